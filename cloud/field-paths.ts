/**
 * Field paths as the database writes them in masks, filters and orders:
 * names joined by ".", a name that is not a plain word quoted in backticks.
 */
import { BadValue, type Fields, type Value } from './values.ts';

/** The names of a field path; throws `BadValue` for one that is not well formed. */
export function parsePath(text: unknown): string[] {
  if (typeof text !== 'string' || !text) throw new BadValue('bad field path');
  const out: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let name = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        name += text[i++];
      }
      if (text[i++] !== '`') throw new BadValue(`bad field path ${text}`);
    } else {
      const m = /^[A-Za-z_][A-Za-z_0-9]*/.exec(text.slice(i));
      if (!m) throw new BadValue(`bad field path ${text}`);
      name = m[0];
      i += name.length;
    }
    if (!name) throw new BadValue(`bad field path ${text}`);
    out.push(name);
    if (i === text.length) return out;
    if (text[i++] !== '.') throw new BadValue(`bad field path ${text}`);
  }
  throw new BadValue(`bad field path ${text}`);
}

/** The value at a path, or undefined. */
export function getAt(f: Fields, path: string[]): Value | undefined {
  let v: Value | undefined = f[path[0]];
  for (const name of path.slice(1)) {
    if (!v || !('mapValue' in v)) return undefined;
    v = v.mapValue.fields?.[name];
  }
  return v;
}

/** Sets (or with `undefined` removes) the value at a path, making maps along the way. */
export function setAt(f: Fields, path: string[], v: Value | undefined): void {
  const [head, ...rest] = path;
  if (!rest.length) {
    if (v === undefined) delete f[head];
    else f[head] = v;
    return;
  }
  const at = f[head];
  if (v === undefined && !(at && 'mapValue' in at)) return;
  const inner: Fields = at && 'mapValue' in at ? { ...(at.mapValue.fields ?? {}) } : {};
  setAt(inner, rest, v);
  f[head] = Object.keys(inner).length ? { mapValue: { fields: inner } } : { mapValue: {} };
}

/**
 * A masked update: the stored fields, with each masked path taken from the
 * write (removed where the write leaves it out); the rest stays as stored.
 */
export function applyMask(stored: Fields | null, sent: Fields, mask: string[][]): Fields {
  const out: Fields = { ...(stored ?? {}) };
  for (const p of mask) setAt(out, p, getAt(sent, p));
  return out;
}
