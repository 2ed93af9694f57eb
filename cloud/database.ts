/**
 * The document database: GET, PATCH and DELETE of one document, listing a
 * collection, `:batchGet`, `:runQuery` over one collection and `:commit`,
 * with update masks and preconditions, in the real service's shapes. A
 * commit is all or nothing and runs in one SQLite transaction; the rules
 * judge every road on the state the writes would leave.
 */
import type { Ctx } from './context.ts';
import { applyMask, getAt, parsePath, setAt } from './field-paths.ts';
import { tokenAccount } from './identity.ts';
import { readQuery, runQuery as answerQuery } from './query.ts';
import { apiError, denied, ok, type Reply } from './reply.ts';
import { mayList, mayRead, mayWrite, timeRefused, type View, type Write } from './rules.ts';
import type { Doc } from './store.ts';
import { BadValue, cleanFields, docSize, formatTime, MAX_DOC_BYTES, parseTime, type Fields } from './values.ts';

/**
 * A commit of exactly this many writes is accepted; one more is refused before any of them is
 * parsed.
 */
const MAX_WRITES = 500;

/**
 * One request after routing and sign-in. The root and the rest are split beforehand, and uid is
 * taken as already proven: nothing below checks the token again.
 */
export interface DbRequest {
  method: string;
  /** "projects/<p>/databases/(default)/documents". */
  root: string;
  /** What follows the root: "", "/<path>", with an optional ":commit", ":runQuery" or ":batchGet". */
  rest: string;
  query: URLSearchParams;
  body: unknown;
  /** The caller's account, from a valid ID token. */
  uid: string;
}

const invalid = (message: string) => apiError(400, message);

/**
 * Turns a stored document into its reply form. With a mask, a new field map is built from the
 * masked paths alone, and a path the document lacks is skipped without error. An empty mask is
 * still a mask and gives no fields, while an undefined one gives them all.
 */
function asDoc(root: string, d: Doc, mask?: string[][]) {
  let fields = d.fields;
  if (mask) {
    fields = {};
    for (const p of mask) {
      const v = getAt(d.fields, p);
      if (v) setAt(fields, p, v);
    }
  }
  return { name: `${root}/${d.path}`, fields, createTime: formatTime(d.ct), updateTime: formatTime(d.ut) };
}

/** A path of non-empty parts: a document's has an even number of them, a collection's an odd one. */
function pathOf(p: string, doc: boolean): string | null {
  // "users/abc" has two parts and can only be a document; "g5/abc/r" has three and can only be a
  // collection. An empty string splits into one empty part, so it is neither, and so is a path
  // with a doubled slash.
  const parts = p.split('/');
  return parts.length % 2 === (doc ? 0 : 1) && parts.every((x) => x.length > 0 && x.length <= 1500) ? p : null;
}
const docPath = (p: string) => pathOf(p, true);

/** The account a bearer ID token names, or null (answered 401). */
export function caller(ctx: Ctx, bearer: string | null): string | null {
  // tokenAccount can also return a string instead of an account; that counts as no caller, just
  // like a missing token.
  const a = bearer ? tokenAccount(ctx, bearer) : null;
  return a && typeof a !== 'string' ? a.uid : null;
}

function readDoc(ctx: Ctx, uid: string, root: string, path: string, mask?: string[][]): Reply {
  // Permission is checked before the lookup, so a caller who may not read the path gets the same
  // refusal whether or not the document exists.
  if (!mayRead(uid, path, ctx.layoutOn)) return denied();
  const d = ctx.docs.get(path);
  return d ? ok(asDoc(root, d, mask)) : apiError(404, `Document "${root}/${path}" not found.`);
}

const masks = (list: unknown): string[][] | undefined => {
  // Undefined has to stay undefined: it means no mask at all, which differs from an empty list, a
  // mask that selects nothing.
  if (list === undefined) return undefined;
  if (!Array.isArray(list)) throw new BadValue('fieldPaths must be a list');
  return list.map(parsePath);
};

