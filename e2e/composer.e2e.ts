/*
 * Browser tests of the add screen from the first key to the saved item: the amount field, the
 * slide that saves, the duplicate warning, Undo, Back and the date sheet. Each test seeds a phone,
 * opens the screen with `openAdd`, types through `fill` and commits with `slide`. What was kept is
 * then read from the saved state through `live`, so a banner alone does not count as proof.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness } from './harness.ts';
import { IDS, entries as live, openAdd, savedState, seeded, slide } from './add-screen.ts';

const ME = IDS[0];

/** Types the name and the amount as a person would, key by key. */
async function fill(page: Page, name: string, amount: string): Promise<void> {
  // The name is set in one go, while the amount goes through real key events, so the field's own
  // handling of each key is tested too.
  await page.locator('#desc').fill(name);
  await page.locator('#amtIn').focus();
  await page.keyboard.type(amount);
}

describe.skipIf(!hasChromium)('adding an expense', () => {
  const h = useHarness();

  it('goes from the dock to the saved state, the Activity row and the banner, and Undo takes it back', async () => {
    const { page, errors } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    expect(await page.locator('#compTitle').textContent()).toBe('New expense');
    expect(await page.locator('.swipe .sw-label').textContent()).toBe('Enter an amount');
    await fill(page, 'Dinner', '1090');
    expect(await page.locator('#amt').textContent()).toContain('1,090');
    expect(await page.locator('.swipe .sw-label').textContent()).toBe('Add ₹1,090');
    await slide(page);

    await page.waitForSelector('#island.on .it');
    expect(await page.locator('#island .it').textContent()).toBe('Dinner');
    // 1,090 split three ways leaves a paisa over: my share is 363.34 and the others owe 363.33
    // each, which makes 726.66 to get back.
    expect(await page.locator('#island .is').textContent()).toBe('You get back ₹726.66');
    expect(await page.locator('#composer').getAttribute('class')).not.toContain('open');
    expect(await page.locator('#app .view').last().textContent()).toContain('Dinner');

    const s = await savedState(page);
    const [e] = live(s);
    expect(e).toMatchObject({ type: 'expense', desc: 'Dinner', amount: 109000, paidBy: ME, split: { mode: 'equal' }, createdBy: ME });
    expect((e.split as { ids: string[] }).ids).toHaveLength(3);

    await page.locator('#island [data-act="island-act"]').click();
    // Waits for the banner to say "Undone" before reading storage, as the item is still there
    // until then.
    await page.waitForFunction(() => document.querySelector('#island .it')?.textContent === 'Undone');
    expect(live(await savedState(page))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('saves the largest amount to the paisa', async () => {
    const { page } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    // More digits than the field takes: it keeps eight before the point and two after, so the
    // value is cut to 99999999.99 and not rounded. In paise that is 9,999,999,999, a whole number
    // that must be saved exactly.
    await fill(page, 'Flat', '9999999999.999');
    expect(await page.locator('#amtIn').inputValue()).toBe('99999999.99');
    expect(await page.locator('#amt').textContent()).toContain('9,99,99,999.99');
    await slide(page);
    await page.waitForSelector('#island.on');
    expect(live(await savedState(page))[0].amount).toBe(9_999_999_999);
  });

  it('warns once about a possible duplicate, then saves on the second slide', async () => {
    const { page } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    // Both rounds use the amount 250 on the same day under different names, so the warning does
    // not depend on the name. The first round waits for the screen to close; the second must stay
    // open, as its slide is held back by the warning.
    for (const round of [1, 2]) {
      await openAdd(page);
      await fill(page, round === 1 ? 'Dinner' : 'Cab', '250');
      await slide(page);
      if (round === 1) await page.waitForFunction(() => !document.querySelector('#composer.open'));
    }
    await page.waitForFunction(() => document.querySelector('#island .it')?.textContent === 'Possible duplicate');
    expect(await page.locator('#island .is').textContent()).toBe('Dinner, today');
    await page.waitForFunction(() => document.querySelector('.swipe .sw-label')?.textContent === 'Slide again to add');
    // Still one item: the first slide of the second round warned and wrote nothing.
    expect(live(await savedState(page))).toHaveLength(1);
    // the knob springs back before the second slide can take it
    await page.waitForTimeout(400);
    await slide(page);
    await page.waitForFunction(() => document.querySelector('#island .it')?.textContent === 'Cab');
    expect(live(await savedState(page)).map((e) => e.desc).sort()).toEqual(['Cab', 'Dinner']);
  });

  it('never saves a slide that stopped short', async () => {
    const { page } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    await fill(page, 'Tea', '40');
    // Lets go at 0.7 of the way. The pause after it gives a late save time to show up before the
    // test checks that there is none.
    await slide(page, 0.7);
    await page.waitForTimeout(900);
    expect(await page.locator('#composer').getAttribute('class')).toContain('open');
    expect(live(await savedState(page))).toEqual([]);
  });

  it('asks before Back throws a changed draft away, and closes an untouched one at once', async () => {
    const { page, bridge } = await h().phone({ storage: seeded(), bridge: true });
    await page.goto(h().host.url);
    await openAdd(page);
    // `true` tells the phone that the page has dealt with Back, so the app is not left.
    expect(await bridge!.fire('handleBack')).toBe(true);
    expect(await page.locator('#composer').getAttribute('class')).not.toContain('open');

    await openAdd(page);
    await fill(page, 'Snacks', '120');
    // Back is handled here as well, but by asking: the draft now has a name and an amount. The
    // first answer keeps the draft with its 120, the second throws it away and saves nothing.
    expect(await bridge!.fire('handleBack')).toBe(true);
    await page.waitForSelector('#sheet.on');
    expect(await page.locator('#sheet h3').textContent()).toBe('Discard this expense?');
    await page.locator('#sheet [data-act="sheet-close"]').click();
    expect(await page.locator('#composer').getAttribute('class')).toContain('open');
    expect(await page.locator('#amtIn').inputValue()).toBe('120');

    await bridge!.fire('handleBack');
    await page.waitForSelector('#sheet.on');
    await page.locator('#sheet [data-act="sheet-ok"]').click();
    expect(await page.locator('#composer').getAttribute('class')).not.toContain('open');
    expect(live(await savedState(page))).toEqual([]);
  });

  it('picks yesterday from the date sheet, and no day after today', async () => {
    const { page } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    await page.locator('#datechip').click();
    await page.waitForSelector('#sheet.on .cal-days');
    // The sheet opens on the current month, so there is no later month to go to. Stepping back one
    // month enables the button again.
    expect(await page.locator('#sheet [aria-label="Next month"]').isDisabled()).toBe(true);
    // every day after today is there and cannot be chosen
    expect(await page.locator('#sheet .cal-d.later:not([disabled])').count()).toBe(0);
    await page.locator('#sheet [aria-label="Previous month"]').click();
    expect(await page.locator('#sheet [aria-label="Next month"]').isDisabled()).toBe(false);
    // The quick choice counts from today, whichever month the calendar is showing, so it works
    // after the step back.
    await page.locator('#sheet .cal-quick .cal-q', { hasText: 'Yesterday' }).click();
    expect(await page.locator('#datechip').textContent()).toBe('Yesterday');
  });
});
