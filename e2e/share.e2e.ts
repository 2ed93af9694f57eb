/*
 * Drives the built app in Chromium to check what leaves the phone and what comes back: shared
 * texts and pictures, reminders, the invite card's QR code, printed and spreadsheet exports, and
 * JSON backups. `state()` makes a saved document as text, `open()` hands it to a new phone before
 * the page loads, and the tests then tap through the page by its `data-act` attributes. What the
 * app sends out is read from the bridge double's recorded calls or, on a phone without a bridge,
 * from sheets, downloads and localStorage. The harness and the cards bundle are made once and
 * shared; phones are opened per test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import fixture from '../host/hostile-text.json';
import { hasChromium, launch, pastSplash, shot, type Harness, type Phone } from './harness';
import type { BridgeCall } from '../host/bridge-double.ts';

const GID = 'a1b2c3d4e5f6a7b8c9';
const GID2 = 'b1b2c3d4e5f6a7b8c9';
const ASHA = 'aa11bb22cc33dd44ee';
const BILAL = 'bb11cc22dd33ee44ff';
const CHITRA = 'cc11dd22ee33ff44aa';
const DEV = 'dev000000000000001';
/**
 * Markup strings shared with other users of the fixture. The tests put them in an entry's text, a
 * group's name and a group's id, and expect them to come out as plain text or be refused.
 */
const HOSTILE = (fixture as { markup: string[] }).markup;

type Rec = Record<string, unknown>;
/**
 * Built from the local date parts, because `toISOString()` would give the UTC day, which differs
 * from the phone's day for part of the time in most zones. Months count from 0, hence the + 1: 5
 * March 2025 gives "2025-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
// entries are an hour old; a file is named by the day it is made, which differs in the first hour after midnight
const DAY = new Date(Date.now() - 3_600_000);
/**
 * Run at 00:30 on the 2nd, `today` is the 1st and `fileDay` is the 2nd, so entry dates must be
 * compared with the first and file names with the second.
 */
const today = dayText(DAY);
const fileDay = dayText(new Date());

/**
 * Amounts are in paise: the default 90000 is ₹900, and its equal split over three people is ₹300
 * each. `over` is spread last, so a test can replace any field, but a replaced `split` or
 * `confirm` must be given whole, as the spread does not merge nested objects.
 */
function expense(id: string, over: Rec = {}): Rec {
  const t = Date.now() - 3_600_000;
  return {
    id, type: 'expense', desc: 'Entry', cat: 'food', amount: 90000, paidBy: ASHA, createdBy: ASHA,
    split: { mode: 'equal', ids: [ASHA, BILAL, CHITRA] }, date: today, createdAt: t, updatedAt: t, by: DEV, ...over,
  };
}

/**
 * The group is dated a day back, so it is older than the hour-old entries put in it. Asha and
 * Bilal are marked `joined` and Chitra is not, which gives each test both kinds of member.
 */
function groupOf(id: string, name: string, items: Rec): Rec {
  const t = Date.now() - 86_400_000;
  const stampd = { updatedAt: t, by: DEV };
  return {
    id, kind: 'shared', color: 3, createdAt: t,
    meta: { name, owner: ASHA, ...stampd },
    members: {
      [ASHA]: { id: ASHA, name: 'Asha', tone: 1, createdAt: t, joined: true, ...stampd },
      [BILAL]: { id: BILAL, name: 'Bilal', tone: 2, createdAt: t + 1, joined: true, ...stampd },
      [CHITRA]: { id: CHITRA, name: 'Chitra', tone: 3, createdAt: t + 2, ...stampd },
    },
    items,
  };
}

