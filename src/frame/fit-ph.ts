/** A long placeholder in the group name field shrinks until it fits; what is typed keeps its size. */
let ctx: CanvasRenderingContext2D | null | undefined;

function measure(text: string, font: string): number {
  if (ctx === undefined) ctx = document.createElement('canvas').getContext?.('2d') ?? null;
  if (!ctx) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** The size a placeholder of `width` px takes in `room` px: its own when it fits, else scaled down to `min`. */
export function fitSize(width: number, room: number, size: number, min: number): number | null {
  if (width <= room) return null;
  return Math.max(min, Math.floor((size * room) / width));
}

export function fitPh(field: HTMLInputElement | null, min: number): void {
  if (!field || !field.placeholder || !field.clientWidth || field.dataset.phfit === field.placeholder) return;
  field.dataset.phfit = field.placeholder;
  field.style.removeProperty('--phs');
  const cs = getComputedStyle(field);
  const size = parseFloat(cs.fontSize) || 16;
  const width = measure(field.placeholder, `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`);
  const room = field.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0) - 2;
  const fit = fitSize(width, room, size, min);
  if (fit !== null) field.style.setProperty('--phs', `${fit}px`);
}

/** Keeps the setup screen's group name field fitted. */
export function watchFit(): void {
  const style = document.createElement('style');
  style.textContent = '#sgName::placeholder{font-size:var(--phs,inherit)}';
  document.head.appendChild(style);
  const doc = document;
  new MutationObserver(() => {
    // the page may be going away while the last changes are delivered
    if (doc.defaultView) fitPh(doc.getElementById('sgName') as HTMLInputElement | null, 20);
  }).observe(doc.body, {
    childList: true,
    subtree: true,
  });
}
