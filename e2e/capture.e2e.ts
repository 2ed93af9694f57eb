/*
 * Browser tests for turning bank messages and chat notes into saved expenses and payments. Text
 * gets in by two routes: `shareText` calls the page's `onIncomingText`, while payments already
 * caught by the phone come as a JSON string from the scripted bridge's `takeCaught`. The tests
 * then drive the add, review or pay screen and read back the state in local storage, along with
 * the calls the bridge recorded. Each test opens a phone of its own with `seeded()` storage, and
 * waits for the page to show its controls before it acts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, shot, useHarness } from './harness';
import { slide } from './add-screen';

const GID = 'c0ffee00000000aa01';
const G2 = 'c0ffee00000000aa02';
const [ME, ANA, BEN] = ['m00000000000000a1', 'm00000000000000a2', 'm00000000000000a3'];

/** Two shared groups; "Flat" was added to last, so a capture lands there. */
function seeded(): Record<string, string> {
  const t = Date.now();
  // A day before now, so the seeded groups and members are older than whatever a test adds.
  const at = t - 86_400_000;
  // The index gives each member a tone and a creation time one millisecond apart (Me `at`, Ana `at
  // + 1`, Ben `at + 2`), so no two members tie when ordered by age.
  const people = (gid: string) =>
    Object.fromEntries(
      [[ME, 'Me'], [ANA, 'Ana Rao'], [BEN, 'Ben']].map(([id, name], i) => [id, { id, name, tone: i, createdAt: at + i, updatedAt: at, by: 'dev0000000000001' }]),
    );
  // Items start empty. The tests count on this: `const [e] = live(...)` takes the first live item,
  // which is then the one the test has just saved.
  const group = (id: string, name: string, createdAt: number) => ({
    id, kind: 'shared', color: 0, createdAt, meta: { name, updatedAt: at, by: 'dev0000000000001' }, members: people(id), items: {},
  });
  // `order` puts Goa before Flat, and the catch settings test relies on it when it reads
  // `groups[0]` as Goa and `groups[1]` as Flat. `lastView` names Flat, so the app starts inside
  // that group and not on Home. The markup in Goa's name must come through as plain characters.
  const state = {
    v: 2,
    device: 'dev0000000000001',
    theme: 'system',
    groups: { [GID]: group(GID, 'Flat', at), [G2]: group(G2, 'Goa <b>trip</b>', at - 5000) },
    order: [G2, GID],
    local: { [GID]: { me: ME, budget: 0 }, [G2]: { me: ME, budget: 0 } },
    profile: { name: 'Me', handle: 'me', email: '', upi: '', tone: 0 },
    lastView: { v: 'group', gid: GID, at: t },
  };
  return { 'zelbar.v2': JSON.stringify(state) };
}

type Item = Record<string, unknown>;
/**
 * Reads local storage and not the page's memory, so it shows what was really written. With no
 * stored state the result is undefined, and `live` would throw on it.
 */
const saved = async (page: Page): Promise<Record<string, { items: Record<string, Item> }>> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('zelbar.v2'))) ?? '{}').groups;
/**
 * A deleted item can still be in `items` with its `deleted` flag set, so counting the raw entries
 * could give too many.
 */
const live = (groups: Record<string, { items: Record<string, Item> }>, gid: string) => Object.values(groups[gid].items).filter((e) => !e.deleted);

/**
 * Expected reading: Rs 250.00 becomes 250 in the amount field and 25000 in the saved item, the
 * VPA's part before the @ becomes "Cornerbakery", and the UPI number becomes `ref`.
 */
const DEBIT = 'Rs 250.00 debited from a/c XX0001 on 02-03-24 to VPA cornerbakery@okbank UPI Ref 123456789012';

async function shareText(page: Page, text: string): Promise<void> {
  // The optional call does nothing when the page has not yet set its handler, and the text would
  // be lost without an error. That is why the tests wait for the dock's add button first.
  await page.evaluate((t) => window.onIncomingText?.(t), text);
}

