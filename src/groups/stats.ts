/**
 * The Stats tab: what was spent and per active day, the last ten days as
 * columns with the busiest called out, spending by category and, in a shared
 * group, each member's paid against their share. The figures are kept with
 * the group's others until it changes; refunds count negative, payments not
 * at all.
 */
import { av } from '../accounts/avatar';
import { catOf, catsOf } from '../composer/categories/categories';
import { addDays, shortDay, weekdayOf } from '../core/days';
import { own } from '../core/dict';
import { live, perBlock, warmBlocks } from '../core/figures';
import { S } from '../core/state';
import { onReady } from '../frame/boot';
import { whenIdle, type Slice } from '../frame/idle';
import { meId, members, who } from '../core/records';
import { fmtN, plain } from '../core/text';
import type { Balances, Entry, Group } from '../core/types';
import { ops, replace, wrap } from '../base/ops';
import { haptic } from '../frame/feedback';
import { html, type Markup } from '../frame/html';
import { Q } from '../frame/quips';
import { scr } from '../frame/screen';
import { memo } from './memo';

/** The chart scale: 1, 2, 2.5, 5 or 10 times the largest power of ten not above max(v, 1). */
export function niceCeil(v: number): number {
  let p = 1;
  while (p * 10 <= Math.max(v, 1)) p *= 10;
  const n = v / p;
  const f = n <= 1 ? 1 : n <= 2 ? 2 : n <= 2.5 ? 2.5 : n <= 5 ? 5 : 10;
  return f * p;
}

/** A short axis label: "₹2.5k" from ₹1,000 on, else whole rupees ("₹200"). */
export function kShort(p: number): string {
  const r = p / 100;
  if (r >= 1000) {
    const k = r % 1000 === 0 ? String(r / 1000) : (r / 1000).toFixed(1).replace(/\.0$/, '');
    return `₹${k}k`;
  }
  return `₹${Math.round(r)}`;
}

export interface Figures {
  total: number;
  active: number;
  avg: number;
  /** The shown days, oldest first, with their sums. */
  days: Array<{ day: string; sum: number }>;
  busiest: number;
  max: number;
  /** Categories by sum, largest first; equal sums keep first-seen order. */
  cats: Array<{ id: string; sum: number }>;
}

const SHOWN_DAYS = 10;

/** The sums of some expenses that count, per day and per category, as the tab adds them up. */
interface Tally {
  /** Per day text, the sum and how many expenses. */
  days: Map<string, { sum: number; n: number }>;
  /** Per category, in first-seen order, the sum and how many expenses. */
  cats: Map<string, { sum: number; n: number }>;
  /** What the expenses add up to, refunds subtracted, in map order. */
  total: number;
  /** A bound on every sum; NaN when some amount is not a whole number of paise. */
  size: number;
}

/** The tally of the expenses among `counted`, entries that count, in map order. */
function tally(g: Group, counted: readonly Entry[]): Tally {
  const t: Tally = { days: new Map(), cats: new Map(), total: 0, size: 0 };
  const canon = memo((id) => catOf(id, g).id);
  for (const e of counted) {
    if (e.type !== 'expense') continue;
    const v = e.refund ? -e.amount : e.amount;
    t.total += v;
    t.size += Number.isInteger(v) ? Math.abs(v) : NaN;
    const d = typeof e.date === 'string' ? e.date : '';
    const day = t.days.get(d);
    if (day) {
      day.sum += v;
      day.n++;
    } else t.days.set(d, { sum: 0 + v, n: 1 });
    const ids = catsOf(e).map(canon);
    const n = ids.length || 1;
    const part = Math.trunc(v / n);
    ids.forEach((id, i) => {
      const c = t.cats.get(id);
      const add = part + (i === 0 ? v - part * n : 0);
      if (c) {
        c.sum += add;
        c.n++;
      } else t.cats.set(id, { sum: 0 + add, n: 1 });
    });
  }
  return t;
}

/** Adds each sum and count of `from` into `to`, new keys at the end. */
function addInto(to: Tally['days'], from: Tally['days']): void {
  for (const [k, x] of from) {
    const y = to.get(k);
    if (y) {
      y.sum += x.sum;
      y.n += x.n;
    } else to.set(k, { ...x });
  }
}

