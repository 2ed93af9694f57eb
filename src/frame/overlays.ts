/**
 * The layers over the page: full-screen modals, the add screen, the pay
 * sheet, the sheet, popovers, the lock and the launch layer. An element with
 * `data-layer` is one; it is up while it carries "open" or "on", or always
 * with `data-layer="up"`, and never while "gone" or "ending". The newest layer up is the
 * top: it is a dialog named by its heading; everything beneath it is inert
 * except what carries `data-float` (the scrims that close a layer by tap) and
 * the live regions (the banner, the offline chip, hints); focus moves into it
 * when it comes up and goes back to the control that opened it when it goes.
 * When what held the focus goes, the focus goes somewhere a person can use
 * (the control drawn in its place, the top layer, the screen), never to the
 * page. Escape is the phone's Back.
 */
import { ops } from '../base/ops';
import { guard } from './errors';
import { scr } from './screen';

interface Up {
  el: HTMLElement;
  /** The control that opened it, and how to find that control again after a redraw. */
  from: Element | null;
  key: string;
}

const stack: Up[] = [];
/** Elements this file made inert; elements inert for their own reasons are left alone. */
const made = new Set<Element>();
let pressed: Element | null = null;
let returnTo: string[] = [];
let afterBanner: string[] = [];
/** The focused control and how to find it again, so a redraw that replaces it does not drop the focus. */
let lastFocus: { el: Element; key: string; banner: boolean } | null = null;
let seq = 0;

const FIELD = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';
const CONTROL = 'button:not([disabled]), [href], [tabindex]:not([tabindex="-1"]), ' + FIELD;
const HEADING = 'h1, h2, h3, [role="heading"]';
// live regions float too: an inert one would never be heard (the banner, the chip, hints)
const FLOAT = '[data-float], [role="status"], [role="alert"], [aria-live]';

export function isUp(el: Element): boolean {
  // a layer fading out lets taps through already
  if (!el.isConnected || el.classList.contains('gone') || el.classList.contains('ending')) return false;
  return (el as HTMLElement).dataset.layer === 'up' || el.classList.contains('open') || el.classList.contains('on');
}

const shown = (el: Element): boolean => !(el as HTMLElement).closest('[hidden], [inert]') && (el as HTMLElement).getClientRects?.().length !== 0;

/** A selector that finds the same control after its list was drawn again. */
function keyOf(el: Element | null): string {
  if (!el || !(el instanceof HTMLElement)) return '';
  if (el.id) return `#${CSS.escape(el.id)}`;
  const d = el.dataset;
  if (!d.act) return '';
  let s = `[data-act="${CSS.escape(d.act)}"]`;
  if (d.id) s += `[data-id="${CSS.escape(d.id)}"]`;
  if (d.k) s += `[data-k="${CSS.escape(d.k)}"]`;
  return s;
}

/** The top layer's name: its heading, given an id when it has none. */
function name(el: HTMLElement): void {
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  const h = Array.from(el.querySelectorAll<HTMLElement>(HEADING)).find((x) => !x.closest('[data-layer]') || x.closest('[data-layer]') === el);
  if (!h) {
    el.removeAttribute('aria-labelledby');
    return;
  }
  if (!h.id) h.id = `lh${++seq}`;
  el.setAttribute('aria-labelledby', h.id);
}

function setInert(el: Element, on: boolean): void {
  if (on) {
    if (el.hasAttribute('inert')) return;
    el.setAttribute('inert', '');
    made.add(el);
  } else if (made.delete(el)) el.removeAttribute('inert');
}

/** Everything beside the path from the page down to `top` is inert, floating pieces apart. */
function inertBeneath(top: HTMLElement | null): void {
  const want = new Set<Element>();
  for (let node: Element | null = top; node && node !== document.body && node.parentElement; node = node.parentElement) {
    for (const sib of Array.from(node.parentElement.children)) {
      if (sib === node || sib.matches(FLOAT) || sib.tagName === 'SCRIPT' || sib.tagName === 'STYLE') continue;
      // a closed layer is hidden already, and must be live the moment it opens
      if (sib.hasAttribute('data-layer') && !isUp(sib)) continue;
      want.add(sib);
    }
  }
  for (const el of Array.from(made)) if (!want.has(el)) setInert(el, false);
  for (const el of want) setInert(el, true);
}

