/**
 * The entry detail's content: what an entry is, who paid, how it is split,
 * its trust state, who added it, and the actions the reader may take. Also
 * deleting with Undo, opening an entry from anywhere, and the detail's taps.
 */
import type { Entry, Group } from '../core/types';
import { own } from '../core/dict';
import { G, canEdit, creatorOf, meId, members, mname, payerLabel, receiverOf, who, whoLower, gname } from '../core/records';
import { paidMap } from '../core/money';
import { shares } from '../core/figures';
import { dayLabel, dayOf } from '../core/days';
import { fmtN, plain } from '../core/text';
import { now } from '../core/clock';
import { S, ui } from '../core/state';
import { av } from '../accounts/avatar';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { clone } from '../frame/island';
import { markItem } from '../frame/detail';
import { dispatcher } from '../frame/dispatch';
import { scr } from '../frame/screen';
import { reducedMotion } from '../frame/dom';
import { focusAfterBanner, focusForRemoved } from '../frame/overlays';
import { define, ops, replace } from '../base/ops';
import { tryOp } from '../frame/try-op';
import { confirmCardHTML } from './confirm';
import { declined, disputeCardHTML, DISPUTE_WORDS, isOpen, install as installDisputes } from './disputes';
import { editedMark } from './history';
import { catNames, entryMark, installMarks } from './marks';
import { splitLabel } from './split-label';
import { frozen } from './trust';
import { restoreFields, touched } from './undo-fields';

/**
 * These declarations only give the two operations their types; calling them works once install has
 * defined them.
 */
declare module '../base/ops' {
  interface OpsTable {
    deleteFromDetail(): void;
    goEntry(gid: string, id: string, then?: () => void): void;
  }
}

/**
 * A group with no meta counts as open.
 */
const closed = (g: Group) => !!g.meta?.closed;

function heroHTML(g: Group, e: Entry): Markup {
  const pay = e.type === 'payment';
  const title = pay ? `${who(g, e.paidBy)} paid ${whoLower(g, receiverOf(e))}` : e.desc;
  // The personal case comes first, so in a personal group even a payment or a refund is described
  // by its categories and not by who paid.
  let meta: string;
  if (g.kind === 'personal') meta = catNames(g, e);
  else if (pay) meta = e.got ? 'Received' : 'Payment';
  else meta = `${e.refund ? 'Refund to' : 'Paid by'} ${payerLabel(g, e, true)}`;
  return html`<div class="det-hero"><span class="det-tile">${entryMark(g, e)}</span><h2 class="det-name">${title}</h2><div class="${isOpen(e) ? 'det-amt big held' : 'det-amt big'}"><span class="cur">₹</span>${fmtN(e.amount)}</div><div class="det-meta">${meta} · ${dayLabel(e.date)}</div></div>`;
}

/**
 * A personal group has nobody to share items with, so the section is left out there, as it is for
 * an entry without lines.
 */
function itemsHTML(g: Group, e: Entry): Markup | '' {
  if (!Array.isArray(e.lines) || !e.lines.length || g.kind === 'personal') return '';
  const all = members(g).length;
  const rows = e.lines.map((l) => {
    const ids = Array.isArray(l.ids) ? l.ids : [];
    // Everyone is decided by count alone: in a group of three, a line with three ids reads
    // Everyone and one with two lists both names.
    const people = ids.length === all ? 'Everyone' : ids.map((id) => mname(g, id)).join(', ');
    // A missing quantity counts as one, and one is not shown: a quantity of 3 adds × 3 after the
    // name.
    return html`<div class="drow2"><span class="grow"><span class="t">${l.n}${(l.q ?? 1) > 1 ? ` × ${l.q}` : ''}</span><span class="st">${people}</span></span><span class="r">${plain(l.a)}</span></div>`;
  });
  // A zero or missing extra gives no row, while a negative one still does.
  const extra = typeof e.extra === 'number' && e.extra !== 0
    ? html`<div class="drow2"><span class="grow"><span class="t">Tax and charges</span><span class="st">Split by share</span></span><span class="r">${plain(e.extra)}</span></div>`
    : '';
  return html`<div class="det-sec"><div class="dh">Items</div><div class="dbox">${rows}${extra}</div></div>`;
}

