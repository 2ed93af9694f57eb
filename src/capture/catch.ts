/**
 * Payments the phone caught from bank SMS. The native reader keeps each one
 * as a suggestion; the page shows them for review and never adds one on its
 * own. The page tells the phone which groups are live and who is in them,
 * again after every save that changes that.
 */
import type { Group } from '../core/types';
import { own } from '../core/dict';
import { G, L, meId, members } from '../core/records';
import { S, persist, ui } from '../core/state';
import { today } from '../core/days';
import { isMoney } from '../core/check';
import { hasNative, native } from '../base/bridge';
import { ops, wrap } from '../base/ops';
import { onReady } from '../frame/boot';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { haptic } from '../frame/feedback';
import { sheetOpen } from '../frame/sheet';
import { scr } from '../frame/screen';
import { dispatcher, type Tap } from '../frame/dispatch';
import { afterDraw, redrawProfile } from '../accounts/profile';
import { draftOf } from '../composer/draft';
import { ZelbarNative } from '../composer/life';
import { byRef, openFilled, whenRefSaved } from './prefill';
import { ZelbarRecordOnly, openRecordOnly } from './record-only';
import { isOpen as reviewShowing, open as openReview, type ReviewRow } from './review';

const STORE = 'zelbar.catch';
const CUT = 40;

/**
 * Kept in localStorage. `wait` says which step of turning on is pending: "ask" for the answer to
 * the SMS question, "back" for the return from the app settings. `offered` stops the one-time
 * offer, and `guided` records that the user was already sent to the settings.
 */
interface CatchState {
  on?: boolean;
  offered?: boolean;
  wait?: 'ask' | 'back' | null;
  guided?: boolean;
}

export interface CatchGroup {
  gid: string;
  name: string;
  last: number;
  merchants: string[];
  members: Array<{ id: string; name: string; upi: string }>;
}

export interface CatchConfig {
  on: boolean;
  groups: CatchGroup[];
  block: never[];
}

/**
 * Read afresh on each use, with no copy in memory. Missing, broken or non-object content counts as
 * an empty state, which means the catch is off.
 */
function readState(): CatchState {
  try {
    const v = JSON.parse(localStorage.getItem(STORE) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as CatchState) : {};
  } catch {
    return {};
  }
}

function saveState(st: CatchState): void {
  try {
    localStorage.setItem(STORE, JSON.stringify(st));
  } catch {
    /* a full store keeps the catch as it was */
  }
}

/**
 * Reads, edits and saves in one go, so fields that `fn` does not touch are kept.
 */
function change(fn: (st: CatchState) => void): CatchState {
  const st = readState();
  fn(st);
  saveState(st);
  return st;
}

/** The phone can catch: it takes the settings and can read SMS at all. */
export function supported(): boolean {
  if (!hasNative('catchConfig') || !hasNative('smsState')) return false;
  const s = native<string>('smsState');
  return s !== undefined && s !== 'none';
}

const DAY = 86_400_000;

/**
 * `last` looks at every live expense, while `merchants` takes only those from the past 90 days.
 * Payments between members count for neither.
 */
function catchGroup(g: Group): CatchGroup {
  const me = meId(g.id);
  const cutoff = Date.now() - 90 * DAY;
  let last = 0;
  const names: string[] = [];
  for (const e of Object.values(g.items)) {
    if (e.deleted || e.type === 'payment') continue;
    last = Math.max(last, Number(e.createdAt) || 0);
    if ((Number(e.createdAt) || 0) < cutoff) continue;
    const n = String(e.desc ?? '').trim().toLowerCase();
    if (!n) continue;
    const at = names.indexOf(n);
    // A repeated name moves to the end, so `a, b, a` gives `b, a`, and the cut to 60 below keeps
    // the names met last.
    if (at >= 0) names.splice(at, 1);
    names.push(n);
  }
  return {
    gid: g.id,
    name: String(g.meta?.name ?? ''),
    last,
    merchants: names.slice(-60),
    members: members(g)
      .filter((m) => m.id !== me)
      .map((m) => ({ id: m.id, name: String(m.name ?? ''), upi: String(m.upi || ops.savedUpi(g.id, m.id) || '') })),
  };
}

/** The settings the native reader catches by. */
export function config(): CatchConfig {
  if (!readState().on) return { on: false, groups: [], block: [] };
  const groups: CatchGroup[] = [];
  for (const id of S.order ?? []) {
    const g = own(S.groups, id);
    // `S.order` may hold an id with no group behind it, hence the `own` lookup. Personal, closed,
    // practice and archived groups are not sent, so the phone is not told of them as live.
    if (!g || g.kind === 'personal' || g.meta?.closed || g.practice || L(id).archived) continue;
    groups.push(catchGroup(g));
  }
  return { on: true, groups, block: [] };
}

