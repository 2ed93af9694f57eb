/*
 * Plays out payments, confirmations, disputes, edits and undo on a three-person group, checking
 * both the screen and the state saved in localStorage. `state` writes a starting group as JSON,
 * `open` starts a phone on it, and small helpers move between tabs and read rows and banners. One
 * browser harness serves all the tests, while each test opens its own phone. To act as another
 * member, `becomes` closes the current phone and starts a new one from its saved state, so a test
 * must carry on with the phone it returns. Amounts are stored in hundredths of a rupee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fixture from '../host/hostile-text.json';
import { hasChromium, launch, pastSplash, tapScrim, type Harness, type Phone } from './harness';

const SHOTS = process.env.SHOTS;
/**
 * Markup strings used as names, notes and descriptions. The tests below read the first three, so
 * the list needs at least that many.
 */
const HOSTILE = (fixture as { markup: string[] }).markup;

const GID = 'a1b2c3d4e5f6a7b8c9';
const ASHA = 'aa11bb22cc33dd44ee';
const BILAL = 'bb11cc22dd33ee44ff';
const CHITRA = 'cc11dd22ee33ff44aa';
const DEV = 'dev000000000000001';

type Rec = Record<string, unknown>;

/** One shared group: Asha and Bilal on the app, Chitra only a name; Asha paid ₹900 for dinner for all three. */
function state(me: string, items: Rec = {}, meta: Rec = {}): string {
  // The group is a day old while entries default to an hour old, so entries come after the people
  // in them. Members are 1 ms apart, which gives them distinct creation times.
  const t = Date.now() - 86_400_000;
  const stampd = { updatedAt: t, by: DEV };
  return JSON.stringify({
    v: 2,
    device: DEV,
    theme: 'system',
    order: [GID],
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
    groups: {
      [GID]: {
        id: GID, kind: 'shared', color: 3, createdAt: t,
        meta: { name: 'Goa trip', owner: ASHA, ...stampd, ...meta },
        members: {
          [ASHA]: { id: ASHA, name: 'Asha', tone: 1, createdAt: t, joined: true, ...stampd },
          [BILAL]: { id: BILAL, name: 'Bilal', tone: 2, createdAt: t + 1, joined: true, ...stampd },
          [CHITRA]: { id: CHITRA, name: 'Chitra', tone: 3, createdAt: t + 2, ...stampd },
        },
        items: {
          e1: expense('e1', { desc: 'Dinner', amount: 90000 }),
          ...items,
        },
      },
    },
    local: { [GID]: { me, budget: 0 } },
    lastView: { v: 'group', gid: GID, at: Date.now() - 1000 },
  });
}

/**
 * Defaults to ₹900 paid by Asha and split three ways, ₹300 each. `over` comes last and wins, which
 * is how `payment` turns the same record into a transfer.
 */
function expense(id: string, over: Rec = {}): Rec {
  const t = Date.now() - 3_600_000;
  return {
    id, type: 'expense', desc: 'Entry', cat: 'food', amount: 90000, paidBy: ASHA, createdBy: ASHA,
    split: { mode: 'equal', ids: [ASHA, BILAL, CHITRA] }, date: new Date(t).toISOString().slice(0, 10),
    createdAt: t, updatedAt: t, by: DEV, ...over,
  };
}

/**
 * A payment is an expense whose payer is the sender and whose only split member is the receiver.
 * Bilal paying Asha 30000 adds ₹300 to his balance and takes ₹300 from hers. The sender is also
 * the creator unless `over` says otherwise.
 */
function payment(id: string, from: string, to: string, amount: number, over: Rec = {}): Rec {
  return expense(id, { type: 'payment', desc: 'Settlement', cat: 'pay', amount, paidBy: from, createdBy: from, split: { mode: 'equal', ids: [to] }, ...over });
}

/**
 * The tab body appears only on a group screen, so this wait also proves the app went straight to
 * the group named in `lastView`. With any other starting view it would time out.
 */
async function open(h: Harness, text: string, dark = false, cloud = false): Promise<Phone> {
  const p = await h.phone({ dark, cloud, storage: { 'zelbar.v2': text } });
  await p.page.goto(h.host.url);
  await p.page.waitForFunction(() => document.querySelector('#app .view:last-child #tabBody') !== null);
  await pastSplash(p.page);
  return p;
}

