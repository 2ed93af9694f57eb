/**
 * Document values in the database's published JSON encoding. Incoming values
 * are checked and put in canonical form (integers as decimal text, times in
 * UTC), so what is stored reads back the way the real service answers.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

/** Thrown for a value the service would not accept (answered 400). */
export class BadValue extends Error {}

/** Maps and arrays may hold each other this deep, and no deeper. */
export const MAX_DEPTH = 20;
/** The largest document the service stores, in its own size reckoning. */
export const MAX_DOC_BYTES = 1_048_576;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text that has a UTF-8 form (no half of a surrogate pair on its own). */
export const wellFormed = (t: string) => !LONE_SURROGATE.test(t);

/** Field names the service keeps for itself. */
const RESERVED_NAME = /^__.*__$/s;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Microseconds since the epoch of an RFC 3339 time, or `null` when it is not one. */
export function parseTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/i.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  let ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  if (Number.isNaN(ms) || new Date(ms).getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    ms -= sign * (+zone.slice(1, 3) * 60 + +zone.slice(4, 6)) * 60_000;
  }
  const us = ms * 1000 + Number((frac + '000000').slice(0, 6));
  return Number.isSafeInteger(us) ? us : null;
}

/** RFC 3339 UTC text of a time in microseconds, with 0, 3 or 6 fraction digits as needed. */
export function formatTime(us: number): string {
  const ms = Math.floor(us / 1000);
  const micro = us - ms * 1000;
  const base = new Date(ms).toISOString(); // always ".mmmZ"
  if (micro) return `${base.slice(0, -1)}${String(micro).padStart(3, '0')}Z`;
  if (ms % 1000) return base;
  return `${base.slice(0, -5)}Z`;
}

function bad(why: string): never {
  throw new BadValue(why);
}

/**
 * Checks one value and returns its canonical form. `depth` counts the maps
 * and arrays around it.
 */
export function cleanValue(v: unknown, inArray = false, depth = 0): Value {
  if (!v || typeof v !== 'object' || Array.isArray(v)) bad('a value must be an object');
  const keys = Object.keys(v);
  if (keys.length !== 1) bad('a value must have exactly one kind');
  const key = keys[0];
  const x = (v as Record<string, unknown>)[key];
  switch (key) {
    case 'nullValue':
      if (x !== null && x !== 'NULL_VALUE') bad('bad null value');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof x !== 'boolean') bad('bad boolean value');
      return { booleanValue: x };
    case 'integerValue': {
      const text = typeof x === 'number' && Number.isSafeInteger(x) ? String(x) : x;
      if (typeof text !== 'string' || !/^[+-]?\d{1,19}$/.test(text)) bad('bad integer value');
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) bad('integer out of range');
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof x !== 'number' || !Number.isFinite(x)) bad('bad double value');
      return { doubleValue: x };
    case 'timestampValue': {
      const us = parseTime(x);
      if (us === null) bad('bad timestamp value');
      return { timestampValue: formatTime(us) };
    }
    case 'stringValue':
      if (typeof x !== 'string' || !wellFormed(x)) bad('bad string value: not valid UTF-8');
      return { stringValue: x };
    case 'bytesValue':
      if (typeof x !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(x)) bad('bad bytes value');
      return { bytesValue: x };
    case 'arrayValue': {
      if (inArray) bad('an array cannot hold an array');
      if (depth >= MAX_DEPTH) tooDeep();
      if (!x || typeof x !== 'object' || Array.isArray(x)) bad('bad array value');
      const list = (x as { values?: unknown }).values;
      if (list === undefined) return { arrayValue: {} };
      if (!Array.isArray(list)) bad('bad array values');
      return list.length ? { arrayValue: { values: list.map((e) => cleanValue(e, true, depth + 1)) } } : { arrayValue: {} };
    }
    case 'mapValue': {
      if (depth >= MAX_DEPTH) tooDeep();
      if (!x || typeof x !== 'object' || Array.isArray(x)) bad('bad map value');
      const f = (x as { fields?: unknown }).fields;
      if (f === undefined) return { mapValue: {} };
      const fields = cleanFields(f, depth + 1);
      return Object.keys(fields).length ? { mapValue: { fields } } : { mapValue: {} };
    }
  }
  bad(`unsupported value kind ${key}`);
}

function tooDeep(): never {
  bad(`A value is nested deeper than ${MAX_DEPTH} maps or arrays.`);
}

/** Checks a field map (a document's, or a map value's inside maps and arrays `depth` deep). */
export function cleanFields(f: unknown, depth = 0): Fields {
  if (f === undefined) return {};
  if (!f || typeof f !== 'object' || Array.isArray(f)) bad('fields must be an object');
  const out: Fields = {};
  for (const [k, v] of Object.entries(f)) {
    if (!k || utf8(k) > 1500 || !wellFormed(k)) bad('bad field name');
    if (RESERVED_NAME.test(k)) bad(`Field name "${k}" is reserved.`);
    out[k] = cleanValue(v, false, depth);
  }
  return out;
}

const utf8 = (t: string) => Buffer.byteLength(t, 'utf8');

function valueSize(v: Value): number {
  if ('stringValue' in v) return utf8(v.stringValue) + 1;
  if ('bytesValue' in v) return Math.floor((v.bytesValue.replace(/=+$/, '').length * 3) / 4);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((n, e) => n + valueSize(e), 0);
  if ('mapValue' in v) return fieldsSize(v.mapValue.fields ?? {});
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  return 8;
}

function fieldsSize(f: Fields): number {
  let n = 0;
  for (const [k, v] of Object.entries(f)) n += utf8(k) + 1 + valueSize(v);
  return n;
}

/** A document's size as the service reckons it: its name, its fields and 32 bytes of its own. */
export function docSize(path: string, f: Fields): number {
  const name = path.split('/').reduce((n, part) => n + utf8(part) + 1, 16);
  return name + fieldsSize(f) + 32;
}

/** The text of a string field, else `undefined`. */
export function str(f: Fields | null | undefined, k: string): string | undefined {
  const v = f?.[k];
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

/** The decimal text of an integer field, else `undefined`. */
export function int(f: Fields | null | undefined, k: string): string | undefined {
  const v = f?.[k];
  return v && 'integerValue' in v ? v.integerValue : undefined;
}

/** A list of texts, else `undefined` (also when any item is not text). */
export function texts(f: Fields | null | undefined, k: string): string[] | undefined {
  const v = f?.[k];
  if (!v || !('arrayValue' in v)) return undefined;
  const out: string[] = [];
  for (const e of v.arrayValue.values ?? []) {
    if (!('stringValue' in e)) return undefined;
    out.push(e.stringValue);
  }
  return out;
}

export function bool(f: Fields | null | undefined, k: string): boolean | undefined {
  const v = f?.[k];
  return v && 'booleanValue' in v ? v.booleanValue : undefined;
}

/** Microseconds of a time field, else `undefined`. */
export function time(f: Fields | null | undefined, k: string): number | undefined {
  const v = f?.[k];
  return v && 'timestampValue' in v ? (parseTime(v.timestampValue) ?? undefined) : undefined;
}
