/**
 * First-time hints: the first time a control worth knowing is on screen, a
 * small bubble points at it once. At most one hint per run; never while a
 * sheet, the banner, or the launch, lock or welcome-back screen is up; never
 * blocking a tap. Shown keys are kept in `hints` of the preferences.
 */
import { isObj, own } from '../core/dict';
import { now } from '../core/clock';
import { G, members } from '../core/records';
import { perGroup } from '../core/figures';
import { S, persist, ui } from '../core/state';
import type { Entry, Group } from '../core/types';
import { cloudEnabled } from './cloud-link';
import { $ } from './dom';
import { phoneGroups } from './dock';
import { prefs } from './prefs';
import { scr } from './screen';
import './hints.css';

export interface HintRow {
  key: string;
  /** Whether the row may show now; a throw counts as no (picking) or yes (showing). */
  when: () => boolean;
  /** Where it points: the first visible element of this selector. */
  at: string;
  words: string;
}

const isOpen = (id: string) => !!$(id)?.classList.contains('open');
const modalOpen = () => !!document.querySelector('.modal.open');
const addOpen = () => !!scr.draft && isOpen('composer');
const seen = (key: string) => !!prefs().hints?.[key];

/** The add screen is up by itself: no modal over it and its in-card picker closed. */
const onAdd = () => addOpen() && !modalOpen() && !$('composer')?.classList.contains('l8popen');

/** A group's own screen with nothing over it; with a tab, that tab is current. */
function inGroup(tab?: string): Group | undefined {
  const g = ui.view === 'group' ? G() : undefined;
  if (!g || addOpen() || isOpen('paymodal') || scr.det || modalOpen()) return undefined;
  return !tab || ui.tab === tab ? g : undefined;
}

const onHome = () => ui.view === 'home' && !addOpen() && !modalOpen();

/** How many entries of the group are not deleted, and how many of those are expenses; kept until the group changes, as hints ask every tick. */
function counts(g: Group): { all: number; expenses: number } {
  return perGroup(g, 'hint counts', (entries) => {
    let all = 0;
    let expenses = 0;
    for (const e of entries) {
      if (!e || e.deleted) continue;
      all++;
      if (e.type === 'expense') expenses++;
    }
    return { all, expenses };
  });
}

const expenses = (g: Group, need: number) => counts(g).expenses >= need;

function allEntries(need: number): boolean {
  let n = 0;
  for (const id of phoneGroups()) {
    const g = own(S.groups, id);
    if (g && (n += counts(g).all) >= need) return true;
  }
  return false;
}

function bellLit(): boolean {
  return !!document.querySelector('[data-act="notifs"] .badge, [data-act="notifs"] .dot');
}

/** The table in priority order; the first row that can show wins. */
export const HINTS: HintRow[] = [
  // the split layout draws the payer as the facts-row chip and the card's payer row
  { key: 'payer', when: onAdd, at: '[data-act="pick-payer"], [data-act="l8-payer"]', words: 'Tap to change who paid' },
  { key: 'split', when: () => onAdd() && seen('payer'), at: '#modechip, #l8tabs', words: 'Change the split' },
  {
    key: 'scan',
    when: () => onAdd() && !!(scr.draft as { isNew?: boolean } | null)?.isNew && seen('split'),
    at: '[data-act="scan19"]',
    words: 'Scan a bill',
  },
  { key: 'units', when: () => isOpen('itemsmodal'), at: '#itemsmodal .qsplit', words: 'Split by items' },
  { key: 'faces', when: () => isOpen('itemsmodal'), at: '#itemsmodal .fcs', words: 'Tap who had each item' },
  { key: 'dispute', when: () => isOpen('detmodal'), at: '#detmodal [data-act="det-dispute"]', words: 'Dispute if incorrect' },
  { key: 'row', when: () => { const g = inGroup('activity'); return !!g && expenses(g, 1); }, at: '.view [data-act="detail"]', words: 'Hold for options' },
  { key: 'flow', when: () => !!inGroup('settle'), at: '.view .flow', words: 'Tap when paid' },
  { key: 'stats', when: () => { const g = inGroup('activity'); return !!g && expenses(g, 3); }, at: '.view .tabs [data-k="stats"]', words: 'Spending by category' },
  {
    key: 'invite',
    when: () => { const g = inGroup(); return !!g && g.kind === 'shared' && cloudEnabled() && members(g).some((m) => !m.joined); },
    at: '.view [data-act="people"]',
    words: 'Invite the others',
  },
  { key: 'search', when: () => onHome() && allEntries(4), at: '.view [data-act="search"]', words: 'Search everything' },
  { key: 'bell', when: () => onHome() && bellLit(), at: '.view [data-act="notifs"]', words: 'Updates appear here' },
];

const CANDIDATE_MS = 900;
const QUIET_MS = 3000;
const LIFE_MS = 4200;
const FADE_MS = 220;
const TOUCH_GRACE_MS = 250;

