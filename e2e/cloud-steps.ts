/** Steps the browser tests with phones on the local cloud share. */
import type { Page } from 'playwright-core';
import type { Phone } from './harness.ts';

export type State = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A fresh id of the app's form. */
export const hex = (len: number): string => Array.from({ length: len }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('');

/** Marks a record for upload in a saved state, as the app's write path does; `gid` is an expression, `a.gid` by default. */
export const MARK = (rid: string, gid = 'a.gid'): string => `((st.sync ??= {})[${gid}] ??= { dirty: {}, seen: '', all: false }).dirty[${rid}] = 1;`;

/** The phone's saved state as it stands in local storage. */
export const saved = (page: Page): Promise<State> => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? 'null'));

/** Changes the saved state while the app is away, as the app itself would have left it. */
export async function whileAway(p: Phone, url: string, change: string, arg: unknown): Promise<void> {
  await p.page.goto(new URL('no-app-here', url).href);
  // an expression of its own: the page's content policy allows no eval
  await p.page.evaluate(`(() => {
    const a = ${JSON.stringify(arg)};
    const st = JSON.parse(localStorage.getItem('zelbar.v2'));
    ${change}
    localStorage.setItem('zelbar.v2', JSON.stringify(st));
  })()`);
  await p.page.goto(url);
  await p.page.waitForSelector('#launch', { state: 'detached' });
}

/** Runs a sync on the phone and waits for it to end; resolves the status. */
export const sync = (p: Phone) =>
  p.page.evaluate(async () => {
    const c = (window as unknown as { Cloud: { syncAll(): Promise<void>; status(): { state: string; err: string }; pendingCount(): number } }).Cloud;
    await c.syncAll();
    return { ...c.status(), pending: c.pendingCount() };
  });

/** Syncs until a run ends well with nothing waiting (other tests share the cloud and its faults). */
export async function settle(p: Phone): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const s = await sync(p);
    if (s.state === 'ok' && !s.pending) return;
  }
  throw new Error('sync never settled');
}
