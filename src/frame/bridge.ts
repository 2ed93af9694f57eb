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

/** Calls a native method; `undefined` when it is missing or fails. */
export function native<T = unknown>(method: string, ...args: unknown[]): T | undefined {
  const b = bridge();
  const fn = b?.[method];
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => T).apply(b, args);
  } catch {
    return undefined;
  }
}
