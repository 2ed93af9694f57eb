/*
 * Checks the spreadsheet export from the bottom up: the bytes of the ZIP container, the values put
 * in cells, the choice and naming of sheets, the hand-over to the phone, and at last whole
 * workbooks read back by separate readers. The clock is set to the same instant before each test,
 * so time stamps can be compared. The read-back block runs only where those readers are present.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, group, putGroups, startFrame, trio } from '../../test-support/test-page';
import { hasReaders, readWorkbooks } from '../../test-support/workbook-readers';
import { hostileTexts } from '../../host/hostile';
import { setClock } from '../core/clock';
import type { Group, Member } from '../core/types';
import { book, col, day, exportMany, groupSheets, rs, saveFile, toBase64, workbookSheets, x } from './xlsx';
import { crc32, dosStamp, utf8, zip } from './zip';

beforeAll(() => startFrame());
beforeEach(() => setClock(new Date('2026-03-05T10:15:59+05:30').getTime()));

/**
 * `over` is spread last, so a `meta` given there would replace the name as well.
 */
const named = (id: string, name: string, over: Partial<Group> = {}) => trio({ id, meta: { name, updatedAt: 1, by: 'd' }, ...over });
const all3 = { mode: 'equal' as const, ids: ['me', 'b', 'c'] };

describe('ZIP writer', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
  ])('CRC-32 of %j is %i', (text, crc) => expect(crc32(utf8(text))).toBe(crc));

  it('writes a build at 10:15:59 with 29 in the seconds field, on every entry', () => {
    // The hour sits above 11 bits and the minute above 5, with the seconds halved to fit: 59
    // becomes 29. The year counts from 1980, so 2026 is 46, and month 2 of a JavaScript date is
    // written as 3.
    expect(dosStamp(new Date(2026, 2, 5, 10, 15, 59))).toEqual({ time: 10 * 2048 + 15 * 32 + 29, date: 46 * 512 + 3 * 32 + 5 });
    const bytes = zip([{ name: 'a.txt', data: 'x' }, { name: 'b.txt', data: '' }]);
    const v = new DataView(bytes.buffer);
    // The second local header starts at 36: a fixed header of 30 bytes, 5 for the name "a.txt" and
    // 1 byte of data, stored uncompressed.
    const second = 30 + 5 + 1;
    expect([v.getUint16(10, true) & 31, v.getUint16(second + 10, true) & 31]).toEqual([29, 29]);
    // The dates are compared with each other, not with a fixed value, as the set instant can fall
    // on another day in another time zone. The seconds checked above do not shift with the zone.
    expect(v.getUint16(12, true)).toBe(v.getUint16(second + 12, true));
  });

  it('lays out local parts from offset 0, the central directory after them, and flags UTF-8 names', () => {
    const files = [{ name: 'ü/ä.xml', data: 'hello' }, { name: 'empty', data: '' }];
    const bytes = zip(files);
    // The view covers the whole buffer, so the offsets below hold only if the returned array
    // starts at the first byte of its buffer.
    const v = new DataView(bytes.buffer);
    expect(v.getUint32(0, true)).toBe(0x04034b50);
    expect(v.getUint16(6, true)).toBe(0x0800);
    // Names count in UTF-8 bytes: "ü/ä.xml" is 7 characters but 9 bytes. The parts take 30 + 9 + 5
    // and 30 + 5 + 0, so the central directory must start at 79.
    const local = files.reduce((n, f) => n + 30 + utf8(f.name).length + utf8(f.data).length, 0);
    // The end record is 22 bytes long only without an archive comment. Its fields at 10, 16 and 12
    // are the entry count, the directory's offset and the directory's size.
    const end = bytes.length - 22;
    expect(v.getUint32(end, true)).toBe(0x06054b50);
    expect(v.getUint16(end + 10, true)).toBe(2);
    expect(v.getUint32(end + 16, true)).toBe(local);
    expect(v.getUint32(end + 12, true)).toBe(end - local);
    // the empty file: stored, length 0, CRC 0
    const second = 30 + utf8(files[0].name).length + 5;
    expect([v.getUint32(second + 14, true), v.getUint32(second + 18, true)]).toEqual([0, 0]);
  });
});

