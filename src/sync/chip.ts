/**
 * The offline chip: a small pill above the dock that says "Offline" while the
 * phone is, "Syncing" while it catches up, and "Up to date" once nothing
 * waits, then leaves. Every offline or online event starts a new turn; the
 * steps of an older turn stop where they are.
 */
import { wrap } from '../base/ops';
import { Cloud } from './cloud';
import { markOn } from './mark';
import { NOT_SENT } from './offline';
import './sync.css';

type ChipState = 'off' | 'sync' | 'ok';

const TEXT: Record<ChipState, string> = { off: 'Offline', sync: 'Syncing', ok: 'Up to date' };
const SPRING = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const LOOK_MS = 500;
const LOOKS = 60;
const STAY_MS = 1_300;

let turn = 0;
let shown = false;

const reduced = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
const later = (ms: number, fn: () => void) => setTimeout(guarded(fn), ms);

function guarded<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
  return (...a) => {
    try {
      fn(...a);
    } catch {
      // the chip is an ornament: its failure goes no further
    }
  };
}

function chip(): HTMLElement {
  let el = document.getElementById('zmNet');
  if (el) return el;
  el = document.createElement('div');
  el.id = 'zmNet';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  // it floats over every layer, so the layers never make it inert
  el.dataset.float = '';
  const icon = document.createElement('span');
  icon.className = 'zn-ic';
  icon.setAttribute('aria-hidden', 'true');
  for (const part of ['zn-dot', 'zn-arc', 'zn-tick']) {
    const s = document.createElement('span');
    s.className = part;
    icon.appendChild(s);
  }
  const text = document.createElement('span');
  text.className = 'zn-t';
  el.append(icon, text);
  document.body.appendChild(el);
  return el;
}

function stopAll(el: HTMLElement): void {
  for (const a of el.getAnimations?.({ subtree: true }) ?? []) a.cancel();
}

function setState(el: HTMLElement, s: ChipState): void {
  el.dataset.state = s;
  const t = el.querySelector<HTMLElement>('.zn-t');
  if (t) t.textContent = TEXT[s];
}

function place(el: HTMLElement): void {
  const main = document.querySelector<HTMLElement>('#dock .dbtn.main');
  const r = main?.getBoundingClientRect();
  const x = r && r.width ? r.left + r.width / 2 : window.innerWidth / 2;
  el.style.left = `${Math.round(x)}px`;
}

function spin(el: HTMLElement, on: boolean): void {
  const arc = el.querySelector<HTMLElement>('.zn-arc');
  if (!arc) return;
  for (const a of arc.getAnimations?.() ?? []) a.cancel();
  if (on && !reduced()) arc.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 700, iterations: Infinity });
}

function leave(el: HTMLElement, mine: number): void {
  if (mine !== turn) return;
  const done = () => {
    if (mine !== turn) return;
    el.classList.remove('show');
    shown = false;
    turn = 0;
  };
  if (reduced() || !el.animate) return done();
  const a = el.animate([{ opacity: 1, transform: 'translate(-50%, 0) scale(1)' }, { opacity: 0, transform: 'translate(-50%, 8px) scale(0.92)' }], { duration: 280, fill: 'forwards' });
  a.onfinish = guarded(() => {
    done();
    a.cancel();
  });
}

function finish(el: HTMLElement, mine: number): void {
  if (mine !== turn) return;
  spin(el, false);
  setState(el, 'ok');
  if (!reduced()) {
    el.querySelector<HTMLElement>('.zn-tick')?.animate?.([{ opacity: 0, transform: 'scale(0.4)' }, { opacity: 1, transform: 'scale(1)' }], { duration: 260, delay: 60, fill: 'backwards' });
    navigator.vibrate?.(8);
  }
  later(STAY_MS, () => leave(el, mine));
}

/** The waiting rows lose " · Not sent" one after another, then the chip finishes. */
function clearRows(el: HTMLElement, mine: number): void {
  const rows = Array.from(document.querySelectorAll<HTMLElement>('#app .view:last-child [data-id] .st'))
    .filter((s) => s.textContent?.endsWith(NOT_SENT))
    .slice(0, 8);
  rows.forEach((line, i) =>
    later((120 + 220 * i), () => {
      if (mine !== turn || !line.isConnected) return;
      const drop = () => {
        const last = line.lastChild;
        if (last && last.nodeType === Node.TEXT_NODE && last.textContent?.endsWith(NOT_SENT)) last.textContent = last.textContent.slice(0, -NOT_SENT.length);
      };
      if (reduced() || !line.animate) return drop();
      const out = line.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 140 });
      out.onfinish = guarded(() => {
        drop();
        line.animate([{ opacity: 0, transform: 'translateY(4px)' }, { opacity: 1, transform: 'none' }], { duration: 280 });
      });
    }),
  );
  later((200 + 220 * rows.length), () => finish(el, mine));
}

const offline = guarded(() => {
  if (!markOn()) return;
  const el = chip();
  stopAll(el);
  place(el);
  const mine = ++turn;
  setState(el, 'off');
  const wasHidden = !shown;
  el.classList.add('show');
  shown = true;
  if (wasHidden && !reduced() && el.animate && mine === turn) {
    el.animate([{ opacity: 0, transform: 'translate(-50%, 10px) scale(0.9)' }, { opacity: 1, transform: 'translate(-50%, 0) scale(1)' }], { duration: 420, easing: SPRING });
  }
});

const online = guarded(() => {
  if (!shown) return;
  const el = chip();
  const mine = ++turn;
  setState(el, 'sync');
  spin(el, true);
  let looks = 0;
  const look = guarded(() => {
    if (mine !== turn) return;
    let waiting = 0;
    try {
      waiting = Cloud.pendingCount();
    } catch {
      waiting = 0;
    }
    if (!waiting) return clearRows(el, mine);
    if (looks++ >= LOOKS) {
      // still waiting: the chip never says "Up to date" for what has not gone up
      spin(el, false);
      later(STAY_MS, () => leave(el, mine));
      return;
    }
    setTimeout(look, LOOK_MS);
  });
  look();
});

/** True while the chip is on screen. */
export function chipShown(): boolean {
  return shown;
}

/** Layer 39: the offline chip, and no "Synced" banner while it is up. */
export function install(): void {
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  setTimeout(() => {
    if (typeof navigator !== 'undefined' && !navigator.onLine) offline();
  }, 600);
  wrap('island', (next) => (title, sub, opts) => {
    if (title === 'Synced' && shown) return;
    next(title, sub, opts);
  });
}
