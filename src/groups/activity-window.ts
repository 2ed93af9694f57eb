/**
 * The Activity list draws only the rows on screen and a margin either side:
 * the rest of the list is room kept by the list's padding, so opening,
 * scrolling and redrawing a group cost the same at any length. A scroll of
 * the view moves the window and draws the list again through every layer
 * over `activityHTML`, so rows drawn by scrolling carry what the layers add.
 */
import { drawing } from '../core/figures';
import { G } from '../core/records';
import { ui } from '../core/state';
import { ops, define } from '../base/ops';
import { setHTML } from '../frame/html';
import { scr } from '../frame/screen';
import { firstPast } from '../core/halve';

declare module '../base/ops' {
  interface OpsTable {
    /** The Activity row of an entry on the live view, drawn first when it lies outside the window; null when the list has no such row. */
    activityRow(id: string): HTMLElement | null;
  }
}

/** Rows drawn at first, before the view has said where it is: a phone's screen and more. */
export const FIRST = 40;
/** Rows kept drawn beyond each edge of the screen. */
const MARGIN = 24;

/** One place in the list: a day header, by its day's text, or the row of one entry. */
export type Slot = string | { id: string };

/** Heights in px of a row, a day header and the first one, margins included; a look at drawn rows corrects them. */
const h = { row: 96, dh: 52, first: 48 };

interface Drawn {
  gid: string;
  slots: Slot[];
  start: number;
  end: number;
}

let drawn: Drawn = { gid: '', slots: [], start: 0, end: 0 };
/** The window asked for the next draw of this view's list: its first slot and how many. */
let want: { view: HTMLElement | null; gid: string; start: number; size: number } = { view: null, gid: '', start: 0, size: FIRST };

/** How many rows stand before each place of a list, kept per list: the room above a place is then worked out, not summed. */
const rowsBefore = new WeakMap<Slot[], Int32Array>();

function rowCounts(slots: Slot[]): Int32Array {
  let c = rowsBefore.get(slots);
  if (c) return c;
  c = new Int32Array(slots.length + 1);
  for (let i = 0; i < slots.length; i++) c[i + 1] = c[i] + (typeof slots[i] !== 'string' ? 1 : 0);
  rowsBefore.set(slots, c);
  return c;
}

/** The room of the places before place `i` (0 to the list's length), margins included. */
function heightBefore(slots: Slot[], counts: Int32Array, i: number): number {
  if (i <= 0) return 0;
  const rows = counts[i];
  const heads = i - rows;
  // the list's first place, when a day header, has its own height
  return typeof slots[0] === 'string' ? rows * h.row + (heads - 1) * h.dh + h.first : rows * h.row + heads * h.dh;
}

/** The slots to draw for this list, and the room above and below them. */
export function windowFor(gid: string, slots: Slot[]): { start: number; end: number; top: number; bottom: number } {
  // a list drawn into another view (a group just opened) starts at the top
  const same = want.gid === gid && want.view !== null && want.view === scr.current;
  const n = slots.length;
  const size = same ? Math.max(FIRST, want.size) : FIRST;
  const start = same ? Math.max(0, Math.min(want.start, n - size)) : 0;
  const end = Math.min(n, start + size);
  const counts = rowCounts(slots);
  const top = heightBefore(slots, counts, start);
  const bottom = heightBefore(slots, counts, n) - heightBefore(slots, counts, end);
  drawn = { gid, slots, start, end };
  return { start, end, top, bottom };
}

/** The heights as drawn, from neighbouring rows (read when the view has laid itself out for the scroll). */
function measure(list: HTMLElement, start: number): void {
  const kids = Array.from(list.children).slice(0, 16) as HTMLElement[];
  // layout positions: rows gliding or entering are moved by transforms, which these leave out
  const top = (i: number) => kids[i].offsetTop;
  const isRow = (i: number) => i < kids.length && !!kids[i].dataset.id;
  for (let i = 0; i + 1 < kids.length; i++) {
    if (isRow(i) && isRow(i + 1)) h.row = top(i + 1) - top(i);
    // a header's room runs from the row above it to the row under it, both margins included
    else if (isRow(i) && !isRow(i + 1) && isRow(i + 2)) h.dh = top(i + 2) - top(i) - h.row;
  }
  if (start === 0 && isRow(1) && kids[1].offsetParent === list.offsetParent) h.first = top(1) - list.offsetTop;
}

/** The slot at a height of the list: the first whose bottom lies below it, found by halving while every height is above zero. */
function slotAt(y: number): number {
  const s = drawn.slots;
  const counts = rowCounts(s);
  const hi = s.length - 1;
  if (hi < 0) return 0;
  // a height measured mid-layout at zero or below: the bottoms no longer rise, so look one by one
  if (!(h.row > 0 && h.dh > 0 && h.first > 0)) {
    for (let i = 0; i < s.length; i++) if (heightBefore(s, counts, i + 1) > y) return i;
    return hi;
  }
  return firstPast(hi, (k) => heightBefore(s, counts, k + 1) > y);
}

function redraw(view: HTMLElement, start: number, size: number): void {
  const g = G();
  const body = view.querySelector<HTMLElement>('#tabBody');
  if (!g || !body || ui.tab !== 'activity') return;
  want = { view, gid: g.id, start, size };
  setHTML(body, drawing(g, () => ops.activityHTML(g)));
  for (const list of Array.from(body.querySelectorAll('.stagger'))) list.classList.remove('stagger');
}

/** Moves the window to where the view has scrolled, when it has left the margin. */
function follow(view: HTMLElement): void {
  const list = view.querySelector<HTMLElement>('#actList');
  if (!list || drawn.gid !== ui.gid || drawn.slots.length <= drawn.end - drawn.start) return;
  measure(list, drawn.start);
  const y = view.getBoundingClientRect().top - list.getBoundingClientRect().top;
  const a = slotAt(Math.max(0, y));
  const b = slotAt(Math.max(0, y + view.clientHeight));
  const n = drawn.slots.length;
  const roomAbove = drawn.start === 0 || a - drawn.start >= MARGIN / 2;
  const roomBelow = drawn.end === n || drawn.end - b >= MARGIN / 2;
  if (roomAbove && roomBelow) return;
  const start = Math.max(0, a - MARGIN);
  redraw(view, start, b + MARGIN + 1 - start);
}

let queued = false;

function onScroll(ev: Event): void {
  const view = scr.current;
  if (!view || ev.target !== view || queued) return;
  queued = true;
  requestAnimationFrame(() => {
    queued = false;
    if (scr.current === view) follow(view);
  });
}

/** The row of an entry, drawn into the window first when the list holds it further down. */
export function activityRow(id: string): HTMLElement | null {
  const view = scr.current;
  if (!view) return null;
  const find = () => view.querySelector<HTMLElement>(`#actList > [data-id="${CSS.escape(id)}"]`);
  const row = find();
  if (row || drawn.gid !== ui.gid) return row;
  const i = drawn.slots.findIndex((s) => typeof s !== 'string' && s.id === id);
  if (i < 0) return null;
  // centred in a window wide enough that scrolling to it draws nothing again
  const start = Math.max(0, i - Math.floor(FIRST / 2));
  redraw(view, start, FIRST);
  return find();
}

/** The window's scroll watch and its entry point; part of the group screen's layer. */
export function install(): void {
  define('activityRow', activityRow);
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
}
