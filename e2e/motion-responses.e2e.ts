/*
 * Checks small responses to a touch: the banner's entrance and exit, the shake of a refused
 * amount, a switch's thumb and the wave over a copied code. Each test starts recording before the
 * action, since such motion is short, then reads the recorded keyframes and timings and compares
 * them with exact values. It ends by waiting until the element has settled and checking its
 * resting state. Under reduced motion the same action must give the same result without the
 * movement.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, useHarness } from './harness.ts';
import { entries, GID, IDS, openAdd, savedState, seeded, slide, startPhone } from './add-screen.ts';
import { settings } from './accounts-steps.ts';
import { recordAnimate, settled, started } from './motion-steps.ts';

const view = '#app .view:last-child';

/**
 * One record for each observed class change of the banner: whether it is on, and the first and
 * last keyframe of its animations. A property that a keyframe lacks becomes an empty string.
 */
interface BannerStep {
  on: boolean;
  anims: Array<{ ms: number; o0: string; o1: string; clip0: string; clip1: string }>;
}

/** The banner's inset at the sides, 0 for the whole banner. */
function side(clip: string): number {
  // One value stands for all sides, so `sides` falls back to `top`: "inset(0px 45% round 20px)"
  // gives 45 and "inset(0px round 20px)" gives 0.
  const [top, sides = top] = (/inset\(([^)]*?)(?: round|\))/.exec(clip)?.[1] ?? '').trim().split(/\s+/);
  // Text without an inset gives NaN, which fails both the check for above 20 and the one for 0.
  return parseFloat(sides ?? '');
}

