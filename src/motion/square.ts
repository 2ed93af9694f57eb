/**
 * All square: on the Settle tab, the transfers the payment cleared tick off
 * one by one over the done card, the hero number rolls to its new value and
 * the list folds into the card.
 */
import type { Transfer } from '../core/types';
import { G, meId, who } from '../core/records';
import { plain } from '../core/text';
import { ui } from '../core/state';
import { av } from '../accounts/avatar';
import { html, setHTML, unsafeRaw } from '../frame/html';
import { E, still, stop } from './anim';
import { ZM } from './kit';
import { anim, goneWith, later, mid, noteFly, wrect } from './tools';
import { buzz, groupView, heroFig, viewFade } from './scene';

/** The Settle tab's done card: the screens draw it as `done-card` (or `card done`). */
export function doneCard(body: Element): HTMLElement | null {
  return body.querySelector<HTMLElement>('.done-card, .card.done');
}

/** The card's check: the `ck` element, else the drawing the card starts with. */
function checkOf(card: Element): HTMLElement | null {
  return card.querySelector<HTMLElement>('.ck') ?? (card.firstElementChild?.matches('svg') ? (card.firstElementChild as HTMLElement) : null);
}

function textOf(card: Element): HTMLElement | null {
  return card.querySelector<HTMLElement>('.t, .done-line');
}

/**
 * Lays a temporary list of the cleared transfers over the finished tab, plays each row on a shared
 * timeline, then hands list and card to fold. Gives false when the group is not the view on
 * screen.
 */
export function playSquare(data: Record<string, unknown>): unknown {
  const view = groupView(data.gid);
  if (!view) return false;
  const g = G(String(data.gid));
  const body = view.querySelector<HTMLElement>('#tabBody');
  const card = body ? doneCard(body) : null;
  // The group is on screen but there is no done card to play over, so it answers true without any
  // motion.
  if (!g || ui.tab !== 'settle' || !body || !card) return true;
  if (still()) return viewFade();
  const me = meId(g.id);
  const flows = (data.flows as Transfer[]) ?? [];
  const name = (id: string) => (id === me ? 'You' : who(g, id));
  const list = document.createElement('div');
  list.className = 'list fl5 zm-sq';
  setHTML(
    list,
    html`${flows.map(
      (t) => html`<div class="flow5">${av(g, t.from, 'm')}<span class="zm-nm"><b>${name(t.from)}</b> → <b>${name(t.to)}</b></span><span class="${t.to === me ? 'amt in' : 'amt'}">${plain(t.amount)}</span><span class="zm-ok">${unsafeRaw(ZM.TK)}</span></div>`,
    )}`,
  );
  // Makes the body the reference for the list's `top`; it is set before card.offsetTop is read, so
  // both can count from the same box.
  body.style.position = 'relative';
  list.style.top = `${card.offsetTop}px`;
  body.appendChild(list);
  const hero = heroFig();
  // Measured once, before any pulse scales the hero, so the notes of every row aim at the same
  // point.
  const heroAt = hero ? mid(wrect(hero)) : null;
  Array.from(list.children).forEach((row, i) => {
    // Each row starts 130 ms after the one above, and its steps are offsets from that: the third
    // row begins at 260 ms, its amount fades from 520 and its tick appears from 560.
    const d = 130 * i;
    const face = row.querySelector('.av');
    anim(face, [{ transform: 'scale(1)' }, { transform: 'scale(.9)', offset: 0.35 }, { transform: 'scale(1)' }], 360, { d });
    if (face && heroAt) {
      const from = mid(wrect(face));
      // Two notes leave each payer's face 70 ms apart and land 16 px to either side of the hero's
      // centre.
      for (let j = 0; j < 2; j++) {
        noteFly(from, { x: heroAt.x + (j ? 16 : -16), y: heroAt.y }, { d: d + 70 * j, dur: 640, lift: 36 + 18 * j, jx: j ? 22 : -22, r0: -20 + 14 * j, r1: 110 + 70 * j, s0: 0.55, s1: 0.75, absorb: true });
      }
    }
    // Starts shortly before the first note's 640 ms flight ends. A pulse lasts 280 ms but rows are
    // 130 ms apart, so pulses overlap and are added together instead of replacing one another.
    anim(hero, [{ transform: 'scale(1)' }, { transform: 'scale(1.035)', offset: 0.4 }, { transform: 'scale(1)' }], 280, { d: d + 560, c: 'add' });
    ZM.fadeOut(row.querySelector('.amt'), d + 260, 200);
    const ok = row.querySelector('.zm-ok');
    anim(ok, [{ opacity: 0, transform: 'scale(.6)' }, { opacity: 1, transform: 'scale(1)' }], 420, { d: d + 300, e: E().spring, f: 'both' });
    ZM.draw(ok?.querySelector('polyline'), d + 320, 260);
    anim(row.querySelector('.zm-nm'), [{ opacity: 1 }, { opacity: 0.5 }], 260, { d: d + 360, e: 'linear', f: 'forwards' });
  });
  const n = hero?.querySelector<HTMLElement>('.n');
  const from = String(data.heroFrom ?? '');
  // Without an old figure, or with an old figure of "0", the number stays as drawn.
  if (n && from && from !== '0') {
    // Animations still running inside the number are stopped first, so they do not mix with the
    // roll.
    for (const a of n.getAnimations?.({ subtree: true }) ?? []) stop(a);
    ZM.roll(n, from, n.textContent?.trim() || '0', { d: 200, dur: 720, step: 60, cur: hero?.querySelector('.cur') });
  }
  // The backwards fill keeps the card invisible through the 990 ms delay; it then appears just as
  // the list, folding since 800 ms, starts to fade at about 1000 ms.
  anim(card, [{ opacity: 0 }, { opacity: 1 }], 160, { d: 990, e: 'linear', f: 'backwards' });
  later(800, () => fold(list, card));
  return true;
}

