/**
 * The entry detail's frame and the shared operations on entries. The detail
 * always belongs to the open group; its content comes from `detailHTML`,
 * which the entry-detail layers draw.
 */
import type { Dispute, Entry, Group } from '../core/types';
import { now } from '../core/clock';
import { own } from '../core/dict';
import { G, entryRid, meId, mname, stamp } from '../core/records';
import { persist } from '../core/state';
import { plain } from '../core/text';
import { markChange } from '../core/books';
import { html, setHTML, type Markup } from './html';
import { I } from './icons';
import { $, ensureModal } from './dom';
import { haptic } from './feedback';
import { scr } from './screen';
import { define, ops } from '../base/ops';

declare module '../base/ops' {
  interface OpsTable {
    detailHTML(g: Group, e: Entry): Markup;
    openDetail(id: string): void;
    refreshDetail(): void;
    closeDetail(): void;
  }
}

const MODAL = 'detmodal';

/** The write path of an entry changed in place: stamp, save whole, mark for upload. */
export function markItem(g: Group, e: Entry): void {
  stamp(e);
  persist();
  markChange(g.id, entryRid(e.id));
}

/** Deletes an entry as every Delete does: marked deleted, edited by me now, through the write path. */
export function deleteItem(g: Group, e: Entry): void {
  e.deleted = true;
  const me = meId(g.id);
  if (me) e.editedBy = me;
  else delete e.editedBy;
  e.editedAt = now();
  markItem(g, e);
}

function openBase(id: string): void {
  const g = G();
  const e = g ? own(g.items, id) : undefined;
  if (!g || !e) return;
  scr.det = { id };
  const m = ensureModal(MODAL);
  setHTML(m, ops.detailHTML(g, e));
  m.scrollTop = 0;
  requestAnimationFrame(() => m.classList.add('open'));
  haptic('light');
}

function refreshBase(): void {
  const m = $(MODAL);
  const g = G();
  if (!m || !scr.det || !g) return;
  const e = own(g.items, scr.det.id);
  if (!e || e.deleted) return ops.closeDetail();
  const top = m.scrollTop;
  setHTML(m, ops.detailHTML(g, e));
  m.scrollTop = top;
}

function closeBase(): void {
  $(MODAL)?.classList.remove('open');
  scr.det = null;
}

/** The detail's bare frame: the entry's name; the entry-detail layers draw the rest. */
function detailBase(_g: Group, e: Entry): Markup {
  return html`<div class="vbody"><h2 class="det-name">${e.desc ?? ''}</h2></div>`;
}

/** The ask line of the two older dispute kinds. */
export function disputeAsk(g: Group, d: Dispute): string {
  if (d.kind === 'me') return d.by === meId() ? 'Take me off this' : `Take ${mname(g, d.by)} off this`;
  if (d.kind === 'amount') return `Change the amount to ${plain(Number(d.amount) || 0)}`;
  return 'Remove this expense';
}

export function install(): void {
  define('detailHTML', detailBase);
  define('openDetail', openBase);
  define('refreshDetail', refreshBase);
  define('closeDetail', closeBase);
}
