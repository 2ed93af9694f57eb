/**
 * The glide and press layer: a segmented control's selected pill glides to
 * the new choice, All and Mine change the Activity list in place, pressed
 * rows darken and sink (a disabled one shakes), a banner with a button shows
 * the bar of its 4200 ms, and a banner swiped up or tapped goes away. The
 * filter gives exactly the rows the Activity tab's own filter gives.
 */
import { drawing } from '../core/figures';
import { G } from '../core/records';
import { ui } from '../core/state';
import { $, reducedMotion } from '../frame/dom';
import { figureEl } from '../composer/amount';
import { haptic } from '../frame/feedback';
import { setHTML } from '../frame/html';
import { scr } from '../frame/screen';
import { ops, wrap } from '../base/ops';
import { E, live } from './anim';
import { ZM } from './kit';
import { anim, goneWith, guarded, rowCopies, rowLayer } from './tools';
import './selection.css';

/* ---- the glide ---- */

interface Pending {
  kind: 'actf' | '';
  /**
   * The control's labels joined with "|", such as "All|Mine", used to find the control again when
   * a redraw has replaced its element.
   */
  sig: string;
  ctl: HTMLElement;
  /**
   * Where the selected pill was at press time, in viewport pixels; it has to be measured before
   * the click moves the selection.
   */
  r: DOMRect;
  t: number;
}

/**
 * Lives from one pointerdown to the next click, which takes and clears it; a new press also clears
 * it, so an abandoned press cannot start a glide later.
 */
let pending: Pending | null = null;

/** The All/Mine row as the Activity tab draws it. */
const FILTER_ROW = '.actf, .chips';
const isFilterRow = (el: Element) => el.matches(FILTER_ROW) && !!el.querySelector('[data-act="act-filter"]');
const sigOf = (ctl: Element) => Array.from(ctl.children).map((c) => (c.textContent ?? '').trim()).join('|');

/**
 * A choice counts only as a direct child of its control, because just the parent element is
 * tested.
 */
function segChoice(t: Element | null): { ctl: HTMLElement; choice: HTMLElement; kind: 'actf' | '' } | null {
  const choice = t?.closest?.('button, .chip') as HTMLElement | null;
  const ctl = choice?.parentElement;
  if (!choice || !ctl) return null;
  if (ctl.classList.contains('seg') && choice.tagName === 'BUTTON') return { ctl, choice, kind: '' };
  if (isFilterRow(ctl)) return { ctl, choice, kind: 'actf' };
  return null;
}

function onSegDown(ev: Event): void {
  pending = null;
  const hit = segChoice(ev.target as Element);
  const on = hit?.ctl.querySelector<HTMLElement>(':scope > .on');
  // Pressing the choice that is already on leaves nothing pending, as the pill has nowhere to go.
  if (!hit || !on || on === hit.choice) return;
  pending = { kind: hit.kind, sig: sigOf(hit.ctl), ctl: hit.ctl, r: on.getBoundingClientRect(), t: Date.now() };
}

function onSegClick(ev: Event): void {
  const p = pending;
  pending = null;
  // The act-filter buttons are left out because onFilterClick glides them itself. A press held
  // longer than 1500 ms is dropped, since its rectangle may no longer fit the page.
  if ((ev.target as Element | null)?.closest?.('[data-act="act-filter"]') || !p || Date.now() - p.t > 1500) return;
  // This runs in the capture phase, before the control's own click handler, so the timeout lets
  // that handler move the selection or redraw first.
  setTimeout(() => guarded(() => {
    let ctl: Element | null = p.ctl.isConnected ? p.ctl : null;
    if (!ctl && p.kind === 'actf') ctl = Array.from(document.querySelectorAll(FILTER_ROW)).find(isFilterRow) ?? null;
    if (!ctl) ctl = Array.from(document.querySelectorAll('.seg')).find((c) => sigOf(c) === p.sig) ?? null;
    glide(ctl as HTMLElement | null, p.r);
  }), 0);
}

