/*
 * Runs the actions that concern a whole group: reorder, pin, archive, leave, delete, restore,
 * close and budget. The builders `grp`, `expense` and `stateWith` make a saved state, `open`
 * starts a phone with it on Home, and `openGroup` goes one level further. A test then works the
 * screen as a person would and checks the banner first, then the view or the state in
 * localStorage. Money is in paise throughout, and ME is the person holding the phone.
 * `expect.poll` is used where the screen changes a moment after the click.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, pastSplash, shot, useHarness, type Phone } from './harness.ts';

/**
 * Takes a single character, so that the result is an 18-character id.
 */
const hex = (c: string) => c.repeat(18);
const ME = 'a0a0a0a0a0a0a0a0a0';
const BO = 'b0b0b0b0b0b0b0b0b0';
/**
 * A fixed moment on a Tuesday, with its offset written out so it is the same instant on a machine
 * in another time zone. The closed bar's "tue, 1 dec" comes from it.
 */
const T0 = Date.parse('2026-12-01T10:00:00+05:30');

type State = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function grp(id: string, name: string, over: State = {}): State {
  // `over` is spread last and replaces whole top-level keys. A caller that passes `meta` must give
  // name and owner again, and one that passes `members` replaces both people.
  return {
    id,
    kind: 'shared',
    color: 1,
    createdAt: T0,
    meta: { name, owner: ME, updatedAt: T0, by: 'dev000000000000001' },
    members: {
      [ME]: { id: ME, name: 'Asha', tone: 1, createdAt: T0, joined: true, updatedAt: T0, by: 'dev000000000000001' },
      [BO]: { id: BO, name: 'Bilal', tone: 2, createdAt: T0 + 1, updatedAt: T0, by: 'dev000000000000001' },
    },
    items: {},
    ...over,
  };
}

function expense(id: string, amount: number, over: State = {}): State {
  // By default ME pays and the two share equally, so ME is owed half. Another `split` replaces
  // this one completely.
  return { id, type: 'expense', desc: 'Dinner', cat: 'food', amount, paidBy: ME, split: { mode: 'equal', ids: [ME, BO] }, date: '2026-12-01', createdAt: T0, updatedAt: T0, by: 'dev000000000000001', ...over };
}

function stateWith(groups: State[], local: State = {}): string {
  // `order` follows the array, so the order of the arguments is the order a group list starts
  // with. Settings in `local` are merged over a zero budget, group by group.
  const byId = Object.fromEntries(groups.map((g) => [g.id, g]));
  return JSON.stringify({
    v: 2,
    device: 'dev000000000000001',
    groups: byId,
    order: groups.map((g) => g.id),
    local: Object.fromEntries(groups.map((g) => [g.id, { me: ME, budget: 0, ...(local[g.id] ?? {}) }])),
    theme: 'system',
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
  });
}

const saved = (page: Page): Promise<State> => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? '{}'));
const view = '#app .view:last-child';
const banner = (page: Page) => page.locator('#island.on .it');
const cardNames = (page: Page) => page.locator(`${view} .gcard .gname`).allTextContents();

async function openGroup(p: Phone, name: string): Promise<void> {
  // hasText matches part of the text, so group names in one test must not contain each other.
  await p.page.locator(`${view} [data-act="open-group"]`, { hasText: name }).click();
  await p.page.waitForSelector(`${view} .top .title`);
}

