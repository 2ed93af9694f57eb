/**
 * The add screen: opening it on a new, copied, edited or proposed draft,
 * its title and top bar, the places later layers fill (payer chip, category
 * row, split card), closing with the discard question, and Back.
 */
import type { Group } from '../core/types';
import { own } from '../core/dict';
import { G } from '../core/records';
import { dayLabel } from '../core/days';
import { html, setHTML, type Markup, unsafeRaw } from '../frame/html';
import { I, ic } from '../frame/icons';
import { $, clearNotes } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { Q } from '../frame/quips';
import { define, ops } from '../base/ops';
import { tryOp } from '../frame/try-op';
import { resetShown } from './amount';
import { addableGroups, draftFrom, draftOf, isSaved, isSolo, newDraft, setDraft, snapDraft, draftSnap, takeSnap, type Draft, type OpenOptions } from './draft';

declare module '../base/ops' {
  interface OpsTable {
    openComposer(id?: string | null, opts?: OpenOptions): void;
    closeComposer(): void;
    askCloseComposer(): void;
    /** Back while the add screen is open: true when it acted; nothing when the screen is closed. */
    backComposer(): boolean | undefined;
    renderDate(): void;
  }
}

/** The calendar and down-arrow marks the add screen draws, added to the icon table when absent. */
export function addIcons(): void {
  I.cal ??= ic(unsafeRaw('<rect x="3" y="4.5" width="18" height="16.5" rx="2.5"/><path d="M8 2.5v4M16 2.5v4M3 10h18"/>'));
  I.down ??= ic(unsafeRaw('<path d="m6 9 6 6 6-6"/>'), 2);
}

/** The screen's title by mode. */
export function titleOf(d: Draft): string {
  if (d.propose) return 'Suggest a change';
  if (d.copied) return `Copy of ${copyName}`;
  if (!d.isNew) return 'Edit expense';
  return d.refund ? 'New refund' : 'New expense';
}

/** Switching group: only a new draft that is neither copy nor proposal, with more than one group open for adding. */
export function canSwitchGroup(d: Draft): boolean {
  return d.isNew && !d.copied && !d.propose && addableGroups().length > 1;
}

function groupLine(d: Draft, g: Group): Markup {
  const name = g.meta?.name ?? '';
  return canSwitchGroup(d)
    ? html`<button class="c-group" data-act="comp-group" aria-label="${`${name}, change group`}"><span>${name}</span>${I.down}</button>`
    : html`<span class="c-group plain">${name}</span>`;
}

/** Redraws the title and the group line; the Refund switch and a move call it. */
export function renderTitle(): void {
  const d = draftOf();
  const g = G();
  const t = $('compTitle');
  const line = $('compGroup');
  if (!d || !g) return;
  if (t) t.textContent = titleOf(d);
  if (line) setHTML(line, groupLine(d, g));
}

function namePlaceholder(): string {
  return Q.pick('expense') || 'What was it?';
}

function screenHTML(d: Draft, g: Group): Markup {
  const solo = isSolo(g);
  const right = !d.isNew && !d.propose ? html`<button class="icon-btn c-del" data-act="composer-delete" aria-label="Delete">${I.del}</button>` : html`<span class="c-right" id="compRight"></span>`;
  return html`<header class="c-top">
  <button class="icon-btn" data-act="composer-close" aria-label="Close">${I.x}</button>
  <div class="c-head"><h2 id="compTitle">${titleOf(d)}</h2><div id="compGroup">${groupLine(d, g)}</div></div>
  ${right}
</header>
<div class="c-body" id="compBody">
  <div class="l8bill" id="l8bill">
    <input id="desc" class="c-desc" type="text" maxlength="60" autocomplete="off" enterkeyhint="next" aria-label="Expense name" placeholder="${namePlaceholder()}" value="${d.desc}">
    <div class="c-total" id="amtWrap">
      <div id="amt" class="amt zero" aria-hidden="true"></div>
      <input id="amtIn" class="amt-in" type="text" inputmode="decimal" enterkeyhint="done" autocomplete="off" aria-label="Amount" value="${d.expr}">
    </div>
    ${solo ? '' : html`<div class="l8facts" id="l8facts"><div class="l8pay" id="l8pay"><span class="anchor" id="payerSlot"></span></div></div>`}
  </div>
  <div class="l8chips" id="l8chips"></div>
  ${solo ? '' : html`<div class="l8who" id="l8who"><span class="anchor" id="splitStack"></span></div><div class="l8split" id="l8split"></div>`}
  <div class="l8extra" id="l8extra"><button class="c-date" id="datechip" data-act="composer-date"></button></div>
</div>
<footer class="c-foot" id="swipeHost"></footer>`;
}

let opens = 0;
/** The source's name while a copy is open; the title keeps it whatever the name box becomes. */
let copyName = '';
let focusTimer: ReturnType<typeof setTimeout> | undefined;

function openBase(id?: string | null, opts: OpenOptions = {}): void {
  const g = G();
  if (!g) return;
  const srcId = opts.copyOf || opts.propose || id || '';
  let d: Draft;
  copyName = '';
  if (srcId) {
    const e = own(g.items, srcId);
    if (!e || e.deleted) return;
    d = draftFrom(g, e, opts.copyOf ? 'copy' : opts.propose ? 'propose' : 'edit');
    if (d.copied) copyName = String(e.desc ?? '');
  } else d = newDraft(g);
  setDraft(d);
  const el = $('composer');
  if (!el) return;
  opens++;
  resetShown();
  setHTML(el, screenHTML(d, g));
  el.scrollTop = 0;
  ops.renderAmount(true);
  ops.renderDate();
  tryOp('renderChips', false);
  const host = $('swipeHost');
  if (host) ops.mountSwipe(host);
  el.classList.add('open');
  clearTimeout(focusTimer);
  if (d.isNew && !d.copied) {
    focusTimer = setTimeout(() => {
      // a box the person already tapped keeps the focus
      const busy = !!$('composer')?.contains(document.activeElement);
      if (draftOf() === d && !busy) $('desc')?.focus();
    }, 200);
  }
  haptic('light');
  takeSnap();
}

function closeBase(): void {
  const el = $('composer');
  el?.classList.remove('open');
  setDraft(null);
  clearTimeout(focusTimer);
  clearNotes();
  (document.activeElement as HTMLElement | null)?.blur?.();
  const at = opens;
  // emptied even when the pay sheet holds a draft by now: its figure and box share these ids
  setTimeout(() => {
    if (opens === at && !draftOf() && el) el.replaceChildren();
  }, 650);
}

function askCloseBase(): void {
  const d = draftOf();
  // a saved draft only waits for its close; nothing is left to lose
  if (!d || isSaved(d) || snapDraft(d) === draftSnap()) return ops.closeComposer();
  const fresh = d.isNew;
  ops.confirmSheet(
    fresh ? 'Discard this expense?' : 'Discard your changes?',
    fresh ? '' : 'The saved version stays.',
    'Discard',
    () => ops.closeComposer(),
    'Keep editing',
  );
}

function backBase(): boolean | undefined {
  if (!draftOf() || !$('composer')?.classList.contains('open')) return undefined;
  ops.askCloseComposer();
  return true;
}

function renderDateBase(): void {
  const d = draftOf();
  const chip = $('datechip');
  if (!d || !chip) return;
  setHTML(chip, html`${I.cal}<span>${dayLabel(d.date)}</span>`);
}

export function install(): void {
  addIcons();
  define('openComposer', openBase);
  define('closeComposer', closeBase);
  define('askCloseComposer', askCloseBase);
  define('backComposer', backBase);
  define('renderDate', renderDateBase);
}
