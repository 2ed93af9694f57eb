/**
 * The group screen: top bar, hero with my one number (and my budget line),
 * notes for an archived or closed group, and the tabs with their body.
 */
import { balances, drawing, heldItems, keptFor } from '../core/figures';
import { L, members } from '../core/records';
import { ui } from '../core/state';
import { fmtN, plain } from '../core/text';
import type { Balances, Entry, Group, Tab } from '../core/types';
import { Cloud } from '../sync/cloud';
import { cloudEnabled } from '../frame/cloud-link';
import { scr } from '../frame/screen';
import { reducedMotion } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { moneyHTML } from '../frame/figures';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { has, ops } from '../base/ops';
import { askOp } from '../frame/try-op';
import { budgetLine, groupHero, heroSize } from './hero';
import { count } from './words';

const TABS: Array<[Tab, string]> = [
  ['activity', 'Activity'],
  ['settle', 'Settle up'],
  ['stats', 'Stats'],
];

/** The live view's tab body; a view sliding out keeps its own for 280 ms. */
export function liveTabBody(): HTMLElement | null {
  return scr.current?.querySelector<HTMLElement>('#tabBody') ?? null;
}

/** The tabs a group has: a personal group has no Settle up. */
export function tabsOf(g: Group): Tab[] {
  return TABS.map((t) => t[0]).filter((k) => g.kind !== 'personal' || k !== 'settle');
}

function topHTML(g: Group): Markup {
  const sub = g.kind === 'personal'
    ? html`<span class="sub">${I.lock}<span>Private</span></span>`
    : html`<button class="sub mline" data-act="people"><span>${count(members(g).length, 'member', 'members')}</span>${I.chev}</button>`;
  const status = (Cloud as { status?: () => { state?: string } }).status;
  const offline = g.kind !== 'personal' && cloudEnabled() && typeof status === 'function' && status.call(Cloud)?.state === 'offline'
    ? html`<span id="syncDot" class="gmark" role="img" aria-label="Offline">${I.cloudOff}</span>`
    : '';
  return html`<header class="top"><button class="icon-btn" data-act="home" aria-label="Back">${I.back}</button><div class="title"><h1><span class="ell">${g.meta?.name ?? ''}</span>${offline}</h1>${sub}</div><button class="icon-btn" data-act="group-menu" aria-label="Group menu">${I.more}</button></header>`;
}

function budgetHTML(g: Group, c: Balances): Markup | '' {
  const b = budgetLine(g, c);
  if (!b) return '';
  return html`<button class="bud19" data-act="budget"><span class="br1"><span class="bl"><b data-peek>₹${fmtN(Math.abs(b.left))}</b> ${b.left < 0 ? 'over' : 'left'}</span><span class="brt">${I.lock}<span data-peek>₹${fmtN(b.budget)}</span></span></span><span class="bar"><i style="width:${(b.fill * 100).toFixed(1)}%"></i></span></button>`;
}

/** What the hero's figure leaves out: one held entry opens itself, several the "On hold" sheet. */
function holdTagHTML(held: Entry[]): Markup | '' {
  if (!held.length) return '';
  const sum = held.reduce((s, e) => s + e.amount, 0);
  const act = held.length === 1 ? html`data-act="hold-open" data-id="${held[0].id}"` : html`data-act="holds"`;
  return html`<button class="holdtag" ${act}>${I.flag}<span data-peek>${plain(sum)} on hold</span></button>`;
}

function heroHTML(g: Group, c: Balances, held: Entry[]): Markup {
  const h = groupHero(g, c);
  return html`<section class="hero hero19"><div class="cap">${h.caption}</div><div class="${h.owe ? 'fig owe' : 'fig'}" style="font-size:${heroSize(h.amount)}px" data-peek data-count="${'g' + g.id}" data-to="${h.amount}">${moneyHTML(h.amount)}</div>${holdTagHTML(held)}${budgetHTML(g, c)}</section>`;
}

function tabsHTML(g: Group): Markup {
  return html`<div class="tabs" role="tablist"><span class="tabind"></span>${TABS.filter(([k]) => tabsOf(g).includes(k)).map(
    ([k, label]) => html`<button class="${ui.tab === k ? 'tab on' : 'tab'}" role="tab" aria-selected="${ui.tab === k ? 'true' : 'false'}" data-act="tab" data-k="${k}">${label}</button>`,
  )}</div>`;
}

