/*
 * Copies and moves one dinner between two groups on a phone, checking the words on each sheet and
 * then the saved state. The tests start from the state built by twoGroups, open the sheet from the
 * dinner's details or its menu, and tap rows by their keys. One #sheet element shows all the
 * steps, so waiting for its title keeps the taps in order. Ravi is in the trip but not in the
 * flat, which makes the app ask whether to add him or to split without him.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, shot, useHarness } from './harness.ts';
import { GID, IDS, savedState, seeded } from './add-screen.ts';

/**
 * The dinner's payer. ME2 is the same person in the flat under another id, so a copy must swap the
 * one for the other.
 */
const [ME] = IDS;
const FLAT = 'f1f2f3f4f5f6f7f8f9';
const ME2 = 'm0000000000000010';
const ASHA2 = 'm0000000000000011';

/** Goa trip of three with a dinner I paid, and a flat of two (me and Asha) beside it. */
function twoGroups(closed = false): Record<string, string> {
  // The seeded state is stored as text, so it is parsed here to add to it and turned back into
  // text under the same key at the end.
  const s = JSON.parse(seeded(closed ? { closed: true } : {})['zelbar.v2']);
  // One hour back, so the entry and the flat are older than anything the app writes during a test.
  const t = Date.now() - 3_600_000;
  s.groups[GID].items.e1 = {
    id: 'e1', type: 'expense', amount: 90000, paidBy: ME, split: { mode: 'equal', ids: IDS }, date: new Date().toISOString().slice(0, 10),
    desc: 'Dinner', cat: 'food', createdBy: ME, createdAt: t, updatedAt: t, by: 'dev0000000000001',
  };
  // Asha is written as ' asha ' here, with spaces and a small letter. The tests expect only Ravi
  // to be missing, so matching people by name has to look past both.
  s.groups[FLAT] = {
    id: FLAT, kind: 'shared', color: 1, createdAt: t, meta: { name: 'Flat', updatedAt: t, by: 'dev0000000000001' },
    members: {
      [ME2]: { id: ME2, name: 'Me', tone: 0, createdAt: t, updatedAt: t, by: 'dev0000000000001' },
      [ASHA2]: { id: ASHA2, name: ' asha ', tone: 1, createdAt: t + 1, updatedAt: t, by: 'dev0000000000001' },
    },
    items: {},
  };
  // Only these two groups are listed, which makes the flat the first target, g0, when the dinner
  // leaves the trip.
  s.order = [GID, FLAT];
  s.local[FLAT] = { me: ME2, budget: 0 };
  return { 'zelbar.v2': JSON.stringify(s) };
}

async function openDinner(page: Page): Promise<void> {
  await page.locator('[data-act="detail"][data-id="e1"]').click();
  await page.waitForSelector('[data-act="det-copy"]');
}

/**
 * The keys used are `copy`, `move` and `here` on the first sheet, `g0` in the list of groups, and
 * `add` or `soft` when somebody is missing from the target.
 */
const sheetRow = (page: Page, k: string) => page.locator(`#sheet [data-act="sheet-do"][data-k="${k}"]`);

