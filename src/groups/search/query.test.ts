/*
 * Runs tables of search texts through parseQuery at one fixed instant, amounts through amt, and
 * titles through mark. The helper q strips a parse down to the fields that were set, so a row
 * states its whole expected result. The last block loads the output of mark as HTML and reads the
 * title back.
 */
import { describe, expect, it } from 'vitest';
import fixture from '../../../host/hostile-text.json';
import { amt, parseQuery } from './query';
import { mark } from './search';

/**
 * This is 06:30 UTC, so the local day is 10 December from UTC-6 eastward, and "this week" gives 4
 * to 10 December there.
 */
const AT = new Date('2026-12-10T12:00:00+05:30').getTime();
const q = (text: string) => {
  const r = parseQuery(text, AT);
  // An empty words list goes too, so "the", a filler word alone, comes out as {}.
  return Object.fromEntries(Object.entries(r).filter(([k, v]) => v !== undefined && !(k === 'words' && !(v as string[]).length)));
};

describe('parseQuery takes the grammar in its order', () => {
  // Texts are in rupees, results in paise: "over500" gives 50_000. In "over 100 300-800" the
  // minimum is first 10_000, then the range overwrites it with 30_000.
  it.each([
    ['> 1,000', { min: 100_000 }],
    ['over500', { min: 50_000 }],
    ['under ₹ 2k', { max: 200_000 }],
    ['500', { near: 50_000 }],
    ['50', { near: 5_000 }],
    ['300-800', { min: 30_000, max: 80_000 }],
    ['300 to 800', { min: 30_000, max: 80_000 }],
    ['over 100 300-800', { min: 30_000, max: 80_000 }],
    ['24 nov', { from: '2026-11-24', to: '2026-11-24' }],
    ['24nov', { from: '2026-11-24', to: '2026-11-24' }],
    ['nov', { from: '2026-11-01', to: '2026-11-31' }],
    ['september', { from: '2026-09-01', to: '2026-09-31' }],
    ['sept', { from: '2026-09-01', to: '2026-09-31' }],
    ['today yesterday', { from: '2026-12-09', to: '2026-12-09' }],
    ['yesterday today', { from: '2026-12-10', to: '2026-12-10' }],
    ['this week', { from: '2026-12-04', to: '2026-12-10' }],
    ['last week', { from: '2026-11-27', to: '2026-12-03' }],
    ['food 500', { words: ['food'], near: 50_000 }],
    ['paid by Ravi', { words: ['ravi'] }],
    ['on hold', { kind: 'held' }],
    ['disputed dinner', { kind: 'held', words: ['dinner'] }],
    ['refunds', { kind: 'refund' }],
    ['settle up', { kind: 'payment' }],
    ['the', {}],
    ['0', { words: ['0'] }],
    ['500 700', { near: 50_000, words: ['700'] }],
    ['0 700', { near: 70_000, words: ['0'] }],
    // the real month names only: these are names and words
    ['Mayank', { words: ['mayank'] }],
    ['Junaid market', { words: ['junaid', 'market'] }],
    ['decor', { words: ['decor'] }],
  ])('%s', (text, want) => {
    expect(q(text)).toEqual(want);
  });
});

describe('amt', () => {
  // Only a leading number counts: "1.2.3" stops at 1.2 and gives 120, while "," is empty once
  // commas are dropped and gives undefined, not 0.
  it.each([
    ['1,000', 100_000],
    ['1.5k', 150_000],
    ['₹ 500', 50_000],
    ['1.2.3', 120],
    [',', undefined],
    ['.', undefined],
    ['0', 0],
  ])('%s gives %s', (text, paise) => expect(amt(text)).toBe(paise));

  it('a lone "," as a bound leaves it unset and is still taken out', () => {
    expect(q('over , dinner')).toEqual({ words: ['dinner'] });
  });
});

describe('mark highlights only the title\'s own text', () => {
  // Searching "amp" in already escaped text would break the entity apart. The lone "b" expects no
  // mark, though the title holds that letter.
  it.each([
    ['Dinner at Leela', ['din', 'leela'], '<mark>Din</mark>ner at <mark>Leela</mark>'],
    ['Tom & Jerry', ['amp'], 'Tom &amp; Jerry'],
    ['<b>bold</b>', ['b'], '&lt;b&gt;bold&lt;/b&gt;'],
    ['<b>bold</b>', ['bold'], '&lt;b&gt;<mark>bold</mark>&lt;/b&gt;'],
    ['a"b', ['quot'], 'a&quot;b'],
  ])('%s with %j', (title, words, out) => expect(String(mark(title, words))).toBe(out));

  it.each([...fixture.markup, ...fixture.urls, ...fixture.text])('hostile title %j stays text whatever is searched', (title) => {
    const el = document.createElement('div');
    // The third list is the title's own words, which brings its special characters in as search
    // words.
    for (const words of [['img', 'src', 'script', 'lt', 'gt'], ['onerror', 'alert'], title.toLowerCase().split(/\s+/)]) {
      el.innerHTML = String(mark(title, words));
      expect(el.textContent).toBe(title);
      expect(el.querySelectorAll('*:not(mark)').length).toBe(0);
    }
  });
});
