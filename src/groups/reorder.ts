/**
 * "Reorder groups": rows dragged by their handle only; Done rewrites the
 * saved home order and the pins so that Home shows exactly the sheet's order.
 */
import { now } from '../core/clock';
import { G, L, gname } from '../core/records';
import { S, persist } from '../core/state';
import { define, ops } from '../base/ops';
import { reducedMotion } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { html, unsafeRaw } from '../frame/html';
import { I, ic } from '../frame/icons';
import { scr } from '../frame/screen';
import { homeOrder } from './order';

declare module '../base/ops' {
  interface OpsTable {
    reorderSheet(): void;
    flipHome(): void;
  }
}

/**
 * Added to a row's height to give the distance between neighbouring rows in a drag, so it has to
 * agree with the space the list really leaves between them.
 */
const GAP = 8;
const SPRING = 'cubic-bezier(.34,1.56,.64,1)';
const SOFT = 'cubic-bezier(.3,1.15,.5,1)';

const dot = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="1.4" fill="currentColor" stroke="none"/>`;
const GRIP = ic(unsafeRaw([6, 12, 18].map((y) => dot(9, y) + dot(15, y)).join('')));

export interface Reordered {
  order: string[];
  /** New pin times by group id; 0 unpins. */
  pins: Map<string, number>;
}

/**
 * The saved order and pins that give back `ids` on Home: a pinned group
 * placed after the first unpinned one loses its pin; those still pinned get
 * now − i in their new order; ids of the old order the sheet did not show
 * follow in their old order.
 */
export function reorderResult(ids: string[], pinned: (id: string) => boolean, oldOrder: string[], at: number): Reordered {
  // With ids p, x, q, where p and q are pinned and at is 1000, this is 1: p gets 1000 and q, below
  // x, gets 0. It is -1 when every group is pinned, hence the check for >= 0 below.
  const firstLoose = ids.findIndex((id) => !pinned(id));
  const pins = new Map<string, number>();
  let i = 0;
  ids.forEach((id, k) => {
    if (!pinned(id)) return;
    if (firstLoose >= 0 && k > firstLoose) pins.set(id, 0);
    else pins.set(id, at - i++);
  });
  const shown = new Set(ids);
  // Ids left off the sheet must stay in the saved order: b, a shown over an old a, z, b gives b,
  // a, z.
  return { order: [...ids, ...oldOrder.filter((id) => !shown.has(id))], pins };
}

/**
 * The places from and to are indexes into rows, which keeps the order at the press; the page
 * itself is not reordered until release.
 */
interface Drag {
  row: HTMLElement;
  y0: number;
  pitch: number;
  from: number;
  to: number;
  rows: HTMLElement[];
  pointer: number;
}

let drag: Drag | null = null;
/**
 * The order the sheet opened with, which done compares with the final one.
 */
let opened: string[] = [];

function reorderSheet(): void {
  const ids = homeOrder().list;
  opened = ids;
  const rows = ids.map((id) => {
    const g = G(id)!;
    const name = gname(g);
    return html`<div class="rg-row" data-id="${id}"><span class="ell">${name}</span>${L(id).pin ? html`<span class="gmark" role="img" aria-label="Pinned">${I.pin}</span>` : ''}<button class="rg-handle" aria-label="${'Move ' + name}">${I.grip}</button></div>`;
  });
  ops.openSheet(
    html`<h3>Reorder groups</h3><div class="rg-list">${rows}</div><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn primary" data-act="sheet-ok">Done</button></div>`,
    { ok: done },
  );
}

/**
 * Reads the order back from the rows on the page, since onUp moves the elements themselves. Groups
 * that went away while the sheet was open are dropped. Order and pins are saved even when nothing
 * moved; only the slide and the message depend on a change.
 */
function done(): void {
  const ids = Array.from(document.querySelectorAll<HTMLElement>('#sheet .rg-row')).map((r) => r.dataset.id ?? '').filter((id) => !!G(id));
  const r = reorderResult(ids, (id) => !!L(id).pin, Array.isArray(S.order) ? S.order : [], now());
  for (const [id, pin] of r.pins) L(id).pin = pin;
  S.order = r.order;
  persist();
  ops.closeSheet();
  if (ids.join() !== opened.join()) {
    ops.flipHome();
    haptic('light');
    ops.island('Order saved', '');
  }
}

function animate(el: HTMLElement, frames: Keyframe[], ms: number, easing: string): void {
  if (reducedMotion() || typeof el.animate !== 'function') return;
  el.animate(frames, { duration: ms, easing });
}

/**
 * Makes room by transforms alone. Dragging from 1 to 3 lifts rows 2 and 3 by one pitch; from 3 to
 * 1 lowers rows 1 and 2. Rows outside the range are cleared, so those passed over and then left
 * again go back.
 */
