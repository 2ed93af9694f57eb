/*
 * Walks the app's central journey in a real browser: make an account, start a group, add an
 * expense and settle part of it, then carry a new expense to a second phone on the same cloud
 * account. The helpers drive the screens as a person would, and each ends only when its layer has
 * closed, so they can be called one after another. Results are checked twice over, in the words on
 * screen and in the state kept in localStorage. In the cloud test, the second phone is asked for
 * data only once the first has nothing left to upload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness } from './harness.ts';
import { createAccount } from './accounts-steps.ts';

interface Rec {
  [k: string]: unknown;
}
/**
 * sync and its dirty maps are optional, and a reader has to treat a missing one as nothing
 * waiting.
 */
interface Saved {
  order: string[];
  groups: Record<string, { meta: { name: string }; members: Record<string, Rec>; items: Record<string, Rec> }>;
  sync?: Record<string, { dirty?: Record<string, number> }>;
}

/**
 * With nothing stored this gives an empty object, so order and groups can be undefined in spite of
 * the type. The first read on the second phone allows for that.
 */
const saved = async (page: Page): Promise<Saved> => JSON.parse((await page.evaluate(() => localStorage.getItem('zelbar.v2'))) ?? '{}');
const view = '#app .view:last-child';

let n = 0;
/**
 * The process id separates runs going on side by side and the counter separates calls within one,
 * so no two tests sign up with the same address.
 */
const email = (who: string) => `${who}.road.${process.pid}.${++n}@example.in`;

/** New group from the dock: a name and people added by name. */
async function newGroup(page: Page, name: string, people: string[], cloud = false): Promise<void> {
  await page.click('#dock [data-act="new-group"]');
  await page.waitForSelector('#setupmodal.open #sgName');
  await page.fill('#sgName', name);
  await page.click('[data-act="setup-add"]');
  // with the cloud on, a person can also be invited by link
  if (cloud) {
    // This choice is waited for, not probed, so the cloud argument must match how the phone was
    // opened; a wrong true would time out here.
    await page.waitForSelector('#sheet.on [data-k="name"]');
    await page.click('#sheet [data-k="name"]');
  }
  await page.waitForSelector('#sheet.on #nsIn');
  for (const p of people) {
    await page.fill('#nsIn', p);
    await page.click('#sheet [data-act="sheet-ok"]');
    // The sheet stays open and its one field is reused, so the next name must wait until this one
    // is confirmed.
    await page.waitForFunction((t) => document.querySelector('#nsErr')?.textContent === `Added ${t}`, p);
  }
  await page.fill('#nsIn', '');
  await page.click('#sheet [data-k="done"]');
  await page.waitForSelector('#sheet:not(.on)');
  await page.click('[data-act="setup-save"]');
  await page.waitForFunction((t) => document.querySelector('#app .view:last-child .top .title')?.textContent?.includes(t), name);
  // the new group offers a private budget first; the page beneath waits until it is answered
  await skipBudget(page);
}

/** Add from the dock, typed key by key, saved with the keyboard on the slide pill. */
async function addExpense(page: Page, name: string, amount: string): Promise<void> {
  await page.click('#dock [data-act="add"]');
  await page.waitForSelector('#composer.open .swipe');
  // The composer counts as ready only when its top edge has reached the top of the window, so
  // typing doesn't start while it is still moving in.
  await page.waitForFunction(() => document.getElementById('composer')!.getBoundingClientRect().top === 0);
  await page.locator('#desc').fill(name);
  // fill would set the value in one go; focusing and typing sends real key events through the
  // amount field.
  await page.locator('#amtIn').focus();
  await page.keyboard.type(amount);
  await page.focus('#composer .swipe');
  await page.keyboard.press('Enter');
  // The banner is up only for a while, so it is checked before the wait for the composer to close.
  await page.waitForFunction((t) => document.querySelector('#island.on .it')?.textContent === t, name);
  await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
}

/** The one-time offer of a private budget that follows a group's first expense. */
async function skipBudget(page: Page): Promise<void> {
  // The offer is required, not optional: with no sheet this times out. newGroup calls it once the
  // new group's title is showing.
  await page.waitForSelector('#sheet.on #baIn');
  await page.click('#sheet [data-act="sheet-close"]');
  await page.waitForSelector('#sheet:not(.on)');
}

const activityText = (page: Page) => page.locator(`${view} #tabBody`).textContent();