/**
 * Shows each member's share and, while an edit dispute with a proposal is open, the share before
 * and after it. A row appears for a member with a share now, a share in the proposal or a payment,
 * so a payer who owes nothing is still listed, with a share of zero.
 */
function splitHTML(g: Group, e: Entry): Markup | '' {
  if (e.type !== 'expense' || g.kind === 'personal') return '';
  const d = e.dispute;
  const prop = d && d.status === 'open' && d.kind === 'edit' && d.proposal ? d.proposal : null;
  // Shares by member id. Inside this function the name hides the clock's now.
  const now = shares(g, e);
  const next = prop ? shares(g, prop) : null;
  const paid = paidMap(e);
  const rows = members(g, true)
    .filter((m) => own(now, m.id) !== undefined || (next && own(next, m.id) !== undefined) || own(paid, m.id) !== undefined)
    .map((m) => {
      const p = own(paid, m.id);
      const share = own(now, m.id) ?? 0;
      // Someone missing from the proposal counts as zero there. A share of 500 paise that the
      // proposal drops shows ₹5 struck through, then the zero in bold; an unchanged share shows
      // once.
      const right =
        next && (own(next, m.id) ?? 0) !== share
          ? html`<s>${plain(share)}</s> <b>${plain(own(next, m.id) ?? 0)}</b>`
          : html`${plain(share)}`;
      return html`<div class="drow2">${av(g, m.id, 's')}<span class="grow"><span class="t">${who(g, m.id)}</span>${
        p !== undefined ? html`<span class="st">${e.refund ? 'Received' : 'Paid'} ${plain(p)}</span>` : ''
      }</span><span class="r">${right}</span></div>`;
    });
  return html`<div class="det-sec"><div class="dh">${prop ? 'Suggested split' : splitLabel(g, e)}</div><div class="dbox">${rows}</div></div>`;
}

const tile = (act: string, icon: Markup, label: string, cls = '') =>
  html`<button class="${`dtile ${cls}`.trim()}" data-act="${act}">${icon}<span>${label}</span></button>`;
const pill = (act: string, icon: Markup, label: string) => html`<button class="dpill" data-act="${act}">${icon}<span>${label}</span></button>`;
/**
 * The label exists only as aria-label, since the button shows nothing but its icon.
 */
const roundCopy = () => html`<button class="dround" data-act="det-copy" aria-label="Copy or move">${I.copy}</button>`;

/** The detail's footer: exactly the actions the reader may take on this entry now. */
export function footerHTML(g: Group, e: Entry): Markup | '' {
  // The order of the checks is the rule: a settled entry is locked whoever reads it, then an open
  // dispute takes every action away, and only then do the reader's rights count. The cast relies
  // on frozen being true only for a group with a settledAt.
  if (frozen(g, e)) return html`<div class="det-lock">${I.lock}<span>Settled up ${dayLabel(dayOf(g.meta.settledAt as number))}</span></div>`;
  if (isOpen(e)) return '';
  const mine = canEdit(g, e);
  const me = meId(g.id);
  if (e.type === 'payment') {
    // Closing a group takes Delete away but leaves Edit. Payments offer no copy in either case.
    if (mine && !closed(g)) return html`<div class="det-foot tiles2">${tile('det-edit', I.edit, 'Edit', 'main')}${tile('det-del2', I.del, 'Delete', 'danger')}</div>`;
    if (mine) return html`<div class="det-foot">${pill('det-edit', I.edit, 'Edit')}</div>`;
    return html`<div class="det-foot hint">Only ${mname(g, e.paidBy)} or ${mname(g, receiverOf(e))} can change this</div>`;
  }
  if (mine && !closed(g)) {
    return html`<div class="det-foot tiles3">${tile('det-edit', I.edit, 'Edit', 'main')}${tile('det-copy', I.copy, 'Copy or move')}${tile('det-del2', I.del, 'Delete', 'danger')}</div>`;
  }
  if (mine) return html`<div class="det-foot row">${pill('det-edit', I.edit, 'Edit')}${roundCopy()}</div>`;
  // With no decline or one, the reader may dispute; from the second on, the next branch shows the
  // note instead. The creator never gets Dispute, and neither does a reader without a member id.
  if (g.kind === 'shared' && me && declined(e, me) < 2 && creatorOf(e) !== me) {
    return html`<div class="det-foot tiles2">${tile('det-dispute', I.flag, 'Dispute')}${tile('det-copy', I.copy, 'Copy or move')}</div>`;
  }
  if (g.kind === 'shared' && me && declined(e, me) >= 2) {
    return html`<div class="det-foot row"><span class="hint grow">${mname(g, creatorOf(e))} declined this twice</span>${roundCopy()}</div>`;
  }
  // What is left is copying, for example in a group that is not shared and whose entry the reader
  // cannot edit.
  return html`<div class="det-foot">${pill('det-copy', I.copy, 'Copy or move')}</div>`;
}