/**
 * Returns a parsed copy of what is stored at that moment. Changing it does nothing to the running
 * app, and it must be read again after each action.
 */
const saved = (p: Phone) => p.page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? '{}'));
const entryOf = async (p: Phone, id: string) => (await saved(p)).groups[GID].items[id];

/**
 * The same phone after I say who I am in the group (as the who-am-I choice
 * would): the saved state with `me` changed, started again. A reload would
 * save the running state over the change as the page goes, so a fresh page
 * starts from it.
 */
async function becomes(h: Harness, p: Phone, mid: string, edit?: (s: Rec & { groups: Rec }) => void): Promise<Phone> {
  // Read while the page is still alive; after the context closes there is nothing left to ask.
  const s = await saved(p);
  s.local[GID].me = mid;
  // A fresh time on the last view makes the new phone start in the group, which `open` waits for.
  s.lastView = { v: 'group', gid: GID, at: Date.now() };
  edit?.(s);
  await p.context.close();
  return open(h, JSON.stringify(s));
}

const view = '#app .view:last-child';

/**
 * Takes the first match, so a selector that fits several rows acts on the top one. The click waits
 * for the element to be reachable, which means a sheet still covering it must be closed first.
 */
async function tap(p: Phone, sel: string): Promise<void> {
  await p.page.locator(sel).first().click();
}

async function settleTab(p: Phone): Promise<void> {
  await tap(p, `${view} [data-act="tab"][data-k="settle"]`);
  await p.page.waitForSelector(`${view} #tabBody .settle`);
}

async function activityTab(p: Phone): Promise<void> {
  await tap(p, `${view} [data-act="tab"][data-k="activity"]`);
  await p.page.waitForSelector(`${view} #tabBody [data-act="detail"]`);
}

/**
 * Joins each suggestion's names and amount into one string, such as "Bilal → You ₹300", so order,
 * direction and figure are checked together.
 */
const flows = (p: Phone) =>
  p.page.$$eval(`${view} #tabBody .flow`, (rows) => rows.map((r) => `${r.querySelector('.t')?.textContent} ${r.querySelector('.amt')?.textContent}`));
const balanceWords = (p: Phone) => p.page.locator(`${view} #tabBody .bal .bw`).allTextContents();

/**
 * Starts from the activity tab whatever tab is showing. Any open detail or sheet has to be closed
 * before calling it, or the tab can't be tapped.
 */
async function openEntry(p: Phone, id: string): Promise<void> {
  await activityTab(p);
  await tap(p, `${view} [data-act="detail"][data-id="${id}"]`);
  await p.page.waitForSelector('#detmodal.open .det-hero');
}

/**
 * Waits for this exact title before reading the second line, so an earlier banner still on screen
 * isn't taken for the new one. Gives an empty string if the second line is missing.
 */
async function banner(p: Phone, title: string): Promise<string> {
  await p.page.waitForFunction((t) => document.querySelector('#island.on .it')?.textContent === t, title);
  return (await p.page.locator('#island .is').textContent()) ?? '';
}

/**
 * Writes a picture only when SHOTS names a folder; otherwise it does nothing and the tests run the
 * same.
 */
