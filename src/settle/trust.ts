/**
 * The trust rules: an expense naming other payers waits for their "Yes, I
 * paid"; a changed expense keeps its last ten versions; a payment that leaves
 * the group flat stamps `settledAt`, and expenses created before it are
 * frozen for good. `held` and `canEdit` are wrapped here, so every reader
 * of them gets these rules.
 */
import type { Confirmation, Entry, EntryCore, Group, HistoryVersion } from '../core/types';
import { own } from '../core/dict';
import { G, META, entryRid, heldItems, meId, stamp } from '../core/records';
import { MIN_TRANSFER, payerIds } from '../core/money';
import { balances, live } from '../core/figures';
import { now } from '../core/clock';
import { watchNew } from '../core/revs';
import { persist } from '../core/state';
import { mark } from '../sync/mark';
import { has, wrap } from '../base/ops';
import { scr } from '../frame/screen';
import { cloudEnabled } from '../frame/cloud-link';

/** The most versions an entry keeps. */
export const HIST_MAX = 10;

/** An expense created before the group's last settling: nobody may edit, delete or dispute it. */
export function frozen(g: Group, e: Entry): boolean {
  const at = g.meta?.settledAt;
  if (g.kind === 'personal' || typeof at !== 'number' || e.type !== 'expense') return false;
  return (typeof e.createdAt === 'number' ? e.createdAt : 0) < at;
}

/** The payers who must confirm a saved expense: joined members other than me, largest payment first; nobody without a cloud to carry their answers. */
export function mustConfirm(g: Group | undefined, e: Entry): string[] {
  if (!g || g.kind === 'personal' || e.type !== 'expense' || !cloudEnabled()) return [];
  const me = meId(g.id);
  return payerIds(e).filter((id) => {
    const m = own(g.members, id);
    return id !== me && !!m && m.joined === true && !m.deleted;
  });
}

/** The parts of an entry a history version keeps, in their fixed order. */
export function histSnap(e: Entry): EntryCore {
  return {
    amount: e.amount,
    date: e.date,
    paidBy: e.paidBy,
    payers: e.payers ?? null,
    split: e.split,
    desc: e.desc,
    cat: e.cat,
    refund: !!e.refund,
  };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** My part of the payers map, else the whole amount: what "Did you pay?" asks about. */
export function myPart(e: Entry, me: string | null): number {
  const p = e.payers;
  if (me && p && typeof p === 'object' && typeof own(p, me) === 'number' && payerIds(e).length > 1) return own(p, me) as number;
  return e.amount;
}

interface DraftLike {
  isNew?: boolean;
  id?: string;
  propose?: string;
}

/**
 * After a good save from the add screen: a changed edit keeps a version, and
 * other payers are asked (again, when the amount or the payers changed).
 * Gives true when it changed the record.
 */
export function afterSave(g: Group, e: Entry, before: EntryCore | null): boolean {
  let changed = false;
  const me = meId(g.id);
  if (before && !same(histSnap(e), before)) {
    const v: HistoryVersion = { at: now(), by: me, was: before };
    e.hist = [...(Array.isArray(e.hist) ? e.hist : []), v].slice(-HIST_MAX);
    e.editedBy = me ?? undefined;
    e.editedAt = now();
    e.edited = true;
    changed = true;
  }
  const need = mustConfirm(g, e);
  const payersMoved = !before || !same([before.paidBy, before.payers ?? null], [e.paidBy, e.payers ?? null]) || before.amount !== e.amount;
  if (need.length && payersMoved) {
    const c: Confirmation = { need, ok: [], status: 'wait', at: now() };
    if (me) c.by = me;
    e.confirm = c;
    changed = true;
  } else if (!need.length && e.confirm) {
    delete e.confirm;
    changed = true;
  }
  return changed;
}

function trustStep(next: () => unknown): () => unknown {
  return () => {
    const g = G();
    const d = scr.draft as DraftLike | null;
    const editing = !!g && !!d && !d.isNew && !d.propose && !!d.id;
    const old = editing ? own(g!.items, d!.id!) : undefined;
    const before = old ? JSON.parse(JSON.stringify(histSnap(old))) as EntryCore : null;
    const added = g ? watchNew(g.items) : () => undefined;
    const after = (ok: unknown) => {
      const id = added();
      if (ok === false || !g || d?.propose) return ok;
      const rec = editing ? own(g.items, d!.id!) : id !== undefined ? own(g.items, id) : undefined;
      if (rec && rec.type === 'expense' && afterSave(g, rec, before)) {
        stamp(rec);
        persist();
        mark(g.id, entryRid(rec.id));
      }
      return ok;
    };
    const result = next();
    if (result && typeof (result as Promise<unknown>).then === 'function') return (result as Promise<unknown>).then(after);
    return after(result);
  };
}

/** Every balance under a rupee, nothing held, and at least one live expense. */
export function isFlat(g: Group): boolean {
  const bal = balances(g).bal;
  if (Object.values(bal).some((b) => Math.abs(b) >= MIN_TRANSFER)) return false;
  if (heldItems(g).length) return false;
  return live(g).some((e) => e.type === 'expense');
}

/** The last settled-on stamp and what it replaced, so the Undo of that payment can take it back. */
let lastStamp: { gid: string; pay: string; prev: number | undefined; at: number } | null = null;

/** Stamps the settled-on time when the group is flat; it only moves forward. */
export function stampSettled(g: Group, pay = ''): boolean {
  if (!isFlat(g)) return false;
  const t = now();
  const prev = g.meta.settledAt;
  if (typeof prev === 'number' && prev >= t) return false;
  g.meta.settledAt = t;
  lastStamp = { gid: g.id, pay, prev, at: t };
  writeMeta(g);
  return true;
}

/**
 * Undo of the payment whose save stamped the group puts the earlier time
 * back: otherwise a payment taken back at once would leave every earlier
 * expense frozen.
 */
export function unstampFor(g: Group, pay: string): void {
  const s = lastStamp;
  if (!s || s.gid !== g.id || s.pay !== pay || g.meta.settledAt !== s.at) return;
  lastStamp = null;
  if (s.prev === undefined) delete g.meta.settledAt;
  else g.meta.settledAt = s.prev;
  writeMeta(g);
}

function writeMeta(g: Group): void {
  stamp(g.meta);
  persist();
  mark(g.id, META);
}

// The save of an expense belongs to the add screen; its layer may not be in yet.
type Loose = (...a: unknown[]) => unknown;
function wrapIfThere(name: string, layer: (next: Loose) => Loose): void {
  if (has(name)) (wrap as unknown as (n: string, l: (next: Loose) => Loose) => void)(name, layer);
}

/** Layer 20: held while a payer has not confirmed; never editable when frozen; the two save steps. */
export function install(): void {
  wrap('held', (next) => (e) => next(e) || (!!e.confirm && e.confirm.status !== 'ok'));
  wrap('canEdit', (next) => (g, e) => !frozen(g, e) && next(g, e));
  wrapIfThere('commit', (next) => trustStep(next));
  wrap('commitPay', (next) => () => {
    const g = G();
    const p = scr.pay as { id?: string } | null;
    const added = g ? watchNew(g.items) : () => undefined;
    const ok = next();
    const id = added();
    if (ok === false || !g) return ok;
    const pay = p?.id ?? id ?? '';
    setTimeout(() => G(g.id) === g && stampSettled(g, pay), 0);
    return ok;
  });
}
