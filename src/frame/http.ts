/**
 * The one HTTP transport: through the native part's `http` when the bridge
 * offers it (the answer comes back through `__httpDone`), else the web view's
 * `fetch`. Callers cannot tell the roads apart.
 *
 * Contract: resolves with the parsed JSON of a 2xx answer (undefined when the
 * body is empty or not JSON); fails with an `HttpError` for any other status,
 * message "HTTP <status> <first 200 characters of the body>". No answer at
 * all, or none within `httpLimits.timeoutMs`, is status 0, which every caller
 * reads as no connection. A request given up on this way is completed once;
 * its late answer is ignored.
 */
import { hasNative, native } from '../base/bridge';

export interface HttpError extends Error {
  /** The HTTP status; 0 when no answer came. */
  code: number;
  status: number;
}

export type Headers = Record<string, string>;

/**
 * How long one request may wait. A request nobody answers would otherwise
 * keep the sync run waiting for the page's life; the AI relay callers stop
 * their own wait at 40 s, so this stays above that.
 */
export const httpLimits = { timeoutMs: 45_000 };

type Done = (status: number, text: string) => void;

let counter = 0;
const pending = new Map<string, Done>();

export function httpError(status: number, text: string): HttpError {
  const e = new Error(`HTTP ${status} ${text.slice(0, 200)}`) as HttpError;
  e.code = status;
  e.status = status;
  return e;
}

/** The HTTP status a failure carries, or undefined when it carries none. */
export function statusOf(e: unknown): number | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** The page callback the native part answers through: (request id, status, body text). */
export function httpDone(id: unknown, status: unknown, text: unknown): void {
  const key = String(id);
  const done = pending.get(key);
  if (!done) return;
  pending.delete(key);
  const n = Number(status);
  done(Number.isInteger(n) ? n : 0, typeof text === 'string' ? text : '');
}

function parse(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Sends one request; see the module comment for what it resolves and how it fails. `web` keeps it in the web view, off the native part. */
export function http(method: string, url: string, headers: Headers = {}, body?: unknown, opts: { web?: boolean } = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let over = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish: Done = (status, text) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      if (status >= 200 && status <= 299) resolve(parse(text));
      else reject(httpError(status, text));
    };
    const bodyText = body === undefined || body === null ? undefined : JSON.stringify(body);

    if (!opts.web && hasNative('http')) {
      const id = `h${++counter}`;
      pending.set(id, finish);
      timer = setTimeout(() => {
        pending.delete(id);
        finish(0, '');
      }, httpLimits.timeoutMs);
      native('http', id, method, url, JSON.stringify(headers ?? {}), bodyText ?? '');
      return;
    }

    const stop = new AbortController();
    timer = setTimeout(() => stop.abort(), httpLimits.timeoutMs);
    fetch(url, { method, headers, body: bodyText, signal: stop.signal })
      .then((res) => res.text().then((text) => finish(res.status, text)))
      .catch(() => finish(0, ''));
  });
}
