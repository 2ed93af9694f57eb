/**
 * The group moments: my avatar flies into a group I said I am in, a closed
 * group's budget line turns into its saved form, and a closed group's card
 * flies down from the deck into Past groups while the count rolls up.
 */
import { G, L } from '../core/records';
import { S, ui } from '../core/state';
import { setHTML, type Markup } from '../frame/html';
import { groupCardHTML } from '../groups/home';
import { E, still } from './anim';
import { ZM } from './kit';
import { M } from './mem';
import { anim, ghost, goneWith, later, layer, mid, noteFly, wrect } from './tools';
import { buzz, groupView, homeView, viewFade } from './scene';

/**
 * One decimal is enough for pixel offsets (12.34 gives 12.3); the scale factors go through `r3`
 * because a tenth would make them jump visibly.
 */
const r1 = (v: number) => Math.round(v * 10) / 10;
const r3 = (v: number) => Math.round(v * 1000) / 1000;

/* Where the screens draw what these scenes look for. */
const PAST_ROW = '.zm-pr, .past-row';
const PAST_COUNT = '.zm-pgn, .pastn';
const BUD_ROW = '.br, .br1';
const BUD_BAR = '.l8bar, .bar';
const BUD_SAVED = '.zm-bg, i.saved';
const BUD_CHIP = '.zm-ubc, .chip-ok';

/** The pointer-down memory: the avatar inside the tapped control of the bottom sheet. */
export function rememberSheetAvatar(ev: Event): void {
  const t = ev.target as Element | null;
  // The target may be a text node or the document, which have no `closest`, hence the optional
  // call.
  const ctl = t?.closest?.('#sheet button, #sheet [data-act]');
  // Each pointer-down overwrites the memory, with null when the tap hit no sheet control or one
  // without an avatar, so an avatar from an earlier tap is not reused.
  M.sheetAv = (ctl?.querySelector<HTMLElement>('.av') as HTMLElement | null) ?? null;
}

/**
 * Copies the avatar's rectangle and markup instead of keeping the element, so `playJoin` can fly
 * it after the sheet has been redrawn or closed. The remembered avatar counts only while it is
 * still in the document; otherwise the first one found in the sheet stands in, and null means
 * there is nothing to fly.
 */
export function joinCheck(gid: unknown): Record<string, unknown> | null {
  const a = M.sheetAv?.isConnected ? M.sheetAv : document.querySelector<HTMLElement>('#sheet.open .av, #sheet .av');
  if (!a) return null;
  return { gid, r: wrect(a), html: a.outerHTML };
}

/**
 * Answers false only when the group's view is not found. A missing target answers true, and under
 * reduced motion the answer is whatever `viewFade` gives.
 */
export function playJoin(data: Record<string, unknown>): unknown {
  const view = groupView(data.gid);
  if (!view) return false;
  const target = view.querySelector<HTMLElement>('.top [data-act="people"]') ?? view.querySelector<HTMLElement>('.top .title');
  if (!target) return true;
  if (still()) return viewFade();
  const r = data.r as ReturnType<typeof wrect>;
  const gh = ghost(layer(), String(data.html));
  gh.style.width = `${r.w}px`;
  gh.style.height = `${r.h}px`;
  const face = gh.firstElementChild as HTMLElement | null;
  if (face) {
    face.style.boxShadow = '0 0 0 3px var(--bg), 0 10px 24px -8px rgba(0,0,0,.4)';
    face.style.borderRadius = '50%';
  }
  const tr = wrect(target);
  const from = { x: r.cx, y: r.cy };
  const to = mid(tr);
  const ctl = { x: from.x + 30, y: (from.y + to.y) / 2 };
  // Shrinks the avatar to 28 px wide on landing and never enlarges it: 56 px gives 0.5, 20 px
  // gives 1. A width of zero falls back to 28 / 28 = 1, which avoids a division by zero.
  const s1 = Math.min(1, 28 / (r.w || 28));
  const frames: Keyframe[] = [];
  for (let i = 0; i <= 14; i++) {
    const u = i / 14;
    const x = (1 - u) * (1 - u) * from.x + 2 * (1 - u) * u * ctl.x + u * u * to.x;
    const y = (1 - u) * (1 - u) * from.y + 2 * (1 - u) * u * ctl.y + u * u * to.y;
    // The sine term adds up to 0.12 in mid-flight and nothing at either end, so with `s1` 0.5 the
    // scale goes 1, 0.87, 0.5. Steps 13 and 14 lie past 0.92 and are transparent, so the avatar
    // fades out between steps 12 and 13.
    frames.push({ offset: u, opacity: u > 0.92 ? 0 : 1, transform: `translate(${r1(x - r.w / 2)}px, ${r1(y - r.h / 2)}px) scale(${r3(1 + (s1 - 1) * u + 0.12 * Math.sin(Math.PI * u))})` });
  }
  goneWith(gh, anim(gh, frames, 600, { d: 100, e: E().io, f: 'both' }));
  // The flight ends at 100 + 600 = 700 ms, and the target's squash, the ring and the buzz answer
  // that landing. Change these times together.
  later(700, () => {
    buzz(12);
    anim(target, [{ transform: 'scale(1.1, .9)' }, { transform: 'none' }], 460, { e: E().spring });
    halo(wrect(target), 40, 640, 1.45);
  });
  return true;
}

