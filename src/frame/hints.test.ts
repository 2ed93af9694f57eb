/*
 * Runs the hints engine turn by turn on a clock the tests move by hand, then checks the conditions
 * of the app's own table. A target is a plain button with a made-up box, and small row lists stand
 * in for the table wherever only the engine matters. The engine remembers its candidate, the
 * showing hint and whether this run has had its hint, while shown keys sit in the preferences;
 * both must be cleared before a hint can show again. Timeouts are faked, so a bubble's life and
 * fade pass only when a test advances them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { moved } from '../core/revs';
import { setClock } from '../core/clock';
import { S } from '../core/state';
import { ops } from '../base/ops';
import { html } from './html';
import { $ } from './dom';
import { HINTS, hintTick, resetHints, type HintRow } from './hints';
import { ui } from '../core/state';
import type { Group } from '../core/types';
import { entry, group, putGroups, startFrame } from '../../test-support/test-page';

/**
 * Shared by the ticks and the app's clock, which reads it through a function, so the time a hint
 * was shown and the age of a touch follow it too.
 */
let t = 0;
/**
 * Time moves first, then one turn runs; 300 ms is the engine's real interval. A hint therefore
 * shows on the fourth default tick: the first notes the candidate and the fourth comes 900 ms
 * later.
 */
const tick = (rows: HintRow[], ms = 300) => {
  t += ms;
  hintTick(rows, t);
};
/**
 * A hidden bubble stays in the page for its 220 ms fade, so tests of hiding look at the target's
 * "hinted" class instead.
 */
const bubble = () => document.querySelector<HTMLElement>('.hint');

/** A target on the page at a given top; top -100 is off screen. */
function target(id: string, top = 200): HTMLElement {
  const el = document.createElement('button');
  el.id = id;
  document.body.appendChild(el);
  moveTo(el, top);
  return el;
}

function moveTo(el: HTMLElement, top: number): void {
  // The engine judges visibility from this box alone, so replacing it is enough to scroll a target
  // on or off the screen.
  el.getBoundingClientRect = () => ({ left: 100, top, width: 80, height: 30, right: 180, bottom: top + 30, x: 100, y: top, toJSON: () => ({}) }) as DOMRect;
}

const row = (key: string, at: string, when: () => boolean = () => true): HintRow => ({ key, at, when, words: `Words of ${key}` });

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  resetHints();
  for (const el of Array.from(document.querySelectorAll('.hint, body > button'))) el.remove();
  // Without a profile the engine returns before doing anything.
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: '', tone: 0 };
  S.prefs = undefined;
  // An open sheet or banner counts as busy and would hold hints back for 3,000 ms more.
  ops.closeSheet();
  $('island')?.classList.remove('on');
  t = 10_000;
  setClock(() => t);
});
afterEach(() => {
  vi.useRealTimers();
  setClock(null);
});

