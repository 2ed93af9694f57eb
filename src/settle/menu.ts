/**
 * Holding an entry row 450 ms opens its menu: the same actions as the detail,
 * without opening the entry. The click that ends a long press opens nothing.
 */
import type { Entry, Group } from '../core/types';
import { own } from '../core/dict';
import { G, canEdit, meId } from '../core/records';
import { dayLabel } from '../core/days';
import { plain } from '../core/text';
import { ui } from '../core/state';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { menuKey } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { mi } from '../frame/sheet';
import { define, ops, wrap } from '../base/ops';
import { tryOp } from '../frame/try-op';
import { askedMe } from './confirm';
import { canDispute } from './disputes';
import { myPart } from './trust';
import { canDelete, deleteEntry, editEntry, isEntryDelete } from './detail';

declare module '../base/ops' {
  interface OpsTable {
    entryMenu(gid: string, id: string): void;
  }
}

const HOLD_MS = 450;
/**
 * Measured as the sideways and vertical distances added together, and only a sum above 10 cancels:
 * 6 across and 4 down still counts as a hold, 6 and 5 does not.
 */
const SLOP = 10;
const SWALLOW_MS = 650;

/** The menu's rows for an entry, as [key, label]; the order is fixed. */
export function menuRows(g: Group, e: Entry): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  const me = meId(g.id);
  // Someone asked whether they paid gets Yes and No in place of Dispute.
  const asked = askedMe(g, e);
  const open = e.dispute?.status === 'open';
  const mine = canEdit(g, e) && !g.meta?.closed && !open;
  if (asked) rows.push(['yes', `Yes, I paid ${plain(myPart(e, me))}`], ['no', "I didn't pay this"]);
  if (mine) rows.push(['edit', 'Edit']);
  // canDispute holds the rest: not mine, not frozen, nothing open, not declined twice.
  if (canDispute(g, e) && !asked && !g.meta?.closed) rows.push(['dispute', 'Dispute']);
  if (e.type === 'expense') rows.push(['copy', 'Copy or move']);
  rows.push(['open', 'Open']);
  if (mine) rows.push(['delete', 'Delete']);
  return rows;
}

/**
 * Keyed like the rows of menuRows and the handlers in menuBase; a new row needs its key in all
 * three, or its tap closes the menu and then calls undefined.
 */
const ICONS: Record<string, Markup> = { yes: I.check, no: I.x, edit: I.edit, dispute: I.flag, copy: I.copy, open: I.arrow, delete: I.del };

function menuBase(gid: string, id: string): void {
  const g = G(gid);
  const e = g ? own(g.items, id) : undefined;
  if (!g || !e || e.deleted) return;
  // A row can name its own group in data-g, so the current group moves to the entry's first;
  // disputeSheet and copyMoveSheet are called without a group id.
  ui.gid = gid;
  const go = (then?: () => void) => ops.goEntry(gid, id, then);
  const handlers: Record<string, () => void> = {
    yes: () => ops.answerConfirm(g, e, true),
    no: () => ops.answerConfirm(g, e, false),
    edit: () => go(() => editEntry(g, e)),
    dispute: () => go(() => ops.disputeSheet()),
    copy: () => go(() => setTimeout(() => tryOp('copyMoveSheet'), 120)),
    open: () => go(),
    delete: () =>
      setTimeout(() => {
        // Asked again here because the entry may have changed while the menu stood open or during
        // the 200 ms wait.
        if (!canDelete(g, e)) return;
        deleteEntry(g, e, () => ops.refresh(), () => haptic('light'));
      }, 200),
  };
  const rows = menuRows(g, e);
  const table: Record<string, () => void> = {};
  // Only the rows shown get a handler. The menu closes before the action runs, since closing
  // afterwards would shut a sheet the action had opened.
  for (const [k] of rows) {
    table[k] = () => {
      ops.closeSheet();
      handlers[k]();
    };
  }
  ops.openSheet(
    html`<h3>${e.type === 'payment' ? 'Payment' : e.desc}</h3><p class="sheet-p">${plain(e.amount)} · ${dayLabel(e.date)}</p><div class="mbox">${rows.map(([k, label]) =>
      mi(k, ICONS[k], label, null, k === 'delete'),
    )}</div>`,
    table,
  );
}

let press: { el: HTMLElement; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
/**
 * When the last hold fired; 0 means there is no click to swallow.
 */
let firedAt = 0;

function drop(): void {
  if (press) clearTimeout(press.timer);
  press = null;
}

function onDown(ev: PointerEvent): void {
  if (ev.button !== 0) return;
  const row = (ev.target as Element | null)?.closest?.('[data-act="detail"], [data-act="open-item"]') as HTMLElement | null;
  if (!row) return;
  drop();
  // Read at press time, so a redraw of the list during the hold cannot change which entry opens.
  const gid = row.dataset.g || ui.gid || '';
  const id = row.dataset.id || '';
  press = {
    el: row,
    x: ev.clientX,
    y: ev.clientY,
    timer: setTimeout(() => {
      press = null;
      firedAt = Date.now();
      haptic('heavy');
      ops.entryMenu(gid, id);
    }, HOLD_MS),
  };
}

/** The menu a hold opens, from the keyboard on the focused row. */
function onKey(ev: KeyboardEvent): void {
  if (!menuKey(ev)) return;
  const row = (ev.target as Element | null)?.closest?.('[data-act="detail"], [data-act="open-item"]') as HTMLElement | null;
  if (!row) return;
  ev.preventDefault();
  ops.entryMenu(row.dataset.g || ui.gid || '', row.dataset.id || '');
}

function onMove(ev: PointerEvent): void {
  if (press && Math.abs(ev.clientX - press.x) + Math.abs(ev.clientY - press.y) > SLOP) drop();
}

export function install(): void {
  define('entryMenu', menuBase);
  // Answers an entry's delete question at once by running onOk, whoever asks it; other questions
  // pass through unchanged.
  wrap('confirmSheet', (next) => (title, text, ok, onOk, cancel) => {
    if (isEntryDelete(String(title ?? ''), String(ok ?? ''))) return onOk();
    next(title, text, ok, onOk, cancel);
  });
  document.addEventListener('pointerdown', onDown, true);
  document.addEventListener('keydown', onKey);
  document.addEventListener('pointermove', onMove, { passive: true, capture: true });
  document.addEventListener('pointerup', drop, true);
  document.addEventListener('pointercancel', drop, true);
  // scroll does not bubble, so only the capture phase brings a list's scrolling to document.
  document.addEventListener('scroll', drop, { capture: true, passive: true });
  // The click that ends a long press does not also open the row.
  window.addEventListener(
    'click',
    (ev) => {
      if (!firedAt || Date.now() - firedAt > SWALLOW_MS) return;
      const row = (ev.target as Element | null)?.closest?.('[data-act="detail"], [data-act="open-item"]');
      if (!row) return;
      // Cleared first, so one hold swallows one click and the next tap inside 650 ms opens its
      // row.
      firedAt = 0;
      // Capture on window comes before listeners on document, so stopping here keeps the click
      // from them too.
      ev.stopPropagation();
      ev.preventDefault();
    },
    true,
  );
}
