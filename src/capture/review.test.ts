/*
 * Drives the review list through a test page and checks both the text it draws and the entries it
 * leaves in the groups. A list case opens it with made-up rows, taps its buttons, then reads the
 * modal, the island message or S.groups. The open list and the groups outlive a single test, so
 * the setup puts back fresh groups and closes the list before the next one starts. Later blocks
 * call the prefill helpers and rowOf directly, and feed ZelbarCatch through a small bridge object
 * on window.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../core/state';
import { setClock } from '../core/clock';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { entry, group, openGroupView, putGroups, startFrame, tap, trio } from '../../test-support/test-page';
import { hostileTexts } from '../../host/hostile';
import { close, open, splitLabel, type ReviewRow } from './review';
import { byRef, defaultGroup, findMember } from './prefill';
import { ZelbarCatch, rowOf } from './catch';

/**
 * Month 11 is December, so this is 06:00 UTC on 28 December 2026; the last test expects it to read
 * as 11:30 the same day, which needs a zone five and a half hours ahead.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 0);

/**
 * A plain row is ₹500 (50000 paise) with no time and no reference, so it can only be matched by
 * amount and day unless a test passes a `ref`.
 */
const row = (id: string, over: Partial<ReviewRow> = {}): ReviewRow => ({ id, amount: 50000, payee: `Shop ${id}`, date: '2026-12-27', time: '', ref: '', ...over });
/**
 * Gives each drawn row as its name and second line, read from the page at the moment of the call,
 * so call it again after a tap.
 */
const shown = () => Array.from($('rvmodal11')!.querySelectorAll('.rv-row')).map((r) => [r.querySelector('.t')?.textContent, r.querySelector('.st')?.textContent]);

beforeAll(() => startFrame());

// The list lives in the module and would leak from one test to the next, so it is closed here.
// `close()` ends in a refresh of the page, which is why the groups and `ui.gid` are set first.
beforeEach(() => {
  vi.useFakeTimers();
  setClock(NOW);
  putGroups(trio());
  ui.gid = 'g1';
  close();
  vi.runAllTimers();
});

afterEach(() => vi.useRealTimers());

