/**
 * The only way to make markup. Every value interpolated into `html` is
 * escaped unless it is already `Markup` from this module; arrays are joined;
 * null, undefined and false write nothing, except that a boolean as the whole
 * value of an `aria-` attribute writes "true" or "false".
 * `unsafeRaw` is the named opt-out and never sees outside text.
 */
export interface Markup {
  readonly __html: string;
  toString(): string;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes the five characters that can change what markup or an attribute means. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

function markup(s: string): Markup {
  return { __html: s, toString: () => s };
}

export function isMarkup(v: unknown): v is Markup {
  return typeof v === 'object' && v !== null && typeof (v as Markup).__html === 'string';
}

function part(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (isMarkup(v)) return v.__html;
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

// a state attribute such as aria-pressed="${on}" reads "true" or "false", never empty
const ARIA_VALUE = /\saria-[a-z]+="$/;

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    out += (typeof v === 'boolean' && ARIA_VALUE.test(strings[i]) && strings[i + 1].startsWith('"') ? String(v) : part(v)) + strings[i + 1];
  }
  return markup(out);
}

/** Markup from the app's own constant text (icon drawings, fixed fragments). */
export function unsafeRaw(s: string): Markup {
  return markup(s);
}

/**
 * `m` as `edit` left it in a detached copy; `m` itself when `edit` changed
 * nothing or the copy could not be made. `edit` may add only fixed text and
 * markup made by `html`, so what comes back is as safe as what went in.
 */
export function editMarkup(m: Markup, edit: (root: DocumentFragment) => boolean): Markup {
  try {
    const t = document.createElement('template');
    t.innerHTML = m.__html;
    return edit(t.content) ? markup(t.innerHTML) : m;
  } catch {
    return m;
  }
}

/** Draws markup into an element. */
export function setHTML(el: Element, m: Markup): void {
  el.innerHTML = m.__html;
}
