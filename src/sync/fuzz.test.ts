/**
 * Several phones on one group through the local cloud, driven by a seeded
 * run of random steps: edits of every kind, offline spells, restarts, lost
 * answers and phones whose clocks are off. At the end every phone syncs until
 * quiet, and they must agree with each other and the server, and keep every
 * write the server took unless a write made later replaced it.
 *
 * ZELBAR_FUZZ_SEEDS (seeds per phone count) and ZELBAR_FUZZ_STEPS make the run longer;
 * ZELBAR_FUZZ_AGAIN ("5:5013,3:3001") runs the seeds a failure printed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, uid } from '../core/clock';
import { own } from '../core/dict';
import { balances } from '../core/money';
import { isUsed, stamp } from '../core/records';
import { adopt, S } from '../core/state';
import type { AppState, Entry, Group, Member } from '../core/types';
import { httpLimits } from '../frame/http';
import { useCloud } from '../../test-support/with-cloud';
import { addEntry, joinAs, newGroup, phone, prepareSync, records } from '../../test-support/phones';
import { Cloud } from './cloud';
import { mark } from './mark';
import { isAdmin, mayEntry } from './rights';

const ctx = useCloud();
beforeEach(prepareSync);

/**
 * Number of an unset variable is NaN, which falls to 0 here; then only the fixed seeds at the
 * bottom and those of AGAIN run.
 */
const SEEDS = Number(process.env.ZELBAR_FUZZ_SEEDS) || 0;
/** Seeds to run again, as "phones:seed" joined by commas. */
const AGAIN = (process.env.ZELBAR_FUZZ_AGAIN ?? '').split(',').filter(Boolean).map((x) => x.split(':').map(Number) as [number, number]);
const STEPS = Number(process.env.ZELBAR_FUZZ_STEPS) || 150;
const MIN = 60_000;
const DAY = 86_400_000;

/** A small seeded generator (mulberry32). */
function rng(seed: number) {
  // The shift by 0 keeps the state an unsigned 32-bit number, so a negative or oversized seed
  // still starts a valid run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but never reaching 1; `int` and `pick`
    // need that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends can come up: for `int(0, 2)` a draw of 0.99 gives floor(2.97) = 2.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list gives undefined, so the steps below check the length before they pick.
    pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)],
  };
}

interface Phone {
  name: string;
  /**
   * The whole app state of this phone. `use` puts it in place before the phone acts, and a restart
   * replaces it with a copy.
   */
  st: AppState;
  /** How far this phone's clock is off the true time. */
  off: number;
  /**
   * Read by the sync step alone: an offline phone goes on editing, and its changes wait until a
   * later sync.
   */
  online: boolean;
}

/** One write a phone made: what record part it set, to what, and when in true time. */
interface Write {
  /**
   * A kind and an id such as "i:" plus an entry id, "m:" plus a member id or "c:" plus a category
   * id; the group's own parts are plain "name" and "settled".
   */
  key: string;
  value: string;
  /**
   * True time, not the phone's own, so that writes of phones with different clocks can be put in
   * order.
   */
  at: number;
  by: string;
  /**
   * Turned on by `observe` once the server is seen holding this value. A write replaced before
   * anyone looked stays false, and the final check asks nothing of it.
   */
  acked: boolean;
}