/** Glides a pill from the old choice's rectangle to the control's selected choice. */
export function glide(ctl: HTMLElement | null, old: DOMRect): void {
  // Expects the control to show its new selection already; `old` is the only trace of the former
  // one.
  if (!ctl || reducedMotion()) return;
  const on = ctl.querySelector<HTMLElement>(':scope > .on');
  if (!on) return;
  const nr = on.getBoundingClientRect();
  if (Math.abs(nr.left - old.left) <= 1 && Math.abs(nr.top - old.top) <= 1) return;
  // With transitions off, the computed colours read next are the choice's final ones and not a
  // value halfway through a change.
  on.style.transition = 'none';
  const cs = getComputedStyle(on);
  const cr = ctl.getBoundingClientRect();
  const ccs = getComputedStyle(ctl);
  const pill = document.createElement('span');
  pill.className = 'p11pill';
  // An absolute offset counts from inside the border, so the border width comes off: a choice at
  // 120 in a control at 20 with a 1 px border gives 99.
  pill.style.left = `${nr.left - cr.left - (parseFloat(ccs.borderLeftWidth) || 0)}px`;
  pill.style.top = `${nr.top - cr.top - (parseFloat(ccs.borderTopWidth) || 0)}px`;
  pill.style.width = `${nr.width}px`;
  pill.style.height = `${nr.height}px`;
  pill.style.background = cs.backgroundColor;
  pill.style.borderRadius = cs.borderTopLeftRadius;
  pill.style.boxShadow = cs.boxShadow;
  if (ccs.position === 'static') ctl.style.position = 'relative';
  ctl.insertBefore(pill, ctl.firstChild);
  on.classList.add('p11gl');
  live();
  // The pill already lies on the new choice and is moved back for the start: from left 20, width
  // 60 to left 100, width 80 it begins at translateX(-80px) scaleX(0.75).
  const a = ZM.A(pill, [{ transform: `translateX(${old.left - nr.left}px) scaleX(${old.width / (nr.width || 1)})` }, { transform: 'none' }], 380, { e: E().soft, f: 'none' });
  ZM.A(on, [{ color: getComputedStyle(ctl).color }, { color: cs.color }], 200, { f: 'none' });
  // The real choice takes its own look back with transitions off. Reading offsetWidth applies that
  // at once, and two frames pass before transitions return, so the swap from the pill is not
  // itself animated.
  const end = () => {
    on.style.transition = 'none';
    on.classList.remove('p11gl');
    pill.remove();
    void on.offsetWidth;
    requestAnimationFrame(() => requestAnimationFrame(() => (on.style.transition = '')));
  };
  // Without an animation no event would ever fire, so the cleanup runs at once; a cancelled glide
  // needs it as much as a finished one.
  if (!a) end();
  else {
    a.addEventListener('finish', end);
    a.addEventListener('cancel', end);
  }
}

/* ---- All and Mine in place ---- */

interface Was {
  top: number;
  left: number;
  w: number;
  h: number;
  /**
   * Kept as markup because the redraw discards the element, and a row that is gone has to be drawn
   * once more to fade out.
   */
  html: string;
}

/** The rows and day headers of the Activity list, keyed by entry id or "dh:" and the header's text. */
function listParts(root: Element): Array<[string, HTMLElement]> {
  const out: Array<[string, HTMLElement]> = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.list > [data-id], .list > [id], .list > .dh'))) {
    // Keys must stay the same across a redraw, as moveRows pairs old and new elements by them; the
    // prefix keeps a header's text from matching an entry id.
    const key = el.classList.contains('dh') ? 'dh:' + (el.textContent ?? '').trim() : el.dataset.id || el.id;
    out.push([key, el]);
  }
  return out;
}

function onFilterClick(ev: Event): void {
  const btn = (ev.target as Element | null)?.closest?.('[data-act="act-filter"]') as HTMLElement | null;
  if (!btn) return;
  // Stopping at the window keeps the click from the handlers further down. Other listeners on the
  // window still run, so onSegClick gets to clear its pending press.
  ev.stopPropagation();
  ev.preventDefault();
  const mine = btn.dataset.k === 'mine';
  const body = scr.current?.querySelector<HTMLElement>('#tabBody') ?? null;
  const g = G();
  if (!body || !g || !!ui.mine === mine) return;
  const row = btn.parentElement;
  // Both this rectangle and the snapshot below must be taken before setHTML replaces the list.
  const oldRect = row?.querySelector(':scope > .on')?.getBoundingClientRect();
  const snap = new Map<string, Was>();
  for (const [k, el] of listParts(body)) {
    const r = el.getBoundingClientRect();
    // Rows more than 100 px off screen are not recorded; if one is in view after the change, it
    // enters like a new row.
    if (r.bottom < -100 || r.top > innerHeight + 100) continue;
    snap.set(k, { top: r.top, left: r.left, w: r.width, h: r.height, html: el.outerHTML });
  }
  // Set before the redraw, so the list is drawn for the new choice.
  ui.mine = mine;
  haptic('light');
  setHTML(body, drawing(g, () => ops.activityHTML(g)));
  for (const el of Array.from(body.querySelectorAll('.stagger'))) el.classList.remove('stagger');
  const newRow = Array.from(body.querySelectorAll(FILTER_ROW)).find(isFilterRow) as HTMLElement | undefined;
  if (newRow && oldRect) glide(newRow, oldRect);
  live();
  // The list has already changed by now; reduced motion skips just the movement.
  if (reducedMotion()) return;
  guarded(() => moveRows(body, snap));
  ZM.buzz(5);
}

