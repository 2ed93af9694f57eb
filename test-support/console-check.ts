/**
 * A passing test prints nothing that looks like a failure, and a failure
 * nobody expected does not pass quietly.
 *
 * happy-dom reports on the page's console what a browser's devtools would:
 * every answer that is not OK, every dropped or refused connection, every
 * script it will not load. The page gets each as the answer, rejection or
 * error event it handles, and the tests check what it did with them, so
 * those reports are dropped. Anything else on that console, and any error or
 * warning the app writes that its test did not catch with a spy, fails the
 * test it came in.
 */
import { afterAll, afterEach } from 'vitest';
import pageConsole from 'node:console';

const REQUEST = /^[A-Z]+ \S+ \d{3} \([^)]*\)\.?$/;
const NETWORK = /^E[A-Z]+$/;

/** What happy-dom says about an answer, a connection or a script load the page itself receives. */
function seenByPage(args: unknown[]): boolean {
  if (args.length !== 1) return false;
  const [what] = args;
  if (typeof what === 'string') return REQUEST.test(what);
  if (!what || typeof what !== 'object') return false;
  const { code, name, message } = what as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === 'string' && NETWORK.test(code)) return true;
  return name === 'NotSupportedError' && typeof message === 'string' && message.endsWith('JavaScript file loading is disabled.');
}

const said: string[] = [];

function show(args: unknown[]): string {
  return args.map((a) => (a instanceof Error ? String(a.stack ?? a) : typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
}

for (const level of ['error', 'warn'] as const) {
  const page = pageConsole[level].bind(pageConsole);
  pageConsole[level] = (...args: unknown[]) => {
    if (seenByPage(args)) return;
    said.push(`the page's console (${level}): ${show(args)}`);
    page(...args);
  };
  // the app's console is the test's own; a spy on it takes over from this
  const app = console[level].bind(console);
  if (console === pageConsole) continue;
  console[level] = (...args: unknown[]) => {
    said.push(`console.${level}: ${show(args)}`);
    app(...args);
  };
}

function check(): void {
  const found = said.splice(0);
  if (found.length) throw new Error(`Unexpected console output:\n${found.join('\n')}`);
}

afterEach(check);
afterAll(check);
