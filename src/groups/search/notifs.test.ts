/*
 * Checks the notification list, the bell and the age labels against a clock fixed at T. Each test
 * puts groups in the state and reads the rows through ops, or taps the page and moves fake timers
 * forward to let delayed work run. The last block changes a long group step by step and compares
 * the rows drawn from its kept standing with rows worked out afresh from a copy. State shared
 * between tests is reset before each one, so a test has to set up its own groups, mute and
 * switches.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fixture from '../../../host/hostile-text.json';
import { setClock } from '../../core/clock';
import { S, ui } from '../../core/state';
import type { Entry, Group } from '../../core/types';
import { ops } from '../../base/ops';
import { $ } from '../../frame/dom';
import { scr } from '../../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../../test-support/test-page';
import { agoLabel, agoShort } from './notifs';
import { stamp } from '../../core/records';
import { put } from '../../core/dict';
import { moved } from '../../core/revs';
import { mergeChecked } from '../../core/merge';

/**
 * The fixed present: setClock hands it to the code, and the fixtures count their times back from
 * it.
 */
const T = 1_766_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeAll(() => startFrame());
// Fake timers go in before the move to Home, so whatever it schedules within 400 ms has run when
// the test starts. With notifSeen undefined the last opening counts as 0, which makes every dated
// row fresh.
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  S.groups = {};
  S.notifSeen = undefined;
  S.prefs = undefined as never;
  ui.view = 'home';
  ops.go('home');
  vi.advanceTimersByTime(400);
});
afterEach(() => vi.useRealTimers());

describe('ages', () => {
  // The cases sit on the rounding edges, where each unit is rounded from the one before. 59.5
  // minutes rounds to 60 and so reads 1 h; 23 h 31 min is 1411 minutes, which rounds to 24 hours
  // and then 1 day; 6 days 12 hours rounds to 7 days and turns into a date.
  it.each([
    [29_000, 'now', 'Just now'],
    [31_000, '1m', '1 min ago'],
    [59 * MIN, '59m', '59 min ago'],
    [59.5 * MIN, '1h', '1 h ago'],
    [23 * HOUR + 29 * MIN, '23h', '23 h ago'],
    [23 * HOUR + 31 * MIN, '1d', 'Yesterday'],
    [36 * HOUR, '2d', '2 days ago'],
    [6 * DAY, '6d', '6 days ago'],
    [6 * DAY + 12 * HOUR, '11 Dec', '11 Dec'],
  ])('%d ms ago reads %s and %s', (ago, short, long) => {
    expect([agoShort(T - ago, T), agoLabel(T - ago, T)]).toEqual([short, long]);
  });
});

/**
 * A dispute raised five minutes ago by the given member; the kind decides between "asks to remove"
 * and "suggests an edit".
 */
const open = (by: string, status = 'open', kind = 'delete') => ({ by, kind, status, note: '', at: T - 5 * MIN }) as Entry['dispute'];

/**
 * Each entry but the last is named after the one row it should give when me is set. The last, made
 * eight days ago and neither edited nor disputed, falls outside the week and gives none. The
 * disputed ones are far older than a week yet still count, because a dispute keeps an entry among
 * the candidates. Passing items replaces the whole map and does not add to it.
 */
function busy(over: Partial<Group> = {}): Group {
  return group('g1', {
    items: {
      added: entry('added', { createdBy: 'b', paidBy: 'b', createdAt: T - HOUR }),
      paid: entry('paid', { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, createdAt: T - 2 * HOUR }),
      answer: entry('answer', { createdBy: 'me', dispute: open('b', 'open', 'amount'), createdAt: T - 30 * DAY }),
      waiting: entry('waiting', { createdBy: 'b', paidBy: 'b', dispute: open('me'), createdAt: T - 30 * DAY }),
      accepted: entry('accepted', { createdBy: 'b', paidBy: 'b', dispute: open('me', 'accepted'), updatedAt: T - 40 * DAY, createdAt: T - 50 * DAY }),
      edited: entry('edited', { createdBy: 'b', paidBy: 'b', editedBy: 'b', editedAt: T - 3 * HOUR, createdAt: T - HOUR }),
      removed: entry('removed', { createdBy: 'me', deleted: true, editedBy: 'b', editedAt: T - 4 * HOUR, createdAt: T - 20 * DAY }),
      old: entry('old', { createdBy: 'b', paidBy: 'b', createdAt: T - 8 * DAY }),
    },
    ...over,
  });
}

