/** Converting a draft typed in another currency into paise at a rate. */
import type { BillLine, FxInfo, IdMap } from '../../core/types';
import { dict, own, put } from '../../core/dict';
import { evalExpr, parseAmt } from '../../core/calc';
import { toStr } from '../../core/text';

/**
 * Typed parts (hundredths) to paise at rate `r`: each part above 0 rounded
 * to the paisa; when the sum misses `total` by at most as many paise as
 * there are parts, the largest typed part (the first of equals) takes the
 * difference; a larger gap is left for the save's own checks to refuse.
 */
export function convertMap(parts: IdMap<number>, r: number, total: number): IdMap<number> {
  const out = dict<number>();
  let big = '';
  let sum = 0;
  for (const k of Object.keys(parts)) {
    const v = Number(own(parts, k)) || 0;
    if (!(v > 0)) continue;
    const p = Math.round(v * r);
    put(out, k, p);
    sum += p;
    if (!big || v > (own(parts, big) as number)) big = k;
  }
  const diff = total - sum;
  const n = Object.keys(out).length;
  if (big && diff && Math.abs(diff) <= n) put(out, big, (own(out, big) as number) + diff);
  return out;
}

/** The typed texts of a map as hundredths, only those above 0. */
function typed(texts: IdMap<string> | undefined): IdMap<number> {
  const out = dict<number>();
  for (const k of Object.keys(texts ?? {})) {
    const v = parseAmt(own(texts, k));
    if (v > 0) put(out, k, v);
  }
  return out;
}

const asTexts = (m: IdMap<number>): IdMap<string> => {
  const out = dict<string>();
  for (const k of Object.keys(m)) put(out, k, toStr(own(m, k) as number));
  return out;
};

export interface FxDraft {
  cur?: string;
  expr: string;
  exactStr: IdMap<string>;
  payersStr?: IdMap<string>;
  split: { mode: string };
  lines?: BillLine[];
  extra?: number;
  fxm?: boolean;
}

/** Rewrites the draft's amounts into rupees at `r` and gives the `FxInfo` that keeps what was typed. */
export function convertDraft(d: FxDraft, c: string, r: number): FxInfo {
  const a = evalExpr(d.expr);
  const total = Math.round(a * r);
  const info: FxInfo = { c, r, a };
  if (d.fxm) info.m = 1;
  d.expr = toStr(total);
  if (d.split.mode === 'exact') {
    const x = typed(d.exactStr);
    if (Object.keys(x).length) {
      info.x = x;
      d.exactStr = asTexts(convertMap(x, r, total));
    }
  }
  if (d.payersStr) {
    const p = typed(d.payersStr);
    if (Object.keys(p).length) {
      info.p = p;
      d.payersStr = asTexts(convertMap(p, r, total));
    }
  }
  if (Array.isArray(d.lines) && d.lines.length) {
    info.l = JSON.parse(JSON.stringify(d.lines)) as BillLine[];
    info.e = Number(d.extra) || 0;
    d.lines = d.lines.map((l) => ({ ...l, a: Math.round((Number(l.a) || 0) * r) }));
    d.extra = total - d.lines.reduce((t, l) => t + l.a, 0);
  }
  return info;
}
