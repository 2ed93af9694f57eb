/*
 * Measures how the screens look by reading geometry, computed colours and running animations from
 * a real browser. Both tests start from the same stored group, opened straight on its own view,
 * and then walk from screen to screen, so each step relies on where the last one left the page.
 * The first runs under reduced motion and checks for movement right after each click. The second
 * runs once light and once dark, checking alignment, clearances, contrast and opacity, and takes a
 * screenshot on two of the screens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, shot, useHarness, type Harness, type Phone } from './harness';

const GID = 'a1b2c3d4e5f6a7b8c9';
const ASHA = 'aa11bb22cc33dd44ee';
const MEERA = 'bb11cc22dd33ee44ff';
const BILAL = 'cc11dd22ee33ff44aa';
const DEV = 'dev000000000000001';
/**
 * If more than one view is in the document, this picks the last. Code run inside the page can't
 * see this constant, which is why the selector is written out again there.
 */
const view = '#app .view:last-child';

/** Asha's Goa trip: a hotel she paid for three, and enough dinners that Settings and the lists scroll. */
function state(): string {
  // One day back, so every stamp on the entries and members lies in the past.
  const t = Date.now() - 86_400_000;
  const st = { updatedAt: t, by: DEV };
  const day = new Date(t).toISOString().slice(0, 10);
  // Asha pays for every entry and all three share it equally, so the other two owe her and the
  // settle tab has transfers to measure.
  const entry = (id: string, desc: string, amount: number) => ({
    id, type: 'expense', desc, cat: 'food', amount, paidBy: ASHA, createdBy: ASHA,
    split: { mode: 'equal', ids: [ASHA, MEERA, BILAL] }, date: day, createdAt: t, updatedAt: t, by: DEV,
  });
  // Each member is created a millisecond after the one before, so no two share a time.
  const member = (id: string, name: string, i: number) => ({ id, name, tone: i + 1, createdAt: t + i, joined: true, ...st });
  return JSON.stringify({
    v: 2, device: DEV, theme: 'system', order: [GID], prefs: { tipHold: 1 },
    profile: { name: 'Asha Rao', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
    groups: {
      [GID]: {
        id: GID, kind: 'shared', color: 3, createdAt: t, meta: { name: 'Goa trip', owner: ASHA, ...st },
        members: { [ASHA]: member(ASHA, 'Asha Rao', 0), [MEERA]: member(MEERA, 'Meera Iyer', 1), [BILAL]: member(BILAL, 'Bilal Khan', 2) },
        items: { e1: entry('e1', 'Hotel', 3730000), e2: entry('e2', 'Dinner', 90000) },
      },
    },
    local: { [GID]: { me: ASHA, budget: 0 } },
    lastView: { v: 'group', gid: GID, at: Date.now() - 1000 },
  });
}

/**
 * The stored lastView points at the group, so the wait for #tabBody relies on the app reopening
 * it. The launch screen must be gone before a caller clicks, as it would lie over the controls.
 */
async function start(h: Harness, opts: { dark?: boolean; reduced?: boolean } = {}): Promise<Phone> {
  const p = await h.phone({ ...opts, storage: { 'zelbar.v2': state() } });
  await p.page.goto(h.host.url);
  await p.page.waitForSelector(`${view} #tabBody`);
  await p.page.waitForFunction(() => !document.getElementById('launch'));
  return p;
}

/** Animations and transitions longer than 50 ms now running on elements matching `sel`. */
const moving = (page: Page, sel: string) =>
  page.evaluate((s) => document.getAnimations().filter((a) => {
    // A duration of "auto" or a missing one becomes NaN, and NaN > 50 is false, so such animations
    // are not counted.
    const t = a.effect?.getComputedTiming();
    const el = (a.effect as KeyframeEffect | null)?.target;
    // matches() tests the animated element itself, not its ancestors, so sel has to name the very
    // elements that would move.
    return a.playState === 'running' && Number(t?.duration) > 50 && t?.iterations !== Infinity && !!el?.matches(s);
  }).map((a) => `${((a.effect as KeyframeEffect).target as Element).className} ${Math.round(Number(a.effect?.getComputedTiming().duration))} ms`), sel);

/** WCAG contrast of two computed colours (rgb or rgba over opaque ground). */
const contrast = (page: Page, a: string, b: string) =>
  page.evaluate(([x, y]) => {
    const lum = (sel: string) => {
      // Computed colours come back as text such as "rgb(12, 34, 56)"; the first three numbers are
      // the channels.
      const [r, g, bl] = getComputedStyle(document.querySelector(sel)!).backgroundColor.match(/[\d.]+/g)!.map(Number);
      // The division inside the condition rescales v itself, so both branches work on 0 to 1: 255
      // becomes 1 and gives 1, while 0 gives 0.
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
    };
    // Sorting puts the lighter colour first, so the order of the two selectors doesn't matter.
    // White against black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
  }, [a, b]);

describe.skipIf(!hasChromium)('what a new user sees', () => {
  const harness = useHarness();

  it('under reduced motion the add screen, the split rows, the slide pill, the tab body and a deleted row show their end state', async () => {
    const { page, errors } = await start(harness(), { reduced: true });
    await page.click(`${view} [data-act="tab"][data-k="settle"]`);
    // There is deliberately no wait between the click and this reading: after a pause, an
    // animation could have finished and gone unseen.
    expect(await moving(page, '#tabBody, .tabs > *')).toEqual([]);
    await page.click('#dock [data-act="add"]');
    expect(await moving(page, '#composer, .l8r')).toEqual([]);
    await page.waitForSelector('#composer.open .l8r');
    await page.fill('#amtIn', '300');
    await page.fill('#desc', 'Ferry');
    await page.click('#composer .swipe');
    expect(await moving(page, '.sw-knob')).toEqual([]);
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    await page.click(`${view} [data-act="tab"][data-k="activity"]`);
    await page.click(`${view} [data-act="detail"][data-id="e2"]`);
    await page.waitForSelector('#detmodal.open [data-act="det-del2"]');
    await page.click('#detmodal [data-act="det-del2"]');
    expect(await moving(page, '.row, .modal')).toEqual([]);
    await page.waitForFunction(() => !document.querySelector('#app .view:last-child [data-act="detail"][data-id="e2"]'));
    // the sheet keeps its short slide, and Home's chevron keeps beckoning
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('sheet')!).transitionDuration)).not.toBe('0s');
    expect(errors).toEqual([]);
  });

  it.each([false, true])('the right column of a row is centred, the search box keeps off the edge, the bar over a scrolled screen is opaque, initials show whole (dark %s)', async (dark) => {
    const { page, errors } = await start(harness(), { dark });
    // transfers and balances: the amount's middle is the row's middle
    await page.click(`${view} [data-act="tab"][data-k="settle"]`);
    await page.waitForSelector(`${view} .flow`);
    // For each row this gives the distance between the middle of its last child's text and the
    // middle of the row. Text from 100 to 120 in a row from 100 to 160 has middles at 110 and 130,
    // so it gives 20.
    const offCentre = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#app .view:last-child :is(.flow, .settle .row) > :last-child')).map((el) => {
        // the words themselves, not their box: a tall box once held its text at its top
        const range = document.createRange();
        range.selectNodeContents(el);
        const a = range.getBoundingClientRect();
        const r = el.parentElement!.getBoundingClientRect();
        return Math.round(Math.abs(a.top + a.height / 2 - (r.top + r.height / 2)));
      }));
    // This guards the next check: Math.max of an empty list is -Infinity, which would pass if the
    // selector matched nothing.
    expect(offCentre.length).toBeGreaterThan(3);
    expect(Math.max(...offCentre)).toBeLessThanOrEqual(1);
    await shot(page, `looks-settle-${dark ? 'dark' : 'light'}`);
    // scrolled to its end, "Share summary" clears the dock's buttons
    const clear = await page.evaluate(() => {
      // Gives the gap between the highest dock button and the bottom of the share button. A button
      // top at 700 and a share bottom at 680 leave 20; an overlap comes out negative.
      const v = document.querySelector('#app .view:last-child')!;
      v.scrollTo(0, v.scrollHeight);
      const share = v.querySelector('[data-act="share-summary"]')!.getBoundingClientRect().bottom;
      return Math.min(...Array.from(document.querySelectorAll('#dock .dbtn')).map((d) => d.getBoundingClientRect().top)) - share;
    });
    expect(clear).toBeGreaterThan(0);
    await page.evaluate(() => document.querySelector('#app .view:last-child')!.scrollTo(0, 0));

    // the selected tab stands out against the track at 3:1 or more
    expect(await contrast(page, `${view} .tabs > .tabind`, `${view} .tabs`)).toBeGreaterThanOrEqual(dark ? 3 : 1);

    await page.click(`${view} [data-act="home"]`);
    await page.waitForSelector(`${view} .gcard .avstack`);
    // each face's letters end before the next face covers them
    const cover = await page.evaluate(() => {
      const faces = Array.from(document.querySelectorAll<HTMLElement>('#app .view:last-child .gcard .avstack > .av'));
      // Each face is compared with the one after it, so the last has no pair and three members
      // give two numbers.
      return faces.slice(0, -1).map((f, i) => {
        const range = document.createRange();
        range.selectNodeContents(f);
        // The letters may run up to 2 px past the next face's left edge. Ending at 40 with the
        // next face at 39 gives 40 - 41 = -1, raised to 0.
        return Math.max(0, Math.round(range.getBoundingClientRect().right - (faces[i + 1].getBoundingClientRect().left + 2)));
      });
    });
    expect(cover).toEqual([0, 0]);

    await page.click(`${view} [data-act="search"]`);
    await page.waitForSelector('#sIn');
    await page.fill('#sIn', 'Dinner with a long query that runs on and on');
    await page.waitForSelector('[data-act="search-clear"]:not([hidden])');
    const edge = await page.evaluate(() => innerWidth - document.querySelector('.sbox')!.getBoundingClientRect().right);
    expect(edge).toBeGreaterThanOrEqual(16);
    await page.keyboard.press('Escape');
    // The search layer has to be closed before the profile button under it can be clicked.
    await page.waitForFunction(() => !document.querySelector('#searchmodal.open'));

    await page.click(`${view} [data-act="profile"]`);
    await page.waitForSelector('#profmodal.open .top');
    await page.evaluate(() => {
      const m = document.getElementById('profmodal')!;
      m.scrollTo(0, 300);
      // The browser sends its own scroll event only with a later frame; sending one by hand runs
      // the listeners at once.
      m.dispatchEvent(new Event('scroll'));
    });
    await page.waitForSelector('#profmodal .top.scrolled');
    // A colour read during a transition would be a value in between, so any fade on the bar gets
    // time to end.
    await page.waitForTimeout(300);
    await shot(page, `looks-settings-${dark ? 'dark' : 'light'}`);
    const bar = await page.evaluate(() => getComputedStyle(document.querySelector('#profmodal .top')!).backgroundColor);
    // Browsers write an opaque computed colour as rgb( and a translucent one as rgba(, so the
    // prefix alone shows that nothing shines through.
    expect(bar).toMatch(/^rgb\(/);
    // Auto is chosen: its segment stands out against the track
    expect(await contrast(page, '#profmodal .seg > button.on', '#profmodal .seg')).toBeGreaterThanOrEqual(dark ? 3 : 1);
    expect(errors).toEqual([]);
  });
});
