/** Steps the scenes share: where they play, the view fade, the hero figure. */
import { ui } from '../core/state';
import { scr } from '../frame/screen';
import { sheetOpen } from '../frame/sheet';
import { ZM } from './kit';

/** The live view while it shows the group `gid`. */
export function groupView(gid: unknown): HTMLElement | null {
  const v = scr.current;
  return v && ui.view === 'group' && ui.gid === gid ? v : null;
}

/** An entry's row in a group view's tab body; the hero's hold tag names its entry too. */
export function entryRow(view: Element, id: unknown): HTMLElement | null {
  return view.querySelector<HTMLElement>(`#tabBody [data-id="${CSS.escape(String(id ?? ''))}"]`);
}

/** The live view while it shows Home. */
export function homeView(): HTMLElement | null {
  const v = scr.current;
  return v && ui.view === 'home' ? v : null;
}

/** The current view's opacity from 0.3 back to 1; not scaled, so reduced motion still sees the change. */
export function viewFade(): void {
  scr.current?.animate?.([{ opacity: 0.3 }, { opacity: 1 }], { duration: 240, easing: 'ease-out' });
}

/** The big money figure of the current view's hero block. */
export function heroFig(): HTMLElement | null {
  return scr.current?.querySelector<HTMLElement>('.hero .fig, .hero19 .fig') ?? null;
}

/** A full-screen modal, the add screen or the bottom sheet is up. */
export function covered(): boolean {
  return !!document.querySelector('.modal.open, #composer.open') || sheetOpen();
}

/** One short vibration through the kit, only at full motion. */
export function buzz(ms: number): void {
  ZM.buzz(ms);
}