/** `:batchGet`: every document asked for, found or missing, each with the read time. */
function batchGet(ctx: Ctx, uid: string, root: string, body: unknown): Reply {
  const b = (body ?? {}) as { documents?: unknown; mask?: { fieldPaths?: unknown } };
  for (const k of Object.keys(b)) if (!['documents', 'mask'].includes(k)) return invalid(`${k} is not supported here`);
  if (!Array.isArray(b.documents) || !b.documents.length) return invalid('documents must be a list of document names');
  const mask = masks(b.mask?.fieldPaths);
  const paths: string[] = [];
  for (const name of b.documents) {
    // The slash belongs to the prefix, so a name under a root that merely starts with the same
    // text is not accepted.
    const path = typeof name === 'string' && name.startsWith(root + '/') ? docPath(name.slice(root.length + 1)) : null;
    if (!path) return invalid(`bad document name ${String(name)}`);
    // One unreadable name refuses the whole batch. No document has been fetched at this point, as
    // the lookups start after the last name has passed.
    if (!mayRead(uid, path, ctx.layoutOn)) return denied();
    paths.push(path);
  }
  // Taken once so that all rows share it. The clock gives milliseconds and formatTime takes
  // microseconds, hence the factor.
  const readTime = formatTime(ctx.now() * 1000);
  return ok(paths.map((p) => {
    const d = ctx.docs.get(p);
    return d ? { found: asDoc(root, d, mask), readTime } : { missing: `${root}/${p}`, readTime };
  }));
}

/** Listing one collection by document name, a page at a time. */
function listDocs(ctx: Ctx, root: string, collection: string, q: URLSearchParams): Reply {
  if (!mayList(collection, ctx.layoutOn)) return denied();
  for (const k of q.keys()) if (!['pageSize', 'pageToken', 'mask.fieldPaths', 'key'].includes(k)) return invalid(`${k} is not supported here`);
  // Without the parameter a page holds 300 documents. Zero means no limit, and an empty value
  // counts as zero too.
  const size = q.has('pageSize') ? Number(q.get('pageSize')) : 300;
  if (!Number.isInteger(size) || size < 0) return invalid('bad pageSize');
  const after = q.get('pageToken') ? Buffer.from(q.get('pageToken')!, 'base64url').toString() : '';
  const mask = q.has('mask.fieldPaths') ? q.getAll('mask.fieldPaths').map(parsePath) : undefined;
  // The page token is the path of the last document already sent, so the server keeps no state
  // between pages. With five documents and a size of 2, the first token names the second document
  // and the next page starts at the third. This needs the store to list in ascending path order,
  // the same order this comparison uses.
  const all = ctx.docs.list(collection).filter((d) => !after || d.path > after);
  const page = size ? all.slice(0, size) : all;
  const out: Record<string, unknown> = {};
  if (page.length) out.documents = page.map((d) => asDoc(root, d, mask));
  // A token is sent just when something is left over. The page cannot be empty here: a size of
  // zero takes everything, so leftovers imply a size of at least one. An empty collection gives an
  // empty object.
  if (page.length < all.length) out.nextPageToken = Buffer.from(page[page.length - 1].path).toString('base64url');
  return ok(out);
}

function runQuery(ctx: Ctx, root: string, parent: string, body: unknown): Reply {
  // The query has to be read first, since the collection to check is only known from it.
  const q = readQuery(parent, body, root);
  if (!mayList(q.collection, ctx.layoutOn)) return denied();
  const docs = answerQuery(ctx.docs, q);
  const readTime = formatTime(ctx.now() * 1000);
  // A query without matches still answers one row, so the caller always learns the read time.
  if (!docs.length) return ok([{ readTime }]);
  return ok(docs.map((d) => ({ document: asDoc(root, d), readTime })));
}

/**
 * Exactly one of the two is set, as readPrecondition refuses an object with no key or with more
 * than one.
 */
interface Precondition {
  exists?: boolean;
  /** Microseconds. */
  updateTime?: number;
}

/** One write of a commit as sent, before the stored state is known. */
interface Sent {
  path: string;
  del: boolean;
  fields: Fields;
  /**
   * Undefined replaces the whole document; a list, even an empty one, merges into the stored
   * fields.
   */
  mask?: string[][];
  transforms: string[];
  pre?: Precondition;
}

/**
 * Three outcomes: undefined when no precondition was sent, a string saying why it is malformed, or
 * the parsed form. Callers tell them apart by type, so a message must never be passed on as a
 * precondition.
 */
