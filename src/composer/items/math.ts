/**
 * The arithmetic of an itemised bill: each person's part, plates split off a
 * counted line and joined back, a quantity read out of an item's name, and
 * the lines and split the editor writes. Pure functions over plain rows; the
 * people are always the group's members in member order.
 */
import type { BillLine, IdMap, Paise } from '../../core/types';
import { dict, own, put } from '../../core/dict';
import { scaleExact } from '../../core/money';

/** A row of the editor: a bill line, plus `fresh` on a plate nobody was chosen for yet. */
export interface ItemRow extends BillLine {
  fresh?: boolean;
}

export interface ItemsResult {
  sub: Paise;
  total: Paise;
  each: IdMap<Paise>;
}

export const MAX_Q = 20;

export const qOf = (r: ItemRow): number => (Number.isInteger(r.q) && (r.q as number) > 1 ? (r.q as number) : 1);

/** Pieces counted on a line, to anyone (also people who have left since). */
export function given(r: ItemRow): number {
  let n = 0;
  for (const id of Object.keys(r.cnt ?? {})) n += Math.max(0, Number(own(r.cnt, id)) || 0);
  return n;
}

export const piecesLeft = (r: ItemRow): number => Math.max(0, qOf(r) - given(r));
export const isCounted = (r: ItemRow): boolean => qOf(r) > 1 && !r.grp;
export const countOf = (r: ItemRow, id: string): number => Math.max(0, Number(own(r.cnt, id)) || 0);

/** The line's ticked people who are members, in member order. */
export function tickedOf(r: ItemRow, mids: string[]): string[] {
  const ids = new Set(Array.isArray(r.ids) ? r.ids : []);
  return mids.filter((id) => ids.has(id));
}

/**
 * Shares `amount` equally, the odd paise going by the turn counter: position
 * i gets one when (i − turn) mod n < r. Returns the new turn.
 */
function shareOut(amount: Paise, people: string[], turn: number, add: (id: string, v: Paise) => void): number {
  const n = people.length;
  const base = Math.floor(amount / n);
  const r = amount - base * n;
  people.forEach((id, i) => add(id, base + ((((i - turn) % n) + n) % n < r ? 1 : 0)));
  return turn + r;
}

/**
 * Each person's part of the rows plus tax and charges. Odd paise take turns
 * across the rows; tax and charges are spread in proportion, in whole rupees
 * when the total is whole rupees. `each` sums to `total` and is empty while
 * nothing is shared.
 */
export function itemsSplit(rows: ItemRow[], extra: Paise, mids: string[]): ItemsResult {
  const per = new Map<string, Paise>();
  const add = (id: string, v: Paise) => per.set(id, (per.get(id) ?? 0) + v);
  let sub = 0;
  let turn = 0;
  for (const r of rows) {
    const a = Math.round(Number(r.a) || 0);
    if (a <= 0) continue;
    const q = qOf(r);
    const ticked = tickedOf(r, mids);
    if (q > 1 && given(r) > 0) {
      const price = a / q;
      let rest = a;
      const owners = mids.filter((id) => countOf(r, id) > 0);
      for (const id of owners) {
        const v = Math.round(price * countOf(r, id));
        add(id, v);
        rest -= v;
      }
      if (piecesLeft(r) > 0 || !owners.length) {
        // pieces nobody claimed, or pieces all counted to people who have left: the line's people share them
        turn = shareOut(rest, ticked.length ? ticked : mids, turn, add);
      } else add(owners[0], rest);
      sub += a;
      continue;
    }
    if (!ticked.length) continue;
    turn = shareOut(a, ticked, turn, add);
    sub += a;
  }
  const total = sub + Math.round(Number(extra) || 0);
  if (sub <= 0) return { sub, total, each: dict() };
  const parts = dict<number>();
  for (const [id, v] of per) put(parts, id, v);
  return { sub, total, each: scaleExact(parts, total, total % 100 === 0 ? 100 : 1) };
}

/** A fresh plate key: four lower-case hex characters. */
export const plateKey = (id: string): string => id.slice(0, 4);

const keyOf = (r: ItemRow): string | null => (typeof r.grp === 'string' && r.grp.includes(':') ? r.grp.slice(0, r.grp.indexOf(':')) : null);

/** One row per piece: owned plates first (member order, once per piece), the rest for the line's people and undecided. */
export function splitUnits(rows: ItemRow[], i: number, mids: string[], key: string): ItemRow[] | null {
  const r = rows[i];
  if (!r || r.grp || qOf(r) < 2) return null;
  const q = qOf(r);
  const owners: string[] = [];
  for (const id of mids) for (let k = 0; k < countOf(r, id); k++) owners.push(id);
  const a = Math.round(Number(r.a) || 0);
  const each = Math.floor(a / q);
  const ticked = tickedOf(r, mids);
  const plates: ItemRow[] = [];
  for (let k = 1; k <= q; k++) {
    const owner = owners[k - 1];
    const plate: ItemRow = { n: r.n, a: k === 1 ? a - each * (q - 1) : each, ids: owner ? [owner] : [...(ticked.length ? ticked : mids)], q: 1, grp: `${key}:${k}/${q}` };
    if (!owner) plate.fresh = true;
    plates.push(plate);
  }
  return [...rows.slice(0, i), ...plates, ...rows.slice(i + 1)];
}

