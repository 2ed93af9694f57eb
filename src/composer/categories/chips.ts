/**
 * The add screen's category row: a search slot pinned at its start, then one
 * chip per category with the picked ones in front, and a New chip. The search
 * filters the chips and offers to add the typed name; holding a chip opens
 * its options.
 */
import '../split.css';
import type { Category } from '../../core/types';
import { G } from '../../core/records';
import { html, setHTML, type Markup } from '../../frame/html';
import { I } from '../../frame/icons';
import { $, later, menuKey, reducedMotion } from '../../frame/dom';
import { haptic } from '../../frame/feedback';
import { dispatcher, type Word } from '../../frame/dispatch';
import { define, has, ops, wrap } from '../../base/ops';
import { Q } from '../../frame/quips';
import { allCats, catOf, quickIcon } from './categories';
import { asRow } from './hidden';
import { catDraft, onlyPick, pickCat, pickedIds, tapChip, type CatDraft } from './pick';

/**
 * Adds these names to the shared table's type only. The functions themselves exist once `install`
 * has run.
 */
declare module '../../base/ops' {
  interface OpsTable {
    /** Redraws the category row: false no scroll, true a smooth one, else an instant one. */
    renderChips(scroll?: boolean | null): void;
    /** Adds a category to the open draft by hand; false when three are picked. */
    pickCat(id: string): boolean;
    /**
     * Clears the search text without redrawing, so the caller has to draw the slot and the row
     * afterwards.
     */
    resetCatFind(): void;
    /** Back: closes an open category search; false when there is none. */
    closeCatSearch(): boolean;
  }
}

/** The search text; null while the search is closed. */
let query: string | null = null;
/**
 * Set again each time the composer opens, so the first draw puts the chips in place without
 * sliding them.
 */
let firstDraw = true;
/**
 * Time of the last chip tap in milliseconds; a redraw within 600 ms of it gives a light haptic.
 */
let lastChipTap = 0;
let closedAt = 0;

/**
 * Builds the bar once and then reuses it. The search slot and the chips are siblings, so the row
 * can be redrawn on each keystroke without touching the input. With no host it falls back to an
 * existing `#chips`, which may be null.
 */
function ensureRow(): HTMLElement | null {
  const host = $('l8chips');
  if (!host) return $('chips');
  if (!$('chips')) setHTML(host, html`<div class="catbar" id="catbar"><div class="catfind" id="catFind"></div><div class="catrow" id="chips"></div></div>`);
  return $('chips');
}

function slotHTML(): Markup {
  if (query === null) return html`<button class="chip cfind" data-act="cat-find" aria-label="Find a category">${I.search}</button>`;
  const ph = Q.pick('cat') || 'Find or add';
  return html`<div class="cfield">${I.search}<input id="catQ" type="text" maxlength="24" autocomplete="off" enterkeyhint="done" aria-label="Find a category" placeholder="${ph}" value="${query}"><button class="cfx" data-act="cat-findx" aria-label="Close search">${I.x}</button></div>`;
}

/**
 * Replaces the slot's content, the input included, so running it while someone types would lose
 * the focus and the caret.
 */
function drawSlot(): void {
  const slot = $('catFind');
  if (!slot) return;
  setHTML(slot, slotHTML());
  slot.classList.toggle('open', query !== null);
  $('catbar')?.classList.toggle('searching', query !== null);
}

function chipHTML(c: Category, on: boolean): Markup {
  return html`<button class="${on ? 'chip cat on' : 'chip cat'}" data-act="cat" data-k="${c.id}" aria-pressed="${on}">${ops.catIcon(c)}<span>${c.n}</span></button>`;
}

/** The row's chips for the draft and the current search. */
function chipList(d: CatDraft): Markup {
  const gid = G()?.id;
  // Picked ids go through `catOf` first, so a chip is marked by the id it is drawn with; `reorder`
  // looks chips up in the same way.
  const picked = new Set(pickedIds(d).map((id) => catOf(id, gid).id));
  const q = (query ?? '').trim().toLowerCase();
  const list = allCats(gid).filter((c) => !q || c.n.toLowerCase().includes(q));
  // An empty query is falsy here and below, so it filters nothing and offers no Add chip.
  const exact = q && allCats(gid).some((c) => c.n.toLowerCase() === q);
  const add = q && !exact ? html`<button class="chip addq" data-act="cat-addq">${I.plus}<span>Add “${(query ?? '').trim()}”</span></button>` : '';
  const tail = query === null ? html`<button class="chip cnew" data-act="cat-new">${I.plus}<span>New</span></button>` : '';
  return html`${add}${list.map((c) => chipHTML(c, picked.has(c.id)))}${tail}`;
}

