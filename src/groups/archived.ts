/**
 * Archived groups: their sheet, the Groups sheet's entry to it, Unarchive on
 * an archived group's screen, and Back from a group opened from the sheet,
 * which returns to the sheet.
 */
import { own } from '../core/dict';
import { balances } from '../core/figures';
import { G, L, items, meId, gname } from '../core/records';
import { persist, ui } from '../core/state';
import { plain } from '../core/text';
import { $, later } from '../frame/dom';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { ops, wrap } from '../base/ops';
import { mi, sheetOpen, sheetH } from '../frame/sheet';
import { scr } from '../frame/screen';
import { now } from '../core/clock';
import { openProfile, profOpen, redrawProfile } from '../accounts/profile';
import { archivedIds } from './order';
import { count, settled } from './words';

/** The group last opened from the sheet, and whether Settings lay under it. */
export let fromArch: { gid: string; prof: boolean } | null = null;


function statusLine(gid: string): string {
  const g = G(gid)!;
  const me = meId(gid);
  if (g.kind === 'personal' || !me) return count(items(g).length, 'entry', 'entries');
  const b = own(balances(g).bal, me) ?? 0;
  if (settled(b)) return 'Settled';
  return b > 0 ? `You get back ${plain(b)}` : `You owe ${plain(-b)}`;
}

/**
 * Splits by code point, so a name that starts with an emoji is not cut in half: " alps" gives "A",
 * a blank name "?".
 */
function badge(name: string): string {
  const t = String(name ?? '').trim();
  return t ? Array.from(t)[0].toUpperCase() : '?';
}

/**
 * The keys `o0`, `u0` and so on are positions in `ids`; archivedSheet must build its handlers from
 * the same list in the same order.
 */
function rowsHTML(ids: string[]): Markup {
  return html`${ids.map((id, i) => {
    const g = G(id)!;
    const name = gname(g);
    return html`<div class="arow" data-id="${id}"><button class="aopen" data-act="sheet-do" data-k="${'o' + i}" aria-label="${'Open ' + name}"><span class="badge" aria-hidden="true">${badge(name)}</span><span class="grow"><span class="t ell">${name}</span><span class="st">${statusLine(id)}</span></span></button><button class="minibtn" data-act="sheet-do" data-k="${'u' + i}">Unarchive</button></div>`;
  })}`;
}

export function archivedSheet(): void {
  const ids = archivedIds();
  if (!ids.length) {
    if (sheetOpen()) ops.closeSheet();
    ops.island('No archived groups', '');
    return;
  }
  const handlers: Record<string, () => void> = {};
  // Each handler holds the group's id, not its position, so the other rows still act on their own
  // groups after one row is removed.
  ids.forEach((id, i) => {
    handlers['o' + i] = () => openArchived(id);
    handlers['u' + i] = () => unarchiveRow(id);
  });
  ops.openSheet(html`<h3>Archived groups</h3><div class="${ids.length > 6 ? 'alist scroll' : 'alist'}">${rowsHTML(ids)}</div>`, handlers);
}

function openArchived(gid: string): void {
  // Read before handleBack below leaves the profile, so that Back can later reopen it under the
  // sheet.
  const prof = profOpen();
  fromArch = { gid, prof };
  ops.closeSheet();
  if (prof) ops.handleBack();
  setTimeout(() => {
    // The group may have left the phone during the 200 ms wait.
    if (!G(gid)) return;
    ui.gid = gid;
    ui.tab = 'activity';
    ops.go('group');
  }, 200);
}

function unarchiveRow(gid: string): void {
  const g = G(gid);
  if (!g) return;
  const was = L(gid).archived;
  L(gid).archived = 0;
  persist();
  ops.island('Moved back to Home', gname(g), {
    undo: () => {
      // An Undo must leave the group archived, so a missing or zero old time falls back to the
      // present one.
      L(gid).archived = was || now();
      persist();
      ops.refresh();
    },
  });
  const row = document.querySelector<HTMLElement>(`#sheet .arow[data-id="${CSS.escape(gid)}"]`);
  // Counted after the change above, so 0 means this was the last archived group and the sheet has
  // to close.
  const left = archivedIds().length;
  const done = () => {
    ops.refresh();
    row?.remove();
    if (!left) ops.closeSheet();
    redrawProfile();
  };
  if (row && left && typeof row.animate === 'function' && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
    // Starts from the measured height because an automatic height cannot be animated from;
    // `forwards` holds the row collapsed until `done` removes it.
    const a = row.animate([{ opacity: 1, height: `${row.offsetHeight}px` }, { opacity: 0, height: '0px', marginBottom: '-8px' }], {
      duration: 260,
      easing: 'cubic-bezier(.2,.9,.3,1)',
      fill: 'forwards',
    });
    a.onfinish = done;
  } else done();
}

/** Unarchive from the note on an archived group's screen; the group stays open. */
export function unarchiveHere(): void {
  const g = G();
  if (!g) return;
  L(g.id).archived = 0;
  persist();
  ops.refresh();
  ops.island('Moved back to Home', gname(g));
}

/** Layer 43: the Groups sheet's "Archived groups" entry and Back to the sheet. */
export function install(): void {
  wrap('groupsMenu', (next) => () => {
    // The sheet has to be built first, since the row is added to its last box, or to a new box
    // when it has none.
    next();
    const n = archivedIds().length;
    const sheet = $('sheet');
    if (!n || !sheet || !sheetOpen()) return;
    const boxes = sheet.querySelectorAll('.mbox');
    const last = boxes[boxes.length - 1];
    const holder = document.createElement('div');
    const row = mi('archived', I.archive, 'Archived groups', n);
    setHTML(holder, last ? row : html`<div class="msec"><div class="mbox">${row}</div></div>`);
    (last ?? sheet).appendChild(holder.firstElementChild!);
    sheetH.archived = () => {
      ops.closeSheet();
      later(archivedSheet, 240);
    };
  });
  wrap('handleBack', (next) => () => {
    // Worked out before `next()`, which may change the view. It holds for a Back on the opened
    // group's own screen, with no sheet, modal, `det` or `draft` present.
    const note = !!fromArch && ui.view === 'group' && fromArch.gid === ui.gid && !sheetOpen() && !scr.det && !scr.draft && !document.querySelector('.modal.open');
    const r = next();
    if (note && fromArch) {
      const prof = fromArch.prof;
      // Cleared so that a later Back does not bring the sheet up again. If the group was the last
      // one and has been unarchived meanwhile, nothing reopens.
      fromArch = null;
      if (archivedIds().length) {
        setTimeout(() => {
          // The profile goes first so the sheet opens after it, as it lay before.
          if (prof) openProfile();
          archivedSheet();
        }, 280);
      }
    }
    return r;
  });
  // The top bar's Back in a group opened from the sheet runs Back instead of going straight Home.
  document.addEventListener(
    'click',
    (ev) => {
      const el = (ev.target as Element | null)?.closest?.('[data-act="home"]');
      if (!el || !fromArch || ui.view !== 'group') return;
      // The listener runs in the capture phase, so stopping the click here keeps it from the
      // button's own handling, and the wrapped handleBack above gets to reopen the sheet.
      ev.stopPropagation();
      ev.preventDefault();
      ops.handleBack();
    },
    true,
  );
}
