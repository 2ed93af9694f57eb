/*
 * Checks that the app's saved state, above all its device id, survives a reload, once with the
 * bridge's disk as the store and once with local storage alone. Each test loads the page, sends it
 * to the background to force a save, notes the device id, reloads and does the same again. Equal
 * ids show that the second start took up the first save instead of making a fresh state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness } from './harness.ts';

/** The page saves its whole state each time it goes to the background. */
async function toBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both are read-only getters, so assignment would not change them. The own properties set here
    // go with the document, so each reload needs another call.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Missing text is parsed as null, so an absent save fails the matcher instead of throwing here.
 */
const saved = (text: string | null | undefined) => JSON.parse(text ?? 'null') as { v: number; device: string; lastView?: { v: string } } | null;

describe.skipIf(!hasChromium)('saved state across a reload', () => {
  const harness = useHarness();

  it('keeps a state saved through the native part, even with local storage wiped', async () => {
    const h = harness();
    const { page, bridge, errors } = await h.phone({ bridge: true });
    await page.goto(h.host.url);
    await toBackground(page);
    const first = saved(bridge!.disk());
    expect(first).toMatchObject({ v: 2, lastView: { v: 'home' } });
    expect(first!.device).toMatch(/\w{6,}/);

    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await toBackground(page);
    expect(saved(bridge!.disk())!.device).toBe(first!.device);
    expect((await bridge!.calls()).map((c) => c.m)).toContain('load');
    expect(errors).toEqual([]);
  });

  it('keeps the state in local storage under "zelbar.v2" without a bridge', async () => {
    const h = harness();
    const { page, errors } = await h.phone();
    await page.goto(h.host.url);
    await toBackground(page);
    const first = saved(await page.evaluate(() => localStorage.getItem('zelbar.v2')));
    expect(first).toMatchObject({ v: 2 });

    await page.reload();
    await toBackground(page);
    const again = saved(await page.evaluate(() => localStorage.getItem('zelbar.v2')));
    expect(again!.device).toBe(first!.device);
    expect(await page.evaluate(() => 'AndroidBridge' in window)).toBe(false);
    expect(errors).toEqual([]);
  });
});
