/**
 * Ten everyday tasks done with the keyboard alone: Tab to a control, Enter,
 * Escape, arrows and typing. After every key that acts, once the screen is
 * still, the focus is on something a person can see and use, never on the
 * page itself and never beneath a layer.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness } from './harness';
import { ASHA, BILAL, CHITRA, GID, view, wide } from './access-state';

/**
 * Only the parts of the stored JSON that this test reads. The ids in order are the keys of groups,
 * so an id found in one can be looked up in the other. Entries stay loosely typed because expenses
 * and payments share the same items map.
 */
type Saved = { theme: string; order: string[]; groups: Record<string, { meta: { name: string }; items: Record<string, Record<string, any>> }> }; // eslint-disable-line @typescript-eslint/no-explicit-any

const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? '{}')) as Promise<Saved>;
/**
 * A deleted entry stays in items with its deleted flag set, so counts and lookups by words have to
 * leave it out. An unknown group id gives an empty list.
 */
const live = (s: Saved, gid: string) => Object.values(s.groups[gid]?.items ?? {}).filter((e) => !e.deleted);

/** Where the focus is: "page" when on nothing, "beneath" when under a layer, else the control and its words. */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    // When a focused element is removed or hidden, the browser drops focus to the body, which is
    // the loss that "page" reports.
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body || a === document.documentElement) return 'page';
    // An inert ancestor rules out the whole subtree. The visibilityProperty option is needed
    // because checkVisibility does not count visibility: hidden by default. The "beneath" prefix
    // is what press looks for below.
    if (a.closest('[inert]') || !a.checkVisibility({ visibilityProperty: true })) return `beneath: ${a.tagName}`;
    // Builds a label for failure messages: data-act wins over id, and the words are cut at 30
    // characters. A button with data-act "add" and the label "Add expense" reads "button[add] Add
    // expense".
    return `${a.tagName.toLowerCase()}${a.dataset.act ? `[${a.dataset.act}]` : a.id ? `#${a.id}` : ''} ${(a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 30)}`;
  });

const focusIs = (page: Page, sel: string) => page.evaluate((s) => !!document.activeElement?.matches(s), sel);

/** No motion running but what loops and the banner's countdown, which runs for its whole stay. */
async function still(page: Page): Promise<void> {
  // With no animations at all, every() is true and the wait ends at once. Endless loops have to be
  // let through, or it would run to its timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity || !!target?.closest('#island');
    }),
  );
  // The check above sees only animations that exist at that moment, so this pause leaves room for
  // one that starts a little later.
  await page.waitForTimeout(450);
}

