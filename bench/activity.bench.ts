/**
 * A long-lived phone in Chromium at a phone's size: a synced store of one hot
 * group and 49 groups of 100 entries (`phoneStore`), the hot group at 1,000,
 * 20,000 and 100,000 entries, every tap a person makes on it measured in the
 * same run beside a bare `JSON.parse` of the same stored text.
 *
 * Each tap runs from the input the page is given to the frame after the page
 * has answered it; search leaves out its typing pause. Boot is page start to
 * Home's first card; the store's share of it runs from the start of `load` to
 * its return, the bridge's own read of the text left out, set beside two
 * bare parses: "parse" in the booted page, on a heap already grown by boot,
 * and "fresh parse" in a blank page of the same origin that reads the text
 * from the bridge as boot does and parses it first thing, as `load` does; a
 * save's "write"
 * is the bridge's own write of the text within it, a cost of the platform,
 * and its "local" the web view's own write to local storage within it; "less
 * write" and "less both" take them out round by round.
 */
import { execFileSync } from 'node:child_process';
import { it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DIST, PHONE, findChromium } from '../e2e/harness';
import { startHost, type Host } from '../host/serve';
import { installBridge } from '../host/bridge-double';
import { FOUND_WORD, phoneStore } from './fixture';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const SIZES = (process.env.BENCH_SIZES ?? '1000,20000,100000').split(',').map(Number);
/** The search screen's pause after the last key, left out of its figure. */
const TYPE_MS = 60;

const TAPS = ['boot', 'store', 'parse', 'fresh parse', 'search', 'open', 'mine', 'frame', 'slow frames', 'expense', 'expense write', 'expense local', 'expense less write', 'expense less both', 'payment', 'payment write', 'payment local', 'payment less write', 'payment less both', 'stats'] as const;
type Tap = (typeof TAPS)[number];
type Figures = Record<Tap, number>;

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** In the page: the time from now to the next frame after `act` ran, or after `until` holds when given. */
async function tapToFrame(page: Page, act: string, until = 'true'): Promise<number> {
  return page.evaluate(
    async ([actSrc, untilSrc]) => {
      const done = new Function(`return (${untilSrc})`) as () => boolean;
      const t = performance.now();
      new Function(actSrc)();
      while (!done()) await new Promise((ok) => setTimeout(ok, 1));
      await new Promise((ok) => requestAnimationFrame(ok));
      return performance.now() - t;
    },
    [act, until] as const,
  );
}

/** Enter on the focused control, to the frame after its keydown was handled; and the bridge's own write and local storage's in that time. */
async function enterToFrame(page: Page): Promise<[number, number, number]> {
  await page.evaluate(() => {
    const w = window as unknown as { __enter: number; __m: Record<string, number> };
    w.__enter = 0;
    w.__m.write = 0;
    w.__m.local = 0;
    document.addEventListener(
      'keydown',
      () => {
        const t = performance.now();
        requestAnimationFrame(() => {
          w.__enter = performance.now() - t;
          w.__m.wrote = w.__m.write;
          w.__m.localWrote = w.__m.local;
        });
      },
      { capture: true, once: true },
    );
  });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window as unknown as { __enter: number }).__enter > 0, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __enter: number; __m: Record<string, number> };
    return [w.__enter, w.__m.wrote, w.__m.localWrote] as [number, number, number];
  });
}

const view = '#app .view:last-child';
const CONTEXT = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-IN', timezoneId: 'Asia/Kolkata' } as const;

