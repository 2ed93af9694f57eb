/*
 * Drives the app lock through a scripted phone bridge in a real browser. Each test puts a saved
 * state on the bridge's disk before loading the page, sets how the owner check will answer, and
 * then watches whether #lockscr is in the document. Time away is not waited out: onAppResume is
 * fired with the milliseconds as its argument. The tests share one harness but open a phone each,
 * so no saved state passes between them. A reply set with script stays in force for later checks
 * until it is replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launch, type Harness } from './harness';

const GID = 'cccccccccccccccccc';

/** A phone whose owner check answers `ok` 50 ms after it is asked, with the lock on at `lockAfter`. */
function lockedState(lockAfter: number): string {
  // The delay is in milliseconds and the lock starts switched on; tests that need another start
  // parse this string and change it. The hotel's 900000 is shown as 9,000, which is the text the
  // first test searches for.
  return JSON.stringify({
    v: 2,
    device: 'dev000000000000002',
    groups: {
      [GID]: {
        id: GID, kind: 'shared', color: 1, createdAt: 1,
        meta: { name: 'Secret trip', owner: 'm1' },
        members: { m1: { id: 'm1', name: 'Asha', tone: 1, createdAt: 1, joined: true }, m2: { id: 'm2', name: 'Ravi', tone: 2, createdAt: 2 } },
        items: { e1: { id: 'e1', type: 'expense', desc: 'Hotel', cat: 'stay', amount: 900000, paidBy: 'm1', split: { mode: 'equal', ids: ['m1', 'm2'] }, date: '2026-12-20', createdAt: 1 } },
      },
    },
    order: [GID],
    local: { [GID]: { me: 'm1', budget: 0 } },
    theme: 'system',
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
    prefs: { alerts: { added: true, edited: true, disputes: true, paid: true }, lockAfter, lock: true },
  });
}

