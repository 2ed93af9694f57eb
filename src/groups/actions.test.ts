/*
 * Drives the group menus, archiving, leaving, deleting, closing, budgets, Home lists and stats
 * through the drawn page. The frame starts once; before each test the shared state in `S`, `ui`
 * and the module-level memories is put back to an empty Home. A test then seeds groups, acts by
 * tapping or by calling `ops`, and reads the outcome from the sheet, the island, the live view and
 * `S`. Two clocks are in play: the app's clock stands still at `T`, so stamps compare exactly,
 * while delayed steps run only when the fake timers are advanced by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, persist, ui } from '../core/state';
import type { Group } from '../core/types';
import { ops } from '../base/ops';
import { $ } from '../frame/dom';
import { scr } from '../frame/screen';
import { entry, group, openGroupView, putGroups, startFrame, tap } from '../../test-support/test-page';
import { UNDO_MS } from './bin';
import { forgetAsked } from './closing';
import { pendingDel } from './pending';
import { hintTick, resetHints, type HintRow } from '../frame/hints';

/**
 * Epoch milliseconds, in December 2025. Advancing the fake timers does not move the app's clock,
 * so `pin`, `archived` and `closed` are expected to equal T exactly, even after several waits.
 */
const T = 1_766_000_000_000;
const GID = 'a1b2c3d4e5f6a7b8c9';

beforeAll(() => startFrame());
// Order matters here: the fake timers go in before `ops.go`, so the view swap's removal timer
// lands on the fake clock, and the groups are emptied before Home is drawn, so no card of the
// previous test is on the page.
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  pendingDel.clear();
  // The question an admin gets on entering a closed group comes once in a run. Without this reset
  // an earlier test could use it up and a later one would wait for a sheet that does not come.
  forgetAsked();
  ops.closeSheet();
  S.trash = [];
  S.groups = {};
  S.sync = {};
  ui.view = 'home';
  ops.go('home');
  // Longer than the 280 ms view swap, so the view that slid out is gone before the test starts.
  vi.advanceTimersByTime(400);
});
// The real timers come back even when a test fails, and whatever was still waiting on the fake
// clock does not fire into the next test.
afterEach(() => vi.useRealTimers());

const sheet = () => $('sheet')!;
/**
 * Falls back to an empty string when the island holds no message, so a missing message shows up as
 * a plain text mismatch and not as a null error.
 */
const island = () => $('island')!.querySelector('.it')?.textContent ?? '';
const islandSub = () => $('island')!.querySelector('.is')?.textContent ?? '';
/**
 * Looked up on each call because `go` puts a new element in `scr.current`. A refresh keeps the
 * element but replaces its markup, so nodes found before a redraw must be looked up again too.
 */
const view = () => scr.current!;
const sheetKey = (k: string) => sheet().querySelector(`[data-k="${k}"]`);
/**
 * `textContent` runs a row's label and its side text together without a space, which is why the
 * expected lists hold strings such as "My budgetOff" for "My budget" with the value "Off".
 */
const labels = (sel: string) => Array.from(sheet().querySelectorAll(sel)).map((b) => b.textContent);
const confirm = () => tap(sheet().querySelector('[data-act="sheet-ok"]'));

/**
 * Seeds the groups and redraws the live view in place, so no slide and no swap timer starts. The
 * seeding also leaves a record per group in `S.local`; tests that set `mute`, `budget` or
 * `archived` do so after this call.
 */
function show(...gs: Group[]): void {
  putGroups(...gs);
  ops.refresh();
}

