/** The add screen in a browser: a seeded group of three, opening the screen and sliding to save. */
import type { Page } from 'playwright-core';
import { pastSplash, type Harness, type Phone } from './harness.ts';

export const GID = 'a1b2c3d4e5f6a7b8c9';
export const IDS = ['m0000000000000001', 'm0000000000000002', 'm0000000000000003'];
export { SHOTS } from './harness.ts';

/** A group of three with me first, opened on its Activity tab at start. */
export function seeded(extraMeta: Record<string, unknown> = {}): Record<string, string> {
  const t = Date.now();
  const at = t - 86_400_000;
  const state = {
    v: 2,
    device: 'dev0000000000001',
    theme: 'system',
    groups: {
      [GID]: {
        id: GID,
        kind: 'shared',
        color: 0,
        createdAt: at,
        meta: { name: 'Goa trip', updatedAt: at, by: 'dev0000000000001', ...extraMeta },
        members: Object.fromEntries(
          ['Me', 'Asha', 'Ravi'].map((name, i) => [IDS[i], { id: IDS[i], name, tone: i, createdAt: at + i, updatedAt: at, by: 'dev0000000000001' }]),
        ),
        items: {},
      },
    },
    order: [GID],
    local: { [GID]: { me: IDS[0], budget: 0 } },
    profile: { name: 'Me', handle: 'me', email: '', upi: '', tone: 0 },
    lastView: { v: 'group', gid: GID, at: t },
  };
  return { 'zelbar.v2': JSON.stringify(state) };
}

export interface Saved {
  groups: Record<string, { items: Record<string, Record<string, unknown>>; meta: Record<string, unknown> }>;
}

export const savedState = async (page: Page): Promise<Saved> => JSON.parse((await page.evaluate(() => localStorage.getItem('zelbar.v2'))) ?? '{}');
export const entries = (s: Saved) => Object.values(s.groups[GID].items).filter((e) => !e.deleted);

/** A phone on `storage` (the seeded group unless named), past the launch screen. */
export async function startPhone(h: Harness, storage: Record<string, string> = seeded(), reduced = false): Promise<Phone> {
  const p = await h.phone({ storage, reduced });
  await p.page.goto(h.host.url);
  await p.page.waitForSelector('#app .view:last-child #tabBody');
  await pastSplash(p.page);
  return p;
}

export async function openAdd(page: Page): Promise<void> {
  await page.locator('#dock [data-act="add"]').click();
  await page.waitForSelector('#composer.open .swipe');
  await page.waitForFunction(() => document.getElementById('composer')!.getBoundingClientRect().top === 0);
}

/** Drags the knob by `share` of the pill's travel, once nothing (a closing sheet) lies over it any more. */
export async function slide(page: Page, share = 1): Promise<void> {
  await page.waitForFunction(() => {
    const r = document.querySelector('.swipe')!.getBoundingClientRect();
    return !!document.elementFromPoint(r.left + 32, r.top + r.height / 2)?.closest('.swipe');
  });
  const box = (await page.locator('.swipe').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + 32;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  const travel = (box.width - 86) * share;
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (travel * i) / 8, y);
  await page.mouse.up();
}

