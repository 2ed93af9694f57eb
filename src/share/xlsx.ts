/**
 * `Xlsx`: groups written into a spreadsheet workbook (SpreadsheetML in an OPC
 * package of hand-built XML parts, stored in our own ZIP), and `saveFile`,
 * the one way a finished file goes to the phone.
 */
import { callNative, hasNative } from '../base/bridge';
import { toBase64Url } from '../core/codes';
import { settle } from '../core/money';
import { balances, shares } from '../core/figures';
import { held, items, members, mname, receiverOf } from '../core/records';
import { catOf, catsOf } from '../composer/categories/categories';
import type { Entry, Group } from '../core/types';
import { payersText } from './summary';
import { zip } from './zip';

/** A cell: a text, a number, empty, or a value with its own style. */
export type Cell = string | number | null | undefined | { v: string | number | null | undefined; s: number };

/** One worksheet: its name, its rows (row 0 the header) and a width per column. */
export interface XlsxSheet {
  name: string;
  rows: Cell[][];
  widths: number[];
}

export const HEAD = 1;
export const MONEY = 2;
export const DATE = 3;
export const BOLD = 4;
export const BMONEY = 5;
export const MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const HOLD_NOTE = 'Disputed, not counted';

// What XML 1.0 cannot hold: control characters other than tab, line feed and
// carriage return, lone surrogates, and the two non-characters at the top of the first plane.
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text made safe for XML: forbidden characters dropped, the markup characters as entities. */
export function x(text: unknown): string {
  return String(text ?? '')
    .replace(FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Paise as rupees, a plain decimal number. */
export const rs = (paise: number): number => Math.round(paise) / 100;

/** A day as a spreadsheet serial (1900 system); a text that is no date stays a text. */
export function day(d: string): number | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return d;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(t);
  if (back.getUTCMonth() !== Number(m[2]) - 1 || back.getUTCDate() !== Number(m[3])) return d;
  return Math.round(t / 86_400_000) + 25569;
}

/** A column's letters: A to Z, then AA, AB and on. */
export function col(n: number): string {
  let s = '';
  for (let k = n + 1; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

function cell(c: Cell, ref: string, base: number): string {
  const boxed = c !== null && typeof c === 'object';
  const v = boxed ? c.v : c;
  const s = boxed ? c.s : base;
  const sa = s ? ` s="${s}"` : '';
  if (v === '' || v === null || v === undefined) return s ? `<c r="${ref}"${sa}/>` : '';
  if (typeof v === 'number') return Number.isFinite(v) ? `<c r="${ref}"${sa}><v>${v}</v></c>` : `<c r="${ref}"${sa}/>`;
  return `<c r="${ref}"${sa} t="inlineStr"><is><t xml:space="preserve">${x(v)}</t></is></c>`;
}

/** One worksheet part. */
export function sheet(sh: XlsxSheet): string {
  const cols = sh.widths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`).join('');
  const rows = sh.rows
    .map((row, r) => `<row r="${r + 1}">${row.map((c, i) => cell(c, col(i) + (r + 1), r === 0 ? HEAD : 0)).join('')}</row>`)
    .join('');
  return `${DECL}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>${
    cols ? `<cols>${cols}</cols>` : ''
  }<sheetData>${rows}</sheetData></worksheet>`;
}

function styles(): string {
  const xfs: Array<[number, number, number]> = [[0, 0, 0], [0, 1, 2], [164, 0, 0], [165, 0, 0], [0, 1, 0], [164, 1, 0]];
  const xf = xfs
    .map(([nf, f, fill]) => `<xf numFmtId="${nf}" fontId="${f}" fillId="${fill}" borderId="0" xfId="0"${nf ? ' applyNumberFormat="1"' : ''}${f ? ' applyFont="1"' : ''}${fill ? ' applyFill="1"' : ''}/>`)
    .join('');
  return `${DECL}<styleSheet xmlns="${MAIN}"><numFmts count="2"><numFmt numFmtId="164" formatCode="&quot;₹&quot;#,##0.00"/><numFmt numFmtId="165" formatCode="d mmm yyyy"/></numFmts><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FFF1F1F3"/></patternFill></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="6">${xf}</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;
}

/** A sheet name within the workbook's limit, cut without splitting a character. */
const cut31 = (name: string): string => name.replace(FORBIDDEN, '').slice(0, 31).replace(FORBIDDEN, '');

/** The workbook package of the sheets. */
export function book(sheets: XlsxSheet[]): Uint8Array {
  const n = sheets.length;
  const types = sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('');
  const list = sheets.map((s, i) => `<sheet name="${x(cut31(s.name))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  const rels = sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('');
  return zip([
    {
      name: '[Content_Types].xml',
      data: `${DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${types}</Types>`,
    },
    { name: '_rels/.rels', data: `${DECL}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>` },
    { name: 'xl/workbook.xml', data: `${DECL}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>${list}</sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', data: `${DECL}<Relationships xmlns="${PKG_REL}">${rels}<Relationship Id="rId${n + 1}" Type="${REL}/styles" Target="styles.xml"/></Relationships>` },
    { name: 'xl/styles.xml', data: styles() },
    ...sheets.map((s, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: sheet(s) })),
  ]);
}

/** Entries not deleted, by day then creation time. */
export function ordered(g: Group): Entry[] {
  return items(g).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.createdAt - b.createdAt));
}

const catNames = (g: Group, e: Entry): string => catsOf(e).map((id) => catOf(id, g).n).join(', ');
const money = (paise: number, s = MONEY): Cell => ({ v: rs(paise), s });

