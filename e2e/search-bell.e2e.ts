/*
 * Checks search and the notification list against two hand-written shared groups placed in
 * localStorage before the app starts. `stateWith` builds that state, `open` starts a phone on it
 * and waits for the home screen, and the tests then compare the drawn text with the figures in the
 * fixture. The `quiet` flag picks between a muted group with an open dispute and an unmuted one
 * without. Timestamps are offsets from a single NOW, which is what makes ages such as "30m"
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, pastSplash, shot, useHarness, type Phone } from './harness.ts';

const ME = 'a0a0a0a0a0a0a0a0a0';
const BO = 'b0b0b0b0b0b0b0b0b0';
const G1 = '1'.repeat(18);
const G2 = '2'.repeat(18);
const DEV = 'dev000000000000001';
const NOW = Date.now();
const HINTS = ['payer', 'split', 'scan', 'units', 'faces', 'dispute', 'row', 'flow', 'stats', 'invite', 'search', 'bell'];

type State = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const member = (id: string, name: string, t: number) => ({ id, name, tone: 1, createdAt: t, joined: true, updatedAt: t, by: DEV });
/**
 * Amounts are in hundredths of a rupee, so 240000 shows as ₹2,400. `over` is spread last, so a
 * caller can replace any default, including the payer and the date.
 */
const expense = (id: string, desc: string, amount: number, over: State = {}) => ({
  id, type: 'expense', desc, cat: 'food', amount, paidBy: ME, split: { mode: 'equal', ids: [ME, BO] }, date: '2026-12-01', createdAt: NOW - 86_400_000, updatedAt: NOW - 86_400_000, by: DEV, ...over,
});

/**
 * `quiet` changes two things together in the second group. When false, d1 carries Bilal's open
 * dispute and the group is muted; when true, the dispute is gone and the group is not muted.
 * Changing one without the other breaks the badge and dot counts below.
 */
function stateWith(quiet = false): string {
  const groups = {
    [G1]: {
      id: G1, kind: 'shared', color: 1, createdAt: 1, meta: { name: 'Goa trip', owner: ME, updatedAt: 1, by: DEV },
      members: { [ME]: member(ME, 'Asha', 1), [BO]: member(BO, 'Bilal', 2) },
      items: { e1: expense('e1', 'Dinner at the shack', 240000), e2: expense('e2', 'Scooter', 80000, { date: '2026-12-02' }) },
    },
    [G2]: {
      id: G2, kind: 'shared', color: 2, createdAt: 1, meta: { name: 'Flat', owner: BO, updatedAt: 1, by: DEV },
      members: { [ME]: member(ME, 'Asha', 1), [BO]: member(BO, 'Bilal', 2) },
      items: {
        d1: expense('d1', 'Dinner delivery', 50000, quiet ? {} : { dispute: { by: BO, kind: 'delete', status: 'open', note: 'Not mine', at: NOW - 3_600_000 } }),
        r1: expense('r1', 'Gas refill', 90000, { deleted: true, editedBy: BO, editedAt: NOW - 1_800_000 }),
        x1: expense('x1', 'Old lamp', 30000, { paidBy: BO, createdBy: BO, createdAt: NOW - 7_200_000 }),
      },
    },
  };
  return JSON.stringify({
    v: 2,
    device: DEV,
    groups,
    order: [G1, G2],
    local: { [G1]: { me: ME, budget: 0 }, [G2]: { me: ME, budget: 0, mute: !quiet } },
    theme: 'system',
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
    prefs: { alerts: { added: true, edited: true, disputes: true, paid: true }, lockAfter: 60000, hints: Object.fromEntries(HINTS.map((k) => [k, 1])) },
  });
}

const savedText = (page: Page) => page.evaluate(() => localStorage.getItem('zelbar.v2'));
const view = '#app .view:last-child';

