/**
 * The people popover of the add screen: in payer mode it picks who paid (or
 * opens the several-payers sheet), in split mode who shares. It sits over the
 * body with a veil behind it; the slide pill is hidden while it is open.
 */
import { G, meId, who } from '../core/records';
import { av } from '../accounts/avatar';
import { html, setHTML, type Markup } from '../frame/html';
import { $, reducedMotion } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { ops } from '../base/ops';
import { askOp } from '../frame/try-op';
import { draftOf, isSolo, liveMembers, type Draft } from './draft';
import { everyoneIn, setAll, splitIds, togglePerson } from './split-math';

export type PopMode = 'split' | 'payer';

let mode: PopMode | null = null;

/** The open popover's mode; null while closed. */
export function popMode(): PopMode | null {
  return mode;
}

const STANDING = 300;

function titleOf(d: Draft, m: PopMode): string {
  if (m === 'split') return 'Split with';
  return d.refund ? 'Who received it?' : 'Who paid?';
}

function markOf(d: Draft, m: PopMode, id: string, people: string[]): string {
  if (m === 'split') return people.includes(id) ? 'Remove' : 'Add';
  if (d.payersStr && Object.keys(d.payersStr).length) return 'Select';
  return id === d.paidBy ? (d.refund ? 'Received' : 'Paid') : 'Select';
}

function rowsHTML(d: Draft, m: PopMode): Markup {
  const g = G()!;
  const people = splitIds(g, d);
  return html`${liveMembers(g).map((x, i) => {
    const mark = markOf(d, m, x.id, people);
    const on = mark === 'Remove' || mark === 'Paid' || mark === 'Received';
    const handle = x.handle ? `@${x.handle}` : '';
    return html`<button class="${on ? 'l8prow on' : 'l8prow'}" data-act="l8-pick" data-id="${x.id}" data-q="${`${x.name} ${x.handle ?? ''}`.toLowerCase()}" style="--i:${Math.min(i, 8)}" aria-pressed="${on}">${av(g, x.id, 'm')}<span class="l8pnm"><b>${who(g, x.id)}</b>${handle ? html`<small>${handle}</small>` : ''}</span><span class="${m === 'split' ? 'l8mk box' : 'l8mk ring'}"><span class="t">${mark}</span></span></button>`;
  })}`;
}

function footHTML(d: Draft, m: PopMode): Markup {
  if (m === 'payer') return html`<button class="l8pbtn" data-act="l8-multi">Several people</button>`;
  const g = G()!;
  return html`<button class="l8pbtn" data-act="l8-all">${everyoneIn(g, d) ? 'Only me' : 'Everyone'}</button><button class="l8pbtn primary" data-act="l8-close">Done</button>`;
}

function popHTML(d: Draft, m: PopMode): Markup {
  const g = G()!;
  const search = liveMembers(g).length > 8
    ? html`<input class="field l8q" id="l8q" type="search" enterkeyhint="search" autocomplete="off" placeholder="Search people" aria-label="Search people">`
    : '';
  const dir = m === 'payer' && !d.propose && !isSolo(g) ? askOp<Markup | ''>('dirHTML', '') : '';
  return html`<h4 class="l8pt" id="l8pt">${titleOf(d, m)}</h4>${dir}${search}<div class="l8plist" id="l8plist">${rowsHTML(d, m)}</div><div class="l8pfoot" id="l8pfoot">${footHTML(d, m)}</div>`;
}

function ensureEls(): { pop: HTMLElement; veil: HTMLElement } | null {
  const root = $('composer');
  if (!root) return null;
  let veil = $('l8veil');
  if (!veil) {
    veil = document.createElement('div');
    veil.id = 'l8veil';
    veil.className = 'l8veil';
    veil.dataset.act = 'l8-close';
    veil.dataset.float = '';
    // a tap beside the popover closes it; Escape and "Done" do the same for keyboard and reader
    veil.setAttribute('aria-hidden', 'true');
    root.appendChild(veil);
  }
  let pop = $('l8pop');
  if (!pop) {
    pop = document.createElement('div');
    pop.id = 'l8pop';
    pop.className = 'l8pop';
    pop.setAttribute('role', 'dialog');
    pop.dataset.layer = '';
    // closed, it is out of reach of Tab and readers, not only faded
    pop.toggleAttribute('inert', true);
    root.appendChild(pop);
  }
  return { pop, veil };
}

/** Trims the list's height to whole rows, so the visible part never ends mid-row. */
export function snapRows(list: HTMLElement): void {
  const limit = parseFloat(list.style.maxHeight);
  const rows = Array.from(list.children) as HTMLElement[];
  if (!limit || !rows.length || list.scrollHeight <= limit + 1) return;
  const top = list.getBoundingClientRect().top - list.scrollTop;
  let bottom = 0;
  for (const r of rows) {
    const b = r.getBoundingClientRect().bottom - top;
    if (b <= limit) bottom = b;
  }
  if (bottom > 0) list.style.maxHeight = `${bottom + 0.5}px`;
}