/** A ring of the accent colour that grows and fades where `r` is. */
export function halo(r: ReturnType<typeof wrect>, d: number, dur: number, to: number, from = 0.8): void {
  const h = document.createElement('div');
  h.className = 'zm-ring2';
  h.style.left = `${r.x}px`;
  h.style.top = `${r.y}px`;
  h.style.width = `${r.w}px`;
  h.style.height = `${r.h}px`;
  layer().appendChild(h);
  // The fill covers the delay too, so the ring already stands at opacity `from` until `d` has
  // passed.
  goneWith(h, anim(h, [{ transform: 'scale(1)', opacity: from }, { transform: `scale(${to})`, opacity: 0 }], dur, { d, f: 'both' }));
}

/** After every render: a group that turned closed queues "close", and "budget" while its screen shows. */
export function trackClosed(queue: (kind: 'close' | 'budget', data: Record<string, unknown>) => void): void {
  for (const g of Object.values(S.groups ?? {})) {
    const closed = !!g.meta?.closed;
    const was = M.closedWas.get(g.id);
    // A group met for the first time has no entry yet, so groups that were closed before the first
    // render queue nothing.
    if (was !== undefined && closed && !was) {
      queue('close', { gid: g.id, ttl: 600000 });
      // A budget that is missing, zero or not a number is falsy here and queues no budget scene.
      if (ui.view === 'group' && ui.gid === g.id && Number(L(g.id).budget)) queue('budget', { gid: g.id });
    }
    // Written on every pass, so one closing queues once, and a group that is reopened can queue
    // again when it next closes.
    M.closedWas.set(g.id, closed);
  }
}

/** The old budget markup as `budgetEnd` answers it. */
export function keepBudget(was: unknown): void {
  // Takes either pair of names, `l`/`r` or `left`/`right`. Unless both sides are strings,
  // `M.oldBudget` keeps its earlier value.
  if (!was || typeof was !== 'object') return;
  const w = was as { l?: string; r?: string; left?: string; right?: string };
  const l = w.l ?? w.left;
  const r = w.r ?? w.right;
  if (typeof l === 'string' && typeof r === 'string') M.oldBudget = { l, r };
}

/**
 * Puts the old markup into a single child span because `ZM.swap` fades out child elements only;
 * bare text would stay beside the new content.
 */
function wrapOld(el: HTMLElement, markup: string): void {
  const s = document.createElement('span');
  // markup this screen drew a moment ago
  s.innerHTML = markup;
  el.textContent = '';
  el.appendChild(s);
}

/**
 * The screen has already drawn the saved form when this runs. The scene puts the old text back,
 * lets the bar and the notes move, then swaps the new text in at 820 ms.
 */
