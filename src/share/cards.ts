/**
 * The share cards, drawn on a 1080 px canvas in the app's light palette: the
 * settle-up plan, a payment request, a request for a UPI ID and an invite.
 * Every card has the same title, subtitle and foot; its height follows from
 * where its content ends.
 */
import '@fontsource/inter/500.css';
import { TONES, avLabels, initials } from '../accounts/avatar';
import { own } from '../core/dict';
import { settle } from '../core/money';
import { balances, totalSpent } from '../core/figures';
import { members } from '../core/records';
import { fmtN, plain } from '../core/text';
import { now } from '../core/clock';
import type { Group, Transfer } from '../core/types';
import { mname } from '../core/records';

export const W = 1080;
/**
 * Text starts at this margin, while white panels start further out at `PX`. That leaves 904 px for
 * a full-width line and makes a panel 952 px wide.
 */
const M = 88;
/**
 * Room kept under the content for the mark, the app name and the date.
 */
const FOOT = 200;
const PX = 64;
const PW = W - 2 * PX;
const ROOM = W - 2 * M;
/** Where the content starts: the settle card, and the others. */
export const T_SETTLE = 324;
export const T_CARD = 308;
const ROW = 148;
/**
 * Longer plans are cut to this many rows, with a line counting the rest, so the card cannot grow
 * without limit.
 */
const MAX_ROWS = 8;

const INK = '#17171a';
const GREY = '#6e6e76';
const PAGE = '#f3f3f5';
const LINE = '#ececef';
const ACCENT = '#ff7a1a';
const FACE = "Inter, system-ui, 'Segoe UI', Roboto, sans-serif";

/** The QR encoder's code as the cards use it: its size and its dark modules. */
export interface QrCode {
  getModuleCount(): number;
  isDark(row: number, col: number): boolean;
}

/** The canvas height for content that ends at `end`. */
export const heightFor = (end: number): number => Math.max(1080, end + FOOT);

/** Where the settle card's content ends for a plan of `n` transfers. */
export function settleEnd(n: number): number {
  // The 420 is the height of the "All settled" panel in `settleCard`; change both together. The
  // card ends at 744, so `heightFor` raises it to the 1080 minimum.
  if (!n) return T_SETTLE + 420;
  // Ten transfers give 324 + 8 × 148 + 24 + 80 = 1612, so the canvas is 1812 high. The extra 80
  // holds the "+2 more" line.
  return T_SETTLE + Math.min(n, MAX_ROWS) * ROW + 24 + (n > MAX_ROWS ? 80 : 0);
}

/**
 * 1270 and 640 repeat the panel heights in `reminderCard`, so the foot stays clear of the panel
 * only while they agree. With a code the canvas is 308 + 1270 + 200 = 1778 high.
 */
export const reminderEnd = (qr: boolean): number => T_CARD + (qr ? 1270 : 640);
export const askEnd = (): number => T_CARD + 640;
export const inviteEnd = (): number => T_CARD + 860;

type Ctx = CanvasRenderingContext2D;

const font = (ctx: Ctx, size: number, weight = 500) => {
  ctx.font = `${weight} ${size}px ${FACE}`;
};

/** The text cut from its end until it and "…" fit `room`; one character always stays. */
export function fit(ctx: Pick<Ctx, 'measureText'>, text: string, room: number): string {
  const s = String(text ?? '');
  // Widths are measured in whatever font the context has now, so the caller must set the font
  // first.
  if (ctx.measureText(s).width <= room) return s;
  // Splitting by code point keeps the cut from falling inside a surrogate pair, as in many emoji.
  const chars = Array.from(s);
  let n = chars.length - 1;
  while (n > 1 && ctx.measureText(chars.slice(0, n).join('') + '…').width > room) n--;
  // A single character that is too wide starts with `n` at 0; the lower bound of 1 keeps it, even
  // though the result may exceed the room.
  return chars.slice(0, Math.max(1, n)).join('') + '…';
}