describe('the hints engine', () => {
  it('shows a pick after it has waited 900 ms, saves it at once, and shows nothing more this run', () => {
    target('a');
    target('b');
    const rows = [row('first', '#a'), row('second', '#b')];
    tick(rows);
    // 600 ms after the candidate was noted is too early; the next tick makes it 900.
    tick(rows, 600);
    expect(bubble()).toBeNull();
    tick(rows, 300);
    expect(bubble()?.textContent).toBe('Words of first');
    expect(bubble()?.getAttribute('role')).toBe('status');
    expect(S.prefs?.hints).toEqual({ first: 1 });
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).prefs.hints).toEqual({ first: 1 });
    expect($('a')!.classList.contains('hinted')).toBe(true);
    vi.advanceTimersByTime(4200);
    expect($('a')!.classList.contains('hinted')).toBe(false);
    // The second row is still unseen and its target visible, but one hint has shown, so none of
    // these turns picks it.
    for (let i = 0; i < 10; i++) tick(rows);
    vi.advanceTimersByTime(300);
    expect(bubble()).toBeNull();
    expect(S.prefs?.hints).toEqual({ first: 1 });
  });

  it('never shows a hint shown in an earlier run', () => {
    target('a');
    S.prefs = { alerts: { added: true, edited: true, disputes: true, paid: true }, lockAfter: 60000, hints: { first: 1 } };
    const rows = [row('first', '#a')];
    for (let i = 0; i < 10; i++) tick(rows);
    expect(bubble()).toBeNull();
  });

  it('a condition that throws counts as not holding when picking, and as holding once shown', () => {
    target('a');
    target('b');
    let hostile = true;
    const rows = [
      row('bad', '#a', () => {
        // This row comes first, yet its throw is read as a no, so the pick falls through to the
        // second one.
        throw new Error('name is not a string');
      }),
      row('ok', '#b', () => {
        if (hostile) return true;
        throw new Error('later fault');
      }),
    ];
    for (let i = 0; i < 4; i++) tick(rows);
    expect(bubble()?.textContent).toBe('Words of ok');
    hostile = false;
    tick(rows);
    expect($('b')!.classList.contains('hinted')).toBe(true);
  });

  it('a candidate whose target scrolls off is dropped, and waits 900 ms again when it comes back', () => {
    const el = target('a');
    const rows = [row('first', '#a')];
    tick(rows);
    tick(rows, 600);
    moveTo(el, -100);
    // This turn would have completed the 900 ms, but with no visible target the candidate is
    // forgotten and the wait restarts from zero.
    tick(rows);
    moveTo(el, 200);
    tick(rows);
    tick(rows, 600);
    expect(bubble()).toBeNull();
    tick(rows);
    expect(bubble()?.textContent).toBe('Words of first');
  });

  it('a target under the dock or past the window counts as not visible', () => {
    // The lowest top allowed is 90 px above the window's bottom, so 80 is just too low; the top of
    // 2 px used further down misses the minimum of 4.
    const el = target('a', innerHeight - 80);
    const rows = [row('first', '#a')];
    for (let i = 0; i < 6; i++) tick(rows);
    expect(bubble()).toBeNull();
    moveTo(el, 2);
    for (let i = 0; i < 6; i++) tick(rows);
    expect(bubble()).toBeNull();
  });

  it('a sheet opened while a candidate waits cancels it, and nothing shows for 3,000 ms after it closes', () => {
    target('a');
    const rows = [row('first', '#a')];
    tick(rows);
    ops.openSheet(html`<h3>Menu</h3>`);
    // This busy turn starts the quiet time. Nine ticks after closing make 2,700 ms, still quiet;
    // the tenth reaches 3,000 and notes the candidate, and the thirteenth shows it.
    tick(rows, 900);
    ops.closeSheet();
    for (let i = 0; i < 9; i++) tick(rows);
    expect(bubble()).toBeNull();
    for (let i = 0; i < 5; i++) tick(rows);
    expect(bubble()?.textContent).toBe('Words of first');
  });

  it('a person without a profile never sees a hint', () => {
    target('a');
    S.profile = null;
    for (let i = 0; i < 20; i++) tick([row('first', '#a')]);
    expect(bubble()).toBeNull();
    expect(S.prefs?.hints).toBeUndefined();
  });

  it('hides on a touch only after its first 250 ms, and at once on a scroll or when its row stops holding', () => {
    target('a');
    let holds = true;
    const rows = [row('first', '#a', () => holds)];
    for (let i = 0; i < 4; i++) tick(rows);
    // 100 ms after showing, a touch is ignored; 200 more make 300, past the 250 ms grace.
    t += 100;
    window.dispatchEvent(new Event('pointerdown'));
    expect($('a')!.classList.contains('hinted')).toBe(true);
    t += 200;
    window.dispatchEvent(new Event('pointerdown'));
    expect($('a')!.classList.contains('hinted')).toBe(false);

    // Both resets are needed to show the same hint again: one lifts the limit of one per run, the
    // other forgets the saved key.
    resetHints();
    S.prefs = undefined;
    for (let i = 0; i < 4; i++) tick(rows);
    document.dispatchEvent(new Event('scroll'));
    expect($('a')!.classList.contains('hinted')).toBe(false);

    resetHints();
    S.prefs = undefined;
    for (let i = 0; i < 4; i++) tick(rows);
    holds = false;
    tick(rows);
    expect($('a')!.classList.contains('hinted')).toBe(false);
  });

  it('the app\'s own table over a hostile saved group throws nothing out of the engine', () => {
    // The null entry, members and meta imitate damaged saved data; conditions that read them may
    // fail, but the engine must carry on.
    const g = { id: 'h1', kind: 'shared', color: 1, createdAt: 1, meta: null, members: null, items: { x: null } } as unknown as Group;
    S.groups.h1 = g;
    S.order = ['h1'];
    ui.gid = 'h1';
    ui.tab = 'activity';
    ui.view = 'group';
    document.body.insertAdjacentHTML('beforeend', '<button data-act="people" id="ppl"></button>');
    moveTo($('ppl')!, 200);
    expect(() => {
      for (let i = 0; i < 6; i++) tick(HINTS);
    }).not.toThrow();
    expect(bubble()).toBeNull();
    // The group and the view are shared state, so they are put back for the tests that follow.
    $('ppl')!.remove();
    delete S.groups.h1;
    S.order = [];
    ui.view = 'home';
  });

  it('a sheet opening over a showing hint takes it away', () => {
    target('a');
    const rows = [row('first', '#a')];
    for (let i = 0; i < 4; i++) tick(rows);
    expect($('a')!.classList.contains('hinted')).toBe(true);
    ops.openSheet(html`<h3>Menu</h3>`);
    tick(rows);
    expect($('a')!.classList.contains('hinted')).toBe(false);
  });

  it('puts the words in as text', () => {
    target('a');
    // Words go in as text content, so markup in them is displayed and never becomes an element.
    const rows: HintRow[] = [{ key: 'x', at: '#a', when: () => true, words: '<img src=x onerror=alert(1)>' }];
    for (let i = 0; i < 4; i++) tick(rows);
    expect(bubble()!.querySelector('img')).toBeNull();
    expect(bubble()!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the table\'s conditions', () => {
  // Calls the condition directly, without the engine's catch, so a throw here fails the test.
  const when = (key: string) => HINTS.find((r) => r.key === key)!.when();
  const items = (...list: Array<[string, 'expense' | 'payment', boolean?]>) =>
    Object.fromEntries(list.map(([id, type, deleted]) => [id, entry(id, { type, ...(deleted ? { deleted: true } : {}) })]));

  // Only live expenses count: "row" needs one and "stats" three, so neither a payment nor a
  // deleted expense helps.
  it.each<[string, ReturnType<typeof items>, Record<string, boolean>]>([
    ['no entries', items(), { row: false, stats: false }],
    ['a payment alone', items(['p', 'payment']), { row: false, stats: false }],
    ['one expense', items(['a', 'expense']), { row: true, stats: false }],
    ['three expenses, one deleted', items(['a', 'expense'], ['b', 'expense'], ['c', 'expense', true]), { row: true, stats: false }],
    ['three expenses', items(['a', 'expense'], ['b', 'expense'], ['c', 'expense']), { row: true, stats: true }],
  ])('on the Activity tab with %s', (_, list, want) => {
    putGroups(group('g1', { items: list }));
    ui.gid = 'g1';
    ui.tab = 'activity';
    ui.view = 'group';
    expect({ row: when('row'), stats: when('stats') }).toEqual(want);
    ui.tab = 'settle';
    expect(when('row')).toBe(false);
    ui.view = 'home';
  });

  it('"search" counts every live entry across the groups of Home', () => {
    // Payments count here: two live entries and one make three, below the four needed, and the
    // added one reaches it.
    putGroups(group('g1', { items: items(['a', 'expense'], ['b', 'payment']) }), group('g2', { items: items(['c', 'expense'], ['d', 'expense', true]) }));
    ui.view = 'home';
    expect(when('search')).toBe(false);
    S.groups.g2.items.e = entry('e');
    // Counts are kept per group until it changes, so an entry written straight into the group has
    // to be announced before the count is asked for again.
    moved(S.groups.g2);
    expect(when('search')).toBe(true);
  });
});
