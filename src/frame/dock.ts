/**
 * The dock: one or two big buttons floating at the bottom, redrawn from the
 * view, the groups on the phone and the open group after every draw. The
 * Groups sheet gathers what can be done with groups as a whole.
 */
import { own } from '../core/dict';
import { G, L } from '../core/records';
import { S, ui } from '../core/state';
import { html, setHTML } from './html';
import { I } from './icons';
import { $, later } from './dom';
import { define, ops } from '../base/ops';
import { mi, msec } from './sheet';
import { cloudEnabled } from './cloud-link';
import { tryOp } from './try-op';

declare module '../base/ops' {
  interface OpsTable {
    renderDock(): void;
    groupsMenu(): void;
  }
}

/** Every group in the home order that is on the phone, archived ones included. */
/** The groups of the home order that are on the phone. */
export function phoneGroups(): string[] {
  return (S.order ?? []).filter((id) => !!own(S.groups, id));
}

function renderDockBase(): void {
  const dock = $('dock');
  if (!dock) return;
  const g = ui.view === 'group' ? G() : undefined;
  if (g) {
    const closed = !!g.meta?.closed;
    setHTML(
      dock,
      html`<button class="${closed ? 'dbtn main dim' : 'dbtn main'}" data-act="${closed ? 'closed-add' : 'add'}">${I.plus}<span>Add</span></button>${
        g.kind !== 'personal' ? html`<button class="dbtn round" data-act="tab-settle" aria-label="Settle up">${I.swap}</button>` : ''
      }`,
    );
    return;
  }
  if (phoneGroups().length) {
    setHTML(
      dock,
      html`<button class="dbtn main" data-act="home-add">${I.plus}<span>Add expense</span></button><button class="dbtn round" data-act="groups-menu" aria-label="New or join a group">${I.users}</button>`,
    );
    return;
  }
  setHTML(
    dock,
    html`<button class="dbtn main beckon" data-act="new-group"><span class="beck" aria-hidden="true"></span>${I.plus}<span>New group</span></button><button class="dbtn soft" data-act="groups-menu" aria-label="Join a group">${I.qr}<span>Join</span></button>`,
  );
}

function groupsMenuBase(): void {
  const active = phoneGroups().filter((id) => !L(id).archived);
  const rows = html`${mi('new', I.plus, 'New group')}${cloudEnabled() ? mi('join', I.users, 'Join with a code') : ''}${mi('scan', I.qr, 'Scan a QR')}${
    active.length > 1 ? mi('reorder', I.grip ?? I.swap, 'Reorder groups') : ''
  }`;
  const go = (name: string, ms: number) => () => {
    ops.closeSheet();
    later(() => tryOp(name), ms);
  };
  ops.openSheet(html`<h3>Groups</h3>${msec('', rows)}`, {
    new: go('openSetup', 260),
    join: go('joinSheet', 260),
    scan: go('scanQR', 200),
    reorder: go('reorderSheet', 260),
  });
}

export function install(): void {
  define('renderDock', renderDockBase);
  define('groupsMenu', groupsMenuBase);
}