/** A new path tracing a rounded rectangle, for the caller to fill. */
export function rr(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // A radius over half the shorter side would make the corner arcs overlap, so it is capped: 44 on
  // a box 30 high becomes 15.
  const k = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.arcTo(x + w, y, x + w, y + h, k);
  ctx.arcTo(x + w, y + h, x, y + h, k);
  ctx.arcTo(x, y + h, x, y, k);
  ctx.arcTo(x, y, x + w, y, k);
  ctx.closePath();
}

function panel(ctx: Ctx, y: number, h: number): void {
  // Save and restore keep the shadow to this one fill; otherwise text and faces drawn later would
  // cast it too.
  ctx.save();
  ctx.shadowColor = 'rgba(20,20,30,.08)';
  ctx.shadowBlur = 36;
  ctx.shadowOffsetY = 8;
  ctx.fillStyle = '#ffffff';
  rr(ctx, PX, y, PW, h, 44);
  ctx.fill();
  ctx.restore();
}

function text(ctx: Ctx, s: string, x: number, y: number, size: number, opts: { weight?: number; color?: string; align?: CanvasTextAlign; room?: number } = {}): void {
  // Comes before `fit`, which measures with the current font. Setting colour, alignment and
  // baseline on each call also keeps an earlier drawing's settings from leaking in.
  font(ctx, size, opts.weight ?? 500);
  ctx.fillStyle = opts.color ?? INK;
  ctx.textAlign = opts.align ?? 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(opts.room ? fit(ctx, s, opts.room) : s, x, y);
}

/** An amount: the grouped figure with a small grey rupee sign raised before it. */
export function money(ctx: Ctx, paise: number, x: number, y: number, size: number, align: 'left' | 'center' | 'right' = 'left'): void {
  // The sign is dropped, so a caller has to show the direction in words or by the arrow.
  const fig = fmtN(Math.abs(paise));
  // The sign and the figure have different sizes, so each is measured in its own font before the
  // joint width can be aligned. At size 48 the sign is 26.4 px, raised by 15.36, with a gap of
  // 2.88.
  font(ctx, size * 0.55, 500);
  const sw = ctx.measureText('₹').width;
  font(ctx, size, 500);
  const fw = ctx.measureText(fig).width;
  const gap = size * 0.06;
  const total = sw + gap + fw;
  const left = align === 'center' ? x - total / 2 : align === 'right' ? x - total : x;
  text(ctx, '₹', left, y - size * 0.32, size * 0.55, { color: GREY });
  text(ctx, fig, left + sw + gap, y, size);
}

/** A member's disc in their tone with their letters. */
export function face(ctx: Ctx, g: Group, id: string, cx: number, cy: number, r: number): void {
  const m = own(g.members, id);
  // Brings a whole number into 0 to 7, negatives included: 10 gives 2 and -1 gives 7. A missing or
  // fractional tone, or an unknown member, takes the first colour.
  const tone = typeof m?.tone === 'number' && Number.isInteger(m.tone) ? ((m.tone % 8) + 8) % 8 : 0;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = TONES[tone];
  ctx.fill();
  ctx.lineWidth = 4;
  // The white ring separates two discs where they overlap, as they do in the plan rows and in
  // `pair`.
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  const label = own(avLabels(g), id) || initials(m?.name ?? '');
  font(ctx, r * 0.72, 500);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, cx, cy + 1);
  ctx.restore();
}

function mark(ctx: Ctx, x: number, bottom: number, s: number): void {
  const y = bottom - s;
  ctx.fillStyle = INK;
  rr(ctx, x, y, s, s, s * 0.28);
  ctx.fill();
  const r = s * 0.2;
  const cx = x + s / 2;
  const cy = y + s / 2;
  const d = r * 0.62;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx - d, cy, r, 0, Math.PI * 2);
  // Clipping to the left circle while filling the right one colours just the lens they share. The
  // restore below must lift the clip, or the white parts would be cut to the left circle as well.
  ctx.clip();
  ctx.beginPath();
  ctx.arc(cx + d, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = ACCENT;
  ctx.fill();
  ctx.restore();
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx - d, cy, r, 0, Math.PI * 2);
  ctx.arc(cx + d, cy, r, 0, Math.PI * 2, true);
  ctx.fillStyle = '#ffffff';
  // Even-odd leaves the doubly covered lens unfilled, so the accent colour stays and only the two
  // outer crescents turn white.
  ctx.fill('evenodd');
  ctx.restore();
  ctx.beginPath();
  // Pulled in by half the line width, so the stroke's outer edge lands on the circle itself.
  ctx.arc(cx + d, cy, r - s * 0.03, 0, Math.PI * 2);
  ctx.lineWidth = s * 0.06;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
}