const kinds = () => ops.notifs().map((n) => [n.kind, n.e.id, n.need]);

describe('the list', () => {
  it('with me set: the needing row first, then newest; an edited entry is not also added', () => {
    putGroups(busy());
    // Only the first row is placed by need. The rest go by time: 5 minutes for the dispute, then
    // 1, 2, 3 and 4 hours, and last the accepted one, dated by its updatedAt of 40 days ago.
    expect(kinds()).toEqual([
      ['answer', 'answer', true],
      ['waiting', 'waiting', false],
      ['added', 'added', false],
      ['paid', 'paid', false],
      ['edited', 'edited', false],
      ['removed', 'removed', false],
      ['accepted', 'accepted', false],
    ]);
    expect(ops.notifs().map((n) => ops.notifMeta(n)).slice(0, 3)).toEqual(['Bilal suggests an edit', 'Waiting for Bilal', 'Bilal added']);
  });

  // An edit row takes the place of "added" only, so a payment can give two rows. The edit, an hour
  // old, comes before the payment, two hours old.
  it('a payment to me that its payer edited keeps its "paid" row beside "edited"', () => {
    putGroups(group('g1', { items: { p: entry('p', { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, editedBy: 'b', editedAt: T - HOUR, createdAt: T - 2 * HOUR }) } }));
    expect(kinds()).toEqual([
      ['edited', 'p', false],
      ['paid', 'p', false],
    ]);
    expect(ops.notifs().map((n) => ops.notifMeta(n))).toEqual(['Bilal edited', 'Bilal paid you']);
  });

  // With no member of mine, disputes, edits and payments give no rows. The edited entry then has
  // no edit row to stand in for it and shows as added. Both rows were made an hour ago, so map
  // order decides between them.
  it('without me set: every expense anyone added this week, and nothing else', () => {
    putGroups(busy());
    S.local.g1.me = null;
    expect(kinds()).toEqual([
      ['added', 'added', false],
      ['added', 'edited', false],
    ]);
  });

  it('a muted group keeps only the rows that need me, and the badge still counts them', () => {
    putGroups(busy());
    S.local.g1.mute = true;
    expect(kinds()).toEqual([['answer', 'answer', true]]);
    // The bell's mark is worked out when Home is drawn, so the mute shows in it only after a
    // redraw.
    ops.refresh();
    const bell = scr.current!.querySelector('[data-act="notifs"]')!;
    expect(bell.querySelector('.badge')!.textContent).toBe('1');
    expect(bell.getAttribute('aria-label')).toBe('Notifications, 1 need you');
  });

  it('with every switch off only the rows that need me remain', () => {
    putGroups(busy());
    S.prefs = { alerts: { added: false, edited: false, disputes: false, paid: false }, lockAfter: 60000 };
    expect(kinds()).toEqual([['answer', 'answer', true]]);
  });

  it('the trust rows go first, ignore mute and drop the added row of their entry', () => {
    putGroups(
      busy({
        items: {
          ask: entry('ask', { createdBy: 'b', paidBy: 'b', payers: { b: 500, me: 500 }, createdAt: T - HOUR, confirm: { need: ['me'], ok: [], status: 'wait', at: T - HOUR } }),
          no: entry('no', { createdBy: 'me', confirm: { need: ['b'], ok: [], status: 'no', at: T - DAY, noBy: 'b' }, updatedAt: T - 2 * DAY }),
        },
      }),
    );
    S.local.g1.mute = true;
    // The refusal is dated a day ago and the question an hour ago, yet the refusal comes first, so
    // age does not decide between these two.
    expect(kinds()).toEqual([
      ['denied', 'no', true],
      ['confirm', 'ask', true],
    ]);
    expect(ops.notifs().map((n) => ops.notifMeta(n))).toEqual(["Bilal says they didn't pay", 'Bilal says you paid ₹5']);
  });
});

