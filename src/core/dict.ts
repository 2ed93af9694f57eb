/**
 * Maps keyed by ids from outside. A null-prototype object answers to no name
 * of its own ("constructor", "__proto__"), and `own` reads only keys that were
 * put there, whatever kind of object it is given.
 */
import { putInto, takenOut } from './revs';

/** An empty map with no prototype. */
export function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The value stored under `key` in `map`, never one inherited from a prototype. */
export function own<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
  return map != null && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, key)
    ? map[key]
    : undefined;
}

/** True when `key` was put into `map` itself. */
export function hasOwn(map: object | null | undefined, key: string): boolean {
  return map != null && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, key);
}

/** True for a plain object (not an array, not null). */
export function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Stores `value` as the map's own key, even a key such as "__proto__" on a plain object. */
export function put<T>(map: Record<string, T>, key: string, value: T): T {
  const isNew = !Object.prototype.hasOwnProperty.call(map, key);
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  // a record put into a group's map moves the group's revision
  putInto(map, key, isNew);
  return value;
}

/** Takes `key` out of `map`, so whatever follows the map hears of it. */
export function drop(map: Record<string, unknown>, key: string): void {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return;
  delete map[key];
  takenOut(map);
}

/** True for a key an object lists first, in number order, whenever it was put: an array index. */
export function indexLike(k: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(k) && Number(k) < 4294967295;
}
