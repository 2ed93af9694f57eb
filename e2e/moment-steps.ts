/** What the moment tests watch for: ornaments, what motion left behind, and the animations a scene ran. */
import type { Page } from 'playwright-core';

/** What motion left behind: ornaments, a non-empty flying layer, or a finished animation still filling a real element. */
export const leftovers = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const layer = document.getElementById('zmLayer');
    if (layer?.children.length) out.push(`layer holds ${layer.children.length}`);
    for (const el of Array.from(document.querySelectorAll('.zm-nt, .zm-ghost, .zm-kg, .zm-line, .zm-paper, .zm-sq, .notebill, .zm-rolling'))) out.push(el.className);
    for (const a of document.getAnimations()) {
      // the style sheets' own animations are the screens' business
      if (a instanceof CSSAnimation || a instanceof CSSTransition) continue;
      const fx = a.effect as KeyframeEffect | null;
      const fill = fx?.getComputedTiming().fill;
      const t = fx?.target as Element | null;
      if (t?.isConnected && a.playState === 'finished' && (fill === 'forwards' || fill === 'both')) out.push(`fill on ${t.className || t.tagName}`);
    }
    return out;
  });

/** Notes every class name that shows up anywhere in the page from now on, and the words each such element held. */
export const watch = (page: Page, classes: string[]) =>
  page.evaluate((list) => {
    const w = window as unknown as { seenCls: Record<string, number>; seenWords: Record<string, string[]> };
    w.seenCls = {};
    w.seenWords = {};
    new MutationObserver(() => {
      for (const c of list) {
        const els = Array.from(document.querySelectorAll('.' + c));
        if (!els.length) continue;
        w.seenCls[c] = (w.seenCls[c] ?? 0) + 1;
        const words = (w.seenWords[c] ??= []);
        for (const el of els) {
          const t = el.textContent ?? '';
          if (!words.includes(t)) words.push(t);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, classes);
export const seen = (page: Page) => page.evaluate(() => (window as unknown as { seenCls: Record<string, number> }).seenCls);
export const seenWords = (page: Page, cls: string) =>
  page.evaluate((c) => (window as unknown as { seenWords: Record<string, string[]> }).seenWords[c] ?? [], cls);

/**
 * Notes, frame by frame from now on, the script animations that run: what
 * each ran on ("view" for a screen, `[data-id]` for a row, else its id or
 * class) and its first keyframe, each pair once.
 */
export const watchMotion = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { motions: string[] };
    w.motions = [];
    const look = () => {
      for (const a of document.getAnimations()) {
        if (a instanceof CSSAnimation || a instanceof CSSTransition) continue;
        const fx = a.effect as KeyframeEffect | null;
        const t = fx?.target as HTMLElement | null;
        if (!t || !fx) continue;
        const on = t.classList.contains('view') ? 'view' : t.dataset.id ? `[data-id=${t.dataset.id}]` : t.id || String(t.className);
        const { offset, easing, composite, computedOffset, ...first } = fx.getKeyframes()[0] ?? {};
        const said = `${on} ${JSON.stringify(first)}`;
        if (!w.motions.includes(said)) w.motions.push(said);
      }
      requestAnimationFrame(look);
    };
    look();
  });
export const motions = (page: Page) => page.evaluate(() => (window as unknown as { motions: string[] }).motions);

/** The still form of a scene: `on` faded in from 0.3. */
export const faded = (list: string[], on: string) => list.includes(`${on} {"opacity":"0.3"}`);
