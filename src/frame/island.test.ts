import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostileTexts } from '../../host/hostile';
import { S, ui } from '../core/state';
import { $ } from './dom';
import { define, has, ops, wrap } from '../base/ops';
import { bannerLife, clone, kindOf } from './island';
import { group, putGroups, startFrame, tap } from '../../test-support/test-page';

/**
 * Only the type checker sees this; it lets the clipboard test name shareText in has, wrap and
 * define. Whether the entry exists at run time is a separate matter, which that test asks with
 * has.
 */
declare module '../base/ops' {
  interface OpsTable {
    shareText(t: string): void;
  }
}

beforeAll(() => {
  // the start-up's timed steps (the hold tip's own banner among them) would land in the middle of a later test
  vi.useFakeTimers();
  // The fake clock must already be on here: timers set on the real clock would be out of
  // clearAllTimers' reach.
  startFrame();
  vi.clearAllTimers();
  vi.useRealTimers();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs what is waiting, such as a banner's hide timer, while the clock is still fake. Timers set
  // by those callbacks are not run, so an "Undone" shown here may still be up when the next test
  // starts.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const bar = () => $('island')!;
/**
 * Hiding only takes the class off and leaves the text and button in place, so finding the text
 * does not prove that the banner is visible.
 */
const shown = () => bar().classList.contains('on');
const button = () => bar().querySelector<HTMLElement>('[data-act="island-act"]');

describe('banner kinds', () => {
  // The pairs sit near the edges of the rows. "Goa trip was deleted" matches by "was deleted"
  // anywhere in the title, while a bare lower-case "deleted" matches no row and falls through to
  // ok. "3 new changes" matches by its leading digits.
  it.each([
    ['Deleted', 'del'], ['Goa trip was deleted', 'del'], ['Photo removed', 'del'], ['Undone', 'restore'], ['Group reopened', 'restore'],
    ['Archived', 'archive'], ['Unpinned', 'pin'], ['Muted', 'mute-off'], ['Unmuted', 'mute'], ['Code copied', 'copy'],
    ['Reminder sent', 'sent'], ["You're in", 'join'], ['Budget set', 'tbudget'], ['App lock on', 'lock'],
    ['Asha got ₹500', 'money'], ['Marked received', 'money'], ['Nothing changed', 'info'], ['3 new changes', 'info'],
    ['Hold a card for options', 'info'], ["Doesn't add up", 'warn'], ['Settle up first', 'warn'], ['No UPI app found', 'warn'],
    ['Saved', 'ok'], ['deleted', 'ok'],
  ])('%j is %s', (title, kind) => {
    expect(kindOf(title)).toBe(kind);
  });

  it('warn wins over the title', () => expect(kindOf('Deleted', true)).toBe('warn'));

  // The button is looked at before the kind: ok stays 4200 ms with one but would stay 2600 ms
  // without.
  it.each([
    [true, 'ok', 4200], [false, 'warn', 3200], [false, 'pin', 2600],
  ] as const)('with a button %s, kind %s, it stays %i ms', (btn, kind, ms) => expect(bannerLife(btn, kind)).toBe(ms));
});

describe('banner', () => {
  it('Undo hides at once, runs the undo, and "Undone" follows 250 ms later', () => {
    const runs: string[] = [];
    ops.island('Deleted', 'Dinner', { undo: () => runs.push('undo') });
    expect(button()!.textContent).toBe('Undo');
    // One millisecond short of the 4200 ms life, so the tap, not the timer, is what hides the
    // banner.
    vi.advanceTimersByTime(4199);
    expect(shown()).toBe(true);
    tap(button());
    expect(shown()).toBe(false);
    expect(runs).toEqual(['undo']);
    vi.advanceTimersByTime(250);
    expect(shown()).toBe(true);
    expect(bar().querySelector('.it')!.textContent).toBe('Undone');
    expect(bar().querySelector('.disc')!.classList.contains('k-restore')).toBe(true);
  });

  it('a change made within the pause after Undo keeps its banner and its Undo; "Undone" does not cover it', () => {
    const runs: string[] = [];
    ops.island('Deleted', 'One', { undo: () => runs.push('one') });
    tap(button());
    vi.advanceTimersByTime(100);
    ops.island('Deleted', 'Two', { undo: () => runs.push('two') });
    // Together with the 100 ms above this reaches the 250 ms follow-up of the first Undo. It noted
    // the banner count before "Two" raised it, so the counts differ and "Undone" is not shown.
    vi.advanceTimersByTime(150);
    expect(bar().querySelector('.is')!.textContent).toBe('Two');
    tap(button());
    expect(runs).toEqual(['one', 'two']);
  });

  it('a newer banner replaces the older one and its Undo is gone', () => {
    const runs: string[] = [];
    ops.island('Deleted', 'One', { undo: () => runs.push('one') });
    ops.island('Pinned');
    expect(button()).toBeNull();
    // The life of a pin banner without a button. The first banner's 4200 ms timer was cleared when
    // this one came, and its undo was dropped without being run.
    vi.advanceTimersByTime(2600);
    expect(shown()).toBe(false);
    expect(runs).toEqual([]);
  });

  it('hides after its time', () => {
    ops.island('Saved');
    vi.advanceTimersByTime(2599);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('"Settle up first" leads to the Settle tab of its group, and only hides once the group is gone', () => {
    putGroups(group('g1'));
    ui.view = 'home';
    // No action is passed: the title together with a group id makes islandBase add the button
    // itself. From home the tap sets the tab and goes to the group view; switchTab is used only
    // when that view is already open.
    ops.island('Settle up first', 'Balances are open', { gid: 'g1' });
    tap(button());
    expect([ui.view, ui.gid, ui.tab]).toEqual(['group', 'g1', 'settle']);
    ops.go('home');
    ops.island('Settle up first', '', { gid: 'g1' });
    // Deleted after the banner is up, because the group is looked up at the tap and not when the
    // button is made.
    delete S.groups.g1;
    tap(button());
    expect(shown()).toBe(false);
    expect(ui.view).toBe('home');
  });

  it('a banner given a face shows the kind disc, never the face', () => {
    // Neither option is read by islandBase; the money kind comes from " got " in the title.
    ops.island('Asha got ₹500', '', { avatar: '<img class="face" src="x">', money: true });
    expect(bar().querySelector('img')).toBeNull();
    expect(bar().querySelector('.disc.k-money')).not.toBeNull();
  });

  it.each(hostileTexts)('outside text shows as text: %j', (t) => {
    ops.island(t, t, { action: { label: t, fn: () => {} } });
    // The selector spares the banner's own title element and the disc's icon, which lies outside
    // the text part. Any other match would be markup made from the given text.
    expect(bar().querySelectorAll('img, script, a, b:not(.it), .itxt svg').length).toBe(0);
    expect(bar().querySelector('.it')!.textContent).toBe(t);
    expect(button()!.textContent).toBe(t);
  });
});

describe('copyText and clone', () => {
  // The wait is on the real clock, since nothing here would advance a fake one. The fake clock is
  // put back because afterEach runs its pending timers.
  it('slow', async () => { vi.useRealTimers(); await new Promise((r) => setTimeout(r, 2000)); vi.useFakeTimers(); });
  it('a copy that the clipboard takes says so', async () => {
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void writes.push(t) } });
    ops.copyText('ABC-123', 'Code copied');
    // Lets the clipboard's promise settle and also runs the hide timer, so the check below reads
    // the text that stays behind, not the visible state.
    await vi.runAllTimersAsync();
    expect(writes).toEqual(['ABC-123']);
    expect(bar().querySelector('.it')!.textContent).toBe('Code copied');
  });

  it('a refused or missing clipboard hands the text to the share sheet instead', async () => {
    const shared: string[] = [];
    const capture = (t: string) => void shared.push(t);
    // With an entry already in the table, wrap puts capture in its place and never calls the older
    // one. Nothing restores it afterwards.
    if (has('shareText')) wrap('shareText', () => capture);
    else define('shareText', capture);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    ops.copyText('ZB-1');
    await vi.runAllTimersAsync();
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    // With no clipboard the text is handed over within the call itself, so nothing is awaited; the
    // refusal above had to pass through a promise first.
    ops.copyText('ZB-2');
    expect(shared).toEqual(['ZB-1', 'ZB-2']);
  });

  it('clone is deep', () => {
    const a = { n: 1, list: [{ x: 1 }] };
    const b = clone(a);
    // Changes an object two levels down, which a shallow copy would still share with the original.
    b.list[0].x = 2;
    expect(a.list[0].x).toBe(1);
  });
});