function focusEl(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  if (!el.matches(CONTROL) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/**
 * Into the layer: its heading, else its first control, else its first field,
 * else the layer itself. A field takes the focus only where its screen puts
 * it there, since a focused field brings the keyboard up over the layer.
 */
function enter(el: HTMLElement): boolean {
  if (el.contains(document.activeElement) && document.activeElement !== el) return true;
  const mine = (x: Element) => x.closest('[data-layer]') === el && shown(x);
  const field = Array.from(el.querySelectorAll<HTMLElement>(FIELD)).find(mine);
  const heading = Array.from(el.querySelectorAll<HTMLElement>(HEADING)).find(mine);
  const control = Array.from(el.querySelectorAll<HTMLElement>(CONTROL)).filter((x) => !x.matches(FIELD)).find(mine);
  return focusEl(heading) || focusEl(control) || focusEl(field) || focusEl(el);
}

/** Tries a few frames running, while the layer's slide makes it visible. */
function soon(fn: () => boolean, tries = 8): void {
  if (fn() || tries <= 0) return;
  setTimeout(() => {
    try {
      soon(fn, tries - 1);
    } catch {
      // the page went away meanwhile: nothing is left to focus
    }
  }, 40);
}

const lost = () => {
  const a = document.activeElement;
  return !a || a === document.body || !!a.closest('[inert]') || !shown(a);
};

/** Within `el`, its heading, else its first control: never a field, which would bring the keyboard up. */
function settleIn(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  const ok = (x: Element) => !x.closest('[inert]') && shown(x) && (!x.closest('[data-layer]') || x.closest('[data-layer]') === el || !el.dataset.layer);
  const heading = Array.from(el.querySelectorAll<HTMLElement>(HEADING)).find(ok);
  const control = Array.from(el.querySelectorAll<HTMLElement>(CONTROL)).filter((x) => !x.matches(FIELD)).find(ok);
  return focusEl(heading) || focusEl(control);
}

/** With no layer up, the screen beneath. */
const enterView = (): boolean => settleIn(scr.current);

/** The top layer, else the screen beneath. */
const enterTop = (): boolean => {
  const top = stack[stack.length - 1]?.el;
  return top ? settleIn(top) : enterView();
};

/** The first of `want` drawn where focus may go, else `from`, else the top layer or the screen; waits a little for a row still being drawn. */
function focusFirst(want: string[], from: Element | null = null, key = '', done: () => boolean = () => false): void {
  const top = stack[stack.length - 1]?.el ?? null;
  let waits = 8;
  soon(() => {
    if (done()) return true;
    if (top && top !== stack[stack.length - 1]?.el) return true;
    const inTop = (x: Element | null) => !!x && x.isConnected && (!top || top.contains(x)) && !x.closest('[inert], .leave-fwd, .leave-back') && shown(x);
    const all = (sel: string) => (sel ? Array.from(document.querySelectorAll(sel)) : []);
    // a control in a layer that slid away is still drawn but takes no focus: try the next
    for (const x of [...want.flatMap(all), from, ...all(key)]) if (inTop(x) && focusEl(x as HTMLElement)) return true;
    if (top) return enter(top);
    // only a row still being drawn is worth waiting for; then the screen itself
    if (want.length && waits-- > 0) return false;
    return enterView();
  }, 12);
}

/** Back to the opener (or the control a save named), found again when its list was redrawn. */
function goBack(gone: Up): void {
  const want = returnTo;
  returnTo = [];
  focusFirst(want, gone.from, gone.key, () => !lost() && !gone.el.contains(document.activeElement));
}

/**
 * After the top layer closes, focus goes to the first of `selectors` drawn
 * (the row just saved, then what stands for it) instead of its opener.
 */
export function focusAfterClose(...selectors: string[]): void {
  returnTo = selectors;
}

/**
 * When the banner hides holding the focus (its time ran out, or its button
 * was pressed), focus goes to the first of `selectors` drawn, else to the top
 * layer or the screen beneath; never to the page.
 */
export function focusAfterBanner(...selectors: string[]): void {
  afterBanner = selectors;
}

/** The banner hid while it held the focus. */
export function bannerLeft(): void {
  const want = afterBanner;
  afterBanner = [];
  focusFirst(want);
}

/** The banner's button, where a change with Undo hands the focus. */
const UNDO = '#island.on [data-act="island-act"]';

/**
 * A row is about to go (deleted with Undo): focus goes to the banner's Undo,
 * and when the banner leaves, to the row that then stands where it was.
 */
export function focusForRemoved(row: Element | null, rows = '[data-act="detail"]'): void {
  const list = Array.from(scr.current?.querySelectorAll(rows) ?? []);
  const i = row ? list.indexOf(row) : -1;
  const near = i < 0 ? [] : [list[i + 1], list[i - 1]].map(keyOf).filter(Boolean);
  focusAfterBanner(...near, '.tabs .tab.on');
  // a layer closing now hands the focus over; else it moves from the row itself
  if (stack.length) focusAfterClose(UNDO);
  else if (lost() || !!row?.contains(document.activeElement)) focusFirst([UNDO]);
}

/** Brings the stack in line with the layers on the page. */
export function sync(): void {
  const upNow = Array.from(document.querySelectorAll<HTMLElement>('[data-layer]')).filter(isUp);
  const gone: Up[] = [];
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!upNow.includes(stack[i].el)) gone.push(...stack.splice(i, 1));
  }
  const came: Up[] = [];
  for (const el of upNow) {
    if (stack.some((u) => u.el === el)) continue;
    const a = document.activeElement;
    const from = a && a !== document.body && !el.contains(a) ? a : pressed && pressed.isConnected && !el.contains(pressed) ? pressed : null;
    const up = { el, from, key: keyOf(from) };
    stack.push(up);
    came.push(up);
  }
  const top = stack[stack.length - 1]?.el ?? null;
  if (top) name(top);
  inertBeneath(top);
  if (top && came.some((u) => u.el === top)) soon(() => enter(top));
  else if (gone.length) goBack(gone[0]);
  else refind();
}

