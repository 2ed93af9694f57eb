/**
 * Holding a group card 450 ms opens its menu; the click that follows the
 * lift is swallowed so the group does not open too.
 */
import { now } from '../core/clock';
import { menuKey } from '../frame/dom';
import { haptic } from '../frame/feedback';
import { tryOp } from '../frame/try-op';

const HOLD_MS = 450;
const SWALLOW_MS = 650;
/**
 * Compared with the horizontal and vertical distances added together: 6 across and 5 down make 11
 * and cancel the hold.
 */
const SLOP = 10;

/**
 * Set only while a hold is being timed; it is null again once the hold fires or is dropped.
 */
let press: { el: HTMLElement; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
/** When the last long press fired; 0 once its click was swallowed. */
export let lpFired = 0;

function drop(): void {
  if (press) clearTimeout(press.timer);
  press = null;
}

export function installLongPress(): void {
  document.addEventListener(
    'pointerdown',
    (ev) => {
      const card = (ev.target as Element | null)?.closest?.('.gcard') as HTMLElement | null;
      if (!card || ev.button === 2) return;
      // Clears an earlier hold first, so no more than one timer can be pending.
      drop();
      const gid = card.dataset.id ?? '';
      press = {
        el: card,
        x: ev.clientX,
        y: ev.clientY,
        timer: setTimeout(() => {
          press = null;
          lpFired = now();
          haptic('heavy');
          card.classList.add('lift');
          setTimeout(() => card.classList.remove('lift'), 320);
          tryOp('cardMenu', gid);
        }, HOLD_MS),
      };
    },
    true,
  );
  // The keyboard way to the same menu. It leaves `lpFired` alone, as no lift and click follow it.
  document.addEventListener('keydown', (ev) => {
    const card = menuKey(ev) ? ((ev.target as Element | null)?.closest?.('.gcard') as HTMLElement | null) : null;
    if (!card) return;
    ev.preventDefault();
    tryOp('cardMenu', card.dataset.id ?? '');
  });
  document.addEventListener('pointermove', (ev) => {
    if (press && Math.abs(ev.clientX - press.x) + Math.abs(ev.clientY - press.y) > SLOP) drop();
  }, true);
  for (const t of ['pointerup', 'pointercancel'] as const) document.addEventListener(t, drop, true);
  // Scroll events of inner elements do not bubble, so only the capture phase lets the document see
  // them.
  document.addEventListener('scroll', drop, true);
  document.addEventListener(
    'click',
    (ev) => {
      if (!lpFired || now() - lpFired > SWALLOW_MS) return;
      // Reset so that one hold swallows one click; the next tap works normally.
      lpFired = 0;
      ev.stopPropagation();
      ev.preventDefault();
    },
    true,
  );
  // Keeps the browser's own menu from opening over the card's menu.
  document.addEventListener('contextmenu', (ev) => {
    if ((ev.target as Element | null)?.closest?.('.gcard')) ev.preventDefault();
  });
}
