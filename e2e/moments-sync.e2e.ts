import { describe, expect, it } from 'vitest';
import { hasChromium, useHarness, type Phone } from './harness.ts';
import { createAccount } from './accounts-steps.ts';
import { MARK, hex, settle, whileAway } from './cloud-steps.ts';


let n = 0;
const email = (who: string) => `moment.${who}.${process.pid}.${Date.now()}.${++n}@example.in`;

describe.skipIf(!hasChromium)('a payment to me from another phone', () => {
  const h = useHarness();

  async function signedUp(name: string, reduced = false): Promise<Phone> {
    const p = await h().phone({ cloud: true, reduced });
    await p.page.goto(h().host.url);
    await p.page.click('[data-act="wl-start"]');
    await createAccount(p.page, email(name.toLowerCase()), 'monsoon-22', name);
    return p;
  }

  it.each([false, true])('synced while the group is open shows "<name> paid you" with the amount (reduced motion %s)', async (reduced) => {
    const a = await signedUp('Asha', reduced);
    const ids = { gid: hex(18), ida: hex(18), idb: hex(18) };
    await whileAway(
      a,
      h().host.url,
      `const t = Date.now();
       st.groups[a.gid] = { id: a.gid, kind: 'shared', color: 2, createdAt: t, meta: { name: 'Goa', owner: a.ida, updatedAt: t, by: st.device },
         members: { [a.ida]: { id: a.ida, name: 'Asha', tone: 0, createdAt: t, joined: true, updatedAt: t, by: st.device },
                    [a.idb]: { id: a.idb, name: 'Bilal', tone: 1, createdAt: t + 1, joined: false, updatedAt: t, by: st.device } }, items: {} };
       st.order.unshift(a.gid);
       st.local[a.gid] = { me: a.ida, budget: 0 };
       st.lastView = { v: 'group', gid: a.gid, at: t };`,
      ids,
    );
    await settle(a);

    const b = await signedUp('Bilal');
    const joined = await b.page.evaluate(
      (code) => (window as unknown as { Cloud: { join(c: string): Promise<unknown> } }).Cloud.join(code),
      ids.gid.toUpperCase().replace(/(.{6})(?!$)/g, '$1-'),
    );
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