/** Places the popover under its anchor, else above it, else as high as fits with a shorter list. */
export function placePop(): void {
  const root = $('composer');
  const pop = $('l8pop');
  const list = $('l8plist');
  const anchor = mode === 'split' ? $('l8ppl') : $('l8pay')?.querySelector('button') ?? $('l8pay');
  if (!root || !pop || !list || !anchor) return;
  const base = root.getBoundingClientRect();
  const H = base.height;
  const a = anchor.getBoundingClientRect();
  list.style.maxHeight = `${STANDING}px`;
  snapRows(list);
  const below = a.bottom - base.top + 8;
  const above = a.top - base.top - 8;
  let h = pop.getBoundingClientRect().height;
  let top: number;
  let origin: string;
  if (below + h <= H - 16) {
    top = below;
    origin = 'top';
  } else if (above - h >= 64) {
    top = above - h;
    origin = 'bottom';
  } else {
    const room = H - 16 - 64;
    if (h > room) {
      list.style.maxHeight = `${Math.max(160, list.getBoundingClientRect().height - (h - room))}px`;
      snapRows(list);
      h = pop.getBoundingClientRect().height;
    }
    top = Math.max(64, H - 16 - h);
    origin = 'center';
  }
  pop.style.top = `${top}px`;
  const x = a.left - base.left + Math.min(60, a.width / 2);
  const pct = base.width > 32 ? ((x - 16) / (base.width - 32)) * 100 : 50;
  pop.style.transformOrigin = `${Math.max(0, Math.min(100, pct))}% ${origin}`;
}

/** Opens the popover in a mode; opening while open redraws it in the new mode. */
export function openPop(m: PopMode): void {
  const d = draftOf();
  const g = G();
  if (!d || !g || isSolo(g)) return;
  const els = ensureEls();
  if (!els) return;
  mode = m;
  els.pop.setAttribute('aria-label', titleOf(d, m));
  setHTML(els.pop, popHTML(d, m));
  els.pop.dataset.mode = m;
  els.pop.classList.add('on');
  els.pop.toggleAttribute('inert', false);
  els.veil.classList.add('on');
  $('composer')?.classList.add('l8popen');
  $('l8ppl')?.classList.toggle('open', m === 'split');
  placePop();
  haptic('light');
}

/** Closes the popover and its veil; the people pill loses its open mark. */
export function closePop(): void {
  mode = null;
  $('l8pop')?.classList.remove('on');
  $('l8pop')?.toggleAttribute('inert', true);
  $('l8veil')?.classList.remove('on');
  $('composer')?.classList.remove('l8popen');
  $('l8ppl')?.classList.remove('open');
}

/** Rewrites the open popover's marks and footer in place, so rows do not enter again. */
export function refreshPop(): void {
  const d = draftOf();
  const g = G();
  if (!d || !g || !mode) return;
  const people = splitIds(g, d);
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('#l8plist .l8prow'))) {
    const mark = markOf(d, mode, row.dataset.id ?? '', people);
    const on = mark === 'Remove' || mark === 'Paid' || mark === 'Received';
    row.classList.toggle('on', on);
    row.setAttribute('aria-pressed', String(on));
    const t = row.querySelector('.l8mk .t');
    if (t) t.textContent = mark;
  }
  const foot = $('l8pfoot');
  if (foot) setHTML(foot, footHTML(d, mode));
}

const SQUASH = [
  { transform: 'scale(.9)', opacity: 0.5 },
  { transform: 'scale(1.1, .92)', opacity: 1, offset: 0.35 },
  { transform: 'none', opacity: 1 },
];

/** A person who came into the split squashes in; one who left dips; the mark pops and the pill springs. */
function showToggle(id: string, added: boolean): void {
  if (reducedMotion()) return;
  const row = document.querySelector<HTMLElement>(`#l8plist .l8prow[data-id="${CSS.escape(id)}"]`);
  const face = row?.querySelector<HTMLElement>('.av');
  face?.animate?.(added ? SQUASH : [{ transform: 'none' }, { transform: 'scale(.92)', offset: 0.4 }, { transform: 'none' }], {
    duration: added ? 460 : 260,
    easing: 'cubic-bezier(.23,1,.32,1)',
  });
  row?.querySelector<HTMLElement>('.l8mk')?.animate?.([{ transform: 'scale(.8)', opacity: 0 }, { transform: 'none', opacity: 1 }], {
    duration: 380,
    easing: 'cubic-bezier(.34,1.56,.64,1)',
  });
  $('l8ppl')?.animate?.([{ transform: 'scale(.97)' }, { transform: 'none' }], { duration: 380, easing: 'cubic-bezier(.34,1.56,.64,1)' });
}

export function filterRows(text: string): void {
  const q = text.trim().toLowerCase();
  for (const r of Array.from(document.querySelectorAll<HTMLElement>('#l8plist .l8prow'))) r.hidden = !!q && !(r.dataset.q ?? '').includes(q);
}

/** A person tapped in the popover. */
export function pick(id: string): void {
  const d = draftOf();
  const g = G();
  if (!d || !g || !mode || !liveMembers(g).some((m) => m.id === id)) return;
  if (mode === 'payer') {
    d.paidBy = id;
    delete d.payersStr;
    ops.renderPayer();
    closePop();
    haptic('light');
    return;
  }
  const was = splitIds(g, d).includes(id);
  if (!togglePerson(g, d, id)) return ops.bump();
  refreshPop();
  showToggle(id, !was);
  haptic('light');
  ops.renderSplit();
}

/** Everyone / Only me. */
export function pickAll(): void {
  const d = draftOf();
  const g = G();
  if (!d || !g) return;
  setAll(g, d, meId(g.id));
  ops.renderSplit();
  refreshPop();
  haptic('light');
}