describe('the menus', () => {
  it('a shared group I do not run: no Edit group, no Close group; Invite, Members, Pin, Mute tiles', () => {
    show(group('g1', { meta: { name: 'Goa', owner: 'b', updatedAt: 1, by: 'd' } }));
    openGroupView('g1');
    tap(view().querySelector('[data-act="group-menu"]'));
    expect(labels('.tile')).toEqual(['Invite', 'Members', 'Pin', 'Mute']);
    expect(labels('.mi')).toEqual(['Categories', 'My budgetOff', 'Archive', 'Share summary', 'ExportPDF, Excel, JSON', 'Leave group']);
  });

  it('a closed group offers Reopen group to its admin and hides Categories; a muted one reads Unmute', () => {
    show(group('g1', { meta: { name: 'Goa', owner: 'me', closed: T, updatedAt: 1, by: 'd' } }));
    S.local.g1.mute = true;
    openGroupView('g1');
    // Entering a closed group as its admin brings up the question about reopening. The wait lets
    // it come and the next line closes it, so the labels read below belong to the menu alone.
    vi.advanceTimersByTime(600);
    ops.closeSheet();
    ops.groupMenu();
    expect(labels('.tile')).toEqual(['Invite', 'Members', 'Pin', 'Unmute']);
    expect(labels('.mi')).toEqual(['Edit group', 'Reopen group', 'My budgetOff', 'Archive', 'Share summary', 'ExportPDF, Excel, JSON', 'Leave group']);
  });

  it('a private group: Pin, Budget, Archive, Share summary; the card menu of another group leaves the open one alone', () => {
    show(group('p1', { kind: 'personal', meta: { name: 'Me' } }), group('g2'));
    // Makes g2 the open group by hand. Acting on p1 from its card menu must change p1's record and
    // leave `ui.gid` at g2.
    ui.gid = 'g2';
    ops.cardMenu('p1');
    expect(labels('.tile')).toEqual(['Pin', 'Budget', 'Archive', 'Share summary']);
    expect(labels('.mi')).toEqual(['Edit group', 'ExportPDF, Excel, JSON']);
    tap(sheetKey('pin'));
    // A pin is kept as the time it was set, not as true.
    expect(S.local.p1.pin).toBe(T);
    expect(ui.gid).toBe('g2');
    expect(island()).toBe('Pinned');
  });

  it('holding a card opens its menu and "Budget" there makes the group the open one and opens the sheet', () => {
    show(group('p1', { kind: 'personal', meta: { name: 'Me' } }));
    // The hold is a pointerdown with no pointerup, followed by 500 ms on the fake clock. The event
    // has to bubble so that a listener above the card can see it.
    const card = view().querySelector('.gcard')!;
    card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
    vi.advanceTimersByTime(500);
    expect(sheet().querySelector('.gm-head h3')!.textContent).toBe('Me');
    // the click that ends a hold is swallowed
    tap(document.body);
    tap(sheetKey('budget'));
    vi.advanceTimersByTime(300);
    expect(ui.gid).toBe('p1');
    expect(sheet().querySelector('h3')!.textContent).toBe('My budget');
  });

  it('the Export tile opens the export sheet for this one group; Invite opens the group\'s invite', () => {
    show(group(GID, { meta: { name: 'Goa', owner: 'me', updatedAt: 1, by: 'd' } }), group('g2', { meta: { name: 'Flat' } }));
    ops.cardMenu(GID);
    tap(sheetKey('export'));
    vi.advanceTimersByTime(300);
    expect(sheet().querySelector('h3')!.textContent).toBe('Export');
    // Collects the chosen chips under either way of marking them, the `on` class or
    // `aria-pressed`. Checking that Flat is absent matters as much as finding Goa, since a sheet
    // that preselected every group would pass the first check alone.
    const on = Array.from(sheet().querySelectorAll('.chip.on, [aria-pressed="true"]')).map((c) => c.textContent);
    expect(on).toContain('Goa');
    expect(on).not.toContain('Flat');
    ops.closeSheet();
    ops.cardMenu(GID);
    tap(sheetKey('invite'));
    vi.advanceTimersByTime(300);
    // with the cloud off the invite offers the app itself
    expect(sheet().querySelector('h3')!.textContent).toBe('Invite to Goa');
  });

  it('names from other phones stay text in the head', () => {
    // The name is itself markup. Were it parsed, the heading's text would be empty and an `img`
    // element would exist; the two checks cover both signs.
    show(group('g1', { meta: { name: '<img src=x onerror=alert(1)>' } }));
    ops.cardMenu('g1');
    expect(sheet().querySelector('.gm-head h3')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(sheet().querySelector('img')).toBeNull();
  });
});

describe('archive, mute and leave', () => {
  it('archiving the open group goes Home; Undo brings it back to the list without reopening it', () => {
    show(group('g1', { meta: { name: 'Goa' } }), group('g2'));
    openGroupView('g1');
    ops.toggleArchive('g1');
    expect(ui.view).toBe('home');
    expect(island()).toBe('Archived');
    tap($('island')!.querySelector('.ibtn'));
    // Undo writes 0 and keeps the field, and 0 counts as not archived. An archived group holds the
    // time instead, as the nudge test below shows with T.
    expect(S.local.g1.archived).toBe(0);
    expect(ui.view).toBe('home');
    expect(view().querySelector('.gcard[data-id="g1"]')).not.toBeNull();
  });

  it('the archive nudge archives the group it offers', () => {
    show(group('g1', { meta: { name: 'Goa', updatedAt: 1 }, items: { e: entry('e', { amount: 1000, paidBy: 'me', split: { mode: 'equal', ids: ['me'] }, updatedAt: 1 }) } }));
    ops.archiveNudge();
    tap($('island')!.querySelector('.ibtn'));
    expect(S.local.g1.archived).toBe(T);
  });

  // Leaving is stricter than closing: 50 paise are enough to stop it, while the closing tests
  // further down let 199 paise split two ways through.
  it.each([
    [50, 'b', 'You owe ₹0.50'],
    [50, 'me', 'You get back ₹0.50'],
  ])('leaving with a balance of %i paise owed by %s is refused: "%s"', (amount, payer, line) => {
    const split = { mode: 'exact' as const, amounts: payer === 'me' ? { b: amount, me: 0 } : { me: amount, b: 0 } };
    show(group('g1', { items: { e: entry('e', { amount, paidBy: payer, split }) } }));
    ops.leaveGroup('g1');
    expect(island()).toBe('Settle up first');
    expect(islandSub()).toBe(line);
    // The refusal comes without a question, so the group must still be there although nothing was
    // confirmed.
    expect(S.groups.g1).toBeDefined();
    expect($('island')!.querySelector('.ibtn')!.textContent).toBe('Settle up');
  });

  it('an admin leaving hands the role to the earliest other member on the app, and the group leaves the phone', () => {
    // Dev was added before Chitra (2 against 3) but has no `joined`, so he is passed over. Of the
    // two who did join, Chitra at 3 comes before Bilal at 5.
    const g = group('g1', {
      meta: { name: 'Goa', owner: 'me', updatedAt: 1, by: 'd' },
      members: {
        me: { id: 'me', name: 'Asha', tone: 1, createdAt: 1, joined: true, handle: 'asha' },
        b: { id: 'b', name: 'Bilal', tone: 2, createdAt: 5, joined: true },
        c: { id: 'c', name: 'Chitra', tone: 3, createdAt: 3, joined: true },
        d: { id: 'd', name: 'Dev', tone: 4, createdAt: 2 },
      },
    });
    show(g);
    ops.leaveGroup('g1');
    expect(sheet().querySelector('h3')!.textContent).toBe('Leave Goa?');
    // The heir is read from the sheet's sentence, because after the confirm the group is no longer
    // in `S` to look at.
    expect(sheet().querySelector('.sheet-p')!.textContent).toBe('Chitra becomes admin.');
    confirm();
    expect(S.groups.g1).toBeUndefined();
    expect(S.order).not.toContain('g1');
    expect(island()).toBe('Left Goa');
    // a left group does not go to the bin
    expect(S.trash).toEqual([]);
  });
});

describe('deleting and the bin', () => {
  it('delete for me: the copy goes to the bin first, Undo and Recently deleted both bring it back', () => {
    show(group('p1', { kind: 'personal', meta: { name: 'Me' } }));
    S.local.p1.budget = 5000;
    ops.deleteLocal('p1');
    expect(sheet().querySelector('h3')!.textContent).toBe('Delete Me?');
    confirm();
    expect(S.groups.p1).toBeUndefined();
    // The bin record carries the phone's own settings next to the group, which is how the budget
    // of 5000 can come back with Undo. `all` is false because the delete was for this phone only.
    expect(S.trash!.map((b) => [b.g.id, b.all, b.local.budget])).toEqual([['p1', false, 5000]]);
    tap($('island')!.querySelector('.ibtn'));
    expect(S.groups.p1.meta.name).toBe('Me');
    expect(S.local.p1.budget).toBe(5000);
    expect(S.trash).toEqual([]);
    // Deletes a second time to try the other way back, through the Recently deleted sheet. The
    // clock has not moved since, so the row still shows the full 30 days.
    ops.deleteLocal('p1');
    confirm();
    ops.deletedSheet();
    expect(sheet().querySelector('.st')!.textContent).toBe('Group · 30 days left');
    tap(sheet().querySelector('.bin-row'));
    expect(S.order).toEqual(['p1']);
    expect(island()).toBe('Restored');
  });

  it('the setup screen\'s "Delete group" asks the delete that fits the group', () => {
    show(group('p1', { kind: 'personal', meta: { name: 'Me' } }));
    ops.openSetup('p1');
    vi.advanceTimersByTime(400);
    tap($('setupmodal')!.querySelector('[data-act="setup-del"]'));
    vi.advanceTimersByTime(400);
    expect(sheet().querySelector('h3')!.textContent).toBe('Delete Me?');
  });

  it('delete for everyone: hidden at once, Undo within 5100 ms leaves nothing; after it the group goes to the bin marked', () => {
    show(group('g1', { meta: { name: 'Goa', owner: 'me', updatedAt: 1, by: 'd' } }), group('g2'));
    ops.deleteForAll('g1');
    expect(sheet().querySelector('.sheet-p')!.textContent).toBe('Removed from all 2 phones.');
    confirm();
    expect(view().querySelector('.gcard[data-id="g1"]')).toBeNull();
    tap($('island')!.querySelector('.ibtn'));
    // Steps just past the undo window. If Undo had only brought the card back and left the delayed
    // delete running, the group would be marked or gone by now.
    vi.advanceTimersByTime(UNDO_MS + 10);
    expect(S.groups.g1.meta.deleted).toBeUndefined();
    expect(S.trash).toEqual([]);
    expect(view().querySelector('.gcard[data-id="g1"]')).not.toBeNull();

    ops.deleteForAll('g1');
    confirm();
    vi.advanceTimersByTime(UNDO_MS + 10);
    expect(S.groups.g1).toBeUndefined();
    // `all` records that the delete was for everyone, yet the group inside the bin record has no
    // `deleted` mark of its own, so what a restore puts back is not a group already marked for
    // removal.
    expect(S.trash!.map((b) => [b.g.id, b.all, !!b.g.meta.deleted])).toEqual([['g1', true, false]]);
  });

  it('someone who is not the admin cannot delete for everyone, whatever the caller', () => {
    // Calls the action directly, without a menu that could hide it, so the admin check has to sit
    // in `deleteForAll` itself. The refusal is a message only; no sheet opens.
    show(group('g1', { meta: { name: 'Goa', owner: 'b', updatedAt: 1, by: 'd' } }));
    ops.deleteForAll('g1');
    expect(island()).toBe('Only the admin can delete it');
    expect(sheet().classList.contains('on')).toBe(false);
  });

  it('the purge drops marked groups into the bin once, naming them together; a waiting mark is kept', () => {
    show(group('g1', { meta: { name: 'Goa', deleted: true } }), group('g2', { meta: { name: 'Ooty', deleted: true } }), group('g3', { meta: { name: 'Kochi', deleted: true } }));
    // g3 is marked like the others, but its sync record is still dirty with `all` set, so the
    // purge must leave it on the phone.
    S.sync = { g3: { dirty: { meta: 1 }, seen: '', all: true } };
    // g2 already has a copy in the bin. The purge has to drop the live group without adding a
    // second copy, and the old record stays as it was, without `remote`.
    S.trash = [{ g: group('g2'), local: { me: null, budget: 0 }, at: T, all: true }];
    ops.purgeDeleted();
    expect(Object.keys(S.groups)).toEqual(['g3']);
    // g1 stands before the older g2 record, so a new copy goes to the front of the bin. The
    // message still names both groups, since both left the phone.
    expect(S.trash!.map((b) => [b.g.id, !!b.remote])).toEqual([['g1', true], ['g2', false]]);
    expect(island()).toBe('Goa, Ooty was deleted');
    expect(islandSub()).toBe('Find it in Recently deleted');
  });

  it('restoring over a group that is on the phone again merges: newer entries on the phone stay', () => {
    // Entry e is on both sides and the phone's stamp of 9 beats the bin's 1, so "new" stays. Entry
    // f exists only in the bin copy and is added back.
    const old = group(GID, { meta: { name: 'Goa', updatedAt: 5, by: 'd' }, items: { e: entry('e', { desc: 'old', updatedAt: 1 }), f: entry('f', { desc: 'only in bin', updatedAt: 1 }) } });
    S.trash = [{ g: structuredClone(old), local: { me: 'me', budget: 0 }, at: T, all: false }];
    show(group(GID, { meta: { name: 'Goa', updatedAt: 9, by: 'd' }, items: { e: entry('e', { desc: 'new', updatedAt: 9 }) } }));
    ops.restoreGroup(S.trash![0]);
    expect(S.groups[GID].items.e.desc).toBe('new');
    expect(S.groups[GID].items.f.desc).toBe('only in bin');
    expect(S.trash).toEqual([]);
  });
});

describe('a bin copy that cannot be made', () => {
  const shared = () => group('g1', { meta: { name: 'Goa', owner: 'me', updatedAt: 1, by: 'd' } });
  // Each step runs up to the moment the copy is attempted: at the confirm for a delete on this
  // phone, and only after the undo window for a delete for everyone.
  const steps: Array<[string, () => void]> = [
    ['delete for me', () => {
      ops.deleteLocal('g1');
      confirm();
    }],
    ['delete for everyone', () => {
      ops.deleteForAll('g1');
      confirm();
      vi.advanceTimersByTime(UNDO_MS + 10);
    }],
  ];
  it.each(steps)('%s keeps the group whole and says "Couldn\'t keep a copy"', (_, step) => {
    show(shared(), group('g2'));
    S.local.g1.budget = 5000;
    // Writes the starting state to storage, so the check on `localStorage` at the end has a full
    // earlier record to compare with.
    persist();
    // Taken before `structuredClone` is replaced; afterwards this very call would throw for g1.
    const before = structuredClone(S.groups.g1);
    // the group's copy fails as a full memory makes it fail; the page's other clones go through
    const real = structuredClone;
    // Throws only when the cloned value itself has the id g1. Other clones go to the function
    // saved in `real`; calling `structuredClone` by name in here would call the spy again without
    // end.
    const clone = vi.spyOn(globalThis, 'structuredClone').mockImplementation(((v: unknown) => {
      if ((v as { id?: string })?.id === 'g1') throw new DOMException('no room', 'DataCloneError');
      return real(v);
    }) as typeof structuredClone);
    // The spy sits on the global object, so it is taken off even when the step throws; otherwise
    // later clones of a group g1 would fail in other tests too.
    try {
      step();
    } finally {
      clone.mockRestore();
    }
    expect([island(), islandSub()]).toEqual(["Couldn't keep a copy", 'Goa stays on this phone']);
    expect(S.groups.g1).toEqual(before);
    expect(S.order).toEqual(['g1', 'g2']);
    expect(S.local.g1.budget).toBe(5000);
    expect(S.trash).toEqual([]);
    // The group must not stay listed as waiting for deletion after the failure. Together with the
    // card check at the end this shows that it is back on Home, not merely still in `S`.
    expect(pendingDel.has('g1')).toBe(false);
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).groups.g1).toEqual(before);
    expect(view().querySelector('.gcard[data-id="g1"]')).not.toBeNull();
  });

  it('the purge leaves a marked group it cannot copy for the next purge, and drops the others', () => {
    show(group('g1', { meta: { name: 'Goa', deleted: true } }), group('g2', { meta: { name: 'Ooty', deleted: true } }));
    const real = structuredClone;
    const clone = vi.spyOn(globalThis, 'structuredClone').mockImplementation(((v: unknown) => {
      if ((v as { id?: string })?.id === 'g1') throw new DOMException('no room', 'DataCloneError');
      return real(v);
    }) as typeof structuredClone);
    try {
      ops.purgeDeleted();
    } finally {
      clone.mockRestore();
    }
    // One failed copy must not hold up the rest: g1 stays with its mark, g2 goes to the bin, and
    // the message names only the group that left.
    expect(Object.keys(S.groups)).toEqual(['g1']);
    expect(S.trash!.map((b) => b.g.id)).toEqual(['g2']);
    expect(island()).toBe('Ooty was deleted');
    // Cloning works again by now, so the mark left on g1 is enough for a second purge to finish
    // the job.
    ops.purgeDeleted();
    expect(Object.keys(S.groups)).toEqual([]);
    expect(S.trash!.map((b) => b.g.id)).toEqual(['g1', 'g2']);
  });
});

