/** Big money figures: "₹" and the amount as the money formatter writes it, never with a sign. */
import { fmtN } from '../core/text';
import { html, type Markup } from './html';

export function moneyHTML(paise: number, cls = ''): Markup {
  return html`<span class="${cls ? `big num ${cls}` : 'big num'}"><span class="cur">₹</span><span class="n">${fmtN(paise)}</span></span>`;
}