/** A group's sheets: "Expenses", then for a shared group "Payments" (when any), "Balances" and "Settle up". */
export function groupSheets(g: Group): XlsxSheet[] {
  const shared = g.kind !== 'personal';
  const all = ordered(g);
  const expenses = all.filter((e) => e.type === 'expense');
  const payments = all.filter((e) => e.type === 'payment');
  const people = members(g, true);
  const head: Cell[] = ['Date', 'Item', 'Category', 'Amount'];
  if (shared) head.push('Paid by', ...people.map((m) => `${m.name}'s share`));
  head.push('Note');
  let total = 0;
  const rows: Cell[][] = [head];
  for (const e of expenses) {
    const sign = e.refund ? -1 : 1;
    const hold = held(e);
    if (!hold) total += sign * e.amount;
    const row: Cell[] = [{ v: day(e.date), s: DATE }, e.desc || '', catNames(g, e), money(sign * e.amount)];
    if (shared) {
      const part = shares(g, e);
      row.push(payersText(g, e), ...people.map((m) => (Object.prototype.hasOwnProperty.call(part, m.id) && part[m.id] ? money(sign * part[m.id]) : '')));
    }
    row.push(hold ? HOLD_NOTE : e.refund ? 'Refund' : '');
    rows.push(row);
  }
  rows.push([], [{ v: 'Total', s: BOLD }, '', '', money(total, BMONEY)]);
  const out: XlsxSheet[] = [{ name: 'Expenses', rows, widths: [12, 28, 16, 13, ...(shared ? [22, ...people.map(() => 14)] : []), 22] }];
  if (!shared) return out;
  if (payments.length) {
    out.push({
      name: 'Payments',
      rows: [
        ['Date', 'From', 'To', 'Amount', 'Note'],
        ...payments.map((e): Cell[] => [{ v: day(e.date), s: DATE }, mname(g, e.paidBy), mname(g, receiverOf(e)), money(e.amount), held(e) ? HOLD_NOTE : '']),
      ],
      widths: [12, 16, 16, 13, 20],
    });
  }
  const b = balances(g);
  out.push({
    name: 'Balances',
    rows: [['Person', 'Paid', 'Share', 'Balance'], ...members(g).map((m): Cell[] => [m.name, money(b.paid[m.id] ?? 0), money(b.share[m.id] ?? 0), money(b.bal[m.id] ?? 0)])],
    widths: [18, 13, 13, 13],
  });
  const plan = settle(b.bal);
  out.push({
    name: 'Settle up',
    rows: [['From', 'To', 'Amount'], ...(plan.length ? plan.map((t): Cell[] => [mname(g, t.from), mname(g, t.to), money(t.amount)]) : [['All settled']])],
    widths: [18, 18, 13],
  });
  return out;
}

/** The workbook's sheets for the groups: names made unique (whatever their case) and cut to 31. */
export function workbookSheets(gs: Group[], ranged: boolean): XlsxSheet[] {
  const out: XlsxSheet[] = [];
  const used = new Set<string>();
  for (const g of gs) {
    for (const s of groupSheets(g)) {
      if (ranged && s.name !== 'Expenses' && s.name !== 'Payments') continue;
      const own = gs.length === 1 ? s.name : `${String(g.meta?.name ?? '').replace(/[[\]:*?/\\]/g, '').slice(0, 18).trim().replace(/^'+/, '')} · ${s.name}`;
      const name = cut31(own);
      let unique = name;
      for (let k = 2; used.has(unique.toLowerCase()); k++) unique = `${cut31(name.slice(0, 28))} ${k}`;
      used.add(unique.toLowerCase());
      out.push({ ...s, name: unique });
    }
  }
  if (!out.length) out.push({ name: 'Expenses', rows: [[{ v: 'Nothing in this range', s: HEAD }]], widths: [30] });
  return out;
}

/** Standard base64 (with "=" fill), as the native file share takes it. */
export function toBase64(bytes: Uint8Array): string {
  const b = toBase64Url(bytes).replace(/-/g, '+').replace(/_/g, '/');
  return b + '='.repeat((4 - (b.length % 4)) % 4);
}

/** Hands a finished file to the phone: the native file share, else the web share, else a download. */
export function saveFile(bytes: Uint8Array, name: string, mime: string, caption: string): void {
  if (hasNative('shareFile') && callNative('shareFile', toBase64(bytes), name, mime, caption || '').ok) return;
  const file = new File([bytes as BlobPart], name, { type: mime });
  const nav = navigator;
  try {
    if (typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] })) {
      void nav.share({ files: [file] }).catch(() => {});
      return;
    }
  } catch {
    // a share sheet that refuses files leaves the download
  }
  const url = URL.createObjectURL(file);
  download(url, name);
  setTimeout(() => URL.revokeObjectURL(url), 4000);
}

/** Saves what an address holds under a file name, through a link the page taps. */
export function download(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
}

/** Writes the groups (already cut) into one workbook and saves it as `name`.xlsx. */
export function exportMany(gs: Group[], opts: { ranged?: boolean }, name: string): void {
  saveFile(book(workbookSheets(gs, !!opts.ranged)), `${name}.xlsx`, MIME, name);
}

export const Xlsx = {
  exportMany,
  saveFile,
  MIME,
  _sheets: groupSheets,
  _book: (g: Group): Uint8Array => book(groupSheets(g)),
};
