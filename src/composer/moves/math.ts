/**
 * Copying an entry into another group: who it involves, where each person
 * goes there, the question about people the target lacks, and the copy with
 * its people translated. Pure functions over plain records.
 */
import type { BillLine, Entry, FxInfo, Group, IdMap, Member, Paise } from '../../core/types';
import { dict, own, put } from '../../core/dict';
import { members, gname } from '../../core/records';
import { payerIds, scaleExact } from '../../core/money';
import { plain } from '../../core/text';
import { fxOf } from '../currency/table';

/** The first word of a name, for the short texts that name a person. */
export const first = (name: string) => String(name ?? '').trim().split(/\s+/)[0] || String(name ?? '');
const nameKey = (n: unknown) => String(n ?? '').trim().toLowerCase();

/** Members of the entry's group (removed ones too) who pay it, share it or are named on a bill line, in member order. */
export function involved(g: Group, e: Entry): string[] {
  const ids = new Set<string>(payerIds(e));
  const s = e.split ?? { mode: 'equal' };
  if (s.mode === 'exact') for (const id of Object.keys(s.amounts ?? {})) ids.add(id);
  else if (s.mode === 'shares') for (const id of Object.keys(s.weights ?? {})) (Number(own(s.weights, id)) || 0) > 0 && ids.add(id);
  else for (const id of Array.isArray(s.ids) ? s.ids : []) ids.add(id);
  for (const l of Array.isArray(e.lines) ? e.lines : []) for (const id of Array.isArray(l.ids) ? l.ids : []) ids.add(id);
  return members(g, true).map((m) => m.id).filter((id) => ids.has(id));
}

/** Where a person goes in the target: me to me, then the same username, then the same name; null for nobody. */
export function mapPerson(src: Group, tgt: Group, id: string, meSrc: string | null, meTgt: string | null): string | null {
  if (id === meSrc) return meTgt;
  const m = own(src.members, id);
  if (!m) return null;
  const live = members(tgt);
  const handle = typeof m.handle === 'string' ? m.handle.trim() : '';
  if (handle) {
    const byHandle = live.find((x) => typeof x.handle === 'string' && x.handle.trim() === handle);
    if (byHandle) return byHandle.id;
  }
  return live.find((x) => nameKey(x.name) === nameKey(m.name))?.id ?? null;
}

export interface Question {
  title: string;
  text: string;
  /** The soft button: "Cancel" closes; otherwise it goes on leaving the people out. */
  soft: string;
  leaveOut: boolean;
  main: string;
}

/** The question about people the target lacks. */
export function questionOf(src: Group, tgt: Group, e: Entry, unmapped: string[], keptCount: number): Question {
  const names = unmapped.map((id) => first(own(src.members, id)?.name ?? ''));
  const tname = gname(tgt);
  const title = unmapped.length === 1 ? `${names[0]} isn't in ${tname}` : `${unmapped.length} aren't in ${tname}`;
  const payers = new Set(payerIds(e));
  const paid = unmapped.filter((id) => payers.has(id));
  let text = '';
  if (paid.length === 1) text = `${first(own(src.members, paid[0])?.name ?? '')} paid, so will be added.`;
  else if (paid.length > 1) text = 'Payers will be added.';
  else if (keptCount <= 1) text = `If left out, you pay all ${plain(e.amount)}.`;
  else if (names.length > 1) text = `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}.`;
  const soft = paid.length ? 'Cancel' : keptCount <= 1 ? 'Leave out' : `Split ${keptCount} ways`;
  const main = unmapped.length === 1 ? `Add ${names[0]}` : `Add all ${unmapped.length}`;
  return { title, text, soft, leaveOut: !paid.length, main };
}

const DROPPED = ['hist', 'dispute', 'confirm', 'rejected', 'edited', 'editedBy', 'editedAt', 'got', 'rep', 'repOf', 'moved', 'movedFrom', 'deleted', 'ans'] as const;

export interface CopyPlan {
  copy: Entry;
  added: Member[];
}

/**
 * The copy of `e` for the target: people translated through `map` (source
 * id to target id; absent means left out), the people to add made as new
 * members, and everything but the trust and move marks kept.
 */
