/**
 * The two views, Home and a group's screen, drawn as markup into one live
 * view element inside `#app`. `go` slides a freshly drawn view in; `refresh`
 * redraws the live one in place; `afterRender` is the pass after every draw.
 */
import type { Group, View } from '../core/types';
import { G } from '../core/records';
import { ui } from '../core/state';
import { html, setHTML, type Markup } from './html';
import { I } from './icons';
import { $, bindBar, reducedMotion } from './dom';
import { scr } from './screen';
import { define, has, ops } from '../base/ops';

declare module '../base/ops' {
  interface OpsTable {
    go(view: View, dir?: string): void;
    refresh(): void;
    renderInto(el: HTMLElement): void;
    afterRender(el: HTMLElement, quiet?: boolean): void;
    tabBodyHTML(g: Group, c?: unknown): Markup;
    /** Redraws the group screen's tab body for another tab. */
    switchTab(tab: string): void;
    /** Home's markup; Home's own layers draw its hero and cards. */
    homeHTML(): Markup;
    /** The group screen's markup; its own layers draw the header and tabs. */
    groupHTML(g: Group): Markup;
    activityHTML(g: Group): Markup;
    settleHTML(g: Group, c?: unknown): Markup;
    statsHTML(g: Group, c?: unknown): Markup;
    /** Rolls a counting number to `to` paise (the motion kit's). */
    countUp(el: Element, key: string, to: number): void;
    /** Places the tab bar's marker under its chosen tab. */
    placeTabInd(el: Element, instant?: boolean): void;
  }
}

const SWAP_MS = 280;

function goBase(view: View, dir?: string): void {
  const app = $('app');
  if (!app) return;
  const el = document.createElement('div');
  el.className = 'view';
  ui.view = view;
  app.appendChild(el);
  ops.renderInto(el);
  const old = scr.current;
  if (old && old.isConnected) {
    const back = dir === 'back';
    el.classList.add(back ? 'enter-back' : 'enter-fwd');
    old.classList.add(back ? 'leave-back' : 'leave-fwd');
    old.setAttribute('inert', '');
    if (reducedMotion()) old.remove();
    else setTimeout(() => old.remove(), SWAP_MS);
  }
  scr.current = el;
  ops.afterRender(el, false);
}

function refreshBase(): void {
  const el = scr.current;
  if (!el) return;
  const top = el.scrollTop;
  ops.renderInto(el);
  el.scrollTop = top;
  ops.afterRender(el, true);
}

function renderIntoBase(el: HTMLElement): void {
  const g = ui.view === 'group' ? G() : undefined;
  // a group that left the phone meanwhile leaves its screen to Home
  if (!g) ui.view = 'home';
  setHTML(el, g ? ops.groupHTML(g) : ops.homeHTML());
}

function afterRenderBase(el: HTMLElement, quiet?: boolean): void {
  bindBar(el);
  if (has('countUp')) {
    for (const n of Array.from(el.querySelectorAll<HTMLElement>('[data-count][data-to]'))) {
      ops.countUp(n, n.dataset.count ?? '', Number(n.dataset.to) || 0);
    }
  }
  const tabs = el.querySelector('.tabs');
  if (tabs && has('placeTabInd')) ops.placeTabInd(tabs, true);
  for (const list of Array.from(el.querySelectorAll<HTMLElement>('.stagger'))) {
    if (quiet) {
      list.classList.remove('stagger');
      continue;
    }
    Array.from(list.children).forEach((c, i) => {
      (c as HTMLElement).style.animationDelay = `${30 * Math.min(i, 10)}ms`;
    });
  }
  ops.renderDock();
}

function tabBodyBase(g: Group, c?: unknown): Markup {
  if (ui.tab === 'settle') return ops.settleHTML(g, c);
  if (ui.tab === 'stats') return ops.statsHTML(g, c);
  return ops.activityHTML(g);
}

function homeBase(): Markup {
  return html`<header class="top"><h1 class="brand">Zelbar</h1></header><div class="vbody stagger" id="homeBody"></div>`;
}

function groupBase(g: Group): Markup {
  return html`<header class="top"><button class="icon-btn" data-act="home" aria-label="Back">${I.back}</button><h1 class="gname">${g.meta?.name ?? ''}</h1><button class="icon-btn" data-act="group-menu" aria-label="Group menu">${I.more}</button></header><div class="vbody" id="tabBody">${ops.tabBodyHTML(g)}</div>`;
}

function switchTabBase(tab: string): void {
  ui.tab = tab === 'settle' || tab === 'stats' ? tab : 'activity';
  ops.refresh();
}

export function install(): void {
  define('go', goBase);
  define('refresh', refreshBase);
  define('renderInto', renderIntoBase);
  define('afterRender', afterRenderBase);
  define('tabBodyHTML', tabBodyBase);
  define('switchTab', switchTabBase);
  define('homeHTML', homeBase);
  define('groupHTML', groupBase);
  define('activityHTML', () => html``);
  define('settleHTML', () => html``);
  define('statsHTML', () => html``);
}

/** The view switch before any layer wraps it; the boot step's first `go` uses it. */
export const baseGo = goBase;