describe('closing and reopening', () => {
  // 199 paise do not halve evenly, so about one rupee is left between the two members, small
  // enough for the close to go through.
  const closable = () => group('g1', { meta: { name: 'Goa', owner: 'me', updatedAt: 1, by: 'd' }, items: { e: entry('e', { amount: 199, split: { mode: 'equal', ids: ['me', 'b'] } }) } });

  it('under one rupee left closes; the closed bar reads "Closed today" and Add asks to reopen, then opens the composer', () => {
    show(closable());
    openGroupView('g1');
    tap(view().querySelector('[data-act="group-menu"]'));
    tap(sheetKey('close'));
    vi.advanceTimersByTime(300);
    expect(sheet().querySelector('h3')!.textContent).toBe('Close Goa?');
    confirm();
    expect(S.groups.g1.meta.closed).toBe(T);
    expect(island()).toBe('Group closed');
    expect(view().querySelector('.closedbar')!.textContent).toBe('Closed todayReopen');
    tap($('dock')!.querySelector('[data-act="closed-add"]'));
    expect(sheet().querySelector('h3')!.textContent).toBe('Goa is closed');
    confirm();
    expect(S.groups.g1.meta.closed).toBeUndefined();
    // The composer does not open together with the confirm. It comes on a timer, so the draft is
    // still empty here and is there after the 330 ms wait.
    expect(scr.draft).toBeFalsy();
    vi.advanceTimersByTime(330);
    expect(scr.draft).toBeTruthy();
    // Nothing in the setup before each test clears `scr.draft`, so the composer is closed here to
    // keep it out of the next test.
    ops.closeComposer?.();
  });

  it('a payment left stops the close with "Settle up first"', () => {
    // Ten rupees are far more than the small remainder a close puts up with. The call opens no
    // question; it answers with the number of payments still to make.
    show(group('g1', { meta: { name: 'Goa', owner: 'me', updatedAt: 1, by: 'd' }, items: { e: entry('e', { amount: 1000 }) } }));
    ops.closeTrip('g1');
    expect([island(), islandSub()]).toEqual(['Settle up first', '1 payment left']);
  });

  it('a member who is not admin sees no Reopen, is told only the admin can reopen, and is never asked on entering', () => {
    // `closed` is a bare true here, with no time in it, so the bar can say only "Closed" and no
    // day. The text also ends there because the Reopen button is left out for this member.
    show(group('g1', { meta: { name: 'Goa', owner: 'b', closed: true, updatedAt: 1, by: 'd' } }));
    openGroupView('g1');
    vi.advanceTimersByTime(600);
    expect(sheet().classList.contains('on')).toBe(false);
    expect(view().querySelector('.closedbar')!.textContent).toBe('Closed');
    tap($('dock')!.querySelector('[data-act="closed-add"]'));
    expect([island(), islandSub()]).toEqual(['Group closed', 'Only the admin can reopen it']);
    // Calling the action directly must not get round the admin rule either: the flag stays exactly
    // true.
    ops.closeTrip('g1');
    expect(S.groups.g1.meta.closed).toBe(true);
  });

  it('the admin entering a closed group is asked once in a run', () => {
    show(group('g1', { meta: { name: 'Goa', owner: 'me', closed: T, updatedAt: 1, by: 'd' } }));
    openGroupView('g1');
    vi.advanceTimersByTime(600);
    expect(sheet().querySelector('h3')!.textContent).toBe('Goa is closed');
    ops.closeSheet();
    // Leaves and enters again within the same test, where `forgetAsked` is not called in between,
    // so the second entry has to stay quiet for the same 600 ms.
    ops.go('home');
    openGroupView('g1');
    vi.advanceTimersByTime(600);
    expect(sheet().classList.contains('on')).toBe(false);
  });
});

