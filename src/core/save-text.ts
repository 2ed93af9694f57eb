/**
 * The saved document's text, exactly as `JSON.stringify(S)` writes it, put
 * together from pieces kept between saves, so a save after one change costs
 * little more than the records that changed.
 *
 * The maps of a group that grow with its entries (the entries, and the
 * server view's signatures, owners and answers) keep one `"key":value`
 * piece per record. A piece is used again only while the map holds the very
 * same value under that key and, for a record, its revision (`revOf`) is
 * the one the piece was made at; every record changed in place must pass
 * `changed` (`stamp` and the upload mark do). Everything else (a group's
 * own fields, members, the group record, this phone's data, the sync books,
 * settings) is written fresh each time. Groups sit in `groups`, in parked
 * accounts and in the bins, and are put together the same way wherever
 * they sit.
 *
 * Objects are written key by key in their own key order, skipping what
 * JSON leaves out (undefined, functions), with JSON's own quoting, so no
 * record id or name can pass for anything else.
 */
import { revOf } from './revs';

/** Writes one value; undefined when JSON leaves it out. */
type Writer = (v: unknown, at: () => string) => string | undefined;

/** Pieces per block of a map's text: one changed record makes one block again, not the whole map. */
const BLOCK = 256;

/** What a map's text was last made of: per key in the map's order, the value, its revision and its piece. */
interface MapCache {
  keys: string[];
  vals: unknown[];
  revs: number[];
  /** `"key":value`, or undefined for a value JSON leaves out. */
  pieces: Array<string | undefined>;
  /** The pieces `BLOCK` by `BLOCK`, each text made flat once. */
  blocks: string[];
  /** The whole map's text. */
  text: string;
}

const maps = new WeakMap<object, MapCache>();

/** Where a failed check is told before it throws; none leaves the check off. Browser test builds tell the console. */
let tell: ((message: string) => void) | null = import.meta.env.MODE === 'e2e' ? (m) => console.error(m) : null;
// set while a failed check looks for the stale piece
let auditing = false;

/**
 * Turns on the check of every save against a whole stringify, telling
 * `onStale` of each failure (a throw alone could be caught on the way); null
 * turns it off. Gives back the one it replaces.
 */
export function checkSaves(onStale: ((message: string) => void) | null): ((message: string) => void) | null {
  const was = tell;
  tell = onStale;
  return was;
}

const plain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';

function pieceText(k: string, v: unknown): string | undefined {
  const t = JSON.stringify(v);
  return t === undefined ? undefined : JSON.stringify(k) + ':' + t;
}

/**
 * An object written key by key, the value under each key by `how(key)`, else
 * by JSON itself. Texts are joined with `+`, which the engine keeps as a rope
 * until the text is read, so a document is copied once, not once per level.
 */
function objText(obj: unknown, at: () => string, how: (k: string) => Writer | undefined): string | undefined {
  if (!plain(obj)) return JSON.stringify(obj);
  let out = '';
  for (const k of Object.keys(obj)) {
    const v = obj[k];
    const w = how(k);
    const t = w ? w(v, () => `${at()}.${k}`) : JSON.stringify(v);
    if (t !== undefined) out += (out ? ',' : '') + JSON.stringify(k) + ':' + t;
  }
  return '{' + out + '}';
}

/** An object whose fields named in `table` have their own writers. */
function fields(table: Record<string, Writer>): Writer {
  const how = new Map(Object.entries(table));
  return (v, at) => objText(v, at, (k) => how.get(k));
}

/** A map whose every value is written by `w`. */
const every =
  (w: Writer): Writer =>
  (v, at) =>
    objText(v, at, () => w);

