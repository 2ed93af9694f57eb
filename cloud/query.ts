/**
 * Structured queries over one collection: field, unary and composite
 * filters, orders on any field then the document name, offset and limit,
 * in the database's own value order. The phones' query (on the server time
 * `s` alone) goes to the store's index; anything else is worked out here.
 */
import { getAt, parsePath } from './field-paths.ts';
import type { Doc, DocOps } from './store.ts';
import { BadValue, cleanValue, parseTime, type Value } from './values.ts';

/**
 * Turns the JSON of a query into a checked Query and then answers it from the document store.
 * Reading refuses bad shapes with BadValue, so the running half can rely on known operators and
 * whole, non-negative counts. Running first tries to express the query as bounds for the store's
 * index; failing that, it lists the collection, filters, sorts and cuts it in memory. Filters and
 * sorting share one comparison of values, and nothing is kept between calls.
 */
const NAME = '__name__';

/**
 * The three shapes are told apart by the key they have: parts, op or unary. A value is a plain
 * string only when the field is the document name; then it is a path relative to the root.
 */
type Filter =
  | { all: boolean; parts: Filter[] }
  | { field: string[]; op: string; value: Value | string }
  | { field: string[]; unary: string };

interface Order {
  field: string[];
  desc: boolean;
}

/**
 * A limit of null means no limit, while 0 is a real limit that answers nothing.
 */
export interface Query {
  collection: string;
  filter: Filter | null;
  orders: Order[];
  limit: number | null;
  offset: number;
}

const COMPARE = ['LESS_THAN', 'LESS_THAN_OR_EQUAL', 'GREATER_THAN', 'GREATER_THAN_OR_EQUAL'];
/**
 * Operators outside this list are refused while reading, so after its switch the field matching
 * has only the four comparisons left to handle.
 */
const OPS = [...COMPARE, 'EQUAL', 'NOT_EQUAL', 'ARRAY_CONTAINS', 'IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'];
const UNARY = ['IS_NULL', 'IS_NOT_NULL', 'IS_NAN', 'IS_NOT_NAN'];

const fieldOf = (f: unknown): string[] => {
  const p = (f as { fieldPath?: unknown } | null)?.fieldPath;
  return p === NAME ? [NAME] : parsePath(p);
};
const isName = (p: string[]) => p.length === 1 && p[0] === NAME;

function readFilter(raw: unknown, root: string): Filter {
  const w = raw as Record<string, Record<string, unknown>> | null;
  if (!w || typeof w !== 'object') throw new BadValue('bad filter');
  if (w.compositeFilter) {
    const op = w.compositeFilter.op;
    const list = w.compositeFilter.filters;
    // An empty list is refused, since an AND over nothing would match every document and an OR
    // none.
    if ((op !== 'AND' && op !== 'OR') || !Array.isArray(list) || !list.length) throw new BadValue('bad composite filter');
    return { all: op === 'AND', parts: list.map((x) => readFilter(x, root)) };
  }
  if (w.fieldFilter) {
    const field = fieldOf(w.fieldFilter.field);
    const op = w.fieldFilter.op;
    if (typeof op !== 'string' || !OPS.includes(op)) throw new BadValue('unsupported filter operator');
    const raw = w.fieldFilter.value as { referenceValue?: unknown } | undefined;
    if (isName(field)) {
      const ref = raw?.referenceValue;
      if (!COMPARE.includes(op) && op !== 'EQUAL' && op !== 'NOT_EQUAL') throw new BadValue('unsupported filter on the document name');
      // The slash is part of the check, so a root that merely begins with the same letters does
      // not pass. What follows it, such as users/ab, has the same form as a stored document's path
      // and can be compared with it.
      if (typeof ref !== 'string' || !ref.startsWith(root + '/')) throw new BadValue('the document name filter needs a reference');
      return { field, op, value: ref.slice(root.length + 1) };
    }
    return { field, op, value: cleanValue(raw) };
  }
  if (w.unaryFilter) {
    const op = w.unaryFilter.op;
    if (typeof op !== 'string' || !UNARY.includes(op)) throw new BadValue('unsupported unary filter');
    return { field: fieldOf(w.unaryFilter.field), unary: op };
  }
  throw new BadValue('bad filter');
}

