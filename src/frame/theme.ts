/**
 * Light or dark: `theme` of the state ("system" follows the phone). The page
 * root carries `data-theme`; the phone's bars follow once the launch screen
 * is gone.
 */
import { S } from '../core/state';
import { hasNative, native } from '../base/bridge';
import { $, reducedMotion } from './dom';

function systemDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** Whether the theme in the state, or the phone for "system", asks for dark. */
export function isDark(): boolean {
  const mode = S?.theme || 'system';
  return mode === 'dark' || (mode === 'system' && systemDark());
}

function set(dark: boolean): void {
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
  // While the launch screen shows, its own hand-off sets the bars.
  if (!$('launch') && hasNative('setDark')) native('setDark', dark);
}

/** Applies the theme; with `effect`, revealed as a circle growing from (x, y). */
export function applyTheme(effect = false, x = innerWidth / 2, y = innerHeight / 2): void {
  const dark = isDark();
  const doc = document as Document & { startViewTransition?: (cb: () => void) => { ready: Promise<void> } };
  if (!effect || typeof doc.startViewTransition !== 'function' || reducedMotion()) {
    set(dark);
    return;
  }
  const r = Math.hypot(Math.max(x, innerWidth - x), Math.max(y, innerHeight - y));
  const t = doc.startViewTransition(() => set(dark));
  t.ready
    .then(() => {
      document.documentElement.animate(
        { clipPath: [`circle(0px at ${x}px ${y}px)`, `circle(${r}px at ${x}px ${y}px)`] },
        { duration: 650, easing: 'cubic-bezier(.22,1,.36,1)', pseudoElement: '::view-transition-new(root)' },
      );
    })
    .catch(() => {});
}

/** The phone's dark setting changing switches a "system" theme at once, without a reveal. */
export function watchSystemTheme(): void {
  if (typeof matchMedia !== 'function') return;
  matchMedia('(prefers-color-scheme: dark)').addEventListener?.('change', () => applyTheme(false));
}
