/**
 * Paying through the phone's UPI app from the pay sheet: the extras row
 * (the UPI button, Remind, Add or Ask for a UPI ID, Show QR), opening the UPI
 * app with the exact amount, the question on coming back, and the changed-ID
 * guard. IDs kept on this phone stand in for one payment and never reach a
 * member record.
 */
import { callNative, hasNative } from '../base/bridge';
import { define, has, ops, wrap } from '../base/ops';
import { now } from '../core/clock';
import { own, put } from '../core/dict';
import { G, L, meId, mname, who } from '../core/records';
import { persist, S } from '../core/state';
import { plain, toStr } from '../core/text';
import type { Group } from '../core/types';
import { validateField } from '../accounts/fields';
import { dispatcher } from '../frame/dispatch';
import { $ } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { upiLink } from '../frame/offers';
import { scr } from '../frame/screen';
import { nameHTML } from '../frame/short-name';
import { tryOp } from '../frame/try-op';
import { drawQR, QR_BOX } from '../groups/invites/qr';
import { markUpiField } from './upi';
import { payDraft } from './paysheet';

declare module '../base/ops' {
  interface OpsTable {
    payExtraHTML(g: Group): Markup;
    /** Opens the UPI app for the open payment; `upi` is the ID to pay when a layer chose it. */
    openUpi(upi?: string): void;
    afterUpi(): void;
    redrawPayExtra(): void;
  }
}

/** A payment handed to a UPI app and not yet asked about. */
export interface UpiOut {
  to: string;
  amount: number;
  at: number;
}

/** How long after opening the UPI app the question still comes. */
export const ASK_WITHIN = 20 * 60_000;
export const UPI_MEMORY = 'zelbar.upiFor';

const note = (g: Group) => `Zelbar · ${g.meta?.name ?? ''}`;
const first = (name: string) => String(name ?? '').trim().split(/\s+/)[0] ?? '';
const memberUpi = (g: Group, id: string): string => own(g.members, id)?.upi || '';

function upiButton(g: Group, to: string, amount: number): Markup {
  return html`<div class="upi-row"><button class="btn primary upi-pay" data-act="pay-upi"><span class="upi-mark">UPI</span><span>Pay ${nameHTML(mname(g, to))} ${plain(amount)}</span></button></div>`;
}

function extraBase(g: Group): Markup {
  const p = payDraft();
  const me = meId(g.id);
  if (!p || !p.isNew || !me) return html``;
  if (p.from === me && memberUpi(g, p.to)) return upiButton(g, p.to, p.amount);
  if (p.to === me && own(g.members, p.from))
    return html`<div class="upi-row"><button class="btn soft" data-act="pay-remind">${I.send}<span>Remind ${nameHTML(mname(g, p.from))}</span></button></div>`;
  return html``;
}

/** The missing-UPI layer: a saved ID offers the same button, else "Add UPI ID" and "Ask for UPI ID". */
function missingLayer(next: (g: Group) => Markup) {
  return (g: Group): Markup => {
    const base = next(g);
    const p = payDraft();
    const me = meId(g.id);
    const m = p ? own(g.members, p.to) : undefined;
    if (String(base) || !p || !p.isNew || !me || p.from !== me || !m || m.deleted || m.upi) return base;
    if (ops.savedUpi(g.id, p.to)) return upiButton(g, p.to, p.amount);
    return html`<div class="upi-row"><button class="btn soft" data-act="upi-add">${I.plus}<span>Add UPI ID</span></button><button class="btn soft" data-act="upi-ask">${I.send}<span>Ask for UPI ID</span></button></div>`;
  };
}

/** The QR layer: beside Remind, "Show QR" when my profile has a UPI ID. */
function qrLayer(next: (g: Group) => Markup) {
  return (g: Group): Markup => {
    const base = next(g);
    const p = payDraft();
    if (!String(base).includes('data-act="pay-remind"') || !p || p.to !== meId(g.id) || !S.profile?.upi) return base;
    return html`<div class="upi-row"><button class="btn soft" data-act="pay-remind">${I.send}<span>Remind ${nameHTML(mname(g, p.from))}</span></button><button class="btn soft" data-act="pay-qr">${I.qr}<span>Show QR</span></button></div>`;
  };
}

/** Redraws the extras row; without the row on screen, the whole pay sheet. */
function redrawPayExtra(): void {
  const g = G();
  const p = payDraft();
  if (!g || !p) return;
  const row = $('payExtra');
  if (row) setHTML(row, p.amount ? ops.payExtraHTML(g) : html``);
  else tryOp('renderPay');
}

function openBase(upi?: string): void {
  const g = G();
  const p = payDraft();
  if (!g || !p || !p.amount) return;
  const id = upi || memberUpi(g, p.to);
  if (!id) return;
  const link = upiLink(id, mname(g, p.to), p.amount, note(g));
  if (!hasNative('openUrl')) {
    ops.island('Opens your UPI app');
    return;
  }
  scr.upiOut = { to: p.to, amount: p.amount, at: now() } satisfies UpiOut;
  if (!callNative('openUrl', link).ok) scr.upiOut = null;
}