/** Reads a `structuredQuery` against the collection's parent; throws `BadValue` for what is not a query. */
export function readQuery(parent: string, body: unknown, root: string): Query {
  const q = (body as { structuredQuery?: Record<string, unknown> } | null)?.structuredQuery;
  if (!q || typeof q !== 'object') throw new BadValue('structuredQuery is required');
  // An unknown part is refused instead of skipped: ignoring startAt, for example, would quietly
  // answer a different set of documents.
  for (const k of Object.keys(q)) if (!['from', 'where', 'orderBy', 'limit', 'offset'].includes(k)) throw new BadValue(`${k} is not supported here`);
  const from = q.from;
  if (!Array.isArray(from) || from.length !== 1) throw new BadValue('exactly one collection is supported');
  const sel = from[0] as { collectionId?: unknown; allDescendants?: unknown };
  if (typeof sel?.collectionId !== 'string' || !sel.collectionId || sel.allDescendants) throw new BadValue('bad collection selector');
  const orders: Order[] = [];
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy)) throw new BadValue('orderBy must be a list');
    for (const o of q.orderBy as { field?: unknown; direction?: unknown }[]) {
      if (o?.direction !== undefined && o.direction !== 'ASCENDING' && o.direction !== 'DESCENDING') throw new BadValue('bad direction');
      orders.push({ field: fieldOf(o?.field), desc: o.direction === 'DESCENDING' });
    }
  }
  // Accepts a bare number or one wrapped as a value: 3 and {value: 3} both give 3, while -1, 2.5,
  // "3" and null throw. Only a part left out counts as not given.
  const count = (v: unknown, what: string): number | null => {
    if (v === undefined) return null;
    const n = v && typeof v === 'object' ? (v as { value?: unknown }).value : v;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new BadValue(`bad ${what}`);
    return n;
  };
  return {
    collection: parent ? `${parent}/${sel.collectionId}` : sel.collectionId,
    filter: q.where === undefined ? null : readFilter(q.where, root),
    orders,
    limit: count(q.limit, 'limit'),
    offset: count(q.offset, 'offset') ?? 0,
  };
}

// The database's order of value kinds.
function rank(v: Value): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  // Integers and doubles share a rank, so 1 and 1.5 are ordered as numbers. Only the order of the
  // ranks matters, not the gaps between them.
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('arrayValue' in v) return 8;
  return 9;
}

const num = (v: Value) => ('integerValue' in v ? Number(v.integerValue) : 'doubleValue' in v ? v.doubleValue : NaN);
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
/**
 * Text is ordered by UTF-8 bytes because JavaScript's own comparison uses UTF-16 units, which puts
 * characters beyond U+FFFF before some lower ones, such as U+FF61.
 */
const bytes = (t: string) => Buffer.from(t, 'utf8');

/**
 * NaN comes before all other numbers and equals itself. Without these two checks the subtraction
 * would give NaN, which sign turns into 0, making NaN equal to everything and the sort
 * inconsistent.
 */
function compareNum(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return sign(a - b);
}

/** The database's total order of values. */
export function compare(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return sign(ra - rb);
  if ('booleanValue' in a && 'booleanValue' in b) return sign(Number(a.booleanValue) - Number(b.booleanValue));
  if (ra === 2) {
    // Two integers are compared as BigInt: as doubles, 9007199254740993 and 9007199254740992 would
    // be equal.
    if ('integerValue' in a && 'integerValue' in b) {
      const x = BigInt(a.integerValue);
      const y = BigInt(b.integerValue);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    return compareNum(num(a), num(b));
  }
  if ('timestampValue' in a && 'timestampValue' in b) return sign(parseTime(a.timestampValue)! - parseTime(b.timestampValue)!);
  if ('stringValue' in a && 'stringValue' in b) return Buffer.compare(bytes(a.stringValue), bytes(b.stringValue));
  if ('bytesValue' in a && 'bytesValue' in b) return Buffer.compare(Buffer.from(a.bytesValue, 'base64'), Buffer.from(b.bytesValue, 'base64'));
  if ('arrayValue' in a && 'arrayValue' in b) {
    const x = a.arrayValue.values ?? [];
    const y = b.arrayValue.values ?? [];
    // The first differing element decides, and if one list runs out the shorter comes first: [1,
    // 2] before [1, 2, 0], and both before [1, 3].
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compare(x[i], y[i]);
      if (c) return c;
    }
    return sign(x.length - y.length);
  }
  if ('mapValue' in a && 'mapValue' in b) {
    const x = a.mapValue.fields ?? {};
    const y = b.mapValue.fields ?? {};
    // Keys are sorted first so that the order in which fields were written does not count. Then
    // key and value are compared in turn: {a: 1, b: 2} comes before {a: 1, c: 0}, because b
    // precedes c before the values are looked at.
    const kx = Object.keys(x).sort((p, q) => Buffer.compare(bytes(p), bytes(q)));
    const ky = Object.keys(y).sort((p, q) => Buffer.compare(bytes(p), bytes(q)));
    for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
      const c = Buffer.compare(bytes(kx[i]), bytes(ky[i])) || compare(x[kx[i]], y[ky[i]]);
      if (c) return c;
    }
    return sign(kx.length - ky.length);
  }
  return 0;
}

