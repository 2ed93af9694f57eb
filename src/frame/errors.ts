/**
 * The error log: the newest 15 page errors, oldest first, kept while the app
 * runs. A failing handler is logged here and the app keeps running.
 */
const MAX = 15;
const CUT = 120;

interface LogLine {
  at: string;
  /** The message as thrown; never leaves the page unscrubbed. */
  msg: string;
  /** " @file:line" for a page error; empty for a promise failure. */
  where: string;
  promise: boolean;
}

const log: LogLine[] = [];

function hms(at = new Date()): string {
  return at.toISOString().slice(11, 19);
}

function add(line: LogLine): void {
  log.push(line);
  if (log.length > MAX) log.splice(0, log.length - MAX);
}

/** One uncaught error: "HH:MM:SS message @file:line". */
export function logError(message: unknown, file?: string, line?: number): void {
  const name = String(file ?? '').split(/[\\/]/).pop() ?? '';
  add({ at: hms(), msg: String(message || 'error'), where: ` @${name}:${Number(line) || 0}`, promise: false });
}

/** One promise failure nobody handled. */
export function logRejection(reason: unknown): void {
  const text = reason instanceof Error ? reason.message : String(reason);
  add({ at: hms(), msg: text, where: '', promise: true });
}

/**
 * An error message with what could be personal taken out: quoted text (a
 * name or amount a message repeats), e-mail addresses and runs of digits.
 */
export function scrub(msg: string): string {
  return msg
    .replace(/"[^"]*"|'[^']*'|“[^”]*”|‘[^’]*’|`[^`]*`/g, '"…"')
    .replace(/[^\s@"'<>()]+@[^\s@"'<>()]+/g, '…@…')
    .replace(/\d+/g, '#');
}

function format(l: LogLine, msg: string): string {
  return l.promise ? `${l.at} promise: ${msg}`.slice(0, CUT) : `${l.at} ${msg}${l.where}`;
}

/** The log's lines; `clean` scrubs each message for the diagnostics text, keeping time, file and line. */
export function errorLines(clean = false): string[] {
  return log.map((l) => format(l, clean ? scrub(l.msg) : l.msg));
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
