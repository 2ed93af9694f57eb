/*
 * Drives browser phones against one local cloud and checks that their saved group records agree
 * after joins, refused and conflicting edits, faults, offline work, a move from an older layout
 * and junk records. A typical test signs up A, makes a group, lets B join by code, changes saved
 * state through whileAway and then settles the phones in turn. The order of those runs matters: a
 * phone can read only what the other has already pushed, so the writer settles before the reader.
 * Faults and the minimum build belong to the shared cloud, not to a phone, and are set through
 * cloudControl.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cloudControl, hasChromium, useHarness, type Phone } from './harness.ts';
import { httpLimits } from '../src/frame/http.ts';
import { openAdd, slide } from './add-screen.ts';
import { MARK, groupOn, hex, joinByCode, pastSplash, saved, settle, signedUp, sync, whileAway, writtenAgo, type State } from './cloud-steps.ts';

/** An expense written on the phone while the app is away, split equally between two members and marked for upload. */
async function expenseAway(p: Phone, url: string, e: { gid: string; id: string; desc: string; cat: string; amount: number; paidBy: string; ids: string[]; date: string }): Promise<void> {
  // The third argument is source text that runs with st as the saved state and a as the object
  // passed last. MARK likewise takes an expression as text, so 'i_' + a.id is worked out inside
  // that script and not here.
  await whileAway(
    p,
    url,
    `const t = Date.now();
     st.groups[a.gid].items[a.id] = { id: a.id, type: 'expense', desc: a.desc, cat: a.cat, amount: a.amount, paidBy: a.paidBy, split: { mode: 'equal', ids: a.ids }, date: a.date, createdAt: t, createdBy: a.paidBy, updatedAt: t, by: st.device };
     ${MARK("'i_' + a.id")}`,
    e,
  );
}

/**
 * The records of a group as both phones must hold them. Another member's
 * "joined" is not sent (unset and false say the same), and when "Did you
 * pay?" was first asked is each phone's own.
 */
function records(st: State, gid: string) {
  const g = st.groups[gid];
  // The reviver deletes a key by returning undefined. Its this is the object that holds the key,
  // hence a plain function and no arrow: { need: ['x'], at: 5 } loses its at, while an at without
  // a need array beside it stays.
  return JSON.parse(JSON.stringify({ meta: g.meta, members: g.members, items: g.items }), function (this: Record<string, unknown>, k, v) {
    if (k === 'joined' && v === false) return undefined;
    if (k === 'at' && Array.isArray(this.need)) return undefined;
    return v;
  });
}

