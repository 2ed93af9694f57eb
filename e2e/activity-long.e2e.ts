/**
 * A group that has lived for years: its Activity list draws what is on
 * screen and a margin, and every row of the whole list can still be reached,
 * tapped, filtered and shown after a save.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, pastSplash, shot, useHarness, type Phone } from './harness.ts';
import { slide } from './add-screen.ts';

const N = 3000;
const ME = 'm0000000000000001';
const OTHER = 'm0000000000000002';
const GID = 'a0a0a0a0a0a0a0a0a0';

/** A shared group of two with `N` expenses, one a day going back, every fifth mine alone. */
function longState(): string {
  const t = Date.UTC(2026, 11, 20);
  const items: Record<string, unknown> = {};
  for (let i = 0; i < N; i++) {
    const day = new Date(t - Math.floor(i / 3) * 86_400_000).toISOString().slice(0, 10);
    const id = `e${String(i).padStart(5, '0')}`;
    const alone = i % 5 === 4;
    items[id] = {
      id, type: 'expense', desc: `Chai ${i}`, cat: 'food', amount: 1000 + i, paidBy: alone ? OTHER : ME,
      split: { mode: 'equal', ids: alone ? [OTHER] : [ME, OTHER] }, date: day, createdAt: t - i, createdBy: alone ? OTHER : ME, updatedAt: t - i, by: 'dev',
    };
  }
  const members = {
    [ME]: { id: ME, name: 'Asha', tone: 0, createdAt: 1, updatedAt: 1, by: 'dev' },
    [OTHER]: { id: OTHER, name: 'Ravi', tone: 1, createdAt: 2, updatedAt: 2, by: 'dev' },
  };
  return JSON.stringify({
    v: 2, device: 'dev000000000000001', theme: 'system',
    groups: { [GID]: { id: GID, kind: 'shared', color: 1, createdAt: 1, meta: { name: 'Years', owner: ME, updatedAt: 1, by: 'dev' }, members, items } },
    order: [GID], local: { [GID]: { me: ME, budget: 0 } },
    profile: { name: 'Asha', handle: 'asha', email: 'asha@example.in', upi: '', tone: 1 },
  });
}

const rows = (p: Phone) => p.page.locator('#actList > .row').count();
const ids = (p: Phone) => p.page.locator('#actList > .row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));

describe.skipIf(!hasChromium)('a long Activity list', () => {
  const h = useHarness();

  async function opened(dark = false): Promise<Phone> {
    const p = await h().phone({ dark, storage: { 'zelbar.v2': longState() } });
    await p.page.goto(h().host.url);
    await pastSplash(p.page);
    await shot(p.page, 'activity-long-home');
    await p.page.locator(`.gcard[data-id="${GID}"]`).click();
    await p.page.waitForSelector('#actList > .row');
    return p;
  }

  /** Scrolls the live view to the bottom until the window has followed to the oldest row (or the one named). */
  async function toBottom(p: Phone, last = `e${String(N - 1).padStart(5, '0')}`): Promise<void> {
    await p.page.waitForFunction((id) => {
      const v = document.querySelector<HTMLElement>('#app .view:last-child')!;
      v.scrollTop = v.scrollHeight;
      return !!document.querySelector(`#actList > [data-id="${id}"]`);
    }, last, { polling: 100, timeout: 20_000 });
  }

  it('draws a screen and a margin, keeps the room of the rest, and follows the scroll to the oldest row', async () => {
    const p = await opened();
    await shot(p.page, 'activity-long-top');
    expect(await rows(p)).toBeLessThan(60);
    expect((await ids(p))[0]).toBe('e00000');
    const full = await p.page.evaluate(() => document.querySelector<HTMLElement>('#app .view:last-child')!.scrollHeight);
    // the whole list's height, not the drawn part's
    expect(full).toBeGreaterThan(N * 60);
    await toBottom(p);
    const last = await ids(p);
    expect(last).toContain(`e${String(N - 1).padStart(5, '0')}`);
    expect(await rows(p)).toBeLessThan(80);
    // the rows drawn are the ones on screen: the oldest is in view
    const inView = await p.page.locator(`#actList > [data-id="e${String(N - 1).padStart(5, '0')}"]`).isVisible();
    expect(inView).toBe(true);
    await shot(p.page, 'activity-long-bottom');
    // a row drawn by scrolling opens its entry
    await p.page.locator(`#actList > [data-id="e${String(N - 2).padStart(5, '0')}"]`).click();
    await p.page.waitForFunction(() => document.querySelector('.det-name')?.textContent?.includes('Chai'));
    expect(await p.page.locator('.det-name').textContent()).toBe(`Chai ${N - 2}`);
    expect(p.errors).toEqual([]);
  });

  it('Mine narrows the whole list, down to its oldest row, and All brings every row back', async () => {
    const p = await opened(true);
    await p.page.locator('[data-act="act-filter"][data-k="mine"]').click();
    await p.page.waitForSelector('[data-act="act-filter"][data-k="mine"].on');
    expect((await ids(p)).some((id) => Number(id!.slice(1)) % 5 === 4)).toBe(false);
    // the oldest entry I am in: the last one not every fifth
    const oldestMine = `e${String(N % 5 === 0 ? N - 2 : N - 1).padStart(5, '0')}`;
    // the oldest row of mine gets drawn as the view reaches the bottom
    await toBottom(p, oldestMine);
    await shot(p.page, 'activity-long-mine-dark');
    await p.page.evaluate(() => {
      document.querySelector<HTMLElement>('#app .view:last-child')!.scrollTop = 0;
    });
    await p.page.waitForFunction(() => !!document.querySelector('[data-act="act-filter"][data-k="all"]'));
    await p.page.locator('[data-act="act-filter"][data-k="all"]').click();
    await p.page.waitForSelector('[data-act="act-filter"][data-k="all"].on');
    expect((await ids(p)).slice(0, 5)).toEqual(['e00000', 'e00001', 'e00002', 'e00003', 'e00004']);
  });

  it('after saving an old entry far down the list, shows its row', async () => {
    const p = await opened();
    await toBottom(p);
    const id = `e${String(N - 3).padStart(5, '0')}`;
    await p.page.locator(`#actList > [data-id="${id}"]`).click();
    await p.page.waitForSelector('.det-name');
    await p.page.locator('[data-act="det-edit"]').first().click();
    await p.page.waitForSelector('#composer.open #desc');
    await p.page.locator('#desc').fill('Chai, the last');
    // the list behind is back at its top meanwhile, far from the row
    await p.page.evaluate(() => {
      document.querySelector<HTMLElement>('#app .view:last-child')!.scrollTop = 0;
    });
    await p.page.waitForFunction((i) => !document.querySelector(`#actList > [data-id="${i}"]`), id);
    await slide(p.page);
    await p.page.waitForFunction((i) => document.querySelector(`#actList > [data-id="${i}"] .t`)?.textContent === 'Chai, the last', id, { timeout: 20_000 });
    expect(await p.page.locator(`#actList > [data-id="${id}"]`).isVisible()).toBe(true);
  });
});
