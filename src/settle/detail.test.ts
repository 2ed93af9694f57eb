/*
 * Checks what the reader, member me of a three-member group, may do with an entry and what the
 * page shows for it. The two tables call footerHTML and menuRows directly and compare the offered
 * actions; the other tests mostly go through ops and taps, then read the sheet, the banner or the
 * detail from the DOM. The frame starts once and S, ui and scr are shared, so each test first
 * builds its group with trio and the cleanup closes what it opened. Amounts are in paise: 45000
 * reads ₹450.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fixture from '../../host/hostile-text.json';
import type { Entry, Group } from '../core/types';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { html, setHTML } from '../frame/html';
import { ops } from '../base/ops';
import { scr } from '../frame/screen';
import { entry, group, openGroupView, putGroups, startFrame, tap } from '../../test-support/test-page';
import { footerHTML } from './detail';
import { menuRows } from './menu';

/**
 * Months count from zero, so this is 20 December 2026, 06:00 UTC. That is 11:30 in India, well
 * clear of midnight, so a moment one second earlier still reads as Today.
 */
const T = Date.UTC(2026, 11, 20, 6);

beforeAll(() => startFrame());
beforeEach(() => setClock(T));
// Fake timers and the fixed clock outlive a test unless handed back here, and an open sheet or
// detail would still be in the DOM when the next test queries it.
afterEach(() => {
  vi.useRealTimers();
  ops.closeSheet();
  ops.closeDetail();
  setClock(null);
});

/**
 * Adds a third member, so that an entry can exist between two people who are both not me. Setting
 * ui.gid makes g1 the open group, which openDetail and the delete functions work on.
 */
function trio(over: Partial<Group> = {}): Group {
  const g = group('g1', over);
  g.members.c = { id: 'c', name: 'Chitra', tone: 3, createdAt: 3 };
  putGroups(g);
  ui.gid = 'g1';
  return g;
}

/**
 * Renders into a detached element, so only the footer is read. Labels run together without spaces
 * in the text, and a button labelled only by aria-label adds nothing to it: Edit beside the round
 * copy button reads just Edit.
 */
function foot(g: Group, e: Entry): { acts: string[]; text: string } {
  const el = document.createElement('div');
  setHTML(el, html`${footerHTML(g, e)}`);
  return { acts: Array.from(el.querySelectorAll('[data-act]')).map((b) => (b as HTMLElement).dataset.act ?? ''), text: el.textContent ?? '' };
}

/**
 * Both fields are set, since who added an entry and who paid it are looked at separately.
 */
const theirs: Partial<Entry> = { createdBy: 'b', paidBy: 'b' };
/**
 * Laid over an entry that is otherwise mine, so any action missing from the result is missing
 * because of the dispute.
 */
const open = { dispute: { by: 'c', kind: 'delete' as const, status: 'open' as const, note: '', at: 1 } };

describe('the footer of the entry detail', () => {
  // Each row gives the name, the entry's changes, the group meta's changes, the expected actions
  // in drawn order and the footer's whole text.
  const rows: Array<[string, Partial<Entry>, Partial<Group['meta']>, string[], string]> = [
    ['my expense', {}, {}, ['det-edit', 'det-copy', 'det-del2'], 'EditCopy or moveDelete'],
    ['my expense in a closed group', {}, { closed: true }, ['det-edit', 'det-copy'], 'Edit'],
    ["someone else's expense", theirs, {}, ['det-dispute', 'det-copy'], 'DisputeCopy or move'],
    ["someone else's expense in a closed group", theirs, { closed: true }, ['det-dispute', 'det-copy'], 'DisputeCopy or move'],
    ['declined twice', { ...theirs, rejected: { me: 2 } }, {}, ['det-copy'], 'Bilal declined this twice'],
    ['an open dispute', { ...open }, {}, [], ''],
    ['my frozen expense', { createdAt: T - 5000 }, { settledAt: T - 1000 }, [], 'Settled up Today'],
    ['my payment', { type: 'payment', split: { mode: 'equal', ids: ['b'] } }, {}, ['det-edit', 'det-del2'], 'EditDelete'],
    ['a payment I am not part of', { type: 'payment', paidBy: 'b', createdBy: 'b', split: { mode: 'equal', ids: ['c'] } }, {}, [], 'Only Bilal or Chitra can change this'],
  ];
  it.each(rows)('%s', (_n, over, meta, acts, text) => {
    const g = trio({ meta: { name: 'Trip', updatedAt: 1, by: 'x', ...meta } });
    // An entry is created at T unless the row says otherwise. The frozen row moves it to T - 5000,
    // before the settling at T - 1000, which is what locks it.
    const e = entry('e1', { createdAt: T, ...over });
    g.items.e1 = e;
    expect(foot(g, e)).toEqual({ acts, text });
  });
});

