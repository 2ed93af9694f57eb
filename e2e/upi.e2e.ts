/*
 * Runs the payment and reminder screens in a browser with a double in place of the phone's bridge,
 * and checks the exact links, share text and reminder plans handed to it. state builds a whole
 * saved state as text, and open puts it on the double's disk before the page loads, so the app
 * starts inside the group. The tests act through the page and read the outcome from the double's
 * list of calls and from the disk the app saves to. What a phone would report back, such as a
 * resume, is sent by firing the bridge's callbacks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fixture from '../host/hostile-text.json';
import { hasChromium, launch, pastSplash, shot, type Harness, type Phone } from './harness';
import type { BridgeCall } from '../host/bridge-double.ts';
import { nameForms } from '../src/frame/short-name';

const GID = 'a1b2c3d4e5f6a7b8c9';
const ASHA = 'aa11bb22cc33dd44ee';
const TEA = 'bb11cc22dd33ee44ff';
const RAVI = 'cc11dd22ee33ff44aa';
const DEV = 'dev000000000000001';
const HOSTILE = (fixture as { markup: string[] }).markup;
const view = '#app .view:last-child';

type Rec = Record<string, unknown>;

/**
 * By default 125050 paise, ₹1,250.50, paid by Tea an hour ago and owed wholly by Asha. over is
 * spread last and replaces whole fields, so a split given there is not merged with this one.
 */
function expense(id: string, over: Rec = {}): Rec {
  const t = Date.now() - 3_600_000;
  return {
    id, type: 'expense', desc: 'Chai', cat: 'food', amount: 125050, paidBy: TEA, createdBy: TEA,
    split: { mode: 'exact', amounts: { [ASHA]: 125050 } }, date: new Date(t).toISOString().slice(0, 10),
    createdAt: t, updatedAt: t, by: DEV, ...over,
  };
}

/** Goa trip: I (Asha) owe Tea Stall ₹1,250.50 (unless `noTea`); Ravi, only a name, owes me what `raviOwes` says. */
function state(opts: { teaUpi?: string; raviOwes?: number; myUpi?: string; upiWas?: Rec; noTea?: boolean } = {}): string {
  // A day back, so the group is older than its hour-old expenses. The members get t, t + 1 and t +
  // 2, so no two share a creation time.
  const t = Date.now() - 86_400_000;
  const stampd = { updatedAt: t, by: DEV };
  const items: Rec = opts.noTea ? {} : { e1: expense('e1') };
  // Asha paid and Ravi owes the full amount. An amount of 0 adds no entry, just like leaving it
  // out.
  if (opts.raviOwes) items.e2 = expense('e2', { desc: 'Taxi', amount: opts.raviOwes, paidBy: ASHA, createdBy: ASHA, split: { mode: 'exact', amounts: { [RAVI]: opts.raviOwes } } });
  return JSON.stringify({
    v: 2, device: DEV, theme: 'system', order: [GID],
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: opts.myUpi ?? '', tone: 1 },
    groups: {
      [GID]: {
        id: GID, kind: 'shared', color: 3, createdAt: t,
        meta: { name: 'Goa trip', owner: ASHA, ...stampd },
        members: {
          [ASHA]: { id: ASHA, name: 'Asha', tone: 1, createdAt: t, joined: true, handle: 'asha', ...stampd },
          [TEA]: { id: TEA, name: 'Tea Stall', tone: 2, createdAt: t + 1, upi: opts.teaUpi ?? 'teastall@bank', ...stampd },
          [RAVI]: { id: RAVI, name: HOSTILE[0], tone: 3, createdAt: t + 2, ...stampd },
        },
        items,
      },
    },
    local: { [GID]: { me: ASHA, budget: 0, ...(opts.upiWas ? { upiWas: opts.upiWas } : {}) } },
    lastView: { v: 'group', gid: GID, at: Date.now() - 1000 },
  });
}

const describeIf = hasChromium ? describe : describe.skip;

