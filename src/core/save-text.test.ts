/*
 * Checks that `saveText`, which reuses text kept from earlier saves, still gives exactly the text
 * of a plain stringify after many kinds of change. A document with a short group, a long one and a
 * group in the bin is adopted, its text or pieces are made, and only then is something changed, so
 * a stale piece would show. Further tests spy on `JSON.stringify` and `Object.keys` to see how
 * little a save reads again. The last ones turn on the check made at each `persist`, which refuses
 * text that no longer matches the document.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import hostile from '../../host/hostile-text.json';
import { dict, drop, put } from './dict';
import { mergeChecked } from './merge';
import { stamp } from './records';
import { changed } from './revs';
import { checkSaves, checkText, saveText, warmSaves } from './save-text';
import { adopt, blank, install, KEY, persist, S } from './state';
import type { Answer, AppState, CheckedGroup, Entry, Group } from './types';
import { mark } from '../sync/mark';

const entry = (id: string, desc = 'Tea'): Entry => ({
  id, type: 'expense', desc, cat: 'food', amount: 5000, paidBy: 'a',
  split: { mode: 'equal', ids: ['a', 'b'] }, date: '2026-03-01', createdAt: 1, updatedAt: 1, by: 'dev',
});

function groupOf(id: string, kind: Group['kind'], n: number): Group {
  const items = dict<Entry>();
  // Plain writes do here because the map is new and no cache has read it yet; later changes to
  // entries have to be told.
  for (let i = 0; i < n; i++) items[`${id}e${i}`] = entry(`${id}e${i}`);
  return {
    id, kind, color: 1, createdAt: 1,
    meta: { name: `Group ${id}`, updatedAt: 1, by: 'dev' },
    members: { a: { id: 'a', name: 'Asha', tone: 1, createdAt: 1 }, b: { id: 'b', name: 'Bilal', tone: 2, createdAt: 2 } },
    items,
    srv: { sig: { meta: 's0', [`i_${id}e0`]: 'sig0' }, own: { [`${id}e0`]: { c: 'a', o: ['a'] } }, resp: { [`${id}e0`]: { b: { id: `${id}e0`, updatedAt: 1, by: 'dev' } } } },
  };
}

function doc(): AppState {
  const s = blank();
  // the personal group is long enough that its text is kept in several blocks
  for (const [gid, kind, n] of [['g1', 'shared', 3], ['g2', 'personal', 600]] as const) {
    put(s.groups, gid, groupOf(gid, kind, n));
    s.order.push(gid);
  }
  s.trash = [{ g: groupOf('g9', 'shared', 2), local: { me: null, budget: 0 }, at: 5, all: false }];
  return s;
}

/**
 * A function, because `adopt` brings in a new document before each test and a kept reference would
 * point into the old one.
 */
const g1 = () => S.groups.g1;

/**
 * With no deadline one call makes all the pieces, and false says that nothing is left to make.
 */
const warmed = () => expect(warmSaves(S)(Infinity)).toBe(false);

beforeAll(() => install());