/** The whole group screen for `g`; drawing it changes nothing, so one look at the group serves every figure. */
export function groupHTML(g: Group): Markup {
  return drawing(g, () => screenHTML(g));
}

function screenHTML(g: Group): Markup {
  if (!tabsOf(g).includes(ui.tab)) ui.tab = 'activity';
  // one look at the group for both figures, read together
  const kept = keptFor(g);
  const c = balances(g, kept);
  const held = heldItems(g, kept);
  const archived = L(g.id).archived
    ? html`<div class="note">${I.archive}<span>This group is archived</span><button class="minibtn" data-act="p13-unarch">Unarchive</button></div>`
    : '';
  const closed = g.meta?.closed ? askOp<Markup | string>('closedBarHTML', '', g) : '';
  return html`${topHTML(g)}<div class="vbody grp">${heroHTML(g, c, held)}${archived}${closed}${tabsHTML(g)}<div id="tabBody">${ops.tabBodyHTML(g, c)}</div></div>`;
}

/** Where each tab sits, by screen width and tab set: read once, since every draw of the bar is alike. */
const tabPlaces = new Map<string, { w: number; x: number }>();
let placesWatched = false;

function tabPlace(tabs: Element, on: HTMLElement): { w: number; x: number } {
  if (!placesWatched && document.fonts) {
    placesWatched = true;
    // the typeface arriving after the first paint widens the labels
    document.fonts.addEventListener?.('loadingdone', () => tabPlaces.clear());
  }
  const keys = Array.from(tabs.querySelectorAll<HTMLElement>('.tab')).map((t) => t.dataset.k).join(',');
  const key = `${window.innerWidth}|${keys}|${on.dataset.k}`;
  let p = tabPlaces.get(key);
  if (!p || !p.w) {
    p = { w: on.offsetWidth, x: on.offsetLeft };
    tabPlaces.set(key, p);
  }
  return p;
}

/** Puts the tab indicator under the chosen tab; instant skips the slide. */
export function placeTabInd(el: Element, instant?: boolean): void {
  const tabs = el.matches?.('.tabs') ? el : el.querySelector('.tabs');
  const on = tabs?.querySelector<HTMLElement>('.tab.on');
  const ind = tabs?.querySelector<HTMLElement>('.tabind');
  if (!tabs || !on || !ind) return;
  const p = tabPlace(tabs, on);
  ind.style.transition = instant ? 'none' : '';
  ind.style.width = `${p.w}px`;
  ind.style.left = '5px';
  ind.style.transform = `translateX(${p.x - 5}px)`;
  // the slide comes back after the next frame has drawn the bar in place, with no forced layout
  if (instant) requestAnimationFrame(() => requestAnimationFrame(() => (ind.style.transition = '')));
}

/** Switches the tab in place; the body slides in from the side it comes from. */
export function switchTab(k: string, g: Group | undefined): void {
  if (!g || !(tabsOf(g) as string[]).includes(k) || k === ui.tab) return;
  const order = TABS.map((t) => t[0] as string);
  const dir = order.indexOf(k) > order.indexOf(ui.tab) ? 1 : -1;
  ui.tab = k as Tab;
  haptic('light');
  const view = scr.current ?? document;
  for (const b of Array.from(view.querySelectorAll<HTMLElement>('.tabs .tab'))) {
    const on = b.dataset.k === k;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  const tabs = view.querySelector('.tabs');
  if (tabs) placeTabInd(tabs, false);
  const body = liveTabBody();
  if (!body) return;
  body.getAnimations?.().forEach((a) => a.cancel());
  setHTML(body, ops.tabBodyHTML(g, balances(g)));
  if (!reducedMotion()) body.animate?.([{ opacity: 0, transform: `translateX(${24 * dir}px)` }, { opacity: 1, transform: 'translateX(0)' }], {
    duration: 300,
    easing: 'cubic-bezier(.23,1,.32,1)',
  });
  for (const list of Array.from(body.querySelectorAll<HTMLElement>('.stagger'))) {
    Array.from(list.children).forEach((c, i) => {
      (c as HTMLElement).style.animationDelay = `${30 * Math.min(i, 10)}ms`;
    });
  }
  if (has('countUp')) {
    for (const n of Array.from(body.querySelectorAll<HTMLElement>('[data-count][data-to]'))) {
      askOp('forgetCount', undefined, n.dataset.count);
      ops.countUp(n, n.dataset.count ?? '', Number(n.dataset.to) || 0);
    }
  }
}
