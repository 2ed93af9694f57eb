/** The app's mark: two overlapping discs whose shared lens carries the accent colour. */
import { html, type Markup } from '../frame/html';
import { anim, calm } from './motion';

/** The mark's markup, with an extra class ("big" for the large form). */
export function markHTML(cls?: string): Markup {
  return html`<div class="${cls ? `mk ${cls}` : 'mk'}" aria-hidden="true"><div class="d1"><div class="lens"></div></div><div class="d2"></div></div>`;
}

const EASE = 'cubic-bezier(.23,1,.32,1)';

/** The discs meet: the first from −from px, the second from +from, the lens from +2·from, fading in after 45 %. */
export function meet(root: Element | null | undefined, from: number, dur: number): void {
  if (!root || calm()) return;
  const opts = { duration: dur, easing: EASE };
  anim(root.querySelector('.d1'), [{ transform: `translateX(${-from}px)` }, { transform: 'none' }], opts);
  anim(root.querySelector('.d2'), [{ transform: `translateX(${from}px)` }, { transform: 'none' }], opts);
  anim(
    root.querySelector('.lens'),
    [
      { transform: `translateX(${2 * from}px)`, opacity: 0 },
      { opacity: 0, offset: 0.45 },
      { transform: 'none', opacity: 1 },
    ],
    opts,
  );
}