describeIf('UPI payments and reminders in the browser', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  // If launch throws, h is never set; the optional call keeps a second error from following the
  // first.
  afterAll(() => h?.close());

  // The disk is filled before goto because the app reads its state at start. The clock is
  // installed before goto too, so that the page's own timers run on it.
  async function open(text: string, opts: { dark?: boolean; script?: Rec; clock?: boolean } = {}): Promise<Phone> {
    const p = await h.phone({ bridge: opts.script ?? true, dark: opts.dark });
    p.bridge!.setDisk(text);
    if (opts.clock) await p.page.clock.install();
    await p.page.goto(h.host.url);
    await p.page.waitForSelector(`${view} #tabBody`);
    await pastSplash(p.page);
    return p;
  }
  const calls = async (p: Phone, m: string): Promise<BridgeCall[]> => (await p.bridge!.calls()).filter((c) => c.m === m);
  // Reads the disk and not the page, so a change shows only once the app has saved it; hence the
  // short waits before some of these reads.
  const saved = (p: Phone) => JSON.parse(p.bridge!.disk() ?? '{}');
  const payments = (p: Phone) => Object.values(saved(p).groups[GID].items as Record<string, Rec>).filter((e) => e.type === 'payment');
  // Needs the group view in front and leaves the pay sheet open. i is the flow's data-i, so 0
  // takes the first debt listed.
  async function paySheet(p: Phone, i = 0): Promise<void> {
    await p.page.click(`${view} [data-act="tab"][data-k="settle"]`);
    await p.page.waitForSelector(`${view} #tabBody .settle`);
    await p.page.locator(`${view} .flow[data-i="${i}"]`).first().click();
    await p.page.waitForSelector('#paymodal.open .flow-card');
  }
  // Joins the banner's lines with a slash. A result without one, such as "Not a UPI ID", means
  // that the banner has a title alone.
  const bannerText = async (p: Phone) => {
    await p.page.waitForSelector('#island.on');
    return p.page.evaluate(() => Array.from(document.querySelectorAll('#island .it, #island .is')).map((e) => e.textContent).join(' / '));
  };

  it('"Pay Tea Stall ₹1,250.50" opens the UPI app with the exact link; coming back asks, and "Yes, record it" records that amount', async () => {
    const p = await open(state());
    await paySheet(p);
    const btn = p.page.locator('#paymodal [data-act="pay-upi"]');
    expect(await btn.textContent()).toBe('UPIPay Tea Stall ₹1,250.50');
    await shot(p.page, 'pay-upi-light');
    await btn.click();
    const [opened] = await calls(p, 'openUrl');
    // 125050 paise become am=1250.50, with both decimals kept. %40 is the @ sign, %20 a space and
    // %C2%B7 the middle dot in UTF-8.
    expect(opened.args).toEqual(['upi://pay?pa=teastall%40bank&pn=Tea%20Stall&am=1250.50&cu=INR&tn=Zelbar%20%C2%B7%20Goa%20trip']);
    // the amount box changes while the UPI app is open: the question still names what went
    await p.page.fill('#amtIn', '100');
    await p.bridge!.fire('onAppResume', 5000);
    await p.page.waitForSelector('#sheet.on');
    expect(await p.page.locator('#sheet h3').textContent()).toBe('Did ₹1,250.50 go to Tea Stall?');
    await p.page.click('#sheet [data-act="sheet-ok"]');
    await p.page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'), undefined, { timeout: 5000 });
    await p.page.waitForTimeout(300);
    // The amount is the one that went into the link, not the 10000 that the later 100 in the box
    // would give.
    expect(payments(p).map((e) => [e.amount, e.paidBy, (e.split as { ids: string[] }).ids])).toEqual([[125050, ASHA, [TEA]]]);
    expect(p.errors).toEqual([]);
  });

  it('asks nothing when coming back 21 minutes later', async () => {
    const p = await open(state(), { clock: true });
    await paySheet(p);
    await p.page.click('#paymodal [data-act="pay-upi"]');
    expect(await calls(p, 'openUrl')).toHaveLength(1);
    // The page's clock and the callback's argument both say 21 minutes, so the result does not
    // hang on which one the app goes by. The extra second lets timers started by the resume run
    // before the sheet is counted.
    await p.page.clock.fastForward(21 * 60_000);
    await p.bridge!.fire('onAppResume', 21 * 60_000);
    await p.page.clock.runFor(1000);
    expect(await p.page.locator('#sheet.on').count()).toBe(0);
    expect(payments(p)).toEqual([]);
  });

  it('no UPI app on the phone says "No UPI app found"', async () => {
    // The double fires onNoUpiApp 20 ms after openUrl, so the failure arrives once the call has
    // already returned.
    const p = await open(state(), { script: { openUrl: { later: { callback: 'onNoUpiApp', ms: 20 } } } });
    await paySheet(p);
    await p.page.click('#paymodal [data-act="pay-upi"]');
    expect(await bannerText(p)).toBe('No UPI app found / Pay another way');
    // The same resume after five seconds brings up the question in the first test. Here no app
    // opened, so there is no payment to ask about.
    await p.bridge!.fire('onAppResume', 5000);
    await p.page.waitForTimeout(500);
    expect(await p.page.locator('#sheet.on').count()).toBe(0);
  });

  it('"Add UPI ID" refuses "ab", keeps a good ID on this phone only, and the Check control opens the check link', async () => {
    const p = await open(state({ teaUpi: '' }));
    await paySheet(p);
    expect(await p.page.locator('#paymodal .pay-extra button').allTextContents()).toEqual(['Add UPI ID', 'Ask for UPI ID']);
    await p.page.click('#paymodal [data-act="upi-add"]');
    await p.page.waitForSelector('#sheet.on #pIn');
    expect(await p.page.locator('#sheet h3').textContent()).toBe("Tea's UPI ID");
    expect(await p.page.locator('#sheet .upi-check-link').getAttribute('class')).toContain('dim');
    await p.page.fill('#pIn', 'ab');
    await p.page.click('#sheet [data-act="sheet-ok"]');
    expect(await bannerText(p)).toBe('Not a UPI ID');
    // The sheet stays open after the refusal, so the ID can be corrected in place.
    expect(await p.page.locator('#sheet.on').count()).toBe(1);
    await p.page.fill('#pIn', 'tea.stall@okhdfc');
    expect(await p.page.locator('#sheet .upi-check-link').getAttribute('class')).not.toContain('dim');
    await p.page.click('#sheet .upi-check-link');
    // The check link is built from the text in the box, before anything is saved, and asks for
    // ₹1.00 instead of the debt.
    expect((await calls(p, 'openUrl')).map((c) => c.args[0])).toEqual(['upi://pay?pa=tea.stall%40okhdfc&am=1.00&cu=INR&tn=Zelbar%20check']);
    await p.page.click('#sheet [data-act="sheet-ok"]');
    await p.page.waitForSelector('#paymodal [data-act="pay-upi"]');
    await p.page.waitForTimeout(300);
    const s = saved(p);
    // The ID goes into this phone's local part. The member's own record stays empty and is not
    // marked for upload, so the others in the group do not receive what was typed here.
    expect(s.local[GID].upiFor).toEqual({ [TEA]: 'tea.stall@okhdfc' });
    expect(s.groups[GID].members[TEA].upi).toBe('');
    expect(Object.keys(s.sync?.[GID]?.dirty ?? {})).not.toContain(`m_${TEA}`);
    await p.page.click('#paymodal [data-act="pay-upi"]');
    // Takes the last call, because the check link before it went through openUrl as well.
    const last = (await calls(p, 'openUrl')).at(-1)!;
    expect(last.args[0]).toContain('pa=tea.stall%40okhdfc');
  });

  it('a changed UPI ID asks first; "Pay anyway" pays the new one', async () => {
    // upiWas holds the earlier ID for Tea. It differs from the default teastall@bank on the
    // member, and that difference brings up the question.
    const p = await open(state({ upiWas: { [TEA]: 'old@bank' } }));
    await paySheet(p);
    await p.page.click('#paymodal [data-act="pay-upi"]');
    await p.page.waitForSelector('#sheet.on');
    expect(await p.page.locator('#sheet h3').textContent()).toBe("Tea Stall's UPI ID changed");
    expect(await p.page.locator('#sheet .sheet-p').textContent()).toBe('Now teastall@bank, was old@bank');
    expect(await calls(p, 'openUrl')).toEqual([]);
    await p.page.click('#sheet [data-act="sheet-ok"]');
    expect((await calls(p, 'openUrl'))[0].args[0]).toContain('pa=teastall%40bank');
  });

  it('the receiver\'s "Show QR" draws a code that reads back as the link; "Remind" sends the request', async () => {
    for (const dark of [false, true]) {
      // noTea removes Asha's own debt. Ravi's 40000 is then the only flow, so index 0 in paySheet
      // is the one where Asha receives.
      const p = await open(state({ raviOwes: 40000, myUpi: 'asha@okicici', noTea: true }), { dark });
      await paySheet(p);
      // a name too long for the button shortens as a name; it stays text, and the whole of it is kept
      const [remind, qr] = await p.page.locator('#paymodal .pay-extra button').allTextContents();
      expect(nameForms(HOSTILE[0]).map((n) => `Remind ${n}`)).toContain(remind);
      expect(qr).toBe('Show QR');
      expect(await p.page.getAttribute('#paymodal [data-act="pay-remind"] .fitname', 'data-name')).toBe(HOSTILE[0]);
      expect(await p.page.locator('#paymodal .pay-extra img').count()).toBe(0);
      await p.page.click('#paymodal [data-act="pay-qr"]');
      await p.page.waitForSelector('#sheet.on #qrBox svg');
      await p.page.waitForTimeout(400);
      await shot(p.page, `pay-qr-${dark ? 'dark' : 'light'}`);
      expect(await p.page.locator('#sheet h3').textContent()).toBe('Scan to pay');
      expect(await p.page.locator('#sheet .sheet-p').textContent()).toBe(`${HOSTILE[0]} pays you ₹400`);
      await p.page.addScriptTag({ url: `${h.host.url}qr/jsQR.js` });
      // A canvas cannot draw an inline svg element, so it goes through an image, which must be
      // decoded before drawing. White is filled in first because the untouched pixels of a canvas
      // are zero, which would read as black around the code.
      const read = await p.page.evaluate(async () => {
        const svg = document.querySelector('#qrBox svg')!;
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
        await img.decode();
        const c = document.createElement('canvas');
        c.width = c.height = 600;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 600, 600);
        ctx.drawImage(img, 0, 0, 600, 600);
        const d = ctx.getImageData(0, 0, 600, 600);
        return (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR(d.data, 600, 600)?.data;
      });
      expect(read).toBe('upi://pay?pa=asha%40okicici&pn=Asha&am=400.00&cu=INR&tn=Zelbar%20%C2%B7%20Goa%20trip');
      await p.page.click('#sheet [data-act="sheet-close"]');
      await p.page.waitForTimeout(350);
      await p.page.click('#paymodal [data-act="pay-remind"]');
      await p.page.waitForSelector('#sheet.on img[alt="Summary image"]');
      await p.page.click('#sheet [data-k="text"]');
      await p.page.waitForTimeout(400);
      const [sent] = await calls(p, 'share');
      // The message carries the very link that the code was read back as, so both ways of asking
      // lead to the same ₹400 payment. The name goes in whole, unlike on the button.
      expect(sent.args[0]).toBe(`Hi ${HOSTILE[0]}, you owe me ₹400 for Goa trip.\nPay me on UPI: upi://pay?pa=asha%40okicici&pn=Asha&am=400.00&cu=INR&tn=Zelbar%20%C2%B7%20Goa%20trip`);
      expect(saved(p).local[GID].reminded).toBeUndefined();
      expect(p.errors).toEqual([]);
    }
  });

  it('hands the plan to setReminders after a save, clears it after settling, and a tapped notification opens the Settle tab', async () => {
    const p = await open(state(), { script: { notifState: 'ask' } });
    await p.page.waitForTimeout(2000);
    const plans = await calls(p, 'setReminders');
    expect(plans.length).toBeGreaterThan(0);
    const plan = JSON.parse(plans.at(-1)!.args[0] as string) as Array<Rec>;
    // Both notices share one id, so the single clearReminder call after settling names the two of
    // them.
    expect(plan.map((r) => [r.id, r.title, r.text])).toEqual([
      [`pay_${GID}`, 'Payment pending', 'You owe Tea Stall ₹1,250.50 in Goa trip. Please settle up when you can.'],
      [`pay_${GID}`, 'Payment still pending', 'You owe Tea Stall ₹1,250.50 in Goa trip. Please settle up when you can.'],
    ]);
    expect(plan.every((r) => (r.at as number) > Date.now())).toBe(true);
    // the one-time question comes when nothing is open
    await p.page.waitForSelector('#sheet.on');
    expect(await p.page.locator('#sheet h3').textContent()).toBe('Turn on payment reminders?');
    await p.page.click('#sheet [data-act="sheet-ok"]');
    expect(await calls(p, 'askNotif')).toHaveLength(1);
    await p.page.waitForTimeout(350);

    await paySheet(p);
    await p.page.focus('#paymodal .swipe');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => !document.getElementById('paymodal')!.classList.contains('open'));
    await p.page.waitForTimeout(3000);
    expect((await calls(p, 'clearReminder')).map((c) => c.args[0])).toEqual([`pay_${GID}`]);
    // With nothing owed the app still hands over a plan, an empty one, in place of the one with
    // two notices.
    expect(JSON.parse((await calls(p, 'setReminders')).at(-1)!.args[0] as string)).toEqual([]);

    // Paying left the group on its Settle tab. Moving to another tab first makes sure that the
    // tapped notification is what brings it back.
    await p.page.click(`${view} [data-act="tab"][data-k="activity"]`);
    await p.page.evaluate(() => history.length);
    await p.bridge!.fire('onOpenTarget', JSON.stringify({ t: 'settle', gid: GID }));
    await p.page.waitForSelector(`${view} [data-act="tab"][data-k="settle"].on`);
    // Text that is not JSON has to be ignored without an error in the page, which the empty list
    // below confirms.
    await p.bridge!.fire('onOpenTarget', '{not json');
    expect(p.errors).toEqual([]);
  });

  it('a notification that launched the app opens its group\'s Settle tab at start', async () => {
    const s = JSON.parse(state());
    // JSON.stringify drops an undefined value, so the saved state no longer points at the group
    // and the launch target has to open it.
    s.lastView = undefined;
    const p = await h.phone({ bridge: { takeOpen: JSON.stringify({ t: 'settle', gid: GID }) } });
    p.bridge!.setDisk(JSON.stringify(s));
    await p.page.goto(h.host.url);
    await p.page.waitForSelector(`${view} [data-act="tab"][data-k="settle"].on`, { timeout: 8000 });
    expect(await p.page.locator(`${view} .top h1`).textContent()).toContain('Goa trip');
  });
});
