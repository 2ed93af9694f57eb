/**
 * Taps go by action word (`data-act`) to a few dispatchers. The frame listens
 * at three points: the window's capture phase, the document's capture phase
 * and the document's bubble phase. A dispatcher that acts stops the tap; the
 * base dispatcher in the bubble phase never stops one.
 */
import { own } from '../core/dict';
import { G, meId, mname, receiverOf } from '../core/records';
import { S, persist, ui } from '../core/state';
import { now } from '../core/clock';
import { plain } from '../core/text';
import type { Theme } from '../core/types';
import { $ } from './dom';
import { haptic } from './feedback';
import { islandAct } from './island';
import { markItem } from './detail';
import { scr } from './screen';
import { sheetHandler } from './sheet';
import { has, ops } from '../base/ops';
import { tryOp, askOp } from './try-op';
import { applyTheme } from './theme';
import { guard } from './errors';
import { exportChoice } from './export-choices';

/** What a dispatcher sees of the tapped control. */
export interface Tap {
  act: string;
  el: HTMLElement;
  id: string;
  k: string;
  i: number;
  g: string;
  ev: Event;
}

/** Runs when the word is its; answers false to let the tap pass on. */
export type Word = (t: Tap) => boolean | void;

/** The tap's control: the nearest element at or above the target with an action word. */
export function tapOf(ev: Event): Tap | null {
  const t = ev.target as Element | null;
  const el = t && typeof t.closest === 'function' ? (t.closest('[data-act]') as HTMLElement | null) : null;
  if (!el) return null;
  const d = el.dataset;
  return { act: d.act ?? '', el, id: d.id ?? '', k: d.k ?? '', i: Number(d.i), g: d.g ?? '', ev };
}

/** A dispatcher over a word table. `stops`: a word that acts ends the tap here. */
export function dispatcher(words: Record<string, Word>, stops: boolean): (ev: Event) => void {
  return (ev) => {
    const tap = tapOf(ev);
    if (!tap || !Object.prototype.hasOwnProperty.call(words, tap.act)) return;
    const acted = guard(() => words[tap.act](tap)) !== false;
    if (acted && stops) {
      ev.stopPropagation();
      ev.preventDefault();
    }
  };
}

const op = (name: string, ...args: unknown[]): Word => () => tryOp(name, ...args);

/** The frame's window dispatcher (capture phase). */
export const WINDOW_WORDS: Record<string, Word> = {
  'setup-close': () => askOp('askCreateSetup', false),
  'island-act': () => islandAct(),
  'comp-group': op('switchGroupSheet'),
  'home-add': op('homeAdd'),
  'det-del2': op('deleteFromDetail'),
  'det-delete': () => !!scr.det && tryOp('deleteFromDetail'),
  reopen: op('reopenSheet'),
  'closed-add': op('closedNote'),
  'flow-remind': (t) => {
    if (!ui.gid || !tryOp('remind', ui.gid, t.id)) return false;
    haptic('light');
  },
  'pf-import': op('importBackup'),
  'pf-export': op('exportSheet'),
  'x-fmt': exportChoice,
  'x-all': exportChoice,
  'x-g': exportChoice,
  'x-when': exportChoice,
  'x-pays': exportChoice,
};

/** Marks a payment received by me, its receiver. */
export function markGot(id: string): void {
  const g = G();
  const e = g ? own(g.items, id) : undefined;
  const me = meId();
  // Only the receiver of a live payment can say it arrived.
  if (!g || !e || e.deleted || e.type !== 'payment' || !me || receiverOf(e) !== me) return;
  e.got = { by: me, at: now() };
  markItem(g, e);
  ops.refresh();
  haptic('heavy');
  ops.island('Marked received', `${plain(e.amount)} from ${mname(g, e.paidBy)}`);
}

/** The frame's document dispatcher (capture phase). */
export const DOC_WORDS: Record<string, Word> = {
  'groups-menu': () => ops.groupsMenu(),
  archived: op('archivedSheet'),
  'pf-archived': op('archivedSheet'),
  'close-trip': op('closeTrip'),
  got: (t) => markGot(t.id),
  mem: (t) => tryOp('memberSheet', t.id),
  'mem-copy': (t) => tryOp('copyMemberCode', t.id),
  'inv-open': op('inviteSheet'),
  'qr-close': op('closeQR'),
  unlock: op('askUnlock'),
  'pf-photo': op('photoSheet'),
  'pf-pass': op('askPassReset'),
  'pf-deleted': op('deletedSheet'),
  'pf-sendapp': op('sendApp'),
  'pf-licences': op('licencesSheet'),
  'pf-diag': () => {
    if (!has('diagText')) return false;
    ops.copyText(ops.diagText(), 'Diagnostics copied');
  },
  'pf-delacct': op('deleteAccount'),
  'lock-after': (t) => tryOp('setLockAfter', Number(t.k)),
  pref: (t) => tryOp('togglePref', t.k),
};

function pickTheme(t: Tap): void {
  const k = t.k === 'light' || t.k === 'dark' ? t.k : 'system';
  S.theme = k as Theme;
  persist();
  const r = t.el.getBoundingClientRect();
  applyTheme(true, r.left + r.width / 2, r.top + r.height / 2);
  for (const sib of Array.from(t.el.parentElement?.children ?? [])) {
    sib.classList.toggle('on', sib === t.el);
    if (sib.getAttribute('role') === 'radio') sib.setAttribute('aria-checked', String(sib === t.el));
  }
}

