/*
 * Renders the Activity list of a group with a fixed clock and looks at the marks added to it. The
 * page helper stores a fresh group holding a monthly template, a plain entry and two moved
 * entries, then parses the op's markup into a detached element for the tests to query.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock';
import { ui } from '../../core/state';
import { ops } from '../../base/ops';
import { entry, group, putGroups, startFrame } from '../../../test-support/test-page';

const T = new Date(2026, 11, 20, 12).getTime();
const DAY = 86_400_000;

beforeAll(() => startFrame());
// The clock and the Mine filter are shared module state, so both are put back or they would leak
// into the next test.
afterEach(() => {
  setClock(null);
  ui.mine = false;
});

/**
 * The tea entry gives 18 December a day header for the moved dinner; nothing else is dated the
 * 10th, so the moved cab has none.
 */
function page(movedAt: number, name = 'Flat') {
  setClock(T);
  const g = group('g1', {
    items: {
      rent: entry('rent', { desc: 'Rent', date: '2026-12-19', rep: { day: 19, from: '2026-12', until: null }, createdBy: 'me' }),
      tea: entry('tea', { desc: 'Tea', date: '2026-12-18', createdBy: 'me' }),
      gone: entry('gone', { desc: 'Dinner', date: '2026-12-18', deleted: true, moved: { to: 'g2', n: name, id: 'c1', mv: 'abc', at: movedAt, by: 'me' } }),
      lone: entry('lone', { desc: 'Cab', date: '2026-12-10', deleted: true, moved: { to: 'g2', n: name, id: 'c2', mv: 'abd', at: movedAt, by: 'me' } }),
    },
  });
  putGroups(g);
  const box = document.createElement('div');
  box.innerHTML = String(ops.activityHTML(g));
  return box;
}

describe('marks on the Activity tab', () => {
  it('adds Monthly to a template and a quiet row under the day of an entry moved away', () => {
    const box = page(T - DAY);
    expect(box.querySelector('[data-id="rent"] .st')?.textContent).toMatch(/ · Monthly$/);
    const moved = box.querySelector('.row.moved') as HTMLElement;
    expect(moved.getAttribute('aria-label')).toBe('Dinner, moved to Flat');
    expect(moved.querySelector('.st')?.textContent).toBe('Moved to Flat');
    expect(moved.hasAttribute('data-act')).toBe(false);
    expect(moved.previousElementSibling?.classList.contains('dh')).toBe(true);
    // the day of the lone moved entry has no header, so nothing shows for it
    expect(box.querySelectorAll('.row.moved')).toHaveLength(1);
  });

  it('shows no quiet row 30 days after the move, nor with the Mine filter', () => {
    // An age of exactly 30 days already counts as too old, since the limit is a strict less-than.
    expect(page(T - 30 * DAY).querySelectorAll('.row.moved')).toHaveLength(0);
    ui.mine = true;
    expect(page(T - DAY).querySelectorAll('.row.moved')).toHaveLength(0);
  });

  it('keeps a target name from another phone as text', () => {
    // The name is parsed through innerHTML here, so an unescaped one would become a real image
    // element.
    const box = page(T - DAY, '<img src=x onerror=alert(1)>');
    expect(box.querySelector('.row.moved img')).toBeNull();
    expect(box.querySelector('.row.moved .st')?.textContent).toBe('Moved to <img src=x onerror=alert(1)>');
  });
});
