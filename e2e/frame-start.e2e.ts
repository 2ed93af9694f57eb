import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launch, type Harness } from './harness';

describe.skipIf(!hasChromium)('start-up', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await launch();
  });
  afterAll(() => h?.close());

  it('reaches Home without a bridge, phone-sized', async () => {
    const p = await h.phone();
    await p.page.goto(h.host.url);
    await p.page.waitForSelector('#app .view .top');
    expect(await p.page.locator('#dock [data-act="new-group"]').textContent()).toContain('New group');
    await p.page.screenshot({ path: '/tmp/shots/home-light.png' });
    expect(p.errors).toEqual([]);
  });
});