/** A list whose every item is written by `w`; JSON writes null for an item it would leave out. */
const list =
  (w: Writer): Writer =>
  (v, at) => {
    if (!Array.isArray(v) || typeof (v as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(v);
    const out: string[] = [];
    // by index, so a hole is written as null too
    for (let i = 0; i < v.length; i++) out.push(w(v[i], () => `${at()}[${i}]`) ?? 'null');
    return '[' + out.join(',') + ']';
  };

const staleError = (at: () => string, k: string) =>
  new Error(`Saved text is stale at ${at()}, record ${JSON.stringify(k)}: it was changed in place without stamp, mark or changed()`);

/**
 * The lists of a map whose keys stand where they stood last time, new keys
 * (records added) only after them, updated in place; false when a key moved
 * or went.
 */
function inPlace(map: Record<string, unknown>, keys: string[], c: MapCache, redo: boolean[], at: () => string): boolean {
  const had = c.keys.length;
  if (keys.length < had) return false;
  for (let i = 0; i < had; i++) if (keys[i] !== c.keys[i]) return false;
  // the block the old text ended in grows
  if (keys.length > had && had > 0) redo[Math.floor((had - 1) / BLOCK)] = true;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const v = map[k];
    const rev = typeof v === 'object' && v !== null ? revOf(v) : 0;
    if (i < had && c.vals[i] === v && c.revs[i] === rev) {
      if (auditing && pieceText(k, v) !== c.pieces[i]) throw staleError(at, k);
      continue;
    }
    c.vals[i] = v;
    c.revs[i] = rev;
    c.pieces[i] = pieceText(k, v);
    redo[Math.floor(i / BLOCK)] = true;
  }
  return true;
}

/** The lists of a map made anew, taking each piece still good from `c` by key. */
function remade(map: Record<string, unknown>, keys: string[], c: MapCache | undefined, redo: boolean[], at: () => string): MapCache {
  const n = keys.length;
  const next: MapCache = { keys, vals: new Array(n), revs: new Array(n), pieces: new Array(n), blocks: [], text: '' };
  const byKey = c ? new Map(c.keys.map((k, i) => [k, i])) : undefined;
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    const v = map[k];
    const rev = typeof v === 'object' && v !== null ? revOf(v) : 0;
    const j = byKey?.get(k) ?? -1;
    let piece: string | undefined;
    if (j >= 0 && c!.vals[j] === v && c!.revs[j] === rev) {
      piece = c!.pieces[j];
      if (auditing && pieceText(k, v) !== piece) throw staleError(at, k);
    } else piece = pieceText(k, v);
    if (j !== i || piece !== c!.pieces[j]) redo[Math.floor(i / BLOCK)] = true;
    next.vals[i] = v;
    next.revs[i] = rev;
    next.pieces[i] = piece;
  }
  if (c) {
    next.blocks = c.blocks;
    next.text = c.text;
  }
  return next;
}

/** A map of records, from the pieces kept for it where they still hold. */
const cached: Writer = (map, at) => {
  if (!plain(map)) return JSON.stringify(map);
  const keys = Object.keys(map);
  const n = keys.length;
  const was = maps.get(map);
  const redo: boolean[] = new Array(Math.ceil(n / BLOCK)).fill(!was || auditing);
  let c: MapCache;
  let same: boolean;
  if (was && inPlace(map, keys, was, redo, at)) {
    c = was;
    same = true;
  } else {
    c = remade(map, keys, was, redo, at);
    maps.set(map, c);
    same = !!was && was.keys.length === n;
  }
  const blocks: string[] = new Array(redo.length);
  for (let b = 0; b < redo.length; b++) {
    const end = Math.min(n, (b + 1) * BLOCK);
    // a block is kept when none of its pieces changed or moved and it ends where it ended
    if (was && !redo[b] && Math.min(was.keys.length, (b + 1) * BLOCK) === end) blocks[b] = was.blocks[b];
    else {
      same = false;
      blocks[b] = c.pieces.slice(b * BLOCK, end).filter((p) => p !== undefined).join(',');
    }
  }
  c.keys = keys;
  c.blocks = blocks;
  // the same blocks: the text last made still holds
  if (same) return c.text;
  let text = '';
  for (const t of blocks) if (t) text += (text ? ',' : '') + t;
  c.text = '{' + text + '}';
  return c.text;
};

const groupText: Writer = fields({
  items: cached,
  srv: fields({ sig: cached, own: cached, resp: every(cached) }),
});

