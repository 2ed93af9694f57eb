/**
 * The Export sheet: format, groups, dates and payments, with a live count;
 * "Export" writes a workbook, a JSON backup or a printed report. The choices
 * themselves live with the frame.
 */
import { callNative, hasNative } from '../base/bridge';
import { define, ops } from '../base/ops';
import { now } from '../core/clock';
import { isDay } from '../core/days';
import { meId } from '../core/records';
import { S } from '../core/state';
import { plain } from '../core/text';
import type { Group } from '../core/types';
import { VERSION } from '../frame/app';
import { $ } from '../frame/dom';
import {
  allPicked, exportOptions, fileBase, groupIds, isRanged, pickGroups, picked, range,
} from '../frame/export-choices';
import { bumpEl } from '../frame/feedback';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { sheetOpen } from '../frame/sheet';
import { pdfHTML } from './report';
import { utf8 } from './zip';
import { exportMany, saveFile } from './xlsx';
import './share.css';

declare module '../base/ops' {
  interface OpsTable {
    exportSheet(only?: string[] | null): void;
    drawExport(): void;
    runExport(): void;
  }
}

/** How long the export waits for the sheet to get out of the way. */
const AFTER_CLOSE = 280;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** The count line over the picked groups: expenses, held ones too, and their sum, refunds subtracted. */
export function countText(gs: Group[] = picked()): string {
  if (!gs.length) return 'Pick a group';
  let n = 0;
  let sum = 0;
  for (const g of gs) {
    for (const e of Object.values(g.items)) {
      if (e.type !== 'expense') continue;
      n++;
      sum += e.refund ? -e.amount : e.amount;
    }
  }
  return `${plural(n, 'expense')} · ${plain(sum)}`;
}

export function count(): void {
  const el = $('xCount');
  if (el) el.textContent = countText();
}

const FORMATS: Array<[string, string, string]> = [
  ['pdf', 'PDF', 'page'],
  ['xlsx', 'Excel', 'grid'],
  ['json', 'JSON', 'braces'],
];
const WHEN: Array<[string, string]> = [
  ['all', 'All time'],
  ['month', 'This month'],
  ['30', 'Last 30 days'],
  ['custom', 'Pick dates'],
];

const chip = (on: boolean, act: string, attrs: { k?: string; id?: string }, label: Markup | string, icon: Markup | '' = '') =>
  html`<button class="${on ? 'xchip on' : 'xchip'}" data-act="${act}" data-k="${attrs.k ?? null}" data-id="${attrs.id ?? null}" aria-pressed="${on ? 'true' : 'false'}">${icon}<span>${label}</span></button>`;

/** The sheet's markup from the choices. */
export function exportHTML(): Markup {
  const o = exportOptions();
  const ids = groupIds();
  const all = allPicked(o);
  const fmts = FORMATS.map(
    ([k, label, icon]) => html`<button class="${o.fmt === k ? 'xfmt on' : 'xfmt'}" data-act="x-fmt" data-k="${k}" aria-pressed="${o.fmt === k ? 'true' : 'false'}">${I[icon] ?? ''}<span>${label}</span></button>`,
  );
  const groups =
    ids.length > 1
      ? html`<div class="xlbl">Groups</div><div class="xchips" id="xGroups">${chip(all, 'x-all', {}, 'All')}${ids.map((id) => {
          const g = S.groups[id];
          return chip(!all && o.gids[id] === 1, 'x-g', { id }, g.meta?.name ?? '', g.kind === 'personal' ? I.lock : '');
        })}</div>`
      : '';
  const dates =
    o.when === 'custom'
      ? html`<div class="xdates"><label>From<input class="field" type="date" id="xFrom" value="${o.from}"></label><label>To<input class="field" type="date" id="xTo" value="${o.to}"></label></div>`
      : '';
  return html`<h3>Export</h3><div class="xfmts">${fmts}</div>${groups}<div class="xlbl">Dates</div><div class="xchips" id="xWhen">${WHEN.map(([k, label]) =>
    chip(o.when === k, 'x-when', { k }, label),
  )}</div>${dates}<div class="xlbl">Include</div><div class="xchips">${chip(o.pays, 'x-pays', {}, 'Payments', o.pays ? I.check : '')}</div><p class="xcount" id="xCount">${countText()}</p><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn primary" data-act="sheet-ok">Export</button></div>`;
}

