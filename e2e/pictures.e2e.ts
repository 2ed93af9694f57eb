/*
 * Hands pictures to the app by sharing, camera and gallery, and checks what it makes of the
 * answers from the relay. A test signs in a fresh account, tells the relay what to answer next,
 * hands over a picture, and waits for the add screen, the list of payments, the items editor or a
 * message. The answer has to be queued before the picture is handed over, because the app then
 * asks on its own. The relay also notes the requests it gets, so tests can check the token, the
 * mode and the picture's size. Its state outlives a page, so the tests that use it reset it first.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, relayControl, shot, useHarness } from './harness';
import { slide } from './add-screen';
import { faded, leftovers, motions, seen, seenWords, watch, watchMotion } from './moment-steps.ts';

const GID = 'beef0000000000aa01';
const ME = 'm00000000000000b1';

/**
 * Together with the process id and the time, this gives each account an email of its own, also
 * when several test processes use the same cloud.
 */
let count = 0;
/**
 * Used where only the arrival of a picture matters, since the relay's answer is chosen by the test
 * and not read from the picture.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

/** An account on the local cloud, and a saved state signed in to it with one shared group. */
async function signedInState(): Promise<{ storage: Record<string, string>; token: string }> {
  const settings = inject('zelbarSettings') as Record<string, string>;
  const email = `pics${process.pid}-${++count}-${Date.now()}@example.com`;
  // The account is made by a direct call and not through the app's screens, so the app can start
  // already signed in. returnSecureToken asks for the tokens that the saved state needs.
  const r = await fetch(new URL(`v1/accounts:signUp?key=${settings.apiKey}`, inject('cloudUrl')), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse 42', returnSecureToken: true }),
  });
  const s = (await r.json()) as { idToken: string; refreshToken: string; localId: string };
  const t = Date.now();
  const at = t - 86_400_000;
  // The one group is of kind 'personal' and has a single member. auth.exp lies 3,000,000 ms ahead,
  // which is 50 minutes, so the token does not run out during a test and the one the relay
  // receives can be compared with the one returned here.
  const state = {
    v: 2,
    device: 'dev0000000000002',
    theme: 'system',
    groups: {
      [GID]: {
        id: GID, kind: 'personal', color: 0, createdAt: at,
        meta: { name: 'Me', updatedAt: at, by: 'dev0000000000002' },
        members: Object.fromEntries([[ME, 'Me']].map(([id, name], i) => [id, { id, name, tone: i, createdAt: at + i, updatedAt: at, by: 'dev0000000000002' }])),
        items: {},
      },
    },
    order: [GID],
    local: { [GID]: { me: ME, budget: 0 } },
    profile: { name: 'Me', handle: 'me', email, upi: '', tone: 0 },
    auth: { idToken: s.idToken, refresh: s.refreshToken, exp: t + 3_000_000, uid: s.localId, email },
    lastView: { v: 'group', gid: GID, at: t },
  };
  return { storage: { 'zelbar.v2': JSON.stringify(state) }, token: s.idToken };
}

/**
 * What the relay notes of one request. `head` is the beginning of the picture's text as it was
 * sent, and `mode` is null when the request names none.
 */
interface Seen {
  token: string;
  mode: string | null;
  head: string;
  width: number;
  height: number;
}

/** Shares a picture of the size into the app, as the phone would hand it over. */
async function sharePicture(page: Page, w: number, h: number): Promise<void> {
  // The function runs inside the page and can't see this file's variables, so the size is passed
  // in as an argument.
  await page.evaluate(
    ([width, height]) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#c33';
      ctx.fillRect(0, 0, width / 2, height / 2);
      // With `?.` a page that has not set its handler yet would drop the picture without a word,
      // so the page must be ready before this is called.
      window.onSharedImage?.(c.toDataURL('image/png'));
    },
    [w, h] as const,
  );
}

