/**
 * The saved document `S`: made blank, loaded from the native part or local
 * storage, and written whole (its text put together by `saveText`).
 *
 * `load` and `persist` are entry points of the operation table; other layers
 * wrap them (the guard heals what `load` read, reminders and catch settings
 * follow `persist`), so callers use the table's forms exported here.
 */
import { callNative, hasNative, native } from '../base/bridge';
import { define, ops } from '../base/ops';
import { fixHome, uid } from './clock';
import { dict, isObj } from './dict';
import { checkText, saveText } from './save-text';
import type { AppState, NavState } from './types';

declare module '../base/ops' {
  interface OpsTable {
    /** Reads the saved document; the guard's layer heals it. */
    load(): AppState;
    /** Writes `S` whole; false when no store took it. */
    persist(): boolean;
  }
}

/** Local-storage key of the saved document. */
export const KEY = 'zelbar.v2';
/** Where text that could not be read at start is kept, so a blank start never loses it. */
export const UNREAD_KEY = 'zelbar.v2.unread';
/** The shortest text local storage refused beside a native copy, since the document was adopted. */
let refusedLength = Infinity;

/** The document in memory; set once by start-up (`adopt`), changed in place afterwards. */
export let S: AppState;

/** Where the person is; in memory only. `G` and `L` default to its `gid`. */
export const ui: NavState = { view: 'home', gid: null, tab: 'activity', mine: false };

/** Makes `s` the document in memory. */
export function adopt(s: AppState): AppState {
  S = s;
  fixHome(s);
  refusedLength = Infinity;
  return s;
}

/** A blank document: format 2, a fresh device id, nothing else. */
export function blank(): AppState {
  return { v: 2, device: uid(), groups: dict(), order: [], local: dict(), theme: 'system' };
}

/** The document in `text`, or null when it is not one (not JSON, another version, no groups). */
export function parseState(text: string | undefined): AppState | null {
  if (!text) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(doc) || doc.v !== 2 || doc.groups === undefined) return null;
  return doc as unknown as AppState;
}

function bridgeText(): string | undefined {
  if (!hasNative('load')) return undefined;
  const t = native<unknown>('load');
  return typeof t === 'string' && t !== '' ? t : undefined;
}

function localText(): string | undefined {
  try {
    return localStorage.getItem(KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The unguarded read: the bridge's copy when it is readable, else local
 * storage's, else a blank document. When a store held text that could not be
 * used, that text is kept under `UNREAD_KEY` before the blank document can
 * replace it at the next save.
 */
export function baseLoad(): AppState {
  const fromBridge = bridgeText();
  const doc = parseState(fromBridge);
  if (doc) return doc;
  const fromLocal = localText();
  const local = parseState(fromLocal);
  if (local) return local;
  const lost = fromBridge || fromLocal;
  if (lost) {
    try {
      localStorage.setItem(UNREAD_KEY, lost);
    } catch {
      // nowhere left to keep it; the stores still hold it until the next save
    }
  }
  return blank();
}

/** Which stores took a write. `ok` is false when the next load would not find this text. */
export interface SaveResult {
  ok: boolean;
  bridge: boolean;
  local: boolean;
}

/**
 * Writes the document text to the native part (when it offers `save`) and to
 * local storage. A store that fails is skipped and the other still written.
 * When local storage refuses a text the native part took, its older copy is
 * dropped: a later start that falls back to it would load it as current.
 */
export function save(text: string): SaveResult {
  // the native save answers nothing, so a call that went through counts as written
  const bridge = callNative('save', text).ok;
  let local = false;
  // a long ledger outgrows local storage for good; copying tens of megabytes
  // only to be refused would cost every save, while the native copy holds it
  if (bridge && text.length >= refusedLength) return { ok: true, bridge, local };
  try {
    localStorage.setItem(KEY, text);
    local = true;
    refusedLength = Infinity;
  } catch {
    local = false;
    // with no other copy anywhere, the older one is still better than none
    if (bridge) {
      dropLocal();
      refusedLength = Math.min(refusedLength, text.length);
    }
  }
  return { ok: bridge || local, bridge, local };
}


function dropLocal(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // nothing more to do: the native copy wins at the next load
  }
}

/** The unguarded write of `S`: its text (only changed records written afresh), one write per store. */
export function basePersist(): boolean {
  if (!S) return false;
  let text: string | undefined;
  try {
    text = saveText(S);
  } catch {
    return false;
  }
  if (text === undefined) return false;
  checkText(S, text);
  return save(text).ok;
}

/** Reads the saved document through every layer. */
export function load(): AppState {
  return ops.load();
}

let holding = 0;
let held = false;

/** Writes `S` through every layer; false when nothing was saved. Inside `oneSave` the write waits for its end. */
export function persist(): boolean {
  if (holding) {
    held = true;
    return true;
  }
  return ops.persist();
}

/** Runs `fn` with every save it asks for made once, at its end: one write of a large document, not several. */
export function oneSave<T>(fn: () => T): T {
  holding++;
  try {
    return fn();
  } finally {
    holding--;
    if (!holding && held) {
      held = false;
      ops.persist();
    }
  }
}

/** Layer 3: the bases of `load` and `persist`. */
export function install(): void {
  define('load', baseLoad);
  define('persist', basePersist);
}
