/**
 * The pay sheet recording a payment that already happened (caught from SMS or
 * read from a screenshot): who pays whom is fixed and it offers no UPI
 * payment or reminder, since the money has moved.
 */
import type { Group } from '../core/types';
import { html, type Markup } from '../frame/html';
import { has, ops, wrap } from '../base/ops';

declare module '../base/ops' {
  interface OpsTable {
    payExtraHTML(g: Group): Markup;
  }
}

export const ZelbarRecordOnly = { on: false };

/** Opens the pay sheet locked to the transfer, in record-only mode. */
export function openRecordOnly(preset: { from: string; to: string; amount: number }): void {
  ZelbarRecordOnly.on = true;
  ops.openPay(preset);
}

/** Layer 33: no extras while recording only; the catch's layer over closing the sheet ends the mode. */
export function install(): void {
  // the extras have no base until UPI payments exist; with none there is nothing to hide
  if (has('payExtraHTML')) {
    wrap('payExtraHTML', (next) => (g) => (ZelbarRecordOnly.on ? html`` : next(g)));
  }
}
