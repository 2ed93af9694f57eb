/*
 * Drives the invite and join flows in a real browser, with one simulated phone per person. Asha's
 * phone creates a group before the tests start, and other phones then join it by typed code,
 * shared link or scanned QR. Her phone, the group id, the join code and the member ids are shared
 * variables. The first test reads the code that later ones use, so the tests depend on their
 * order. Checks compare what the screen shows with the state saved in localStorage, and often with
 * the clipboard too. The scanner tests launch a second browser, because their fake camera is set
 * by launch switches.
 */
import { createRequire } from 'node:module';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cloudControl, hasChromium, launch, shot, tapScrim, useHarness, type Harness, type Phone } from './harness.ts';
import { groupOn } from './cloud-steps.ts';
import { createAccount } from './accounts-steps.ts';

/**
 * Goes up by one per address, so two made in the same millisecond still differ. The process id and
 * the time in the address keep separate runs apart.
 */
let n = 0;
const email = (who: string) => `inv.${who}.${process.pid}.${Date.now()}.${++n}@example.in`;
// a stranger's group name: it must show as typed and run nothing
const NAME = 'Goa <img src=x onerror=alert(1)> "trip"';

/**
 * Loose on purpose, because the value is parsed JSON. The cast in saved() hides one case: if
 * nothing is stored yet, the result is null, so a caller that may run that early needs `?.`.
 */
type State = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const saved = (page: Page): Promise<State> => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? 'null'));
/**
 * Takes the first match because a Playwright locator throws when it fits several elements and is
 * asked to act.
 */
const tap = (page: Page, sel: string) => page.locator(sel).first().tap();
/**
 * Matches part of the banner text, so 'Joined' also accepts 'Joined Goa'. The text goes in as an
 * argument because the function runs inside the page and cannot see the test's variables.
 */
const bannerWith = (page: Page, text: string, timeout = 15_000) =>
  page.waitForFunction((t) => document.querySelector('#island.on')?.textContent?.includes(t), text, { timeout });
/**
 * A closed sheet stays in the document and only loses its `on` class, so this polls the class and
 * not the element's removal.
 */
const sheetGone = (page: Page) => page.waitForFunction(() => !document.getElementById('sheet')!.classList.contains('on'));
/** A finger's tap on the scrim above the sheet, as a person closes it. */
const tapOutside = (page: Page) => tapScrim(page, { x: 200, y: 250 }, true);
/**
 * Waits for an open sheet with a heading, not for a certain heading. When one sheet replaces
 * another it can return the old title, so those places poll the h3 text instead.
 */
const sheetTitle = async (page: Page) => {
  await page.waitForSelector('#sheet.on h3');
  return page.locator('#sheet h3').textContent();
};

/** From a group's screen back Home, then "New group" in the Groups sheet, named. */
async function newGroupFromHome(page: Page, name: string): Promise<void> {
  await page.locator('.view:last-child [data-act="home"]').tap();
  // A fixed pause between leaving the group and using the dock, since nothing here polls for Home
  // to be in place.
  await page.waitForTimeout(400);
  await tap(page, '#dock [data-act="groups-menu"]');
  await page.waitForSelector('#sheet.on [data-k="new"]');
  await tap(page, '#sheet [data-k="new"]');
  await page.waitForSelector('#setupmodal.open #sgName');
  await page.fill('#sgName', name);
}

/** Runs sync until nothing waits. */
async function settle(p: Phone): Promise<void> {
  // Gives sync six rounds with no pause between them. A round counts only if the state is 'ok' and
  // the pending count is zero in the same reading. Otherwise it throws, so a test stops here and
  // not later at a join that finds no group.
  for (let i = 0; i < 6; i++) {
    const s = await p.page.evaluate(async () => {
      const c = (window as unknown as { Cloud: { syncAll(): Promise<void>; status(): { state: string }; pendingCount(): number } }).Cloud;
      await c.syncAll();
      return { state: c.status().state, pending: c.pendingCount() };
    });
    if (s.state === 'ok' && !s.pending) return;
  }
  throw new Error('sync never settled');
}

