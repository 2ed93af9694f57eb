/** The welcome-back overlay that ends every sign-in, account creation and pick of a parked account. */
import { S } from '../core/state';
import { haptic } from '../frame/feedback';
import { html, setHTML } from '../frame/html';
import { meAv } from './avatar';
import { markHTML } from '../frame/app-mark';
import { meet } from './mark';
import { anim, calm } from './motion';

/** The first word of my name, "" without a profile. */
export function firstName(): string {
  return (S.profile?.name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** "Welcome, <first name>" after creating, "Welcome back, <first name>" otherwise; `sub` under it. */
export function hello(created: boolean, sub?: string): void {
  const el = document.createElement('div');
  el.className = calm() ? 'hello calm' : 'hello';
  setHTML(
    el,
    html`<div class="hl-mark">${markHTML('big')}<span class="hl-av">${meAv('l')}</span></div><div class="hl-t">${created ? 'Welcome' : 'Welcome back'}, ${firstName()}</div>${
      sub ? html`<div class="hl-s">${sub}</div>` : ''
    }`,
  );
  const launch = document.getElementById('launch');
  if (launch) document.body.insertBefore(el, launch);
  else document.body.appendChild(el);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    anim(el, [{ opacity: 1, transform: 'scale(1)' }, { opacity: 0, transform: 'scale(1.03)' }], { duration: 340, fill: 'forwards' });
    el.classList.add('out');
    setTimeout(() => el.remove(), 360);
  };
  el.addEventListener('click', end);
  if (calm()) {
    setTimeout(end, 700);
    return;
  }
  meet(el, 46, 520);
  haptic();
  setTimeout(end, 1150);
}
