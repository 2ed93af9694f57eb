/*
 * Sends clicks and Enter keys through the frame's real listeners and checks who gets to see them
 * and what they set off. Extra listeners, added after the frame's own, write to the shared
 * `trail`, so its contents show how far a tap travelled and where it was stopped. Most cases draw
 * a control into the probe element or a sheet, tap it, then compare the trail, the recorded
 * handler runs or the sheet's open state. The frame has to start before the extra listeners are
 * added, because listeners on the same node and phase run in the order they were added.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../core/state';
import { html, setHTML } from './html';
import { $ } from './dom';
import { define, ops } from '../base/ops';
import { errorLines } from './errors';
import { entry, group, openGroupView, putGroups, startFrame, tap } from '../../test-support/test-page';

declare module '../base/ops' {
  interface OpsTable {
    homeAdd(): void;
    memberSheet(id: string): void;
  }
}

const trail: string[] = [];

beforeAll(() => {
  // the frame alone: later layers give these words and sheets their own screens
  startFrame(12);
  // Later layers: listeners installed after the frame's, at each point.
  window.addEventListener('click', () => trail.push('window-later'), true);
  document.addEventListener('click', () => trail.push('doc-capture-later'), true);
  document.addEventListener('click', () => trail.push('bubble-later'));
  document.body.insertAdjacentHTML('beforeend', '<div id="probe"></div>');
});

// The trail is emptied in place because the listeners hold on to this one array; closing the sheet
// keeps one test's buttons and handlers out of the next.
beforeEach(() => {
  trail.length = 0;
  ops.closeSheet();
});

/**
 * Replaces what the probe held before, so an earlier control is gone after the next call. The
 * markup needs one root element, since only the first child is returned.
 */
function control(markup: ReturnType<typeof html>): HTMLElement {
  const probe = $('probe')!;
  setHTML(probe, markup);
  return probe.firstElementChild as HTMLElement;
}

describe('tap dispatch', () => {
  // The word is in none of the three tables, so no dispatcher stops the tap and all four marks
  // appear.
  it('meets window capture, then document capture, then bubble, each in installation order', () => {
    const target = control(html`<button data-act="nobody-knows"><span id="inner">x</span></button>`);
    target.addEventListener('click', () => trail.push('target'));
    tap($('inner'));
    expect(trail).toEqual(['window-later', 'doc-capture-later', 'target', 'bubble-later']);
  });

  // The window dispatcher calls stopPropagation, which ends the journey to the document but still
  // lets other listeners on the window itself run. Hence `undo` first, then `window-later`.
  it('a word taken at the window is hidden from every document listener, not from later window listeners', () => {
    ops.island('Deleted', 'x', { undo: () => trail.push('undo') });
    tap($('island')!.querySelector('[data-act="island-act"]'));
    expect(trail).toEqual(['undo', 'window-later']);
  });

  // The window table lacks this word, so the tap travels on to the document's capture dispatcher,
  // which opens the sheet and stops it there.
  it('a word taken in the document capture phase still reaches later capture listeners but not the bubble phase', () => {
    tap(control(html`<button data-act="groups-menu">Groups</button>`));
    expect(trail).toEqual(['window-later', 'doc-capture-later']);
    expect($('sheet')!.textContent).toContain('New group');
  });

  it('the base dispatcher acts and never stops the tap', () => {
    ops.openSheet(html`<p>x</p><button data-act="sheet-close">Cancel</button>`);
    tap($('sheet')!.querySelector('[data-act="sheet-close"]'));
    expect($('sheet')!.classList.contains('on')).toBe(false);
    expect(trail).toEqual(['window-later', 'doc-capture-later', 'bubble-later']);
  });

  // The first half relies on nothing having defined `memberSheet` yet: the word then answers
  // false, which the dispatcher reads as not acted, and the tap goes on to the bubble phase.
  it('a word whose screen is not installed yet passes on untouched; once a layer provides it, the tap acts and stops', () => {
    tap(control(html`<button data-act="mem" data-id="m1">A</button>`));
    expect(trail).toEqual(['window-later', 'doc-capture-later', 'bubble-later']);
    const seen: string[] = [];
    define('memberSheet', (id) => seen.push(id));
    // beforeEach clears the trail only between tests, so the first tap's marks have to go by hand.
    trail.length = 0;
    tap(control(html`<button data-act="mem" data-id="m1">A</button>`));
    expect(seen).toEqual(['m1']);
    expect(trail).toEqual(['window-later', 'doc-capture-later']);
  });

  it('the window dispatcher runs before any document listener, so a later layer at the document never sees "home-add"', () => {
    const runs: string[] = [];
    define('homeAdd', () => runs.push('homeAdd'));
    tap(control(html`<button data-act="home-add">Add</button>`));
    expect(runs).toEqual(['homeAdd']);
    expect(trail).toEqual(['window-later']);
  });
});

