/**
 * The one way into the native part. A missing bridge, a missing method or a
 * throw all count as no answer (`undefined`), so the page also runs in a plain
 * browser and a native fault never breaks its caller.
 */
export interface AndroidBridge {
  [method: string]: ((...args: never[]) => unknown) | undefined;
}

declare global {
  interface Window {
    AndroidBridge?: AndroidBridge;
  }
}

function bridge(): AndroidBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.AndroidBridge;
}

/** True when the native part offers this method. */
export function hasNative(method: string): boolean {
  return typeof bridge()?.[method] === 'function';
}

/** What a native call did: `ok` is false when the method is missing or threw. */
export interface NativeResult<T> {
  ok: boolean;
  value?: T;
}

/** Calls a native method and says whether the call was made, for callers that must know. */
export function callNative<T = unknown>(method: string, ...args: unknown[]): NativeResult<T> {
  const b = bridge();
  const fn = b?.[method];
  if (typeof fn !== 'function') return { ok: false };
  try {
    return { ok: true, value: (fn as (...a: unknown[]) => T).apply(b, args) };
  } catch {
    return { ok: false };
  }
}

/** Calls a native method; `undefined` when it is missing or fails. */
export function native<T = unknown>(method: string, ...args: unknown[]): T | undefined {
  return callNative<T>(method, ...args).value;
}
