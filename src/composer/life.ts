/**
 * The composer's hooks into the app's life: the reminder plan redone shortly
 * after every save and on resume, the UPI ids remembered on this phone, the
 * bus that hands native events to every listener, and the start, resume and
 * sync-change steps that bring monthly copies and moved entries up to date.
 */
import type { Group, Ms, Transfer } from '../core/types';
import { own } from '../core/dict';
import { G, L, meId } from '../core/records';
import { settle } from '../core/money';
import { balances } from '../core/figures';
import { define, ops, wrap } from '../base/ops';
import { onReady } from '../frame/boot';
import { guard } from '../frame/errors';
import { tryOp } from '../frame/try-op';
import { Cloud } from '../sync/cloud';

/** What the native part passes to `onNative`. */
export interface NativeEvent {
  t: 'notif' | 'sms' | 'caught' | string;
  ok?: boolean;
}

declare module '../base/ops' {
  interface OpsTable {
    onNative(ev: unknown): void;
    /** Plans the payment reminders again 2500 ms after the last call. */
    planSoon(): void;
    /** The UPI memory key of a member: "@" and the username, else "n:" and the name; "" for no member. */
    upiKey(gid: string, mid: string): string;
    /** A UPI id typed on this phone for a member who has none; "" when none. */
    savedUpi(gid: string, mid: string): string;
    /** The transfers of the group's plan that I pay. */
    owedFlows(g: Group): Transfer[];
    /** The same local day at 10:00. */
    at10(t: Ms): Ms;
  }
}

export const PLAN_MS = 2500;
export const START_MS = 1800;
export const RESUME_MS = 400;
export const SYNC_MS = 300;
export const UPI_KEY = 'zelbar.upiFor';

type Handler = (ev: NativeEvent) => void;
const subscribers: Handler[] = [];
let notifWait: ((ok: boolean) => void) | null = null;

/** The native event bus: `on` subscribes a handler to every event; a handler's error is swallowed. */
export const ZelbarNative = {
  on(fn: Handler): void {
    if (typeof fn === 'function') subscribers.push(fn);
  },
  /** The reminder permission question waits here for the next "notif" answer, once. */
  waitNotif(fn: (ok: boolean) => void): void {
    notifWait = fn;
  },
};

function onNative(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const r = raw as Record<string, unknown>;
  const ev: NativeEvent = { t: String(r.t ?? '') };
  if (typeof r.ok === 'boolean') ev.ok = r.ok;
  if (ev.t === 'notif' && notifWait) {
    const fn = notifWait;
    notifWait = null;
    guard(() => fn(ev.ok === true));
  }
  for (const fn of subscribers.slice()) guard(() => fn({ ...ev }));
}

let planTimer: ReturnType<typeof setTimeout> | undefined;

function planSoon(): void {
  clearTimeout(planTimer);
  planTimer = setTimeout(() => guard(() => tryOp('planReminders')), PLAN_MS);
}

function upiKey(gid: string, mid: string): string {
  const m = own(G(gid)?.members, mid);
  if (!m || typeof m !== 'object') return '';
  const handle = typeof m.handle === 'string' ? m.handle.trim() : '';
  if (handle) return `@${handle}`;
  return `n:${String(m.name ?? '').trim().toLowerCase()}`;
}

function savedUpi(gid: string, mid: string): string {
  const here = G(gid) ? own(L(gid).upiFor, mid) : undefined;
  if (typeof here === 'string' && here) return here;
  const key = upiKey(gid, mid);
  if (!key) return '';
  try {
    const all = JSON.parse(localStorage.getItem(UPI_KEY) ?? '{}') as unknown;
    const v = all && typeof all === 'object' ? own(all as Record<string, unknown>, key) : undefined;
    return typeof v === 'string' ? v : '';
  } catch {
    // storage that cannot be read remembers nothing
    return '';
  }
}

function owedFlows(g: Group): Transfer[] {
  const me = meId(g.id);
  if (!me || g.kind === 'personal') return [];
  return settle(balances(g).bal).filter((t) => t.from === me);
}

function at10(t: Ms): Ms {
  const d = new Date(t);
  d.setHours(10, 0, 0, 0);
  return d.getTime();
}

/** At start: the monthly copies, then the reminder plan. */
function startStep(): void {
  guard(() => tryOp('runRepeats'));
  guard(() => tryOp('planReminders'));
}

/** Layer 31: the bus, the lookups, the plan's timer and the life steps. */
export function install(): void {
  define('onNative', onNative);
  define('planSoon', planSoon);
  define('upiKey', upiKey);
  define('savedUpi', savedUpi);
  define('owedFlows', owedFlows);
  define('at10', at10);
  wrap('persist', (next) => () => {
    const r = next();
    ops.planSoon();
    return r;
  });
  wrap('onAppResume', (next) => (away) => {
    next(away);
    setTimeout(() => {
      guard(() => tryOp('runRepeats'));
      ops.planSoon();
    }, RESUME_MS);
  });
  const before = Cloud.onChange;
  Cloud.onChange = function (this: unknown, ...a: [number?, number?]) {
    before.apply(Cloud, a);
    setTimeout(() => guard(() => tryOp('runRepeats')), SYNC_MS);
    guard(() => tryOp('flushMoves'));
  };
  onReady(() => setTimeout(startStep, START_MS));
}
