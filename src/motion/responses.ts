/**
 * Motion over the everyday responses: the banner grows out of a dot and
 * shrinks back into it, the typed amount's digits rise in and slide as the
 * commas move, a refused key shakes the amount, a switch's thumb stretches as
 * it slides, a copied code waves, and the sheet springs up and slides away.
 * Every wrapped operation runs in full; this layer only animates what it drew.
 */
import { $ } from '../frame/dom';
import { figureEl } from '../composer/amount';
import { scr } from '../frame/screen';
import { E, K, live, still, stop } from './anim';
import { ZM } from './kit';
import { hook } from './hook';
import { anim, goneWith, guarded, layer } from './tools';
import { renew, step, tags, type Ids } from './typed';
import { closing, opening } from './sheet-motion';
import * as sheetDrag from './sheet-drag';
import './responses.css';

/* ---- the banner ---- */

const banner = { on: false, w: 0, h: 0 };

function stopAll(el: Element): void {
  for (const a of el.getAnimations?.({ subtree: true }) ?? []) stop(a);
}

function islShow(): void {
  const el = $('island');
  if (!el || !el.classList.contains('on')) return;
  // A banner shown again in the middle of its hide would otherwise keep the old animations running
  // along with the new ones.
  stopAll(el);
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  // Insetting both sides by half the spare width leaves a centred circle: 200 by 40 gives side 80
  // and r 20, so a dot 40 wide. A banner narrower than it is tall gets 0.
  const side = Math.max(0, (w - h) / 2);
  const r = h / 2;
  anim(el, [
    { clipPath: `inset(0 ${side}px 0 ${side}px round ${r}px)`, opacity: 0 },
    { clipPath: `inset(0 0 0 0 round ${r}px)`, opacity: 1 },
  ], 440, { e: E().soft });
  // on top of the banner's own centring
  anim(el, [{ transform: 'translateY(-10px) scale(.9)' }, { transform: 'none' }], 440, { e: E().soft, c: 'add' });
  const disc = el.querySelector('.tk, .disc');
  anim(disc, [{ transform: 'scale(.5)' }, { transform: 'none' }], 420, { d: 60, e: E().spring, f: 'backwards' });
  const path = disc?.matches('.k-ok, .k-money') ? disc.querySelector('path, polyline') : null;
  if (path) {
    // With pathLength 1 a single dash of 1 covers the whole stroke whatever its real length, so
    // moving the offset from 1 to 0 draws the line in.
    path.setAttribute('pathLength', '1');
    (path as SVGElement).style.strokeDasharray = '1 1';
    anim(path, [{ strokeDashoffset: 1 }, { strokeDashoffset: 0 }], 260, { d: 140, f: 'backwards' });
  }
  anim(el.querySelector('.grow, .itxt'), [{ opacity: 0, transform: 'translateX(-4px)' }, { opacity: 1, transform: 'none' }], 260, { d: 140, f: 'backwards' });
  anim(el.querySelector('.ibtn'), [{ opacity: 0 }, { opacity: 1 }], 200, { d: 200, e: 'linear', f: 'backwards' });
  banner.on = true;
  banner.w = w;
  banner.h = h;
}

function islHide(el: HTMLElement): void {
  // The observer fires on any change of the class attribute, so this lets through just the first
  // one after a show that finds the on class gone. The shrink then uses the size islShow stored.
  if (el.classList.contains('on') || !banner.on) return;
  banner.on = false;
  live();
  const side = Math.max(0, (banner.w - banner.h) / 2);
  const r = banner.h / 2;
  const e = 'cubic-bezier(.4,0,.9,.6)';
  anim(el, [
    { clipPath: `inset(0 0 0 0 round ${r}px)`, opacity: 1 },
    { clipPath: `inset(0 ${side}px 0 ${side}px round ${r}px)`, opacity: 0 },
  ], 300, { e });
  anim(el, [{ transform: 'none' }, { transform: 'translateY(-8px) scale(.92)' }], 300, { e, c: 'add' });
}

function watchBanner(): void {
  const el = $('island');
  if (!el || typeof MutationObserver !== 'function') return;
  new MutationObserver(() => guarded(() => islHide(el))).observe(el, { attributes: true, attributeFilter: ['class'] });
}

/* ---- the typed amount ---- */

interface Snap {
  left: Map<string, number>;
  spans: Array<{ id: string; ch: string; left: number; top: number; font: string; color: string }>;
  cur: number | null;
}

let ids: Ids = { ids: [], n: 0 };
let last = '';

