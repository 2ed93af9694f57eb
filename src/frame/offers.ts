/** What the frame offers other screens: closing the pay sheet, UPI links, summaries and update codes. */
import type { Group } from '../core/types';
import { G } from '../core/records';
import { packGroup } from '../core/codes';
import { APP } from './app';
import { $, clearNotes } from './dom';
import { scr } from './screen';
import { define, has } from '../base/ops';
import { askOp, tryOp } from './try-op';


declare module '../base/ops' {
  interface OpsTable {
    closePay(): void;
    shareSummary(g: Group): void;
  }
}

function closePayBase(): void {
  const m = $('paymodal');
  m?.classList.remove('open');
  scr.pay = null;
  scr.draft = null;
  clearNotes();
  setTimeout(() => {
    if (m && !m.classList.contains('open')) m.innerHTML = '';
  }, 650);
}

/** A value percent-encoded as a URI component; a lone surrogate (which cannot be encoded) becomes U+FFFD. */
export function uriPart(v: unknown): string {
  return encodeURIComponent(String(v ?? '').replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** A UPI payment link, every value encoded; the amount part only when it is not 0. */
export function upiLink(upi: string, name: string, paise: number, note?: string): string {
  const p = Math.abs(Math.round(Number(paise) || 0));
  const am = p ? `&am=${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}` : '';
  return `upi://pay?pa=${uriPart(upi)}&pn=${uriPart(name)}${am}&cu=INR&tn=${uriPart(note || APP)}`;
}

function shareSummaryBase(g: Group): void {
  const text = () => {
    if (has('summary')) tryOp('shareText', askOp('summary', '', g));
  };
  // a phone that cannot draw the card still sends the summary as text
  if (has('shareSettleCard')) askOp<Promise<void>>('shareSettleCard', Promise.resolve(), g).catch(text);
  else text();
}

/** Shares the open group as an update code through the text share. */
export async function sendUpdate(): Promise<void> {
  const g = G();
  if (!g || !has('shareText')) return;
  const code = await packGroup(g);
  tryOp('shareText', `${APP} update · ${g.meta?.name ?? ''}\nCopy this message, open ${APP} → Settings → Paste an update.\n\n${code}`);
}

export function install(): void {
  define('closePay', closePayBase);
  define('shareSummary', shareSummaryBase);
}