describe('the entry menu', () => {
  // The menu does not mirror the footer. In a closed group someone else's expense keeps Dispute in
  // the footer but not here, and an open dispute, which empties the footer, still leaves copy and
  // open.
  const rows: Array<[string, Partial<Entry>, Partial<Group['meta']>, string[]]> = [
    ['my expense', {}, {}, ['edit', 'copy', 'open', 'delete']],
    ["someone else's expense", theirs, {}, ['dispute', 'copy', 'open']],
    ["someone else's expense in a closed group", theirs, { closed: true }, ['copy', 'open']],
    ['declined twice', { ...theirs, rejected: { me: 2 } }, {}, ['copy', 'open']],
    ['my frozen expense', { createdAt: T - 5000 }, { settledAt: T - 1000 }, ['copy', 'open']],
    ['an open dispute on mine', { ...open }, {}, ['copy', 'open']],
    ['asked "Did you pay?"', { ...theirs, paidBy: 'me', confirm: { need: ['me'], ok: [], status: 'wait', at: 1 } }, {}, ['yes', 'no', 'copy', 'open']],
    ['my payment', { type: 'payment', split: { mode: 'equal', ids: ['b'] } }, {}, ['edit', 'open', 'delete']],
  ];
  it.each(rows)('%s', (_n, over, meta, keys) => {
    const g = trio({ meta: { name: 'Trip', updatedAt: 1, by: 'x', ...meta } });
    const e = entry('e1', { createdAt: T, ...over });
    g.items.e1 = e;
    expect(menuRows(g, e).map(([k]) => k)).toEqual(keys);
  });

  it('names the answer with my own part of the payers', () => {
    const g = trio();
    const e = entry('e1', { ...theirs, amount: 1000, payers: { b: 600, me: 400 }, confirm: { need: ['me'], ok: [], status: 'wait', at: 1 } });
    g.items.e1 = e;
    expect(menuRows(g, e).slice(0, 2)).toEqual([['yes', 'Yes, I paid ₹4'], ['no', "I didn't pay this"]]);
  });

  it('Delete asks nothing, and Undo puts the entry back', () => {
    // Only setTimeout is faked: the step that follows the tap runs when the test advances 200 ms,
    // while editedAt comes from the app's own clock and stays exactly T.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const g = trio();
    g.items.e1 = entry('e1', { desc: 'Dinner' });
    ops.entryMenu('g1', 'e1');
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Dinner');
    tap($('sheet')!.querySelector('[data-k="delete"]'));
    vi.advanceTimersByTime(200);
    expect(g.items.e1).toMatchObject({ deleted: true, editedBy: 'me', editedAt: T });
    expect($('island')!.querySelector('.is')!.textContent).toBe('Dinner');
    tap($('island')!.querySelector('[data-act="island-act"]'));
    expect(g.items.e1.deleted).toBeUndefined();
    // The entry had no editor before the delete, so Undo has to take the field away again and not
    // leave me in it.
    expect(g.items.e1.editedBy).toBeUndefined();
  });
});

