/**
 * Closing and reopening a group. While closed nothing can be added or
 * edited; wherever someone tries, the admin is offered a reopen right there
 * and the others are told only the admin can reopen it.
 */
import { now } from '../core/clock';
import { dayLabel, dayOf } from '../core/days';
import { settle } from '../core/money';
import { balances } from '../core/figures';
import { G, L, META, stamp, gname } from '../core/records';
import { persist, ui } from '../core/state';
import type { Group } from '../core/types';
import { ops, wrap } from '../base/ops';
import { define } from '../base/ops';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { Q } from '../frame/quips';
import { scr } from '../frame/screen';
import { sheetOpen } from '../frame/sheet';
import { mark } from '../sync/mark';
import { isAdmin } from './admin';

declare module '../base/ops' {
  interface OpsTable {
    closeTrip(gid?: string): void;
    reopenSheet(gid?: string, then?: () => void): void;
    closedNote(then?: () => void): void;
    closedBarHTML(g: Group): Markup;
  }
}

const ASK_MS = 520;
const THEN_MS = 320;

/** Groups whose admin was asked on entering, in this run of the app. */
const asked = new Set<string>();

const CLOSED_SENTINEL = 1e12;

/** The time a group was closed, or 0 for an old flag without one. */
export function closedAt(g: Group): number {
  const c = g.meta?.closed as unknown;
  return typeof c === 'number' && c > CLOSED_SENTINEL ? c : 0;
}

function redraw(): void {
  ops.refresh();
  ops.renderDock();
}

function setClosed(g: Group, closed: boolean): void {
  if (closed) g.meta.closed = now();
  else delete g.meta.closed;
  stamp(g.meta);
  persist();
  mark(g.id, META);
  redraw();
}

/** Closes an open group or reopens a closed one; only its admin may. */
function closeTrip(gid: string | undefined = ui.gid ?? undefined): void {
  const g = G(gid);
  if (!g) return;
  if (!isAdmin(g)) {
    ops.island('Group closed', g.meta?.closed ? 'Only the admin can reopen it' : 'Only the admin can close it', { warn: true });
    return;
  }
  if (g.meta?.closed) {
    setClosed(g, false);
    ops.island('Group reopened', gname(g));
    return;
  }
  const n = settle(balances(g).bal).length;
  if (n > 0) {
    ops.island('Settle up first', `${n} ${n === 1 ? 'payment' : 'payments'} left`, { warn: true, gid: g.id });
    return;
  }
  ops.confirmSheet(`Close ${gname(g)}?`, 'Reopen any time', 'Close group', () => {
    const now = G(g.id);
    if (!now || now.meta?.closed || !isAdmin(now)) return;
    setClosed(now, true);
    ops.island('Group closed', Q.pick('closed'));
  });
}

function reopenSheet(gid: string | undefined = ui.gid ?? undefined, then?: () => void): void {
  const g = G(gid);
  if (!g) return;
  if (!isAdmin(g)) {
    ops.island('Group closed', 'Only the admin can reopen it', { warn: true });
    return;
  }
  ops.openSheet(
    html`<h3>${gname(g)} is closed</h3><p class="sheet-p">Reopen to edit</p><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Keep closed</button><button class="btn primary" data-act="sheet-ok">Reopen</button></div>`,
    {
      ok: () => {
        ops.closeSheet();
        if (!G(g.id)?.meta?.closed) return;
        ops.closeTrip(g.id);
        if (then) setTimeout(then, THEN_MS);
      },
    },
  );
}

function closedNote(then?: () => void): void {
  const gid = ui.gid ?? undefined;
  ops.reopenSheet(gid, () => {
    if (G(gid)?.meta?.closed) return;
    if (then) then();
    else ops.openComposer();
  });
}

/** The bar that stands first on a closed group's screen; "Reopen" only for the admin. */
function closedBarHTML(g: Group): Markup {
  const at = closedAt(g);
  const when = at ? ` ${dayLabel(dayOf(at)).toLowerCase()}` : '';
  return html`<div class="note closedbar">${I.lock}<span>Closed${when}</span>${isAdmin(g) ? html`<button class="minibtn" data-act="reopen">Reopen</button>` : ''}</div>`;
}

const closedHere = () => !!G()?.meta?.closed;

/** Layer 24: the closed bar, the reopen question, and the refusals over the composer and the pay sheet. */
export function install(): void {
  define('closeTrip', closeTrip);
  define('reopenSheet', reopenSheet);
  define('closedNote', closedNote);
  define('closedBarHTML', closedBarHTML);
  wrap('openComposer', (next) => (id, opts) => {
    if (!closedHere()) return next(id, opts);
    ops.closedNote(() => ops.openComposer(id, opts));
  });
  wrap('openPay', (next) => (preset, id) => {
    if (!closedHere()) return next(preset, id);
    ops.closedNote(() => ops.openPay(preset, id));
  });
  wrap('openComposer', (next) => (id, opts) => {
    next(id, opts);
    if (!id && scr.draft && ui.gid && G(ui.gid)) L(ui.gid).lastAdd = now();
  });
  wrap('go', (next) => (view, dir) => {
    next(view, dir);
    const g = view === 'group' ? G() : undefined;
    if (!g?.meta?.closed || !isAdmin(g) || asked.has(g.id)) return;
    asked.add(g.id);
    setTimeout(() => {
      if (ui.view === 'group' && ui.gid === g.id && G(g.id)?.meta?.closed && !sheetOpen()) ops.reopenSheet(g.id);
    }, ASK_MS);
  });
}

/** For tests: a new run of the app asks again. */
export function forgetAsked(): void {
  asked.clear();
}
