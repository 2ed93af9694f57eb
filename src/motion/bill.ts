/**
 * A bill read from a photo: a copy of the photo is swept by a beam and up to
 * eight item names lift off it into the editor's rows. The words are set as
 * text: they were read from a photo.
 */
import { E, K, still } from './anim';
import { anim, goneWith, later, layer, wrect, type WinRect } from './tools';
import { buzz } from './scene';

export interface BillCtx {
  r: WinRect;
  /** The photo as it was drawn on the reading screen, or none when it had not loaded. */
  pic: HTMLCanvasElement | null;
}

/**
 * A copy of the loaded photo, at most as sharp as the paper shows it. The
 * picked file's address is let go as soon as the photo loads, so the moment
 * never loads it again.
 */
function pictureOf(img: HTMLImageElement, r: WinRect): HTMLCanvasElement | null {
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!img.complete || !w || !h) return null;
  const k = Math.min(1, (Math.max(r.w, r.h) * (window.devicePixelRatio || 1)) / Math.max(w, h));
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w * k));
  c.height = Math.max(1, Math.round(h * k));
  try {
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, c.width, c.height);
  } catch {
    return null;
  }
  return c;
}

/** The photo's place and picture when the editor opens from a scan. */
export function billCheck(mode: unknown): BillCtx | null {
  if (mode !== 'scan') return null;
  const box = document.getElementById('s19shot');
  const img = document.getElementById('s19img') as HTMLImageElement | null;
  if (!box || !img || !img.getAttribute('src')) return null;
  const r = wrect(box);
  return r.w > 0 ? { r, pic: pictureOf(img, r) } : null;
}

const SWEEP = 760;

export function playBill(c: BillCtx): void {
  const ed = document.getElementById('itemsmodal');
  if (!ed) return;
  if (still()) {
    ed.animate?.([{ opacity: 0.3 }, { opacity: 1 }], { duration: 240, easing: 'ease-out' });
    return;
  }
  const { r } = c;
  const paper = document.createElement('div');
  paper.className = 'zm-paper';
  paper.style.width = `${r.w}px`;
  paper.style.height = `${r.h}px`;
  const beam = document.createElement('div');
  beam.className = 'zm-beam';
  if (c.pic) paper.append(c.pic);
  paper.append(beam);
  layer().appendChild(paper);
  const at = `translate(${r.x}px, ${r.y}px)`;
  anim(paper, [{ transform: at }, { transform: at }], SWEEP, { e: 'linear', f: 'backwards' });
  anim(beam, [
    { transform: 'translateY(-30px)', opacity: 0 },
    { opacity: 1, offset: 0.12 },
    { opacity: 1, offset: 0.86 },
    { transform: `translateY(${r.h}px)`, opacity: 0 },
  ], SWEEP, { e: E().io, f: 'both' });
  for (const child of Array.from(ed.children)) {
    // its top bar (drawn as `it-top`) stays as it is
    if (child.classList.contains('top') || child.classList.contains('it-top')) continue;
    anim(child, [{ opacity: 0 }, { opacity: 1 }], 260, { d: SWEEP + 200, e: 'linear', f: 'backwards' });
  }
  const rows = Array.from(ed.querySelectorAll<HTMLElement>('.itrow')).slice(0, 8);
  for (const row of rows) row.style.opacity = '0';
  const n = rows.length;
  later(SWEEP - 20, () => lift(ed, rows, r, n));
  setTimeout(() => rows.forEach((row) => (row.style.opacity = '')), (SWEEP + 1600) * Math.max(K(), 0.01));
  goneWith(paper, anim(paper, [{ transform: at, opacity: 1 }, { transform: `${at} scale(.96)`, opacity: 0 }], 420, { d: 840, e: E().std, f: 'forwards' }));
  later(1580, () => buzz(10));
}

function offsetY(el: HTMLElement): number {
  const t = getComputedStyle(el).transform;
  if (!t || t === 'none') return 0;
  const m = /matrix(?:3d)?\(([^)]+)\)/.exec(t);
  const v = m?.[1]?.split(',').map(Number) ?? [];
  return (v.length === 16 ? v[13] : v[5]) || 0;
}

function lift(ed: HTMLElement, rows: HTMLElement[], r: WinRect, n: number): void {
  const dy = offsetY(ed);
  rows.forEach((row, i) => {
    const input = row.querySelector<HTMLInputElement>('input');
    const words = ((input?.value || row.textContent) ?? '').trim().slice(0, 24);
    const line = document.createElement('div');
    line.className = 'zm-line';
    line.textContent = words;
    layer().appendChild(line);
    const x0 = r.x + 0.12 * r.w;
    const y0 = n === 1 ? r.y + 0.5 * r.h : r.y + r.h * (0.25 + (0.5 * i) / (n - 1));
    let x1: number;
    let y1: number;
    if (input) {
      const ir = input.getBoundingClientRect();
      x1 = ir.left + (parseFloat(getComputedStyle(input).paddingLeft) || 0);
      y1 = ir.top - dy + (ir.height - 20) / 2;
    } else {
      const rr = row.getBoundingClientRect();
      x1 = rr.left + 16;
      y1 = rr.top - dy;
    }
    goneWith(line, anim(line, [
      { transform: `translate(${x0}px, ${y0}px)`, opacity: 1 },
      { transform: `translate(${x1}px, ${y1}px)`, opacity: 1, offset: 0.75 },
      { transform: `translate(${x1}px, ${y1}px)`, opacity: 0 },
    ], 560, { d: 60 * i, e: E().std, f: 'both' }));
    row.style.opacity = '';
    anim(row, [{ opacity: 0 }, { opacity: 1 }], 200, { d: 60 * i + 400, e: 'linear', f: 'backwards' });
  });
}