function readPrecondition(raw: unknown): Precondition | undefined | string {
  if (raw === undefined) return undefined;
  const p = raw as { exists?: unknown; updateTime?: unknown } | null;
  if (!p || typeof p !== 'object' || Object.keys(p).length !== 1) return 'a precondition holds exists or updateTime';
  if ('exists' in p) return typeof p.exists === 'boolean' ? { exists: p.exists } : 'bad exists precondition';
  const t = parseTime(p.updateTime);
  return t === null ? 'bad updateTime precondition' : { updateTime: t };
}

/** Reads one write of a commit; a string is why it is malformed. */
function readWrite(root: string, raw: unknown): Sent | string {
  if (!raw || typeof raw !== 'object') return 'a write must be an object';
  const w = raw as Record<string, unknown>;
  // Unknown keys are refused, not ignored, so a caller is never told that a write succeeded when
  // part of it was left out.
  for (const k of Object.keys(w)) if (!['update', 'delete', 'updateTransforms', 'updateMask', 'currentDocument'].includes(k)) return `${k} is not supported here`;
  const nameOf = (name: unknown): string | null =>
    typeof name === 'string' && name.startsWith(root + '/') ? docPath(name.slice(root.length + 1)) : null;
  const pre = readPrecondition(w.currentDocument);
  if (typeof pre === 'string') return pre;
  if ('delete' in w) {
    if ('update' in w || 'updateTransforms' in w || 'updateMask' in w) return 'a delete carries nothing else';
    const path = nameOf(w.delete);
    return path ? { path, del: true, fields: {}, transforms: [], pre } : `bad document name ${String(w.delete)}`;
  }
  const u = w.update as { name?: unknown; fields?: unknown } | undefined;
  if (!u || typeof u !== 'object') return 'a write needs update or delete';
  const path = nameOf(u.name);
  if (!path) return `bad document name ${String(u.name)}`;
  // A malformed value leaves by a thrown BadValue, unlike the other errors here, which are
  // returned as strings. database turns both into a 400.
  const fields = cleanFields(u.fields);
  // An updateMask without fieldPaths becomes an empty list, not undefined, so the write is still
  // treated as masked and does not replace the document.
  const mask = w.updateMask === undefined ? undefined : masks((w.updateMask as { fieldPaths?: unknown } | null)?.fieldPaths ?? []);
  const transforms: string[] = [];
  const list = w.updateTransforms ?? [];
  if (!Array.isArray(list)) return 'updateTransforms must be a list';
  for (const t of list as { fieldPath?: unknown; setToServerValue?: unknown }[]) {
    if (!t || typeof t.fieldPath !== 'string') return 'bad transform field';
    // Called for its check alone; the result is dropped, and commitWrites parses the path again
    // when it sets the stamp.
    parsePath(t.fieldPath);
    if (t.setToServerValue !== 'REQUEST_TIME' || Object.keys(t).length !== 2) return 'only REQUEST_TIME is supported';
    if (transforms.includes(t.fieldPath)) return 'a field is transformed twice';
    transforms.push(t.fieldPath);
  }
  return { path, del: false, fields, mask, transforms, pre };
}

/** Why a precondition fails on the stored document, or null when it holds. */
function preconditionFails(root: string, w: Sent, stored: Doc | null): Reply | null {
  const name = `${root}/${w.path}`;
  if (w.pre?.exists === true && !stored) return apiError(404, `No document to update: ${name}`);
  if (w.pre?.exists === false && stored) return apiError(409, `Document already exists: ${name}`);
  // A missing document has no update time, so it fails this test as well and answers 400, not 404.
  if (w.pre?.updateTime !== undefined && stored?.ut !== w.pre.updateTime) {
    return apiError(400, `The update time of ${name} does not match the precondition.`, 'FAILED_PRECONDITION');
  }
  return null;
}