describe.skipIf(!hasChromium)('two phones on one local cloud', () => {
  const h = useHarness();

  /** B joins by the group's code and says which member they are. */
  async function joinAs(b: Phone, gid: string, mid: string): Promise<void> {
    // existed: false shows that the group is new to this phone. The member is then written into
    // the phone's local part, and lastView makes the next start open the group.
    const joined = await joinByCode(b, gid);
    expect(joined).toEqual({ gid, existed: false });
    await whileAway(b, h().host.url, 'st.local[a.gid] = { me: a.mid, budget: 0 }; st.lastView = { v: "group", gid: a.gid, at: Date.now() };', { gid, mid });
  }

  it('A makes a group and an expense, B joins by code and sees it, confirms "Did you pay?" and A\'s totals follow', async () => {
    const a = await signedUp(h(), 'Asha');
    const { gid, ida, idb } = await groupOn(h(), a);
    await a.page.waitForSelector('.view .top .title');
    await openAdd(a.page);
    await a.page.locator('#desc').fill('Dinner');
    await a.page.locator('#amtIn').focus();
    // Typed in rupees but kept in paise: 900 becomes 90000, which is why the two payers further
    // down hold 45000 each.
    await a.page.keyboard.type('900');
    await slide(a.page);
    await a.page.waitForSelector('#island.on .it');
    await settle(a);
    const sa = await saved(a.page);
    // The app makes the id itself, so it is read back from the save; the group holds one item at
    // this point.
    const [eid] = Object.keys(sa.groups[gid].items);
    expect(sa.groups[gid].srv.own[eid]).toMatchObject({ c: ida, o: [ida] });

    const b = await signedUp(h(), 'Bilal');
    await joinAs(b, gid, idb);
    await settle(b);
    expect(await b.page.locator('#app .view').last().textContent()).toContain('Dinner');
    const sb = await saved(b.page);
    expect(sb.groups[gid].srv.bind[idb]).toBe(sb.auth.uid);

    // A says B paid half: B is on the app now, so B must confirm
    await settle(a);
    // The claim is written straight into the saved state. The two shares of 45000 add up to the
    // whole 90000, need names B and ok is empty, so the row stays held until B answers.
    await whileAway(
      a,
      h().host.url,
      `const e = st.groups[a.gid].items[a.eid];
       e.payers = { [a.ida]: 45000, [a.idb]: 45000 }; e.updatedAt = Date.now(); e.by = st.device;
       e.confirm = { need: [a.idb], ok: [], status: 'wait', at: Date.now(), by: a.ida };
       ${MARK("'i_' + a.eid")}`,
      { gid, eid, ida, idb },
    );
    await settle(a);
    expect(await a.page.locator(`#app .view:last-child .row[data-id="${eid}"]`).getAttribute('class')).toContain('isheld');

    await settle(b);
    await b.page.reload();
    await pastSplash(b.page);
    await b.page.locator(`#app .view:last-child .row[data-id="${eid}"]`).click();
    await b.page.locator('[data-act="cf-yes"]').click();
    await b.page.waitForFunction(() => document.querySelector('#island .it')?.textContent === 'Confirmed');
    await settle(b);
    // B's answer is kept apart from the expense, under the entry's id and then the member's. A's
    // phone brings it into confirm.ok when it syncs, as the checks on A show.
    expect(Object.keys((await saved(b.page)).groups[gid].srv.resp[eid])).toEqual([idb]);

    await settle(a);
    await a.page.reload();
    await pastSplash(a.page);
    const sa2 = await saved(a.page);
    expect(sa2.groups[gid].items[eid].confirm).toMatchObject({ need: [idb], ok: [idb], status: 'ok' });
    expect(await a.page.locator(`#app .view:last-child .row[data-id="${eid}"]`).getAttribute('class')).not.toContain('isheld');
    expect(records(sa2, gid)).toEqual(records(await saved(b.page), gid));
    expect(a.errors.concat(b.errors)).toEqual([]);
  });

  it('B\'s edit of A\'s expense is refused by the server and put back, with the notice', async () => {
    const a = await signedUp(h(), 'Asha');
    const { gid, ida, idb } = await groupOn(h(), a);
    const eid = hex(18);
    await expenseAway(a, h().host.url, { gid, id: eid, desc: 'Rent', cat: 'home', amount: 200000, paidBy: ida, ids: [ida, idb], date: '2026-12-01' });
    // A pushes first because writtenAgo can only age a record the cloud already holds. Its 11 000
    // ms leave one second beyond the 10 s reach.
    await settle(a);
    // B's later reads reach 10 s back: let the entry lie beyond them, so only the push meets it
    await writtenAgo(gid, 11_000);
    const b = await signedUp(h(), 'Bilal');
    await joinAs(b, gid, idb);
    await settle(b);
    // B's phone thinks B owns it: only the server can say no
    await whileAway(
      b,
      h().host.url,
      `const g = st.groups[a.gid]; const e = g.items[a.eid];
       g.srv.own[a.eid] = { c: a.ida, o: [a.ida, a.idb] };
       e.amount = 100; e.updatedAt = Date.now(); e.by = st.device;
       ${MARK("'i_' + a.eid")}`,
      { gid, eid, ida, idb },
    );
    await b.page.waitForFunction(() => document.querySelector('#island .it')?.textContent === 'Only Asha can change that');
    // A refused change counts as dealt with, not as waiting: the run ends ok with nothing pending,
    // and the amount goes from 100 back to 200000.
    expect(await sync(b)).toMatchObject({ state: 'ok', pending: 0 });
    expect(await b.page.locator('#island .is').textContent()).toBe('Change undone');
    expect((await saved(b.page)).groups[gid].items[eid].amount).toBe(200000);
    await settle(a);
    expect(records(await saved(a.page), gid).items).toEqual(records(await saved(b.page), gid).items);
  });

  it('two owners\' edits of one payment made apart: the newest wins on both once they meet', async () => {
    const a = await signedUp(h(), 'Asha');
    const { gid, ida, idb } = await groupOn(h(), a);
    const pid = hex(18);
    // A payment has the shape of an expense: paidBy gave the money and split.ids holds the
    // receiver. Both count as owners of it, so B may edit it too.
    await whileAway(
      a,
      h().host.url,
      `const t = Date.now();
       st.groups[a.gid].items[a.pid] = { id: a.pid, type: 'payment', desc: '', cat: 'payment', amount: 50000, paidBy: a.ida, split: { mode: 'equal', ids: [a.idb] }, date: '2026-12-01', createdAt: t, createdBy: a.ida, updatedAt: t, by: st.device };
       ${MARK("'i_' + a.pid")}`,
      { gid, pid, ida, idb },
    );
    await settle(a);
    const b = await signedUp(h(), 'Bilal');
    await joinAs(b, gid, idb);
    await settle(b);
    expect((await saved(b.page)).groups[gid].srv.own[pid].o).toEqual([ida, idb]);
    // Builds script text with the amount and the time written in as numbers; the ids still come
    // from the object passed along. Setting updatedAt by hand decides which edit is newer,
    // whenever the runs happen.
    const edit = (amount: number, at: number) =>
      `const e = st.groups[a.gid].items[a.pid]; e.amount = ${amount}; e.updatedAt = ${at}; e.by = st.device; ${MARK("'i_' + a.pid")}`;
    // Both stamps count from this one time, so B's 70000 at t + 2000 is newer than A's 60000 at t
    // + 1000 by exactly a second, however long the calls take.
    const t = Date.now();
    await whileAway(b, h().host.url, edit(70000, t + 2000), { gid, pid });
    await whileAway(a, h().host.url, edit(60000, t + 1000), { gid, pid });
    // the older edit reaches the cloud first; the newer one still wins
    await settle(a);
    await settle(b);
    // A runs once more to read what B pushed after A's first run; without it A could still hold
    // 60000.
    await settle(a);
    for (const p of [a, b]) expect((await saved(p.page)).groups[gid].items[pid].amount).toBe(70000);
    expect(records(await saved(a.page), gid)).toEqual(records(await saved(b.page), gid));
  });

  it('drops, a hang and server errors during syncs lose nothing', async () => {
    const a = await signedUp(h(), 'Asha');
    const { gid, ida, idb } = await groupOn(h(), a);
    await settle(a);
    // B's clock is the test's, so the hung request's time limit passes without the wait
    const b = await signedUp(h(), 'Bilal', { before: (p) => p.page.clock.install() });
    await joinAs(b, gid, idb);
    await settle(b);
    // Script text that adds count expenses. The who prefix keeps A's ids apart from B's, and t + i
    // gives the entries of one batch different edit times.
    const add = (who: string, count: number) =>
      `const g = st.groups[a.gid]; const t = Date.now();
       for (let i = 0; i < ${count}; i++) {
         const id = '${who}' + i + t.toString(16);
         g.items[id] = { id, type: 'expense', desc: '${who} ' + i, cat: 'food', amount: 1000 + i, paidBy: a.me, split: { mode: 'equal', ids: [a.ida, a.idb] }, date: '2026-12-01', createdAt: t, createdBy: a.me, updatedAt: t + i, by: st.device };
         ${MARK("'i_' + id")}
       }`;
    // each fault is armed before the run that meets it: the run at start-up, or the next one
    await cloudControl('dropNext', [{ match: `/g5/${gid}:runQuery` }]);
    await whileAway(a, h().host.url, add('a', 12), { gid, ida, idb, me: ida });
    await sync(a);
    await cloudControl('failNext', [503, { match: ':commit', times: 2 }]);
    await sync(a);
    await cloudControl('hangNext', [{ match: `/g5/${gid}:runQuery` }]);
    // The wait is set up before whileAway because the request can go out during that call; set up
    // afterwards, it could miss it.
    const hung = b.page.waitForRequest((r) => r.url().includes(`/g5/${gid}:runQuery`));
    await whileAway(b, h().host.url, add('b', 11), { gid, ida, idb, me: idb });
    await hung;
    // Must follow the hung request: the time limit's timer has to be running before the clock
    // jumps past it.
    await b.page.clock.fastForward(httpLimits.timeoutMs);
    // a hung request holds its own run only; the run after it goes on
    await sync(b);
    await cloudControl('failNext', [500, { match: `/g5/${gid}/r/meta` }]);
    await sync(a);
    // A pushes, B reads that and pushes its own, then A reads B's. One run each would leave A
    // without whatever B sent last.
    await settle(a);
    await settle(b);
    await settle(a);
    const [sa, sb] = [await saved(a.page), await saved(b.page)];
    // 12 from A and 11 from B make 23, so nothing is lost and nothing is doubled.
    expect(Object.keys(sa.groups[gid].items)).toHaveLength(23);
    expect(records(sa, gid)).toEqual(records(sb, gid));
    // Equal records would not reveal an entry that a phone still means to send; empty dirty maps
    // show that nothing is left to upload.
    for (const st of [sa, sb]) expect(Object.keys(st.sync[gid].dirty)).toEqual([]);
  });

  it('offline, new entries say " · Not sent"; back online the chip syncs them and says "Up to date"', async () => {
    const a = await signedUp(h(), 'Asha');
    await groupOn(h(), a);
    await a.page.waitForSelector('.view .top .title');
    await settle(a);
    await a.context.setOffline(true);
    await a.page.waitForFunction(() => document.querySelector('#zmNet.show')?.textContent === 'Offline');
    for (const [name, amount] of [['Tea', '40'], ['Cab', '300'], ['Lunch', '650']]) {
      await openAdd(a.page);
      await a.page.locator('#desc').fill(name);
      await a.page.locator('#amtIn').focus();
      await a.page.keyboard.type(amount);
      await slide(a.page);
      await a.page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
      await a.page.waitForTimeout(400);
    }
    // Reads the rows anew on each call, since their text changes once the entries are sent.
    const lines = () => a.page.locator('#app .view:last-child .row .st').allTextContents();
    expect((await lines()).filter((t) => t.endsWith(' · Not sent'))).toHaveLength(3);
    // the runs tried meanwhile failed: the header shows the offline mark
    expect(await a.page.locator('#syncDot').count()).toBe(1);

    await a.context.setOffline(false);
    // Waiting for both texts in order shows that a run really took place, and that the chip did
    // not jump straight to its good news.
    await a.page.waitForFunction(() => document.querySelector('#zmNet')?.textContent === 'Syncing');
    await a.page.waitForFunction(() => document.querySelector('#zmNet')?.textContent === 'Up to date', null, { timeout: 20_000 });
    expect((await lines()).filter((t) => t.includes('Not sent'))).toEqual([]);
    expect(await a.page.locator('#syncDot').count()).toBe(0);
    expect(await a.page.locator('#island .it').textContent()).not.toBe('Synced');
    // No match for this selector covers both a removed chip and one that lost its show class. The
    // fallback waits for the same condition again after a timeout.
    await a.page.waitForSelector('#zmNet.show', { state: 'detached' }).catch(() => a.page.waitForFunction(() => !document.querySelector('#zmNet.show')));
    expect((await sync(a)).pending).toBe(0);
    expect(a.errors).toEqual([]);
  });

  /** B joins by code without saying which member they are, and opens the group. */
  async function joinUnknown(b: Phone, gid: string): Promise<void> {
    await joinByCode(b, gid);
    // me: null is what sets this apart from joinAs: B can use the group, but the phone does not
    // know which member its entries belong to.
    await whileAway(b, h().host.url, 'st.local[a.gid] = { me: null, budget: 0 }; st.lastView = { v: "group", gid: a.gid, at: Date.now() };', { gid });
  }

  // Limits a selector to the last view in #app, so it cannot match a row of another view that is
  // still in the page.
  const VIEW = '#app .view:last-child';
  /** Asha paid ₹900 for a dinner of both. */
  const DINNER = `const t = Date.now();
    st.groups[a.gid].items.dinner = { id: 'dinner', type: 'expense', desc: 'Dinner', cat: 'food', amount: 90000, paidBy: a.ida, split: { mode: 'equal', ids: [a.ida, a.idb] }, date: '2026-12-01', createdAt: t, createdBy: a.ida, updatedAt: t, by: st.device };
    ${MARK("'i_dinner'")}`;

  // Gives the last path part of each of the group's cloud documents. For an item that is i_ and
  // its id, such as i_dinner.
  const docIds = async (gid: string) =>
    ((await cloudControl('docs', [`g5/${gid}/`])) as Array<{ path: string }>).map((d) => d.path.split('/').pop()!);

  it('an expense and a payment B saved before saying who B is reach A once B is known, and count as waiting until then', { timeout: 120_000 }, async () => {
    const a = await signedUp(h(), 'Asha');
    const { gid, ida, idb } = await groupOn(h(), a);
    // 90000 split equally leaves Bilal owing 45000, which gives the Settle tab the flow that B
    // pays further down.
    await whileAway(a, h().host.url, DINNER, { gid, ida, idb });
    await settle(a);
    const b = await signedUp(h(), 'Bilal');
    await joinUnknown(b, gid);
    await settle(b);
    const view = VIEW;
    await b.page.waitForSelector(`${view} [data-act="detail"][data-id="dinner"]`);

    // the chip watches from the moment the phone comes back online
    await b.context.setOffline(true);
    await b.page.waitForFunction(() => document.querySelector('#zmNet.show')?.textContent === 'Offline');
    await openAdd(b.page);
    await b.page.locator('#desc').fill('Fuel stop');
    await b.page.locator('#amtIn').focus();
    await b.page.keyboard.type('600');
    await slide(b.page);
    await b.page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    await b.page.locator(`${view} [data-act="tab"][data-k="settle"]`).click();
    await b.page.locator(`${view} #tabBody .flow`).first().click();
    await b.page.waitForSelector('#paymodal.open .swipe');
    await b.page.focus('#paymodal .swipe');
    await b.page.keyboard.press('Enter');
    await b.page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'));
    // All but the dinner was made here: the fuel stop and the payment. The ids are read while B is
    // still offline and unknown, so the later checks follow these same two entries.
    const made = Object.keys((await saved(b.page)).groups[gid].items).filter((id) => id !== 'dinner');
    expect(made).toHaveLength(2);
    await b.context.setOffline(false);
    // The run itself succeeds, yet both entries are held back and counted, because the phone
    // cannot yet say whose they are.
    expect(await sync(b)).toMatchObject({ state: 'ok', pending: 2 });
    // A false claim of success could come late, so it gets two seconds to appear before the chip
    // and the banner are checked.
    await b.page.waitForTimeout(2_000);
    expect(await b.page.locator('#zmNet').textContent()).not.toBe('Up to date');
    expect(await b.page.locator('#island .it').textContent()).not.toBe('Synced');

    // B says who B is: now both go up, and only then may the chip say so
    await whileAway(b, h().host.url, 'st.local[a.gid].me = a.mid;', { gid, mid: idb });
    await settle(b);
    const ids = await docIds(gid);
    for (const id of made) expect(ids).toContain(`i_${id}`);
    await settle(a);
    const [sa, sb] = [await saved(a.page), await saved(b.page)];
    // Entries made while me was null arrive at A under B's member id.
    for (const id of made) expect(sa.groups[gid].items[id]).toMatchObject({ createdBy: idb });
    expect(records(sa, gid)).toEqual(records(sb, gid));
    expect(a.errors.concat(b.errors)).toEqual([]);
  });

  /** Adds one of the group's own categories from the add screen, as a person would; the screen stays open. */
  async function addCategory(p: Phone, name: string): Promise<void> {
    await openAdd(p.page);
    await p.page.locator('#chips [data-act="cat-new"]').click();
    await p.page.waitForSelector('#sheet.on #csName');
    await p.page.locator('#csName').fill(name);
    await p.page.locator('#sheet [data-act="sheet-ok"]').click();
    await p.page.waitForFunction(() => !document.querySelector('#sheet.on'));
  }

  /** The group's records as both phones must hold them; only the admin's stamp of the group record travels. */
  const shared = (st: State, gid: string) => {
    // records returns a fresh copy, so the deletes do not touch the saved state that other checks
    // still read.
    const r = records(st, gid);
    delete r.meta.updatedAt;
    delete r.meta.by;
    return r;
  };

  it('categories added apart and a settled-on time set meanwhile all stay, on both phones', { timeout: 120_000 }, async () => {
    const a = await signedUp(h(), 'Asha');
    const { gid, ida, idb } = await groupOn(h(), a);
    await whileAway(a, h().host.url, DINNER, { gid, ida, idb });
    await settle(a);
    const b = await signedUp(h(), 'Bilal');
    await joinAs(b, gid, idb);
    await settle(b);

    // B goes offline before either category is added. Neither phone then knows of the other's
    // change to the same group record, and the two meet only in the later runs.
    await b.context.setOffline(true);
    await addCategory(b, 'Kites');
    await addCategory(a, 'Ferry');
    // A records Bilal's ₹450: the group is flat, and what came before is settled
    await a.page.reload();
    await pastSplash(a.page);
    await a.page.locator(`${VIEW} [data-act="tab"][data-k="settle"]`).click();
    await a.page.locator(`${VIEW} #tabBody .flow`).first().click();
    await a.page.waitForSelector('#paymodal.open .swipe');
    await a.page.focus('#paymodal .swipe');
    await a.page.keyboard.press('Enter');
    await a.page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'));
    await settle(a);
    // Taken before B comes back, so that both phones can be held to this exact time: B's change to
    // the group record must not wipe or replace it.
    const settledAt = (await saved(a.page)).groups[gid].meta.settledAt;
    expect(settledAt).toEqual(expect.any(Number));

    await b.context.setOffline(false);
    await settle(b);
    await settle(a);
    const [sa, sb] = [await saved(a.page), await saved(b.page)];
    for (const st of [sa, sb]) {
      // Sorted because either category may come first after the merge. The comparison through
      // shared still demands the same order on both phones.
      expect(st.groups[gid].meta.cats.map((c: { n: string }) => c.n).sort()).toEqual(['Ferry', 'Kites']);
      expect(st.groups[gid].meta.settledAt).toBe(settledAt);
    }
    expect(shared(sa, gid)).toEqual(shared(sb, gid));
    await b.page.reload();
    await pastSplash(b.page);
    // The dinner is older than settledAt, so B's phone must show it as locked too, though the
    // settling was done on A.
    await b.page.locator(`${VIEW} [data-act="detail"][data-id="dinner"]`).click();
    expect(await b.page.locator('#detmodal.open .det-lock').textContent()).toMatch(/^Settled up /);
    expect(a.errors.concat(b.errors)).toEqual([]);
  });

  it('back after ten minutes away, the run the resume starts tells of every change, on any screen', { timeout: 90_000 }, async () => {
    const a = await signedUp(h(), 'Asha');
    const { gid, ida, idb } = await groupOn(h(), a);
    await settle(a);
    const b = await signedUp(h(), 'Bilal');
    await joinAs(b, gid, idb);
    await settle(b);
    // B is left on the home view, so the notice cannot depend on the group being open; the missing
    // group title at the end confirms it.
    await whileAway(b, h().host.url, 'st.lastView = { v: "home", at: Date.now() };', {});
    await whileAway(
      a,
      h().host.url,
      `const g = st.groups[a.gid]; const t = Date.now();
       for (let i = 0; i < 12; i++) {
         const id = 'away' + i + t.toString(16);
         g.items[id] = { id, type: 'expense', desc: 'Snack ' + i, cat: 'food', amount: 1000 + i, paidBy: a.ida, split: { mode: 'equal', ids: [a.ida, a.idb] }, date: '2026-12-01', createdAt: t, createdBy: a.ida, updatedAt: t + i, by: st.device };
         ${MARK("'i_' + id")}
       }`,
      { gid, ida, idb },
    );
    await settle(a);
    // Ten minutes pass only in the argument, 600 000 ms. B gets no settle before this, since an
    // earlier run would take in the 12 entries and leave the resume nothing to tell.
    await b.page.evaluate(() => (window as unknown as { onAppResume(away: number): void }).onAppResume(600_000));
    await b.page.waitForFunction(() => document.querySelector('#island.on .it')?.textContent === '12 new changes', null, { timeout: 20_000 });
    expect(await b.page.locator('#island .is').textContent()).toBe('In notifications');
    expect(await b.page.locator('#app .view:last-child .top .title').count()).toBe(0);
  });

  it('a build below the minimum stops sync with its notice', async () => {
    const a = await signedUp(h(), 'Asha');
    await groupOn(h(), a);
    await cloudControl('setMinv', [16]);
    // The minimum applies to the whole cloud, so it is cleared even when a check throws; otherwise
    // later tests would find sync stopped.
    try {
      // a fresh page asks the gate again
      await a.page.reload();
      await a.page.waitForSelector('#sheet.on h3');
      expect(await a.page.locator('#sheet h3').textContent()).toBe('Update Zelbar');
      expect(await a.page.locator('#sheet .sheet-p').textContent()).toBe('This version can no longer save changes. Install the latest version.');
      expect((await sync(a)).state).toBe('update');
    } finally {
      await cloudControl('setMinv', [null]);
    }
  });

  it('a group seeded on the older layout moves once', async () => {
    const gid = hex(18);
    const [m1, m2] = [hex(18), hex(18)];
    const e1 = { id: 'e1', type: 'expense', desc: 'Taxi', cat: 'travel', amount: 5000, paidBy: m1, split: { mode: 'equal', ids: [m1, m2] }, date: '2026-11-01', createdAt: 1, createdBy: m1, updatedAt: 5, by: 'old' };
    // Each seeded record holds its data as JSON text, and its u repeats the updatedAt inside: 3
    // for the group, 2 for the members, 5 for the taxi.
    await cloudControl('seedOld', [
      gid,
      {
        meta: { d: JSON.stringify({ name: 'Old trip', owner: m1, updatedAt: 3, by: 'old', _g: { kind: 'shared', createdAt: 1 } }), u: 3, b: 'old' },
        [`m_${m1}`]: { d: JSON.stringify({ id: m1, name: 'Ravi', tone: 0, createdAt: 1, updatedAt: 2 }), u: 2, b: 'old' },
        [`m_${m2}`]: { d: JSON.stringify({ id: m2, name: 'Meera', tone: 1, createdAt: 2, updatedAt: 2 }), u: 2, b: 'old' },
        i_e1: { d: JSON.stringify(e1), u: 5, b: 'old' },
      },
    ]);
    // No other phone takes part, so the move has to be done by this phone's own runs.
    const b = await signedUp(h(), 'Meera');
    await joinAs(b, gid, m2);
    await settle(b);
    const docs = (await cloudControl('docs', [`g5/${gid}/`])) as Array<{ path: string; fields: Record<string, unknown> }>;
    // The four seeded records keep their names in the new place. Two more stand beside them, one
    // named after this phone's account and one after its member.
    expect(docs.map((d) => d.path.split('/').pop()).sort()).toEqual([`a_${(await saved(b.page)).auth.uid}`, `c_${m2}`, 'i_e1', 'meta', `m_${m1}`, `m_${m2}`].sort());
    expect(docs.find((d) => d.path.endsWith('/i_e1'))!.fields.mg).toEqual({ booleanValue: true });
    // In the old place the notice takes the place of the group's name, so a reader of that layout
    // meets it where Old trip stood.
    const note = (await cloudControl('doc', [`groups/${gid}/records/meta`])) as { d: { stringValue: string } };
    expect(JSON.parse(note.d.stringValue).name).toBe('Update Zelbar to open this group');
    expect(await b.page.locator('#app .view').last().textContent()).toContain('Taxi');
    // Another run must find the move already done: the number of documents stays as the first one
    // left it.
    await settle(b);
    expect(((await cloudControl('docs', [`g5/${gid}/`])) as unknown[]).length).toBe(docs.length);
  });

  it('B writes 16 records of junk at the size and depth limits; A still syncs the group\'s good records', { timeout: 120_000 }, async () => {
    const a = await signedUp(h(), 'Asha');
    const { gid, ida, idb } = await groupOn(h(), a);
    await settle(a);
    const b = await signedUp(h(), 'Bilal');
    await joinAs(b, gid, idb);
    const eid = hex(18);
    await expenseAway(b, h().host.url, { gid, id: eid, desc: 'Auto', cat: 'travel', amount: 30000, paidBy: idb, ids: [ida, idb], date: '2026-12-01' });
    await settle(b);

    // B's own account writes through the database itself, as any client could
    const auth = (await saved(b.page)).auth as { idToken: string; uid: string };
    const root = `projects/${(inject('zelbarSettings') as { projectId: string }).projectId}/databases/(default)/documents`;
    const S = (v: string) => ({ stringValue: v });
    // Wraps one string in n maps, each inside the next: nest(2) is a map in a map around 'x'.
    const nest = (n: number): unknown => (n ? { mapValue: { fields: { n: nest(n - 1) } } } : S('x'));
    // Valid JSON that is nothing but nesting: a len of 1 040 000 gives 520 000 arrays inside each
    // other. len should be even, as an odd one comes out one character short.
    const deepText = (len: number) => '['.repeat(len / 2) + ']'.repeat(len / 2);
    // Odd i gets the deep brackets. Even i gets a description of 28 characters repeated 37 000
    // times, 1 036 000 in all. Both kinds of text stay just under 1 MiB.
    const junk = (rid: string, i: number) => ({
      update: {
        name: `${root}/g5/${gid}/r/${rid}`,
        fields: {
          d: S(i % 2 ? deepText(1_040_000) : `{"id":"${rid}","desc":${JSON.stringify('<img src=x onerror=alert(1)>'.repeat(37_000))}}`),
          u: { integerValue: String(Date.now()) }, b: S('junk'), w: S(auth.uid), v: { integerValue: '5' }, c: S(idb),
          o: { arrayValue: { values: [S(idb)] } }, x: nest(20),
        },
      },
      updateTransforms: [{ fieldPath: 's', setToServerValue: 'REQUEST_TIME' }],
    });
    // 9 items, 6 records with B's member id in their names and pub make the 16.
    const rids = [...Array.from({ length: 9 }, (_, i) => `i_junk${i}`), ...Array.from({ length: 6 }, (_, i) => `r_${idb}_junk${i}`), 'pub'];
    // Four writes to a commit keep a request near 4 MB instead of 16. i + j carries the count
    // across commits, so the two kinds of junk go on alternating: i = 4 with j = 1 gives 5, an odd
    // one.
    for (let i = 0; i < rids.length; i += 4) {
      const r = await fetch(new URL(`v1/${root}:commit`, inject('cloudUrl')), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${auth.idToken}` },
        body: JSON.stringify({ writes: rids.slice(i, i + 4).map((rid, j) => junk(rid, i + j)) }),
      });
      // The junk has to be accepted: had the cloud refused it, A would never meet it and the
      // checks after this would show nothing.
      expect(r.status).toBe(200);
    }

    await a.page.reload();
    await pastSplash(a.page);
    await settle(a);
    const sa = await saved(a.page);
    expect(sa.groups[gid].items[eid]).toMatchObject({ desc: 'Auto', amount: 30000 });
    // Item ids lack the i_ of their record names, so i_junk0 would turn up here as junk0.
    expect(Object.keys(sa.groups[gid].items).filter((id) => id.startsWith('junk'))).toEqual([]);
    expect(await a.page.locator('#app .view').last().textContent()).toContain('Auto');
    expect(await a.page.locator('img').count()).toBe(0);
    // and the group goes on: A's next expense reaches B
    const tea = hex(18);
    await expenseAway(a, h().host.url, { gid, id: tea, desc: 'Tea', cat: 'food', amount: 4000, paidBy: ida, ids: [ida, idb], date: '2026-12-02' });
    await settle(a);
    await settle(b);
    expect((await saved(b.page)).groups[gid].items[tea]).toMatchObject({ desc: 'Tea', amount: 4000 });
    expect(a.errors.concat(b.errors)).toEqual([]);
  });
});
