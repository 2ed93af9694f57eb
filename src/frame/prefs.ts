/**
 * Preferences: which alerts the notifications list shows, hidden amounts,
 * the app lock and its delay, tips already shown. They live in the saved
 * state and stay with the phone, whoever is signed in.
 */
import { S, persist } from '../core/state';
import type { Prefs } from '../core/types';
import { haptic } from './feedback';
import { define } from '../base/ops';
import { tryOp } from './try-op';

declare module '../base/ops' {
  interface OpsTable {
    /** Flips the preference switch `k` ("lock", "hideAmt", "alerts.<kind>"). */
    togglePref(k: string): void;
    /** Sets the lock delay; only the offered delays are taken. */
    setLockAfter(ms: number): void;
  }
}

/** The lock delays Settings offers: "Now", "1 min", "5 min". */
export const LOCK_AFTER = [0, 60000, 300000] as const;
export const ALERT_KINDS = ['added', 'edited', 'disputes', 'paid'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** The preferences, made and filled in on first use; every reader goes through here. */
export function prefs(): Prefs {
  let p = S.prefs;
  if (!p || typeof p !== 'object') p = S.prefs = {} as Prefs;
  if (!p.alerts || typeof p.alerts !== 'object') p.alerts = { added: true, edited: true, disputes: true, paid: true };
  if (typeof p.lockAfter !== 'number' || !Number.isFinite(p.lockAfter)) p.lockAfter = 60000;
  return p;
}

let shown: () => void = () => {};

/** Settings points this at its redraw, so a preference changed elsewhere shows on it at once. */
export function showPrefsWith(fn: () => void): void {
  shown = fn;
}

/** Redraws whatever screen shows the preferences. */
export function showPrefs(): void {
  shown();
}

/** A missing alert switch counts as on. */
export function alertOn(kind: AlertKind): boolean {
  return prefs().alerts[kind] !== false;
}

/** The page root carries "hideamt" exactly while amounts are hidden. */
export function applyPrefs(): void {
  document.documentElement.classList.toggle('hideamt', !!prefs().hideAmt);
}

/** Every switch for `k` on the page follows its new state. */
function showSwitch(k: string, on: boolean): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-act="pref"]'))) {
    if (el.dataset.k !== k) continue;
    el.setAttribute('aria-checked', on ? 'true' : 'false');
    el.querySelector('.knob')?.classList.toggle('on', on);
  }
}

function togglePrefBase(k: string): void {
  const p = prefs();
  if (k === 'lock') {
    tryOp('toggleLock');
    return;
  }
  let on: boolean;
  if (k === 'hideAmt') {
    on = p.hideAmt = !p.hideAmt;
    applyPrefs();
  } else if (k.startsWith('alerts.') && (ALERT_KINDS as readonly string[]).includes(k.slice(7))) {
    const kind = k.slice(7) as AlertKind;
    on = p.alerts[kind] = !alertOn(kind);
  } else return;
  persist();
  showSwitch(k, on);
  haptic('light');
}

function setLockAfterBase(ms: number): void {
  if (!(LOCK_AFTER as readonly number[]).includes(ms)) return;
  prefs().lockAfter = ms;
  persist();
  showPrefs();
}

let peekTimer: ReturnType<typeof setTimeout> | undefined;

function endPeek(): void {
  clearTimeout(peekTimer);
  document.documentElement.classList.remove('peek');
}

/** Holding a hidden amount 260 ms shows every amount until the finger lifts. */
function onPeekDown(ev: PointerEvent): void {
  const root = document.documentElement;
  if (!root.classList.contains('hideamt')) return;
  const t = ev.target as Element | null;
  if (!t || typeof t.closest !== 'function' || !t.closest('[data-peek]')) return;
  clearTimeout(peekTimer);
  peekTimer = setTimeout(() => {
    root.classList.add('peek');
    haptic('light');
  }, 260);
}

/** Layer 13: preference switches, the lock delay and peeking at hidden amounts. */
export function install(): void {
  define('togglePref', togglePrefBase);
  define('setLockAfter', setLockAfterBase);
  document.addEventListener('pointerdown', onPeekDown, true);
  for (const ev of ['pointerup', 'pointercancel'] as const) document.addEventListener(ev, endPeek, true);
  if (S) applyPrefs();
}
