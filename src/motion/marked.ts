/**
 * Marking a payment paid: the pay sheet is held open about 2 s while the pill
 * closes into a ticked circle and opens again as a calm "Done" button. The
 * first tap inside the sheet ends it and closes the sheet; the tap itself
 * goes on to whatever it hit.
 */
import { G } from '../core/records';
import { settle } from '../core/money';
import { balances } from '../core/figures';
import { now } from '../core/clock';
import { $ } from '../frame/dom';
import { scr } from '../frame/screen';
import { ops } from '../base/ops';
import { E, still, stop } from './anim';
import { ZM } from './kit';
import { M, clearHold, type PayCtx } from './mem';
import { anim, later, mid, noteFly, wrect } from './tools';
import { buzz, heroFig } from './scene';

const SHEET = 'paymodal';

/** The context before a payment's save: the plan and the hero's number. */
export function payCheck(): PayCtx | null {
  // Both checks come before `M.paying` is set, so a call that answers null leaves the flag
  // untouched.
  const g = G();
  if (!g || !scr.pay) return null;
  M.paying = true;
  const n = heroFig()?.querySelector<HTMLElement>('.n');
  // The flows are worked out now because the save changes the balances. The hero's `aria-label` is
  // preferred, and an empty one falls through to the text.
  return { gid: g.id, flows: settle(balances(g).bal), heroFrom: (n?.getAttribute('aria-label') || n?.textContent || '').trim() };
}

/** After the save: "square" when this payment left nothing to settle, and the scene at once. */
export function payAfter(ok: unknown, ctx: PayCtx | null | undefined, queue: (data: Record<string, unknown>) => void): void {
  if (ok !== true || !ctx) return;
  const g = G(ctx.gid);
  // Queues only on the step from something to settle to nothing: one flow before and none after
  // counts, none before does not. The group is looked up by the context's id.
  if (g && ctx.flows.length && !settle(balances(g).bal).length) queue({ gid: ctx.gid, flows: ctx.flows, heroFrom: ctx.heroFrom });
  playMarked();
}

function sheet(): HTMLElement | null {
  return $(SHEET);
}

function pillOf(): HTMLElement | null {
  return sheet()?.querySelector<HTMLElement>('.swipe') ?? null;
}

function add(parent: Element, cls: string, markup: string): HTMLElement {
  const el = document.createElement('span');
  el.className = cls;
  // the kit's own drawings
  el.innerHTML = markup;
  parent.appendChild(el);
  return el;
}

export function playMarked(): void {
  const pill = pillOf();
  if (!pill || still()) return;
  // Set only once a pill is found and motion is on; otherwise no hold begins.
  M.hold = now() + 2000;
  const a = $('payFrom');
  const b = $('payTo');
  if (a && b) {
    const from = mid(wrect(a));
    const to = mid(wrect(b));
    for (let i = 0; i < 3; i++) {
      // The notes leave at 300, 390 and 480 ms, so the last is absorbed at 1080 ms, before the
      // pill reopens. The sideways bend alternates to keep their paths apart.
      noteFly(from, to, { d: 300 + 90 * i, dur: 600, lift: 40 + 12 * i, jx: i % 2 ? 8 : -8, r0: 10, r1: -140 - 40 * i, s0: 0.55, s1: 0.7, absorb: true });
    }
  }
  anim($('lane')?.querySelector('svg'), [{ transform: 'none' }, { transform: 'translateX(3px)' }, { transform: 'none' }], 360, { d: 700 });
  anim(pill.querySelector('.sw-send'), [{ opacity: 1 }, { opacity: 0 }], 140, { e: 'linear', f: 'forwards' });
  later(380, () => closeIntoTick(b));
}

