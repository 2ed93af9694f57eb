/**
 * Bill scanning from the add screen: a photo from the camera or the gallery,
 * read by the AI relay, opens the items editor with the bill's lines shared
 * by the people already picked. Without a relay and without the phone (the
 * page alone in a browser) it reads a sample bill of our own.
 */
import { Image as Picture, ScanLine } from 'lucide';
import { callNative, hasNative, native } from '../base/bridge';
import { ops, wrap } from '../base/ops';
import { html, setHTML } from '../frame/html';
import { I, lu } from '../frame/icons';
import { $, ensureModal } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { tilesHTML } from '../frame/sheet';
import { dispatcher } from '../frame/dispatch';
import { isDark } from '../frame/theme';
import { Q } from '../frame/quips';
import { draftOf } from '../composer/draft';
import { billSeed } from './bill-seed';
import { askRelay, badImage, loadPicture, offline, preparePicture, readReply, relayConfigured, signedInToCloud, type RelayFailure, type RelayReply } from './relay';
import { closeReader, readerHTML } from './reader-view';

const MODAL = 'scanmodal19';
const SAMPLE = 'scan-sample.jpg';
const WORD_MS = 2400;

/** The answer the preview gets for its sample bill. */
export const SAMPLE_REPLY = {
  shop: 'Himalayan Brew Café',
  currency: 'INR',
  subtotal: 1400,
  total: 1470,
  charges: [
    { name: 'CGST 2.5%', amount: 35 },
    { name: 'SGST 2.5%', amount: 35 },
  ],
  items: [
    { name: 'Veg Momos', qty: 2, total: 360 },
    { name: 'Chicken Thukpa', qty: 1, total: 280 },
    { name: 'Darjeeling Tea Pot', qty: 1, total: 240 },
    { name: 'Chocolate Pastry', qty: 2, total: 300 },
    { name: 'Hot Chocolate', qty: 1, total: 220 },
  ],
};

let words: string[] = [];
/**
 * Id of the scan in progress, or null. After each wait `read` compares its own id with this one
 * and quits when they differ, so a stopped or overtaken scan cannot act on a late answer.
 */
let scan: string | null = null;
let lastId = 0;
let wordTimer: ReturnType<typeof setInterval> | undefined;

/** The page alone: no relay and no phone. */
export function preview(): boolean {
  return !relayConfigured() && typeof window !== 'undefined' && !window.AndroidBridge;
}

const warn = (title: string, sub = '', action?: { label: string; fn: () => void }) => ops.island(title, sub, { warn: true, action });
/**
 * Goes through `start` again with `asked` false, so the question about replacing items and the
 * relay, sign-in and network checks are repeated.
 */
const retry = { label: 'Retry', fn: () => start() };

function screenOpen(): boolean {
  return !!$(MODAL)?.classList.contains('open');
}

/**
 * Clearing `scan` is what makes a pending `read` give up; the request itself is not cancelled. An
 * open reader has forced the phone's dark setting, so it goes back to the theme's own.
 */
function stop(): void {
  clearInterval(wordTimer);
  wordTimer = undefined;
  scan = null;
  if (screenOpen()) {
    closeReader($(MODAL));
    native('setDark', isDark());
  }
}

/** Starts a scan; `asked` holds the answer to "Replace your items?" for this one start. */
export function start(asked = false): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
  const d = draftOf();
  if (!d) return;
  if (d.lines?.length && !asked) {
    // The yes is passed on as an argument and not stored, so a later scan over existing items asks
    // again.
    return ops.confirmSheet('Replace your items?', '', 'Scan', () => setTimeout(() => start(true), 200), 'Keep');
  }
  if (!preview()) {
    if (!relayConfigured()) return warn("Couldn't reach the scanner");
    if (!signedInToCloud()) return warn('Sign in to scan', 'From your profile');
    if (offline()) return warn("You're offline", 'Scan needs internet');
  }
  const later = (camera: boolean) => () => {
    ops.closeSheet();
    setTimeout(() => take(camera), 200);
  };
  ops.openSheet(html`<h3>Scan a bill</h3>${tilesHTML([['cam', I.camera, 'Camera'], ['gal', I.image ?? '', 'Gallery']])}`, {
    cam: later(true),
    gal: later(false),
  });
}

function take(camera: boolean): void {
  if (preview()) return void read(SAMPLE, false);
  if (camera && hasNative('takeBill')) {
    // Compares itself with `window.onPhoto`, so an answer meant for an earlier request is dropped
    // once a newer one has taken the slot. It empties the slot before acting, which makes a second
    // call do nothing. An answer with neither an address nor a known error ends quietly.
    const once = (url?: string | null, err?: string) => {
      if (window.onPhoto !== once) return;
      window.onPhoto = undefined;
      if (url) return void read(url, false);
      if (err === 'denied') warn('Camera is off', 'Allow it in Android settings');
      else if (err === 'nocam') warn('No camera app found');
      else if (err === 'error') warn("Couldn't read that photo");
    };
    // Set before the phone is called, so even an immediate answer finds it. If the call fails the
    // slot is emptied and the browser's file picker takes over.
    window.onPhoto = once;
    if (callNative('takeBill').ok) return;
    window.onPhoto = undefined;
  }
  pick(camera);
}

function pick(camera: boolean): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'environment');
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    // The object URL holds on to the file until it is revoked; passing true makes `read` do that
    // after loading.
    if (f) void read(URL.createObjectURL(f), true);
  });
  input.click();
}

