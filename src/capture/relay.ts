/**
 * The AI relay: a picture goes up with the person's sign-in token and comes
 * back read as a bill or as payments. Both readers (shared screenshots and
 * the bill scanner) share the request, the picture's preparation and the
 * 40-second limit. The answer is outside input and is checked field by field
 * before anything uses it.
 */
import { FB_CONFIG } from '../core/config';
import { http, statusOf } from '../frame/http';
import { cloudEnabled, cloudSignedIn } from '../frame/cloud-link';
import { Cloud } from '../sync/cloud';
import { currency } from '../composer/currency/table';

export const RELAY_MS = 40_000;
const LONG_SIDE = 2048;
const MAX_PAISE = 10_000_000_000_000;

/** A failure of a reading: its HTTP status (0 with no answer) and the first words of its answer. */
export interface RelayFailure extends Error {
  code: number;
}

/** The relay's answer after its checks: money in paise, only finite and in bounds. */
export interface RelayReply {
  shop: string;
  currency: string;
  total: number;
  charges: number[];
  /** Each line's `total` in rupees as sent, when finite and within an entry's bounds; else 0. */
  items: Array<{ name: unknown; qty: unknown; rupees: number }>;
  kind: string;
  payments: Array<{ amount: number; payee: unknown; dir: unknown; date: unknown; time: unknown; ref: unknown }>;
}

function fail(code: number, message: string): RelayFailure {
  const e = new Error(message) as RelayFailure;
  e.code = code;
  return e;
}

/** True when a relay address passed the configuration's checks. */
export function relayConfigured(): boolean {
  return !!FB_CONFIG.aiRelay;
}

export function signedInToCloud(): boolean {
  return cloudEnabled() && cloudSignedIn();
}

export function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Rupees from the relay as whole paise, only for a JSON number, finite and no larger than an entry may be; else 0. */
export function paiseOf(v: unknown): number {
  // a text ("1e3", "250") is no money value, however it would read
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  const p = Math.round(v * 100);
  return Math.abs(p) <= MAX_PAISE ? p : 0;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** Reads whatever came back into a reply; anything that is not an object is an empty one. */
export function readReply(raw: unknown): RelayReply {
  const r = obj(raw);
  return {
    shop: typeof r.shop === 'string' ? r.shop : '',
    // a code outside the currency table counts as none given
    currency: typeof r.currency === 'string' && currency(r.currency.trim().toUpperCase()) ? r.currency.trim().toUpperCase() : '',
    total: paiseOf(r.total),
    charges: list(r.charges).map((c) => paiseOf(obj(c).amount)),
    items: list(r.items).map((i) => {
      const o = obj(i);
      return { name: o.name, qty: o.qty, rupees: paiseOf(o.total) ? Number(o.total) : 0 };
    }),
    kind: typeof r.kind === 'string' ? r.kind : '',
    payments: list(r.payments).map((p) => {
      const o = obj(p);
      return { amount: paiseOf(o.amount), payee: o.payee, dir: o.dir, date: o.date, time: o.time, ref: o.ref };
    }),
  };
}

/**
 * A relay name tidied: white space folded, 40 characters, a shouted name
 * calmed. The bill scanner leaves the letter after an apostrophe small.
 */
export function tidy(raw: unknown, keepApostrophe = false): string {
  let s = (typeof raw === 'string' ? raw : '').replace(/\s+/g, ' ').trim();
  s = Array.from(s).slice(0, 40).join('');
  if (!/[a-z]/.test(s) && /[A-Z]{3}/.test(s)) {
    const after = keepApostrophe ? /(^|[ (/-])([a-z])/g : /(^|[ (/&'-])([a-z])/g;
    s = s.toLowerCase().replace(after, (_m, a: string, b: string) => a + b.toUpperCase());
  }
  return s;
}

/** A reference without white space, cut to 40. */
export function refOf(v: unknown): string {
  return (typeof v === 'string' || typeof v === 'number' ? String(v) : '').replace(/\s+/g, '').slice(0, 40);
}

/** Loads a picture address as an image; fails when it does not load. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(fail(0, 'picture'));
    img.src = src;
  });
}

/** The picture on white, its longer side at most 2,048 px, as base64 JPEG bytes without a "data:" prefix. */
export function preparePicture(img: HTMLImageElement, smooth = false): string {
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  const k = Math.min(1, LONG_SIDE / Math.max(w, h, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * k);
  canvas.height = Math.round(h * k);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw fail(0, 'canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (smooth) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
  }
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.85).replace(/^data:[^,]*,/, '');
}

/**
 * Sends a prepared picture: the reply, or a failure with its code (401 when
 * no token could be had, 0 for no answer within 40 seconds or none at all).
 */
export async function askRelay(image: string, mode?: 'share'): Promise<RelayReply> {
  const url = FB_CONFIG.aiRelay;
  if (!url) throw fail(0, 'relay');
  let token: string;
  try {
    token = await Cloud.idToken();
  } catch {
    throw fail(401, 'signedout');
  }
  if (!token) throw fail(401, 'signedout');
  const body: Record<string, string> = { image };
  if (mode) body.mode = mode;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(fail(0, 'timeout')), RELAY_MS);
  });
  const sent = http('POST', url, { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body).then(
    (raw) => readReply(raw),
    (e: unknown) => {
      throw fail(statusOf(e) ?? 0, e instanceof Error ? e.message : '');
    },
  );
  try {
    return await Promise.race([sent, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** True when a failure is the relay's word for an unreadable picture. */
export function badImage(e: RelayFailure): boolean {
  return e.code === 400 && /bad image/i.test(e.message.slice(0, 220));
}
