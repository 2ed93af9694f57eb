/**
 * The document database: GET, PATCH and DELETE of one document, `:runQuery`
 * over one collection and `:commit`, in the real service's shapes. A commit
 * is all or nothing and runs in one SQLite transaction.
 */
import type { Ctx } from './context.ts';
import { apiError, denied, ok, unauthenticated, type Reply } from './reply.ts';
import { mayList, mayRead, mayWrite, timeRefused, type View, type Write } from './rules.ts';
import type { Doc } from './store.ts';
import { BadValue, cleanFields, formatTime, parseTime, type Fields } from './values.ts';

const MAX_WRITES = 500;

export interface DbRequest {
  method: string;
  /** "projects/<p>/databases/(default)/documents". */
  root: string;
  /** What follows the root: "", "/<path>", with an optional ":commit" or ":runQuery". */
  rest: string;
  query: URLSearchParams;
  body: unknown;
  bearer: string | null;
}

const invalid = (message: string) => apiError(400, message);

function asDoc(root: string, d: Doc) {
  return { name: `${root}/${d.path}`, fields: d.fields, createTime: formatTime(d.ct), updateTime: formatTime(d.ut) };
}

/** A document path below the root: an even number of non-empty parts. */
function docPath(p: string): string | null {
  const parts = p.split('/');
  return parts.length % 2 === 0 && parts.every((x) => x.length > 0 && x.length <= 1500) ? p : null;
}

function uidOf(ctx: Ctx, bearer: string | null): string | null {
  const t = bearer ? ctx.accounts.find('id', bearer) : null;
  if (!t || t.revoked || t.exp <= ctx.now() || !ctx.accounts.byUid(t.uid)) return null;
  return t.uid;
}

function readDoc(ctx: Ctx, uid: string, root: string, path: string): Reply {
  if (!mayRead(uid, path, ctx.layoutOn)) return denied();
  const d = ctx.docs.get(path);
  return d ? ok(asDoc(root, d)) : apiError(404, `Document "${root}/${path}" not found.`);
}

interface QueryShape {
  collection: string;
  lo: number | null;
  loOpen: boolean;
  hi: number | null;
  hiOpen: boolean;
  eq: number | null;
  ordered: boolean;
  desc: boolean;
  limit: number | null;
}

const isField = (f: unknown, name: string) =>
  !!f && typeof f === 'object' && (f as { fieldPath?: unknown }).fieldPath === name;

/**
 * Reads the one query form this stand-in answers: a single collection, and
 * filter and order only on the server time `s` (the field the pull uses).
 */
function readQuery(parent: string, body: unknown): QueryShape | string {
  const q = (body as { structuredQuery?: Record<string, unknown> } | null)?.structuredQuery;
  if (!q || typeof q !== 'object') return 'structuredQuery is required';
  for (const k of Object.keys(q)) if (!['from', 'where', 'orderBy', 'limit'].includes(k)) return `${k} is not supported here`;
  const from = q.from;
  if (!Array.isArray(from) || from.length !== 1) return 'exactly one collection is supported';
  const sel = from[0] as { collectionId?: unknown; allDescendants?: unknown };
  if (typeof sel?.collectionId !== 'string' || !sel.collectionId || sel.allDescendants) return 'bad collection selector';
  const out: QueryShape = {
    collection: parent ? `${parent}/${sel.collectionId}` : sel.collectionId,
    lo: null,
    loOpen: false,
    hi: null,
    hiOpen: false,
    eq: null,
    ordered: false,
    desc: false,
    limit: null,
  };
  if (q.where !== undefined) {
    const ff = (q.where as { fieldFilter?: { field?: unknown; op?: unknown; value?: unknown } }).fieldFilter;
    if (!ff || !isField(ff.field, 's')) return 'only a field filter on s is supported';
    const at = parseTime((ff.value as { timestampValue?: unknown } | undefined)?.timestampValue);
    if (at === null) return 'the filter value must be a timestamp';
    switch (ff.op) {
      case 'GREATER_THAN_OR_EQUAL': out.lo = at; break;
      case 'GREATER_THAN': out.lo = at; out.loOpen = true; break;
      case 'LESS_THAN_OR_EQUAL': out.hi = at; break;
      case 'LESS_THAN': out.hi = at; out.hiOpen = true; break;
      case 'EQUAL': out.eq = at; break;
      default: return 'unsupported filter operator';
    }
    out.ordered = true;
  }
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy) || q.orderBy.length > 1) return 'only one order is supported';
    const o = q.orderBy[0] as { field?: unknown; direction?: unknown } | undefined;
    if (o) {
      if (!isField(o.field, 's')) return 'only an order on s is supported';
      if (o.direction !== undefined && o.direction !== 'ASCENDING' && o.direction !== 'DESCENDING') return 'bad direction';
      out.ordered = true;
      out.desc = o.direction === 'DESCENDING';
    }
  }
  if (q.limit !== undefined) {
    const n = typeof q.limit === 'object' && q.limit ? (q.limit as { value?: unknown }).value : q.limit;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return 'bad limit';
    out.limit = n;
  }
  return out;
}

