/*
 * Drives the app in a real browser and checks what its motion leaves behind, mostly with each case
 * run once with motion on and once reduced. A test seeds storage, opens a page, taps or types as a
 * finger would, waits for the motion to end, then compares rows, text and styles. Because ghosts,
 * flashes and ticks are short-lived, several tests plant a MutationObserver that sets a flag or
 * counter on `window` before the tap, and read it afterwards. Functions given to the page run
 * there, so they cannot use constants of this module unless these are passed as arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, pastSplash, useHarness, type Phone } from './harness.ts';
import { GID, IDS, openAdd, seeded, startPhone } from './add-screen.ts';
import { settled } from './motion-steps.ts';

/**
 * Gives one `text:name` string per character of the amount, the grouping comma included. A
 * character without a name ends in a bare colon, such as `1:`. The tests take `x[0]` for the
 * character and the whole string as its identity, so the same digit under a new name counts as a
 * different one.
 */
const hids = (page: Page) => page.$$eval('#composer #amt .ch', (s) => s.map((x) => `${x.textContent}:${(x as HTMLElement).dataset.hid ?? ''}`));

describe.skipIf(!hasChromium)('the typed amount', () => {
  const h = useHarness();

  // Opens the add screen with the cursor in the amount field. The order matters: the view has to
  // be drawn and the splash gone before the screen is opened, and the focus comes last because the
  // tests type through `keyboard`, which goes to whatever has focus.
  async function typing(reduced: boolean): Promise<Phone> {
    const p = await h().phone({ storage: seeded(), reduced });
    await p.page.goto(h().host.url);
    await p.page.waitForSelector('#app .view:last-child #tabBody');
    await pastSplash(p.page);
    await openAdd(p.page);
    await p.page.locator('#amtIn').focus();
    return p;
  }

  it('keeps the identities of typed digits: the comma and the 4 rise in, the comma keeps its name, a deleted digit leaves a ghost that goes', async () => {
    const p = await typing(false);
    for (const k of '123') await p.page.keyboard.type(k);
    const three = await hids(p.page);
    expect(three.map((x) => x[0])).toEqual(['1', '2', '3']);
    await p.page.keyboard.type('4');
    const four = await hids(p.page);
    expect(four.map((x) => x[0])).toEqual(['1', ',', '2', '3', '4']);
    // the earlier digits keep their names; the comma (three digits to its right) and the 4 are new
    expect([four[0], four[2], four[3]]).toEqual(three);
    // The comma is named after the digits to its right, not after its place in the string. In
    // `1,234` it stands at index 1 and in `12,345` at index 2, with three digits after it both
    // times, so it stays `c3` although the digits move around it.
    expect(four[1]).toBe(',:c3');
    expect(three).not.toContain(four[4]);
    await p.page.keyboard.type('5');
    const five = await hids(p.page);
    expect(five.map((x) => x[0]).join('')).toBe('12,345');
    expect(five[2]).toBe(',:c3');
    // Of the six characters in `12,345` only the last may be new. A redraw that renamed the others
    // would make this list longer, and they would then rise in again on every key.
    expect(five.filter((x) => !four.includes(x))).toEqual([five[5]]);
    await p.page.keyboard.press('Backspace');
    // The ghost has to be caught while it lives: first wait for it, then read its text, and only
    // then wait for it to go. Waiting just for its absence could succeed before it had appeared.
    await p.page.waitForSelector('#zmLayer .zm-ghost');
    expect(await p.page.textContent('#zmLayer .zm-ghost')).toBe('5');
    await p.page.waitForSelector('#zmLayer .zm-ghost', { state: 'detached' });
    expect(p.errors).toEqual([]);
  });

  it('under reduced motion tags nothing and leaves no ghost', async () => {
    const p = await typing(true);
    for (const k of '12345') await p.page.keyboard.type(k);
    await p.page.keyboard.press('Backspace');
    // Typing 12345 and deleting one leaves `1,234`, four digits and a comma, hence five empty
    // names.
    expect((await hids(p.page)).map((x) => x.split(':')[1])).toEqual(['', '', '', '', '']);
    expect(await p.page.locator('#zmLayer .zm-ghost').count()).toBe(0);
    expect(await p.page.textContent('#composer #amt')).toContain('1,234');
  });
});

