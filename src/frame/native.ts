/**
 * The native host's methods as the page uses them, each behind the one
 * guarded helper with its web fallback, and the callbacks the native part
 * calls on `window`. A missing method or a throw means no answer, and the
 * fallback runs.
 */
import { callNative, hasNative, native } from '../base/bridge';
import { VERSION } from './app';
import { guard } from './errors';
import { ops, has } from '../base/ops';
import { tryOp } from './try-op';


/** Whether the page runs inside the phone app. */
export function hasBridge(): boolean {
  return typeof window !== 'undefined' && !!window.AndroidBridge;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Text shared in while the app was closed; taken once. */
export function takeIncoming(): string {
  return text(native('takeIncoming'));
}

export function readClipboard(): string {
  return text(native('readClipboard'));
}

/** The version the native part reports, else ours. */
export function appVer(): string {
  return text(native('appVersion')) || VERSION;
}

/** True when the phone can check its owner. */
export function canLock(): boolean {
  return native('canLock') === true;
}

/**
 * Asks the phone to check its owner; `onUnlock` answers. A request that
 * cannot be made is a refusal, so nobody waits for an answer that never comes.
 */
export function unlock(): void {
  if (!callNative('unlock').ok) window.onUnlock?.(false);
}

/** Hands a text to the phone's share sheet for the app; else the page's own text sharing. */
export function shareApp(t: string): void {
  if (hasNative('shareApp')) native('shareApp', t);
  else tryOp('shareText', t);
}

/** The notification target that launched the app, or "". */
export function takeOpen(): string {
  return text(native('takeOpen'));
}

/** Google sign-in; `onGoogle` is set just before the request and cleared when it runs. False: no Google sign-in here. */
export function googleSignIn(clientId: string, done: (token: string | null, err?: string) => void): boolean {
  if (!hasNative('googleSignIn')) return false;
  window.onGoogle = (token?: string | null, err?: string) => {
    window.onGoogle = undefined;
    done(token || null, err);
  };
  if (callNative('googleSignIn', clientId).ok) return true;
  window.onGoogle = undefined;
  return false;
}

/** A photo from the camera through the native part, else a file picker. */
export function takePhoto(done: (url: string | null, err?: string) => void): void {
  window.onPhoto = (url?: string | null, err?: string) => {
    window.onPhoto = undefined;
    done(url || null, err);
  };
  if (callNative('takePhoto').ok) return;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) window.onPhoto?.(URL.createObjectURL(f));
  });
  input.click();
}

/** The callbacks the native part calls, installed at load; each runs through its entry point. */
export const CALLBACKS = [
  'handleBack', 'onAppResume', 'onUnlock', 'onNoUpiApp', 'onIncomingText', 'onNative', 'onOpenTarget', 'onPrintFail', 'onSharedImage',
] as const;

type CallbackName = (typeof CALLBACKS)[number];

declare global {
  interface Window {
    handleBack?: () => boolean;
    onAppResume?: (away?: number) => void;
    onUnlock?: (ok: boolean) => void;
    onNoUpiApp?: () => void;
    onIncomingText?: (t: string) => void;
    onNative?: (ev: unknown) => void;
    onOpenTarget?: (t: string) => void;
    onPrintFail?: () => void;
    onSharedImage?: (...a: unknown[]) => void;
    onGoogle?: (token?: string | null, err?: string) => void;
    onPhoto?: (url?: string | null, err?: string) => void;
  }
}

export function installCallbacks(): void {
  const w = window as unknown as Record<CallbackName, (...a: unknown[]) => unknown>;
  for (const name of CALLBACKS) {
    w[name] = (...args: unknown[]) =>
      guard(() => {
        if (!has(name)) return name === 'handleBack' ? false : undefined;
        return (ops as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
      }, name === 'handleBack' ? false : undefined);
  }
}
