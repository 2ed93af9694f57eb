/** The printed report: one A4 HTML page over the cut groups, every record text escaped. */
import { now } from '../core/clock';
import { dayLabel } from '../core/days';
import { settle } from '../core/money';
import { balances, shares } from '../core/figures';
import { held, meId, members, mname, payerLabel, receiverOf } from '../core/records';
import { plain } from '../core/text';
import type { Entry, Group } from '../core/types';
import { catOf, catsOf } from '../composer/categories/categories';
import { rangeLabel } from '../frame/export-choices';
import { html, unsafeRaw, type Markup } from '../frame/html';
import { ordered } from './xlsx';

/**
 * This text goes into the page unescaped, so it has to stay a constant with no record text in it.
 * Rows are kept from breaking across two pages, and exact colour adjustment asks the printer to
 * keep the greys and reds.
 */
const STYLE = `@page{size:A4;margin:14mm 14mm 16mm}
@font-face{font-family:Inter;src:url(inter-latin.woff2) format('woff2');font-weight:100 900}
*{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{margin:0;font:10pt/1.45 Inter,system-ui,'Segoe UI',Roboto,sans-serif;color:#17171a}
.band{display:flex;justify-content:space-between;align-items:flex-end;border-bottom:2pt solid #17171a;padding-bottom:6pt;margin-bottom:14pt}
.mark{font-size:20pt;font-weight:600}
.when{text-align:right;color:#6e6e76;font-size:9pt}
h2{font-size:14pt;margin:16pt 0 2pt}
h3{font-size:11pt;margin:12pt 0 4pt}
.sum,.none,.grey{color:#6e6e76}
.sum{font-size:9pt;margin:0 0 8pt}
table{width:100%;border-collapse:collapse}
th{font-size:8.5pt;font-weight:500;color:#6e6e76;text-align:left;border-bottom:.5pt solid #d8d8dd;padding:3pt 4pt}
td{padding:3pt 4pt;border-bottom:.5pt solid #ececef;vertical-align:top}
tr{break-inside:avoid;page-break-inside:avoid}
.n{text-align:right;white-space:nowrap;font-variant-numeric:tabular-nums}
.red{color:#c62828}
.hold{display:block;font-size:8pt;color:#b26a00}
tr.total td{font-weight:700;border-top:1.5pt solid #17171a;border-bottom:0}
.foot{margin-top:24pt;text-align:center;font-size:8pt;color:#6e6e76}`;

/**
 * The plural defaults to an added "s"; "person" passes its own, "people".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const catNames = (g: Group, e: Entry): string => catsOf(e).map((id) => catOf(id, g).n).join(', ');
/**
 * My part of an entry, unsigned; the caller applies the refund sign. With no "me" it is 0 and no
 * shares are worked out. The own-property check makes a member without a share read as 0 and keeps
 * an id that matches an inherited name from returning something that is no number.
 */
const mine = (g: Group, e: Entry, me: string | null): number => {
  if (!me) return 0;
  const s = shares(g, e);
  return Object.prototype.hasOwnProperty.call(s, me) ? s[me] : 0;
};

function expenseTable(g: Group, list: Entry[], shared: boolean, me: string | null): Markup {
  if (!list.length) return html`<p class="none">Nothing in this range</p>`;
  let total = 0;
  let myTotal = 0;
  const rows = list.map((e) => {
    const sign = e.refund ? -1 : 1;
    const my = sign * mine(g, e, me);
    // A disputed expense keeps its row and shows its amount but stays out of both sums. With
    // 100000, a refund of 20000 and a disputed 5000 the foot reads 80000.
    if (!held(e)) {
      total += sign * e.amount;
      myTotal += my;
    }
    return html`<tr><td class="grey">${dayLabel(e.date)}</td><td>${e.desc}${e.refund ? html` <span class="grey">(refund)</span>` : ''}${
      held(e) ? html`<span class="hold">Disputed, not counted</span>` : ''
    }</td><td class="grey">${catNames(g, e)}</td>${shared ? html`<td>${payerLabel(g, e, true)}</td>` : ''}${
      shared && me ? html`<td class="${my ? 'n' : 'n grey'}">${plain(my)}</td>` : ''
    }<td class="${e.refund ? 'n red' : 'n'}">${plain(sign * e.amount)}</td></tr>`;
  });
  const head = html`<tr><th>Date</th><th>Expense</th><th>Category</th>${shared ? html`<th>Paid by</th>` : ''}${shared && me ? html`<th class="n">Your share</th>` : ''}<th class="n">Amount</th></tr>`;
  const foot = html`<tr class="total"><td></td><td>Total</td><td></td>${shared ? html`<td></td>` : ''}${shared && me ? html`<td class="n">${plain(myTotal)}</td>` : ''}<td class="n">${plain(total)}</td></tr>`;
  return html`<table>${head}${rows}${foot}</table>`;
}

