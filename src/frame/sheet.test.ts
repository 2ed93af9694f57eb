/*
 * Opens, redraws and closes the bottom sheet through `ops`, then checks the menu builders and the
 * dialogs shown in it. The tests share one page and one handler table, so each must leave the
 * sheet closed. Fake timers make the delays exact: one test steps to the last millisecond before a
 * deadline, then over it. Outside text is checked by reading the parsed page, not only the markup
 * string.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostileTexts } from '../../host/hostile';
import { html } from './html';
import { $ } from './dom';
import { ops } from '../base/ops';
import { mi, msec, sheetH, sheetOpen, tilesHTML } from './sheet';
import { I } from './icons';
import { startFrame, tap } from '../../test-support/test-page';

beforeAll(() => startFrame());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closing may queue an `onClose` on the fake clock. Running the pending timers before the real
  // clock returns keeps that callback from reaching the next test.
  ops.closeSheet();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const sheet = () => $('sheet')!;
// The parser turns a NUL into U+FFFD in some places and not in others; neither runs anything.
const same = (a: string | null | undefined) => String(a ?? '').replace(/[\0\uFFFD]/g, '');

describe('bottom sheet', () => {
  it('opens over the scrim; a second opening swaps the content and the replaced onClose never runs', () => {
    const closed: string[] = [];
    ops.openSheet(html`<h3>One</h3>`, { onClose: () => closed.push('one') });
    // Without `keep`, `openBase` puts a new object in `sheetH`, so the first `onClose` can no
    // longer be reached by any close.
    ops.openSheet(html`<h3>Two</h3>`, { onClose: () => closed.push('two') });
    expect(sheetOpen()).toBe(true);
    expect($('scrim')!.classList.contains('on')).toBe(true);
    expect(sheet().textContent).toBe('Two');
    ops.closeSheet();
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(319);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual(['two']);
    // `closeBase` empties the table at once. The callback still ran because the wrap around
    // `closeSheet` read `onClose` before calling `next`.
    expect(Object.keys(sheetH)).toEqual([]);
  });

  it('keep leaves the open table in place for a redraw of the same sheet', () => {
    const ok = () => {};
    ops.openSheet(html`<h3>A</h3>`, { ok });
    // With `keep`, `openBase` skips the assignment to `sheetH`, so the very same `ok` function
    // must still be there.
    ops.openSheet(html`<h3>A again</h3>`, { keep: true });
    expect(sheetH.ok).toBe(ok);
  });

  it('a tap on the scrim closes through closeSheet, so onClose runs', () => {
    const closed: string[] = [];
    ops.openSheet(html`<h3>A</h3>`, { onClose: () => closed.push('a') });
    // the tap that ends the gesture which opened the sheet is not a close
    vi.advanceTimersByTime(399);
    tap($('scrim'));
    expect(sheetOpen()).toBe(true);
    // 399 + 1 makes 400 ms since the opening, the first moment at which a tap on the scrim counts
    // as a close.
    vi.advanceTimersByTime(1);
    tap($('scrim'));
    expect(sheetOpen()).toBe(false);
    vi.advanceTimersByTime(320);
    expect(closed).toEqual(['a']);
  });
});

describe('menu builders', () => {
  it('mi is a "sheet-do" row keyed by its key, with escaped label and right-hand text', () => {
    const row = String(mi('k"1', I.plus, '<b>New</b>', '3 & more', true));
    // The key lands inside a quoted attribute, so its quote has to become an entity; a bare one
    // would end `data-k` early.
    expect(row).toContain('class="mi danger" data-act="sheet-do" data-k="k&quot;1"');
    expect(row).toContain('<span>&lt;b&gt;New&lt;/b&gt;</span><span class="r">3 &amp; more</span>');
  });

  it('msec is nothing without rows; tiles are "sheet-do" buttons', () => {
    // `msec` tests the text of its rows, not the label, so a heading alone never draws an empty
    // box.
    expect(msec('Head', '')).toBe('');
    expect(String(msec('Head', mi('a', '', 'A')))).toContain('<div class="msec-h">Head</div><div class="mbox">');
    expect(String(tilesHTML([['t1', '', 'Tile']]))).toContain('data-act="sheet-do" data-k="t1"');
  });
});

describe('dialogs', () => {
  it('confirm shows its question and runs the action only when confirmed, after closing', () => {
    const runs: boolean[] = [];
    // The action records whether the sheet is open as it runs. The `false` expected below proves
    // the order: close first, then act.
    ops.confirmSheet('Leave Goa?', '', 'Leave', () => runs.push(sheetOpen()));
    expect(sheet().querySelector('p')).toBeNull();
    expect(sheet().querySelector('[data-act="sheet-close"]')!.textContent).toBe('Cancel');
    expect(runs).toEqual([]);
    tap(sheet().querySelector('[data-act="sheet-ok"]'));
    expect(runs).toEqual([false]);
  });

  it.each(hostileTexts)('names from another phone show as text in confirm, prompt and menu rows: %j', (name) => {
    const runs: string[] = [];
    // The last argument labels the cancel button, so the hostile name reaches the title, the text
    // and a button in one dialog. An empty name falls back to "Cancel".
    ops.confirmSheet(`Delete “${name}”?`, `${name} goes for everyone`, 'Delete', () => runs.push('deleted'), name);
    // a title someone else chose never skips the question
    expect(sheetOpen()).toBe(true);
    expect(runs).toEqual([]);
    expect(same(sheet().querySelector('h3')!.textContent)).toBe(same(`Delete “${name}”?`));
    expect(same(sheet().querySelector('p')!.textContent)).toBe(same(`${name} goes for everyone`));
    expect(same(sheet().querySelector('[data-act="sheet-close"]')!.textContent)).toBe(same(name || 'Cancel'));
    // None of these elements belongs to the dialog itself, so a single match would mean that a
    // name was parsed as markup.
    expect(sheet().querySelectorAll('img, script, svg, a, b').length).toBe(0);

    ops.promptSheet(name, name, name, 'Save', () => {}, { ph: name });
    const f = $('pIn') as HTMLInputElement;
    expect(same(f.value)).toBe(same(name));
    expect(f.getAttribute('value')).toBe(f.value);
    expect(f.placeholder).toBe(f.getAttribute('placeholder'));
    expect(sheet().querySelectorAll('img, script, svg, a, b').length).toBe(0);

    // `mi` draws a button whatever its label, so `msec` returns markup here; the fallback only
    // rules out the empty string its type allows.
    ops.openSheet(msec(name, mi('k', '', name, name)) || html``);
    expect(sheet().querySelectorAll('img, script, svg, a, b').length).toBe(0);
  });

  it('a prompt keeps its sheet open until the caller accepts, and focuses its field after 220 ms', () => {
    const got: string[] = [];
    // The callback decides when to close: `Number('abc')` is NaN, not above 0, so the sheet stays;
    // 900 passes and closes it.
    ops.promptSheet('Budget', 'Per month', '500', 'Set', (t) => {
      got.push(t);
      if (Number(t) > 0) ops.closeSheet();
    }, { num: true, ph: '8,000' });
    const f = $('pIn') as HTMLInputElement;
    expect(f.getAttribute('inputmode')).toBe('decimal');
    vi.advanceTimersByTime(220);
    expect(document.activeElement).toBe(f);
    f.value = 'abc';
    tap(sheet().querySelector('[data-act="sheet-ok"]'));
    expect(sheetOpen()).toBe(true);
    f.value = '900';
    tap(sheet().querySelector('[data-act="sheet-ok"]'));
    expect(got).toEqual(['abc', '900']);
    expect(sheetOpen()).toBe(false);
  });
});