/**
 * Puts the whole detail together in reading order. The cards and sections return an empty string
 * when they have nothing to say, so they need no conditions here.
 */
function detailBase(g: Group, e: Entry): Markup {
  const added = g.kind === 'personal' ? '' : html`<div class="det-added">Added by ${whoLower(g, creatorOf(e))}${editedMark(e)}</div>`;
  return html`<div class="det-top"><button class="icon-btn" data-act="det-close" aria-label="Close">${I.x}</button><span class="det-g">${g.meta?.name ?? ''}</span><span class="icon-gap"></span></div><div class="det-body">${heroHTML(g, e)}${confirmCardHTML(g, e)}${disputeCardHTML(g, e)}${itemsHTML(g, e)}${splitHTML(g, e)}${added}${footerHTML(g, e)}</div>`;
}

/** What a reader may delete: their own entry, in an open group, with nothing open on it. */
export function canDelete(g: Group, e: Entry): boolean {
  // deleteEntry does not check any of this itself, so its callers must. The first test also keeps
  // an entry already deleted from being deleted again with a new time and editor.
  return !e.deleted && canEdit(g, e) && !closed(g) && !isOpen(e);
}

/** Marks the entry deleted by me, with the banner's Undo that puts back exactly those fields. */
export function deleteEntry(g: Group, e: Entry, before: () => void, after: () => void): void {
  // The id goes inside a quoted selector, so it is escaped; a quote in it would otherwise break
  // the query. A selector is kept and not the element, because Undo needs to find the row after a
  // redraw.
  const rowOf = `[data-act="detail"][data-id="${CSS.escape(e.id)}"]`;
  focusForRemoved(scr.current?.querySelector(rowOf) ?? null);
  // The copy has to be taken before the first write below, as it is what the changes are measured
  // against and what Undo restores from.
  const kept = clone(e);
  e.deleted = true;
  e.editedBy = meId(g.id) ?? undefined;
  e.editedAt = now();
  // Worked out before the two callbacks run, so the list holds the fields changed by this delete
  // and nothing that happens later.
  const keys = touched(kept, e);
  markItem(g, e);
  before();
  after();
  ops.island('Deleted', e.type === 'payment' ? 'Payment' : e.desc, {
    undo: () => {
      // When nothing could be restored, Undo ends here without marking the entry, redrawing or
      // moving focus.
      if (!restoreFields(e, kept, keys)) return;
      markItem(g, e);
      ops.refresh();
      focusAfterBanner(rowOf);
    },
  });
}

function deleteFromDetailBase(): void {
  const g = G();
  // The entry is found through scr.det, so it is read before the detail closes.
  const e = g && scr.det ? own(g.items, scr.det.id) : undefined;
  if (!g || !e || !canDelete(g, e)) return;
  ops.closeDetail();
  const row = scr.current?.querySelector<HTMLElement>(`[data-act="detail"][data-id="${CSS.escape(e.id)}"]`);
  deleteEntry(g, e, () => {}, () => {
    // Without a row on the screen, without animation support or with reduced motion, the list
    // redraws at once. Otherwise the row slides out for 220 ms first; fill forwards keeps it
    // invisible until the refresh removes it, so it does not flash back.
    if (row && typeof row.animate === 'function' && !reducedMotion()) {
      const a = row.animate([{ transform: 'none', opacity: 1 }, { transform: 'translateX(-32px)', opacity: 0 }], { duration: 220, easing: 'ease-out', fill: 'forwards' });
      a.onfinish = () => ops.refresh();
    } else ops.refresh();
  });
}

/**
 * Opens an entry from anywhere, and does nothing for an unknown group. In the group already on
 * screen the detail opens at once and then runs after 260 ms. From elsewhere the group screen gets
 * 360 ms to arrive first, so then runs after about 620 ms.
 */
