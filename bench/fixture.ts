/** Large, deterministic saved states for benchmarks. */
import type { AppState, Entry, Group, Member } from '../src/core/types';

/** A small seeded generator, so every run measures the same state. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hex = (r: () => number, n: number) => Array.from({ length: n }, () => Math.floor(r() * 16).toString(16)).join('');

/** One shared group with `members` members and `entries` entries: equal, shares and exact splits, payments. */
export function bigGroup(members: number, entries: number, seed = 1): Group {
  const r = rng(seed);
  const t0 = Date.UTC(2026, 0, 1);
  const ms: Record<string, Member> = Object.create(null);
  const ids: string[] = [];
  for (let i = 0; i < members; i++) {
    const id = hex(r, 8);
    ids.push(id);
    ms[id] = { id, name: `Member ${i + 1}`, tone: i * 37 % 1000, createdAt: t0 + i, updatedAt: t0 + i, by: 'bench' };
  }
  const items: Record<string, Entry> = Object.create(null);
  for (let i = 0; i < entries; i++) {
    const id = hex(r, 10);
    const paidBy = ids[Math.floor(r() * members)];
    const amount = 100 + Math.floor(r() * 500000);
    const day = new Date(t0 + Math.floor(r() * 360) * 86400000);
    const date = `${day.getUTCFullYear()}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${String(day.getUTCDate()).padStart(2, '0')}`;
    const kind = i % 10;
    const some = ids.filter(() => r() < 0.3);
    const sharers = some.length ? some : [paidBy];
    let e: Entry;
    if (kind === 9) {
      const to = ids[(ids.indexOf(paidBy) + 1) % members];
      e = { id, type: 'payment', desc: '', cat: 'other', amount, paidBy, split: { mode: 'equal', ids: [to] }, date, createdAt: t0 + i, updatedAt: t0 + i, by: 'bench' };
    } else if (kind === 8) {
      const weights: Record<string, number> = Object.create(null);
      for (const m of sharers) weights[m] = 1 + Math.floor(r() * 3);
      e = { id, type: 'expense', desc: `Dinner ${i}`, cat: 'food', amount, paidBy, split: { mode: 'shares', ids: sharers, weights }, date, createdAt: t0 + i, updatedAt: t0 + i, by: 'bench' };
    } else {
      e = { id, type: 'expense', desc: `Taxi ${i}`, cat: 'travel', amount, paidBy, split: { mode: 'equal', ids: sharers }, date, createdAt: t0 + i, updatedAt: t0 + i, by: 'bench' };
    }
    items[id] = e;
  }
  const gid = hex(r, 18);
  return { id: gid, kind: 'shared', color: seed % 100, createdAt: t0, meta: { name: `Trip ${seed}`, owner: ids[0], updatedAt: t0, by: 'bench' }, members: ms, items };
}

/** A saved state of `groups` groups sharing `entries` entries between them. */
export function bigState(groups: number, members: number, entries: number): AppState {
  const s: AppState = { v: 2, device: 'benchdevice', groups: Object.create(null), order: [], local: Object.create(null), theme: 'system' };
  for (let i = 0; i < groups; i++) {
    const g = bigGroup(members, Math.floor(entries / groups), i + 1);
    s.groups[g.id] = g;
    s.order.push(g.id);
  }
  return s;
}

/**
 * The store of a phone with one long-lived group: a hot group of `hot`
 * entries and 49 groups of 100, each synced, with the server view a synced
 * group keeps (a signature per record, the owners of each entry).
 */
export function hotState(hot = 20_000, members = 8): AppState {
  const s: AppState = { v: 2, device: 'benchdevice', groups: Object.create(null), order: [], local: Object.create(null), theme: 'system' };
  for (let i = 0; i < 50; i++) {
    const g = bigGroup(members, i === 0 ? hot : 100, i + 1);
    const sig: Record<string, string> = Object.create(null);
    const own: Record<string, { c: string; o: string[] }> = Object.create(null);
    sig.meta = JSON.stringify(g.meta);
    for (const m of Object.values(g.members)) sig['m_' + m.id] = JSON.stringify(m);
    for (const e of Object.values(g.items)) {
      sig['i_' + e.id] = JSON.stringify(e);
      own[e.id] = { c: e.paidBy, o: [e.paidBy] };
    }
    g.srv = { sig, own, resp: Object.create(null), t0: '2026-01-01T00:00:00.000Z' };
    s.groups[g.id] = g;
    s.order.push(g.id);
    s.local[g.id] = { me: Object.keys(g.members)[0], budget: 0 };
  }
  return s;
}

/** The word about 1 % of a phone store's expenses are named with, for searching. */
export const FOUND_WORD = 'zanzibar';

const NAMES = ['Taxi', 'Dinner', 'Groceries', 'Chai', 'Fuel', 'Hotel', 'Tickets', 'Snacks'];

/**
 * One synced group as a phone holds it: 5 to 8 members, equal, shares and
 * exact splits, payments, two payers on about 8 % of expenses, about 1 % under
 * an open dispute, about 0.5 % waiting for a payer's confirmation, the word
 * `FOUND_WORD` in about 1 % of names, and the server view (a signature per
 * record, the owners of every entry).
 */
