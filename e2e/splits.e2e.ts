/*
 * Enters bills on the add screen with several payers and uneven splits, then reads the saved entry
 * back to check what was stored. Each test opens a phone with seeded storage, fills the form,
 * checks the texts on the way and slides to save. The screen takes and shows rupees while the
 * saved entry holds paise, so ₹1,000 is expected as 100000. Saved state is read only after the
 * island message appears.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness } from './harness.ts';
import { IDS, SHOTS, entries, openAdd, savedState, seeded, slide } from './add-screen.ts';

/**
 * The order of `IDS` matters: the first is the phone's own user, shown as "you".
 */
const [ME, ASHA, RAVI] = IDS;

const label = (page: Page) => page.locator('.swipe .sw-label').textContent();

describe.skipIf(!hasChromium)('payers and splits on the add screen', () => {
  // `useHarness()` returns a getter, called inside the tests and not in this body, which runs
  // while tests are still being collected.
  const h = useHarness();

  for (const dark of [false, true]) {
    it(`saves two payers and an exact split (${dark ? 'dark' : 'light'})`, async () => {
      const { page, errors } = await h().phone({ storage: seeded(), dark });
      await page.goto(h().host.url);
      await openAdd(page);
      await page.locator('#desc').fill('Dinner');
      await page.locator('#amtIn').focus();
      await page.keyboard.type('1000');
      expect(await page.locator('#l8pay').textContent()).toContain('Paid by');
      expect(await page.locator('#l8cnt').textContent()).toBe('Everyone · 3');
      // 100000 paise do not divide by three: each share is 33333 and the one left over goes to the
      // first row, so the rows still add up to the bill.
      expect(await page.locator('#l8rows [data-v]').allTextContents()).toEqual(['₹333.34', '₹333.33', '₹333.33']);

      // two payers: my box starts at the whole bill and takes what the other does not
      await page.locator('#l8pay [data-act="l8-payer"]').click();
      await page.waitForSelector('#l8pop.on');
      expect(await page.locator('#l8pt').textContent()).toBe('Who paid?');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/payers-pop-${dark ? 'dark' : 'light'}.png` });
      await page.locator('[data-act="l8-multi"]').click();
      await page.waitForSelector('#sheet.on [data-payer]');
      expect(await page.locator(`#sheet [data-payer="${ME}"]`).inputValue()).toBe('1000');
      await page.locator(`#sheet [data-payer="${ASHA}"]`).fill('300');
      // 1000 less Asha's 300. My box was not touched; it gives way as another payer's amount goes
      // in.
      expect(await page.locator(`#sheet [data-payer="${ME}"]`).inputValue()).toBe('700');
      expect(await page.locator('#mpLeft').textContent()).toBe('Adds up');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/payers-sheet-${dark ? 'dark' : 'light'}.png` });
      await page.locator('#sheet [data-act="mp-done"]').click();
      await page.waitForSelector('#sheet:not(.on)');
      expect(await page.locator('#l8pay').textContent()).toContain('you and Asha');

      // an exact split: Ravi's box fills itself with the rest
      await page.locator('#l8tabs [data-k="exact"]').click();
      await page.locator(`[data-l8x="${ME}"]`).fill('500');
      expect(await page.locator('#l8left').textContent()).toBe('₹500 left to assign');
      // The slide control carries the same shortfall as the split's footer, and shows "Add ₹1,000"
      // only once the shares meet the bill.
      expect(await label(page)).toBe('₹500 left to assign');
      await page.locator(`[data-l8x="${ASHA}"]`).fill('200');
      // Focus alone fills an empty box with what is left, 1000 − 500 − 200 = 300, so nothing is
      // typed here.
      await page.locator(`[data-l8x="${RAVI}"]`).focus();
      expect(await page.locator(`[data-l8x="${RAVI}"]`).inputValue()).toBe('300');
      expect(await page.locator('#l8left').textContent()).toBe('Adds up');
      expect(await label(page)).toBe('Add ₹1,000');
      await page.locator(`[data-l8x="${RAVI}"]`).blur();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/split-exact-${dark ? 'dark' : 'light'}.png`, fullPage: true });
      await slide(page);
      await page.waitForSelector('#island.on');

      const [e] = entries(await savedState(page));
      // `payers` and `split.amounts` each add up to 100000. `paidBy` still names one person, here
      // the payer of the larger part, as in the next test.
      expect(e).toMatchObject({
        amount: 100000,
        paidBy: ME,
        payers: { [ME]: 70000, [ASHA]: 30000 },
        split: { mode: 'exact', amounts: { [ME]: 50000, [ASHA]: 20000, [RAVI]: 30000 } },
      });
      expect(errors).toEqual([]);
    });
  }

  it('keeps the payers that do not add up from Done and takes two people off an equal split', async () => {
    const { page, errors } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    await page.locator('#amtIn').focus();
    await page.keyboard.type('900');
    await page.locator('#l8pay [data-act="l8-payer"]').click();
    await page.locator('[data-act="l8-multi"]').click();
    await page.locator(`#sheet [data-payer="${ME}"]`).fill('100');
    // 900 less the 100 in my box, with nobody else filled in yet. Done then leaves the sheet open
    // until Ravi's 800 closes the gap.
    expect(await page.locator('#mpLeft').textContent()).toBe('₹800 still to cover');
    await page.locator('#sheet [data-act="mp-done"]').click();
    expect(await page.locator('#sheet').getAttribute('class')).toContain('on');
    await page.locator(`#sheet [data-payer="${RAVI}"]`).fill('800');
    await page.locator('#sheet [data-act="mp-done"]').click();
    await page.waitForSelector('#sheet:not(.on)');
    expect(await page.locator('#l8pay').textContent()).toContain('Ravi and you');

    await page.locator('#l8ppl').click();
    await page.waitForSelector('#l8pop.on');
    expect(await page.locator('#l8pt').textContent()).toBe('Split with');
    await page.locator(`#l8pop [data-id="${ASHA}"]`).click();
    await page.locator(`#l8pop [data-id="${RAVI}"]`).click();
    // Tapping the last person left does not remove them: the count stays at "1 person" and the
    // saved split holds just my id, so it never becomes empty.
    await page.locator(`#l8pop [data-id="${ME}"]`).click();
    expect(await page.locator('#l8cnt').textContent()).toBe('1 person');
    expect(await page.locator('#l8pfoot').textContent()).toContain('Everyone');
    // Taps near the veil's corner instead of its centre, which is where Playwright clicks by
    // default.
    await page.locator('#l8veil').click({ position: { x: 20, y: 20 } });
    await page.waitForSelector('#l8pop:not(.on)');
    await slide(page);
    await page.waitForSelector('#island.on');
    const [e] = entries(await savedState(page));
    // Who paid and who shares are kept apart: Ravi stays a payer of 80000 although he is no longer
    // in the split.
    expect(e).toMatchObject({ amount: 90000, paidBy: RAVI, payers: { [ME]: 10000, [RAVI]: 80000 }, split: { mode: 'equal', ids: [ME] } });
    expect(errors).toEqual([]);
  });
});
