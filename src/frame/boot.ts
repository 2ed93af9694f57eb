/**
 * Start-up: the boot step (run while the frame installs), the page-ready
 * steps in the order they were registered, going to the background, resume
 * and the missing UPI app.
 */
import { now } from '../core/clock';
import { G, L } from '../core/records';
import { S, adopt, load, persist, ui } from '../core/state';
import { applyTheme, watchSystemTheme } from './theme';
import { warmSaves } from '../core/save-text';
import { whenIdle } from './idle';
import { baseGo } from './views';
import { scr } from './screen';
import { guard } from './errors';
import { define, ops, wrap } from '../base/ops';
import { takeIncoming } from './native';
import { tryOp } from './try-op';
import { cloudEnabled, cloudSignedIn, syncAll } from './cloud-link';

declare module '../base/ops' {
  interface OpsTable {
    /** The shell's launch decision: welcome, sign-in or the splash into Home. */
    shellBoot(): void;
    onAppResume(away?: number): void;
    onNoUpiApp(): void;
    onIncomingText(text: string): void;
  }
}

/** The longest a group stays worth reopening after the app went away. */
export const REOPEN_MS = 3_600_000;

const ready: Array<() => void> = [];

/** Registers a step for when the page has finished loading; steps run in registration order. */
export function onReady(fn: () => void): void {
  ready.push(fn);
}

/** Runs the page-ready steps; one that fails never stops the next. */
export function runReady(): void {
  for (const fn of ready.splice(0)) guard(fn);
}

/** Loads the state, applies the theme and draws Home with the base view switch. */
export function bootStep(): void {
  // the store's share of start-up, for a profile of a long-lived phone
  const t = performance.now();
  adopt(load());
  performance.measure?.('zelbar load', { start: t, end: performance.now() });
  applyTheme(false);
  baseGo('home');
  if (S.profile && cloudEnabled() && !cloudSignedIn()) setTimeout(() => tryOp('syncOffer'), 900);
  guard(() => tryOp('purgeDeleted'));
  guard(syncAll);
}

/** Where the person was, noted each time the page is hidden. */
function onHidden(): void {
  if (document.visibilityState !== 'hidden' || !S) return;
  S.lastView = { v: ui.view, gid: ui.gid, at: now() };
  persist();
}

function resumeBase(): void {
  guard(syncAll);
  if (scr.upiOut) setTimeout(() => tryOp('afterUpi'), 350);
}

function noUpiBase(): void {
  scr.upiOut = null;
  ops.island('No UPI app found', 'Pay another way');
}

/** The group left less than an hour ago reopens on its Activity tab, when it is still there and not archived. */
export function reopenLast(at = now()): boolean {
  const lv = S.lastView;
  if (!S.profile || !lv || lv.v !== 'group' || !lv.gid || ui.view !== 'home') return false;
  if (!G(lv.gid) || L(lv.gid).archived) return false;
  if (!(at - lv.at < REOPEN_MS)) return false;
  ui.gid = lv.gid;
  ui.tab = 'activity';
  ops.go('group');
  return true;
}

/** Layer 9: the entry points of start-up, the boot step, and the frame's page-ready steps. */
export function install(): void {
  define('shellBoot', () => {});
  define('onAppResume', resumeBase);
  define('onNoUpiApp', noUpiBase);
  define('onIncomingText', () => {});
  document.addEventListener('visibilitychange', () => guard(onHidden));
  watchSystemTheme();
  bootStep();
  onReady(() => ops.shellBoot());
  // the saved text of every record, ready before the first change is saved
  onReady(() => whenIdle(warmSaves(S)));
  onReady(() =>
    setTimeout(() =>
      guard(() => {
        const t = takeIncoming();
        if (t) window.onIncomingText?.(t);
      }),
    ),
  );
}

/** Layer 13: after the launch decision, the app lock, the last group, the archive nudge and the hold tip. */
export function installAfterShell(): void {
  wrap('shellBoot', (next) => () => {
    next();
    if (S.profile) guard(() => tryOp('lockNow'));
    guard(() => reopenLast());
    setTimeout(() => guard(() => tryOp('archiveNudge')), 2500);
    setTimeout(() => guard(() => tryOp('holdTip')), 1800);
  });
}
