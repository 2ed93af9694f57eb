/** Steps the account browser tests share. */
import type { Page } from 'playwright-core';

/** Fills both steps of account creation on an open sign-in screen and waits for Home. */
export async function createAccount(page: Page, email: string, pass: string, name: string, upi = ''): Promise<void> {
  await page.fill('#obEmail', email);
  await page.fill('#obPass', pass);
  await page.fill('#obPass2', pass);
  await page.click('[data-act="ob-go"]');
  await page.waitForSelector('#obName', { state: 'visible' });
  await page.fill('#obName', name);
  if (upi) await page.fill('#obUpi', upi);
  await page.click('[data-act="ob-go"]');
  await page.waitForSelector('.hello');
  // the welcome overlay ends at a tap, as it does for a person
  await page.evaluate(() => document.querySelector<HTMLElement>('.hello')?.click());
  await page.waitForSelector('.hello', { state: 'detached' });
}

/** Opens Settings from Home's avatar. */
export async function settings(page: Page): Promise<void> {
  await page.click('#app .view:last-child [data-act="profile"]');
  await page.waitForSelector('#profmodal.open');
  await page.waitForTimeout(350);
}