/** A redraw replaced the focused control: focus goes to the control drawn in its place. */
function refind(): void {
  const was = lastFocus;
  if (!was || was.el.isConnected || !lost()) return;
  lastFocus = null;
  const top = stack[stack.length - 1]?.el;
  const again = was.key ? Array.from(document.querySelectorAll(was.key)).find((x) => (!top || top.contains(x)) && !x.closest('[inert]') && shown(x)) : null;
  if (again && focusEl(again as HTMLElement)) return;
  // a new banner without a button took the old one's place: where that banner's leaving would have sent it
  if (was.banner) return bannerLeft();
  // nothing stands in its place (a screen changed under it): the layer or the screen, never the page
  soon(() => !lost() || enterTop(), 10);
}

function onFocusIn(ev: FocusEvent): void {
  const t = ev.target;
  if (t instanceof Element && t !== document.body) lastFocus = { el: t, key: keyOf(t), banner: !!t.closest('#island') };
}

/** The layers up, oldest first. */
export function layersUp(): HTMLElement[] {
  return stack.map((u) => u.el);
}

function onKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
  if (ops.handleBack()) ev.preventDefault();
}

function onPress(ev: Event): void {
  const t = ev.target as Element | null;
  const el = t && typeof t.closest === 'function' ? t.closest(`[data-act], ${CONTROL}`) : null;
  if (el) pressed = el;
}

let queued = false;

/** Layer 9's part: watches the page for layers coming up and going. */
export function install(): void {
  const run = () => {
    queued = false;
    guard(sync);
  };
  const watch = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(run);
  });
  watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-layer'] });
  window.addEventListener('pointerdown', onPress, true);
  window.addEventListener('keydown', onPress, true);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('keydown', (e) => guard(() => onKey(e)));
  sync();
}
