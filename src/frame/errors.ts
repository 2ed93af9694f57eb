/**
 * The error log: the newest 15 page errors, oldest first, kept while the app
 * runs. A failing handler is logged here and the app keeps running.
 */
const MAX = 15;
const log: string[] = [];

function hms(at = new Date()): string {
  return at.toISOString().slice(11, 19);
}

function add(line: string): void {
  log.push(line);
  if (log.length > MAX) log.splice(0, log.length - MAX);
}

/** One uncaught error: "HH:MM:SS message @file:line". */
export function logError(message: unknown, file?: string, line?: number): void {
  const name = String(file ?? '').split(/[\\/]/).pop() ?? '';
  add(`${hms()} ${String(message || 'error')} @${name}:${Number(line) || 0}`);
}

/** One promise failure nobody handled. */
export function logRejection(reason: unknown): void {
  const text = reason instanceof Error ? reason.message : String(reason);
  add(`${hms()} promise: ${text}`.slice(0, 120));
}

export function errorLines(): string[] {
  return [...log];
}

/** Runs `fn`; a throw is logged and answered with `fallback`. */
export function guard<T>(fn: () => T, fallback?: T): T | undefined {
  try {
    return fn();
  } catch (e) {
    const err = e as Error;
    logError(err?.message ?? err, (err as Error & { fileName?: string })?.fileName, (err as Error & { lineNumber?: number })?.lineNumber);
    return fallback;
  }
}

export function install(): void {
  window.addEventListener('error', (e) => {
    logError(e.message || (e.error as Error | undefined)?.message, e.filename, e.lineno);
  });
  window.addEventListener('unhandledrejection', (e) => logRejection(e.reason));
}