describe.skipIf(!hasChromium)('actions on a whole group', () => {
  const h = useHarness();

  async function open(groups: State[], local: State = {}, dark = false): Promise<Phone> {
    const p = await h().phone({ dark, storage: { 'zelbar.v2': stateWith(groups, local) } });
    await p.page.goto(h().host.url);
    await pastSplash(p.page);
    await p.page.waitForSelector(`${view} [data-act="open-group"]`);
    return p;
  }

  it('dragging a row by its handle reorders the sheet and Home follows; a pinned group dragged down loses its pin', async () => {
    // Alps starts first and pinned; the pin has to go when it is dragged below groups that have
    // none.
    const p = await open([grp(hex('1'), 'Alps'), grp(hex('2'), 'Beach'), grp(hex('3'), 'Cafe')], { [hex('1')]: { pin: T0 } });
    const { page } = p;
    await page.click('#dock [data-act="groups-menu"]');
    await page.locator('#sheet .mi', { hasText: 'Reorder groups' }).click();
    await page.waitForSelector('#sheet.on .rg-row');
    // the sheet slides up first; the handle is measured where it comes to rest
    await page.waitForFunction(() => !document.getElementById('sheet')!.getAnimations({ subtree: true }).length);
    await page.waitForTimeout(400);
    await shot(page, 'reorder');
    const handle = page.getByRole('button', { name: 'Move Alps' });
    const box = (await handle.boundingBox())!;
    // The distance from one row to the next: the row's height plus an 8 px gap.
    const pitch = (await page.locator('#sheet .rg-row').first().boundingBox())!.height + 8;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of a quarter pitch each. After four the pointer is one row down and after eight
    // two rows down, which takes Alps from first place to third.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (pitch * 2 * i) / 8);
    await page.mouse.up();
    // This is the order in the sheet while it is still open; saving comes with the button on the
    // next step.
    expect(await page.locator('#sheet .rg-row > .ell').allTextContents()).toEqual(['Beach', 'Cafe', 'Alps']);
    await page.locator('#sheet [data-act="sheet-ok"]').click();
    await expect.poll(() => banner(page).textContent()).toBe('Order saved');
    expect(await cardNames(page)).toEqual(['Beach', 'Cafe', 'Alps']);
    const s = await saved(page);
    expect(s.order).toEqual([hex('2'), hex('3'), hex('1')]);
    // The key stays with 0 in it, which stands for not pinned; `archived` is cleared the same way
    // in the next test.
    expect(s.local[hex('1')].pin).toBe(0);
  });

  it('holding a card opens its menu; Archive takes the group off Home and Undo brings it back', async () => {
    const p = await open([grp(hex('1'), 'Alps'), grp(hex('2'), 'Beach')]);
    const { page } = p;
    const card = page.locator(`${view} .gcard`, { hasText: 'Beach' });
    const b = (await card.boundingBox())!;
    await page.mouse.move(b.x + 40, b.y + 20);
    await page.mouse.down();
    // The press is held without moving until the menu opens. Letting go afterwards must not count
    // as a tap on the card, or the group would open instead.
    await page.waitForSelector('#sheet.on .gm-head');
    await page.mouse.up();
    expect(await page.textContent('#sheet .gm-head h3')).toBe('Beach');
    await shot(page, 'card-menu');
    await page.locator('#sheet .mi', { hasText: 'Archive' }).click();
    await expect.poll(() => banner(page).textContent()).toBe('Archived');
    await expect.poll(() => cardNames(page)).toEqual(['Alps']);
    await page.click('#island .ibtn');
    // Archiving leaves the order alone, so Beach returns to its old place after Alps.
    await expect.poll(() => cardNames(page)).toEqual(['Alps', 'Beach']);
    expect((await saved(page)).local[hex('2')].archived).toBe(0);
  });

  it('leaving while I get back 50 paise is refused with "Settle up first", which leads to Settle up', async () => {
    // ME paid 50 paise and BO's share is the full 50, so exactly ₹0.50 is owed to ME. Even this
    // small balance has to block leaving.
    const e = expense('e1', 50, { split: { mode: 'exact', amounts: { [ME]: 0, [BO]: 50 } } });
    const p = await open([grp(hex('1'), 'Alps', { items: { e1: e } })]);
    const { page } = p;
    await openGroup(p, 'Alps');
    await page.click(`${view} [data-act="group-menu"]`);
    await shot(page, 'group-menu');
    await page.locator('#sheet .mi', { hasText: 'Leave group' }).click();
    await expect.poll(() => banner(page).textContent()).toBe('Settle up first');
    expect(await page.textContent('#island .is')).toBe('You get back ₹0.50');
    // both lines show whole beside the button: the banner grows to its text, not to half the screen
    const cut = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#island .it, #island .is')).filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    // An element whose content is wider than its box has its text cut off; the list names those,
    // so a failure shows which line it was.
    expect(cut).toEqual([]);
    // The refusal must leave the group in the saved state.
    expect(Object.keys((await saved(page)).groups)).toEqual([hex('1')]);
    await page.click('#island .ibtn');
    await expect.poll(() => page.locator(`${view} .tab.on`).textContent()).toBe('Settle up');
  });

  it('a private group deleted from its setup screen comes back from Settings\' Recently deleted', async () => {
    // A personal group with ME as its one member. The expense is split among ME alone, because the
    // default split names BO, who is not in it.
    const pg = grp(hex('4'), 'Me only', { kind: 'personal', members: { [ME]: { id: ME, name: 'Asha', tone: 1, createdAt: T0, updatedAt: T0, by: 'd' } }, items: { e1: expense('e1', 20000, { split: { mode: 'equal', ids: [ME] } }) } });
    const p = await open([pg, grp(hex('1'), 'Alps')], { [hex('4')]: { budget: 90000 } });
    const { page } = p;
    await openGroup(p, 'Me only');
    await page.click(`${view} [data-act="group-menu"]`);
    await page.locator('#sheet .mi', { hasText: 'Edit group' }).click();
    await page.click('#setupmodal.open [data-act="setup-del"]');
    await page.waitForSelector('#sheet.on');
    expect(await page.textContent('#sheet h3')).toBe('Delete Me only?');
    await page.click('#sheet [data-act="sheet-ok"]');
    await expect.poll(() => banner(page).textContent()).toBe('Deleted');
    await expect.poll(() => cardNames(page)).toEqual(['Alps']);
    await page.click(`${view} [data-act="profile"]`);
    await page.locator('[data-act="pf-deleted"]').click();
    await page.waitForSelector('#sheet.on .bin-row');
    await shot(page, 'recently-deleted');
    expect(await page.textContent('#sheet .bin-row .st')).toBe('Group · 30 days left');
    await page.click('#sheet .bin-row');
    await expect.poll(() => banner(page).textContent()).toBe('Restored');
    const s = await saved(page);
    // The group and the budget are kept in different parts of the state, `groups` and `local`, so
    // the restore has to bring back both: ₹200 spent and a ₹900 budget.
    expect(s.groups[hex('4')].items.e1.amount).toBe(20000);
    expect(s.local[hex('4')].budget).toBe(90000);
    // The restored group must also leave the trash, or it would be listed as deleted while it is
    // back on Home.
    expect(s.trash).toEqual([]);
  });

  it('a member who is not admin sees the closed bar without "Reopen", and Add says only the admin can reopen it', async () => {
    // BO is the owner and the phone belongs to ME, which makes the viewer an ordinary member.
    // `closed` holds the time of closing.
    const g = grp(hex('5'), 'Goa', { meta: { name: 'Goa', owner: BO, closed: T0, updatedAt: T0, by: 'd' } });
    const p = await open([g]);
    const { page } = p;
    await openGroup(p, 'Goa');
    expect(await page.textContent(`${view} .closedbar`)).toBe('Closed tue, 1 dec');
    expect(await page.locator(`${view} .closedbar [data-act="reopen"]`).count()).toBe(0);
    // In a closed group the dock carries another action in the place of `add`; it explains, and
    // the composer stays shut.
    await page.click('#dock [data-act="closed-add"]');
    await expect.poll(() => banner(page).textContent()).toBe('Group closed');
    expect(await page.textContent('#island .is')).toBe('Only the admin can reopen it');
    expect(await page.locator('#composer.open').count()).toBe(0);
  });

  it('a budget typed as "1,500.50" reads ₹1,500.50', async () => {
    const g = grp(hex('6'), 'Trip', { items: { e1: expense('e1', 60000) } });
    const p = await open([g]);
    const { page } = p;
    await openGroup(p, 'Trip');
    await page.click(`${view} [data-act="group-menu"]`);
    await page.locator('#sheet .mi', { hasText: 'My budget' }).click();
    await page.waitForSelector('#sheet.on #pIn');
    // Here the comma groups thousands and is dropped, and the dot marks the decimals.
    await page.fill('#pIn', '1,500.50');
    await page.keyboard.press('Enter');
    await expect.poll(() => banner(page).textContent()).toBe('Budget set');
    expect(await page.textContent('#island .is')).toBe('₹1,500.50');
    await expect.poll(() => page.locator(`${view} .bud19 .brt`).textContent()).toBe('₹1,500.50');
    // The ₹600 dinner is shared by two, so my part is ₹300 and 1,500.50 − 300 = 1,200.50. The
    // budget counts my share, not the group's total.
    expect(await page.textContent(`${view} .bud19 .bl`)).toBe('₹1,200.50 left');
    // a tap on the line opens the same sheet with the amount in it
    await page.click(`${view} .bud19`);
    await page.waitForSelector('#sheet.on #pIn');
    // The field gets a plain number, without the comma or the last zero, so it can be edited and
    // entered again.
    expect(await page.inputValue('#pIn')).toBe('1500.5');
  });

  it('a closed group under its budget reads saved and "Under budget"', async () => {
    // The whole ₹600 is ME's here, so 1,500.50 − 600 = 900.50. With the group closed the same
    // remainder is called saved, not left.
    const g = grp(hex('7'), 'Trip', { meta: { name: 'Trip', owner: ME, closed: T0, updatedAt: T0, by: 'd' }, items: { e1: expense('e1', 60000, { split: { mode: 'equal', ids: [ME] } }) } });
    for (const dark of [false, true]) {
      const p = await open([g], { [hex('7')]: { budget: 150050 } }, dark);
      const { page } = p;
      await shot(page, `past-groups-${dark ? 'dark' : 'light'}`);
      await openGroup(p, 'Trip');
      await expect.poll(() => page.locator(`${view} .bud19 .bl`).textContent()).toBe('₹900.50 saved');
      expect(await page.textContent(`${view} .bud19 .brt`)).toBe('Under budget');
      await shot(page, `budget-saved-${dark ? 'dark' : 'light'}`);
      await page.click(`${view} [data-act="tab"][data-k="stats"]`);
      await shot(page, `stats-${dark ? 'dark' : 'light'}`);
      // The loop opens a second phone for dark, so the first is closed here and does not stay open
      // beside it.
      await p.context.close();
    }
  });
});