describe('workbook values', () => {
  // A real day becomes a spreadsheet day number: 1970-01-01 is 25569, and 20517 days later is
  // 46086. A day that does not exist, such as 30 February, stays as its text.
  it.each([
    ['2026-03-05', 46086],
    ['1970-01-01', 25569],
    ['2024-02-30', '2024-02-30'],
    ['someday', 'someday'],
  ])('the day %s is written as %j', (d, want) => expect(day(d)).toBe(want));

  // Columns count from 0 and there is no zero digit: 26 single letters, then 676 pairs, so 701 is
  // the last pair and 702 the first triple.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [35, 'AJ'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (n, letters) => expect(col(n)).toBe(letters));

  it('writes money as rupees and escapes text, dropping what XML cannot hold', () => {
    expect(rs(123450)).toBe(1234.5);
    // The bell character goes, while line feed and tab stay, as XML allows them. Half a surrogate
    // pair goes too, but the whole pair of an emoji must survive.
    expect(x('a\u0007b\nc\t<&>"\'')).toBe('ab\nc\t&lt;&amp;&gt;&quot;\'');
    expect(x('lone \uD800 and \uDC00 but 👍 stays')).toBe('lone  and  but 👍 stays');
  });

  it('standard base64 keeps its fill', () => {
    // This input encodes to "YWI/Pg==", so it covers both the "/" that the URL-safe alphabet
    // replaces and the fill at the end.
    expect(toBase64(utf8('ab?>'))).toBe(btoa('ab?>'));
    expect(toBase64(utf8('a'))).toBe('YQ==');
  });
});

describe('sheets', () => {
  it('gives one personal group a single "Expenses" sheet without payers or shares', () => {
    const s = groupSheets(group('p', { kind: 'personal', items: { a: entry('a') } }));
    expect(s.map((x) => x.name)).toEqual(['Expenses']);
    expect(s[0].rows[0]).toEqual(['Date', 'Item', 'Category', 'Amount', 'Note']);
  });

  it('orders a shared group "Expenses", "Payments" when any, "Balances", "Settle up"', () => {
    const pay = entry('p', { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['me'] } });
    expect(groupSheets(trio()).map((x) => x.name)).toEqual(['Expenses', 'Balances', 'Settle up']);
    expect(groupSheets(trio({ items: { p: pay } })).map((x) => x.name)).toEqual(['Expenses', 'Payments', 'Balances', 'Settle up']);
    // A ranged export leaves out "Balances" and "Settle up", and a single group's sheets carry no
    // group name.
    expect(workbookSheets([trio({ items: { p: pay } })], true).map((x) => x.name)).toEqual(['Expenses', 'Payments']);
  });

  it('keeps a removed member\'s share column but no Balances row', () => {
    const g = trio();
    (g.members.c as Member).deleted = true;
    // `trio()` holds no payment, so the second sheet is "Balances".
    const [exp, bal] = groupSheets(g);
    expect(exp.rows[0]).toContain("Chitra's share");
    expect(bal.rows.map((r) => r[0])).toEqual(['Person', 'Asha', 'Bilal']);
  });

  // Spreadsheet programs compare sheet names without regard to case, so "TRIP" needs the 2 as much
  // as a second "Trip" does. The long name is cut to 17 characters, giving 28 with its ending,
  // within Excel's limit of 31. An apostrophe is refused only at the ends of a sheet name, so the
  // inner one stays.
  it.each([
    ['two groups of one name', ['Trip', 'Trip'], ['Trip · Expenses', 'Trip · Expenses 2']],
    ['names that differ only in case', ['Trip', 'TRIP'], ['Trip · Expenses', 'TRIP · Expenses 2']],
    ['characters a sheet name cannot hold', ['a[b]:c*d?e/f\\g', 'x'], ['abcdefg · Expenses', 'x · Expenses']],
    ['a long name', ['A very long group name indeed', 'y'], ['A very long group · Expenses', 'y · Expenses']],
    ['a leading apostrophe', ["'quoted'", 'z'], ["quoted' · Expenses", 'z · Expenses']],
  ])('names the sheets of %s', (_, names, want) => {
    const gs = names.map((n, i) => named(`g${i}`, n));
    expect(workbookSheets(gs, true).map((s) => s.name)).toEqual(want);
  });

  it('gives an empty ranged export one "Expenses" sheet saying "Nothing in this range"', () => {
    const s = workbookSheets([], true);
    // A workbook needs at least one sheet, so an empty export still gets one with a message.
    expect(s).toEqual([{ name: 'Expenses', rows: [[{ v: 'Nothing in this range', s: 1 }]], widths: [30] }]);
  });
});

describe('saving a file', () => {
  it('hands the native part the bytes in standard base64 with name, type and caption', () => {
    const shareFile = vi.fn();
    window.AndroidBridge = { shareFile };
    try {
      saveFile(utf8('hi?'), 'a.json', 'application/json', 'cap');
    } finally {
      delete window.AndroidBridge;
    }
    expect(shareFile).toHaveBeenCalledWith('aGk/', 'a.json', 'application/json', 'cap');
  });

  it('saves the workbook as "<name>.xlsx" with its type', () => {
    const shareFile = vi.fn();
    window.AndroidBridge = { shareFile };
    try {
      exportMany([trio()], { ranged: false }, 'Goa-2026-03-05');
    } finally {
      delete window.AndroidBridge;
    }
    // The first argument, the base64 text, is skipped here. The name given serves twice: with
    // ".xlsx" as the file name and bare as the caption.
    expect(shareFile.mock.calls[0].slice(1)).toEqual(['Goa-2026-03-05.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Goa-2026-03-05']);
  });
});

