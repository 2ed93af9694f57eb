/**
 * The touch layer: lists redrawn in place move instead of jumping, a bill
 * photo lands with a flash and brackets, the fingerprint turns into a tick
 * before the lock lifts, a reminder card flies to the debtor's face before
 * the share opens, the add screen's group name rolls when a draft moves, the
 * search bar grows from the magnifier and its results slide, and sign-in
 * errors ring their fields. It changes no record and no decision.
 */
import { $ } from '../frame/dom';
import { lockState } from '../frame/lock';
import { scr } from '../frame/screen';
import { has, ops, replace, wrap } from '../base/ops';
import { E, K, live, still, stop } from './anim';
import { ZM } from './kit';
import { hook } from './hook';
import { anim, goneWith, layer, rowCopies, rowLayer, wrect } from './tools';
import { halo } from './group-moments';
import './touch.css';

/** Gives an operation that runs `fn` and keeps its error from the dispatch, the observer or the timer. */
export function safe<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  // The catch covers what `fn` throws before it returns. Its return value is dropped, so a
  // rejected promise does not pass through here.
  return (...args: A) => {
    try {
      fn(...args);
    } catch (err) {
      console.error(err);
    }
  };
}

/* ---- the list motion over refresh ---- */

interface RowWas {
  top: number;
  left: number;
  w: number;
  h: number;
  /**
   * True when the row's opacity was under 0.1 at the snapshot. listMove makes no leaving copy of
   * such a row, because it could hardly be seen.
   */
  faded: boolean;
  html: string;
}

const ROWS = '.list > [data-id], .list > [id]';
/**
 * Ties a row before the redraw to the same row after it, by data-id or, when that is missing or
 * empty, by id. Rows with the same key share one map entry, and the last one wins.
 */
const keyOf = (el: HTMLElement) => el.dataset.id || el.id;

function rowsOf(view: Element): HTMLElement[] {
  return Array.from(view.querySelectorAll<HTMLElement>(ROWS));
}

/**
 * Measures the rows before refresh redraws them. The markup is kept as a string so that listMove
 * can show a row again after its element has gone.
 */
function listSnap(): { view: HTMLElement; rows: Map<string, RowWas> } | null {
  live();
  const view = scr.current;
  if (!view || still()) return null;
  const vr = view.getBoundingClientRect();
  const rows = new Map<string, RowWas>();
  for (const el of rowsOf(view).slice(0, 60)) {
    const r = el.getBoundingClientRect();
    // Rows more than 200 px outside the view are left out. In a view from 0 to 800, a row with its
    // top at 990 is kept and one at 1001 is not.
    if (r.bottom < vr.top - 200 || r.top > vr.bottom + 200) continue;
    rows.set(keyOf(el), { top: r.top, left: r.left, w: r.width, h: r.height, faded: Number(getComputedStyle(el).opacity) < 0.1, html: el.outerHTML });
  }
  return { view, rows };
}

