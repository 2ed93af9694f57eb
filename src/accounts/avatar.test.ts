/*
 * Checks how a person is shown as letters, a photo or a drawn face, alone, in a group and in a
 * stack. Most tests build members and a group with the small helpers, render them to markup and
 * parse that into a detached element, so they look at real nodes and attributes instead of
 * strings. The tests share one id counter and the application state S, which is set back to blank
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { adopt, blank, S } from '../core/state';
import type { Group, Member } from '../core/types';
import { av, avatarHTML, avLabels, faceShift, initials, meAv, stackHTML } from './avatar';
import { FACE_BG, FACES, faceSVG } from './faces';
import { hostileTexts } from '../../host/hostile';

/**
 * Shared by members and groups and never reset, so ids do not repeat within the file.
 */
let n = 0;
/**
 * The id is evaluated before createdAt, so both carry the same number, and members made later have
 * later times. The extras are spread last and can override any default.
 */
const mem = (name: string, extra: Partial<Member> = {}): Member => ({ id: 'm' + ++n, name, tone: 2, createdAt: n, ...extra });
/**
 * Members are keyed in argument order, which therefore agrees with creation order when they are
 * made in that order.
 */
function group(...list: Member[]): Group {
  const members: Record<string, Member> = {};
  for (const m of list) members[m.id] = m;
  return { id: 'g' + ++n, kind: 'shared', color: 0, createdAt: 1, meta: { name: 'G' }, members, items: {} };
}
/**
 * Returns the first element, cast without a check: markup with no element in it would give null
 * here.
 */
const dom = (m: { toString(): string }) => {
  const d = document.createElement('div');
  d.innerHTML = String(m);
  return d.firstElementChild as HTMLElement;
};
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

beforeEach(() => adopt(blank()));

