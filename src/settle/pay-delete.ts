/** Deleting the edited payment from the pay sheet: at once, no question, with Undo in the banner. */
import { own } from '../core/dict';
import { G, canEdit } from '../core/records';
import { deleteItem, markItem } from '../frame/detail';
import { define, ops } from '../base/ops';
import { payDraft } from './paysheet';

declare module '../base/ops' {
  interface OpsTable {
    deleteFromPay(): void;
  }
}

function deleteBase(): void {
  const p = payDraft();
  const g = G();
  if (!p || p.isNew || !p.id || !g) return;
  const e = own(g.items, p.id);
  ops.closePay();
  if (!e || e.deleted || e.type !== 'payment' || !canEdit(g, e)) return ops.refresh();
  deleteItem(g, e);
  ops.refresh();
  ops.island('Payment removed', '', {
    undo: () => {
      delete e.deleted;
      markItem(g, e);
      ops.refresh();
    },
  });
}

/** Layer 19: the pay sheet's Delete. */
export function install(): void {
  define('deleteFromPay', deleteBase);
}
