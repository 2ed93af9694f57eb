/**
 * The one bottom sheet: menus, confirmations, prompts and short forms over a
 * dimming scrim. Opening while open swaps the content (the replaced table's
 * `onClose` never runs). Every way of closing goes through `closeSheet`, so
 * its layers always run.
 */
import { html, setHTML, type Markup } from './html';
import { $ } from './dom';
import { define, ops, wrap } from '../base/ops';

/** The open sheet's handlers, keyed by the button's key. */
export interface SheetHandlers {
  ok?: () => void;
  /** Keep the current table (a redraw of the same sheet). */
  keep?: boolean;
  /** Runs 320 ms after the sheet closes. */
  onClose?: () => void;
  [key: string]: (() => void) | boolean | undefined;
}

declare module '../base/ops' {
  interface OpsTable {
    openSheet(content: Markup, handlers?: SheetHandlers): void;
    closeSheet(): void;
  }
}

/** The open sheet's handler table; empty while no sheet is open. */
export let sheetH: SheetHandlers = {};

export function sheetOpen(): boolean {
  return !!$('sheet')?.classList.contains('on');
}

/** The handler of a key, only when the table holds a function of its own there. */
export function sheetHandler(key: string): (() => void) | undefined {
  const h = Object.prototype.hasOwnProperty.call(sheetH, key) ? sheetH[key] : undefined;
  return typeof h === 'function' ? h : undefined;
}

function openBase(content: Markup, handlers?: SheetHandlers): void {
  const sheet = $('sheet');
  const scrim = $('scrim');
  if (!sheet || !scrim) return;
  setHTML(sheet, content);
  sheet.scrollTop = 0;
  if (!handlers?.keep) sheetH = { ...(handlers ?? {}) };
  scrim.classList.add('on');
  sheet.classList.add('on');
}

function closeBase(): void {
  $('scrim')?.classList.remove('on');
  $('sheet')?.classList.remove('on');
  sheetH = {};
}

/** A menu row: a "sheet-do" button keyed `k`, its icon, label and optional right-hand text. */
export function mi(k: string, icon: Markup | '', label: string, right?: string | number | null, danger?: boolean): Markup {
  return html`<button class="${danger ? 'mi danger' : 'mi'}" data-act="sheet-do" data-k="${k}">${icon}<span>${label}</span>${
    right !== undefined && right !== null && right !== '' ? html`<span class="r">${right}</span>` : ''
  }</button>`;
}

/** A menu section; nothing when `inner` is empty. */
export function msec(label: string | null | undefined, inner: Markup | string): Markup | '' {
  if (!String(inner)) return '';
  return html`<div class="msec">${label ? html`<div class="msec-h">${label}</div>` : ''}<div class="mbox">${inner}</div></div>`;
}

/** Quick tiles, four to a row; each [key, icon, label] is a "sheet-do" tile. */
export function tilesHTML(list: Array<[string, Markup | '', string]>): Markup {
  return html`<div class="tiles">${list.map(([k, icon, label]) => html`<button class="tile" data-act="sheet-do" data-k="${k}">${icon}<span>${label}</span></button>`)}</div>`;
}

export function install(): void {
  define('openSheet', openBase);
  define('closeSheet', closeBase);
  // The after-close layer reads onClose before the base empties the table.
  wrap('closeSheet', (next) => () => {
    const wasOpen = sheetOpen();
    const onClose = sheetHandler('onClose');
    next();
    if (wasOpen && onClose) setTimeout(onClose, 320);
  });
  $('scrim')?.addEventListener('click', () => ops.closeSheet());
}
