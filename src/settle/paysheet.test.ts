/*
 * Drives the pay sheet through ops on a test page, from the wording of its pill and amount line to
 * opening, picking, saving and undoing. Each test that needs a group builds its own with trio,
 * which also makes it the current one that openPay works on. Time has two parts: setClock fixes
 * what the app reads as now, and faked timers run its delays, so a test that checks a time after a
 * delay moves both. The draft, the open sheets and the timers are shared, so they are cleared
 * after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Entry, Group, PayDraft } from '../core/types';
import { setClock } from '../core/clock';
import { put } from '../core/dict';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { scr } from '../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { payFullText, payPillLabel } from './paysheet';

/**
 * Month 11 is December. 06:00 UTC falls on 20 December in every zone from UTC-6 eastward, so the
 * date a save writes does not hang on the machine's zone there.
 */
const T = Date.UTC(2026, 11, 20, 6);

function trio(): Group {
  const g = group('g1');
  g.members.c = { id: 'c', name: 'Chitra', tone: 3, createdAt: 3 };
  // 90000 paise three ways is 30000 each, the sum b pays in the first saving test.
  g.items.e1 = entry('e1', { amount: 90000, split: { mode: 'equal', ids: ['me', 'b', 'c'] } });
  putGroups(g);
  ui.gid = 'g1';
  return g;
}

const pay = () => scr.pay as PayDraft | null;
const islandText = () => [$('island')!.querySelector('.it')?.textContent, $('island')!.querySelector('.is')?.textContent ?? ''];

beforeAll(() => startFrame());
beforeEach(() => {
  setClock(T);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Runs first, while the timers are still fake, so a save's 860 ms step cannot land in the next
  // test.
  vi.runAllTimers();
  ops.closePay();
  ops.closeSheet();
  vi.useRealTimers();
  setClock(null);
});

describe('the line under the amount and the pill', () => {
  const p = (amount: number, owed: number): PayDraft => ({ from: 'b', to: 'me', amount, owed, isNew: true, locked: owed > 0 });
  // Amounts are in paise: 120000 owed less 50000 typed is 70000, shown as ₹700. An exact match and
  // nothing owed both give an empty line.
  it.each([
    [50000, 120000, '₹700 left · Pay all ₹1,200'],
    [150000, 120000, 'More than owed · Use ₹1,200'],
    [120000, 120000, ''],
    [50000, 0, ''],
  ])('%i paise typed against %i owed: "%s"', (amount, owed, text) => {
    expect(payFullText(p(amount, owed))).toBe(text);
  });

  it.each([
    ['b', 'me', 50000, 'Mark ₹500 received'],
    ['b', 'me', 45000, 'Mark ₹450 received'],
    ['me', 'b', 50000, 'Mark ₹500 paid'],
    ['b', 'c', 50000, 'Mark ₹500 paid'],
    ['b', 'me', 0, 'Enter an amount'],
  ])('%s pays %s %i: "%s"', (from, to, amount, label) => {
    const g = trio();
    expect(payPillLabel(g, { from, to, amount, owed: 0, isNew: true, locked: false })).toBe(label);
  });
});

describe('opening the pay sheet', () => {
  it('a suggested transfer locks who pays whom and remembers what is owed', () => {
    trio();
    // Both people and an amount are given, which is what sets the lock; leaving out any one opens
    // the sheet unlocked.
    ops.openPay({ from: 'b', to: 'me', amount: 120000 });
    expect(pay()).toMatchObject({ from: 'b', to: 'me', amount: 120000, locked: true, owed: 120000, isNew: true });
    expect($('paymodal')!.classList.contains('open')).toBe(true);
    expect($('paymodal')!.querySelectorAll('[data-act="pay-pick"]')).toHaveLength(0);
    expect($('paymodal')!.querySelector('h2')!.textContent).toBe('Settle up');
    expect(scr.draft).toMatchObject({ expr: '1200', payMode: true, split: { mode: 'equal', ids: [] } });
  });

  it('a preset without an amount, and an edit, open unlocked with both faces to pick', () => {
    const g = trio();
    ops.openPay({ from: 'b', to: 'c' });
    expect(pay()).toMatchObject({ locked: false, owed: 0, amount: 0 });
    expect($('paymodal')!.querySelectorAll('[data-act="pay-pick"]')).toHaveLength(2);
    g.items.p1 = entry('p1', { type: 'payment', amount: 5000, paidBy: 'me', split: { mode: 'equal', ids: ['b'] } });
    ops.openPay(null, 'p1');
    expect(pay()).toMatchObject({ id: 'p1', from: 'me', to: 'b', amount: 5000, isNew: false, locked: false });
    expect($('paymodal')!.querySelector('h2')!.textContent).toBe('Payment');
  });

  it('a new payment with nobody named runs from me to the first other member', () => {
    trio();
    ops.openPay();
    expect(pay()).toMatchObject({ from: 'me', to: 'b', amount: 0 });
  });

  it('a payment I neither paid nor received does not open for an edit', () => {
    const g = trio();
    g.items.p1 = entry('p1', { type: 'payment', paidBy: 'b', createdBy: 'b', split: { mode: 'equal', ids: ['c'] } });
    ops.openPay(null, 'p1');
    expect(pay()).toBeNull();
  });

  it('picking the receiver as payer moves the receiver to the first other member', () => {
    trio();
    ops.openPay({ from: 'me', to: 'b' });
    ops.payPickSheet('from');
    expect($('sheet')!.querySelector('h3')!.textContent).toBe("Who's paying?");
    // Rows follow member order me, b, c, so index 1 is b. That puts b on both sides for a moment,
    // and firstOther(g, 'b') gives me.
    tap($('sheet')!.querySelectorAll('[data-act="sheet-do"]')[1]);
    expect(pay()).toMatchObject({ from: 'b', to: 'me' });
  });
});