describe.skipIf(!hasChromium)('the app lock', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  // If launch fails, h is never set, and the optional call keeps this hook from adding an error of
  // its own.
  afterAll(() => h?.close());

  it('locks at start with nothing of the ledger readable, unlocks on the owner’s yes, and locks on resume only after the delay', async () => {
    const p = await h.phone({ bridge: { canLock: true, unlock: { later: { callback: 'onUnlock', args: [false], ms: 50 } } } });
    // The page reads its state while loading, so the disk has to be filled before goto.
    p.bridge!.setDisk(lockedState(60000));
    const { page } = p;
    await page.goto(h.host.url);
    await page.waitForSelector('#lockscr .lock-btn');
    // The refusal takes 50 ms to come back. Waiting well past it means the checks below see the
    // state after the answer, not before it.
    await page.waitForTimeout(500);
    // the phone said no: the lock screen stays, and the ledger is out of sight under it
    expect(await page.locator('#lockscr').count()).toBe(1);
    // innerText leaves out text hidden by CSS, while textContent would still return it, so this
    // reads what is actually rendered.
    const visible = await page.evaluate(() => document.body.innerText);
    expect(visible).not.toContain('Secret trip');
    expect(visible).not.toContain('9,000');
    // If the page had not set handleBack, the result would be undefined, which fails this check
    // too.
    expect(await page.evaluate(() => window.handleBack?.())).toBe(false);

    p.bridge!.script({ unlock: { later: { callback: 'onUnlock', args: [true], ms: 50 } } });
    await page.click('#lockscr [data-act="unlock"]');
    await page.waitForSelector('#lockscr', { state: 'detached' });
    expect(await page.evaluate(() => document.body.innerText)).toContain('Secret trip');

    await page.waitForTimeout(700);
    // The delay is 60000, so 59 seconds away stays open and 61 seconds locks. count() does not
    // wait, so the lock must already be up when fire returns, before the yes arrives 50 ms later.
    await p.bridge!.fire('onAppResume', 59000);
    expect(await page.locator('#lockscr').count()).toBe(0);
    await p.bridge!.fire('onAppResume', 61000);
    expect(await page.locator('#lockscr').count()).toBe(1);
    await page.waitForSelector('#lockscr', { state: 'detached' });
    const unlocks = (await p.bridge!.calls()).filter((c) => c.m === 'unlock').length;
    // The three checks are the refused one at start, the one from the button, and the one the app
    // made by itself on the 61-second resume.
    expect(unlocks).toBe(3);
    expect(p.errors).toEqual([]);
  });

  it('"Now" does not lock after 1.2 s away but does after 1.5 s', async () => {
    const p = await h.phone({ bridge: { canLock: true, unlock: { later: { callback: 'onUnlock', args: [true], ms: 20 } } } });
    p.bridge!.setDisk(lockedState(0));
    const { page } = p;
    await page.goto(h.host.url);
    // Waiting for the lock to appear has to come first; a wait for "detached" alone would pass
    // before it was ever shown. The yes comes after only 20 ms.
    await page.waitForSelector('#lockscr', { state: 'attached' });
    await page.waitForSelector('#lockscr', { state: 'detached' });
    await page.waitForTimeout(700);
    // Even with a delay of 0 a short absence is let through: 1200 ms does not lock, 1500 ms does.
    await p.bridge!.fire('onAppResume', 1200);
    expect(await page.locator('#lockscr').count()).toBe(0);
    await p.bridge!.fire('onAppResume', 1500);
    expect(await page.locator('#lockscr').count()).toBe(1);
    expect(p.errors).toEqual([]);
  });

  it('without a profile nothing locks', async () => {
    const p = await h.phone({ bridge: { canLock: true } });
    const st = JSON.parse(lockedState(0));
    st.profile = null;
    p.bridge!.setDisk(JSON.stringify(st));
    await p.page.goto(h.host.url);
    await p.page.waitForSelector('#app .view .top');
    await p.bridge!.fire('onAppResume', 600000);
    // Absence can't be waited for, so a lock that came up late gets 300 ms to show itself.
    await p.page.waitForTimeout(300);
    expect(await p.page.locator('#lockscr').count()).toBe(0);
  });

  it('the Settings switch turns the lock on after the owner’s yes, and off only after another', async () => {
    const p = await h.phone({ bridge: { canLock: true, unlock: { later: { callback: 'onUnlock', args: [true], ms: 30 } } } });
    const st = JSON.parse(lockedState(60000));
    // The lock counts as off when the key is missing, which is also how the end of this test
    // expects it to be stored.
    delete st.prefs.lock;
    p.bridge!.setDisk(JSON.stringify(st));
    const { page } = p;
    await page.goto(h.host.url);
    await page.waitForSelector('.gcard');
    // the launch screen lifts first
    await page.waitForFunction(() => {
      // elementFromPoint returns the topmost element at the button's centre, so this stays false
      // while anything covers it. closest is needed because the hit may land on an icon inside the
      // button.
      const b = document.querySelector('.view [data-act="profile"]')?.getBoundingClientRect();
      return !!b && !!document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.closest('[data-act="profile"]');
    });
    await page.click('.view [data-act="profile"]');
    await page.waitForSelector('#profmodal.open [data-act="pref"][data-k="lock"]');
    // The choice of delay is offered only while the lock is on; it appears once the switch has
    // been accepted.
    expect(await page.locator('#profmodal [data-act="lock-after"]').count()).toBe(0);
    await page.click('#profmodal [data-act="pref"][data-k="lock"]');
    await page.waitForFunction(() => document.querySelector('#island')?.textContent?.includes('App lock on'));
    await page.waitForSelector('#profmodal [data-act="lock-after"]');
    expect(await page.getAttribute('#profmodal [data-act="pref"][data-k="lock"]', 'aria-checked')).toBe('true');

    await page.waitForTimeout(700);
    p.bridge!.script({ unlock: { later: { callback: 'onUnlock', args: [false], ms: 30 } } });
    await page.click('#profmodal [data-act="pref"][data-k="lock"]');
    // The refusal arrives after 30 ms, so a switch still on here has outlasted the answer.
    await page.waitForTimeout(700);
    expect(await page.getAttribute('#profmodal [data-act="pref"][data-k="lock"]', 'aria-checked')).toBe('true');
    p.bridge!.script({ unlock: { later: { callback: 'onUnlock', args: [true], ms: 30 } } });
    await page.click('#profmodal [data-act="pref"][data-k="lock"]');
    await page.waitForFunction(() => document.querySelector('#island')?.textContent?.includes('App lock off'));
    expect(await page.getAttribute('#profmodal [data-act="pref"][data-k="lock"]', 'aria-checked')).toBe('false');
    const saved = JSON.parse(p.bridge!.disk()!);
    expect(saved.prefs.lock).toBeUndefined();
    expect(p.errors).toEqual([]);
  });
});
