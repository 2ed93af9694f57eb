/*
 * Checks the search at two levels: ops.searchAll called directly for its hits, scores and totals,
 * and the search screen driven by typed text, taps and holds. One page is started for the whole
 * run, so the hooks reset the groups, the view and the timers around each test. The last block
 * holds a long group and compares a plain word search with the same words plus "> 0", before and
 * after changes to its entries. Screen tests depend on fake timers being advanced far enough
 * between steps.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fixture from '../../../host/hostile-text.json';
import { setClock } from '../../core/clock';
import { S, ui } from '../../core/state';
import { ops } from '../../base/ops';
import { $ } from '../../frame/dom';
import { scr } from '../../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../../test-support/test-page';
import type { Entry, Group } from '../../core/types';
import { stamp } from '../../core/records';
import { put } from '../../core/dict';
import { moved } from '../../core/revs';
import { mergeChecked } from '../../core/merge';
import { isKept } from '../../core/figures';
import { warmTexts } from './search';

const T = new Date('2026-12-10T12:00:00+05:30').getTime();

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  S.groups = {};
  ui.view = 'home';
  ops.go('home');
  // Runs out timers that going home may have set, so that they don't fire in the middle of a test.
  vi.advanceTimersByTime(400);
});
// The search is closed while the timers are still fake: a timer set by closing it then can't fire
// in real time during a later test.
afterEach(() => {
  ops.closeSearch();
  vi.useRealTimers();
});

/**
 * An open dispute like this is what puts an entry on hold in these tests; entry "h" carries it and
 * stays out of the totals below.
 */
const hold = { by: 'b', kind: 'delete' as const, status: 'open' as const, note: '', at: 1 };

function two(): void {
  // Amounts are in paise. Group g1 has one entry of each sort that the totals treat differently: a
  // plain one, a refund, a held one and a payment. Entry "c" costs 49_000, exactly the lower edge
  // of what "500" finds.
  putGroups(
    group('g1', {
      meta: { name: 'Goa trip' },
      items: {
        a: entry('a', { desc: 'Dinner', amount: 150_000, date: '2026-12-09' }),
        b: entry('b', { desc: 'Taxi', amount: 50_000, date: '2026-12-08', refund: true }),
        h: entry('h', { desc: 'Dinner again', amount: 200_000, date: '2026-12-09', dispute: hold }),
        p: entry('p', { type: 'payment', amount: 120_000, paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, date: '2026-12-09' }),
      },
    }),
    group('g2', { meta: { name: 'Flat' }, items: { c: entry('c', { desc: 'Rent', amount: 49_000, date: '2026-11-24', cat: 'rent' }) } }),
  );
}

describe('searchAll', () => {
  it('"> 1,000" lists every entry of ₹1,000 or more and no groups or people; held ones count in no total', () => {
    two();
    const r = ops.searchAll('> 1,000');
    expect(r.items.map((x) => x.e.id)).toEqual(['a', 'h', 'p']);
    expect([r.groups.length, r.people.length]).toEqual([0, 0]);
    // Three entries are listed but only "a" is summed: "h" is on hold and "p" is a payment. Half
    // of 150_000 is the 75_000 share.
    expect([r.total, r.mine]).toEqual([150_000, 75_000]);
  });

  it('words find groups and people too; a person in two groups is listed twice', () => {
    two();
    const r = ops.searchAll('bilal');
    // Member b in g1: 75_000 owed for half the dinner, 25_000 back for half the refund, 120_000
    // paid, so -75_000 + 25_000 + 120_000 = 70_000. The held dinner doesn't count. In g2 he owes
    // half of the 49_000 rent.
    expect(r.people.map((p) => [p.g.id, p.m.id, p.bal])).toEqual([
      ['g1', 'b', 70_000],
      ['g2', 'b', -24_500],
    ]);
    expect(ops.searchAll('goa').groups.map((g) => g.id)).toEqual(['g1']);
  });

  it('entries whose own name holds the words come first; a refund counts negative', () => {
    two();
    const r = ops.searchAll('dinner taxi goa');
    // One entry must match all the words. "a" has "dinner" and, through its group, "goa", but not
    // "taxi", so nothing is left.
    expect(r.items.map((x) => x.e.id)).toEqual([]);
    const s = ops.searchAll('goa');
    // Score 1 marks a hit that came from outside the entry's own name, here from the group's; a
    // hit in the name scores 0. With equal scores the later date comes first, which puts "b" of 8
    // December last.
    expect(s.items.map((x) => [x.e.id, x.score])).toEqual([
      ['a', 1],
      ['h', 1],
      ['p', 1],
      ['b', 1],
    ]);
    // The dinner's 150_000 less the refund's 50_000; the held entry and the payment add nothing.
    expect(s.total).toBe(100_000);
    expect(ops.searchAll('dinner').items.map((x) => [x.e.id, x.score])).toEqual([
      ['a', 0],
      ['h', 0],
    ]);
  });

  it('"24 nov" finds that day; "500" finds ₹490 to ₹510; a blank finds nothing', () => {
    two();
    expect(ops.searchAll('24 nov').items.map((x) => x.e.id)).toEqual(['c']);
    // The range includes its ends: "c" at ₹490 is found. The refund "b" matches by its plain
    // amount, without regard to its sign.
    expect(ops.searchAll('500').items.map((x) => x.e.id)).toEqual(['b', 'c']);
    expect(ops.searchAll('   ').items).toEqual([]);
  });
});

