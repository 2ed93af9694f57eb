/**
 * Home: my net over every shared group, the deck of group cards (pinned
 * first), and the way back to archived groups when nothing else is left.
 */
import { meAv, stackHTML } from '../accounts/avatar';
import { balances, totalSpent } from '../core/figures';
import { G, L, heldItems, members, gname } from '../core/records';
import { fmtN, MINUS } from '../core/text';
import type { Balances, Group } from '../core/types';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { moneyHTML } from '../frame/figures';
import { askOp } from '../frame/try-op';
import { homeNet, myBal } from './hero';
import { homeOrder } from './order';

function emptyHTML(): Markup {
  const disc = (l: string, t: number) => html`<span class="av av-l t${t}" aria-hidden="true">${l}</span>`;
  return html`<div class="home-empty"><div class="trio">${disc('G', 0)}${disc('S', 1)}${disc('A', 2)}</div><h2>Start with a group</h2><p>Add shared expenses and Zelbar works out who owes whom.</p></div>`;
}

function heroHTML(net: number): Markup {
  const caption = net > 0 ? 'You get back' : net < 0 ? 'You owe' : 'Settled';
  return html`<section class="hero home-hero"><div class="cap">${caption}</div><div class="${net < 0 ? 'fig owe' : 'fig'}" data-peek data-count="home" data-to="${Math.abs(net)}">${moneyHTML(Math.abs(net))}</div></section>`;
}

/** The card's right side: my balance with its sign, or a private group's left, over or spent. */
function cardAmount(g: Group, spent: number, c: Balances): Markup {
  if (g.kind === 'personal') {
    const budget = Number(L(g.id).budget) || 0;
    if (!budget) return html`<span class="amt" data-peek>₹${fmtN(spent)}</span>`;
    const left = budget - spent;
    return left < 0
      ? html`<span class="amt down" data-peek>₹${fmtN(-left)} over</span>`
      : html`<span class="amt" data-peek>₹${fmtN(left)} left</span>`;
  }
  const b = myBal(g, c);
  if (b > 0) return html`<span class="amt up" data-peek>+₹${fmtN(b)}</span>`;
  if (b < 0) return html`<span class="amt down" data-peek>${MINUS}₹${fmtN(-b)}</span>`;
  return html`<span class="amt st">${heldItems(g).length ? 'On hold' : 'Settled'}</span>`;
}

/** One group card: action "open-group", class `gcard`, `closed` for a closed group. */
export function groupCardHTML(g: Group, c: Balances = balances(g)): Markup {
  const lg = L(g.id);
  const spent = totalSpent(g);
  const closed = !!g.meta?.closed;
  const marks = html`${lg.pin ? html`<span class="gmark" aria-label="Pinned" role="img">${I.pin}</span>` : ''}${
    lg.mute ? html`<span class="gmark" aria-label="Muted" role="img">${I.bellOff}</span>` : ''
  }${closed ? html`<span class="gmark word">Closed</span>` : ''}`;
  let second: Markup;
  let bar: Markup | '' = '';
  if (g.kind === 'personal') {
    const budget = Number(lg.budget) || 0;
    second = html`<span class="gmark" aria-label="Private" role="img">${I.lock}</span><span class="sp">${budget ? `Budget ₹${fmtN(budget)}` : 'This month'}</span>`;
    if (budget) {
      const fill = Math.min(1, Math.max(0, spent / budget));
      bar = html`<div class="bar"><i style="width:${(fill * 100).toFixed(1)}%"></i></div>`;
    }
  } else {
    second = html`${stackHTML(g, members(g).map((m) => m.id), 'xs', 4)}<span class="sp" data-peek>₹${fmtN(spent)} spent</span>`;
  }
  return html`<button class="${closed ? 'gcard closed' : 'gcard'}" data-act="open-group" data-id="${g.id}"><span class="gl1"><span class="gname ell">${gname(g)}</span>${marks}${cardAmount(g, spent, c)}</span><span class="gl2">${second}</span>${bar}</button>`;
}

/** The top bar: the wordmark, search and bell, and my avatar leading to Settings. */
function topHTML(): Markup {
  return html`<header class="top"><h1 class="brand">Zelbar</h1>${askOp<Markup | string>('bellHTML', '')}<button class="icon-btn me" data-act="profile" aria-label="Settings">${meAv('m')}</button></header>`;
}

/** The whole of Home. The Archived row shows only when every group is archived. */
export function homeHTML(): Markup {
  const o = homeOrder();
  // one balance sheet per group for the whole draw: the hero and the cards read the same figures
  const seen = new Map<string, Balances>();
  const balOf = (g: Group): Balances => {
    let c = seen.get(g.id);
    if (!c) seen.set(g.id, (c = balances(g)));
    return c;
  };
  let body: Markup;
  if (!o.all.length) body = emptyHTML();
  else {
    const cards = o.list.map((id) => groupCardHTML(G(id)!, balOf(G(id)!)));
    const arch = !o.list.length && o.arch.length
      ? html`<button class="archrow" data-act="archived">${I.archive}<span>Archived groups</span><span class="r">${o.arch.length}</span>${I.chev}</button>`
      : '';
    body = html`${heroHTML(homeNet(o.all, balOf))}<div class="sec">Groups</div><div class="deck stagger">${cards}</div>${arch}`;
  }
  return html`${topHTML()}<div class="vbody home">${body}${askOp<Markup | string>('recentHTML', '')}</div>`;
}
