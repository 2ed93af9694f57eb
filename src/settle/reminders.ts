/**
 * Payment reminders: the friendly text a creditor sends, and the phone's own
 * private notifications to me while I owe in a group, at 10:00 on the third
 * and tenth day after the debt began; the one-time question that turns
 * notifications on; and what a tapped notification opens.
 */
import { callNative, hasNative, native } from '../base/bridge';
import { define, has, ops } from '../base/ops';
import { now } from '../core/clock';
import { own } from '../core/dict';
import { G, L, meId, mname } from '../core/records';
import { S, ui } from '../core/state';
import { plain } from '../core/text';
import type { Group, Ms, Transfer } from '../core/types';
import { ZelbarNative } from '../composer/life';
import { ZelbarCatch } from '../capture/catch';
import { remind, reminderText } from '../groups/members';
import { onReady } from '../frame/boot';
import { guard } from '../frame/errors';
import { html } from '../frame/html';
import { sheetOpen } from '../frame/sheet';
import { takeOpen } from '../frame/native';
import { tryOp } from '../frame/try-op';
import { payDraft } from './paysheet';

declare module '../base/ops' {
  interface OpsTable {
    sendReminder(): void;
    planReminders(): void;
    maybeAskNotif(): void;
    onOpenTarget(text: string): void;
    remind(gid: string, mid: string): void;
  }
}

/** One item of the schedule handed to the native part. */
export interface PhoneReminder {
  id: string;
  at: Ms;
  title: string;
  text: string;
  open: string;
}

export const ASK_KEY = 'zelbar.notifAsk';
const ASK_AFTER = 1400;
const START = 1800;

/** "A ₹x", "A ₹x and B ₹y", or "A ₹x, B ₹y and N more". */
export function oweList(g: Group, flows: Transfer[]): string {
  const parts = flows.map((t) => `${mname(g, t.to)} ${plain(t.amount)}`);
  if (parts.length <= 2) return parts.join(' and ');
  return `${parts[0]}, ${parts[1]} and ${parts.length - 2} more`;
}

/** 10:00 local on the local day `days` after `t`, counted in calendar days. */
export function dayAt10(t: Ms, days: number): Ms {
  const d = new Date(t);
  d.setDate(d.getDate() + days);
  d.setHours(10, 0, 0, 0);
  return d.getTime();
}

/** The group's two reminders while I owe since `since`. */
export function remindersFor(g: Group, flows: Transfer[], since: Ms): PhoneReminder[] {
  const text = `You owe ${oweList(g, flows)} in ${g.meta?.name ?? ''}. Please settle up when you can.`;
  const open = JSON.stringify({ t: 'settle', gid: g.id });
  return [
    { id: `pay_${g.id}`, at: dayAt10(since, 3), title: 'Payment pending', text, open },
    { id: `pay_${g.id}`, at: dayAt10(since, 10), title: 'Payment still pending', text, open },
  ];
}

/** The transfers I pay in a group; none when it is closed, personal, or I am not in it. */
function owing(g: Group): Transfer[] {
  if (g.meta?.closed || g.kind === 'personal' || !meId(g.id)) return [];
  return ops.owedFlows(g);
}

function planBase(): void {
  if (!S || !S.profile) return;
  const all: PhoneReminder[] = [];
  let owes = false;
  for (const gid of S.order) {
    const g = G(gid);
    if (!g || g.practice) continue;
    const flows = owing(g);
    const lg = L(gid);
    if (!flows.length) {
      if (lg.owe) {
        // changed in memory; saved with the state at its next write
        delete lg.owe;
        if (hasNative('clearReminder')) callNative('clearReminder', `pay_${gid}`);
      }
      continue;
    }
    owes = true;
    if (!lg.owe || typeof lg.owe.since !== 'number') lg.owe = { since: now() };
    all.push(...remindersFor(g, flows, lg.owe.since));
  }
  const t = now();
  if (hasNative('setReminders')) callNative('setReminders', JSON.stringify(all.filter((r) => r.at > t)));
  if (owes) ops.maybeAskNotif();
}

const asked = (): boolean => {
  try {
    return !!localStorage.getItem(ASK_KEY);
  } catch {
    return true;
  }
};

/** Nothing is in the way: no sheet, no add screen, no full-screen modal. */
const clear = (): boolean => !sheetOpen() && !document.querySelector('.modal.open, #composer.open');

function askBase(): void {
  if (!hasNative('notifState') || asked() || native('notifState') !== 'ask') return;
  setTimeout(() => {
    if (!clear() || asked()) return;
    try {
      localStorage.setItem(ASK_KEY, '1');
    } catch {
      return;
    }
    ops.openSheet(
      html`<h3>Turn on payment reminders?</h3><p class="sheet-p">After 3 days unpaid</p><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Not now</button><button class="btn primary" data-act="sheet-ok">Turn on</button></div>`,
      {
        ok: () => {
          ops.closeSheet();
          ZelbarNative.waitNotif((ok) => {
            if (ok) ops.planReminders();
          });
          callNative('askNotif');
        },
      },
    );
  }, ASK_AFTER);
}

function sendReminder(): void {
  const g = G();
  const p = payDraft();
  const m = g && p ? own(g.members, p.from) : undefined;
  if (!g || !p || !m || !p.amount) return;
  const text = reminderText(g, m, p.amount);
  const asText = () => tryOp('shareText', text);
  if (has('shareReminderCard')) ops.shareReminderCard(g, p.from, p.to, p.amount, S.profile?.upi ?? '', text).catch(asText);
  else asText();
}

function openTarget(text: string): void {
  let t: { t?: unknown; gid?: unknown };
  try {
    t = JSON.parse(String(text)) as typeof t;
  } catch {
    return;
  }
  if (!t || typeof t !== 'object') return;
  if (t.t === 'settle' && typeof t.gid === 'string' && G(t.gid)) {
    guard(() => ops.closeSheet());
    guard(() => tryOp('closeDetail'));
    ui.gid = t.gid;
    ui.tab = 'settle';
    ops.go('group');
  } else if (t.t === 'catch') {
    guard(() => ZelbarCatch.open());
  }
}

/** Layer 31: reminders, the notification question and tapped notifications. */
export function install(): void {
  define('sendReminder', sendReminder);
  define('planReminders', planBase);
  define('maybeAskNotif', askBase);
  define('onOpenTarget', openTarget);
  define('remind', remind);
}

/** Before the start step's repeats and plan: the notification that launched the app. */
export function installStart(): void {
  onReady(() =>
    setTimeout(() => {
      const t = guard(() => takeOpen(), '');
      if (t) guard(() => ops.onOpenTarget(t));
    }, START),
  );
}