describe.skipIf(!hasChromium)('everyday tasks by keyboard alone', () => {
  const h = useHarness();

  // The steps share one page and one stored state, so their order matters: the taxi entry is
  // edited after it is added, and the lunch entry from the second step is the one deleted at the
  // end.
  it('create a group, add an equal and an exact expense, edit one, record a payment, search, the bell, a setting, delete and undo, export', async () => {
    const start = JSON.parse(wide());
    start.lastView = { v: 'home', at: Date.now() - 1000 };
    // The bridge is on because the export step reads the recorded calls to find printHtml.
    const { page, errors, bridge } = await h().phone({ storage: { 'zelbar.v2': JSON.stringify(start) }, bridge: true });
    await page.goto(h().host.url);
    await page.waitForSelector(`${view} .gcard`);
    await page.waitForFunction(() => !document.getElementById('launch'));
    await still(page);

    // where the focus fell to the page or beneath a layer, by the step that let it
    const drops: string[] = [];
    // Both helpers read this when they run, so each step must set it before its first key, or a
    // failure is filed under the wrong step.
    let step = '';
    const tabTo = async (sel: string, max = 90) => {
      // Focus is tested before each Tab, so a control that already has it costs no key. Tab
      // presses are not judged for lost focus; only keys sent through press are.
      for (let i = 0; i < max; i++) {
        if (await focusIs(page, sel)) return;
        await page.keyboard.press('Tab');
      }
      throw new Error(`${step}: Tab never reached ${sel} (stopped at ${await focusAt(page)})`);
    };
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await still(page);
      const at = await focusAt(page);
      // A lost focus is noted rather than thrown, so one run lists every place it happened. The
      // list is compared with an empty one at the end.
      if (at === 'page' || at.startsWith('beneath')) drops.push(`${step}, after ${key}: ${at}`);
    };
    const openGroup = async (gid: string) => {
      // The home button is looked for without waiting. If the current view has one, the helper
      // goes home first, since the group cards are reached from there.
      if (await page.locator(`${view} [data-act="home"]`).count()) {
        await tabTo(`${view} [data-act="home"]`);
        await press('Enter');
      }
      await tabTo(`${view} [data-act="open-group"][data-id="${gid}"]`);
      await press('Enter');
      await page.waitForSelector(`${view} #tabBody`);
    };
    const slideToSave = async (layer: string) => {
      await tabTo(`${layer} .swipe`);
      await press('Enter');
      // The layer has to stay in the document after closing and lose only its open class; if it
      // were removed, the lookup in the page would throw.
      await page.waitForFunction((s) => !document.querySelector(s)!.classList.contains('open'), layer);
    };

    step = 'create a group';
    await tabTo('#dock [data-act="groups-menu"]');
    await press('Enter');
    await tabTo('#sheet [data-act="sheet-do"][data-k="new"]');
    await press('Enter');
    // Typed keys go to whatever has focus, so the name field must hold it before the first letter.
    await page.waitForFunction(() => document.activeElement?.id === 'sgName');
    await page.keyboard.type('Pune');
    await tabTo('#setupmodal [data-act="setup-save"]');
    await press('Enter');
    await page.waitForFunction(() => document.querySelector('#sheet.on h3')?.textContent === 'Set a personal budget?');
    // The offer may appear after press has finished its own wait, so the page is settled again
    // before Escape is sent to it.
    await still(page);
    await press('Escape');
    expect(await page.textContent(`${view} .top h1`)).toBe('Pune');
    expect(await page.evaluate((v) => !!document.querySelector(v)?.contains(document.activeElement), view)).toBe(true);
    // The new group's id is not known beforehand, so it is found as the one id missing from the
    // starting order.
    const pune = (await saved(page)).order.find((id) => !start.order.includes(id))!;
    expect((await saved(page)).groups[pune].meta.name).toBe('Pune');

    step = 'add an equal expense';
    await openGroup(GID);
    await tabTo('#dock [data-act="add"]');
    await press('Enter');
    await tabTo('#desc');
    await page.keyboard.type('Lunch');
    await tabTo('#amtIn');
    await page.keyboard.type('600');
    await slideToSave('#composer');
    await still(page);
    const lunch = live(await saved(page), GID).find((e) => e.desc === 'Lunch')!;
    // Amounts are stored in hundredths: 600 typed becomes 60000.
    expect(lunch).toMatchObject({ amount: 60000, split: { mode: 'equal' } });

    step = 'add an exact expense';
    await tabTo('#dock [data-act="add"]');
    await press('Enter');
    await tabTo('#desc');
    await page.keyboard.type('Taxi');
    await tabTo('#amtIn');
    await page.keyboard.type('900');
    await tabTo('#l8tabs [data-k="exact"]');
    await press('Enter');
    await tabTo(`[data-l8x="${ASHA}"]`);
    await page.keyboard.type('300');
    await tabTo(`[data-l8x="${BILAL}"]`);
    await page.keyboard.type('600');
    // Asha's 300 and Bilal's 600 already make the 900, so Chitra's box is only visited and left
    // blank. The wait below then confirms that the shares cover the amount before saving.
    await tabTo(`[data-l8x="${CHITRA}"]`);
    await page.waitForFunction(() => document.getElementById('l8left')?.textContent === 'Adds up');
    await slideToSave('#composer');
    const taxi = live(await saved(page), GID).find((e) => e.desc === 'Taxi')!;
    expect(taxi).toMatchObject({ amount: 90000, split: { mode: 'exact', amounts: { [ASHA]: 30000, [BILAL]: 60000 } } });

    step = 'open and edit an entry';
    await tabTo(`${view} [data-act="detail"][data-id="${taxi.id}"]`);
    await press('Enter');
    await page.waitForSelector('#detmodal.open .det-hero');
    await tabTo('#detmodal [data-act="det-edit"]');
    await press('Enter');
    await page.waitForSelector('#composer.open');
    await tabTo('#desc');
    // Tabbing into a text field selects its contents, and typing would replace them. End drops the
    // selection and puts the caret last, so "Taxi" becomes "Taxi home".
    await page.keyboard.press('End');
    await page.keyboard.type(' home');
    await slideToSave('#composer');
    expect((await saved(page)).groups[GID].items[taxi.id].desc).toBe('Taxi home');

    step = 'record a payment';
    // The starting state may already hold payments, so the check below is for one more than
    // before, not for a fixed number.
    const pays = live(await saved(page), GID).filter((e) => e.type === 'payment').length;
    await tabTo(`${view} [data-act="tab"][data-k="settle"]`);
    await press('Enter');
    await tabTo(`${view} .flow`);
    await press('Enter');
    await page.waitForSelector('#paymodal.open');
    await slideToSave('#paymodal');
    expect(live(await saved(page), GID).filter((e) => e.type === 'payment').length).toBe(pays + 1);

    step = 'search and open a result';
    await tabTo(`${view} [data-act="home"]`);
    await press('Enter');
    await tabTo(`${view} [data-act="search"]`);
    await press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'sIn');
    await page.keyboard.type('ferry');
    await page.waitForSelector('#sOut .sr-item');
    await tabTo('#sOut .sr-item');
    await press('Enter');
    await page.waitForSelector('#detmodal.open .det-hero');
    expect(await page.textContent('#detmodal h2')).toBe('Ferry');
    await press('Escape');

    step = 'open and dismiss the bell';
    await tabTo(`${view} [data-act="home"]`);
    await press('Enter');
    await tabTo(`${view} [data-act="notifs"]`);
    await press('Enter');
    await page.waitForSelector('#notifmodal.open');
    await press('Escape');
    // Closing the panel must hand focus back to the control that opened it.
    expect(await focusIs(page, `${view} [data-act="notifs"]`)).toBe(true);

    step = 'change a setting';
    await tabTo(`${view} [data-act="profile"]`);
    await press('Enter');
    await page.waitForSelector('#profmodal.open');
    await tabTo('#profmodal [data-act="theme"][aria-checked="true"]');
    // Arrows both move the focus and choose the option: from Auto, the first press reaches Light
    // and the second Dark.
    await press('ArrowRight');
    await press('ArrowRight');
    expect(await page.locator('#profmodal [data-act="theme"]').evaluateAll((els) => els.map((e) => `${e.textContent} ${e.getAttribute('aria-checked')}`))).toEqual(['Auto false', 'Light false', 'Dark true']);
    expect(await focusIs(page, '#profmodal [data-act="theme"][data-k="dark"]')).toBe(true);
    expect((await saved(page)).theme).toBe('dark');

    step = 'export';
    await tabTo('#profmodal [data-act="pf-export"]');
    await press('Enter');
    await page.waitForSelector('#sheet.on #xCount');
    await tabTo('#sheet [data-act="sheet-ok"]');
    await press('Enter');
    // The call to the phone can arrive after the key has settled, so it is polled for.
    await expect.poll(async () => (await bridge!.calls()).some((c) => c.m === 'printHtml')).toBe(true);
    await press('Escape');

    step = 'delete and undo';
    await openGroup(GID);
    await tabTo(`${view} [data-act="detail"][data-id="${lunch.id}"]`);
    await press('Enter');
    await tabTo('#detmodal [data-act="det-del2"]');
    await press('Enter');
    // Deleting moves focus to the banner's action, so the next Enter undoes it without any Tab.
    // This is also why still ignores the banner's countdown: waiting it out would lose the chance
    // to undo.
    expect(await focusIs(page, '#island.on [data-act="island-act"]')).toBe(true);
    expect((await saved(page)).groups[GID].items[lunch.id].deleted).toBe(true);
    await press('Enter');
    expect(await focusIs(page, `${view} [data-act="detail"][data-id="${lunch.id}"]`)).toBe(true);
    // Undo may either clear the flag or remove it; both pass.
    expect((await saved(page)).groups[GID].items[lunch.id].deleted).toBeFalsy();

    expect(drops).toEqual([]);
    expect(errors).toEqual([]);
  }, 180_000);
});