describe.skipIf(!hasReaders)('workbooks as other programs read them', () => {
  it('opens every workbook, checks every CRC and part, and reads back the cells', { timeout: 120_000 }, () => {
    const thirty: Record<string, Member> = {};
    for (let i = 0; i < 30; i++) thirty[`m${i}`] = { id: `m${i}`, name: `P${i}`, tone: i, createdAt: i };
    const trip = named('g1', 'Trip', {
      items: {
        a: entry('a', { desc: 'Dinner', amount: 123450, date: '2026-03-05', split: all3 }),
        h: entry('h', { desc: 'Held', amount: 9900, date: '2026-03-06', split: all3, createdAt: 5, dispute: { by: 'b', kind: 'delete', status: 'open', at: 1 } as never }),
        r: entry('r', { desc: 'Back', amount: 1000, date: '2026-03-06', split: all3, refund: true, createdAt: 6 }),
        p: entry('p', { type: 'payment', amount: 5000, paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, date: '2026-03-07' }),
      },
    });
    const caps = named('g2', 'TRIP');
    // Thirty share columns push the sheet past column Z, where references need two letters.
    const big = group('g3', { members: thirty, items: { z: entry('z', { paidBy: 'm0', split: { mode: 'equal', ids: Object.keys(thirty) } }) } });
    const hostile = trio({ id: 'g4', meta: { name: hostileTexts.join(' | ').slice(0, 120), updatedAt: 1, by: 'd' } });
    hostile.items = {};
    hostileTexts.forEach((t, i) => {
      // Rising creation times keep the rows in the order of `hostileTexts`, which the read-back
      // relies on.
      hostile.items[`h${i}`] = entry(`h${i}`, { desc: t, createdAt: i, split: all3 });
    });
    hostile.members.b = { ...hostile.members.b, name: '<b>&"\u0000\uD800' };
    // Sheet names take in group names only when several groups are exported, so a second group is
    // needed to try such names there.
    const hostileToo = named('g5', hostileTexts.find((t) => t.includes('<script'))!);
    putGroups(trip, caps, big, hostile, hostileToo);

    const [one, pair, wide, bad, badPair] = readWorkbooks([
      book(workbookSheets([trip], false)),
      book(workbookSheets([trip, caps], false)),
      book(groupSheets(big)),
      book(groupSheets(hostile)),
      book(workbookSheets([hostile, hostileToo], false)),
    ]);

    expect(one.sheets).toEqual(['Expenses', 'Payments', 'Balances', 'Settle up']);
    // The date is stored as a plain number without a cell type; the style alone makes it show as
    // "5 Mar 2026".
    expect(one.cells[0].A2).toEqual({ v: '46086', s: '3', t: null });
    expect(one.cells[0].D2).toEqual({ v: '1234.5', s: '2', t: null });
    expect(one.shown[0][1].slice(0, 4)).toEqual(['5 Mar 2026', 'Dinner', 'Food', '₹1,234.50']);
    expect(one.raw[0][1][3]).toBe('1234.5');
    expect(one.shown[0][2].at(-1)).toBe('Disputed, not counted');
    expect(one.shown[0][3].at(-1)).toBe('Refund');
    expect(one.shown[0][3][3]).toBe('-₹10.00');
    // The refund counts as negative and the held ₹99 is left out: 1,234.50 - 10.00 = 1,224.50.
    expect(one.shown[0].at(-1)?.slice(0, 4)).toEqual(['Total', '', '', '₹1,224.50']);
    expect(one.shown[1][1]).toEqual(['7 Mar 2026', 'Bilal', 'Asha', '₹50.00', '']);

    // The number is added only where a name is already taken. "TRIP" has no payments and so no
    // such sheet.
    expect(pair.sheets).toEqual(['Trip · Expenses', 'Trip · Payments', 'Trip · Balances', 'Trip · Settle up', 'TRIP · Expenses 2', 'TRIP · Balances 2', 'TRIP · Settle up 2']);

    // Thirty shares and six other columns make 36, so "Note" has index 35, which is AJ.
    expect(wide.shown[0][0]).toHaveLength(36);
    expect(wide.cells[0].AJ1?.v).toBe('Note');
    expect(wide.shown[0][0][35]).toBe('Note');

    // Row 0 is the header, and the slice stops before the total row.
    const names = bad.shown[0].slice(1, 1 + hostileTexts.length).map((r) => r[1]);
    // Takes out the control characters XML cannot hold, leaving tab, line feed and carriage return
    // in the expected text.
    const clean = (t: string) => t.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '');
    expect(names).toEqual(hostileTexts.map((t) => clean(t)));
    // The zero character and the lone surrogate in Bilal's replaced name are gone, while the
    // markup in it comes back as ordinary text.
    expect(bad.shown[0][0]).toContain('<b>&"\'s share');
    expect(badPair.sheets).toHaveLength(6);
  });
});