describe.skipIf(!hasChromium)('the main road', () => {
  const h = useHarness();

  it('account on the phone, a group with people, an expense in Activity with its banner, then a payment', async () => {
    const { page, errors, console: said } = await h().phone();
    await page.goto(h().host.url);
    await page.click('[data-act="wl-start"]');
    await page.waitForSelector('#obmodal.open #obEmail');
    await createAccount(page, email('asha'), 'lotus-pond-7', 'Asha Rao');

    await newGroup(page, 'Goa trip', ['Ravi', 'Meera']);
    await addExpense(page, 'Dinner', '1500');
    // 1500 split among Asha, Ravi and Meera is 500 each. Asha paid it all, so she gets back 1500 -
    // 500 = 1000.
    expect(await page.locator('#island .is').textContent()).toBe('You get back ₹1,000');
    expect(await activityText(page)).toContain('Dinner');

    let s = await saved(page);
    const gid = s.order[0];
    const dinner = Object.values(s.groups[gid].items).find((e) => e.desc === 'Dinner')!;
    expect(dinner).toMatchObject({ type: 'expense', amount: 150000, split: { mode: 'equal' } });

    await page.click(`${view} [data-act="tab"][data-k="settle"]`);
    await page.waitForSelector(`${view} #tabBody .flow`);
    // Ravi and Meera each owe 500, which makes two transfers. Paying the first leaves the one that
    // the banner counts below.
    await page.click(`${view} #tabBody .flow[data-i="0"]`);
    await page.waitForSelector('#paymodal.open .swipe');
    await page.focus('#paymodal .swipe');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /received ₹500/.test(document.querySelector('#island.on .it')?.textContent ?? ''));
    expect(await page.locator('#island .is').textContent()).toBe('1 payment left');

    s = await saved(page);
    const pays = Object.values(s.groups[gid].items).filter((e) => e.type === 'payment' && !e.deleted);
    expect(pays).toHaveLength(1);
    // The 500 received is stored in hundredths, as 50000.
    expect(pays[0]).toMatchObject({ amount: 50000 });
    expect(errors).toEqual([]);
    expect(said).toEqual([]);
    // the icon the page names is there to be had
    const icon = await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? '');
    // An empty href would resolve to the page's own address and answer 200, so it is ruled out
    // before the fetch.
    expect(icon).not.toBe('');
    expect((await fetch(new URL(icon, page.url()))).status).toBe(200);
  });

  it('a second phone signed in to the same cloud account picks up a new expense', async () => {
    const mail = email('ravi');
    const one = await h().phone({ cloud: true });
    await one.page.goto(h().host.url);
    await one.page.click('[data-act="wl-start"]');
    await one.page.waitForSelector('#obmodal.open #obEmail');
    await createAccount(one.page, mail, 'monsoon-22', 'Ravi Kumar');
    await newGroup(one.page, 'Flat 4B', ['Kiran'], true);
    await addExpense(one.page, 'Rent', '30000');
    // the group is up once nothing of it waits for upload
    const waiting = async (page: Page) => {
      const s = await saved(page);
      // Adds up the records still marked dirty over all sync entries: one with two and another
      // with one give 3.
      return Object.values(s.sync ?? {}).reduce((k, b) => k + Object.keys(b.dirty ?? {}).length, 0);
    };
    await expect.poll(() => waiting(one.page), { timeout: 20_000 }).toBe(0);

    // This phone needs the bridge because a resume is fired on it later.
    const two = await h().phone({ cloud: true, bridge: true });
    await two.page.goto(h().host.url);
    await two.page.click('[data-act="wl-signin"]');
    await two.page.waitForSelector('#obmodal.open #obEmail');
    await two.page.fill('#obEmail', mail);
    await two.page.fill('#obPass', 'monsoon-22');
    await two.page.click('[data-act="ob-go"]');
    // The greeting must be seen before its removal is awaited; a wait for "detached" alone would
    // pass before it came up.
    await two.page.waitForSelector('.hello');
    await two.page.waitForSelector('.hello', { state: 'detached' });
    await expect.poll(async () => Object.values((await saved(two.page)).groups ?? {}).map((g) => g.meta.name), { timeout: 20_000 }).toEqual(['Flat 4B']);

    await addExpense(one.page, 'Internet', '999');
    // The upload has to finish before the single resume below, or the second phone could look
    // before the expense was there.
    await expect.poll(() => waiting(one.page), { timeout: 20_000 }).toBe(0);
    await two.bridge!.fire('onAppResume', 5000);
    await expect
      .poll(async () => {
        const s = await saved(two.page);
        // Sorted because the order of the keys in items is not part of what is tested. Comparing
        // the whole list also catches an entry that arrived twice.
        return Object.values(s.groups[s.order[0]].items).map((e) => e.desc).sort();
      }, { timeout: 20_000 })
      .toEqual(['Internet', 'Rent']);
    await two.page.click(`#app .view:last-child [data-act="open"], #app .view:last-child .gcard`);
    await two.page.waitForFunction(() => document.querySelector('#app .view:last-child #tabBody')?.textContent?.includes('Internet'));
    expect(one.errors.concat(two.errors)).toEqual([]);
    // the browser logs the answers the protocol expects: the warm-up requests, and a 404 for the
    // configuration record and for a new group's record before its first write
    const expected = (l: { text: string; url: string }) =>
      /\/v1\/(projects)?\?key=/.test(l.url) || (/status of 404/.test(l.text) && /\/documents\/(cfg\/app|g5\/[0-9a-f]+\/r\/meta|groups\/[0-9a-f]+\/records\/meta)$/.test(l.url));
    // Comparing what is left with an empty list prints any unexpected line in the failure. A 404
    // is excused only when its address also matches one of the expected records.
    expect(one.console.concat(two.console).filter((l) => !expected(l))).toEqual([]);
  });
});