function closeIntoTick(receiver: HTMLElement | null): void {
  const pill = pillOf();
  // Looked up again because 380 ms have passed and the sheet may have been redrawn or removed.
  if (!pill?.isConnected) return;
  const W = pill.clientWidth;
  const H = pill.clientHeight;
  // Clipping this much from each side leaves a square as wide as the pill is high, which the
  // radius rounds to a circle: 300 by 56 gives 122 per side and a radius of 28.
  const side = (W - H) / 2;
  const radius = H / 2;
  const fill = add(pill, 'zm-sfill', '');
  const ring = add(pill, 'zm-sring', ZM.RING);
  ring.style.width = ring.style.height = `${H - 8}px`;
  ring.style.left = `${side + 4}px`;
  ring.style.top = '4px';
  const tick = add(pill, 'zm-stk', ZM.TK);
  // The forwards fill holds the circle until the reopening step stops this animation, so its
  // handle is kept.
  const clip = anim(pill, [{ clipPath: `inset(0 0 0 0 round ${radius}px)` }, { clipPath: `inset(0 ${side}px 0 ${side}px round ${radius}px)` }], 440, { e: E().std, f: 'forwards' });
  anim(pill.querySelector('.sw-knob'), [{ opacity: 1 }, { opacity: 0 }], 120, { e: 'linear', f: 'forwards' });
  anim(ring, [{ opacity: 0 }, { opacity: 1 }], 80, { d: 240, e: 'linear', f: 'both' });
  ZM.draw(ring.querySelector('circle'), 240, 380, E().io);
  const fillIn = anim(fill, [{ opacity: 0 }, { opacity: 1 }], 220, { d: 600, f: 'both' });
  anim(ring, [{ opacity: 1 }, { opacity: 0 }], 160, { d: 640, e: 'linear', f: 'forwards' });
  const tickIn = anim(tick, [{ opacity: 0, transform: 'translate(-50%, -50%) scale(.7)' }, { opacity: 1, transform: 'translate(-50%, -50%) scale(1)' }], 360, { d: 620, e: E().spring, f: 'both' });
  const tickDraw = ZM.draw(tick.querySelector('polyline'), 640, 280);
  const face = receiver?.closest('.pf-face') ?? receiver;
  if (face) {
    const badge = add(face, 'zm-bdg', ZM.TK);
    anim(badge, [{ opacity: 0, transform: 'scale(.4)' }, { opacity: 1, transform: 'scale(1)' }], 460, { d: 640, e: E().spring, f: 'both' });
    ZM.draw(badge.querySelector('polyline'), 700, 260);
  }
  const sub = $('subamt');
  if (sub) {
    // `ZM.swap` fades out child elements only, so the plain text is first wrapped in a span.
    const words = document.createElement('span');
    words.textContent = sub.textContent ?? '';
    sub.textContent = '';
    sub.appendChild(words);
    const span = ZM.swap(sub, `<span class="zm-pos">${ZM.TK}<span>Marked paid</span></span>`, 640);
    ZM.draw(span.querySelector('polyline'), 800, 280);
  }
  later(640, () => buzz(14));
  // Counted from the closing, which itself starts at 380 ms, so "Done" appears at about 1540 ms,
  // inside the 2000 ms hold.
  later(1160, () => {
    if (!pill.isConnected) return;
    // The opening animation has no fill, so if the closed clip were still held, the pill would
    // snap back to a circle when the opening ends.
    stop(clip);
    anim(pill, [{ clipPath: `inset(0 ${side}px 0 ${side}px round ${radius}px)` }, { clipPath: `inset(0 0 0 0 round ${radius}px)` }], 460, { e: E().soft });
    // Releases the held end states, so that the fades below decide the opacity of the tick and the
    // fill.
    for (const x of [tickIn, tickDraw, fillIn]) stop(x);
    anim(tick, [{ opacity: 1 }, { opacity: 0 }], 140, { e: 'linear', f: 'forwards' });
    anim(fill, [{ opacity: 1 }, { opacity: 0 }], 320, { d: 60, e: 'linear', f: 'both' });
    pill.classList.remove('sending');
    const label = pill.querySelector<HTMLElement>('.sw-label');
    if (label) {
      label.textContent = 'Done';
      anim(label, [{ opacity: 0 }, { opacity: 1 }], 220, { d: 100, e: 'linear', f: 'backwards' });
    }
    pill.setAttribute('aria-label', 'Done');
    // Once the hold has run out, `onHoldTap` no longer reacts, and this click is what closes the
    // sheet.
    pill.addEventListener(
      'click',
      () => {
        clearHold();
        ops.closePay();
      },
      { once: true },
    );
  });
}

/** Every animation in the sheet jumps to its end; one that cannot end (a spinner) is cancelled. */
function finishAll(root: Element): void {
  for (const a of root.getAnimations?.({ subtree: true }) ?? []) {
    try {
      a.finish();
    } catch {
      stop(a);
    }
  }
}

/** The tap that ends the hold: a pointer-down anywhere inside the pay sheet. */
export function onHoldTap(ev: Event): void {
  // No hold, or one that ends exactly now, counts as over and the tap is left alone.
  if (!M.hold || M.hold <= now()) return;
  const s = sheet();
  const t = ev.target as Node | null;
  if (!s || !t || !s.contains(t)) return;
  try {
    // An error here is logged and goes no further, so the hold is still cleared and the sheet
    // still closes.
    finishAll(s);
  } catch (err) {
    console.error(err);
  }
  clearHold();
  // Closing waits until the current event has been handled, so the pointer-down reaches its target
  // in a sheet that is still open. The class is checked again because something else may have
  // closed the sheet by then.
  setTimeout(() => {
    if (sheet()?.classList.contains('open')) ops.closePay();
  }, 0);
}
