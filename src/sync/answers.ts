/**
 * Entry answers. Only an entry's owners may write its body, yet disputes,
 * "Did you pay?" and receipts are said by other members; so each member's own
 * `Answer` travels as a record of its own, and every phone puts the entry
 * back together from what the server vouches for: the owners, the claims and
 * the answers. Nothing in a body that names someone else is taken from it.
 */
import { fixedNow, now } from '../core/clock';
import { dict, isObj, own, put } from '../core/dict';
import { checkDispute } from '../core/check';
import { Guard } from '../core/guard';
import { paidMap, payerIds } from '../core/money';
import { receiverOf } from '../core/records';
import { changed } from '../core/revs';
import { S } from '../core/state';
import type { Answer, Confirmation, Dispute, Entry, Group, GroupMeta, IdMap, Member } from '../core/types';
import { isMemberId, signatureOnce, srvOf } from './layout';
import { claimedBy } from './rights';

const DONE = new Set(['accepted', 'rejected', 'resolved']);

/** The amount and the paid map in member-id order: an answer to "Did you pay?" holds only while this stays. */
export function payKey(e: Entry): string {
  const map = paidMap(e);
  return `${e.amount}|${Object.keys(map).sort().map((id) => `${id}:${map[id]}`).join(',')}`;
}

/** The owners' answer: how another member's dispute ended, kept in the body the owners write. */
export function ownersAnswer(e: Entry, me: string): void {
  const d = e.dispute;
  if (!d || d.by === me || !DONE.has(d.status)) return;
  const at = typeof d.at === 'number' ? d.at : 0;
  const old = own(e.ans, d.by);
  const doneAt = typeof d.doneAt === 'number' ? d.doneAt : old && old.at === at && old.st === d.status ? old.doneAt : now();
  if (!isObj(e.ans)) e.ans = dict();
  put(e.ans, d.by, { at, st: d.status as 'accepted' | 'rejected' | 'resolved', doneAt });
}

/**
 * A member's answer as it came from another phone, kept only in its known
 * shape: a dispute the guard would take, "Did you pay?" and a receipt time.
 * Null when nothing of it can be read.
 */
export function readAnswer(body: Record<string, unknown>, mid: string, eid: string): Answer | null {
  const u = Number(body.updatedAt);
  const a: Answer = { id: eid, updatedAt: Number.isFinite(u) ? u : 0, by: typeof body.by === 'string' ? body.by.slice(0, 64) : '' };
  if (isObj(body.dsp)) {
    const d = checkDispute({ ...body.dsp, by: mid });
    if (!d || (d.status !== 'open' && d.status !== 'withdrawn')) return null;
    const dsp: NonNullable<Answer['dsp']> = { kind: d.kind, note: d.note, at: d.at, status: d.status };
    if (d.proposal) dsp.proposal = d.proposal;
    if (d.amount !== undefined) dsp.amount = d.amount;
    a.dsp = dsp;
  }
  const cf = body.cf;
  if (isObj(cf) && typeof cf.k === 'string' && cf.k.length <= 40_000 && typeof cf.ok === 'boolean') a.cf = { k: cf.k, ok: cf.ok };
  const got = body.got;
  if (isObj(got) && typeof got.at === 'number' && Number.isFinite(got.at)) a.got = { at: got.at };
  return a;
}

const parts = (a: Partial<Answer> | undefined) => [a?.dsp, a?.cf, a?.got].map((p) => JSON.stringify(p ?? null)).join('\n');

/**
 * Brings my own answer on the entry up to date from the entry; true when it
 * changed (its record then needs to go up).
 */
