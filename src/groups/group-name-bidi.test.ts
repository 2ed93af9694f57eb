/*
 * Checks how a group's name is drawn among other words when it holds right-to-left characters:
 * between U+2068 and U+2069, so its direction cannot reorder its neighbours. Four names are each
 * tried in every entry of `PLACES`, whose first function brings the place up and reads its text,
 * and whose second builds the text expected around the name. Each test starts on Home with the
 * groups emptied.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import { ops } from '../base/ops';
import { $ } from '../frame/dom';
import { scr } from '../frame/screen';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';

/**
 * Noon on 10 December in India, so the dinners dated the 9th read "Yesterday" in search.
 */
const T = new Date('2026-12-10T12:00:00+05:30').getTime();

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  S.groups = {};
  ui.view = 'home';
  ops.go('home');
  vi.advanceTimersByTime(400);
});
// Search and sheet are closed while timers are still faked, so the 600 ms advance can run their
// delayed work before real time returns.
afterEach(() => {
  ops.closeSearch();
  ops.closeSheet();
  vi.advanceTimersByTime(600);
  vi.useRealTimers();
});

/** Group g1 named `name` beside a second group, each with a dinner, so search rows carry their group's name. */
function named(name: string): void {
  const dinner = (id: string) => ({ [id]: entry(id, { desc: 'Dinner', amount: 60_000, date: '2026-12-09' }) });
  putGroups(group('g1', { meta: { name, updatedAt: 1, by: 'dev' }, items: dinner('a') }), group('g2', { meta: { name: 'Flat', updatedAt: 1, by: 'dev' }, items: dinner('b') }));
  ops.refresh();
  vi.advanceTimersByTime(300);
}

/**
 * Setting `value` from script fires no event, so the input event is sent by hand; it must bubble
 * to reach listeners higher up the page.
 */
function search(text: string): HTMLElement {
  tap(scr.current!.querySelector('[data-act="search"]'));
  vi.advanceTimersByTime(300);
  const f = $('sIn') as HTMLInputElement;
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
  vi.advanceTimersByTime(70);
  return $('sOut')!;
}

/**
 * `textContent` joins neighbouring elements without a space, hence expected texts such as "Muted"
 * directly followed by the name.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? null;

/** Where a group's name is drawn among other words, and those words around the name as drawn. */
const PLACES: Array<[string, () => string | null, (n: string) => string]> = [
  ['the Home card', () => text(scr.current!.querySelector('.gcard[data-id="g1"] .gname')), (n) => n],
  ['the banner after muting it', () => (ops.toggleMute('g1'), text($('island')!.querySelector('.itxt'))), (n) => `Muted${n}`],
  ['an entry found in search', () => text(search('dinner').querySelector('.sr-item[data-g="g1"] .st')), (n) => `${n} · Yesterday`],
  ['a person found in search', () => text(search('bilal').querySelector('[data-act="search-person"][data-g="g1"] .grow')), (n) => `Bilal${n}`],
  ['the card menu', () => (ops.cardMenu('g1'), text($('sheet')!.querySelector('.gm-head'))), (n) => `${n}2 members · ₹600 spent`],
  ['the delete question', () => (ops.deleteLocal('g1'), text($('sheet')!.querySelector('h3'))), (n) => `Delete ${n}?`],
];

// A stray U+2069 is dropped, since it would end the isolate early and let the override after it
// reach the words outside. The override itself may stay, as its effect ends with the isolate. A
// plain Latin name gets no marks.
describe.each([
  ['right-to-left letters', 'رحلة جوا', '\u2068رحلة جوا\u2069'],
  ['a right-to-left override', 'Goa\u202etrip', '\u2068Goa\u202etrip\u2069'],
  ['a stray isolate pop', 'Goa\u2069\u202etrip', '\u2068Goa\u202etrip\u2069'],
  ['Latin letters only', 'Goa trip', 'Goa trip'],
])('a group name of %s', (_, name, drawn) => {
  it.each(PLACES)('is drawn in its own isolate in %s', (_, draw, around) => {
    named(name);
    expect(draw()).toBe(around(drawn));
  });
});
