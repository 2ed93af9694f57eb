/*
 * Checks the parts of the app that teach its gestures, and the About rows in Settings. The hint
 * and the hold tip are meant to show once, so their tests look at the screen, then at the counters
 * kept under `prefs` in localStorage, and then reload to see that nothing comes back. Most of the
 * waiting is for things that appear or go by themselves, so the time limits matter as much as the
 * selectors. The Settings tests share a helper that waits for start-up messages to pass before it
 * opens the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, shot, useHarness } from './harness';

const GID = 'b1c2d3e4f5a6b7c8d9';
const ME = 'aa11bb22cc33dd44ee';
const YOU = 'ff11ee22dd33cc44bb';
const DEV = 'dev000000000000001';

/** A saved state with a profile and one shared group of `n` expenses; `inGroup` leaves the person in it. */
function savedState(n: number, inGroup: boolean): string {
  const t = Date.now() - 86_400_000;
  const items: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    // Ids are padded to 18 characters, e0 becoming e followed by seventeen zeros. Keep `n` at 10
    // or below: e1 and e10 pad to the same id, and the later expense would replace the earlier
    // one.
    const id = `e${i}`.padEnd(18, '0');
    // Amounts and times go up by one with `i`, so the entries can be told apart and have a fixed
    // order.
    items[id] = { id, type: 'expense', desc: `Dinner ${i}`, cat: 'food', amount: 10000 + i, paidBy: ME, split: { mode: 'equal', ids: [ME, YOU] }, date: '2026-12-01', createdAt: t + i, updatedAt: t + i, by: DEV };
  }
  return JSON.stringify({
    v: 2,
    device: DEV,
    theme: 'system',
    order: [GID],
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.com', upi: '', tone: 1 },
    groups: {
      [GID]: {
        id: GID, kind: 'shared', color: 3, createdAt: t,
        meta: { name: 'Goa trip', owner: ME, updatedAt: t, by: DEV },
        members: {
          [ME]: { id: ME, name: 'Asha', tone: 1, createdAt: t, joined: true, updatedAt: t, by: DEV },
          [YOU]: { id: YOU, name: 'Bilal', tone: 2, createdAt: t + 1, joined: true, updatedAt: t, by: DEV },
        },
        items,
      },
    },
    local: { [GID]: { me: ME, budget: 0 } },
    ...(inGroup ? { lastView: { v: 'group', gid: GID, at: Date.now() - 1000 } } : {}),
  });
}

type Saved = { prefs?: { hints?: Record<string, number>; tipHold?: number } };
/**
 * With nothing saved yet this gives an empty object, so callers reach `prefs` with optional
 * chaining.
 */
const saved = (page: Page): Promise<Saved> => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? '{}'));
/**
 * The launch screen covers the app at first; tests that tap or time something wait until it has
 * left the document.
 */
const ready = (page: Page) => page.waitForSelector('#launch', { state: 'detached' });
const banner = (page: Page) => page.locator('#island.on .it');