/**
 * Compares the redrawn list with the snapshot: rows in both slide from their old place, new ones
 * fade in, and vanished ones fade out as copies on a separate layer.
 */
function moveRows(body: HTMLElement, snap: Map<string, Was>): void {
  const seen = new Set<string>();
  let k = 0;
  for (const [key, el] of listParts(body)) {
    // Marked before the off-screen check, so a row that merely moved below the screen is not taken
    // for a vanished one.
    seen.add(key);
    const r = el.getBoundingClientRect();
    if (r.top > innerHeight + 40) continue;
    const was = snap.get(key);
    if (was) {
      // A row that was at 300 and is now at 180 gets dy 120: it starts 120 px lower, where it was,
      // and glides up.
      const dy = was.top - r.top;
      if (Math.abs(dy) > 0.5) anim(el, [{ transform: `translateY(${dy}px)` }, { transform: 'none' }], 460, { d: 40, e: E().soft, f: 'backwards' });
    } else {
      // Delays run 90, 118, 146 ms and so on, and stop growing at 370 ms from the eleventh new
      // row, so a long list does not keep the reader waiting.
      anim(el, [{ opacity: 0, transform: 'translateY(10px) scale(.98)' }, { opacity: 1, transform: 'none' }], 340, { d: 90 + 28 * Math.min(k, 10), f: 'backwards' });
      k++;
    }
  }
  // Copies are made just for rows that were at least partly on screen, 15 at most.
  const gone = [...snap].filter(([key, w]) => !seen.has(key) && w.top + w.h > 0 && w.top < innerHeight).slice(0, 15);
  if (!gone.length) return;
  rowCopies(rowLayer('p11ghosts', 420), gone.map(([, w]) => w), (el, i) => {
    anim(el, [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'scale(.97)' }], 130, { d: 10 * i, f: 'forwards' });
  });
}

/* ---- the press layer ---- */

const PRESSABLE = ['rowi', 'row', 'gcard', 'kv', 'mi', 'choice', 'nrow', 'acct', 'flow5', 'bal5', 'mv10g', 'qtile', 'upibtn', 'p11r', 'dtl', 'rvrow', 'hbar', 'holdbar', 'sres', 'srow']
  .map((c) => '.' + c)
  .join(', ');

const press = { el: null as HTMLElement | null, x: 0, y: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined };

function pressableOf(t: Element | null): HTMLElement | null {
  if (!t?.closest || t.closest('.p11h')) return null;
  return t.closest<HTMLElement>(PRESSABLE);
}

/**
 * Also cancels a press whose 40 ms have not passed, so it can be called at any time, even with
 * nothing pressed.
 */
function endPress(): void {
  clearTimeout(press.timer);
  press.el?.classList.remove('p11down');
  press.el = null;
}

function onPressDown(ev: PointerEvent): void {
  endPress();
  if (ev.button !== 0) return;
  const el = pressableOf(ev.target as Element);
  if (!el) return;
  // A disabled row shakes and never becomes press.el, so it does not darken.
  if (el.classList.contains('off') || el.getAttribute('aria-disabled') === 'true') {
    live();
    ZM.shake(el);
    return;
  }
  press.el = el;
  press.x = ev.clientX;
  press.y = ev.clientY;
  // The short wait lets a scroll or a moving finger cancel the press before the row darkens.
  press.timer = setTimeout(() => {
    if (press.el === el) el.classList.add('p11down');
  }, 40);
}

function onPressMove(ev: PointerEvent): void {
  // Adds both directions: 5 px across and 4 px down make 9 and end the press, while 4 and 4 make 8
  // and keep it.
  if (press.el && Math.abs(ev.clientX - press.x) + Math.abs(ev.clientY - press.y) > 8) endPress();
}

/**
 * A quick tap can lift before the 40 ms press delay is over, so the click gives its own 260 ms
 * flash.
 */
function onTapFlash(ev: Event): void {
  const el = pressableOf(ev.target as Element);
  if (!el || reducedMotion()) return;
  el.classList.add('p11tap');
  setTimeout(() => el.classList.remove('p11tap'), 260);
}

