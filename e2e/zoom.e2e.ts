import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, PHONE, shot, useHarness, type Harness, type Phone } from './harness';

const GOA = 'a1b2c3d4e5f6a7b8c9';
const FLAT = 'f1a2b3c4d5e6f7a8b9';
const ASHA = 'aa11bb22cc33dd44ee';
const MEERA = 'bb11cc22dd33ee44ff';
const BILAL = 'cc11dd22ee33ff44aa';
const DEV = 'dev000000000000001';
const view = '#app .view:last-child';

type Rec = Record<string, unknown>;

/**
 * Two groups with five-figure sums and long names: Goa trip, where Meera Iyer owes Asha and a cab
 * Bilal paid waits for his word (on hold), and a flat whose spending runs past its budget.
 */
function state(): string {
  const t = Date.now() - 86_400_000;
  const st = { updatedAt: t, by: DEV };
  const day = new Date(t).toISOString().slice(0, 10);
  const entry = (id: string, over: Rec): Rec => ({
    id, type: 'expense', desc: 'Hotel', cat: 'stay', amount: 3730000, paidBy: ASHA, createdBy: ASHA,
    split: { mode: 'equal', ids: [ASHA, MEERA, BILAL] }, date: day, createdAt: t, updatedAt: t, by: DEV, ...over,
  });
  const member = (id: string, name: string, i: number): Rec => ({ id, name, tone: i + 1, createdAt: t + i, joined: true, ...st });
  const people = { [ASHA]: member(ASHA, 'Asha Rao', 0), [MEERA]: member(MEERA, 'Meera Iyer', 1), [BILAL]: member(BILAL, 'Bilal Khan', 2) };
  return JSON.stringify({
    v: 2, device: DEV, theme: 'system', order: [GOA, FLAT], prefs: { tipHold: 1 },
    profile: { name: 'Asha Rao', handle: 'asha', email: 'asha@example.in', upi: 'asha@okbank', tone: 1 },
    groups: {
      [GOA]: {
        id: GOA, kind: 'shared', color: 3, createdAt: t, meta: { name: 'Goa trip', owner: ASHA, ...st }, members: people,
        items: {
          e1: entry('e1', {}),
          e2: entry('e2', { desc: 'Cab to the airport', cat: 'travel', amount: 75000, paidBy: BILAL, confirm: { need: [BILAL], ok: [], status: 'wait', at: t, by: ASHA } }),
        },
      },
      [FLAT]: {
        id: FLAT, kind: 'shared', color: 5, createdAt: t, meta: { name: 'Flat 4B', owner: ASHA, ...st }, members: people,
        items: { f1: entry('f1', { desc: 'Rent share', cat: 'home', amount: 1970000 }) },
      },
    },
    local: { [GOA]: { me: ASHA, budget: 3000000 }, [FLAT]: { me: ASHA, budget: 0 } },
    lastView: { v: 'home', at: Date.now() - 1000 },
  });
}

async function start(h: Harness, size: { width: number; height: number }, dark: boolean): Promise<Phone> {
  const p = await h.phone({ dark, viewport: size, storage: { 'zelbar.v2': state() } });
  await p.page.goto(h.host.url);
  await p.page.waitForSelector(`${view} .gcard`);
  await p.page.waitForFunction(() => !document.getElementById('launch'));
  return p;
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  await page.waitForTimeout(150);
}

/**
 * Every figure on screen whose text does not fit its box: a text with a digit, any line of which
 * runs past the screen or past an ancestor that clips it (an ellipsis, a card, a scroller), or an
 * amount split between lines. The banner is left out: its lines keep their ellipsis.
 */
const cutFigures = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const figure = /₹|\b\d[\d,.]*\b(?![A-Za-z])/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!figure.test(text) || !el || el.closest('#island, .sr-only')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      // a figure that wraps goes to the next line whole, never split between its digits
      for (const m of text.matchAll(/₹?\d[\d,.]*/g)) {
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width).map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push(`${el.className || el.tagName} "${m[0]}" split over ${lines.size} lines`);
      }
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        if (!r.width) continue;
        // a line scrolled out of sight is not cut, and neither is one under another layer
        if (r.bottom <= 0 || r.top >= innerHeight) continue;
        const hit = document.elementFromPoint(Math.min(innerWidth - 1, Math.max(0, r.left + 1)), r.top + r.height / 2);
        if (hit && !el.contains(hit) && !hit.contains(el)) continue;
        let scroller: Element | null = null;
        let cut = r.left < -0.5 || r.right > innerWidth + 0.5;
        for (let a: Element | null = el; a && a !== document.documentElement && !cut; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.overflowX === 'visible') continue;
          const b = a.getBoundingClientRect();
          cut = r.left < b.left - 0.5 || r.right > b.right + 0.5;
          const scrolls = cs.overflowY === 'auto' || cs.overflowY === 'scroll';
          // a glyph's box stands a little above and below a tight line; a fifth of it is no cut
          const lead = r.height / 5;
          if (!scroller && !scrolls) cut ||= r.top < b.top - lead || r.bottom > b.bottom + lead;
          if (scrolls) scroller ??= a;
        }
        if (cut) {
          out.push(`${el.className || el.tagName} "${text.trim()}"`);
          break;
        }
      }
    }
    return out;
  });

