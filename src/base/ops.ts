/**
 * The operation table: every layered entry point lives here by name.
 *
 * Layers install in a fixed order. `wrap(name, next => fn)` puts the new layer
 * around what is there, so the newest layer is outermost: it runs first and
 * sees the result last. `replace` swaps the entry point whole. Callers always
 * go through `ops.name(...)` so every later layer sees the call.
 *
 * Each subsystem declares the entry points it provides by merging into
 * `OpsTable`:
 *
 *   declare module '../base/ops' { interface OpsTable { go(view: View): void } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface OpsTable {}

type Name = keyof OpsTable;
type Fn = (...args: never[]) => unknown;

export const ops = Object.create(null) as OpsTable;
const table = ops as unknown as Record<string, Fn>;

/** Installs the base of an entry point; a second base for one name is a wiring fault. */
export function define<K extends Name>(name: K, fn: OpsTable[K]): void {
  if (name in table) throw new Error(`entry point defined twice: ${String(name)}`);
  table[name as string] = fn as Fn;
}

/** Puts a layer around the entry point; `next` is what was there before. */
export function wrap<K extends Name>(name: K, layer: (next: OpsTable[K]) => OpsTable[K]): void {
  const next = table[name as string];
  if (!next) throw new Error(`no entry point to wrap: ${String(name)}`);
  table[name as string] = layer(next as OpsTable[K]) as Fn;
}

/** Swaps the entry point for a new one that does not call the old. */
export function replace<K extends Name>(name: K, fn: OpsTable[K]): void {
  if (!(name in table)) throw new Error(`no entry point to replace: ${String(name)}`);
  table[name as string] = fn as Fn;
}

/** True once some layer provided the entry point. */
export function has(name: string): boolean {
  return name in table;
}