export function playBudget(data: Record<string, unknown>): unknown {
  const view = groupView(data.gid);
  if (!view) return false;
  const block = view.querySelector<HTMLElement>('.bud19.zm-done');
  const old = M.oldBudget;
  if (!block || !old) return true;
  if (still()) return viewFade();
  const row = block.querySelector<HTMLElement>(BUD_ROW);
  const spans = row ? (Array.from(row.children).filter((c) => c.tagName === 'SPAN') as HTMLElement[]) : [];
  const spent = spans[0];
  const right = spans[spans.length - 1];
  const bar = block.querySelector<HTMLElement>(BUD_BAR);
  const seg = bar?.querySelector<HTMLElement>(BUD_SAVED);
  // With a single span, first and last are the same element and there are no two sides to swap.
  if (!spent || !right || spent === right) return true;
  // Both new sides must be read before `wrapOld` overwrites them, since the swap needs them later.
  const newL = spent.innerHTML;
  const newR = right.innerHTML;
  wrapOld(spent, old.l);
  wrapOld(right, old.r);
  if (seg) anim(seg, [{ transform: 'scaleX(0)', transformOrigin: 'left' }, { transform: 'scaleX(1)', transformOrigin: 'left' }], 560, { d: 120, e: E().std, f: 'backwards' });
  if (bar) {
    const br = wrect(bar);
    const sr = wrect(spent);
    for (let i = 0; i < 3; i++) {
      // The notes leave at 380, 460 and 540 ms and fly for 600 ms, so the first lands at 980 ms,
      // while the new text that begins to appear at 910 ms is still fading in.
      noteFly({ x: br.x + 0.94 * br.w, y: br.cy }, { x: sr.x + 34, y: sr.cy }, { d: 380 + 80 * i, dur: 600, lift: 34 + 12 * i, jx: -20, r0: 0, r1: -160 - 40 * i, s0: 0.5, s1: 0.7, absorb: true });
    }
  }
  later(820, () => {
    ZM.swap(spent, newL, 0);
    const span = ZM.swap(right, newR, 120);
    const chip = span.querySelector(BUD_CHIP);
    // 210 ms is the swap's delay of 120 plus the 90 that `ZM.swap` adds, so the chip springs just
    // as its span starts to show.
    anim(chip, [{ transform: 'scale(.85)' }, { transform: 'none' }], 460, { d: 210, e: E().spring, f: 'backwards' });
    const path = chip?.querySelector('polyline, path');
    if (path) {
      // With a path length of 1 the single dash covers the whole stroke whatever its size, which
      // is what the offset from 1 to 0 in `ZM.draw` counts on.
      path.setAttribute('pathLength', '1');
      (path as SVGElement).style.strokeDasharray = '1 1';
      ZM.draw(path, 300, 280);
    }
    later(220, () => buzz(12));
  });
  return true;
}

function topOf(el: Element): number {
  return el.getBoundingClientRect().top;
}

/**
 * The past row is already drawn when this runs. The old layout is rebuilt for a moment and
 * measured, the new one is restored and measured, and each element then slides from its old place
 * to its new one. Both layouts are made within one synchronous run, so the browser paints neither
 * in between.
 */