/** Asha's phone: "Goa trip" (she paid ₹900 for dinner for three) and, with `two`, "Flat" as well. */
function state(opts: { two?: boolean; groups?: boolean; view?: 'group' | 'home' } = {}): string {
  // `groups` holds the group records themselves and `local` what this phone keeps about each one,
  // such as which member is `me`. Both must be filled under the same id.
  const groups: Rec = {};
  const local: Rec = {};
  if (opts.groups !== false) {
    groups[GID] = groupOf(GID, 'Goa trip', { e1: expense('e1', { desc: 'Dinner' }) });
    local[GID] = { me: ASHA, budget: 0 };
    if (opts.two) {
      groups[GID2] = groupOf(GID2, 'Flat', { r1: expense('r1', { desc: 'Rent', amount: 3000000 }) });
      local[GID2] = { me: ASHA, budget: 0 };
    }
  }
  // `order` follows the insertion order of `groups`, so "Goa trip" comes before "Flat"; the backup
  // test relies on that. An undefined `lastView` is dropped by `JSON.stringify`, so the saved text
  // then names no group to return to.
  return JSON.stringify({
    v: 2, device: DEV, theme: 'system', order: Object.keys(groups), groups, local,
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
    lastView: opts.view === 'home' || opts.groups === false ? undefined : { v: 'group', gid: GID, at: Date.now() - 1000 },
  });
}

const describeIf = hasChromium ? describe : describe.skip;