/**
 * The settings text last sent. `push` skips an equal text, so setting this to null forces the next
 * one out.
 */
let lastSent: string | null = null;

function push(): void {
  if (!hasNative('catchConfig')) return;
  const text = JSON.stringify(config());
  if (text === lastSent) return;
  lastSent = text;
  native('catchConfig', text);
}

/**
 * Filled by `load`, shortened by `drop`, and read by the Activity row and the review list.
 */
let waiting: ReviewRow[] = [];

/** A copy of the caught payments waiting for review. */
export function pending(): ReviewRow[] {
  return waiting.map((r) => ({ ...r }));
}

const two = (n: number) => String(n).padStart(2, '0');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A caught payment as a review row, or null when it cannot be used. */
export function rowOf(raw: unknown): ReviewRow | null {
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  const id = text(c.id);
  const { amount, at } = c;
  const gid = text(c.gid);
  // the phone sends numbers: "1e3", "0x10" or [5] is no amount, and 1e20 is no moment
  const d = new Date(typeof at === 'number' ? at : NaN);
  // The group must exist on this page, because `openOne` relies on it. `new Date(NaN)` gives a NaN
  // time, so a bad moment is refused here too.
  if (!id || !isMoney(amount) || amount < 1 || !gid || !G(gid) || Number.isNaN(d.getTime())) return null;
  return {
    id,
    amount,
    payee: text(c.payee).slice(0, CUT),
    date: today(d.getTime()),
    time: `${two(d.getHours())}:${two(d.getMinutes())}`,
    at: d.getTime(),
    ref: text(c.ref).replace(/\s+/g, '').slice(0, CUT),
    gid,
    kind: c.kind === 'settle' ? 'settle' : 'expense',
    mid: text(c.mid),
    dir: c.dir === 'credit' ? 'credit' : 'debit',
  };
}

/**
 * Replaces the whole waiting list with what the phone holds. Without the native method, or with an
 * unreadable answer, the list ends up empty.
 */
function load(): void {
  waiting = [];
  if (!hasNative('takeCaught')) return;
  let list: unknown;
  try {
    list = JSON.parse(String(native('takeCaught') ?? '[]'));
  } catch {
    list = [];
  }
  if (!Array.isArray(list)) return;
  const rows = list.map(rowOf).filter((r): r is ReviewRow => !!r);
  // A payment whose reference `byRef` already finds is not offered again, and the phone is told to
  // forget it. One without a reference cannot be matched this way and stays in the list.
  const known = rows.filter((r) => r.ref && byRef(r.ref));
  waiting = rows.filter((r) => !known.includes(r));
  if (known.length) native('dropCaught', JSON.stringify(known.map((r) => r.id)));
}

/** Forgets caught payments on the page and on the phone. */
export function drop(ids: string[], quiet = false): void {
  // `quiet` leaves out the redraw; the wrapped save steps in `install` use it.
  if (!ids.length) return;
  waiting = waiting.filter((r) => !ids.includes(r.id));
  native('dropCaught', JSON.stringify(ids));
  if (!quiet) ops.refresh();
}

/** Reads the phone again; redraws when the number waiting changed. */
export function reload(): void {
  const before = waiting.length;
  load();
  if (waiting.length !== before) ops.refresh();
}

/**
 * The ids of the caught payments now open in the composer and in the payment form. The wraps in
 * `install` use them to drop a payment once it is saved and to let go of it when the form closes.
 */
let openExpense: string | null = null;
let openPayment: string | null = null;

/** Opens what waits: one payment on its own, several in the review list. */
export function openWaiting(): void {
  // Reads the phone first, so the list is current and each row's group has just been checked.
  load();
  if (!waiting.length) return ops.island('Nothing to review', '');
  if (sheetOpen()) ops.closeSheet();
  if (scr.det) ops.closeDetail();
  if (waiting.length === 1) return openOne(waiting[0]);
  // Sorts a copy, leaving `waiting` in its order. The newest payment decides which group the
  // review list starts with.
  const newest = [...waiting].sort((a, b) => (b.at ?? 0) - (a.at ?? 0))[0];
  openReview({
    title: 'Select payments',
    rows: pending(),
    gid: newest.gid,
    // Only the payments that were added are dropped; the others keep waiting.
    onAdd: (ids) => drop(ids),
  });
}