describe.skipIf(!hasChromium)('teaching: hints, the hold tip and the coach bubble', () => {
  const h = useHarness();

  it('on the Activity tab of a group with four entries, "Hold for options" shows once and never after a reload', async () => {
    for (const dark of [false, true]) {
      const { page, errors } = await h().phone({ dark, storage: { 'zelbar.v2': savedState(4, true) } });
      await page.goto(h().host.url);
      await ready(page);
      const hint = page.locator('.hint.on');
      await hint.waitFor({ timeout: 10_000 });
      expect(await hint.textContent()).toBe('Hold for options');
      expect(await page.locator('.view:last-child [data-act="detail"].hinted').count()).toBe(1);
      await shot(page, `hint-row-${dark ? 'dark' : 'light'}`);
      // An exact match: at this point the row hint is the one hint recorded, shown one time.
      expect((await saved(page)).prefs?.hints).toEqual({ row: 1 });
      await page.locator('.hint').waitFor({ state: 'detached', timeout: 6000 });
      // The dark run is there for the picture and the first showing. It stops here, so the reload
      // check below runs in light.
      if (dark) {
        expect(errors).toEqual([]);
        break;
      }
      await page.reload();
      await ready(page);
      // a later hint ("stats" at three expenses) may take this run's turn; "row" never comes back
      const words = await page.evaluate(async () => {
        const seen: string[] = [];
        const look = () => document.querySelectorAll('.hint').forEach((el) => seen.push(el.textContent ?? ''));
        const mo = new MutationObserver(look);
        // Without `subtree` this reports nodes added to or removed from body itself, so a hint has
        // to be a direct child of body to set it off. One text can be collected several times,
        // which does no harm to a check for absence.
        mo.observe(document.body, { childList: true });
        await new Promise((r) => setTimeout(r, 5000));
        mo.disconnect();
        return seen;
      });
      expect(words).not.toContain('Hold for options');
      // Reads the one key and not the whole object, because another hint may have been recorded
      // meanwhile. A value of 2 would mean the row hint was shown again.
      expect((await saved(page)).prefs?.hints?.row).toBe(1);
      expect(errors).toEqual([]);
    }
  });

  it('the hold tip presses the first card and says "Hold a card for options" once; never over a sheet', async () => {
    const { page } = await h().phone({ storage: { 'zelbar.v2': savedState(1, false) } });
    await page.goto(h().host.url);
    await ready(page);
    await banner(page).filter({ hasText: 'Hold a card for options' }).waitFor({ timeout: 5000 });
    expect((await saved(page)).prefs?.tipHold).toBe(1);
    await page.reload();
    await ready(page);
    await page.waitForTimeout(2500);
    expect(await page.locator('#island.on').count()).toBe(0);

    const other = await h().phone({ storage: { 'zelbar.v2': savedState(1, false) } });
    await other.page.goto(h().host.url);
    // Waits for the button to be in the document, not to be visible, so the test can act while the
    // launch screen is still up.
    await other.page.waitForSelector('#dock [data-act="groups-menu"]', { state: 'attached' });
    // Calling click inside the page skips Playwright's wait for an uncovered target. The sheet is
    // then open before the tip's turn comes.
    await other.page.evaluate(() => (document.querySelector('#dock [data-act="groups-menu"]') as HTMLElement).click());
    await other.page.waitForTimeout(2500);
    expect(await other.page.locator('#sheet.on h3').textContent()).toBe('Groups');
    expect(await other.page.locator('#island.on').count()).toBe(0);
    // A tip held back by the sheet must not be recorded as shown, or the person would miss it for
    // good.
    expect((await saved(other.page)).prefs?.tipHold).toBeUndefined();
  });

  it('a coach bubble survives a touch in its first 50 ms and goes on a later tap, which still acts', async () => {
    const { page, errors } = await h().phone({ storage: { 'zelbar.v2': savedState(1, false) } });
    // Installed before goto, so the timers the page sets while loading belong to this clock and
    // runFor can move them on.
    await page.clock.install();
    await page.goto(h().host.url);
    await ready(page);
    await page.clock.runFor(4500); // the hold tip's banner has come and gone
    const early = await page.evaluate(async () => {
      const w = window as unknown as { p11coach(a: Element | null, t: string): void };
      w.p11coach(document.querySelector('.view .gcard'), 'Hold a card');
      // About 10 ms after the bubble is made, well inside the 50 ms in which a touch is ignored.
      // The event goes straight to window, so nothing else on the page is pressed.
      await new Promise((r) => setTimeout(r, 10));
      window.dispatchEvent(new PointerEvent('pointerdown'));
      return !!document.querySelector('.coach');
    });
    expect(early).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.locator('.coach').textContent()).toBe('Hold a card');
    await shot(page, 'coach-light');
    // One tap has to do two things: remove the bubble and still open the Groups sheet.
    await page.tap('#dock [data-act="groups-menu"]');
    await page.locator('.coach').waitFor({ state: 'detached', timeout: 1000 });
    expect(await page.locator('#sheet.on h3').textContent()).toBe('Groups');
    expect(errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('the About rows of Settings', () => {
  const h = useHarness();

  async function settings(bridge = false) {
    const p = await h().phone({ storage: { 'zelbar.v2': savedState(1, false) }, ...(bridge ? { bridge: true } : {}) });
    if (bridge) p.bridge!.setDisk(savedState(1, false));
    // The page writes the clipboard and the test reads it back, and the browser refuses either
    // without permission.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await p.page.goto(h().host.url);
    await ready(p.page);
    // Gives the hold tip's banner time to come and go, so it is not on screen when a test waits
    // for a banner of its own.
    await p.page.waitForTimeout(4500);
    await p.page.tap('.view [data-act="profile"]');
    await p.page.waitForSelector('[data-act="pf-diag"]');
    return p;
  }

  it('"Copy diagnostics" after 20 page errors lists the last 15 and neither a group name nor an e-mail', async () => {
    const { page } = await settings();
    await page.evaluate(() => {
      // A timer per message makes each one a separate uncaught error; thrown together, the first
      // would stop the rest.
      const fail = (msg: string) => setTimeout(() => { throw new Error(msg); });
      fail('Cannot show "Goa trip" for asha.k@example.in');
      for (let i = 2; i <= 20; i++) fail(`fault ${i}`);
    });
    await page.waitForTimeout(200);
    await page.locator('[data-act="pf-diag"]').scrollIntoViewIfNeeded();
    await page.tap('[data-act="pf-diag"]');
    await banner(page).filter({ hasText: 'Diagnostics copied' }).waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    expect(lines[0]).toBe('Zelbar 1.10.4');
    expect(lines[2]).toBe('Groups 1, entries 1');
    expect(lines[3]).toMatch(/^Sync off$/);
    // Takes everything after the heading, so the errors must be the last part of the text. Of 20
    // errors 15 remain, faults 6 to 20.
    const errs = lines.slice(lines.indexOf('Errors:') + 1);
    expect(errs).toHaveLength(15);
    // Digits in the message are replaced, so "fault 6" is listed as "fault #", while the position
    // at the end keeps its numbers.
    expect(errs[0]).toMatch(/^\d\d:\d\d:\d\d Uncaught Error: fault # @[^:]*:\d+$/);
    expect(text).not.toContain('Goa trip');
    expect(text).not.toContain('asha.k@example.in');
  });

  it('"Licences" lists the four components; "Send Zelbar to a friend" hands the line to the phone app', async () => {
    const { page, bridge } = await settings(true);
    await page.locator('[data-act="pf-licences"]').scrollIntoViewIfNeeded();
    await page.tap('[data-act="pf-licences"]');
    await page.waitForSelector('#sheet.on');
    expect(await page.locator('#sheet h3').textContent()).toBe('Licences');
    // textContent joins the two cells of a row without a space, hence "Inter" running into "SIL".
    expect(await page.locator('#sheet .kv').allTextContents()).toEqual(['InterSIL OFL 1.1', 'Lucide iconsISC', 'qrcode-generatorMIT', 'jsQRApache 2.0']);
    await shot(page, 'licences-light');
    await page.waitForTimeout(450); // a tap just after opening counts as the opening gesture
    await page.mouse.click(200, 60);
    await page.waitForFunction(() => !document.getElementById('sheet')!.classList.contains('on'));
    await page.tap('[data-act="pf-sendapp"]');
    const calls = await bridge!.calls();
    // Comparing the whole list also shows that the app was shared once, with a single argument.
    expect(calls.filter((c) => c.m === 'shareApp').map((c) => c.args)).toEqual([['Zelbar: split shared expenses and settle up.']]);
  });
});