describe.skipIf(!hasChromium)('copying and moving an entry', () => {
  const h = useHarness();

  for (const dark of [false, true]) {
    it(`moves the dinner to the flat, adding Ravi, and Undo puts it back (${dark ? 'dark' : 'light'})`, async () => {
      const { page, errors } = await h().phone({ storage: twoGroups(), dark });
      await page.goto(h().host.url);
      await openDinner(page);
      await page.locator('.det-foot [data-act="det-copy"]').click();
      await page.waitForSelector('#sheet.on');
      expect(await page.locator('#sheet h3').textContent()).toBe('Copy or move');
      // Amounts are kept in hundredths of a rupee: 90000 / 100 is ₹900.
      expect(await page.locator('#sheet .sheet-p').textContent()).toBe('₹900 · Dinner');
      await shot(page, `copy-move-${dark ? 'dark' : 'light'}`);
      await sheetRow(page, 'move').click();
      await page.waitForFunction(() => document.querySelector('#sheet h3')?.textContent === 'Move to');
      // The name 'Flat' and the count '2 people' run together as text. A single row also shows
      // that the trip itself is not offered.
      expect(await page.locator('#sheet .mvt').allTextContents()).toEqual(['Flat2 people']);
      await sheetRow(page, 'g0').click();
      await page.waitForFunction(() => document.querySelector('#sheet h3')?.textContent === "Ravi isn't in Flat");
      // The dinner is split among three and two of them are in the flat, so leaving Ravi out gives
      // 2 ways.
      expect(await sheetRow(page, 'soft').textContent()).toBe('Split 2 ways');
      await sheetRow(page, 'add').click();
      await page.waitForFunction(() => document.getElementById('island')!.textContent!.includes('Moved to Flat'));
      let s = await savedState(page);
      // The dinner is marked, not erased, and `moved` keeps where it went.
      expect(s.groups[GID].items.e1).toMatchObject({ deleted: true, moved: { to: FLAT, n: 'Flat' } });
      const copies = Object.values(s.groups[FLAT].items);
      expect(copies).toHaveLength(1);
      // The app made up Ravi's id in the flat, so he is found by name. The id is needed for the
      // split and again after Undo.
      const ravi = Object.values((s.groups[FLAT] as unknown as { members: unknown }).members as Record<string, { id: string; name: string; joined?: boolean }>).find((m) => m.name === 'Ravi')!;
      expect(ravi.joined).toBeUndefined();
      expect(copies[0]).toMatchObject({ amount: 90000, paidBy: ME2, split: { mode: 'equal', ids: [ME2, ASHA2, ravi.id] }, movedFrom: { g: GID, n: 'Goa trip', id: 'e1' } });
      // Undo has three things to take back: the marks on the dinner, the copy, and Ravi's place in
      // the flat.
      await page.locator('#island [data-act="island-act"]').click();
      s = await savedState(page);
      expect(s.groups[GID].items.e1.deleted).toBeUndefined();
      expect(s.groups[GID].items.e1.moved).toBeUndefined();
      // The copy and Ravi are marked as deleted rather than erased, so both can still be looked up
      // after Undo.
      expect(Object.values(s.groups[FLAT].items)[0].deleted).toBe(true);
      expect(((s.groups[FLAT] as unknown as { members: unknown }).members as Record<string, { deleted?: boolean }>)[ravi.id].deleted).toBe(true);
      expect(errors).toEqual([]);
    });
  }

  it('copies here through the add screen, and the round button of a closed group offers only other groups', async () => {
    const { page, errors } = await h().phone({ storage: twoGroups() });
    await page.goto(h().host.url);
    await openDinner(page);
    await page.locator('.det-foot [data-act="det-copy"]').click();
    await sheetRow(page, 'here').click();
    await page.waitForSelector('#composer.open .swipe');
    expect(await page.locator('#compTitle').textContent()).toBe('Copy of Dinner');

    const closed = await h().phone({ storage: twoGroups(true) });
    await closed.page.goto(h().host.url);
    // a closed group asks first whether to reopen; the list beneath waits for the answer
    await closed.page.waitForFunction(() => /is closed$/.test(document.querySelector('#sheet.on h3')?.textContent ?? ''));
    await closed.page.click('#sheet [data-act="sheet-close"]');
    await closed.page.waitForSelector('#sheet:not(.on)');
    await openDinner(closed.page);
    await closed.page.locator('.det-foot .dround[data-act="det-copy"]').click();
    await closed.page.waitForSelector('#sheet.on');
    // Copying here would add to the closed group and moving would take from it, so both are
    // barred. Copying elsewhere leaves it as it is and stays open.
    expect(await closed.page.locator('#sheet [data-k="here"]').getAttribute('aria-disabled')).toBe('true');
    expect(await closed.page.locator('#sheet [data-k="here"] small').textContent()).toBe('Group closed');
    expect(await closed.page.locator('#sheet [data-k="move"] small').textContent()).toBe('Group closed');
    // a forced tap skips the waits of an ordinary one, so the sheet must first have risen into view
    await closed.page.waitForFunction(() => !document.getElementById('sheet')!.getAnimations().length);
    // The tap must do nothing. Had it acted, the add screen would have opened as it did on the
    // first phone.
    await closed.page.locator('#sheet [data-k="here"]').click({ force: true });
    expect(await closed.page.locator('#sheet h3').textContent()).toBe('Copy or move');
    await sheetRow(closed.page, 'copy').click();
    await closed.page.waitForFunction(() => document.querySelector('#sheet h3')?.textContent === 'Copy to');
    await sheetRow(closed.page, 'g0').click();
    await closed.page.waitForFunction(() => document.querySelector('#sheet h3')?.textContent === "Ravi isn't in Flat");
    await sheetRow(closed.page, 'soft').click();
    await closed.page.waitForFunction(() => document.getElementById('island')!.textContent!.includes('Copied to Flat'));
    const s = await savedState(closed.page);
    expect(s.groups[GID].items.e1.deleted).toBeUndefined();
    // The two of them share the full 90000, so 45000 each; it is not cut to their old shares of
    // 30000 each.
    expect(Object.values(s.groups[FLAT].items)[0]).toMatchObject({ amount: 90000, split: { mode: 'equal', ids: [ME2, ASHA2] } });
    // Only a move records where the entry came from; a copy has no such link.
    expect(Object.values(s.groups[FLAT].items)[0].movedFrom).toBeUndefined();
    expect(errors).toEqual([]);
    expect(closed.errors).toEqual([]);
  });

  it('opens the sheet from the entry menu’s row', async () => {
    const { page, errors } = await h().phone({ storage: twoGroups() });
    await page.goto(h().host.url);
    const row = page.locator('[data-act="detail"][data-id="e1"]');
    // Hovering scrolls the row into view first, so the box measured next is where the row really
    // stands.
    await row.hover();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    // The button stays down until the menu shows, as in a long press. Letting go sooner would be a
    // plain tap, which opens the details.
    await page.mouse.down();
    await page.waitForSelector('#sheet.on');
    await page.mouse.up();
    // This `copy` row belongs to the entry's menu and leads to "Copy or move"; the row with the
    // same key on that sheet goes on to the list of groups.
    await page.locator('#sheet [data-k="copy"]').click();
    await page.waitForFunction(() => document.querySelector('#sheet h3')?.textContent === 'Copy or move');
    expect(await page.locator('#sheet .sheet-p').textContent()).toBe('₹900 · Dinner');
    expect(errors).toEqual([]);
  });
});
