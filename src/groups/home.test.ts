/*
 * Checks Home by what it draws: a test puts groups in the state, refreshes the screen and reads
 * the cards' text back. Every test starts on Home with a fixed clock, fake timers and no pending
 * deletes. The last test taps the dock's Add and reads the state it leaves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import type { Group } from '../core/types';
import { ops } from '../base/ops';
import { scr } from '../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { pendingDel } from './pending';

const T = 1_766_000_000_000;

beforeAll(() => startFrame());
beforeEach(() => {
  // Timers are faked before the move to Home, so the 300 ms step below runs past the 280 ms a view
  // sliding out stays.
  vi.useFakeTimers();
  setClock(T);
  pendingDel.clear();
  ui.view = 'home';
  ops.go('home');
  vi.advanceTimersByTime(300);
});
afterEach(() => vi.useRealTimers());

const card = (id: string) => scr.current!.querySelector(`.gcard[data-id="${id}"]`);
const amount = (id: string) => card(id)?.querySelector('.gl1 .amt')?.textContent;

function draw(...gs: Group[]) {
  putGroups(...gs);
  ops.refresh();
}

describe('group cards', () => {
  // My balance is half the amount: 198 gives 99 paise, under a rupee and so 0, while 200 gives
  // exactly 100 paise, which still counts.
  it.each([
    [198, 'me', 'Settled'],
    [200, 'b', '−₹1'],
    [3000, 'me', '+₹15'],
  ])('a ₹%i/100 expense paid by %s reads "%s"', (paise, payer, text) => {
    draw(group('g1', { items: { e: entry('e', { amount: paise, paidBy: payer }) } }));
    expect(amount('g1')).toBe(text);
  });

  it('a settled group with an entry on hold reads "On hold"', () => {
    draw(group('g1', { items: { e: entry('e', { dispute: { by: 'b', kind: 'delete', status: 'open', note: '', at: 1 } }) } }));
    expect(amount('g1')).toBe('On hold');
  });

  it('a private group shows spent, left or over, never a sign', () => {
    // 150000 paise against a budget of 100000 leaves −50000, shown as ₹500 over; the bar's ratio
    // of 1.5 is capped at 1.
    const p = group('p1', { kind: 'personal', items: { e: entry('e', { amount: 150000, split: { mode: 'equal', ids: ['me'] } }) } });
    const empty = group('p2', { kind: 'personal' });
    draw(p, empty);
    expect(amount('p2')).toBe('₹0');
    expect(card('p2')!.querySelector('.gl2')!.textContent).toBe('This month');
    S.local.p1.budget = 100000;
    ops.refresh();
    expect(amount('p1')).toBe('₹500 over');
    expect(card('p1')!.querySelector('.gl2')!.textContent).toBe('Budget ₹1,000');
    expect((card('p1')!.querySelector('.bar i') as HTMLElement).style.width).toBe('100.0%');
  });

  it('a group waiting out its delete for everyone has no card and counts nothing until undone', () => {
    // The second group keeps Home out of its empty state, which has no hero caption to read.
    draw(group('g1', { items: { e: entry('e', { amount: 3000 }) } }), group('g2'));
    pendingDel.add('g1');
    ops.refresh();
    expect(card('g1')).toBeNull();
    expect(scr.current!.querySelector('.home-hero .cap')!.textContent).toBe('Settled');
    pendingDel.delete('g1');
    ops.refresh();
    expect(card('g1')).not.toBeNull();
  });

  it('with no group at all shows the empty state', () => {
    draw();
    expect(scr.current!.querySelector('.home-empty h2')!.textContent).toBe('Start with a group');
  });
});

describe('Add from Home', () => {
  it('opens the composer in the group added to most recently', () => {
    // a1 is the newer group, but b1's entry at 50 is later than both creation times, so b1 must
    // win.
    const a = group('a1', { createdAt: 10 });
    const b = group('b1', { createdAt: 5, items: { e: entry('e', { createdAt: 50 }) } });
    draw(a, b);
    const btn = document.querySelector('#dock [data-act="home-add"]');
    tap(btn);
    expect(ui.gid).toBe('b1');
    expect(ui.view).toBe('home');
    expect(scr.draft).not.toBeNull();
  });
});
