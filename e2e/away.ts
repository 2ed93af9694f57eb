/** Cloud steps for browser tests: changing a phone's saved state while the app is away, and syncing until all is sent. */
import type { Page } from 'playwright-core';
import type { Phone } from './harness.ts';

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

/** Marks a record for upload in a saved state, as the app's write path does. */
export const MARK = (rid: string) => `((st.sync ??= {})[a.gid] ??= { dirty: {}, seen: '', all: false }).dirty[${rid}] = 1;`;

/** Syncs until a run ends well with nothing waiting (other tests share the cloud and its faults). */
export async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const s = await page.evaluate(async () => {
      const c = (window as unknown as { Cloud: { syncAll(): Promise<void>; status(): { state: string }; pendingCount(): number } }).Cloud;
      await c.syncAll();
      return { state: c.status().state, pending: c.pendingCount() };
    });
    if (s.state === 'ok' && !s.pending) return;
  }
  throw new Error('sync never settled');
}
