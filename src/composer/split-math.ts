/**
 * The split editor's rules over the open draft: who shares under each mode,
 * the live per-person shares, the exact boxes' sum and autofill, switching
 * the mode, the stepper and picking people. Money is divided only by
 * `shares` of the money maths; typed boxes are read in paise.
 */
import type { Group, IdMap, Paise, SplitMode } from '../core/types';
import { dict, own, put } from '../core/dict';
import { parseAmt } from '../core/calc';
import { members } from '../core/records';
import { shares } from '../core/figures';
import { plain, toStr } from '../core/text';

/** What the editor reads and writes of the draft. */
export interface SplitDraft {
  expr: string;
  paidBy: string;
  payersStr?: IdMap<string>;
  split: { mode: SplitMode; ids: string[]; weights: IdMap<number> };
  exactStr: IdMap<string>;
  refund?: boolean;
}

/** A sharer's shares stay between 1 and 20. */
export const MAX_WEIGHT = 20;

const liveIds = (g: Group) => members(g).map((m) => m.id);

/** The split's people in member order: `ids` (equal, exact) or a weight above 0 (shares); live members only. */
export function splitIds(g: Group, d: SplitDraft): string[] {
  const s = d.split;
  if (s.mode === 'shares') return liveIds(g).filter((id) => (Number(own(s.weights, id)) || 0) > 0);
  const inSplit = new Set(s.ids);
  return liveIds(g).filter((id) => inSplit.has(id));
}

/** Each sharer's part of `amount` under equal or shares mode; empty without an amount. */
export function rowShares(g: Group, d: SplitDraft, amount: Paise): IdMap<Paise> {
  const ids = splitIds(g, d);
  if (!(amount > 0) || !ids.length) return dict();
  if (d.split.mode === 'shares') {
    const weights = dict<number>();
    for (const id of ids) put(weights, id, Number(own(d.split.weights, id)) || 0);
    return shares(g, { amount, split: { mode: 'shares', weights } });
  }
  return shares(g, { amount, split: { mode: 'equal', ids } });
}

/** The paise typed in one exact box; 0 for empty or unreadable text. */
export const exactOf = (d: SplitDraft, id: string): Paise => parseAmt(own(d.exactStr, id));

/** The sum of the exact boxes of these people. */
export function exactSum(d: SplitDraft, ids: string[]): Paise {
  return ids.reduce((t, id) => t + exactOf(d, id), 0);
}

/** The remainder line under exact rows: "" without an amount, "Adds up", or what is left or over. */
export function exactLine(amount: Paise, sum: Paise): string {
  if (!(amount > 0)) return '';
  if (sum === amount) return 'Adds up';
  return `${plain(Math.abs(amount - sum))} ${sum < amount ? 'left to assign' : 'too much'}`;
}

/**
 * The text an empty exact box fills itself with when it gets the focus: the
 * rest of the amount, when it is the only empty box among the rows and the
 * others sum to less than the amount; else null.
 */
export function autofillFor(d: SplitDraft, id: string, ids: string[], amount: Paise): string | null {
  if (!(amount > 0) || String(own(d.exactStr, id) ?? '') !== '') return null;
  const empty = ids.filter((x) => String(own(d.exactStr, x) ?? '') === '');
  if (empty.length !== 1 || empty[0] !== id) return null;
  const others = exactSum(d, ids.filter((x) => x !== id));
  return others < amount ? toStr(amount - others) : null;
}

/**
 * Switches the mode; false when it already is that mode. The people stay the
 * same: for shares each keeps a weight it had or gets 1, everyone else 0.
 * Typed exact amounts stay in the draft.
 */
export function setMode(g: Group, d: SplitDraft, mode: SplitMode): boolean {
  if (d.split.mode === mode) return false;
  const people = splitIds(g, d);
  if (mode === 'shares') {
    const keep = new Set(people);
    for (const id of liveIds(g)) {
      const w = Number(own(d.split.weights, id)) || 0;
      put(d.split.weights, id, keep.has(id) ? (w > 0 ? w : 1) : 0);
    }
  }
  d.split.ids = people;
  d.split.mode = mode;
  return true;
}

/** One share more or less; false (refused) for one share less on a sharer with 1 or less. */
export function stepWeight(d: SplitDraft, id: string, step: 1 | -1): boolean {
  const w = Number(own(d.split.weights, id)) || 0;
  if (step < 0 && w <= 1) return false;
  put(d.split.weights, id, Math.min(MAX_WEIGHT, Math.max(1, w + step)));
  return true;
}

function take(d: SplitDraft, id: string): void {
  d.split.ids = d.split.ids.filter((x) => x !== id);
  put<number>(d.split.weights, id, 0);
  if (own(d.exactStr, id) !== undefined) put<string>(d.exactStr, id, '');
}

function give(d: SplitDraft, id: string): void {
  if (!d.split.ids.includes(id)) d.split.ids = [...d.split.ids, id];
  if (!((Number(own(d.split.weights, id)) || 0) > 0)) put<number>(d.split.weights, id, 1);
}

/** Adds or removes one person; false (refused) when they are the only one left. */
export function togglePerson(g: Group, d: SplitDraft, id: string): boolean {
  const people = splitIds(g, d);
  if (people.includes(id)) {
    if (people.length <= 1) return false;
    take(d, id);
    // a shares split keeps its people by weight; keep `ids` in step with it
    if (d.split.mode === 'shares') d.split.ids = splitIds(g, d);
    return true;
  }
  if (d.split.mode === 'shares') d.split.ids = people;
  give(d, id);
  return true;
}

/** True when every live member is in the split. */
export function everyoneIn(g: Group, d: SplitDraft): boolean {
  return splitIds(g, d).length === liveIds(g).length;
}

/** Everyone / Only me: everyone comes in, or with everyone in, only `me` (else the payer) stays. */
export function setAll(g: Group, d: SplitDraft, me: string | null): void {
  const all = liveIds(g);
  const keepOnly = everyoneIn(g, d) ? (me && all.includes(me) ? me : d.paidBy) : null;
  for (const id of all) {
    if (keepOnly && id !== keepOnly) take(d, id);
    else give(d, id);
  }
  d.split.ids = all.filter((id) => (keepOnly ? id === keepOnly : true));
}

/** The "Split with" count: "Everyone · N" when all of more than 2 share, else "1 person" or "N people". */
export function countText(g: Group, ids: string[]): string {
  const all = liveIds(g).length;
  if (ids.length === all && all > 2) return `Everyone · ${all}`;
  return ids.length === 1 ? '1 person' : `${ids.length} people`;
}
