/**
 * The add screen's one `Draft`: made new, copied from an entry or opened on
 * one, held in the frame's draft slot while the screen is open, and the
 * snapshot that decides whether closing asks first. Money stays typed text
 * here; it becomes paise only when read.
 */
import type { BillLine, Entry, EntrySplit, Group, IdMap, Member, Paise } from '../core/types';
import { dict, own, put } from '../core/dict';
import { L, meId, members } from '../core/records';
import { S } from '../core/state';
import { today } from '../core/days';
import { parseAmt } from '../core/calc';
import { toStr } from '../core/text';
import { payerIds, paidMap } from '../core/money';
import { clone } from '../frame/island';
import { scr } from '../frame/screen';

/** The split as the screen edits it: `ids` and `weights` always present. */
export interface DraftSplit extends EntrySplit {
  ids: string[];
  weights: IdMap<number>;
}

/** The open expense draft (or, marked `payMode`, the pay sheet's amount draft). */
export interface Draft {
  isNew: boolean;
  type?: 'expense' | 'payment';
  id?: string;
  copied?: true;
  propose?: string;
  expr: string;
  desc: string;
  cat: string;
  cats: string[];
  catAuto: boolean;
  noGuess?: boolean;
  paidBy: string;
  payersStr?: IdMap<string>;
  split: DraftSplit;
  exactStr: IdMap<string>;
  date: string;
  refund?: boolean;
  lines?: BillLine[];
  extra?: Paise;
  extraPct?: number;
  typedExpr?: string;
  dupOk?: boolean;
  why?: string;
  ref?: string;
  descAuto?: boolean;
  payMode?: true;
  /** Fields of the source entry ride along and are never written back. */
  [more: string]: unknown;
}

export interface OpenOptions {
  copyOf?: string;
  propose?: string;
}

/** The open draft, or null; a pay-mode draft counts only where asked for. */
export function draftOf(withPay = false): Draft | null {
  const d = scr.draft as Draft | null;
  if (!d || (!withPay && d.payMode)) return null;
  return d;
}

export function setDraft(d: Draft | null): void {
  scr.draft = d;
}

let snap = '';
const saved = new WeakSet<Draft>();

/** Notes that the draft was written; its screen closes without asking. */
export function markSaved(d: Draft): void {
  saved.add(d);
}

export function isSaved(d: Draft): boolean {
  return saved.has(d);
}

/** The snapshot taken when the screen opened. */
export function draftSnap(): string {
  return snap;
}

/** Sets the opening snapshot; layers that rewrite a freshly opened draft take it again. */
export function takeSnap(value = snapDraft()): void {
  snap = value;
}

/** The ten fields whose change makes closing ask; "" without a draft. */
export function snapDraft(d: Draft | null = draftOf()): string {
  if (!d) return '';
  return JSON.stringify([d.expr, d.desc, d.cats, d.paidBy, d.payersStr, d.split, d.date, d.lines, d.refund, d.exactStr]);
}

/** Members not removed, in member order. */
export function liveMembers(g: Group): Member[] {
  return members(g);
}

/** No payer and no split: a personal group, or fewer than two live members. */
export function isSolo(g: Group): boolean {
  return g.kind === 'personal' || liveMembers(g).length < 2;
}

/** Groups that take a new expense: in the home order, not closed, not archived here. */
export function addableGroups(): Group[] {
  const out: Group[] = [];
  for (const id of S.order ?? []) {
    const g = own(S.groups, id);
    if (g && !g.meta?.closed && !own(S.local, id)?.archived) out.push(g);
  }
  return out;
}

/** The payer of a new draft: me, else the group's last payer, else the first member; never a removed one. */
export function defaultPayer(g: Group): string {
  const live = liveMembers(g);
  const isLive = (id: string | null | undefined) => !!id && live.some((m) => m.id === id);
  const me = meId(g.id);
  if (isLive(me)) return me as string;
  const last = L(g.id).lastPayer;
  if (isLive(last)) return last as string;
  return live[0]?.id ?? me ?? '';
}

/** A fresh draft for the group: paid by the default payer, equal between every live member, today. */
export function newDraft(g: Group, at?: number): Draft {
  const ids = liveMembers(g).map((m) => m.id);
  const d: Draft = {
    isNew: true,
    type: 'expense',
    expr: '',
    desc: '',
    cat: 'other',
    cats: ['other'],
    catAuto: true,
    paidBy: defaultPayer(g),
    split: { mode: 'equal', ids, weights: dict() },
    exactStr: dict(),
    date: today(at),
  };
  completeSplit(g, d);
  return d;
}

/** An entry's categories: its list, else its one category, else "other". */
function catsOfEntry(e: Entry): string[] {
  if (Array.isArray(e.cats) && e.cats.length) return [...e.cats];
  return [e.cat || 'other'];
}

/** Copies id-keyed text maps into null-prototype maps. */
function textMap(map: IdMap<Paise>): IdMap<string> {
  const out = dict<string>();
  for (const id of Object.keys(map)) put(out, id, toStr(Number(map[id]) || 0));
  return out;
}

/**
 * A draft made from an entry: a deep copy with the amount as rupee text, the
 * categories picked by hand, and no dispute or rejections. A copy is new,
 * dated today and carries no payment reference; a proposal names its entry.
 */
export function draftFrom(g: Group, e: Entry, mode: 'edit' | 'copy' | 'propose', at?: number): Draft {
  const d = clone(e) as unknown as Draft;
  d.isNew = mode === 'copy';
  d.expr = toStr(e.amount);
  d.catAuto = false;
  d.cats = catsOfEntry(e);
  d.cat = d.cats[0];
  delete d.dispute;
  delete d.rejected;
  if (mode === 'copy') {
    delete d.id;
    d.date = today(at);
    d.copied = true;
    delete d.ref;
  } else if (mode === 'propose') {
    d.propose = e.id;
    d.id = e.id;
  }
  d.exactStr = e.split?.mode === 'exact' && e.split.amounts ? textMap(e.split.amounts) : dict();
  if (payerIds(e).length >= 2) d.payersStr = textMap(paidMap(e));
  else delete d.payersStr;
  delete d.payers;
  d.desc = String(e.desc ?? '').slice(0, 60);
  d.split = { ...(clone(e.split) ?? { mode: 'equal' }) } as DraftSplit;
  completeSplit(g, d);
  return d;
}

/**
 * Gives the split what the screen needs: `weights` for every live member (1
 * when sharing, else 0; a shares split keeps its own and names nobody new),
 * `ids` defaulting to everyone, and an exact split narrowed to the people
 * with an amount, so every mode shows the same people.
 */
export function completeSplit(g: Group, d: Draft): void {
  const live = liveMembers(g).map((m) => m.id);
  const s = d.split;
  const weights = dict<number>();
  if (s.weights && typeof s.weights === 'object') for (const id of Object.keys(s.weights)) put(weights, id, Number(s.weights[id]) || 0);
  const had = Array.isArray(s.ids) ? s.ids.filter((id) => typeof id === 'string') : null;
  for (const id of live) {
    if (own(weights, id) !== undefined) continue;
    put(weights, id, s.mode !== 'shares' && (had ?? live).includes(id) ? 1 : 0);
  }
  s.weights = weights;
  s.ids = had ?? [...live];
  if (!d.exactStr) d.exactStr = dict();
  if (s.mode === 'exact') {
    const typed = live.filter((id) => parseAmt(own(d.exactStr, id)) > 0);
    if (typed.length) s.ids = typed;
  }
}
