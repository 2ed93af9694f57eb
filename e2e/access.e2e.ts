/*
 * Drives the app in a real browser to check where the keyboard focus goes, what dialogs and
 * controls tell a screen reader, and what axe-core finds. A shared harness hands out a separate
 * phone per test, loaded with a saved state from `access-state`. The helpers at the top run inside
 * the page and bring back plain strings or lists, so an empty list means nothing was found and a
 * failure prints the offending elements. Order matters within a test: a layer must be open, and
 * often settled, before focus is read, and closed before the screen beneath is used.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, launch, shot, type Harness, type Phone } from './harness';
import { ASHA, BILAL, DEV, GID, state, view, wide } from './access-state';

// axe-core runs inside the page; the page's script policy refuses script tags, so it goes in through evaluate
const AXE = readFileSync(new URL('../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8');
/**
 * Passed to axe as tags, so only rules carrying one of them are run; best-practice rules stay out.
 */
const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Controls by action word that a keyboard cannot reach or a reader cannot press: anything but a button, link or field. */
const deadControls = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-act]'))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]'))
      .filter((el) => !el.matches('button, a[href], input, select, textarea, label, [role="button"][tabindex], [role="link"][tabindex]'))
      .map((el) => `${el.tagName.toLowerCase()}[${el.dataset.act}] ${(el.textContent ?? '').trim().slice(0, 24)}`),
  );

/** Controls whose spoken state differs from the state they show ("on"). */
const stateMismatches = (page: Page) =>
  page.evaluate(() => {
    // Gives the name of the first state attribute the element has. `aria-selected` counts only on
    // a tab, so a radio that carries nothing else is treated as having no state at all.
    const attr = (el: Element) =>
      ['aria-checked', 'aria-selected', 'aria-pressed'].find((a) => el.hasAttribute(a) && (a !== 'aria-selected' || el.getAttribute('role') === 'tab'));
    return Array.from(document.querySelectorAll('[role="radio"], [role="tab"], [role="switch"], [role="checkbox"], [aria-pressed]'))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .flatMap((el) => {
        const a = attr(el);
        // "none" equals neither "true" nor "false", so a control found by its role but lacking a
        // state attribute ends up in the list whichever way it is drawn.
        const said = a ? el.getAttribute(a) : 'none';
        // The drawn state is the element's own `on` class or that of a knob directly inside it.
        // `:scope >` keeps a knob deeper down, belonging to some nested control, from counting.
        const shows = el.classList.contains('on') || !!el.querySelector(':scope > .knob.on');
        // A tab drawn with `on` but carrying `aria-selected="false"` gives "says
        // aria-selected=false, shows true".
        return said === String(shows) ? [] : [`${(el as HTMLElement).dataset.act ?? el.tagName} ${(el.textContent ?? '').trim().slice(0, 20)}: says ${a}=${said}, shows ${shows}`];
      });
  });

/** The focused element, as a short description a failure can show. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    // Nothing focused and focus on the body are both reported as "body"; `strays` relies on that
    // word to recognise that focus has left the page's controls.
    if (!a || a === document.body) return 'body';
    const layer = a.closest('[data-layer], [data-float]') as HTMLElement | null;
    // A control outside any layer reads like "page button[add] Add". The bracketed action word is
    // the part the `pokeBeneath` assertions look for, so its form must stay as it is.
    return `${layer ? `#${layer.id || layer.className}` : 'page'} ${a.tagName.toLowerCase()}${a.dataset.act ? `[${a.dataset.act}]` : ''} ${(a.textContent ?? '').trim().slice(0, 30)}`;
  });

/** Whether focus sits in the element `sel` or in something that floats over every layer. */
const focusIn = (page: Page, sel: string) =>
  page.evaluate((s) => {
    // The body never counts as inside, and the element `sel` itself does. Focus within a
    // `[data-float]` element passes whatever `sel` is.
    const a = document.activeElement;
    return !!a && a !== document.body && (!!document.querySelector(s)?.contains(a) || !!a.closest('[data-float]'));
  }, sel);