/** The tallies added up in order; null when they may not be, as sums of whole paise under 2^53 alone add up the same in any order. */
function added(parts: readonly Tally[]): Tally | null {
  if (parts.length === 1) return parts[0];
  let size = 0;
  for (const p of parts) size += p.size;
  if (!(size <= Number.MAX_SAFE_INTEGER)) return null;
  const t: Tally = { days: new Map(), cats: new Map(), total: 0, size };
  for (const p of parts) {
    t.total += p.total;
    addInto(t.days, p.days);
    addInto(t.cats, p.cats);
  }
  return t;
}

/** Per group, the tallies last added up and their sum, to start the next sum from. */
const lastAdded = new WeakMap<Group, { parts: readonly Tally[]; sum: Tally }>();

/** The tallies added up, from the last sum when only a few of them changed since. */
function addedFor(g: Group, parts: readonly Tally[]): Tally | null {
  const last = lastAdded.get(g);
  const t = (last && reAdded(last.parts, last.sum, parts)) ?? added(parts);
  if (t) lastAdded.set(g, { parts, sum: t });
  return t;
}

/**
 * The last sum with the tallies that changed taken out and the new ones put
 * in; null when more than a few changed, when a category would come or go
 * (its place in first-seen order is not known here) or when a sum may leave
 * whole paise under 2^53.
 */
function reAdded(was: readonly Tally[], sum: Tally, parts: readonly Tally[]): Tally | null {
  if (parts.length < was.length || parts.length === 1) return null;
  const changed: number[] = [];
  for (let b = 0; b < parts.length; b++) if (parts[b] !== was[b] && changed.push(b) > 8) return null;
  let size = 0;
  for (const p of parts) size += p.size;
  let bound = sum.size + size;
  for (const b of changed) bound += was[b]?.size ?? 0;
  if (!(bound <= Number.MAX_SAFE_INTEGER)) return null;
  // each category of a changed tally first seen before the first change keeps its place in first-seen order
  const first = changed[0] ?? parts.length;
  const seenBefore = (id: string) => {
    for (let b = 0; b < first; b++) if (parts[b].cats.has(id)) return true;
    return false;
  };
  for (const b of changed) for (const p of [was[b], parts[b]]) if (p) for (const id of p.cats.keys()) if (!seenBefore(id)) return null;
  const t: Tally = { days: new Map(), cats: new Map(), total: sum.total, size };
  for (const [d, x] of sum.days) t.days.set(d, { ...x });
  for (const [id, x] of sum.cats) t.cats.set(id, { ...x });
  for (const b of changed) {
    const out = was[b];
    if (out) {
      t.total -= out.total;
      for (const [d, x] of out.days) {
        const day = t.days.get(d)!;
        day.sum -= x.sum;
        if ((day.n -= x.n) === 0) t.days.delete(d);
      }
      for (const [id, x] of out.cats) {
        const c = t.cats.get(id)!;
        c.sum -= x.sum;
        if ((c.n -= x.n) === 0) return null;
      }
    }
    const into = parts[b];
    t.total += into.total;
    addInto(t.days, into.days);
    for (const [id, x] of into.cats) {
      const c = t.cats.get(id);
      if (!c) return null;
      c.sum += x.sum;
      c.n += x.n;
    }
  }
  return t;
}

const FIGURES = 'stats figures';

/** The figures of the tab, or null when no expense counts; kept until the group changes, and after a change of a few entries made again from the blocks of entries that did not change. */
export function figures(g: Group): Figures | null {
  return perBlock(
    g,
    FIGURES,
    (counted) => tally(g, counted),
    (parts) => {
      const t = addedFor(g, parts);
      return t ? figuresOf(t) : freshFigures(g);
    },
    () => freshFigures(g),
  );
}

/**
 * Makes the sums of every group's blocks in idle time, in Home's order, then
 * the figures from them, so the first Stats after start, and the first after
 * a change, start from kept sums; a slice ends by `until`.
 */
export function warmStats(): Slice {
  let gi = 0;
  let g: Group | undefined;
  let step: ((until: number) => boolean) | null = null;
  return (until) => {
    const order = Array.isArray(S.order) ? S.order : [];
    do {
      if (step?.(until)) return true;
      // the blocks made: adding them up is one step of its own
      if (step && g) figures(g);
      step = null;
      if (gi >= order.length) return false;
      g = own(S.groups, order[gi++]);
      step = g ? warmBlocks(g, FIGURES, (counted) => tally(g!, counted)) : null;
    } while (performance.now() < until);
    return true;
  };
}

