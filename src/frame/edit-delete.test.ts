/*
 * Presses the delete buttons of the expense and payment editors and follows the result through the
 * entries in memory, the copy in localStorage and the banner with its Undo. Each test starts from
 * the same three entries in an open group and sets `scr.draft` or `scr.pay` to say what is being
 * edited.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../core/state';
import { html, setHTML } from './html';
import { $ } from './dom';
import { scr } from './screen';
import { entry, group, openGroupView, putGroups, startFrame, tap } from './test-page';

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  putGroups(group('g1', {
    items: {
      e1: entry('e1', { desc: 'Dinner at “Delete” café' }),
      e2: entry('e2', { createdBy: 'b', paidBy: 'b' }),
      p1: entry('p1', { type: 'payment', desc: 'Settlement', paidBy: 'me', split: { mode: 'equal', ids: ['b'] } }),
    },
  }));
  openGroupView('g1');
});
// Pending timers run while the clock is still fake, so none is left to fire in a later test; the
// drafts are cleared because they are shared state.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  scr.draft = null;
  scr.pay = null;
});

/**
 * The button is attached to the body because the click has to reach the listeners on the document
 * and window.
 */
function pressInPage(act: string): void {
  const host = document.createElement('div');
  setHTML(host, html`<button data-act="${act}">x</button>`);
  document.body.appendChild(host);
  tap(host.firstElementChild);
  host.remove();
}

/**
 * Reads storage afresh on each call, so it shows what was really written and not the objects in
 * memory.
 */
const saved = () => JSON.parse(localStorage.getItem('zelbar.v2')!).groups.g1.items;

describe('deleting what is being edited', () => {
  it('the edited expense is marked deleted and saved; Undo in the banner brings back exactly that entry', () => {
    scr.draft = { id: 'e1', isNew: false };
    $('composer')!.classList.add('open');
    pressInPage('composer-delete');
    expect($('composer')!.classList.contains('open')).toBe(false);
    expect(scr.draft).toBeNull();
    expect(S.groups.g1.items.e1).toMatchObject({ deleted: true, editedBy: 'me' });
    expect(saved().e1.deleted).toBe(true);
    expect($('island')!.querySelector('.it')!.textContent).toBe('Deleted');
    expect($('island')!.querySelector('.is')!.textContent).toBe('Dinner at “Delete” café');
    tap($('island')!.querySelector('[data-act="island-act"]'));
    // Undo has to remove the flag altogether; a leftover `deleted: false` would fail here.
    expect(S.groups.g1.items.e1.deleted).toBeUndefined();
    expect(saved().e1.deleted).toBeUndefined();
    expect(S.groups.g1.items.e2.deleted).toBeUndefined();
    // The "Undone" banner comes up on a timer, so the fake clock must move before it can be read.
    vi.advanceTimersByTime(250);
    expect($('island')!.querySelector('.it')!.textContent).toBe('Undone');
  });

  it('the edited payment goes with "Payment removed" and Undo', () => {
    scr.pay = { id: 'p1' };
    pressInPage('pay-delete');
    expect(S.groups.g1.items.p1.deleted).toBe(true);
    expect($('island')!.querySelector('.it')!.textContent).toBe('Payment removed');
    tap($('island')!.querySelector('[data-act="island-act"]'));
    expect(S.groups.g1.items.p1.deleted).toBeUndefined();
  });

  // The entry `e2` was created by `b`, not me. The id `__proto__` is no entry, yet a plain index
  // lookup would return the object's prototype.
  it.each([
    ['a new draft', { isNew: true }],
    ['an entry someone else made', { id: 'e2' }],
    ['an id from nowhere', { id: '__proto__' }],
  ])('does nothing for %s', (_n, draft) => {
    scr.draft = draft;
    pressInPage('composer-delete');
    expect(Object.values(S.groups.g1.items).some((e) => e.deleted)).toBe(false);
    expect(ui.view).toBe('group');
  });
});