const exprNow = () => String((scr.draft as { expr?: string } | null)?.expr ?? '');
const spansOf = (el: Element) => Array.from(el.querySelectorAll<HTMLElement>('.dg, .ch'));

/**
 * Taken before renderAmount redraws, this notes where each tagged character stands in the window,
 * so that digits() can animate from the old place. An initial render or a missing figure gives
 * null, which makes digits() skip the animation.
 */
function snapshot(initial: unknown): Snap | null {
  const el = figureEl();
  if (initial === true || !el) return null;
  const s: Snap = { left: new Map(), spans: [], cur: null };
  for (const sp of spansOf(el)) {
    const id = sp.dataset.hid;
    if (!id) continue;
    const r = sp.getBoundingClientRect();
    const cs = getComputedStyle(sp);
    s.left.set(id, r.left);
    s.spans.push({ id, ch: sp.textContent ?? '', left: r.left, top: r.top, font: cs.font, color: cs.color });
  }
  const cur = el.querySelector('.cur');
  if (cur) s.cur = cur.getBoundingClientRect().left;
  return s;
}

/**
 * Compares the figure just drawn with the snapshot. Characters whose id survived slide over from
 * their old place, new ones rise in, and ids that vanished leave a fading copy behind.
 */
function digits(snap: Snap | null | undefined, initial: unknown): void {
  const el = figureEl();
  const b = exprNow();
  if (!el || !scr.draft || !snap || initial === true) {
    // The ids start over from the current expression, so the next keystroke is compared with what
    // is in the draft now.
    ids = renew(ids, b);
    last = b;
    return;
  }
  const a = last;
  // ids and last move on before the early return, so they keep matching the draft even when
  // still() stops the animation.
  ids = step(ids, a, b);
  last = b;
  if (a === b || still()) return;
  const spans = spansOf(el);
  const names = tags(spans.map((s) => s.textContent ?? ''), b, ids.ids);
  const here = new Set(names);
  spans.forEach((sp, i) => {
    const id = names[i] as string;
    sp.dataset.hid = id;
    sp.classList.remove('in', 'new');
    const was = snap.left.get(id);
    if (was === undefined) {
      const from = sp.textContent === ',' ? 'scale(.4)' : 'translateY(.34em) scale(.86)';
      anim(sp, [{ opacity: 0, transform: from }, { opacity: 1, transform: 'none' }], 360, { e: E().spring });
      return;
    }
    // Old minus new: a digit that was at 100 and is now at 88 starts 12px to the right and slides
    // back to 0. Shifts of 0.3px or less are left alone.
    const dx = was - sp.getBoundingClientRect().left;
    if (Math.abs(dx) > 0.3) anim(sp, [{ transform: `translateX(${dx}px)` }, { transform: 'none' }], 340, { e: E().soft });
  });
  const cur = el.querySelector('.cur');
  if (cur && snap.cur !== null) {
    const dx = snap.cur - cur.getBoundingClientRect().left;
    if (Math.abs(dx) > 0.3) anim(cur, [{ transform: `translateX(${dx}px)` }, { transform: 'none' }], 340, { e: E().soft });
  }
  for (const old of snap.spans) {
    if (here.has(old.id)) continue;
    const g = document.createElement('span');
    g.className = 'zm-ghost';
    g.textContent = old.ch;
    g.style.font = old.font;
    g.style.color = old.color;
    g.style.transform = `translate(${old.left}px, ${old.top}px)`;
    layer().appendChild(g);
    // An animated transform replaces the inline one, so both frames must repeat the position or
    // the copy would lose its place while it fades.
    const at = `translate(${old.left}px, ${old.top}px)`;
    goneWith(g, anim(g, [{ opacity: 1, transform: at }, { opacity: 0, transform: `${at} translateY(.3em) scale(.88)` }], 180, { f: 'both' }));
  }
}

/* ---- refusal, switches, copying ---- */

function shakeAmount(): void {
  const el = figureEl();
  if (!el || still()) return;
  el.classList.remove('shake');
  ZM.shake(el);
}

interface SwitchMemo {
  act: string;
  k: string;
  on: boolean;
}

const SWITCH = '[role="switch"], .kv.tg, button.tg';
const TRACK = '.sw, .knob';

/**
 * Reads the switch's state in the capture phase, before document handlers can flip it. The zero
 * timeout then lets the click's handlers finish before stretch() compares.
 */
