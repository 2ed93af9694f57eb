import { describe, expect, it } from 'vitest';
import { hasChromium, useHarness, type Phone } from './harness.ts';
import { MARK, groupOn, joinByCode, settle, signedUp, whileAway } from './cloud-steps.ts';

describe.skipIf(!hasChromium)('a payment to me from another phone', () => {
  const h = useHarness();

  it.each([false, true])('synced while the group is open shows "<name> paid you" with the amount (reduced motion %s)', async (reduced) => {
    const a = await signedUp(h(), 'Asha', { reduced });
    const ids = await groupOn(h(), a);
    await settle(a);

    const b = await signedUp(h(), 'Bilal');
    const joined = await joinByCode(b, ids.gid);
    expect(joined).toMatchObject({ gid: ids.gid });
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
    await a.page.waitForFunction(() => document.querySelector('#island.on .it')?.textContent === 'Bilal paid you', undefined, { timeout: 8000 });
    expect(await a.page.textContent('#island .is')).toBe('₹300');
    expect(a.errors).toEqual([]);
  });
});