/** Every camera track the page was given has ended (and there was one). */
const camerasEnded = (page: Page) =>
  page.evaluate(() => {
    // Filled by the getUserMedia wrapper that camPhone installs. Without that wrapper the list is
    // missing and both counts come out as 0.
    const streams = (window as unknown as { __streams?: MediaStream[] }).__streams ?? [];
    const tracks = streams.flatMap((s) => s.getTracks());
    // The total goes back beside the live count because `live: 0` alone would also be true if no
    // camera had ever opened.
    return { tracks: tracks.length, live: tracks.filter((t) => t.readyState !== 'ended').length };
  });

/** A fake camera video (YUV4MPEG2) of a QR code of `text`, for Chromium's fake capture device. */
function qrVideo(text: string): string {
  // An ES module has no `require` of its own, so one is made from this module's URL to load the
  // library.
  const qrcode = createRequire(import.meta.url)('qrcode-generator');
  // Type number 0 lets the library choose the smallest QR size that holds the text.
  const q = qrcode(0, 'M');
  q.addData(text, 'Byte');
  q.make();
  const W = 640;
  const H = 480;
  const mods = q.getModuleCount();
  // The 8 extra modules leave room for a quiet border of four on each side, which QR readers rely
  // on. With 29 modules, px is floor(400 / 37) = 10, so the code is 290 pixels wide and starts at
  // x0 = 175 and y0 = 95.
  const px = Math.floor(400 / (mods + 8));
  const x0 = Math.floor((W - px * mods) / 2);
  const y0 = Math.floor((H - px * mods) / 2);
  // One brightness byte per pixel, filled with video white (235). Dark modules are painted over it
  // in video black (16), so everything around the code stays white.
  const y = Buffer.alloc(W * H, 235);
  // Paints each dark module as px runs of px bytes, one run per picture row. With the 29-module
  // numbers, the first row of the top left module starts at 95 * 640 + 175 = 60975 and ends before
  // 60985.
  for (let r = 0; r < mods; r++)
    for (let c = 0; c < mods; c++)
      if (q.isDark(r, c)) for (let dy = 0; dy < px; dy++) y.fill(16, (y0 + r * px + dy) * W + x0 + c * px, (y0 + r * px + dy) * W + x0 + (c + 1) * px);
  // The two colour planes of a 4:2:0 picture, each half as wide and half as high as the brightness
  // plane. 128 is neutral, so the picture is grey scale. Both together take 320 * 240 * 2 = 153600
  // bytes.
  const uv = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, uv]);
  // A new directory on each call keeps runs from writing over each other's video.
  const file = join(mkdtempSync(join(tmpdir(), 'zelbar-cam-')), 'qr.y4m');
  // The size in the header must agree with the planes above, or the frames would be read at wrong
  // offsets. Ten equal frames at ten per second make one second of video, which Chromium plays in
  // a loop.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]));
  return file;
}