/** The changed-ID guard: an ID that changed since I last paid asks first. */
function changedGuard(next: (upi?: string) => void) {
  return (upi?: string): void => {
    const g = G();
    const p = payDraft();
    if (!g || !p) return next(upi);
    const present = upi || memberUpi(g, p.to);
    const was = own(L(g.id).upiWas, p.to);
    if (was === undefined || was === present) return next(upi);
    ops.openSheet(
      html`<h3>${mname(g, p.to)}'s UPI ID changed</h3><p class="sheet-p">Now ${present || 'none'}, was ${was || 'none'}</p><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Not now</button><button class="btn primary" data-act="sheet-ok">Pay anyway</button></div>`,
      {
        ok: () => {
          const lg = L(g.id);
          if (lg.upiWas) delete lg.upiWas[p.to];
          persist();
          ops.closeSheet();
          next(present);
        },
      },
    );
  };
}

/** The lend layer: a receiver without an ID of their own is paid with the one saved on this phone. */
function lendLayer(next: (upi?: string) => void) {
  return (upi?: string): void => {
    const g = G();
    const p = payDraft();
    if (upi || !g || !p || memberUpi(g, p.to)) return next(upi);
    next(ops.savedUpi(g.id, p.to) || undefined);
  };
}

function afterUpi(): void {
  const out = scr.upiOut as UpiOut | null;
  scr.upiOut = null;
  const g = G();
  const p = payDraft();
  if (!out || !g || !p || !p.isNew || p.to !== out.to || !(now() - out.at <= ASK_WITHIN)) return;
  ops.openSheet(
    html`<h3>Did ${plain(out.amount)} go to ${who(g, out.to)}?</h3><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Not yet</button><button class="btn primary" data-act="sheet-ok">Yes, record it</button></div>`,
    {
      ok: () => {
        ops.closeSheet();
        setTimeout(() => recordAsked(out), 280);
      },
    },
  );
}

/** Records the payment the question named, whatever the amount box says by now. */
function recordAsked(out: UpiOut): void {
  const p = payDraft();
  if (!p || !p.isNew || p.to !== out.to) return;
  p.amount = out.amount;
  const d = scr.draft as { expr?: string; payMode?: boolean } | null;
  if (d?.payMode) d.expr = toStr(out.amount);
  ops.commitPay();
}

function addUpi(): void {
  const g = G();
  const p = payDraft();
  const m = g && p ? own(g.members, p.to) : undefined;
  if (!g || !p || !m) return;
  const mid = p.to;
  ops.promptSheet(`${first(m.name)}'s UPI ID`, 'Saved on this phone', '', 'Save', (typed) => {
    const v = typed.trim();
    if (!v || validateField('upi', v)) {
      ops.island('Not a UPI ID', '', { warn: true });
      return;
    }
    const lg = L(g.id);
    lg.upiFor ??= Object.create(null) as Record<string, string>;
    put(lg.upiFor, mid, v);
    persist();
    const key = ops.upiKey(g.id, mid);
    // only a username follows a person across groups: a name may be anyone's
    if (key.startsWith('@')) {
      try {
        const all = JSON.parse(localStorage.getItem(UPI_MEMORY) ?? '{}') as Record<string, string>;
        const kept = all && typeof all === 'object' && !Array.isArray(all) ? all : {};
        put(kept, key, v);
        localStorage.setItem(UPI_MEMORY, JSON.stringify(kept));
      } catch {
        // a full or broken storage still keeps the ID in this group
      }
    }
    ops.closeSheet();
    ops.redrawPayExtra();
    haptic('light');
  }, { ph: 'name@bank' });
  const f = $('pIn') as HTMLInputElement | null;
  if (f) markUpiField(f);
}

function askUpi(): void {
  const g = G();
  const p = payDraft();
  if (!g || !p) return;
  const text = `Hi ${first(mname(g, p.to))}, please send your UPI ID so I can pay ${plain(p.amount)} for ${g.meta?.name ?? ''}.`;
  const asText = () => tryOp('shareText', text);
  if (has('shareAskCard')) ops.shareAskCard(g, p.from, p.to, p.amount, text).catch(asText);
  else asText();
}

function showQr(): void {
  const g = G();
  const p = payDraft();
  const prof = S.profile;
  if (!g || !p || !prof?.upi) return;
  const link = upiLink(prof.upi, prof.name, p.amount, note(g));
  ops.openSheet(
    html`<h3>Scan to pay</h3><div class="qr-pay"><p class="sheet-p">${mname(g, p.from)} pays you ${plain(p.amount)}</p><div class="qr-box loading" id="${QR_BOX}"></div><p class="any">Any UPI app · ${prof.upi}</p></div><div class="sheet-btns"><button class="btn primary" data-act="sheet-close">Done</button></div>`,
  );
  haptic('light');
  void drawQR(link, 'QR unavailable', { ms: 360, from: 0.94 });
}

const WORDS = {
  'upi-add': () => addUpi(),
  'upi-ask': () => askUpi(),
  'pay-qr': () => showQr(),
};

/** Layer 19: the extras row, paying through the UPI app, and the question on coming back. */
export function install19(): void {
  define('payExtraHTML', extraBase);
  define('openUpi', openBase);
  define('afterUpi', afterUpi);
  define('redrawPayExtra', redrawPayExtra);
  document.addEventListener('click', dispatcher(WORDS, true), true);
}

/** Layer 29: the changed-ID guard. */
export function install29(): void {
  wrap('openUpi', changedGuard);
}

/** Layer 31: IDs kept on this phone: the missing-UPI extras and the lend layer. */
export function install31(): void {
  wrap('payExtraHTML', missingLayer);
  wrap('openUpi', lendLayer);
}

/** Layer 42: "Show QR" beside Remind. */
export function install42(): void {
  wrap('payExtraHTML', qrLayer);
}