const view = '#app .view:last-child';

/** The filter's motion has run out: its pill and ghost layers are gone and the chip has its transition back. */
const filterSettled = (p: Phone) =>
  p.page.waitForFunction(() => !document.querySelector('.p11ghosts, .p11pill, .p11gl, .chip[style*="transition: none"]'));

/** The group of three with an expense of Asha's between her and Ravi, and one of mine. */
function withEntries(mineToo = true): Record<string, string> {
  // `seeded()` gives the storage as a map with the whole state as one JSON string, so it is
  // parsed, changed and packed up again under the same key.
  const s = JSON.parse(seeded()['zelbar.v2']);
  const t = Date.now() - 3_600_000;
  const day = new Date(t).toISOString().slice(0, 10);
  // The date is the UTC day of the same moment as `createdAt`, so the two agree even when an hour
  // ago was yesterday. Each expense is 60000, split equally: 30000 a head for the two in e1, 20000
  // a head if three share it.
  const e = (id: string, desc: string, paidBy: string, ids: string[]) => ({
    id, type: 'expense', desc, cat: 'food', amount: 60000, paidBy, createdBy: paidBy, split: { mode: 'equal', ids }, date: day, createdAt: t, updatedAt: t, by: 'dev0000000000001',
  });
  // The items are replaced, not added to, so the tests know exactly which rows exist. IDS[0] is
  // the phone's own member: e1 leaves that one out both as payer and in the split, which is what
  // makes Mine drop it, while e2 is paid by IDS[0] and shared by all.
  s.groups[GID].items = { e1: e('e1', 'Snacks', IDS[1], [IDS[1], IDS[2]]) };
  if (mineToo) s.groups[GID].items.e2 = e('e2', 'Dinner', IDS[0], IDS);
  return { 'zelbar.v2': JSON.stringify(s) };
}

const phone = startPhone;

/** Holds the row until its menu opens. */
async function menuOf(p: Phone, id: string): Promise<void> {
  // Presses 40 px in from the row's left edge at half its height, and keeps the pointer still
  // until the menu is there, since a move of more than 8 px ends a press. The row must be on
  // screen, as the missing-box case is not handled. The pause after the release lets the page deal
  // with it before the caller taps a choice.
  const box = (await p.page.locator(`${view} [data-act="detail"][data-id="${id}"]`).boundingBox())!;
  await p.page.mouse.move(box.x + 40, box.y + box.height / 2);
  await p.page.mouse.down();
  await p.page.waitForSelector('#sheet.on .mbox');
  await p.page.mouse.up();
  await p.page.waitForTimeout(450);
}

/**
 * Takes only direct children of the list, in page order. Day headings carry no `data-id` and drop
 * out, and a fading row sits in its own ghost layer, so it is not counted among the rows that
 * remain.
 */
const ids = (p: Phone) => p.page.$$eval(`${view} #tabBody .list > [data-id]`, (r) => r.map((x) => (x as HTMLElement).dataset.id));

