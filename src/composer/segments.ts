/**
 * The split segments (Equally, Amounts, Shares) with their sliding thumb,
 * and the Paid / Received switch at the top of the payer list, through which
 * an expense becomes a refund in a shared group.
 */
import { html, type Markup } from '../frame/html';
import { $, reducedMotion } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { dispatcher, type Word } from '../frame/dispatch';
import { define, has, ops } from '../base/ops';
import { draftOf } from './draft';
import { renderTitle } from './screen';

declare module '../base/ops' {
  interface OpsTable {
    /** The Paid / Received switch for the open draft. */
    dirHTML(): Markup;
    /** Turns the open draft's Refund on or off and redraws what says so. */
    toggleRefund(): void;
  }
}

/** Marks the segment of the draft's mode (Items while it has bill lines) and moves the thumb there; `instant` skips the slide. */
export function syncTabs(instant: boolean): void {
  const d = draftOf();
  const tabs = $('l8tabs');
  if (!d || !tabs) return;
  let on: HTMLElement | null = null;
  const n = Array.isArray(d.lines) ? d.lines.length : 0;
  const key = n ? 'items' : d.split.mode;
  for (const b of Array.from(tabs.querySelectorAll<HTMLElement>('[role="tab"][data-k]'))) {
    const is = b.dataset.k === key;
    b.classList.toggle('on', is);
    b.setAttribute('aria-selected', String(is));
    if (is) on = b;
    if (b.dataset.k === 'items') b.textContent = n ? `${n} ${n === 1 ? 'item' : 'items'}` : 'Items';
  }
  const ind = tabs.querySelector<HTMLElement>('.ind');
  if (!ind || !on) return;
  const fromX = Number(/translateX\((-?[\d.]+)px\)/.exec(ind.style.transform)?.[1] ?? NaN);
  const fromW = parseFloat(ind.style.width);
  const toX = on.offsetLeft;
  const toW = on.offsetWidth;
  ind.getAnimations?.().forEach((a) => a.cancel());
  ind.style.transition = 'none';
  ind.style.width = `${toW}px`;
  ind.style.transform = `translateX(${toX}px)`;
  const dist = toX - fromX;
  if (instant || reducedMotion() || !Number.isFinite(dist) || Math.abs(dist) < 1 || typeof ind.animate !== 'function') return;
  // the thumb stretches towards where it goes, then settles
  const stretch = Math.min(24, Math.abs(dist) * 0.15);
  const midX = fromX + dist * 0.3 - (dist < 0 ? stretch : 0);
  const midW = fromW + (toW - fromW) * 0.3 + stretch;
  ind.animate(
    [
      { transform: `translateX(${fromX}px)`, width: `${fromW}px` },
      { transform: `translateX(${midX}px)`, width: `${midW}px`, offset: 0.3 },
      { transform: `translateX(${toX}px)`, width: `${toW}px` },
    ],
    { duration: 380, easing: 'cubic-bezier(.23,1,.32,1)' },
  );
}

function dirHTML(): Markup {
  const d = draftOf();
  const back = !!d?.refund;
  const b = (k: 'paid' | 'back', label: string, on: boolean) =>
    html`<button role="radio" class="${on ? 'on' : ''}" aria-checked="${on}" data-act="dir-set" data-k="${k}">${label}</button>`;
  return html`<div class="l8dir${back ? ' r' : ''}" id="l8dir" role="radiogroup" aria-label="Money"><i class="ind"></i>${b('paid', 'Paid', !back)}${b('back', 'Received', back)}</div>`;
}

function toggleRefund(): void {
  const d = draftOf();
  if (!d || d.propose) return;
  d.refund = !d.refund;
  const chip = $('refundchip');
  if (chip) {
    chip.classList.toggle('on', !!d.refund);
    chip.setAttribute('aria-pressed', String(!!d.refund));
  }
  renderTitle();
  ops.renderPayer();
  ops.l8Rows(true);
  ops.updateSwipeLabel();
}

/** A side of the switch tapped: nothing when it is already the draft's direction. */
function setDir(k: string): void {
  const d = draftOf();
  if (!d) return;
  if ((k === 'back') === !!d.refund) return;
  ops.toggleRefund();
  const sw = $('l8dir');
  if (sw) {
    sw.classList.toggle('r', !!d.refund);
    for (const b of Array.from(sw.querySelectorAll<HTMLElement>('[data-act="dir-set"]'))) {
      const on = (b.dataset.k === 'back') === !!d.refund;
      b.classList.toggle('on', on);
      b.setAttribute('aria-checked', String(on));
    }
  }
  const t = $('l8pt');
  if (t) {
    t.textContent = d.refund ? 'Who received it?' : 'Who paid?';
    t.animate?.([{ transform: 'translateY(4px)', opacity: 0 }, { transform: 'none', opacity: 1 }], { duration: 260 });
  }
  const mark = document.querySelector(`#l8plist .l8prow.on .t`);
  if (mark) mark.textContent = d.refund ? 'Received' : 'Paid';
  haptic('light');
}

const WORDS: Record<string, Word> = { 'dir-set': (t) => (draftOf() ? setDir(t.k) : false) };

/** Layer 36: the switch; Refund itself only when the add screen's base has no toggle of its own. */
export function install(): void {
  define('dirHTML', dirHTML);
  if (!has('toggleRefund')) define('toggleRefund', toggleRefund);
  document.addEventListener('click', dispatcher(WORDS, true), true);
}