/** Checks and applies a list of writes as one commit. */
function commitWrites(ctx: Ctx, uid: string, root: string, rawWrites: unknown): Reply {
  if (!Array.isArray(rawWrites)) return invalid('writes must be a list');
  if (rawWrites.length > MAX_WRITES) return invalid(`a commit holds at most ${MAX_WRITES} writes`);
  const sent: Sent[] = [];
  // All writes are parsed before the transaction opens, and the first malformed one ends the
  // commit.
  for (const raw of rawWrites) {
    const w = readWrite(root, raw);
    if (typeof w === 'string') return invalid(w);
    sent.push(w);
  }

  // A refusal returns from this function instead of throwing, so returning cannot be counted on to
  // undo anything. Documents must therefore be put or deleted only in the last loop, after every
  // check has passed.
  return ctx.db.transaction((): Reply => {
    // One time for the whole commit: it becomes each transformed field, the update time of each
    // stored document and the commit time in the reply.
    const at = ctx.commitTime();
    const stamp = { timestampValue: formatTime(at) };
    // Each write sees the state the writes before it in the commit left.
    const after = new Map<string, Fields | null>();
    // Asking has() matters because null in the map means deleted earlier in this commit. Falling
    // back to the store then would bring the old fields back into a masked update that follows the
    // delete.
    const stored = (p: string): Fields | null => (after.has(p) ? after.get(p)! : (ctx.docs.get(p)?.fields ?? null));
    const writes: Write[] = [];
    for (const w of sent) {
      if (w.del) {
        writes.push({ path: w.path, del: true, fields: {}, transforms: [] });
        after.set(w.path, null);
        continue;
      }
      // The unmasked case copies the fields, because the step below deletes from this object while
      // it still looks at w.fields to see what the caller sent.
      const fields = w.mask ? applyMask(stored(w.path), w.fields, w.mask) : { ...w.fields };
      // what a transform sets was not sent by the caller, unless the caller sent it too
      for (const t of w.transforms) if (!(w.mask ? w.mask.some((p) => p.join('.') === t) && t in w.fields : t in w.fields)) delete fields[t];
      // The rules get the fields without the server's stamps and the transforms as a separate
      // list, so they can tell what the caller claimed from what the server sets. The stamped
      // version, full, is the one that is measured and stored.
      writes.push({ path: w.path, del: false, fields, transforms: w.transforms });
      const full: Fields = { ...fields };
      for (const t of w.transforms) setAt(full, parsePath(t), stamp);
      const size = docSize(w.path, full);
      if (size > MAX_DOC_BYTES) {
        return invalid(`Document "${root}/${w.path}" cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOC_BYTES.toLocaleString('en-US')} bytes.`);
      }
      after.set(w.path, full);
    }
    const nowMs = ctx.now();
    // The time check comes before the rules, so a record dated too far ahead answers 400 even if
    // the caller could not have written it. All writes are measured against the same reading of
    // the clock.
    if (writes.some((w) => timeRefused(w, nowMs, ctx.aheadMs))) return invalid('Record time is ahead of the server clock.');
    // The rules look at the same few claim and group documents for every write.
    const seen = new Map<string, Fields | null>();
    // Nothing has been stored yet, so this is the state before the commit. Missing documents are
    // cached as null too, which is why the test is has() and not the value.
    const before = (p: string): Fields | null => {
      if (!seen.has(p)) seen.set(p, ctx.docs.get(p)?.fields ?? null);
      return seen.get(p)!;
    };
    // By now the after map covers the whole commit, so a write can be judged by a document that
    // another write creates, whichever of them comes first. A path the commit does not touch looks
    // the same before and after.
    const view: View = {
      before,
      after: (p) => (after.has(p) ? after.get(p)! : before(p)),
      alive: (id) => id === uid || !!ctx.accounts.byUid(id),
    };
    if (!writes.every((w) => mayWrite(uid, w, view, ctx.layoutOn))) return denied();
    // Preconditions come after the rules, so a caller without permission gets 403 and never learns
    // here whether the document exists. They look at the stored document, not at what earlier
    // writes in the commit would leave.
    for (const w of sent) {
      const failed = preconditionFails(root, w, ctx.docs.get(w.path));
      if (failed) return failed;
    }
    // The map holds one final state per path, so a document written twice in the commit is stored
    // once, with its last content.
    for (const [path, f] of after) {
      if (f === null) ctx.docs.delete(path);
      else {
        // The field s is also handed to the store as a parsed number beside the fields; it is null
        // when s is missing or is not a timestamp.
        const s = f.s && 'timestampValue' in f.s ? parseTime(f.s.timestampValue) : null;
        ctx.docs.put(path, f, at, s);
      }
    }
    const updateTime = stamp.timestampValue;
    return ok({
      writeResults: writes.map((w) =>
        w.del ? {} : w.transforms.length ? { updateTime, transformResults: w.transforms.map(() => stamp) } : { updateTime },
      ),
      commitTime: updateTime,
    });
  })();
}

