/** The paper grain under drawn faces, made once when the app starts. */
import { uid } from '../core/clock';

const SIDE = 96;

/** A 96 × 96 picture of opaque greys around mid-grey, as a PNG data URL; "" when no canvas. */
export function makeGrain(): string {
  try {
    const c = document.createElement('canvas');
    c.width = c.height = SIDE;
    const ctx = c.getContext('2d');
    if (!ctx) return '';
    const img = ctx.createImageData(SIDE, SIDE);
    let bytes = '';
    for (let i = 0; i < SIDE * SIDE; i++) {
      if (bytes.length < 2) bytes = uid();
      const r = parseInt(bytes.slice(0, 2), 16) / 256;
      bytes = bytes.slice(2);
      const v = Math.round(128 + (r - 0.5) * 110);
      img.data.set([v, v, v, 255], i * 4);
    }
    ctx.putImageData(img, 0, 0);
    const url = c.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : '';
  } catch {
    return '';
  }
}

/** Layer 15: faces get their grain; without a canvas they show without it. */
export function install(): void {
  const url = makeGrain();
  if (url) document.documentElement.style.setProperty('--grain', `url("${url}")`);
}
