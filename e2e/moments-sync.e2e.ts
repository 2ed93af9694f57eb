/*
 * Runs two phones against one host to check scenes that need a second person: a payment arriving
 * by sync, and a join that carries an avatar into the group. In both tests phone `a` signs up,
 * makes the group and settles before phone `b` uses that group's id to join. The join test starts
 * two watchers just before the tap, waits for the motion to end, and compares what ran with what
 * the reduced motion setting allows.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, useHarness, type Phone } from './harness.ts';
import { MARK, codeOf, groupOn, joinByCode, saved, settle, signedUp, whileAway } from './cloud-steps.ts';
import { faded, leftovers, motions, seenWords, watch, watchMotion } from './moment-steps.ts';

describe.skipIf(!hasChromium)('a payment to me from another phone', () => {
  const h = useHarness();

  it.each([false, true])('synced while the group is open shows "<name> paid you" with the amount (reduced motion %s)', async (reduced) => {
    const a = await signedUp(h(), 'Asha', { reduced });
    const ids = await groupOn(h(), a);
    await settle(a);

    const b = await signedUp(h(), 'Bilal');
    const joined = await joinByCode(b, ids.gid);
    expect(joined).toMatchObject({ gid: ids.gid });
    // In the quoted script `a` stands for the `ids` passed last, not for the phone above. The
    // script makes this phone the member `idb` and adds a payment from `idb` to `ida` alone; its
    // amount of 30000 is what the banner shows as ₹300.
    await whileAway(
      b,
      h().host.url,
      `const t = Date.now();
       st.local[a.gid] = { me: a.idb, budget: 0 };
       st.groups[a.gid].items.p1 = { id: 'p1', type: 'payment', desc: 'Settlement', cat: 'pay', amount: 30000, paidBy: a.idb, createdBy: a.idb,
         split: { mode: 'equal', ids: [a.ida] }, date: new Date(t).toISOString().slice(0, 10), createdAt: t, updatedAt: t, by: st.device };
       ${MARK("'i_p1'")}`,
      ids,
    );
    await settle(b);

    // Asha's phone has drawn the group already; the payment arrives by sync
    await a.page.waitForSelector('#app .view:last-child .hero .fig');
    await settle(a);
    // Nothing is tapped or reloaded here: the open page has to raise the banner itself once the
    // payment arrives.
    await a.page.waitForFunction(() => document.querySelector('#island.on .it')?.textContent === 'Bilal paid you', undefined, { timeout: 8000 });
    expect(await a.page.textContent('#island .is')).toBe('₹300');
    expect(a.errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('joining a group from another phone', () => {
  const h = useHarness();

  it.each([false, true])('saying who I am flies my avatar from the sheet into the group\'s members button (reduced motion %s)', async (reduced) => {
    const a = await signedUp(h(), 'Asha');
    const ids = await groupOn(h(), a);
    await settle(a);

    const b = await signedUp(h(), 'Bilal', { reduced });
    const { page } = b;
    await page.locator('#dock [data-act="groups-menu"]').click();
    await page.locator('#sheet.on [data-k="join"]').click();
    await page.locator('#sheet.on #joinIn').fill(codeOf(ids.gid));
    await page.locator('#sheet [data-act="sheet-ok"]').click();
    await page.waitForFunction(() => document.querySelector('#sheet.on h3')?.textContent === 'Which one is you?', undefined, { timeout: 15_000 });
    // The sheet must have stopped moving before the watchers start, or its own entrance could be
    // noted among the motions.
    await page.waitForFunction(() => !document.getElementById('sheet')!.getAnimations({ subtree: true }).length);
    await watch(page, ['zm-ghost', 'zm-ring2']);
    await watchMotion(page);
    const me = page.locator('#sheet .mi.who', { hasText: 'Bilal' });
    const face = await me.locator('.av').textContent();
    expect(face).toBe('B');
    await me.click();
    await page.waitForFunction(() => !document.getElementById('sheet')!.classList.contains('on'));
    expect((await saved(page)).local[ids.gid].me).toBe(ids.idb);
    // the members button takes the avatar with a squash, or the view fades in under reduced motion
    const SQUASH = 'sub mline {"transform":"scale(1.1, 0.9)"}';
    // Either string ends the wait, so it serves both modes. The list keeps what it has noted, so a
    // short squash can't slip by between two polls.
    await page.waitForFunction(
      (sq) => (window as unknown as { motions: string[] }).motions.some((m) => m === sq || m === 'view {"opacity":"0.3"}'),
      SQUASH,
      { timeout: 8000 },
    );
    await page.waitForTimeout(900);
    const ran = await motions(page);
    // `flew` holds each distinct text once, so `[face]` means the flying avatar showed "B" and
    // nothing else.
    const shown = { flew: await seenWords(page, 'zm-ghost'), halo: (await seenWords(page, 'zm-ring2')).length > 0, squash: ran.includes(SQUASH), faded: faded(ran, 'view') };
    expect(shown).toEqual(reduced ? { flew: [], halo: false, squash: false, faded: true } : { flew: [face], halo: true, squash: true, faded: false });
    expect(await leftovers(page)).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