function goEntryBase(gid: string, id: string, then?: () => void): void {
  if (!G(gid)) return;
  tryOp('closeSearchIfOpen');
  if (ui.view === 'group' && ui.gid === gid) {
    ops.openDetail(id);
    if (then) setTimeout(then, 260);
    return;
  }
  // Set before going, so that the group screen and the later openDetail both work on this group.
  ui.gid = gid;
  ui.tab = 'activity';
  ops.go('group');
  setTimeout(() => {
    ops.openDetail(id);
    if (then) setTimeout(then, 260);
  }, 360);
}

/** "Edit": the detail closes, then the pay sheet or the add screen opens on the entry. */
export function editEntry(g: Group, e: Entry): void {
  // Checked again here because the footer may have been drawn before the entry changed.
  if (!canEdit(g, e) || isOpen(e)) return;
  ops.closeDetail();
  // The wait lets the detail start leaving before the next sheet or screen opens. The entry is
  // held by the closure, so closing the detail does not lose it.
  setTimeout(() => {
    if (e.type === 'payment') ops.openPay(null, e.id);
    else tryOp('openComposer', e.id);
  }, 120);
}

/**
 * Looks the entry up at the moment of the tap and checks no rights; editEntry does that.
 */
function detEntry(): { g: Group; e: Entry } | null {
  const g = G();
  const e = g && scr.det ? own(g.items, scr.det.id) : undefined;
  return g && e ? { g, e } : null;
}

/**
 * The keys are the data-act values of the buttons and rows, each with what a tap on it does.
 */
const WORDS = {
  'det-close': () => ops.closeDetail(),
  'det-edit': () => {
    const x = detEntry();
    if (x) editEntry(x.g, x.e);
  },
  'det-copy': () => tryOp('copyMoveSheet'),
  ...DISPUTE_WORDS,
  detail: (t: { id: string }) => ops.openDetail(t.id),
  'open-item': (t: { id: string; g: string }) => {
    if (!G(t.g)) return;
    ui.gid = t.g;
    ui.tab = 'activity';
    ops.go('group');
    setTimeout(() => ops.openDetail(t.id), 360);
  },
  'nt-open': (t: { id: string; g: string }) => {
    const g = G(t.g);
    const e = g ? own(g.items, t.id) : undefined;
    if (!g || !e) return;
    // For a deleted entry the list of notifications stays open and only the banner appears, since
    // there is no detail to go to.
    if (e.deleted) return ops.island('Removed', e.type === 'payment' ? 'Payment' : e.desc);
    tryOp('closeNotifs');
    ui.gid = t.g;
    ui.tab = 'activity';
    // Two waits in a row: 180 ms after closing the list comes the group screen, and 360 ms later
    // the detail, about 540 ms after the tap.
    setTimeout(() => {
      ops.go('group');
      setTimeout(() => ops.openDetail(t.id), 360);
    }, 180);
  },
};

/** The delete sheet of an entry asks nothing: its Undo is the safety. Only an entry's own title matches. */
export function isEntryDelete(title: string, ok: string): boolean {
  if (ok !== 'Delete') return false;
  if (title === 'Delete this payment?') return true;
  const g = G();
  if (!g || !title.startsWith('Delete “')) return false;
  // A group's name from another phone could dress its own delete up as an entry's.
  if (Object.values(S.groups).some((x) => title === `Delete ${gname(x)}?` || title === `Delete ${gname(x)} for everyone?`)) return false;
  // Only live entries of the open group count. With an entry called Dinner, Delete “Dinner”?
  // matches; a title that fits none of them gives false, so the sheet asks as usual.
  return Object.values(g.items).some((e) => !e.deleted && title === `Delete “${e.desc}”?`);
}

/** Layer 8: the detail's content, disputes, deleting, going to an entry and the detail's taps. */
export function install(): void {
  installMarks();
  replace('detailHTML', detailBase);
  define('deleteFromDetail', deleteFromDetailBase);
  define('goEntry', goEntryBase);
  installDisputes();
  // Listens in the bubbling phase. The bell's answer buttons are caught by a capturing listener
  // that stops the event, so a tap on one of them does not also open the row it sits in.
  document.addEventListener('click', dispatcher(WORDS, true), false);
}