async function shot(p: Phone, name: string): Promise<void> {
  if (SHOTS) await p.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe.skipIf(!hasChromium)('settling up and trust', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  // The `?.` covers a launch that failed: `h` is then unset, and closing must not hide the first
  // error.
  afterAll(() => h?.close());

  it("records a payment from the Settle tab's suggestion, locked to the two people, and the plan shrinks", async () => {
    const p = await open(h, state(ASHA));
    await settleTab(p);
    // ₹900 split three ways leaves Bilal and Chitra owing Asha ₹300 each.
    expect(await flows(p)).toEqual(['Bilal → You ₹300', 'Chitra → You ₹300']);
    await tap(p, `${view} .flow[data-i="0"]`);
    await p.page.waitForSelector('#paymodal.open .flow-card');
    expect(await p.page.textContent('#paymodal .pay-top h2')).toBe('Settle up');
    // No person can be picked, because the suggestion has already fixed who pays and who receives.
    expect(await p.page.locator('#paymodal [data-act="pay-pick"]').count()).toBe(0);
    expect(await p.page.locator('#paymodal .pf-name').allTextContents()).toEqual(['Bilal', 'You']);
    await p.page.waitForFunction(() => document.querySelector('#paymodal .swipe .sw-label')?.textContent === 'Mark ₹300 received');

    // A part payment is allowed: 300 less 250 leaves ₹50, and the button that fills in the full
    // sum appears. It goes away again once the amount is back to ₹300.
    await p.page.fill('#amtIn', '250');
    await p.page.waitForFunction(() => document.querySelector('#paymodal .pay-full')?.textContent === '₹50 left · Pay all ₹300');
    expect(await p.page.textContent('#paymodal .swipe .sw-label')).toBe('Mark ₹250 received');
    await tap(p, '#paymodal [data-act="pay-full"]');
    await p.page.waitForFunction(() => document.querySelector('#paymodal .swipe .sw-label')?.textContent === 'Mark ₹300 received');
    expect(await p.page.locator('#paymodal .pay-full').count()).toBe(0);

    // The swipe control also answers to Enter when focused, which spares the test from imitating a
    // drag.
    await p.page.focus('#paymodal .swipe');
    await p.page.keyboard.press('Enter');
    expect(await banner(p, 'You received ₹300')).toBe('1 payment left');
    // the sheet stays up for the marked-paid scene, then closes by itself
    await p.page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'), null, { timeout: 6000 });
    expect(await flows(p)).toEqual(['Chitra → You ₹300']);
    const s = await saved(p);
    // The app picks the new payment's id, so it is found by type.
    const pays = Object.values(s.groups[GID].items as Record<string, Rec>).filter((e) => e.type === 'payment');
    expect(pays).toHaveLength(1);
    // Asha recorded it, so she is the creator although Bilal is the payer. This is the receiver's
    // side of the same record `payment` builds.
    expect(pays[0]).toMatchObject({ amount: 30000, paidBy: BILAL, split: { mode: 'equal', ids: [ASHA] }, createdBy: ASHA, desc: 'Settlement' });

    // Undo takes the payment back out of the plan; the record stays, deleted, so the deletion travels.
    await tap(p, '#island [data-act="island-act"]');
    await p.page.waitForFunction(() => document.querySelectorAll('#app .view:last-child #tabBody .flow').length === 2);
    expect((await entryOf(p, pays[0].id as string)).deleted).toBe(true);
    expect(p.errors).toEqual([]);
  });

  it('the pay sheet opened just after the add screen closed draws its own figure, over a hidden box', async () => {
    const p = await open(h, state(ASHA));
    await tap(p, '#dock [data-act="add"]');
    await p.page.waitForSelector('#composer.open .swipe');
    await tap(p, '#composer [data-act="composer-close"]');
    await settleTab(p);
    await tap(p, `${view} .flow[data-i="0"]`);
    await p.page.waitForSelector('#paymodal.open .flow-card');
    await p.page.waitForTimeout(700);
    await shot(p, 'pay-after-add');
    // The add screen and the pay sheet use the same ids for the amount and its input. The closed
    // add screen must give its copies up, or a lookup by id could find the wrong one.
    expect(await p.page.evaluate(() => [document.querySelectorAll('#amt').length, document.querySelectorAll('#amtIn').length])).toEqual([1, 1]);
    expect(await p.page.textContent('#paymodal #amt')).toBe('₹300');
    // The input stays in place to take typing but is transparent, so only the drawn figure is
    // seen.
    expect(await p.page.evaluate(() => getComputedStyle(document.querySelector('#paymodal #amtIn')!).opacity)).toBe('0');
    expect(p.errors).toEqual([]);
  });

  it('a name with a right-to-left override, or a very long one, never hides who pays whom or how much', async () => {
    const long = 'Bilal Venkataraghavan Subramaniam Ramaswamy Iyer Krishnan';
    // The swap is made in the JSON text. The doubled backslash leaves a JSON escape there, which
    // becomes the real override character when the app parses it.
    const text = state(ASHA).replace('"name":"Chitra"', '"name":"Rahul\\u202eevil"').replace('"name":"Bilal"', `"name":"${long}"`);
    const p = await open(h, text);
    await settleTab(p);
    await shot(p, 'settle-odd-names');
    const rows = await p.page.$$eval(`${view} #tabBody .flow`, (list) =>
      list.map((r) => {
        // Measures the i-th match inside one row. The two names share the class `.fn`, so index 0
        // is the payer and 1 the receiver.
        const box = (s: string, i = 0) => r.querySelectorAll(s)[i]!.getBoundingClientRect();
        const [from, arrow, to, amt, row] = [box('.fn'), box('.fa'), box('.fn', 1), box('.amt'), r.getBoundingClientRect()];
        const shown = (b: DOMRect) => b.width > 8;
        // `order` compares edges from left to right, so it fails if the override flips the row or
        // parts overlap. `inside` fails if the amount runs past the row or any part is squeezed to
        // 8 pixels or less, and the receiver's name must keep at least 20.
        return { text: r.querySelector('.t')!.textContent, order: from.right <= arrow.left && arrow.right <= to.left && to.right <= amt.right, inside: amt.right <= row.right && [from, arrow, to, amt].every(shown) && to.width >= 20 };
      }),
    );
    // The name with the override comes wrapped in isolate marks (U+2068 and U+2069), which keep
    // its direction change from reaching the arrow and the amount. The long plain name has none.
    expect(rows.map((r) => r.text)).toEqual([`${long} → You`, '\u2068Rahul\u202eevil\u2069 → You']);
    for (const r of rows) expect(r).toMatchObject({ order: true, inside: true });
  });

  it('Delete on an edited payment removes it at once, and Undo brings it back', async () => {
    const p = await open(h, state(ASHA, { p1: payment('p1', BILAL, ASHA, 30000) }));
    await openEntry(p, 'p1');
    await tap(p, '#detmodal [data-act="det-edit"]');
    await p.page.waitForSelector('#paymodal.open [data-act="pay-delete"]');
    await tap(p, '#paymodal [data-act="pay-delete"]');
    await p.page.waitForFunction(() => document.querySelector('#island.on .it')?.textContent === 'Payment removed');
    expect(await p.page.evaluate(() => document.getElementById('paymodal')!.classList.contains('open'))).toBe(false);
    // The record stays in storage with a deleted mark and the name of who removed it, which is
    // what Undo needs to bring it back.
    expect(await entryOf(p, 'p1')).toMatchObject({ deleted: true, editedBy: ASHA });
    expect(await p.page.locator(`${view} [data-act="detail"][data-id="p1"]`).count()).toBe(0);
    await tap(p, '#island [data-act="island-act"]');
    await p.page.waitForSelector(`${view} [data-act="detail"][data-id="p1"]`);
    expect((await entryOf(p, 'p1')).deleted).toBeUndefined();
    expect(p.errors).toEqual([]);
  });

  it('the receiver marks a payment received; a third member is offered nothing and a forged tap changes nothing', async () => {
    let p = await open(h, state(ASHA, { p1: payment('p1', BILAL, ASHA, 30000), p2: payment('p2', CHITRA, ASHA, 30000) }));
    await activityTab(p);
    const row = `${view} [data-act="detail"][data-id="p1"]`;
    // the row's own button sits beside its main area
    const got = `${view} .rowbox[data-id="p1"] > [data-act="got"]`;
    expect(await p.page.textContent(got)).toBe('Mark received');
    await tap(p, got);
    expect(await banner(p, 'Marked received')).toBe('₹300 from Bilal');
    expect((await entryOf(p, 'p1')).got).toMatchObject({ by: ASHA });
    expect(await p.page.textContent(`${row} .got`)).toBe('Received');

    p = await becomes(h, p, BILAL);
    await activityTab(p);
    // Bilal sent p1 and has no part in p2, so neither row may offer him the button.
    expect(await p.page.locator(`${view} [data-act="got"]`).count()).toBe(0);
    // A control for p2 drawn by hand still runs the receiver's check.
    await p.page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.act = 'got';
      b.dataset.id = 'p2';
      b.id = 'forged';
      b.textContent = 'Mark received';
      document.querySelector('#app .view:last-child #tabBody')!.appendChild(b);
    });
    await tap(p, '#forged');
    // A refused tap leaves nothing to wait for, so a fixed pause gives a wrong write time to reach
    // storage.
    await p.page.waitForTimeout(300);
    expect((await entryOf(p, 'p2')).got).toBeUndefined();
    expect(p.errors).toEqual([]);
  });

  // With the cab on hold only dinner counts: Asha paid 900 and owes 300, so she gets back ₹600.
  // Once the cab's ₹600 counts, each share is 300 + 200 = 500, giving Asha 900 − 500 = 400, Bilal
  // 600 − 500 = 100 and Chitra −500. The wording is "Get back" for the person holding the phone
  // and "Gets back" for others.
  it.each([
    ['with the cloud on, waits for Bilal to confirm', true, '₹600 on hold · 1 entry', ['Get back ₹600', 'Owes ₹300', 'Owes ₹300']],
    ['with the cloud off, counts at once', false, null, ['Get back ₹400', 'Gets back ₹100', 'Owes ₹500']],
  ] as const)('an expense saved on the add screen as paid by Bilal %s', async (_n, cloud, hold, words) => {
    const p = await open(h, state(ASHA), false, cloud);
    if (cloud) {
      // A profile with no cloud session is offered sync first.
      await p.page.waitForSelector('#sheet.on');
      // The offer covers the dock, so it is dismissed before the add button can be tapped.
      await tapScrim(p.page);
    }
    await tap(p, '#dock [data-act="add"]');
    await p.page.waitForSelector('#composer.open #amtIn');
    await p.page.fill('#desc', 'Cab');
    await p.page.fill('#amtIn', '600');
    await tap(p, '#l8pay [data-act="l8-payer"]');
    await tap(p, `[data-act="l8-pick"][data-id="${BILAL}"]`);
    // The payer's name is awaited before saving, since it decides whether a confirmation is asked
    // for at all.
    await p.page.waitForFunction(() => document.querySelector('#l8pay .l8pn')?.textContent === 'Bilal');
    await p.page.waitForFunction(() => document.querySelector('#composer .swipe .sw-label')?.textContent === 'Add ₹600');
    await p.page.focus('#composer .swipe');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    const s = await saved(p);
    const cab = Object.values(s.groups[GID].items as Record<string, Rec>).find((e) => e.desc === 'Cab')!;
    // `need` lists who must answer and `ok` who has. The entry counts only when the status leaves
    // "wait".
    if (cloud) expect(cab.confirm).toMatchObject({ need: [BILAL], ok: [], status: 'wait', by: ASHA });
    else expect(cab.confirm).toBeUndefined();
    await settleTab(p);
    expect(await p.page.locator(`${view} #tabBody .hold-row .t`).allTextContents()).toEqual(hold ? [hold] : []);
    expect(await balanceWords(p)).toEqual(words);
    expect(p.errors).toEqual([]);
  });

  it('an expense naming another payer counts in no total until that payer says "Yes, I paid"', async () => {
    // The add screen's save asks Bilal; the question is laid in as it leaves the save.
    const cab = expense('e2', { desc: 'Cab', amount: 60000, paidBy: BILAL, confirm: { need: [BILAL], ok: [], status: 'wait', at: Date.now() - 60_000, by: ASHA } });
    let p = await open(h, state(ASHA, { e2: cab }));
    await settleTab(p);
    expect(await p.page.textContent(`${view} #tabBody .hold-row`)).toBe('₹600 on hold · 1 entry');
    expect(await balanceWords(p)).toEqual(['Get back ₹600', 'Owes ₹300', 'Owes ₹300']);

    await openEntry(p, 'e2');
    expect(await p.page.textContent('#detmodal .tcard.cf')).toContain('Waiting for Bilal to confirm they paid');
    expect(await p.page.textContent('#detmodal [data-act="cf-remind"]')).toBe('Remind Bilal');
    await tap(p, '#detmodal [data-act="det-close"]');

    // From here the phone is Bilal's, and the same card turns from a reminder into a question to
    // him.
    p = await becomes(h, p, BILAL);
    await openEntry(p, 'e2');
    expect(await p.page.textContent('#detmodal .tcard.cf b')).toBe('Did you pay ₹600?');
    await tap(p, '#detmodal [data-act="cf-yes"]');
    expect(await banner(p, 'Confirmed')).toBe('Cab');
    expect((await entryOf(p, 'e2')).confirm).toMatchObject({ ok: [BILAL], status: 'ok' });
    await tap(p, '#detmodal [data-act="det-close"]');
    await settleTab(p);
    expect(await p.page.locator(`${view} #tabBody .hold-row`).count()).toBe(0);
    // The sums match the cloud-off case above, but seen from Bilal's phone, so the "Get back"
    // wording moves to his row.
    expect(await balanceWords(p)).toEqual(['Gets back ₹400', 'Get back ₹100', 'Owes ₹500']);
    expect(p.errors).toEqual([]);
  });

  it('a dispute holds the entry; "Keep as is" counts it again; a proposal from the add screen is accepted, the totals follow, and Undo puts it back', async () => {
    let p = await open(h, state(BILAL));
    await openEntry(p, 'e1');
    // Asha created the dinner, so Bilal is offered a dispute where she would be offered an edit.
    expect(await p.page.locator('#detmodal .det-foot .dtile').allTextContents()).toEqual(['Dispute', 'Copy or move']);
    await tap(p, '#detmodal [data-act="det-dispute"]');
    await p.page.waitForSelector('#sheet.on');
    expect(await p.page.textContent('#sheet .sheet-p')).toBe('On hold until Asha answers');
    await tap(p, '#sheet [data-k="del"]');
    await p.page.waitForSelector('#sheet.on #pIn');
    await p.page.fill('#pIn', HOSTILE[0]);
    await tap(p, '#sheet [data-act="sheet-ok"]');
    expect(await banner(p, 'Sent to Asha')).toBe('On hold');
    // The note is shown trimmed and inside quotation marks, with its markup as plain text.
    expect(await p.page.textContent('#detmodal .dnote')).toBe(`“${HOSTILE[0].trim()}”`);
    expect(await p.page.locator('#detmodal .det-foot').count()).toBe(0);
    await tap(p, '#detmodal [data-act="det-close"]');
    await settleTab(p);
    // The dinner is the only entry, so holding it leaves nothing to settle and the tab shows its
    // done card with the held sum.
    expect(await p.page.textContent(`${view} #tabBody .done-card .hold-tag`)).toBe('₹900 on hold');

    // Asha keeps it; Bilal then proposes a changed version on the add screen.
    p = await becomes(h, p, ASHA);
    await openEntry(p, 'e1');
    await tap(p, '#detmodal [data-act="dsp-reject"]');
    expect(await banner(p, 'Kept as is')).toBe('Counted in balances again');
    // Refusals are counted per person who disputed; this is Bilal's first.
    expect((await entryOf(p, 'e1')).rejected).toEqual({ [BILAL]: 1 });

    p = await becomes(h, p, BILAL);
    await openEntry(p, 'e1');
    expect(await p.page.textContent('#detmodal .tcard.notice')).toBe('Your suggestion was kept as is');
    await tap(p, '#detmodal [data-act="det-dispute"]');
    await tap(p, '#sheet [data-k="edit"]');
    await p.page.waitForSelector('#composer.open #amtIn');
    // The add screen now serves as a proposal form. The label is awaited because it shows that the
    // send will go to Asha and not save over the entry.
    await p.page.waitForFunction(() => document.querySelector('#composer .swipe .sw-label')?.textContent === 'Send to Asha');
    await p.page.fill('#amtIn', '600');
    await p.page.focus('#composer .swipe');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('#sheet.on #whyIn');
    await p.page.fill('#whyIn', 'It was ₹600');
    await tap(p, '#sheet [data-act="sheet-ok"]');
    expect(await banner(p, 'Sent to Asha')).toBe('On hold until they answer');
    // The new amount sits in `proposal`, apart from the entry's own amount, until Asha accepts.
    expect((await entryOf(p, 'e1')).dispute).toMatchObject({ by: BILAL, kind: 'edit', status: 'open', note: 'It was ₹600', proposal: { amount: 60000 } });

    p = await becomes(h, p, ASHA);
    await openEntry(p, 'e1');
    expect(await p.page.textContent('#detmodal .tcard.dsp .tc-head')).toContain('Bilal suggested a change');
    // Only the field that differs is listed, so the unchanged payer, date and split give no row.
    expect(await p.page.locator('#detmodal .drow').allTextContents()).toEqual(['Amount₹900 → ₹600']);
    await shot(p, 'detail-dispute-light');
    await tap(p, '#detmodal [data-act="dsp-accept"]');
    expect(await banner(p, 'Accepted')).toBe("Everyone's share updated");
    expect(await entryOf(p, 'e1')).toMatchObject({ amount: 60000, edited: true, dispute: { status: 'accepted' } });
    await tap(p, '#detmodal [data-act="det-close"]');
    await settleTab(p);
    // The accepted ₹600 splits into ₹200 each.
    expect(await flows(p)).toEqual(['Bilal → You ₹200', 'Chitra → You ₹200']);

    // The Undo button must outlast closing the detail and changing tab. It reverses the whole
    // acceptance: the old amount returns, the edited mark goes, and the dispute is open again with
    // no finish time, so the entry is back on hold.
    await tap(p, '#island [data-act="island-act"]');
    await p.page.waitForFunction(() => document.querySelector('#app .view:last-child #tabBody .hold-tag') !== null);
    const back = await entryOf(p, 'e1');
    expect(back.amount).toBe(90000);
    expect(back.edited).toBeUndefined();
    expect(back.dispute).toMatchObject({ status: 'open', kind: 'edit' });
    expect(back.dispute.doneAt).toBeUndefined();
    expect(p.errors).toEqual([]);
  });

  it('twelve edits on the add screen leave the last ten versions in the history', async () => {
    const p = await open(h, state(ASHA));
    for (let i = 1; i <= 12; i++) {
      await openEntry(p, 'e1');
      await tap(p, '#detmodal [data-act="det-edit"]');
      await p.page.waitForSelector('#composer.open #amtIn');
      await p.page.fill('#amtIn', String(900 + i));
      // The expected label is passed in as an argument, since the function runs in the page and
      // can't see `i`. Saving before the label follows the amount could store the previous figure.
      await p.page.waitForFunction((t) => document.querySelector('#composer .swipe .sw-label')?.textContent === t, `Save ₹${900 + i}`);
      await p.page.focus('#composer .swipe');
      await p.page.keyboard.press('Enter');
      await p.page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    }
    const e1 = await entryOf(p, 'e1');
    expect(e1.amount).toBe(91200);
    // Each edit stores the version it replaces. Twelve edits replace ₹900 to ₹911; dropping the
    // oldest two, ₹900 and ₹901, leaves ₹902 to ₹911, oldest first.
    expect(e1.hist.map((v: { was: { amount: number } }) => v.was.amount)).toEqual([90200, 90300, 90400, 90500, 90600, 90700, 90800, 90900, 91000, 91100]);
    await openEntry(p, 'e1');
    // The label counts the versions kept, not the edits made. The list runs newest first, so its
    // top row is the step from ₹911 to the current ₹912.
    expect(await p.page.textContent('#detmodal [data-act="det-hist"]')).toBe('edited 10 times');
    await tap(p, '#detmodal [data-act="det-hist"]');
    await p.page.waitForSelector('#sheet.on .hlist');
    expect(await p.page.locator('#sheet .hrow').count()).toBe(10);
    expect(await p.page.locator('#sheet .hrow .h-line').first().textContent()).toBe('₹911 → ₹912');
    expect(p.errors).toEqual([]);
  });

  it('a history of twelve versions from another phone keeps its last ten', async () => {
    const t = Date.now() - 600_000;
    const dinner = expense('e1', { desc: 'Dinner', amount: 90000 });
    // The versions run from ₹100 to ₹1,200 in time order, more than the app itself keeps, so the
    // trimming has to happen when the state is loaded or shown.
    const hist = Array.from({ length: 12 }, (_, i) => ({
      at: t + i * 1000, by: i % 2 ? BILAL : ASHA,
      was: { amount: 10000 * (i + 1), date: dinner.date, paidBy: ASHA, payers: null, split: dinner.split, desc: 'Dinner', cat: 'food', refund: false },
    }));
    const p = await open(h, state(ASHA, { e1: { ...dinner, edited: true, hist } }));
    await openEntry(p, 'e1');
    expect(await p.page.textContent('#detmodal [data-act="det-hist"]')).toBe('edited 10 times');
    await tap(p, '#detmodal [data-act="det-hist"]');
    await p.page.waitForSelector('#sheet.on .hlist');
    const rows = await p.page.locator('#sheet .hrow').count();
    expect(rows).toBe(10);
    // The newest version is compared with the entry as it stands, ₹1,200 → ₹900. ₹100 and ₹200
    // were dropped, so the oldest row left begins at ₹300 and leads to the next version, ₹400.
    expect(await p.page.locator('#sheet .hrow').first().locator('.h-line').allTextContents()).toEqual(['₹1,200 → ₹900']);
    expect(await p.page.locator('#sheet .hrow').last().locator('.h-line').allTextContents()).toEqual(['₹300 → ₹400']);
    expect(p.errors).toEqual([]);
  });

  it('holding a row opens its menu without opening the entry; Delete asks nothing and Undo brings it back', async () => {
    const p = await open(h, state(ASHA));
    await activityTab(p);
    const row = p.page.locator(`${view} [data-act="detail"][data-id="e1"]`);
    const box = (await row.boundingBox())!;
    // Uses the raw mouse because a normal click lets go at once. The button stays down until the
    // menu is seen, and the pause after release gives a stray click time to open the entry.
    await p.page.mouse.move(box.x + 40, box.y + box.height / 2);
    await p.page.mouse.down();
    await p.page.waitForSelector('#sheet.on .mbox');
    await p.page.mouse.up();
    await p.page.waitForTimeout(300);
    // A missing detail element counts as closed, since it may not have been created yet.
    expect(await p.page.evaluate(() => document.getElementById('detmodal')?.classList.contains('open') ?? false)).toBe(false);
    expect(await p.page.textContent('#sheet h3')).toBe('Dinner');
    expect(await p.page.locator('#sheet .mi span:first-of-type').allTextContents()).toEqual(['Edit', 'Copy or move', 'Open', 'Delete']);
    await tap(p, '#sheet [data-k="delete"]');
    expect(await banner(p, 'Deleted')).toBe('Dinner');
    expect((await entryOf(p, 'e1')).deleted).toBe(true);
    await tap(p, '#island [data-act="island-act"]');
    await p.page.waitForSelector(`${view} [data-act="detail"][data-id="e1"]`);
    expect((await entryOf(p, 'e1')).deleted).toBeUndefined();
    expect(p.errors).toEqual([]);
  });

  it('shows hostile member and entry names as text on the Settle tab, the pay sheet and the entry detail', async () => {
    const [a, b, c] = HOSTILE;
    // JSON.stringify escapes quotes and backslashes in the hostile names, so the text still parses
    // and the app receives them unchanged.
    const text = state(ASHA, { e1: expense('e1', { desc: c, amount: 90000 }) })
      .replace('"name":"Bilal"', `"name":${JSON.stringify(a)}`)
      .replace('"name":"Chitra"', `"name":${JSON.stringify(b)}`);
    const p = await open(h, text);
    // Counts elements and handler attributes that could come only from a name parsed as HTML.
    // Scripts with a `src` are left out because the app may load its own that way.
    const injected = () => p.page.evaluate(() => document.querySelectorAll('img, script:not([src]), iframe, [onerror], [onload], [onmouseover]').length);
    await settleTab(p);
    expect((await flows(p))[0]).toBe(`${a} → You ₹300`);
    await tap(p, `${view} .flow[data-i="1"]`);
    await p.page.waitForSelector('#paymodal.open .flow-card');
    expect(await p.page.locator('#paymodal .pf-name').allTextContents()).toEqual([b, 'You']);
    await tap(p, '#paymodal [data-act="pay-close"]');
    await openEntry(p, 'e1');
    expect(await p.page.textContent('#detmodal .det-name')).toBe(c);
    expect(await p.page.locator('#detmodal .drow2 .t').allTextContents()).toEqual(['You', a, b]);
    // Counted last, after the names have been drawn on all three screens, so one check covers them
    // together.
    expect(await injected()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it('draws the pay sheet, the Settle tab and the entry detail on a phone, in light and dark', async () => {
    for (const dark of [false, true]) {
      const cab = expense('e2', { desc: 'Cab to the airport', amount: 60000, paidBy: BILAL, confirm: { need: [BILAL], ok: [], status: 'wait', at: Date.now() - 60_000, by: ASHA } });
      // This fixture puts a held cab, a dinner and a payment between two other people on screen at
      // once, so the pictures show all three kinds of row.
      const p = await open(h, state(ASHA, { e2: cab, p1: payment('p1', CHITRA, BILAL, 10000) }), dark);
      const mode = dark ? 'dark' : 'light';
      await settleTab(p);
      await shot(p, `settle-${mode}`);
      await tap(p, `${view} .flow[data-i="0"]`);
      await p.page.waitForSelector('#paymodal.open .flow-card');
      await p.page.waitForTimeout(400);
      await shot(p, `pay-${mode}`);
      await tap(p, '#paymodal [data-act="pay-close"]');
      await openEntry(p, 'e2');
      await p.page.waitForTimeout(400);
      await shot(p, `detail-${mode}`);
      // The saved theme is "system", so this proves the app followed the phone's own setting.
      expect(await p.page.evaluate(() => document.documentElement.dataset.theme)).toBe(mode);
      expect(p.errors).toEqual([]);
    }
  });
});
