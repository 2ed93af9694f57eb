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
 * `changed` (`stamp` and the upload mark do). Each such map is followed
 * (`follow`): the keys `put` into it and the records of it changed in place
 * since the last save are all a save makes again, without reading the other
 * keys; a key taken out (`drop`) has the map read whole again. Everything else (a group's
 * own fields, members, the group record, this phone's data, the sync books,
 * settings) is written fresh each time. Groups sit in `groups`, in parked
 * accounts and in the bins, and are put together the same way wherever
 * they sit.
 *
 * Objects are written key by key in their own key order, skipping what
 * JSON leaves out (undefined, functions), with JSON's own quoting, so no
 * record id or name can pass for anything else.
 */
import { indexLike } from './dict';
import { follow, movedAt, placeIn, restart, revOf, unfollow, type Trail } from './revs';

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
  /** Each key's place in `keys`. */
  index: Map<string, number>;
  /** What changed in the map since the text was made. */
  trail: Trail;
  /** The group's last plain write (`movedAt`) when the text was made: a later one has the map read whole. */
  moved: number;
}

/** The group whose maps are being written, if any. */
let inGroup: object | null = null;
const movedNow = (): number => (inGroup ? movedAt(inGroup) : 0);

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

const revOfVal = (v: unknown): number => (typeof v === 'object' && v !== null ? revOf(v) : 0);

/** Puts `piece` at place `i` of `c`, made from `v` under `k` of `map`; a record's change in place now shows in the map's trail. */
function keep(map: object, c: MapCache, i: number, k: string, v: unknown, piece: string | undefined): void {
  c.vals[i] = v;
  c.revs[i] = revOfVal(v);
  c.pieces[i] = piece;
  if (typeof v === 'object' && v !== null) placeIn(v, map, k);
}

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
    if (i < had && c.vals[i] === v && c.revs[i] === revOfVal(v)) {
      if (auditing && pieceText(k, v) !== c.pieces[i]) throw staleError(at, k);
      continue;
    }
    keep(map, c, i, k, v, pieceText(k, v));
    if (i >= had) c.index.set(k, i);
    redo[Math.floor(i / BLOCK)] = true;
  }
  return true;
}

/** The lists of a map made anew, taking each piece still good from `c` by key. */
function remade(map: Record<string, unknown>, keys: string[], c: MapCache | undefined, redo: boolean[], trail: Trail, at: () => string): MapCache {
  const n = keys.length;
  const next: MapCache = { keys, vals: new Array(n), revs: new Array(n), pieces: new Array(n), blocks: [], text: '', index: new Map(), trail, moved: 0 };
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    const v = map[k];
    const j = c?.index.get(k) ?? -1;
    let piece: string | undefined;
    if (j >= 0 && c!.vals[j] === v && c!.revs[j] === revOfVal(v)) {
      piece = c!.pieces[j];
      if (auditing && pieceText(k, v) !== piece) throw staleError(at, k);
    } else piece = pieceText(k, v);
    if (j !== i || piece !== c!.pieces[j]) redo[Math.floor(i / BLOCK)] = true;
    keep(map, next, i, k, v, piece);
    next.index.set(k, i);
  }
  if (c) {
    next.blocks = c.blocks;
    next.text = c.text;
  }
  return next;
}

/** The flat text of block `b` of `c`'s pieces. */
function blockText(c: MapCache, b: number): string {
  return c.pieces
    .slice(b * BLOCK, Math.min(c.keys.length, (b + 1) * BLOCK))
    .filter((p) => p !== undefined)
    .join(',');
}

/** The map's text from its blocks, joined as a rope. */
function joinBlocks(blocks: string[]): string {
  let text = '';
  for (const t of blocks) if (t) text += (text ? ',' : '') + t;
  return '{' + text + '}';
}

/**
 * The map's text from `c` and the map's trail alone: only the keys put or
 * changed since the last save are read. Undefined when the map must be read
 * whole (a key taken out, no trail, a new key JSON would not write last). A
 * throw leaves `c` and the trail as they were.
 */
function fromTrail(map: Record<string, unknown>, c: MapCache): string | undefined {
  const trail = c.trail;
  if (trail.out || c.moved !== movedNow()) return undefined;
  if (!trail.keys.size) return c.text;
  const changed: Array<{ i: number; k: string; v: unknown; piece: string | undefined }> = [];
  const added: Array<{ k: string; v: unknown; piece: string | undefined }> = [];
  for (const k of trail.keys) {
    const i = c.index.get(k);
    const here = Object.prototype.hasOwnProperty.call(map, k);
    if (i === undefined) {
      if (!here) continue;
      if (indexLike(k)) return undefined;
      added.push({ k, v: map[k], piece: pieceText(k, map[k]) });
    } else if (!here) return undefined;
    else changed.push({ i, k, v: map[k], piece: pieceText(k, map[k]) });
  }
  restart(trail);
  c.moved = movedNow();
  const redo = new Set<number>();
  for (const { i, k, v, piece } of changed) {
    if (piece !== c.pieces[i]) redo.add(Math.floor(i / BLOCK));
    keep(map, c, i, k, v, piece);
  }
  const had = c.keys.length;
  for (const { k, v, piece } of added) {
    const i = c.keys.length;
    c.keys.push(k);
    keep(map, c, i, k, v, piece);
    c.index.set(k, i);
  }
  // the block the old text ended in grows, and new ones follow
  if (added.length) for (let b = Math.floor(Math.max(0, had - 1) / BLOCK); b * BLOCK < c.keys.length; b++) redo.add(b);
  if (!redo.size) return c.text;
  for (const b of redo) c.blocks[b] = blockText(c, b);
  c.text = joinBlocks(c.blocks);
  return c.text;
}