/**
 * Lays out one group: heading and summary line, expenses, then for a shared group its payments,
 * and the balances with the settling plan when no range applies.
 */
function section(g: Group, ranged: boolean): Markup {
  const shared = g.kind !== 'personal';
  // Leaving "me" null for a personal group turns off the share column and the share in the summary
  // line.
  const me = shared ? meId(g.id) : null;
  const all = ordered(g);
  const list = all.filter((e) => e.type === 'expense');
  const pays = all.filter((e) => e.type === 'payment');
  let total = 0;
  let myShare = 0;
  // Repeats the adding rules of the expense table for the line above it: refunds negative,
  // disputed ones skipped. The two must stay alike, or the line and the total row of one report
  // would disagree.
  for (const e of list) {
    if (held(e)) continue;
    const sign = e.refund ? -1 : 1;
    total += sign * e.amount;
    myShare += sign * mine(g, e, me);
  }
  // The count takes in disputed expenses while the total does not, so the line can read 3 expenses
  // with the money of two.
  let line = `${plural(list.length, 'expense')} · ${plain(total)} total`;
  if (shared && me) line += ` · your share ${plain(myShare)}`;
  if (shared) line += ` · ${plural(members(g).length, 'person', 'people')}`;
  const parts: Markup[] = [html`<h2>${g.meta?.name ?? ''}</h2><p class="sum">${line}</p>`, expenseTable(g, list, shared, me)];
  if (shared && pays.length) {
    parts.push(
      html`<h3>Payments</h3><table><tr><th>Date</th><th>From</th><th>To</th><th class="n">Amount</th></tr>${pays.map(
        (e) => html`<tr><td class="grey">${dayLabel(e.date)}</td><td>${mname(g, e.paidBy)}</td><td>${mname(g, receiverOf(e))}</td><td class="n">${plain(e.amount)}</td></tr>`,
      )}</table>`,
    );
  }
  // Balances need the whole history. Over a cut group they would leave out debts and payments from
  // before or after the range, and the plan would ask for wrong amounts.
  if (shared && !ranged) {
    const b = balances(g);
    const plan = settle(b.bal);
    // A member missing from the figures shows 0. A positive balance gets a plus sign and a
    // negative one is printed in red.
    parts.push(
      html`<h3>Balances</h3><table><tr><th>Person</th><th class="n">Paid</th><th class="n">Share</th><th class="n">Balance</th></tr>${members(g).map((m) => {
        const bal = b.bal[m.id] ?? 0;
        return html`<tr><td>${m.name}</td><td class="n">${plain(b.paid[m.id] ?? 0)}</td><td class="n">${plain(b.share[m.id] ?? 0)}</td><td class="${bal < 0 ? 'n red' : 'n'}">${bal > 0 ? '+' : ''}${plain(bal)}</td></tr>`;
      })}</table><h3>Settle up</h3>${
        plan.length
          ? html`<table>${plan.map((t) => html`<tr><td>${mname(g, t.from)} pays ${mname(g, t.to)}</td><td class="n">${plain(t.amount)}</td></tr>`)}</table>`
          : html`<p class="none">All settled.</p>`
      }`,
    );
  }
  return html`<section>${parts}</section>`;
}

/** The whole report page for the groups, in the order given. */
export function pdfHTML(gs: Group[], ranged: boolean): string {
  // The day comes from the app's clock, so a pinned clock gives a repeatable page; it is written
  // in the device's time zone.
  const made = new Date(now()).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
  // nothing in the report runs: its own policy forbids scripts as a second wall behind the escaping
  return html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src *; img-src data:"><title>Zelbar export</title><style>${unsafeRaw(STYLE)}</style></head><body><div class="band"><div class="mark">Zelbar</div><div class="when">${rangeLabel()}<br>Made ${made}</div></div>${gs.map((g) =>
    section(g, ranged),
  )}<p class="foot">Made with Zelbar</p></body></html>`.toString();
}
