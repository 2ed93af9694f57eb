/*
 * Starts the app from a prepared saved state and checks which screen it lands on, what the phone's
 * Back press does there, and how the banner, the lock screen and Undo behave. The state goes in
 * through localStorage when there is no bridge, and through the bridge's setDisk when there is
 * one. With a bridge, `fire` plays the native side calling into the page, and `calls` and `disk`
 * show what the page sent back. The two blocks launch a browser of their own and close it at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, launch, shot, type Harness } from './harness';

const GID = 'a1b2c3d4e5f6a7b8c9';
const ME = 'aa11bb22cc33dd44ee';
const YOU = 'ff11ee22dd33cc44bb';

/** A saved state with one shared group and a profile, left `ago` ms ago in that group. */
function savedState(ago: number, over: { archived?: boolean; lock?: boolean } = {}): string {
  // One day back, so the group and its members are older than the visit. `ago` affects lastView
  // alone.
  const t = Date.now() - 86_400_000;
  return JSON.stringify({
    v: 2,
    device: 'dev000000000000001',
    theme: 'system',
    order: [GID],
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.com', upi: '', tone: 1 },
    groups: {
      [GID]: {
        id: GID, kind: 'shared', color: 3, createdAt: t,
        meta: { name: 'Goa <b>trip</b>', owner: ME, updatedAt: t, by: 'dev000000000000001' },
        members: {
          [ME]: { id: ME, name: 'Asha', tone: 1, createdAt: t, updatedAt: t, by: 'dev000000000000001' },
          [YOU]: { id: YOU, name: 'Bilal', tone: 2, createdAt: t + 1, updatedAt: t, by: 'dev000000000000001' },
        },
        items: {},
      },
    },
    local: { [GID]: { me: ME, budget: 0, ...(over.archived ? { archived: t } : {}) } },
    lastView: { v: 'group', gid: GID, at: Date.now() - ago },
    ...(over.lock ? { prefs: { alerts: { added: true, edited: true, disputes: true, paid: true }, lockAfter: 0, lock: true } } : {}),
  });
}

/** A saved state with only a profile, so start-up goes straight to Home. */
const signedIn = () =>
  JSON.stringify({ v: 2, device: 'dev000000000000001', theme: 'system', order: [], groups: {}, local: {}, profile: { name: 'Asha', handle: 'asha', email: 'asha@example.com', upi: '', tone: 1 } });

/**
 * Reads the last view in #app, since an older one can still be there during a change of screen. As
 * textContent, a name with tags comes back as typed if it was escaped; parsed as markup it would
 * read "Goa trip".
 */
const title = (page: Page) => page.locator('#app .view:last-child .top h1').textContent();
const sheetOn = (page: Page) => page.evaluate(() => document.getElementById('sheet')!.classList.contains('on'));

