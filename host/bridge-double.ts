/**
 * Test side of the bridge double: scripts its answers, reads the calls it
 * recorded, fires the page callbacks the native part would call.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Host } from './serve.ts';

const PAGE_SOURCE = readFileSync(new URL('./bridge-double.page.js', import.meta.url), 'utf8');

export interface BridgeCall {
  m: string;
  args: unknown[];
}

/** Answers by method: a value, `{ queue: [...] }`, `{ throws: text }`, `{ later: { callback, args, ms } }`, or "missing". */
export type BridgeScript = Record<string, unknown>;

export interface BridgeDouble {
  id: string;
  /** The native storage's text, as the page last saved it. */
  disk(): string | undefined;
  setDisk(text: string | undefined): void;
  /** Changes answers; the change also holds after a reload. */
  script(answers: BridgeScript): void;
  calls(): Promise<BridgeCall[]>;
  /** Calls a page callback as the native part would (`onAppResume`, `handleBack`, ...). */
  fire<T = unknown>(callback: string, ...args: unknown[]): Promise<T>;
}

let next = 0;

export async function installBridge(page: Page, host: Host, answers: BridgeScript = {}): Promise<BridgeDouble> {
  const id = `d${process.pid}-${++next}`;
  const current: BridgeScript = { ...answers };
  host.scripts.set(id, JSON.stringify(current));
  await page.addInitScript({ content: PAGE_SOURCE.replace('__DOUBLE_ID__', id) });
  return {
    id,
    disk: () => host.disks.get(id),
    setDisk: (text) => (text === undefined ? host.disks.delete(id) : host.disks.set(id, text)),
    script(more) {
      const stored = JSON.parse(host.scripts.get(id) ?? '{}') as BridgeScript;
      host.scripts.set(id, JSON.stringify({ ...stored, ...more }));
    },
    calls: () => page.evaluate(() => (window as unknown as { __bridgeDouble: { calls: BridgeCall[] } }).__bridgeDouble.calls),
    fire: (callback, ...args) =>
      page.evaluate(
        ([name, list]) => {
          const fn = (window as unknown as Record<string, unknown>)[name as string];
          if (typeof fn !== 'function') throw new Error(`no page callback ${name as string}`);
          return (fn as (...a: unknown[]) => unknown)(...(list as unknown[]));
        },
        [callback, args] as const,
      ) as Promise<never>,
  };
}