function scrollToPicked(row: HTMLElement, smooth: boolean): void {
  const first = row.querySelector<HTMLElement>('.chip.cat.on');
  if (!first) return;
  // Turns the chip's place on screen into a scroll offset, keeping 12px of room before it. With
  // the chip at 300, the row at 20 and 50 already scrolled: 300 - 20 + 50 - 12 = 318.
  const left = Math.max(0, first.getBoundingClientRect().left - row.getBoundingClientRect().left + row.scrollLeft - 12);
  row.scrollTo?.({ left, behavior: smooth ? 'smooth' : 'auto' });
}

/** Picked chips to the front, in pick order. */
function reorder(row: HTMLElement, d: CatDraft): void {
  const ids = pickedIds(d);
  // The anchor is the place the next picked chip goes to. With food, fuel, stay, New in the row
  // and stay, fuel picked, stay moves before food, then fuel moves before food, giving stay, fuel,
  // food, New.
  let anchor: Element | null = row.querySelector('.chip.addq')?.nextElementSibling ?? row.firstElementChild;
  for (const id of ids) {
    const chip = row.querySelector(`.chip.cat[data-k="${CSS.escape(catOf(id, G()?.id).id)}"]`);
    // A picked category without a chip is skipped and the anchor stays, so the others close up
    // without a gap.
    if (!chip) continue;
    if (chip !== anchor) row.insertBefore(chip, anchor);
    anchor = chip.nextElementSibling;
  }
}

/**
 * Notes where each chip stands, replaces the row, moves the picked chips to the front, then slides
 * each chip from its old place to its new one. While a search is open it stops after the
 * replacement.
 */
function renderChips(scroll?: boolean | null): void {
  const d = catDraft();
  const row = d ? ensureRow() : null;
  if (!row || !d) return;
  // An open search box is left alone so typing keeps its focus and caret; the slot is redrawn when
  // the box is missing or the search has closed.
  if (!$('catQ') || query === null) drawSlot();
  const before = new Map<string, { x: number; on: boolean }>();
  for (const c of Array.from(row.querySelectorAll<HTMLElement>('.chip.cat'))) {
    // Measured before the running slide is cancelled, so a chip caught halfway starts its next
    // slide from where it is seen.
    before.set(c.dataset.k ?? '', { x: c.getBoundingClientRect().left, on: c.classList.contains('on') });
    for (const a of c.getAnimations?.() ?? []) a.cancel();
  }
  setHTML(row, chipList(d));
  if (query !== null) {
    if (scroll !== false && scroll) row.scrollTo?.({ left: 0, behavior: 'smooth' });
    return;
  }
  reorder(row, d);
  if (scroll !== false && pickedIds(d).length) scrollToPicked(row, scroll === true);
  else if (scroll !== false) row.scrollTo?.({ left: 0 });
  const wasFirst = firstDraw;
  firstDraw = false;
  if (wasFirst || reducedMotion()) return;
  for (const c of Array.from(row.querySelectorAll<HTMLElement>('.chip.cat'))) {
    const old = before.get(c.dataset.k ?? '');
    if (!old || typeof c.animate !== 'function') continue;
    // A chip that stood at 200 and now stands at 12 gives 188: it is drawn 188px to the right and
    // slides back to its real place.
    const dx = old.x - c.getBoundingClientRect().left;
    if (Math.abs(dx) > 0.5) c.animate([{ transform: `translateX(${dx}px)` }, { transform: 'none' }], { duration: 380, easing: 'cubic-bezier(.23,1,.32,1)' });
  }
  if (Date.now() - lastChipTap < 600) haptic('light');
}

