/** The app's mark: two overlapping discs whose shared lens carries the accent colour. */
import { html, type Markup } from './html';

/** The mark's markup, with an extra class ("big" for the large form). */
export function markHTML(cls?: string): Markup {
  return html`<div class="${cls ? `mk ${cls}` : 'mk'}" aria-hidden="true"><div class="d1"><div class="lens"></div></div><div class="d2"></div></div>`;
}
