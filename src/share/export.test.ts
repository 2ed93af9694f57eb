/*
 * Drives the Export sheet with taps on a drawn page, and checks the backup object and the printed
 * report by calling their builders directly. Many cases start from one shared and one personal
 * group put into state; the sheet reads these together with the export options, which live outside
 * the sheet and outlast it. Expected dates and file names depend on a clock pinned to 5 March
 * 2026, and the delayed save on faked timers. Fixture amounts are in hundredths of a rupee, so
 * 85000 shows as ₹850.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, group, putGroups, startFrame, tap, trio } from '../../test-support/test-page';
import { hostileTexts } from '../../host/hostile';
import { setClock } from '../core/clock';
import { S } from '../core/state';
import { ops } from '../base/ops';
import { $ } from '../frame/dom';
import { exportOptions, picked, pickGroups, resetExportOptions } from '../frame/export-choices';
import { backupOf, countText } from './export';
import { pdfHTML } from './report';
import type { Group } from '../core/types';

beforeAll(() => startFrame());
beforeEach(() => {
  // A closed sheet leaves the options as they were, so without this reset a format tapped in one
  // test would carry into the next.
  resetExportOptions();
  setClock(new Date('2026-03-05T12:00:00+05:30').getTime());
  // Date stays real here: the backup and the report take their time from the pinned clock, so just
  // the two timeout functions need faking.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Fires what a test left queued, such as an export waiting out its delay, while the fake timers
  // and the bridge are still in place. This has to come before the switch to real timers.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  delete window.AndroidBridge;
  ops.closeSheet();
});

const all3 = { mode: 'equal' as const, ids: ['me', 'b', 'c'] };
/**
 * The overrides are spread last, so a caller can replace the items or even the meta given here.
 */
const named = (id: string, name: string, over: Partial<Group> = {}) => trio({ id, meta: { name, updatedAt: 1, by: 'd' }, ...over });
const sheet = () => $('sheet')!;
const btn = (sel: string) => sheet().querySelector<HTMLElement>(sel);
/**
 * Reads a row of buttons as texts with a star on those that carry the "on" class, so one
 * comparison covers labels, order and selection: PDF chosen gives "PDF*".
 */
const chips = (sel: string) => Array.from(sheet().querySelectorAll<HTMLElement>(sel)).map((b) => `${b.textContent}${b.classList.contains('on') ? '*' : ''}`);

/**
 * Puts both groups into state and returns them. The first holds a plain expense, a refund, a
 * disputed expense, a payment and a deleted entry, so each counting rule has something to act on.
 * The sheet's count gives 100000 - 20000 + 5000 = 85000; the report leaves out the disputed 5000
 * and gives 80000.
 */
function twoGroups(): [Group, Group] {
  const a = named('g1', 'Goa trip', {
    items: {
      e1: entry('e1', { amount: 100000, date: '2026-03-01', split: all3 }),
      e2: entry('e2', { amount: 20000, date: '2026-02-01', split: all3, refund: true }),
      h: entry('h', { amount: 5000, date: '2026-03-02', split: all3, dispute: { by: 'b', kind: 'delete', status: 'open', at: 1 } as never }),
      p: entry('p', { type: 'payment', amount: 3000, paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, date: '2026-03-03' }),
      gone: entry('gone', { amount: 777, deleted: true }),
    },
    srv: { acct: { me: 'account-123' } },
  });
  const b = group('g2', { kind: 'personal', meta: { name: 'Me', updatedAt: 1, by: 'd' }, items: { x: entry('x', { amount: 999, date: '2026-03-04' }) } });
  putGroups(a, b);
  return [a, b];
}

