/** Deleting the edited entry from the add screen: at once, with Undo in the banner. */
import { own } from '../core/dict';
import { G } from '../core/records';
import { deleteItem, markItem } from '../frame/detail';
import { define, ops } from '../base/ops';
import { scr } from '../frame/screen';
import { focusAfterBanner, focusForRemoved } from '../frame/overlays';
import { draftOf } from './draft';

declare module '../base/ops' {
  interface OpsTable {
    deleteFromComposer(): void;
  }
}

/** The entry's row fades out to the left before the redraw; off screen the redraw is at once. */
function fadeThenRefresh(id: string): void {
  const row = scr.current?.querySelector<HTMLElement>(`[data-act="detail"][data-id="${CSS.escape(id)}"]`);
  if (!row || typeof row.animate !== 'function') return ops.refresh();
  const a = row.animate([{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateX(-32px)' }], {
    duration: 220,
    easing: 'ease-out',
    fill: 'forwards',
  });
  a.onfinish = () => ops.refresh();
  a.oncancel = () => ops.refresh();
}

function deleteBase(): void {
  const d = draftOf();
  const g = G();
  if (!d || d.isNew || d.propose || !g || !d.id) return;
  const id = d.id;
  const rowOf = `[data-act="detail"][data-id="${CSS.escape(id)}"]`;
  const e = own(g.items, id);
  if (e && !e.deleted) focusForRemoved(scr.current?.querySelector(rowOf) ?? null);
  ops.closeComposer();
  if (!e || e.deleted) return ops.refresh();
  deleteItem(g, e);
  fadeThenRefresh(id);
  ops.island('Deleted', e.desc, {
    undo: () => {
      delete e.deleted;
      markItem(g, e);
      ops.refresh();
      focusAfterBanner(rowOf);
    },
  });
}

export function install(): void {
  define('deleteFromComposer', deleteBase);
}