function runQuery(ctx: Ctx, root: string, parent: string, body: unknown): Reply {
  const shape = readQuery(parent, body);
  if (typeof shape === 'string') return invalid(shape);
  if (!mayList(shape.collection, ctx.layoutOn)) return denied();
  let docs: Doc[];
  if (shape.ordered) {
    const lo = shape.eq ?? shape.lo;
    const hi = shape.eq ?? shape.hi;
    docs = ctx.docs.byS(shape.collection, lo, shape.loOpen, hi, shape.hiOpen, shape.desc, shape.limit);
  } else {
    docs = ctx.docs.list(shape.collection);
    if (shape.limit !== null) docs = docs.slice(0, shape.limit);
  }
  const readTime = formatTime(ctx.now() * 1000);
  if (!docs.length) return ok([{ readTime }]);
  return ok(docs.map((d) => ({ document: asDoc(root, d), readTime })));
}

/** Reads one write of a commit; a string is why it is malformed. */
function readWrite(root: string, raw: unknown): Write | string {
  if (!raw || typeof raw !== 'object') return 'a write must be an object';
  const w = raw as Record<string, unknown>;
  for (const k of Object.keys(w)) if (!['update', 'delete', 'updateTransforms'].includes(k)) return `${k} is not supported here`;
  const pathOf = (name: unknown): string | null =>
    typeof name === 'string' && name.startsWith(root + '/') ? docPath(name.slice(root.length + 1)) : null;
  if ('delete' in w) {
    if ('update' in w || 'updateTransforms' in w) return 'a delete carries nothing else';
    const path = pathOf(w.delete);
    return path ? { path, del: true, fields: {}, transforms: [] } : `bad document name ${String(w.delete)}`;
  }
  const u = w.update as { name?: unknown; fields?: unknown } | undefined;
  if (!u || typeof u !== 'object') return 'a write needs update or delete';
  const path = pathOf(u.name);
  if (!path) return `bad document name ${String(u.name)}`;
  const fields = cleanFields(u.fields);
  const transforms: string[] = [];
  const list = w.updateTransforms ?? [];
  if (!Array.isArray(list)) return 'updateTransforms must be a list';
  for (const t of list as { fieldPath?: unknown; setToServerValue?: unknown }[]) {
    if (!t || typeof t.fieldPath !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(t.fieldPath)) return 'bad transform field';
    if (t.setToServerValue !== 'REQUEST_TIME' || Object.keys(t).length !== 2) return 'only REQUEST_TIME is supported';
    if (transforms.includes(t.fieldPath)) return 'a field is transformed twice';
    transforms.push(t.fieldPath);
  }
  return { path, del: false, fields, transforms };
}

