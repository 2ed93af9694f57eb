/** Vibration and the refusal shake. */
import { hasNative, native } from '../base/bridge';

/** One short vibration; the native part picks its feel, the web view buzzes 18 ms for "heavy", else 6 ms. */
export function haptic(kind?: string): void {
  try {
    if (hasNative('haptic')) native('haptic');
    else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(kind === 'heavy' ? 18 : 6);
  } catch {
    // a refused vibration changes nothing
  }
}

/** Refuses an input: the control shakes and the phone gives a heavy buzz, even when the control is missing. */
export function bumpEl(el: Element | null | undefined): void {
  haptic('heavy');
  if (!el || typeof (el as HTMLElement).animate !== 'function') return;
  (el as HTMLElement).animate(
    [{ transform: 'translateX(0)' }, { transform: 'translateX(-6px)' }, { transform: 'translateX(6px)' }, { transform: 'translateX(0)' }],
    { duration: 280, easing: 'linear' },
  );
}
