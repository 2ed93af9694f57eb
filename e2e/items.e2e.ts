/*
 * Tests the bill items editor and two helps on the add screen in a real browser. Each test opens
 * its own phone with seeded storage, so they do not depend on each other. A typical run opens the
 * add screen, fills rows in the editor, takes the items over into the amount and slides to save.
 * The checks follow the same money on screen in rupees and in the saved entry in paise, so ₹900 is
 * stored as 90000.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import fixture from '../host/hostile-text.json';
import { hasChromium, shot, useHarness } from './harness.ts';
import { GID, IDS, entries, openAdd, savedState, seeded, slide } from './add-screen.ts';

/**
 * The order matters: the shares under the editor are listed as me, Asha, Ravi, and the expected
 * arrays below rely on it.
 */
const [ME, ASHA, RAVI] = IDS;
// the project's own copy of the shared fixture, so the test runs from any checkout
const HOSTILE: string[] = ((fixture as { markup?: unknown[] }).markup ?? []).filter((t): t is string => typeof t === 'string');

/**
 * Rows are numbered from 0, and the numbers shift when a counted line is split into plates.
 */
const row = (page: Page, i: number) => page.locator(`#itRows .itrow[data-i="${i}"]`);

/**
 * Works from the add screen, and also on a draft that already has items, since it finds the tab by
 * its key and not its text.
 */
async function openItems(page: Page): Promise<void> {
  await page.locator('#l8tabs [data-k="items"]').click();
  await page.waitForSelector('#itemsmodal.open');
  // The class is set before the editor has finished moving in. Waiting for its top edge to reach 0
  // keeps later clicks off a moving target.
  await page.waitForFunction(() => document.getElementById('itemsmodal')!.getBoundingClientRect().top === 0);
}

/**
 * The row must already exist. The price is typed text in rupees, and on a row with a quantity it
 * means the price of one piece.
 */
async function priceRow(page: Page, i: number, name: string, price: string): Promise<void> {
  await row(page, i).locator('.itn').fill(name);
  await row(page, i).locator('.ita').fill(price);
}

