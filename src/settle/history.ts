/** The "Changes" sheet: the last versions of an edited expense, newest first, with what each save changed. */
import type { Entry, EntryCore, Group } from '../core/types';
import { own } from '../core/dict';
import { G, mname, payerLabel, who } from '../core/records';
import { dayLabel, dayOf } from '../core/days';
import { plain } from '../core/text';
import { av } from '../accounts/avatar';
import { html, type Markup } from '../frame/html';
import { ops } from '../base/ops';
import { askOp } from '../frame/try-op';
import { scr } from '../frame/screen';
import { histSnap } from './trust';

const js = (v: unknown) => JSON.stringify(v ?? null);

/** The lines of what changed from one snapshot to the next, in their fixed order. */
export function changeLines(g: Group, was: EntryCore, now: EntryCore): string[] {
  const out: string[] = [];
  if (was.amount !== now.amount) out.push(`${plain(was.amount)} → ${plain(now.amount)}`);
  if (was.desc !== now.desc) out.push(`“${was.desc}” → “${now.desc}”`);
  if (js([was.paidBy, was.payers]) !== js([now.paidBy, now.payers])) {
    const label = (c: EntryCore) => payerLabel(g, { amount: c.amount, paidBy: c.paidBy, payers: c.payers ?? undefined });
    out.push(`Paid by ${label(was)} → ${label(now)}`);
  }
  if (js(was.split) !== js(now.split)) out.push('Split changed');
  if (was.date !== now.date) out.push(`${dayLabel(was.date)} → ${dayLabel(now.date)}`);
  if (!!was.refund !== !!now.refund) out.push(now.refund ? 'Made a refund' : 'No longer a refund');
  if (was.cat !== now.cat) out.push('Category changed');
  return out;
}

/** The versions of an entry, [] when it has none that can be read. */
export function versions(e: Entry): NonNullable<Entry['hist']> {
  return Array.isArray(e.hist) ? e.hist.filter((v) => v && typeof v === 'object' && v.was) : [];
}

/** The end of the "Added by" line: the history link, else " · edited" for an edited entry. */
export function editedMark(e: Entry): Markup | string {
  const n = versions(e).length;
  if (n) return html` · <button class="linkish" data-act="det-hist">${n === 1 ? 'edited' : `edited ${n} times`}</button>`;
  return e.edited ? ' · edited' : '';
}

/** How long ago, in the notifications' long form when that layer is in. */
function ago(at: number): string {
  return askOp<string>('agoLabel', dayLabel(dayOf(at)), at);
}

export function histSheet(): void {
  const g = G();
  const e = g && scr.det ? own(g.items, scr.det.id) : undefined;
  if (!g || !e) return;
  const list = versions(e);
  if (!list.length) return;
  const rows = list.map((v, i) => {
    const next = i + 1 < list.length ? list[i + 1].was : histSnap(e);
    const by = v.by ?? '';
    return html`<div class="hrow">${av(g, by, 's')}<div class="grow"><div class="h-who"><b>${v.by ? who(g, by) : mname(g, null)}</b><span class="muted"> · ${ago(v.at)}</span></div>${changeLines(g, v.was, next).map(
      (l) => html`<div class="h-line">${l}</div>`,
    )}</div></div>`;
  });
  ops.openSheet(html`<h3>Changes</h3><div class="hlist">${rows.reverse()}</div>`);
}