describe.each<[string, () => void]>([
  ['a save', () => saveText(S)],
  ['its pieces were made ahead', warmed],
])('the saved text after %s, then a change', (_, ready) => {
  beforeEach(() => {
    adopt(doc());
    // Must run before the change: with no kept text, the save would write the records afresh and
    // could not be caught reusing an old piece.
    ready();
  });

  // each change is followed by a save and compared with a whole stringify of the same document
  it.each<[string, () => void]>([
    ['an entry changed in place and stamped', () => stamp(Object.assign(g1().items.g1e1, { desc: 'Lunch' }))],
    ['a nested part changed in place and stamped', () => stamp(g1().items.g1e1).split.ids!.pop()],
    ['an entry of a personal group changed and marked only', () => {
      S.groups.g2.items.g2e2.amount = 7000;
      // Here `mark` alone reports the change; the entry's own `updatedAt` stays as it was.
      mark('g2', 'i_g2e2');
    }],
    ['an entry of a long group changed in a middle block', () => stamp(S.groups.g2.items.g2e300).amount = 1],
    ['an entry of a long group removed from its first block, so every block after it shifts', () => drop(S.groups.g2.items, 'g2e10')],
    ['the last entry of a long group removed', () => drop(S.groups.g2.items, 'g2e599')],
    ['entries added to a long group until a new block starts', () => {
      for (let i = 600; i < 800; i++) put(S.groups.g2.items, `g2e${i}`, entry(`g2e${i}`));
    }],
    ['an entry replaced by a new object', () => put(g1().items, 'g1e0', { ...g1().items.g1e0, amount: 1 })],
    ['an entry replaced, then changed in place and stamped', () => {
      const e = put(g1().items, 'g1e0', { ...g1().items.g1e0, amount: 1 });
      // This save makes the kept text of the new object, so the change that follows tests whether
      // the replacement is tracked as the first object was.
      saveText(S);
      stamp(e).amount = 2;
    }],
    ['an entry removed', () => drop(g1().items, 'g1e1')],
    ['an entry added', () => put(g1().items, 'g1e7', entry('g1e7', 'Cab'))],
    ['an entry added, then changed in place and stamped', () => {
      const e = put(g1().items, 'g1e7', entry('g1e7', 'Cab'));
      saveText(S);
      stamp(e).desc = 'Auto';
    }],
    ['an entry deleted, as the bin of entries keeps it', () => stamp(g1().items.g1e1).deleted = true],
    ['an entry taken out and put back, so it moves to the end', () => {
      const e = g1().items.g1e0;
      drop(g1().items, 'g1e0');
      // A string key deleted and added again goes to the end of the object, so g1e0 now has to be
      // written after g1e2.
      put(g1().items, 'g1e0', e);
    }],
    ['an entry with an id JSON writes first added', () => put(S.groups.g2.items, '7', entry('7'))],
    ['a copy merged in, replacing one entry and adding another', () => {
      const c = groupOf('g2', 'personal', 602);
      // Entry 4 carries the later time 9 against the document's 1; entries 600 and 601 are ones
      // the document does not have.
      c.items.g2e4 = { ...c.items.g2e4, desc: 'Cab', updatedAt: 9 };
      c.items.g2e601.updatedAt = 9;
      mergeChecked({ ...c, bad: 0 } as CheckedGroup);
    }],
    ['a group taken out of the bin', () => {
      const [bin] = S.trash!.splice(0, 1);
      put(S.groups, bin.g.id, bin.g);
      stamp(bin.g.items.g9e1).desc = 'Fuel';
    }],
    ['a group removed', () => delete S.groups.g1],
    ['a group added', () => put(S.groups, 'g3', groupOf('g3', 'shared', 2))],
    ['a group record, members, this phone and a book changed in place without a word', () => {
      // None of these writes is announced, yet the save has to show them. Entries are held to a
      // stricter rule: the check below refuses one changed silently.
      g1().meta.name = 'Goa';
      g1().members.a.name = 'Asha K';
      S.local.g1 = { me: 'a', budget: 9 };
      S.sync = { g1: { dirty: { i_g1e0: 1 }, seen: '', all: true } };
    }],
    ['a signature written anew', () => put<string>(g1().srv!.sig!, 'i_g1e0', 'sig1')],
    ['an answer put beside another', () => put<Answer>(g1().srv!.resp!.g1e0, "a", { id: "g1e0", updatedAt: 2, by: "dev" })],
    ['an answer changed in place and stamped', () => stamp(g1().srv!.resp!.g1e0.b)],
    ['owners replaced and removed', () => {
      put<object>(g1().srv!.own!, 'g1e0', { c: 'b', o: ['b'] });
      drop(g1().srv!.sig!, 'meta');
    }],
    ['a group in the bin changed and noted', () => changed(Object.assign(S.trash![0].g.items.g9e0, { desc: 'Fuel' }))],
    ['values JSON leaves out or writes as null, in a record, among the records and in the bin', () => {
      changed(Object.assign(g1().items.g1e1, { note: undefined, f: () => 1 }));
      put(g1().items as Record<string, unknown>, 'gone', undefined);
      (S.trash as unknown[]).push(undefined, () => 1);
      // The bin held one group and got two more values, so a length of 5 adds two holes. In an
      // array JSON writes undefined, a function and a hole alike as null, which makes four nulls
      // after the group.
      (S.trash as unknown[]).length = 5;
    }],
  ])('%s', (_, change) => {
    change();
    expect(saveText(S)).toBe(JSON.stringify(S));
    // and again with nothing changed since
    expect(saveText(S)).toBe(JSON.stringify(S));
  });

  it('fails on a record JSON cannot write, and writes it once mended', () => {
    const e = stamp(g1().items.g1e1) as unknown as { amount: unknown };
    e.amount = 1n;
    expect(() => saveText(S)).toThrow();
    stamp(g1().items.g1e1).amount = 5;
    expect(saveText(S)).toBe(JSON.stringify(S));
    put(S.groups.g2.items, 'g2e600', { ...entry('g2e600'), amount: 2n as unknown as number });
    expect(() => saveText(S)).toThrow();
    // The second throw matters: a failed save must not count the change as written, or the next
    // one would pass with text that lacks the record.
    expect(() => saveText(S)).toThrow();
    stamp(S.groups.g2.items.g2e600).amount = 6;
    expect(saveText(S)).toBe(JSON.stringify(S));
  });

  it('writes hostile ids and names as a whole stringify does, "__proto__" as a key of its own', () => {
    // The last two ids look like array indexes, which objects list first and in rising order: "2"
    // comes before "10" and both before the other ids, whatever the order of the puts.
    const ids = [...hostile.ids.filter((x) => x !== ''), '"},"x":{"', 'a\u2028b\u2029', '\ud800', '10', '2'];
    for (const [i, id] of ids.entries()) put(g1().items, id, entry(id, hostile.text[i % hostile.text.length]));
    put(g1().members, '__proto__', { id: '__proto__', name: '"}]\u2028</script>', tone: 3, createdAt: 3 });
    g1().meta.name = ids[ids.length - 3];
    expect(saveText(S)).toBe(JSON.stringify(S));
    stamp(g1().items.__proto__).desc = '","__proto__":{';
    expect(saveText(S)).toBe(JSON.stringify(S));
    // `JSON.parse` stores "__proto__" as an ordinary key, so comparing the key lists shows that no
    // id was lost, merged or moved.
    expect(Object.keys(JSON.parse(saveText(S)!).groups.g1.items)).toEqual(Object.keys(g1().items));
  });
});

