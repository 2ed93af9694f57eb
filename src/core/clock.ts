/**
 * The only sources of time and randomness in the app, so tests can pin both.
 */

let clock: () => number = () => Date.now();
let random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes);

/** The current time in ms. */
export function now(): number {
  return clock();
}

/** A new id: 9 random bytes as 18 lower-case hex characters. */
export function uid(): string {
  const bytes = random(new Uint8Array(9));
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Tests: fix the clock (a number or a function); null restores the real one. */
export function setClock(t: number | (() => number) | null): void {
  clock = t === null ? () => Date.now() : typeof t === 'number' ? () => t : t;
}

/** Tests: fill random bytes from a function of your own; null restores the platform source. */
export function setRandom(fill: ((bytes: Uint8Array) => Uint8Array) | null): void {
  random = fill ?? ((bytes) => crypto.getRandomValues(bytes));
}
