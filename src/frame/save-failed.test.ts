/*
 * Persist runs here against a storage that refuses writes, and the test watches the banner its
 * wrapper schedules. The wrap around `island` notes each title and sub line in `said` before
 * passing the call on, so banners can be counted as well as found in the page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fullStorage } from '../../test-support/full-storage';
import { KEY, persist, S } from '../core/state';
import { stamp } from '../core/records';
import { wrap } from '../base/ops';
import { group, putGroups, startFrame } from '../../test-support/test-page';

const said: string[] = [];


beforeAll(() => {
  startFrame();
  wrap('island', (next) => (title, sub, opts) => {
    said.push(`${title} / ${sub}`);
    next(title, sub, opts);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a save no store takes', () => {
  it('is said once while saves keep failing, keeps the change in memory, and is said again after a good save', () => {
    vi.useFakeTimers();
    putGroups(group('g1'));
    said.length = 0;
    fullStorage();
    S.groups.g1.meta.name = 'Goa';
    stamp(S.groups.g1.meta);
    expect(persist()).toBe(false);
    S.groups.g1.meta.name = 'Goa trip';
    expect(persist()).toBe(false);
    // 2,000 ms is past the 1,500 ms delay of the banner. The second failure found `told` already
    // set, so it scheduled nothing.
    vi.advanceTimersByTime(2_000);
    expect(said).toEqual(['Not saved on this phone / Keep Zelbar open: your changes are still here']);
    expect(document.querySelector('#island .it')?.textContent).toBe('Not saved on this phone');
    expect(S.groups.g1.meta.name).toBe('Goa trip');

    vi.unstubAllGlobals();
    expect(persist()).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY)!).groups.g1.meta.name).toBe('Goa trip');
    // The good save cleared `told`, so this failure schedules a banner again and `said` grows from
    // 1 to 2.
    fullStorage();
    expect(persist()).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(said).toHaveLength(2);
  });
});