export function playClose(data: Record<string, unknown>): unknown {
  const view = homeView();
  if (!view) return false;
  const g = G(String(data.gid));
  // `:is` makes the `data-id` test apply to both row selectors; a plain comma list would let the
  // first one match a row of another group. The id is escaped because it goes into a selector.
  const row = view.querySelector<HTMLElement>(`:is(${PAST_ROW})[data-id="${CSS.escape(String(data.gid))}"]`);
  if (!g || !row) return true;
  if (still()) return viewFade();
  const list = row.parentElement as HTMLElement;
  const header = list.previousElementSibling as HTMLElement | null;
  const open = view.querySelector<HTMLElement>('.gcard:not(.closed)');
  // With no open card left in the deck, the element before the Past groups header serves as the
  // host.
  const host = (open?.parentElement ?? header?.previousElementSibling) as HTMLElement | null;
  if (!host) return true;
  const holder = document.createElement('div');
  setHTML(holder, groupCardHTML(g) as Markup);
  const card = holder.firstElementChild as HTMLElement | null;
  if (!card) return true;
  card.classList.remove('closed');
  card.removeAttribute('data-act');
  host.insertBefore(card, host.firstChild);
  row.style.display = 'none';
  const moving = [...Array.from(host.children).filter((c) => c !== card), header, list].filter((x): x is HTMLElement => !!x);
  const others = Array.from(list.children).filter((c) => c !== row) as HTMLElement[];
  // First measurement, with the card back in the deck and the row hidden.
  const t0 = moving.map(topOf);
  const o0 = others.map((o) => o.offsetTop);
  const a = wrect(card);
  const h0 = list.offsetHeight;
  const gh = ghost(layer(), '');
  gh.style.zIndex = '50';
  gh.style.width = `${a.w}px`;
  gh.style.height = `${a.h}px`;
  // The ghost already has the card's measured box, so a margin would push the card off its corner.
  card.style.margin = '0';
  // Appending moves the card out of the deck, which closes the gap before the second measurement.
  gh.appendChild(card);
  row.style.display = '';
  const t1 = moving.map(topOf);
  const o1 = others.map((o) => o.offsetTop);
  const b = wrect(row);
  const h1 = list.offsetHeight;
  moving.forEach((el, i) => {
    // An element that stood at 500 and now stands at 380 starts 120 px lower and slides up to its
    // place. Shifts of half a pixel or less are skipped.
    const dy = (t0[i] as number) - (t1[i] as number);
    if (Math.abs(dy) > 0.5) anim(el, [{ transform: `translateY(${dy}px)` }, { transform: 'none' }], 600, { e: E().soft });
  });
  others.forEach((el, i) => {
    const dy = (o0[i] as number) - (o1[i] as number);
    if (Math.abs(dy) > 0.5) anim(el, [{ transform: `translateY(${dy}px)` }, { transform: 'none' }], 520, { d: 160, e: E().soft, f: 'backwards' });
  });
  // Starts clipped to the old height: a list grown from 120 to 180 px hides its lowest 60 px, then
  // reveals them.
  anim(list, [{ clipPath: `inset(0 0 ${Math.max(0, h1 - h0)}px 0 round 22px)` }, { clipPath: 'inset(0 0 0 0 round 22px)' }], 520, { d: 160, e: E().soft, f: 'backwards' });
  // Keeps the real row invisible but in the layout while the card flies; the fade at 600 ms takes
  // over.
  anim(row, [{ opacity: 0 }, { opacity: 0 }], 600, { e: 'linear' });
  goneWith(gh, anim(gh, [
    { transform: `translate(${a.x}px, ${a.y}px)`, offset: 0 },
    { transform: `translate(${a.x}px, ${(a.y + b.y) / 2 - 20}px) scale(1.02)`, offset: 0.45 },
    { transform: `translate(${a.x}px, ${b.y}px)`, offset: 1 },
  ], 640, { e: E().io, f: 'both' }));
  // Trims the card to the row's height on the way down: 150 px over a 60 px row cuts 90. A taller
  // row cuts nothing.
  const cut = Math.max(0, a.h - b.h);
  anim(gh, [
    { clipPath: 'inset(0 0 0 0 round 22px)', offset: 0 },
    { clipPath: 'inset(0 0 0 0 round 22px)', offset: 0.35 },
    { clipPath: `inset(0 0 ${cut}px 0 round 0px)`, offset: 1 },
  ], 640, { e: E().io, f: 'both' });
  anim(gh, [{ boxShadow: 'none' }, { boxShadow: '0 18px 40px -16px rgba(0,0,0,.35)', offset: 0.45 }, { boxShadow: 'none' }], 640, { e: E().io });
  for (const c of Array.from(card.children)) anim(c, [{ opacity: 1 }, { opacity: 0 }], 240, { d: 260, e: 'linear', f: 'forwards' });
  later(600, () => {
    anim(row, [{ opacity: 0, transform: 'translateY(4px)' }, { opacity: 1, transform: 'none' }], 300);
    anim(gh, [{ opacity: 1 }, { opacity: 0 }], 160, { d: 60, e: 'linear', f: 'forwards' });
    buzz(12);
    const n = header?.querySelector<HTMLElement>(PAST_COUNT) ?? view.querySelector<HTMLElement>(PAST_COUNT);
    const v = Number(n?.textContent?.trim());
    // The count on screen already includes this group, so 3 rolls from 2 to 3. Text that is not a
    // plain number, or is empty, is left alone.
    if (n && Number.isFinite(v) && v >= 1) ZM.roll(n, String(v - 1), String(v), { d: 20, dur: 560 });
  });
  return true;
}
