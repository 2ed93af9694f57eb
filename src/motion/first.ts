/**
 * The first expense of a group: the knob of the slide pill flies into the new
 * row's icon, the empty state folds away and the row shows itself as the
 * ghost lands. The save's stream is this moment's own.
 */
import { G, items } from '../core/records';
import { scr } from '../frame/screen';
import { swipeEl } from '../composer/pill';
import { E, still } from './anim';
import type { FirstCtx } from './mem';
import { anim, goneWith, later, layer, ghost, noteFly, wrect } from './tools';
import { buzz, entryRow, groupView, viewFade } from './scene';

interface DraftLike {
  isNew?: boolean;
  propose?: string;
  payMode?: boolean;
}

const r1 = (v: number) => Math.round(v * 10) / 10;
const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** The context of a first expense, or none when this save is not one. */
export function firstCheck(): FirstCtx | null {
  const g = G();
  const d = scr.draft as DraftLike | null;
  if (!g || !d || d.payMode || !d.isNew || d.propose) return null;
  if (items(g).some((e) => e.type === 'expense')) return null;
  const pill = swipeEl();
  const knob = pill?.querySelector<HTMLElement>('.sw-knob');
  if (!pill || !knob) return null;
  const cs = getComputedStyle(knob);
  const ctx: FirstCtx = {
    gid: g.id,
    ids: Object.keys(g.items),
    knob: wrect(knob),
    pill: wrect(pill),
    kbg: cs.backgroundColor,
    kink: cs.color,
    karrow: knob.innerHTML,
  };
  const view = scr.current;
  const empty = view?.querySelector<HTMLElement>('.empty');
  if (view && empty) {
    const e = empty.getBoundingClientRect();
    const v = view.getBoundingClientRect();
    ctx.empty = { html: empty.outerHTML, top: e.top - v.top + view.scrollTop, left: e.left - v.left, w: e.width };
  }
  return ctx;
}

/** After the save: the new entry found, the moment queued. */
export function firstAfter(ok: unknown, ctx: FirstCtx | null | undefined, queue: (data: FirstCtx) => void): void {
  if (ok !== true || !ctx) return;
  const g = G(ctx.gid);
  const id = g ? Object.keys(g.items).find((k) => !ctx.ids.includes(k)) : undefined;
  if (!id) return;
  queue({ ...ctx, id });
}

/** The save's stream while a first expense is being saved: seven notes along the knob's path. */
export function firstStream(ctx: FirstCtx): void {
  if (still()) return;
  const kw = ctx.knob.w;
  const x0 = ctx.pill.x + 5 + kw / 2;
  const travel = ctx.pill.w - kw - 10;
  const y = ctx.pill.cy - 4;
  for (let i = 0; i < 7; i++) {
    const x = x0 + travel * (0.08 + 0.13 * i);
    const even = i % 2 === 0;
    noteFly({ x, y }, { x: x - 54 - 16 * (i % 3), y: y - 30 - 24 * (i % 2) }, {
      d: 20 + 44 * i,
      dur: 560,
      lift: 24,
      r0: even ? 20 : -30,
      r1: even ? 180 : -210,
      s0: 0.5,
      s1: 0.72,
      fade: true,
    });
  }
}

function disc(bg: string, inner = ''): HTMLElement {
  const d = document.createElement('span');
  d.style.background = bg;
  // the inner markup is copied from the pill's knob or the row's icon, both drawn by the screens
  d.innerHTML = inner;
  return d;
}

/** The scene; false while the group's view is not showing. */
export function playFirst(data: Record<string, unknown>): unknown {
  const c = data as unknown as FirstCtx;
  const view = groupView(c.gid);
  if (!view) return false;
  const row = entryRow(view, c.id);
  if (!row) return true;
  if (still()) return viewFade();
  if (c.empty) {
    const gh = ghost(view, c.empty.html);
    gh.style.transform = `translate(${c.empty.left}px, ${c.empty.top}px)`;
    gh.style.width = `${c.empty.w}px`;
    gh.style.zIndex = '2';
    goneWith(gh, anim(gh, [{ opacity: 1, translate: '0 0', scale: '1' }, { opacity: 0, translate: '0 -12px', scale: '0.98' }], 300, { f: 'forwards' }));
  }
  const icon = row.querySelector<HTMLElement>('.ic');
  if (!icon) return true;
  const ir = wrect(icon);
  const ics = getComputedStyle(icon);
  const kg = document.createElement('div');
  kg.className = 'zm-kg';
  const base = disc(ics.backgroundColor);
  const knobDisc = disc(c.kbg);
  const arrow = disc('transparent', c.karrow);
  arrow.style.color = c.kink;
  const content = disc('transparent', icon.innerHTML);
  content.style.color = ics.color;
  kg.append(base, knobDisc, arrow, content);
  layer().appendChild(kg);
  const from = { x: c.knob.cx, y: c.knob.cy };
  const to = { x: ir.cx, y: ir.cy };
  const ctl = { x: from.x - 30, y: to.y + 40 };
  const s1 = ir.w / 50;
  const frames: Keyframe[] = [];
  for (let i = 0; i <= 14; i++) {
    const u = i / 14;
    const x = (1 - u) * (1 - u) * from.x + 2 * (1 - u) * u * ctl.x + u * u * to.x;
    const y = (1 - u) * (1 - u) * from.y + 2 * (1 - u) * u * ctl.y + u * u * to.y;
    frames.push({ offset: u, transform: `translate(${r1(x - 25)}px, ${r1(y - 25)}px) scale(${r3(1 + (s1 - 1) * u + 0.1 * Math.sin(Math.PI * u))}) rotate(${r1(-14 * Math.sin(Math.PI * u))}deg)` });
  }
  goneWith(kg, anim(kg, frames, 600, { e: E().io, f: 'both' }));
  anim(knobDisc, [{ opacity: 1 }, { opacity: 1, offset: 0.35 }, { opacity: 0 }], 600, { e: 'linear', f: 'forwards' });
  anim(arrow, [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'rotate(-90deg) scale(.6)' }], 220, { f: 'forwards' });
  anim(content, [{ opacity: 0, transform: 'scale(.6)' }, { opacity: 1, transform: 'none' }], 300, { d: 220, f: 'both' });
  anim(icon, [{ opacity: 0, transform: 'scale(1.14, .86)' }, { opacity: 1, transform: 'scale(1.14, .86)', offset: 0.001 }, { opacity: 1, transform: 'none' }], 460, { d: 600, e: E().spring, f: 'backwards' });
  anim(row.querySelector('.grow'), [{ opacity: 0, transform: 'translateX(-10px)' }, { opacity: 1, transform: 'none' }], 380, { d: 630, f: 'backwards' });
  anim(row.querySelector('.amt'), [{ opacity: 0 }, { opacity: 1 }], 200, { d: 630, e: 'linear', f: 'backwards' });
  later(600, () => buzz(8));
  return true;
}