describe('budget', () => {
  // The grouping comma is dropped and rupees become paise: "1,500.50" gives 1500.50 × 100 =
  // 150050. An empty field is the way to switch the budget off, stored as 0.
  it.each([
    ['1,500.50', 150050, 'Budget set'],
    ['', 0, 'Budget off'],
  ])('"%s" is stored as %i paise: "%s"', (text, paise, said) => {
    show(group('p1', { kind: 'personal' }));
    // Starts from a budget that is neither result, so the empty case proves that 0 was written and
    // not just left there.
    S.local.p1.budget = 100;
    openGroupView('p1');
    tap(view().querySelector('[data-act="budget"]'));
    ($('pIn') as HTMLInputElement).value = text;
    confirm();
    expect(S.local.p1.budget).toBe(paise);
    expect(island()).toBe(said);
  });

  // A third decimal has no paise to go to, and a typed zero is refused as an amount; only the
  // empty field means no budget. The open sheet lets the text be corrected.
  it.each(['1.555', '0', '0.00', 'abc'])('"%s" is refused and the sheet stays', (text) => {
    show(group('p1', { kind: 'personal' }));
    ui.gid = 'p1';
    ops.budgetSheet();
    ($('pIn') as HTMLInputElement).value = text;
    confirm();
    expect(sheet().classList.contains('on')).toBe(true);
    expect(S.local.p1.budget).toBe(0);
  });

  it('a closed group under budget reads saved with "Under budget"; over budget keeps "over"', () => {
    // 40000 paise are spent. Against a budget of 150050 that leaves 110050, shown as ₹1,100.50
    // saved; against 30000 it is 10000 too much, shown as ₹100 over.
    show(group('p1', { kind: 'personal', meta: { name: 'Me', closed: T, updatedAt: 1, by: 'd' }, items: { e: entry('e', { amount: 40000, split: { mode: 'equal', ids: ['me'] } }) } }));
    S.local.p1.budget = 150050;
    openGroupView('p1');
    // A function and not a stored node, because the refresh further down replaces the view's
    // markup and an element kept from before would still show the old text.
    const line = () => view().querySelector('.bud19')!;
    expect(line().querySelector('.bl')!.textContent).toBe('₹1,100.50 saved');
    expect(line().querySelector('.brt')!.textContent).toBe('Under budget');
    S.local.p1.budget = 30000;
    ops.refresh();
    expect(line().querySelector('.bl')!.textContent).toBe('₹100 over');
  });
});