function openSearch(): void {
  // An empty string means open with no filter, while null means closed.
  query = '';
  drawSlot();
  // Goes through `ops` and not the local function, so the layers wrapped around the draw, such as
  // the hiding one, still apply.
  ops.renderChips(false);
  ($('catQ') as HTMLInputElement | null)?.focus();
  $('chips')?.scrollTo?.({ left: 0 });
  haptic('light');
}

function closeSearch(): void {
  query = null;
  const box = $('catQ');
  if (box && document.activeElement === box) box.blur();
  drawSlot();
  ops.renderChips(true);
  haptic('light');
}

/**
 * With the search open a tap picks the category and closes the search; with it closed the tap
 * toggles the chip.
 */
function onChip(id: string): void {
  const d = catDraft();
  if (!d || !id) return;
  lastChipTap = Date.now();
  if (query !== null) {
    query = null;
    ($('catQ') as HTMLInputElement | null)?.blur();
    drawSlot();
    pickCat(d, id);
    ops.renderChips(true);
    haptic('light');
    return;
  }
  // Has to be read before `tapChip` changes the picks. Clearing the only pick leaves the row's
  // scroll where it is; other taps scroll at once to the first picked chip.
  const clearing = onlyPick(d, id);
  tapChip(d, id);
  ops.renderChips(clearing ? false : undefined);
  haptic('light');
}

/** The quick-add: the typed name goes to the new-category sheet with a guessed icon. */
function quickAdd(): void {
  // Copied out first, because `resetCatFind` wipes the query that the sheet's name comes from.
  const text = (query ?? '').trim();
  if (!text) return;
  ops.resetCatFind();
  drawSlot();
  ops.renderChips(false);
  later(() => ops.catSheet({ name: text.charAt(0).toUpperCase() + text.slice(1), ic: quickIcon(text) }), 120);
}

/**
 * Lets a word act only while there is a draft; otherwise it returns false and `fn` is not called.
 */
const when = (fn: Word): Word => (t) => (catDraft() ? fn(t) : false);

const CHIP_WORDS: Record<string, Word> = {
  'cat-find': when(() => openSearch()),
  'cat-findx': when(() => {
    // A touch on the button has already closed the search on pointer-down, so the click that
    // follows within 800 ms is dropped. A click with no pointer-down, as from the keyboard, still
    // closes it here.
    if (Date.now() - closedAt < 800) return;
    closeSearch();
  }),
  cat: when((t) => onChip(t.k)),
};

const ADD_WORDS: Record<string, Word> = { 'cat-addq': when(() => quickAdd()) };

function onSearchInput(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  if (el?.id !== 'catQ' || query === null) return;
  query = el.value;
  asRow(() => ops.renderChips(false));
  $('chips')?.scrollTo?.({ left: 0 });
}

function onSearchKey(ev: KeyboardEvent): void {
  const el = ev.target as HTMLElement;
  if (el?.id !== 'catQ' || ev.key !== 'Enter') return;
  ev.preventDefault();
  const row = $('chips');
  const add = row?.querySelector<HTMLElement>('.chip.addq');
  const first = row?.querySelector<HTMLElement>('.chip.cat');
  // The Add chip is used only when no category matches. With "tea" typed, Enter picks "Coffee &
  // tea", though Add stands before it.
  if (add && !first) add.click();
  else if (first) first.click();
  else closeSearch();
}

/** The close button answers on touch-down, before the keyboard folds away and moves it. */
function onPointerDown(ev: PointerEvent): void {
  const el = (ev.target as Element | null)?.closest?.('[data-act="cat-findx"]');
  if (!el || query === null || !catDraft()) return;
  ev.preventDefault();
  ev.stopPropagation();
  closeSearch();
  closedAt = Date.now();
}