describe('the search screen', () => {
  const out = () => $('sOut')!;
  // Sets the value and sends a bubbling input event, as real typing would, then lets 70 ms pass so
  // that the results are drawn before a test reads them.
  const type = (text: string) => {
    const f = $('sIn') as HTMLInputElement;
    f.value = text;
    f.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(70);
  };

  it('the magnifier opens it with the suggestions; typing draws the totals and the rows', () => {
    two();
    ops.refresh();
    tap(scr.current!.querySelector('[data-act="search"]'));
    vi.advanceTimersByTime(300);
    expect(Array.from(out().querySelectorAll('.chip')).map((c) => c.textContent).slice(0, 4)).toEqual(['This week', '> 1,000', 'Disputed', 'Refunds']);
    type('dinner');
    // Entries counts both dinners, but the held one adds no money, so the total stays at ₹1,500.
    expect(out().querySelector('.sr-totals')!.textContent).toBe('Total₹1,500My share₹750Entries2');
    // one group: its name goes from the rows' second line
    expect(Array.from(out().querySelectorAll('.sr-item .st')).map((s) => s.textContent)).toEqual(['Yesterday', 'Yesterday · on hold']);
    expect(out().querySelector('.sr-item mark')!.textContent).toBe('Dinner');
  });

  it('on hold only: no totals card; payments only: no totals card; nothing: "Nothing found"', () => {
    two();
    ops.openSearch();
    type('on hold');
    expect(out().querySelectorAll('.sr-item').length).toBe(1);
    expect(out().querySelector('.sr-totals')).toBeNull();
    type('payments');
    expect(out().querySelector('.sr-totals')).toBeNull();
    type('zebra');
    expect(out().querySelector('.empty h3')!.textContent).toBe('Nothing found');
  });

  it('a chip searches at once; Clear empties the field; Back closes it and the next opening is empty', () => {
    two();
    ops.openSearch();
    // No timer is advanced between this tap and the check after it, so the chip has to draw its
    // result without the wait that typed text gets.
    tap(out().querySelector('[data-act="search-try"][data-k="Refunds"]'));
    expect(out().querySelectorAll('.sr-item').length).toBe(1);
    tap($('searchmodal')!.querySelector('[data-act="search-clear"]'));
    expect(($('sIn') as HTMLInputElement).value).toBe('');
    expect(out().querySelector('.sr-try')).not.toBeNull();
    type('taxi');
    // The return value true tells that the back step was used up, here by closing the search.
    expect(ops.handleBack()).toBe(true);
    expect($('searchmodal')!.classList.contains('open')).toBe(false);
    ops.openSearch();
    expect(($('sIn') as HTMLInputElement).value).toBe('');
  });

  it('a row opens its group and then the entry; a person row opens the member', () => {
    two();
    ops.openSearch();
    type('rent');
    tap(out().querySelector('.sr-item'));
    expect($('searchmodal')!.classList.contains('open')).toBe(false);
    // The search closes within the tap, while the group and the entry come up later through
    // timers; reading the state before this wait would be too early.
    vi.advanceTimersByTime(400);
    expect([ui.view, ui.gid, scr.det?.id]).toEqual(['group', 'g2', 'c']);
    ops.closeDetail();
    vi.advanceTimersByTime(400);

    ops.openSearch();
    type('goa');
    tap(out().querySelector('[data-act="search-group"]'));
    expect($('searchmodal')!.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(400);
    expect([ui.view, ui.gid, ui.tab]).toEqual(['group', 'g1', 'activity']);

    ops.openSearch();
    type('bilal');
    tap(out().querySelector('[data-act="search-person"][data-g="g2"]'));
    // A person row goes through more steps than an entry row: the group on its settle tab, the
    // people window and then the member's sheet, hence the longer wait.
    vi.advanceTimersByTime(800);
    expect([ui.view, ui.gid, ui.tab]).toEqual(['group', 'g2', 'settle']);
    expect($('peoplemodal')!.classList.contains('open')).toBe(true);
    expect($('sheet')!.classList.contains('on')).toBe(true);
    expect($('sheet')!.querySelector('h3')!.textContent).toContain('Bilal');
    // The page is shared with the tests that follow, so what this one opened is closed again, the
    // sheet first and then one step back.
    ops.closeSheet();
    ops.handleBack();
  });

  it('closed before its field was to take the focus, the hidden field never takes it', () => {
    ops.openSearch();
    vi.advanceTimersByTime(100);
    ops.closeSearch();
    // By now 400 ms have gone by since the opening. The second half of the test shows that 300 ms
    // are enough for the focus to arrive, so a timer left over from the closed search would have
    // fired here.
    vi.advanceTimersByTime(300);
    expect(document.activeElement).not.toBe($('sIn'));
    ops.openSearch();
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe($('sIn'));
  });

  it('holding a row opens the entry menu; its "Open" closes the search and opens the entry', () => {
    two();
    ops.openSearch();
    type('rent');
    // No pointerup follows, so the 500 ms that pass next make this a hold instead of a tap.
    out().querySelector('.sr-item')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
    vi.advanceTimersByTime(500);
    const open = $('sheet')!.querySelector('[data-k="open"]');
    expect(open).not.toBeNull();
    setClock(T + 1000);
    tap(open);
    expect($('searchmodal')!.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(700);
    expect([ui.gid, scr.det?.id]).toEqual(['g2', 'c']);
    ops.closeDetail();
  });

  it.each(fixture.markup)('names from other phones stay text in every row: %s', (bad) => {
    // The same text serves as group name, member name and entry name, so that group, person and
    // entry rows all have to show it as text.
    putGroups(group('g1', { meta: { name: bad }, members: { me: { id: 'me', name: 'Asha', tone: 1, createdAt: 1 }, b: { id: 'b', name: bad, tone: 2, createdAt: 2 } }, items: { a: entry('a', { desc: bad, paidBy: 'b' }) } }));
    ops.openSearch();
    // Five characters from the second one on, so the match lies inside the title and the
    // highlighting has to cut the text there.
    type(bad.slice(1, 6));
    const m = $('searchmodal')!;
    expect(m.querySelector('img, script, svg[onload]')).toBeNull();
    const titles = Array.from(m.querySelectorAll('.t')).map((t) => t.textContent);
    // Without this the loop below would pass on an empty list.
    expect(titles.length).toBeGreaterThan(0);
    for (const t of titles) expect([bad, 'You']).toContain(t);
  });
});

describe('searching words in a long group after a change', () => {
  /** 1,200 entries: the word in some names, in a member's name and in a bill line. */
  function long(): Group {
    const items: Record<string, Entry> = {};
    // The word stands in 33 entry names (0, 37, 74 and so on), reaches 12 entries through the
    // sharer "z" and 6 through a bill line. Amounts start at 100, so "> 0" keeps all 1,200.
    for (let i = 0; i < 1200; i++) {
      const id = `e${i}`;
      items[id] = entry(id, {
        desc: i % 37 === 0 ? `Zanzibar ferry ${i}` : `Lunch ${i}`,
        amount: 100 + i,
        ...(i % 101 === 5 ? { split: { mode: 'equal' as const, ids: ['me', 'z'] } } : {}),
        ...(i % 211 === 7 ? { lines: [{ n: 'zanzibar spice', a: 100 }] as never } : {}),
      });
    }
    const g = group('g1', { meta: { name: 'Trip' }, items });
    g.members.z = { id: 'z', name: 'Zanzibari Ali', tone: 0, createdAt: 5 };
    return g;
  }
  const at = (g: Group, i: number) => g.items[`e${i}`];
  // Gives a step that changes the entry in place and then stamps it; the object in the group stays
  // the same one, so a search can't notice the edit by comparing objects.
  const edit = (i: number, over: Partial<Entry>) => (g: Group) => stamp(Object.assign(at(g, i), over));
  // a filter every entry passes makes the search read every entry instead of the index
  const found = (text: string) => ops.searchAll(text).items.map((x) => x.e.id);

  it('idle time indexes every group a block at a time; a group changed meanwhile is left to the search', () => {
    // the slices read the real clock
    vi.useRealTimers();
    const g = long();
    const other = { ...long(), id: 'g2' };
    putGroups(g, other);
    const slice = warmTexts();
    // The deadline is already reached when the call starts, so this first slice leaves work over,
    // and the edit below falls in the middle of the indexing.
    slice(performance.now());
    stamp(Object.assign(at(g, 1), { desc: 'zanzibar now' }));
    let slices = 1;
    // With 0.05 ms for a slice the work is spread over many calls; a falsy result ends it. The
    // count starts at 1 for the call above.
    while (slice(performance.now() + 0.05)) slices++;
    expect(slices).toBeGreaterThan(2);
    // The edited group g must not keep an index that was begun before its edit, while the
    // untouched one must have its index ready.
    expect([isKept(g, 'search word index'), isKept(other, 'search word index')]).toEqual([false, true]);
    expect(found('zanzibar')).toEqual(found('zanzibar > 0'));
  });

  // Entries 0, 37, 74, 111 and 148 are multiples of 37 and start with the word in their names; 3,
  // 9 and 40 start without it. So the rows cover hits gained as well as hits lost.
  it.each<[string, Array<(g: Group) => void>]>([
    ['an entry named with the word added, and one without', [(g) => put(g.items, 'n1', entry('n1', { desc: 'ZANZIBAR taxi' })), (g) => put(g.items, 'n2', entry('n2', { desc: 'Tea' }))]],
    ['a name edited to hold the word, another to lose it', [edit(3, { desc: 'to Zanzibar' }), edit(37, { desc: 'Ferry' })]],
    ['an entry with the word deleted, then restored', [edit(74, { deleted: true }), (g) => (delete at(g, 74).deleted, stamp(at(g, 74)))]],
    ['an entry given a sharer whose name holds the word', [edit(9, { split: { mode: 'equal', ids: ['z'] } })]],
    ['an entry replaced by a pull', [(g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e111: { ...at(g, 111), desc: 'Zanzibar again', updatedAt: 9 } }, bad: 0 }, true)]],
    ['several replaced by a merge', [(g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e0: { ...at(g, 0), desc: 'Nothing', updatedAt: 9 }, n9: entry('n9', { desc: 'zanzibar map' }) }, bad: 0 }, true)]],
    ['an entry replaced and noted, another removed outright', [(g) => ((g.items.e40 = { ...at(g, 40), desc: 'zanzibar' }), moved(g)), (g) => (delete g.items.e148, moved(g))]],
  ])('after %s the words find what reading every entry finds', (_, steps) => {
    const g = long();
    putGroups(g);
    // Searches once before the steps, so that they change a group whose words have already been
    // looked up. Without it the first comparison would say nothing about bringing older results up
    // to date.
    found('zanzibar');
    for (const step of steps) {
      step(g);
      // Besides the plain word these try two words in one name, a word start ("zanz") in a bill
      // line, and a sharer's name combined with the entry's own: entry 5 is "Lunch 5" and is
      // shared with "z".
      for (const words of ['zanzibar', 'zanzibar ferry', 'spice zanz', 'ali lunch']) {
        const all = found(`${words} > 0`);
        // Guards the comparison: two empty lists would be equal too.
        expect(all.length).toBeGreaterThan(0);
        expect(found(words)).toEqual(all);
      }
    }
  });
});