describe.skipIf(!hasChromium)('glide, filter and press', () => {
  const h = useHarness();

  it.each([false, true])('Mine in place gives the same rows as the Activity tab draws for Mine (reduced motion %s)', async (reduced) => {
    // Without an entry of mine the group holds only e1, so Mine has nothing to show and must bring
    // up the empty state instead of a bare list.
    const p = await phone(h(), withEntries(false), reduced);
    expect(await ids(p)).toEqual(['e1']);
    await p.page.locator(`${view} [data-act="act-filter"][data-k="mine"]`).click();
    await p.page.waitForSelector(`${view} #tabBody .empty`);
    expect(await p.page.textContent(`${view} #tabBody .empty h3`)).toBe('No expenses involving you');
    expect(await ids(p)).toEqual([]);
    expect(await p.page.getAttribute(`${view} [data-act="act-filter"][data-k="mine"]`, 'aria-pressed')).toBe('true');
    // the row that went fades where it was, and its layer goes
    if (!reduced) expect(await p.page.locator('.p11ghosts > [data-id="e1"]').count()).toBe(1);
    await filterSettled(p);
    await p.page.locator(`${view} [data-act="act-filter"][data-k="all"]`).click();
    // The selector is written out because this function runs in the page, where the `view`
    // constant does not exist.
    await p.page.waitForFunction(() => document.querySelectorAll('#app .view:last-child #tabBody .list > [data-id]').length === 1);
    expect(p.errors).toEqual([]);
  });

  it('Mine with entries of mine keeps exactly those rows; a tap on the chip already on does nothing', async () => {
    const p = await phone(h(), withEntries());
    // Both entries have the same `createdAt`, so their order is not part of the check and the ids
    // are sorted first.
    expect((await ids(p)).sort()).toEqual(['e1', 'e2']);
    await p.page.locator(`${view} [data-act="act-filter"][data-k="mine"]`).click();
    await p.page.waitForFunction(() => document.querySelectorAll('#app .view:last-child #tabBody .list > [data-id]').length === 1);
    expect(await ids(p)).toEqual(['e2']);
    await filterSettled(p);
    // The markup is taken only after the filter's motion has ended, since layers or inline styles
    // still being cleared away would make the two strings differ for a reason other than the
    // second tap.
    const body = await p.page.innerHTML(`${view} #tabBody`);
    await p.page.locator(`${view} [data-act="act-filter"][data-k="mine"]`).click();
    expect(await p.page.innerHTML(`${view} #tabBody`)).toBe(body);
  });

  it.each([false, true])('All and Mine in place show exactly the rows and days the Activity tab draws for them itself (reduced motion %s)', async (reduced) => {
    const s = JSON.parse(withEntries()['zelbar.v2']);
    const t = Date.now() - 3_600_000;
    const day = (n: number) => new Date(t - n * 86_400_000).toISOString().slice(0, 10);
    const add = (id: string, type: string, paidBy: string, ids: string[], n: number) => {
      // Copies e1 and overrides what matters. `n` moves the date back by whole days but the
      // created and updated times by only n milliseconds, so it is the date that puts an entry
      // under another day.
      s.groups[GID].items[id] = { ...s.groups[GID].items.e1, id, type, desc: id, paidBy, createdBy: paidBy, split: { mode: 'equal', ids }, date: day(n), createdAt: t - n, updatedAt: t - n };
    };
    // a day of others' entries only, a payment to me, and one Asha paid for me
    add('e3', 'expense', IDS[2], [IDS[1], IDS[2]], 1);
    add('p1', 'payment', IDS[2], [IDS[0]], 2);
    add('e4', 'expense', IDS[1], [IDS[0], IDS[1]], 2);
    const p = await phone(h(), { 'zelbar.v2': JSON.stringify(s) }, reduced);
    // Rows and day headings come back in one list in page order, a row as its id and a heading as
    // `day` plus its text. Comparing these lists therefore catches a row under the wrong day or a
    // heading left without rows, not just a missing row.
    const parts = () => p.page.$$eval(`${view} #tabBody .list > [data-id], ${view} #tabBody .list > .dh`, (els) =>
      els.map((x) => (x as HTMLElement).dataset.id ?? `day ${x.querySelector('span')?.textContent ?? ''}`));
    const chip = (k: string) => p.page.locator(`${view} [data-act="act-filter"][data-k="${k}"]`);
    /** The tab drawn afresh by the Activity tab itself, after a visit to Settle. */
    const drawnByTab = async () => {
      // Going to Settle first takes the list off the page, and waiting for `.settle` proves that
      // it has gone. Otherwise the wait for `.list` could be met by the old rows that were
      // filtered in place.
      await p.page.locator(`${view} [data-act="tab"][data-k="settle"]`).click();
      await p.page.waitForSelector(`${view} #tabBody .settle`);
      await p.page.locator(`${view} [data-act="tab"][data-k="activity"]`).click();
      await p.page.waitForSelector(`${view} #tabBody .list`);
      return parts();
    };
    const all = await drawnByTab();
    await chip('mine').click();
    await filterSettled(p);
    // Must be read before `drawnByTab`, which replaces the filtered list with a fresh one; read
    // later, the fresh list would be compared with itself.
    const mineInPlace = await parts();
    const mine = await drawnByTab();
    expect(await chip('mine').getAttribute('aria-pressed')).toBe('true');
    // the fixture tells the two apart: Mine drops rows and a whole day
    expect(mine.length).toBeGreaterThan(1);
    // With one heading per date, All has five rows under three days, 8 parts. Mine keeps e2, p1
    // and e4 under two days, 5 parts, and 5 is less than 8 - 1. A fixture that lost this
    // difference would let a filter that does nothing pass.
    expect(mine.length).toBeLessThan(all.length - 1);
    expect(mineInPlace).toEqual(mine);
    await chip('all').click();
    await filterSettled(p);
    expect(await parts()).toEqual(all);
    expect(p.errors).toEqual([]);
  });

  it.each([false, true])('a held row darkens until the finger lifts; a disabled choice shakes and never darkens (reduced motion %s)', async (reduced) => {
    const p = await phone(h(), withEntries(), reduced);
    const row = `${view} [data-act="detail"][data-id="e2"]`;
    // Measured before the press, because the row shrinks while held and its box would then be a
    // different one. All later moves are counted from this resting box.
    const box = (await p.page.locator(row).boundingBox())!;
    const look = () => p.page.$eval(row, (el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).transform]);
    const [bg] = await look();
    await p.page.mouse.move(box.x + 40, box.y + box.height / 2);
    await p.page.mouse.down();
    await p.page.waitForSelector(`${row}.p11down`);
    await p.page.waitForTimeout(200);
    const [heldBg, heldTf] = await look();
    expect(heldBg).not.toBe(bg);
    // it sinks a little, except under reduced motion
    expect(heldTf === 'none').toBe(reduced);
    // moving the finger more than 8 px ends the press; lifting it far off taps nothing
    await p.page.mouse.move(box.x + 60, box.y + box.height / 2);
    // The move from 40 to 60 px is 20 px sideways, well past the 8 px limit, so the mark must
    // already be gone while the button is still down.
    expect(await p.page.locator(`${row}.p11down`).count()).toBe(0);
    await p.page.mouse.move(box.x + 60, box.y + 300);
    await p.page.mouse.up();
    await p.page.waitForTimeout(400);
    // A detail window that was never built counts as closed, the same as one without the `open`
    // class.
    expect(await p.page.evaluate(() => document.getElementById('detmodal')?.classList.contains('open') ?? false)).toBe(false);

    await menuOf(p, 'e2');
    await p.page.locator('#sheet [data-k="copy"]').click();
    await p.page.waitForSelector('#sheet .mi.off');
    const off = p.page.locator('#sheet .mi.off').first();
    const ob = (await off.boundingBox())!;
    await p.page.mouse.move(ob.x + 30, ob.y + ob.height / 2);
    await p.page.mouse.down();
    // Read right after the press, while the shake is still listed. Transitions are left out
    // because `getAnimations` returns them as well, and a colour change would otherwise mix its
    // length with the shake's. With reduced motion an empty list is accepted too: no shake at all
    // is as good as one shorter than 1 ms.
    const shakes = await off.evaluate((el) => el.getAnimations().filter((a) => !(a instanceof CSSTransition)).map((a) => Number(a.effect?.getTiming().duration)));
    // under reduced motion the shake is over at once
    if (reduced) expect(shakes.every((ms) => ms < 1)).toBe(true);
    else expect(shakes).toContain(340);
    await p.page.waitForTimeout(120);
    expect(await off.evaluate((el) => el.classList.contains('p11down'))).toBe(false);
    await p.page.mouse.up();
    expect(p.errors).toEqual([]);
  });

  it.each([false, true])('a banner dragged 10 px up stays, 30 px up goes, a tap on Undo undoes; a banner with Undo shows its bar (reduced motion %s)', async (reduced) => {
    const p = await phone(h(), withEntries(), reduced);
    await menuOf(p, 'e2');
    await p.page.locator('#sheet [data-k="delete"]').click();
    await p.page.waitForSelector('#island.on .p11bar');
    // the bar runs the banner's real life, also under reduced motion
    expect(await p.page.$eval('#island .p11bar', (b) => b.getAnimations().map((a) => a.effect?.getTiming().duration))).toEqual([4200]);
    // Drags upwards in five equal moves, so `drag(10)` goes 2 px a step and `drag(30)` 6 px. The
    // box is read anew on each call because the second drag meets a different banner from the
    // first.
    const drag = async (dy: number) => {
      const b = (await p.page.locator('#island .it').boundingBox())!;
      await p.page.mouse.move(b.x + 10, b.y + b.height / 2);
      await p.page.mouse.down();
      for (let i = 1; i <= 5; i++) await p.page.mouse.move(b.x + 10, b.y + b.height / 2 - (dy * i) / 5);
      await p.page.mouse.up();
    };
    await drag(10);
    expect(await p.page.locator('#island.on').count()).toBe(1);
    await p.page.locator('#island [data-act="island-act"]').click();
    await p.page.waitForSelector(`${view} [data-id="e2"]`);
    const saved = await p.page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2')!));
    // The mark has to be absent, so a stored `deleted: false` would fail as well. Reading from
    // storage shows that the undo was saved and not merely drawn.
    expect(saved.groups[Object.keys(saved.groups)[0]].items.e2.deleted).toBeUndefined();
    await p.page.waitForSelector('#island.on .it:text("Undone")');
    // "Undone" has no button, so no bar
    expect(await p.page.locator('#island .p11bar').count()).toBe(0);
    await drag(30);
    // `detached` here means that nothing matches `#island.on` any more: the element stays and only
    // loses the class, which is why its style can still be read below.
    await p.page.waitForSelector('#island.on', { state: 'detached' });
    await settled(p.page, '#island', true);
    // The empty inline `translate` shows that the drag's offset was cleared. If it stayed on the
    // element, which is kept, the next banner would start out of place.
    expect(await p.page.$eval('#island', (el) => [getComputedStyle(el).opacity, el.style.translate])).toEqual(['0', '']);
    expect(p.errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('the touch layer', () => {
  const h = useHarness();

  it.each([false, true])('deleting an entry and its Undo leave no ghost layer behind (reduced motion %s)', async (reduced) => {
    const p = await phone(h(), withEntries(), reduced);
    // Counts layers as they are added, since one may come and go between two looks at the page.
    // Only direct children of the body are watched, so a layer put deeper would not be counted.
    // Text nodes have no `classList`, hence the optional access.
    await p.page.evaluate(() => {
      const w = window as unknown as { ghostLayers: number };
      w.ghostLayers = 0;
      new MutationObserver((list) => {
        for (const m of list) for (const n of Array.from(m.addedNodes)) if ((n as Element).classList?.contains('zm-glayer')) w.ghostLayers++;
      }).observe(document.body, { childList: true });
    });
    await menuOf(p, 'e2');
    await p.page.locator('#sheet [data-k="delete"]').click();
    await p.page.waitForFunction(() => !document.querySelector('#app .view:last-child [data-id="e2"]'));
    await p.page.locator('#island [data-act="island-act"]').click();
    await p.page.waitForSelector(`${view} [data-id="e2"]`);
    await p.page.waitForTimeout(700);
    expect(await p.page.locator('.zm-glayer').count()).toBe(0);
    expect((await ids(p)).sort()).toEqual(['e1', 'e2']);
    // a ghost layer shows the deleted row fading only with motion on
    expect((await p.page.evaluate(() => (window as unknown as { ghostLayers: number }).ghostLayers)) > 0).toBe(!reduced);
    expect(p.errors).toEqual([]);
  });

  it.each([false, true])('an unlock through the bridge shows the tick, then the lock lifts (reduced motion %s)', async (reduced) => {
    const s = JSON.parse(seeded()['zelbar.v2']);
    s.prefs = { ...(s.prefs ?? {}), lock: true, lockAfter: 0 };
    // The bridge first answers an unlock with `false` after 30 ms, so one asked for during loading
    // cannot lift the lock before the observer is in place. The script is switched to `true` just
    // before the tap.
    const p = await h().phone({ storage: { 'zelbar.v2': JSON.stringify(s) }, reduced, bridge: { canLock: true, unlock: { later: { callback: 'onUnlock', args: [false], ms: 30 } } } });
    await p.page.goto(h().host.url);
    await p.page.waitForSelector('#lockscr [data-act="unlock"]');
    await p.page.evaluate(() => {
      const w = window as unknown as { ticked: boolean };
      w.ticked = false;
      // The tick lives inside the lock screen and goes with it, so it cannot be looked for after
      // the wait below. The flag is set once seen and stays set.
      new MutationObserver(() => {
        if (document.querySelector('#lockscr .zm-lktk')) w.ticked = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    p.bridge!.script({ unlock: { later: { callback: 'onUnlock', args: [true], ms: 30 } } });
    // the lock screen may still be fading in; the tap need not wait for it
    await p.page.locator('#lockscr [data-act="unlock"]').click({ force: true });
    await p.page.waitForSelector('#lockscr', { state: 'detached' });
    expect(await p.page.evaluate(() => (window as unknown as { ticked: boolean }).ticked)).toBe(!reduced);
    expect(p.errors).toEqual([]);
  });

  it.each([false, true])('a short password rings its field group and typing clears the ring and the message (reduced motion %s)', async (reduced) => {
    const p = await h().phone({ reduced });
    await p.page.goto(h().host.url);
    await p.page.click('[data-act="wl-start"]');
    await p.page.waitForSelector('#obmodal.open #obEmail');
    await p.page.fill('#obEmail', 'asha@example.in');
    await p.page.focus('#obPass');
    await p.page.fill('#obPass', 'abc');
    // Both fields get the same text, so the length is the only thing wrong with the password, and
    // the message has to be the one about length.
    await p.page.fill('#obPass2', 'abc');
    await p.page.click('[data-act="ob-go"]');
    await p.page.waitForSelector('#obG1.zm-bad');
    expect(await p.page.textContent('#obErr1')).toBe('Use 6 or more characters');
    expect(await p.page.evaluate(() => getComputedStyle(document.getElementById('obG1')!).boxShadow)).not.toBe('none');
    // One more letter makes four, still under six. The ring must therefore clear because of the
    // typing itself, not because the password became valid. It has to be gone straight away, while
    // the message is given time to empty.
    await p.page.type('#obPass', 'd');
    expect(await p.page.locator('#obG1.zm-bad').count()).toBe(0);
    await p.page.waitForFunction(() => document.getElementById('obErr1')!.textContent === '');
    expect(p.errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('the bill photo and the group name', () => {
  const h = useHarness();

  it.each([false, true])('a bill photo lands with a flash and brackets closing on its corners; under reduced motion it simply shows (reduced motion %s)', async (reduced) => {
    const p = await phone(h(), seeded(), reduced);
    await openAdd(p.page);
    await p.page.evaluate(() => {
      const w = window as unknown as { flashed: boolean };
      w.flashed = false;
      new MutationObserver(() => {
        // Once true the flag stays true, although the flash is removed again and later changes no
        // longer find it.
        w.flashed ||= !!document.querySelector('#s19shot .zm-flash');
      }).observe(document.body, { subtree: true, childList: true });
    });
    // the page alone reads its own sample bill
    await p.page.locator('[data-act="scan19"]').click();
    await p.page.locator('#sheet .tile', { hasText: 'Gallery' }).click();
    await p.page.waitForFunction(() => {
      const img = document.getElementById('s19img') as HTMLImageElement | null;
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that there is a picture.
      return !!img?.complete && img.naturalWidth > 0;
    });
    await p.page.waitForFunction(() => !document.querySelector('#s19shot .zm-flash'));
    await settled(p.page, '#s19shot', true);
    // Boxes measured below include any transform still running, so the photo and the brackets must
    // both be at rest first. With no brackets, as under reduced motion, `every` holds at once and
    // the wait ends.
    await p.page.waitForFunction(() => Array.from(document.querySelectorAll('#scanmodal19 .zm-br')).every((b) => !b.getAnimations().length));
    const seen = await p.page.evaluate(() => {
      const shot = document.getElementById('s19shot')!.getBoundingClientRect();
      const corner = (cls: string) => document.querySelector(`#scanmodal19 .zm-br.${cls}`)?.getBoundingClientRect();
      const tl = corner('tl');
      const br = corner('brr');
      return {
        flashed: (window as unknown as { flashed: boolean }).flashed,
        brackets: document.querySelectorAll('#scanmodal19 .zm-br').length,
        // each bracket 8 px outside the photo's corner
        gaps: tl && br ? [shot.left - tl.left, shot.top - tl.top, br.right - shot.right, br.bottom - shot.bottom].map(Math.round) : [],
        shown: getComputedStyle(document.getElementById('s19shot')!).transform,
      };
    });
    expect(seen).toEqual(reduced ? { flashed: false, brackets: 0, gaps: [], shown: 'none' } : { flashed: true, brackets: 4, gaps: [8, 8, 8, 8], shown: 'none' });
    expect(await p.page.locator('#scanmodal19.open').count()).toBe(1);
    expect(p.errors).toEqual([]);
  });

  /** The seeded group and a second one, "Flat 4B", to move the draft to. */
  function twoGroups(): Record<string, string> {
    const s = JSON.parse(seeded()['zelbar.v2']);
    // The deep clone keeps the two groups apart: with a shared `meta`, renaming the second would
    // rename the first as well. The new group is then entered in `groups`, `order` and `local`,
    // all under the same id.
    const other = { ...structuredClone(s.groups[GID]), id: 'f1a2b3c4d5e6f7a8b9' };
    other.meta.name = 'Flat 4B';
    s.groups[other.id] = other;
    s.order.push(other.id);
    s.local[other.id] = { me: IDS[0], budget: 0 };
    return { 'zelbar.v2': JSON.stringify(s) };
  }

  it.each(['plays out', 'is cancelled', 'is off under reduced motion'])('moving a draft rolls the group name over, and the line reads only the new name whether the roll %s', async (how) => {
    // The case's title also sets it up: one containing `reduced` turns motion off, and exactly `is
    // cancelled` makes the observer cancel the roll as it starts. All three must end in the same
    // group line.
    const reduced = how.includes('reduced');
    const p = await phone(h(), twoGroups(), reduced);
    await openAdd(p.page);
    await p.page.evaluate((cancel) => {
      /** The group line's text outside what is hidden from screen readers. */
      const heard = () => {
        const line = document.getElementById('compGroup')!;
        const out: string[] = [];
        const walk = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
        // Skips a text node if its parent or anything above it is `aria-hidden`, so a name shown
        // twice during the roll is heard just once when one copy is hidden.
        for (let n = walk.nextNode(); n; n = walk.nextNode()) if (!n.parentElement?.closest('[aria-hidden="true"]')) out.push(n.textContent ?? '');
        return out.join('').trim();
      };
      const w = window as unknown as { roll: { leaving: string | null; arriving: string | null; heard: string[] }; heard: () => string };
      w.heard = heard;
      w.roll = { leaving: null, arriving: null, heard: [] };
      new MutationObserver(() => {
        const gw = document.querySelector('#compGroup .zm-gw');
        // Only the first sight of the roll is recorded. Later changes, including those that follow
        // a cancel, would otherwise add to `heard` and overwrite the leaving name once its ghost
        // had gone.
        if (!gw || w.roll.arriving !== null) return;
        w.roll.arriving = gw.textContent;
        w.roll.leaving = document.querySelector('#zmLayer .zm-ghost')?.textContent ?? null;
        w.roll.heard.push(heard());
        if (cancel) for (const a of gw.getAnimations()) a.cancel();
      }).observe(document.body, { subtree: true, childList: true });
    }, how === 'is cancelled');
    await p.page.locator('#composer [data-act="comp-group"]').click();
    await p.page.locator('#sheet .mi', { hasText: 'Flat 4B' }).click();
    await p.page.waitForFunction(() => !document.querySelector('#compGroup .zm-gw, #zmLayer .zm-ghost') && document.querySelector('#compGroup .c-group > span')?.textContent === 'Flat 4B', null, { timeout: 3000 });
    const roll = await p.page.evaluate(() => (window as unknown as { roll: { leaving: string | null; arriving: string | null; heard: string[] } }).roll);
    expect(roll).toEqual(reduced ? { leaving: null, arriving: null, heard: [] } : { leaving: 'Goa trip', arriving: 'Flat 4B', heard: ['Flat 4B'] });
    expect(await p.page.evaluate(() => (window as unknown as { heard: () => string }).heard())).toBe('Flat 4B');
    // A single child node means the span holds plain text again, with no wrapper left over from
    // the roll.
    expect(await p.page.$eval('#compGroup .c-group > span', (el) => el.childNodes.length)).toBe(1);
    await settled(p.page, '#compGroup');
    expect(p.errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('the reminder flight', () => {
  const h = useHarness();

  it.each([false, true])('Remind in the pay sheet flies the note card to the payer\'s face, then the share opens and reaches the bridge (reduced motion %s)', async (reduced) => {
    const s = JSON.parse(withEntries(false)['zelbar.v2']);
    // Turns e1 into an expense of mine shared with IDS[1], who then owes 30000 of the 60000. That
    // debt gives the Settle tab the row which the test opens at index 0.
    s.groups[GID].items.e1.paidBy = IDS[0];
    s.groups[GID].items.e1.createdBy = IDS[0];
    s.groups[GID].items.e1.split = { mode: 'equal', ids: [IDS[0], IDS[1]] };
    s.profile.upi = 'me@okaxis';
    const p = await h().phone({ storage: { 'zelbar.v2': JSON.stringify(s) }, reduced, bridge: true });
    await p.page.goto(h().host.url);
    await pastSplash(p.page);
    await p.page.locator(`${view} [data-act="tab"][data-k="settle"]`).click();
    await p.page.locator(`${view} .flow[data-i="0"]`).click();
    await p.page.waitForSelector('#paymodal.open [data-act="pay-remind"]');
    await p.page.evaluate(() => {
      const w = window as unknown as { order: string[] };
      w.order = [];
      // Attributes are watched too, because the sheet opens by gaining the class `on`, which adds
      // no node. Each name is noted once, at first sight, so the array gives the order in which
      // card and share appeared.
      new MutationObserver(() => {
        if (document.querySelector('#zmLayer .zm-rmn') && !w.order.includes('card')) w.order.push('card');
        if (document.querySelector('#sheet.on h3')?.textContent === 'Share' && !w.order.includes('share')) w.order.push('share');
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await p.page.locator('#paymodal [data-act="pay-remind"]').click();
    await p.page.waitForSelector('#sheet.on [data-k="image"]');
    expect(await p.page.evaluate(() => (window as unknown as { order: string[] }).order)).toEqual(reduced ? ['share'] : ['card', 'share']);
    await p.page.waitForTimeout(400);
    await p.page.locator('#sheet [data-k="image"]').click();
    // The share reaches the bridge some time after the tap, so its calls are polled for up to 5
    // seconds instead of being read once.
    await expect.poll(async () => (await p.bridge!.calls()).some((c) => c.m === 'shareFile'), { timeout: 5000 }).toBe(true);
    expect(await p.page.locator('#zmLayer .zm-rmn, #zmLayer .zm-ring2').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('search motion', () => {
  const h = useHarness();

  it.each([false, true])('the bar grows from the magnifier; results that go fade where they were and "Nothing found" comes up (reduced motion %s)', async (reduced) => {
    const p = await phone(h(), withEntries(), reduced);
    await p.page.locator(`${view} [data-act="home"]`).click();
    await p.page.waitForSelector(`${view} [data-act="search"]`);
    await p.page.locator(`${view} [data-act="search"]`).click();
    await p.page.waitForSelector('#searchmodal .sbox #sIn');
    // Checked as soon as the input is there, while the growth is still running; an animation that
    // has finished may no longer be listed.
    expect(await p.page.evaluate(() => document.querySelector('#searchmodal .sbox')!.getAnimations().length > 0)).toBe(!reduced);
    await p.page.locator('#sIn').fill('Dinner');
    await p.page.waitForSelector('#sOut .row[data-id="e2"]');
    await p.page.evaluate(() => {
      const w = window as unknown as { copies: number };
      w.copies = 0;
      // Starts only after the Dinner row is drawn, so it counts what the next search adds. A
      // fading copy is told from a real result by its inline absolute position together with a
      // `data-id`.
      new MutationObserver((list) => {
        for (const m of list) for (const n of Array.from(m.addedNodes)) if ((n as HTMLElement).style?.position === 'absolute' && (n as HTMLElement).dataset?.id) w.copies++;
      }).observe(document.getElementById('sOut')!, { childList: true });
    });
    await p.page.locator('#sIn').fill('Dinnerzzz');
    await p.page.waitForSelector('#sOut .empty h3:text("Nothing found")');
    await p.page.waitForTimeout(400);
    expect((await p.page.evaluate(() => (window as unknown as { copies: number }).copies)) > 0).toBe(!reduced);
    // the copies are gone; only the empty state is left
    expect(await p.page.locator('#sOut [data-id]').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });
});
