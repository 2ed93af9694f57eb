/**
 * The save's checks, in their order (first failure wins): no amount, the
 * edited entry gone, exact amounts that don't add up, nobody sharing, payers
 * that don't add up, a possible duplicate once per draft. What passes comes
 * back as the money parts of the entry to write, all in whole paise.
 */
import type { BillLine, Entry, EntrySplit, Group, IdMap, Paise } from '../core/types';
import { dict, own, put } from '../core/dict';
import { items, meId } from '../core/records';
import { parseAmt } from '../core/calc';
import { today } from '../core/days';
import { scaleExact } from '../core/money';
import { amountOf } from './amount';
import { isSolo, liveMembers, type Draft } from './draft';
import { exactOf, splitIds } from './split-math';

/** Why a save was refused. */
export type Refusal =
  | { why: 'amount' }
  | { why: 'gone' }
  | { why: 'exact'; sum: Paise; amount: Paise }
  | { why: 'nobody' }
  | { why: 'payers'; sum: Paise; amount: Paise }
  | { why: 'dup'; dup: Entry };

/** The money parts of an entry that passed every check. */
export interface Passed {
  amount: Paise;
  date: string;
  solo: boolean;
  paidBy: string;
  split: EntrySplit;
  payers?: IdMap<Paise>;
  lines?: BillLine[];
  extra?: Paise;
}

export type Outcome = ({ ok: true } & Passed) | ({ ok: false } & Refusal);

/**
 * The several payers typed in the draft: member id to paise for every box that
 * reads above 0, when there are at least two; else null (one payer pays all).
 */
export function multiPayers(d: Pick<Draft, 'payersStr'>): IdMap<Paise> | null {
  const typed = d.payersStr;
  if (!typed || typeof typed !== 'object') return null;
  const out = dict<Paise>();
  let n = 0;
  for (const id of Object.keys(typed)) {
    const p = parseAmt(own(typed, id));
    if (p > 0) {
      put(out, id, p);
      n++;
    }
  }
  return n >= 2 ? out : null;
}

/** A box with text that is neither empty nor zero and still reads as no amount ("600.555", "abc"). */
export function unreadableBox(text: unknown): boolean {
  const t = String(text ?? '');
  return !/^[\s₹0.,]*$/.test(t) && parseAmt(t) === 0;
}

/** The payers' boxes as the save reads them: every box above 0, and whether any box cannot be read. */
function payerBoxes(d: Pick<Draft, 'payersStr'>): { paid: IdMap<Paise>; unreadable: boolean } {
  const paid = dict<Paise>();
  let unreadable = false;
  const typed = d.payersStr && typeof d.payersStr === 'object' ? d.payersStr : {};
  for (const id of Object.keys(typed)) {
    const text = own(typed, id);
    const p = parseAmt(text);
    if (p > 0) put(paid, id, p);
    else if (unreadableBox(text)) unreadable = true;
  }
  return { paid, unreadable };
}

const sum = (map: IdMap<Paise>) => Object.keys(map).reduce((t, k) => t + map[k], 0);

/** The biggest payer; equal payments go to the box filled first. */
function biggest(map: IdMap<Paise>): string {
  let best = '';
  for (const id of Object.keys(map)) if (!best || map[id] > map[best]) best = id;
  return best;
}

/** The split as it will be saved, or the refusal it earns. */
function splitOf(g: Group, d: Draft, amount: Paise): EntrySplit | Refusal {
  const live = liveMembers(g).map((m) => m.id);
  const s = d.split;
  if (s.mode === 'exact') {
    const amounts = dict<Paise>();
    // the people the rows show and their line adds up, no one else
    for (const id of splitIds(g, d)) {
      const p = exactOf(d, id);
      if (p > 0) put(amounts, id, p);
    }
    const total = sum(amounts);
    if (total !== amount) return { why: 'exact', sum: total, amount };
    return { mode: 'exact', amounts };
  }
  if (s.mode === 'shares') {
    const weights = dict<number>();
    for (const id of live) {
      const w = Number(own(s.weights, id)) || 0;
      if (w > 0) put(weights, id, Math.round(w));
    }
    if (!Object.keys(weights).length) return { why: 'nobody' };
    return { mode: 'shares', weights };
  }
  const ids = (s.ids ?? []).filter((id, i, all) => live.includes(id) && all.indexOf(id) === i);
  if (!ids.length) return { why: 'nobody' };
  return { mode: 'equal', ids };
}