/** The dialog's name, as a reader gets it from its heading. */
const dialogName = (page: Page, sel: string) =>
  page.evaluate((s) => {
    // A missing element makes this throw inside the page, so the test fails here rather than
    // comparing empty names.
    const el = document.querySelector(s)!;
    // `aria-labelledby` wins over `aria-label`, as it does for a reader. It is looked up as one
    // id, so a dialog naming several ids would come back without a name.
    const by = el.getAttribute('aria-labelledby');
    return [el.getAttribute('role'), (by ? document.getElementById(by)?.textContent : el.getAttribute('aria-label'))?.trim()];
  }, sel);

/**
 * The saved text must open on a group, since this waits for the tab body, and must not bring up
 * the welcome, since it waits for `#launch` to go. Tests that begin on Home or on the welcome load
 * the page themselves.
 */
async function start(h: Harness, text = state(), dark = false): Promise<Phone> {
  const p = await h.phone({ dark, storage: { 'zelbar.v2': text } });
  await p.page.goto(h.host.url);
  await p.page.waitForSelector(`${view} #tabBody`);
  await p.page.waitForFunction(() => !document.getElementById('launch'));
  return p;
}

async function settled(page: Page): Promise<void> {
  // Endless animations are left out, because they stay "running" and the wait would never end.
  // Everything else has to finish first: colours and positions read halfway through a fade would
  // give axe false contrast results.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  await page.waitForTimeout(120);
}

/** Presses Tab `n` times and gives every stop on the page outside `sel` (past the last control, focus leaves the page). */
async function strays(page: Page, sel: string, n = 30): Promise<string[]> {
  const out: string[] = [];
  // `n` should exceed the number of controls in the layer, or Tab never gets past the last one and
  // a leak there goes unseen. Stops are gathered rather than failing at the first, so the whole
  // path out of the layer is shown.
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    if (at !== 'body' && !(await focusIn(page, sel))) out.push(at);
  }
  return out;
}

/** Tries to focus a control beneath the layer and press Enter on it; gives what then has focus. */
async function pokeBeneath(page: Page, control: string): Promise<string> {
  // The blur comes first so that, when the page refuses the focus, the old control in the layer
  // doesn't keep it and receive the Enter below. A selector that matches nothing is passed over
  // silently, so callers must name a control that is really there.
  await page.evaluate((s) => {
    (document.activeElement as HTMLElement | null)?.blur();
    (document.querySelector(s) as HTMLElement | null)?.focus();
  }, control);
  // Taken before Enter, because whatever Enter opens could move the focus.
  const got = await focused(page);
  await page.keyboard.press('Enter');
  // Callers count open layers right after this returns; the pause gives a wrongly opened one time
  // to appear.
  await page.waitForTimeout(400);
  return got;
}

async function axe(page: Page): Promise<string[]> {
  // Evaluating the script's text defines `window.axe` in the page. The next call depends on it,
  // and a freshly loaded page has to get it again.
  await page.evaluate(AXE);
  // The callback runs in the browser and can't see `RULES` from here, so the tags go in as an
  // argument.
  return page.evaluate(async (tags) => {
    const w = window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> } };
    const r = await w.axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // One line per broken rule, with the selectors of the elements that break it. Results axe
    // marks as incomplete are not part of `violations` and so don't fail a test.
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, RULES);
}