describe('the entry detail', () => {
  it('shows outside text as text', () => {
    const g = trio();
    const bad = (fixture as { markup: string[] }).markup;
    g.members.b.name = bad[0];
    // Three outside strings reach the page by different ways: the member's name, the title and the
    // dispute's note. The last two are compared letter by letter; the name is covered by the
    // search for elements, which would find any tag that had been parsed.
    g.items.e1 = entry('e1', { desc: bad[1], paidBy: 'b', createdBy: 'b', dispute: { by: 'b', kind: 'delete', status: 'open', note: bad[2], at: 1 } });
    ops.openDetail('e1');
    const m = $('detmodal')!;
    expect(m.querySelector('.det-name')!.textContent).toBe(bad[1]);
    expect(m.querySelector('.dnote')!.textContent).toBe(`“${bad[2]}”`);
    expect(m.querySelectorAll('img, script, [onerror], [onload]')).toHaveLength(0);
  });

  it('a payment reads "<payer> paid <receiver>", "Received" once it has a receipt', () => {
    const g = trio();
    g.items.p1 = entry('p1', { type: 'payment', paidBy: 'b', split: { mode: 'equal', ids: ['me'] }, got: { by: 'me', at: 1 } });
    ops.openDetail('p1');
    expect($('detmodal')!.querySelector('.det-name')!.textContent).toBe('Bilal paid you');
    expect($('detmodal')!.querySelector('.det-meta')!.textContent).toBe('Received · Tue, 1 Dec');
  });

  it("a personal group's entry is named by the group's own categories, a built-in by its name, an unknown id as Other", () => {
    const g = trio({ kind: 'personal', meta: { name: 'Me', updatedAt: 1, by: 'x', cats: [{ id: 'c_kites', n: 'Kites', ic: 'tag' }] } });
    // One id from the group's own list, one built-in and one that neither knows, to show that each
    // is resolved by itself and the names are joined in the entry's order.
    g.items.e1 = entry('e1', { cat: 'c_kites', cats: ['c_kites', 'food', 'c_gone'] });
    ops.openDetail('e1');
    expect($('detmodal')!.querySelector('.det-meta')!.textContent).toBe('Kites + Food + Other · Tue, 1 Dec');
  });

  it('deleting from the detail refuses an entry I may not change, even called directly', () => {
    const g = trio();
    g.items.e1 = entry('e1', theirs);
    ops.openDetail('e1');
    // The footer offers no Delete here, so the operation is called by hand to reach its own
    // canDelete check.
    ops.deleteFromDetail();
    expect(g.items.e1.deleted).toBeUndefined();
  });

  it("an entry's delete sheet runs at once; a group whose name dresses up as one still asks", () => {
    const g = trio();
    g.items.e1 = entry('e1', { desc: 'Dinner' });
    const ran: string[] = [];
    ops.confirmSheet('Delete “Dinner”?', '', 'Delete', () => ran.push('entry'));
    expect(ran).toEqual(['entry']);
    // This group's name carries the curly quotes itself, so its delete title is letter for letter
    // the one of the entry Dinner. The title no longer tells the two apart, and the sheet must
    // ask.
    S.groups.g2 = group('g2', { meta: { name: '“Dinner”', updatedAt: 1, by: 'x' } });
    ops.confirmSheet('Delete “Dinner”?', '', 'Delete', () => ran.push('group'));
    expect(ran).toEqual(['entry']);
    expect($('sheet')!.classList.contains('on')).toBe(true);
    delete S.groups.g2;
  });

  it('a row of the "On hold" sheet opens that entry', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const g = trio();
    g.items.e1 = entry('e1', { desc: 'Cab', paidBy: 'b', confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } });
    const b = document.body.appendChild(document.createElement('button'));
    // Taps are found by data-act from the document, so a bare button is enough to open the sheet.
    b.dataset.act = 'holds';
    tap(b);
    expect(Array.from($('sheet')!.querySelectorAll('.held-row .st')).map((n) => n.textContent)).toEqual(['Waiting for Bilal']);
    tap($('sheet')!.querySelector('[data-act="hold-open"]'));
    vi.advanceTimersByTime(200);
    expect(scr.det).toEqual({ id: 'e1' });
  });

  describe("the group screen's hold tag", () => {
    const waiting = (amount: number): Partial<Entry> => ({ amount, paidBy: 'b', confirm: { need: ['b'], ok: [], status: 'wait', at: 1 } });
    // Each case lists the entries, the tag's words and what a tap opens. Only held entries count:
    // 45000 + 5050 paise makes ₹500.50, and the plain entry beside a held one adds nothing.
    const cases: Array<[string, Array<Partial<Entry>>, string | null, 'detail' | 'sheet' | null]> = [
      ['nothing held', [{}], null, null],
      ['one entry held opens it', [waiting(45000), {}], '₹450 on hold', 'detail'],
      ['two entries held open the sheet', [waiting(45000), waiting(5050)], '₹500.50 on hold', 'sheet'],
    ];
    it.each(cases)('%s', (_n, entries, words, opens) => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const g = trio();
      // Ids count from e1 in list order, which the expected ids below rely on.
      entries.forEach((over, i) => (g.items['e' + (i + 1)] = entry('e' + (i + 1), { desc: 'Cab', ...over })));
      openGroupView('g1');
      const tag = scr.current!.querySelector('.hero .holdtag');
      expect(tag?.textContent ?? null).toBe(words);
      if (!tag) return;
      tap(tag);
      vi.advanceTimersByTime(200);
      if (opens === 'detail') expect(scr.det).toEqual({ id: 'e1' });
      else expect(Array.from($('sheet')!.querySelectorAll('.held-row')).map((r) => (r as HTMLElement).dataset.id)).toEqual(['e1', 'e2']);
    });
  });
});
