/*
 * Drives the bill items editor through the page itself: typing into fields, tapping buttons and
 * reading the sheet and the banner. One block leaves the add screen while the amount question is
 * open and checks that a late answer writes nothing. The other opens a saved bill whose people
 * have left the group and follows it through the editor to the committed entry, where the shares
 * must still add up to the bill. Timers are faked, so delayed redraws run when a test asks for
 * them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock';
import { S, ui } from '../../core/state';
import type { BillLine } from '../../core/types';
import { $ } from '../../frame/dom';
import { ops } from '../../base/ops';
import { shares } from '../../core/money';
import { entry, putGroups, startFrame, tap, trio } from '../../../test-support/test-page';
import { draftOf } from '../draft';
import { itemsDraft } from './items';

const NOW = Date.UTC(2026, 11, 28, 6, 0);

/**
 * Setting `value` from code fires no event, so one is dispatched by hand. It has to bubble,
 * because the editor listens on `document`.
 */
function type(el: Element | null, text: string): void {
  const box = el as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

const price = (i: number, text: string) => type(document.querySelector(`#itRows .ita[data-i="${i}"]`), text);
const sheetTitle = () => ($('sheet')!.classList.contains('on') ? $('sheet')!.querySelector('h3')!.textContent : null);
const island = () => $('island')!.querySelector('.it')?.textContent ?? '';
/** Who is ticked on each row of the editor. */
const ticked = () =>
  Array.from(document.querySelectorAll('#itRows .fcs')).map((row) =>
    Array.from(row.querySelectorAll('[data-act="it-face"][aria-pressed="true"]')).map((b) => (b as HTMLElement).dataset.id),
  );

function openItemsTab(): void {
  tap($('l8tabs')!.querySelector('[data-k="items"]'));
  expect(itemsDraft()).not.toBeNull();
}

beforeAll(() => startFrame());
// The editor and screens are closed and pending timers run before the banner is emptied; in the
// other order a late redraw could leave text that `island` would read in the next test.
beforeEach(() => {
  vi.useFakeTimers();
  setClock(NOW);
  putGroups(trio());
  ui.gid = 'g1';
  ui.view = 'group';
  ops.closeItems();
  ops.closeComposer();
  ops.closeSheet();
  vi.runAllTimers();
  $('island')!.innerHTML = '';
});
afterEach(() => {
  ops.closeItems();
  ops.closeComposer();
  setClock(null);
  vi.useRealTimers();
});

describe('using the items once the add screen has closed', () => {
  const ways: Array<[string, () => void]> = [
    ['the add screen closed', () => ops.closeComposer()],
    ['another expense opened in its place', () => {
      ops.closeComposer();
      ops.openComposer();
    }],
  ];
  it.each(ways)('%s: "Change" on the amount question writes nothing and closes the editor', (_, away) => {
    // A deep copy, so that later changes inside the live group cannot also change the value it is
    // compared with.
    const before = structuredClone(S.groups.g1);
    ops.openComposer();
    type($('amtIn'), '1000');
    openItemsTab();
    price(0, '600');
    price(1, '300');
    // The rows come to 600 + 300 = 900 against a typed 1000, so using them asks first.
    tap($('itUse'));
    expect(sheetTitle()).toBe('Change the amount to ₹900?');
    // The add screen goes away while the question is still up; the tap below then answers for a
    // draft that is no longer open.
    away();
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    vi.runAllTimers();
    expect(itemsDraft()).toBeNull();
    expect($('itemsmodal')!.classList.contains('open')).toBe(false);
    const d = draftOf();
    // A draft exists here only if another expense was opened, and that one must have received
    // neither lines nor amount.
    if (d) expect([d.lines, d.expr]).toEqual([undefined, '']);
    expect(S.groups.g1).toEqual(before);
    expect(island()).not.toContain('added');
  });
});

describe('a line whose people have all left the group', () => {
  // Chitra left after the bill was saved; "x" never was a member here
  const cases: Array<[string, BillLine[], string[][], Record<string, number>]> = [
    ['a plain line opens ticked for everyone', [{ n: 'Thali', a: 60000, ids: ['c'] }, { n: 'Lassi', a: 30000, ids: ['me', 'c'] }], [['me', 'b'], ['me']], { me: 60000, b: 30000 }],
    ['a line of no one known opens ticked for everyone', [{ n: 'Thali', a: 60000, ids: ['x'] }, { n: 'Lassi', a: 30000, ids: ['b'] }], [['me', 'b'], ['b']], { me: 30000, b: 60000 }],
    ['every line left: both for everyone', [{ n: 'Thali', a: 60000, ids: ['c'] }, { n: 'Lassi', a: 30000, ids: ['c', 'x'] }], [['me', 'b'], ['me', 'b']], { me: 45000, b: 45000 }],
  ];
  // The last two columns are who opens ticked on each row and the final shares in paise. In the
  // first case 60000 is halved between me and b, and me alone takes the other 30000, giving 60000
  // and 30000. In the second b takes that 30000, and in the third both lines are halved.
  it.each(cases)('%s, and the saved split still adds up to the bill', (_, lines, faces, split) => {
    const g = trio({
      items: { e: entry('e', { amount: 90000, desc: 'Dinner', createdBy: 'me', lines, extra: 0, split: { mode: 'exact', amounts: { me: 30000, b: 30000, c: 30000 } } }) },
    });
    g.members.c.deleted = true;
    putGroups(g);
    ops.openComposer('e');
    openItemsTab();
    expect(ticked()).toEqual(faces);
    tap($('itUse'));
    vi.runAllTimers();
    const d = draftOf()!;
    // Names and prices must come through unchanged; the people on a line are left out because they
    // may be replaced.
    expect(d.lines!.map((l) => [l.n, l.a])).toEqual(lines.map((l) => [l.n, l.a]));
    expect(d.expr).toBe('900');
    expect(ops.commit()).toBe(true);
    const saved = S.groups.g1.items.e;
    expect(saved.amount).toBe(90000);
    expect(shares(S.groups.g1, saved)).toEqual(split);
  });
});