describe.skipIf(!hasChromium)('keyboard and screen reader', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  // `h` is still undefined when `launch` failed; without the `?.` a second error would be added to
  // the real one.
  afterAll(() => h?.close());

  it('with a sheet or the add screen up, Tab stays inside it and the page beneath neither takes focus nor acts', async () => {
    const { page, errors } = await start(h);
    // The saved state opens on the group, while the groups button is looked for in the dock of
    // Home.
    await page.click(`${view} [data-act="home"]`);
    await page.waitForSelector('#dock [data-act="groups-menu"]');
    await page.click('#dock [data-act="groups-menu"]');
    await page.waitForSelector('#sheet.on');
    await settled(page);
    expect(await strays(page, '#sheet')).toEqual([]);
    // Two separate things are checked: the button beneath didn't take the focus, and Enter didn't
    // open the add screen by some other way.
    expect(await pokeBeneath(page, '#dock [data-act="add"]')).not.toContain('[add]');
    expect(await page.locator('#composer.open').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('sheet')!.classList.contains('on'));

    await page.click(`${view} [data-act="open-group"]`);
    await page.waitForSelector(`${view} [data-act="people"]`);
    await page.click('#dock [data-act="add"]');
    await page.waitForSelector('#composer.open #amtIn');
    await settled(page);
    expect(await strays(page, '#composer')).toEqual([]);
    expect(await pokeBeneath(page, `${view} [data-act="people"]`)).not.toContain('[people]');
    expect(await page.locator('#peoplemodal.open').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('with the welcome up, "New group" beneath it cannot be reached and Enter opens nothing', async () => {
    // No groups and no profile bring up the welcome, which stays until it is answered. `start`
    // can't be used here, since it waits for `#launch` to disappear.
    const { page, errors } = await h.phone({ storage: { 'zelbar.v2': JSON.stringify({ v: 2, device: DEV, theme: 'system', order: [], groups: {}, local: {} }) } });
    await page.goto(h.host.url);
    await page.waitForSelector('#launch.welcome [data-act="wl-start"]');
    await settled(page);
    expect(await dialogName(page, '#launch')).toEqual(['dialog', 'Zelbar']);
    // `pokeBeneath` would give a harmless answer for a button that doesn't exist, so its presence
    // is settled first.
    expect(await page.locator('#dock [data-act="new-group"]').count()).toBe(1);
    expect(await strays(page, '#launch', 8)).toEqual([]);
    expect(await pokeBeneath(page, '#dock [data-act="new-group"]')).not.toContain('[new-group]');
    expect(await page.locator('#setupmodal.open').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['the groups sheet', '#dock [data-act="groups-menu"]', '#sheet', 'Groups'],
    ['the add screen', '#dock [data-act="add"]', '#composer', 'New expense'],
    ['the members screen', `${view} [data-act="people"]`, '#peoplemodal', 'Members'],
    ['the entry detail', `${view} [data-act="detail"][data-id="e1"]`, '#detmodal', 'Dinner'],
  ])('%s: a dialog named by its heading takes the focus, and gives it back to its opener on Escape', async (_, opener, layer, title) => {
    const { page, errors } = await start(h);
    // Only the groups sheet has its opener on Home; the other three are found on the group's
    // screen, where `start` leaves the page.
    if (opener.startsWith('#dock [data-act="groups-menu"]')) {
      await page.click(`${view} [data-act="home"]`);
      await page.waitForSelector(opener);
    }
    // Opening by focus and Enter makes the opener the element that held the focus, which is what
    // Escape has to restore.
    await page.focus(opener);
    await page.keyboard.press('Enter');
    // The sheet is marked open by `on` and the other layers by `open`, so both are accepted. Focus
    // gets its own wait because it may arrive later than the class.
    await page.waitForFunction((s) => document.querySelector(s)?.matches('.open, .on'), layer);
    await page.waitForFunction((s) => document.querySelector(s)!.contains(document.activeElement), layer);
    expect(await dialogName(page, layer)).toEqual(['dialog', title]);
    await page.keyboard.press('Escape');
    await page.waitForFunction((s) => !document.querySelector(s)!.matches('.open, .on'), layer);
    // The selector is looked up again on each try, so an opener that was redrawn while the layer
    // was up still counts, provided the new element has the focus.
    await page.waitForFunction((s) => document.activeElement === document.querySelector(s), opener);
    expect(errors).toEqual([]);
  });

  it('a layer opened by a tap puts the focus on its heading without drawing the keyboard ring around it', async () => {
    // Home first: the launch screen held the focus, with the ring, until the first tap
    const home = JSON.parse(state());
    // `start` would wait for a group's tab body, so this state, reopening on Home, is loaded by
    // hand.
    home.lastView = { v: 'home', at: Date.now() - 1000 };
    const { page, errors } = await h.phone({ storage: { 'zelbar.v2': JSON.stringify(home) } });
    await page.goto(h.host.url);
    await page.waitForFunction(() => !document.getElementById('launch'));
    // A tap rather than a key press: browsers decide from the last kind of input whether focus set
    // by script deserves a visible ring.
    await page.tap(`${view} [data-act="open-item"][data-id="e1"]`);
    // Focus may land on either of two headings, so both are accepted here; the `H2` check below
    // holds for whichever it is.
    await page.waitForFunction(() => document.activeElement?.id === 'lh1' || document.activeElement?.classList.contains('det-name'));
    const ring = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return { tag: a.tagName, outline: getComputedStyle(a).outlineStyle };
    });
    expect(ring).toEqual({ tag: 'H2', outline: 'none' });
    // a real control reached by keyboard still shows it
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    expect(errors).toEqual([]);
  });

  it('an Activity row opens by Enter, its menu opens by Shift+F10, and "Mark received" is a button beside the row', async () => {
    const { page, errors } = await start(h);
    await page.focus(`${view} [data-act="detail"][data-id="p1"]`);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
    // A button inside a button is invalid HTML and can't be reached or announced dependably, so
    // "Mark received" must not sit within the row's own button.
    expect(await page.locator(`${view} button.row [data-act="got"]`).count()).toBe(0);
    await page.keyboard.press('Shift+F10');
    await page.waitForSelector('#sheet.on .mbox');
    expect(await page.textContent('#sheet h3')).toBe('Payment');
    await page.keyboard.press('Escape');
    // The Enter that follows goes to whatever has the focus, so the row must have it back before
    // the key is pressed.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-id') === 'p1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#detmodal.open .det-hero');
    // The saved profile is Asha's and `p1` is a payment from Bilal to her, hence "you".
    expect(await page.textContent('#detmodal h2')).toBe('Bilal paid you');
    expect(errors).toEqual([]);
  });

  it('Escape closes the date sheet and then the add screen; a saved entry hands the focus to its row', async () => {
    const { page, errors } = await start(h);
    await page.click('#dock [data-act="add"]');
    await page.waitForSelector('#composer.open #amtIn');
    await page.click('#datechip');
    await page.waitForSelector('#sheet.on .cal-days');
    await page.waitForFunction(() => document.getElementById('sheet')!.contains(document.activeElement));
    // One day, and no more, may carry `aria-current`. Its label must spell out weekday, day, month
    // and year, since a bare number in a grid tells a listener little.
    const chosen = page.locator('#sheet .cal-d[aria-current="true"]');
    expect(await chosen.count()).toBe(1);
    expect(await chosen.getAttribute('aria-label')).toMatch(/^[A-Z][a-z]+day, \d{1,2} [A-Z][a-z]+ \d{4}$/);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('sheet')!.classList.contains('on'));
    // One Escape closes just the topmost layer: the add screen must outlive the date sheet, and
    // the second Escape is for it.
    expect(await page.locator('#composer.open').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));

    await page.click('#dock [data-act="add"]');
    await page.waitForSelector('#composer.open #amtIn');
    await page.fill('#desc', 'Ferry');
    await page.fill('#amtIn', '300');
    // The typed amount must have reached the screen before the swipe, or the entry could be saved
    // without it.
    await page.waitForFunction(() => document.getElementById('say')?.textContent === '₹300');
    const pill = (await page.locator('#composer .swipe').boundingBox())!;
    // The drag starts 32 pixels in from the pill's left edge, at half its height, and ends 10
    // pixels short of the right edge. The 12 steps give the page a run of moves to follow instead
    // of a single jump.
    await page.mouse.move(pill.x + 32, pill.y + pill.height / 2);
    await page.mouse.down();
    await page.mouse.move(pill.x + pill.width - 10, pill.y + pill.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    // The new entry's id isn't known here, so its row is recognised by the description typed
    // above.
    await page.waitForFunction(() => {
      const a = document.activeElement as HTMLElement | null;
      return a?.dataset.act === 'detail' && a.querySelector('.t')?.textContent === 'Ferry';
    });
    expect(errors).toEqual([]);
  });

  // Amounts are in hundredths of a rupee. The dinner of 90000 splits into 30000 each, so Bilal and
  // Chitra start out owing Asha ₹300 apiece. With Bilal's payment at 20000 he still owes 10000, so
  // once Chitra's ₹300 is marked, "Bilal → You ₹100" remains. With it at 30000 he owes nothing,
  // and marking Chitra's ₹300 squares the group.
  it.each([
    ['a transfer is left, the next one to settle', 20000, 'row flow in', 'Bilal → You ₹100'],
    ['the group is square, the done card', 30000, 'done-card', null],
  ])('a payment saved on the pay sheet by keyboard hands the focus to the Settle tab beneath: %s', async (_, paid, cls, words) => {
    const s = JSON.parse(state());
    s.groups[GID].items.p1.amount = paid;
    const { page, errors } = await start(h, JSON.stringify(s));
    await page.click(`${view} [data-act="tab"][data-k="settle"]`);
    await page.waitForSelector(`${view} #tabBody .settle .flow`);
    await page.focus(`${view} .flow[data-i="0"]`);
    await page.keyboard.press('Enter');
    // In both cases the first transfer is for ₹300, so the label also confirms that the intended
    // one was opened before Enter saves it.
    await page.waitForFunction(() => /^Mark ₹300/.test(document.querySelector('#paymodal.open .swipe .sw-label')?.textContent ?? ''));
    await page.focus('#paymodal .swipe');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'));
    // A timeout is swallowed on purpose: the comparison below then fails with the class and text
    // of what really has the focus, which says more than a timeout would.
    await page.waitForFunction(() => document.activeElement !== document.body && !!document.activeElement?.closest('#tabBody'), undefined, { timeout: 3000 }).catch(() => {});
    const at = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      // Only a transfer row has words to compare; the done card gives `null`, as its case expects.
      return { cls: a.className, words: a.classList.contains('flow') ? `${a.querySelector('.t')!.textContent} ${a.querySelector('.amt')!.textContent}` : null, beneath: !!a.closest('#app .view:last-child #tabBody') };
    });
    expect(at).toEqual({ cls, words, beneath: true });
    expect(errors).toEqual([]);
  });

  /** The ids of the Activity rows, in the order drawn. */
  const rowIds = (page: Page) => page.locator(`${view} #actList [data-act="detail"]`).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
  // When focus is elsewhere the answer names the element's tag instead of being undefined, so the
  // failed comparison explains itself.
  const activeId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.act === 'detail' ? (document.activeElement as HTMLElement).dataset.id : `not a row: ${document.activeElement?.tagName}`);
  const onUndo = (page: Page) => page.waitForFunction(() => document.activeElement?.matches('#island.on [data-act="island-act"]'));

  // Each way of deleting begins with the focus on the row and ends with the key press that
  // deletes. None of them focuses the row itself, so the test has to see to that before each call.
  it.each([
    ['the detail', async (page: Page) => {
      await page.keyboard.press('Enter');
      await page.waitForSelector('#detmodal.open [data-act="det-del2"]');
      await page.focus('#detmodal [data-act="det-del2"]');
      await page.keyboard.press('Enter');
    }],
    ['the add screen', async (page: Page) => {
      await page.keyboard.press('Enter');
      await page.waitForSelector('#detmodal.open [data-act="det-edit"]');
      await page.focus('#detmodal [data-act="det-edit"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#composer.open [data-act="composer-delete"]');
      await page.focus('#composer [data-act="composer-delete"]');
      await page.keyboard.press('Enter');
    }],
    ['the row\'s menu', async (page: Page) => {
      await page.keyboard.press('Shift+F10');
      await page.waitForSelector('#sheet.on [data-k="delete"]');
      await page.focus('#sheet [data-k="delete"]');
      await page.keyboard.press('Enter');
    }],
  ])('deleted from %s, the focus goes to Undo, which brings the row back with the focus; left alone, it goes to the row in its place', async (_, remove) => {
    const { page, errors } = await start(h, wide());
    const ids = await rowIds(page);
    const i = ids.indexOf('e4');
    await page.focus(`${view} [data-act="detail"][data-id="e4"]`);
    await remove(page);
    await onUndo(page);
    // The focus is already on the banner's button, so Enter presses Undo.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.id === 'e4');
    // The row must return to its old place, not merely to the list.
    expect(await rowIds(page)).toEqual(ids);

    // The second deletion needs no new focus call: Undo has just put the focus back on `e4`, and
    // that is itself part of what is tested.
    await remove(page);
    await onUndo(page);
    // the banner hides after its time with the focus still on its button
    await page.waitForFunction(() => !document.getElementById('island')!.classList.contains('on'), undefined, { timeout: 8000 });
    // The row that followed `e4` takes its place; had `e4` been last, the one before it would.
    // Polled, because the focus may move a moment after the banner hides.
    await expect.poll(() => activeId(page)).toBe(ids[i + 1] ?? ids[i - 1]);
    expect(await rowIds(page)).toEqual(ids.filter((x) => x !== 'e4'));
    expect(errors).toEqual([]);
  });

  it.each([
    ['Escape', async (page: Page) => page.keyboard.press('Escape')],
    ['"Skip"', async (page: Page) => {
      await page.focus('#sheet [data-act="sheet-close"]');
      await page.keyboard.press('Enter');
    }],
    ['"Set budget", which drops the focus to fold the keyboard', async (page: Page) => {
      // The sum is typed into the field and sent with Enter, so this path closes the sheet from a
      // text field, unlike the other two.
      await page.focus('#baIn');
      await page.keyboard.type('5000');
      await page.keyboard.press('Enter');
    }],
  ])('the budget offer after a new group, closed by %s, leaves the focus on the new group\'s screen', async (_, close) => {
    const { page, errors } = await start(h, wide());
    await page.click(`${view} [data-act="home"]`);
    await page.click('#dock [data-act="groups-menu"]');
    await page.click('#sheet [data-act="sheet-do"][data-k="new"]');
    // `keyboard.type` writes to whatever has the focus, so the name field must hold it first or
    // the letters are lost.
    await page.waitForFunction(() => document.activeElement?.id === 'sgName');
    await page.keyboard.type('Pune');
    await page.focus('#setupmodal [data-act="setup-save"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#sheet.on h3')?.textContent === 'Set a personal budget?');
    await settled(page);
    await close(page);
    await page.waitForFunction(() => !document.getElementById('sheet')!.classList.contains('on'));
    // The focus can pass through the body while the sheet closes. The pause lets late moves
    // finish, so the check sees where it comes to rest.
    await page.waitForTimeout(700);
    expect(await page.textContent(`${view} .top h1`)).toBe('Pune');
    expect(await focusIn(page, view)).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([
    ['Back', 'the magnifier', '[data-act="search-close"]', `${view} [data-act="search"]`],
    ['a group found', 'the group\'s screen', '[data-act="search-group"]', view],
  ])('search closed by %s drops the focus to fold the keyboard, then gives it to %s', async (_, __, control, where) => {
    const { page, errors } = await start(h, wide());
    await page.click(`${view} [data-act="home"]`);
    await page.focus(`${view} [data-act="search"]`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'sIn');
    // "goa" matches the group "Goa trip", which supplies the result row for the second case. The
    // first case waits for it too, so both close the search from the same state.
    await page.keyboard.type('goa');
    await page.waitForSelector('#sOut [data-act="search-group"]');
    await page.focus(`#searchmodal ${control}`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('searchmodal')!.classList.contains('open'));
    await page.waitForTimeout(700);
    // `focusIn` refuses the body as well, but it only says false; this line fails with the plain
    // word "body".
    expect(await focused(page)).not.toBe('body');
    expect(await focusIn(page, where)).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([false, true])('axe finds no A or AA fault on any screen or layer, every control is a button and says its state (dark %s)', async (dark) => {
    const { page, errors } = await start(h, wide(), dark);
    const found: Record<string, string[]> = {};
    // Findings are stored rather than asserted, so one bad screen doesn't hide the ones after it.
    // Names must differ, because a repeated one would overwrite the earlier result.
    const check = async (name: string) => {
      await settled(page);
      await shot(page, `access-${name}-${dark ? 'dark' : 'light'}`);
      found[name] = [...(await axe(page)), ...(await deadControls(page)), ...(await stateMismatches(page))];
    };
    const up = (layer: string) => page.waitForFunction((s) => !!document.querySelector(s)?.matches('.open, .on'), layer);
    // Waits for the layer to lose its open class before the next step, since an Escape or click
    // sent too early would go to the wrong layer. A layer that has been removed altogether counts
    // as closed.
    const back = async (layer: string) => {
      await page.keyboard.press('Escape');
      await page.waitForFunction((s) => !document.querySelector(s)?.matches('.open, .on'), layer);
    };
    const tab = (k: string) => page.click(`${view} [data-act="tab"][data-k="${k}"]`);

    // The hold tag comes from `e3`, the entry in `wide` with an open dispute. Seeing it shows that
    // the list is drawn.
    await page.waitForSelector(`${view} .holdtag`);
    await check('activity');
    for (const k of ['settle', 'stats']) {
      await tab(k);
      await check(k);
    }
    await tab('settle');
    await page.click(`${view} .flow`);
    await page.waitForSelector('#paymodal.open .flow-card');
    await check('pay sheet');
    await back('#paymodal');
    await tab('activity');
    // `e1` is an ordinary entry and `e3` the one on hold, so both forms of the detail are
    // examined.
    for (const id of ['e1', 'e3']) {
      await page.click(`${view} [data-act="detail"][data-id="${id}"]`);
      await page.waitForSelector('#detmodal.open .det-hero');
      await check(id === 'e1' ? 'detail' : 'held detail');
      await back('#detmodal');
    }
    await page.focus(`${view} [data-act="detail"][data-id="e1"]`);
    await page.keyboard.press('Shift+F10');
    await page.waitForSelector('#sheet.on .mbox');
    await check('entry menu');
    await back('#sheet');

    await page.click('#dock [data-act="add"]');
    await page.waitForSelector('#composer.open #amtIn');
    await page.waitForSelector('#composer [data-act="comp-group"]');
    await check('add screen');
    // WCAG 2.2 asks for targets of at least 24 by 24 CSS pixels at level AA; the height of this
    // button is measured directly.
    expect((await page.locator('#composer [data-act="comp-group"]').boundingBox())!.height).toBeGreaterThanOrEqual(24);
    await page.click('#composer [data-act="comp-group"]');
    await up('#sheet');
    await check('group switch');
    await back('#sheet');
    await page.click('#datechip');
    await page.waitForSelector('#sheet.on .cal-days');
    await page.click('#sheet [data-act="rep-toggle"]');
    await check('date sheet');
    // Pressed a second time to undo the first, so the add screen goes on as it was before the date
    // sheet was checked.
    await page.click('#sheet [data-act="rep-toggle"]');
    await back('#sheet');
    await page.click('#l8pay [data-act="l8-payer"]');
    await page.waitForSelector('#l8pop.on');
    await page.click('#l8pop [data-act="dir-set"][data-k="back"]');
    await check('payers');
    // The direction goes back to "paid" before the amount and split are filled in, so the steps
    // below work on an ordinary expense.
    await page.click('#l8pop [data-act="dir-set"][data-k="paid"]');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('l8pop')!.classList.contains('on'));
    await page.fill('#amtIn', '1000');
    await page.click('#l8tabs [data-k="exact"]');
    // Asha gets 300 of the 1000, so the split doesn't add up yet and the screen has to show its
    // "left" note. The check is made in that unfinished state.
    await page.fill(`[data-l8x="${ASHA}"]`, '300');
    await page.waitForFunction(() => /left/.test(document.getElementById('l8left')?.textContent ?? ''));
    await check('exact split');
    await page.click('#l8tabs [data-k="items"]');
    await page.waitForSelector('#itemsmodal.open');
    await page.locator('#itRows .itrow[data-i="0"] .itn').fill('Thali');
    // The single item of 600 falls short of the 1000 total, which brings up the "missing" note
    // that is to be examined.
    await page.locator('#itRows .itrow[data-i="0"] .ita').fill('600');
    await page.waitForFunction(() => /missing/.test(document.getElementById('itChk')?.textContent ?? ''));
    await check('items editor');
    // both ask before dropping what was typed
    for (const layer of ['#itemsmodal', '#composer']) {
      // The items editor lies over the add screen, so it is closed first. Each Escape must bring
      // up the question, and the layer goes only after its `sheet-ok` is pressed.
      await page.keyboard.press('Escape');
      await up('#sheet');
      await page.click('#sheet [data-act="sheet-ok"]');
      await page.waitForFunction((s) => !document.querySelector(s)!.matches('.open'), layer);
    }

    await page.click(`${view} [data-act="people"]`);
    await up('#peoplemodal');
    await check('members');
    await page.click(`#peoplemodal [data-act="mem"][data-id="${BILAL}"]`);
    await up('#sheet');
    await check('member sheet');
    // The member sheet lies over the members screen, so the two are closed from the top down.
    await back('#sheet');
    await back('#peoplemodal');

    await page.click(`${view} [data-act="home"]`);
    // The past row is there because `wide` includes a closed group, "Manali".
    await page.waitForSelector(`${view} .past-row`);
    await check('home');
    await page.click('#dock [data-act="groups-menu"]');
    await up('#sheet');
    await check('groups sheet');
    await back('#sheet');
    await page.click(`${view} [data-act="l8-all-recent"]`);
    await up('#allmodal');
    await check('all activity');
    await back('#allmodal');
    await page.click(`${view} [data-act="search"]`);
    await up('#searchmodal');
    await check('search');
    // "scoot" finds the "Scooters" entry, so the results hold an item as well as the empty search
    // checked before.
    await page.fill('#sIn', 'scoot');
    await page.waitForSelector('#sOut .sr-item');
    await check('search results');
    await back('#searchmodal');
    await page.click(`${view} [data-act="notifs"]`);
    await up('#notifmodal');
    await check('bell');
    await back('#notifmodal');
    await page.click(`${view} [data-act="profile"]`);
    await up('#profmodal');
    // the phone's own theme, now chosen by hand: the choice moves off "Auto"
    await page.click(`#profmodal [data-act="theme"][data-k="${dark ? 'dark' : 'light'}"]`);
    await check('settings');
    await page.click('#profmodal [data-act="pf-export"]');
    await page.waitForSelector('#sheet.on #xCount');
    await page.click('#sheet [data-act="x-pays"]');
    await check('export');
    await back('#sheet');
    await back('#profmodal');

    await page.click('#dock [data-act="groups-menu"]');
    await page.click('#sheet [data-act="sheet-do"][data-k="new"]');
    await up('#setupmodal');
    await page.fill('#sgName', 'Pune');
    await check('new group');
    await page.click('#setupmodal [data-act="setup-save"]');
    await page.waitForFunction(() => document.querySelector('#sheet.on h3')?.textContent === 'Set a personal budget?');
    await check('budget offer');
    // The expected value has the same names with empty lists, so a failure shows every screen that
    // has faults, each with its findings.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    expect(errors).toEqual([]);
  }, 180_000);

  it.each([false, true])('axe finds no A or AA fault on the review list of caught payments (dark %s)', async (dark) => {
    const t = Date.now();
    // Two payments in the form the app takes from its bridge, both meant for the group that is
    // open; `takeCaught` hands them over as JSON text.
    const caught = [
      { id: 'c1', amount: 12000, payee: 'Chai Point', at: t - 60_000, ref: '111122223333', gid: GID, kind: 'expense', dir: 'debit' },
      { id: 'c2', amount: 34000, payee: 'Swiggy', at: t - 120_000, ref: '111122224444', gid: GID, kind: 'expense', dir: 'debit' },
    ];
    // The phone is made here rather than by `start`, which has no way to pass a bridge. The two
    // waits further down stand in for the ones `start` would do.
    const { page, errors } = await h.phone({ dark, storage: { 'zelbar.v2': wide() }, bridge: { takeCaught: JSON.stringify(caught), catchConfig: true, smsState: 'on' } });
    await page.goto(h.host.url);
    await page.waitForFunction(() => !document.getElementById('launch'));
    await page.waitForSelector(`${view} #tabBody`);
    await page.click(`${view} [data-act="catch12-open"]`);
    await page.waitForSelector('#rvmodal11.open');
    await page.click('#rvmodal11 [data-act="rv-tick"]');
    await settled(page);
    await shot(page, `access-review-${dark ? 'dark' : 'light'}`);
    // All three kinds of finding are joined into one list, so a single comparison with an empty
    // one covers them and prints whatever turned up.
    expect([...(await axe(page)), ...(await deadControls(page)), ...(await stateMismatches(page))]).toEqual([]);
    expect(errors).toEqual([]);
  });
});
