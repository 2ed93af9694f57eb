/*
 * Plays the money scenes on one phone with seeded storage: first bill, marked payment, squared
 * group, answered dispute and closed group. A test seeds its entries, opens the group, sets its
 * watchers and only then acts, because the watchers note nothing that came before them. After the
 * action it waits for a visible sign of the scene, checks the resulting state, gives late motion
 * time to end and in most tests asks `leftovers` for an empty list. Where a scene has a still
 * form, the same steps run with reduced motion and the expectations flip.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, pastSplash, useHarness, shot, type Phone } from './harness.ts';
import { GID, IDS, openAdd, savedState, seeded, slide } from './add-screen.ts';
import { faded, leftovers, motions, seen, watch, watchMotion } from './moment-steps.ts';

/**
 * The last view is the one on top; without `:last-child` a selector could also match a screen that
 * is still leaving.
 */
const view = '#app .view:last-child';

/** Seeded state with entries of `items` (by id) in the group of three. */
function withItems(items: Record<string, Record<string, unknown>>): Record<string, string> {
  // Works on a parsed copy of the stored text, so each call starts from the seed and tests don't
  // share entries.
  const s = JSON.parse(seeded()['zelbar.v2']);
  // An hour back, so whatever a test adds is newer than the seeded entries.
  const t = Date.now() - 3_600_000;
  // `over` is spread last and replaces whole fields, so an override of `split` must give both
  // `mode` and `ids`. With `{}` the entry is a dinner of 60000 (₹600) paid by `IDS[0]` and shared
  // by two, 30000 each.
  for (const [id, over] of Object.entries(items)) {
    s.groups[GID].items[id] = {
      id, type: 'expense', desc: 'Dinner', cat: 'food', amount: 60000, paidBy: IDS[0], createdBy: IDS[0],
      split: { mode: 'equal', ids: [IDS[0], IDS[1]] }, date: new Date(t).toISOString().slice(0, 10),
      createdAt: t, updatedAt: t, by: 'dev0000000000001', ...over,
    };
  }
  return { 'zelbar.v2': JSON.stringify(s) };
}

/**
 * Returns only once the tab body is drawn and the splash has passed, so a test can tap or start a
 * watcher straight away.
 */
async function open(h: ReturnType<ReturnType<typeof useHarness>>, storage: Record<string, string>, reduced = false, dark = false): Promise<Phone> {
  const p = await h.phone({ storage, reduced, dark });
  await p.page.goto(h.host.url);
  await p.page.waitForSelector(`${view} #tabBody`);
  await pastSplash(p.page);
  return p;
}

/**
 * Typing goes through the keyboard, so the amount field gets real key events; the save happens in
 * the closing slide.
 */
async function addFirst(p: Phone, name = 'Dinner', amount = '600'): Promise<void> {
  await openAdd(p.page);
  await p.page.locator('#desc').fill(name);
  await p.page.locator('#amtIn').focus();
  await p.page.keyboard.type(amount);
  await slide(p.page);
}

async function settleTab(p: Phone): Promise<void> {
  await p.page.locator(`${view} [data-act="tab"][data-k="settle"]`).click();
  await p.page.waitForSelector(`${view} #tabBody .settle`);
}

/** Opens the first suggested payment and marks it paid; `ready` runs on the open sheet just before the save. */
async function markFirstPaid(p: Phone, ready?: () => Promise<unknown>): Promise<void> {
  // The suggested payments are listed on the Settle tab, so the tab has to be open before the
  // first flow can be tapped.
  await settleTab(p);
  await p.page.locator(`${view} .flow[data-i="0"]`).click();
  await p.page.waitForSelector('#paymodal.open .swipe');
  // The swipe can be in the page before its label is final; the save waits for wording such as
  // "Mark ₹300".
  await p.page.waitForFunction(() => /^Mark ₹/.test(document.querySelector('#paymodal .swipe .sw-label')?.textContent ?? ''));
  await ready?.();
  // Enter on the focused swipe saves without a drag, so no pointer event is fired by the save
  // itself. The tap test below counts on that.
  await p.page.focus('#paymodal .swipe');
  await p.page.keyboard.press('Enter');
}

/**
 * Reads the class once, without waiting, so it tells the state at that very moment; the tests use
 * it right after the banner.
 */
