/*
 * Drives the expense composer in a browser page and checks how an amount typed in a foreign
 * currency becomes a rupee expense. The rate comes from one of three places: a rate service the
 * test can control, a number typed in the rate prompt, or a fixed peg. The first two cases save
 * with slide and then read the stored entry, while the peg case stays in the composer and reads
 * the rate line. Stored money is in whole small units: `amount` in paise, `fx.a` in hundredths of
 * the foreign currency, with `fx.r` as the rate between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, ratesControl, shot, useHarness } from './harness.ts';
import { entries, openAdd, savedState, seeded, slide } from './add-screen.ts';
import { inject } from 'vitest';

/**
 * Reads the counter kept by the rate service over HTTP. A caller compares it before and after its
 * steps, so the starting number does not matter.
 */
const count = async () => ((await (await fetch(new URL('__test/count', inject('ratesUrl')))).json()) as { count: number }).count;

/**
 * Returns once the currency list is gone, not once the sheet is closed, so the caller must wait
 * for whatever it expects next.
 */
async function pickCurrency(page: Page, code: string): Promise<void> {
  await page.locator('#fxBtn').click();
  await page.waitForSelector('#sheet.on #fxList');
  await page.locator(`#fxList [data-k="${code}"]`).click();
  // the list goes; a rate prompt may take the sheet at once
  await page.waitForFunction(() => !document.querySelector('#sheet.on #fxList'));
}

describe.skipIf(!hasChromium)('expenses in another currency', () => {
  const h = useHarness();
  // The 503 set up in the service-down test must not stay in force for the test after it.
  afterEach(() => ratesControl('reset'));

  for (const dark of [false, true]) {
    it(`saves dollars at the day's rate and reopens in dollars (${dark ? 'dark' : 'light'})`, async () => {
      const { page, errors } = await h().phone({ storage: seeded(), rates: true, dark });
      await page.goto(h().host.url);
      await openAdd(page);
      await page.locator('#desc').fill('Dinner');
      expect(await page.locator('#fxBtn').getAttribute('aria-label')).toBe('Currency, Indian rupee');
      await pickCurrency(page, 'USD');
      await page.locator('#amtIn').fill('120.50');
      // The rate arrives asynchronously and textContent does not retry, so the exact comparison
      // below depends on this wait.
      await page.waitForFunction(() => document.getElementById('fxLine')!.textContent!.includes('1 USD = ₹83.25'));
      expect(await page.locator('#fxLine').textContent()).toBe('₹10,031.63·1 USD = ₹83.25');
      expect(await page.locator('#amt').textContent()).toContain('$');
      expect(await page.locator('#fxBtn').getAttribute('aria-label')).toBe('Currency, US dollar');
      // 12050 cents over three people is 4016 each with 2 left over; the first two rows take one
      // cent more, so the rows still add up to $120.50.
      expect(await page.locator('#l8rows [data-v]').allTextContents()).toEqual(['$40.17', '$40.17', '$40.16']);
      await shot(page, `currency-${dark ? 'dark' : 'light'}`);
      await slide(page);
      await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
      const [e] = entries(await savedState(page));
      // 12050 × 83.25 = 1003162.5, stored as 1003163 paise, so the half goes up. toMatchObject
      // ignores extra keys, which is why the absence of `m` needs its own check.
      expect(e).toMatchObject({ amount: 1003163, fx: { c: 'USD', r: 83.25, a: 12050 } });
      expect(e.fx).not.toHaveProperty('m');

      await page.locator(`[data-act="detail"][data-id="${e.id}"]`).click();
      await page.waitForSelector('.det-line');
      expect(await page.locator('.det-line').first().textContent()).toBe('$120.50 · 1 USD = ₹83.25');
      await page.locator('[data-act="det-edit"]').first().click();
      await page.waitForSelector('#composer.open .swipe');
      expect(await page.locator('#amtIn').inputValue()).toBe('120.5');
      expect(await page.locator('#fxLine').textContent()).toContain('1 USD = ₹83.25');
      // reopening counts as no change: closing asks nothing
      await page.locator('[data-act="composer-close"]').click();
      await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
      expect((await page.locator('#sheet').getAttribute('class')) ?? '').not.toContain('on');
      expect(errors).toEqual([]);
    });
  }

  it('says "No rate yet" and asks for one when the service is down, and saves at the typed rate', async () => {
    await ratesControl('fail', { status: 503 });
    const { page, errors } = await h().phone({ storage: seeded(), rates: true });
    await page.goto(h().host.url);
    await openAdd(page);
    await page.locator('#amtIn').fill('100');
    await pickCurrency(page, 'EUR');
    await page.waitForSelector('#sheet.on #pIn');
    expect(await page.locator('#sheet h3').textContent()).toBe('Rate for EUR');
    expect(await page.locator('#fxLine').textContent()).toBe('No rate yetEnter rate');
    // Zero is refused with a banner and the prompt stays, so the same field can be filled again.
    // The comma in 90,5 is then read as a decimal point: 100 EUR at 90.5 is ₹9,050, or 905000
    // paise, and `m: 1` goes with the typed rate.
    await page.locator('#pIn').fill('0');
    await page.locator('#sheet [data-act="sheet-ok"]').click();
    await page.waitForFunction(() => document.getElementById('island')!.textContent!.includes('Enter rate'));
    await page.locator('#pIn').fill('90,5');
    await page.locator('#sheet [data-act="sheet-ok"]').click();
    await page.waitForSelector('#sheet:not(.on)');
    expect(await page.locator('#fxLine').textContent()).toBe('₹9,050·1 EUR = ₹90.50');
    await slide(page);
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    const [e] = entries(await savedState(page));
    expect(e).toMatchObject({ amount: 905000, fx: { c: 'EUR', r: 90.5, a: 10000, m: 1 } });
    expect(errors).toEqual([]);
  });

  it('prices Nepali rupees and ngultrum by their pegs without asking anyone', async () => {
    // Taken before the page loads, so a request made at start-up would also upset the comparison
    // at the end.
    const before = await count();
    const { page, errors } = await h().phone({ storage: seeded(), rates: true });
    await page.goto(h().host.url);
    await openAdd(page);
    await page.locator('#amtIn').fill('1000');
    await pickCurrency(page, 'NPR');
    // 1000 × 0.625 = 625. The rate below one rupee shows four decimals, the peg of exactly one
    // shows two.
    expect(await page.locator('#fxLine').textContent()).toBe('₹625·1 NPR = ₹0.6250');
    await pickCurrency(page, 'BTN');
    expect(await page.locator('#fxLine').textContent()).toBe('₹1,000·1 BTN = ₹1.00');
    await pickCurrency(page, 'INR');
    expect(await page.locator('#fxLine').isHidden()).toBe(true);
    expect(await page.locator('#amt').textContent()).toContain('₹');
    expect(await count()).toBe(before);
    expect(errors).toEqual([]);
  });
});
