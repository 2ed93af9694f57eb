/**
 * The QR scanner: a full-screen camera picture whose frames go to the QR
 * decoder. A scanned text only ever yields a group code; it is never opened,
 * merged or drawn. The camera is stopped on every way out, also when the
 * stream arrives after the scanner closed.
 */
import { define, ops } from '../../base/ops';
import { cloudEnabled } from '../../frame/cloud-link';
import { ensureModal, $ } from '../../frame/dom';
import { haptic } from '../../frame/feedback';
import { html, setHTML } from '../../frame/html';
import { I } from '../../frame/icons';
import { QR_DECODER, loadJS } from '../../frame/load-js';
import { codeIn } from './codes';

declare module '../../base/ops' {
  interface OpsTable {
    scanQR(): void;
    closeQR(): void;
    /** Back: closes the scanner when it is open; true when it did. */
    closeQRIfOpen(): boolean;
    handleQR(text: string): void;
  }
}

type Decode = (data: Uint8ClampedArray, w: number, h: number, o: { inversionAttempts: string }) => { data: string } | null;

interface Scan {
  stream?: MediaStream;
}

/** The open scanner; null while closed. */
let qrs: Scan | null = null;

const MODAL = 'qrmodal';
const EVERY_MS = 160;
const LONG_SIDE = 720;
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

function stopStream(s: MediaStream | undefined): void {
  for (const t of s?.getTracks() ?? []) t.stop();
}

function off(): void {
  ops.island('Camera is off', 'Allow it in Android settings', { warn: true });
}

function closeBase(): void {
  const s = qrs;
  if (!s) return;
  qrs = null;
  stopStream(s.stream);
  const v = $('qrVideo') as HTMLVideoElement | null;
  if (v) v.srcObject = null;
  $(MODAL)?.classList.remove('open');
}

/** Draws the picture at most 720 px on its longer side every 160 ms and asks the decoder; a find ends the scan. */
function watch(me: Scan, video: HTMLVideoElement, decode: Decode): void {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  let last = 0;
  const frame = (t: number) => {
    if (qrs !== me || !ctx) return;
    const w0 = video.videoWidth;
    const h0 = video.videoHeight;
    if (t - last > EVERY_MS && w0 && h0) {
      last = t;
      const k = Math.min(1, LONG_SIDE / Math.max(w0, h0));
      const w = Math.round(w0 * k);
      const h = Math.round(h0 * k);
      canvas.width = w;
      canvas.height = h;
      ctx.drawImage(video, 0, 0, w, h);
      const found = decode(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' });
      if (found && typeof found.data === 'string') {
        haptic('heavy');
        ops.closeQR();
        ops.handleQR(found.data);
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function scanBase(): void {
  if (qrs) return;
  const m = ensureModal(MODAL);
  m.classList.add('scanner');
  m.setAttribute('aria-label', 'Scan');
  setHTML(
    m,
    html`<header class="top qr-top"><button class="icon-btn" data-act="qr-close" aria-label="Back">${I.back}</button><h1>Scan</h1><span class="qr-slot" aria-hidden="true"></span></header><div class="qr-view"><video id="qrVideo" playsinline muted poster="${BLANK}"></video><div class="qr-frame" aria-hidden="true"></div></div><p class="qr-hint">Point at a Zelbar QR</p>`,
  );
  const me: Scan = {};
  qrs = me;
  requestAnimationFrame(() => {
    if (qrs === me) m.classList.add('open');
  });
  const md = navigator.mediaDevices;
  const cam = md?.getUserMedia ? md.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1280 } }, audio: false }) : Promise.reject(new Error('nocam'));
  // a stream that arrives after the scanner closed is stopped at once
  cam.then(
    (s) => {
      if (qrs === me) me.stream = s;
      else stopStream(s);
    },
    () => {},
  );
  Promise.all([loadJS(QR_DECODER), cam]).then(
    ([, stream]) => {
      if (qrs !== me) return;
      const decode = (window as unknown as { jsQR?: Decode }).jsQR;
      const video = $('qrVideo') as HTMLVideoElement | null;
      if (typeof decode !== 'function' || !video) {
        ops.closeQR();
        return off();
      }
      video.srcObject = stream;
      void video.play().catch(() => {});
      watch(me, video, decode);
    },
    () => {
      if (qrs !== me) return;
      ops.closeQR();
      off();
    },
  );
}

/** What a scanned text can do: offer its group code, and nothing else. */
function handleBase(text: string): void {
  const t = String(text ?? '');
  if (/ZB2[zj]\./.test(t)) return ops.island('Old update code', 'Groups now sync automatically', { warn: true });
  const code = codeIn(t);
  if (code && cloudEnabled()) return ops.doJoin(code, false);
  if (code) return ops.island('Turn on sync to join', '', { warn: true });
  ops.island('Not a Zelbar QR', '', { warn: true });
}

/** Layer 13: the scanner. */
export function install(): void {
  define('scanQR', scanBase);
  define('closeQR', closeBase);
  define('closeQRIfOpen', () => {
    if (!qrs) return false;
    ops.closeQR();
    return true;
  });
  define('handleQR', handleBase);
}