function openOne(r: ReviewRow): void {
  const g = G(r.gid)!;
  ui.gid = g.id;
  // A settlement needs a member of this group on the other side. Without one it is opened as an
  // expense below.
  if (r.kind === 'settle' && r.mid && own(g.members, r.mid)) {
    if (ui.view !== 'group') ops.go('group');
    openPayment = r.id;
    const me = meId(g.id) ?? '';
    // A credit is money that came in, so the member paid me; a debit runs the other way.
    const [from, to] = r.dir === 'credit' ? [r.mid, me] : [me, r.mid];
    openRecordOnly({ from, to, amount: r.amount });
    return;
  }
  openExpense = r.id;
  openFilled({ amount: r.amount, desc: r.payee, date: r.date, ref: r.ref || undefined }, g.id);
}

function waitingHere(gid: string): number {
  return waiting.filter((r) => r.gid === gid).length;
}

function reviewRowHTML(n: number): Markup {
  return html`<div class="list catch-list"><button class="row catch-row" data-act="catch12-open"><span class="ic">${I.inbox}</span><span class="grow"><span class="t">${
    n === 1 ? '1 payment to review' : `${n} payments to review`
  }</span></span><span class="r">${I.chev}</span></button></div>`;
}

/**
 * Also marks the offer as made, so it does not appear later. The state is saved before `push`,
 * because `config` reads it back from the store.
 */
function switchOn(): void {
  change((st) => {
    st.on = true;
    st.offered = true;
    st.wait = null;
  });
  lastSent = null;
  push();
  if (native('notifState') === 'ask') setTimeout(() => native('askNotif'), 900);
  ops.island('Catching payments', 'Bank SMS only');
  redrawProfile();
}

/**
 * With the state saved as off, `config` gives no groups, so the phone gets an empty list. What was
 * still waiting is then forgotten on both sides.
 */
function switchOff(): void {
  change((st) => {
    st.on = false;
  });
  lastSent = null;
  push();
  drop(waiting.map((r) => r.id));
  redrawProfile();
  ops.island('Stopped catching', '');
}

function guide(path: string): void {
  ops.openSheet(
    html`<h3>Allow it in Android</h3><p class="sheet-text">${path}</p><div class="sheet-btns"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn primary" data-act="sheet-do" data-k="open">Open</button></div>`,
    {
      open: () => {
        // Stored before the settings open, since `backFromSettings` goes on only when it reads
        // "back".
        change((st) => {
          st.guided = true;
          st.wait = 'back';
        });
        ops.closeSheet();
        native('openAppSettings');
      },
    },
  );
}

/** Turning the catch on: straight on with the permission, else the way to it. */
export function turnOn(): void {
  let state: string | undefined;
  try {
    // No answer counts as "ask", so the tap still leads to the permission question.
    state = native<string>('smsState') ?? 'ask';
  } catch {
    state = 'ask';
  }
  if (state === 'on') return switchOn();
  if (state === 'blocked') return guide('App info › Permissions › SMS › Allow');
  // From Android 15 (SDK 35) the first tap leads through the app settings; once `guided` is set,
  // the next goes straight to the question. A missing `sdk` answer becomes NaN, fails the
  // comparison and skips this detour.
  if (Number(native('sdk')) >= 35 && !readState().guided) return guide('App info › ⋮ › Allow restricted settings');
  change((st) => {
    st.wait = 'ask';
  });
  native('askSms');
}

/** The answer to the SMS permission question, from the native part. */
export function onSmsAnswer(ok: boolean): void {
  // An answer nobody here is waiting for is ignored, so it cannot turn the catch on.
  if (readState().wait !== 'ask') return;
  change((st) => {
    st.wait = null;
  });
  if (ok) switchOn();
  else ops.island('SMS not allowed', '', { warn: true });
}

/** Native events the catch listens to: new payments caught, and the permission's answer. */
export function onCatchEvent(ev: unknown): void {
  if (!ev || typeof ev !== 'object') return;
  const e = ev as { t?: unknown; ok?: unknown };
  if (e.t === 'caught') reload();
  else if (e.t === 'sms') onSmsAnswer(e.ok === true);
}

/**
 * Runs on every resume. The phone is read again each time, but the rest happens only after a trip
 * to the settings.
 */
function backFromSettings(): void {
  setTimeout(() => reload(), 300);
  if (readState().wait !== 'back') return;
  change((st) => {
    st.wait = null;
  });
  // If the permission was given in the settings, the catch goes on at once. Otherwise the question
  // is asked after a short wait, with `wait` set to "ask" so that `onSmsAnswer` accepts the reply.
  if (native('smsState') === 'on') return switchOn();
  setTimeout(() => {
    change((st) => {
      st.wait = 'ask';
    });
    native('askSms');
  }, 400);
}

function busy(): boolean {
  return sheetOpen() || !!draftOf() || reviewShowing() || !!document.querySelector('.modal.open');
}

