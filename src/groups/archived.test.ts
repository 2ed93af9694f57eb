/*
 * Drives the archived groups sheet and the archive nudge through the running page with fake
 * timers. A test puts its groups in place, calls an operation or taps a button, moves the timers
 * past the delays the code sets, then reads the sheet, the island, the screen or the stored
 * `archived` times. The page is started once for the whole file, so its state carries over and is
 * brought back to Home before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { scr } from '../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { nudgeArchive, nudgeCandidate } from './home-add';

/**
 * A fixed clock value, so a stamp such as `nudged` can be compared exactly.
 */
const T = 1_766_000_000_000;
const DAY = 86_400_000;

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  // Closes whatever the last test left open; the 300 ms below let timers started here run before
  // the test begins.
  ops.closeSheet();
  ui.view = 'home';
  ops.go('home');
  vi.advanceTimersByTime(300);
});
afterEach(() => vi.useRealTimers());

const sheet = () => $('sheet')!;
const island = () => $('island')!.textContent;

/**
 * Two archived groups and one active. Books was archived 50 ms before T and Alps 100 ms before, so
 * Books is row 0 and Alps row 1, which keys such as `o1` count on. Books also holds a deleted
 * entry, which its row must leave out: 1 entry, not 2.
 */
function three() {
  putGroups(
    group('a1', { meta: { name: 'Alps' }, items: { e: entry('e', { amount: 1000 }) } }),
    group('b1', { kind: 'personal', meta: { name: 'Books' }, items: { e: entry('e'), f: entry('f', { deleted: true }) } }),
    group('c1', { meta: { name: 'Cafe' } }),
  );
  S.local.a1.archived = T - 100;
  S.local.b1.archived = T - 50;
}

describe('archived groups', () => {
  it('lists them newest archive first with my standing or their entry count', () => {
    three();
    ops.archivedSheet();
    expect(sheet().querySelector('h3')!.textContent).toBe('Archived groups');
    const rows = Array.from(sheet().querySelectorAll('.arow')).map((r) => [r.querySelector('.aopen')!.getAttribute('aria-label'), r.querySelector('.st')!.textContent]);
    expect(rows).toEqual([
      ['Open Books', '1 entry'],
      ['Open Alps', 'You get back ₹5'],
    ]);
  });

  it('with none says so instead of an empty list', () => {
    putGroups(group('c1'));
    ops.archivedSheet();
    expect(sheet().classList.contains('on')).toBe(false);
    expect(island()).toContain('No archived groups');
  });

  it('the Groups sheet ends with "Archived groups" and its count only while some are archived', () => {
    three();
    ops.groupsMenu();
    const last = Array.from(sheet().querySelectorAll('.mi')).pop()!;
    // Label and count are neighbours in one row, so the text reads as one word with the number 2.
    expect(last.textContent).toBe('Archived groups2');
    tap(last);
    vi.advanceTimersByTime(240);
    expect(sheet().querySelector('h3')!.textContent).toBe('Archived groups');
    S.local.a1.archived = 0;
    S.local.b1.archived = 0;
    ops.groupsMenu();
    expect(sheet().textContent).not.toContain('Archived groups');
  });

  it('Unarchive moves a group back with Undo, and the last one closes the sheet', () => {
    three();
    // Leaves Books as the sole archived group, so `u0` is Books and nothing remains after it; that
    // path skips the row's animation and closes the sheet at once.
    S.local.a1.archived = 0;
    ops.archivedSheet();
    tap(sheet().querySelector('[data-k="u0"]'));
    vi.advanceTimersByTime(300);
    expect(S.local.b1.archived).toBe(0);
    expect(sheet().classList.contains('on')).toBe(false);
    expect(island()).toContain('Moved back to Home');
    tap($('island')!.querySelector('[data-act="island-act"]'));
    expect(S.local.b1.archived).toBeGreaterThan(0);
  });

  it('Open goes to the group; Back goes Home and 280 ms later brings the sheet back', () => {
    three();
    ops.archivedSheet();
    tap(sheet().querySelector('[data-k="o1"]'));
    vi.advanceTimersByTime(200);
    expect(ui).toMatchObject({ view: 'group', gid: 'a1', tab: 'activity' });
    expect(scr.current!.querySelector('.note')!.textContent).toContain('This group is archived');
    vi.advanceTimersByTime(300);
    tap(scr.current!.querySelector('[data-act="home"]'));
    expect(ui.view).toBe('home');
    vi.advanceTimersByTime(280);
    expect(sheet().querySelector('h3')!.textContent).toBe('Archived groups');
  });

  it('Unarchive on the group screen keeps the group open and offers no Undo', () => {
    three();
    ui.gid = 'a1';
    ops.go('group');
    tap(scr.current!.querySelector('[data-act="p13-unarch"]'));
    expect(S.local.a1.archived).toBe(0);
    expect(ui.view).toBe('group');
    expect(scr.current!.querySelector('.note')).toBeNull();
    expect($('island')!.querySelector('[data-act="island-act"]')).toBeNull();
  });

  it('with every group archived Home keeps the hero and one "Archived groups" row; otherwise no row', () => {
    three();
    // Now all three are archived and the row counts 3. Clearing c1 below removes the row although
    // two groups are still archived.
    S.local.c1.archived = T;
    ops.refresh();
    expect(scr.current!.querySelector('.archrow')!.textContent).toBe('Archived groups3');
    expect(scr.current!.querySelector('.home-hero .cap')!.textContent).toBe('You get back');
    S.local.c1.archived = 0;
    ops.refresh();
    expect(scr.current!.querySelector('.archrow')).toBeNull();
  });
});

describe('the archive nudge', () => {
  it('offers the quiet settled group once, with an Archive button', () => {
    // Split with me alone, so nobody else has a share to owe; entry and group were last touched 8
    // and 9 days before T.
    const done = entry('e', { amount: 1000, split: { mode: 'equal', ids: ['me'] }, updatedAt: T - 8 * DAY });
    putGroups(group('q1', { meta: { name: 'Quiet', updatedAt: T - 9 * DAY }, items: { e: done } }));
    nudgeArchive();
    expect(island()).toContain('Quiet is settled');
    expect(island()).toContain('Archive it?');
    expect(S.local.q1.nudged).toBe(T);
    expect($('island')!.querySelector('[data-act="island-act"]')!.textContent).toBe('Archive');
    expect(nudgeCandidate()).toBeNull();
  });
});