describe('pieces made ahead of the first save', () => {
  beforeEach(() => adopt(doc()));

  /** The records of the long group written afresh by the next save. */
  function writtenAfresh(): unknown[] {
    const spy = vi.spyOn(JSON, 'stringify');
    try {
      saveText(S);
      // Compared by identity: a record whose kept text is reused is not handed to
      // `JSON.stringify`, so what remains are the records written again.
      const long = new Set(Object.values(S.groups.g2.items));
      return spy.mock.calls.map((c) => c[0]).filter((v) => long.has(v as Entry));
    } finally {
      spy.mockRestore();
    }
  }

  it('leave the first save after one change, and each after it, to write that record alone', () => {
    expect(writtenAfresh()).toHaveLength(600);
    // The save just counted has left kept text behind, so a new document is needed to test pieces
    // made ahead.
    adopt(doc());
    warmed();
    const e = stamp(Object.assign(S.groups.g2.items.g2e300, { desc: 'Lunch' }));
    expect(writtenAfresh()).toEqual([e]);
    expect(saveText(S)).toBe(JSON.stringify(S));
    // an entry added after the others is written alone too
    const added = put(S.groups.g2.items, 'g2e600', entry('g2e600', 'Cab'));
    expect(writtenAfresh()).toEqual([added]);
    expect(saveText(S)).toBe(JSON.stringify(S));
  });

  it('leave a save after a change to read the changed keys alone, not every key of the map', () => {
    warmed();
    const spy = vi.spyOn(Object, 'keys');
    try {
      stamp(S.groups.g2.items.g2e7).desc = 'Cab';
      put(S.groups.g2.items, 'g2e600', entry('g2e600'));
      put<string>(S.groups.g2.srv!.sig!, 'i_g2e600', 'sig');
      // The stringify compared against does not disturb the count, as it lists keys without
      // calling `Object.keys`.
      expect(saveText(S)).toBe(JSON.stringify(S));
      const long = [S.groups.g2.items, S.groups.g2.srv!.sig];
      expect(spy.mock.calls.filter(([m]) => long.includes(m as never))).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  it('are made a slice at a time, and a save made between slices keeps its own', () => {
    const slice = warmSaves(S);
    // a slice that is already over makes nothing and leaves everything to come
    expect(slice(0)).toBe(true);
    put(S.groups.g2.items, 'g2e5', entry('g2e5', 'Cab'));
    expect(saveText(S)).toBe(JSON.stringify(S));
    // The argument is a point in time, not a length, so it is worked out anew for each slice. The
    // slices still to come must not bring back the text of the g2e5 replaced above.
    while (slice(performance.now() + 5));
    stamp(S.groups.g2.items.g2e5).amount = 1;
    expect(saveText(S)).toBe(JSON.stringify(S));
  });
});

describe('the check of every save', () => {
  let was: ReturnType<typeof checkSaves>;
  const told: string[] = [];
  beforeEach(() => {
    told.length = 0;
    // `checkSaves` hands back the setting it replaces, which is put back after each test.
    was = checkSaves((why) => told.push(why));
    adopt(doc());
    persist();
  });
  afterEach(() => checkSaves(was));

  it('catches a record changed in place without a word, naming the group and the record, and writes nothing', () => {
    const kept = localStorage.getItem(KEY);
    g1().items.g1e2.amount = 1;
    // A second silent change, in the bin. The first error names only g1e2; once that is stamped,
    // the next `persist` gets as far as this one.
    S.trash![0].g.srv!.resp!.g9e0.b.by = 'x';
    expect(() => persist()).toThrow('Saved text is stale at S.groups.g1.items, record "g1e2": it was changed in place without stamp, mark or changed()');
    expect(told).toHaveLength(1);
    expect(localStorage.getItem(KEY)).toBe(kept);
    stamp(g1().items.g1e2);
    expect(() => persist()).toThrow('at S.trash[0].g.srv.resp.g9e0, record "b"');
  });

  it('writes, after a save no store took, the document as it is now', () => {
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    stamp(S.groups.g2.items.g2e3).desc = 'Cab';
    // The text was built but not stored. The save after it has to hold both this change and the
    // entry added next, without the check raising a false alarm.
    expect(persist()).toBe(false);
    refuse.mockRestore();
    put(g1().items, 'g1e7', entry('g1e7'));
    expect(persist()).toBe(true);
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify(S));
    expect(told).toEqual([]);
  });

  it('catches an entry put without a word, and writes nothing', () => {
    const kept = localStorage.getItem(KEY);
    g1().items.g1e9 = entry('g1e9');
    // No known record is stale here, the text merely lacks the new entry, so the message is the
    // one for differing text and names no record.
    expect(() => persist()).toThrow('Saved text differs from the document');
    expect(localStorage.getItem(KEY)).toBe(kept);
  });

  it('passes a text equal to the document and refuses any other', () => {
    expect(() => checkText(S, JSON.stringify(S))).not.toThrow();
    const text = JSON.stringify(S);
    // The first four letters agree, so the texts part right after them: the document has the
    // closing quote there, the altered text a space. The message quotes the altered text from that
    // point.
    const at = text.indexOf('Asha') + 4;
    expect(() => checkText(S, text.replace('Asha', 'Asha '))).toThrow(`Saved text differs from the document at character ${at}: " \\"`);
    expect(told).toHaveLength(1);
  });
});