function onSwitchClick(ev: Event): void {
  const t = ev.target as Element | null;
  const sw = t?.closest?.(SWITCH) as HTMLElement | null;
  const track = sw?.querySelector(TRACK);
  if (!sw || !track) return;
  const memo: SwitchMemo = { act: sw.dataset.act ?? '', k: sw.dataset.k ?? '', on: track.classList.contains('on') };
  setTimeout(() => guarded(() => stretch(sw, memo)), 0);
}

function stretch(was: HTMLElement, m: SwitchMemo): void {
  live();
  if (still()) return;
  let sw: HTMLElement | null = was;
  // A redraw may have replaced the tapped element, so it is looked up again by act and k; the old
  // one serves if no match is found and it is still on the page.
  if (m.act) {
    const sel = `[data-act="${CSS.escape(m.act)}"]${m.k ? `[data-k="${CSS.escape(m.k)}"]` : ''}`;
    sw = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((x) => x.matches(SWITCH)) ?? (was.isConnected ? was : null);
  }
  const track = sw?.querySelector<HTMLElement>(TRACK);
  // An unchanged state means the tap switched nothing, so the thumb is not moved.
  if (!track || track.classList.contains('on') === m.on || typeof track.animate !== 'function') return;
  const x0 = m.on ? 18 : 0;
  const x1 = m.on ? 0 : 18;
  // Animating a pseudo-element can throw where it is unsupported; the return in the catch then
  // skips the buzz as well.
  try {
    track.animate(
      [{ transform: `translateX(${x0}px)` }, { transform: 'translateX(9px) scaleX(1.24)', offset: 0.4 }, { transform: `translateX(${x1}px)` }],
      { duration: 420 * K(), easing: E().out, pseudoElement: '::after' },
    );
  } catch {
    return;
  }
  ZM.buzz(6);
}

const bare = (s: string) => s.replace(/\s+/g, '');

/**
 * Spacing is ignored on both sides, so a copied AB12CD34 matches a code shown as AB12 CD34. The
 * host must have a box on the page, and without a match nothing moves.
 */
function wave(text: unknown): void {
  const t = bare(String(text ?? ''));
  if (!t || still()) return;
  const host = Array.from(document.querySelectorAll<HTMLElement>('.code, .jcode, [data-act*="copy"]')).find(
    (el) => el.getClientRects().length > 0 && bare(el.textContent ?? '').includes(t),
  );
  if (!host) return;
  // Letters are split up just in a childless element holding exactly the code, since rewriting the
  // text of anything larger would destroy nested elements or wave unrelated words.
  const line = Array.from(host.querySelectorAll<HTMLElement>('*')).concat(host).find((el) => !el.firstElementChild && bare(el.textContent ?? '') === t);
  if (line) {
    const plain = line.textContent ?? '';
    line.textContent = '';
    Array.from(plain).forEach((c, i) => {
      const s = document.createElement('span');
      s.style.display = 'inline-block';
      s.style.whiteSpace = 'pre';
      s.textContent = c;
      line.appendChild(s);
      anim(s, [{ transform: 'none' }, { transform: 'translateY(-5px)', offset: 0.4 }, { transform: 'none' }], 420, { d: i * 28 });
    });
    // The plain text returns once the last letter is done: 8 characters need at most 420 + 28 * 8
    // = 644 ms before K() scales it, plus 60 to spare. A line already taken off the page is left
    // as it is.
    setTimeout(() => {
      if (line.isConnected) line.textContent = plain;
    }, (420 + 28 * plain.length) * K() + 60);
  }
  anim(host.querySelector('svg'), [
    { opacity: 1, transform: 'none' },
    { opacity: 0, transform: 'scale(.6) rotate(-20deg)', offset: 0.3 },
    { opacity: 0, transform: 'scale(.6)', offset: 0.85 },
    { opacity: 1, transform: 'none' },
  ], 2100);
}

/** Layer 37. */
export function install(): void {
  hook('island', { after: () => islShow() });
  // watchBanner looks the island up once and does not retry, so it has to wait until the document
  // is parsed.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchBanner, { once: true });
  else watchBanner();
  hook<Snap | null>('renderAmount', { before: (initial) => snapshot(initial), after: (_r, snap, args) => digits(snap, args[0]) });
  hook('bump', { after: () => shakeAmount() });
  sheetDrag.install();
  hook('openSheet', { after: () => opening() });
  hook('closeSheet', { before: () => closing() });
  hook('copyText', { after: (_r, _c, args) => wave(args[0]) });
  // the window sees a tap before the screens' own handlers on the document do
  window.addEventListener('click', (ev) => guarded(() => onSwitchClick(ev)), true);
}