const banner = (page: Page) => page.locator('#island').innerText();
const waitBanner = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('island')!.innerText.includes(t), text, { timeout: 15_000 });
const requests = async () => (await relayControl('requests')) as Seen[];
const composerOpen = (page: Page) => page.waitForFunction(() => document.getElementById('composer')!.classList.contains('open'), null, { timeout: 15_000 });
/**
 * The message's two lines, the title first and then the smaller text, so that a test can compare
 * both exactly.
 */
const islandText = async (page: Page) => [await page.locator('#island .it').innerText(), await page.locator('#island .is').innerText()];
/**
 * Reads the saved state and not the screen. Removed entries stay there with a mark, so they are
 * filtered out.
 */
const liveEntries = (page: Page) =>
  page.evaluate((gid) => Object.values(JSON.parse(localStorage.getItem('zelbar.v2') ?? '{}').groups[gid].items as Record<string, { deleted?: number }>).filter((e) => !e.deleted), GID);
/**
 * The gallery tests give the file chooser a real file, so this picture is held as bytes and not as
 * a data URL.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Opens the add screen and scans a bill the relay answers with the fixture; the bridge's `takeBill` hands over the photo. */
async function scanBill(page: Page, fixture: string): Promise<void> {
  await page.locator('#dock [data-act="add"]').click();
  await page.waitForSelector('#composer.open [data-act="scan19"]');
  // Queued before the camera is tapped, since the photo comes back and is sent without another
  // tap.
  await relayControl('next', { fixture });
  await page.locator('[data-act="scan19"]').click();
  await page.locator('#sheet .tile', { hasText: 'Camera' }).click();
}