describe('the review list', () => {
  it('lists newest first, times as times, and untimed rows after timed ones of the day', () => {
    // As bare text "9:05" would sort above "21:05"; padded to "09:05" it falls below. Row c's key
    // stops after the date, so it ranks under both, and d comes last because its day is older,
    // however late its time.
    open({ title: 'Select payments', rows: [row('a', { time: '9:05' }), row('b', { time: '21:05' }), row('c'), row('d', { date: '2026-12-26', time: '23:59' })] });
    expect(shown().map(([t]) => t)).toEqual(['Shop b', 'Shop a', 'Shop c', 'Shop d']);
  });

  it('knows a payment already added by its reference even when an amount match comes first', () => {
    // `near` fits row r by amount and day and is met first, while `same` shares only the
    // reference. The scan must therefore go on past an amount match. Row m has no reference, so
    // `near` stays a mere question for it.
    S.groups.g1.items = {
      near: entry('near', { amount: 50000, date: '2026-12-27', createdBy: 'b' }),
      same: entry('same', { amount: 777, date: '2026-11-01', createdBy: 'me', ref: 'R1' }),
    };
    open({ title: 'x', rows: [row('r', { ref: 'R1' }), row('m')] });
    expect(shown()).toEqual([
      ['Shop r', 'You added this'],
      ['Shop m', 'Bilal added ₹500 · same?'],
    ]);
    // a duplicate has no tick to take
    expect($('rvmodal11')!.querySelectorAll('[data-act="rv-tick"]')).toHaveLength(1);
  });

  it('marks nothing for my own entry of the same amount, or one two days away', () => {
    S.groups.g1.items = {
      mine: entry('mine', { amount: 50000, date: '2026-12-27', createdBy: 'me' }),
      far: entry('far', { amount: 50000, date: '2026-12-25', createdBy: 'b' }),
    };
    open({ title: 'x', rows: [row('m')] });
    expect(shown()[0][1]).toBe('Split 3 ways');
  });

  // The group has three members: me, b and c. An id outside the group ("gone") and a weight of 0
  // are left out, so shares of 2, 1 and 0 count two people.
  it.each([
    [{ mode: 'equal', ids: ['me', 'b', 'c'] }, 'Split 3 ways'],
    [{ mode: 'equal', ids: ['me', 'b'] }, 'You, Bilal'],
    [{ mode: 'equal', ids: ['c', 'gone'] }, 'Chitra'],
    [{ mode: 'shares', weights: { me: 2, b: 1, c: 0 } }, 'By shares, 2'],
    [{ mode: 'exact', amounts: { b: 100, c: 200 } }, 'Bilal, Chitra'],
  ] as const)('labels %j as "%s"', (sp, want) => {
    expect(splitLabel(S.groups.g1, structuredClone(sp) as never)).toBe(want);
  });

  it('"Add 2" writes the ticked rows as mine, with references, and says so', () => {
    open({ title: 'x', rows: [row('a', { ref: 'REF-A', payee: 'Swiggy' }), row('b'), row('c', { amount: 1200 })] });
    // A function rather than a fixed array, because a tap draws the list again. The rows have
    // equal sort keys and so keep their given order: index 0 is a and index 2 is c.
    const ticks = () => Array.from($('rvmodal11')!.querySelectorAll('[data-act="rv-tick"]'));
    tap(ticks()[0]);
    tap(ticks()[2]);
    expect($('rvmodal11')!.querySelector('[data-act="rv-add"]')!.textContent).toBe('Add 2');
    tap($('rvmodal11')!.querySelector('[data-act="rv-add"]'));
    const added = Object.values(S.groups.g1.items);
    expect(added.map((e) => [e.desc, e.amount, e.paidBy, e.createdBy, e.ref ?? '', e.cat]).sort()).toEqual([
      ['Shop c', 1200, 'me', 'me', '', 'shop'],
      ['Swiggy', 50000, 'me', 'me', 'REF-A', 'food'],
    ]);
    expect($('island')!.textContent).toContain('2 payments added');
  });

  it("adds one payment once when a bank's SMS and a UPI app's SMS of it are both ticked", () => {
    // The timed app row sorts above the untimed bank row, so it is written first and the bank row
    // then finds its reference taken. Neither is in the group while ticking, hence "Add 3" on the
    // button but two payments in the message.
    open({ title: 'x', rows: [row('bank', { ref: '406512345678', payee: 'Swiggy' }), row('app', { ref: '406512345678', payee: 'Swiggy', time: '9:05' }), row('other')] });
    for (const i of [0, 1, 2]) tap($('rvmodal11')!.querySelectorAll('[data-act="rv-tick"]')[i]);
    expect($('rvmodal11')!.querySelector('[data-act="rv-add"]')!.textContent).toBe('Add 3');
    tap($('rvmodal11')!.querySelector('[data-act="rv-add"]'));
    const added = Object.values(S.groups.g1.items);
    expect(added.map((e) => [e.desc, e.ref ?? '']).sort()).toEqual([
      ['Shop other', ''],
      ['Swiggy', '406512345678'],
    ]);
    expect($('island')!.textContent).toContain('2 payments added');
  });

  it('never adds in my name where the phone does not know who I am', () => {
    S.local.g1.me = null as never;
    open({ title: 'x', rows: [row('a')] });
    tap($('rvmodal11')!.querySelector('[data-act="rv-tick"]'));
    tap($('rvmodal11')!.querySelector('[data-act="rv-add"]'));
    expect(Object.values(S.groups.g1.items)).toEqual([]);
    expect($('island')!.textContent).toContain('Who are you in Group g1?');
  });

  it('shows outside names as text', () => {
    // An empty payee is drawn as "Payment", which the expected names allow for. The last check
    // shows that no name turned into an element of the page.
    open({ title: 'x', rows: hostileTexts.map((t, i) => row(`h${i}`, { payee: t })) });
    const names = Array.from($('rvmodal11')!.querySelectorAll('.rv-row .t')).map((n) => n.textContent);
    expect(names.sort()).toEqual(hostileTexts.map((t) => t || 'Payment').sort());
    expect($('rvmodal11')!.querySelector('script, img, iframe')).toBeNull();
  });

  it('gives "Make a group first" without a group to put rows in', () => {
    // With no groups, `open` returns before it builds a list. The fallback to false covers a page
    // where the modal element does not exist.
    putGroups();
    open({ title: 'x', rows: [row('a')] });
    expect($('island')!.textContent).toContain('Make a group first');
    expect($('rvmodal11')?.classList.contains('open') ?? false).toBe(false);
  });
});

