/**
 * The Settle up tab's plan: the fewest payments that square the group, mine
 * first, and where each member stands.
 */
import { av } from '../accounts/avatar';
import { own } from '../core/dict';
import { settle } from '../core/money';
import { meId, members, who } from '../core/records';
import { plain } from '../core/text';
import type { Balances, Group, Transfer } from '../core/types';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { settled } from './words';

/**
 * `me` is the viewer's member id or null, and `dir` tells whether the viewer receives or pays. `i`
 * must be the payment's place in the whole plan, since it goes out as `data-i`.
 */
function transferRow(g: Group, t: Transfer, i: number, me: string | null): Markup {
  const dir = t.to === me ? 'in' : t.from === me ? 'out' : '';
  return html`<button class="${dir ? `row tr ${dir}` : 'row tr'}" data-act="settle" data-i="${i}">${av(g, t.from, 's')}<span class="grow"><span class="t ell">${who(g, t.from)} <span aria-label="pays">→</span> ${who(g, t.to)}</span></span><span class="amt" data-peek>${plain(t.amount)}</span></button>`;
}

/**
 * `settled` is asked first, so the sign of `b` only picks words for a balance that still counts.
 * For the viewer at -500 the row reads "Owe" with `plain(500)` and takes `bw down`.
 */
function balanceRow(g: Group, id: string, b: number, me: string | null): Markup {
  const mine = id === me;
  const words = settled(b) ? 'Settled' : `${b > 0 ? (mine ? 'Get back' : 'Gets back') : mine ? 'Owe' : 'Owes'} ${plain(Math.abs(b))}`;
  const cls = settled(b) ? 'bw' : b > 0 ? 'bw up' : 'bw down';
  return html`<button class="row bal" data-act="mem" data-id="${id}">${av(g, id, 's')}<span class="grow"><span class="t ell">${who(g, id)}</span></span><span class="${cls}" data-peek>${words}</span></button>`;
}

export function settleBase(g: Group, c: Balances): Markup {
  const plan = settle(c.bal);
  const me = meId(g.id);
  let list: Markup;
  if (!plan.length) list = html`<div class="done">${I.check}<span>All square</span></div>`;
  else {
    // Each payment keeps its plan index before the split. If only the third of three payments
    // involves the viewer, it is drawn first and still carries `data-i` 2.
    const rows = plan.map((t, i) => ({ t, i }));
    const mine = me ? rows.filter((r) => r.t.from === me || r.t.to === me) : [];
    // Without a viewer id every payment lands here, and the "Others" heading is left out because
    // `mine` is empty.
    const others = me ? rows.filter((r) => r.t.from !== me && r.t.to !== me) : rows;
    list = html`<div class="list">${mine.map((r) => transferRow(g, r.t, r.i, me))}${
      mine.length && others.length ? html`<div class="dh"><span>Others</span></div>` : ''
    }${others.map((r) => transferRow(g, r.t, r.i, me))}</div>`;
  }
  // A member missing from the balances still gets a row, counted as 0.
  const bals = members(g).map((m) => balanceRow(g, m.id, own(c.bal, m.id) ?? 0, me));
  return html`${list}<div class="dh"><span>Balances</span></div><div class="list">${bals}</div>`;
}