const sheetOpen = (p: Phone) => p.page.evaluate(() => document.getElementById('paymodal')!.classList.contains('open'));
/**
 * Needs the exact title on a banner that is on, so an older banner with other words doesn't end
 * the wait.
 */
const bannerUp = (p: Phone, title: string) => p.page.waitForFunction((t) => document.querySelector('#island.on .it')?.textContent === t, title);

describe.skipIf(!hasChromium)('money moments', () => {
  const h = useHarness();

  it.each([false, true])('a group\'s first expense plays its scene and leaves nothing behind (reduced motion %s)', async (reduced) => {
    const p = await open(h(), seeded(), reduced);
    // Set before the save, because these elements live briefly and a later query could find them
    // already gone.
    await watch(p.page, ['zm-kg', 'zm-nt', 'notebill']);
    await addFirst(p);
    await p.page.waitForSelector(`${view} #tabBody [data-act="detail"]`);
    const s = await savedState(p.page);
    // The first key is the new expense because the seeded group starts without entries.
    const id = Object.keys(s.groups[GID].items)[0];
    expect(await p.page.textContent(`${view} [data-id="${id}"] .t`)).toBe('Dinner');
    // Without this wait the next one could pass before the scene begins, when the layer is still
    // empty. Under reduced motion the element doesn't come, so waiting for it would time out.
    if (!reduced) await p.page.waitForFunction(() => !!(window as unknown as { seenCls: Record<string, number> }).seenCls['zm-kg']);
    // A page without the layer counts as empty too.
    await p.page.waitForFunction(() => !document.getElementById('zmLayer')?.children.length && !document.querySelector('.notebill'));
    // `leftovers` reports finished fills and not running animations, so asking too early could
    // miss one that is about to end.
    await p.page.waitForTimeout(1200);
    expect(await leftovers(p.page)).toEqual([]);
    const s2 = await seen(p.page);
    // under reduced motion the first save throws no stream and flies no knob
    expect(!!s2['zm-kg']).toBe(!reduced);
    expect(!!s2['zm-nt']).toBe(!reduced);
    // nor the flight from the sharers to the payer
    expect(!!s2.notebill).toBe(!reduced);
    expect(p.errors).toEqual([]);
  });

  it('a later expense in the same group gets the ordinary stream, not the first-bill scene', async () => {
    // `e1` is already there, which makes the taxi the second expense of the group.
    const p = await open(h(), withItems({ e1: {} }));
    await watch(p.page, ['zm-kg', 'notebill']);
    await addFirst(p, 'Taxi', '450');

    await p.page.waitForFunction(() => !!(window as unknown as { seenCls: Record<string, number> }).seenCls.notebill);
    await bannerUp(p, 'Taxi');
    await p.page.waitForTimeout(900);
    // A class gets a key only when it is first sighted, so undefined means it didn't show up at
    // any change of the page.
    expect((await seen(p.page))['zm-kg']).toBeUndefined();
    expect(await leftovers(p.page)).toEqual([]);
  });

  it('going to Home in the middle of a scene empties the flying layer at once', async () => {
    const p = await open(h(), seeded());
    await addFirst(p);
    // The scene has to be under way here; with nothing in flight the check for an empty layer
    // would prove nothing.
    await p.page.waitForSelector('#zmLayer .zm-kg');
    await p.page.locator(`${view} [data-act="home"]`).click();
    // Read straight after the click with no wait, since the layer must be emptied by leaving and
    // not by the scene running out.
    expect(await p.page.evaluate(() => document.getElementById('zmLayer')!.children.length)).toBe(0);
    // Gives any later step of the broken-off scene time to put something back.
    await p.page.waitForTimeout(700);
    expect(await leftovers(p.page)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('marking a payment paid holds the pay sheet through its scene, turns the pill to "Done", and closes it by itself', async () => {
    const p = await open(h(), withItems({ e1: { paidBy: IDS[1], createdBy: IDS[1] } }));
    await watch(p.page, ['zm-stk', 'zm-bdg']);
    await markFirstPaid(p);
    // the save's own close comes with the banner; the hold keeps the sheet up past it
    await bannerUp(p, 'Asha received ₹300');
    expect(await sheetOpen(p)).toBe(true);
    await p.page.waitForFunction(() => document.querySelector('#paymodal .swipe .sw-label')?.textContent === 'Done');
    expect(await p.page.getAttribute('#paymodal .swipe', 'aria-label')).toBe('Done');
    await shot(p.page, 'moment-marked-paid');
    expect(await p.page.textContent('#subamt')).toContain('Marked paid');
    // Nothing is tapped before this, so the sheet has to close on its own.
    await p.page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'));
    const s = await seen(p.page);
    // Both counts must be above zero; one missing class makes the whole expression undefined.
    expect(s['zm-stk'] && s['zm-bdg']).toBeTruthy();
    // the payment squared the group, so the all-square scene follows on the Settle tab
    await p.page.waitForTimeout(2500);
    expect(await leftovers(p.page)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('a tap on the held pay sheet ends the scene and closes it at once; the tap still reaches what it hit', async () => {
    const p = await open(h(), withItems({ e1: { paidBy: IDS[1], createdBy: IDS[1] } }));
    let box: { x: number; y: number; height: number } | null = null;
    // what the sheet was when the tap came, and whether the tap got through to the title; set up
    // before the save, since the hold lasts only about 2 s and a slow phone must not spend it here
    await markFirstPaid(p, async () => {
      await p.page.evaluate(() => {
        const w = window as unknown as { tap: { held?: boolean; reached: boolean } };
        w.tap = { reached: false };
        // The capture phase on window comes before handlers deeper in the page, so this sees the
        // sheet before the tap can close it. `??=` keeps the first answer, even when it is false.
        window.addEventListener('pointerdown', () => (w.tap.held ??= document.getElementById('paymodal')!.classList.contains('open')), true);
        // This one listens in the bubble phase, so it runs last and sets `reached` only if no
        // handler stopped the event on its way up.
        window.addEventListener('pointerdown', (ev) => {
          if ((ev.target as Element).closest('#paymodal h2')) w.tap.reached = true;
        });
      });
      // The box is measured once the sheet stands still; taken while it slides, the point would be
      // off by the time of the tap.
      await p.page.waitForFunction(() => !document.getElementById('paymodal')!.getAnimations().length);
      box = await p.page.locator('#paymodal h2').boundingBox();
    });
    await bannerUp(p, 'Asha received ₹300');
    const at = box!;
    // A click by coordinates skips Playwright's checks on an element, so none of the hold is spent
    // waiting. The point lies 4 px inside the title's left edge, at half its height.
    await p.page.mouse.click(at.x + 4, at.y + at.height / 2);
    await p.page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'));
    expect(await p.page.evaluate(() => (window as unknown as { tap: unknown }).tap)).toEqual({ held: true, reached: true });
    // the pill never reached its "Done" step
    expect(await p.page.evaluate(() => document.querySelector('#paymodal .swipe .sw-label')?.textContent ?? '')).not.toBe('Done');
    await p.page.waitForTimeout(2500);
    expect(await leftovers(p.page)).toEqual([]);
  });

  it('under reduced motion marking paid plays nothing and the sheet closes on the save\'s own time', async () => {
    const p = await open(h(), withItems({ e1: { paidBy: IDS[1], createdBy: IDS[1] } }), true);
    await watch(p.page, ['zm-stk', 'zm-sq']);
    await markFirstPaid(p);
    await bannerUp(p, 'Asha received ₹300');
    // The counterpart of the held case: at the same banner the sheet is already closed.
    expect(await sheetOpen(p)).toBe(false);
    await p.page.waitForTimeout(1500);
    // An empty object means neither watched class was sighted since the watch began.
    expect(await seen(p.page)).toEqual({});
    // the payment squared the group: the Settle tab shows its done card, without the overlay
    expect(await p.page.locator(`${view} #tabBody .done-card`).count()).toBe(1);
    expect(await leftovers(p.page)).toEqual([]);
  });

  it('the payment that squares the group ticks its transfer off on the Settle tab and folds into the done card', async () => {
    const p = await open(h(), withItems({ e1: { paidBy: IDS[1], createdBy: IDS[1] } }));
    await markFirstPaid(p);
    // The scene sits inside the tab body and starts after the pay sheet's own scene, hence the
    // longer timeout.
    await p.page.waitForSelector(`${view} #tabBody .zm-sq .flow5`, { timeout: 8000 });
    expect(await p.page.textContent(`${view} #tabBody .zm-sq .flow5 .zm-nm`)).toBe('You → Asha');
    expect(await p.page.textContent(`${view} #tabBody .zm-sq .flow5 .amt`)).toBe('₹300');
    await shot(p.page, 'moment-square');
    // The overlay has to go first; the done card counted next must be there without it.
    await p.page.waitForSelector(`${view} #tabBody .zm-sq`, { state: 'detached' });
    expect(await p.page.locator(`${view} #tabBody .done-card`).count()).toBe(1);
    await p.page.waitForTimeout(1200);
    expect(await p.page.textContent(`${view} .hero .fig .n`)).toBe('0');
    expect(await leftovers(p.page)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('a payment that leaves transfers behind plays no all-square scene', async () => {
    // Shared by all three, 60000 makes 20000 each, so two members owe the payer. Marking one
    // transfer paid leaves the other open.
    const p = await open(h(), withItems({ e1: { paidBy: IDS[1], createdBy: IDS[1], split: { mode: 'equal', ids: IDS } } }));
    await watch(p.page, ['zm-sq']);
    await markFirstPaid(p);
    await p.page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'));
    // An absence can only be checked after the scene has had time to appear.
    await p.page.waitForTimeout(1500);
    expect(await seen(p.page)).toEqual({});
  });

  it.each([false, true])('a dispute answered while its entry stays: once the detail closes its row lifts and settles and its status line crossfades (reduced motion %s)', async (reduced) => {
    // Asha's dinner, shared with me; I ask her to remove it, then take my request back
    const p = await open(h(), withItems({ e1: { paidBy: IDS[1], createdBy: IDS[1] } }), reduced);
    const row = `${view} [data-act="detail"][data-id="e1"]`;
    // Kept as the measure for two later checks: the held line is this text plus " · on hold", and
    // the final line is this text again.
    const plainLine = await p.page.textContent(`${row} .st`);
    await p.page.locator(row).click();
    await p.page.locator('#detmodal [data-act="det-dispute"]').click();
    await p.page.locator('#sheet.on [data-k="del"]').click();
    await p.page.locator('#sheet.on #pIn').fill('I was not there');
    await p.page.locator('#sheet [data-act="sheet-ok"]').click();
    await bannerUp(p, 'Sent to Asha');
    // The row is redrawn underneath while the detail is still open.
    await p.page.waitForFunction((r) => document.querySelector(r)?.classList.contains('isheld'), row);
    const held = (await p.page.textContent(`${row} .st`))!;
    expect(held).toBe(`${plainLine} · on hold`);
    expect(await p.page.textContent(`${view} .hero .holdtag`)).toMatch(/ on hold$/);
    await p.page.locator('#detmodal [data-act="det-close"]').click();
    await p.page.waitForFunction(() => !document.getElementById('detmodal')!.classList.contains('open'));
    await shot(p.page, 'group-on-hold');
    await p.page.locator(row).click();
    await p.page.locator('#detmodal [data-act="dsp-withdraw"]').click();
    await bannerUp(p, 'Withdrawn');
    // the redrawn row no longer says it is held; the moment waits under the detail
    await p.page.waitForFunction((r) => !document.querySelector(r)?.classList.contains('isheld'), row);
    // Recording starts after the redraw and before the detail closes, so what it notes next tells
    // whether the scene waited.
    await watchMotion(p.page);
    await p.page.evaluate((r) => {
      const w = window as unknown as { both: string[][]; resolved: boolean };
      w.both = [];
      w.resolved = false;
      // the status line holds the old words and the new at once while it crossfades
      new MutationObserver(() => {
        // Takes direct child spans only; a single one is an ordinary line, two are the old and new
        // words together.
        const spans = Array.from(document.querySelectorAll(`${r} .st > span`)).map((x) => x.textContent ?? '');
        if (spans.length > 1) w.both.push(spans);
        // nothing else is on hold, so the hero's hold tag leaves as a tick
        if (document.querySelector('.zm-pos')?.textContent === 'Resolved') w.resolved = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, row);
    // With the detail still open, 600 ms pass to show that neither the lift nor the fade begins
    // early.
    await p.page.waitForTimeout(600);
    // Written exactly as `watchMotion` builds it, target first and then the keyframe as JSON, so
    // key order and spacing count.
    const LIFT = '[data-id=e1] {"transform":"none","boxShadow":"none"}';
    const scene = (ran: string[]) => ran.filter((m) => m === LIFT || faded([m], 'view'));
    expect(scene(await motions(p.page))).toEqual([]);
    await p.page.locator('#detmodal [data-act="det-close"]').click();
    await p.page.waitForFunction(() => !document.getElementById('detmodal')!.classList.contains('open'));
    // the scene's last step, the row settling back, or the still form's fade
    await p.page.waitForFunction(
      () => (window as unknown as { motions: string[] }).motions.some((m) => m.startsWith('[data-id=e1] {"transform":"scale(1.03)"') || m === 'view {"opacity":"0.3"}'),
      undefined,
      { timeout: 8000 },
    );
    await p.page.waitForTimeout(700);
    const ran = await motions(p.page);
    const { both, resolved } = await p.page.evaluate(() => {
      const w = window as unknown as { both: string[][]; resolved: boolean };
      return { both: w.both, resolved: w.resolved };
    });
    // The row must both lift and settle back. The settling is matched by its start, leaving the
    // rest of that keyframe open.
    const lifted = ran.includes(LIFT) && ran.some((m) => m.startsWith('[data-id=e1] {"transform":"scale(1.03)"'));
    // The order matters: the held words come first and the plain ones second.
    const crossfade = both.some((b) => b.join('|') === `${held}|${plainLine}`);
    // One object holds all four results, so a failure shows at once which parts ran.
    expect({ lifted, faded: faded(ran, 'view'), crossfade, resolved }).toEqual({ lifted: !reduced, faded: reduced, crossfade: !reduced, resolved: !reduced });
    expect(await p.page.locator(`${view} .hero .holdtag`).count()).toBe(0);
    expect(await p.page.textContent(`${row} .st`)).toBe(plainLine);
    expect(await leftovers(p.page)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it.each([false, true])('closing a group plays the budget scene on its screen and rolls the Past groups count up on Home (reduced motion %s)', async (reduced) => {
    const st = JSON.parse(withItems({ e1: { split: { mode: 'equal', ids: [IDS[0]] } } })['zelbar.v2']);
    // With 60000 spent of 100000 the group ends 40000 under budget, which the scene's words must
    // say.
    st.local[GID].budget = 100000;
    const p = await open(h(), { 'zelbar.v2': JSON.stringify(st) }, reduced);
    // The notes live on window, so they carry over from the group to Home as long as the page
    // isn't loaded again.
    await watch(p.page, ['zm-rolling', 'zm-nt']);
    await settleTab(p);
    await p.page.locator(`${view} [data-act="close-trip"]`).click();
    await p.page.waitForSelector('#sheet.on [data-act="sheet-ok"]');
    await p.page.locator('#sheet [data-act="sheet-ok"]').click();
    await p.page.waitForSelector(`${view} .bud19.zm-done`);
    await p.page.waitForFunction(() => /Under budget/.test(document.querySelector('#app .view:last-child .bud19')?.textContent ?? ''), undefined, { timeout: 6000 });
    // The moving form needs longer to play out before the picture is taken.
    await p.page.waitForTimeout(reduced ? 300 : 1600);
    await shot(p.page, `moment-budget${reduced ? '-reduced' : ''}`);
    expect(!!(await seen(p.page))['zm-nt']).toBe(!reduced);
    await p.page.locator(`${view} [data-act="home"]`).click();
    await p.page.waitForSelector(`${view} .past-row[data-id="${GID}"]`);
    // Catches the count while it rolls; otherwise the next wait might look before the roll has
    // started.
    if (!reduced) await p.page.waitForSelector(`${view} .pastn.zm-rolling`);
    // The digit alone isn't enough: the rolling class must be gone as well, so the count has come
    // to rest.
    await p.page.waitForFunction(() => document.querySelector('#app .view:last-child .pastn')?.textContent === '1' && !document.querySelector('.zm-rolling'), undefined, { timeout: 6000 });
    // the count rolled from 0 to 1 with motion; under reduced motion it simply shows
    expect(!!(await seen(p.page))['zm-rolling']).toBe(!reduced);
    await p.page.waitForTimeout(1200);
    await shot(p.page, `moment-closed${reduced ? '-reduced' : ''}`);
    expect(await leftovers(p.page)).toEqual([]);
    expect(p.errors).toEqual([]);
  });
});