/** A bare `JSON.parse` of the stored text in a fresh page of the app's origin, the text read from the bridge as boot reads it. */
async function freshParse(browser: Browser, host: Host, text: string): Promise<number> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const bridge = await installBridge(page, host, {});
    bridge.setDisk(text);
    const blank = `${host.url}fresh-parse.html`;
    await page.route(blank, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>
          const text = window.AndroidBridge.load();
          const t = performance.now();
          JSON.parse(text);
          window.__parse = performance.now() - t;
        </script>`,
      }),
    );
    await page.goto(blank);
    return await page.evaluate(() => (window as unknown as { __parse: number }).__parse);
  } finally {
    await context.close();
  }
}

async function oneRound(browser: Browser, host: Host, text: string, gid: string): Promise<Figures> {
  const f = {} as Figures;
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const bridge = await installBridge(page, host, {});
    bridge.setDisk(text);
    await page.addInitScript(() => {
      const w = window as unknown as { __m: Record<string, number>; AndroidBridge: { load(): string } };
      w.__m = { read: 0 };
      w.__m.write = 0;
      const write = (w.AndroidBridge as unknown as { save(t: string): void }).save;
      (w.AndroidBridge as unknown as { save(t: string): void }).save = function (t: string) {
        const at = performance.now();
        try {
          return write.call(this, t);
        } finally {
          w.__m.write += performance.now() - at;
        }
      };
      w.__m.local = 0;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        const at = performance.now();
        try {
          return setItem.call(this, k, v);
        } finally {
          w.__m.local += performance.now() - at;
        }
      };
      const read = w.AndroidBridge.load;
      w.AndroidBridge.load = function () {
        const t = performance.now();
        try {
          return read.call(this);
        } finally {
          w.__m.read += performance.now() - t;
        }
      };
      new MutationObserver(() => {
        if (!w.__m.home && document.querySelector('#app .gcard')) w.__m.home = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(host.url);
    await page.waitForFunction(() => (window as unknown as { __m: Record<string, number> }).__m.home > 0, null, { timeout: 180_000 });
    await page.waitForSelector('#launch', { state: 'detached', timeout: 60_000 });
    const boot = await page.evaluate(() => {
      const m = (window as unknown as { __m: Record<string, number> }).__m;
      const load = performance.getEntriesByName('zelbar load')[0]?.duration ?? NaN;
      return { home: m.home, store: load - m.read };
    });
    f.boot = boot.home;
    f.store = boot.store;
    f.parse = await page.evaluate(() => {
      const text = (window as unknown as { AndroidBridge: { load(): string } }).AndroidBridge.load();
      const t = performance.now();
      JSON.parse(text);
      return performance.now() - t;
    });
    await page.waitForTimeout(1500);

    // search: the word typed at once, from the input to the frame after the results, less the pause
    await page.click('[data-act="search"]');
    await page.waitForSelector('#searchmodal.open #sIn');
    await page.waitForTimeout(400);
    f.search =
      (await tapToFrame(
        page,
        `const i = document.getElementById('sIn'); i.value = ${JSON.stringify(FOUND_WORD)}; i.dispatchEvent(new Event('input', { bubbles: true }));`,
        `!!document.querySelector('#sOut .sr-item')`,
      )) - TYPE_MS;
    await page.click('[data-act="search-close"]');
    await page.waitForTimeout(500);

    f.open = await tapToFrame(page, `document.querySelector('.gcard[data-id="${gid}"]').click()`, `!!document.querySelector('${view} #tabBody #actList .row')`);
    await page.waitForTimeout(600);
    f.mine = await tapToFrame(page, `document.querySelector('[data-act="act-filter"][data-k="mine"]').click()`);
    await page.waitForTimeout(300);
    await tapToFrame(page, `document.querySelector('[data-act="act-filter"][data-k="all"]').click()`);
    await page.waitForTimeout(300);

    // scrolling: 120 frames, the view moved 60 px a frame
    const frames = await page.evaluate(async (sel) => {
      const v = document.querySelector<HTMLElement>(sel)!;
      const times: number[] = [];
      let last = await new Promise<number>((ok) => requestAnimationFrame(ok));
      for (let i = 0; i < 120; i++) {
        v.scrollTop += 60;
        const t = await new Promise<number>((ok) => requestAnimationFrame(ok));
        times.push(t - last);
        last = t;
      }
      return times;
    }, view);
    f.frame = mid(frames);
    f['slow frames'] = frames.filter((t) => t > 50).length;
    await page.evaluate((sel) => (document.querySelector<HTMLElement>(sel)!.scrollTop = 0), view);
    await page.waitForTimeout(300);

    // an expense typed in the add screen, saved by Enter on its pill
    await page.click('#dock [data-act="add"]');
    await page.waitForSelector('#composer.open .swipe');
    await page.waitForFunction(() => document.getElementById('composer')!.getBoundingClientRect().top === 0);
    await page.locator('#desc').fill('Bench lunch');
    await page.locator('#amtIn').focus();
    await page.keyboard.type('420');
    await page.focus('#composer .swipe');
    await page.waitForTimeout(200);
    [f.expense, f['expense write'], f['expense local']] = await enterToFrame(page);
    f['expense less write'] = f.expense - f['expense write'];
    f['expense less both'] = f['expense less write'] - f['expense local'];
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'), null, { timeout: 60_000 });
    await page.waitForTimeout(800);

    // a payment from the Settle tab's first suggestion I am in, saved by Enter on its pill
    await page.click(`${view} [data-act="tab"][data-k="settle"]`);
    await page.waitForSelector(`${view} #tabBody .flow`);
    await page.waitForTimeout(300);
    // one I am in, which I may record myself
    await page.evaluate((sel) => {
      const flows = Array.from(document.querySelectorAll<HTMLElement>(`${sel} #tabBody .flow`));
      flows.find((f) => Array.from(f.querySelectorAll('.fn')).some((n) => n.textContent === 'You'))!.click();
    }, view);
    await page.waitForSelector('#paymodal.open .swipe');
    await page.waitForTimeout(500);
    await page.focus('#paymodal .swipe');
    [f.payment, f['payment write'], f['payment local']] = await enterToFrame(page);
    f['payment less write'] = f.payment - f['payment write'];
    f['payment less both'] = f['payment less write'] - f['payment local'];
    await page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'), null, { timeout: 60_000 });
    await page.waitForTimeout(800);

    f.stats = await tapToFrame(page, `document.querySelector('${view} [data-act="tab"][data-k="stats"]').click()`);
  } finally {
    await context.close();
  }
  // a fresh heap's parse swings with when the collector runs: the middle of three pages
  const fresh: number[] = [];
  for (let i = 0; i < 3; i++) fresh.push(await freshParse(browser, host, text));
  f['fresh parse'] = mid(fresh);
  return f;
}

