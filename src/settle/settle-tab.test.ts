/*
 * These tests draw the Settle tab for a group of four and read back its rows, headings and
 * buttons, then tap transfer rows and check which sheet opens. The first block renders
 * `ops.settleHTML` into a div of its own and never taps; the second draws the real screen and
 * sends taps through the page's click handlers. Both start from `four()`, which stores the group
 * and makes it the open one. Sheets and the pay draft are shared by the whole page, so they are
 * closed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Entry, Group, PayDraft } from '../core/types';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { setHTML } from '../frame/html';
import { ops } from '../base/ops';
import { scr } from '../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';

beforeAll(() => startFrame());
afterEach(() => {
  ops.closeSheet();
  ops.closePay();
});

/** Four people: Asha (me), Bilal, Chitra, Dev; members on the app as asked. */
function four(joined: string[] = [], items: Record<string, Entry> = {}): Group {
  const g = group('g1', { items });
  g.members.c = { id: 'c', name: 'Chitra', tone: 3, createdAt: 3 };
  g.members.d = { id: 'd', name: 'Dev', tone: 4, createdAt: 4 };
  // `onlyTheyMay` reads this flag: a member without it is only a name, whose transfers anyone may
  // record.
  for (const id of joined) g.members[id].joined = true;
  putGroups(g);
  // The tap handlers take no group as an argument but ask `G()` for it, so the group has to be the
  // open one.
  ui.gid = 'g1';
  return g;
}

/**
 * The divs stay in the body after a test, so look inside the returned element; a search of the
 * whole document could meet rows from an earlier draw.
 */
function draw(g: Group): HTMLElement {
  const el = document.createElement('div');
  setHTML(el, ops.settleHTML(g));
  document.body.appendChild(el);
  return el;
}

const texts = (el: Element, sel: string) => Array.from(el.querySelectorAll(sel)).map((n) => n.textContent ?? '');

// I owe Bilal ₹200; Dev owes Chitra ₹500.
const owing = () => ({
  a: entry('a', { amount: 40000, paidBy: 'b', createdBy: 'b', split: { mode: 'equal', ids: ['me', 'b'] } }),
  b: entry('b', { amount: 100000, paidBy: 'c', createdBy: 'c', split: { mode: 'equal', ids: ['c', 'd'] } }),
});

describe('the Settle tab', () => {
  it('puts my transfers first, then the others under "Others", then every balance', () => {
    const el = draw(four([], owing()));
    expect(texts(el, '.flow .t')).toEqual(['You → Bilal', 'Dev → Chitra']);
    expect(texts(el, '.flow .amt')).toEqual(['₹200', '₹500']);
    expect(el.querySelector('.flow')!.classList.contains('out')).toBe(true);
    expect(texts(el, '.dh')).toEqual(['Others', 'Balances']);
    // Rows follow the order of the members: me, Bilal, Chitra, Dev. Half of 40000 is 20000, shown
    // as ₹200, and half of 100000 is 50000. My own row says "Owe", Dev's says "Owes".
    expect(texts(el, '.bal .bw')).toEqual(['Owe ₹200', 'Gets back ₹200', 'Gets back ₹500', 'Owes ₹500']);
    expect(texts(el, '.share-sum')).toEqual(['Share summary']);
  });

  it('before I say who I am, every transfer stands in one list', () => {
    const g = four([], owing());
    // With no "me", each row falls into the second list and the first is empty, so the "Others"
    // heading has nothing to separate and is left out.
    S.local.g1.me = null;
    const el = draw(g);
    expect(texts(el, '.dh')).toEqual(['Balances']);
    expect(el.querySelectorAll('.flow')).toHaveLength(2);
  });

  it('says how much is on hold before the figures that leave it out', () => {
    const held = (id: string, amount: number): Entry => entry(id, { amount, paidBy: 'b', dispute: { by: 'c', kind: 'delete', status: 'open', note: '', at: 1 } });
    let el = draw(four([], { ...owing(), h1: held('h1', 40000), h2: held('h2', 50000) }));
    expect(texts(el, '.hold-row .t')).toEqual(['₹900 on hold · 2 entries']);
    // Without the two owing entries the plan is empty, as held entries enter no balance. The hold
    // then shows as a tag on the card, and it also keeps "Close group" away.
    el = draw(four([], { h1: held('h1', 40000), h2: held('h2', 50000) }));
    expect(texts(el, '.done-card .hold-tag')).toEqual(['₹900 on hold']);
    expect(el.querySelector('[data-act="close-trip"]')).toBeNull();
  });

  it('offers "Close group" to the admin of a settled group with entries and nothing held', () => {
    const g = four([], { a: entry('a', { amount: 40000, split: { mode: 'equal', ids: ['me'] } }) });
    expect(texts(draw(g), '[data-act="close-trip"]')).toEqual(['Close group']);
    g.meta.owner = 'b';
    expect(draw(g).querySelector('[data-act="close-trip"]')).toBeNull();
  });

  it('a balance of −₹0.99 reads "Settled"', () => {
    // Half of 198 is 99, just under `MIN_TRANSFER`, so neither a transfer nor an "Owe" is shown.
    const g = four([], { a: entry('a', { amount: 198, paidBy: 'b', split: { mode: 'equal', ids: ['me', 'b'] } }) });
    expect(texts(draw(g), '.bal .bw')[0]).toBe('Settled');
  });
});

describe('tapping a transfer', () => {
  // `i` is the place in the plan carried by `data-i`, not the position on screen. The view and tab
  // are set before the refresh because it draws from them.
  function tapRow(i: number): void {
    const view = scr.current!;
    ui.view = 'group';
    ui.tab = 'settle';
    ops.refresh();
    tap(view.querySelector(`.flow[data-i="${i}"]`));
  }

  it('between two others, one of them on the app: only they can mark it paid', () => {
    four(['d'], owing());
    tapRow(1);
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Dev pays Chitra');
    expect($('sheet')!.querySelector('.sheet-p')!.textContent).toBe('Only Dev or Chitra can mark this paid');
    expect(scr.pay).toBeNull();
    // Calling the op directly must meet the same rule as a tap: it shows the sheet and leaves no
    // pay draft.
    expect(ops.openPayTransfer(1)).toBeUndefined();
    expect(scr.pay).toBeNull();
  });

  it('between two who are only names: anyone gets the locked pay sheet', () => {
    four([], owing());
    tapRow(1);
    expect(scr.pay as PayDraft).toMatchObject({ from: 'd', to: 'c', amount: 50000, locked: true, owed: 50000 });
  });

  it('one of mine opens the pay sheet on it', () => {
    four(['b', 'c', 'd'], owing());
    tapRow(0);
    expect(scr.pay as PayDraft).toMatchObject({ from: 'me', to: 'b', amount: 20000, locked: true });
  });
});
