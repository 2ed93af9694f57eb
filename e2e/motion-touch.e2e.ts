import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness, type Phone } from './harness.ts';
import { openAdd, seeded } from './add-screen.ts';

const hids = (page: Page) => page.$$eval('#composer #amt .ch', (s) => s.map((x) => `${x.textContent}:${(x as HTMLElement).dataset.hid ?? ''}`));

describe.skipIf(!hasChromium)('the typed amount', () => {
  const h = useHarness();

  async function typing(reduced: boolean): Promise<Phone> {
    const p = await h().phone({ storage: seeded(), reduced });
    await p.page.goto(h().host.url);
    await p.page.waitForSelector('#app .view:last-child #tabBody');
    await openAdd(p.page);
    await p.page.locator('#amtIn').focus();
    return p;
  }

  it('keeps the identities of typed digits: the comma and the 4 rise in, the comma keeps its name, a deleted digit leaves a ghost that goes', async () => {
    const p = await typing(false);
    for (const k of '123') await p.page.keyboard.type(k);
    const three = await hids(p.page);
    expect(three.map((x) => x[0])).toEqual(['1', '2', '3']);
    await p.page.keyboard.type('4');
    const four = await hids(p.page);
    expect(four.map((x) => x[0])).toEqual(['1', ',', '2', '3', '4']);
    // the earlier digits keep their names; the comma (three digits to its right) and the 4 are new
    expect([four[0], four[2], four[3]]).toEqual(three);
    expect(four[1]).toBe(',:c3');
    expect(three).not.toContain(four[4]);
    await p.page.keyboard.type('5');
    const five = await hids(p.page);
    expect(five.map((x) => x[0]).join('')).toBe('12,345');
    expect(five[2]).toBe(',:c3');
    expect(five.filter((x) => !four.includes(x))).toEqual([five[5]]);
    await p.page.keyboard.press('Backspace');
    await p.page.waitForSelector('#zmLayer .zm-ghost');
    expect(await p.page.textContent('#zmLayer .zm-ghost')).toBe('5');
    await p.page.waitForSelector('#zmLayer .zm-ghost', { state: 'detached' });
    expect(p.errors).toEqual([]);
  });

  it('under reduced motion tags nothing and leaves no ghost', async () => {
    const p = await typing(true);
    for (const k of '12345') await p.page.keyboard.type(k);
    await p.page.keyboard.press('Backspace');
    expect((await hids(p.page)).map((x) => x.split(':')[1])).toEqual(['', '', '', '', '']);
    expect(await p.page.locator('#zmLayer .zm-ghost').count()).toBe(0);
    expect(await p.page.textContent('#composer #amt')).toContain('1,234');
  });
});
