/**
 * Names typed on any phone are drawn inside running text ("Rahul → You",
 * "Rahul paid you"). A name that holds right-to-left letters or direction
 * controls is wrapped in its own isolate, so it can never turn the words
 * around it; other names stay exactly as typed.
 */

/** Right-to-left letters, the marks that set direction, and the embedding, override and isolate controls. */
const TURNS = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u061c\u202a-\u202e\u2066-\u2069]/;
const ISOLATES = /[\u2066-\u2069]/g;

/** The text between a first-strong isolate and its pop when it could turn its neighbours; unchanged otherwise. */
export function isolate(text: string): string {
  if (!TURNS.test(text)) return text;
  // an isolate's own controls inside could close ours early
  return `\u2068${text.replace(ISOLATES, '')}\u2069`;
}