export function buildCopy(tgt: Group, e: Entry, map: Map<string, string>, toAdd: Array<{ from: Member; id: string }>, at: number, id: string, creator: string): CopyPlan {
  const taken = Object.keys(tgt.members ?? {}).length;
  const added: Member[] = toAdd.map(({ from, id: nid }, k) => {
    const m: Member = { id: nid, name: from.name, tone: taken + k, createdAt: at } as Member;
    if (typeof from.upi === 'string' && from.upi) m.upi = from.upi;
    return m;
  });
  for (const { from, id: nid } of toAdd) map.set(from.id, nid);
  const to = (x: string) => map.get(x);
  const copy = JSON.parse(JSON.stringify(e)) as Entry;
  for (const k of DROPPED) delete copy[k];
  copy.id = id;
  copy.createdAt = at;
  copy.createdBy = creator;
  copy.paidBy = to(e.paidBy) ?? '';
  if (e.payers && typeof e.payers === 'object') copy.payers = rekey(e.payers, to);
  const s = e.split ?? { mode: 'equal' };
  if (s.mode === 'exact') {
    const kept = rekey(s.amounts ?? {}, to);
    const lost = Object.keys(s.amounts ?? {}).some((x) => !to(x));
    copy.split = { mode: 'exact', amounts: lost ? scaleExact(kept, e.amount) : kept };
  } else if (s.mode === 'shares') {
    const w = dict<number>();
    for (const x of Object.keys(s.weights ?? {})) {
      const v = Number(own(s.weights, x)) || 0;
      const t = to(x);
      if (v > 0 && t) put(w, t, (own(w, t) ?? 0) + v);
    }
    copy.split = { mode: 'shares', weights: w };
  } else {
    copy.split = { mode: 'equal', ids: unique((Array.isArray(s.ids) ? s.ids : []).map(to).filter((x): x is string => !!x)) };
  }
  if (Array.isArray(e.lines)) copy.lines = e.lines.map((l) => lineFor(l, to, sharersOf(copy)));
  copyFx(e, copy, to);
  return { copy, added };
}

/**
 * The copy keeps what was typed in the other currency under its new people:
 * payer and exact parts re-keyed (the exact parts scaled to the typed total
 * when someone was left out, as the rupee parts are), and the bill lines as
 * translated with each line's typed amount. A currency record that does not
 * pass its checks is not copied at all.
 */
function copyFx(e: Entry, copy: Entry, to: (x: string) => string | undefined): void {
  const f = fxOf(e.fx);
  if (!f) {
    delete copy.fx;
    return;
  }
  const out: FxInfo = { ...f };
  if (f.p) out.p = rekey(f.p, to);
  if (f.x) {
    const kept = rekey(f.x, to);
    out.x = Object.keys(f.x).some((x) => !to(x)) ? scaleExact(kept, f.a) : kept;
  }
  if (f.l && copy.lines) out.l = copy.lines.map((l, i) => ({ ...l, a: Number(f.l?.[i]?.a) || 0 }));
  copy.fx = out;
}

function rekey(map: IdMap<Paise>, to: (x: string) => string | undefined): IdMap<Paise> {
  const out = dict<Paise>();
  for (const x of Object.keys(map)) {
    const t = to(x);
    const v = Number(own(map, x)) || 0;
    if (t) put(out, t, (own(out, t) ?? 0) + v);
  }
  return out;
}

const unique = (ids: string[]) => [...new Set(ids)];

function sharersOf(e: Entry): string[] {
  const s = e.split;
  if (s.mode === 'exact') return Object.keys(s.amounts ?? {});
  if (s.mode === 'shares') return Object.keys(s.weights ?? {});
  return [...(s.ids ?? [])];
}

function lineFor(l: BillLine, to: (x: string) => string | undefined, fallback: string[]): BillLine {
  const out: BillLine = { ...l, ids: unique((Array.isArray(l.ids) ? l.ids : []).map(to).filter((x): x is string => !!x)) };
  if (!out.ids.length) out.ids = [...fallback];
  if (l.cnt && typeof l.cnt === 'object') {
    const cnt = dict<number>();
    for (const x of Object.keys(l.cnt)) {
      const t = to(x);
      if (t) put(cnt, t, (own(cnt, t) ?? 0) + (Number(own(l.cnt, x)) || 0));
    }
    if (Object.keys(cnt).length) out.cnt = cnt;
    else delete out.cnt;
  }
  return out;
}