/** A PATCH or DELETE of one document as the single write of a commit, its mask and precondition from the query. */
function singleWrite(r: DbRequest, path: string): Record<string, unknown> {
  // Built in the same raw form a commit sends, so PATCH and DELETE pass through the same parsing,
  // rules and preconditions as a commit.
  const w: Record<string, unknown> = {};
  const name = `${r.root}/${path}`;
  if (r.method === 'DELETE') w.delete = name;
  else w.update = { name, fields: (r.body as { fields?: unknown } | undefined)?.fields ?? {} };
  if (r.query.has('updateMask.fieldPaths')) w.updateMask = { fieldPaths: r.query.getAll('updateMask.fieldPaths') };
  if (r.query.has('currentDocument.exists')) {
    const e = r.query.get('currentDocument.exists');
    // Only the exact words become booleans. Other text is passed on as it is, so that
    // readPrecondition refuses it instead of reading it as false.
    w.currentDocument = { exists: e === 'true' ? true : e === 'false' ? false : e };
  } else if (r.query.has('currentDocument.updateTime')) w.currentDocument = { updateTime: r.query.get('currentDocument.updateTime') };
  return w;
}

const QUERY_KEYS = ['updateMask.fieldPaths', 'mask.fieldPaths', 'currentDocument.exists', 'currentDocument.updateTime', 'key'];

export function database(ctx: Ctx, r: DbRequest): Reply {
  const { uid } = r;
  try {
    // "/g5/abc:runQuery" gives the parent "g5/abc" and the call "runQuery"; ":commit" gives no
    // parent. This is matched first, as the plain path handling below knows nothing of the suffix.
    const rpc = /^(?:\/(.+?))?:(commit|runQuery|batchGet)$/.exec(r.rest);
    if (rpc) {
      if (r.method !== 'POST') return apiError(404, 'Not found.');
      const parent = rpc[1] ?? '';
      if (rpc[2] !== 'runQuery' && parent) return apiError(404, 'Not found.');
      if (rpc[2] === 'batchGet') return batchGet(ctx, uid, r.root, r.body);
      if (rpc[2] === 'commit') {
        const b = (r.body ?? {}) as { writes?: unknown; transaction?: unknown };
        if (b.transaction !== undefined) return invalid('transactions are not supported here');
        return commitWrites(ctx, uid, r.root, b.writes ?? []);
      }
      // An empty parent stands for the root; otherwise collections hang under documents, so the
      // parent needs an even number of parts.
      if (parent && !docPath(parent)) return invalid('bad parent');
      return runQuery(ctx, r.root, parent, r.body);
    }
    const rest = r.rest.startsWith('/') ? r.rest.slice(1) : null;
    // The number of parts decides between a collection and a document, so a path can match one of
    // the two at most. Collections answer GET alone.
    const collection = rest && pathOf(rest, false);
    if (collection) return r.method === 'GET' ? listDocs(ctx, r.root, collection, r.query) : apiError(404, 'Not found.');
    const path = rest && docPath(rest);
    if (!path) return apiError(404, 'Not found.');
    for (const k of r.query.keys()) if (!QUERY_KEYS.includes(k)) return invalid(`${k} is not supported here`);
    const mask = r.query.has('mask.fieldPaths') ? r.query.getAll('mask.fieldPaths').map(parsePath) : undefined;
    if (r.method === 'GET') return readDoc(ctx, uid, r.root, path, mask);
    if (r.method === 'PATCH') {
      const done = commitWrites(ctx, uid, r.root, [singleWrite(r, path)]);
      // The document is read back so that the reply shows what was stored, stamps and merged
      // fields included. It must be there, since a successful PATCH has just put it. This mask
      // trims the reply only; updateMask governs the write.
      return done.status === 200 ? ok(asDoc(r.root, ctx.docs.get(path)!, mask)) : done;
    }
    if (r.method === 'DELETE') {
      const done = commitWrites(ctx, uid, r.root, [singleWrite(r, path)]);
      return done.status === 200 ? ok({}) : done;
    }
    return apiError(404, 'Not found.');
  } catch (e) {
    // BadValue is how the parsing helpers report bad input from any depth. Other errors are passed
    // on, so a server failure is not reported as the caller's mistake.
    if (e instanceof BadValue) return invalid(e.message);
    throw e;
  }
}
