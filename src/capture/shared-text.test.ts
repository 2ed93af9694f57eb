/*
 * Sends texts through the app's incoming-text callback and checks the add screen that results. A
 * text may fill the screen, open it with the amount left empty, or open nothing. Timers are faked,
 * so each test advances them before reading the screen and runs the rest out after closing it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { draftOf } from '../composer/draft';
import { putGroups, startFrame, trio } from '../../test-support/test-page';
import { hostileTexts } from '../../host/hostile';
import { Parse } from './parse';

/**
 * Supplies the debit wording, payee and reference, so cases built on it differ in the figure
 * alone.
 */
const TAIL = 'debited from a/c XX0001 to VPA cornerbakery@okbank UPI Ref 123456789012';

/**
 * Null means that no draft was opened, which differs from a draft whose amount box is empty.
 */
const screen = () => {
  const d = draftOf();
  if (!d) return null;
  return {
    box: ($('amtIn') as HTMLInputElement).value,
    desc: ($('desc') as HTMLInputElement).value,
    ref: d.ref ?? '',
    pill: $('composer')!.querySelector('.sw-label')?.textContent ?? '',
  };
};

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  S.profile = { name: 'Asha', handle: 'asha', email: '', upi: '', tone: 1 };
  putGroups(trio());
  ui.gid = 'g1';
});
afterEach(() => {
  if (draftOf()) ops.closeComposer();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('a shared text opens the add screen only with a figure the text says and the box can hold', () => {
  // An unreadable figure opens nothing, while a readable one that is too large keeps the payee and
  // reference and leaves the box empty. 9007199254740993 is 2^53 + 1, which a JavaScript number
  // cannot hold exactly. 99,999,999.99 has eight rupee digits and still fits.
  it.each([
    ['an exponent is no amount', `Rs 1e3 ${TAIL}`, null],
    ['nor is a huge one', `Rs 1e308 ${TAIL}`, null],
    ['three decimals are no amount', `Rs 12.345 ${TAIL}`, null],
    ['a figure past exact whole numbers is refused by the box', `Rs 9007199254740993 ${TAIL}`, { box: '', desc: 'Cornerbakery', ref: '123456789012', pill: 'Enter an amount' }],
    ['eleven digits are more than a person can type', `Rs 99999999999 ${TAIL}`, { box: '', desc: 'Cornerbakery', ref: '123456789012', pill: 'Enter an amount' }],
    ['the largest amount a person can type fills the box', `Rs 99,999,999.99 ${TAIL}`, { box: '99999999.99', desc: 'Cornerbakery', ref: '123456789012', pill: 'Add ₹9,99,99,999.99' }],
    ['"Dr." with "Cr. to" is money sent to that UPI id', 'Rs.75.00 Dr. from A/C XX1234 on 02-03-24. Cr. to cornerbakery@okbank. UPI Ref 123456789012', { box: '75', desc: 'Cornerbakery', ref: '123456789012', pill: 'Add ₹75' }],
    ['an offer is no payment and no note', 'Get Rs 500 off on purchase above Rs 2999 at Big Bazaar', null],
    ['nor is a paid-members pitch', 'Pay Rs 199 and get free delivery. Paid members save more', null],
    ['nor an OTP naming an amount', 'Your OTP for a payment of Rs 500 is 1234', null],
  ])('%s', (_what, text, want) => {
    window.onIncomingText!(text);
    vi.advanceTimersByTime(400);
    expect(screen()).toEqual(want);
  });

  it('an amount it cannot hold shakes the total, and the slide saves nothing until one is typed', () => {
    const bump = vi.spyOn(ops, 'bump');
    window.onIncomingText!(`Rs 99999999999 ${TAIL}`);
    expect(bump).toHaveBeenCalledTimes(1);
    // The refused figure is not kept behind the empty box: committing returns false and the group
    // still has no items.
    expect(ops.commit()).toBe(false);
    expect(Object.values(S.groups.g1.items)).toEqual([]);
    bump.mockRestore();
  });

  it('takes an outside name as text and an outside figure as no amount', () => {
    let named = 0;
    // Each text is tried twice, first where the amount belongs, which must open nothing, then as
    // the words of a note for 40.
    for (const t of hostileTexts) {
      window.onIncomingText!(`Rs ${t} debited from a/c XX0001`);
      expect(draftOf()).toBeNull();
      window.onIncomingText!(`${t} 40`);
      vi.advanceTimersByTime(400);
      const now = screen();
      // Some of these texts open no screen, which is accepted; the count after the loop keeps the
      // test from passing with nearly all of them skipped.
      if (!now) continue;
      expect(now.box).toBe('40');
      // The names must match the group's members, since `captureText` passes those to the same
      // parser.
      expect(now.desc).toBe(Parse.note(`${t} 40`, ['Asha', 'Bilal', 'Chitra'])!.desc);
      if (now.desc) named++;
      expect($('composer')!.querySelector('script, [onerror], [onload], [onmouseover], a[href^="javascript"]')).toBeNull();
      // The next round starts by expecting no draft, so this one has to be closed and its timers
      // finished.
      ops.closeComposer();
      vi.runAllTimers();
    }
    expect(named).toBeGreaterThan(10);
  });
});