const isNaNValue = (v: Value | undefined) => !!v && 'doubleValue' in v && Number.isNaN(v.doubleValue);
const list = (v: Value | string): Value[] => (typeof v !== 'string' && 'arrayValue' in v ? (v.arrayValue.values ?? []) : []);

/** Compares documents by name, part by part, as the database orders them. */
function comparePaths(a: string, b: string): number {
  // Splitting matters where a name holds a character below the slash: as whole strings a-b/c would
  // precede a/b, but by parts a comes before a-b.
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = Buffer.compare(bytes(x[i]), bytes(y[i]));
    if (c) return c;
  }
  return sign(x.length - y.length);
}

function matches(d: Doc, f: Filter): boolean {
  if ('parts' in f) return f.all ? f.parts.every((p) => matches(d, p)) : f.parts.some((p) => matches(d, p));
  if ('unary' in f) {
    const v = getAt(d.fields, f.field);
    switch (f.unary) {
      case 'IS_NULL': return !!v && 'nullValue' in v;
      case 'IS_NOT_NULL': return !!v && !('nullValue' in v);
      case 'IS_NAN': return isNaNValue(v);
      // This is IS_NOT_NAN: the field must be present and not null, though it need not be a
      // number.
      default: return !!v && !isNaNValue(v) && !('nullValue' in v);
    }
  }
  if (isName(f.field)) {
    const c = comparePaths(d.path, f.value as string);
    return test(f.op, c);
  }
  const v = getAt(d.fields, f.field);
  // A document without the field matches no filter on it, not even NOT_EQUAL or NOT_IN.
  if (!v) return false;
  const want = f.value as Value;
  switch (f.op) {
    // The comparison calls two NaN values equal for the sake of sorting, so NaN has to be excluded
    // here.
    case 'EQUAL': return rank(v) === rank(want) && compare(v, want) === 0 && !isNaNValue(v);
    case 'NOT_EQUAL': return !('nullValue' in v) && !(rank(v) === rank(want) && compare(v, want) === 0);
    case 'ARRAY_CONTAINS': return 'arrayValue' in v && list(v).some((x) => compare(x, want) === 0);
    case 'ARRAY_CONTAINS_ANY': return 'arrayValue' in v && list(v).some((x) => list(want).some((y) => compare(x, y) === 0));
    case 'IN': return list(want).some((y) => rank(y) === rank(v) && compare(v, y) === 0);
    case 'NOT_IN': return !('nullValue' in v) && !list(want).some((y) => rank(y) === rank(v) && compare(v, y) === 0);
  }
  // a range only meets values of its own kind
  return rank(v) === rank(want) && !isNaNValue(v) && test(f.op, compare(v, want));
}

/**
 * The number is the outcome of comparing the document's side with the wanted one, negative when
 * the document's is lower. The default case is NOT_EQUAL, which gets here for document names.
 */
function test(op: string, c: number): boolean {
  switch (op) {
    case 'LESS_THAN': return c < 0;
    case 'LESS_THAN_OR_EQUAL': return c <= 0;
    case 'GREATER_THAN': return c > 0;
    case 'GREATER_THAN_OR_EQUAL': return c >= 0;
    case 'EQUAL': return c === 0;
    default: return c !== 0;
  }
}

