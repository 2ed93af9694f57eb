/** The app's mark coming together on the launch and welcome screens. */
import { anim, calm } from './motion';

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