describe.skipIf(!hasChromium)('the bill items editor', () => {
  const h = useHarness();

  // The same steps run in both colour schemes, each with its own picture.
  for (const dark of [false, true]) {
    it(`asks before the items change a typed amount (${dark ? 'dark' : 'light'})`, async () => {
      const { page, errors } = await h().phone({ storage: seeded(), dark });
      await page.goto(h().host.url);
      await openAdd(page);
      // pasted whole, the comma groups thousands
      await page.locator('#amtIn').fill('1,000');
      expect(await page.locator('#amt').getAttribute('aria-label')).toBe('₹1,000');
      await openItems(page);
      expect(await page.locator('#itCap').textContent()).toBe('No items yet');
      expect(await page.locator('#itUse').textContent()).toBe('Enter an item price');
      await priceRow(page, 0, 'Thali', '600');
      await priceRow(page, 1, 'Lassi', '300');
      expect(await page.locator('#itCap').textContent()).toBe('2 items');
      // 600 + 300 is 900, so ₹100 of the typed ₹1,000 is not covered. The editor says so but still
      // lets the items be used.
      expect(await page.locator('#itChk').textContent()).toBe('Bill says ₹1,000 · ₹100 missing');
      // Nobody was picked on either row, so both are shared by all three: 900 / 3 = 300 each.
      expect(await page.locator('#itEach b').allTextContents()).toEqual(['₹300', '₹300', '₹300']);
      await shot(page, `items-${dark ? 'dark' : 'light'}`);
      await page.locator('#itUse').click();
      await page.waitForSelector('#sheet.on');
      expect(await page.locator('#sheet h3').textContent()).toBe('Change the amount to ₹900?');
      expect(await page.locator('#sheet .sheet-p').textContent()).toBe('You typed ₹1,000.');
      // Declining must change nothing: the editor stays open with its rows, so the same button can
      // be pressed again below.
      await page.locator('#sheet [data-act="sheet-close"]').click();
      await page.waitForSelector('#sheet:not(.on)');
      expect(await page.locator('#itemsmodal').getAttribute('class')).toContain('open');
      await page.locator('#itUse').click();
      await page.waitForSelector('#sheet.on');
      await page.locator('#sheet [data-act="sheet-ok"]').click();
      await page.waitForSelector('#itemsmodal:not(.open)');
      await page.waitForSelector('#island.on');
      expect(await page.locator('#island').textContent()).toContain('2 items added');
      expect(await page.locator('#amt').getAttribute('aria-label')).toBe('₹900');
      expect(await page.locator('#l8tabs [data-k="items"]').textContent()).toBe('2 items');
      expect(await page.locator('#l8tabs [data-k="items"]').getAttribute('aria-selected')).toBe('true');

      // Equally drops the items and gives the typed amount back; Undo brings them again
      await page.locator('#l8tabs [data-k="equal"]').click();
      // The banner from adding the items may still be showing, so this waits for the new text and
      // not just for a banner.
      await page.waitForFunction(() => document.getElementById('island')!.textContent!.includes('Items removed'));
      expect(await page.locator('#island').textContent()).toContain('Amount back to ₹1,000');
      // The typed amount has to be remembered beside the items, or ₹900 would be left after they
      // are gone.
      expect(await page.locator('#amt').getAttribute('aria-label')).toBe('₹1,000');
      expect(await page.locator('#l8tabs [data-k="items"]').textContent()).toBe('Items');
      await page.locator('#island [data-act="island-act"]').click();
      expect(await page.locator('#amt').getAttribute('aria-label')).toBe('₹900');
      expect(await page.locator('#l8tabs [data-k="items"]').textContent()).toBe('2 items');
      await slide(page);
      await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
      const [e] = entries(await savedState(page));
      // Both lines are shared by everyone, so the saved split stays 'equal' even though the amount
      // came from items.
      expect(e).toMatchObject({ amount: 90000, lines: [{ n: 'Thali', a: 60000, ids: IDS }, { n: 'Lassi', a: 30000, ids: IDS }], extra: 0, split: { mode: 'equal' } });
      expect(errors).toEqual([]);
    });
  }

  it('gives pieces of a counted line, splits it into plates, claims one and saves the lines and exact split', async () => {
    const { page, errors } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    await page.locator('#desc').fill('Dinner');
    await openItems(page);
    await row(page, 0).locator('.itn').fill('Momo x3');
    // Enter is what makes the app read the quantity out of the name: 'Momo x3' becomes the name
    // Momo and the quantity 3.
    await row(page, 0).locator('.itn').press('Enter');
    // the name gave the quantity; Enter went on to the price
    await page.waitForFunction(() => (document.querySelector('#itRows .itrow[data-i="0"] .itn') as HTMLInputElement).value === 'Momo');
    expect(await row(page, 0).locator('.itq').inputValue()).toBe('3');
    expect(await row(page, 0).locator('.qsplit').textContent()).toBe('Split into 3');
    // With a quantity of 3, the 100 is the price of one piece and the line comes to ₹300.
    await row(page, 0).locator('.ita').fill('100');
    expect(await row(page, 0).locator('.ita').getAttribute('aria-label')).toBe('Price of one');
    expect(await row(page, 0).locator('.ittot').textContent()).toBe('Total ₹300');
    expect(await page.locator('#per0').textContent()).toBe('Everyone');
    // On a counted line each tap gives the person one more piece. Two taps give Asha two of the
    // three, and the third stays shared.
    await row(page, 0).locator(`[data-act="it-face"][data-id="${ASHA}"]`).click();
    await row(page, 0).locator(`[data-act="it-face"][data-id="${ASHA}"]`).click();
    expect(await page.locator('#per0').textContent()).toBe('1 left, shared');
    expect(await row(page, 0).locator(`[data-id="${ASHA}"]`).getAttribute('aria-label')).toBe('Asha, 2');
    await priceRow(page, 1, 'Tea', '60');
    // A line without a count starts with everyone on it, so this tap takes Ravi off. The ₹60 is
    // then split between two, ₹30 each.
    await row(page, 1).locator(`[data-act="it-face"][data-id="${RAVI}"]`).click();
    expect(await page.locator('#per1').textContent()).toBe('₹30 each');
    // ₹300 of momos: Asha ₹200 for two, the third shared by all (its odd paisa to me); ₹60 of tea for Asha and me
    expect(await page.locator('#itEach b').allTextContents()).toEqual(['₹64', '₹263', '₹33']);

    // One row becomes three rows of one piece each. Asha's two pieces become the first two plates,
    // the shared one becomes the third, and Tea moves from row 1 to row 3.
    await row(page, 0).locator('.qsplit').click();
    await page.waitForSelector('#itRows .itrow.pl');
    expect(await page.locator('#itRows .itpl').allTextContents()).toEqual(['1/3', '2/3', '3/3']);
    expect(await page.locator('#per0').textContent()).toBe('Asha');
    expect(await page.locator('#per2').textContent()).toBe('Everyone');
    // On a plate shared by everyone, one tap claims it for that person alone, unlike the tap on
    // Tea above, which removed him.
    await row(page, 2).locator(`[data-act="it-face"][data-id="${RAVI}"]`).click();
    expect(await page.locator('#per2').textContent()).toBe('Ravi');
    expect(await page.locator('#itEach b').allTextContents()).toEqual(['₹30', '₹230', '₹100']);
    await shot(page, 'items-plates');
    await page.locator('#itUse').click();
    await page.waitForSelector('#itemsmodal:not(.open)');
    await page.waitForSelector('#island.on');
    expect(await page.locator('#amt').getAttribute('aria-label')).toBe('₹360');
    await slide(page);
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    const [e] = entries(await savedState(page));
    expect(e.amount).toBe(36000);
    // The lines are not shared alike, so the split is saved as exact amounts. They must add up to
    // the entry: 3000 + 23000 + 10000 = 36000.
    expect(e.split).toMatchObject({ mode: 'exact', amounts: { [ME]: 3000, [ASHA]: 23000, [RAVI]: 10000 } });
    const lines = e.lines as Array<Record<string, unknown>>;
    expect(lines.map((l) => [l.n, l.a, l.ids])).toEqual([
      ['Momo', 10000, [ASHA]],
      ['Momo', 10000, [ASHA]],
      ['Momo', 10000, [RAVI]],
      ['Tea', 6000, [ME, ASHA]],
    ]);
    // The group key starts with four hex digits that the test cannot know, so they are replaced by
    // 'k' before comparing. Tea was not split and has no key, which String() turns into
    // 'undefined'.
    expect(lines.map((l) => String(l.grp).replace(/^[0-9a-f]{4}/, 'k'))).toEqual(['k:1/3', 'k:2/3', 'k:3/3', 'undefined']);
    expect(errors).toEqual([]);
  });

  it('keeps tax in % following an added item, and remembers the percentage on the draft', async () => {
    const { page, errors } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    await openItems(page);
    await priceRow(page, 0, 'Pizza', '1,000');
    await page.locator('[data-act="tax-mode"][data-k="pct"]').click();
    await page.locator('#itTaxIn').fill('5');
    // 5% of ₹1,000 is ₹50.
    expect(await page.locator('#itTax2').textContent()).toBe('₹50 · split by items');
    // Two rows are added but only the second is filled, so an empty row lies in between and must
    // not affect the totals.
    await page.locator('[data-act="it-add"]').click();
    await page.locator('[data-act="it-add"]').click();
    await priceRow(page, 2, 'Salad', '200');
    // The percentage is kept, not the ₹50 it gave before: 5% of 1,200 is 60, and the total is
    // 1,260.
    expect(await page.locator('#itTax2').textContent()).toBe('₹60 · split by items');
    expect(await page.locator('#itTot').textContent()).toBe('₹1,260');
    await page.locator('#itTaxIn').fill('150');
    // A percentage above 100 is held at 100 while it is being typed.
    expect(await page.locator('#itTaxIn').inputValue()).toBe('100');
    await page.locator('#itTaxIn').fill('5');
    await page.locator('[data-act="tax-mode"][data-k="amt"]').click();
    // Changing the mode converts the value, so 5% of ₹1,200 turns into the amount 60 and the tax
    // itself stays the same.
    expect(await page.locator('#itTaxIn').inputValue()).toBe('60');
    expect(await page.locator('#itTax2').textContent()).toBe('5% of items · split by items');
    await page.locator('[data-act="tax-mode"][data-k="pct"]').click();
    await page.locator('#itUse').click();
    await page.waitForSelector('#itemsmodal:not(.open)');
    await page.waitForSelector('#island.on');
    expect(await page.locator('#amt').getAttribute('aria-label')).toBe('₹1,260');
    await page.locator('#l8tabs [data-k="items"]').click();
    await page.waitForSelector('#itemsmodal.open');
    // The mode and the 5 must come back as typed. If only the ₹60 were kept on the draft, the tax
    // could not follow later changes.
    expect(await page.locator('[data-act="tax-mode"][data-k="pct"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#itTaxIn').inputValue()).toBe('5');
    // nothing changed: closing asks nothing
    await page.locator('[data-act="it-close"]').click();
    await page.waitForSelector('#itemsmodal:not(.open)');
    // The attribute is null when the element has no class, and the fallback keeps the text check
    // valid.
    expect((await page.locator('#sheet').getAttribute('class')) ?? '').not.toContain('on');
    expect(errors).toEqual([]);
  });

  it('asks before discarding changed items, and Back asks the same', async () => {
    const { page, errors } = await h().phone({ storage: seeded(), bridge: true });
    await page.goto(h().host.url);
    await openAdd(page);
    await openItems(page);
    // A name without a price is already a change worth asking about.
    await row(page, 0).locator('.itn').fill('Chai');
    // Calls the page's own Back handler, the same one that the scanner tests use.
    await page.evaluate(() => (window as unknown as { handleBack: () => boolean }).handleBack());
    await page.waitForSelector('#sheet.on');
    expect(await page.locator('#sheet h3').textContent()).toBe('Discard these items?');
    await page.locator('#sheet [data-act="sheet-ok"]').click();
    await page.waitForSelector('#itemsmodal:not(.open)');
    // Discarding closes the editor alone. The expense being written stays open, with no items on
    // it.
    expect(await page.locator('#l8tabs [data-k="items"]').textContent()).toBe('Items');
    expect(await page.locator('#composer').getAttribute('class')).toContain('open');
    expect(errors).toEqual([]);
  });

  it('shows item names from elsewhere as text', async () => {
    const state = JSON.parse(seeded()['zelbar.v2']);
    // Names are cut to 40 characters here, so the editor can be expected to show them unchanged.
    // The prices go up in steps, 100, 200, 300 paise and so on, so no two lines have the same
    // amount.
    const lines = HOSTILE.slice(0, 12).map((n, i) => ({ n: n.slice(0, 40), a: 100 * (i + 1), ids: IDS }));
    // The amount is the sum of the lines, so together with an extra of 0 the stored bill adds up.
    // Twelve lines would give 7800 paise, or ₹78.
    const amount = lines.reduce((t, l) => t + l.a, 0);
    // Placed straight into the saved state, so these names reach the editor without going through
    // its input fields.
    state.groups[GID].items.e1 = {
      id: 'e1', type: 'expense', amount, paidBy: ME, split: { mode: 'equal', ids: IDS }, date: new Date().toISOString().slice(0, 10),
      desc: 'Bill', cat: 'food', lines, extra: 0, createdBy: ME, createdAt: Date.now() - 1000, updatedAt: Date.now() - 1000, by: 'dev0000000000002',
    };
    const { page, errors } = await h().phone({ storage: { 'zelbar.v2': JSON.stringify(state) } });
    await page.goto(h().host.url);
    await page.waitForSelector('[data-act="detail"][data-id="e1"]');
    await page.locator('[data-act="detail"][data-id="e1"]').click();
    // The items are reached by editing the saved expense, which loads its lines into the draft
    // before the editor opens.
    await page.locator('[data-act="det-edit"]').first().click();
    await page.waitForSelector('#composer.open .swipe');
    await openItems(page);
    // The names sit in input fields, so their values are read, not text content. An exact match
    // shows that nothing was dropped or escaped twice.
    const names = await page.locator('#itRows .itn').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(names).toEqual(lines.map((l) => l.n));
    expect(await page.locator('#itemsmodal script, #itemsmodal img[src], #itemsmodal iframe').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('first-run helps on the add screen', () => {
  const h = useHarness();

  it('moves a number typed into a new expense’s name to the amount', async () => {
    const { page, errors } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    await page.locator('#desc').focus();
    // Sent key by key, as a person types, since the help reacts to typing and not to a finished
    // value.
    await page.keyboard.type('250');
    await page.waitForFunction(() => (document.getElementById('desc') as HTMLInputElement).value === '', null, { timeout: 5000 });
    expect(await page.locator('#amt').getAttribute('aria-label')).toBe('₹250');
    // The focus has to move with the number, so that further digits go on in the amount.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('amtIn');
    // a number with words stays a name
    await page.locator('#desc').fill('');
    await page.locator('#desc').focus();
    await page.keyboard.type('2 coffees');
    // Nothing should happen here, and that cannot be waited for, so the test allows time in which
    // a wrong move would show.
    await page.waitForTimeout(1100);
    expect(await page.locator('#desc').inputValue()).toBe('2 coffees');
    expect(errors).toEqual([]);
  });

  it('keeps a sheet open through the tap that follows the slide that opened it', async () => {
    const { page, errors } = await h().phone({ storage: seeded() });
    await page.goto(h().host.url);
    await openAdd(page);
    // the gesture that opens the sheet ends with a tap on the new scrim, in the same moment
    await page.evaluate(() => {
      // Both clicks run in one call inside the page, so no time passes between them. Two separate
      // Playwright clicks would leave a gap and miss the case.
      document.getElementById('datechip')!.click();
      document.getElementById('scrim')!.click();
    });
    await page.waitForSelector('#sheet.on');
    expect(await page.locator('#sheet').getAttribute('class')).toContain('on');
    // The protection must be short: after this pause, a tap on the same scrim has to close the
    // sheet.
    await page.waitForTimeout(450);
    // Aims at the corner because Playwright clicks the middle by default, where the sheet could be
    // in the way.
    await page.locator('#scrim').click({ position: { x: 20, y: 20 } });
    await page.waitForSelector('#sheet:not(.on)');
    expect(errors).toEqual([]);
  });
});