describe.skipIf(!hasChromium)('the banner', () => {
  const h = useHarness();

  it.each([false, true])('grows out of a dot when it shows and shrinks back into it when tapped away, landing whole (reduced motion %s)', async (reduced) => {
    const p = await startPhone(h(), seeded(), reduced);
    await openAdd(p.page);
    await p.page.locator('#amtIn').focus();
    await p.page.keyboard.type('250');
    await p.page.evaluate(() => {
      const w = window as unknown as { steps: BannerStep[] };
      w.steps = [];
      const el = document.getElementById('island')!;
      // The callback runs after the script that changed the class has yielded, so animations
      // started in that same turn are already listed.
      new MutationObserver(() => {
        w.steps.push({
          on: el.classList.contains('on'),
          anims: el.getAnimations().map((a) => {
            const e = a.effect as KeyframeEffect;
            const f = e.getKeyframes();
            const last = f[f.length - 1];
            return { ms: Number(e.getTiming().duration), o0: String(f[0]?.opacity ?? ''), o1: String(last?.opacity ?? ''), clip0: String(f[0]?.clipPath ?? ''), clip1: String(last?.clipPath ?? '') };
          }),
        });
      }).observe(el, { attributes: true, attributeFilter: ['class'] });
    });
    await slide(p.page);
    await p.page.waitForSelector('#island.on .it');
    const steps = () => p.page.evaluate(() => (window as unknown as { steps: BannerStep[] }).steps);
    const show = (await steps()).find((s) => s.on)!;
    // Picks the animation that clips; others have an empty `clip0` and are passed over.
    const grow = show.anims.find((a) => a.clip0);
    // An empty list passes too, so reduced motion may either run nothing or finish within a
    // millisecond.
    if (reduced) expect(show.anims.every((a) => a.ms < 1)).toBe(true);
    else {
      // from a see-through dot in the middle to the whole banner
      expect(grow).toMatchObject({ ms: 440, o0: '0', o1: '1' });
      expect(side(grow!.clip0)).toBeGreaterThan(20);
      expect(side(grow!.clip1)).toBe(0);
    }
    // the banner itself, not the bar of its 4,200 ms inside it
    await settled(p.page, '#island', true);
    expect(await p.page.evaluate(() => {
      const el = document.getElementById('island')!;
      const cs = getComputedStyle(el);
      return [el.classList.contains('on'), cs.opacity, cs.clipPath];
    })).toEqual([true, '1', 'none']);

    // Counting the steps before the tap lets the search below start after them, so an earlier off
    // step isn't taken for the hiding.
    const shown = (await steps()).length;
    await p.page.locator('#island .it').click();
    // Detached here means that nothing matches `#island.on` any more; the banner element itself
    // stays and is settled below.
    await p.page.waitForSelector('#island.on', { state: 'detached' });
    const hide = (await steps()).slice(shown).find((s) => !s.on)!;
    const shrink = hide.anims.find((a) => a.clip0);
    if (reduced) expect(hide.anims.every((a) => a.ms < 1)).toBe(true);
    else {
      // The entrance in reverse and shorter: 300 ms from whole to see-through, against 440 ms for
      // growing.
      expect(shrink).toMatchObject({ ms: 300, o0: '1', o1: '0' });
      expect(side(shrink!.clip1)).toBeGreaterThan(20);
    }
    await settled(p.page, '#island');
    expect(p.errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('refusal, switches and copying', () => {
  const h = useHarness();

  it.each([false, true])('a slide with no amount shakes the amount once and saves nothing (reduced motion %s)', async (reduced) => {
    const p = await startPhone(h(), seeded(), reduced);
    await openAdd(p.page);
    await recordAnimate(p.page);
    await slide(p.page);
    // Told apart by the element's id and a 7 px step to the left in its frames, so other
    // animations of the slide don't count.
    const shakes = async () => (await started(p.page)).filter((s) => s.id === 'amt' && s.frames.includes('translateX(-7px)'));
    if (reduced) {
      // the style sheet's own shake, not the kit's
      await p.page.waitForSelector('#composer #amt.shake', { timeout: 5000 });
      expect(await shakes()).toEqual([]);
    } else {
      // Exactly one is wanted; a count of two wouldn't satisfy the poll.
      await expect.poll(async () => (await shakes()).length).toBe(1);
      expect(await p.page.locator('#composer #amt.shake').count()).toBe(0);
    }
    await settled(p.page, '#composer #amt');
    // The shake must leave no offset behind on the amount.
    expect(await p.page.evaluate(() => getComputedStyle(document.querySelector('#composer #amt')!).transform)).toBe('none');
    // A refused slide keeps the composer open, and the saved state below still has no entries.
    expect(await p.page.locator('#composer.open').count()).toBe(1);
    expect(entries(await savedState(p.page))).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it.each([false, true])('a setting\'s switch flips; its thumb stretches on the way across (reduced motion %s)', async (reduced) => {
    const p = await startPhone(h(), seeded(), reduced);
    await p.page.locator(`${view} [data-act="home"]`).click();
    await settings(p.page);
    const sw = '#profmodal [data-act="pref"][data-k="alerts.edited"]';
    // Read and not assumed, so the test holds whichever way the setting starts.
    const was = await p.page.getAttribute(sw, 'aria-checked');
    await recordAnimate(p.page);
    await p.page.locator(sw).click();
    await p.page.waitForFunction(([s, w]) => document.querySelector(s)?.getAttribute('aria-checked') !== w, [sw, was] as const);
    // The thumb is the knob's `::after`, so the pseudo-element is part of the match.
    const stretches = async () => (await started(p.page)).filter((s) => s.pseudo === '::after' && s.frames.includes('scaleX(1.24)'));
    if (reduced) {
      // Gives a stretch time to start before its absence is checked.
      await p.page.waitForTimeout(150);
      expect(await stretches()).toEqual([]);
    } else {
      await expect.poll(async () => (await stretches()).length).toBe(1);
      // The thumb starts where it was: 18px across if the setting was on, 0px if it was off.
      const [s] = await stretches();
      expect(s).toMatchObject({ cls: expect.stringMatching(/^knob/), ms: 420 });
      // from the old side to the new one
      expect(s.frames).toContain(was === 'true' ? '"translateX(18px)"' : '"translateX(0px)"');
    }
    await settled(p.page, sw);
    // The attribute and the knob's class must tell the same state after the flip.
    const on = (await p.page.getAttribute(sw, 'aria-checked')) === 'true';
    expect(on).toBe(was !== 'true');
    expect(await p.page.locator(`${sw} .knob.on`).count()).toBe(on ? 1 : 0);
    expect(p.errors).toEqual([]);
  });

  it.each([false, true])('copying a code waves the letters of the code shown and turns its icon, then leaves the code as plain text (reduced motion %s)', async (reduced) => {
    const s = JSON.parse(seeded()['zelbar.v2']);
    // Gives the third member an invitation from a minute ago; the copy button used below is that
    // member's.
    s.groups[GID].members[IDS[2]].invitedAt = Date.now() - 60_000;
    const p = await startPhone(h(), { 'zelbar.v2': JSON.stringify(s) }, reduced);
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await p.page.locator(`${view} [data-act="people"]`).click();
    await p.page.waitForSelector('#peoplemodal.open');
    const copy = `#peoplemodal [data-act="mem-copy"][data-id="${IDS[2]}"]`;
    const banner = () => p.page.waitForFunction(() => document.querySelector('#island.on .it')?.textContent === 'Code copied');
    // no screen shows this code: nothing waves, the banner still comes up
    await p.page.locator(copy).click();
    await banner();
    // The code is taken from the clipboard, so the box built later shows exactly what was copied.
    const code = await p.page.evaluate(() => navigator.clipboard.readText());
    expect(code.length).toBeGreaterThan(4);
    expect(await p.page.textContent(copy)).toBe('Copy code');
    // The button's own label must not be split into letters.
    expect(await p.page.locator(`${copy} span`).count()).toBe(0);

    // a code box showing the code, as a screen draws one
    await p.page.evaluate((c) => {
      const box = document.createElement('div');
      box.className = 'code';
      box.innerHTML = '<svg viewBox="0 0 24 24" width="16" height="16"><path d="M4 4h10v10H4z"/></svg><span></span>';
      box.querySelector('span')!.textContent = c;
      document.querySelector('#peoplemodal .vbody')!.prepend(box);
      const w = window as unknown as { most: number; turned: boolean };
      w.most = 0;
      w.turned = false;
      // `most` keeps the highest number of letter spans seen at once and `turned` stays true after
      // one sighting, so both can be read after the wave has moved on.
      new MutationObserver(() => {
        w.most = Math.max(w.most, box.querySelectorAll('span > span').length);
        w.turned ||= box.querySelector('svg')!.getAnimations().length > 0;
      }).observe(box, { subtree: true, childList: true });
    }, code);
    // The second banner has the same words as the first. Without taking the first one down, the
    // wait would end on it at once.
    await p.page.evaluate(() => document.querySelector('#island')!.classList.remove('on'));
    await p.page.locator(copy).click();
    await banner();
    const seen = await p.page.evaluate(() => {
      const w = window as unknown as { most: number; turned: boolean };
      return { most: w.most, turned: w.turned };
    });
    // As many spans as the code has characters means that each letter got its own.
    expect(seen).toEqual(reduced ? { most: 0, turned: false } : { most: code.length, turned: true });
    // The wave is over when the outer span has no child elements, only text again.
    await p.page.waitForFunction(() => document.querySelector('#peoplemodal .code > span')!.childElementCount === 0, null, { timeout: 5000 });
    expect(await p.page.textContent('#peoplemodal .code > span')).toBe(code);
    await settled(p.page, '#peoplemodal .code');
    expect(p.errors).toEqual([]);
  });
});
