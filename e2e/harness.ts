/**
 * Browser tests: Debian's Chromium driven by playwright-core at a phone's
 * size, against the page built once by the global setup and served by the
 * browser host, with the bridge double where a test needs the native part.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { startHost, type Host } from '../host/serve.ts';
import { installBridge, type BridgeDouble, type BridgeScript } from '../host/bridge-double.ts';

export const PHONE = { width: 390, height: 844 };
export const DIST = new URL('../dist/', import.meta.url).pathname;

/** Chromium from CHROMIUM_PATH, else the first of its usual names on PATH. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export const hasChromium = findChromium() !== null;

/** Folder for screenshots to look at by hand, from SHOTS; none are taken without it. */
export const SHOTS = process.env.SHOTS;

/** A phone-sized screenshot into SHOTS, for a person to compare with the design. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Calls one of the exchange-rate stand-in's test controls (fail, hang, missing, zero, rate, reset). */
export async function ratesControl(name: string, body: unknown = {}): Promise<void> {
  const r = await fetch(new URL(`__test/${name}`, inject('ratesUrl')), { method: 'POST', body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`rates control ${name}: ${r.status}`);
}

/** Calls one of the local cloud's test controls (drop or hang a request, answer 5xx, skew the clock...). */
export async function cloudControl(name: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(new URL(`__test/${name}`, inject('cloudUrl')), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`cloud control ${name}: ${r.status} ${await r.text()}`);
  return r.json().catch(() => null);
}

/** Calls a test control of the AI relay stand-in ("next", "requests", "reset"). */
export async function relayControl(name: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(new URL(`__test/${name}`, inject('relayUrl')), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`relay control ${name}: ${r.status} ${await r.text()}`);
  return r.json().catch(() => null);
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Present when the phone was opened with a bridge. */
  bridge?: BridgeDouble;
  /** Page errors seen so far; a test can assert there were none. */
  errors: string[];
  /** Console errors and warnings seen so far, with the address they came from. */
  console: Array<{ type: string; text: string; url: string }>;
}

export interface PhoneOptions {
  bridge?: BridgeScript | true;
  dark?: boolean;
  /** The phone asks for reduced motion. */
  reduced?: boolean;
  /** The layout size in CSS pixels; the phone's own 390×844 when not given (195×422 is that phone at 200 % text). */
  viewport?: { width: number; height: number };
  /** Local-storage items set before the page first loads. */
  storage?: Record<string, string>;
  cloud?: boolean;
  /** The local cloud and the AI relay stand-in. */
  relay?: boolean;
  /** Without the cloud, the page still reaches the exchange-rate stand-in. */
  rates?: boolean;
}

export interface Harness {
  host: Host;
  browser: Browser;
  /**
   * Opens a phone: a fresh browser context, optionally with the bridge double.
   * The page reaches the local cloud only with `cloud: true`; otherwise its
   * settings are empty and the app runs with the cloud off.
   */
  phone(opts?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

/**
 * Past the launch screen into the app. The splash into Home ends at a tap, as
 * it does for a person, so set-up does not wait out its motion; use it only
 * where a profile is saved (the welcome and sign-in take no such tap).
 */
export async function pastSplash(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('launch')?.click());
  await page.waitForSelector('#launch', { state: 'detached' });
}

const sheetOn = (page: Page) => page.evaluate(() => !!document.getElementById('sheet')?.classList.contains('on'));

/**
 * Taps the scrim until the sheet closes. A tap in a sheet's first 400 ms is
 * taken as the end of the gesture that opened it and kept from closing it,
 * so a tap that came too early is simply made again.
 */
export async function tapScrim(page: Page, at = { x: 10, y: 10 }, touch = false): Promise<void> {
  await expect
    .poll(async () => {
      if (await sheetOn(page)) await (touch ? page.touchscreen.tap(at.x, at.y) : page.locator('#scrim').click({ position: at }));
      return sheetOn(page);
    }, { timeout: 10_000 })
    .toBe(false);
}

/** Starts a browser and a host over the shared build; one per test file. `args` go to Chromium (a fake camera, say). */
export async function launch(args: string[] = []): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const settings = (inject('zelbarSettings') ?? {}) as Record<string, unknown>;
  const host = await startHost({ root: DIST, bridgeDisks: true, settings });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...args],
  });
  const contexts: BrowserContext[] = [];
  // saves whose text differed from the document, as the e2e build tells them; they fail the file at its close
  const stale: string[] = [];
  return {
    host,
    browser,
    async phone(opts = {}) {
      const context = await browser.newContext({
        viewport: opts.viewport ?? PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: opts.dark ? 'dark' : 'light',
        reducedMotion: opts.reduced ? 'reduce' : 'no-preference',
        locale: 'en-IN',
        timezoneId: 'Asia/Kolkata',
      });
      contexts.push(context);
      if (opts.relay) {
        // the cloud's settings, and the AI relay stand-in beside them
        const withRelay = JSON.stringify({ ...settings, aiRelay: inject('relayUrl') });
        await context.route('**/settings.js', (route) =>
          route.fulfill({ contentType: 'text/javascript', body: `window.zelbarSettings = ${withRelay};\n` }),
        );
      } else if (!opts.cloud) {
        const own = opts.rates ? { ratesHost: inject('ratesUrl') } : {};
        await context.route('**/settings.js', (route) =>
          route.fulfill({ contentType: 'text/javascript', body: `window.zelbarSettings = ${JSON.stringify(own)};\n` }),
        );
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const lines: Phone['console'] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') lines.push({ type: m.type(), text: m.text(), url: m.location().url });
        if (m.type() === 'error' && m.text().startsWith('Saved text')) stale.push(m.text());
      });
      if (opts.storage) {
        await page.addInitScript((items: Record<string, string>) => {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        }, opts.storage);
      }
      const bridge = opts.bridge ? await installBridge(page, host, opts.bridge === true ? {} : opts.bridge) : undefined;
      return { page, context, bridge, errors, console: lines };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await host.close();
      if (stale.length) throw new Error(`A save's text differed from the document:\n${[...new Set(stale)].join('\n')}`);
    },
  };
}

/** Starts a harness before the file's tests and closes it after; call inside a describe. */
export function useHarness(args: string[] = []): () => Harness {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await launch(args);
  });
  afterAll(() => h?.close());
  return () => {
    if (!h) throw new Error('harness not started');
    return h;
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    zelbarSettings: Record<string, unknown>;
    /** The local cloud shared by every browser test; its test controls answer under `__test/`. */
    cloudUrl: string;
    /** The AI relay stand-in; a phone uses it when its settings name it as `aiRelay`. */
    relayUrl: string;
    /** The exchange-rate stand-in; its test controls answer under `__test/`. */
    ratesUrl: string;
  }
}
