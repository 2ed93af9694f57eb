/**
 * Polite words for screen readers from one quiet region that floats over
 * every layer. Typing announces once it pauses, not once per key.
 */
const PAUSE_MS = 700;

let timer: ReturnType<typeof setTimeout> | undefined;

function region(): HTMLElement {
  let el = document.getElementById('say');
  if (el) return el;
  el = document.createElement('div');
  el.id = 'say';
  el.className = 'sr-only';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.dataset.float = '';
  document.body.appendChild(el);
  return el;
}

/** Says `text` once nothing else was asked for `PAUSE_MS`; a newer text replaces a waiting one. */
export function sayAfterPause(text: string): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    region().textContent = text;
  }, PAUSE_MS);
}