/**
 * An edit in a shared group that has one member left shows no payer or split
 * to change, so it keeps the ones the entry has; a new amount rescales exact
 * parts and several payers. Null for a new entry and a personal group.
 */
function keptMoney(g: Group, d: Draft, amount: Paise): { paidBy: string; split: EntrySplit; payers?: IdMap<Paise> } | null {
  const e = !d.isNew && g.kind !== 'personal' && d.id ? own(g.items, d.id) : undefined;
  if (!e || !e.split) return null;
  const scale = (map: IdMap<Paise>) => (e.amount === amount ? { ...map } : scaleExact(map, amount));
  const split: EntrySplit = JSON.parse(JSON.stringify(e.split));
  if (split.mode === 'exact' && split.amounts) split.amounts = scale(split.amounts);
  if (!e.payers || Object.keys(e.payers).length < 2) return { paidBy: e.paidBy, split };
  const payers = scale(e.payers);
  return { paidBy: biggest(payers), split, payers };
}

/** Bill lines count only when they and the extra make the amount to the paisa. */
function linesOf(d: Draft, amount: Paise): { lines: BillLine[]; extra: Paise } | null {
  if (!Array.isArray(d.lines) || !d.lines.length) return null;
  const extra = Number(d.extra) || 0;
  const total = d.lines.reduce((t, l) => t + (Number(l.a) || 0), 0) + extra;
  return total === amount ? { lines: d.lines, extra } : null;
}

/** Runs every check of the save over the draft in group `g`. */
export function checkDraft(g: Group, d: Draft, at?: number): Outcome {
  const amount = amountOf(d.expr);
  if (!amount) return { ok: false, why: 'amount' };
  if (!d.isNew) {
    const e = d.id ? own(g.items, d.id) : undefined;
    if (!e || e.deleted) return { ok: false, why: 'gone' };
  }
  const solo = isSolo(g);
  let paidBy = d.paidBy;
  let split: EntrySplit | Refusal;
  let payers: IdMap<Paise> | undefined;
  const kept = solo ? keptMoney(g, d, amount) : null;
  if (kept) ({ paidBy, split, payers } = kept);
  else if (solo) {
    paidBy = meId(g.id) ?? liveMembers(g)[0]?.id ?? d.paidBy;
    split = { mode: 'equal', ids: [paidBy] };
  } else split = splitOf(g, d, amount);
  if ('why' in split) return { ok: false, ...split };
  if (!solo) {
    const { paid, unreadable } = payerBoxes(d);
    const ids = Object.keys(paid);
    // one box for someone other than the payer, or a box that reads as nothing, is no single payer
    if (unreadable || ids.length >= 2 || (ids.length === 1 && ids[0] !== paidBy)) {
      const total = sum(paid);
      if (unreadable || total !== amount) return { ok: false, why: 'payers', sum: total, amount };
      if (ids.length >= 2) payers = paid;
      paidBy = ids.length >= 2 ? biggest(paid) : ids[0];
    }
  }
  const date = d.date || today(at);
  if (d.isNew && !d.propose && !d.dupOk) {
    const dup = items(g).find((e) => e.type === 'expense' && e.amount === amount && e.date === date);
    if (dup) return { ok: false, why: 'dup', dup };
  }
  const counted = linesOf(d, amount);
  return { ok: true, amount, date, solo, paidBy, split, payers, lines: counted?.lines, extra: counted?.extra };
}