/* ---- the banner: its bar, its swipe ---- */

const drag = { el: null as HTMLElement | null, y: 0, off: 0 };

function onBannerDown(ev: PointerEvent): void {
  const el = $('island');
  const t = ev.target as Element | null;
  // A press on the banner's button starts no drag, so lifting the finger there does not count as a
  // tap that dismisses it.
  if (!el || !t || !el.contains(t) || t.closest('.ibtn')) return;
  drag.el = el;
  drag.y = ev.clientY;
  drag.off = 0;
}

function onBannerMove(ev: PointerEvent): void {
  if (!drag.el) return;
  // Upward movement is negative and anything downward is held at 0: a press at 80 moved to 55
  // gives -25.
  drag.off = Math.min(0, ev.clientY - drag.y);
  if (drag.off < -2) drag.el.style.translate = `0 ${drag.off}px`;
}

function onBannerUp(ev: Event): void {
  const el = drag.el;
  if (!el) return;
  drag.el = null;
  el.style.translate = '';
  // A cancelled gesture puts the banner back in place but does not dismiss it.
  if (ev.type === 'pointercancel') return;
  // the banner's own timer and its button are left as they are
  if (drag.off < -18 || drag.off === 0) el.classList.remove('on');
}

function countdown(opts: unknown): void {
  const el = $('island');
  if (!el) return;
  // The banner element is reused, so a bar left by the previous message goes first, even when the
  // new message has no button.
  for (const b of Array.from(el.querySelectorAll('.p11bar'))) b.remove();
  const o = (opts ?? {}) as { undo?: unknown; action?: unknown };
  if (!o.undo && !o.action) return;
  const bar = document.createElement('i');
  bar.className = 'p11bar';
  el.appendChild(bar);
  // the banner's real life, not scaled: the bar must tell the truth also under reduced motion
  const run = bar.animate?.([{ transform: 'scaleX(1)' }, { transform: 'scaleX(0)' }], { duration: 4200, easing: 'linear', fill: 'forwards' });
  // it has run out as the banner goes; nothing of it stays
  goneWith(bar, run);
}

/** The hint "Other currency?" as a bubble beside the amount; false when it cannot show. */
function currencyHint(): void {
  const amt = figureEl();
  if (!amt) return;
  const anchor = amt.querySelector('.cur') ?? amt;
  let side: DOMRect | null = null;
  // Finds the visible child reaching furthest right, so the bubble sits beside the figure's drawn
  // content; children without width are skipped, and the whole box serves when none is left.
  for (const c of Array.from(amt.children)) {
    const r = c.getBoundingClientRect();
    if (r.width && (!side || r.right > side.right)) side = r;
  }
  const s = side ?? amt.getBoundingClientRect();
  ops.coach(anchor, 'Other currency? Tap ₹', { side: { left: s.left, top: s.top, right: s.right, height: s.height } });
}

/** Layer 42, outermost over the banner. */
export function install(): void {
  document.addEventListener('pointerdown', (ev) => guarded(() => onSegDown(ev)), true);
  // Registered on the window so that it runs before the capture listeners on the document, and
  // ahead of onSegClick.
  window.addEventListener('click', (ev) => guarded(() => onFilterClick(ev)), true);
  window.addEventListener('click', (ev) => guarded(() => onSegClick(ev)), true);
  document.addEventListener('pointerdown', (ev) => guarded(() => onPressDown(ev)), true);
  document.addEventListener('pointermove', (ev) => guarded(() => {
    onPressMove(ev);
    onBannerMove(ev);
  }));
  for (const t of ['pointerup', 'pointercancel']) {
    document.addEventListener(t, (ev) => guarded(() => {
      endPress();
      onBannerUp(ev);
    }), true);
  }
  // Scroll events of inner elements do not bubble; capturing is what lets the document hear them.
  document.addEventListener('scroll', () => endPress(), true);
  document.addEventListener('click', (ev) => guarded(() => onTapFlash(ev)), true);
  document.addEventListener('pointerdown', (ev) => guarded(() => onBannerDown(ev)), true);
  wrap('island', (next) => (title, sub, opts) => {
    // This one title never reaches the banner: it becomes a bubble when an amount figure exists,
    // and otherwise nothing shows.
    if (title === 'Other currency?') {
      if (figureEl()) guarded(currencyHint);
      return;
    }
    const r = next(title, sub, opts);
    // Runs after the inner layers, so the bar is added to the banner as they left it.
    guarded(() => countdown(opts));
    return r;
  });
}