function fold(list: HTMLElement, card: HTMLElement): void {
  // The view may have been redrawn during the wait, which takes the list out of the page.
  if (!list.isConnected) return;
  const rows = Array.from(list.children) as HTMLElement[];
  const first = rows[0];
  rows.slice(1).forEach((row, k) => {
    // Every later row slides up onto the first: one at offsetTop 120 under a first row at 0 moves
    // by -120 px.
    const dy = first ? first.offsetTop - row.offsetTop : 0;
    anim(row, [{ transform: 'none' }, { transform: `translateY(${dy}px) scale(.94)` }], 420, { d: 40 * k, e: E().std, f: 'forwards' });
    anim(row, [{ opacity: 1 }, { opacity: 0 }], 150, { d: 30 * k, e: 'linear', f: 'forwards' });
  });
  // How much to clip from the bottom so the list shrinks to the card's height: 240 over 90 cuts
  // 150, and a list shorter than the card cuts nothing.
  const cut = Math.max(0, list.offsetHeight - card.offsetHeight);
  anim(list, [{ clipPath: 'inset(0 0 0 0 round 22px)' }, { clipPath: `inset(0 0 ${cut}px 0 round 22px)` }], 460, { d: 20, e: E().std, f: 'forwards' });
  goneWith(list, anim(list, [{ opacity: 1 }, { opacity: 0 }], 200, { d: 200, e: 'linear', f: 'forwards' }));
  anim(textOf(card), [{ opacity: 0, transform: 'translateX(-8px)' }, { opacity: 1, transform: 'none' }], 380, { d: 230, f: 'backwards' });
  // Waits until the list's fade, over at 400 ms, has uncovered the card, so the check and its halo
  // are seen.
  later(520, () => {
    buzz(16);
    const ck = checkOf(card);
    if (!ck) return;
    anim(ck, [{ opacity: 0, transform: 'scale(.6)' }, { opacity: 1, transform: 'none' }], 420, { e: E().spring, f: 'backwards' });
    // An svg cannot show an HTML span inside it, so for a bare drawing the card holds the halo.
    const holder = ck.matches('svg') ? card : ck;
    const halo = document.createElement('span');
    halo.className = 'zm-halo2';
    const cr = ck.getBoundingClientRect();
    const hr = holder.getBoundingClientRect();
    // Offsets are taken from the holder, so the halo lies over the check whether the holder is the
    // check itself or the whole card.
    halo.style.left = `${cr.left - hr.left}px`;
    halo.style.top = `${cr.top - hr.top}px`;
    halo.style.width = `${cr.width}px`;
    halo.style.height = `${cr.height}px`;
    // Keeps an inline position that is already set; otherwise the holder becomes the reference for
    // the halo's left and top.
    holder.style.position = holder.style.position || 'relative';
    holder.appendChild(halo);
    goneWith(halo, anim(halo, [{ transform: 'scale(1)', opacity: 0.55 }, { transform: 'scale(1.9)', opacity: 0 }], 620, { d: 80, f: 'both' }));
  });
}