/** The plates of row i's key joined into one counted line at the first plate's place; null when refused. */
export function joinUnits(rows: ItemRow[], i: number, mids: string[]): ItemRow[] | null {
  const key = rows[i] ? keyOf(rows[i]) : null;
  if (!key) return null;
  const plates = rows.filter((r) => keyOf(r) === key);
  const everyone = mids.length;
  if (plates.some((p) => p.ids.length > 1 && p.ids.length < everyone)) return null;
  const ids: string[] = [];
  const cnt = dict<number>();
  for (const p of plates) {
    for (const id of p.ids) if (!ids.includes(id)) ids.push(id);
    if (everyone > 1 && p.ids.length === 1) put(cnt, p.ids[0], (own(cnt, p.ids[0]) ?? 0) + 1);
  }
  const line: ItemRow = { n: plates[0].n, a: plates.reduce((t, p) => t + (Number(p.a) || 0), 0), ids, q: plates.length };
  if (Object.keys(cnt).length) line.cnt = cnt;
  const at = rows.indexOf(plates[0]);
  const out = rows.filter((r) => keyOf(r) !== key);
  out.splice(at, 0, line);
  return out;
}

const SIGN = '[x×*]';
const FIRST_SPACED = new RegExp(`^(\\d{1,2})\\s*${SIGN}?\\s+(\\D.*)$`, 'i');
const FIRST_SIGNED = new RegExp(`^(\\d{1,2})\\s*${SIGN}\\s*(\\D.*)$`, 'i');
const LAST = new RegExp(`^(.*\\D)\\s*${SIGN}\\s*(\\d{1,2})$`, 'i');
const UNIT = /^(?:up|l|ltr|litre|liter|ml|kg|g|gm|gms|pc|pcs|inch|star|in\s?1)\b/i;

/** A quantity typed with the name ("3 momos", "momos x3"); null when the name stays as typed. */
export function qtyFromName(text: string): { n: string; q: number } | null {
  const t = String(text ?? '').trim();
  let count = '';
  let name = '';
  const m1 = FIRST_SPACED.exec(t) ?? FIRST_SIGNED.exec(t);
  if (m1) [count, name] = [m1[1], m1[2]];
  else {
    const m3 = LAST.exec(t);
    if (!m3) return null;
    [name, count] = [m3[1], m3[2]];
  }
  const q = Number(count);
  name = name.trim();
  if (q < 2 || q > MAX_Q || !name || UNIT.test(name)) return null;
  return { n: name.charAt(0).toUpperCase() + name.slice(1), q };
}

/** Rows with a price or a non-blank name. */
export const itemCount = (rows: ItemRow[]): number => rows.filter((r) => (Number(r.a) || 0) > 0 || String(r.n ?? '').trim()).length;

export const itemsPriced = (rows: ItemRow[]): boolean => rows.some((r) => (Number(r.a) || 0) > 0);

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The editor's caption. */
export function itemsCap(rows: ItemRow[]): string {
  const n = itemCount(rows);
  return n ? plural(n, 'item', 'items') : 'No items yet';
}

/** The sum of the lines plus tax and charges; a save keeps lines only when this is its amount. */
export function linesTotal(lines: BillLine[], extra: Paise): Paise {
  return lines.reduce((t, l) => t + (Number(l.a) || 0), 0) + (Number(extra) || 0);
}

/** Tax and charges at `pct` percent of `sub`, to the paisa. */
export const taxOf = (sub: Paise, pct: number): Paise => Math.round((sub * pct) / 100);

/** The percentage `tax` is of `sub`, to two decimals; 0 when either is 0. */
export const pctOf = (tax: Paise, sub: Paise): number => (tax && sub ? Math.round((tax / sub) * 10000) / 100 : 0);

/** A counted line names everyone who had a piece, and while pieces were left, everyone who shared them. */
export function namedPeople(r: ItemRow, mids: string[]): string[] {
  if (qOf(r) < 2 || given(r) === 0) return r.ids;
  const owners = Object.keys(r.cnt ?? {}).filter((id) => countOf(r, id) > 0);
  const ids = piecesLeft(r) > 0 ? [...r.ids] : owners.filter((id) => mids.includes(id));
  for (const id of owners) if (!ids.includes(id)) ids.push(id);
  return ids;
}

/** The saved form of the priced rows: trimmed names, and `q`, `cnt`, `grp` only where they apply. */
export function writtenLines(rows: ItemRow[]): BillLine[] {
  const out: BillLine[] = [];
  for (const r of rows) {
    const a = Math.round(Number(r.a) || 0);
    if (a <= 0) continue;
    const l: BillLine = { n: String(r.n ?? '').trim().slice(0, 40) || 'Item', a, ids: [...r.ids] };
    const q = qOf(r);
    if (q > 1) l.q = q;
    if (q > 1 && given(r) > 0) {
      const cnt = dict<number>();
      for (const id of Object.keys(r.cnt ?? {})) if (countOf(r, id) > 0) put(cnt, id, countOf(r, id));
      l.cnt = cnt;
    }
    if (r.grp) l.grp = r.grp;
    out.push(l);
  }
  return out;
}

/**
 * The split the items make: equal between the first line's people when every
 * line names the same people and each of them comes within a paisa of an
 * equal part; else exact, every part above 0.
 */
export function splitOfItems(lines: BillLine[], each: IdMap<Paise>, total: Paise, mids: string[]): { mode: 'equal'; ids: string[] } | { mode: 'exact'; amounts: IdMap<Paise> } {
  const setOf = (l: BillLine) => mids.filter((id) => l.ids.includes(id)).join(',');
  const first = lines[0] ? mids.filter((id) => lines[0].ids.includes(id)) : [];
  const same = lines.length > 0 && lines.every((l) => setOf(l) === setOf(lines[0]));
  if (same && first.length && first.every((id) => Math.abs((own(each, id) ?? 0) - total / first.length) <= 1)) return { mode: 'equal', ids: first };
  const amounts = dict<Paise>();
  for (const id of mids) if ((own(each, id) ?? 0) > 0) put(amounts, id, own(each, id) as Paise);
  return { mode: 'exact', amounts };
}