describe.skipIf(!hasChromium)('invites and joining on two phones', () => {
  // h is a function that gives the harness. It is called inside hooks and tests, not while the
  // tests are being declared.
  const h = useHarness();
  let a: Phone;
  // The group id as saved, in lower case without dashes. `code` is the same id as people see it,
  // in upper case with dashes, and it stays empty until the first test has read it from the invite
  // sheet.
  let gid = '';
  let code = '';
  // Member ids by name, read from Asha's saved group, so tests can address a person's row and work
  // out the personal code.
  let ids: Record<string, string> = {};

  // Takes the harness as an argument so that the scanner tests can sign people up in their own
  // browser.
  async function signedUp(hh: Harness, who: string, opts: { bridge?: true } = {}): Promise<Phone> {
    const p = await hh.phone({ cloud: true, ...opts });
    // Reading the clipboard from page code needs this permission, and several tests compare the
    // copied text.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await p.page.goto(hh.host.url);
    await p.page.click('[data-act="wl-start"]');
    await createAccount(p.page, email(who.toLowerCase()), 'monsoon-22', who);
    return p;
  }

  /** Types a code into the Groups sheet's Join sheet and joins. */
  async function typeCode(page: Page, text: string): Promise<void> {
    // The dock must be within reach, so callers start from Home with no sheet open.
    await tap(page, '#dock [data-act="groups-menu"]');
    await page.waitForSelector('#sheet.on [data-k="join"]');
    await tap(page, '#sheet [data-k="join"]');
    await page.waitForSelector('#sheet.on #joinIn');
    expect(await page.locator('#sheet h3').textContent()).toBe('Join a group');
    await page.fill('#joinIn', text);
    await shot(page, 'join-sheet');
    // Returns without waiting for the outcome. The caller waits for the banner it expects, which
    // differs between a new join and a group already on the phone.
    await tap(page, '#sheet [data-act="sheet-ok"]');
  }

  beforeAll(async () => {
    a = await signedUp(h(), 'Asha');
    const { page } = a;
    await tap(page, '#dock [data-act="new-group"]');
    await page.waitForSelector('#setupmodal.open #sgName');
    await page.fill('#sgName', NAME);
    for (const name of ['Bilal', 'Chitra']) {
      await tap(page, '[data-act="setup-add"]');
      await page.waitForSelector('#sheet.on [data-k="name"]');
      await tap(page, '#sheet [data-k="name"]');
      await page.waitForSelector('#sheet.on #nsIn');
      await page.fill('#nsIn', name);
      await tap(page, '#sheet [data-act="sheet-ok"]');
      // The sheet reports success in this element too. Waiting for the name there makes sure the
      // member was taken before the sheet is closed.
      await page.waitForFunction((nm) => document.querySelector('#nsErr')?.textContent === `Added ${nm}`, name);
      await tap(page, '#sheet [data-k="done"]');
      await sheetGone(page);
    }
    await tap(page, '[data-act="setup-save"]');
    await page.waitForSelector('#setupmodal:not(.open)');
    // A sheet may come up after the save, and count() looks once without waiting, so the pause
    // gives it time to appear before the check.
    await page.waitForTimeout(800);
    if (await page.locator('#sheet.on').count()) await tap(page, '#sheet [data-act="sheet-close"]');
    // The group has to be on the cloud before another phone can find it by its code.
    await settle(a);
    const s = await saved(page);
    // The account is new and has made one group, so the first id in the order is that group.
    gid = s.order[0];
    for (const m of Object.values(s.groups[gid].members) as Array<{ id: string; name: string }>) ids[m.name] = m.id;
  });

  it('A invites from the group menu; B types the code in lower case among words, joins and says who they are', async () => {
    const { page } = a;
    await sheetGone(page);
    await tap(page, '.view:last-child [data-act="group-menu"]');
    await page.waitForSelector('#sheet.on [data-k="invite"]');
    await tap(page, '#sheet [data-k="invite"]');
    expect(await sheetTitle(page)).toBe(`Invite to ${NAME}`);
    await page.waitForSelector('#qrBox svg.qr');
    const line = await page.locator('#sheet .invlink').textContent();
    const m = /\/j\/([0-9A-F-]+)$/.exec(line ?? '');
    code = m![1];
    // The code carries nothing but the group id in another spelling: A1B2C3-D4E5F6 would stand for
    // a1b2c3d4e5f6.
    expect(code.toLowerCase().replace(/-/g, '')).toBe(gid);
    await shot(page, 'invite-light');
    await tap(page, '#sheet [data-k="copy"]');
    await bannerWith(page, 'Invite copied');
    expect(line).toBe(`join.zelbar.app/j/${code}`);
    // The sheet shows the link without its scheme, while the copied text has the full link, so
    // both forms are checked.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Join “${NAME}” on Zelbar:\nhttps://${line}\n\nGet the app:\nhttps://join.zelbar.app/`);

    const b = await signedUp(h(), 'Bilal');
    // The words around the code hold hex letters themselves, as in 'code' and 'see', so this
    // checks that only the real code is picked out.
    await typeCode(b.page, `code: ${code.toLowerCase()} see you`);
    await bannerWith(b.page, `Joined ${NAME}`);
    expect(await sheetTitle(b.page)).toBe('Which one is you?');
    await tap(b.page, '#sheet .mi.who >> text=Bilal');
    await sheetGone(b.page);
    const sb = await saved(b.page);
    // Who the user is gets saved under `local`, apart from the group's own data.
    expect(sb.local[gid].me).toBe(ids.Bilal);
    expect(sb.groups[gid].meta.name).toBe(NAME);
    // the budget offer that follows saying who I am
    expect(await sheetTitle(b.page)).toBe('Set a personal budget?');
    await tap(b.page, '#sheet [data-act="sheet-close"]');
    await sheetGone(b.page);
    expect(await b.page.locator('.view:last-child .top h1').first().textContent()).toBe(NAME);

    // the group is on B's phone: the code opens it, also offline
    await b.page.locator('.view:last-child [data-act="home"]').tap();
    // With the network off, the answer can only come from the copy of the group on this phone.
    await b.context.setOffline(true);
    await typeCode(b.page, code);
    await bannerWith(b.page, 'You are already in this group');
    // A code for a group already here must not leave a join waiting.
    expect((await saved(b.page)).pendingJoin).toBeUndefined();
    expect(await b.page.locator('.view:last-child .top h1').first().textContent()).toBe(NAME);
    await b.context.setOffline(false);
    expect(b.errors).toEqual([]);
  });

  it('C joins with Chitra\'s four-block code from A\'s member sheet and is Chitra at once', async () => {
    const { page } = a;
    // A sheet may still be open from the test before. The tap is made only then, as there would be
    // no scrim to hit otherwise.
    if (await page.locator('#sheet.on').count()) await tapOutside(page);
    await sheetGone(page);
    await tap(page, '.view:last-child [data-act="people"]');
    await page.waitForSelector('#peoplemodal.open');
    await tap(page, `#peoplemodal [data-act="mem"][data-id="${ids.Chitra}"]`);
    await page.waitForSelector('#sheet.on [data-k="copy"]');
    await tap(page, '#sheet [data-k="copy"]');
    await bannerWith(page, 'Code copied');
    const personal = await page.evaluate(() => navigator.clipboard.readText());
    // A personal code is the group code plus one more block, the first six characters of the
    // member id. An id that starts with b7c1d29e would add B7C1D2.
    expect(personal).toBe(`${code}-${ids.Chitra.slice(0, 6).toUpperCase()}`);

    const c = await signedUp(h(), 'Chitra');
    await typeCode(c.page, personal);
    await bannerWith(c.page, 'Joined');
    // The banner does not prove that the identity is saved, so this polls the storage. The `?.`
    // steps cover the moments before the group has its local entry.
    await c.page.waitForFunction((g) => JSON.parse(localStorage.getItem('zelbar.v2')!).local?.[g]?.me, gid);
    expect((await saved(c.page)).local[gid].me).toBe(ids.Chitra);
    // The fourth block has already said who this is, so no 'Which one is you?' sheet may open.
    expect(await c.page.locator('#sheet.on').count()).toBe(0);
  });

  it('a join link shared while signed out waits; after sign-in Home finds the group and asks', async () => {
    // The bridge option is needed here because the link arrives as an event from the Android side.
    const d = await h().phone({ cloud: true, bridge: true });
    await d.page.goto(h().host.url);
    await d.page.waitForSelector('[data-act="wl-start"]');
    await d.bridge!.fire('onIncomingText', `Join “${NAME}” on Zelbar:\nhttps://join.zelbar.app/j/${code}\n\nGet the app:\nhttps://join.zelbar.app/`);
    // The absence of a banner cannot be waited for, so the test gives one time to appear and then
    // counts.
    await d.page.waitForTimeout(300);
    expect(await d.page.locator('#island.on').count()).toBe(0);
    // Only the code is kept from the whole message. The `?.` is there because a signed-out phone
    // may have nothing saved.
    expect((await saved(d.page))?.pendingJoin).toBe(code);
    await d.page.click('[data-act="wl-start"]');
    await createAccount(d.page, email('dev'), 'monsoon-22', 'Dev');
    await bannerWith(d.page, 'Finding the group…');
    expect(await sheetTitle(d.page)).toBe(`Join ${NAME}?`);
    expect(await d.page.locator('#sheet .sheet-p').textContent()).toBe('Asha, Bilal, Chitra');
    // The group name holds an img tag. No img element in the sheet means that the name was drawn
    // as text.
    expect(await d.page.locator('#sheet img').count()).toBe(0);
    await shot(d.page, 'join-question-light');
    // Showing the question reads the group's name and members but must not save the group before
    // the answer.
    expect((await saved(d.page)).groups[gid]).toBeUndefined();
    await tap(d.page, '#sheet [data-act="sheet-ok"]');
    await bannerWith(d.page, `Joined ${NAME}`);
    expect((await saved(d.page)).pendingJoin).toBeUndefined();
    expect(d.errors).toEqual([]);
  });

  it('every invite control acts: "Send a join link", a member\'s Invite and its code, "Only you" and the new group\'s link', async () => {
    const { page } = a;
    await page.goto(h().host.url);
    await page.waitForSelector('#launch', { state: 'detached' });
    // After a reload a sheet can open on its own, so the test leaves time for it and closes it if
    // it came.
    await page.waitForTimeout(3000);
    if (await page.locator('#sheet.on').count()) await tapOutside(page);
    await sheetGone(page);
    // The app may start on Home or inside the group. The card is tapped only if it is there, and
    // the wait after it covers both cases.
    const card = page.locator(`.view:last-child [data-act="open-group"][data-id="${gid}"]`);
    if (await card.count()) await card.tap();
    await page.waitForSelector('.view:last-child [data-act="people"]');
    await tap(page, '.view:last-child [data-act="people"]');
    await page.waitForSelector('#peoplemodal.open');
    await tap(page, '#peoplemodal [data-act="ppl-add"]');
    await page.waitForSelector('#sheet.on [data-k="link"]');
    await tap(page, '#sheet [data-k="link"]');
    // The add sheet is already open with its own heading, so the wait is for this exact title.
    await page.waitForFunction((t) => document.querySelector('#sheet.on h3')?.textContent === t, `Invite to ${NAME}`);
    await tapOutside(page);
    await sheetGone(page);

    // Dev is added by name, then sent a personal invite from the member sheet
    await tap(page, '#peoplemodal [data-act="ppl-add"]');
    await page.waitForSelector('#sheet.on [data-k="name"]');
    await tap(page, '#sheet [data-k="name"]');
    await page.waitForSelector('#sheet.on #apName');
    await page.fill('#apName', 'Dev');
    await tap(page, '#sheet [data-act="sheet-ok"]');
    await sheetGone(page);
    // The id was made by the app, so it is looked up by name in the saved state.
    const dev = (Object.values((await saved(page)).groups[gid].members) as Array<{ id: string; name: string }>).find((m) => m.name === 'Dev')!;
    await tap(page, `#peoplemodal [data-act="mem"][data-id="${dev.id}"]`);
    await page.waitForSelector('#sheet.on [data-k="invite"]');
    await tap(page, '#sheet [data-k="invite"]');
    expect(await sheetTitle(page)).toBe('Share');
    await page.waitForSelector('#sheet.on img.share-img');
    // Sending the invite must leave a time on the member, not just open the Share sheet.
    expect((await saved(page)).groups[gid].members[dev.id].invitedAt).toBeGreaterThan(0);
    await tapOutside(page);
    await sheetGone(page);
    await page.waitForSelector(`#peoplemodal [data-act="mem-copy"][data-id="${dev.id}"]`);
    await tap(page, `#peoplemodal [data-act="mem-copy"][data-id="${dev.id}"]`);
    await bannerWith(page, 'Code copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${code}-${dev.id.slice(0, 6).toUpperCase()}`);
    await tap(page, '#peoplemodal [data-act="ppl-close"]');

    // a new group with nobody else: its empty Activity invites
    await newGroupFromHome(page, 'Solo');
    await tap(page, '[data-act="setup-save"]');
    await page.waitForTimeout(900);
    if (await page.locator('#sheet.on').count()) await tap(page, '#sheet [data-act="sheet-close"]');
    await sheetGone(page);
    await tap(page, '.view:last-child [data-act="inv-open"]');
    await page.waitForFunction(() => document.querySelector('#sheet.on h3')?.textContent === 'Invite to Solo');
    await page.waitForSelector('#qrBox svg.qr');
    await tapOutside(page);
    await sheetGone(page);

    // the invite of a group being set up, before it exists
    await newGroupFromHome(page, 'Flat 12');
    await tap(page, '[data-act="setup-add"]');
    await page.waitForSelector('#sheet.on [data-k="inv"]');
    await tap(page, '#sheet [data-k="inv"]');
    await page.waitForFunction(() => document.querySelector('#sheet.on h3')?.textContent === 'Invite to Flat 12');
    // Read before the group is saved. The last check of this test compares it with the id the
    // group gets, so a link sent during set-up has to stay valid.
    const shared = (await page.locator('#sheet .invlink').textContent())!;
    await tap(page, '#sheet [data-k="share"]');
    // The invite sheet is still open when this starts, so the title is polled until it turns to
    // Share. The wait itself fails the test if that does not happen.
    expect(await sheetTitle(page).then(() => page.waitForFunction(() => document.querySelector('#sheet.on h3')?.textContent === 'Share'))).toBeTruthy();
    await tapOutside(page);
    await sheetGone(page);
    expect(await page.locator('#setupmodal [data-act="setup-invshow"]').textContent()).toBe('Share again');
    await tap(page, '#setupmodal [data-act="setup-invshow"]');
    // Opening the invite again must show the same link, not one with a new id.
    await page.waitForFunction((l) => document.querySelector('#sheet.on .invlink')?.textContent === l, shared);
    await tapOutside(page);
    await sheetGone(page);
    await tap(page, '[data-act="setup-save"]');
    await page.waitForTimeout(900);
    const st = await saved(page);
    const flat = Object.values(st.groups as Record<string, { id: string; meta: { name: string } }>).find((g) => g.meta.name === 'Flat 12')!;
    // Puts a dash after each six characters except the last six: abcdef123456 becomes
    // ABCDEF-123456. The `(?!$)` is what prevents a dash at the end.
    expect(shared).toBe(`join.zelbar.app/j/${flat.id.toUpperCase().replace(/(.{6})(?!$)/g, '$1-')}`);
    expect(a.errors).toEqual([]);
  });

  it('hostile names written on the cloud: the question, the join from the Join sheet and who-am-I draw them as cut text', async () => {
    // written past the app's own boxes, as a broken or hostile phone could leave them
    const GROUP = `<img src=x onerror=alert(1)>Goa\u202Eevil ${'x'.repeat(300)}`;
    // The tags take 25 characters, so the cut at 60 leaves 35 of the 80 letters. There is no
    // direction character in it, so it is expected without an isolate.
    const HOST = `<script>alert(1)</script>${'a'.repeat(80)}`;
    const OTHER = '"><svg onload=alert(1)>Rahul\u202Eevil';
    // the app keeps 80 characters of a group name and 60 of a member's
    const cut = (t: string, n: number) => t.slice(0, n).trim();
    // a name that could turn the words after it sits in its own isolate
    const iso = (t: string) => `\u2068${t}\u2069`;
    // Counts elements that could exist only if one of the hostile names had been parsed as markup.
    // Zero means they were drawn as text.
    const injected = (page: Page) => page.evaluate(() => document.querySelectorAll('img[src="x"], [onerror], [onload], [onmouseover], #sheet script, #island script').length);
    // Changes the name directly in the cloud document. The content is JSON inside a string field,
    // so it is parsed, changed and packed again, with the other fields kept as they were.
    const rename = async (path: string, name: string) => {
      const f = (await cloudControl('doc', path)) as Record<string, { stringValue?: string }>;
      const d = JSON.parse(f.d.stringValue!);
      await cloudControl('plant', [path, { ...f, d: { stringValue: JSON.stringify({ ...d, name }) } }]);
    };

    const host = await signedUp(h(), 'Host');
    // These ids and the code below hide the suite's variables of the same names. This test has its
    // own group and leaves Asha's alone.
    const ids = await groupOn(h(), host);
    // The documents must have reached the cloud before rename can fetch them.
    await settle(host);
    await rename(`g5/${ids.gid}/r/meta`, GROUP);
    await rename(`g5/${ids.gid}/r/m_${ids.ida}`, HOST);
    await rename(`g5/${ids.gid}/r/m_${ids.idb}`, OTHER);
    const code = ids.gid.toUpperCase().replace(/(.{6})(?!$)/g, '$1-');

    const b = await signedUp(h(), 'Bilal', { bridge: true });
    const dialogs: string[] = [];
    // An alert that did run would be recorded here. It must also be dismissed, because with a
    // listener in place Playwright leaves the dialog open and the page would hang.
    b.page.on('dialog', (dlg) => {
      dialogs.push(dlg.message());
      void dlg.dismiss();
    });
    // a personal link peeks first and offers to join as that member
    await b.bridge!.fire('onIncomingText', `https://join.zelbar.app/j/${code}-${ids.idb.slice(0, 6).toUpperCase()}`);
    await bannerWith(b.page, 'Finding the group…');
    // 37 characters come before the run of x, so the cut at 80 keeps 43 of them. The direction
    // character is within that part, so the isolate is needed.
    expect(await sheetTitle(b.page)).toBe(`Join ${iso(cut(GROUP, 80))}?`);
    expect(await b.page.locator('#sheet .sheet-p').textContent()).toBe(`${cut(HOST, 60)}, ${iso(OTHER)}`);
    expect(await b.page.locator('#sheet [data-act="sheet-ok"]').textContent()).toBe(`Join as ${iso(OTHER)}`);
    expect(await injected(b.page)).toBe(0);
    // the long name keeps to one line, ended by the sheet's width, and widens nothing
    expect(
      await b.page.evaluate(() => {
        const t = document.querySelector('#sheet h3')!;
        // In order: the title ends in an ellipsis, it really is longer than its box, and the page
        // is no wider than the window.
        return [getComputedStyle(t).textOverflow, t.scrollWidth > t.clientWidth, document.documentElement.scrollWidth <= innerWidth];
      }),
    ).toEqual(['ellipsis', true, true]);
    await tap(b.page, '#sheet [data-act="sheet-close"]');
    await sheetGone(b.page);
    expect((await saved(b.page)).groups[ids.gid]).toBeUndefined();

    await typeCode(b.page, code);
    await bannerWith(b.page, 'Joined');
    expect(await b.page.locator('#island .it').textContent()).toBe(`Joined ${iso(cut(GROUP, 80))}`);
    expect(await sheetTitle(b.page)).toBe('Which one is you?');
    const rows = await b.page.locator('#sheet .mi.who').allTextContents();
    // the host is on the app already, so only the other member is offered
    expect(rows.filter((r) => r.includes(OTHER))).toHaveLength(1);
    expect(await injected(b.page)).toBe(0);
    // Found by a plain part of the name, which avoids putting the markup into a selector.
    await b.page.locator('#sheet .mi.who', { hasText: 'Rahul' }).tap();
    await sheetGone(b.page);
    const g = (await saved(b.page)).groups[ids.gid];
    // The names are saved cut to length but without isolate characters, which are present only in
    // what the screen shows.
    expect([g.meta.name, g.members[ids.ida].name, (await saved(b.page)).local[ids.gid].me]).toEqual([cut(GROUP, 80), cut(HOST, 60), ids.idb]);
    expect(await injected(b.page)).toBe(0);
    expect(dialogs).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  describe('the scanner, with a fake camera showing A\'s join link', () => {
    let cam: Harness;
    beforeAll(async () => {
      // Runs when this inner group starts, after the tests above it, so `code` is already filled
      // in.
      const file = qrVideo(`https://join.zelbar.app/j/${code}`);
      // The first switch answers the camera prompt, the second replaces the camera and the third
      // names the video it plays.
      cam = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);
    });
    // The `?.` covers a launch that failed, when there is no browser to close.
    afterAll(() => cam?.close());

    // With `opens` false it returns right after the tap, because a scanner that fails at once may
    // close before it could be seen open.
    async function scanner(p: Phone, opens = true): Promise<void> {
      await tap(p.page, '#dock [data-act="groups-menu"]');
      await p.page.waitForSelector('#sheet.on [data-k="scan"]');
      await tap(p.page, '#sheet [data-k="scan"]');
      if (!opens) return;
      await p.page.waitForSelector('#qrmodal.open');
      expect(await p.page.locator('#qrmodal .qr-hint').textContent()).toBe('Point at a Zelbar QR');
    }

    async function camPhone(who: string): Promise<Phone> {
      const p = await signedUp(cam, who);
      await p.context.grantPermissions(['camera']);
      // Must run before the scanner opens, as only streams requested through the wrapper are
      // recorded. It lives in the page, so a reload would remove it.
      await p.page.evaluate(() => {
        const md = navigator.mediaDevices;
        // Bound to its owner because the browser rejects getUserMedia when it is called without
        // it.
        const get = md.getUserMedia.bind(md);
        const w = window as unknown as { __streams: MediaStream[] };
        w.__streams = [];
        md.getUserMedia = async (c) => {
          const s = await get(c);
          w.__streams.push(s);
          return s;
        };
      });
      return p;
    }

    it('reads the QR and asks "Join <name>?", the camera ended', async () => {
      const e = await camPhone('Esha');
      await scanner(e);
      await shot(e.page, 'scanner');
      expect(await sheetTitle(e.page)).toBe(`Join ${NAME}?`);
      await e.page.waitForFunction(() => !document.querySelector('#qrmodal.open'));
      // One track in total shows that the camera was opened once, and none live shows that it was
      // released.
      expect(await camerasEnded(e.page)).toEqual({ tracks: 1, live: 0 });
      await tap(e.page, '#sheet [data-act="sheet-close"]');
      expect((await saved(e.page)).groups[gid]).toBeUndefined();
    });

    it('closing the scanner, with Back or its button, before or after the camera came, leaves every track ended', async () => {
      const f = await camPhone('Farah');
      // the decoder is held back, so the camera runs with nothing decoding yet
      await f.page.route('**/qr/jsQR.js', async (route) => {
        // Four seconds is long enough for the camera to start and the scanner to be closed before
        // the decoder arrives.
        await new Promise((r) => setTimeout(r, 4000));
        // The request may be gone by the time the delay ends, and that must not fail the test.
        await route.continue().catch(() => {});
      });
      await scanner(f);
      // This is the case where the camera has come: the close button is tapped only once a stream
      // is recorded.
      await f.page.waitForFunction(() => (window as unknown as { __streams: MediaStream[] }).__streams.length === 1);
      await tap(f.page, '#qrmodal [data-act="qr-close"]');
      await f.page.waitForFunction(() => !document.querySelector('#qrmodal.open'));
      expect(await camerasEnded(f.page)).toEqual({ tracks: 1, live: 0 });

      await scanner(f);
      // No wait for a stream this time, so Back can arrive before the camera does.
      await f.page.evaluate(() => (window as unknown as { handleBack(): boolean }).handleBack());
      await f.page.waitForFunction(() => !document.querySelector('#qrmodal.open'));
      // Leaves time for a late stream to arrive and be stopped, or it would be missing from the
      // count.
      await f.page.waitForTimeout(1500);
      // The list keeps the first stream as well, so two openings give two tracks.
      expect(await camerasEnded(f.page)).toEqual({ tracks: 2, live: 0 });
    });

    it('a decoder that fails to load says "Camera is off" and stops the camera', async () => {
      const g = await camPhone('Gita');
      await g.page.route('**/qr/jsQR.js', (route) => route.abort());
      await scanner(g, false);
      await bannerWith(g.page, 'Camera is off');
      expect(await g.page.locator('#island .is').textContent()).toBe('Allow it in Android settings');
      await g.page.waitForFunction(() => !document.querySelector('#qrmodal.open'));
      await g.page.waitForTimeout(800);
      const ended = await camerasEnded(g.page);
      // Only the live count is checked, since how many cameras were opened before the load failed
      // does not matter here.
      expect(ended.live).toBe(0);
    });
  });
});