describe.skipIf(!hasChromium)('pictures read through the AI relay', () => {
  const h = useHarness();

  // Opens the app signed in to a fresh account and waits for its dock, so a picture can be shared
  // as soon as this returns. An object as `bridge` sets what single calls give back, such as a
  // takeBill that hands over the photo later. The account's token is returned for comparing with
  // the requests.
  async function phone(bridge: Record<string, unknown> | true = true, reduced = false) {
    const { storage, token } = await signedInState();
    // Done before the page opens, so the requests noted later come from this test's page and the
    // first of them is its first picture.
    await relayControl('reset');
    const p = await h().phone({ storage, bridge, relay: true, reduced });
    await p.page.goto(h().host.url);
    await p.page.waitForSelector('#dock [data-act="add"]');
    return { ...p, token };
  }

  it('one payment opens the filled add screen with its reference; the request carries the token and a picture of at most 2,048 px', async () => {
    const { page, token } = await phone();
    await relayControl('next', { fixture: 'one-payment' });
    await sharePicture(page, 4000, 3000);
    await page.waitForFunction(() => document.getElementById('composer')!.classList.contains('open'), null, { timeout: 15_000 });
    expect(await page.locator('#amtIn').inputValue()).toBe('1250.5');
    expect(await page.locator('#desc').inputValue()).toBe('Tea Stall');
    const [seen] = await requests();
    // The longer side is brought down to 2048 and the other keeps the proportion: 2048 / 4000 is
    // 0.512, and 3000 × 0.512 is 1536.
    expect(seen).toMatchObject({ token, mode: 'share', width: 2048, height: 1536 });
    // The picture travels as bare base64, without the prefix that a data URL puts before it.
    expect(seen.head.startsWith('data:')).toBe(false);
    expect(seen.head.startsWith('/9j/')).toBe(true);
    await page.waitForFunction(() => !document.getElementById('sharemodal11')!.classList.contains('open'));
    // nothing of the picture stays on the page once it was read
    await page.waitForFunction(() => !document.querySelector('#sharemodal11 img'));
    // the reference, without its spaces, goes from the add screen onto the saved entry
    await slide(page);
    await page.waitForFunction(() => !document.getElementById('composer')!.classList.contains('open'));
    // 1250.5 rupees are saved as 125050 hundredths. The state is polled, as the save need not be
    // finished at the moment the screen closes.
    await expect.poll(() => liveEntries(page)).toMatchObject([{ desc: 'Tea Stall', amount: 125050, ref: '402111223344' }]);
    // so the same payment shared again is known
    await relayControl('next', { fixture: 'one-payment' });
    // This picture has another size than the first, so it is the payment that is recognised and
    // not the image.
    await sharePicture(page, 400, 300);
    await waitBanner(page, 'Added already');
    // The message has shown by now, so the answer was handled; an add screen missing here was held
    // back and is not merely late.
    expect(await page.locator('#composer.open').count()).toBe(0);
    expect(await liveEntries(page)).toHaveLength(1);
  });

  it('a picture shared while the app was closed is read once the page is ready', async () => {
    const { storage } = await signedInState();
    await relayControl('reset');
    // The answer is queued before the page is even opened, because the page fetches the waiting
    // picture by itself during its start.
    await relayControl('next', { fixture: 'one-payment' });
    // Here the page asks the bridge for the picture, where the other sharing tests push it in
    // through onSharedImage.
    const { page } = await h().phone({ storage, bridge: { takeSharedImage: PIXEL }, relay: true });
    await page.goto(h().host.url);
    await page.waitForFunction(() => document.getElementById('composer')!.classList.contains('open'), null, { timeout: 15_000 });
    expect(await page.locator('#desc').inputValue()).toBe('Tea Stall');
  });

  it('several payments open "Select payments", saying how many received ones are not shown', async () => {
    const { page } = await phone();
    await relayControl('next', { fixture: 'payments' });
    await sharePicture(page, 1080, 1920);
    await page.waitForSelector('#rvmodal11.open', { timeout: 15_000 });
    expect(await page.locator('#rvmodal11 h1').textContent()).toBe('Select payments');
    // The tags must arrive as plain text. Had the name been put in as markup, textContent would
    // read 'BLUE TOKAI' and the check would fail.
    expect(await page.locator('#rvmodal11 .rv-row .t').allTextContents()).toEqual(['BLUE <b>TOKAI</b>', 'Swiggy']);
    expect(await page.locator('#rvmodal11 .rv-skip').textContent()).toBe('2 received payments not shown');
    const [seen] = await requests();
    // Both sides are within 2048, so the picture goes out at its own size.
    expect([seen.width, seen.height]).toEqual([1080, 1920]);
  });

  it('several payments in another currency open no list: they are to be shared one at a time', async () => {
    const { page } = await phone();
    await relayControl('next', { fixture: 'usd-payments' });
    await sharePicture(page, 1080, 1920);
    // Awaited first, so the count of zero below is taken after the answer has been handled.
    await waitBanner(page, 'Payments in USD');
    expect(await islandText(page)).toEqual(['Payments in USD', 'Share one payment at a time']);
    expect(await page.locator('#rvmodal11.open, #composer.open').count()).toBe(0);
  });

  it('an order with items opens the items editor from the screenshot', async () => {
    const { page } = await phone();
    await relayControl('next', { fixture: 'order' });
    await sharePicture(page, 800, 1200);
    await page.waitForSelector('#composer.open', { timeout: 15_000 });
    expect(await page.locator('#desc').inputValue()).toBe('Spice Route');
    // The add screen opens before its item rows are there, so the rows are awaited on their own.
    await page.waitForFunction(() => document.querySelectorAll('#itRows .itn').length > 0, null, { timeout: 10_000 });
    expect(await page.locator('#itRows .itn').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Paneer Tikka', 'Butter Naan']);
    await shot(page, 'pictures-order');
  });

  // 401 and 429 have words of their own, while 400 and 500 share one message. The last two rows
  // are answers that arrive well but hold no bill, which is told apart from a failed reading.
  it.each([
    [{ status: 401 }, 'Sign in again'],
    [{ status: 429 }, 'Limit reached for today'],
    [{ status: 400, body: '{"error":"bad image"}' }, "Couldn't read it"],
    [{ status: 500 }, "Couldn't read it"],
    [{ fixture: 'not-an-object' }, 'No bill found'],
    [{ fixture: 'nothing' }, 'No bill found'],
  ])('a relay answering %j shows "%s"', async (next, words) => {
    const { page } = await phone();
    await relayControl('next', next);
    await sharePicture(page, 400, 300);
    await waitBanner(page, words);
    // The reading screen must be gone after a failure too, or it would stay over the app with
    // nothing left to wait for.
    expect(await page.locator('#sharemodal11').getAttribute('class')).not.toContain('open');
  });

  it('no answer within 40 seconds gives "Couldn\'t reach the scanner"', async () => {
    const { storage } = await signedInState();
    await relayControl('reset');
    const p = await h().phone({ storage, bridge: true, relay: true });
    // Installed before the page opens, so that the timers the app sets while starting already run
    // on the test's clock.
    await p.page.clock.install();
    await p.page.goto(h().host.url);
    // Moves the page three seconds on, to get the timers of its start out of the way before the
    // picture comes.
    await p.page.clock.runFor(3000);
    await relayControl('next', { hang: true });
    await sharePicture(p.page, 400, 300);
    // The clock may only be moved on once the request is out; otherwise the 39 seconds could pass
    // before the app had begun to wait.
    await expect.poll(async () => (await requests()).length, { timeout: 10_000 }).toBe(1);
    // After 39 s the message must not be there yet; another 1.5 s makes 40.5 s, just past the
    // limit. The test does not really wait that long.
    await p.page.clock.runFor(39_000);
    expect(await banner(p.page)).not.toContain("Couldn't reach the scanner");
    await p.page.clock.runFor(1_500);
    await waitBanner(p.page, "Couldn't reach the scanner");
  });

  it('Stop, then the answer, does nothing; a second picture overtakes the first', async () => {
    const { page } = await phone();
    // the answer comes well after Stop, even on a loaded machine
    await relayControl('next', { fixture: 'one-payment', delay: 4000 });
    await sharePicture(page, 400, 300);
    await page.waitForSelector('#sharemodal11.open');
    // Stop is tapped only after the request has gone out, since the point is an answer that comes
    // back to a stopped reading.
    await expect.poll(async () => (await requests()).length).toBe(1);
    await page.locator('#sharemodal11 [data-act="share11-stop"]').click();
    expect(await page.locator('#sharemodal11').getAttribute('class')).not.toContain('open');
    // Longer than the answer's delay of 4 s, so the late answer has had time to arrive and be
    // ignored.
    await page.waitForTimeout(5000);
    expect(await page.locator('#composer.open').count()).toBe(0);

    // Queued answers are given in turn: the list of payments to the first picture, the single
    // payment to the second. The screen that opens therefore tells which answer was used.
    await relayControl('next', { fixture: 'payments' });
    await relayControl('next', { fixture: 'one-payment' });
    await sharePicture(page, 400, 300);
    await sharePicture(page, 400, 300);
    await page.waitForFunction(() => document.getElementById('composer')!.classList.contains('open'), null, { timeout: 15_000 });
    // Gives the overtaken answer time to open its list, in case it comes in after the second one.
    await page.waitForTimeout(800);
    // only the second answer (one payment) acted: no review list
    expect(await page.locator('#rvmodal11.open').count()).toBe(0);
    expect(await page.locator('#amtIn').inputValue()).toBe('1250.5');
  });

  it('Scan through the camera opens the items editor with the bill as its seed', async () => {
    // takeBill does not return the photo itself: the bridge calls onPhoto with it 50 ms later, as
    // a camera answers after a while.
    const { page } = await phone({
      takeBill: { later: { callback: 'onPhoto', args: [PIXEL], ms: 50 } },
    });
    await page.locator('#dock [data-act="add"]').click();
    await page.waitForSelector('#composer.open [data-act="scan19"]');
    await relayControl('next', { fixture: 'bill' });
    await page.locator('[data-act="scan19"]').click();
    await page.waitForSelector('#sheet.on .tile');
    await page.locator('#sheet .tile', { hasText: 'Camera' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#itRows .itn').length > 0, null, { timeout: 15_000 });
    const values = (sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // the discount made no line; 1.5 and 25 are one line each
    expect(await values('#itRows .itn')).toEqual(['Thali', 'Lassi', 'Samosa']);
    expect(await values('#itRows .itq')).toEqual(['2', '', '']);
    await shot(page, 'pictures-scan');
    const [seen] = await requests();
    // A scan names no mode, which is how its request differs from that of a shared picture, where
    // the mode is 'share'.
    expect(seen.mode).toBeNull();
  });

  it.each([false, true])('a bill read through the camera sweeps its photo and lifts the item names into the editor\'s rows (reduced motion %s)', async (reduced) => {
    const { page, errors } = await phone({ takeBill: { later: { callback: 'onPhoto', args: [PIXEL], ms: 50 } } }, reduced);
    await page.locator('#dock [data-act="add"]').click();
    await page.waitForSelector('#composer.open [data-act="scan19"]');
    await relayControl('next', { fixture: 'bill' });
    // The watchers have to be in place before the scan begins. The photo, the beam and the flying
    // words are on the page only briefly and could be gone by the time a check looked for them.
    await watch(page, ['zm-paper', 'zm-beam', 'zm-line']);
    await watchMotion(page);
    await page.locator('[data-act="scan19"]').click();
    await page.locator('#sheet .tile', { hasText: 'Camera' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#itRows .itn').length === 3, null, { timeout: 15_000 });
    // The words may take off only after the rows exist. Without this wait the next check could
    // pass on a layer that is empty because the flight has not begun.
    if (!reduced) await page.waitForFunction(() => !!(window as unknown as { seenCls: Record<string, number> }).seenCls['zm-line']);
    // the flying layer is empty once the photo and the lines have gone; the rows' own fade-in follows
    await page.waitForFunction(() => !document.getElementById('zmLayer')?.children.length);
    await page.waitForTimeout(reduced ? 600 : 1200);
    const s = await seen(page);
    // The two runs are opposites: full motion shows the photo and the beam and no plain fade,
    // reduced motion shows neither and fades the editor in.
    expect({ paper: !!s['zm-paper'], beam: !!s['zm-beam'], faded: faded(await motions(page), 'itemsmodal') }).toEqual({ paper: !reduced, beam: !reduced, faded: reduced });
    // the words that flew are the rows' own names, as text
    expect(await seenWords(page, 'zm-line')).toEqual(reduced ? [] : ['Thali', 'Lassi', 'Samosa']);
    // every row is left showing
    expect(await page.locator('#itRows .itrow').evaluateAll((rows) => rows.map((r) => getComputedStyle(r).opacity))).toEqual(['1', '1', '1']);
    expect(await leftovers(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a bill in dollars switches the add screen to USD and keeps the amounts as printed', async () => {
    const { page } = await phone({ takeBill: { later: { callback: 'onPhoto', args: [PIXEL], ms: 50 } } });
    await page.locator('#dock [data-act="add"]').click();
    await page.waitForSelector('#composer.open [data-act="scan19"]');
    await relayControl('next', { fixture: 'usd-bill' });
    await page.locator('[data-act="scan19"]').click();
    await page.locator('#sheet .tile', { hasText: 'Camera' }).click();
    // The message names the currency before the prices are read, so the switch to dollars has been
    // announced by then.
    await waitBanner(page, 'Bill in USD');
    const prices = await page.locator('#itRows .ita').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // a counted line shows the price of one
    expect(prices).toEqual(['10', '10']);
    await page.waitForFunction(() => document.querySelector('#amt .cur')?.textContent === '$');
  });

  // a code outside the currency table counts as none: rupees, as if no currency were given
  it.each([
    ['one payment opens the add screen in rupees', 'odd-one-payment', async (page: Page) => {
      // The amount is the same 1250.5 as in the rupee fixture's test: an unknown code changes
      // neither the figure nor the sign.
      await composerOpen(page);
      expect(await page.locator('#amtIn').inputValue()).toBe('1250.5');
      expect(await page.locator('#amt .cur').textContent()).toBe('₹');
    }],
    ['several payments open the list of rupee payments', 'odd-payments', async (page: Page) => {
      await page.waitForSelector('#rvmodal11.open', { timeout: 15_000 });
      expect(await page.locator('#rvmodal11 .rv-row .t').allTextContents()).toEqual(['BLUE <b>TOKAI</b>', 'Swiggy']);
    }],
  ])('a screenshot in currency "XYZ": %s', async (_name, fixture, check) => {
    const { page } = await phone();
    await relayControl('next', { fixture });
    await sharePicture(page, 400, 300);
    // Each row brings its own check, as the two fixtures lead to different screens. It also waits
    // for the answer, so the message is read only after that.
    await check(page);
    expect(await banner(page)).not.toContain('XYZ');
  });

  it('a bill in currency "XYZ" is read in rupees, with no "Bill in" warning', async () => {
    const { page } = await phone({ takeBill: { later: { callback: 'onPhoto', args: [PIXEL], ms: 50 } } });
    await scanBill(page, 'odd-bill');
    await page.waitForFunction(() => document.querySelectorAll('#itRows .itn').length === 3, null, { timeout: 15_000 });
    // the warning would come 600 ms after the editor opens
    await page.waitForTimeout(1200);
    // The wait of 1200 ms is twice that delay, so a warning would have had time to appear.
    expect(await banner(page)).not.toContain('Bill in');
    expect(await page.locator('#amt .cur').textContent()).toBe('₹');
  });

  // a picked photo's address is let go once the photo has loaded or failed, even when the scan was stopped first
  it.each([
    ['loads', PNG],
    ['fails to load', Buffer.from('not a picture')],
  ])('a picked photo that %s after Stop has its temporary address released', async (_name, buffer) => {
    const { page } = await phone();
    await page.locator('#dock [data-act="add"]').click();
    await page.waitForSelector('#composer.open [data-act="scan19"]');
    // the scanner's own loading of a picked photo waits until the test lets it go; released addresses are noted
    await page.evaluate(() => {
      // The browser's own setter is kept, so that loads held back can be carried out with it
      // later.
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      const held: Array<() => void> = [];
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        ...src,
        set(this: HTMLImageElement, v: string) {
          // Only an image outside the document with a blob address is held. The photo shown on the
          // scan screen is part of the page, so it loads at once.
          if (String(v).startsWith('blob:') && !this.isConnected) held.push(() => src.set!.call(this, v));
          else src.set!.call(this, v);
        },
      });
      const w = window as unknown as { letLoad(): void; released: string[] };
      // splice empties the list while handing it over, so a second call would not start the same
      // loads again.
      w.letLoad = () => held.splice(0).forEach((go) => go());
      w.released = [];
      const revoke = URL.revokeObjectURL.bind(URL);
      // Notes the address and then really releases it, so the page behaves as it would without the
      // test.
      URL.revokeObjectURL = (u: string) => {
        w.released.push(u);
        revoke(u);
      };
    });
    await page.locator('[data-act="scan19"]').click();
    // The wait is set up before the tap and awaited after it. Started only afterwards, it could
    // miss the chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#sheet .tile', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'bill.png', mimeType: 'image/png', buffer });
    await page.waitForSelector('#scanmodal19.open');
    // Taken while the scan screen is open, to be compared later with the address that is released.
    const address = (await page.locator('#s19img').getAttribute('src'))!;
    expect(address.startsWith('blob:')).toBe(true);
    await page.locator('#scanmodal19 [data-act="scan19-close"]').click();
    await page.waitForFunction(() => !document.getElementById('scanmodal19')!.classList.contains('open'));
    const released = () => page.evaluate(() => (window as unknown as { released: string[] }).released);
    // The load is still held back, so the address must not be released yet: an image loading from
    // it afterwards would fail.
    expect(await released()).toEqual([]);
    await page.evaluate(() => (window as unknown as { letLoad(): void }).letLoad());
    // One entry is expected whether the photo loads or fails: the address is released, and only
    // once.
    await expect.poll(released, { timeout: 5_000 }).toEqual([address]);
    // the stopped scan sent nothing and showed nothing
    expect(await requests()).toEqual([]);
    expect(await page.locator('#scanmodal19.open').count()).toBe(0);
  });

  it('a bill picked from the gallery sweeps a copy of its photo, not its released address', async () => {
    // `console` is renamed to `lines` so that it does not hide the global of that name.
    const { page, errors, console: lines } = await phone();
    await page.locator('#dock [data-act="add"]').click();
    await page.waitForSelector('#composer.open [data-act="scan19"]');
    await relayControl('next', { fixture: 'bill' });
    await page.evaluate(() => {
      const w = window as unknown as { papers: Array<{ blobs: number; drawn: number }> };
      w.papers = [];
      // The photo's paper is on the page only for a moment, so an observer notes it as it is
      // added. It is set up before the scan starts.
      new MutationObserver(() => {
        for (const paper of Array.from(document.querySelectorAll<HTMLElement>('.zm-paper'))) {
          // The observer runs again at later changes to the page, so a paper already noted carries
          // a mark and is counted once.
          if (paper.dataset.noted) continue;
          paper.dataset.noted = '1';
          const blobs = Array.from(paper.querySelectorAll('img')).filter((i) => i.src.startsWith('blob:')).length;
          const c = paper.querySelector('canvas');
          // `drawn` is the canvas's area in pixels, or 0 when the paper holds no canvas.
          w.papers.push({ blobs, drawn: c ? c.width * c.height : 0 });
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.locator('[data-act="scan19"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#sheet .tile', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForFunction(() => document.querySelectorAll('#itRows .itn').length === 3, null, { timeout: 15_000 });
    // Waits until the flying layer is empty, so the sweep is over before the notes are read.
    await page.waitForFunction(() => !document.getElementById('zmLayer')?.children.length);
    const papers = await page.evaluate(() => (window as unknown as { papers: Array<{ blobs: number; drawn: number }> }).papers);
    // Exactly one paper, no image that points to a blob address, and a canvas of 1 × 1 pixel, the
    // size of the picked photo.
    expect(papers).toEqual([{ blobs: 0, drawn: 1 }]);
    // no load of the released address
    expect(lines.filter((l) => l.url.startsWith('blob:') || l.text.includes('ERR_FILE_NOT_FOUND'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the page alone scans its own sample bill: five lines, the taxes as the extra, the printed total', async () => {
    const { storage } = await signedInState();
    // Neither bridge nor relay is given here, so the page has to manage by itself.
    const { page } = await h().phone({ storage });
    await page.goto(h().host.url);
    await page.locator('#dock [data-act="add"]').click();
    await page.waitForSelector('#composer.open [data-act="scan19"]');
    await page.locator('[data-act="scan19"]').click();
    // Unlike in the tests with a bridge, no file chooser is expected: the tap leads straight to
    // the sample bill.
    await page.locator('#sheet .tile', { hasText: 'Gallery' }).click();
    await page.waitForSelector('#scanmodal19.open');
    expect(await page.locator('#s19word').textContent()).toBe('Reading the bill');
    await page.waitForFunction(() => document.querySelectorAll('#itRows .itn').length === 5, null, { timeout: 15_000 });
    const names = await page.locator('#itRows .itn').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(names).toEqual(['Veg Momos', 'Chicken Thukpa', 'Darjeeling Tea Pot', 'Chocolate Pastry', 'Hot Chocolate']);
    // The taxes go into a field of their own and not into a sixth line, which is why five names
    // are expected above.
    expect(await page.locator('#itTaxIn').inputValue()).toBe('70');
  });
});
