/**
 * A long group's Activity tab in Chromium at a phone's size: a store of one
 * hot group and 49 groups of 100 entries, the hot group at 20,000 entries
 * beside the same store with it at 1,000. Opening is from the tap on its
 * card to the frame after its first row; redrawing is the All / Mine chips,
 * tap to the next frame. Boot is page start to Home's first card, beside the
 * same page with an empty store.
 */
import { execFileSync } from 'node:child_process';
import { it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { DIST, PHONE, findChromium } from '../e2e/harness';
import { startHost, type Host } from '../host/serve';
import { installBridge } from '../host/bridge-double';
import type { AppState } from '../src/core/types';
import { bigGroup } from './fixture';
import { report } from './measure';

const RUNS = 5;
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One hot group of `hot` entries first on Home, and 49 groups of 100. */
function store(hot: number): { text: string; gid: string } {
  const s: AppState = { v: 2, device: 'benchdevice', groups: Object.create(null), order: [], local: Object.create(null), theme: 'system' };
  for (let i = 0; i < 50; i++) {
    const g = bigGroup(8, i === 0 ? hot : 100, i + 1);
    s.groups[g.id] = g;
    s.order.push(g.id);
    s.local[g.id] = { me: Object.keys(g.members)[0], budget: 0 };
  }
  s.profile = { name: 'Member 1', handle: 'bench', email: 'bench@example.in', upi: '', tone: 1 };
  return { text: JSON.stringify(s), gid: s.order[0] };
}

interface Figures {
  boot: number;
  open: number;
  redraw: number;
}

async function measure(browser: Browser, host: Host, text: string, gid: string | null): Promise<Figures> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  try {
    const page = await context.newPage();
    const bridge = await installBridge(page, host, {});
    bridge.setDisk(text);
    // Home is painted with its first card, or with its welcome when the store is empty
    await page.addInitScript((homeSel: string) => {
      const w = window as unknown as { __m: Record<string, number> };
      w.__m = {};
      new MutationObserver(() => {
        if (!w.__m.home && document.querySelector(homeSel)) w.__m.home = performance.now();
        if (w.__m.tap && !w.__m.rows && document.querySelector('#app .view #tabBody .row')) {
          w.__m.rows = performance.now();
          requestAnimationFrame(() => (w.__m.painted = performance.now()));
        }
      }).observe(document, { childList: true, subtree: true });
    }, gid ? '#app .gcard' : '#app .view .top');
    await page.goto(host.url);
    await page.waitForFunction(() => (window as unknown as { __m: Record<string, number> }).__m.home > 0, null, { timeout: 120_000 });
    const boot = await page.evaluate(() => (window as unknown as { __m: Record<string, number> }).__m.home);
    if (!gid) return { boot, open: 0, redraw: 0 };
    await page.waitForTimeout(1500);
    await page.evaluate((id) => {
      const w = window as unknown as { __m: Record<string, number> };
      w.__m.tap = performance.now();
      document.querySelector<HTMLElement>(`.gcard[data-id="${id}"]`)!.click();
    }, gid);
    await page.waitForFunction(() => (window as unknown as { __m: Record<string, number> }).__m.painted > 0, null, { timeout: 120_000 });
    const open = await page.evaluate(() => {
      const m = (window as unknown as { __m: Record<string, number> }).__m;
      return m.painted - m.tap;
    });
    await page.waitForTimeout(600);
    const redraw = await page.evaluate(async () => {
      const times: number[] = [];
      for (const k of ['mine', 'all', 'mine', 'all']) {
        const chip = document.querySelector<HTMLElement>(`[data-act="act-filter"][data-k="${k}"]`);
        if (!chip) return NaN;
        const t = performance.now();
        chip.click();
        await new Promise((ok) => requestAnimationFrame(ok));
        times.push(performance.now() - t);
        await new Promise((ok) => setTimeout(ok, 120));
      }
      return times.sort((a, b) => a - b)[1];
    });
    return { boot, open, redraw };
  } finally {
    await context.close();
  }
}

it('opening and redrawing a long Activity tab, and booting with a long store', async () => {
  const exe = findChromium();
  if (!exe) {
    console.log('activity bench skipped: no Chromium (install "chromium" or set CHROMIUM_PATH)');
    return;
  }
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const big = store(20_000);
  const small = store(1_000);
  const empty = JSON.stringify({ v: 2, device: 'benchdevice', groups: {}, order: [], local: {}, theme: 'system', profile: { name: 'Member 1', handle: 'bench', email: 'bench@example.in', upi: '', tone: 1 } });
  const host = await startHost({ root: DIST, bridgeDisks: true });
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const at: Record<'big' | 'small' | 'empty', Figures[]> = { big: [], small: [], empty: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      at.small.push(await measure(browser, host, small.text, small.gid));
      at.big.push(await measure(browser, host, big.text, big.gid));
      at.empty.push(await measure(browser, host, empty, null));
    }
  } finally {
    await browser.close();
    await host.close();
  }
  const m = (k: 'big' | 'small' | 'empty', f: keyof Figures) => mid(at[k].map((x) => x[f]));
  report('Activity open, hot group of 20,000', m('big', 'open'), { name: 'at 1,000', ms: m('small', 'open') }, 1.5);
  report('Activity All / Mine redraw at 20,000', m('big', 'redraw'), { name: 'at 1,000', ms: m('small', 'redraw') }, 1.5);
  report(`Home boot, ${(big.text.length / 1e6).toFixed(1)} MB store`, m('big', 'boot'), { name: 'empty store', ms: m('empty', 'boot') });
});