describe.skipIf(!hasChromium)('start-up and Back', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  // `h` is still undefined if the launch failed, and the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => h?.close());

  it('reaches Home without a bridge, phone-sized, in light and dark', async () => {
    for (const dark of [false, true]) {
      const p = await h.phone({ dark, storage: { 'zelbar.v2': signedIn() } });
      await p.page.goto(h.host.url);
      await p.page.waitForSelector('#app .view .top');
      expect(await title(p.page)).toBe('Zelbar');
      expect(await p.page.locator('#dock [data-act="new-group"]').textContent()).toContain('New group');
      expect(await p.page.evaluate(() => document.documentElement.dataset.theme)).toBe(dark ? 'dark' : 'light');
      const box = await p.page.locator('#dock').boundingBox();
      expect(box!.width).toBeLessThanOrEqual(390);
      await shot(p.page, `home-${dark ? 'dark' : 'light'}`);
      await p.page.click('#dock [data-act="groups-menu"]');
      await p.page.waitForTimeout(400);
      await shot(p.page, `sheet-${dark ? 'dark' : 'light'}`);
      expect(p.errors).toEqual([]);
    }
  });

  it('Back closes the top sheet, then answers false on Home so the native default runs', async () => {
    const { page, bridge, errors } = await h.phone({ bridge: true });
    // The state has to be on the disk before goto, because start-up reads it.
    bridge!.setDisk(signedIn());
    await page.goto(h.host.url);
    await page.click('#dock [data-act="groups-menu"]');
    expect(await sheetOn(page)).toBe(true);
    expect(await page.locator('#sheet h3').textContent()).toBe('Groups');
    // true means the app used the press itself, false that it leaves it to the phone. The class is
    // read right after the call with no wait, so the sheet must lose `on` straight away.
    expect(await bridge!.fire('handleBack')).toBe(true);
    expect(await sheetOn(page)).toBe(false);
    expect(await bridge!.fire('handleBack')).toBe(false);
    expect(errors).toEqual([]);
  });

  // The limit is 3,600,000 ms: 59 minutes is 3,540,000 and reopens the group, 61 minutes is
  // 3,660,000 and goes Home. The archived row is inside the hour and still goes Home, so age alone
  // does not decide.
  it.each([
    ['59 minutes ago', 59 * 60_000, {}, 'Goa <b>trip</b>'],
    ['61 minutes ago', 61 * 60_000, {}, 'Zelbar'],
    ['59 minutes ago, archived since', 59 * 60_000, { archived: true }, 'Zelbar'],
  ])('a group left %s reopens only within the hour', async (_n, ago, over, want) => {
    const { page, bridge, errors } = await h.phone({ bridge: true });
    bridge!.setDisk(savedState(ago, over));
    await page.goto(h.host.url);
    await page.waitForFunction((t) => document.querySelector('#app .view:last-child .top h1')?.textContent === t, want);
    // The wait above passes as soon as the title is right once; reading it again after a pause
    // catches a start-up that then moves to another screen.
    await page.waitForTimeout(150);
    expect(await title(page)).toBe(want);
    if (want !== 'Zelbar') {
      expect(await page.locator('#dock [data-act="add"]').textContent()).toBe('Add');
      // The group name contains a `<b>` tag, and finding no such element shows that it was written
      // as text.
      expect(await page.locator('#app .view:last-child b').count()).toBe(0);
      // Back from the group goes Home, then hands the press to the phone
      expect(await bridge!.fire('handleBack')).toBe(true);
      await page.waitForFunction(() => document.querySelector('#app .view:last-child .top h1')?.textContent === 'Zelbar');
      expect(await bridge!.fire('handleBack')).toBe(false);
    }
    expect(errors).toEqual([]);
  });

  it('shows the banner the native part asks for, and a page error leaves the app running', async () => {
    for (const dark of [false, true]) {
      // `errors` is not taken here, because this test throws a page error on purpose.
      const { page, bridge } = await h.phone({ bridge: true, dark });
      bridge!.setDisk(signedIn());
      await page.goto(h.host.url);
      await bridge!.fire('onNoUpiApp');
      await page.waitForSelector('#island.on');
      expect(await page.locator('#island .it').textContent()).toBe('No UPI app found');
      expect(await page.locator('#island .is').textContent()).toBe('Pay another way');
      await page.waitForTimeout(300);
      await shot(page, `banner-${dark ? 'dark' : 'light'}`);
      // Thrown from a timer, the error is uncaught in the page and does not reject this evaluate
      // call, so the test can go on to see whether the dock still answers.
      await page.evaluate(() => setTimeout(() => { throw new Error('stray fault'); }));
      await page.waitForTimeout(50);
      await page.click('#dock [data-act="groups-menu"]');
      expect(await sheetOn(page)).toBe(true);
    }
  });

  it('resume runs each layer’s step after the frame’s: the lock comes back after 1.5 s away, not before', async () => {
    // The phone's answer to `unlock` is a separate onUnlock call with true, 30 ms later. The lock
    // screen therefore appears first and is lifted afterwards, in two steps the test can wait for.
    const { page, bridge, errors } = await h.phone({
      bridge: { canLock: true, unlock: { later: { callback: 'onUnlock', args: [true], ms: 30 } } },
    });
    bridge!.setDisk(savedState(60_000, { lock: true }));
    await page.goto(h.host.url);
    // the reopened group is drawn behind the lock screen at start, and the phone's answer lifts it
    await page.waitForSelector('#lockscr');
    expect(await title(page)).toBe('Goa <b>trip</b>');
    await page.waitForSelector('#lockscr', { state: 'detached' });
    const unlocks = async () => (await bridge!.calls()).filter((c) => c.m === 'unlock').length;
    expect(await unlocks()).toBe(1);
    await bridge!.fire('onAppResume', 1200);
    // 1200 ms away is under the limit, so no lock is due. After this pause a lock that came and
    // was lifted again would be off the screen, but it would have raised the unlock count, which
    // is why both are checked.
    await page.waitForTimeout(400);
    expect(await page.locator('#lockscr').count()).toBe(0);
    expect(await unlocks()).toBe(1);
    await bridge!.fire('onAppResume', 2000);
    // Checked at once, before the answer can lift the lock again. 2000 ms is past the 1.5 s limit,
    // and the count then goes from 1 to 2.
    expect(await page.locator('#lockscr').count()).toBe(1);
    await page.waitForSelector('#lockscr', { state: 'detached' });
    expect(await unlocks()).toBe(2);
    expect(errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('the banner’s Undo', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  afterAll(() => h?.close());

  it('puts back the record it names: a removed member returns, on screen and in the saved state', async () => {
    const { page, bridge, errors } = await h.phone({ bridge: true });
    bridge!.setDisk(savedState(60_000));
    await page.goto(h.host.url);
    await page.waitForFunction((t) => document.querySelector('#app .view:last-child .top h1')?.textContent === t, 'Goa <b>trip</b>');
    await page.click('#dock [data-act="tab-settle"]');
    await page.click(`#app .view:last-child [data-act="bal-mem"][data-id="${YOU}"]`);
    await page.click('#sheet [data-act="sheet-do"][data-k="remove"]');
    // The member menu and the question that follows use the same #sheet element, so the heading is
    // read after a pause, when the second has replaced the first.
    await page.waitForTimeout(300);
    expect(await page.locator('#sheet h3').textContent()).toBe('Remove Bilal?');
    await page.click('#sheet [data-act="sheet-ok"]');
    await page.waitForSelector('#island.on [data-act="island-act"]');
    expect(await page.locator('#island .it').textContent()).toBe('Removed Bilal');
    // Parses the disk afresh on each call, so the checks before and after Undo see what was really
    // saved at that moment.
    const member = () => JSON.parse(bridge!.disk()!).groups[GID].members[YOU];
    // Removing a member marks the record and keeps it, which is what leaves Undo something to
    // restore.
    expect(member().deleted).toBe(true);
    await page.click('#island [data-act="island-act"]');
    await page.waitForFunction(() => document.querySelector('#island .it')?.textContent === 'Undone');
    // The saved text is JSON, so undefined here means the key is gone; a stored `false` would
    // fail.
    expect(member().deleted).toBeUndefined();
    expect(member().name).toBe('Bilal');
    expect(errors).toEqual([]);
  });
});