describe('saving a payment', () => {
  it('writes the payment, shows the Settle tab at 860 ms and says what is left, closes when the marked-paid hold ends; Undo leaves it deleted', () => {
    // A function, so the clock can move with the fake timers, which do not move it themselves.
    let at = T;
    setClock(() => at);
    const g = trio();
    ops.openPay({ from: 'b', to: 'me', amount: 30000 });
    // The entry is written before commitPay returns; the tab change and banner wait for the 860 ms
    // timer.
    expect(ops.commitPay()).toBe(true);
    const p = Object.values(g.items).find((e) => e.type === 'payment') as Entry;
    expect(p).toMatchObject({ desc: 'Settlement', cat: 'pay', amount: 30000, paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, createdBy: 'me', createdAt: T, date: '2026-12-20' });
    expect(S.groups.g1.items[p.id]).toBe(p);
    at += 860;
    vi.advanceTimersByTime(860);
    expect(ui.tab).toBe('settle');
    expect($('paymodal')!.classList.contains('open')).toBe(true);
    // 860 + 1140 = 2000 ms after the save, the time the Undo stamps as editedAt.
    at += 1140;
    expect(islandText()).toEqual(['You received ₹300', '1 payment left']);
    vi.advanceTimersByTime(1140);
    expect($('paymodal')!.classList.contains('open')).toBe(false);
    tap($('island')!.querySelector('[data-act="island-act"]'));
    expect(p).toMatchObject({ deleted: true, editedBy: 'me', editedAt: T + 2000 });
  });

  it.each([
    ['no amount', { from: 'b', to: 'me', amount: 0 }, undefined],
    ['one person on both sides', { from: 'b', to: 'b', amount: 100 }, 'Choose two different people'],
  ])('refuses %s and writes nothing', (_n, preset, said) => {
    const g = trio();
    ops.openPay(preset);
    pay()!.to = preset.to;
    const before = Object.keys(g.items).length;
    expect(ops.commitPay()).toBe(false);
    expect(Object.keys(g.items).length).toBe(before);
    // A zero amount is refused without a banner, so that row has no text to check.
    if (said) expect(islandText()[0]).toBe(said);
  });

  it('an edit keeps its date and creator; Undo puts back exactly the fields it changed', () => {
    const g = trio();
    const old = entry('p1', { type: 'payment', desc: 'Settlement', cat: 'pay', amount: 5000, paidBy: 'me', split: { mode: 'equal', ids: ['b'] }, createdBy: 'b', date: '2026-12-01', got: { by: 'b', at: 5 } });
    g.items.p1 = old;
    ops.openPay(null, 'p1');
    // Either change alone would drop the receipt, since writePayment compares amount, payer and
    // receiver.
    Object.assign(pay()!, { to: 'c', amount: 7000 });
    expect(ops.commitPay()).toBe(true);
    expect(g.items.p1).toMatchObject({ amount: 7000, split: { ids: ['c'] }, date: '2026-12-01', createdBy: 'b' });
    // the receipt was for other money
    expect(g.items.p1.got).toBeUndefined();
    vi.advanceTimersByTime(860);
    // Not among the fields the save changed, so Undo must leave the newer date alone.
    g.items.p1.date = '2026-12-05'; // changed meanwhile, on another phone
    tap($('island')!.querySelector('[data-act="island-act"]'));
    expect(g.items.p1).toMatchObject({ amount: 5000, paidBy: 'me', split: { mode: 'equal', ids: ['b'] }, got: { by: 'b', at: 5 }, date: '2026-12-05' });
    expect(g.items.p1.deleted).toBeUndefined();
  });

  it('a save that leaves the group flat stamps the settled-on time on the next turn; its Undo takes it back', () => {
    const g = trio();
    // 20000 split in two leaves b owing 10000, so the payment below clears the group.
    g.items.e1 = entry('e1', { amount: 20000, split: { mode: 'equal', ids: ['me', 'b'] } });
    ops.openPay({ from: 'b', to: 'me', amount: 10000 });
    ops.commitPay();
    expect(g.meta.settledAt).toBeUndefined();
    vi.advanceTimersByTime(0);
    expect(g.meta.settledAt).toBe(T);
    // Made 1 ms before settledAt, so the settled group no longer lets it be edited.
    put(g.items, 'e2', entry('e2', { createdAt: T - 1 }));
    expect(ops.canEdit(g, g.items.e2)).toBe(false);
    // Taking the payment back takes the settling back with it.
    vi.advanceTimersByTime(860);
    tap($('island')!.querySelector('[data-act="island-act"]'));
    expect(g.meta.settledAt).toBeUndefined();
    expect(ops.canEdit(g, g.items.e2)).toBe(true);
  });
});
