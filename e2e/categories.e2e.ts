/*
 * Browser tests for the category chips on the add screen: making one, hiding a built-in and
 * refusing a name with nothing visible in it. They drive the chips and the sheet, then compare two
 * stores: the group's `meta.cats` in the saved state, which holds custom categories, and
 * `zelbar.hideCats`, which holds hidden ones for this phone. The first test is one long chain,
 * since the expense saved at its end must carry the category made at its start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness } from './harness.ts';
import { GID, SHOTS, openAdd, savedState, seeded, slide } from './add-screen.ts';

/**
 * Ids in the order shown; the `cat` class leaves out chips that are not categories.
 */
const chipIds = (page: Page) => page.locator('#chips .chip.cat').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.k));

describe.skipIf(!hasChromium)('categories on the add screen', () => {
  const h = useHarness();

  it('adds a custom category that is picked and saved, then hides a built-in on this phone only', async () => {
    // The custom entry reuses the built-in id `food`, so it must replace that chip in its place
    // and not add a second one.
    const { page, errors } = await h().phone({ storage: seeded({ cats: [{ id: 'food', n: '<b>Meals</b>', e: '🍱' }] }) });
    await page.goto(h().host.url);
    await openAdd(page);
    expect((await chipIds(page)).slice(0, 2)).toEqual(['food', 'stay']);
    expect(await page.locator('#chips [data-k="food"]').textContent()).toContain('<b>Meals</b>');

    await page.locator('#chips [data-act="cat-new"]').click();
    await page.waitForSelector('#sheet.on #csName');
    expect(await page.locator('#sheet h3').textContent()).toBe('New category');
    await page.locator('#csName').fill('ponies');
    await page.locator('#csQ').fill('dog');
    await page.locator('#csGrid [data-v="e:🐶"]').click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/category-new-light.png` });
    await page.locator('#sheet [data-act="sheet-ok"]').click();
    await page.waitForSelector('#sheet:not(.on)');
    expect(await page.locator('#island').textContent()).toContain('Category added');
    const made = (await savedState(page)).groups[GID].meta.cats as Array<{ id: string; n: string; e?: string }>;
    // The typed "ponies" is saved as "Ponies", and the new entry goes after the existing one.
    expect(made.map((c) => [c.n, c.e])).toEqual([['<b>Meals</b>', '🍱'], ['Ponies', '🐶']]);
    const pony = made[1].id;
    expect(await page.locator('#chips .chip.cat.on').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.k))).toEqual([pony]);

    // hold a built-in chip: its options, then Hide
    const fuel = page.locator('#chips [data-k="fuel"]');
    // The mouse works in window coordinates, so the chip must be in view before its box is
    // measured.
    await fuel.scrollIntoViewIfNeeded();
    const box = (await fuel.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the sheet opens, as a long press does. The release then falls on
    // the open sheet and must neither close it nor pick anything.
    await page.mouse.down();
    await page.waitForSelector('#sheet.on');
    await page.waitForTimeout(100);
    await page.mouse.up();
    expect(await page.locator('#sheet h3').textContent()).toBe('Fuel');
    await page.locator('#sheet [data-k="rm"]').click();
    await page.waitForFunction(() => !document.querySelector('#chips [data-k="fuel"]'));
    expect(await page.locator('#island').textContent()).toContain('Category hidden');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.hideCats') ?? 'null'))).toEqual({ [GID]: ['fuel'] });
    const after = await savedState(page);
    // Hiding leaves the group's own list alone: it still holds the two custom categories.
    expect((after.groups[GID].meta.cats as unknown[]).length).toBe(2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/category-row-light.png` });

    await page.locator('#amtIn').focus();
    await page.keyboard.type('250');
    await slide(page);
    await page.waitForSelector('#island.on');
    const e = Object.values((await savedState(page)).groups[GID].items)[0];
    expect(e).toMatchObject({ cat: pony, amount: 25000 });
    expect(errors).toEqual([]);
  });

  // The second name has a length of three and `trim` would not shorten it, because these
  // characters do not count as white space. A plain check for emptiness would let it through.
  it.each([
    ['an empty name', ''],
    ['a name of invisible characters only', '\u200b\u200d\u2060'],
  ])('refuses %s: the name field shakes, the sheet stays and nothing is added', async (_, name) => {
    const { page, errors } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    await page.locator('#chips [data-act="cat-new"]').click();
    await page.waitForSelector('#sheet.on #csName');
    await page.locator('#csName').fill(name);
    await page.evaluate(() => {
      (window as unknown as { shook: string[] }).shook = [];
      // Wraps the page's `animate` to note which element moved, then calls the real one so the
      // page behaves as before. It must be in place before OK is pressed, as the shake is too
      // brief to look for afterwards.
      const real = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...a: Parameters<Element['animate']>) {
        (window as unknown as { shook: string[] }).shook.push(this.id || this.className);
        return real.apply(this, a);
      };
    });
    await page.locator('#sheet [data-act="sheet-ok"]').click();
    expect(await page.evaluate(() => (window as unknown as { shook: string[] }).shook)).toContain('csName');
    expect(await page.locator('#sheet').getAttribute('class')).toContain('on');
    expect((await savedState(page)).groups[GID].meta.cats).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