function listMove(snap: { view: HTMLElement; rows: Map<string, RowWas> } | null): void {
  // Positions compare only within one view, so a change of screen ends it here. An empty snapshot
  // does too, and a first fill simply appears.
  if (!snap || scr.current !== snap.view || !snap.rows.size) return;
  const now = rowsOf(snap.view);
  if (!now.length) return;
  const vr = snap.view.getBoundingClientRect();
  let moved = 0;
  const fresh: HTMLElement[] = [];
  const here = new Set<string>();
  for (const el of now) {
    const k = keyOf(el);
    here.add(k);
    const was = snap.rows.get(k);
    if (!was) {
      fresh.push(el);
      continue;
    }
    // The row starts at its old place and slides to the new one. A row that was at 300 and is now
    // at 364 gives dy = -64, so it begins 64 px higher. The backwards fill holds it there during
    // the delay, which grows from 90 ms to 290 ms at the ninth moved row and then stays.
    const dy = was.top - el.getBoundingClientRect().top;
    if (Math.abs(dy) > 0.5) anim(el, [{ transform: `translateY(${dy}px)` }, { transform: 'none' }], 460, { d: 90 + 25 * Math.min(moved++, 8), e: E().soft, f: 'backwards' });
  }
  // Gone rows are judged by their old position: only those that overlapped the view and were not
  // faded get a copy, 13 at the most.
  const gone = [...snap.rows].filter(([k, w]) => !here.has(k) && !w.faded && w.top + w.h > vr.top && w.top < vr.bottom).slice(0, 13);
  if (gone.length) {
    // rowLayer's timer does not scale by itself, so `K` is applied here. With 5 rows the last copy
    // starts at 80 ms and ends at 240, while the holder stays 300 ms × `K` plus 40, so no copy is
    // cut off.
    rowCopies(rowLayer('zm-glayer', (200 + 20 * gone.length) * K() + 40), gone.map(([, w]) => w), (el, i) => {
      anim(el, [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateX(-14px)' }], 160, { d: 20 * i, f: 'both' });
    });
  }
  // Above three, new rows appear without motion. Rows the snapshot left out, for distance or for
  // coming after the first 60, also count as fresh here.
  if (fresh.length > 3) return;
  for (const el of fresh) anim(el, [{ opacity: 0, transform: 'translateX(-40px)' }, { opacity: 1, transform: 'none' }], 420, { d: 80, e: E().soft, f: 'backwards' });
}

/* ---- the bill photo lands ---- */

function onImageLoad(ev: Event): void {
  const img = ev.target as HTMLElement | null;
  if (img?.id !== 's19img') return;
  live();
  const shot = $('s19shot');
  const stage = shot?.parentElement;
  if (still() || !shot || !stage) return;
  // Brackets stay in the stage after they land, so those of an earlier photo must go before new
  // ones are added.
  for (const b of Array.from(stage.querySelectorAll('.zm-br'))) b.remove();
  const flash = document.createElement('div');
  flash.className = 'zm-flash';
  shot.appendChild(flash);
  goneWith(flash, anim(flash, [{ opacity: 0 }, { opacity: 0.85, offset: 0.2 }, { opacity: 0 }], 360, { f: 'both' }));
  const s = stage.getBoundingClientRect();
  const p = shot.getBoundingClientRect();
  // S is the bracket's side in the sums below and M its gap outside the photo. With the photo's
  // right edge at 300, a right bracket ends at x = 300 + 8 - 26 = 282 and reaches to 308.
  const S = 26;
  const M = 8;
  // Each entry holds a class, the end x and y at the photo's corner, then the start x and y, 16 px
  // inside the stage's corner. All are window coordinates until the stage's own left and top are
  // taken off below.
  const corners: Array<[string, number, number, number, number]> = [
    ['tl', p.left - M, p.top - M, s.left + 16, s.top + 16],
    ['tr', p.right + M - S, p.top - M, s.right - 16 - S, s.top + 16],
    ['bl', p.left - M, p.bottom + M - S, s.left + 16, s.bottom - 16 - S],
    ['brr', p.right + M - S, p.bottom + M - S, s.right - 16 - S, s.bottom - 16 - S],
  ];
  corners.forEach(([cls, ex, ey, sx, sy], i) => {
    const b = document.createElement('i');
    b.className = `zm-br ${cls}`;
    const end = `translate(${ex - s.left}px, ${ey - s.top}px)`;
    const start = `translate(${sx - s.left}px, ${sy - s.top}px)`;
    // The end place is also the element's own style, because a backwards fill lets go when the
    // animation ends. Without it the bracket would jump away after landing.
    b.style.transform = end;
    stage.appendChild(b);
    anim(b, [{ transform: start, opacity: 0 }, { transform: start, opacity: 0.95, offset: 0.15 }, { transform: end, opacity: 0.95 }], 520, { d: 120 + 25 * i, e: E().spring, f: 'backwards' });
  });
  anim(shot, [{ transform: 'scale(.96)' }, { transform: 'none' }], 520, { d: 60, e: E().soft });
  ZM.buzz(6);
}

/* ---- the unlock ---- */

type Unlock = (ok: boolean) => void;

/**
 * Lets a good answer show the tick first and reach `prev` 420 ms × `K` later. A refusal, a missing
 * lock screen, a true lockOn() or a still setting goes to `prev` within the same call.
 */
export function unlockStep(prev: Unlock, lockOn: () => boolean): Unlock {
  return (ok: boolean) => {
    live();
    const el = $('lockscr');
    // zmGoing marks a lock screen whose tick is already showing. A second answer then passes
    // straight through while the first timer still runs, so `prev` has to bear being called twice.
    if (ok !== true || !el || el.dataset.zmGoing || lockOn() || still()) return prev(ok);
    try {
      el.dataset.zmGoing = '1';
      el.style.pointerEvents = 'none';
      el.classList.add('zm-lk');
      const btn = el.querySelector<HTMLElement>('[data-act="unlock"]');
      const icon = btn?.querySelector<HTMLElement>('svg');
      if (btn && icon) {
        btn.style.position = 'relative';
        const br = btn.getBoundingClientRect();
        const ir = icon.getBoundingClientRect();
        const tk = document.createElement('span');
        tk.className = 'zm-lktk';
        tk.innerHTML = ZM.TK;
        // Puts the tick's centre on the icon's, measured from the button. An icon 20 px wide that
        // begins 40 px inside the button gives 40 + 10 - 11 = 39.
        tk.style.left = `${ir.left - br.left + ir.width / 2 - 11}px`;
        tk.style.top = `${ir.top - br.top + ir.height / 2 - 11}px`;
        btn.appendChild(tk);
        // The forwards fill keeps the icon hidden after its 180 ms; otherwise it would come back
        // under the tick.
        anim(icon, [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'scale(.7)' }], 180, { f: 'forwards' });
        anim(tk, [{ opacity: 0, transform: 'scale(.6)' }, { opacity: 1, transform: 'none' }], 380, { d: 80, e: E().spring, f: 'backwards' });
        ZM.draw(tk.querySelector('polyline'), 100, 240);
        anim(btn, [{ transform: 'none' }, { transform: 'scale(1.04)', offset: 0.4 }, { transform: 'none' }], 380, { d: 60 });
      }
      ZM.buzz(10);
    } catch (err) {
      console.error(err);
      // A failed tick must not hold the lock shut. Returning here also skips the timer, so this
      // answer reaches `prev` once.
      return prev(ok);
    }
    setTimeout(() => {
      // `prev` runs before the lookup, so the screen that rises is the one current after the
      // unlock. If `prev` throws, the rise is skipped.
      prev(ok);
      const behind = scr.current ?? document.querySelector<HTMLElement>('#app .view');
      anim(behind, [{ opacity: 0, transform: 'scale(.96)' }, { opacity: 1, transform: 'none' }], 460, { d: 40, e: E().soft, f: 'backwards' });
    }, 420 * K());
  };
}

/* ---- the reminder flight ---- */

const REMIND = '[data-act="flow-remind"], [data-act="pay-remind"], [data-act="cf-remind"]';
/**
 * Links a tap on a remind button to the share that follows it: onRemindClick writes it and
 * remindStep uses its element as the card's starting point.
 */
let lastRemind: { el: HTMLElement; t: number; id: string } | null = null;

function onRemindClick(ev: Event): void {
  const b = (ev.target as Element | null)?.closest?.(REMIND) as HTMLElement | null;
  if (!b) return;
  lastRemind = { el: b, t: Date.now(), id: b.dataset.id ?? '' };
  live();
  if (still()) return;
  const bell = b.querySelector('svg');
  if (bell) (bell as SVGElement).style.transformOrigin = '50% 20%';
  // Frames without offsets are spread evenly, so the six angles fall at 0, 0.2, 0.4, 0.6, 0.8 and
  // 1 of the 520 ms and the swing dies down to rest.
  anim(bell, [0, 16, -14, 9, -5, 0].map((r) => ({ transform: `rotate(${r}deg)` })), 520);
}

/**
 * Finds the face the card flies to. With the pay sheet open it is the one in payFrom, whatever
 * `debtor` says; otherwise it is looked up from the debtor's own remind button. Null means no
 * flight, and the share then does not wait.
 */
function remindTarget(debtor: string): HTMLElement | null {
  const sheet = $('paymodal');
  if (sheet?.classList.contains('open')) {
    const slot = $('payFrom');
    return slot?.querySelector<HTMLElement>('.av') ?? slot;
  }
  // The id goes into a selector string, so it is escaped; a quote in it would otherwise make
  // querySelector throw.
  const btn = scr.current?.querySelector<HTMLElement>(`[data-act="flow-remind"][data-id="${CSS.escape(debtor)}"]`);
  const row = btn?.closest<HTMLElement>('.flow5, .rowi, .row, .flow') ?? btn?.closest<HTMLElement>('button') ?? null;
  return row?.querySelector<HTMLElement>('.av') ?? null;
}

function flyCard(source: HTMLElement, face: HTMLElement): void {
  const a = wrect(source);
  const b = wrect(face);
  // The control point of a quadratic curve: halfway across and 60 px above the higher end. From y
  // = 500 to y = 300 it lies at 240, and the card passes y = 320 at half way.
  const c = { x: (a.cx + b.cx) / 2, y: Math.min(a.cy, b.cy) - 60 };
  const card = document.createElement('div');
  card.className = 'zm-rmn';
  card.append(document.createElement('i'), document.createElement('i'));
  layer().appendChild(card);
  const r1 = (v: number) => Math.round(v * 10) / 10;
  const r3 = (v: number) => Math.round(v * 1000) / 1000;
  const frames: Keyframe[] = [];
  // Transforms run straight between two keyframes, so the curve is sampled at 15 points. Opacity
  // is 0, then 0.714, then 1 from the third point on.
  for (let i = 0; i <= 14; i++) {
    const u = i / 14;
    const x = (1 - u) * (1 - u) * a.cx + 2 * (1 - u) * u * c.x + u * u * b.cx;
    const y = (1 - u) * (1 - u) * a.cy + 2 * (1 - u) * u * c.y + u * u * b.cy;
    let s = 0.7 + 0.4 * Math.sin(Math.PI * u);
    let o = u < 0.1 ? u / 0.1 : 1;
    // The last stretch shrinks and fades the card into the face. At u = 1, k is 1, so the scale is
    // 0.7 × 0.3 = 0.21 and the opacity 0.
    if (u > 0.78) {
      const k = (u - 0.78) / 0.22;
      s *= 1 - 0.7 * k;
      o = 1 - k;
    }
    // The 14 and 10 px are half of a 28 by 20 px card, which puts its centre on the curve. It
    // turns from -12 to 12 degrees and is level half way.
    frames.push({ offset: u, opacity: r3(o), transform: `translate(${r1(x - 14)}px, ${r1(y - 10)}px) rotate(${r1(-12 + 24 * u)}deg) scale(${r3(s)})` });
  }
  goneWith(card, anim(card, frames, 620, { d: 140, e: 'cubic-bezier(.45,0,.25,1)', f: 'both' }));
  // The flight ends at 140 + 620 = 760 ms. The face starts to swell at 680 and is largest at 832,
  // just after the card arrives.
  anim(face, [{ transform: 'scale(1)' }, { transform: 'scale(1.1)', offset: 0.4 }, { transform: 'scale(1)' }], 380, { d: 680, c: 'add' });
  halo(b, 700, 560, 1.5);
}

type ReminderShare = (...args: unknown[]) => Promise<void>;

/**
 * Starts the card's flight and holds the share back until it has landed. The second argument is
 * read as the debtor's id, and `next` gets the arguments unchanged.
 */
export function remindStep(next: ReminderShare): ReminderShare {
  return (...args: unknown[]) => {
    let face: HTMLElement | null = null;
    try {
      live();
      // The tapped button serves as the source only for a minute and only while it is in the
      // document, since a removed element has no place to fly from.
      const src = lastRemind && Date.now() - lastRemind.t < 60000 && lastRemind.el.isConnected ? lastRemind.el : null;
      if (!still() && src) {
        face = remindTarget(String(args[1] ?? ''));
        if (face) flyCard(src, face);
      }
      ZM.buzz(8);
    } catch (err) {
      console.error(err);
      // Clearing the face sends the share on at once, even if the error came after the flight had
      // begun.
      face = null;
    }
    if (!face) return next(...args);
    // the share waits for the card to land; its outcome still reaches the caller
    return new Promise<void>((done, fail) => {
      // 820 ms is 60 ms after the card's landing at 760. A throw from `next` inside a timer would
      // leave the promise pending for good, so it is turned into a rejection.
      setTimeout(() => {
        try {
          next(...args).then(done, fail);
        } catch (err) {
          fail(err);
        }
      }, 820 * K());
    });
  };
}

/* ---- the group name rolls ---- */

function groupNameEl(): HTMLElement | null {
  const g = document.querySelector<HTMLElement>('#composer .cgroup, #composer .c-group');
  if (!g) return null;
  // A plain line holds the name itself. Any other line holds it in its first direct span, or in
  // the line when there is no such span.
  return g.classList.contains('plain') ? g : (g.querySelector<HTMLElement>(':scope > span') ?? g);
}

interface NameWas {
  text: string;
  x: number;
  y: number;
  font: string;
  color: string;
}

/** The name the open add screen shows, and where and how it shows it. */
function nameBefore(): NameWas | null {
  const open = $('composer')?.classList.contains('open');
  const el = groupNameEl();
  const first = el?.firstChild;
  // The name must be a bare text node. While a roll is under way a span stands in its place, so a
  // move at that moment takes no snapshot and starts no second roll.
  if (!open || !el || first?.nodeType !== Node.TEXT_NODE) return null;
  const r = el.getBoundingClientRect();
  const cs = getComputedStyle(el);
  return { text: first.textContent ?? '', x: r.left, y: r.top, font: cs.font, color: cs.color };
}

function nameRoll(was: NameWas): void {
  const el = groupNameEl();
  const first = el?.firstChild;
  if (!el || first?.nodeType !== Node.TEXT_NODE || first.textContent === was.text) return;
  const now = first.textContent ?? '';
  // the leaving name is a copy in the flying layer, so the line itself only ever holds the new one
  const ghost = document.createElement('span');
  ghost.className = 'zm-ghost zm-gname';
  ghost.textContent = was.text;
  ghost.style.font = was.font;
  ghost.style.color = was.color;
  layer().appendChild(ghost);
  const at = `translate(${was.x}px, ${was.y}px)`;
  goneWith(ghost, anim(ghost, [{ opacity: 1, transform: at }, { opacity: 0, transform: `${at} translateY(-14px)` }], 240, { f: 'both' }));
  const holder = document.createElement('span');
  holder.className = 'zm-gw';
  // Only the name's own text node goes into the moving span; whatever follows it in the line stays
  // where it is.
  first.replaceWith(holder);
  holder.appendChild(first);
  const land = anim(holder, [{ opacity: 0, transform: 'translateY(14px)' }, { opacity: 1, transform: 'none' }], 380, { d: 60, e: E().soft, f: 'backwards' });
  // Puts a plain text node back, which nameBefore needs for the next roll. If the line was redrawn
  // meanwhile, the span is no longer connected and nothing is touched.
  const settle = () => {
    if (holder.isConnected) holder.replaceWith(document.createTextNode(now));
  };
  if (land) {
    land.addEventListener('finish', settle);
    land.addEventListener('cancel', settle);
  } else settle();
  Array.from(document.querySelectorAll<HTMLElement>('#composer .l8row'))
    .slice(0, 8)
    .forEach((r, i) => anim(r, [{ opacity: 0, transform: 'translateY(12px)' }, { opacity: 1, transform: 'none' }], 380, { d: 80 + 40 * i, e: E().soft, f: 'backwards' }));
  ZM.buzz(6);
}

/* ---- search ---- */

let magnifier: { r: DOMRect; t: number } | null = null;

/**
 * Keeps the button's rectangle from the moment of the tap, so searchOpened can use it whatever has
 * happened to the button since.
 */
function onSearchTap(ev: Event): void {
  const b = (ev.target as Element | null)?.closest?.('[data-act="search"]');
  if (b) magnifier = { r: b.getBoundingClientRect(), t: Date.now() };
}

function searchOpened(): void {
  const m = magnifier;
  // Cleared before any test, so one tap serves one opening. Search opened without a tap in the
  // last 1200 ms shows its bar without the growth.
  magnifier = null;
  const box = document.querySelector<HTMLElement>('#searchmodal .sbox');
  if (!m || Date.now() - m.t >= 1200 || !box || still()) return;
  const r = box.getBoundingClientRect();
  // The insets cut the bar down to the magnifier's width. For a bar from 10 to 370 and a button
  // from 320 to 360 they are 310 and 10, leaving 40 px. The floor of 0 covers a button that sticks
  // out past the bar.
  const l = Math.max(0, m.r.left - r.left);
  const rr = Math.max(0, r.right - m.r.right);
  anim(box, [{ clipPath: `inset(0 ${rr}px 0 ${l}px round 22px)` }, { clipPath: 'inset(0 0 0 0 round 22px)' }], 420, { d: 40, e: E().std, f: 'backwards' });
  for (const f of Array.from(box.querySelectorAll('input'))) anim(f, [{ opacity: 0 }, { opacity: 1 }], 200, { d: 200, e: 'linear', f: 'backwards' });
}

interface SearchSnap {
  rows: Map<string, { top: number; left: number; w: number; h: number; html: string }>;
  /**
   * Whether the empty notice already showed, so that searchMove fades it in only when it is new.
   */
  empty: boolean;
}

/**
 * Joins the action, the group value and the id, since the same id may stand under different
 * actions. Missing parts become empty: an act of `open` with id 7 and no g gives `open::7`.
 */
const resultKey = (el: HTMLElement) => `${el.dataset.act ?? ''}:${el.dataset.g ?? ''}:${el.dataset.id || el.id}`;
const results = (out: Element) => Array.from(out.querySelectorAll<HTMLElement>('.list > [data-id], .list > [id]')).slice(0, 40);

function searchSnap(): SearchSnap | null {
  const out = $('sOut');
  if (!out || still()) return null;
  const rows = new Map<string, { top: number; left: number; w: number; h: number; html: string }>();
  for (const el of results(out)) {
    // Fast typing can redraw while rows still slide. Finishing their animations first makes the
    // rectangle the resting place and not a point on the way.
    for (const a of el.getAnimations()) a.finish();
    const r = el.getBoundingClientRect();
    if (r.bottom < 0 || r.top > innerHeight) continue;
    rows.set(resultKey(el), { top: r.top, left: r.left, w: r.width, h: r.height, html: el.outerHTML });
  }
  return { rows, empty: !!out.querySelector('.empty') };
}

function searchMove(snap: SearchSnap | null | undefined): void {
  const out = $('sOut');
  if (!snap || !out) return;
  const here = new Set<string>();
  let k = 0;
  for (const el of results(out)) {
    const key = resultKey(el);
    // Noted before the skip below, so a row pushed under the window's edge still counts as present
    // and gets no leaving copy.
    here.add(key);
    const r = el.getBoundingClientRect();
    if (r.top > innerHeight) continue;
    const was = snap.rows.get(key);
    if (was) {
      const dy = was.top - r.top;
      if (Math.abs(dy) > 0.5) anim(el, [{ transform: `translateY(${dy}px)` }, { transform: 'none' }], 380, { e: E().soft });
    } else if (snap.rows.size && k < 12) {
      // New rows fade in only when the snapshot had rows, and only the first twelve do, the last
      // of them starting after 220 ms.
      anim(el, [{ opacity: 0, transform: 'translateY(6px)' }, { opacity: 1, transform: 'none' }], 300, { d: 20 * k++, f: 'backwards' });
    }
  }
  const or = out.getBoundingClientRect();
  // The copies are placed absolutely from the corner of `out`, so it has to be positioned. A row
  // once at top 240, with `out` now at 180, gets top 60.
  if (getComputedStyle(out).position === 'static') out.style.position = 'relative';
  const goneRows = [...snap.rows].filter(([key]) => !here.has(key)).slice(0, 11).map(([, w]) => w);
  rowCopies(out, goneRows, (el) => {
    el.style.zIndex = '2';
    // These copies sit among the live results without a holder to clear them, so each one leaves
    // with its own fade.
    goneWith(el, anim(el, [{ opacity: 1 }, { opacity: 0 }], 140, { e: 'linear', f: 'both' }));
  }, { x: or.left, y: or.top });
  const empty = out.querySelector('.empty');
  if (empty && !snap.empty) anim(empty, [{ opacity: 0, transform: 'translateY(6px)' }, { opacity: 1, transform: 'none' }], 300, { d: 80, f: 'backwards' });
}

/* ---- sign-in errors ---- */

const watched = new WeakSet<Element>();

/**
 * Pairs a message with its field group: obErr2 belongs to obG2, and a message without such an id
 * belongs to the fgroup directly before it, if there is one.
 */
function groupOf(msg: HTMLElement): HTMLElement | null {
  const n = /^obErr(\d)$/.exec(msg.id)?.[1];
  if (n) return $('obG' + n);
  const prev = msg.previousElementSibling as HTMLElement | null;
  return prev?.classList.contains('fgroup') ? prev : null;
}

/**
 * Needs text other than spaces and a box on the page; an element under display none has no client
 * rectangles.
 */
const visible = (msg: Element) => !!(msg.textContent ?? '').trim() && (msg as HTMLElement).getClientRects().length > 0;

function msgChanged(msg: HTMLElement): void {
  const g = groupOf(msg);
  const shows = visible(msg);
  g?.classList.toggle('zm-bad', shows);
  live();
  // A message that onFieldInput is fading out is not animated in again, which would work against
  // that fade.
  if (shows && !msg.dataset.zmClearing && !still()) anim(msg, [{ opacity: 0, transform: 'translateY(-4px)' }, { opacity: 1, transform: 'none' }], 200);
}

function watch(root: Element | null): void {
  // A root without any message yet is not marked as watched, so a later focus or click tries it
  // again. Once marked, it never gets a second observer.
  if (!root || watched.has(root) || !root.querySelector('.ferr') || typeof MutationObserver !== 'function') return;
  watched.add(root);
  // Attributes are not observed, so the class that msgChanged toggles does not wake the observer
  // again.
  new MutationObserver(
    safe((list: MutationRecord[]) => {
      // One change of text can bring several records; the set makes msgChanged run once for each
      // message in the batch.
      const seen = new Set<HTMLElement>();
      for (const m of list) {
        const t = (m.target.nodeType === Node.TEXT_NODE ? m.target.parentElement : m.target) as HTMLElement | null;
        const msg = t?.closest?.('.ferr') as HTMLElement | null;
        if (msg) seen.add(msg);
        for (const n of Array.from(m.addedNodes)) if (n instanceof HTMLElement) n.querySelectorAll<HTMLElement>('.ferr').forEach((x) => seen.add(x));
      }
      seen.forEach(msgChanged);
    }),
  ).observe(root, { subtree: true, childList: true, characterData: true });
}

function rootOf(t: Element | null): Element | null {
  return t?.closest?.('#obmodal, .modal, #sheet') ?? null;
}

function onFieldInput(ev: Event): void {
  const g = (ev.target as Element | null)?.closest?.('.fgroup.zm-bad') as HTMLElement | null;
  if (!g) return;
  g.classList.remove('zm-bad');
  // Uses groupOf the other way round: of the messages under the same parent, it takes the one
  // whose group is this field's.
  const msg = Array.from(g.parentElement?.querySelectorAll<HTMLElement>('.ferr') ?? []).find((m) => groupOf(m) === g);
  if (!msg || !visible(msg)) return;
  live();
  if (still()) {
    msg.textContent = '';
    return;
  }
  msg.dataset.zmClearing = '1';
  const a = anim(msg, [{ opacity: 1 }, { opacity: 0 }], 160, { e: 'linear', f: 'forwards' });
  const clear = () => {
    // If a new error has marked the group during the 160 ms, the text belongs to that error and
    // stays. The forwards fill holds the message at opacity 0, so the animation has to be stopped
    // before anything can show there again.
    if (!g.classList.contains('zm-bad')) msg.textContent = '';
    stop(a);
    delete msg.dataset.zmClearing;
  };
  if (a) a.addEventListener('finish', clear);
  else clear();
}

/** Layer 39, first part: the list motion. */
export function installList(): void {
  hook<ReturnType<typeof listSnap>>('refresh', { before: () => listSnap(), after: (_r, snap) => listMove(snap ?? null) });
}

/** Layer 39, second part. */
export function install(): void {
  // A load event does not bubble, so the document hears an image's load only in the capture phase.
  document.addEventListener('load', safe(onImageLoad), true);
  if (has('onUnlock')) {
    // Read before the replacement, so `prev` is the handler in place until now. The lock state is
    // passed as a function and so is read at each unlock, not once at install.
    const prev = ops.onUnlock;
    replace('onUnlock', unlockStep(prev, () => lockState.pendingLockOn));
  }
  // Capture runs before the handlers on the button itself, so the tap is noted before they can
  // start the share or redraw the row.
  document.addEventListener('click', safe(onRemindClick), true);
  if (has('shareReminderCard')) wrap('shareReminderCard', (next) => remindStep(next as unknown as ReminderShare) as unknown as typeof next);
  // after the whole move: it redraws the group line once the add screen has reopened
  hook<NameWas | null>('moveDraft', {
    before: () => nameBefore(),
    after: (_r, was) => {
      if (was && !still()) nameRoll(was);
    },
  });
  document.addEventListener('pointerdown', safe(onSearchTap), true);
  // A button worked from the keyboard sends a click without a pointerdown. After a normal tap this
  // second call just renews the record.
  document.addEventListener('click', safe(onSearchTap), true);
  hook('openSearch', { after: () => searchOpened() });
  hook<SearchSnap | null>('renderSearch', { before: () => searchSnap(), after: (_r, snap) => searchMove(snap) });
  document.addEventListener('focusin', safe((ev: Event) => watch(rootOf(ev.target as Element))), true);
  document.addEventListener('click', safe((ev: Event) => {
    const t = ev.target as Element | null;
    if (t?.closest?.('#obmodal')) watch($('obmodal'));
  }), true);
  document.addEventListener('input', safe(onFieldInput), true);
}