// one hold on a chip at a time
let hold: { id: string; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
/**
 * When the last hold fired; 0 means no click is waiting to be swallowed.
 */
let heldAt = 0;

function cancelHold(): void {
  if (hold) clearTimeout(hold.timer);
  hold = null;
}

/**
 * Clears `hold` first, so lifting the finger finds nothing to cancel, and sets `heldAt` so the
 * click from that lift is swallowed.
 */
function fireHold(id: string, chip: HTMLElement): void {
  hold = null;
  heldAt = Date.now();
  haptic('heavy');
  chip.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(1.06)' }, { transform: 'scale(1)' }], { duration: 360 });
  ops.catOptsSheet(id);
}

function onHoldStart(ev: PointerEvent): void {
  if (!ev.isPrimary) return;
  const chip = (ev.target as Element | null)?.closest?.('#chips .chip.cat') as HTMLElement | null;
  const id = chip?.dataset.k;
  if (!chip || !id || id === 'other' || !catDraft()) return;
  cancelHold();
  // The id is captured now, so a redraw during the wait does not change whose options open.
  hold = { id, x: ev.clientX, y: ev.clientY, timer: setTimeout(() => fireHold(id, chip), 450) };
}

function onHoldMove(ev: PointerEvent): void {
  // The two distances are added: 6px across and 5px down make 11 and end the hold, while exactly
  // 10 keeps it.
  if (hold && Math.abs(ev.clientX - hold.x) + Math.abs(ev.clientY - hold.y) > 10) cancelHold();
}

/** The tap that follows a hold's lift does not close the options it opened. */
function swallowAfterHold(ev: Event): void {
  // Applies to one click within 1.5 seconds of the hold; resetting `heldAt` lets the next one
  // through.
  if (!heldAt || Date.now() - heldAt > 1500) return;
  heldAt = 0;
  ev.stopPropagation();
  ev.preventDefault();
}

function onMenuKey(ev: KeyboardEvent): void {
  if (!menuKey(ev)) return;
  const chip = (ev.target as Element | null)?.closest?.('#chips .chip.cat') as HTMLElement | null;
  const id = chip?.dataset.k;
  if (!chip || !id || id === 'other') return;
  ev.preventDefault();
  fireHold(id, chip);
}

function onScroll(ev: Event): void {
  const el = ev.target as HTMLElement;
  if (el?.id !== 'chips') return;
  cancelHold();
  el.classList.toggle('scrolled', el.scrollLeft > 4);
}

/** Layer 22: the row, its search, the quick-add and the hold. */
export function install(): void {
  define('renderChips', renderChips);
  define('pickCat', (id: string) => {
    const d = catDraft();
    return d ? pickCat(d, id) : false;
  });
  define('resetCatFind', () => {
    query = null;
  });
  define('closeCatSearch', () => {
    // False also when no draft is open, even if search text is still set.
    if (query === null || !catDraft()) return false;
    closeSearch();
    return true;
  });
  // the search opens closed on every add screen
  if (has('openComposer')) {
    const wrapLoose = wrap as unknown as (name: string, layer: (next: (...a: unknown[]) => void) => (...a: unknown[]) => void) => void;
    wrapLoose('openComposer', (next) => (...args) => {
      // Reset before `next` runs, so a draw made while the composer opens already finds the search
      // closed.
      query = null;
      firstDraw = true;
      next(...args);
    });
  }
  window.addEventListener('click', dispatcher(ADD_WORDS, true), true);
  // On the window in the capture phase, so it runs before the document's listener below and can
  // keep a click from reaching the chip words.
  window.addEventListener('click', swallowAfterHold, true);
  document.addEventListener('click', dispatcher(CHIP_WORDS, true), true);
  document.addEventListener('pointerdown', onPointerDown, true);
  document.addEventListener('pointerdown', onHoldStart);
  document.addEventListener('pointermove', onHoldMove);
  for (const t of ['pointerup', 'pointercancel']) document.addEventListener(t, cancelHold);
  // Scroll events on an element do not bubble, so only a capturing listener on the document sees
  // the row scroll.
  document.addEventListener('scroll', onScroll, true);
  document.addEventListener('input', onSearchInput);
  document.addEventListener('keydown', onSearchKey);
  document.addEventListener('keydown', onMenuKey);
  // Keeps the browser's own menu from opening on a long press or right click anywhere in the row.
  document.addEventListener('contextmenu', (ev) => {
    if ((ev.target as Element | null)?.closest?.('#chips')) ev.preventDefault();
  });
}

/** Layer 42: while the row draws, built-ins hidden on this phone stay out. */
export function installHiding(): void {
  // Needs `renderChips` to be defined already, so it belongs after `install`. It covers only draws
  // made through `ops.renderChips`.
  wrap('renderChips', (next) => (scroll) => asRow(() => next(scroll)));
}