describe('where a capture lands and whom it names', () => {
  it('takes the open group added to last, never a closed, archived or practice one', () => {
    // c and d are the newest but are practice and closed, so b, created at 50, is expected. An
    // entry made at 60 then moves the choice to a, and archiving a hands it back to b.
    const a = group('a', { createdAt: 10 });
    const b = group('b', { createdAt: 50 });
    const c = group('c', { createdAt: 90, practice: true });
    const d = group('d', { createdAt: 95, meta: { name: 'D', updatedAt: 1, by: 'dev', closed: true } as never });
    putGroups(a, b, c, d);
    expect(defaultGroup()).toBe('b');
    S.local.b.lastAdd = 5;
    S.groups.a.items = { x: entry('x', { createdAt: 60 }) };
    expect(defaultGroup()).toBe('a');
    S.local.a.archived = 1;
    expect(defaultGroup()).toBe('b');
  });

  // Case does not matter and "You" means me, but the beginning of a name is not enough: "Chi"
  // names nobody.
  it.each([
    ['me', 'me'],
    ['You', 'me'],
    ['bilal', 'b'],
    ['chitra rao', 'c'],
    ['Chi', null],
    ['', null],
  ])('"%s" names %s', (typed, want) => {
    expect(findMember(S.groups.g1, typed)).toBe(want);
  });

  it('finds a reference across groups, never on a deleted entry', () => {
    // A deleted entry gives its reference free, so that payment can be added again. The empty
    // reference must find nothing, since rows without one carry an empty text.
    putGroups(trio(), group('g2', { items: { p: entry('p', { ref: 'X1' }), q: entry('q', { ref: 'X2', deleted: true }) } }));
    expect(byRef('X1')?.g.id).toBe('g2');
    expect(byRef('X2')).toBeNull();
    expect(byRef('')).toBeNull();
  });
});

describe('a caught payment', () => {
  // The amount must be a JSON number of whole paise from 1 to 10,000,000,000,000; texts and arrays
  // that would convert to a number are refused. A time of 1e20 is beyond what a Date can hold, and
  // the group must exist here.
  it.each([
    [{ id: 'a', amount: 100, at: NOW, gid: 'g1' }, true],
    [{ id: 'a', amount: 10_000_000_000_000, at: NOW, gid: 'g1' }, true],
    [{ id: 'a', amount: 10_000_000_000_001, at: NOW, gid: 'g1' }, false],
    [{ id: 'a', amount: 1.5, at: NOW, gid: 'g1' }, false],
    [{ id: 'a', amount: 0, at: NOW, gid: 'g1' }, false],
    [{ id: '', amount: 100, at: NOW, gid: 'g1' }, false],
    [{ id: 'a', amount: 100, at: NOW, gid: 'elsewhere' }, false],
    [{ id: 'a', amount: '1e3', at: NOW, gid: 'g1' }, false],
    [{ id: 'a', amount: '0x10', at: NOW, gid: 'g1' }, false],
    [{ id: 'a', amount: '250', at: NOW, gid: 'g1' }, false],
    [{ id: 'a', amount: [5], at: NOW, gid: 'g1' }, false],
    [{ id: 'a', amount: 100, at: 1e20, gid: 'g1' }, false],
    [{ id: 'a', amount: 100, at: String(NOW), gid: 'g1' }, false],
    [{ id: 'a', amount: 100, gid: 'g1' }, false],
    ['not a row', false],
  ])('%j is used: %s', (raw, ok) => {
    expect(!!rowOf(raw)).toBe(ok);
  });

  it("shows only the phone's rows with a JSON amount and a real time, and counts only those", () => {
    const caught = [
      { id: 'ok', amount: 25000, at: NOW, gid: 'g1' },
      { id: 'text', amount: '1e3', at: NOW, gid: 'g1' },
      { id: 'list', amount: [5], at: NOW, gid: 'g1' },
      { id: 'far', amount: 100, at: 1e20, gid: 'g1' },
    ];
    // The bridge hands its rows over as JSON text, and `reload` is what reads them in. The bridge
    // is deleted and reloaded at the end so these rows do not reach the next test.
    window.AndroidBridge = { takeCaught: () => JSON.stringify(caught), dropCaught: () => undefined };
    ZelbarCatch.reload();
    openGroupView('g1');
    expect(ZelbarCatch.pending().map((r) => [r.id, r.amount, r.date])).toEqual([['ok', 25000, '2026-12-28']]);
    expect(document.querySelector('[data-act="catch12-open"]')?.textContent).toBe('1 payment to review');
    delete window.AndroidBridge;
    ZelbarCatch.reload();
  });

  it('keeps its reference and payee to 40 characters, and reads its day and time here', () => {
    // White space goes before the cut: 8 digits and 50 nines make 58 characters, of which 40 stay.
    // An unknown kind falls back to an expense and an unknown direction to a debit.
    const r = rowOf({ id: 'a', amount: 100, at: NOW, gid: 'g1', ref: ' 1234 5678 ' + '9'.repeat(50), payee: 'p'.repeat(60), kind: 'weird', dir: 'sideways' })!;
    expect(r).toMatchObject({ date: '2026-12-28', time: '11:30', kind: 'expense', dir: 'debit' });
    expect(r.ref).toBe(('12345678' + '9'.repeat(50)).slice(0, 40));
    expect(r.payee).toHaveLength(40);
    ops.refresh();
  });
});