const parse = (text: unknown): Record<string, unknown> | null => {
  try {
    return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

/** The value a record part has in a group on a phone. */
function phoneValue(g: Group, key: string): string | undefined {
  const [kind, id] = key.split(':');
  if (kind === 'i') {
    const e = own(g.items, id);
    // Payments carry their marker in `ref` and other entries in `desc`, so the comparison has to
    // read the field the steps wrote.
    return e && String(e.type === 'payment' ? e.ref : e.desc);
  }
  if (kind === 'm') {
    const m = own(g.members, id);
    // The deleted flag is part of the value, which makes a removal a write of its own: "w11-7|0"
    // becomes "w11-7|1".
    return m && `${m.name}|${m.deleted ? 1 : 0}`;
  }
  if (kind === 'name') return g.meta.name;
  if (kind === 'c') return g.meta.cats?.find((c) => c.id === id)?.n;
  if (kind === 'settled') return g.meta.settledAt === undefined ? undefined : String(g.meta.settledAt);
  return undefined;
}

async function run(seed: number, count: number, steps: number): Promise<void> {
  const r = rng(seed);
  const log: string[] = [];
  // Milliseconds added to the real clock. Hours can pass in the run without waiting, for the
  // phones and the cloud alike.
  let base = 0;
  const truth = () => Date.now() + base;
  const pass = (ms: number) => {
    base += ms;
    ctx.cloud.skew(base);
  };
  const say = (line: string) => log.push(`${log.length} ${line}`);
  // All phones share one module-wide state and clock, so this must run before a phone reads, edits
  // or syncs; otherwise the step would land on the phone used last.
  const use = (p: Phone) => {
    adopt(p.st);
    // the steady clock is the true time: a change of a phone's offset is someone setting its clock
    setClock(() => truth() + p.off, truth);
  };
  // The server's side of `phoneValue`: it must build the same text for the same key, or equal
  // records would compare as different.
  const serverValue = (gid: string, key: string): string | undefined => {
    const [kind, id] = key.split(':');
    // A record lies as JSON text in the document's field `d`; a missing document or broken text
    // comes out as null.
    const doc = (rid: string) => parse((ctx.cloud.doc(`g5/${gid}/r/${rid}`)?.d as { stringValue?: unknown } | undefined)?.stringValue);
    if (kind === 'i') {
      const e = doc('i_' + id);
      return e ? String(e.type === 'payment' ? e.ref : e.desc) : undefined;
    }
    if (kind === 'm') {
      const m = doc('m_' + id);
      return m ? `${m.name}|${m.deleted ? 1 : 0}` : undefined;
    }
    if (kind === 'name') return doc('meta')?.name as string | undefined;
    // Categories and the settled date sit in `meta` on a phone but in the separate "pub" record on
    // the server.
    const pub = doc('pub');
    if (kind === 'c') return (pub?.cats as Array<{ id: string; n: string }> | undefined)?.find((c) => c.id === id)?.n;
    if (kind === 'settled') return pub?.settledAt === undefined ? undefined : String(pub.settledAt);
    return undefined;
  };

  // About 30% of clocks are right, 25% are within five minutes, 25% are up to two days behind and
  // 20% are up to 1.9 days ahead, which stays below the two days of AHEAD_MS. A draw of 0.6 gives
  // a clock that is behind.
  const drawOff = () => {
    const x = r.next();
    if (x < 0.3) return 0;
    if (x < 0.55) return r.int(-5 * MIN, 5 * MIN);
    if (x < 0.8) return -Math.round(r.next() * 2 * DAY);
    return Math.round(r.next() * 1.9 * DAY);
  };
  const names = Array.from({ length: count }, (_, i) => `P${i}`);
  const phones: Phone[] = [];
  const writes: Write[] = [];
  let marks = 0;
  // Unique within a run ("w11-1", "w11-2"), so a value found on the server points back to the
  // write that made it.
  const marker = () => `w${seed}-${++marks}`;
  const wrote = (p: Phone, key: string, value: string) => writes.push({ key, value, at: truth(), by: p.name, acked: false });

  // the group, made on the first phone and joined by the others
  const offs = names.map(() => drawOff());
  // The clock is set by hand because `use` needs a state, and the phone's state is only made on
  // the next line.
  setClock(() => truth() + offs[0], truth);
  const first: Phone = { name: names[0], st: await phone(names[0]), off: offs[0], online: true };
  phones.push(first);
  use(first);
  const { g: g0, ids } = newGroup(names);
  const gid = g0.id;
  // Setup values count as taken at time 0: every later write may replace them, and a name nobody
  // touches still has a writer in the final check.
  for (const [i, n] of names.entries()) writes.push({ key: `m:${ids[i]}`, value: `${n}|0`, at: 0, by: 'setup', acked: true });
  writes.push({ key: 'name', value: 'Goa', at: 0, by: 'setup', acked: true });
  say(`clocks ${offs.map((o) => Math.round(o / MIN) + 'min').join(' ')}`);
  const until = async (p: Phone) => {
    // Skipped when the status already reads ok, so the call after the loop guarantees at least one
    // run for this phone.
    for (let i = 0; i < 5 && Cloud.status().state !== 'ok'; i++) await Cloud.syncAll();
    await Cloud.syncAll();
    if (Cloud.status().state !== 'ok') throw new Error(`${p.name} could not sync at the start: ${Cloud.status().err}`);
  };
  // The group has to be on the server before the other phones can join it.
  await until(first);
  for (let i = 1; i < count; i++) {
    setClock(() => truth() + offs[i], truth);
    const p: Phone = { name: names[i], st: await phone(names[i]), off: offs[i], online: true };
    phones.push(p);
    use(p);
    await joinAs(gid, ids[i]);
    await until(p);
    pass(1_000);
  }
  const mid = (p: Phone) => ids[names.indexOf(p.name)];
  // Looked up at each call, since `use` puts another phone's state behind S.
  const grp = () => S.groups[gid];
  const live = (g: Group) => Object.values(g.members).filter((m) => !m.deleted);
  const entries = (g: Group) => Object.values(g.items).filter((e) => !e.deleted);
  const mine = (g: Group, me: string, e: Entry) => mayEntry(g, me, e.id);
  // Change, then stamp, then mark: `signatureOnce` reuses its result until the stamp moves, so a
  // change without a stamp could pass unnoticed.
  const edited = (g: Group, e: Entry, change: Partial<Entry>) => {
    Object.assign(e, change);
    stamp(e);
    mark(g.id, 'i_' + e.id);
  };
  const metaChange = (g: Group, change: () => void) => {
    change();
    stamp(g.meta);
    mark(g.id, 'meta');
  };
  const observe = () => {
    for (const w of writes) if (!w.acked && serverValue(gid, w.key) === w.value) w.acked = true;
  };
  const fault = () => {
    const x = r.next();
    // Drawn even when no fault follows, so each call uses two random numbers whatever the outcome.
    const match = r.pick([':commit', ':runQuery', undefined]);
    if (x < 0.08) return (ctx.cloud.dropNext({ match }), `drop ${match ?? 'any'}`);
    if (x < 0.14) return (ctx.cloud.failNext(503, { match }), `fail ${match ?? 'any'}`);
    if (x < 0.18) return (ctx.cloud.hangNext({ match }), `hang ${match ?? 'any'}`);
    if (x < 0.3) return (ctx.cloud.dropAfterCommit(), 'answer lost after commit');
    return '';
  };

  // A weight and an action. The action returns its log line, or null when it could do nothing, and
  // then nothing is logged.
  type Step = [number, (p: Phone, g: Group, me: string) => string | null | Promise<string | null>];
  const table: Step[] = [
    [10, (p, g, me) => {
      const m = marker();
      const e = addEntry(g, me, { desc: m, amount: r.int(100, 500_000), split: { mode: 'equal', ids: live(g).map((x) => x.id) } });
      wrote(p, `i:${e.id}`, m);
      return `adds expense ${m}`;
    }],
    [5, (p, g, me) => {
      const to = live(g).filter((x) => x.id !== me);
      if (!to.length) return null;
      const m = marker();
      const e = addEntry(g, me, { type: 'payment', desc: 'Settlement', cat: 'pay', ref: m, amount: r.int(100, 200_000), split: { mode: 'equal', ids: [r.pick(to).id] } });
      wrote(p, `i:${e.id}`, m);
      return `adds payment ${m}`;
    }],
    [10, (p, g, me) => {
      const list = entries(g).filter((e) => mine(g, me, e));
      if (!list.length) return null;
      const e = r.pick(list);
      const m = marker();
      edited(g, e, e.type === 'payment' ? { ref: m, amount: r.int(100, 200_000) } : { desc: m, amount: r.int(100, 500_000) });
      wrote(p, `i:${e.id}`, m);
      return `edits ${e.id.slice(0, 4)} to ${m}`;
    }],
    [3, (p, g, me) => {
      const list = entries(g).filter((e) => mine(g, me, e));
      if (!list.length) return null;
      const e = r.pick(list);
      const m = marker();
      // The marker changes along with the flag because the compared value of an entry does not
      // include `deleted`.
      edited(g, e, e.type === 'payment' ? { ref: m, deleted: true } : { desc: m, deleted: true });
      wrote(p, `i:${e.id}`, m);
      return `deletes ${e.id.slice(0, 4)} as ${m}`;
    }],
    [3, (p, g, me) => {
      // Entries this member has no right to change. The write is recorded all the same; if the
      // server never holds it, it stays unacknowledged and may vanish.
      const list = entries(g).filter((e) => !mine(g, me, e));
      if (!list.length) return null;
      const e = r.pick(list);
      const m = marker();
      edited(g, e, e.type === 'payment' ? { ref: m } : { desc: m });
      wrote(p, `i:${e.id}`, m);
      return `edits someone else's ${e.id.slice(0, 4)} to ${m}`;
    }],
    [4, (p, g) => {
      const cats = [...(g.meta.cats ?? [])];
      const m = marker();
      // Half the time an existing category is renamed; -1 means a new one is added, as it does
      // when the list is empty.
      const at = cats.length && r.next() < 0.5 ? r.int(0, cats.length - 1) : -1;
      const id = at >= 0 ? cats[at].id : 'c' + uid().slice(0, 6);
      if (at >= 0) cats[at] = { ...cats[at], n: m };
      else cats.push({ id, n: m, e: '✨' });
      metaChange(g, () => (g.meta.cats = cats));
      wrote(p, `c:${id}`, m);
      return `sets category ${id} to ${m}`;
    }],
    [2, (p, g) => {
      const t = Date.now() + base + p.off;
      metaChange(g, () => (g.meta.settledAt = t));
      wrote(p, 'settled', String(t));
      return `sets settled-on ${t}`;
    }],
    [3, (p, g) => {
      const m = marker();
      metaChange(g, () => (g.meta.name = m));
      wrote(p, 'name', m);
      return `renames to ${m}`;
    }],
    [2, (p, g) => {
      const m = marker();
      const id = uid();
      g.members[id] = stamp<Member>({ id, name: m, tone: r.int(0, 999), createdAt: truth() + p.off });
      mark(g.id, 'm_' + id);
      wrote(p, `m:${id}`, `${m}|0`);
      return `adds member ${m}`;
    }],
    [2, (p, g, me) => {
      if (!isAdmin(g, me)) return null;
      // Members that belong to phones are left out, so no phone loses the member it acts as.
      const list = live(g).filter((m) => !ids.includes(m.id) && !isUsed(g, m.id));
      if (!list.length) return null;
      const m = r.pick(list);
      m.deleted = true;
      stamp(m);
      mark(g.id, 'm_' + m.id);
      wrote(p, `m:${m.id}`, `${m.name}|1`);
      return `removes member ${m.name}`;
    }],
    [4, (p) => {
      p.online = !p.online;
      return p.online ? 'goes online' : 'goes offline';
    }],
    [22, async (p) => {
      if (!p.online) return null;
      const f = fault();
      await Cloud.syncAll();
      // A fault whose request never came would otherwise stay armed and hit another phone's sync.
      ctx.cloud.clearFaults();
      observe();
      return `syncs${f ? ` (${f})` : ''}: ${Cloud.status().state}`;
    }],
    [2, (p) => {
      // Going through JSON keeps only what storage could hold and makes every record a new object,
      // so signatures remembered by object are worked out afresh.
      p.st = JSON.parse(JSON.stringify(p.st)) as AppState;
      use(p);
      return 'restarts';
    }],
    [3, () => {
      const ms = r.int(MIN, 3 * 3_600_000);
      pass(ms);
      return `time passes ${Math.round(ms / MIN)} min`;
    }],
  ];
  const total = table.reduce((n, [w]) => n + w, 0);
  const putRight = phones.filter((p) => p.off).map((p) => p.name);
  const rightAt = Math.floor(steps / 2);
  const wrong = putRight.length ? r.pick(putRight) : null;

  try {
    for (let step = 0; step < steps; step++) {
      pass(r.int(1_000, 30_000));
      if (step === rightAt && wrong) {
        const p = phones.find((x) => x.name === wrong)!;
        say(`${p.name}'s clock is put right (was ${Math.round(p.off / MIN)} min off)`);
        // Takes effect at once, because the clock function made by `use` reads `off` at each call.
        p.off = 0;
      }
      const p = r.pick(phones);
      use(p);
      const me = mid(p);
      // The weights add up to 75. A draw of 0.4 gives 30, which the rows bring to 20, 15, 5, 2 and
      // -1, so the fifth row acts: an edit of someone else's entry.
      let x = r.next() * total;
      let done: string | null = null;
      for (const [w, act] of table) {
        x -= w;
        if (x < 0) {
          done = await act(p, grp(), me);
          break;
        }
      }
      if (done) say(`${p.name} ${done}`);
    }

    // every phone online and syncing until nothing changes any more
    say('the end: every phone syncs until quiet');
    let before = '';
    // Stops early once two rounds in a row leave the same records and waiting lists; after twelve
    // rounds the checks below decide anyway.
    for (let round = 0; round < 12; round++) {
      for (const p of phones) {
        p.online = true;
        use(p);
        await Cloud.syncAll();
        observe();
        pass(2_000);
      }
      const now = JSON.stringify(phones.map((p) => [records(p.st, gid), own(p.st.sync, gid)?.dirty, own(p.st.sync, gid)?.refused]));
      // `pendingCount` speaks for the phone in place, hence the `use` before each count.
      if (now === before && phones.every((p) => (use(p), Cloud.pendingCount() === 0))) break;
      before = now;
      pass(11 * MIN);
    }

    const want = records(phones[0].st, gid);
    for (const p of phones) {
      use(p);
      expect(Cloud.status(), `${p.name} ends well`).toMatchObject({ state: 'ok' });
      expect(Cloud.pendingCount(), `${p.name} has nothing left to send`).toBe(0);
      expect(records(p.st, gid), `${p.name} holds what ${phones[0].name} holds`).toEqual(want);
      const bal = balances(p.st.groups[gid]).bal;
      expect(Object.values(bal).reduce((a, b) => a + b, 0), 'balances sum to zero').toBe(0);
      expect(bal, `${p.name}'s balances`).toEqual(balances(phones[0].st.groups[gid]).bal);
    }
    for (const key of new Set(writes.map((w) => w.key))) {
      const onServer = serverValue(gid, key);
      for (const p of phones) expect(phoneValue(p.st.groups[gid], key), `${p.name} holds the server's ${key}`).toBe(onServer);
      const last = writes.filter((w) => w.key === key && w.value === onServer);
      // Math.max of nothing is -Infinity, so NaN stands for no writer; the next check fails first
      // in that case.
      const at = last.length ? Math.max(...last.map((w) => w.at)) : NaN;
      expect(last.length, `the server's ${key} (${onServer}) was written by a phone`).toBeGreaterThan(0);
      for (const w of writes) {
        if (w.key !== key || !w.acked || w.value === onServer) continue;
        // If the server took a write made at 1000 and now holds one made at 900, the older write
        // has won and this fails. Writes never seen on the server are skipped above.
        expect(at, `${w.by}'s ${key} ${w.value}, taken by the server, was replaced by ${onServer}, made before it`).toBeGreaterThan(w.at);
      }
    }
  } catch (e) {
    // The steps go into the message, so a failure shows its seed and everything the phones did
    // before it.
    const err = new Error(`seed ${seed}, ${count} phones, ${steps} steps:\n${log.join('\n')}\n${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof Error) Object.assign(err, { actual: (e as { actual?: unknown }).actual, expected: (e as { expected?: unknown }).expected, showDiff: true });
    throw err;
  }
}

describe('phones on one group, seeded', () => {
  const limit = httpLimits.timeoutMs;
  beforeEach(() => {
    // Time added by `pass` does not move real timers, so a request left hanging has to run out
    // quickly in real time.
    httpLimits.timeoutMs = 400;
  });
  afterEach(() => {
    httpLimits.timeoutMs = limit;
    setClock(null);
    ctx.cloud.skew(0);
    ctx.cloud.clearFaults();
  });

  const cases: Array<[number, number]> = [];
  for (const [count, seeds] of [
    [3, [11, 12]],
    [5, [13]],
  ] as const) {
    for (const s of seeds) cases.push([count, s]);
    // With 3 phones the extra seeds are 3000, 3001 and so on, with 5 phones 5000 and up, clear of
    // the fixed seeds.
    for (let i = 0; i < SEEDS; i++) cases.push([count, 1000 * count + i]);
  }
  cases.push(...AGAIN);
  it.each(cases)('%i phones, seed %i, end in agreement', async (count, seed) => run(seed, count, STEPS), 600_000);
});