export function ownAnswer(g: Group, e: Entry, me: string): boolean {
  const v = srvOf(g);
  const prev = own(own(v.resp, e.id), me);
  const next: Partial<Answer> = { dsp: prev?.dsp, cf: prev?.cf, got: prev?.got };
  const d = e.dispute;
  if (d && d.by === me && (d.status === 'open' || d.status === 'withdrawn')) {
    const dsp: NonNullable<Answer['dsp']> = { kind: d.kind, note: d.note || '', at: d.at || 0, status: d.status };
    if (d.kind === 'edit' && d.proposal) dsp.proposal = d.proposal;
    if (d.kind === 'amount' && typeof d.amount === 'number') dsp.amount = d.amount;
    next.dsp = dsp;
  }
  const c = e.confirm;
  if (c && Array.isArray(c.need) && c.need.includes(me)) {
    if (Array.isArray(c.ok) && c.ok.includes(me)) next.cf = { k: payKey(e), ok: true };
    else if (c.status === 'no' && c.noBy === me) next.cf = { k: payKey(e), ok: false };
  }
  if (e.got && e.got.by === me) next.got = { at: typeof e.got.at === 'number' ? e.got.at : 0 };
  if (parts(prev) === parts(next)) return false;
  const prevAt = typeof prev?.updatedAt === 'number' ? prev.updatedAt : 0;
  const ans: Answer = { id: e.id, updatedAt: Math.max(fixedNow(), prevAt + 1), by: S.device };
  if (next.dsp) ans.dsp = next.dsp;
  if (next.cf) ans.cf = next.cf;
  if (next.got) ans.got = next.got;
  if (!isObj(own(v.resp, e.id))) put(v.resp, e.id, dict<Answer>());
  put(v.resp[e.id], me, ans);
  return true;
}