function openGroup(t: Tap): void {
  if (!G(t.id)) return;
  ui.gid = t.id;
  ui.tab = 'activity';
  t.el.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(.96)' }, { transform: 'scale(1.02)' }, { transform: 'scale(1)' }], {
    duration: 220,
    easing: 'ease-out',
  });
  setTimeout(() => ops.go('group'), 40);
}

/** The base dispatcher (bubble phase, never stops). */
export const BASE_WORDS: Record<string, Word> = {
  'sheet-close': () => ops.closeSheet(),
  'sheet-ok': () => {
    const ok = sheetHandler('ok');
    if (ok) ok();
    else ops.closeSheet();
  },
  'sheet-do': (t) => {
    sheetHandler(t.k)?.();
  },
  profile: op('openProfile'),
  'prof-close': op('closeProfile'),
  'pf-name': (t) => tryOp('editProfileField', t.act),
  'pf-handle': (t) => tryOp('editProfileField', t.act),
  'pf-upi': (t) => tryOp('editProfileField', t.act),
  'pf-email': (t) => tryOp('editProfileField', t.act),
  'pf-signout': op('signOut'),
  'ob-forgot': op('forgotPassword'),
  theme: pickTheme,
  'new-group': op('openSetup'),
  'open-group': openGroup,
  home: () => ops.go('home', 'back'),
  'group-menu': op('groupMenu'),
  tab: (t) => ops.switchTab(t.k),
  'tab-settle': () => ops.switchTab('settle'),
  add: op('openComposer'),
  budget: op('budgetSheet'),
  'share-summary': () => {
    const g = G();
    if (g) ops.shareSummary(g);
  },
  settle: (t) => tryOp('openPayTransfer', t.i),
  'composer-close': op('askCloseComposer'),
  'composer-delete': op('deleteFromComposer'),
  cat: (t) => tryOp('pickCat', t.k),
  'cat-new': op('newCatSheet'),
  'mp-done': op('multiPayDone'),
  'refund-toggle': op('toggleRefund'),
  'pay-upi': op('openUpi'),
  'pay-remind': op('sendReminder'),
  'pay-close': () => ops.closePay(),
  'pay-pick': (t) => tryOp('payPickSheet', t.k),
  'pay-delete': op('deleteFromPay'),
  'setup-close': op('closeSetup'),
  'setup-save': op('saveSetup'),
};

const isText = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
  !!el && (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !['button', 'checkbox', 'radio', 'submit', 'range', 'file'].includes((el as HTMLInputElement).type)));

function visible(el: HTMLElement): boolean {
  return !(el as HTMLInputElement).hidden && (el as HTMLInputElement).type !== 'hidden' && el.offsetParent !== null;
}

/** Enter in a sheet's field moves on to the next; in the last it lets go and the keyboard closes. */
function onEnterSheet(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  const el = ev.target as HTMLElement;
  if (!isText(el) || el.tagName === 'TEXTAREA') return;
  const sheet = $('sheet');
  if (sheet?.contains(el)) {
    const fields = Array.from(sheet.querySelectorAll<HTMLElement>('input, textarea')).filter((f) => isText(f) && (f === el || visible(f)));
    const next = fields[fields.indexOf(el) + 1];
    if (next) {
      ev.preventDefault();
      next.focus();
    } else el.blur();
    return;
  }
  if (!scr.draft) return;
  if (el.id === 'desc') $('amtIn')?.focus();
  else if (el.id === 'amtIn') el.blur();
}

/** Enter in the add-person fields and in the prompt's field submits. */
function onEnterSubmit(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  const el = ev.target as HTMLElement;
  if (el.id === 'apName') {
    $('apUpi')?.focus();
    return;
  }
  const ok = sheetHandler('ok');
  if ((el.id === 'apUpi' || el.id === 'pIn') && ok && el.tagName !== 'TEXTAREA') {
    ev.preventDefault();
    ok();
  }
}

/** Typing in the add screen's and pay sheet's fields feeds the open draft. */
function onInput(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  if (!scr.draft || !el) return;
  if (el.id === 'amtIn') tryOp('typeAmount', el);
  else if (el.id === 'desc') tryOp('typeDesc', el);
  else if (el.dataset?.payer) tryOp('typePayer', el);
}

/** A field that takes the focus in a modal or the sheet is scrolled above the keyboard. */
function onFocus(ev: FocusEvent): void {
  const el = ev.target as HTMLElement;
  if (!isText(el)) return;
  const sheet = $('sheet');
  const inSheet = !!sheet?.contains(el);
  if (!inSheet && !el.closest('.modal')) return;
  setTimeout(() => {
    if (document.activeElement !== el) return;
    let target: Element = el.closest('.fgroup') ?? el;
    if (inSheet && sheet) {
      const fields = Array.from(sheet.querySelectorAll<HTMLElement>('input, textarea'));
      const after = fields[fields.indexOf(el) + 1];
      if (after) target = after.closest('.fgroup') ?? after;
    }
    target.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, 320);
}

export function install(): void {
  window.addEventListener('click', dispatcher(WINDOW_WORDS, true), true);
  document.addEventListener('click', dispatcher(DOC_WORDS, true), true);
  document.addEventListener('click', dispatcher(BASE_WORDS, false), false);
  document.addEventListener('input', (e) => guard(() => onInput(e)));
  document.addEventListener('keydown', (e) => guard(() => onEnterSheet(e)));
  document.addEventListener('keydown', (e) => guard(() => onEnterSubmit(e)));
  document.addEventListener('focusin', (e) => guard(() => onFocus(e)));
}
