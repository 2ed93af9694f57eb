/*
 * Runs the add screen from opening a draft to the stored entry, through the real operations and
 * the page. Before each test the clock is fixed, group g1 gets one old ₹250 entry dated the day
 * before, and open screens are closed. A test then opens the composer, types or changes the draft,
 * and calls `ops.commit()` or works the pill. Results are read from three places: the state `S`,
 * its copy in localStorage and the banner. Timers are fake, so the closing of the screen, the
 * banner and the pill's unlocking come when a test moves time forward.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group } from '../core/types';
import { S, ui } from '../core/state';
import { setClock } from '../core/clock';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { sheetOpen } from '../frame/sheet';
import { entry, group, putGroups, startFrame, trio, tap } from '../../test-support/test-page';
import { setCloud } from '../sync/mark';
import { Cloud } from '../sync/cloud';
import { draftOf } from './draft';
import { hostileTexts } from '../../host/hostile';

/**
 * Months count from 0, so 11 is December: 28 December 2026, 06:00 UTC. The old entry's date of 27
 * December therefore reads as "yesterday" in the banners.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 0);

/** Types into a box of the add screen as the phone's keyboard does. */
function type(id: string, text: string): void {
  // A box that is not on the page makes this throw, so a test must open the composer before it
  // types.
  const box = $(id) as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The banner as a pair of title and small text. A banner without small text gives an empty string
 * there, so tests can compare both parts at once.
 */
const island = () => [$('island')!.querySelector('.it')?.textContent, $('island')!.querySelector('.is')?.textContent ?? ''];
/**
 * Reads the state as it was last written to localStorage, apart from `S` in memory. With nothing
 * stored it gives an empty object.
 */
const saved = () => JSON.parse(localStorage.getItem('zelbar.v2') ?? '{}');

beforeAll(() => {
  startFrame();
  // a configured cloud, so saves are marked for upload
  setCloud({ enabled: () => true });
});

beforeEach(() => {
  vi.useFakeTimers();
  // Stamps such as `createdAt`, `editedAt` and `lastAdd` can be compared with `NOW` exactly
  // because the app's clock is set here.
  setClock(NOW);
  putGroups(trio({ items: { old: entry('old', { amount: 25000, date: '2026-12-27', desc: 'Dinner', createdBy: 'me' }) } }));
  ui.gid = 'g1';
  ui.view = 'group';
  ops.closeComposer();
  ops.closeSheet();
  // Finishes what the two closes above may have queued, so that no late timer runs into the test
  // that follows.
  vi.runAllTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving a new expense', () => {
  it('writes the entry whole paise and stamped, saves the state, and banners my net with Undo', () => {
    ops.openComposer();
    type('desc', 'Taxi');
    type('amtIn', '1090');
    expect(ops.commit()).toBe(true);
    const e = Object.values(S.groups.g1.items).find((x) => x.desc === 'Taxi')!;
    // The typed 1090 is rupees and the stored amount is paise: 1090 × 100 = 109000. The category
    // comes from the name typed, as the test picks none.
    expect(e).toMatchObject({ type: 'expense', amount: 109000, paidBy: 'me', createdBy: 'me', createdAt: NOW, updatedAt: NOW, by: S.device, date: '2026-12-28', cat: 'travel' });
    expect(e).not.toHaveProperty('cats');
    expect(S.local.g1.lastPayer).toBe('me');
    expect(saved().groups.g1.items[e.id].amount).toBe(109000);
    // The entry is in localStorage as soon as `commit` returns. Timers due at once are run before
    // the upload mark is read.
    vi.advanceTimersByTime(0);
    expect(saved().sync.g1.dirty['i_' + e.id]).toBe(1);
    expect($('composer')!.classList.contains('open')).toBe(true);
    vi.advanceTimersByTime(820);
    expect($('composer')!.classList.contains('open')).toBe(false);
    expect(island()).toEqual(['Taxi', 'You get back ₹726.66']);
    tap($('island')!.querySelector('[data-act="island-act"]'));
    // Undo of a new entry marks it deleted and keeps it in the group, and the mark must reach
    // localStorage as well.
    expect(S.groups.g1.items[e.id].deleted).toBe(true);
    expect(saved().groups.g1.items[e.id].deleted).toBe(true);
  });

  it('says the save waits for the connection when the last sync found none', () => {
    // The test writes its own `enabled` and `status` onto the shared `Cloud` object. The `finally`
    // below takes them off again, since later tests use the same object.
    const cloud = Cloud as unknown as { enabled: boolean; status?: () => { state: string } };
    cloud.enabled = true;
    cloud.status = () => ({ state: 'offline' });
    try {
      ops.openComposer();
      type('desc', 'Bread');
      type('amtIn', '60');
      expect(ops.commit()).toBe(true);
      vi.advanceTimersByTime(820);
      expect(island()).toEqual(['Bread', 'Saved. Syncs when online.']);
    } finally {
      cloud.enabled = false;
      delete cloud.status;
    }
  });

  it('names a nameless refund "Refund", and turns my net round', () => {
    ops.openComposer();
    draftOf()!.refund = true;
    type('amtIn', '300');
    expect(ops.commit()).toBe(true);
    vi.advanceTimersByTime(820);
    expect(island()).toEqual(['Refund', 'You owe the group ₹200']);
  });

  it('refuses with the warning banners and writes nothing', () => {
    const before = Object.keys(S.groups.g1.items).length;
    ops.openComposer();
    expect(ops.commit()).toBe(false);
    type('amtIn', '1000');
    // 600 + 300 = 900 against a bill of 1000, which is what the banner's numbers say.
    draftOf()!.payersStr = { me: '600', b: '300' };
    expect(ops.commit()).toBe(false);
    expect(island()).toEqual(["Payers don't add up", 'Paid ₹900 of ₹1,000']);
    // With the payer boxes gone, the refusals that follow come from the exact split: 400 + 500 is
    // 100 short, and 400 + 700 is 100 over.
    delete draftOf()!.payersStr;
    Object.assign(draftOf()!, { exactStr: { me: '400', b: '500' } });
    draftOf()!.split.mode = 'exact';
    expect(ops.commit()).toBe(false);
    expect(island()).toEqual(["Doesn't add up", '₹100 still to assign']);
    draftOf()!.exactStr = { me: '400', b: '700' };
    expect(ops.commit()).toBe(false);
    expect(island()).toEqual(["Doesn't add up", '₹100 too much']);
    expect(Object.keys(S.groups.g1.items)).toHaveLength(before);
  });

  it('warns once about a possible duplicate and says so on the pill', () => {
    ops.openComposer();
    // The date and the ₹250 match the old entry. The draft has no name, so the warning does not
    // depend on equal names.
    draftOf()!.date = '2026-12-27';
    type('amtIn', '250');
    expect(ops.commit()).toBe(false);
    expect(island()).toEqual(['Possible duplicate', 'Dinner, yesterday']);
    vi.advanceTimersByTime(350);
    expect($('swipeHost')!.querySelector('.sw-label')!.textContent).toBe('Slide again to add');
    // The same draft, unchanged, now saves: the warning holds back one attempt and does not forbid
    // the entry.
    expect(ops.commit()).toBe(true);
  });
});

describe('names from other phones', () => {
  it.each(hostileTexts)('shows %j literally in the add screen and its banners', (name) => {
    const g = S.groups.g1;
    g.items.old.desc = name;
    g.meta.name = name;
    ops.openComposer(undefined, { copyOf: 'old' });
    expect($('compTitle')!.textContent).toBe(`Copy of ${name}`);
    expect($('compGroup')!.textContent).toBe(name);
    // The name box holds the first 60 characters, while the title above it must show the name in
    // full.
    expect(($('desc') as HTMLInputElement).value).toBe(name.slice(0, 60));
    ops.closeComposer();
    ops.openComposer();
    draftOf()!.date = '2026-12-27';
    type('amtIn', '250');
    // The result is not checked here. The draft matches the old entry's date and amount, so the
    // duplicate banner comes up and shows that entry's name.
    ops.commit();
    expect(island()).toEqual(['Possible duplicate', `${name}, yesterday`]);
    // Looks for elements that a name could have created. The banner's own title has the class `it`
    // and is left out, and an `svg` counts only if it carries `onload`.
    expect(document.querySelectorAll('#composer img, #composer script, #island img, #island svg[onload], #island b:not(.it)')).toHaveLength(0);
  });
});

describe('editing and deleting', () => {
  it('saves an edit into the stored entry, resolves its open dispute and offers no Undo', () => {
    const old = S.groups.g1.items.old;
    old.dispute = { by: 'b', kind: 'edit', status: 'open', note: '', at: 1 };
    ops.openComposer('old');
    expect($('compTitle')!.textContent).toBe('Edit expense');
    expect(($('amtIn') as HTMLInputElement).value).toBe('250');
    type('amtIn', '260');
    expect(ops.commit()).toBe(true);
    // The edit must change the stored object itself and not put a new one in its place.
    expect(S.groups.g1.items.old).toBe(old);
    expect(old).toMatchObject({ amount: 26000, edited: true, editedBy: 'me', editedAt: NOW, dispute: { status: 'resolved', doneAt: NOW } });
    vi.advanceTimersByTime(820);
    expect(island()).toEqual(['Saved', 'Counted again']);
    expect($('island')!.querySelector('[data-act="island-act"]')).toBeNull();
  });

  it('tells the person when the entry was deleted meanwhile', () => {
    ops.openComposer('old');
    // Marks the entry deleted while its edit is still open. The save must then leave the amount at
    // 25000.
    S.groups.g1.items.old.deleted = true;
    type('amtIn', '260');
    expect(ops.commit()).toBe(false);
    expect(island()).toEqual(['This expense was deleted', 'Nothing was saved']);
    expect(S.groups.g1.items.old.amount).toBe(25000);
  });

  it('deletes from the add screen at once, with Undo', () => {
    ops.openComposer('old');
    tap($('composer')!.querySelector('[data-act="composer-delete"]'));
    expect($('composer')!.classList.contains('open')).toBe(false);
    expect(S.groups.g1.items.old).toMatchObject({ deleted: true, editedBy: 'me', editedAt: NOW, updatedAt: NOW });
    expect(island()).toEqual(['Deleted', 'Dinner']);
    tap($('island')!.querySelector('[data-act="island-act"]'));
    // Undo of a delete takes the mark away, unlike Undo of a new entry, which sets it.
    expect(S.groups.g1.items.old.deleted).toBeUndefined();
    expect(saved().groups.g1.items.old.deleted).toBeUndefined();
  });
});

describe('opening and closing', () => {
  it.each([
    ['a new draft', undefined, undefined, 'New expense', false],
    ['a copy', undefined, { copyOf: 'old' }, 'Copy of Dinner', false],
    ['an edit', 'old', undefined, 'Edit expense', true],
    ['a proposal', undefined, { propose: 'old' }, 'Suggest a change', false],
  ])('titles %s and shows Delete only on an edit', (_what, id, opts, title, del) => {
    ops.openComposer(id, opts);
    expect($('compTitle')!.textContent).toBe(title);
    expect(!!$('composer')!.querySelector('[data-act="composer-delete"]')).toBe(del);
  });

  // An untouched draft must close without a question even when its split leaves someone out: `shr`
  // has no weight for `c`, and `ex` has no amount for `b`. The name typed and taken back shows
  // that the content is compared, not whether anything was ever typed.
  it.each([
    ['an untouched new draft', undefined, () => {}, null],
    ['an untouched edit', 'old', () => {}, null],
    ['an untouched edit of a shares split some never shared', 'shr', () => {}, null],
    ['an untouched edit of an exact split', 'ex', () => {}, null],
    ['a name typed and taken back', undefined, () => { type('desc', 'x'); type('desc', ''); }, null],
    ['a new draft with an amount', undefined, () => type('amtIn', '5'), 'Discard this expense?'],
    ['a changed edit', 'old', () => type('desc', 'Lunch'), 'Discard your changes?'],
  ])('closing %s asks %s', (_what, id, change, ask) => {
    // Both entries go in before the composer opens, because two of the cases edit them by id.
    S.groups.g1.items.shr = entry('shr', { split: { mode: 'shares', weights: { me: 2, b: 1 } }, createdBy: 'me' });
    S.groups.g1.items.ex = entry('ex', { amount: 1000, split: { mode: 'exact', amounts: { me: 400, c: 600 } }, createdBy: 'me' });
    ops.openComposer(id);
    change();
    ops.askCloseComposer();
    expect(sheetOpen()).toBe(!!ask);
    // The composer stays open behind the question and closes at once when there is none.
    expect($('composer')!.classList.contains('open')).toBe(!!ask);
    if (ask) expect($('sheet')!.querySelector('h3')!.textContent).toBe(ask);
  });

  it('shows the group line as a switch only when another group is open for adding', () => {
    ops.openComposer();
    expect($('compGroup')!.querySelector('[data-act="comp-group"]')).toBeNull();
    putGroups(S.groups.g1, group('g2', { meta: { name: 'Flat', updatedAt: 1, by: 'dev' } }));
    ops.openComposer();
    expect($('compGroup')!.querySelector('[data-act="comp-group"]')).not.toBeNull();
  });

  it('lists the groups open for adding in the "Add to" sheet and moves the draft to the one picked', () => {
    // `g3` is closed and must be missing from the list, while the personal group `g2` may take
    // entries and is shown.
    putGroups(S.groups.g1, group('g2', { kind: 'personal', meta: { name: 'Mine', updatedAt: 1, by: 'dev' } }), group('g3', { meta: { name: 'Shut', updatedAt: 1, by: 'dev', closed: true } }));
    ops.openComposer();
    type('amtIn', '90');
    tap($('compGroup')!.querySelector('[data-act="comp-group"]'));
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Add to');
    const rows = Array.from($('sheet')!.querySelectorAll<HTMLElement>('.mi'));
    expect(rows.map((r) => r.textContent)).toEqual(['Group g1', 'Mine']);
    expect(rows.map((r) => !!r.querySelector('.r.on'))).toEqual([true, false]);
    tap(rows[1]);
    // Runs the timers waiting after the tap, without following on into timers that those start
    // themselves.
    vi.runOnlyPendingTimers();
    expect(ui.gid).toBe('g2');
    expect($('compGroup')!.textContent).toBe('Mine');
    expect(draftOf()!.expr).toBe('90');
  });

  it('moves a typed draft to another group with that group\'s own payer and people', () => {
    putGroups(S.groups.g1, group('g2', { meta: { name: 'Flat', updatedAt: 1, by: 'dev' } }));
    ops.openComposer();
    type('desc', 'Rent');
    type('amtIn', '450');
    ops.moveDraft('g2');
    expect(ui.gid).toBe('g2');
    expect(S.local.g2.lastAdd).toBe(NOW);
    // The amount and the name move along, but the people are those of `g2`, `me` and `b`, and not
    // the three of `g1`.
    expect(draftOf()).toMatchObject({ expr: '450', desc: 'Rent', paidBy: 'me', split: { ids: ['me', 'b'] } });
    expect(($('amtIn') as HTMLInputElement).value).toBe('450');
  });

  it('moves a refund to another group and its payer chip and rows say "Received"', () => {
    putGroups(S.groups.g1, group('g2', { meta: { name: 'Flat', updatedAt: 1, by: 'dev' } }));
    ops.openComposer();
    type('amtIn', '450');
    ops.toggleRefund();
    expect($('l8pay')!.textContent).toContain('Received by');
    ops.moveDraft('g2');
    expect(draftOf()!.refund).toBe(true);
    expect($('l8pay')!.textContent).toContain('Received by');
    expect($('l8pay')!.textContent).not.toContain('Paid by');
    // One row has the small text, the one of the person who received the money.
    expect(Array.from(document.querySelectorAll('#l8rows .l8nm small')).map((s) => s.textContent)).toEqual(['Received']);
  });

  it('opening a new expense stamps the group for Home\'s Add, and Home\'s Add then opens there', () => {
    putGroups(S.groups.g1, group('g2', { meta: { name: 'Flat', updatedAt: 1, by: 'dev' } }));
    ui.gid = 'g2';
    ops.openComposer();
    expect(S.local.g2.lastAdd).toBe(NOW);
    ops.closeComposer();
    // With no current group and the home view showing, the `g2` found at the end must have been
    // chosen by `homeAdd` and cannot be left over from before.
    ui.gid = null;
    ui.view = 'home';
    ops.homeAdd();
    expect(ui.gid).toBe('g2');
    expect(draftOf()).not.toBeNull();
  });

  it('lets the name pick a category until one is picked by hand', () => {
    ops.openComposer();
    type('desc', 'Dinner by the sea');
    expect(draftOf()).toMatchObject({ cat: 'food', cats: ['food'], catAuto: true });
    // Stands for a pick by hand: with `catAuto` false, a new name changes `desc` and leaves the
    // category alone.
    Object.assign(draftOf()!, { cat: 'stay', cats: ['stay'], catAuto: false });
    type('desc', 'Lunch');
    expect(draftOf()).toMatchObject({ cat: 'stay', desc: 'Lunch' });
  });

  it('selects a name a scanned bill wrote on its first focus only', () => {
    ops.openComposer();
    type('desc', 'Hotel Sunrise');
    draftOf()!.descAuto = true;
    const box = $('desc') as HTMLInputElement;
    box.focus();
    // The selection is read after a moment of timer time. `descAuto` has to be off by then, so a
    // later focus no longer finds it set.
    vi.advanceTimersByTime(1);
    expect(draftOf()!.descAuto).toBe(false);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 'Hotel Sunrise'.length]);
  });

  it('types the amount as a plain number and shows it grouped', () => {
    ops.openComposer();
    type('amtIn', '1234567,5');
    // The comma is taken as the decimal point. The big amount shows the .5 as typed, while the
    // pill's label writes two decimals.
    expect(($('amtIn') as HTMLInputElement).value).toBe('1234567.5');
    expect($('amt')!.textContent).toBe('₹12,34,567.5');
    expect($('amt')!.style.fontSize).toBe('30px');
    expect($('swipeHost')!.querySelector('.sw-label')!.textContent).toBe('Add ₹12,34,567.50');
  });
});