/** The fields a range filter is on: the order starts with them when none is given. */
function rangeFields(f: Filter | null, out: string[][] = []): string[][] {
  if (!f) return out;
  if ('parts' in f) for (const p of f.parts) rangeFields(p, out);
  else if ('op' in f && (COMPARE.includes(f.op) || f.op === 'NOT_EQUAL' || f.op === 'NOT_IN') && !isName(f.field)) {
    // A field joins once, in order of first appearance: u > 1 AND u < 9 AND v != 2 gives u, then
    // v.
    if (!out.some((p) => p.join('.') === f.field.join('.'))) out.push(f.field);
  }
  return out;
}

/** The phones' own query: a range on `s` and an order on `s`, which the store's index answers. */
function onServerTime(q: Query): { lo: number | null; loOpen: boolean; hi: number | null; hiOpen: boolean } | null {
  const s = (p: string[]) => p.length === 1 && p[0] === 's';
  const [first, second, ...more] = q.orders;
  // The index fits only an order on s, optionally followed by the name in the same direction. Any
  // other order takes the general path.
  if (!first || !s(first.field) || more.length || (second && (!isName(second.field) || second.desc !== first.desc))) return null;
  if (q.offset) return null;
  const out = { lo: null as number | null, loOpen: false, hi: null as number | null, hiOpen: false };
  const f = q.filter;
  if (!f) return out;
  // A single comparison with a timestamp is all that is turned into bounds; a composite filter,
  // even a range on s from both sides, is worked out in memory.
  if (!('op' in f) || !s(f.field) || typeof f.value === 'string' || !('timestampValue' in f.value)) return null;
  const at = parseTime(f.value.timestampValue)!;
  switch (f.op) {
    case 'GREATER_THAN_OR_EQUAL': return { ...out, lo: at };
    case 'GREATER_THAN': return { ...out, lo: at, loOpen: true };
    case 'LESS_THAN_OR_EQUAL': return { ...out, hi: at };
    case 'LESS_THAN': return { ...out, hi: at, hiOpen: true };
    // Equality becomes a closed range whose two ends are the same instant.
    case 'EQUAL': return { ...out, lo: at, hi: at };
  }
  return null;
}

/** The documents a query answers, in its order. */
export function runQuery(docs: DocOps, q: Query): Doc[] {
  const fast = onServerTime(q);
  if (fast) return docs.byS(q.collection, fast.lo, fast.loOpen, fast.hi, fast.hiOpen, q.orders[0].desc, q.limit);
  // The given orders are copied because the name may be pushed on below, which must not change the
  // query itself.
  let orders = q.orders.length ? [...q.orders] : rangeFields(q.filter).map((field) => ({ field, desc: false }));
  // The name settles ties and follows the direction of the last order, so u descending also lists
  // equal u by name descending.
  if (!orders.some((o) => isName(o.field))) orders.push({ field: [NAME], desc: orders.length ? orders[orders.length - 1].desc : false });
  // Names are unique within the collection, so orders after the name cannot decide anything.
  // Cutting them also keeps their fields from being required of a document.
  orders = orders.slice(0, orders.findIndex((o) => isName(o.field)) + 1);
  // a document without an ordered field is left out, as the index would leave it out
  let found = docs.list(q.collection).filter((d) => orders.every((o) => isName(o.field) || getAt(d.fields, o.field)));
  if (q.filter) found = found.filter((d) => matches(d, q.filter!));
  found.sort((a, b) => {
    for (const o of orders) {
      // Both lookups are sure to find a value, as documents lacking an ordered field were dropped
      // before the sort.
      const c = isName(o.field) ? comparePaths(a.path, b.path) : compare(getAt(a.fields, o.field)!, getAt(b.fields, o.field)!);
      if (c) return o.desc ? -c : c;
    }
    return 0;
  });
  // The offset is taken before the limit: offset 2 with limit 3 gives the third to fifth
  // documents, and an offset past the end gives none.
  found = found.slice(q.offset);
  return q.limit === null ? found : found.slice(0, q.limit);
}
