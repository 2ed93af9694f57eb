/**
 * Optional components loaded on first use from the app's own files. Only the
 * fixed paths below load: a path never comes from outside text, so the
 * page's script policy ('self') is the only gate a script passes.
 */
import { define } from '../base/ops';

/** The QR encoder and decoder, copied into the app's "qr" folder by the build. */
export const QR_ENCODER = 'qr/qrcode.js';
export const QR_DECODER = 'qr/jsQR.js';

const PATHS: readonly string[] = [QR_ENCODER, QR_DECODER];
const loads = new Map<string, Promise<void>>();

/**
 * Loads one of the app's optional scripts once: later calls share the first
 * promise. A failed load is forgotten, so the next call tries again; its
 * error's message is the path.
 */
export function loadJS(src: string): Promise<void> {
  if (!PATHS.includes(src)) return Promise.reject(new Error(src));
  const known = loads.get(src);
  if (known) return known;
  const p = new Promise<void>((resolve, reject) => {
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => {
      el.remove();
      loads.delete(src);
      reject(new Error(src));
    };
    document.head.appendChild(el);
  });
  loads.set(src, p);
  return p;
}

declare module '../base/ops' {
  interface OpsTable {
    loadJS(src: string): Promise<void>;
  }
}

/** Layer 9: the loader in the table, for screens that reach it by name. */
export function install(): void {
  define('loadJS', loadJS);
}