function showWords(): void {
  const pill = $('s19word');
  if (!pill || !words.length) return;
  let i = 0;
  pill.textContent = words[0];
  // The word changes 200 ms after the pill gets `out`, and the index wraps: with three words it
  // runs 0, 1, 2, 0. The timer id is shared so that `stop` or the next `read` can end it.
  wordTimer = setInterval(() => {
    pill.classList.add('out');
    setTimeout(() => {
      i = (i + 1) % words.length;
      pill.textContent = words[i];
      pill.classList.remove('out');
    }, 200);
  }, WORD_MS);
}

async function read(address: string, temporary: boolean): Promise<void> {
  // Ids strictly rise even when two scans begin in one millisecond: with the clock and `lastId`
  // both at 1000, the new id is 1001.
  const id = String(Math.max(Date.now(), lastId + 1));
  lastId = Number(id);
  scan = id;
  // A scan that overtakes another does not pass through `stop`, so the earlier word timer has to
  // be ended here.
  clearInterval(wordTimer);
  const m = ensureModal(MODAL);
  m.classList.add('reader');
  setHTML(m, readerHTML('scan19-close', words[0] ?? '', address, { shot: 's19shot', img: 's19img', word: 's19word' }));
  // The class is added a frame after the markup is set. A Stop or a newer scan may come before
  // that frame, hence the id check; without it a stopped reader would still open.
  requestAnimationFrame(() => {
    if (scan !== id) return;
    m.classList.add('open');
    native('setDark', true);
    showWords();
  });
  let img: HTMLImageElement;
  try {
    img = await loadPicture(address);
  } catch {
    if (scan !== id) return;
    stop();
    return warn("Couldn't read that photo");
  } finally {
    // loaded or not, the picked file's address is let go, even for a stopped or overtaken scan
    if (temporary) URL.revokeObjectURL(address);
  }
  if (scan !== id) return;
  let reply: RelayReply;
  try {
    // Inside the `try`, so an error while preparing the picture also closes the reader and reaches
    // `failed`. The preview prepares its sample too, though its answer is fixed.
    const image = preparePicture(img, true);
    reply = preview() ? await sampleAnswer() : await askRelay(image);
  } catch (e) {
    if (scan !== id) return;
    stop();
    return failed(e as RelayFailure);
  }
  if (scan !== id) return;
  handle(reply, id);
}

/** The preview's answer for its sample bill, as though the relay had read it. */
function sampleAnswer(): Promise<RelayReply> {
  return new Promise((resolve) => setTimeout(() => resolve(readReply(SAMPLE_REPLY)), 3200));
}

function failed(e: RelayFailure): void {
  // An error without a numeric code counts as 0, which is then split into offline and unreachable.
  // The specific codes are tested before `badImage`, and whatever is left is reported as busy.
  const code = Number(e?.code) || 0;
  if (code === 0 && offline()) return warn("You're offline", 'Scan needs internet');
  if (code === 0) return warn("Couldn't reach the scanner", '', retry);
  if (code === 401) return warn('Sign in again to scan', 'From your profile');
  if (code === 429) return warn('Daily scan limit reached', 'Resets tomorrow');
  if (badImage(e)) return warn("Couldn't read that photo", 'Try a sharper photo', retry);
  warn('The scanner is busy', 'Try again in a minute', retry);
}

function handle(r: RelayReply, id: string): void {
  const d = draftOf();
  // The add screen may have been closed during the reading; the answer then has nowhere to go and
  // is dropped without a message.
  if (!d || !$('composer')?.classList.contains('open')) return stop();
  const seed = billSeed(r, d, true);
  if (!seed) {
    stop();
    return warn('No bill found', 'Take the photo closer to the bill', retry);
  }
  haptic('light');
  ops.openItems('scan', seed);
  if (r.currency && r.currency !== 'INR') {
    setTimeout(() => ops.island(`Bill in ${r.currency}`, 'Amounts kept as printed', { warn: true }), 600);
  }
  // The reader stays up while the items editor opens beneath this delay. The id check keeps the
  // timer from closing a newer scan begun within those 520 ms; the currency notice, at 600 ms,
  // comes after it.
  setTimeout(() => {
    if (scan === id) stop();
  }, 520);
}

function scanButton(): void {
  const d = draftOf();
  const slot = $('compRight');
  if (!d || !slot || !d.isNew || d.propose || (!relayConfigured() && !preview())) return;
  setHTML(slot, html`<button class="icon-btn c-scan" data-act="scan19" aria-label="Scan a bill">${I.scan}</button>`);
}

/** Layer 26: the Scan button, the reading screen, its Stop and Back. */
export function install(): void {
  I.scan ??= lu(ScanLine);
  I.image ??= lu(Picture);
  words = Q.scanWords();
  wrap('openComposer', (next) => (id, opts) => {
    next(id, opts);
    scanButton();
  });
  wrap('handleBack', (next) => () => {
    // Either sign is enough: `scan` is set a frame before the modal gets `open`, so Back in that
    // gap still stops the scan instead of going to the next handler.
    if (!scan && !screenOpen()) return next();
    stop();
    return true;
  });
  document.addEventListener(
    'click',
    dispatcher({ scan19: () => start(), 'scan19-close': () => stop() }, true),
    true,
  );
}
