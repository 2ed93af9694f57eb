/**
 * Undo of a dispute answer. While the answer runs, its banner is held back;
 * afterwards one banner shows those words with Undo, which puts back exactly
 * the fields the answer changed.
 */
import type { Entry } from '../core/types';
import { own } from '../core/dict';
import { G } from '../core/records';
import { clone } from '../frame/island';
import { markItem } from '../frame/detail';
import { scr } from '../frame/screen';
import { ops, replace, wrap } from '../base/ops';
import { restoreFields, touched } from './undo-fields';

function withUndo<A extends unknown[]>(next: (...a: A) => void): (...a: A) => void {
  return (...args: A) => {
    const g = G();
    const e: Entry | undefined = g && scr.det ? own(g.items, scr.det.id) : undefined;
    if (!g || !e) return next(...args);
    const before = clone(e);
    const island = ops.island;
    let said: [string, string] | null = null;
    replace('island', (title, sub) => {
      said = [String(title ?? ''), String(sub ?? '')];
    });
    try {
      next(...args);
    } finally {
      replace('island', island);
    }
    const keys = touched(before, e);
    if (!keys.length) return;
    const [title, sub] = said ?? ['Done', ''];
    ops.island(title, sub, {
      money: true,
      undo: () => {
        if (!restoreFields(e, before, keys)) return;
        markItem(g, e);
        if (scr.det?.id === e.id) ops.refreshDetail();
        ops.refresh();
      },
    });
  };
}

/** Layer 34: Undo around accepting, keeping and withdrawing. */
export function install(): void {
  wrap('acceptDispute', (next) => withUndo(next));
  wrap('answerDispute', (next) => withUndo(next));
}