/**
 * Reads the app's clock, so a clock set by `setClock` shows on the card too.
 */
const dateText = (): string => new Date(now()).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });

/** A canvas of the card's height with its page, title, subtitle and foot drawn. */
function frame(g: Group, subtitle: string, end: number): { c: HTMLCanvasElement; ctx: Ctx } {
  const c = document.createElement('canvas');
  // Sizing a canvas clears it and resets its context, so both sizes are set before anything is
  // drawn.
  c.width = W;
  c.height = heightFor(end);
  const ctx = c.getContext('2d') as Ctx;
  ctx.fillStyle = PAGE;
  ctx.fillRect(0, 0, c.width, c.height);
  text(ctx, g.meta?.name ?? '', M, 158, 56, { room: ROOM });
  text(ctx, subtitle, M, 212, 34, { weight: 400, color: GREY, room: ROOM });
  // Measured from the real canvas height, so the foot sits at the bottom even when a short card is
  // raised to the minimum.
  const bottom = c.height - M;
  mark(ctx, M, bottom, 56);
  text(ctx, 'Zelbar', M + 56 + 20, bottom - 16, 34);
  text(ctx, dateText(), W - M, bottom - 18, 28, { weight: 400, color: GREY, align: 'right' });
  return { c, ctx };
}

/** A QR code of n × n whole-pixel modules, centred in a square area. */
export function drawQr(ctx: Ctx, q: QrCode, x: number, y: number, area: number): void {
  const n = q.getModuleCount();
  // Whole pixels keep module edges sharp for scanning. A code of 33 modules in 520 px gets 15 px
  // each, 495 in all, and the 25 left over becomes a white border.
  const px = Math.max(1, Math.floor(area / n));
  const ox = Math.round(x + (area - px * n) / 2);
  const oy = Math.round(y + (area - px * n) / 2);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, area, area);
  ctx.fillStyle = INK;
  // The row sets the vertical place and the column the horizontal one; swapping them would mirror
  // the code.
  for (let r = 0; r < n; r++) for (let col = 0; col < n; col++) if (q.isDark(r, col)) ctx.fillRect(ox + col * px, oy + r * px, px, px);
}

const people = (n: number) => `${n} ${n === 1 ? 'person' : 'people'}`;

/** The fewest-transfers plan of a group. */
export const planOf = (g: Group): Transfer[] => settle(balances(g).bal);

export function settleCard(g: Group): HTMLCanvasElement {
  // The plan is worked out before the canvas exists, because its length decides the card's height.
  const plan = planOf(g);
  const sub = `${people(members(g).length)} · ${plain(totalSpent(g))} spent`;
  const { c, ctx } = frame(g, sub, settleEnd(plan.length));
  const T = T_SETTLE;
  if (!plan.length) {
    panel(ctx, T, 420);
    text(ctx, 'All settled', W / 2, T + 210 + 22, 64, { align: 'center' });
    return c;
  }
  text(ctx, 'Who pays whom', M, T - 32, 30, { weight: 400, color: GREY });
  const rows = plan.slice(0, MAX_ROWS);
  panel(ctx, T, rows.length * ROW);
  rows.forEach((t, i) => {
    const y = T + i * ROW;
    const cy = y + ROW / 2;
    if (i) {
      ctx.fillStyle = LINE;
      ctx.fillRect(PX + 40, y, PW - 80, 2);
    }
    face(ctx, g, t.from, PX + 40 + 34, cy, 34);
    face(ctx, g, t.to, PX + 40 + 34 + 52, cy, 34);
    // Names start at x 252 and are cut by 722. The amount ends at 976, which leaves about 250 px
    // for it.
    text(ctx, `${mname(g, t.from)} → ${mname(g, t.to)}`, PX + 40 + 34 + 52 + 34 + 28, cy + 13, 36, { room: 470 });
    money(ctx, t.amount, W - PX - 40, cy + 17, 48, 'right');
  });
  if (plan.length > MAX_ROWS) text(ctx, `+${plan.length - MAX_ROWS} more in Zelbar`, M, T + rows.length * ROW + 80, 30, { weight: 400, color: GREY });
  return c;
}

