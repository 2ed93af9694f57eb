/**
 * The launch screen the page carries from its first paint, and what replaces
 * it: the first-open welcome, the sign-in screen over a lifted layer, or a
 * short splash that resolves into Home.
 */
import { S } from '../core/state';
import { native } from '../base/bridge';
import { $ } from '../frame/dom';
import { html, setHTML } from '../frame/html';
import { scr } from '../frame/screen';
import { isDark } from '../frame/theme';
import { markHTML } from '../frame/app-mark';
import { meet } from './mark';
import { anim, calm, canAnimate, ready } from './motion';
import { closeOnboarding, openOnboarding, type ObMode } from './onboard';
import { parkedAll } from './parking';
import './shell.css';

function tellTheme(): void {
  // the phone's bars take the page's colours only once the launch layer is gone
  native('setDark', isDark());
}

/** The launch layer's own markup: the mark over the name and the line. */
function launchInner() {
  return html`<div class="lwrap">${markHTML('big')}<div class="lwords"><div class="lname">Zelbar</div><div class="ltag">Shared expenses, settled.</div></div></div>`;
}

/** Makes the launch layer when the page lacks one, at the end of the page. */
export function makeLaunch(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'launch';
  el.dataset.layer = 'up';
  el.setAttribute('aria-label', 'Zelbar');
  setHTML(el, launchInner());
  document.body.appendChild(el);
  return el;
}

/** 80 ms later the layer fades and lets taps through; 420 ms after that it goes. */
export function lift(el: HTMLElement): void {
  setTimeout(() => {
    el.classList.add('gone');
    tellTheme();
    setTimeout(() => el.remove(), 420);
  }, 80);
}

/** The pieces of the current view that rise in after the splash, in order. */
function homePieces(): HTMLElement[] {
  const view = scr.current;
  if (!view) return [];
  const out: HTMLElement[] = [];
  const top = view.querySelector<HTMLElement>(':scope > .top');
  if (top) out.push(top);
  const main = view.querySelector<HTMLElement>(':scope > .vbody');
  if (main) {
    for (const c of Array.from(main.children) as HTMLElement[]) {
      if (c.classList.contains('stagger')) out.push(...(Array.from(c.children) as HTMLElement[]));
      else out.push(c);
    }
    let next = main.nextElementSibling as HTMLElement | null;
    while (next) {
      out.push(next);
      next = next.nextElementSibling as HTMLElement | null;
    }
  }
  return out;
}

function splash(el: HTMLElement): void {
  const mark = el.querySelector('.mk');
  if (!mark || calm() || !canAnimate(el)) return lift(el);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    anim(mark, [{ transform: 'scale(1)', opacity: 1 }, { transform: 'scale(.86)', opacity: 0 }], { duration: 260, easing: 'cubic-bezier(.4,0,1,1)', fill: 'forwards' });
    anim(el.querySelector('.lwords'), [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateY(-6px)' }], { duration: 200, fill: 'forwards' });
    anim(el, [{ opacity: 1 }, { opacity: 0 }], { duration: 200, delay: 60, easing: 'cubic-bezier(.4,0,.2,1)', fill: 'forwards' });
    el.classList.add('ending');
    try {
      homePieces().slice(0, 12).forEach((p, i) => {
        const first = i === 0;
        anim(p, [{ opacity: 0, transform: `translateY(${first ? 6 : 14}px) scale(${first ? 1 : 0.985})` }, { opacity: 1, transform: 'none' }], {
          duration: 520,
          delay: 80 + 40 * Math.min(i, 5),
          easing: 'cubic-bezier(.2,.9,.3,1)',
          fill: 'backwards',
        });
      });
      anim($('dock'), [{ opacity: 0, transform: 'translateY(16px)' }, { opacity: 1, transform: 'none' }], { duration: 480, delay: 200, fill: 'backwards' });
    } catch {
      // Home is there either way
    }
    tellTheme();
    setTimeout(() => el.remove(), 560);
  };
  el.addEventListener('click', end);
  ready(() => {
    const opts = { duration: 900, easing: 'cubic-bezier(.65,0,.35,1)' };
    anim(mark.querySelector('.d1'), [{ transform: 'none' }, { transform: 'translateX(-16px)', offset: 0.45 }, { transform: 'none' }], opts);
    anim(mark.querySelector('.d2'), [{ transform: 'none' }, { transform: 'translateX(16px)', offset: 0.45 }, { transform: 'none' }], opts);
    anim(mark.querySelector('.lens'), [{ transform: 'none', opacity: 1 }, { transform: 'translateX(32px)', opacity: 0, offset: 0.45 }, { transform: 'none', opacity: 1 }], opts);
    setTimeout(end, 1250);
  });
}

function welcome(el: HTMLElement): void {
  el.classList.add('welcome', 'hold');
  setHTML(
    el,
    html`<div class="wl-mid">${markHTML('big')}<div class="lname">Zelbar</div><div class="ltag">Split shared expenses and settle up.</div></div><div class="wl-foot"><button class="btn primary wl-btn" data-act="wl-start">Get started</button><button class="btn soft wl-btn" data-act="wl-signin">I have an account</button></div>`,
  );
  if (calm()) {
    el.classList.remove('hold');
    return;
  }
  ready(() => {
    el.classList.remove('hold');
    el.classList.add('enter');
    meet(el, 80, 1500);
  });
}

/** Leaves the welcome for the sign-in screen in `mode`, lifting the launch layer. */
export function leaveWelcome(mode: ObMode): void {
  openOnboarding(mode);
  const el = $('launch');
  if (el) lift(el);
}

/** The welcome again in a new launch layer, over a closed sign-in screen. */
export function welcomeAgain(): void {
  closeOnboarding();
  $('launch')?.remove();
  welcome(makeLaunch());
}

/** The launch decision: welcome (nobody yet), sign-in (accounts parked, none current) or the splash. */
export function boot(): void {
  const el = $('launch');
  if (!el) return;
  if (!S.profile) {
    if (!parkedAll().length) return welcome(el);
    openOnboarding('signin');
    return lift(el);
  }
  splash(el);
}