describe('the bell and the list on screen', () => {
  it('a phone that never opened the list shows a dot; opening marks rows new once; closing drops the dot', () => {
    putGroups(group('g1', { items: { a: entry('a', { createdBy: 'b', paidBy: 'b', createdAt: T - HOUR }) } }));
    ops.refresh();
    expect(scr.current!.querySelector('[data-act="notifs"] .dot')).not.toBeNull();
    tap(scr.current!.querySelector('[data-act="notifs"]'));
    // The open class is added in an animation frame, which the fake clock runs only when moved
    // forward.
    vi.advanceTimersByTime(50);
    const m = $('notifmodal')!;
    expect(m.classList.contains('open')).toBe(true);
    expect(m.querySelector('.sec')!.textContent).toBe('Updates');
    expect(m.querySelector('.row.nt.new')).not.toBeNull();
    // The rows are drawn before the opening time is saved, which is why the row above is still
    // marked new although notifSeen is already T. Swapping the two steps in openNotifs would lose
    // the mark.
    expect(S.notifSeen).toBe(T);
    tap(m.querySelector('[data-act="nt-close"]'));
    // Closing redraws Home, and the row is no longer newer than the last opening.
    expect(scr.current!.querySelector('[data-act="notifs"] .dot')).toBeNull();
  });

  it('a row whose entry was deleted gives "Removed" and the list stays open; another opens the entry', () => {
    putGroups(group('g1', { items: { a: entry('a', { desc: 'Taxi', createdBy: 'b', paidBy: 'b', createdAt: T - HOUR }) } }));
    ops.openNotifs();
    vi.advanceTimersByTime(50);
    // Changed behind the drawn list with no redraw, so the tap lands on a stale row and has to
    // look at the entry as it is now.
    S.groups.g1.items.a.deleted = true;
    tap($('notifmodal')!.querySelector('[data-act="nt-open"]'));
    expect($('island')!.querySelector('.it')!.textContent).toBe('Removed');
    expect($('island')!.querySelector('.is')!.textContent).toBe('Taxi');
    expect($('notifmodal')!.classList.contains('open')).toBe(true);
    delete S.groups.g1.items.a.deleted;
    tap($('notifmodal')!.querySelector('[data-act="nt-open"]'));
    expect($('notifmodal')!.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(600);
    expect([ui.view, scr.det?.id]).toEqual(['group', 'a']);
    // The detail is closed again so that it does not stay open into the next test.
    ops.closeDetail();
  });

  it('"Yes, I paid" in the list answers the question and the row goes', () => {
    putGroups(group('g2'), group('g1', { items: { ask: entry('ask', { createdBy: 'b', paidBy: 'b', payers: { b: 500, me: 500 }, confirm: { need: ['me'], ok: [], status: 'wait', at: T } }) } }));
    // The current group is deliberately another one: an answer given from the list must reach g1
    // and leave ui.gid alone.
    ui.gid = 'g2';
    ops.openNotifs();
    vi.advanceTimersByTime(50);
    tap($('notifmodal')!.querySelector('[data-act="nt-cf"][data-ok="1"]'));
    expect(S.groups.g1.items.ask.confirm!.ok).toEqual(['me']);
    expect(ui.gid).toBe('g2');
    expect($('notifmodal')!.querySelector('[data-act="nt-cf"]')).toBeNull();
  });

  it.each(fixture.markup)('names and titles from other phones stay text: %s', (bad) => {
    const g = group('g1', { items: { a: entry('a', { desc: bad, createdBy: 'b', paidBy: 'b', createdAt: T - HOUR }) } });
    g.members.b.name = bad;
    putGroups(g);
    ops.openNotifs();
    const row = $('notifmodal')!.querySelector('.row.nt')!;
    expect(row.querySelector('.t')!.textContent).toBe(bad);
    expect(row.querySelector('.st')!.textContent).toBe(`${bad} added · 1h`);
    // Looks through the whole list and not just the row, so text turned into elements in the
    // avatar would be found too.
    expect($('notifmodal')!.querySelector('img, script, svg[onload]')).toBeNull();
  });
});

describe('the list after a change', () => {
  /** 600 entries made over twenty days up to now, by others and me, a few edited or disputed. */
  function long(): Group {
    const items: Record<string, Entry> = {};
    for (let i = 0; i < 600; i++) {
      const id = `e${i}`;
      // At 48 minutes apart, 600 entries span twenty days and about 210 of them fall in the last
      // week. Every seventh is set back 30 hours, so the order of making differs from map order
      // and the sorted places are really put to the test.
      items[id] = entry(id, {
        createdAt: T - 20 * DAY + i * 48 * MIN - (i % 7 === 3 ? 30 * HOUR : 0),
        createdBy: i % 2 ? 'b' : 'me',
        ...(i % 50 === 7 ? { editedBy: 'b', editedAt: T - HOUR } : {}),
        ...(i % 97 === 11 ? { dispute: open('b') } : {}),
      });
    }
    return group('g1', { items });
  }
  const at = (g: Group, i: number) => g.items[`e${i}`];
  // Changes the entry object in place and passes it to stamp, unlike the steps below that put a
  // new object in the map.
  const edit = (i: number, over: Partial<Entry>) => (g: Group) => stamp(Object.assign(at(g, i), over));
  const rows = () => ops.notifs().map((n) => `${n.kind} ${n.e.id} ${n.at}`);

  // The steps reach the group by different routes: put, stamp, a merge, and a direct write or
  // delete followed by moved. The kept standing has to follow all of them.
  it.each<[string, Array<(g: Group) => void>]>([
    ['an entry added by another', [(g) => put(g.items, 'n1', entry('n1', { createdAt: T - MIN, createdBy: 'b' }))]],
    ['an old entry edited by another, then by me', [edit(3, { editedBy: 'b', editedAt: T - MIN }), edit(3, { editedBy: 'me', editedAt: T })]],
    ['an entry disputed, then its dispute settled', [edit(590, { dispute: open('b') }), edit(590, { dispute: undefined })]],
    ['an entry made a week ago moved to now, and one of now to long ago', [edit(10, { createdAt: T - 2 * MIN }), edit(595, { createdAt: T - 30 * DAY })]],
    ['an entry given the time of another', [edit(580, { createdAt: at(long(), 590).createdAt })]],
    ['an entry deleted by another', [edit(592, { deleted: true, editedBy: 'b', editedAt: T - MIN })]],
    ['an entry replaced by a pull', [(g) => mergeChecked({ ...g, meta: undefined, members: {}, items: { e585: { ...at(g, 585), editedBy: 'b', editedAt: T - MIN, updatedAt: T } }, bad: 0 }, true)]],
    ['an entry replaced and noted, another removed outright', [(g) => ((g.items.e599 = { ...at(g, 599), createdAt: T - 3 * MIN }), moved(g)), (g) => (delete g.items.e598, moved(g))]],
  ])('after %s the rows equal ones read from every entry', (_, steps) => {
    const g = long();
    putGroups(g);
    // Builds the kept standing before anything changes. Without this read the first one after a
    // step would work from every entry, and the update by changed places would go untested.
    rows();
    for (const step of steps) {
      step(g);
      // the kept standing is compared with one read from every entry as it is handed out; a copy has nothing kept
      const now = rows();
      putGroups(structuredClone(g));
      expect(now).toEqual(rows());
      // The original goes back so that the next step updates the same kept standing again, not a
      // fresh one.
      putGroups(g);
    }
  });
});