function shiftRows(d: Drag): void {
  d.rows.forEach((r, i) => {
    if (r === d.row) return;
    let y = 0;
    if (d.to > d.from && i > d.from && i <= d.to) y = -d.pitch;
    if (d.to < d.from && i >= d.to && i < d.from) y = d.pitch;
    r.style.transform = y ? `translateY(${y}px)` : '';
  });
}

function onDown(ev: PointerEvent): void {
  const handle = (ev.target as Element | null)?.closest?.('#sheet .rg-handle') as HTMLElement | null;
  const row = handle?.closest<HTMLElement>('.rg-row');
  if (!handle || !row) return;
  ev.preventDefault();
  ev.stopPropagation();
  const rows = Array.from(row.parentElement!.querySelectorAll<HTMLElement>('.rg-row'));
  const from = rows.indexOf(row);
  drag = { row, y0: ev.clientY, pitch: row.offsetHeight + GAP, from, to: from, rows, pointer: ev.pointerId };
  handle.setPointerCapture?.(ev.pointerId);
  row.classList.add('lifted');
  // The held row must follow the pointer without lag, while the others glide aside.
  for (const r of rows) r.style.transition = r === row ? 'none' : 'transform .2s';
  haptic('light');
}

function onMove(ev: PointerEvent): void {
  const d = drag;
  if (!d || ev.pointerId !== d.pointer) return;
  ev.preventDefault();
  const last = d.rows.length - 1;
  const dy = ev.clientY - d.y0;
  // With four rows, a pitch of 60 and a start at 1, moving 95 down rounds to 2 steps and gives
  // place 3. The row itself may travel from -66 to 126, 6 pixels past either end.
  const to = Math.max(0, Math.min(last, d.from + Math.round(dy / d.pitch)));
  const y = Math.max(-d.from * d.pitch - 6, Math.min((last - d.from) * d.pitch + 6, dy));
  d.row.style.transform = `translateY(${y}px) scale(1.02)`;
  if (to !== d.to) {
    d.to = to;
    haptic('light');
    shiftRows(d);
  }
}

/**
 * Also runs on pointercancel, so an interrupted drag drops the row at the last place it reached.
 */
function onUp(ev: PointerEvent): void {
  const d = drag;
  if (!d || ev.pointerId !== d.pointer) return;
  drag = null;
  // Measured before the transforms are cleared, so each row can then be animated from where it was
  // seen to where it lands.
  const tops = new Map(d.rows.map((r) => [r, r.getBoundingClientRect().top]));
  for (const r of d.rows) {
    r.style.transition = 'none';
    r.style.transform = '';
  }
  const others = d.rows.filter((r) => r !== d.row);
  const list = d.row.parentElement!;
  // Indexing without the dragged row puts it exactly at place to: A moved to 2 in A B C D goes
  // before D, giving B C A D. At the last place there is no such row, so it is appended.
  const before = others[d.to];
  if (before) list.insertBefore(d.row, before);
  else list.appendChild(d.row);
  d.row.classList.remove('lifted');
  for (const r of d.rows) {
    const dy = (tops.get(r) ?? 0) - r.getBoundingClientRect().top;
    if (Math.abs(dy) <= 0.5) continue;
    const first = r === d.row ? `translateY(${dy}px) scale(1.02)` : `translateY(${dy}px)`;
    animate(r, [{ transform: first }, { transform: 'none' }], r === d.row ? 420 : 300, SPRING);
  }
}

/** Redraws Home and slides each card that moved from its old place. */
function flipHome(): void {
  const view = scr.current;
  const cardTop = () => new Map(Array.from(view?.querySelectorAll<HTMLElement>('.gcard') ?? []).map((c) => [c.dataset.id ?? '', c.getBoundingClientRect().top]));
  const before = cardTop();
  ops.refresh();
  // The old tops are taken before the refresh and the new ones after it, in a later task. The
  // current screen is read again in case the redraw replaced it.
  setTimeout(() => {
    const cards = Array.from(scr.current?.querySelectorAll<HTMLElement>('.gcard') ?? []);
    cards.forEach((c, i) => {
      const was = before.get(c.dataset.id ?? '');
      if (was === undefined) return;
      const dy = was - c.getBoundingClientRect().top;
      if (Math.abs(dy) <= 0.5) return;
      if (reducedMotion() || typeof c.animate !== 'function') return;
      // Filling backwards holds a card at its old place during its delay; without it the card
      // would show at the new place first and then jump back.
      c.animate([{ transform: `translateY(${dy}px)` }, { transform: 'none' }], { duration: 460, delay: 30 * i, easing: SOFT, fill: 'backwards' });
    });
  }, 0);
}

/** Layer 42: the sheet, its drag and the cards' slide. */
export function install(): void {
  I.grip = GRIP;
  define('reorderSheet', reorderSheet);
  define('flipHome', flipHome);
  document.addEventListener('pointerdown', onDown, true);
  // Must not be passive, or the preventDefault in onMove would be ignored.
  document.addEventListener('pointermove', onMove, { capture: true, passive: false });
  document.addEventListener('pointerup', onUp, true);
  document.addEventListener('pointercancel', onUp, true);
}
