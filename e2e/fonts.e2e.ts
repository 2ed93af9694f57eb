/** The typeface at first paint: amounts show the rupee sign in Inter's drawing without fetching its latin-ext subsets. */
import { describe, expect, it } from 'vitest';
import { hasChromium, shot, useHarness } from './harness.ts';
import { seeded } from './add-screen.ts';

describe.skipIf(!hasChromium)('fonts at first paint', () => {
  const h = useHarness();

  it('draws "₹" on Home and in a group from the one-glyph faces, and fetches no latin-ext subset', async () => {
    const p = await h().phone();
    const fetched: string[] = [];
    p.page.on('request', (r) => {
      if (/\.woff2?(\?|$)/.test(r.url())) fetched.push(r.url());
    });
    await p.page.addInitScript((s: Record<string, string>) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, seeded());
    await p.page.goto(h().host.url);
    await p.page.waitForSelector('#launch', { state: 'detached' });
    await p.page.waitForFunction(() => document.fonts.status === 'loaded' && /₹/.test(document.body.textContent ?? ''));
    await shot(p.page, 'fonts-group');
    expect(fetched.some((u) => u.includes('inter-rupee-'))).toBe(true);
    expect(fetched.filter((u) => u.includes('latin-ext'))).toEqual([]);
    // the faces the page holds for the rupee sign are loaded, as Inter
    const faces = await p.page.evaluate(() => Array.from(document.fonts).filter((f) => f.unicodeRange === 'U+20B9').map((f) => `${f.family} ${f.weight} ${f.status}`));
    expect(faces.some((f) => /Inter.* loaded$/.test(f))).toBe(true);
  });
});