function freshFigures(g: Group): Figures | null {
  return figuresOf(tally(g, live(g)));
}

function figuresOf(t: Tally): Figures | null {
  if (!t.days.size) return null;
  const sorted = [...t.days.keys()].filter(Boolean).sort();
  const last = sorted[sorted.length - 1] ?? '';
  const first = sorted[0] ?? '';
  const days: Figures['days'] = [];
  for (let i = SHOWN_DAYS - 1; i >= 0; i--) {
    const d = addDays(last, -i);
    if (!d || d < first) continue;
    days.push({ day: d, sum: t.days.get(d)?.sum ?? 0 });
  }
  let busiest = 0;
  let max = 0;
  days.forEach((d, i) => {
    if (d.sum >= max) {
      max = d.sum;
      busiest = i;
    }
  });
  // the same sum as the group's total spent, added up in the same order or in whole paise
  const total = t.total;
  const active = t.days.size;
  const cats = [...t.cats.entries()].map(([id, c]) => ({ id, sum: c.sum }));
  cats.sort((a, b) => b.sum - a.sum);
  return { total, active, avg: Math.round(total / active), days, busiest, max, cats };
}

/** One horizontal bar row, growing in after 80 + 50 × i ms. */
export function hbarHTML(icon: Markup | '', name: string, v: number, frac: number, pct: string, i: number): Markup {
  const f = Math.min(1, Math.max(0, Number.isFinite(frac) ? frac : 0));
  return html`<div class="hbar"><span class="hb-ic">${icon}</span><span class="hb-body"><span class="hb-top"><span class="ell">${name}</span><span class="hb-v"><b data-peek>${plain(v)}</b>${pct ? html` <span class="muted">${pct}</span>` : ''}</span></span><span class="track"><i style="${`transform:scaleX(${f.toFixed(3)});animation-delay:${80 + 50 * i}ms`}"></i></span></span></div>`;
}

const pct1 = (x: number) => `${(Number.isFinite(x) ? x : 0).toFixed(1)}%`;

function headCard(g: Group, f: Figures): Markup {
  return html`<section class="card st-head"><div class="cap">${g.kind === 'personal' ? 'Spent' : 'Group spent'}</div><div class="fig" data-peek data-count="${'st' + g.id}" data-to="${f.total}"><span class="big num"><span class="cur">₹</span><span class="n">${fmtN(f.total)}</span></span></div><div class="st-sub">${plain(f.avg)} a day · ${f.active} ${f.active === 1 ? 'day' : 'days'}</div></section>`;
}

function dayCard(f: Figures): Markup {
  const top = niceCeil(f.max);
  const b = f.days[f.busiest];
  const cols = f.days.map((d, i) => {
    const h = d.sum === 0 ? 0 : Math.max(2, (d.sum / top) * 100);
    const on = i === f.busiest;
    return html`<button class="${on ? 'dcol on' : 'dcol'}" data-act="day-bar" data-k="${d.day}" data-v="${d.sum}" aria-label="${`${weekdayOf(d.day).slice(0, 3)} ${shortDay(d.day)}, ${plain(d.sum)}`}"><span class="dbar-w"><i class="dbar" style="${`height:${pct1(h)};animation-delay:${60 + 40 * i}ms`}"></i></span><span class="dlab"><b>${weekdayOf(d.day).slice(0, 3)}</b> ${String(Number(d.day.slice(8)))}</span></button>`;
  });
  return html`<section class="card st-days"><div class="st-dh"><div><div class="cap" id="dayLbl">Busiest day · ${weekdayOf(b.day)} ${shortDay(b.day)}</div><div class="st-dv" id="dayVal" data-peek>${plain(f.max)}</div></div><div class="st-leg"><i class="avgmark"></i>avg ${plain(f.avg)}</div></div><div class="chart"><div class="grid"><span class="gl" style="bottom:100%"><em>${kShort(top)}</em></span><span class="gl" style="bottom:50%"><em>${kShort(top / 2)}</em></span><span class="gl" style="bottom:0"><em>₹0</em></span><span class="avgline" style="${`bottom:${pct1((f.avg / top) * 100)}`}"></span></div><div class="cols">${cols}</div></div></section>`;
}

