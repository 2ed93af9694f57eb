/*
 * Checks the rules behind the group screens: home order, Add targets, the archive nudge, balance
 * wording, hero figures, hold words, admin rights and budget typing. Most tests build groups with
 * `group` and `entry`, place them in the state with `putGroups`, then adjust the per-group
 * settings in `S.local` and call the function directly. Amounts are in paise, 100 to the rupee,
 * and many cases sit right at the one-rupee threshold. The clock stands still at `T`, so ages are
 * exact.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import type { Entry, Group } from '../core/types';
import { entry, group, putGroups, startFrame } from '../../test-support/test-page';
import { isAdmin, nextAdmin } from './admin';
import { budgetPaise, cleanBudget } from './budget-ask';
import { groupHero, heroSize, homeNet, budgetLine } from './hero';
import { nudgeCandidate } from './home-add';
import { addTargets, archivedIds, firstClosed, homeOrder, lastActivity } from './order';
import { pendingDel } from './pending';
import { balWords, daysAgo, groupLine, holdWord } from './words';
import { balances } from '../core/money';

/**
 * Months count from 0 here, so 11 is December.
 */
const T = Date.UTC(2026, 11, 20, 6);
const DAY = 86_400_000;

beforeAll(() => startFrame());
beforeEach(() => {
  setClock(T);
  // The set of pending deletes is shared by the whole module; an id left in it would hide a group
  // from the next test.
  pendingDel.clear();
  ui.gid = null;
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: '', tone: 1 };
});

/** A group where I ("me") and "b" split one expense of `amount` paid by `payer`. */
function owing(id: string, amount: number, payer = 'me', over: Partial<Group> = {}): Group {
  return group(id, { items: { e: entry('e', { amount, paidBy: payer }) }, ...over });
}

