/*
 * Draws the Activity tab of made-up groups on a test page and checks the rows' text, then checks
 * that its stored lists stay right as entries change. The first block reads what a drawn tab shows
 * and taps its buttons. The second changes a group of 300 entries step by step and holds the
 * updated lists against ones sorted afresh. The last runs the idle-time work in short slices, with
 * and without a change midway. The blocks share the page, the clock and `ui`, so clock and filter
 * are set again before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import type { Entry, Group } from '../core/types';
import { liveTabBody } from './group';
import { activityBase, listsOf, sortedEntries, warmLists } from './activity';
import { isKept } from '../core/figures';
import { stamp } from '../core/records';
import { put } from '../core/dict';
import { moved } from '../core/revs';
import { mergeChecked } from '../core/merge';
import { ops } from '../base/ops';
import { entry, group, openGroupView, putGroups, startFrame, tap } from '../../test-support/test-page';

/**
 * Month 11 is December, so this is 20 December 2026, 06:00 UTC. Entries dated 2026-12-20 fall
 * under Today, and a receipt recorded by a tap carries this very number.
 */
const T = Date.UTC(2026, 11, 20, 6);

beforeAll(() => startFrame());
beforeEach(() => {
  setClock(T);
  // `ui` outlives a test, so a filter left on Mine would hide rows in the next one.
  ui.mine = false;
});

/**
 * Returns the tab body as drawn at this moment; after a tap that redraws, fetch it again with
 * `liveTabBody`.
 */
function show(g: Group): HTMLElement {
  putGroups(g);
  openGroupView(g.id);
  return liveTabBody()!;
}

/** Each row's title, second line (or the button drawn there, beside the row's main area) and amounts. */
const rows = (body: HTMLElement) =>
  Array.from(body.querySelectorAll<HTMLElement>('.row')).map((r) => [
    r.querySelector('.t')?.textContent,
    r.querySelector('.st')?.textContent || r.parentElement?.querySelector(':scope > .got-btn')?.textContent,
    r.querySelector('.amtcol')?.textContent,
  ]);

/**
 * Five members let a row tell "everyone" from "some": a split between me and b adds "for 2" here,
 * but would add nothing in a group of just those two.
 */
function five(items: Record<string, Entry>): Group {
  const g = group('g', { items });
  for (const id of ['c', 'd', 'e']) g.members[id] = { id, name: id.toUpperCase() + 'ee', tone: 0, createdAt: 3 };
  return g;
}

