/**
 * The sync run: every shared group in home order, one after another, first
 * settled on this layout (moved from the older one once), then pulled, then
 * pushed; before any group, the minimum-build gate. One run at a time: a
 * second caller gets the running one. The run never fails towards its caller;
 * it reports through its status and the notice hooks.
 */
import { bookOf } from '../core/books';
import { now } from '../core/clock';
import { own } from '../core/dict';
import { S, persist } from '../core/state';
import { statusOf } from '../frame/http';
import { docUrl } from './addresses';
import { Cloud } from './cloud';
import { fInt, recUrl } from './layout';
import { syncable } from './mark';
import { copyOver } from './move';
import { pull } from './pull';
import { callHook, push } from './push';
import { authed } from './session';
import { cloudOn } from './switch';
import { accountSig, saveUser } from './user';
import { wordError } from './words';

/** This build's number; "cfg/app" `minv` above it stops every write. */
export const BUILD = 15;
const GATE_MS = 21_600_000;
export const SOON_MS = 1_200;
export const EVERY_MS = 30_000;

export type SyncState = 'off' | 'idle' | 'syncing' | 'ok' | 'offline' | 'update' | 'rules';

export interface SyncStatus {
  state: SyncState;
  at: number;
  err: string;
}

let current: SyncStatus = { state: 'idle', at: 0, err: '' };
let gateAt = 0;
let tooOld = false;
let running: Promise<void> | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** The outcome of the last run; "off" for good while the cloud is off. */
export function status(): SyncStatus {
  return cloudOn() ? { ...current } : { state: 'off', at: current.at, err: current.err };
}

/** Tests: a fresh start, as after the app opened. */
export function resetRun(): void {
  current = { state: 'idle', at: 0, err: '' };
  gateAt = 0;
  tooOld = false;
  running = null;
  clearTimeout(timer);
}

/** Whether this build is too old to write; asked at most once every six hours, never failing. */
async function gate(): Promise<boolean> {
  if (gateAt && now() - gateAt < GATE_MS) return tooOld;
  try {
    const doc = (await authed('GET', docUrl('cfg', 'app'))) as { fields?: unknown } | undefined;
    gateAt = now();
    const minv = fInt(doc?.fields, 'minv');
    tooOld = minv !== undefined && minv > BUILD;
  } catch (e) {
    const s = statusOf(e);
    if (s === 404 || s === 403) gateAt = now();
  }
  return tooOld;
}

/** Settles the group on this layout at the start of its turn, moving it from the older layout when needed. */
async function layoutCheck(gid: string): Promise<void> {
  const book = bookOf(S, gid);
  if (book.v5) return;
  try {
    await authed('GET', recUrl(gid, 'meta'));
    if (book.moving) return copyOver(gid);
    book.v5 = true;
    book.seen = '';
    book.all = false;
    book.meta5 = true;
    persist();
    return;
  } catch (e) {
    const s = statusOf(e);
    if (s === 403) throw wordError('rules', 403);
    if (s !== 404) throw e;
  }
  try {
    await authed('GET', recUrl(gid, 'meta', true));
  } catch (e) {
    if (statusOf(e) !== 404) throw e;
    book.v5 = true;
    persist();
    return;
  }
  await copyOver(gid);
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The run's start notice, said as the run is asked for, so a step that asks for it (a resume) comes after. */
function started(): void {
  current = { ...current, state: 'syncing' };
  callHook(() => Cloud.onChange());
}

async function runBody(): Promise<void> {
  const gids = S.order.filter((gid) => syncable(own(S.groups, gid)));
  let changed = 0;
  let bad = 0;
  let first: unknown = null;
  try {
    if (await gate()) throw wordError('update');
    for (const gid of gids) {
      try {
        await layoutCheck(gid);
        const r = await pull(gid);
        changed += r.changed;
        bad += r.bad;
        await push(gid);
      } catch (e) {
        first ??= e;
      }
    }
    const sig = accountSig();
    if (sig !== (S.userSig ?? '')) {
      try {
        await saveUser();
        S.userSig = sig;
      } catch {
        // tried again at the next run
      }
    }
  } catch (e) {
    first ??= e;
  }
  if (first === null) current = { state: 'ok', at: now(), err: '' };
  else {
    const err = message(first);
    current = { state: err === 'update' ? 'update' : err === 'rules' ? 'rules' : 'offline', at: current.at, err };
  }
  persist();
  running = null;
  callHook(() => Cloud.onChange(changed, bad));
  if (current.state === 'update') callHook(() => Cloud.onUpdate());
  if (current.state === 'rules') callHook(() => Cloud.onRules());
}

/** One run; resolves when it has ended, whatever happened. A call during a run gets that run. */
export function syncAll(): Promise<void> {
  if (!cloudOn() || !S?.auth?.refresh) return Promise.resolve();
  if (running) return running;
  started();
  running = (async () => {
    await null;
    try {
      await runBody();
    } catch {
      running = null;
    }
  })();
  return running;
}

/** (Re)starts the 1.2 s timer that then runs a sync; each call moves the start back. */
export function soon(): void {
  clearTimeout(timer);
  timer = setTimeout(() => void syncAll(), SOON_MS);
}

/** The records waiting to go up over every shared group on the phone, the ones held after a refusal included. */
export function pendingCount(): number {
  let n = 0;
  for (const [gid, book] of Object.entries(S?.sync ?? {})) {
    const g = own(S.groups, gid);
    if (!g || g.kind === 'personal' || !book) continue;
    for (const part of [book.dirty, book.refused, book.revert]) if (part && typeof part === 'object') n += Object.keys(part).length;
  }
  return n;
}

/** The app's timers: a run every 30 s while the page is visible, and 1.2 s after the phone comes back online. */
let timersOn = false;
export function startTimers(): void {
  if (timersOn) return;
  timersOn = true;
  window.addEventListener('online', () => soon());
  setInterval(() => {
    if (document.visibilityState !== 'hidden') void syncAll();
  }, EVERY_MS);
}
