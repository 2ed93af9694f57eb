/**
 * A person's name on a button too narrow for it shortens as a name (the first name and the
 * initial of the rest, the first name, then its initial), never by an ellipsis that can turn
 * "Meera" into "Me…", a word that means something else.
 */
import { html, type Markup } from './html';

/** From longest to shortest: "Meera Iyer", "Meera I.", "Meera", "M."; `first` starts at the first name. */
export function nameForms(full: string, first = false): string[] {
  const words = String(full ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return [''];
  const [head, ...rest] = words;
  const initial = (w: string) => `${Array.from(w)[0]}.`;
  const forms = first ? [head, initial(head)] : [words.join(' '), rest.length ? `${head} ${initial(rest[rest.length - 1])}` : head, head, initial(head)];
  return forms.filter((f, i) => forms.indexOf(f) === i);
}

/** A name that the page's fitter shortens while the box around it is too narrow. */
export function nameHTML(full: string, first = false): Markup {
  return html`<span class="fitname" data-name="${full}" data-first="${first ? '1' : ''}">${nameForms(full, first)[0]}</span>`;
}

export const NAMES = '.fitname[data-name]';

/** Shows the longest form of the name that lets its box hold its text. */
export function fitName(el: HTMLElement): void {
  const box = el.parentElement;
  if (!box) return;
  const forms = nameForms(el.dataset.name ?? '', el.dataset.first === '1');
  for (const form of forms) {
    if (el.textContent !== form) el.textContent = form;
    if (box.scrollWidth <= box.clientWidth) return;
  }
}