describe('the Activity list', () => {
  it('groups by day, newest first, the later created first within a day', () => {
    // c was created last (9) yet must come last, because the day outranks the creation time; a and
    // b share a day, so there 2 goes before 1.
    const body = show(group('g', {
      items: {
        a: entry('a', { date: '2026-12-20', createdAt: 1 }),
        b: entry('b', { date: '2026-12-20', createdAt: 2 }),
        c: entry('c', { date: '2026-12-18', createdAt: 9 }),
      },
    }));
    expect(Array.from(body.querySelectorAll('.dh')).map((d) => d.textContent)).toEqual(['Today', 'Fri, 18 Dec']);
    expect(rows(body).map((r) => r[0])).toEqual(['Entry b', 'Entry a', 'Entry c']);
  });

  it.each([
    ['split among everyone', { split: { mode: 'equal' as const, ids: ['me', 'b', 'c', 'd', 'e'] } }, 'You paid'],
    ['split by two of five', { split: { mode: 'equal' as const, ids: ['me', 'b'] } }, 'You paid for 2'],
    ['for one other', { split: { mode: 'equal' as const, ids: ['b'] } }, 'You paid for Bilal'],
    ['paid by two', { amount: 1000, payers: { me: 300, b: 700 }, split: { mode: 'equal' as const, ids: ['me', 'b', 'c', 'd', 'e'] } }, 'Bilal and you paid'],
    ['a refund', { refund: true, paidBy: 'b', split: { mode: 'equal' as const, ids: ['me', 'b'] } }, 'Refund to bilal'],
  ])('an expense %s reads "%s"', (_what, over, line) => {
    const body = show(five({ x: entry('x', over) }));
    // The replacement touches only the refund case, whose expected text is written in lower case;
    // the row itself must say "Bilal".
    expect(rows(body)[0][1]).toBe(line.replace('bilal', 'Bilal'));
  });

  it('says what each row means for me, and mutes one I am not in', () => {
    const body = show(five({
      lent: entry('lent', { amount: 1000, createdAt: 4 }),
      share: entry('share', { amount: 1000, paidBy: 'b', createdAt: 3 }),
      out: entry('out', { amount: 1000, paidBy: 'b', split: { mode: 'equal', ids: ['b', 'c'] }, createdAt: 2 }),
      ref: entry('ref', { amount: 1000, paidBy: 'b', refund: true, createdAt: 1 }),
    }));
    expect(rows(body).map((r) => r[2])).toEqual(['₹10Lent ₹5', '₹10Share ₹5', '₹10Not involved', '₹10Yours ₹5']);
    expect(body.querySelector('[data-id="out"]')!.classList.contains('muted')).toBe(true);
  });

  it('a held expense ends its line with why and shows no part', () => {
    // The split names two of five members, hence "for 2". A held entry skips the working out of my
    // part, so the amount column holds ₹10 alone.
    const body = show(five({ h: entry('h', { paidBy: 'b', dispute: { by: 'me', kind: 'delete', status: 'open', note: '', at: 1 } }) }));
    expect(rows(body)[0]).toEqual(['Entry h', 'Bilal paid for 2 · on hold', '₹10']);
    expect(body.querySelector('.row')!.classList.contains('isheld')).toBe(true);
  });

  it('a payment to me reads Received when I recorded it, else offers Mark received until a receipt exists', () => {
    const pay = (id: string, over: Partial<Entry>) => entry(id, { type: 'payment', desc: 'Settlement', cat: 'pay', paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, ...over });
    const body = show(group('g', { items: { a: pay('a', { createdBy: 'me', createdAt: 3 }), b: pay('b', { createdAt: 2 }), c: pay('c', { got: { by: 'me', at: 1 }, createdAt: 1 }) } }));
    expect(rows(body).map((r) => [r[0], r[1]])).toEqual([
      ['Bilal paid you', 'Received'],
      ['Bilal paid you', 'Mark received'],
      ['Bilal paid you', 'Received'],
    ]);
    // a button of its own, never inside the row's main button
    expect(body.querySelector('button.row [data-act="got"]')).toBeNull();
    // Only b draws this button: a was recorded by me and c already has a receipt.
    tap(body.querySelector('[data-act="got"]'));
    expect(S.groups.g.items.b.got).toEqual({ by: 'me', at: T });
  });

  it('under Mine keeps my entries; with none left it shows the chips and says so; All brings every entry back', () => {
    // The one entry is paid and shared by b alone, so it leaves me out: that makes the chips
    // appear and leaves Mine empty.
    const g = group('g', { items: { x: entry('x', { paidBy: 'b', split: { mode: 'equal', ids: ['b'] } }) } });
    g.members.c = { id: 'c', name: 'Chitra', tone: 0, createdAt: 3 };
    let body = show(g);
    tap(body.querySelector('[data-k="mine"]'));
    body = liveTabBody()!;
    expect(ui.mine).toBe(true);
    expect(body.textContent).toContain('No expenses involving you');
    expect(body.querySelector('[data-k="mine"]')!.classList.contains('on')).toBe(true);
    tap(body.querySelector('[data-k="all"]'));
    expect(rows(liveTabBody()!)).toHaveLength(1);
  });

  it('shows no filter when every entry involves me, even with Mine left on', () => {
    // The filter counts only while some entry leaves me out. Otherwise a leftover Mine is ignored,
    // as there would be no chip to turn it off with.
    ui.mine = true;
    const body = show(group('g', { items: { x: entry('x') } }));
    expect(body.querySelector('[data-act="act-filter"]')).toBeNull();
    expect(rows(body)).toHaveLength(1);
  });

  it('an unknown payer shows as Someone and a hostile name stays text', () => {
    const g = group('g', { items: { x: entry('x', { desc: '<img src=x onerror=alert(1)>', paidBy: 'ghost', split: { mode: 'equal', ids: ['me'] } }) } });
    g.members.b.name = '<b>Bilal</b>';
    const body = show(g);
    expect(body.querySelector('img, b:not(.amt)')).toBeNull();
    expect(rows(body)[0][0]).toBe('<img src=x onerror=alert(1)>');
    ops.refresh();
  });
});