export function phoneGroup(entries: number, seed: number): Group {
  const r = rng(seed * 7919);
  const members = 5 + (seed % 4);
  const t0 = Date.UTC(2026, 0, 1);
  const ms: Record<string, Member> = Object.create(null);
  const ids: string[] = [];
  for (let i = 0; i < members; i++) {
    const id = hex(r, 18);
    ids.push(id);
    ms[id] = { id, name: `Member ${i + 1}`, tone: (i * 37) % 1000, createdAt: t0 + i, updatedAt: t0 + i, by: 'bench', joined: true, handle: `member${seed}x${i}` };
  }
  const pick = () => ids[Math.floor(r() * members)];
  const items: Record<string, Entry> = Object.create(null);
  for (let i = 0; i < entries; i++) {
    const id = hex(r, 18);
    const paidBy = pick();
    const amount = 100 + Math.floor(r() * 500000);
    const day = new Date(t0 + Math.floor(r() * 360) * 86400000);
    const date = day.toISOString().slice(0, 10);
    const stamp = { createdAt: t0 + i, createdBy: paidBy, updatedAt: t0 + i, by: 'bench' };
    const kind = i % 10;
    if (kind === 9) {
      const to = ids[(ids.indexOf(paidBy) + 1) % members];
      items[id] = { id, type: 'payment', desc: 'Settlement', cat: 'pay', amount, paidBy, split: { mode: 'equal', ids: [to] }, date, ...stamp };
      continue;
    }
    const some = ids.filter(() => r() < 0.5);
    const sharers = some.length ? some : [paidBy];
    let split: Entry['split'];
    if (kind === 8) {
      const weights: Record<string, number> = Object.create(null);
      for (const m of sharers) weights[m] = 1 + Math.floor(r() * 3);
      split = { mode: 'shares', ids: sharers, weights };
    } else if (kind === 7 && amount >= sharers.length) {
      const amounts: Record<string, number> = Object.create(null);
      let left = amount;
      sharers.forEach((m, j) => {
        const a = j === sharers.length - 1 ? left : Math.floor(amount / sharers.length);
        amounts[m] = a;
        left -= a;
      });
      split = { mode: 'exact', amounts };
    } else split = { mode: 'equal', ids: sharers };
    const named = r() < 0.01 ? `${NAMES[i % NAMES.length]} at Zanzibar` : `${NAMES[i % NAMES.length]} ${i}`;
    const e: Entry = { id, type: 'expense', desc: named, cat: 'food', amount, paidBy, split, date, ...stamp };
    const roll = r();
    if (roll < 0.08 && amount > 1) {
      const other = ids[(ids.indexOf(paidBy) + 1) % members];
      const a = Math.floor(amount / 2);
      e.payers = { [paidBy]: amount - a, [other]: a };
      // some of those wait for the other payer to say they paid
      if (roll < 0.005) e.confirm = { need: [other], ok: [], status: 'wait', at: t0 + i };
    } else if (roll < 0.09) {
      e.dispute = { by: ids[(ids.indexOf(paidBy) + 1) % members], kind: 'amount', status: 'open', note: 'Too much', at: t0 + i, amount: Math.max(1, Math.floor(amount / 2)) };
    }
    items[id] = e;
  }
  const gid = hex(r, 18);
  const g: Group = { id: gid, kind: 'shared', color: seed % 100, createdAt: t0, meta: { name: `Trip ${seed}`, owner: ids[0], updatedAt: t0, by: 'bench' }, members: ms, items };
  const sig: Record<string, string> = Object.create(null);
  const own: Record<string, { c: string; o: string[] }> = Object.create(null);
  sig.meta = JSON.stringify({ name: g.meta.name });
  for (const m of Object.values(ms)) sig['m_' + m.id] = JSON.stringify({ id: m.id, name: m.name, tone: m.tone, createdAt: m.createdAt, handle: m.handle });
  for (const e of Object.values(items)) {
    const { dispute: _d, confirm: _c, updatedAt: _u, by: _b, createdBy: _cb, ...signed } = e;
    sig['i_' + e.id] = JSON.stringify(signed);
    const to = e.type === 'payment' ? e.split.ids![0] : null;
    own[e.id] = { c: e.paidBy, o: to ? [e.paidBy, to] : [e.paidBy] };
  }
  g.srv = { sig, own, resp: Object.create(null), t0: '2026-01-01T00:00:00.000Z' };
  return g;
}

/** A synced phone's store: one hot group of `hot` entries first on Home, beside 49 groups of 100. */
export function phoneStore(hot: number): AppState {
  const s: AppState = { v: 2, device: 'benchdevice0000001', groups: Object.create(null), order: [], local: Object.create(null), theme: 'system' };
  for (let i = 0; i < 50; i++) {
    const g = phoneGroup(i === 0 ? hot : 100, i + 1);
    s.groups[g.id] = g;
    s.order.push(g.id);
    s.local[g.id] = { me: Object.keys(g.members)[0], budget: 0, budgetAsked: 1 };
  }
  s.profile = { name: 'Member 1', handle: 'bench', email: 'bench@example.in', upi: '', tone: 1 };
  return s;
}