describeIf('sharing and export in the browser', () => {
  let h: Harness;
  let cardsJs = '';
  // Bundles the card-drawing code by itself, since the QR test calls its functions directly
  // instead of going through the app. The project's Vite config is left out, nothing is written to
  // disk, and the IIFE format lets a plain script tag run the result.
  beforeAll(async () => {
    h = await launch();
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      build: { write: false, lib: { entry: new URL('./cards-entry.ts', import.meta.url).pathname, formats: ['iife'], name: 'ZelbarCards', fileName: 'cards' } },
    });
    // Vite returns an array for some builds and a single result for others, so both shapes are
    // accepted before the code chunk is picked out from any assets.
    const chunks = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
    cardsJs = chunks.output.find((o) => o.type === 'chunk')?.code ?? '';
  });
  // `h` is still undefined if `launch()` failed; the `?.` keeps this hook from adding a second
  // error on top of the real one.
  afterAll(() => h?.close());

  // With a bridge, the saved text goes on the double's disk; without one, it goes into browser
  // storage under the app's key. Either way it must be in place before `goto`, because the app
  // starts from it. The call returns once the top bar is there and the splash has passed, so the
  // caller can tap at once.
  async function open(text: string, opts: { dark?: boolean; bridge?: boolean } = {}): Promise<Phone> {
    const p = await h.phone({ bridge: opts.bridge === false ? undefined : true, dark: opts.dark, storage: opts.bridge === false ? { 'zelbar.v2': text } : undefined });
    p.bridge?.setDisk(text);
    await p.page.goto(h.host.url);
    await p.page.waitForSelector('#app .view:last-child .top');
    await pastSplash(p.page);
    return p;
  }

  // Needs a phone opened with a bridge: the `!` only quiets the compiler, and a phone without one
  // would throw here.
  const callsOf = async (p: Phone, m: string): Promise<BridgeCall[]> => (await p.bridge!.calls()).filter((c) => c.m === m);
  // Polls up to 100 times with 50 ms between tries, so it gives up after about five seconds. It
  // returns the latest call of that name and does not wait for a new one: where a second call of
  // the same name is expected, count with `callsOf` instead, as the Remind test does.
  const waitCall = async (p: Phone, m: string): Promise<BridgeCall> => {
    for (let i = 0; i < 100; i++) {
      const c = await callsOf(p, m);
      if (c.length) return c[c.length - 1];
      await p.page.waitForTimeout(50);
    }
    throw new Error(`no ${m} call`);
  };
  // Reads the PNG header directly. Bytes 1 to 3 spell "PNG"; the 8-byte signature and the first
  // chunk's 4-byte length and 4-byte type put the width at offset 16 and the height at 20, both
  // big-endian.
  const pngSize = (b64: string) => {
    const b = Buffer.from(b64, 'base64');
    return { png: b.subarray(1, 4).toString(), w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
  };
  // Works only from a view that has the profile button. Callers start with `view: 'home'` or
  // without groups, or tap back home first.
  const settings = async (page: Phone['page']) => {
    await page.click('#app .view:last-child [data-act="profile"]');
    await page.waitForSelector('#profmodal.open');
    await page.waitForTimeout(350);
  };

  it('"Share summary" offers the card; "Text" sends the summary and "Image" the picture', async () => {
    for (const dark of [false, true]) {
      const p = await open(state(), { dark });
      await p.page.click('#app .view:last-child [data-act="tab"][data-k="settle"]');
      await p.page.click('#app .view:last-child [data-act="share-summary"]');
      await p.page.waitForSelector('#sheet.on img[alt="Summary image"]');
      await p.page.waitForTimeout(350);
      await shot(p.page, `share-sheet-${dark ? 'dark' : 'light'}`);
      expect(await p.page.locator('#sheet h3').textContent()).toBe('Share');
      await p.page.click('#sheet [data-k="text"]');
      const sent = await waitCall(p, 'share');
      // Asha paid 90000 for three, so Bilal and Chitra owe 30000 each, shown as ₹300, and her own
      // share makes no line. The entry line is built from `DAY`, not the current time, to match
      // the entry's date just after midnight.
      expect(sent.args[0]).toBe(
        [
          '*Goa trip*', 'Total spent: ₹900', '', '*Who pays whom*', '• Bilal → Asha  ₹300', '• Chitra → Asha  ₹300', '',
          '*Expenses*', `• ${DAY.getDate()} ${DAY.toLocaleDateString('en-IN', { month: 'short' })}  Dinner  ₹900  (Asha)`,
        ].join('\n'),
      );
      // Choosing "Text" closes the sheet, so it has to be opened again before "Image" can be
      // tapped.
      expect(await p.page.locator('#sheet.on').count()).toBe(0);
      await p.page.click('#app .view:last-child [data-act="share-summary"]');
      await p.page.waitForSelector('#sheet.on img[alt="Summary image"]');
      await p.page.click('#sheet [data-k="image"]');
      const file = await waitCall(p, 'shareFile');
      // The first argument is the picture in base64, checked on the next line by its header; only
      // the file name, type and caption are compared here.
      expect(file.args.slice(1)).toEqual(['zelbar.png', 'image/png', 'Goa trip · Who pays whom · Zelbar']);
      expect(pngSize(file.args[0] as string)).toEqual({ png: 'PNG', w: 1080, h: 1080 });
      expect(p.errors).toEqual([]);
    }
  });

  it('without the phone app a text goes to a "Copy" sheet, and a picture is saved with "Image saved"', async () => {
    const p = await open(state(), { bridge: false });
    // Own properties on `navigator` hide the built-in ones, leaving the app neither a bridge nor
    // Web Share. The page has already loaded by now, so this reaches only code that looks them up
    // at the time of the tap.
    await p.page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
    });
    await p.page.click('#app .view:last-child [data-act="tab"][data-k="settle"]');
    await p.page.click('#app .view:last-child [data-act="share-summary"]');
    await p.page.waitForSelector('#sheet.on img');
    await p.page.click('#sheet [data-k="text"]');
    await p.page.waitForSelector('#sheet.on textarea');
    expect(await p.page.locator('#sheet h3').textContent()).toBe('Copy');
    expect(await p.page.locator('#sheet textarea').inputValue()).toContain('*Who pays whom*');
    await p.page.click('#sheet [data-act="sheet-close"]');
    await p.page.waitForTimeout(350);
    await p.page.click('#app .view:last-child [data-act="share-summary"]');
    await p.page.waitForSelector('#sheet.on img');
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = p.page.waitForEvent('download');
    await p.page.click('#sheet [data-k="image"]');
    expect((await download).suggestedFilename()).toBe('zelbar.png');
    await p.page.waitForSelector('#island.on');
    expect(await p.page.locator('#island .it').textContent()).toBe('Image saved');
  });

  it('Remind on the member sheet and on a confirmation card, and "Send Zelbar to a friend", go out through the share', async () => {
    const s = JSON.parse(state());
    // A minute in the past, so it serves both as the time the confirmation was asked for and as a
    // lower bound for the reminder time saved later on.
    const t = Date.now() - 60_000;
    s.groups[GID].items.e2 = expense('e2', { desc: 'Cab', amount: 60000, paidBy: BILAL, createdBy: ASHA, confirm: { need: [BILAL], ok: [], status: 'wait', at: t, by: ASHA } });
    // Opens the phone by hand because `open()` can only switch the bridge on or off, not pass it
    // options. The disk must still be set before `goto`.
    const p = await h.phone({ bridge: { shareApp: 'missing' } });
    p.bridge!.setDisk(JSON.stringify(s));
    await p.page.goto(h.host.url);
    await p.page.waitForSelector('#app .view:last-child #tabBody');
    await p.page.click('#app .view:last-child [data-act="tab"][data-k="settle"]');
    await p.page.click(`#app .view:last-child [data-act="bal-mem"][data-id="${BILAL}"]`);
    await p.page.waitForSelector('#sheet.on [data-k="remind"]');
    await p.page.click('#sheet [data-k="remind"]');
    await p.page.waitForSelector('#sheet.on img[alt="Summary image"]');
    await p.page.click('#sheet [data-k="text"]');
    // The ₹300 comes from the dinner alone, so the cab that waits for Bilal's confirmation is not
    // counted. With it, he would have paid ₹600 against shares of ₹300 and ₹200 and be ₹100 ahead,
    // owing nothing.
    expect((await waitCall(p, 'share')).args[0]).toBe('Hi Bilal, you owe me ₹300 for Goa trip.');
    await p.page.waitForTimeout(300);
    expect(JSON.parse(p.bridge!.disk() ?? '{}').local[GID].reminded[BILAL]).toBeGreaterThan(t);

    await p.page.click('#app .view:last-child [data-act="tab"][data-k="activity"]');
    await p.page.click('#app .view:last-child [data-act="detail"][data-id="e2"]');
    await p.page.waitForSelector('#detmodal.open [data-act="cf-remind"]');
    await p.page.click('#detmodal [data-act="cf-remind"]');
    await p.page.waitForTimeout(200);
    const shares = await callsOf(p, 'share');
    expect(shares).toHaveLength(2);
    // The amount is matched only as digits and commas; the names, the group and the wording are
    // what this line pins down.
    expect(shares[1].args[0]).toMatch(/^Hi Bilal, did you pay ₹[\d,]+ for Cab in Goa trip\? Please confirm in Zelbar\.$/);
    await p.page.click('#detmodal [data-act="det-close"]');
    await p.page.waitForTimeout(400);

    await p.page.click('#app .view:last-child [data-act="home"]');
    await p.page.waitForSelector('#app .view:last-child [data-act="profile"]');
    await settings(p.page);
    await p.page.click('#profmodal [data-act="pf-sendapp"]');
    await p.page.waitForTimeout(200);
    const third = await callsOf(p, 'share');
    expect(third).toHaveLength(3);
    expect(String(third[2].args[0])).toContain('Zelbar');
    expect(p.errors).toEqual([]);
  });

  it('the invite card\'s picture reads back through a QR reader as the link it was given', async () => {
    const p = await open(state());
    // Answers a made-up address on the app's own host with the bundle held in memory. The route
    // has to exist before the script tag asks for it.
    await p.context.route('**/__cards.js', (r) => r.fulfill({ contentType: 'text/javascript', body: cardsJs }));
    await p.page.addScriptTag({ url: `${h.host.url}__cards.js` });
    await p.page.addScriptTag({ url: `${h.host.url}qr/jsQR.js` });
    const link = 'https://zelbar.app/join#g=a1b2c3d4e5f6a7b8c9&k=Zx8-_q';
    // This function runs inside the page and cannot see the test's variables, so the link goes in
    // as an argument and the libraries are reached through `window`.
    const read = await p.page.evaluate(async (text) => {
      type C = { inviteCard: (...a: unknown[]) => HTMLCanvasElement; qrEncoder: () => Promise<unknown>; qrOf: (e: unknown, t: string) => unknown };
      const cards = (window as unknown as { __cards: C }).__cards;
      const canvas = cards.inviteCard({ meta: { name: 'Goa trip' }, members: {} }, cards.qrOf(await cards.qrEncoder(), text), 'ZB-4821');
      const img = new Image();
      // The canvas is turned into a PNG and decoded again before its pixels are read, so the
      // reader sees the picture as it would be sent, not the canvas it was drawn on.
      img.src = canvas.toDataURL('image/png');
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height);
      const jsQR = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
      return { h: c.height, text: jsQR(d.data, d.width, d.height)?.data ?? null };
    }, link);
    expect(read).toEqual({ h: 1368, text: link });
  });

  it('the report prints through the native part, and Chromium makes a PDF of it that shows record texts literally', async () => {
    const s = JSON.parse(state({ view: 'home' }));
    s.groups[GID].items.x = expense('x', { desc: HOSTILE[0], amount: 1000 });
    const p = await open(JSON.stringify(s));
    await settings(p.page);
    await p.page.click('#profmodal [data-act="pf-export"]');
    await p.page.waitForSelector('#sheet.on #xCount');
    // 90000 for the dinner plus 1000 for the entry with the markup text is 91000 paise, shown as
    // ₹910.
    expect(await p.page.locator('#xCount').textContent()).toBe('2 expenses · ₹910');
    await p.page.waitForTimeout(350);
    await shot(p.page, 'export-sheet');
    await p.page.click('#sheet [data-act="sheet-ok"]');
    const print = await waitCall(p, 'printHtml');
    expect(print.args[1]).toBe(`Goa-trip-${fileDay}`);
    const report = await h.browser.newPage();
    // Refuses every request, so the report has to show its content from its own HTML alone.
    await report.route('**/*', (r) => r.abort());
    await report.setContent(print.args[0] as string);
    const seen = await report.evaluate(() => ({
      title: document.title,
      heads: Array.from(document.querySelectorAll('h2, h3')).map((e) => e.textContent),
      imgs: document.querySelectorAll('img, script, svg').length,
      text: document.body.innerText,
    }));
    expect(seen.title).toBe('Zelbar export');
    expect(seen.heads).toEqual(['Goa trip', 'Balances', 'Settle up']);
    // None of these elements belongs in the report, so a count of 0 together with the literal text
    // below shows that the entry's markup was escaped and not parsed.
    expect(seen.imgs).toBe(0);
    expect(seen.text).toContain(HOSTILE[0]);
    const pdf = await report.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot upset the
    // search. The `\b` makes it match a single page object and not the `/Pages` tree.
    expect(pdf.toString('latin1')).toMatch(/\/Type\s*\/Page\b/);
    await report.close();
  });

  it('the native part\'s print failure says "Couldn\'t make the PDF"', async () => {
    const p = await open(state({ view: 'home' }));
    // Fires the failure straight from the bridge with no print before it, so the message has to
    // come from the event alone.
    await p.bridge!.fire('onPrintFail');
    await p.page.waitForSelector('#island.on');
    expect(await p.page.locator('#island .it').textContent()).toBe("Couldn't make the PDF");
    expect(await p.page.locator('#island .is').textContent()).toBe('Try Excel instead');
  });

  it('a group chip narrows the export to that group, and the workbook holds it alone', async () => {
    const p = await open(state({ two: true, view: 'home' }));
    await settings(p.page);
    await p.page.click('#profmodal [data-act="pf-export"]');
    await p.page.waitForSelector('#sheet.on #xGroups');
    await p.page.click(`#sheet [data-act="x-g"][data-id="${GID2}"]`);
    await p.page.click('#sheet [data-act="x-fmt"][data-k="xlsx"]');
    expect(await p.page.locator('#xCount').textContent()).toBe('1 expense · ₹30,000');
    await p.page.click('#sheet [data-act="sheet-ok"]');
    const file = await waitCall(p, 'shareFile');
    expect(file.args.slice(1)).toEqual([`Flat-${fileDay}.xlsx`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', `Flat-${fileDay}`]);
    // An xlsx file is a ZIP, hence "PK". Searching the raw bytes works only while the sheets are
    // stored uncompressed; finding "Rent" proves that they are, and so gives the missing "Dinner"
    // its meaning.
    const text = Buffer.from(file.args[0] as string, 'base64').toString('utf8');
    expect(text.startsWith('PK')).toBe(true);
    expect(text).toContain('Rent');
    expect(text).not.toContain('Dinner');
  });

  it('a JSON backup made on one phone restores its groups on a fresh one; hostile files change nothing', async () => {
    const a = await open(state({ two: true, view: 'home' }));
    await settings(a.page);
    await a.page.click('#profmodal [data-act="pf-export"]');
    await a.page.waitForSelector('#sheet.on #xCount');
    await a.page.click('#sheet [data-act="x-fmt"][data-k="json"]');
    await a.page.click('#sheet [data-act="sheet-ok"]');
    const file = await waitCall(a, 'shareFile');
    expect(file.args[1]).toBe(`Zelbar-${fileDay}.json`);
    const backup = Buffer.from(file.args[0] as string, 'base64');
    expect(JSON.parse(backup.toString('utf8'))).toMatchObject({ app: 'Zelbar', kind: 'zelbar-backup', order: [GID, GID2] });

    const b = await open(state({ groups: false }), { bridge: false });
    // Imports one file and returns the message shown, its parts joined by " / ". The `on` class is
    // taken off afterwards, or the next call's wait would be met by the old message. Settings are
    // opened only if they are not open already.
    const pick = async (name: string, buffer: Buffer) => {
      if (!(await b.page.locator('#profmodal.open').count())) await settings(b.page);
      const chooser = b.page.waitForEvent('filechooser');
      await b.page.click('#profmodal [data-act="pf-import"]');
      await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
      await b.page.waitForSelector('#island.on');
      const words = await b.page.evaluate(() => Array.from(document.querySelectorAll('#island .it, #island .is')).map((e) => e.textContent).join(' / '));
      await b.page.evaluate(() => document.getElementById('island')?.classList.remove('on'));
      return words;
    };
    const savedB = () => b.page.evaluate(() => localStorage.getItem('zelbar.v2'));
    const before = await savedB();
    // Each file fails at a different stage, in the order of the messages expected below: not a
    // backup at all, a backup heading with an unreadable body, and valid JSON whose group ids are
    // refused. The key `__proto__x` is an ordinary one; a bare `__proto__` in an object literal
    // would set the prototype and vanish from the JSON.
    const hostile: Array<[string, string]> = [
      ['code.txt', 'Zelbar update\nZB2z.eJyrVkrLz1eyUkpKLFKqBQAdegQ0'],
      ['bad.txt', 'ZELBAR-BACKUP z.AAAAAAAA'],
      ['ids.json', JSON.stringify({ groups: { __proto__x: { id: '__proto__', meta: { name: HOSTILE[0] } }, [HOSTILE[1]]: { id: HOSTILE[1], meta: {} } } })],
    ];
    const said: string[] = [];
    for (const [name, text] of hostile) said.push(await pick(name, Buffer.from(text)));
    expect(said).toEqual(['Not a backup / Pick a Zelbar JSON file', "Couldn't read backup", 'Nothing to restore']);
    // Only the groups are compared, so other saved fields may change while the files are being
    // refused.
    expect(JSON.parse((await savedB()) ?? '{}').groups).toEqual(JSON.parse(before ?? '{}').groups ?? {});
    expect(await pick('backup.json', backup)).toContain('Restored / 2 groups');
    await b.page.waitForSelector('#app .view:last-child .top');
    const names = await b.page.locator('#app .view:last-child').innerText();
    expect(names).toContain('Goa trip');
    expect(names).toContain('Flat');
    const restored = JSON.parse((await savedB()) ?? '{}');
    expect(restored.order).toEqual(expect.arrayContaining([GID, GID2]));
    // This phone began with an empty `local`, so the restore also has to settle which member is
    // its owner.
    expect(restored.local[GID].me).toBe(ASHA);
    expect(b.errors).toEqual([]);
  });
});
