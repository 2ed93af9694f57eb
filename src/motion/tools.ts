/**
 * The tools every motion layer works through: the flying layer over the
 * window, an animate step that leaves no fill behind, the still test, a timer
 * scaled by `K`, ghost removal and window rectangles.
 */
import { A, K, stop, type AnimOptions } from './anim';
import { ZM, type NoteOptions, type Point } from './kit';

export { still } from './anim';

/** The flying layer, made on first use and kept for the page's life. */
export function layer(): HTMLElement {
  let el = document.getElementById('zmLayer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'zmLayer';
    el.setAttribute('aria-hidden', 'true');
    document.body.appendChild(el);
  }
  return el;
}

/** Everything in the flying layer stops and goes at once. */
export function emptyLayer(): void {
  const el = document.getElementById('zmLayer');
  if (!el) return;
  for (const c of Array.from(el.children)) {
    for (const a of c.getAnimations?.({ subtree: true }) ?? []) stop(a);
    c.remove();
  }
}

/** A layer's animate step: no fill unless one is named. */
export function anim(el: Element | null | undefined, frames: Keyframe[], dur: number, o: AnimOptions = {}): Animation | undefined {
  return A(el, frames, dur, { ...o, f: o.f ?? 'none' });
}

/** Runs `fn` after ms × `K`; its error is logged and goes no further. */
export function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }, ms * K());
}

/** Removes `el` when `a` finishes or is cancelled, or at once without an animation. */
export function goneWith(el: Element, a: Animation | undefined): void {
  if (!a) {
    el.remove();
    return;
  }
  a.addEventListener('finish', () => el.remove());
  a.addEventListener('cancel', () => el.remove());
}

export interface WinRect {
  x: number;
  y: number;
  w: number;
  h: number;
  cx: number;
  cy: number;
  r: number;
  b: number;
}

/** The element's rectangle in window coordinates, with its centre and far edges. */
export function wrect(el: Element): WinRect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height, cx: r.left + r.width / 2, cy: r.top + r.height / 2, r: r.right, b: r.bottom };
}

export const mid = (r: WinRect): Point => ({ x: r.cx, y: r.cy });

/** A banknote into the flying layer. */
export function noteFly(from: Point, to: Point, o: NoteOptions): Animation | undefined {
  return ZM.note(layer(), from, to, o);
}

/** A ghost in `parent` holding markup the screens already drew. */
export function ghost(parent: Element, markup: string, r?: { x: number; y: number; w: number; h: number }): HTMLElement {
  const g = document.createElement('div');
  g.className = 'zm-ghost';
  // the markup is a copy of what the screen itself drew
  g.innerHTML = markup;
  if (r) {
    g.style.transform = `translate(${r.x}px, ${r.y}px)`;
    g.style.width = `${r.w}px`;
    g.style.height = `${r.h}px`;
  }
  parent.appendChild(g);
  return g;
}

/** Runs a step and logs its error; motion never reaches its caller. */
export function guarded(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

export interface RowCopy {
  top: number;
  left: number;
  w: number;
  h: number;
  html: string;
}

/**
 * Copies of rows a screen drew a moment ago, placed where they were inside
 * `parent` (window coordinates less `origin`), each handed to `fade` with its
 * order. The copies take no taps; the caller removes them or their holder.
 */
export function rowCopies(parent: Element, rows: RowCopy[], fade: (el: HTMLElement, i: number) => void, origin = { x: 0, y: 0 }): HTMLElement[] {
  const out: HTMLElement[] = [];
  rows.forEach((w, i) => {
    const box = document.createElement('div');
    // a copy of markup the screen itself drew
    box.innerHTML = w.html;
    const el = box.firstElementChild as HTMLElement | null;
    if (!el) return;
    Object.assign(el.style, { position: 'absolute', margin: '0', pointerEvents: 'none', left: `${w.left - origin.x}px`, top: `${w.top - origin.y}px`, width: `${w.w}px`, height: `${w.h}px` });
    parent.appendChild(el);
    fade(el, i);
    out.push(el);
  });
  return out;
}

/** A fixed layer over the window for copies of rows that go, removed after `ms`. */
export function rowLayer(cls: string, ms: number): HTMLElement {
  const holder = document.createElement('div');
  holder.className = cls;
  document.body.appendChild(holder);
  setTimeout(() => holder.remove(), ms);
  return holder;
}