describe('Home: Recent and Past groups', () => {
  it('three expenses show without "See all"; a fourth adds it; payments and archived groups never show', () => {
    // Gives a, b and c the first three days of December in that order, so the expected list c, b,
    // a proves newest first and not the order of insertion.
    const items = Object.fromEntries(['a', 'b', 'c'].map((id, i) => [id, entry(id, { date: `2026-12-0${i + 1}` })]));
    show(group('g1', { items: { ...items, p: entry('p', { type: 'payment', split: { mode: 'equal', ids: ['b'] } }) } }), group('g2', { items: { z: entry('z') } }));
    S.local.g2.archived = T;
    ops.refresh();
    expect(Array.from(view().querySelectorAll('.recent .row')).map((r) => r.querySelector('.t')!.textContent)).toEqual(['Entry c', 'Entry b', 'Entry a']);
    expect(view().querySelector('[data-act="l8-all-recent"]')).toBeNull();
    // Taking g2 out of the archive adds its entry z as the fourth expense, which is what brings up
    // "See all". The full list then has 4 rows and not 5, as the payment p is left out there as
    // well.
    S.local.g2.archived = 0;
    ops.refresh();
    tap(view().querySelector('[data-act="l8-all-recent"]'));
    vi.advanceTimersByTime(50);
    expect($('allmodal')!.querySelectorAll('.row').length).toBe(4);
    tap($('allmodal')!.querySelector('.row[data-id="c"]'));
    // The list closes at once on the tap, while the group's view and the entry's detail are
    // checked only after the 400 ms wait.
    expect($('allmodal')!.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(400);
    expect([ui.view, ui.gid, scr.det?.id]).toEqual(['group', 'g1', 'c']);
    ops.closeDetail();
  });

  it('"See all" takes a showing hint bubble away with its ring, and leaves text that merely wears the hint style', () => {
    const items = Object.fromEntries(['a', 'b', 'c', 'd'].map((id, i) => [id, entry(id, { date: `2026-12-0${i + 1}` })]));
    show(group('g1', { items }));
    const all = view().querySelector<HTMLElement>('[data-act="l8-all-recent"]')!;
    // Hands the button a fixed box, so the hint has a size and a place to point at without relying
    // on real layout.
    all.getBoundingClientRect = () => ({ left: 100, top: 200, width: 80, height: 30, right: 180, bottom: 230, x: 100, y: 200, toJSON: () => ({}) }) as DOMRect;
    // A span with the same `hint` class, placed inside the view. The bubble hangs directly under
    // `body`, so clearing hints by class name alone would wrongly take this text away too.
    const words = document.createElement('span');
    words.className = 'hint';
    words.textContent = 'Bilal declined this twice';
    view().appendChild(words);
    resetHints();
    S.prefs = undefined;
    S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: '', tone: 0 };
    $('island')!.classList.remove('on');
    const rows: HintRow[] = [{ key: 'see-all', at: '[data-act="l8-all-recent"]', when: () => true, words: 'Every entry is here' }];
    // Feeds the time in by hand, five ticks 300 ms apart from T + 10,000 to T + 11,200, so the
    // hint's timing depends neither on the fake timers nor on the fixed clock.
    for (let i = 0, t = T + 10_000; i < 5; i++, t += 300) hintTick(rows, t);
    const bubble = () => Array.from(document.querySelectorAll('body > .hint'));
    expect(bubble().map((b) => b.textContent)).toEqual(['Every entry is here']);
    expect(all.classList.contains('hinted')).toBe(true);
    tap(all);
    expect(bubble()).toEqual([]);
    expect(all.classList.contains('hinted')).toBe(false);
    expect(words.isConnected).toBe(true);
    ops.closeAllRecent();
    words.remove();
  });

  it('closed groups line up under Past groups, later closed first, an old flag last; "Groups" hides when none is left', () => {
    show(
      group('g1', { meta: { name: 'Old', closed: true } }),
      group('g2', { meta: { name: 'Goa', closed: T - 86_400_000 * 40 } }),
      group('g3', { meta: { name: 'Ooty', closed: T } }),
    );
    const rows = Array.from(view().querySelectorAll('.past .row')).map((r) => [r.querySelector('.t')!.textContent, r.querySelector('.st')!.textContent]);
    expect(rows).toEqual([['Ooty', 'Closed today'], ['Goa', 'November 2025'], ['Old', 'Closed']]);
    expect(view().querySelector('.past-h')!.textContent).toBe('Past groups3 closed');
    expect((view().querySelector('.sec') as HTMLElement).hidden).toBe(true);
    tap(view().querySelector('.past .row[data-id="g2"]'));
    vi.advanceTimersByTime(100);
    expect([ui.view, ui.gid]).toEqual(['group', 'g2']);
  });
});

describe('stats tab', () => {
  it('draws the head, the busiest day and a tap on a column reads that day', () => {
    // 5000 paise on 1 December beat 2000 on the 2nd, so the label opens on the 1st as the busiest
    // day. Tapping the other column drops the "Busiest day" prefix and shows that day's 2000 paise
    // as ₹20.
    show(group('g1', { items: { a: entry('a', { amount: 5000, date: '2026-12-01' }), b: entry('b', { amount: 2000, date: '2026-12-02' }) } }));
    openGroupView('g1');
    tap(view().querySelector('[data-act="tab"][data-k="stats"]'));
    expect(view().querySelector('.st-head .cap')!.textContent).toBe('Group spent');
    expect(view().querySelector('#dayLbl')!.textContent).toBe('Busiest day · Tue 1 Dec');
    expect(view().querySelector('.st-ps .cap')!.textContent).toBe('Paid vs share');
    tap(view().querySelector('[data-act="day-bar"][data-k="2026-12-02"]'));
    expect(view().querySelector('#dayLbl')!.textContent).toBe('Wed 2 Dec');
    expect(view().querySelector('#dayVal')!.textContent).toBe('₹20');
  });
});
