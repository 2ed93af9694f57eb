/**
 * Home, the group screen and people, installed in their slots of the layer
 * list: the bin at 8, the screens, members, menus and group actions at 13,
 * setup and the budget offer at 23, closed groups at 24, Home's hero and
 * cards, Recent and Stats at 25, the cards' long press at 28, the bin's
 * restore at 29, reordering at 42, archived groups at 43.
 * None redraws as it installs: those draws sit behind the launch screen, and
 * with a large state each costs a full Home; the first Home seen is drawn once
 * every layer is in.
 */
import { drawing } from '../core/figures';
import { G, L } from '../core/records';
import { ui } from '../core/state';
import type { Balances, Group } from '../core/types';
import { onReady } from '../frame/boot';
import { dispatcher, type Word } from '../frame/dispatch';
import { haptic } from '../frame/feedback';
import { whenIdle } from '../frame/idle';
import { setHTML, type Markup } from '../frame/html';
import { define, ops, replace, wrap } from '../base/ops';
import { sheetOpen } from '../frame/sheet';
import { scr } from '../frame/screen';
import { activityBase, warmLists } from './activity';
import { install as installActivityWindow } from './activity-window';
import * as archived from './archived';
import { budgetAsk, watchBudgetBox } from './budget-ask';
import { groupHTML, liveTabBody, placeTabInd, switchTab } from './group';
import { groupCardHTML, homeHTML } from './home';
import { homeAdd, nudgeArchive } from './home-add';
import { installLongPress } from './long-press';
import { addPersonChoice, closePeople, memSheet, openPeople, peopleOpen } from './members';
import { install as installSetup } from './setup';
import { settleBase } from './settle-tab';
import { install as installWho } from './invites/who';
import * as actions from './actions';
import * as bin from './bin';
import * as budget from './budget';
import * as closing from './closing';
import * as menus from './menus';
import * as notifs from './search/notifs';
import * as search from './search/search';
import * as recent from './recent';
import * as reorder from './reorder';
import * as stats from './stats';
import './groups.css';
import './actions.css';
import './search/search.css';

declare module '../base/ops' {
  interface OpsTable {
    groupCardHTML(g: Group): Markup;
    homeAdd(): void;
    archiveNudge(): void;
    archivedSheet(): void;
    memberSheet(mid: string): void;
    openPeople(): void;
    backPeople(): boolean | undefined;
  }
}

/** The All/Mine chips: only the tab body is drawn again, without the entrance. */
function filterTap(k: string): void {
  const mine = k === 'mine';
  if (!!ui.mine === mine) return;
  ui.mine = mine;
  haptic('light');
  const g = G();
  const body = liveTabBody();
  if (!g || !body) return;
  setHTML(body, drawing(g, () => ops.activityHTML(g)));
  for (const list of Array.from(body.querySelectorAll('.stagger'))) list.classList.remove('stagger');
}

const WORDS: Record<string, Word> = {
  people: () => openPeople(),
  'ppl-add': () => addPersonChoice(),
  'ppl-close': () => closePeople(),
  'p13-unarch': () => archived.unarchiveHere(),
  'act-filter': (t) => filterTap(t.k),
};

/** Layer 13: the group screen and its tabs, members and who-am-I, Add from Home and the archive nudge. */
export function install13(): void {
  replace('groupHTML', groupHTML);
  replace('activityHTML', activityBase);
  installActivityWindow();
  // the lists a first open reads, before the rest of start-up's idle work
  onReady(() => whenIdle(warmLists(), true));
  replace('settleHTML', (g: Group, c?: unknown) => settleBase(g, c as Balances));
  replace('switchTab', (k: string) => switchTab(k, G()));
  define('placeTabInd', placeTabInd);
  define('homeAdd', homeAdd);
  define('archiveNudge', nudgeArchive);
  define('archivedSheet', archived.archivedSheet);
  define('memberSheet', memSheet);
  define('openPeople', openPeople);
  define('backPeople', () => (peopleOpen() ? (closePeople(), true) : undefined));
  installWho();
  actions.install();
  menus.install();
  budget.install();
  document.addEventListener('click', dispatcher(WORDS, true), false);
}

/** Layer 8: the bin's operations, which start-up's purge already calls. */
export function install8(): void {
  bin.install();
  notifs.install();
}

/** Layer 14: search. */
export function install14(): void {
  search.install();
}

/** Layer 34: tidying the search results. */
export function install34(): void {
  search.installTidy();
}

/** Layer 24: closed groups. */
export function install24(): void {
  closing.install();
}

/** Layer 29: restoring from the bin, before the owners layer wraps it. */
export function install29(): void {
  bin.installRestore();
}

/** Layer 42: reordering groups. */
export function install42(): void {
  reorder.install();
}

/** Layer 23: setup, and the budget offered once after I say who I am. */
export function install23(): void {
  installSetup();
  watchBudgetBox();
  wrap('claimMe', (next) => (gid, mid) => {
    next(gid, mid);
    const lg = L(gid);
    if (lg.budgetAsked || lg.budget) return;
    setTimeout(() => {
      if (!sheetOpen() && !document.querySelector('.modal.open') && !scr.draft) budgetAsk(gid);
    }, 1200);
  });
}

/** Layer 25: Home's hero and cards. */
export function install25(): void {
  replace('homeHTML', homeHTML);
  define('groupCardHTML', groupCardHTML);
  recent.install();
  stats.install();
}

/** Layer 28: the cards' long press. */
export function install28(): void {
  installLongPress();
}

/** Layer 43: archived groups. */
export function install43(): void {
  archived.install();
}