function bindDates(): void {
  const o = exportOptions();
  for (const [id, end] of [['xFrom', 'from'], ['xTo', 'to']] as const) {
    const el = $(id) as HTMLInputElement | null;
    el?.addEventListener('change', () => {
      o[end] = isDay(el.value) ? el.value : '';
      count();
    });
  }
}

/** Draws the sheet from the choices; a redraw of the open sheet keeps its scroll. */
export function drawExport(): void {
  const sheet = $('sheet');
  const redraw = sheetOpen() && !!$('xCount');
  const top = sheet?.scrollTop ?? 0;
  ops.openSheet(exportHTML(), redraw ? { keep: true } : { ok: () => ops.runExport() });
  if (redraw && sheet) sheet.scrollTop = top;
  bindDates();
}

/** Opens the sheet with the listed groups picked, else every group. */
export function exportSheet(only?: string[] | null): void {
  if (!groupIds().length) {
    ops.island('Nothing to export', 'Add a group first');
    return;
  }
  pickGroups(Array.isArray(only) ? only : null);
  ops.drawExport();
}

/** The JSON backup of cut groups: this phone's own parts and account links stay behind. */
export function backupOf(gs: Group[]): unknown {
  const r = range();
  const groups: Record<string, unknown> = {};
  const local: Record<string, { me: string }> = {};
  for (const g of gs) {
    const { srv: _srv, aside: _aside, ...rest } = g;
    groups[g.id] = rest;
    local[g.id] = { me: meId(g.id) ?? '' };
  }
  return { app: 'Zelbar', kind: 'zelbar-backup', version: VERSION, at: new Date(now()).toISOString(), range: { from: r.from, to: r.to }, groups, order: gs.map((g) => g.id), local };
}

export function exportJSON(gs: Group[], base: string): void {
  saveFile(utf8(JSON.stringify(backupOf(gs), null, 1)), `${base}.json`, 'application/json', base);
}

/** The report to the native printer, else printed from a hidden frame. */
export function exportPDF(gs: Group[], ranged: boolean, base: string): void {
  const page = pdfHTML(gs, ranged);
  if (hasNative('printHtml') && callNative('printHtml', page, base).ok) return;
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
  document.body.append(frame);
  const doc = frame.contentDocument;
  doc?.open();
  doc?.write(page);
  doc?.close();
  setTimeout(() => {
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch {
      // a web view that cannot print says nothing, as the phone's own print would
    }
    setTimeout(() => frame.remove(), 2000);
  }, 300);
}

/** The sheet's "Export": checks the choices, closes, and writes the file. */
export function runExport(): void {
  const o = exportOptions();
  const gs = picked(o);
  if (!gs.length) {
    bumpEl($('xGroups') ?? $('xWhen'));
    return;
  }
  const r = range(o);
  if (r.from && r.to && r.from > r.to) {
    ops.island('Check the dates', '', { warn: true });
    return;
  }
  ops.closeSheet();
  const ranged = isRanged(r);
  const base = fileBase(gs, r);
  const fmt = o.fmt;
  setTimeout(() => {
    if (fmt === 'xlsx') exportMany(gs, { ranged }, base);
    else if (fmt === 'json') exportJSON(gs, base);
    else exportPDF(gs, ranged, base);
  }, AFTER_CLOSE);
}

/** Layer 24: the Export sheet. */
export function install(): void {
  define('exportSheet', exportSheet);
  define('drawExport', drawExport);
  define('runExport', runExport);
}
