/**
 * First draw of Home, and of a group's Activity tab, in Chromium with 50
 * groups and 20,000 entries saved on the phone, beside a bare `JSON.parse`
 * of the same saved text in the same page. The state is kept by the native
 * part (the bridge double), as a phone keeps a document of this size.
 *
 * Home: from the page's start to the first group card on screen (loading,
 * healing and every layer's draw included). Activity: from the tap on the
 * busiest card to its first row, less the frame's fixed 40 ms press. Home
 * again: from Back on that group to the new Home's first card.
 */
import { execFileSync } from 'node:child_process';
import { it } from 'vitest';
import { chromium } from 'playwright-core';
import { DIST, PHONE, findChromium } from '../e2e/harness';
import { startHost } from '../host/serve';
import { installBridge } from '../host/bridge-double';
import { bigState } from './fixture';
import { report } from './measure';

const RUNS = 5;
const PRESS_MS = 40;

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

it('first draw of Home and of an Activity tab with 50 groups and 20,000 entries', async () => {
  const exe = findChromium();
  if (!exe) {
    console.log('home bench skipped: no Chromium (install "chromium" or set CHROMIUM_PATH)');
    return;
  }
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const s = bigState(50, 8, 20000);
  for (const id of s.order) s.local[id] = { me: Object.keys(s.groups[id].members)[0], budget: 0 };
  s.profile = { name: 'Member 1', handle: 'bench', email: 'bench@example.in', upi: '', tone: 1 };
  const text = JSON.stringify(s);
  const busiest = s.order[0];

  const host = await startHost({ root: DIST, bridgeDisks: true });
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const home: number[] = [];
  const activity: number[] = [];
  const parse: number[] = [];
  const again: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
      const page = await context.newPage();
      // the native part keeps the state: local storage would refuse a document this size
      const bridge = await installBridge(page, host, {});
      bridge.setDisk(text);
      await page.addInitScript(() => {
        const w = window as unknown as { __marks: Record<string, number> };
        w.__marks = {};
        new MutationObserver(() => {
          if (!w.__marks.home && document.querySelector('#app .gcard')) w.__marks.home = performance.now();
          if (w.__marks.tap && !w.__marks.rows && document.querySelector('#app .view #tabBody .row')) w.__marks.rows = performance.now();
          if (w.__marks.back && !w.__marks.again && document.querySelector('#app .view:last-child .gcard')) w.__marks.again = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(host.url);
      await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.home > 0);
      // the launch screen has lifted, so the tap reaches the card
      await page.waitForTimeout(1500);
      home.push(await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.home));
      parse.push(
        await page.evaluate(() => {
          const t = String((window as unknown as { AndroidBridge: { load(): string } }).AndroidBridge.load());
          const times: number[] = [];
          for (let i = 0; i < 5; i++) {
            const a = performance.now();
            JSON.parse(t);
            times.push(performance.now() - a);
          }
          return times.sort((x, y) => x - y)[2];
        }),
      );
      await page.evaluate((gid) => {
        const w = window as unknown as { __marks: Record<string, number> };
        const card = document.querySelector<HTMLElement>(`.gcard[data-id="${gid}"]`)!;
        w.__marks.tap = performance.now();
        card.click();
      }, busiest);
      await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.rows > 0);
      activity.push(await page.evaluate(() => {
        const m = (window as unknown as { __marks: Record<string, number> }).__marks;
        return m.rows - m.tap;
      }) - PRESS_MS);
      await page.waitForTimeout(400);
      await page.evaluate(() => {
        const w = window as unknown as { __marks: Record<string, number> };
        w.__marks.back = performance.now();
        document.querySelector<HTMLElement>('#app .view:last-child [data-act="home"]')!.click();
      });
      await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.again > 0);
      again.push(await page.evaluate(() => {
        const m = (window as unknown as { __marks: Record<string, number> }).__marks;
        return m.again - m.back;
      }));
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
  }
  const base = { name: 'JSON.parse', ms: mid(parse) };
  report(`Home first draw (${(text.length / 1e6).toFixed(1)} MB, from page start)`, mid(home), base);
  report('Home drawn again (Back from a group)', mid(again), base);
  report('Activity tab first draw (400 rows)', mid(activity), base);
});
