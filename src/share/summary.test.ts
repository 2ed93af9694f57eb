/*
 * Checks the chat summary as exact lines, the routes by which a text leaves the app, and the sizes
 * and text cutting of the share cards. The sharing tests swap the native bridge and `navigator`
 * for stubs, which are cleared after each test so the next starts without a bridge and with the
 * sheet closed. Amounts are in paise, so 60000 reads as ₹600.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { entry, group, putGroups, startFrame, trio } from '../../test-support/test-page';
import { summary } from './summary';
import { shareText } from './text';
import { askEnd, heightFor, inviteEnd, reminderEnd, settleEnd, fit } from './cards';
import { $ } from '../frame/dom';
import type { Group } from '../core/types';

beforeAll(() => startFrame());

const spend = (id: string, over = {}) => entry(id, { desc: `Item ${id}`, split: { mode: 'equal', ids: ['me', 'b', 'c'] }, ...over });

function lines(g: Group): string[] {
  putGroups(g);
  return summary(g).split('\n');
}

describe('summary', () => {
  it('writes the total, the plan and every expense in day and creation order', () => {
    const g = trio({
      meta: { name: 'Goa', updatedAt: 1, by: 'd' },
      items: {
        late: spend('late', { date: '2026-03-05', createdAt: 9, amount: 30000 }),
        first: spend('first', { date: '2026-03-05', createdAt: 2, amount: 60000, paidBy: 'b' }),
        early: spend('early', { date: '2026-03-01', createdAt: 50, amount: 90000 }),
      },
    });
    // ₹1,800 over three people is ₹600 each. Asha paid ₹1,200 and is ₹600 ahead, Bilal paid
    // exactly his share, so one transfer from Chitra settles it. Creation time only orders entries
    // of one day: 2 comes before 9 on 5 March, while 50 still leads on 1 March.
    expect(lines(g)).toEqual([
      '*Goa*',
      'Total spent: ₹1,800',
      '',
      '*Who pays whom*',
      '• Chitra → Asha  ₹600',
      '',
      '*Expenses*',
      '• 1 Mar  Item early  ₹900  (Asha)',
      '• 5 Mar  Item first  ₹600  (Bilal)',
      '• 5 Mar  Item late  ₹300  (Asha)',
    ]);
  });

  it('marks refunds and held expenses, leaves them out of the total, and lists two payers largest first', () => {
    const g = trio({
      items: {
        a: spend('a', { amount: 90000, payers: { me: 30000, b: 60000 } }),
        r: spend('r', { amount: 15000, refund: true, createdAt: 2 }),
        h: spend('h', { amount: 50050, createdAt: 3, dispute: { by: 'b', kind: 'delete', status: 'open', at: 1 } as never }),
        p: entry('p', { type: 'payment', amount: 5000, paidBy: 'c', split: { mode: 'equal', ids: ['me'] }, createdAt: 4 }),
      },
    });
    const out = lines(g);
    // The refund is taken off and the held expense adds nothing: 90000 - 15000 = 75000 paise.
    expect(out[1]).toBe('Total spent: ₹750');
    expect(out.slice(-3)).toEqual([
      '• 1 Dec  Item a  ₹900  (Bilal ₹600, Asha ₹300)',
      '• 1 Dec  Item r  ₹150  [refund]  (Asha)',
      '• 1 Dec  Item h  ₹500.50  (Asha)  [disputed, not counted]',
    ]);
  });

  it('reads "All settled" when only debts below a rupee are left, and ends on "*Expenses*" without expenses', () => {
    const g = group('s', { items: { x: entry('x', { amount: 150 }) } });
    // Entries 0 to 2 are the name, the total and a blank line, so the plan starts at 3.
    expect(lines(g).slice(3, 6)).toEqual(['*Who pays whom*', 'All settled', '']);
    const empty = group('e', { meta: { name: 'Empty', updatedAt: 1, by: 'd' } });
    putGroups(empty);
    expect(summary(empty)).toBe('*Empty*\nTotal spent: ₹0\n\n*Who pays whom*\nAll settled\n\n*Expenses*');
  });

  it('gives a personal group no plan and no payers', () => {
    const g = group('p', { kind: 'personal', items: { a: entry('a', { amount: 12345 }) } });
    expect(lines(g)).toEqual(['*Group p*', 'Total spent: ₹123.45', '', '*Expenses*', '• 1 Dec  Entry a  ₹123.45']);
  });
});

describe('shareText', () => {
  afterEach(() => {
    delete window.AndroidBridge;
    vi.unstubAllGlobals();
    document.getElementById('sheet')?.classList.remove('on');
  });

  it('hands the text to the native share and tries nothing else', () => {
    const share = vi.fn();
    const webShare = vi.fn(() => Promise.resolve());
    window.AndroidBridge = { share };
    // A working web share is stubbed in too, so the test shows that a native success returns
    // before it is tried.
    vi.stubGlobal('navigator', { ...navigator, share: webShare });
    shareText('hello');
    expect(share).toHaveBeenCalledWith('hello');
    expect(webShare).not.toHaveBeenCalled();
    expect($('sheet')?.classList.contains('on')).toBe(false);
  });

  it('passes a bridge without share on to the web share, whose refusal is ignored', async () => {
    window.AndroidBridge = { other: vi.fn() };
    const webShare = vi.fn(() => Promise.reject(new Error('AbortError')));
    vi.stubGlobal('navigator', { ...navigator, share: webShare });
    shareText('hi');
    // The web share was already called; this wait lets its rejection reach the empty catch in
    // `shareText`, as an unhandled one would fail the run.
    await Promise.resolve();
    expect(webShare).toHaveBeenCalledWith({ text: 'hi' });
  });

  it('else shows the text, escaped, in a "Copy" sheet that "Done" closes', () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    shareText('<img src=x onerror=alert(1)> & co');
    const sheet = $('sheet')!;
    expect(sheet.querySelector('h3')?.textContent).toBe('Copy');
    expect(sheet.querySelector('textarea')?.value).toBe('<img src=x onerror=alert(1)> & co');
    expect(sheet.querySelector('img')).toBeNull();
    // `shareText` passes no handler with its sheet, so closing depends on the page acting on
    // `data-act` itself.
    (sheet.querySelector('[data-act="sheet-close"]') as HTMLElement).click();
    expect(sheet.classList.contains('on')).toBe(false);
  });
});

describe('card sizes', () => {
  // The heights are worked out while the tests are collected, before `beforeAll`, so these
  // functions must not need the started frame. The title's %i takes the second value, so a failing
  // row is named after the height it got. None and three transfers both give 1080; the fourth
  // makes the card grow.
  it.each([
    ['nine transfers', heightFor(settleEnd(9)), 1812],
    ['three transfers', heightFor(settleEnd(3)), 1080],
    ['four transfers', heightFor(settleEnd(4)), 1140],
    ['no transfers', heightFor(settleEnd(0)), 1080],
    ['a request with a QR', heightFor(reminderEnd(true)), 1778],
    ['a request without a QR', heightFor(reminderEnd(false)), 1148],
    ['a UPI ID request', heightFor(askEnd()), 1148],
    ['an invite', heightFor(inviteEnd()), 1368],
  ])('%s gives a canvas %i px high', (_, h, want) => expect(h).toBe(want));

  it('cuts a text that is too wide to end in "…", keeping at least one character', () => {
    // Each character counts as 10 wide, so "a rather …" is exactly 100 and still fits. "W…" is 20
    // wide against a limit of 5, because one character is kept whatever the limit.
    const ctx = { measureText: (s: string) => ({ width: Array.from(s).length * 10 }) as TextMetrics };
    expect(fit(ctx, 'short', 100)).toBe('short');
    expect(fit(ctx, 'a rather long name', 100)).toBe('a rather …');
    expect(fit(ctx, 'Wide', 5)).toBe('W…');
  });
});