/**
 * Draws the upper part shared by the request cards, ending with the amount on a baseline at `T +
 * 410`. Callers place their own lines below that.
 */
function pair(ctx: Ctx, g: Group, a: string, b: string, words: string, paise: number, T: number): void {
  face(ctx, g, a, W / 2 - 52, T + 120, 56);
  face(ctx, g, b, W / 2 + 52, T + 120, 56);
  text(ctx, words, W / 2, T + 250, 36, { align: 'center', room: 816 });
  money(ctx, paise, W / 2, T + 410, 140, 'center');
}

/** The payment request; with `qr` it carries the code of the UPI link. */
export function reminderCard(g: Group, from: string, to: string, amount: number, upi: string, qr: QrCode | null): HTMLCanvasElement {
  const { c, ctx } = frame(g, qr ? 'Payment request' : 'Your share to settle', reminderEnd(!!qr));
  const T = T_CARD;
  panel(ctx, T, qr ? 1270 : 640);
  pair(ctx, g, from, to, `${mname(g, from)} → ${mname(g, to)}`, amount, T);
  if (qr) {
    const top = T + 560;
    // Centres the 520 px code. The grey and white frames reach 28 and 12 px beyond it on each
    // side, which is why they measure 576 and 544.
    const x = (W - 520) / 2;
    ctx.fillStyle = PAGE;
    rr(ctx, x - 28, top - 28, 576, 576, 36);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    rr(ctx, x - 12, top - 12, 544, 544, 20);
    ctx.fill();
    drawQr(ctx, qr, x, top, 520);
    text(ctx, 'Scan with any UPI app', W / 2, top + 520 + 96, 34, { align: 'center' });
    text(ctx, upi, W / 2, top + 520 + 146, 30, { weight: 400, color: GREY, align: 'center', room: 816 });
  } else if (upi) {
    // Without a code the ID is written out so it can be typed; with neither code nor ID, the space
    // stays blank.
    text(ctx, `UPI ${upi}`, W / 2, T + 530, 32, { weight: 400, color: GREY, align: 'center', room: 816 });
  }
  return c;
}

export function askCard(g: Group, me: string, them: string, amount: number): HTMLCanvasElement {
  const { c, ctx } = frame(g, 'UPI ID request', askEnd());
  const T = T_CARD;
  panel(ctx, T, 640);
  // The payer comes first, so the arrow runs from the one asking for the ID to the one who will be
  // paid.
  pair(ctx, g, me, them, `${mname(g, me)} → ${mname(g, them)}`, amount, T);
  text(ctx, 'Please share your UPI ID', W / 2, T + 530, 32, { weight: 400, color: GREY, align: 'center' });
  return c;
}

export function inviteCard(g: Group, qr: QrCode, code: string): HTMLCanvasElement {
  const { c, ctx } = frame(g, 'Scan to join on Zelbar', inviteEnd());
  const T = T_CARD;
  panel(ctx, T, 840);
  drawQr(ctx, qr, (W - 520) / 2, T + 60, 520);
  // Without a code text this line is skipped and the hint below keeps its place. Both fit in the
  // 840 px panel, at 660 and 740 from its top.
  if (code) text(ctx, code, W / 2, T + 60 + 520 + 80, 34, { align: 'center', room: ROOM });
  text(ctx, 'Or tap the link in the message', W / 2, T + 60 + 520 + 160, 30, { weight: 400, color: GREY, align: 'center', room: ROOM });
  return c;
}
