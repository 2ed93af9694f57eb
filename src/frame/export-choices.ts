/**
 * The Export sheet's choices, kept while the app runs, and what they give:
 * the range, its label, the picked groups cut to it and the file's base name.
 * The sheet draws from these and keeps no copy of its own.
 */
import { define, ops } from '../base/ops';
import { addDays, dayLabel, dayOf, today } from '../core/days';
import { dict, own } from '../core/dict';
import { now } from '../core/clock';
import { S } from '../core/state';
import type { DayRange, Entry, ExportOptions, Group, IdMap } from '../core/types';
import { haptic } from './feedback';
import { tryOp } from './try-op';

/** What a choice tap carries: its action word, key and id. */
interface Tap {
  act: string;
  k: string;
  id: string;
}

declare module '../base/ops' {
  interface OpsTable {
    onPrintFail(): void;
  }
}

let opts: ExportOptions | null = null;

/** The choices, made with their first values on first use. */
export function exportOptions(): ExportOptions {
  opts ??= { fmt: 'pdf', when: 'all', pays: true, from: '', to: '', gids: dict<1>() };
  return opts;
}

/** Forgets the choices, as a fresh start of the app would. */
export function resetExportOptions(): void {
  opts = null;
}

/** The ids of the home order that name a group on this phone. */
export function groupIds(): string[] {
  return S.order.filter((id) => !!own(S.groups, id));
}

/** Picks the listed groups, or every group when the list is empty or missing. */
export function pickGroups(only?: string[] | null): void {
  const o = exportOptions();
  const ids = only && only.length ? only : groupIds();
  o.gids = dict<1>();
  for (const id of ids) if (own(S.groups, id)) o.gids[id] = 1;
}

/** The local calendar day of a time, YYYY-MM-DD. */
export const iso = (t: number): string => dayOf(t);

/** The ends the chosen range gives. */
export function range(o: ExportOptions = exportOptions()): DayRange {
  const t = today();
  if (o.when === 'month') return { from: `${t.slice(0, 8)}01`, to: t };
  if (o.when === '30') return { from: addDays(t, -29) ?? t, to: t };
  if (o.when === 'custom') return { from: o.from, to: o.to };
  return { from: '', to: '' };
}

export const isRanged = (r: DayRange): boolean => !!(r.from || r.to);

/** A copy of the group keeping every field, with only the entries the choices let out. */
export function cut(g: Group, o: ExportOptions = exportOptions(), r: DayRange = range(o)): Group {
  const items = dict<Entry>() as IdMap<Entry>;
  for (const id of Object.keys(g.items)) {
    const e = g.items[id];
    if (!e || e.deleted) continue;
    if (!o.pays && e.type === 'payment') continue;
    if (r.from && e.date < r.from) continue;
    if (r.to && e.date > r.to) continue;
    items[id] = e;
  }
  return { ...g, items };
}

/** The picked groups on this phone, in home order, each cut. */
export function picked(o: ExportOptions = exportOptions()): Group[] {
  const r = range(o);
  return groupIds()
    .filter((id) => own(o.gids, id) === 1)
    .map((id) => cut(S.groups[id], o, r));
}

export function allPicked(o: ExportOptions = exportOptions()): boolean {
  const ids = groupIds();
  return ids.length > 0 && ids.every((id) => own(o.gids, id) === 1);
}

/** "All time", else "<start> to <end>" with "Start" and "today" for open ends. */
export function rangeLabel(r: DayRange = range()): string {
  if (!isRanged(r)) return 'All time';
  return `${r.from ? dayLabel(r.from) : 'Start'} to ${r.to ? dayLabel(r.to) : 'today'}`;
}

/** The file name before its extension: the one group's cleaned name or "Zelbar", then the dates. */
export function fileBase(gs: Group[], r: DayRange = range()): string {
  const name = gs.length === 1 ? String(gs[0].meta?.name ?? '').replace(/[^A-Za-z0-9 _-]/g, '').trim().replace(/ +/g, '-') : '';
  const t = iso(now());
  const dates = isRanged(r) ? `-${r.from || 'start'}-to-${r.to || t}` : `-${t}`;
  return (name || 'Zelbar') + dates;
}

/** What each choice tap does to the options. */
export const CHOICES: Record<string, (t: Pick<Tap, 'k' | 'id'>) => void> = {
  'x-fmt': ({ k }) => {
    if (k === 'pdf' || k === 'xlsx' || k === 'json') exportOptions().fmt = k;
  },
  'x-all': () => pickGroups(),
  'x-g': ({ id }) => {
    const o = exportOptions();
    if (!own(S.groups, id)) return;
    if (allPicked(o)) {
      o.gids = dict<1>();
      o.gids[id] = 1;
      return;
    }
    if (own(o.gids, id) === 1) delete o.gids[id];
    else o.gids[id] = 1;
    if (!groupIds().some((g) => own(o.gids, g) === 1)) pickGroups();
  },
  'x-when': ({ k }) => {
    const o = exportOptions();
    if (k !== 'all' && k !== 'month' && k !== '30' && k !== 'custom') return;
    o.when = k;
    if (k === 'custom' && !o.from) {
      const t = today();
      o.from = `${t.slice(0, 8)}01`;
      o.to = t;
    }
  },
  'x-pays': () => {
    const o = exportOptions();
    o.pays = !o.pays;
  },
};

/** A choice tap: changes the options, redraws the sheet, a light haptic. */
export function exportChoice(t: Pick<Tap, 'act' | 'k' | 'id'>): boolean {
  const fn = CHOICES[t.act];
  if (!fn) return false;
  fn(t);
  tryOp('drawExport');
  haptic('light');
  return true;
}

function printFail(): void {
  ops.island("Couldn't make the PDF", 'Try Excel instead', { warn: true });
}

export function install(): void {
  define('onPrintFail', printFail);
}
