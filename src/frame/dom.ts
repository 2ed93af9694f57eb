/** Small page helpers every screen uses. */

export const $ = (id: string): HTMLElement | null => document.getElementById(id);

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

export function rect(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height, right: r.right, bottom: r.bottom };
}

export function center(b: Box): { x: number; y: number } {
  return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
}

/** Runs `fn` after `ms` (260 by default), so a closing sheet finishes its slide first. */
export function later(fn: () => void, ms = 260): ReturnType<typeof setTimeout> {
  return setTimeout(fn, ms);
}

/** Gives a scrolling screen's top bar its scroll states, once per element: views and full-screen modals alike. */
export function bindBar(el: HTMLElement): void {
  if (el.dataset.bar) return;
  el.dataset.bar = '1';
  const mark = () => el.querySelector('.top')?.classList.toggle('scrolled', el.scrollTop > 4);
  el.addEventListener('scroll', mark, { passive: true });
  // a redraw brings a fresh bar while the scroll stays where it was, and no scroll event says so
  new MutationObserver(mark).observe(el, { childList: true });
}

/** The full-screen modal with that id, made closed just before the scrim on first use, its top bar bound; a dialog the overlays name by its heading. */
export function ensureModal(id: string): HTMLElement {
  const found = $(id);
  if (found) return found;
  const m = document.createElement('section');
  m.className = 'modal';
  m.id = id;
  bindBar(m);
  m.setAttribute('role', 'dialog');
  m.setAttribute('aria-modal', 'true');
  m.dataset.layer = '';
  const scrim = $('scrim');
  if (scrim?.parentNode) scrim.parentNode.insertBefore(m, scrim);
  else document.body.appendChild(m);
  return m;
}

/** The keys that open a held row's menu from the keyboard: the context-menu key, or Shift+F10. */
export function menuKey(ev: KeyboardEvent): boolean {
  return ev.key === 'ContextMenu' || (ev.key === 'F10' && ev.shiftKey);
}

/** A flying banknote for the money motion to move. */
export function noteEl(): HTMLElement {
  const n = document.createElement('div');
  n.className = 'fly notebill';
  document.body.appendChild(n);
  return n;
}

/** Every banknote still on the page fades out and goes. */
export function clearNotes(): void {
  for (const n of Array.from(document.querySelectorAll<HTMLElement>('.notebill'))) {
    const from = getComputedStyle(n).opacity || '1';
    if (typeof n.animate !== 'function') {
      n.remove();
      continue;
    }
    const a = n.animate([{ opacity: from }, { opacity: 0 }], { duration: 180, easing: 'ease-out', fill: 'forwards' });
    a.onfinish = () => n.remove();
    a.oncancel = () => n.remove();
  }
}

/** The element grows in from 90 % while fading in. */
export function pop(el: Element | null | undefined): void {
  if (!el || typeof (el as HTMLElement).animate !== 'function') return;
  (el as HTMLElement).animate(
    [{ transform: 'scale(.9)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }],
    { duration: 320, easing: 'cubic-bezier(.23,1,.32,1)' },
  );
}

/** Reduced motion asked for by the phone. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Stops an animation; its settled promise is not a failure anyone waits on. */
export function stopAnim(a: Animation): void {
  a.finished?.catch(() => {});
  a.cancel();
}

/** Stops every running animation of the element. */
export function stopAnims(el: Element): void {
  for (const a of el.getAnimations?.() ?? []) stopAnim(a);
}
