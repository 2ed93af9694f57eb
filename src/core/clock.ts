/**
 * The only sources of time and randomness in the app, so tests can pin both.
 *
 * Phones' clocks are often wrong, and every stamp is compared with other
 * phones' stamps; so beside the phone's own time (`now`, what the person
 * sees) there is the corrected time (`fixedNow`): the phone's clock plus what
 * the server's answers last said of it, kept in the saved state. A change of
 * the phone's clock while the app runs shows as a jump against the steady
 * clock, and the correction follows it so the corrected time runs on.
 */

let clock: () => number = () => Date.now();
let steady: () => number = () => performance.now();
let random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes);

/** The current time in ms, by the phone's own clock. */
export function now(): number {
  return clock();
}

/** Where the correction is kept: ms to add to the phone's clock, absent until a server said. */
export interface FixHome {
  clockFix?: number;
}

interface Anchor {
  off: number;
  raw: number;
  steady: number;
  /** Learned from the server since the app started, so stamps made now need no later fixing. */
  sure: boolean;
  epoch: number;
}

/** The phone's clock moved by more than this against the steady clock: someone set it. */
const JUMP_MS = 60_000;
let home: FixHome | null = null;
/** Moves when tests swap the clocks without a steady clock of their own: no jump is read across it. */
let epoch = 0;
const anchors = new WeakMap<FixHome, Anchor>();
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The saved state whose correction the corrected time uses (set as the state is loaded or adopted). */
export function fixHome(h: FixHome | null | undefined): void {
  home = h && typeof h === 'object' ? h : null;
}

function anchor(raw: number): Anchor | null {
  if (!home) return null;
  const saved = home.clockFix;
  const t = steady();
  let a = anchors.get(home);
  if (!a || (finite(saved) && saved !== a.off)) {
    a = { off: finite(saved) ? saved : 0, raw, steady: t, sure: !!a?.sure, epoch };
    anchors.set(home, a);
    return a;
  }
  if (a.epoch !== epoch) {
    Object.assign(a, { raw, steady: t, epoch });
    return a;
  }
  const jump = raw - a.raw - (t - a.steady);
  if (Math.abs(jump) > JUMP_MS) {
    a.off -= jump;
    if (finite(saved)) home.clockFix = a.off;
  }
  a.raw = raw;
  a.steady = t;
  return a;
}

/** The current time in ms, corrected by what the server last said of this phone's clock. */
export function fixedNow(): number {
  const raw = clock();
  return raw + (anchor(raw)?.off ?? 0);
}

/** The correction in force, and whether the server said it since the app started. */
export function fixState(): { off: number; sure: boolean } {
  const a = anchor(clock());
  return { off: a?.off ?? 0, sure: !!a?.sure };
}

/** Takes the server's word: its clock is `off` ms after this phone's. */
export function learnFix(off: number): void {
  if (!home || !finite(off)) return;
  home.clockFix = off;
  anchors.set(home, { off, raw: clock(), steady: steady(), sure: true, epoch });
}

/** A new id: 9 random bytes as 18 lower-case hex characters. */
export function uid(): string {
  const bytes = random(new Uint8Array(9));
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/**
 * Tests: fix the clock (a number or a function); null restores the real one.
 * The steady clock follows it, so a jump reads as time passing, unless it is
 * given its own: then a jump of the clock alone reads as the clock being set.
 */
export function setClock(t: number | (() => number) | null, steadyClock?: () => number): void {
  clock = t === null ? () => Date.now() : typeof t === 'number' ? () => t : t;
  steady = steadyClock ?? (t === null ? () => performance.now() : clock);
  if (!steadyClock) epoch++;
}

/** Tests: fill random bytes from a function of your own; null restores the platform source. */
export function setRandom(fill: ((bytes: Uint8Array) => Uint8Array) | null): void {
  random = fill ?? ((bytes) => crypto.getRandomValues(bytes));
}
