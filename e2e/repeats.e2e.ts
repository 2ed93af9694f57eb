/*
 * Drives the add screen in a real browser to make a monthly repeat that starts in the past, then
 * reads the saved entries to check what was made. One test body runs once per theme, on a phone
 * with its own seeded storage. The order matters: saving the template creates the copies, and
 * stopping the repeat later has to find both still there.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, shot, tapScrim, useHarness } from './harness.ts';
import { entries, openAdd, savedState, seeded, slide } from './add-screen.ts';

/**
 * Builds the month from local date parts, since the calendar is tapped by local day. getMonth
 * counts from 0, so January 2027 gives "2027-01".
 */
const ym = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

describe.skipIf(!hasChromium)('monthly repeats', () => {
  const h = useHarness();

  for (const dark of [false, true]) {
    it(`a rent dated two months back adds its copies with one banner, and stops from the detail (${dark ? 'dark' : 'light'})`, async () => {
      const { page, errors } = await h().phone({ storage: seeded(), dark });
      await page.goto(h().host.url);
      await openAdd(page);
      await page.locator('#desc').fill('Rent');
      await page.locator('#amtIn').fill('20000');
      const back = new Date();
      // The day goes to 1 before the month moves. From 30 April, going back two months first would
      // ask for 30 February and roll over into March.
      back.setDate(1);
      back.setMonth(back.getMonth() - 2);
      const day = `${ym(back)}-01`;
      await page.locator('#datechip').click();
      await page.waitForSelector('#sheet.on #repBox');
      for (let i = 0; i < 2; i++) await page.locator('[data-act="l8-calnav"][data-k="-1"]').click();
      await page.locator(`[data-act="l8-cal"][data-k="${day}"]`).click();
      await page.waitForSelector('#sheet:not(.on)');
      await page.locator('#datechip').click();
      await page.waitForSelector('#sheet.on #repBox');
      await page.locator('[data-act="rep-toggle"]').click();
      expect(await page.locator('[data-act="rep-toggle"]').getAttribute('aria-checked')).toBe('true');
      expect(await page.locator('#repBox .rep-t small').textContent()).toMatch(/^On the 1st · adds \w+, \w+ now$/);
      // Switches to a counted end and steps it from 3 to 4, then returns to the blank choice, so
      // the saved rule must have `until` null.
      await page.locator('[data-act="rep-end"][data-k="c"]').click();
      expect(await page.locator('#repN').textContent()).toBe('3 months');
      await page.locator('[data-act="rep-n"][data-k="1"]').click();
      expect(await page.locator('#repN').textContent()).toBe('4 months');
      await page.locator('[data-act="rep-end"][data-k=""]').click();
      await shot(page, `repeat-${dark ? 'dark' : 'light'}`);
      await tapScrim(page, { x: 20, y: 20 });
      expect(await page.locator('#datechip').textContent()).toContain(' · Monthly');
      await slide(page);
      // Saved in December, the template is dated 1 October and the copies fall on 1 November and 1
      // December. This month's 1st is never in the future, so the count is two on any day.
      await page.waitForFunction(() => document.getElementById('island')!.textContent!.includes('2 monthly bills added'), null, { timeout: 10_000 });
      const saved = entries(await savedState(page));
      const template = saved.find((e) => e.rep)!;
      expect(template).toMatchObject({ desc: 'Rent', amount: 2000000, date: day, rep: { day: 1, from: ym(back), until: null } });
      const copies = saved.filter((e) => e.repOf);
      // A copy's id comes from its template and month: template `x` on 2026-11-01 gives
      // `rx_202611`. Both sides are sorted, so saved order doesn't matter.
      expect(copies.map((c) => c.id).sort()).toEqual(copies.map((c) => `r${template.id}_${String(c.date).slice(0, 7).replace('-', '')}`).sort());
      expect(copies).toHaveLength(2);

      await page.locator(`[data-act="detail"][data-id="${template.id}"]`).click();
      await page.waitForSelector('[data-act="rep-stop-det"]');
      expect(await page.locator('.det-line').first().textContent()).toBe('Repeats monthly on the 1st Stop');
      await page.locator('[data-act="rep-stop-det"]').click();
      await page.waitForSelector('#sheet.on');
      expect(await page.locator('#sheet h3').textContent()).toBe('Stop repeat?');
      await page.locator('#sheet [data-act="sheet-ok"]').click();
      await page.waitForFunction(() => document.getElementById('island')!.textContent!.includes('Repeat stopped'));
      const after = entries(await savedState(page));
      // Stopping takes the rule off the template only; the copies already made stay as entries.
      expect(after.find((e) => e.id === template.id)!.rep).toBeUndefined();
      expect(after.filter((e) => e.repOf)).toHaveLength(2);
      expect(errors).toEqual([]);
    });
  }
});