/** A box with a size, clear of the top edge and the dock, and across the window. */
export function visibleTarget(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.top >= 4 && r.top <= innerHeight - 90 && r.right >= 0 && r.left <= innerWidth;
}

/** The page is busy: a tour, the sheet, the banner, or a screen that covers everything. */
export function busy(): boolean {
  const tour = S.tour as { gid?: unknown } | undefined;
  return (
    document.body.classList.contains('touring') ||
    !!$('scrim')?.classList.contains('on') ||
    (isObj(tour) && typeof tour.gid === 'string' && !!G(tour.gid)) ||
    !!$('island')?.classList.contains('on') ||
    !!document.querySelector('.hello') ||
    !!$('launch') ||
    !!$('lockscr')
  );
}

const holds = (row: HintRow, ifThrows: boolean): boolean => {
  try {
    return !!row.when();
  } catch {
    return ifThrows;
  }
};

const targetOf = (row: HintRow): HTMLElement | undefined =>
  Array.from(document.querySelectorAll<HTMLElement>(row.at)).find(visibleTarget);

interface Showing {
  row: HintRow;
  el: HTMLElement;
  bubble: HTMLElement;
  at: number;
  timer: ReturnType<typeof setTimeout>;
}

let showing: Showing | null = null;
let done = false;
let busyAt = -Infinity;
let cand: { key: string; el: HTMLElement; at: number } | null = null;

/** Tests: a fresh run. */
export function resetHints(): void {
  if (showing) hideHint(true);
  done = false;
  busyAt = -Infinity;
  cand = null;
}

/** Places the bubble below the target in the upper part of the window, else above, kept 12 px from the edges. */
function place(bubble: HTMLElement, el: HTMLElement): void {
  const r = el.getBoundingClientRect();
  const b = bubble.getBoundingClientRect();
  const below = r.top < innerHeight * 0.55;
  const mid = r.left + r.width / 2;
  const left = Math.max(12, Math.min(innerWidth - 12 - b.width, mid - b.width / 2));
  bubble.classList.toggle('up', !below);
  bubble.style.left = `${left}px`;
  if (below) bubble.style.top = `${r.bottom + 10}px`;
  else bubble.style.top = `${r.top - 10 - b.height}px`;
  bubble.style.setProperty('--ax', `${mid - left}px`);
}

function show(row: HintRow, el: HTMLElement): void {
  const bubble = document.createElement('div');
  bubble.className = 'hint';
  bubble.setAttribute('role', 'status');
  const words = document.createElement('span');
  words.textContent = row.words;
  const arrow = document.createElement('i');
  arrow.className = 'harrow';
  bubble.append(words, arrow);
  document.body.appendChild(bubble);
  place(bubble, el);
  requestAnimationFrame(() => bubble.classList.add('on'));
  (prefs().hints ??= {})[row.key] = 1;
  persist();
  el.classList.add('hinted');
  done = true;
  cand = null;
  showing = { row, el, bubble, at: now(), timer: setTimeout(() => hideHint(), LIFE_MS) };
}

/** The bubble fades and goes; the target loses its ring. */
export function hideHint(atOnce = false): void {
  const s = showing;
  if (!s) return;
  showing = null;
  clearTimeout(s.timer);
  s.el.classList.remove('hinted');
  s.bubble.classList.remove('on');
  if (atOnce) s.bubble.remove();
  else setTimeout(() => s.bubble.remove(), FADE_MS);
}

/** One turn of the engine; runs every 300 ms. */
export function hintTick(rows: HintRow[] = HINTS, t = now()): void {
  if (!S?.profile) return;
  if (showing) {
    const s = showing;
    // a sheet or the banner coming up takes the bubble away too: nothing shows over them
    if (!holds(s.row, true) || !s.el.isConnected || !visibleTarget(s.el) || busy()) hideHint();
    return;
  }
  if (busy()) {
    busyAt = t;
    cand = null;
    return;
  }
  if (done || t - busyAt < QUIET_MS) {
    cand = null;
    return;
  }
  let pick: { row: HintRow; el: HTMLElement } | null = null;
  for (const row of rows) {
    if (seen(row.key) || !holds(row, false)) continue;
    const el = targetOf(row);
    if (el) {
      pick = { row, el };
      break;
    }
  }
  if (!pick) {
    cand = null;
    return;
  }
  if (!cand || cand.key !== pick.row.key || cand.el !== pick.el) {
    cand = { key: pick.row.key, el: pick.el, at: t };
    return;
  }
  if (t - cand.at >= CANDIDATE_MS) show(pick.row, pick.el);
}

function onTouch(): void {
  if (showing && now() - showing.at > TOUCH_GRACE_MS) hideHint();
}

/** Layer 21: the engine's timer and the touch and scroll that hide a hint. */
export function install(): void {
  window.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
  document.addEventListener('scroll', () => hideHint(), { capture: true, passive: true });
  const tick = setInterval(() => {
    // a page torn down (a test's document) keeps no timer of ours running
    if (typeof document === 'undefined') return clearInterval(tick);
    hintTick();
  }, 300);
}