describe('letters', () => {
  // With several words the first and last count, so "asha rani kumar" gives AK. The emoji stays
  // whole although it takes two UTF-16 units.
  it.each([
    ['   ', '?'],
    ['', '?'],
    ['asha', 'A'],
    ['asha rani kumar', 'AK'],
    ['  ravi   teja ', 'RT'],
    ['😀 smile', '😀S'],
  ])('%j shows %j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });

  // Three names share M, so each takes a second letter. The second Manoj finds Ma in use and moves
  // on to the next letter, giving Mn; Ravi clashes with nobody and keeps R.
  it('gives two-letter labels where initials clash, in member order', () => {
    const g = group(mem('Meera'), mem('Manoj'), mem('Manoj'), mem('Ravi'));
    const ids = Object.keys(g.members);
    const l = avLabels(g);
    expect(ids.map((id) => l[id])).toEqual(['Me', 'Ma', 'Mn', 'R']);
  });

  it('lets names of one letter keep their initials, deleted members counting', () => {
    const g = group(mem('A'), mem('a', { deleted: true }));
    expect(Object.values(avLabels(g))).toEqual(['A', 'A']);
  });

  // The name is changed in place on the same group object, so labels remembered per group without
  // regard to names would fail here. Meera drops back to M once the clash is gone.
  it('recomputes labels when a name changes', () => {
    const a = mem('Meera');
    const b = mem('Mohan');
    const g = group(a, b);
    expect(avLabels(g)[b.id]).toBe('Mo');
    b.name = 'Ravi';
    expect(avLabels(g)[b.id]).toBe('R');
    expect(avLabels(g)[a.id]).toBe('M');
  });
});

describe('one avatar', () => {
  it('shows a photo over a face, and the name as its label', () => {
    const el = dom(avatarHTML('Asha', 11, 'l', { 'data-act': 'pf-photo' }, undefined, PHOTO, 'f3'));
    // Tone 11 comes out as t3, its remainder modulo 8.
    expect(el.className).toBe('av av-l t3 has-photo');
    expect(el.getAttribute('data-act')).toBe('pf-photo');
    expect(el.getAttribute('aria-label')).toBe('Asha');
    expect(el.querySelector('img')!.getAttribute('src')).toBe(PHOTO);
    expect(el.querySelector('svg')).toBeNull();
  });

  it('draws a face without letters, and letters for a face id with no row', () => {
    expect(dom(avatarHTML('Asha', 0, 'm', undefined, undefined, undefined, 'f7')).querySelector('svg.face')).not.toBeNull();
    const none = dom(avatarHTML('Asha Rao', 0, 'm', undefined, undefined, undefined, 'f16'));
    expect(none.querySelector('svg')).toBeNull();
    expect(none.textContent).toBe('AR');
  });

  // The last case starts like an acceptable picture, but its quote would end the src attribute
  // early and add a handler. Each refused value falls back to the letter.
  it.each([
    'javascript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
    'data:image/svg+xml;base64,PHN2Zz4=',
    'data:image/png;base64,AAA" onerror="alert(1)',
  ])('never puts %j into the page as a picture', (photo) => {
    const el = dom(avatarHTML('X', 0, 'm', undefined, undefined, photo));
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('X');
  });

  // The attributes must read back exactly as given, so escaping may neither lose nor alter text; a
  // photo is passed so that an img is part of the markup too.
  it('shows hostile names as text', () => {
    for (const t of hostileTexts) {
      const el = dom(avatarHTML(t, 0, 'm', { title: t }, undefined, PHOTO));
      expect(el.getAttribute('aria-label')).toBe(t);
      expect(el.getAttribute('title')).toBe(t);
      expect(el.querySelectorAll('[onerror], script').length).toBe(0);
    }
  });

  it('drops attributes that are not an action, a key, an id or a class', () => {
    const el = dom(avatarHTML('X', 0, 'm', { onclick: 'alert(1)', 'data-id': 'm1', style: 'x' }));
    expect(el.getAttribute('onclick')).toBeNull();
    expect(el.getAttribute('style')).toBeNull();
    expect(el.getAttribute('data-id')).toBe('m1');
  });
});

describe('members and me', () => {
  // The photo and face are set so that ignoring them is what gets tested. The helper's default
  // tone is 2, so t0 for the stranger cannot come from there.
  it('shows a deleted member with letters only, and "?" on tone 0 for a stranger', () => {
    const m = mem('Asha Rao', { photo: PHOTO, face: 'f1', deleted: true });
    const g = group(m);
    const el = dom(av(g, m.id));
    expect(el.querySelector('img, svg')).toBeNull();
    expect(el.textContent).toBe('AR');
    const s = dom(av(g, 'nobody'));
    expect(s.textContent).toBe('?');
    expect(s.classList.contains('t0')).toBe(true);
  });

  // C shows a photo, so it does not count as a holder of the face and D is shifted by 6, not 9.
  // The backgrounds wrap: 3 + 6 = 9 lands on index 1.
  it('moves the background of each later holder of a face three colours on', () => {
    const a = mem('A', { face: 'f3' });
    const b = mem('B', { face: 'f3' });
    const c = mem('C', { face: 'f3', photo: PHOTO });
    const d = mem('D', { face: 'f3' });
    const g = group(a, b, c, d);
    expect([a, b, d].map((m) => faceShift(g, m.id))).toEqual([0, 3, 6]);
    const fill = (m: Member) => dom(av(g, m.id)).querySelector('rect')!.getAttribute('fill');
    expect([a, b, d].map(fill)).toEqual([FACE_BG[3], FACE_BG[6], FACE_BG[1]]);
    expect(faceShift(g, mem('E').id)).toBe(0);
  });

  it('draws my avatar from the profile, "?" without one', () => {
    expect(dom(meAv()).textContent).toBe('?');
    S.profile = { name: 'Asha Rao', handle: 'asha', email: 'a@x.in', upi: '', tone: 4 };
    const el = dom(meAv('xl'));
    expect(el.className).toBe('av av-xl t4');
    expect(el.textContent).toBe('AR');
  });

  // The "+2" counter carries the av class as well, hence six matches for five avatars. Exactly
  // five members leave nothing to count, so no counter is drawn.
  it('stacks five avatars and counts the rest', () => {
    const list = Array.from({ length: 7 }, (_, i) => mem('P' + i));
    const g = group(...list);
    const el = dom(stackHTML(g, list.map((m) => m.id)));
    expect(el.querySelectorAll('.av').length).toBe(6);
    expect(el.lastElementChild!.textContent).toBe('+2');
    expect(dom(stackHTML(g, list.slice(0, 5).map((m) => m.id))).querySelector('.more')).toBeNull();
  });
});

describe('drawn faces', () => {
  // An id is "f" plus the row's index in FACES. The refused ones include an index past the table,
  // a negative one and digits followed by a stray letter.
  it('draws every face of the table and nothing for other ids', () => {
    FACES.forEach((_, i) => expect(String(faceSVG('f' + i))).toMatch(/^<svg class="face" viewBox="0 0 64 64" aria-hidden="true"/));
    for (const id of ['f16', 'f-1', 'face', '', 'f01x']) expect(faceSVG(id)).toBe('');
  });
});
