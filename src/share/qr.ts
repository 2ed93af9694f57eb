/**
 * The QR encoder, loaded on first use from the app's own files. Codes are
 * made in byte mode from the UTF-8 bytes of the text, at level M, else L.
 */
import { loadJS, QR_ENCODER } from '../frame/load-js';
import type { QrCode } from './cards';

interface Encoder {
  (type: number, level: 'L' | 'M' | 'Q' | 'H'): QrCode & { addData(t: string, mode?: string): void; make(): void };
  stringToBytes?: unknown;
  stringToBytesFuncs?: Record<string, unknown>;
}

/** Loads the encoder; rejects with the loader's error. */
export async function qrEncoder(): Promise<Encoder> {
  await loadJS(QR_ENCODER);
  const enc = (window as unknown as { qrcode?: Encoder }).qrcode;
  if (typeof enc !== 'function') throw new Error(QR_ENCODER);
  const utf8 = enc.stringToBytesFuncs?.['UTF-8'];
  if (utf8) enc.stringToBytes = utf8;
  return enc;
}

/** The code of a text at level M, else L; null when it fits neither. */
export function qrOf(enc: Encoder, text: string): QrCode | null {
  for (const level of ['M', 'L'] as const) {
    try {
      const q = enc(0, level);
      q.addData(text, 'Byte');
      q.make();
      return q;
    } catch {
      // too long for this level; the next one holds more
    }
  }
  return null;
}