/** How far the lowest card or control of the view, scrolled to its end, still reaches under the dock (0 when clear). */
const underDock = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLElement>('#app .view:last-child')!;
    v.scrollTo(0, v.scrollHeight);
    const dock = Array.from(document.querySelectorAll('#dock .dbtn')).map((b) => b.getBoundingClientRect().top);
    if (!dock.length) return 0;
    const low = Math.max(...Array.from(v.querySelectorAll('button, .hero, .gcard, .card, .slist, .row')).map((e) => e.getBoundingClientRect().bottom));
    return Math.max(0, Math.round(low - Math.min(...dock)));
  });

const ZOOM = { width: 195, height: 422 };

describe.skipIf(!hasChromium)('at 200 % text', () => {
  const harness = useHarness();

  it.each([false, true])('no figure is cut on Home, the group tabs, the pay sheet, Members, the detail and the add screen (dark %s)', async (dark) => {
    const { page, errors } = await start(harness(), ZOOM, dark);
    const cut: Record<string, string[]> = {};
    const dockOver: Record<string, number> = {};
    const look = async (name: string, dockToo = false) => {
      await settled(page);
      await shot(page, `zoom-${name}-${dark ? 'dark' : 'light'}`);
      cut[name] = await cutFigures(page);
      if (dockToo) dockOver[name] = await underDock(page);
    };
    const close = async (layer: string) => {
      await page.keyboard.press('Escape');
      await page.waitForFunction((s) => !document.querySelector(s)?.matches('.open, .on'), layer);
    };
    await look('home', true);
    await page.click(`${view} [data-act="open-group"][data-id="${GOA}"]`);
    await page.waitForSelector(`${view} #tabBody`);
    // while the hero's digits count up on their strips, the figure stays on one line
    const heroLines = new Set<string>();
    for (let i = 0; i < 8; i++) {
      heroLines.add(await page.evaluate(() => {
        // the figure's columns (plain text, or digit strips while counting) share one line when it is one line high
        const big = document.querySelector<HTMLElement>('#app .view:last-child .hero .big')!;
        const cols = Array.from(big.querySelectorAll(':scope > *, :scope .n > *')).map((e) => e.getBoundingClientRect()).filter((r) => r.width);
        const high = Math.max(...cols.map((r) => r.bottom)) - Math.min(...cols.map((r) => r.top));
        return high < 2 * parseFloat(getComputedStyle(big).fontSize) ? 'one line' : 'wrapped';
      }));
      await page.waitForTimeout(60);
    }
    expect([...heroLines]).toEqual(['one line']);
    await look('activity', true);
    for (const k of ['settle', 'stats']) {
      await page.click(`${view} [data-act="tab"][data-k="${k}"]`);
      await look(k, true);
    }
    await page.click(`${view} [data-act="tab"][data-k="settle"]`);
    await page.click(`${view} .flow`);
    await page.waitForSelector('#paymodal.open .flow-card');
    await look('pay sheet');
    await close('#paymodal');
    await page.click(`${view} [data-act="people"]`);
    await page.waitForSelector('#peoplemodal.open');
    await look('members');
    await close('#peoplemodal');
    await page.click(`${view} [data-act="tab"][data-k="activity"]`);
    await page.click(`${view} [data-act="detail"][data-id="e1"]`);
    await page.waitForSelector('#detmodal.open .det-hero');
    await look('detail');
    await page.evaluate(() => document.getElementById('detmodal')!.scrollTo(0, 1e5));
    await look('detail, its rows');
    await close('#detmodal');
    await page.click('#dock [data-act="add"]');
    await page.waitForSelector('#composer.open #amtIn');
    await look('add screen');
    // the largest amount the box takes
    await page.fill('#amtIn', '12345678.99');
    await look('add screen, a large amount');
    expect(cut).toEqual(Object.fromEntries(Object.keys(cut).map((k) => [k, []])));
    expect(dockOver).toEqual(Object.fromEntries(Object.keys(dockOver).map((k) => [k, 0])));
    expect(errors).toEqual([]);
  });

  it('on a phone, "Remind" on the pay sheet shortens Meera Iyer as a name and every figure fits', async () => {
    const { page, errors } = await start(harness(), PHONE, false);
    await page.click(`${view} [data-act="open-group"][data-id="${GOA}"]`);
    await page.click(`${view} [data-act="tab"][data-k="settle"]`);
    await page.click(`${view} .flow`);
    await page.waitForSelector('#paymodal.open [data-act="pay-remind"]');
    await settled(page);
    await shot(page, 'phone-pay-sheet');
    const remind = await page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('#paymodal [data-act="pay-remind"] > span:last-child')!;
      return { text: s.textContent, fits: s.scrollWidth <= s.clientWidth };
    });
    // the whole name does not fit beside "Show QR"; the first name does
    expect(remind.text).toBe('Remind Meera');
    expect(remind.fits).toBe(true);
    expect(await cutFigures(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
