/*
 * Puts one or two phones on a local cloud and follows a group as it is deleted for everyone,
 * restored or left, checking the phones' saved state and, where a sync is made to fail, the
 * server's own records too. groupOn writes the group into a phone's storage, settle sends it up,
 * and only then does joinAs bring a second phone in. Failures are set up after that first sync, by
 * cutting the phone off or by having the server refuse a record. A fake clock on some phones
 * spares the tests long real waits.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cloudControl, hasChromium, useHarness, type Phone } from './harness.ts';
import { hex, saved, settle, signedUp, sync, whileAway, type State } from './cloud-steps.ts';
import { settings } from './accounts-steps.ts';
import { UNDO_MS } from '../src/groups/bin.ts';

const view = '#app .view:last-child';

describe.skipIf(!hasChromium)('deleting for everyone and leaving, with phones on the local cloud', () => {
  const h = useHarness();

  /** A group "Goa" on the phone, owned by the phone's member `own`, with `other` not on the app yet. */
  async function groupOn(p: Phone, ids: { gid: string; own: string; other: string }): Promise<void> {
    // The change is text run inside the page, so it can use only st, the saved state, and a, the
    // ids passed last. Bilal is written with joined false, the seat a second phone can take.
    await whileAway(
      p,
      h().host.url,
      `const t = Date.now();
       st.groups[a.gid] = { id: a.gid, kind: 'shared', color: 2, createdAt: t, meta: { name: 'Goa', owner: a.own, updatedAt: t, by: st.device },
         members: { [a.own]: { id: a.own, name: 'Asha', tone: 0, createdAt: t, joined: true, updatedAt: t, by: st.device },
                    [a.other]: { id: a.other, name: 'Bilal', tone: 1, createdAt: t + 1, joined: false, updatedAt: t, by: st.device } }, items: {} };
       st.order.unshift(a.gid);
       st.local[a.gid] = { me: a.own, budget: 0 };`,
      ids,
    );
  }

  async function joinAs(p: Phone, gid: string, mid: string): Promise<void> {
    // Joined by the upper-case code, answered with the id as it was: the case of the code must not
    // matter.
    const joined = await p.page.evaluate((code) => (window as unknown as { Cloud: { join(c: string): Promise<unknown> } }).Cloud.join(code), gid.toUpperCase());
    expect(joined).toEqual({ gid, existed: false });
    await whileAway(p, h().host.url, 'st.local[a.gid] = { me: a.mid, budget: 0 };', { gid, mid });
  }

  /** Back to Home from a group's screen; on Home already, nothing (a click would wait for a button that is not there). */
  async function toHome(page: Page): Promise<void> {
    const back = page.locator(`${view} [data-act="home"]`);
    if (await back.count()) await back.click();
  }

  /** The group's setup screen, its "Delete group" and the question's "Delete". */
  async function deleteFromSetup(page: Page): Promise<void> {
    await page.locator(`${view} [data-act="open-group"]`, { hasText: 'Goa' }).click();
    await page.click(`${view} [data-act="group-menu"]`);
    await page.locator('#sheet .mi', { hasText: 'Edit group' }).click();
    await page.click('#setupmodal.open [data-act="setup-del"]');
    await page.waitForSelector('#sheet.on');
    expect(await page.textContent('#sheet h3')).toBe('Delete Goa for everyone?');
    await page.click('#sheet [data-act="sheet-ok"]');
  }

  it('A deletes for everyone, B keeps a copy in its bin; A restores and B takes it back "By another member"', async () => {
    const ids = { gid: hex(18), own: hex(18), other: hex(18) };
    const a = await signedUp(h(), 'Asha');
    await groupOn(a, ids);
    await settle(a);
    // B's fake clock goes in through before, ahead of the jump the test makes later. A keeps the
    // real clock.
    const b = await signedUp(h(), 'Bilal', { before: (p) => p.page.clock.install() });
    await joinAs(b, ids.gid, ids.other);
    await settle(b);

    await deleteFromSetup(a.page);
    await a.page.waitForSelector('#island.on .it:text("Deleted for everyone")');
    // A's undo time runs on the real clock, so the group can outlive the message by some seconds;
    // hence the poll.
    await expect.poll(async () => !!(await saved(a.page)).groups[ids.gid], { timeout: 20_000 }).toBe(false);
    expect((await saved(a.page)).trash.map((t: State) => [t.g.id, t.all])).toEqual([[ids.gid, true]]);

    await sync(b);
    await expect.poll(async () => !!(await saved(b.page)).groups[ids.gid], { timeout: 10_000 }).toBe(false);
    expect(await b.page.textContent('#island .it')).toBe('Goa was deleted');
    expect((await saved(b.page)).trash.map((t: State) => [t.g.id, t.all, t.remote])).toEqual([[ids.gid, true, true]]);

    await settings(a.page);
    await a.page.click('[data-act="pf-deleted"]');
    await a.page.click('#sheet .bin-row');
    await a.page.waitForSelector('#island.on .it:text("Restored")');
    await settle(a);
    // the new book's first read meets the server's deleted record and must not undo the restore
    await settle(a);
    const sa = await saved(a.page);
    expect(sa.groups[ids.gid].meta.deleted).toBeUndefined();

    // the bin looks for restores at most once in five minutes
    await b.page.clock.fastForward('06:00');
    // 06:00 is minutes and seconds, so six minutes have passed, more than the five between looks,
    // and this sync may ask about the restore.
    await settle(b);
    await expect.poll(async () => !!(await saved(b.page)).groups[ids.gid], { timeout: 10_000 }).toBe(true);
    await b.page.waitForSelector('#island.on .it:text("Goa restored")');
    expect(await b.page.textContent('#island .is')).toBe('By another member');
    expect((await saved(b.page)).trash).toEqual([]);
  });

  it('a deleted mark the server will not take leaves the group shown, with a warning', async () => {
    const ids = { gid: hex(18), own: hex(18), other: hex(18) };
    const b = await signedUp(h(), 'Bilal');
    await groupOn(b, ids);
    await settle(b);
    // A's clock is the test's: the undo time and the retries after it pass without the wait
    const a = await signedUp(h(), 'Asha', { before: (p) => p.page.clock.install() });
    await joinAs(a, ids.gid, ids.other);
    await settle(a);
    // A's phone believes it runs the group; the server's admin list says otherwise. Cut off
    // from the cloud meanwhile, so no sync puts the server's record back before the delete.
    const cloud = new URL(inject('cloudUrl')).origin;
    await a.context.route(`${cloud}/**`, (r) => r.abort());
    // Both traces of the true owner have to go on A's phone: the owner in meta and the admin list
    // kept under srv.
    await whileAway(a, h().host.url, 'st.groups[a.gid].meta.owner = a.mid; delete st.groups[a.gid].srv.admin;', { gid: ids.gid, mid: ids.other });
    await deleteFromSetup(a.page);
    await a.page.waitForSelector('#island.on .it:text("Deleted for everyone")');
    // runFor fires the timers on its way, so the undo time ends and the delete is tried; 400 ms is
    // margin.
    await a.page.clock.runFor(UNDO_MS + 400);
    // the run the mark started meets no cloud
    expect((await sync(a)).state).not.toBe('ok');

    await a.context.unroute(`${cloud}/**`);
    const warned = () => a.page.locator('#island.on .it:text("Couldn\'t delete for everyone")').count();
    // Each look that finds no warning jumps the clock five seconds, which brings the app's retries
    // closer, and the comma gives 0 so that the poll looks again. The 40 seconds are real time.
    await expect
      .poll(async () => (await warned()) || (await a.page.clock.fastForward(5_000), 0), { timeout: 40_000 })
      .toBe(1);
    const sa = await saved(a.page);
    expect(sa.groups[ids.gid].meta.deleted).toBeUndefined();
    expect(sa.trash).toEqual([]);
    await toHome(a.page);
    await expect.poll(() => a.page.locator(`${view} .gcard`, { hasText: 'Goa' }).count()).toBe(1);
    // The record is JSON text inside the field d, so it is parsed on its own. The server must not
    // hold the mark either, or other phones could still drop the group.
    const doc = (await cloudControl('doc', `g5/${ids.gid}/r/meta`)) as { d: { stringValue: string } };
    expect(JSON.parse(doc.d.stringValue).deleted).toBeUndefined();
  }, 120_000);

  /** The group menu's "Leave group" and the question's "Leave", from Home. */
  async function leaveFromMenu(page: Page): Promise<void> {
    await page.locator(`${view} [data-act="open-group"]`, { hasText: 'Goa' }).click();
    await page.click(`${view} [data-act="group-menu"]`);
    await page.locator('#sheet .mi', { hasText: 'Leave group' }).click();
    await page.waitForSelector('#sheet.on');
    expect(await page.textContent('#sheet h3')).toBe('Leave Goa?');
    await page.click('#sheet [data-act="sheet-ok"]');
  }

  // Asks the server, not the phone, since the two may differ while a sync fails. A member's record
  // is named m_ and the member id.
  const joinedOnServer = async (gid: string, mid: string) => {
    const doc = (await cloudControl('doc', `g5/${gid}/r/m_${mid}`)) as { d: { stringValue: string } };
    return JSON.parse(doc.d.stringValue).joined;
  };

  // how the sync of my leaving fails: the phone cut off, or the server refusing my member record
  const failures: Array<[string, (p: Phone, ids: { gid: string; own: string }) => Promise<() => Promise<void>>]> = [
    ['offline', async (p) => {
      // Only requests to the cloud's origin are cut. The function returned here takes the block
      // away when the test calls it as mend.
      const cloud = new URL(inject('cloudUrl')).origin;
      await p.context.route(`${cloud}/**`, (r) => r.abort());
      return () => p.context.unroute(`${cloud}/**`);
    }],
    ['refused with 400', async (_, ids) => {
      // Mend does nothing for a refusal, yet the second leave has to succeed, so the refusal must
      // have run out by then.
      await cloudControl('refuseRecord', [`${ids.gid}/r/m_${ids.own}`, 400, 2]);
      return async () => {};
    }],
    ['refused with 403', async (_, ids) => {
      await cloudControl('refuseRecord', [`${ids.gid}/r/m_${ids.own}`, 403, 2]);
      return async () => {};
    }],
  ];

  it.each(failures)('leaving while the sync fails (%s) keeps the group and says so; leaving again once it works drops it', async (_, fail) => {
    const ids = { gid: hex(18), own: hex(18), other: hex(18) };
    const a = await signedUp(h(), 'Asha');
    await groupOn(a, ids);
    await settle(a);
    // Joined must be true before the failure starts, or the checks for true and false below would
    // prove little.
    expect(await joinedOnServer(ids.gid, ids.own)).toBe(true);

    const mend = await fail(a, ids);
    await leaveFromMenu(a.page);
    await a.page.waitForSelector('#island.on .it:text("Couldn\'t leave yet")', { timeout: 20_000 });
    expect(await a.page.textContent('#island .is')).toBe('Goa stays until it syncs. Try again online');
    // The phone must not run ahead of the server: as long as the server still has the member as
    // joined, the group stays in groups and in order.
    const sa = await saved(a.page);
    expect(sa.groups[ids.gid].meta.name).toBe('Goa');
    expect(sa.order).toContain(ids.gid);
    expect(await joinedOnServer(ids.gid, ids.own)).toBe(true);
    expect(await a.page.locator('#island .it:text("Left Goa")').count()).toBe(0);

    await mend();
    // toHome copes with a failed leave that ends on the group's screen or on Home; leaveFromMenu
    // needs Home to find the card.
    await toHome(a.page);
    await leaveFromMenu(a.page);
    await a.page.waitForSelector('#island.on .it:text("Left Goa")', { timeout: 20_000 });
    expect((await saved(a.page)).groups[ids.gid]).toBeUndefined();
    expect(await joinedOnServer(ids.gid, ids.own)).toBe(false);
    expect(a.errors).toEqual([]);
  }, 90_000);
});