/** The one-time offer after a saved payment that carried a reference. */
export function offer(): void {
  const st = readState();
  if (st.offered || st.on || !supported()) return;
  // Tries again every 1.5 seconds until nothing is open. Each try reads the state again, so it
  // ends if the catch was turned on meanwhile.
  if (busy()) {
    setTimeout(offer, 1500);
    return;
  }
  // Saved before the sheet opens, so closing it without a choice also counts as having been asked.
  change((s) => {
    s.offered = true;
  });
  ops.openSheet(
    html`<h3>Catch payments automatically?</h3><p class="sheet-text">From bank SMS. Stays on your phone.</p><div class="sheet-btns"><button class="btn soft" data-act="sheet-close">Not now</button><button class="btn primary" data-act="sheet-do" data-k="on">Turn on</button></div>`,
    {
      on: () => {
        ops.closeSheet();
        // `turnOn` may open the guide sheet, so it starts only after this one has been closed.
        setTimeout(turnOn, 250);
      },
    },
  );
}

function settingsSwitch(m: HTMLElement): void {
  const on = !!readState().on;
  // A catch that is on keeps its switch even where the phone no longer supports it, so it can
  // still be turned off. The second check prevents a second switch in the same drawing.
  if ((!on && !supported()) || m.querySelector('[data-act="catch12-tg"]')) return;
  const before = Array.from(m.querySelectorAll<HTMLElement>('.pf-sec')).find((s) => {
    const h = s.querySelector('.pf-h')?.textContent;
    return h === 'Security' || h === 'Data';
  });
  // When the section sits inside a `data-sec` wrapper, the new box goes before the wrapper, not
  // into it.
  const host = before?.parentElement?.dataset.sec ? before.parentElement : before;
  if (!host) return;
  const box = document.createElement('div');
  box.dataset.sec = 'bank-sms';
  setHTML(
    box,
    html`<section class="pf-sec"><h2 class="pf-h">Bank SMS</h2><div class="pf-box"><button class="kv tg" data-act="catch12-tg" role="switch" aria-checked="${on ? 'true' : 'false'}">${I.inbox}<span class="kv-l">Catch payments</span><span class="${on ? 'knob on' : 'knob'}"></span></button></div></section>`,
  );
  host.before(box);
}

let pushTimer: ReturnType<typeof setTimeout> | undefined;

const WORDS: Record<string, (t: Tap) => void> = {
  'catch12-open': () => openWaiting(),
  'catch12-tg': () => {
    haptic('light');
    if (readState().on) switchOff();
    else turnOn();
  },
};

/** The catch's object. */
export const ZelbarCatch = { offer, open: openWaiting, config, pending, reload };

/** Layer 33: the catch settings after saves, the waiting list, the Activity row, the switch, the steps after saving. */
export function install(): void {
  document.addEventListener('click', dispatcher(WORDS, true), true);
  whenRefSaved(offer);
  afterDraw.push(settingsSwitch);
  // Several saves in a row restart the timer and lead to one `push`, 1.5 seconds after the last.
  // `push` then sends nothing if the settings text is the same.
  wrap('persist', (next) => () => {
    const ok = next();
    clearTimeout(pushTimer);
    pushTimer = setTimeout(push, 1500);
    return ok;
  });
  wrap('commit', (next) => () => {
    const was = openExpense;
    const ok = next();
    // Dropped only if the save did not return false and the same payment is still the open one
    // afterwards.
    if (ok !== false && was && openExpense === was) {
      openExpense = null;
      drop([was], true);
    }
    return ok;
  });
  // Closing only breaks the link to the form; a payment that was not saved stays in the waiting
  // list.
  wrap('closeComposer', (next) => () => {
    openExpense = null;
    next();
  });
  wrap('commitPay', (next) => () => {
    // Read before the save, so the id is still known if `closePay` clears `openPayment` during it.
    const was = openPayment;
    const ok = next();
    if (ok !== false && was) {
      openPayment = null;
      drop([was], true);
    }
    return ok;
  });
  wrap('closePay', (next) => () => {
    openPayment = null;
    ZelbarRecordOnly.on = false;
    next();
  });
  wrap('activityHTML', (next) => (g: Group) => {
    const body = next(g);
    const n = waitingHere(g.id);
    return n && !ui.mine ? html`${reviewRowHTML(n)}${body}` : body;
  });
  // The earlier layers finish their resume work before the catch looks at the phone.
  wrap('onAppResume', (next) => (away?: number) => {
    next(away);
    backFromSettings();
  });
  ZelbarNative.on(onCatchEvent);
  onReady(() =>
    setTimeout(() => {
      // Loads before anything is drawn again, and refreshes only if a payment waits.
      load();
      push();
      if (waiting.length) ops.refresh();
    }, 900),
  );
}
