/**
 * A screenshot shared into the app, read through the AI relay: one payment
 * becomes a filled add screen, several the review list, an order page the
 * items editor. Only the newest reading counts; a stopped or overtaken one
 * is ignored when its answer comes.
 */
import { S } from '../core/state';
import { isDay, today } from '../core/days';
import { hasNative, native } from '../base/bridge';
import { define, ops, wrap } from '../base/ops';
import { setHTML } from '../frame/html';
import { $, ensureModal } from '../frame/dom';
import { onReady } from '../frame/boot';
import { dispatcher } from '../frame/dispatch';
import { draftOf } from '../composer/draft';
import { defaultGroup, openFilled } from './prefill';
import { open as openReview, type ReviewRow } from './review';
import { billSeed } from './bill-seed';
import {
  askRelay, loadPicture, offline, preparePicture, readReply, refOf, relayConfigured, signedInToCloud, tidy,
  type RelayFailure, type RelayReply,
} from './relay';
import { closeReader, readerHTML } from './reader-view';

declare module '../base/ops' {
  interface OpsTable {
    onSharedImage(address?: unknown): void;
    /** Back while a screenshot is read: stops it. */
    backScreenshot(): boolean | undefined;
  }
}

const MODAL = 'sharemodal11';
let run: string | null = null;
let lastId = 0;

const warn = (title: string) => ops.island(title, '', { warn: true });

function closeScreen(): void {
  closeReader($(MODAL));
}

function stop(): void {
  run = null;
  closeScreen();
}

/** The checks before a shared picture is read; true when it may be read. */
function mayRead(address: string): boolean {
  if (!address) return false;
  if (address === 'error') return warn("Couldn't open that picture"), false;
  if (!S.profile) return false;
  if (!relayConfigured()) return warn("Couldn't reach the scanner"), false;
  if (!signedInToCloud()) return warn('Sign in first'), false;
  if (offline()) return warn("You're offline"), false;
  return true;
}

async function read(address: string): Promise<void> {
  // a fresh id even for two pictures in one millisecond, so the later one wins
  const id = String(Math.max(Date.now(), lastId + 1));
  lastId = Number(id);
  run = id;
  const m = ensureModal(MODAL);
  m.classList.add('reader');
  setHTML(m, readerHTML('share11-stop', 'Reading', address));
  requestAnimationFrame(() => {
    if (run === id) m.classList.add('open');
  });
  let img: HTMLImageElement;
  try {
    img = await loadPicture(address);
  } catch {
    if (run !== id) return;
    stop();
    return warn("Couldn't open that picture");
  }
  if (run !== id) return;
  let reply: RelayReply;
  try {
    reply = await askRelay(preparePicture(img), 'share');
  } catch (e) {
    if (run !== id) return;
    stop();
    return failed(e as RelayFailure);
  } finally {
    img.src = '';
  }
  if (run !== id) return;
  stop();
  handle(reply);
}

function failed(e: RelayFailure): void {
  const code = Number(e?.code) || 0;
  if (code === 401) return warn('Sign in again');
  if (code === 429) return warn('Limit reached for today');
  if (code === 0) return warn("Couldn't reach the scanner");
  warn("Couldn't read it");
}

const TIME = /^\d{1,2}:\d{2}$/;

function dayOf(v: unknown): string {
  const t = today();
  return isDay(v) && v <= t ? v : t;
}

/** What a screenshot's answer opens. */
export function handle(raw: RelayReply | unknown): void {
  const r = isReply(raw) ? raw : readReply(raw);
  const cur = r.currency || 'INR';
  if (r.kind === 'payments') return payments(r, cur);
  if (r.kind === 'bill' && r.items.length) return order(r, cur);
  if (r.kind === 'bill' && r.total > 0) return openFilled({ amount: r.total, desc: tidy(r.shop), cur });
  warn('No bill found');
}

function isReply(v: unknown): v is RelayReply {
  return !!v && typeof v === 'object' && Array.isArray((v as RelayReply).payments) && Array.isArray((v as RelayReply).items);
}

function payments(r: RelayReply, cur: string): void {
  const rows: ReviewRow[] = r.payments
    .map((p, i) => ({
      id: `s${i}`,
      amount: Math.max(0, p.amount),
      payee: tidy(p.payee),
      dir: p.dir === 'credit' ? ('credit' as const) : ('debit' as const),
      date: dayOf(p.date),
      time: typeof p.time === 'string' && TIME.test(p.time) ? p.time : '',
      ref: refOf(p.ref),
    }))
    .filter((p) => p.dir === 'debit' && p.amount > 0);
  if (!rows.length) return warn('No payments found');
  if (rows.length === 1) {
    const [p] = rows;
    return openFilled({ amount: p.amount, desc: p.payee, date: p.date, ref: p.ref || undefined, cur });
  }
  // the list adds rupees at face value: payments in another currency are shared one at a time instead
  if (cur !== 'INR') return ops.island(`Payments in ${cur}`, 'Share one payment at a time', { warn: true });
  openReview({ title: 'Select payments', rows, gid: defaultGroup(), skipped: r.payments.filter((p) => p.dir === 'credit').length });
}

function order(r: RelayReply, cur: string): void {
  openFilled({ desc: tidy(r.shop), cur });
  setTimeout(() => {
    const d = draftOf();
    if (!d) return;
    const seed = billSeed(r, d, false);
    if (seed) ops.openItems('scan', seed);
  }, 450);
}

/** Layer 32: the shared-picture callback, the reading screen's Stop, Back, and the picture shared while closed. */
export function install(): void {
  define('onSharedImage', (address?: unknown) => {
    const a = typeof address === 'string' ? address : '';
    if (mayRead(a)) void read(a);
  });
  define('backScreenshot', () => {
    if (!run && !$(MODAL)?.classList.contains('open')) return undefined;
    stop();
    return true;
  });
  wrap('handleBack', (next) => () => ops.backScreenshot() ?? next());
  document.addEventListener('click', dispatcher({ 'share11-stop': () => stop() }, true), true);
  onReady(() =>
    setTimeout(() => {
      try {
        if (hasNative('takeSharedImage')) ops.onSharedImage(native('takeSharedImage'));
      } catch {
        /* a picture that cannot be taken is simply not read */
      }
    }, 1200),
  );
}

