/** Rows of the Settings screen: a value row and a switch row. */
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';

/** A row: icon, label, a value at the right, and a chevron unless it is a danger row. */
export function kv(act: string, label: string, value?: string | number | null, icon?: Markup, danger = false): Markup {
  return html`<button class="${danger ? 'kv danger' : 'kv'}" data-act="${act}">${icon ?? ''}<span class="kv-l">${label}</span>${
    value !== undefined && value !== null && value !== '' ? html`<span class="kv-v">${value}</span>` : ''
  }${danger ? '' : I.chev}</button>`;
}

/** A switch for Settings: action "pref" with key `k`; the knob carries "on" while set. */
export function tg(k: string, label: string, on: boolean, icon?: Markup): Markup {
  return html`<button class="kv tg" data-act="pref" data-k="${k}" role="switch" aria-checked="${on ? 'true' : 'false'}">${icon ?? ''}<span class="kv-l">${label}</span><span class="${on ? 'knob on' : 'knob'}"></span></button>`;
}

/** A section with a heading; nothing when empty. */
export function sec(title: string, inner: Markup | ''): Markup | '' {
  return String(inner) ? html`<section class="pf-sec"><h2 class="pf-h">${title}</h2><div class="pf-box">${inner}</div></section>` : '';
}
