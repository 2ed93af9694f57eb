/*
 * Follows an entry moved on phone A (Asha) through the local cloud to phone B (Bilal), who shares
 * both groups. The groups are written straight into A's saved state, the move is tapped through
 * like a person would, and the results are read from the state saved on each phone. The order of
 * the settle calls matters: B can only see what A has already sent up. The second test has the
 * server refuse the copy and checks that A takes the move back.
 */
import { describe, expect, it } from 'vitest';
import { cloudControl, hasChromium, useHarness, type Phone } from './harness.ts';
import { MARK, hex, joinByCode, pastSplash, saved, settle, signedUp, sync, whileAway, type State } from './cloud-steps.ts';

describe.skipIf(!hasChromium)('moving an entry between two shared groups on the local cloud', () => {
  const h = useHarness();

  /** Goa and Flat, both of Asha and Bilal, written on A's phone with a dinner in Goa. */
  async function groupsOn(a: Phone) {
    // The ids are made here rather than in the page, so that the tests can name the groups,
    // members and entries later. The script below reads them as `a`, beside the saved state `st`.
    const ids = { goa: hex(18), flat: hex(18), ga: hex(18), gb: hex(18), fa: hex(18), fb: hex(18), eid: hex(18), taxi: hex(18) };
    await whileAway(
      a,
      h().host.url,
      `const t = Date.now();
       const grp = (gid, name, ma, mb) => ({ id: gid, kind: 'shared', color: 2, createdAt: t, meta: { name, owner: ma, updatedAt: t, by: st.device },
         members: { [ma]: { id: ma, name: 'Asha', tone: 0, createdAt: t, joined: true, updatedAt: t, by: st.device },
                    [mb]: { id: mb, name: 'Bilal', tone: 1, createdAt: t + 1, joined: false, updatedAt: t, by: st.device } }, items: {} });
       st.groups[a.goa] = grp(a.goa, 'Goa', a.ga, a.gb);
       st.groups[a.flat] = grp(a.flat, 'Flat', a.fa, a.fb);
       st.groups[a.goa].items[a.eid] = { id: a.eid, type: 'expense', desc: 'Dinner', cat: 'food', amount: 90000, paidBy: a.ga, split: { mode: 'equal', ids: [a.ga, a.gb] }, date: '2026-12-01', createdAt: t, createdBy: a.ga, updatedAt: t, by: st.device };
       st.groups[a.goa].items[a.taxi] = { id: a.taxi, type: 'expense', desc: 'Taxi', cat: 'travel', amount: 40000, paidBy: a.gb, split: { mode: 'equal', ids: [a.ga, a.gb] }, date: '2026-12-01', createdAt: t, createdBy: a.ga, updatedAt: t, by: st.device };
       st.order.unshift(a.flat); st.order.unshift(a.goa);
       st.local[a.goa] = { me: a.ga, budget: 0 }; st.local[a.flat] = { me: a.fa, budget: 0 };
       st.lastView = { v: 'group', gid: a.goa, at: t };
       ${MARK("'i_' + a.eid", 'a.goa')} ${MARK("'i_' + a.taxi", 'a.goa')}`,
      ids,
    );
    // Bilal joins these groups by code later, so they have to be on the server before this
    // returns.
    await settle(a);
    return ids;
  }

  // Returns once the phone itself says the entry has moved. Nothing here waits for the server, so
  // a caller still has to sync.
  async function move(a: Phone, eid: string): Promise<void> {
    await a.page.locator(`[data-act="detail"][data-id="${eid}"]`).click();
    await a.page.locator('.det-foot [data-act="det-copy"]').click();
    await a.page.locator('#sheet [data-k="move"]').click();
    // The same #sheet shows both steps, so its title is awaited; otherwise g0 could be looked for
    // on the sheet before.
    await a.page.waitForFunction(() => document.querySelector('#sheet h3')?.textContent === 'Move to');
    await a.page.locator('#sheet [data-k="g0"]').click();
    await a.page.waitForFunction(() => document.getElementById('island')!.textContent!.includes('Moved to Flat'));
  }

  // A removed entry stays among the items with a `deleted` mark, so a plain count would include
  // it. A group the phone doesn't have counts as empty.
  const live = (st: State, gid: string) => Object.values(st.groups[gid]?.items ?? {}).filter((e: any) => !e.deleted); // eslint-disable-line @typescript-eslint/no-explicit-any

  it("A's move reaches B as one entry: the copy in Flat, the dinner gone from Goa", async () => {
    const a = await signedUp(h(), 'Asha');
    const ids = await groupsOn(a);
    const b = await signedUp(h(), 'Bilal');
    // Bilal is a different member in each group, gb in Goa and fb in Flat, so `me` is set for each
    // group apart.
    for (const [gid, mid] of [[ids.goa, ids.gb], [ids.flat, ids.fb]]) {
      await joinByCode(b, gid);
      await whileAway(b, h().host.url, 'st.local[a.gid] = { me: a.mid, budget: 0 };', { gid, mid });
    }
    await settle(b);
    // B must hold both entries before the move; otherwise the dinner could be missing later
    // without any removal having reached B.
    expect(live(await saved(b.page), ids.goa)).toHaveLength(2);
    await settle(a);

    await move(a, ids.eid);
    await settle(a);
    // the removal goes up once the copy is on the server: one more run carries it
    await settle(a);
    const sa = await saved(a.page);
    expect(sa.moves ?? []).toEqual([]);
    await settle(b);
    const sb = await saved(b.page);
    expect(live(sb, ids.goa).map((e: any) => e.desc)).toEqual(['Taxi']); // eslint-disable-line @typescript-eslint/no-explicit-any
    const copies = live(sb, ids.flat) as Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(copies).toHaveLength(1);
    // Member ids belong to one group: Asha paid as ga in Goa, so the copy has to name her as fa.
    expect(copies[0]).toMatchObject({ desc: 'Dinner', amount: 90000, paidBy: ids.fa, movedFrom: { g: ids.goa, n: 'Goa', id: ids.eid } });

    // Bilal says he paid the taxi; moved, it waits for his word again in the new group, as a new expense does
    await b.page.reload();
    await pastSplash(b.page);
    await whileAway(b, h().host.url, 'st.lastView = { v: "group", gid: a.gid, at: Date.now() };', { gid: ids.goa });
    await b.page.locator(`[data-act="detail"][data-id="${ids.taxi}"]`).click();
    await b.page.locator('[data-act="cf-yes"]').click();
    await b.page.waitForFunction(() => document.querySelector('#island .it')?.textContent === 'Confirmed');
    await settle(b);
    // B's answer must go up before A can fetch it, so that A moves an entry Bilal has already
    // confirmed.
    await settle(a);
    await a.page.reload();
    await pastSplash(a.page);
    await move(a, ids.taxi);
    // One run is enough for A this time, because only the copy in Flat is checked, not the removal
    // from Goa.
    await settle(a);
    await settle(b);
    const taxi = Object.values((await saved(b.page)).groups[ids.flat].items).find((e: any) => e.desc === 'Taxi') as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(taxi).toMatchObject({ paidBy: ids.fb, confirm: { need: [ids.fb], ok: [], status: 'wait' } });
    expect(a.errors.concat(b.errors)).toEqual([]);
  });

  it('a copy the server refuses brings the dinner back on A, and says so', async () => {
    const a = await signedUp(h(), 'Asha');
    const ids = await groupsOn(a);
    // Set only after both groups have reached the server. The path begins with Flat's id, so Goa's
    // own records are not refused.
    await cloudControl('refuseRecord', [`${ids.flat}/r/i_`, 403, 2]);
    await move(a, ids.eid);
    // The dinner goes at once on the phone, before the server has answered; the refusal comes with
    // the sync below.
    expect((await saved(a.page)).groups[ids.goa].items[ids.eid].deleted).toBe(true);
    await sync(a);
    await a.page.waitForFunction(() => document.getElementById('island')!.textContent!.includes("Couldn't move Dinner"));
    expect(await a.page.locator('#island').textContent()).toContain('It stays in Goa');
    await settle(a);
    const sa = await saved(a.page);
    // Both marks must be gone altogether: `deleted: false` would fail here too.
    expect(sa.groups[ids.goa].items[ids.eid].deleted).toBeUndefined();
    expect(sa.groups[ids.goa].items[ids.eid].moved).toBeUndefined();
    expect(live(sa, ids.flat)).toHaveLength(0);
    expect(sa.moves ?? []).toEqual([]);
    await cloudControl('clearFaults');
    expect(a.errors).toEqual([]);
  });
});
