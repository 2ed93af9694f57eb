/*
 * Runs saves and taps on a test page frame and checks what the moments layer leaves behind. The
 * first group makes persist throw during a payment or a first expense, then looks at how the next
 * banknotes behave, since M.paying and M.first must not outlive the save that set them. The second
 * group takes the pay sheet through its marked-paid hold. The frame and the persist wrapper are
 * set up once, while clock, timers and leftover notes are reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops, wrap } from '../base/ops';
import { entry, openGroupView, putGroups, startFrame, trio } from '../../test-support/test-page';

const NOW = Date.UTC(2026, 11, 28, 6, 0);

/** The phone's storage refuses every write while this is set. */
let diskFull = false;

function type(id: string, text: string): void {
  const box = $(id) as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

const notes = () => document.querySelectorAll('.notebill').length;
/** The first bill's own stream and its flying knob live in the motion layer. */
const firstBill = () => document.querySelectorAll('#zmLayer .zm-nt, #zmLayer .zm-kg').length;
const payOpen = () => !!$('paymodal')?.classList.contains('open');

beforeAll(() => {
  startFrame();
  wrap('persist', (next) => () => {
    if (diskFull) throw new Error('disk full');
    return next();
  });
});

beforeEach(() => {
  // Only the two timeout functions are faked, so advancing them does not move the clock, which
  // setClock pins at NOW.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setClock(NOW);
  diskFull = false;
});

afterEach(() => {
  // Cleared first so that a save made while closing cannot throw. The closers come before
  // runAllTimers because closePay may do no more than arm the hold timer, which must fire while
  // timers are still faked.
  diskFull = false;
  ops.closeComposer();
  ops.closePay();
  vi.runAllTimers();
  for (const n of Array.from(document.querySelectorAll('.notebill, #zmLayer > *'))) n.remove();
  vi.useRealTimers();
  setClock(null);
});

const pill = () => document.querySelector('#composer .swipe')!;

describe('a save that throws', () => {
  // Each row gives a name, a way to open the sheet, the save that must throw, and a later throw of
  // 3 banknotes made outside that save.
  it.each<[string, () => void, () => unknown, () => void]>([
    ['a payment', () => ops.openPay({ from: 'b', to: 'me', amount: 30000 }), () => ops.commitPay(), () => void ops.flyNotes({ x: 20, y: 400 }, { x: 300, y: 200 }, 3)],
    ['a first expense', () => {
      ops.openComposer();
      type('desc', 'Taxi');
      type('amtIn', '300');
    }, () => ops.commit(), () => ops.streamNotes(pill(), 3)],
  ])('%s that fails to save leaves the next banknotes plain and free to fly', (_what, open, save, later) => {
    putGroups(trio({ items: {} }));
    openGroupView('g1');
    open();
    diskFull = true;
    expect(save).toThrow('disk full');
    diskFull = false;
    // What the failed save had already drawn is cleared, so the counts below come from later()
    // alone.
    for (const n of Array.from(document.querySelectorAll('.notebill, #zmLayer > *'))) n.remove();
    later();
    // A leftover M.paying would make flyNotes resolve with 0 notes, and a leftover M.first would
    // send streamNotes to the first-bill stream instead.
    expect(notes()).toBe(3);
    expect(firstBill()).toBe(0);
  });

  it('a first expense that failed is not played as the first bill when the next one saves', () => {
    putGroups(trio({ items: {} }));
    openGroupView('g1');
    ops.openComposer();
    type('desc', 'Taxi');
    type('amtIn', '300');
    diskFull = true;
    expect(() => ops.commit()).toThrow('disk full');
    diskFull = false;
    ops.closeComposer();
    vi.runAllTimers();
    // the failed entry is in memory, so this is the group's second expense
    ops.openComposer();
    type('desc', 'Tea');
    type('amtIn', '90');
    expect(ops.commit()).toBe(true);
    expect(notes()).toBeGreaterThan(0);
    vi.advanceTimersByTime(2000);
    expect(firstBill()).toBe(0);
  });
});

describe('the marked-paid hold', () => {
  it('a tap over an endless animation ends the hold and closes the sheet', () => {
    putGroups(trio({ items: { e1: entry('e1', { amount: 90000, split: { mode: 'equal', ids: ['me', 'b', 'c'] } }) } }));
    openGroupView('g1');
    ops.openPay({ from: 'b', to: 'me', amount: 30000 });
    expect(ops.commitPay()).toBe(true);
    // the sheet's own close, 860 ms on, waits out the hold
    vi.advanceTimersByTime(900);
    expect(payOpen()).toBe(true);
    const sheet = $('paymodal')!;
    const spin = sheet.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 800, iterations: Infinity });
    // as a browser does for an animation with no end
    spin.finish = () => {
      throw new DOMException('Cannot finish an animation with an infinite end', 'InvalidStateError');
    };
    sheet.querySelector('.swipe')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(payOpen()).toBe(false);
    // A cancelled animation reads idle. Since finish() throws here, the endless spin has to be
    // cancelled for the sheet to close.
    expect(spin.playState).toBe('idle');
  });
});
