/**
 * The app lock: the app hides behind the phone's own owner check (fingerprint,
 * face or PIN, through the native part) at start and when it comes back after
 * being away longer than the chosen delay. Turning the lock on or off needs
 * that check too, so whoever holds an unlocked phone cannot drop it.
 */
import { S, persist } from '../core/state';
import { html, setHTML } from './html';
import { I } from './icons';
import { $ } from './dom';
import { canLock, hasBridge, unlock } from './native';
import { define, ops, wrap } from '../base/ops';
import { markHTML } from './app-mark';
import { prefs, showPrefs } from './prefs';

declare module '../base/ops' {
  interface OpsTable {
    lockNow(): void;
    askUnlock(): void;
    toggleLock(): void;
    onUnlock(ok: boolean): void;
  }
}

/** The app never locks sooner than this after going away, whatever the delay says. */
export const LOCK_FLOOR = 1500;
/** Away longer than this, the next sync that brings changes says so. */
export const AWAY_LONG = 300000;

/** What the lock knows while the app runs; none of it is saved. */
export const lockState = {
  /** The lock screen is up. */
  locked: false,
  /** A request to the phone is out, and for 600 ms after its answer. */
  unlocking: false,
  /** The lock switch was tapped on and the phone has not answered. */
  pendingLockOn: false,
  /** The lock switch was tapped off and the phone has not answered. */
  pendingLockOff: false,
  /** The last trip away was longer than five minutes; the cloud's change step reads and clears it. */
  awayLong: false,
};

/** True when the native part is there and says the phone can check its owner. */
export function lockAvailable(): boolean {
  return hasBridge() && canLock();
}

function ask(): void {
  lockState.unlocking = true;
  unlock();
}

function lockScreen(): HTMLElement {
  $('lockscr')?.remove();
  const el = document.createElement('div');
  el.id = 'lockscr';
  el.dataset.layer = 'up';
  el.setAttribute('aria-label', 'Zelbar');
  setHTML(
    el,
    html`${markHTML('big')}<button class="lock-btn" data-act="unlock">${I.finger}<span>Unlock</span></button>`,
  );
  document.body.appendChild(el);
  return el;
}

function lockNowBase(): void {
  if (lockState.locked || !prefs().lock || !hasBridge()) return;
  lockState.locked = true;
  // the ledger under the lock screen is taken out of sight and out of reach
  document.documentElement.classList.add('locked');
  lockScreen();
  setTimeout(() => ops.askUnlock(), 250);
}

function askUnlockBase(): void {
  if (!lockState.locked) return;
  ask();
}

function toggleLockBase(): void {
  if (lockState.unlocking) return;
  if (prefs().lock) {
    lockState.pendingLockOff = true;
    lockState.pendingLockOn = false;
  } else {
    lockState.pendingLockOn = true;
    lockState.pendingLockOff = false;
  }
  ask();
}

function settingsChanged(lock: boolean, banner: string): void {
  if (lock) prefs().lock = true;
  else delete prefs().lock;
  persist();
  showPrefs();
  ops.island(banner, '');
}

function onUnlockBase(ok: boolean): void {
  setTimeout(() => {
    lockState.unlocking = false;
  }, 600);
  const ok1 = ok === true;
  if (ok1 && lockState.pendingLockOn) {
    lockState.pendingLockOn = false;
    settingsChanged(true, 'App lock on');
    return;
  }
  if (ok1 && lockState.pendingLockOff) {
    lockState.pendingLockOff = false;
    settingsChanged(false, 'App lock off');
    return;
  }
  lockState.pendingLockOn = false;
  lockState.pendingLockOff = false;
  if (!ok1 || !lockState.locked) return;
  lockState.locked = false;
  document.documentElement.classList.remove('locked');
  const el = $('lockscr');
  if (!el) return;
  el.classList.add('going');
  setTimeout(() => el.remove(), 300);
}

/** Locks on resume when the app was away at least the delay (never under 1.5 s). */
export function resumeStep(away: unknown): void {
  const ms = typeof away === 'number' && Number.isFinite(away) ? away : 0;
  const p = prefs();
  if (!lockState.unlocking && S.profile && p.lock && ms >= Math.max(p.lockAfter, LOCK_FLOOR)) ops.lockNow();
  if (ms > AWAY_LONG) lockState.awayLong = true;
}

/** Layer 13: the lock's entry points and its step on resume, after the older ones. */
export function install(): void {
  define('lockNow', lockNowBase);
  define('askUnlock', askUnlockBase);
  define('toggleLock', toggleLockBase);
  define('onUnlock', onUnlockBase);
  wrap('onAppResume', (next) => (away) => {
    next(away);
    resumeStep(away);
  });
}
