/*
 * Drives the app in Chromium through account creation, sign-in, sign-out and renaming, with phones
 * set up to use a local cloud. Each test opens one or two phones, acts through the page's own
 * buttons and fields, then compares three views of the result: the visible text, the state saved
 * in localStorage, and in the rename test the cloud's own record. Two phones in one test stand for
 * two devices, so what the second one shows after signing in has to come from the cloud. The
 * Google tests replace the phone's native reply with a scripted callback.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cloudControl, hasChromium, useHarness } from './harness.ts';
import { createAccount, settings } from './accounts-steps.ts';

/**
 * Folder for screenshots. When unset, the picture steps and their 400 ms pauses are skipped, so no
 * assertion may depend on them.
 */
const SHOTS = process.env.SHOTS;
/**
 * Gives null when nothing has been stored yet, because the fallback text 'null' parses to null.
 * Callers that may run before the first save need optional chaining.
 */
const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? 'null'));
const CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';


let n = 0;
const email = (who: string) => `${who}.${process.pid}.${++n}@example.in`;

describe.skipIf(!hasChromium)('accounts in the cloud', () => {
  const h = useHarness();
  /** A phone on the local cloud; `extra` settings are laid over the cloud's. */
  const phone = async (opts: Parameters<ReturnType<typeof h>['phone']>[0] = {}, extra?: Record<string, unknown>) => {
    const p = await h().phone({ ...opts, cloud: true });
    if (extra) {
      // Later keys win, so `extra` overrides the injected settings and leaves the others in place.
      const body = `window.zelbarSettings = ${JSON.stringify({ ...inject('zelbarSettings'), ...extra })};\n`;
      // The route must be in place before the page loads settings.js, which is why tests call goto
      // only after phone() has resolved.
      await p.context.route('**/settings.js', (route) => route.fulfill({ contentType: 'text/javascript', body }));
    }
    return p;
  };

  it('an account made on one phone signs in on a fresh phone and gets the same profile back', async () => {
    const mail = email('ravi');
    const one = await phone();
    await one.page.goto(h().host.url);
    await one.page.click('[data-act="wl-start"]');
    await createAccount(one.page, mail, 'monsoon-22', 'Ravi Kumar', 'ravi.k@okicici');
    const made = (await saved(one.page)).profile;
    expect(made).toMatchObject({ name: 'Ravi Kumar', email: mail, upi: 'ravi.k@okicici' });
    expect(made.passCheck).toBeUndefined();
    expect((await saved(one.page)).auth.email).toBe(mail);
    await settings(one.page);
    expect(await one.page.locator('#profmodal [data-act="pf-pass"]').count()).toBe(1);
    await one.page.click('[data-act="pf-signout"]');
    await one.page.click('#sheet [data-act="sheet-ok"]');
    await one.page.waitForSelector('#obmodal.open .ob-acct');
    // Signing out keeps the account in the phone's known list but clears its session.
    expect((await saved(one.page)).known[mail].auth).toBeNull();

    const two = await phone({ dark: true });
    await two.page.goto(h().host.url);
    await two.page.click('[data-act="wl-signin"]');
    await two.page.waitForSelector('#obmodal.open #obEmail');
    if (SHOTS) {
      await two.page.waitForTimeout(400);
      await two.page.screenshot({ path: `${SHOTS}/signin-dark.png` });
    }
    // Sign-in has to ignore letter case: the address is typed in capitals, yet the profile checked
    // below must carry the lower-case one.
    await two.page.fill('#obEmail', mail.toUpperCase());
    await two.page.fill('#obPass', 'monsoon-21');
    await two.page.click('[data-act="ob-go"]');
    await two.page.waitForFunction(() => document.getElementById('obErr1')?.textContent === 'Wrong email or password');
    // A refused password must leave no session, whether nothing was saved at all or auth is empty;
    // both cases collapse to null here.
    expect((await saved(two.page))?.auth ?? null).toBeNull();
    await two.page.fill('#obPass', 'monsoon-22');
    await two.page.click('[data-act="ob-go"]');
    await two.page.waitForSelector('.hello');
    expect(await two.page.textContent('.hello .hl-t')).toBe('Welcome back, Ravi');
    await two.page.waitForSelector('.hello', { state: 'detached' });
    const back = (await saved(two.page)).profile;
    expect({ name: back.name, handle: back.handle, upi: back.upi, tone: back.tone, email: back.email }).toEqual({
      name: made.name, handle: made.handle, upi: made.upi, tone: made.tone, email: mail,
    });
    expect(one.errors.concat(two.errors)).toEqual([]);
  });

  it('a name changed just before signing out is kept at the next sign-in and reaches the account record', async () => {
    const mail = email('neha');
    const { page, errors } = await phone();
    await page.goto(h().host.url);
    await page.click('[data-act="wl-start"]');
    await createAccount(page, mail, 'monsoon-22', 'Neha Gupta');
    const uid = (await saved(page)).auth.uid as string;
    // The record keeps the profile as JSON text in one string field. A record that does not exist
    // yet gives null, so polling can go on until it appears.
    const cloudName = async () => {
      const f = (await cloudControl('doc', `users/${uid}`)) as { p: { stringValue: string } } | null;
      return f ? (JSON.parse(f.p.stringValue).name as string) : null;
    };
    // The first upload must have landed before the rename, or the check after sign-out could find
    // no record.
    await expect.poll(cloudName).toBe('Neha Gupta');

    await settings(page);
    await page.click('#profmodal [data-act="pf-name"]');
    await page.fill('#pIn', 'Neha G');
    await page.click('#sheet [data-act="sheet-ok"]');
    await page.waitForFunction(() => document.querySelector('#profmodal .pf-name')?.textContent === 'Neha G');
    await page.click('[data-act="pf-signout"]');
    await page.click('#sheet [data-act="sheet-ok"]');
    await page.waitForSelector('#obmodal.open .ob-acct');
    // Read once, without polling: the cloud still holds the old name, so the new one exists only
    // on the phone at this point.
    expect(await cloudName()).toBe('Neha Gupta');

    await page.click('.ob-acct');
    await page.fill('#obPass', 'monsoon-22');
    await page.click('[data-act="ob-go"]');
    await page.waitForSelector('.hello');
    await page.waitForSelector('.hello', { state: 'detached' });
    // The phone's newer name must survive the sign-in instead of being replaced by the older cloud
    // copy; the poll below then waits for it to be uploaded.
    expect((await saved(page)).profile.name).toBe('Neha G');
    await expect.poll(cloudName).toBe('Neha G');
    expect(errors).toEqual([]);
  });

  it('creating with an e-mail that has a cloud account says so and offers to sign in with it', async () => {
    const mail = email('sana');
    const one = await phone();
    await one.page.goto(h().host.url);
    await one.page.click('[data-act="wl-start"]');
    await createAccount(one.page, mail, 'first-pass', 'Sana');
    const two = await phone();
    await two.page.goto(h().host.url);
    await two.page.click('[data-act="wl-start"]');
    await two.page.fill('#obEmail', mail);
    await two.page.fill('#obPass', 'first-pass');
    await two.page.fill('#obPass2', 'first-pass');
    await two.page.click('[data-act="ob-go"]');
    await two.page.waitForFunction(() => document.getElementById('obErr1')?.textContent === 'This email has an account. Sign in');
    // The link sits inside the error text and switches the form to sign-in, keeping both typed
    // values, so the next submit needs no retyping.
    await two.page.click('#obErr1 [data-act="ob-mode"]');
    expect(await two.page.textContent('#obP1 .ob-h')).toBe('Sign in');
    expect(await two.page.inputValue('#obEmail')).toBe(mail);
    expect(await two.page.inputValue('#obPass')).toBe('first-pass');
    await two.page.click('[data-act="ob-go"]');
    await two.page.waitForSelector('.hello');
    expect(await two.page.textContent('.hello .hl-t')).toBe('Welcome back, Sana');
  });

  it('Google sign-in through the phone makes an account with Google\'s name', async () => {
    const mail = email('meera');
    const token = (await cloudControl('mintGoogle', [{ email: mail, name: 'Meera Nair' }])) as string;
    // The scripted bridge answers 30 ms after the call through onGoogle, so the page has to handle
    // a reply that arrives asynchronously.
    const { page, bridge, errors } = await phone({ bridge: { googleSignIn: { later: { callback: 'onGoogle', args: [token], ms: 30 } } } }, { googleClientId: CLIENT_ID });
    void bridge;
    await page.goto(h().host.url);
    await page.click('[data-act="wl-signin"]');
    await page.waitForSelector('#obmodal.open [data-act="ob-google"]');
    if (SHOTS) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/signin-light.png` });
    }
    await page.click('[data-act="ob-google"]');
    await page.waitForSelector('.hello');
    expect(await page.textContent('.hello .hl-t')).toBe('Welcome, Meera');
    const s = await saved(page);
    expect(s.profile).toMatchObject({ name: 'Meera Nair', email: mail, upi: '' });
    expect(s.auth).toMatchObject({ email: mail });
    expect(s.auth.g).toBeUndefined();
    const calls = await bridge!.calls();
    // Shows that the client id laid over the settings is what the page hands to the phone.
    expect(calls.find((c) => c.m === 'googleSignIn')?.args).toEqual([CLIENT_ID]);
    expect(errors).toEqual([]);
  });

  it('a cancelled Google chooser leaves the screen quiet and the button usable', async () => {
    const { page } = await phone({ bridge: { googleSignIn: { later: { callback: 'onGoogle', args: [null, 'cancelled'], ms: 10 } } } }, { googleClientId: CLIENT_ID });
    await page.goto(h().host.url);
    await page.click('[data-act="wl-signin"]');
    await page.click('[data-act="ob-google"]');
    // The button being enabled again marks the cancelled reply as handled; only then is the empty
    // error text meaningful.
    await page.waitForFunction(() => !(document.getElementById('obGoogle') as HTMLButtonElement).disabled);
    expect(await page.textContent('#obErr1')).toBe('');
  });
});
