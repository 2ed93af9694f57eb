/*
 * Opens the Groups sheet, drags or taps it with the mouse and checks whether it ends open or
 * closed. A test notes the sheet's top edge once it has settled, acts on it, then reads the `on`
 * class and, where the sheet should be back in place, the edge again. The browser is launched once
 * for the block, while a test gets its own phone page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, launch, type Harness } from './harness';

/** A saved state with only a profile, so start-up goes straight to Home. */
const signedIn = {
  'zelbar.v2': JSON.stringify({ v: 2, device: 'dev000000000000001', theme: 'system', order: [], groups: {}, local: {}, profile: { name: 'Asha', handle: 'asha', email: 'asha@example.com', upi: '', tone: 1 } }),
};

const on = (page: Page) => page.evaluate(() => document.getElementById('sheet')!.classList.contains('on'));
const sheetTop = async (page: Page) => (await page.locator('#sheet').boundingBox())!.y;

async function openGroups(page: Page): Promise<void> {
  await page.click('#dock [data-act="groups-menu"]');
  // `every` is true for an empty list, so this can pass before the slide has begun; the fixed
  // pause after it covers that case.
  await page.waitForFunction(() => document.getElementById('sheet')!.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(350);
}

/**
 * Grabs the sheet by its heading. A positive `dy` pulls down, and `steps` splits the way into that
 * many mouse moves, so 25 px in 10 steps moves 2.5 px at a time.
 */
async function pull(page: Page, dy: number, steps: number): Promise<void> {
  const h = (await page.locator('#sheet h3').boundingBox())!;
  await page.mouse.move(h.x + 150, h.y + h.height / 2);
  await page.mouse.down();
  await page.mouse.move(h.x + 150, h.y + h.height / 2 + dy, { steps });
  await page.mouse.up();
}

describe.skipIf(!hasChromium)('the sheet', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  afterAll(() => h?.close());

  it.each([false, true])('a long pull closes it and the next one opens in place (reduced motion %s)', async (reduce) => {
    const { page, errors } = await h.phone({ storage: signedIn });
    await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
    await page.goto(h.host.url);
    await openGroups(page);
    const top = await sheetTop(page);
    await pull(page, 140, 12);
    expect(await on(page)).toBe(false);
    await page.waitForTimeout(400);
    await openGroups(page);
    expect(await on(page)).toBe(true);
    // An offset left over from the drag would show here as a different top edge.
    expect(Math.abs((await sheetTop(page)) - top)).toBeLessThan(1);
    expect(errors).toEqual([]);
  });

  it('a short pull, or one that starts on a button, springs back', async () => {
    const { page } = await h.phone({ storage: signedIn });
    await page.goto(h.host.url);
    await openGroups(page);
    const top = await sheetTop(page);
    await pull(page, 25, 10);
    await page.waitForTimeout(600);
    expect(await on(page)).toBe(true);
    expect(Math.abs((await sheetTop(page)) - top)).toBeLessThan(1);
    // This drag covers 190 px, more than the 140 px that closes the sheet from its heading, so the
    // starting point is what keeps it open.
    const row = (await page.locator('#sheet .mi').first().boundingBox())!;
    await page.mouse.move(row.x + 40, row.y + 10);
    await page.mouse.down();
    await page.mouse.move(row.x + 40, row.y + 200, { steps: 10 });
    await page.mouse.up();
    expect(await on(page)).toBe(true);
  });

  it('a tap on the scrim closes it', async () => {
    const { page } = await h.phone({ storage: signedIn });
    await page.goto(h.host.url);
    await openGroups(page);
    await page.mouse.click(195, 100);
    expect(await on(page)).toBe(false);
  });
});
