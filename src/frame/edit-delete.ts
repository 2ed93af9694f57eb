/**
 * Deleting the entry that the add screen or the pay sheet is editing. The
 * entry stays, marked deleted, so the deletion reaches every copy; the
 * banner offers Undo.
 */
import { now } from '../core/clock';
import { own } from '../core/dict';
import { G, canEdit, meId } from '../core/records';
import type { Entry, Group } from '../core/types';
import { $ } from './dom';
import { markItem } from './detail';
import { scr } from './screen';
import { ops } from './ops';
import { tryOp } from './try-op';

/** The entry a draft edits, when I may change it. */
function edited(draft: object | null, type: Entry['type']): { g: Group; e: Entry } | null {
  const id = (draft as { id?: unknown; isNew?: boolean } | null)?.id;
  const g = G();
  if (!g || typeof id !== 'string' || (draft as { isNew?: boolean }).isNew) return null;
  const e = own(g.items, id);
  // the controls only show on an edit I may make; the check stands here too
  if (!e || e.deleted || e.type !== type || !canEdit(g, e)) return null;
  return { g, e };
}

function markDeleted(g: Group, e: Entry): void {
  e.deleted = true;
  e.editedBy = meId(g.id) ?? undefined;
  e.editedAt = now();
  markItem(g, e);
}

function undoFor(g: Group, e: Entry): () => void {
  return () => {
    delete e.deleted;
    markItem(g, e);
    ops.refresh();
  };
}

/** "composer-delete": the add screen closes and the edited expense goes, with Undo. */
export function deleteFromComposer(): boolean {
  const hit = edited(scr.draft, 'expense');
  if (!hit) return false;
  const { g, e } = hit;
  if (!tryOp('closeComposer')) {
    $('composer')?.classList.remove('open');
    scr.draft = null;
  }
  markDeleted(g, e);
  const row = Array.from(scr.current?.querySelectorAll<HTMLElement>('[data-id]') ?? []).find((r) => r.dataset.id === e.id);
  if (row && typeof row.animate === 'function') {
    const a = row.animate([{ transform: 'none', opacity: 1 }, { transform: 'translateX(-32px)', opacity: 0 }], { duration: 220, easing: 'ease-out', fill: 'forwards' });
    a.onfinish = () => ops.refresh();
  } else ops.refresh();
  ops.island('Deleted', e.desc, { undo: undoFor(g, e) });
  return true;
}

/** "pay-delete": the pay sheet closes and the edited payment goes, with Undo. */
export function deleteFromPay(): boolean {
  const hit = edited(scr.pay, 'payment');
  if (!hit) return false;
  const { g, e } = hit;
  ops.closePay();
  markDeleted(g, e);
  ops.refresh();
  ops.island('Payment removed', '', { undo: undoFor(g, e) });
  return true;
}
