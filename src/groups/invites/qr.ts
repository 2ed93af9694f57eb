/**
 * QR codes as SVG: byte mode at level M, else L, a three-module quiet zone,
 * every dark module in one path. The encoder loads on first use; a text that
 * does not fit gives nothing, and the caller says "Use Share instead.".
 */
import { html, setHTML, type Markup } from '../../frame/html';
import { $ } from '../../frame/dom';
import { qrEncoder, qrOf } from '../../share/qr';

type Encoder = Awaited<ReturnType<typeof qrEncoder>>;

/** The QR code of a text, or "" when it cannot be encoded; the encoder must be loaded first. */
export function qrSVG(text: string): Markup | '' {
  const enc = (window as unknown as { qrcode?: Encoder }).qrcode;
  if (typeof enc !== 'function') return '';
  const q = qrOf(enc, text);
  if (!q) return '';
  const n = q.getModuleCount();
  let d = '';
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (q.isDark(r, c)) d += `M${c} ${r}h1v1h-1z`;
  const box = `-3 -3 ${n + 6} ${n + 6}`;
  return html`<svg class="qr" role="img" aria-label="QR code" viewBox="${box}" shape-rendering="crispEdges" xmlns="http://www.w3.org/2000/svg"><rect x="-3" y="-3" width="${n + 6}" height="${n + 6}" rx="2" fill="#fff"/><path d="${d}" fill="#0B0B0C"/></svg>`;
}

export const QR_BOX = 'qrBox';

/** Loads the encoder, then fills the open sheet's QR box, if it is still there; `fail` stands in for a code that cannot be made. */
export async function drawQR(text: string, fail = 'Use Share instead.', fade = { ms: 220, from: 0.96 }): Promise<void> {
  let svg: Markup | '' = '';
  try {
    await qrEncoder();
    svg = qrSVG(text);
  } catch {
    // no encoder: the box offers sharing instead
  }
  const box = $(QR_BOX);
  if (!box) return;
  if (svg) setHTML(box, svg);
  else box.textContent = fail;
  box.classList.remove('loading');
  box.animate?.([{ opacity: 0, transform: `scale(${fade.from})` }, { opacity: 1, transform: 'scale(1)' }], { duration: fade.ms, easing: 'cubic-bezier(.23,1,.32,1)' });
}