export interface Owners {
  c?: string;
  o?: string[];
  mg?: unknown;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The parts of an entry `rebuildEntry` writes. */
const rebuilt = (e: Entry): unknown[] => [e.createdBy, e.editedBy, e.dispute, e.confirm, e.got];
/** The parts of the group record and of a member that composing writes. */
const composedMeta = (m: GroupMeta): unknown[] => [m.owner, m.cats, m.settledAt];
const composedMember = (m: Member): unknown[] => [m.joined, m.deleted, m.gone];

/** Notes `rec` changed when its parts came out different; they come back as new objects each time, so only a real difference counts. */
function changedFrom(rec: object, was: unknown[], after: unknown[]): void {
  if (after.some((x, i) => x !== was[i]) && JSON.stringify(after) !== JSON.stringify(was)) changed(rec);
}

/** The entry put back together from its owners and its members' answers (member id to answer). */
export function rebuildEntry(g: Group, e: Entry, ow: Owners, answers: IdMap<Answer> | undefined): void {
  const c = ow.c;
  const o = Array.isArray(ow.o) ? ow.o : [];
  if (!isMemberId(c)) return;
  const mg = ow.mg === true;
  const list = isObj(answers) ? Object.entries(answers).filter(([mid]) => isMemberId(mid)) : [];
  e.createdBy = c;
  if (e.editedBy && !o.includes(e.editedBy)) e.editedBy = c;

  let best: [string, NonNullable<Answer['dsp']>] | null = null;
  for (const [mid, a] of list) {
    const dsp = isObj(a) ? a.dsp : undefined;
    if (!isObj(dsp)) continue;
    if (!best || num(dsp.at) > num(best[1].at)) best = [mid, dsp];
  }
  if (best) {
    const [by, dsp] = best;
    const d: Dispute = { by, kind: dsp.kind, status: dsp.status, note: typeof dsp.note === 'string' ? dsp.note : '', at: num(dsp.at) };
    if (dsp.proposal !== undefined) d.proposal = dsp.proposal;
    if (dsp.amount !== undefined) d.amount = dsp.amount;
    const end = own(e.ans, by);
    if (d.status === 'open' && isObj(end) && num(end.at) === d.at && DONE.has(end.st)) {
      d.status = end.st;
      if (typeof end.doneAt === 'number') d.doneAt = end.doneAt;
    }
    e.dispute = d;
  } else if (!mg) delete e.dispute;

  const byId = new Map(list);
  // without a payers map the payer is the only one: no map to make and sort for each entry
  const payers = e.type !== 'expense' ? [] : e.payers ? payerIds(e) : [e.paidBy];
  const need = payers.filter((id) => {
    const m = own(g.members, id);
    return id !== c && !!m && !m.deleted && !!claimedBy(g, id);
  });
  if (need.length) {
    const key = payKey(e);
    const was = mg ? e.confirm : undefined;
    const ok: string[] = [];
    let noBy: string | undefined;
    for (const id of need) {
      const cf = isObj(byId.get(id)) ? byId.get(id)!.cf : undefined;
      if (isObj(cf)) {
        if (cf.k !== key) continue;
        if (cf.ok === true) ok.push(id);
        else noBy ??= id;
      } else if (was) {
        if (Array.isArray(was.ok) && was.ok.includes(id)) ok.push(id);
        else if (was.noBy === id) noBy ??= id;
      }
    }
    const conf: Confirmation = {
      need,
      ok,
      status: noBy ? 'no' : ok.length === need.length ? 'ok' : 'wait',
      at: typeof e.confirm?.at === 'number' ? e.confirm.at : num(e.createdAt),
      by: c,
    };
    if (noBy) conf.noBy = noBy;
    e.confirm = conf;
  } else if (!mg) delete e.confirm;

  const to = e.type === 'payment' ? receiverOf(e) : null;
  const got = to ? byId.get(to)?.got : undefined;
  if (to && isObj(got)) e.got = { by: to, at: num(got.at) };
  else if (!mg) delete e.got;

  // the guard's word below only ever touches these two
  if (!e.dispute && !e.confirm) return;
  let checked = Guard.item(e.id, e);
  if (!checked) {
    delete e.dispute;
    delete e.confirm;
    checked = Guard.item(e.id, e);
  }
  if (checked) {
    if (checked.dispute) e.dispute = checked.dispute;
    else delete e.dispute;
    if (checked.confirm) e.confirm = checked.confirm;
    else delete e.confirm;
  }
}

/**
 * Lays the server's view over the phone's copy of a group after a read on
 * this layout: admins, the public part, who is on the app, removed members,
 * the entries rebuilt from their answers, and the signatures. Nothing here is
 * stamped or marked: it is the server's word, not a change of this phone; a
 * record it changes is noted `changed` for the saved text and kept figures.
 */
export function composeGroup(g: Group, me: string | null): void {
  const v = srvOf(g);
  if (!v.t0) return;
  const meta = g.meta;
  const metaWas = composedMeta(meta);
  if (Array.isArray(v.admin)) {
    if (v.admin[0]) meta.owner = v.admin[0];
    else delete meta.owner;
  }
  if (isObj(v.pub)) {
    if (Array.isArray(v.pub.cats)) meta.cats = v.pub.cats;
    else delete meta.cats;
    if (typeof v.pub.settledAt === 'number') meta.settledAt = v.pub.settledAt;
    else delete meta.settledAt;
  }
  changedFrom(meta, metaWas, composedMeta(meta));
  const gone = Array.isArray(meta.gone) ? meta.gone : [];
  for (const m of Object.values(g.members)) {
    const was = composedMember(m);
    if (m.joined && m.id !== me && !claimedBy(g, m.id)) m.joined = false;
    if (gone.includes(m.id)) {
      if (!m.deleted) {
        m.deleted = true;
        m.gone = true;
      }
    } else if (m.gone) {
      delete m.deleted;
      delete m.gone;
    }
    changedFrom(m, was, composedMember(m));
    put(v.sig, 'm_' + m.id, signatureOnce(m, 'member'));
  }
  for (const e of Object.values(g.items)) {
    const ow = own(v.own, e.id);
    if (!isObj(ow)) continue;
    const was = rebuilt(e);
    rebuildEntry(g, e, ow, own(v.resp, e.id));
    changedFrom(e, was, rebuilt(e));
    put(v.sig, 'i_' + e.id, signatureOnce(e, 'entry'));
  }
  put(v.sig, 'meta', signatureOnce(meta, 'meta'));
}