describe.skipIf(!hasChromium)('search and the bell', () => {
  const h = useHarness();

  // Storage is handed over when the phone is made, before the page loads, because the app reads
  // its state on start. Waiting for the search button shows the home view is drawn.
  async function open(dark = false, quiet = false): Promise<Phone> {
    const p = await h().phone({ dark, storage: { 'zelbar.v2': stateWith(quiet) } });
    await p.page.goto(h().host.url);
    await pastSplash(p.page);
    await p.page.waitForSelector(`${view} [data-act="search"]`);
    return p;
  }

  it('the magnifier searches; a row opens the group and then the entry; Back closes; nothing saved changes', async () => {
    const { page } = await open();
    // the app writes its state once on start; search must add nothing after that
    await page.waitForTimeout(500);
    // Kept as raw text, so the comparison at the end catches a change to any field, not just to
    // the entries.
    const before = await savedText(page);
    await page.click(`${view} [data-act="search"]`);
    await page.waitForSelector('#searchmodal.open #sIn');
    await page.fill('#sIn', 'dinner');
    await page.waitForSelector('#sOut .sr-totals');
    if (process.env.SHOTS) {
      await page.waitForTimeout(500);
      await shot(page, 'search-light');
    }
    // Both matches are counted as entries, but the ₹500 delivery has an open dispute and stays out
    // of the sums. The total is therefore the ₹2,400 dinner alone, and my equal half of it is
    // ₹1,200.
    expect(await page.textContent('#sOut .sr-totals')).toBe('Total₹2,400My share₹1,200Entries2');
    expect(await page.locator('#sOut .sr-item .t').allTextContents()).toEqual(['Dinner at the shack', 'Dinner delivery']);
    await page.locator('#sOut .sr-item', { hasText: 'Dinner at the shack' }).click();
    await page.waitForSelector('#detmodal.open');
    expect(await page.locator('#searchmodal.open').count()).toBe(0);
    expect(await page.textContent(`${view} .top .title h1`)).toBe('Goa trip');
    // Closes the entry detail as the phone's Back would. The home button can then be tapped on the
    // group screen that is left.
    await page.evaluate(() => (window as unknown as { handleBack(): boolean }).handleBack());
    await page.click(`${view} [data-act="home"]`);
    await page.click(`${view} [data-act="search"]`);
    await page.waitForSelector('#searchmodal.open');
    expect(await page.inputValue('#sIn')).toBe('');
    // Digits alone find an entry by its amount: 2400 matches the one stored as 240000.
    await page.fill('#sIn', '2400');
    await page.waitForSelector('#sOut .sr-item');
    // True means Back was used up by closing the search. The modal is then polled, since its
    // `open` class need not be gone the moment the call returns.
    expect(await page.evaluate(() => (window as unknown as { handleBack(): boolean }).handleBack())).toBe(true);
    await expect.poll(() => page.locator('#searchmodal.open').count()).toBe(0);
    expect(await savedText(page)).toBe(before);
  });

  it('the badge counts a dispute waiting for me in a muted group, whose other rows stay out', async () => {
    for (const dark of [false, true]) {
      const p = await open(dark);
      const { page } = p;
      const bell = page.locator(`${view} [data-act="notifs"]`);
      // The other rows of the muted group don't add to this. Only the dispute needs an answer from
      // me, so the count is 1.
      expect(await bell.locator('.badge').textContent()).toBe('1');
      expect(await bell.getAttribute('aria-label')).toBe('Notifications, 1 need you');
      await bell.click();
      await page.waitForSelector('#notifmodal.open');
      if (process.env.SHOTS) {
        await page.waitForTimeout(500);
        await shot(page, `bell-${dark ? 'dark' : 'light'}`);
      }
      expect(await page.locator('#notifmodal .sec').allTextContents()).toEqual(['Priority']);
      expect(await page.textContent('#notifmodal .row.nt .st')).toBe('Bilal asks to remove');
      expect(await page.textContent('#notifmodal .row.nt .amtcol')).toBe('Review');
      await page.click('#notifmodal [data-act="nt-close"]');
      // the muted group's other row is out of the list, so nothing is fresh and no dot shows
      expect(await bell.locator('.dot').count()).toBe(0);
      // Each theme gets a new phone, so the first one is closed before the next starts.
      await p.context.close();
    }
  });

  it('a dot for new rows goes when the list closes, and a row whose entry was deleted says "Removed"', async () => {
    const { page } = await open(false, true);
    const bell = page.locator(`${view} [data-act="notifs"]`);
    // Without a dispute nothing waits for an answer, so there is a dot but no badge.
    expect(await bell.locator('.dot').count()).toBe(1);
    expect(await bell.locator('.badge').count()).toBe(0);
    await bell.click();
    await page.waitForSelector('#notifmodal.open .row.nt.new');
    // The newest comes first. Bilal's deletion is 1,800,000 ms old, which is 30m, and his added
    // entry is 7,200,000 ms old, which is 2h.
    expect(await page.locator('#notifmodal .row.nt .st').allTextContents()).toEqual(['Bilal removed · 30m', 'Bilal added · 2h']);
    await page.locator('#notifmodal .row.nt', { hasText: 'Gas refill' }).click();
    await page.waitForSelector('#island.on .it:text("Removed")');
    expect(await page.textContent('#island .is')).toBe('Gas refill');
    // With no entry left to open, the tap only shows the banner, and the list stays up behind it.
    expect(await page.locator('#notifmodal.open').count()).toBe(1);
    await page.click('#notifmodal [data-act="nt-close"]');
    await expect.poll(() => bell.locator('.dot').count()).toBe(0);
  });
});