describe('sheet buttons', () => {
  // Each row gives the name, the action word, the `data-k` key, the keys that get a handler,
  // whether the sheet stays open and which handlers ran. In the last row a plain lookup of
  // `constructor` would find the inherited function, so the handler must be an own property.
  it.each([
    ['sheet-ok with a handler runs it and leaves the sheet to it', 'sheet-ok', '', { ok: true }, true, ['ok']],
    ['sheet-ok without a handler closes', 'sheet-ok', '', {}, false, []],
    ['sheet-do runs the handler of its key', 'sheet-do', 'pin', { pin: true }, true, ['pin']],
    ['sheet-do with no handler for its key does nothing', 'sheet-do', 'nope', { pin: true }, true, []],
    ['sheet-do cannot reach a handler through the prototype', 'sheet-do', 'constructor', {}, true, []],
  ])('%s', (_name, act, k, has, stillOpen, ran) => {
    const runs: string[] = [];
    const handlers: Record<string, () => void> = {};
    // Only the keys of the row's object count; each becomes a handler that records its own name.
    for (const key of Object.keys(has)) handlers[key] = () => runs.push(key);
    ops.openSheet(html`<button data-act="${act}" data-k="${k}">go</button>`, handlers);
    tap($('sheet')!.querySelector('button'));
    expect(runs).toEqual(ran);
    expect($('sheet')!.classList.contains('on')).toBe(stillOpen);
  });

  // The error is caught around the single word, so the listener survives: the same button can be
  // tapped again, and a fresh sheet still closes.
  it('a handler that throws is logged and the app keeps dispatching', () => {
    ops.openSheet(html`<button data-act="sheet-do" data-k="bad">bad</button>`, { bad: () => { throw new Error('boom in handler'); } });
    tap($('sheet')!.querySelector('button'));
    expect(errorLines().some((l) => l.includes('boom in handler'))).toBe(true);
    tap($('sheet')!.querySelector('button'));
    ops.openSheet(html`<button data-act="sheet-close">x</button>`);
    tap($('sheet')!.querySelector('button'));
    expect($('sheet')!.classList.contains('on')).toBe(false);
  });
});

describe('keys', () => {
  // The event must bubble because the frame listens for keydown on the document, not on the
  // fields.
  const enter = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

  it('Enter in a two-field sheet moves to the second field; Enter in the second lets go', () => {
    ops.openSheet(html`<input id="f1" class="field"><input id="f2" class="field"><button data-act="sheet-ok">ok</button>`, { ok: () => {} });
    const f1 = $('f1') as HTMLInputElement;
    const f2 = $('f2') as HTMLInputElement;
    // The frame skips fields whose `offsetParent` is null, which is what a page without layout
    // reports, so the second field is given one. The first needs none, as the field holding the
    // focus is always kept in the list.
    Object.defineProperty(f2, 'offsetParent', { get: () => document.body });
    f1.focus();
    enter(f1);
    expect(document.activeElement).toBe(f2);
    enter(f2);
    expect(document.activeElement).not.toBe(f2);
  });

  // Two keydown listeners see this Enter: the first finds no next field and blurs the prompt, the
  // second runs the sheet's ok handler with the text. That handler only records it and never
  // closes the sheet, which is how a caller refuses.
  it('Enter in the prompt field submits its text, and a refused text keeps the sheet open with it', () => {
    // the prompt focuses its field on a timer, which must not outlive the page of this file
    vi.useFakeTimers();
    const got: string[] = [];
    ops.promptSheet('Name', '', 'Goa', 'Save', (t) => got.push(t));
    const f = $('pIn') as HTMLInputElement;
    f.value = 'Goa trip';
    enter(f);
    expect(got).toEqual(['Goa trip']);
    expect($('sheet')!.classList.contains('on')).toBe(true);
    expect(($('pIn') as HTMLInputElement).value).toBe('Goa trip');
    vi.runAllTimers();
    vi.useRealTimers();
  });
});

describe('marking a payment received', () => {
  it.each([
    ['the receiver of a payment', { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['me'] } }, true],
    ['someone who is not the receiver', { type: 'payment', paidBy: 'me', split: { mode: 'equal', ids: ['b'] } }, false],
    ['an expense, not a payment', { type: 'expense' }, false],
  ] as const)('%s', (_n, over, marks) => {
    putGroups(group('g1', { items: { p1: entry('p1', over as never) } }));
    openGroupView('g1');
    tap(control(html`<button data-act="got" data-id="p1">Got it</button>`));
    const e = S.groups.g1.items.p1;
    expect(!!e.got).toBe(marks);
    if (marks) {
      expect(e.got?.by).toBe('me');
      expect($('island')!.textContent).toContain('Marked received');
      expect($('island')!.textContent).toContain('₹10 from Bilal');
    }
    // Leaves the group view again, so the next case does not start inside this group.
    ui.view = 'home';
  });
});

