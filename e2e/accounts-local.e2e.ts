import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness } from './harness.ts';

const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? 'null'));

/** Fills step 1 and step 2 of "Create account". */
async function createAccount(page: Page, email: string, pass: string, name: string): Promise<void> {
  await page.fill('#obEmail', email);
  await page.fill('#obPass', pass);
  await page.fill('#obPass2', pass);
  await page.click('[data-act="ob-go"]');
  await page.waitForSelector('#obName', { state: 'visible' });
  await page.fill('#obName', name);
  await page.click('[data-act="ob-go"]');
  await page.waitForSelector('.hello');
  await page.waitForSelector('#obmodal.open', { state: 'detached', timeout: 1 }).catch(() => {});
}

describe.skipIf(!hasChromium)('accounts on the phone alone', () => {
  const h = useHarness();

  it('first open shows the welcome; Get started creates a phone-only account and lands on Home', async () => {
    const { page, errors } = await h().phone();
    await page.goto(h().host.url);
    await page.waitForSelector('#launch.welcome [data-act="wl-start"]');
    await page.waitForTimeout(2600);
    await page.screenshot({ path: '/tmp/shots/welcome-light.png' });
    await page.click('[data-act="wl-start"]');
    await page.waitForSelector('#obmodal.open #obEmail');
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shots/create-light.png' });
    await createAccount(page, 'Asha@Example.in', 'lotus-pond-7', 'Asha Rao');
    expect(await page.textContent('.hello .hl-t')).toBe('Welcome, Asha');
    const s = await saved(page);
    expect(s.profile).toMatchObject({ name: 'Asha Rao', email: 'asha@example.in', upi: '' });
    expect(JSON.stringify(s)).not.toContain('lotus-pond-7');
    expect(s.profile.passCheck).toMatchObject({ alg: 'pbkdf2-sha256' });
    expect(errors).toEqual([]);
  });
});