/** A map of records, from the pieces kept for it where they still hold. */
const cached: Writer = (map, at) => {
  if (!plain(map)) return JSON.stringify(map);
  const was = maps.get(map);
  if (was && !auditing) {
    const text = fromTrail(map, was);
    if (text !== undefined) return text;
  }
  // what changes from now on is in the trail the next save reads
  const trail = was?.trail ?? follow(map);
  restart(trail);
  const moved = movedNow();
  try {
    const text = wholeMap(map, was, trail, at);
    maps.get(map)!.moved = moved;
    return text;
  } catch (err) {
    // a text half made is not kept: the next save reads the map whole again
    maps.delete(map);
    unfollow(map, trail);
    throw err;
  }
};

/** A map's text from every key of it, taking each piece still good from `was`. */
function wholeMap(map: Record<string, unknown>, was: MapCache | undefined, trail: Trail, at: () => string): string {
  const keys = Object.keys(map);
  const n = keys.length;
  const had = was?.keys.length ?? 0;
  const redo: boolean[] = new Array(Math.ceil(n / BLOCK)).fill(!was || auditing);
  let c: MapCache;
  let same: boolean;
  if (was && inPlace(map, keys, was, redo, at)) {
    c = was;
    same = true;
  } else {
    c = remade(map, keys, was, redo, trail, at);
    maps.set(map, c);
    same = !!was && was.keys.length === n;
  }
  const blocks: string[] = new Array(redo.length);
  const wasBlocks = was?.blocks ?? [];
  c.keys = keys;
  for (let b = 0; b < redo.length; b++) {
    const end = Math.min(n, (b + 1) * BLOCK);
    // a block is kept when none of its pieces changed or moved and it ends where it ended
    if (was && !redo[b] && Math.min(had, (b + 1) * BLOCK) === end) blocks[b] = wasBlocks[b];
    else {
      same = false;
      blocks[b] = blockText(c, b);
    }
  }
  c.blocks = blocks;
  // the same blocks: the text last made still holds
  if (same) return c.text;
  c.text = joinBlocks(blocks);
  return c.text;
}

const groupFields: Writer = fields({
  items: cached,
  srv: fields({ sig: cached, own: cached, resp: every(cached) }),
});

const groupText: Writer = (v, at) => {
  const was = inGroup;
  inGroup = plain(v) ? v : null;
  try {
    return groupFields(v, at);
  } finally {
    inGroup = was;
  }
};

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

/** A record map and its group. */
interface InGroup {
  map: Record<string, unknown>;
  g: object;
}

/** The record maps of every group in `doc.groups`, in map order: entries, then the server view's. */
function recordMaps(doc: unknown): InGroup[] {
  const out: InGroup[] = [];
  const groups = plain(doc) ? doc.groups : undefined;
  if (!plain(groups)) return out;
  for (const g of Object.values(groups)) {
    if (!plain(g)) continue;
    const srv = plain(g.srv) ? g.srv : {};
    for (const m of [g.items, srv.sig, srv.own, ...(plain(srv.resp) ? Object.values(srv.resp) : [])]) if (plain(m)) out.push({ map: m, g });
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
  let queue: InGroup[] | null = null;
  let w: Warming | null = null;
  return (until) => {
    queue ??= recordMaps(doc);
    while (performance.now() < until) {
      if (!w) {
        const next = queue.shift();
        if (!next) return false;
        const { map, g } = next;
        if (maps.has(map)) continue;
        // what changes while the pieces are made is in the trail the first save reads
        const trail = follow(map);
        const keys = Object.keys(map);
        const n = keys.length;
        w = { map, i: 0, c: { keys, vals: new Array(n), revs: new Array(n), pieces: new Array(n), blocks: [], text: '', index: new Map(), trail, moved: movedAt(g) } };
      }
      const { map, c } = w;
      const n = c.keys.length;
      const end = Math.min(n, w.i + BLOCK);
      for (let i = w.i; i < end; i++) {
        const k = c.keys[i];
        const v = map[k];
        keep(map, c, i, k, v, pieceText(k, v));
        c.index.set(k, i);
      }
      w.i = end;
      if (end < n) continue;
      for (let b = 0; b * BLOCK < n; b++) c.blocks.push(blockText(c, b));
      c.text = joinBlocks(c.blocks);
      // a save made while this one was under way keeps what it made, and the trail since
      if (!maps.has(map)) maps.set(map, c);
      else unfollow(map, c.trail);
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