/** Checks and applies a list of writes as one commit. */
function commitWrites(ctx: Ctx, uid: string, root: string, rawWrites: unknown): Reply {
  if (!Array.isArray(rawWrites)) return invalid('writes must be a list');
  if (rawWrites.length > MAX_WRITES) return invalid(`a commit holds at most ${MAX_WRITES} writes`);
  const writes: Write[] = [];
  for (const raw of rawWrites) {
    const w = readWrite(root, raw);
    if (typeof w === 'string') return invalid(w);
    writes.push(w);
  }
  const nowMs = ctx.now();
  if (writes.some((w) => timeRefused(w, nowMs, ctx.aheadMs))) {
    return invalid('Record time is ahead of the server clock.');
  }

  return ctx.db.transaction((): Reply => {
    const at = ctx.commitTime();
    const stamp = { timestampValue: formatTime(at) };
    const after = new Map<string, Fields | null>();
    for (const w of writes) {
      if (w.del) after.set(w.path, null);
      else {
        const f: Fields = { ...w.fields };
        for (const t of w.transforms) f[t] = stamp;
        after.set(w.path, f);
      }
    }
    // The rules look at the same few claim and group documents for every write.
    const seen = new Map<string, Fields | null>();
    const before = (p: string): Fields | null => {
      if (!seen.has(p)) seen.set(p, ctx.docs.get(p)?.fields ?? null);
      return seen.get(p)!;
    };
    const view: View = {
      before,
      after: (p) => (after.has(p) ? after.get(p)! : before(p)),
      alive: (id) => id === uid || !!ctx.accounts.byUid(id),
    };
    if (!writes.every((w) => mayWrite(uid, w, view, ctx.layoutOn))) return denied();
    for (const [path, f] of after) {
      if (f === null) ctx.docs.delete(path);
      else {
        const s = f.s && 'timestampValue' in f.s ? parseTime(f.s.timestampValue) : null;
        ctx.docs.put(path, f, at, s);
      }
    }
    const updateTime = stamp.timestampValue;
    return ok({
      writeResults: writes.map((w) =>
        w.del || !w.transforms.length ? { updateTime } : { updateTime, transformResults: w.transforms.map(() => stamp) },
      ),
      commitTime: updateTime,
    });
  })();
}

export function database(ctx: Ctx, r: DbRequest): Reply {
  const uid = uidOf(ctx, r.bearer);
  if (!uid) return unauthenticated();
  try {
    if (r.rest === ':commit') {
      if (r.method !== 'POST') return apiError(404, 'Not found.');
      const b = r.body as { writes?: unknown; transaction?: unknown } | null;
      if (!b || typeof b !== 'object') return invalid('Invalid JSON payload received.');
      if (b.transaction !== undefined) return invalid('transactions are not supported here');
      return commitWrites(ctx, uid, r.root, b.writes ?? []);
    }
    const m = /^(?:\/(.+?))?:runQuery$/.exec(r.rest);
    if (m) {
      if (r.method !== 'POST') return apiError(404, 'Not found.');
      const parent = m[1] ?? '';
      if (parent && !docPath(parent)) return invalid('bad parent');
      return runQuery(ctx, r.root, parent, r.body);
    }
    const path = r.rest.startsWith('/') ? docPath(r.rest.slice(1)) : null;
    if (!path) return apiError(404, 'Not found.');
    for (const k of r.query.keys()) {
      if (k.startsWith('updateMask') || k.startsWith('mask') || k.startsWith('currentDocument')) return invalid(`${k} is not supported here`);
    }
    if (r.method === 'GET') return readDoc(ctx, uid, r.root, path);
    if (r.method === 'PATCH') {
      const b = r.body as { fields?: unknown } | null;
      if (!b || typeof b !== 'object') return invalid('Invalid JSON payload received.');
      const done = commitWrites(ctx, uid, r.root, [{ update: { name: `${r.root}/${path}`, fields: b.fields ?? {} } }]);
      if (done.status !== 200) return done;
      return ok(asDoc(r.root, ctx.docs.get(path)!));
    }
    if (r.method === 'DELETE') {
      const done = commitWrites(ctx, uid, r.root, [{ delete: `${r.root}/${path}` }]);
      return done.status === 200 ? ok({}) : done;
    }
    return apiError(404, 'Not found.');
  } catch (e) {
    if (e instanceof BadValue) return invalid(e.message);
    throw e;
  }
}