async function openSettings(page: Page, bridge: { fire: (cb: string) => Promise<unknown> }): Promise<void> {
  // The seeded `lastView` opens a group, so Back has to leave it before the profile button can be
  // reached. The wait for a single `.view` matters because a click on a locator that matches two
  // elements fails.
  await bridge.fire('handleBack');
  await page.waitForFunction(() => document.querySelectorAll('#app .view').length === 1);
  await page.locator('#app .view [data-act="profile"]').click();
  await page.waitForSelector('#profmodal.open');
}

/**
 * Waits for the position and not for the `open` class, so that typing, sliding and screenshots
 * meet the screen at rest at the top of the window.
 */
const composerOpen = (page: Page) => page.waitForFunction(() => document.getElementById('composer')!.getBoundingClientRect().top === 0);
/**
 * This is the text of the whole banner, with its second line and button, so callers check it with
 * `toContain` and not for equality.
 */
const bannerTitle = (page: Page) => page.locator('#island').innerText();

describe.skipIf(!hasChromium)('capture from text and SMS', () => {
  const h = useHarness();

  it('a shared debit opens the filled add screen, saves with its reference, and is "Added already" after', async () => {
    const { page } = await h().phone({ storage: seeded(), bridge: true });
    await page.goto(h().host.url);
    await page.waitForSelector('#dock [data-act="add"]');
    await shareText(page, DEBIT);
    await composerOpen(page);
    expect(await page.locator('#amtIn').inputValue()).toBe('250');
    expect(await page.locator('#desc').inputValue()).toBe('Cornerbakery');
    expect(await page.locator('#compGroup').innerText()).toContain('Flat');
    await shot(page, 'capture-filled');
    await slide(page);
    // The composer loses its `open` class once the slide has been taken; reading storage before
    // that could find no item yet.
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    const [e] = live(await saved(page), GID);
    expect(e).toMatchObject({ amount: 25000, desc: 'Cornerbakery', ref: '123456789012', paidBy: ME });

    // The same message again: its reference 123456789012 is now on a saved item, so the banner
    // answers in place of the composer. The count of one at the end shows that no second item was
    // written.
    await shareText(page, DEBIT);
    await page.waitForSelector('#island.on');
    expect(await bannerTitle(page)).toContain('Added already');
    expect(await bannerTitle(page)).toContain('Cornerbakery in Flat');
    expect((await page.locator('#composer').getAttribute('class')) ?? '').not.toContain('open');
    await page.locator('#island button', { hasText: 'Open' }).click();
    await page.waitForSelector('.modal.open .det-name');
    expect(await page.locator('.modal.open .det-name').textContent()).toBe('Cornerbakery');
    expect(live(await saved(page), GID)).toHaveLength(1);
  });

  it('after a saved payment with a reference, the catch is offered once; a refused permission says so', async () => {
    // The phone can catch payments but has no SMS permission yet (`ask`), and holds none caught.
    // The empty list is a JSON string, as the bridge hands over text.
    const { page, bridge } = await h().phone({ storage: seeded(), bridge: { catchConfig: true, smsState: 'ask', takeCaught: '[]' } });
    await page.goto(h().host.url);
    await page.waitForSelector('#dock [data-act="add"]');
    await shareText(page, DEBIT);
    await composerOpen(page);
    await slide(page);
    // The offer follows the save after a delay, hence the longer timeout.
    await page.waitForSelector('#sheet.on h3:text("Catch payments automatically?")', { timeout: 8000 });
    expect(await page.locator('#sheet .sheet-text').textContent()).toBe('From bank SMS. Stays on your phone.');
    await page.locator('#sheet [data-k="on"]').click();
    await expect.poll(async () => (await bridge!.calls()).some((c) => c.m === 'askSms')).toBe(true);
    // The test plays the phone's part here: the page has asked with `askSms`, and this is the
    // refusal coming back. It must follow the poll above, or the answer would arrive before the
    // question.
    await bridge!.fire('onNative', { t: 'sms', ok: false });
    await page.waitForFunction(() => document.getElementById('island')!.innerText.includes('SMS not allowed'));
    // The offer is recorded as made even though the permission was refused.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zelbar.catch'))) ?? '{}')).toMatchObject({ offered: true });
  });

  it('a chat note splits between me and the people it names; a credit opens nothing', async () => {
    const { page } = await h().phone({ storage: seeded(), bridge: true });
    await page.goto(h().host.url);
    await page.waitForSelector('#dock [data-act="add"]');
    await shareText(page, 'Rs 500 credited to your a/c from NEIGHBOUR ONE. UPI 123456789012');
    // Something that must not happen gives no event to wait for, so the test allows 300 ms for a
    // composer to open and then checks that it is still closed.
    await page.waitForTimeout(300);
    expect((await page.locator('#composer').getAttribute('class')) ?? '').not.toContain('open');

    // 450 is the amount, "cab" the name, and "me" and "ana" the people. "ana" finds Ana Rao by
    // first name in any case, and Ben is left out, so the saved split holds two ids and the amount
    // is 45000.
    await shareText(page, 'cab 450 me ana');
    await composerOpen(page);
    expect(await page.locator('#amtIn').inputValue()).toBe('450');
    expect(await page.locator('#desc').inputValue()).toBe('Cab');
    await slide(page);
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    const [e] = live(await saved(page), GID);
    expect(e).toMatchObject({ amount: 45000, desc: 'Cab', paidBy: ME, split: { mode: 'equal', ids: [ME, ANA] } });
  });

  it('a note that names nobody keeps everyone in the split; closing the filled screen asks first', async () => {
    const { page } = await h().phone({ storage: seeded(), bridge: true });
    await page.goto(h().host.url);
    await page.waitForSelector('#dock [data-act="add"]');
    await shareText(page, 'coffee 200');
    await composerOpen(page);
    // Nothing was typed by hand, yet the draft filled from the note counts as changed, so closing
    // it asks first. `sheet-close` then keeps the draft, and the slide below saves it.
    await page.locator('#composer [data-act="composer-close"]').click();
    await page.waitForSelector('#sheet.on');
    expect(await page.locator('#sheet h3').textContent()).toBe('Discard this expense?');
    await page.locator('#sheet [data-act="sheet-close"]').click();
    await slide(page);
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    const [e] = live(await saved(page), GID);
    // Both lists are sorted because the test is about who is in the split and not about their
    // order.
    expect((e.split as { ids: string[] }).ids.sort()).toEqual([ME, ANA, BEN].sort());
  });

  it('three caught payments open "Select payments"; "Add 2" writes two and drops them from the phone', async () => {
    const t = Date.now();
    // Three entries are good and four must be dropped, which is why the app shows "3 payments to
    // review". The bad ones would slip past a loose check: 1.5 is a number but not a whole one,
    // `Number('1e3')` is 1000, `Number([5])` is 5, and 1e20 is beyond the 8.64e15 milliseconds a
    // Date can hold.
    const caught = [
      { id: 'c1', amount: 12000, payee: 'Chai <b>Point</b>', at: t - 60_000, ref: '111122223333', gid: GID, kind: 'expense', dir: 'debit' },
      { id: 'c2', amount: 34000, payee: 'Swiggy', at: t - 120_000, ref: '111122224444', gid: GID, kind: 'expense', dir: 'debit' },
      { id: 'c3', amount: 50000, payee: 'Zepto', at: t - 180_000, ref: '111122225555', gid: GID, kind: 'expense', dir: 'debit' },
      { id: 'bad', amount: 1.5, payee: 'x', at: t, gid: GID },
      // amounts that are not JSON numbers, and a time that is no date
      { id: 'text', amount: '1e3', payee: 'x', at: t, gid: GID },
      { id: 'list', amount: [5], payee: 'x', at: t, gid: GID },
      { id: 'far', amount: 100, payee: 'x', at: 1e20, gid: GID },
    ];
    const { page, bridge } = await h().phone({
      storage: seeded(),
      bridge: { takeCaught: JSON.stringify(caught), catchConfig: true, smsState: 'on' },
    });
    await page.goto(h().host.url);
    await page.waitForSelector('[data-act="catch12-open"]');
    expect(await page.locator('[data-act="catch12-open"]').innerText()).toContain('3 payments to review');
    await page.locator('[data-act="catch12-open"]').click();
    await page.waitForSelector('#rvmodal11.open');
    expect(await page.locator('#rvmodal11 h1').textContent()).toBe('Select payments');
    // The rows are expected newest first, one, two and three minutes old. The markup in the first
    // payee must show as typed, which proves it was not parsed as HTML.
    expect(await page.locator('#rvmodal11 .rv-row .t').allTextContents()).toEqual(['Chai <b>Point</b>', 'Swiggy', 'Zepto']);
    await page.waitForFunction(() => document.getElementById('rvmodal11')!.getBoundingClientRect().top === 0);
    await shot(page, 'capture-review');
    // With nothing ticked there is nothing to add, so the button starts disabled.
    expect(await page.locator('#rvmodal11 [data-act="rv-add"]').isDisabled()).toBe(true);
    // Ticks the first and third rows (c1 and c3) and skips the middle one, so a mix-up between row
    // position and payment would show in the saved items.
    await page.locator('#rvmodal11 [data-act="rv-tick"]').nth(0).click();
    await page.locator('#rvmodal11 [data-act="rv-tick"]').nth(2).click();
    await page.locator('#rvmodal11 [data-act="rv-add"]', { hasText: 'Add 2' }).click();
    await page.waitForFunction(() => !document.getElementById('rvmodal11')!.classList.contains('open'));
    expect(await bannerTitle(page)).toContain('2 payments added');
    const added = live(await saved(page), GID);
    expect(added.map((e) => [e.desc, e.amount, e.ref, e.paidBy, e.createdBy]).sort()).toEqual([
      ['Chai <b>Point</b>', 12000, '111122223333', ME, ME],
      ['Zepto', 50000, '111122225555', ME, ME],
    ]);
    // Each `dropCaught` call carries a JSON list of ids as its first argument. `flat` joins the
    // lists, so one call with two ids and two calls with one id both pass. c2 was not ticked and
    // must not be among them.
    const drops = (await bridge!.calls()).filter((c) => c.m === 'dropCaught').map((c) => JSON.parse(String(c.args[0])));
    expect(drops.flat().sort()).toEqual(['c1', 'c3']);
  });

  it('one caught payment from a member opens the pay sheet locked, and saving it drops it from the phone', async () => {
    // A credit of kind `settle` with Ana as `mid` means she paid me, so the saved payment must
    // have `paidBy` ANA.
    const caught = [{ id: 's1', amount: 30000, payee: 'Ana', at: Date.now() - 5000, ref: '999988887777', gid: GID, kind: 'settle', mid: ANA, dir: 'credit' }];
    const { page, bridge } = await h().phone({ storage: seeded(), bridge: { takeCaught: JSON.stringify(caught), catchConfig: true, smsState: 'on' } });
    await page.goto(h().host.url);
    await page.locator('[data-act="catch12-open"]').click();
    await page.waitForSelector('#payHost .swipe');
    // No picker means the payer cannot be changed, and no UPI or reminder button is there either:
    // the money has already moved, and this sheet just records it.
    expect(await page.locator('[data-act="pay-pick"]').count()).toBe(0);
    expect(await page.locator('[data-act="pay-upi"], [data-act="pay-remind"]').count()).toBe(0);
    await shot(page, 'capture-record-only');
    // Keeps one list per call, unlike the test above, so `[['s1']]` below also proves that there
    // was exactly one call.
    const drops = async () => (await bridge!.calls()).filter((c) => c.m === 'dropCaught').map((c) => JSON.parse(String(c.args[0])));
    // Nothing may be dropped while the sheet is merely open: if the person left without saving,
    // the payment would be gone from the phone and from the app.
    expect(await drops()).toEqual([]);
    await slide(page);
    await expect.poll(drops, { timeout: 5000 }).toEqual([['s1']]);
    const [pay] = live(await saved(page), GID);
    expect(pay).toMatchObject({ type: 'payment', amount: 30000, paidBy: ANA });
  });

  it('turning the catch on with Android 15 shows the restricted-settings path, and Open sends the person there', async () => {
    const { page, bridge } = await h().phone({ storage: seeded(), bridge: { catchConfig: true, smsState: 'ask', sdk: 35, takeCaught: '[]' } });
    await page.goto(h().host.url);
    await page.waitForSelector('#dock [data-act="add"]');
    await openSettings(page, bridge!);
    await page.waitForSelector('[data-act="catch12-tg"]');
    expect(await page.locator('[data-sec="bank-sms"] .pf-h').textContent()).toBe('Bank SMS');
    await page.locator('[data-act="catch12-tg"]').click();
    await page.waitForSelector('#sheet.on');
    expect(await page.locator('#sheet h3').textContent()).toBe('Allow it in Android');
    expect(await page.locator('#sheet .sheet-text').textContent()).toBe('App info › ⋮ › Allow restricted settings');
    await page.locator('#sheet [data-k="open"]').click();
    expect((await bridge!.calls()).some((c) => c.m === 'openAppSettings')).toBe(true);
    // back from the settings with the permission granted: the catch is on
    bridge!.script({ smsState: 'on' });
    // The scripted permission has to change before this call, since coming back to the app is what
    // lets the page find out that it was granted.
    await bridge!.fire('onAppResume', 60_000);
    await page.waitForFunction(() => document.getElementById('island')!.innerText.includes('Catching payments'));
    expect(await page.locator('[data-act="catch12-tg"]').getAttribute('aria-checked')).toBe('true');
  });

  it('a save that changes nothing the phone is told sends no new catch settings', async () => {
    // The catch is already on and already offered, so the app sends its settings at start and no
    // offer sheet gets in the way.
    const store = { ...seeded(), 'zelbar.catch': JSON.stringify({ on: true, offered: true }) };
    const { page, bridge } = await h().phone({ storage: store, bridge: { catchConfig: true, smsState: 'on', takeCaught: '[]' } });
    await page.goto(h().host.url);
    await page.waitForSelector('#dock [data-act="add"]');
    // Keeps the raw strings, so the tests below can count the sends and parse just the one they
    // need.
    const sent = async () => (await bridge!.calls()).filter((c) => c.m === 'catchConfig').map((c) => String(c.args[0]));
    await expect.poll(async () => (await sent()).length, { timeout: 5000 }).toBe(1);
    const first = JSON.parse((await sent())[0]);
    expect(first).toMatchObject({ on: true, block: [] });
    expect(first.groups.map((g: { name: string }) => g.name)).toEqual(['Goa <b>trip</b>', 'Flat']);
    // My own member is left out of what the phone gets: of the three seeded members, Ana and Ben
    // remain.
    expect(first.groups[0].members.map((m: { id: string }) => m.id)).toEqual([ANA, BEN]);
    // the theme is saved, and tells the phone nothing new
    await openSettings(page, bridge!);
    await page.locator('#profmodal [data-act="theme"][data-k="dark"]').click();
    // A send may come some time after a save, as the polls here allow for, so the count is checked
    // after a fixed pause and not at once.
    await page.waitForTimeout(1900);
    expect(await sent()).toHaveLength(1);
    await page.locator('#profmodal [data-act="prof-close"]').click();
    await page.locator(`[data-act="open-group"][data-id="${GID}"]`).click();
    // The group screen must be the sole view and show its tabs before the dock is used; otherwise
    // the add button could be pressed while the old view is still there.
    await page.waitForFunction(() => document.querySelectorAll('#app .view').length === 1 && !!document.querySelector('#app .view [data-act="tab"], #app .view .tabs'));
    await page.locator('#dock [data-act="add"]').click();
    await composerOpen(page);
    await page.locator('#amtIn').fill('80');
    await page.locator('#desc').fill('Milk');
    await slide(page);
    await expect.poll(async () => (await sent()).length, { timeout: 5000 }).toBe(2);
    // Saving "Milk" changes what the phone is told, so a second send follows. Flat is second in
    // `order`, and its new name arrives in lower case.
    expect(JSON.parse((await sent())[1]).groups[1].merchants).toEqual(['milk']);
  });
});