describe('the Export sheet', () => {
  it('says "Nothing to export" with no group on the phone', () => {
    putGroups();
    ops.exportSheet();
    expect($('island')?.textContent).toContain('Nothing to export');
    expect($('island')?.textContent).toContain('Add a group first');
  });

  it('draws the formats, groups, dates, payments and a count that follow each tap', () => {
    twoGroups();
    ops.exportSheet();
    expect(chips('.xfmt')).toEqual(['PDF*', 'Excel', 'JSON']);
    expect(chips('#xGroups .xchip')).toEqual(['All*', 'Goa trip', 'Me']);
    // The lock icon is drawn for a personal group, which is why the second chip has a picture.
    expect(btn('[data-id="g2"] svg')).not.toBeNull();
    expect(chips('#xWhen .xchip')).toEqual(['All time*', 'This month', 'Last 30 days', 'Pick dates']);
    // 85000 from the shared group plus 999 from the personal one is 85999. The payment and the
    // deleted entry add nothing to either number.
    expect($('xCount')?.textContent).toBe('4 expenses · ₹859.99');
    // While "All" is on, tapping one group narrows the choice to that group instead of taking it
    // out.
    tap(btn('[data-act="x-g"][data-id="g2"]'));
    expect(chips('#xGroups .xchip')).toEqual(['All', 'Goa trip', 'Me*']);
    expect($('xCount')?.textContent).toBe('1 expense · ₹9.99');
    tap(btn('[data-act="x-fmt"][data-k="json"]'));
    expect(chips('.xfmt')).toEqual(['PDF', 'Excel', 'JSON*']);
    tap(btn('[data-act="x-when"][data-k="custom"]'));
    expect(($('xFrom') as HTMLInputElement).value).toBe('2026-03-01');
    expect(($('xTo') as HTMLInputElement).value).toBe('2026-03-05');
    tap(btn('[data-act="x-g"][data-id="g1"]'));
    // The range from 1 to 5 March drops the February refund, so 100000 + 5000 + 999 = 105999
    // remains.
    expect($('xCount')?.textContent).toBe('3 expenses · ₹1,059.99');
    const from = $('xFrom') as HTMLInputElement;
    from.value = '2026-03-04';
    // Setting a value from script fires no event, so the change has to be dispatched by hand for
    // the sheet's listener to store the date and rewrite the count.
    from.dispatchEvent(new Event('change'));
    expect($('xCount')?.textContent).toBe('1 expense · ₹9.99');
    tap(btn('[data-act="x-pays"]'));
    expect(exportOptions().pays).toBe(false);
    expect(btn('[data-act="x-pays"] svg')).toBeNull();
  });

  it('opened for one group picks it alone and counts it alone', () => {
    twoGroups();
    ops.exportSheet(['g1']);
    expect(chips('#xGroups .xchip')).toEqual(['All', 'Goa trip*', 'Me']);
    expect($('xCount')?.textContent).toBe('3 expenses · ₹850');
  });

  it('keeps the format and dates of an earlier opening but picks the groups afresh', () => {
    twoGroups();
    ops.exportSheet(['g2']);
    tap(btn('[data-act="x-fmt"][data-k="xlsx"]'));
    ops.closeSheet();
    ops.exportSheet();
    expect(chips('.xfmt')).toEqual(['PDF', 'Excel*', 'JSON']);
    expect(chips('#xGroups .xchip')[0]).toBe('All*');
  });

  it('refuses dates the wrong way round and stays open', () => {
    twoGroups();
    ops.exportSheet();
    tap(btn('[data-act="x-when"][data-k="custom"]'));
    // The dates are written straight into the shared options, which is where the export reads
    // them. Day strings in this form sort as dates, so a plain string comparison finds the wrong
    // order.
    exportOptions().from = '2026-03-05';
    exportOptions().to = '2026-03-01';
    tap(btn('[data-act="sheet-ok"]'));
    expect($('island')?.textContent).toContain('Check the dates');
    expect(sheet().classList.contains('on')).toBe(true);
  });

  it.each([
    ['xlsx', 'Goa-trip-2026-03-05.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['json', 'Goa-trip-2026-03-05.json', 'application/json'],
  ])('"Export" as %s closes the sheet and 280 ms later saves %s', (fmt, name, mime) => {
    twoGroups();
    const shareFile = vi.fn();
    window.AndroidBridge = { shareFile };
    ops.exportSheet(['g1']);
    tap(btn(`[data-act="x-fmt"][data-k="${fmt}"]`));
    tap(btn('[data-act="sheet-ok"]'));
    expect(sheet().classList.contains('on')).toBe(false);
    // One millisecond short of the delay nothing may be saved yet; the next step reaches exactly
    // 280.
    vi.advanceTimersByTime(279);
    expect(shareFile).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The first argument, the content, is left out of the comparison. The last one is the file
    // name without its extension.
    expect(shareFile.mock.calls[0].slice(1)).toEqual([name, mime, name.replace(/\.\w+$/, '')]);
  });

  it('prints through the native part with the base name as title', () => {
    twoGroups();
    const printHtml = vi.fn();
    window.AndroidBridge = { printHtml };
    ops.exportSheet();
    tap(btn('[data-act="sheet-ok"]'));
    vi.advanceTimersByTime(280);
    expect(printHtml).toHaveBeenCalledTimes(1);
    // With more than one group picked the base name is the app's name and the day, not a group's
    // name.
    expect(printHtml.mock.calls[0][1]).toBe('Zelbar-2026-03-05');
    expect(printHtml.mock.calls[0][0]).toContain('<title>Zelbar export</title>');
  });
});

describe('the JSON backup', () => {
  it('holds the cut groups without deleted entries or account links, and who I am', () => {
    const [a] = twoGroups();
    // The backup reads the range from the options but does not cut the groups by it, so the next
    // line does the cutting by hand: the February refund and the deleted entry go.
    exportOptions().when = 'month';
    const b = backupOf([{ ...a, items: Object.fromEntries(Object.entries(a.items).filter(([, e]) => !e.deleted && e.date >= '2026-03-01')) }]) as Record<string, never>;
    expect(Object.keys(b)).toEqual(['app', 'kind', 'version', 'at', 'range', 'groups', 'order', 'local']);
    expect(b).toMatchObject({ app: 'Zelbar', kind: 'zelbar-backup', version: '1.10.4', range: { from: '2026-03-01', to: '2026-03-05' }, order: ['g1'], local: { g1: { me: 'me' } } });
    // Noon at +05:30 is 06:30 in UTC.
    expect(b.at).toBe('2026-03-05T06:30:00.000Z');
    const text = JSON.stringify(b);
    expect(text).not.toContain('account-123');
    expect(Object.keys((b.groups as Record<string, Group>).g1.items).sort()).toEqual(['e1', 'h', 'p']);
  });
});

describe('the report', () => {
  it('writes totals without held expenses, my share, payments, balances and the plan', () => {
    const [a] = twoGroups();
    S.groups.g1 = a;
    const page = pdfHTML([a], false);
    const doc = new DOMParser().parseFromString(page, 'text/html');
    // The disputed expense is among the 3 but not in the sum: 100000 - 20000 = 80000, and a third
    // of that rounds to 26667.
    expect(doc.querySelector('.sum')?.textContent).toBe('3 expenses · ₹800 total · your share ₹266.67 · 3 people');
    expect(doc.querySelector('.hold')?.textContent).toBe('Disputed, not counted');
    expect(Array.from(doc.querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['Payments', 'Balances', 'Settle up']);
    expect(doc.querySelector('.foot')?.textContent).toBe('Made with Zelbar');
    // A report over a range leaves the balances out, since entries outside the range are not in
    // the cut group.
    expect(pdfHTML([a], true)).not.toContain('Balances');
  });

  it('gives a personal group no payers, shares, payments or balances', () => {
    const [, b] = twoGroups();
    const doc = new DOMParser().parseFromString(pdfHTML([b], false), 'text/html');
    expect(Array.from(doc.querySelectorAll('th')).map((t) => t.textContent)).toEqual(['Date', 'Expense', 'Category', 'Amount']);
    expect(doc.querySelectorAll('h3')).toHaveLength(0);
  });

  it('shows every hostile text literally and runs nothing', () => {
    const g = trio({ meta: { name: hostileTexts[0], updatedAt: 1, by: 'd' }, items: {} });
    hostileTexts.forEach((t, i) => {
      g.items[`h${i}`] = entry(`h${i}`, { desc: t, createdAt: i, split: all3 });
    });
    // A member's name reaches the page by another path than a description, through the balances
    // table among others, so it gets its own markup to escape.
    g.members.b = { ...g.members.b, name: '<img src=x onerror=alert(1)>' };
    putGroups(g);
    const doc = new DOMParser().parseFromString(pdfHTML([g], false), 'text/html');
    // The report's own markup uses none of these elements, so a single match would mean that a
    // record text had become markup.
    expect(doc.querySelectorAll('script, img, svg, a, b')).toHaveLength(0);
    expect(doc.querySelector('h2')?.textContent).toBe(hostileTexts[0]);
    // The second cells run on into the total row and the balances table; the slice keeps just the
    // expense rows.
    const names = Array.from(doc.querySelectorAll('tr td:nth-child(2)')).slice(0, hostileTexts.length).map((td) => td.textContent);
    // the page parser's own handling of NUL is not ours to pin
    const plainTexts = (list: Array<string | null>) => list.filter((_, i) => !hostileTexts[i].includes('\u0000'));
    expect(plainTexts(names)).toEqual(plainTexts(hostileTexts));
  });

  it('escapes group names on the chips', () => {
    putGroups(named('g1', '<img src=x onerror=alert(1)>'), named('g2', 'b'));
    ops.exportSheet();
    expect(sheet().querySelector('img')).toBeNull();
    expect(btn('[data-id="g1"]')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

it('counts held expenses and adds their amounts', () => {
  // Same figures as on the sheet opened for this group, but without drawing it: the disputed 5000
  // counts here, unlike in the report.
  twoGroups();
  pickGroups(['g1']);
  expect(countText(picked())).toBe('3 expenses · ₹850');
});
