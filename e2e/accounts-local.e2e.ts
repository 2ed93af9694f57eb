/*
 * Takes browser phones with no cloud settings through sign-up, adding and switching accounts,
 * signing out and in, and the profile photo. Each test opens phones of its own, leaves the welcome
 * screen by Get started and works through the app's screens, except where it writes a group
 * straight into localStorage. What the screens show is then compared with the state read back by
 * saved(). Every test ends by expecting the phone's error list to be empty.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, useHarness } from './harness.ts';
import { createAccount, settings } from './accounts-steps.ts';

const SHOTS = process.env.SHOTS;
/**
 * Gives null when nothing is saved yet, so reading .profile from it then throws and fails the
 * test. It looks once, with no retry.
 */
const saved = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? 'null'));
const heading = (page: Page) => page.locator('#obmodal .ob-pane:not([hidden]) .ob-h').textContent();

describe.skipIf(!hasChromium)('accounts on the phone alone', () => {
  const h = useHarness();
  // phones open without cloud settings: every account lives on the phone
  const url = () => h().host.url;

  it('first open: welcome, Get started, a phone-only account, Home; the password is never stored', async () => {
    for (const dark of [false, true]) {
      // The phone is made inside the loop because the second pass needs storage without an account
      // again, or the welcome screen would not show.
      const { page, errors } = await h().phone({ dark });
      await page.goto(url());
      await page.waitForSelector('#launch.welcome [data-act="wl-start"]');
      if (SHOTS) {
        await page.waitForTimeout(2600);
        await page.screenshot({ path: `${SHOTS}/welcome-${dark ? 'dark' : 'light'}.png` });
      }
      await page.click('[data-act="wl-start"]');
      await page.waitForSelector('#obmodal.open #obEmail');
      expect(await heading(page)).toBe('Create account');
      expect(await page.locator('[data-act="ob-google"]').count()).toBe(0);
      // Without an ending such as .in the address is refused. The repeat password is still empty
      // at this point, so the test also shows that the email is checked before the passwords are
      // compared.
      await page.fill('#obEmail', 'asha@example');
      await page.fill('#obPass', 'lotus-pond-7');
      await page.click('[data-act="ob-go"]');
      // Read once, straight after the click: these field checks must have their message up by
      // then. The sign-in errors further down are polled for with waitForFunction instead.
      expect(await page.textContent('#obErr1')).toBe('Check the email');
      await page.fill('#obEmail', 'Asha@Example.in');
      await page.fill('#obPass2', 'lotus-pond-8');
      await page.click('[data-act="ob-go"]');
      expect(await page.textContent('#obErr1')).toBe("Passwords don't match");
      await page.fill('#obPass2', 'lotus-pond-7');
      await page.click('[data-act="ob-go"]');
      await page.waitForSelector('#obName', { state: 'visible' });
      expect(await heading(page)).toBe('About you');
      await page.click('[data-act="ob-go"]');
      expect(await page.textContent('#obErr2')).toBe('Add your name');
      await page.fill('#obName', 'Asha Rao');
      await page.fill('#obUpi', 'asha@x');
      await page.click('[data-act="ob-go"]');
      expect(await page.textContent('#obErr2')).toBe('Invalid UPI ID');
      await page.fill('#obUpi', 'asha.rao@okaxis');
      await page.click('[data-act="ob-go"]');
      await page.waitForSelector('.hello');
      expect(await page.textContent('.hello .hl-t')).toBe('Welcome, Asha');
      // Here the overlay has to go by itself, which createAccount does not test because it taps it
      // away.
      await page.waitForSelector('.hello', { state: 'detached' });
      const s = await saved(page);
      expect(s.profile).toMatchObject({ name: 'Asha Rao', email: 'asha@example.in', upi: 'asha.rao@okaxis' });
      // The name in lower case without its space, then three digits: Asha Rao gives asharao and,
      // say, 482.
      expect(s.profile.handle).toMatch(/^asharao\d{3}$/);
      // The shared start of both passwords typed, the one ending in 7 and the one ending in 8, so
      // one search of the whole saved text covers the right one and the mistyped one.
      expect(JSON.stringify(s)).not.toContain('lotus-pond');
      expect(s.profile.passCheck).toMatchObject({ alg: 'pbkdf2-sha256' });
      await settings(page);
      expect(await page.textContent('#profmodal .pf-name')).toBe('Asha Rao');
      expect(await page.locator('#profmodal [data-act="pf-pass"]').count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-${dark ? 'dark' : 'light'}.png` });
      expect(errors).toEqual([]);
    }
  });

  it('Settings opened again further down keeps its top bar solid over the rows beneath it', async () => {
    const { page, errors } = await h().phone();
    await page.goto(url());
    await page.click('[data-act="wl-start"]');
    await page.waitForSelector('#obmodal.open #obEmail');
    await createAccount(page, 'kiran@example.in', 'lotus-pond-7', 'Kiran');
    await settings(page);
    await page.locator('#profmodal [data-act="pf-licences"]').scrollIntoViewIfNeeded();
    await page.waitForSelector('#profmodal .top.scrolled');
    await page.click('#profmodal [data-act="prof-close"]');
    // settings() waits for #profmodal.open, which the first opening would still satisfy if the
    // class had not gone yet.
    await page.waitForFunction(() => !document.getElementById('profmodal')!.classList.contains('open'));
    await settings(page);
    // Without this the next check could pass for nothing: it matters only if Settings really
    // opened again below its top.
    expect(await page.evaluate(() => document.getElementById('profmodal')!.scrollTop)).toBeGreaterThan(4);
    expect(await page.locator('#profmodal .top').getAttribute('class')).toContain('scrolled');
    expect(errors).toEqual([]);
  });

  it('keeps two accounts whole: switching brings back each one its own groups', async () => {
    const { page, errors } = await h().phone();
    await page.goto(url());
    await page.click('[data-act="wl-start"]');
    await createAccount(page, 'ravi@example.in', 'first-pass', 'Ravi');
    // a group of Ravi's, written as the group screens would, while the app is away
    await page.goto(new URL('no-app-here', url()).href);
    // This page has the app's origin and so its localStorage, and the app is not running to save
    // its own copy over the edit.
    await page.evaluate(() => {
      const st = JSON.parse(localStorage.getItem('zelbar.v2')!);
      const t = Date.now();
      // The same member id stands in three places that must agree: as the group's owner, as the
      // key in members and as me in local.
      st.groups.aaaaaaaaaaaaaaaaa1 = { id: 'aaaaaaaaaaaaaaaaa1', kind: 'shared', color: 1, createdAt: t, meta: { name: 'Ravi trip', owner: 'bbbbbbbbbbbbbbbbb1', updatedAt: t, by: st.device }, members: { bbbbbbbbbbbbbbbbb1: { id: 'bbbbbbbbbbbbbbbbb1', name: 'Ravi', tone: 1, createdAt: t, joined: true, updatedAt: t, by: st.device } }, items: {} };
      st.order = ['aaaaaaaaaaaaaaaaa1'];
      st.local = { aaaaaaaaaaaaaaaaa1: { me: 'bbbbbbbbbbbbbbbbb1', budget: 0 } };
      localStorage.setItem('zelbar.v2', JSON.stringify(st));
    });
    await page.goto(url());
    await page.waitForSelector('#launch', { state: 'detached' });
    expect(await page.locator('#app .view:last-child').textContent()).toContain('Ravi trip');

    await settings(page);
    await page.click('[data-act="acct-add"]');
    await page.waitForSelector('#obmodal.open');
    expect(await heading(page)).toBe('Add account');
    await page.click('#obmodal [data-act="ob-mode"]');
    expect(await heading(page)).toBe('New account');
    await page.fill('#obEmail', 'ravi@example.in');
    await page.fill('#obPass', 'second-pass');
    await page.fill('#obPass2', 'second-pass');
    await page.click('[data-act="ob-go"]');
    // Same email, different password: the address alone decides that the account exists. The form
    // stays open, and createAccount then types over all three fields.
    expect(await page.textContent('#obErr1')).toBe('Already on this phone. Sign in instead.');
    await createAccount(page, 'meera@example.in', 'second-pass', 'Meera');
    expect(await page.locator('#app .view:last-child').textContent()).not.toContain('Ravi trip');

    await settings(page);
    expect(await page.locator('#profmodal [data-act="acct-switch"]').textContent()).toContain('ravi@example.in');
    await page.click('#profmodal [data-act="acct-switch"]');
    await page.waitForSelector('#island.on');
    expect(await page.textContent('#island .it')).toBe('Switched to Ravi');
    // The island's message does not prove that Home is redrawn, so the view is polled for Ravi's
    // group before the state is read.
    await page.waitForFunction(() => document.querySelector('#app .view:last-child')?.textContent?.includes('Ravi trip'));
    const s = await saved(page);
    expect(s.profile.email).toBe('ravi@example.in');
    // known holds the accounts not in use. After the switch Ravi's data is the live state, and
    // Meera's, still without groups, is the only one set aside.
    expect(Object.keys(s.known)).toEqual(['meera@example.in']);
    expect(Object.keys(s.known['meera@example.in'].groups)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a signed-out account opens again only with its own password', async () => {
    const { page, errors } = await h().phone();
    await page.goto(url());
    await page.click('[data-act="wl-start"]');
    await createAccount(page, 'tara@example.in', 'right-pass', 'Tara Singh');
    await settings(page);
    await page.click('[data-act="pf-signout"]');
    expect(await page.textContent('#sheet h3')).toBe('Sign out of tara@example.in?');
    await page.click('#sheet [data-act="sheet-ok"]');
    await page.waitForSelector('#obmodal.open .ob-acct');
    expect(await heading(page)).toBe('Sign in');
    expect(await page.textContent('.ob-acct')).toContain('tara@example.in');
    await page.click('.ob-acct');
    expect(await page.inputValue('#obEmail')).toBe('tara@example.in');
    await page.fill('#obPass', 'wrong-pass');
    await page.click('[data-act="ob-go"]');
    // Checking a password can take a moment because a key is derived from it, so the message is
    // polled for.
    await page.waitForFunction(() => document.getElementById('obErr1')?.textContent === 'Wrong email or password');
    expect((await saved(page)).profile).toBeNull();
    await page.fill('#obEmail', 'nobody@example.in');
    await page.click('[data-act="ob-go"]');
    await page.waitForFunction(() => document.getElementById('obErr1')?.textContent?.startsWith('No account on this phone.'));
    await page.fill('#obEmail', 'tara@example.in');
    await page.fill('#obPass', 'right-pass');
    await page.click('[data-act="ob-go"]');
    await page.waitForSelector('.hello');
    expect(await page.textContent('.hello .hl-t')).toBe('Welcome back, Tara');
    expect((await saved(page)).profile.email).toBe('tara@example.in');
    expect(errors).toEqual([]);
  });

  it('a gallery picture becomes a 128 px square photo on the profile, and "Remove photo" takes it away', async () => {
    const { page, errors } = await h().phone();
    await page.goto(url());
    await page.click('[data-act="wl-start"]');
    await createAccount(page, 'pia@example.in', 'photo-pass', 'Pia');
    // a 400 × 300 picture made by the page itself
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 400;
      c.height = 300;
      const x = c.getContext('2d')!;
      x.fillStyle = '#c33';
      x.fillRect(0, 0, 400, 300);
      // Only the part after the comma is base64; with the data URL's prefix left on, Buffer.from
      // would not give the picture's bytes.
      return c.toDataURL('image/png').split(',')[1];
    });
    await settings(page);
    await page.click('#profmodal [data-act="pf-photo"]');
    expect(await page.textContent('#sheet h3')).toBe('Profile photo');
    expect(await page.locator('#sheet [data-k="rm"]').count()).toBe(0);
    // Listening starts before the click, since the event could otherwise fire before anyone waits
    // for it.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#sheet [data-k="gal"]');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.waitForSelector('#profmodal .pf-av.has-photo');
    const photo = (await saved(page)).profile.photo as string;
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The page decodes the saved picture to learn its true size. There is no onerror, so a broken
    // picture shows as a test timeout, not as a failed size check. 400 × 300 in and 128 × 128 out
    // means it was made square as well as smaller.
    const size = await page.evaluate((src) => new Promise<number[]>((r) => {
      const i = new Image();
      i.onload = () => r([i.naturalWidth, i.naturalHeight]);
      i.src = src;
    }), photo);
    expect(size).toEqual([128, 128]);
    await page.click('#profmodal [data-act="pf-photo"]');
    await page.click('#sheet [data-k="rm"]');
    await page.waitForSelector('#island.on');
    expect(await page.textContent('#island .it')).toBe('Photo removed');
    expect((await saved(page)).profile.photo).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
