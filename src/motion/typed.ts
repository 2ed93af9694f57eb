/**
 * The typed amount's identities: every typed character keeps one name from
 * draw to draw, so a digit that stays slides while a new one rises in. A
 * grouping comma is named by the whole-rupee digits to its right, so it keeps
 * its name while digits arrive to its right.
 */

export interface Ids {
  ids: string[];
  n: number;
}

const typed = (c: string) => (c >= '0' && c <= '9') || c === '.';

function fresh(s: Ids): string {
  return 'k' + s.n++;
}

/** The identities after the typed expression went from `a` to `b`. */
export function step(s: Ids, a: string, b: string): Ids {
  const next: Ids = { ids: [...s.ids], n: s.n };
  if (b.length === a.length + 1 && b.startsWith(a)) next.ids.push(fresh(next));
  else if (a.length === b.length + 1 && a.startsWith(b)) next.ids.pop();
  else if (a !== b) next.ids = Array.from(b, () => fresh(next));
  return next;
}

/** One fresh identity per character of `b`. */
export function renew(s: Ids, b: string): Ids {
  const next: Ids = { ids: [], n: s.n };
  next.ids = Array.from(b, () => fresh(next));
  return next;
}

/**
 * The name of each drawn character of `shown` (the display of `b`), tagged
 * from the right: a comma "c" and its whole-rupee digits to the right, a
 * typed character its identity, a drawn one with no typed counterpart "x"
 * and its position.
 */
export function tags(shown: string[], b: string, ids: string[]): string[] {
  const out: string[] = new Array<string>(shown.length);
  let j = b.length - 1;
  const point = shown.indexOf('.');
  for (let i = shown.length - 1; i >= 0; i--) {
    const c = shown[i] as string;
    if (c === ',') {
      const end = point < 0 ? shown.length : point;
      out[i] = 'c' + shown.slice(i + 1, end).filter((x) => x >= '0' && x <= '9').length;
      continue;
    }
    while (j >= 0 && !typed(b[j] as string)) j--;
    out[i] = j >= 0 ? (ids[j] ?? 'x' + i) : 'x' + i;
    j--;
  }
  return out;
}
