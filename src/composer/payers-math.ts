/**
 * Several payers over the open draft: the sheet's automatic box, the
 * remainder line, Done, and who leads. Boxes are read in paise; the leader is
 * the biggest payer, ties going to the box filled first.
 */
import type { IdMap, Paise } from '../core/types';
import { dict, own, put } from '../core/dict';
import { parseAmt } from '../core/calc';
import { payerIds } from '../core/money';
import { plain, toStr } from '../core/text';
import { multiPayers, unreadableBox } from './checks';
import type { Draft } from './draft';

/** The sheet's automatic box: the payer of the moment it opened, until typed into. */
export interface AutoBox {
  id: string;
  touched: boolean;
}

const sum = (map: IdMap<Paise>) => Object.keys(map).reduce((t, k) => t + map[k], 0);

/** The typed boxes' sum, every box counted. */
export function boxesSum(d: Pick<Draft, 'payersStr'>): Paise {
  const p = d.payersStr;
  return p ? Object.keys(p).reduce((t, id) => t + parseAmt(own(p, id)), 0) : 0;
}

/** The several payers in lead order: biggest first, ties by box order; empty with fewer than two. */
export function payersInOrder(d: Pick<Draft, 'payersStr' | 'paidBy'>): string[] {
  const m = multiPayers(d);
  return m ? payerIds({ amount: sum(m), paidBy: d.paidBy, payers: m }) : [];
}

/** With several payers the biggest becomes `paidBy`; gives the map (null with one payer). */
export function settleLead(d: Draft): IdMap<Paise> | null {
  const m = multiPayers(d);
  if (m) d.paidBy = payersInOrder(d)[0];
  return m;
}

/** Opens the boxes: the current payer holds the whole amount the first time; their box is the automatic one. */
export function startBoxes(d: Draft, amount: Paise): AutoBox {
  if (!d.payersStr) {
    d.payersStr = dict();
    put(d.payersStr, d.paidBy, amount > 0 ? toStr(amount) : '');
  }
  return { id: d.paidBy, touched: false };
}

/** One box typed into: the automatic box takes the rest of the amount until it is typed into itself. */
export function typeBox(d: Draft, auto: AutoBox, id: string, text: string, amount: Paise): void {
  if (!d.payersStr) d.payersStr = dict();
  put(d.payersStr, id, text);
  if (id === auto.id) {
    auto.touched = true;
    return;
  }
  if (auto.touched || !(amount > 0)) return;
  const others = Object.keys(d.payersStr).filter((k) => k !== auto.id).reduce((t, k) => t + parseAmt(own(d.payersStr, k)), 0);
  const rest = Math.max(0, amount - others);
  // the automatic box keeps its place in the box order
  if (own(d.payersStr, auto.id) === undefined) {
    const before = d.payersStr;
    d.payersStr = dict();
    put<string>(d.payersStr, auto.id, '');
    for (const k of Object.keys(before)) put(d.payersStr, k, before[k]);
  }
  put(d.payersStr, auto.id, rest ? toStr(rest) : '');
}

/** The sheet's remainder line, and whether it is the quiet one. */
export function payLine(amount: Paise, paid: Paise): { text: string; quiet: boolean } {
  if (!(amount > 0)) return { text: `Total paid ${plain(paid)}`, quiet: true };
  if (paid === amount) return { text: 'Adds up', quiet: false };
  return { text: `${plain(Math.abs(amount - paid))} ${paid < amount ? 'still to cover' : 'too much'}`, quiet: false };
}

export type DoneResult = 'refused' | 'single' | 'several' | 'amount';

/**
 * Done on the sheet. No box may hold text that reads as no amount, and with
 * an amount the boxes must add up to it. Fewer than
 * two boxes above 0 leave one payer (the one box, if any) and drop the boxes;
 * without an amount two or more set it to their sum. The biggest then leads.
 */
export function finishBoxes(d: Draft, amount: Paise): DoneResult {
  const positive = Object.keys(d.payersStr ?? {}).filter((id) => parseAmt(own(d.payersStr, id)) > 0);
  if (Object.keys(d.payersStr ?? {}).some((id) => unreadableBox(own(d.payersStr, id)))) return 'refused';
  if (amount > 0 && boxesSum(d) !== amount) return 'refused';
  if (positive.length < 2) {
    if (positive.length === 1) d.paidBy = positive[0];
    delete d.payersStr;
    return 'single';
  }
  settleLead(d);
  if (!(amount > 0)) {
    d.expr = toStr(boxesSum(d));
    return 'amount';
  }
  return 'several';
}