describe('the Activity lists after a change', () => {
  /** 300 entries over five days, made in map order, some of them without me. */
  function long(): Group {
    const items: Record<string, Entry> = {};
    for (let i = 0; i < 300; i++) {
      const id = `e${i}`;
      // Days run from 10 to 14 December with 60 entries each, and every third entry, from e0 on,
      // leaves me out, so All and Mine differ.
      items[id] = entry(id, { date: `2026-12-1${i % 5}`, createdAt: 1000 + i, split: { mode: 'equal', ids: i % 3 ? ['me', 'b'] : ['b'] }, paidBy: 'b' });
    }
    return five(items);
  }
  const at = (g: Group, i: number) => g.items[`e${i}`];
  // Changes the entry in place and then stamps it, so the object in the old list is the same one
  // with new values; the update has to find it by identity.
  const edit = (i: number, over: Partial<Entry>) => (g: Group) => stamp(Object.assign(at(g, i), over));
  const ids = (list: Entry[]) => list.map((e) => e.id);

  // The cases reach different paths of the update. Moving e7 from the 12th to the 10th takes it
  // out and puts it back elsewhere; emptying the 13th must drop its header. Giving e10 the time
  // 1005, which e5 has on the same day, cannot be placed by halving, so the list is made whole
  // with e5 ahead of e10, as in the map.
  it.each<[string, Array<(g: Group) => void>]>([
    ['an entry added today and one on a day of its own', [(g) => put(g.items, 'n1', entry('n1', { date: '2026-12-12', createdAt: 5000 })), (g) => put(g.items, 'n2', entry('n2', { date: '2026-12-30', createdAt: 1 }))]],
    ['an entry edited to another day, then back', [edit(7, { date: '2026-12-10' }), edit(7, { date: '2026-12-12' })]],
    ['an entry made earlier within its day', [edit(250, { createdAt: 2 })]],
    ['an entry given the time of another on its day', [edit(10, { createdAt: 1005 })]],
    ['an entry I am in changed to leave me out, and back', [edit(1, { split: { mode: 'equal', ids: ['b'] } }), edit(1, { split: { mode: 'equal', ids: ['me'] } })]],
    ['an entry deleted, then restored', [edit(4, { deleted: true }), (g) => (delete at(g, 4).deleted, stamp(at(g, 4)))]],
    ['every entry of a day deleted, then one put on it', [(g) => { for (let i = 3; i < 300; i += 5) edit(i, { deleted: true })(g); }, (g) => put(g.items, 'n1', entry('n1', { date: '2026-12-13' }))]],
    ['the only entry of a day deleted', [(g) => put(g.items, 'n1', entry('n1', { date: '2026-12-31' })), (g) => stamp(Object.assign(g.items.n1, { deleted: true }))]],
    ['an entry replaced by a pull', [(g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e9: { ...at(g, 9), date: '2026-12-01', updatedAt: 9 } }, bad: 0 }, true)]],
    ['several entries replaced by a merge', [(g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e2: { ...at(g, 2), createdAt: 1, updatedAt: 9 }, e3: { ...at(g, 3), deleted: true, updatedAt: 9 }, n9: entry('n9', { date: '2026-12-11', createdAt: 3000 }) }, bad: 0 }, true)]],
    ['an entry replaced and noted', [(g) => ((g.items.e40 = { ...at(g, 40), date: '2026-12-14' }), moved(g))]],
    ['an entry removed outright', [(g) => (delete g.items.e30, moved(g))]],
  ])('after %s the lists equal ones made whole at each step', (_, steps) => {
    const g = long();
    putGroups(g);
    const draw = () => {
      // every list and its places are compared with ones made whole as they are handed out
      for (const mine of [false, true]) {
        // Mine's list and places are worked out only when drawn under Mine, so both settings need
        // a draw.
        ui.mine = mine;
        activityBase(g);
      }
    };
    // This draw comes before the first step so that there are kept lists to update; without it the
    // first step would only test lists made from nothing.
    draw();
    for (const step of steps) {
      step(g);
      draw();
      expect(ids(listsOf(g, 'me').all)).toEqual(ids(sortedEntries(Object.values(g.items))));
    }
  });
});

describe('the Activity lists made in idle time', () => {
  // These must match, letter for letter, the names under which the lists are kept, with `me` as my
  // member's id.
  const names = ['activity entries newest first', 'activity places of all for me', 'activity mine for me', 'activity places of mine for me'];
  function pair(): Group[] {
    const items = (n: number): Record<string, Entry> =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`e${i}`, entry(`e${i}`, { date: `2026-12-0${1 + (i % 9)}`, createdAt: i, paidBy: 'b', split: { mode: 'equal', ids: i % 2 ? ['me', 'b'] : ['b'] } })]));
    // 2500 entries pass the 1000 at which the work pauses, while 40 do not. Odd entries include me
    // and even ones don't, so the filter shows and Mine gets made too. `five` gives the id g each
    // time, hence the new id on the copy.
    return [five(items(2500)), { ...five(items(40)), id: 'g2' }];
  }

  it('keeps every group\'s lists, All and Mine, equal to ones made on the draw', () => {
    const gs = pair();
    putGroups(...gs);
    const slice = warmLists();
    let slices = 1;
    // A slice returns true while work is left and does at least one step per call, so the loop
    // ends however short the time given.
    while (slice(performance.now() + 1)) slices++;
    // the long group took more than one slice
    expect(slices).toBeGreaterThan(1);
    for (const g of gs) {
      // Asked before `activityBase` runs, since a draw would make and keep missing lists itself.
      expect(names.map((n) => isKept(g, n))).toEqual([true, true, true, true]);
      // each is compared with one made whole as it is handed out
      for (const mine of [false, true]) {
        ui.mine = mine;
        activityBase(g);
      }
    }
  });

  it('keeps nothing of a group that changed while its lists were being made', () => {
    const [g] = pair();
    putGroups(g);
    const slice = warmLists();
    slice(performance.now() + 0.5);
    // The change lands between slices, so the work finds the group's entries are no longer those
    // it began with and stops without keeping its list.
    stamp(Object.assign(g.items.e7, { date: '2026-12-30' }));
    while (slice(performance.now() + 1));
    expect(isKept(g, 'activity entries newest first')).toBe(false);
    // Comes after the `isKept` check because this call makes the list. Now dated the 30th, e7 is
    // newest and leads.
    expect(listsOf(g, 'me').all[0].id).toBe('e7');
  });
});