it('every tap on a long-lived phone at 1,000, 20,000 and 100,000 entries', async () => {
  const exe = findChromium();
  if (!exe) {
    console.log('activity bench skipped: no Chromium (install "chromium" or set CHROMIUM_PATH)');
    return;
  }
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const stores = SIZES.map((n) => {
    const s = phoneStore(n);
    return { n, text: JSON.stringify(s), gid: s.order[0] };
  });
  const host = await startHost({ root: DIST, bridgeDisks: true });
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const at = new Map<number, Figures[]>(SIZES.map((n) => [n, []]));
  try {
    for (let round = 0; round < ROUNDS; round++) for (const s of stores) at.get(s.n)!.push(await oneRound(browser, host, s.text, s.gid));
  } finally {
    await browser.close();
    await host.close();
  }
  const m = (n: number, tap: Tap) => mid(at.get(n)!.map((f) => f[tap]));
  const first = SIZES[0];
  const last = SIZES[SIZES.length - 1];
  const cell = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1)).padStart(9);
  const lines = [
    `store text: ${stores.map((s) => `${s.n}: ${(s.text.length / 1e6).toFixed(1)} MB`).join(', ')}; medians of ${ROUNDS} rounds`,
    `${'tap (ms)'.padEnd(24)}${SIZES.map((n) => cell(n)).join('')}   ${last}/${first}   per JSON.parse at ${SIZES.join(' / ')}`,
  ];
  for (const tap of TAPS) {
    const per = SIZES.map((n) => (m(n, tap) / m(n, 'parse')).toFixed(2)).join(' / ');
    lines.push(`${tap.padEnd(24)}${SIZES.map((n) => cell(m(n, tap))).join('')}   x${(m(last, tap) / m(first, tap)).toFixed(2).padEnd(7)} ${tap === 'slow frames' ? '' : per}`);
  }
  const share = (base: Tap) => SIZES.map((n) => (m(n, 'store') / m(n, base)).toFixed(2)).join(' / ');
  lines.push(
    `store share per bare JSON.parse after boot (same page):     ${share('parse')}`,
    `store share per bare JSON.parse in a fresh page (as load):  ${share('fresh parse')}`,
  );
  console.log(lines.join('\n'));
});