function catCard(g: Group, f: Figures): Markup {
  const largest = f.cats[0]?.sum ?? 0;
  const frac = (s: number) => (largest > 0 ? s / largest : 0);
  // with a total of zero there is no base for a share
  const pct = (s: number) => (f.total ? `${Math.round((s / f.total) * 100)}%` : '');
  const rows = f.cats.slice(0, 6).map((c, i) => {
    const cat = catOf(c.id, g);
    return hbarHTML(ops.catIcon(cat), cat.n, c.sum, frac(c.sum), pct(c.sum), i);
  });
  const rest = f.cats.slice(6);
  if (rest.length) {
    const sum = rest.reduce((a, c) => a + c.sum, 0);
    rows.push(hbarHTML(ops.catIcon(catOf('other', g)), `${rest.length} more`, sum, frac(sum), pct(sum), 6));
  }
  return html`<section class="card st-cats"><div class="cap">By category</div>${rows}</section>`;
}

/** The tab body: the head, the days and the categories. */
export function statsBase(g: Group): Markup {
  const f = figures(g);
  if (!f) return html`<div class="empty"><h3>No numbers yet</h3><p>${Q.pick('noStats')}</p></div>`;
  return html`<div class="stats">${headCard(g, f)}${dayCard(f)}${catCard(g, f)}</div>`;
}

function netWords(net: number, mine: boolean): Markup {
  if (Math.abs(net) < 100) return html`<span class="bw">Even</span>`;
  return net > 0
    ? html`<span class="bw up">${mine ? 'Get back ' : 'Gets back '}${plain(net)}</span>`
    : html`<span class="bw down">${mine ? 'Owe ' : 'Owes '}${plain(-net)}</span>`;
}

/** Each member's paid against their share, as two bars on one scale. */
export function paidShareHTML(g: Group, c: Balances): Markup {
  const ms = members(g);
  const me = meId(g.id);
  let scale = 1;
  for (const m of ms) scale = Math.max(scale, own(c.paid, m.id) ?? 0, own(c.share, m.id) ?? 0);
  const bar = (label: string, v: number, delay: number) =>
    html`<div class="ps-row"><span class="ps-l">${label}</span><span class="track"><i style="${`transform:scaleX(${Math.max(0, v / scale).toFixed(3)});animation-delay:${delay}ms`}"></i></span><span class="ps-v" data-peek>${plain(v)}</span></div>`;
  const blocks = ms.map((m, k) => {
    const paid = own(c.paid, m.id) ?? 0;
    const share = own(c.share, m.id) ?? 0;
    return html`<div class="ps"><div class="ps-h">${av(g, m.id, 's')}<span class="ell">${who(g, m.id)}</span>${netWords(paid - share, m.id === me)}</div>${bar('Paid', paid, 80 + 60 * k)}${bar('Share', share, 110 + 60 * k)}</div>`;
  });
  return html`<section class="card st-ps"><div class="cap">Paid vs share</div>${blocks}</section>`;
}

/** A tap on a day column reads that day in the chart's head. */
export function pickDay(btn: HTMLElement): void {
  const card = btn.closest('.st-days');
  if (!card) return;
  for (const col of Array.from(card.querySelectorAll('.dcol'))) col.classList.toggle('on', col === btn);
  const day = btn.dataset.k ?? '';
  const lbl = card.querySelector('#dayLbl');
  const val = card.querySelector('#dayVal');
  if (lbl) lbl.textContent = `${weekdayOf(day)} ${shortDay(day)}`;
  if (val) val.textContent = plain(Number(btn.dataset.v) || 0);
  haptic('light');
}

/** Layer 25: the tab's base and, for shared groups, the Paid vs share card after it. */
export function install(): void {
  replace('statsHTML', (g: Group) => statsBase(g));
  onReady(() => whenIdle(warmStats()));
  wrap('statsHTML', (next) => (g: Group, c?: unknown) => {
    const body = next(g, c);
    if (g.kind === 'personal' || !c || !figures(g)) return body;
    return html`${body}${paidShareHTML(g, c as Balances)}`;
  });
  document.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('[data-act="day-bar"]') as HTMLElement | null;
    if (btn && scr.current?.contains(btn)) pickDay(btn);
  });
}