const groupsText = every(groupText);
const trashText = list(fields({ g: groupText }));

const stateText = fields({
  groups: groupsText,
  trash: trashText,
  known: every(fields({ groups: groupsText, trash: trashText })),
});

/** A map's kept text made from nothing, as a first save would make it. */
interface Warming {
  map: Record<string, unknown>;
  c: MapCache;
  i: number;
}

/** The record maps of every group in `doc.groups`, in map order: entries, then the server view's. */
function recordMaps(doc: unknown): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  const groups = plain(doc) ? doc.groups : undefined;
  if (!plain(groups)) return out;
  for (const g of Object.values(groups)) {
    if (!plain(g)) continue;
    const srv = plain(g.srv) ? g.srv : {};
    for (const m of [g.items, srv.sig, srv.own, ...(plain(srv.resp) ? Object.values(srv.resp) : [])]) if (plain(m)) out.push(m);
  }
  return out;
}

/**
 * Makes the kept pieces of every record map of `doc`'s groups ahead of its
 * first save, so that save makes only what changed meanwhile. Each call runs
 * until `until` (a \`performance.now()\` time) and says whether more remains.
 * A map a save has kept text for is skipped; a record changed after its piece
 * was made is made again by the save, as after any change.
 */
export function warmSaves(doc: unknown): (until: number) => boolean {
  let queue: Array<Record<string, unknown>> | null = null;
  let w: Warming | null = null;
  return (until) => {
    queue ??= recordMaps(doc);
    while (performance.now() < until) {
      if (!w) {
        const map = queue.shift();
        if (!map) return false;
        if (maps.has(map)) continue;
        const keys = Object.keys(map);
        const n = keys.length;
        w = { map, i: 0, c: { keys, vals: new Array(n), revs: new Array(n), pieces: new Array(n), blocks: [], text: '' } };
      }
      const { map, c } = w;
      const n = c.keys.length;
      const end = Math.min(n, w.i + BLOCK);
      for (let i = w.i; i < end; i++) {
        const k = c.keys[i];
        const v = map[k];
        c.vals[i] = v;
        c.revs[i] = typeof v === 'object' && v !== null ? revOf(v) : 0;
        c.pieces[i] = pieceText(k, v);
      }
      w.i = end;
      if (end < n) continue;
      let text = '';
      for (let b = 0; b * BLOCK < n; b++) {
        const t = c.pieces.slice(b * BLOCK, Math.min(n, (b + 1) * BLOCK)).filter((p) => p !== undefined).join(',');
        c.blocks.push(t);
        if (t) text += (text ? ',' : '') + t;
      }
      c.text = '{' + text + '}';
      // a save made while this one was under way keeps what it made
      if (!maps.has(map)) maps.set(map, c);
      w = null;
    }
    return true;
  };
}

/**
 * The text of the saved document `doc`, equal to `JSON.stringify(doc)`
 * (undefined where that is). Fails as `JSON.stringify` does (a cycle, a
 * BigInt).
 */
export function saveText(doc: unknown): string | undefined {
  return stateText(doc, () => 'S');
}

/**
 * With the check on, fails when `text` is not `JSON.stringify(doc)`, naming
 * the group and record whose piece went stale; nothing otherwise.
 */
export function checkText(doc: unknown, text: string): void {
  if (!tell) return;
  const want = JSON.stringify(doc);
  if (text === want) return;
  const why = whyDiffers(doc, text, want);
  tell(why);
  throw new Error(why);
}

/** Where the assembled text went wrong: the stale record when one is found, else the first differing place. */
function whyDiffers(doc: unknown, text: string | undefined, want: string | undefined): string {
  auditing = true;
  try {
    stateText(doc, () => 'S');
  } catch (err) {
    return (err as Error).message;
  } finally {
    auditing = false;
  }
  let i = 0;
  const a = text ?? '';
  const b = want ?? '';
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return `Saved text differs from the document at character ${i}: ${JSON.stringify(a.slice(i, i + 60))} where the document has ${JSON.stringify(b.slice(i, i + 60))}`;
}
