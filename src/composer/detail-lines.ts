/** Lines the composer's layers add under the entry detail's meta line. */
import { html, type Markup, unsafeRaw } from '../frame/html';

/**
 * The detail's markup with `line` right after its meta line; unchanged when
 * there is none. Both halves are markup the detail's own layers built with
 * `html`, so joining them lets no outside text through.
 */
export function afterMeta(base: Markup, line: Markup | ''): Markup {
  if (!String(line)) return base;
  const s = String(base);
  const at = s.indexOf('<div class="det-meta">');
  const end = at < 0 ? -1 : s.indexOf('</div>', at) + 6;
  if (end < 6) return base;
  return unsafeRaw(s.slice(0, end) + String(line) + s.slice(end));
}

export const detLine = (inner: Markup | string): Markup => html`<div class="det-line">${inner}</div>`;
