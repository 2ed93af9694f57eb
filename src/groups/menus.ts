/**
 * The card menu (holding a card on Home) and the group menu (the group
 * screen's "⋯"): one head, four tiles, grouped rows, and one action table so
 * a control acts the same from either.
 */
import { G, L, gname } from '../core/records';
import { ui } from '../core/state';
import { fmtN } from '../core/text';
import type { Group } from '../core/types';
import { define, ops } from '../base/ops';
import { later } from '../frame/dom';
import { html, type Markup } from '../frame/html';
import { I, iconOr } from '../frame/icons';
import { mi, msec, tilesHTML, type SheetHandlers } from '../frame/sheet';
import { tryOp } from '../frame/try-op';
import { isAdmin } from './admin';
import { groupLine } from './words';

/**
 * Adds these three operations to the shared table's type, so calls through ops are checked. The
 * functions themselves are there only once install has run.
 */
declare module '../base/ops' {
  interface OpsTable {
    cardMenu(gid: string): void;
    groupMenu(): void;
    groupActions(gid: string): SheetHandlers;
  }
}

/**
 * The action key, the icon and the label. The key has to be one that groupActions answers to.
 */
type Tile = [string, Markup | '', string];

/**
 * Gives four tiles for either kind of group. Toggle labels name what a tap will do, so a pinned
 * group offers "Unpin".
 */
function tiles(g: Group): Tile[] {
  const lg = L(g.id);
  const pin: Tile = ['pin', I.pin, lg.pin ? 'Unpin' : 'Pin'];
  if (g.kind === 'personal') {
    // Budget, archive and summary are tiles here, which is why the row builders below leave them
    // out for a personal group.
    return [pin, ['budget', I.wallet, 'Budget'], ['arch', I.archive, lg.archived ? 'Unarchive' : 'Archive'], ['share', I.share, 'Share summary']];
  }
  return [['invite', I.userplus, 'Invite'], ['members', I.users, 'Members'], pin, lg.mute ? ['mute', I.bell, 'Unmute'] : ['mute', I.bellOff, 'Mute']];
}

function headHTML(g: Group): Markup {
  return html`<div class="gm-head"><h3 class="ell">${gname(g)}</h3><p class="sheet-p">${groupLine(g)}</p></div>`;
}

/**
 * Any kind other than 'personal' counts as shared, a missing one included.
 */
const shared = (g: Group) => g.kind !== 'personal';
const archRow = (g: Group) => mi('arch', I.archive, L(g.id).archived ? 'Unarchive' : 'Archive');
const exportRow = () => mi('export', I.download, 'Export', 'PDF, Excel, JSON');

function cardRows(g: Group): Markup {
  return html`${msec(null, html`${isAdmin(g) ? mi('edit', I.edit, 'Edit group') : ''}${shared(g) ? archRow(g) : ''}`)}${msec(
    null,
    html`${shared(g) ? mi('summary', I.share, 'Share summary') : ''}${exportRow()}`,
  )}${shared(g) ? msec(null, mi('leave', I.logout, 'Leave group', null, true)) : ''}`;
}

function groupRows(g: Group): Markup {
  const closed = !!g.meta?.closed;
  // A missing or non-numeric budget becomes 0, and 0 reads as "Off".
  const budget = Number(L(g.id).budget) || 0;
  // Categories disappear while the group is closed, but the admin keeps the row that reopens it.
  const first = html`${isAdmin(g) ? mi('edit', I.edit, 'Edit group') : ''}${closed ? '' : mi('cats', iconOr('tag', 'edit'), 'Categories')}${
    shared(g) && isAdmin(g) ? mi('close', I.lock, closed ? 'Reopen group' : 'Close group') : ''
  }`;
  const second = shared(g) ? html`${mi('budget', I.wallet, 'My budget', budget ? `₹${fmtN(budget)}` : 'Off')}${archRow(g)}` : '';
  return html`${msec(null, first)}${msec(null, second)}${msec(null, html`${shared(g) ? mi('summary', I.share, 'Share summary') : ''}${exportRow()}`)}${
    shared(g) ? msec(null, mi('leave', I.logout, 'Leave group', null, true)) : ''
  }`;
}

/** One handler per key; every one but Leave closes the sheet first. */
export function groupActions(gid: string): SheetHandlers {
  // Wraps an action so the sheet closes before it runs. With a delay, the group is looked up again
  // when the time comes and the action is dropped if the group has gone.
  const closing = (fn: () => void, ms = 0) => () => {
    ops.closeSheet();
    if (ms) later(() => G(gid) && fn(), ms);
    else fn();
  };
  // Serves both the 'share' tile and the 'summary' row, so the two cannot drift apart.
  const share = closing(() => {
    const g = G(gid);
    if (g) ops.shareSummary(g);
  });
  return {
    invite: closing(() => tryOp('inviteSheet', gid), 260),
    members: closing(() => {
      // openPeople takes no id and works on the open group, so the group must be set first; from a
      // card on Home it may not be the open one.
      ui.gid = gid;
      later(() => ops.openPeople(), 200);
    }),
    pin: closing(() => tryOp('togglePin', gid)),
    mute: closing(() => tryOp('toggleMute', gid)),
    arch: closing(() => tryOp('toggleArchive', gid)),
    budget: closing(() => {
      // As with members, the sheet is given no id, so the group is set before it opens.
      ui.gid = gid;
      later(() => tryOp('budgetSheet'), 220);
    }),
    edit: closing(() => tryOp('openSetup', gid)),
    close: closing(() => tryOp('closeTrip', gid), 260),
    share,
    summary: share,
    export: closing(() => tryOp('exportSheet', [gid]), 260),
    leave: () => tryOp('leaveGroup', gid),
    cats: closing(() => tryOp('catsSheet', gid), 260),
  };
}

function cardMenu(gid: string): void {
  const g = G(gid);
  if (!g) return;
  ops.openSheet(html`<div class="gmenu">${headHTML(g)}${tilesHTML(tiles(g))}${cardRows(g)}</div>`, ops.groupActions(gid));
}

/**
 * The id is fixed when the menu opens, so its actions stay with this group even if another becomes
 * the open one.
 */
function groupMenu(): void {
  const g = G();
  if (!g) return;
  ops.openSheet(html`<div class="gmenu">${headHTML(g)}${tilesHTML(tiles(g))}${groupRows(g)}</div>`, ops.groupActions(g.id));
}

/** Layer 13: the two menus and their action table. */
export function install(): void {
  define('groupActions', groupActions);
  define('cardMenu', cardMenu);
  define('groupMenu', groupMenu);
}
