/**
 * The bill card's facts row: who paid, the day and, in a personal draft, the
 * Refund chip, side by side under the name and the amount. A name that reads
 * like a refund offers "Mark as refund" in a shared group.
 */
import { G } from '../core/records';
import { html, setHTML } from '../frame/html';
import { I } from '../frame/icons';
import { $, reducedMotion } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { dispatcher, type Word } from '../frame/dispatch';
import { has, ops, wrap } from '../base/ops';
import { draftOf, isSolo } from './draft';

/** A word in the name that starts like a refund: refunded, Refunds, reimbursement, cash back. */
const REFUND = /(?:^|[^\p{L}\p{N}])(?:refund|cashback|cash back|money back|returned|reimburs)/iu;

export function readsLikeRefund(name: string): boolean {
  return REFUND.test(name);
}

function ensureFacts(): HTMLElement | null {
  const bill = $('l8bill');
  if (!bill) return null;
  let facts = bill.querySelector<HTMLElement>('.l8facts');
  if (!facts) {
    facts = document.createElement('div');
    facts.className = 'l8facts';
    facts.id = 'l8facts';
    bill.appendChild(facts);
  }
  return facts;
}

/** The date chip's look: a fact chip with a down chevron. */
function dateLook(): void {
  const chip = $('datechip');
  if (!chip || !$('l8bill')) return;
  chip.classList.remove('on', 'opt');
  chip.classList.add('fchip', 'press');
  if (!chip.querySelector('.chevd')) chip.insertAdjacentHTML('beforeend', String(html`<span class="chevd">${I.down}</span>`));
}

function refundChip(): HTMLElement {
  let chip = $('refundchip');
  if (!chip) {
    chip = document.createElement('button');
    chip.id = 'refundchip';
    chip.dataset.act = 'refund-toggle';
    setHTML(chip, html`${I.refund}<span>Refund</span>`);
  }
  return chip;
}

/** Forms the facts row once the screen is open: payer chip, then the day, then (personal) Refund. */
export function arrange(): void {
  const d = draftOf();
  const g = G();
  const facts = d && g ? ensureFacts() : null;
  if (!d || !g || !facts) return;
  const pay = $('l8pay');
  if (pay && pay.parentElement !== facts) facts.prepend(pay);
  const date = $('datechip');
  if (date) facts.appendChild(date);
  if (isSolo(g) && !d.propose && has('toggleRefund')) {
    const chip = refundChip();
    chip.className = d.refund ? 'fchip press on' : 'fchip press';
    chip.setAttribute('aria-pressed', String(!!d.refund));
    facts.appendChild(chip);
  }
  dateLook();
  $('l8extra')?.setAttribute('hidden', '');
  watchFacts();
}

function onName(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  if (el?.id !== 'desc') return;
  const d = draftOf();
  const g = G();
  const facts = $('l8facts');
  if (!d || !g || d.propose || isSolo(g) || !facts) return;
  const shown = $('rfsugg');
  const offer = readsLikeRefund(el.value) && !d.refund;
  if (!offer) {
    shown?.remove();
    return;
  }
  if (shown) return;
  const chip = document.createElement('button');
  chip.id = 'rfsugg';
  chip.className = 'fchip press sugg';
  chip.dataset.act = 'mark-refund';
  setHTML(chip, html`${I.refund}<span>Mark as refund</span>`);
  facts.appendChild(chip);
  chip.animate?.([{ transform: 'scale(.8)', opacity: 0 }, { transform: 'none', opacity: 1 }], { duration: 380, easing: 'cubic-bezier(.34,1.56,.64,1)' });
}

let factsWatch: MutationObserver | null = null;

/** Each fact chip whose text changed glides to its new width while its face squashes in and its words rise. */
export function watchFacts(): void {
  factsWatch?.disconnect();
  factsWatch = null;
  const facts = $('l8facts');
  if (!facts || typeof MutationObserver !== 'function') return;
  const seen = new Map<Element, { w: number; t: string }>();
  const note = () => {
    seen.clear();
    for (const c of Array.from(facts.children)) seen.set(c, { w: c.getBoundingClientRect().width, t: c.textContent ?? '' });
  };
  let queued = false;
  const run = () => {
    queued = false;
    if (!reducedMotion()) {
      for (const c of Array.from(facts.children) as HTMLElement[]) {
        const was = seen.get(c);
        if (!was || was.t === c.textContent || typeof c.animate !== 'function') continue;
        const w = c.getBoundingClientRect().width;
        if (Math.abs(w - was.w) > 1) c.animate([{ width: `${was.w}px` }, { width: `${w}px` }], { duration: 360, easing: 'cubic-bezier(.23,1,.32,1)' });
        c.querySelector<HTMLElement>('.avstack, .av')?.animate(
          [{ transform: 'scale(.9)', opacity: 0.4 }, { transform: 'scale(1.1, .92)', opacity: 1, offset: 0.35 }, { transform: 'none', opacity: 1 }],
          { duration: 460, easing: 'cubic-bezier(.23,1,.32,1)' },
        );
        const words = Array.from(c.querySelectorAll<HTMLElement>('b, span')).find((x) => !x.matches('.av, .avstack, .av *, .avstack *'));
        words?.animate([{ transform: 'translateY(6px)', opacity: 0 }, { transform: 'none', opacity: 1 }], { duration: 320, delay: 60, fill: 'backwards' });
      }
    }
    note();
  };
  factsWatch = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(run);
  });
  factsWatch.observe(facts, { childList: true, subtree: true, characterData: true });
  note();
}

const WORDS: Record<string, Word> = {
  'mark-refund': () => {
    const d = draftOf();
    if (!d) return false;
    if (!d.refund) ops.toggleRefund();
    $('rfsugg')?.remove();
    haptic('light');
  },
};

/** Layer 16: after the base opens a shared screen, the payer chip and the split card are drawn. */
export function installRows(): void {
  wrap('openComposer', (next) => (id, opts) => {
    next(id, opts);
    const d = draftOf();
    const g = G();
    if (!d || !g || isSolo(g)) return;
    ops.renderPayer();
    ops.renderSplit();
    ops.l8Rows(true);
  });
}

/** Layer 36: the facts row on every opening, the Refund chip's state and the refund suggestion. */
export function installFacts(): void {
  wrap('openComposer', (next) => (id, opts) => {
    next(id, opts);
    arrange();
  });
  wrap('renderDate', (next) => () => {
    next();
    dateLook();
  });
  if (has('toggleRefund')) {
    wrap('toggleRefund', (next) => () => {
      next();
      $('rfsugg')?.remove();
      const chip = $('refundchip');
      chip?.animate?.([{ transform: 'scale(.94)' }, { transform: 'scale(1.04)', offset: 0.4 }, { transform: 'none' }], { duration: 420 });
    });
  }
  document.addEventListener('input', onName);
  document.addEventListener('click', dispatcher(WORDS, true), true);
}