describe('the slide pill on the add screen', () => {
  /** The mounted pill, 400 px wide, so its knob travels 314 px. */
  function pill(): HTMLElement {
    const el = $('swipeHost')!.querySelector<HTMLElement>('.swipe')!;
    // The pill takes its width from this call at every pointer press and key press, so a fixed
    // answer gives each drag the same travel.
    el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 64, right: 400, bottom: 64, x: 0, y: 0, toJSON: () => ({}) });
    return el;
  }
  const ptr = (el: HTMLElement, type: string, x: number) => el.dispatchEvent(new PointerEvent(type, { clientX: x, pointerId: 1, bubbles: true }));
  // Leaves out deleted entries, so the number tells how many saves really added something.
  const count = () => Object.values(S.groups.g1.items).filter((e) => !e.deleted).length;

  // Presses at 30, so the knob's offset is the pointer's x less 30. Firing needs more than 0.78 ×
  // 314 = 244.92: a drag to 220 falls short, and one to 314 saves.
  function drag(el: HTMLElement, to: number, end = 'pointerup'): void {
    ptr(el, 'pointerdown', 30);
    for (const x of [60, 30 + to / 2, 30 + to]) ptr(el, 'pointermove', x);
    ptr(el, end, 30 + to);
  }

  it.each([
    ['a drag to the end saves once, whatever follows', 314, 'pointerup', 1],
    ['a drag released at 70 % springs back', 220, 'pointerup', 0],
    ['a drag the system cancelled never saves', 314, 'pointercancel', 0],
    ['a drag out and back to the start never saves', 0, 'pointerup', 0],
  ])('%s', (_what, to, end, saved) => {
    ops.openComposer();
    type('amtIn', '75');
    const before = count();
    const el = pill();
    if (to === 0) {
      ptr(el, 'pointerdown', 30);
      // The knob goes out to 280 − 30 = 250 and comes back to 31 − 30 = 1. It ends where a tap
      // would, but its furthest point of 250 rules a tap out.
      for (const x of [120, 280, 31]) ptr(el, 'pointermove', x);
      ptr(el, 'pointerup', 31);
    } else drag(el, to, end);
    expect(count() - before).toBe(saved);
    if (!saved) return expect(el.querySelector<HTMLElement>('.sw-knob')!.style.transform).toBe('translateX(0px)');
    // locked after a good save: a second release or key press saves nothing more
    drag(el, 314);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(count() - before).toBe(1);
  });

  it('Enter saves; an off pill only shakes; a refused save unlocks 300 ms later', () => {
    ops.openComposer();
    const el = pill();
    expect(el.getAttribute('aria-disabled')).toBe('true');
    expect(el.getAttribute('aria-label')).toBe('Slide to enter an amount');
    // Enter on an off pill shakes the amount and does not try to save, so it sets no lock.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // the kit's shake plays in place of the style sheet's
    expect($('amt')!.classList.contains('shake')).toBe(false);
    expect($('amt')!.getAnimations()).toHaveLength(1);
    draftOf()!.date = '2026-12-27';
    type('amtIn', '250');
    const before = count();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(island()[0]).toBe('Possible duplicate');
    // The refused save a moment ago still holds the lock, so this Enter does nothing. Without the
    // lock it would count as the second attempt and save the duplicate.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(count()).toBe(before);
    // 350 ms is past the 300 ms after which a refused pill unlocks. The next Enter reaches the
    // save, and as the duplicate warning was already given, it goes through.
    vi.advanceTimersByTime(350);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(count()).toBe(before + 1);
  });
});