describe('home order', () => {
  it('puts the later pin above the earlier, keeps saved order under them, and leaves archived groups out of the list', () => {
    putGroups(group('a'), group('b'), group('c'), group('d'), group('e'));
    S.local.c.pin = 10;
    S.local.e.pin = 20;
    S.local.b.archived = 5;
    const o = homeOrder();
    expect(o.list).toEqual(['e', 'c', 'a', 'd']);
    expect(o.arch).toEqual(['b']);
    // `all` keeps the saved order and ignores both pins and archiving.
    expect(o.all).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('skips ids with no group, repeats, and a group waiting out its delete for everyone until it is undone', () => {
    putGroups(group('a'), group('b'));
    // `x` names no group and `a` is repeated, so only one `a` may come out.
    S.order = ['x', 'a', 'a', 'b'];
    // The group itself stays in the state while its delete waits, which is why taking the id out
    // of the set brings it back.
    pendingDel.add('b');
    expect(homeOrder().all).toEqual(['a']);
    pendingDel.delete('b');
    expect(homeOrder().all).toEqual(['a', 'b']);
  });

  it('lists archived groups newest archive first', () => {
    putGroups(group('a'), group('b'), group('c'));
    S.local.a.archived = 300;
    S.local.c.archived = 900;
    expect(archivedIds()).toEqual(['c', 'a']);
  });
});

describe('Add from Home', () => {
  it('picks the group with the latest adding activity and never a closed or archived one while an open one exists', () => {
    // Each open group gets its rank from another source: `added` from `lastAdd` 700, `used` from
    // its entry created at 500, `old` from its own creation at 100. The closed and archived
    // groups, at 9000, would come first if they were not filtered out.
    const old = group('old', { createdAt: 100 });
    const used = group('used', { createdAt: 50, items: { e: entry('e', { createdAt: 500 }) } });
    const added = group('added', { createdAt: 10 });
    const closed = group('closed', { createdAt: 9000, meta: { name: 'C', closed: true } });
    const arch = group('arch', { createdAt: 9000 });
    putGroups(old, used, added, closed, arch);
    S.local.added.lastAdd = 700;
    S.local.arch.archived = 1;
    expect(addTargets()).toEqual(['added', 'used', 'old']);
  });

  it('equal activity keeps saved order; with only closed groups the first closed one is offered', () => {
    putGroups(group('a', { createdAt: 5 }), group('b', { createdAt: 5 }));
    expect(addTargets()).toEqual(['a', 'b']);
    // `closed` may be a number or `true`; both count as closed.
    putGroups(group('a', { meta: { name: 'A', closed: 1 } }), group('b', { meta: { name: 'B', closed: true } }));
    expect(addTargets()).toEqual([]);
    expect(firstClosed()).toBe('a');
  });
});

describe('the archive nudge', () => {
  // A group that passes every nudge condition: last changed 8 days ago, and its one expense is
  // paid by me for me alone, so nobody owes anything.
  const quiet = (id: string, over: Partial<Group> = {}) =>
    group(id, { meta: { name: id, updatedAt: T - 8 * DAY }, items: { e: entry('e', { updatedAt: T - 8 * DAY, amount: 1000, split: { mode: 'equal', ids: ['me'] } }) }, ...over });

  it.each([
    ['nudged before', (g: Group) => (S.local[g.id].nudged = 1)],
    ['personal', (g: Group) => (g.kind = 'personal')],
    ['without entries', (g: Group) => (g.items = {})],
    ['with a transfer of ₹1 left', (g: Group) => (g.items.e.split = { mode: 'equal', ids: ['b'] }, g.items.e.amount = 100)],
    ['changed 6 days ago', (g: Group) => (g.items.e.updatedAt = T - 6 * DAY)],
  ])('skips a group %s and offers the next one that passes', (_why, spoil) => {
    const first = quiet('first');
    putGroups(first, quiet('second'));
    // Runs after `putGroups` because one case writes to `S.local`, which needs the group's
    // settings to be there.
    spoil(first);
    expect(nudgeCandidate()).toBe('second');
  });

  it('a balance under one rupee needs no transfer, so the group is offered', () => {
    const g = quiet('g');
    // 198 split in two leaves 99 paise owed, one short of a rupee.
    g.items.e = entry('e', { amount: 198, split: { mode: 'equal', ids: ['me', 'b'] }, updatedAt: T - 8 * DAY });
    putGroups(g);
    expect(nudgeCandidate()).toBe('g');
  });

  it('last activity counts deleted entries and the group record', () => {
    const g = group('g', { meta: { name: 'g', updatedAt: 40 }, items: { e: entry('e', { updatedAt: 90, deleted: true }) } });
    expect(lastActivity(g)).toBe(90);
    // With no entries and no change time on the record, the creation time is what remains.
    expect(lastActivity(group('h', { createdAt: 7, meta: { name: 'h' } }))).toBe(7);
  });
});

describe('balance words and thresholds', () => {
  // The threshold is inclusive in both directions: 100 paise is already a debt, 99 is settled.
  it.each([
    [0, 'Settled'],
    [99, 'Settled'],
    [-99, 'Settled'],
    [100, 'Gets back ₹1'],
    [-100, 'Owes ₹1'],
    [123456, 'Gets back ₹1,234.56'],
  ])('%i paise reads "%s"', (b, text) => {
    const el = document.createElement('div');
    el.innerHTML = String(balWords(b));
    expect(el.textContent).toBe(text);
  });

  // Days are full 24-hour spans, not calendar dates: one millisecond short of a day is still
  // today. A time ahead of the clock also reads as today.
  it.each([
    [T + 5000, 'today'],
    [T, 'today'],
    [T - DAY + 1, 'today'],
    [T - DAY, 'yesterday'],
    [T - 2 * DAY - 5, '2 days ago'],
  ])('a time of %i is "%s"', (ts, text) => {
    expect(daysAgo(ts)).toBe(text);
  });

  it('the home hero nets every shared group I am in, each balance under one rupee as 0, archived ones too', () => {
    const groups = [
      owing('g99', 198), // I get back 99 paise: settled
      owing('gm100', 200, 'b'), // I owe ₹1
      owing('garch', 1000), // archived, I get back ₹5
      owing('gpers', 5000, 'me', { kind: 'personal' }),
      owing('gnotme', 5000),
    ];
    putGroups(...groups);
    S.local.garch.archived = 1;
    S.local.gnotme.me = null;
    expect(homeNet(['g99'])).toBe(0);
    expect(homeNet(['gm100'])).toBe(-100);
    expect(homeNet(homeOrder().all)).toBe(400);
  });

  it('the group hero says Spent, Group spend or my balance, with −99 paise as Settled ₹0', () => {
    const g = owing('g', 198, 'b');
    putGroups(g);
    expect(groupHero(g, balances(g))).toEqual({ caption: 'Settled', amount: 0, owe: false });
    // The entry is edited in place, so the balances have to be worked out again for each check.
    g.items.e.amount = 200;
    expect(groupHero(g, balances(g))).toEqual({ caption: 'You owe', amount: 100, owe: true });
    S.local.g.me = null;
    expect(groupHero(g, balances(g)).caption).toBe('Group spend');
    g.kind = 'personal';
    expect(groupHero(g, balances(g))).toEqual({ caption: 'Spent', amount: 200, owe: false });
  });

  // The last underscore sets off the paise: `1_000_00` is ₹1,000.00. Longer amounts get smaller
  // type.
  it.each([
    [100_000_000_12, 34],
    [1_000_000_00, 40],
    [1_000_00, 48],
  ])('a hero of %i paise is drawn at %i px', (paise, px) => {
    expect(heroSize(paise)).toBe(px);
  });

  it('the budget counts a private group spend and my share in a shared one, the fill held to 0..1', () => {
    const g = owing('g', 3000);
    putGroups(g);
    S.local.g.budget = 1000;
    // My half of 3000 is 1500, which is 500 over the budget; the fill would be 1.5 and is held at
    // 1.
    expect(budgetLine(g, balances(g))).toEqual({ budget: 1000, spent: 1500, left: -500, fill: 1 });
    g.kind = 'personal';
    expect(budgetLine(g, balances(g))).toMatchObject({ spent: 3000, left: -2000 });
    // A budget of 0 means no budget, so there is no line to draw.
    S.local.g.budget = 0;
    expect(budgetLine(g, balances(g))).toBeNull();
  });

  it('the group line counts current members and what was spent', () => {
    const g = owing('g', 123450);
    // A removed member keeps a record in the group, so counting records would give 3.
    g.members.c = { id: 'c', name: 'Gone', tone: 0, createdAt: 3, deleted: true };
    putGroups(g);
    expect(groupLine(g)).toBe('2 members · ₹1,234.50 spent');
    g.kind = 'personal';
    expect(groupLine(g)).toBe('₹1,234.50 spent');
  });
});

describe('hold words', () => {
  // `over` is spread last, so a case can add a dispute or replace the confirmation.
  const waiting = (need: string[], ok: string[], over: Partial<Entry> = {}) =>
    entry('e', { confirm: { need, ok, status: 'wait', at: 1 }, ...over });

  // My own missing answer comes before anyone else's. Otherwise the first person still to answer
  // is named and the rest are counted: three open answers give Bilal +2. With no answer open, the
  // entry is just on hold.
  it.each([
    [['b', 'me'], ['b'], 'waiting for you'],
    [['b', 'c', 'd'], [], 'waiting for Bilal +2'],
    [['b'], ['b'], 'on hold'],
  ])('need %j with %j answered reads "%s"', (need, ok, words) => {
    const g = group('g');
    putGroups(g);
    expect(holdWord(g, waiting(need, ok))).toBe(words);
  });

  it('an open dispute or a confirmed payer reads "on hold"', () => {
    const g = group('g');
    putGroups(g);
    // Bilal has not answered here, so without the open dispute this would read as waiting for him.
    expect(holdWord(g, waiting(['b'], [], { dispute: { by: 'b', kind: 'delete', status: 'open', note: '', at: 1 } }))).toBe('on hold');
    expect(holdWord(g, entry('e', { confirm: { need: ['b'], ok: [], status: 'ok', at: 1 } }))).toBe('on hold');
  });
});

describe('who is admin', () => {
  const g = (over: Partial<Group>) => {
    const x = group('g', over);
    // A removed member whose record stays, unlike `ghost`, which has no record at all. The owner
    // cases below depend on that difference.
    x.members.old = { id: 'old', name: 'Old', tone: 0, createdAt: 0, deleted: true };
    putGroups(x);
    return x;
  };
  // An owner without any record leaves the group open to everyone as admin, while a removed owner
  // whose record stays still keeps me out.
  it.each([
    ['a private group', { kind: 'personal' as const, meta: { name: 'P', owner: 'b' } }, true],
    ['a group naming no owner', { meta: { name: 'G' } }, true],
    ['an owner with no member record', { meta: { name: 'G', owner: 'ghost' } }, true],
    ['a removed owner whose record stays', { meta: { name: 'G', owner: 'old' } }, false],
    ['another member as owner', { meta: { name: 'G', owner: 'b' } }, false],
    ['me as owner', { meta: { name: 'G', owner: 'me' } }, true],
  ])('%s: %s', (_what, over, admin) => {
    expect(isAdmin(g(over))).toBe(admin);
  });

  it('I stop being admin once my member is removed', () => {
    const x = g({ meta: { name: 'G', owner: 'me' } });
    // The group still names me as owner, but being a current member comes first.
    x.members.me.deleted = true;
    expect(isAdmin(x)).toBe(false);
  });

  it('the next admin is the first-created joined member other than me', () => {
    const x = group('g', {
      members: {
        me: { id: 'me', name: 'A', tone: 0, createdAt: 1, joined: true },
        z: { id: 'z', name: 'Z', tone: 0, createdAt: 5, joined: true },
        y: { id: 'y', name: 'Y', tone: 0, createdAt: 5, joined: true },
        n: { id: 'n', name: 'N', tone: 0, createdAt: 2 },
        d: { id: 'd', name: 'D', tone: 0, createdAt: 0, joined: true, deleted: true },
      },
    });
    putGroups(x);
    expect(nextAdmin(x)).toBe('y');
    x.members.y.joined = false;
    x.members.z.joined = false;
    expect(nextAdmin(x)).toBeNull();
  });
});

describe('typing a budget', () => {
  // A comma is read as the decimal point, at most eight digits stay before the point, and extra
  // decimals are cut, not rounded: 3.456 gives 3.45. Text without digits is worth 0.
  it.each([
    ['1500', '1500', 150000],
    ['12.5', '12.5', 1250],
    ['₹ 1,5', '1.5', 150],
    ['123456789', '12345678', 1234567800],
    ['3.456', '3.45', 345],
    ['0', '0', 0],
    ['abc', '', 0],
    ['.', '0.', 0],
  ])('"%s" is cleaned to "%s" and read as %i paise', (typed, clean, paise) => {
    expect(cleanBudget(typed)).toBe(clean);
    // Takes the raw text, not the cleaned one, so `budgetPaise` has to cope with the same odd
    // input by itself.
    expect(budgetPaise(typed)).toBe(paise);
  });
});
