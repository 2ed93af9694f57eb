/*
 * Checks how the add screen settles who paid a bill, both through the page and through the box
 * arithmetic. `setUp` puts a fresh group in place before each test, and `open` then starts a new
 * draft in it, so a test that wants other members calls `setUp` again before `open`. The page
 * tests tap the payer chip, go through the people popover to the several-payers sheet, and read
 * back the draft, the chip and the rows. The arithmetic tests work on the draft directly with
 * totals in paise, so 100000 stands for ₹1,000.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group, Member } from '../core/types';
import { dict } from '../core/dict';
import { ui } from '../core/state';
import { G } from '../core/records';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { hostileTexts } from '../../host/hostile';
import { draftOf, type Draft } from './draft';
import { finishBoxes, payLine, startBoxes, typeBox } from './payers-math';

beforeAll(() => startFrame());

const m = (id: string, name: string, createdAt: number, over: Partial<Member> = {}): Member => ({ id, name, tone: 1, createdAt, ...over });

/**
 * Builds group g1 from the first `n` names, at most nine, and makes it the current group.
 * `createdAt` runs 1, 2, 3 and so on, and `over` can replace fields of the member at a given
 * index.
 */
function setUp(n = 3, over: (i: number) => Partial<Member> = () => ({})): Group {
  const members = dict<Member>();
  const names = ['Asha', 'Bilal', 'Chitra', 'Dev', 'Esha', 'Farid', 'Gita', 'Hari', 'Indu'];
  const ids = ['me', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
  for (let i = 0; i < n; i++) members[ids[i]] = m(ids[i], names[i], i + 1, over(i));
  const g = group('g1', { members });
  putGroups(g);
  ui.gid = 'g1';
  return g;
}

/**
 * Closes whatever sheet or draft an earlier test left before it opens a new one. The amount goes
 * straight into `expr`, with no input event, so `renderAmount` has to be called for the screen to
 * follow.
 */
function open(amount = ''): Draft {
  ops.closeSheet();
  if (draftOf()) ops.closeComposer();
  ops.openComposer();
  const d = draftOf()!;
  d.expr = amount;
  ops.renderAmount(true);
  return d;
}

/**
 * Sets the whole text at once and sends one input event. The event bubbles, so a listener placed
 * higher up in the page hears it too.
 */
const typeIn = (el: Element | null, text: string) => {
  const box = el as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => setUp());

describe('several payers', () => {
  it('on ₹1,000 the payer starts with it all and gives up what another types; Done saves both, the biggest first', () => {
    const d = open('1000');
    tap(document.querySelector('#l8pay [data-act="l8-payer"]'));
    tap(document.querySelector('[data-act="l8-multi"]'));
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Who paid what');
    expect($('sheet')!.querySelector('.sheet-p')!.textContent).toBe('Bill ₹1,000');
    const mine = document.querySelector<HTMLInputElement>('#sheet [data-payer="me"]')!;
    expect(mine.value).toBe('1000');
    // The payer's box is still automatic here, so it gives way: 1000 − 300 leaves 700. As 700 is
    // more than 300, `me` stays the lead after Done.
    typeIn(document.querySelector('#sheet [data-payer="b"]'), '300');
    expect(mine.value).toBe('700');
    expect($('mpLeft')!.textContent).toBe('Adds up');
    tap(document.querySelector('#sheet [data-act="mp-done"]'));
    expect($('sheet')!.classList.contains('on')).toBe(false);
    expect(d.paidBy).toBe('me');
    expect($('l8pay')!.textContent).toContain('you and Bilal');
    expect(Array.from(document.querySelectorAll('#l8rows .l8nm small')).map((s) => s.textContent)).toEqual(['Paid ₹700', 'Paid ₹300']);
  });

  it('refuses Done until the boxes add up, and never fills the automatic box once it was typed into', () => {
    const d = open('1000');
    const auto = startBoxes(d, 100000);
    // Typing into the automatic box ends its filling. When `b` then gets 300, `me` stays at 100
    // instead of becoming 700, and 100 + 300 = 400 falls short of 1000, so Done is refused.
    typeBox(d, auto, 'me', '100', 100000);
    typeBox(d, auto, 'b', '300', 100000);
    expect(d.payersStr).toEqual({ me: '100', b: '300' });
    expect(finishBoxes(d, 100000)).toBe('refused');
    expect(payLine(100000, 40000)).toEqual({ text: '₹600 still to cover', quiet: false });
    expect(payLine(100000, 100050)).toEqual({ text: '₹0.50 too much', quiet: false });
    expect(payLine(0, 50000)).toEqual({ text: 'Total paid ₹500', quiet: true });
  });

  // Columns are the case name, the amount typed, the boxes, the result of `finishBoxes`, the payer
  // afterwards and the amount text afterwards. An undefined last column skips the amount check.
  it.each([
    ['one box holding the whole amount makes that person the only payer', '1000', { b: '1000' }, 'single', 'b', undefined],
    ['boxes of ₹200 and ₹300 with no amount make the amount ₹500', '', { me: '200', c: '300' }, 'amount', 'c', '500'],
    ['equal boxes lead with the one filled first', '1000', { c: '500', b: '500' }, 'several', 'c', '1000'],
  ])('%s', (_, amount, boxes, result, payer, expr) => {
    const d = open(amount);
    d.payersStr = dict();
    // Key order matters for the tie: `c` is put in before `b`, and with 500 in both boxes `c` has
    // to lead.
    Object.assign(d.payersStr, boxes);
    // An empty amount is passed as 0 paise. The boxes then set the bill: 200 + 300 gives `expr`
    // 500, with `c` leading as the bigger payer.
    expect(finishBoxes(d, amount ? Number(amount) * 100 : 0)).toBe(result);
    expect(d.paidBy).toBe(payer);
    // A single payer is held by `paidBy` alone, so the boxes must be gone from the draft.
    if (result === 'single') expect(d.payersStr).toBeUndefined();
    if (expr !== undefined) expect(d.expr).toBe(expr);
  });

  // The expected banner is its title and its text run together, because `textContent` puts nothing
  // between the two elements. In the unreadable cases 600.555 counts for nothing, which leaves
  // ₹400 of ₹1,000.
  it.each([
    // case, how the sheet closes, boxes typed, who pays after, the save's banner (none: it saves)
    ['Bilal alone holds it all, closed by the scrim', 'scrim', { me: '', b: '1000' }, 'b', null],
    ['Bilal alone holds it all, closed by Back', 'back', { me: '', b: '1000' }, 'b', null],
    ['only ₹300 for Bilal, closed by the scrim', 'scrim', { me: '', b: '300' }, 'me', "Payers don't add upPaid ₹300 of ₹1,000"],
    ['an unreadable box beside a good one, closed by Done', 'done', { me: '400', b: '600.555' }, 'me', "Payers don't add upPaid ₹400 of ₹1,000"],
    ['an unreadable box beside a good one, closed by Back', 'back', { me: '400', b: '600.555' }, 'me', "Payers don't add upPaid ₹400 of ₹1,000"],
  ])('on ₹1,000, %s: who paid never changes without a word', (_, how, boxes, payer, refusal) => {
    vi.useFakeTimers();
    try {
      const d = open('1000');
      tap(document.querySelector('#l8pay [data-act="l8-payer"]'));
      tap(document.querySelector('[data-act="l8-multi"]'));
      // `me` comes first in the boxes, so the automatic box is typed into, even if with nothing,
      // before `b`. Otherwise 300 for `b` would leave 700 for `me` and the payers would add up.
      for (const [id, text] of Object.entries(boxes)) typeIn(document.querySelector(`#sheet [data-payer="${id}"]`), text);
      // a scrim tap right after the sheet opens is taken for a slip
      vi.advanceTimersByTime(1_000);
      if (how === 'done') tap(document.querySelector('#sheet [data-act="mp-done"]'));
      else if (how === 'back') ops.handleBack();
      else tap($('scrim'));
      // A refused Done keeps the sheet open. The test then closes it itself, so the save below
      // meets the same boxes as in the other cases.
      if (how === 'done') {
        expect($('sheet')!.classList.contains('on')).toBe(true);
        ops.closeSheet();
      }
      vi.advanceTimersByTime(400);
      expect(d.paidBy).toBe(payer);
      const saved = ops.commit();
      // A null `refusal` means the save must go through; any text means it must return false and
      // `paidBy` must still be the old payer.
      expect(saved).toBe(!refusal);
      if (refusal) expect($('island')!.textContent).toContain(refusal);
      else expect(Object.values(G()!.items).find((e) => !e.deleted)).toMatchObject({ amount: 100000, paidBy: payer });
    } finally {
      // Real timers come back even when an expectation throws, since the other tests here run
      // without fake ones.
      vi.useRealTimers();
    }
  });

  it('a refund reads "Who received what" and "Received by"', () => {
    const d = open('200');
    ops.toggleRefund();
    expect(d.refund).toBe(true);
    expect($('l8pay')!.textContent).toContain('Received by');
    expect($('compTitle')!.textContent).toBe('New refund');
    tap(document.querySelector('#l8pay [data-act="l8-payer"]'));
    expect($('l8pt')!.textContent).toBe('Who received it?');
    tap(document.querySelector('[data-act="l8-multi"]'));
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Who received what');
    expect($('sheet')!.querySelector('.sheet-p')!.textContent).toBe('Refund ₹200');
  });
});

describe('the people popover', () => {
  it('picks one payer and closes; the Paid / Received switch turns the draft into a refund', () => {
    const d = open('90');
    tap(document.querySelector('#l8pay [data-act="l8-payer"]'));
    expect($('l8pop')!.classList.contains('on')).toBe(true);
    expect($('composer')!.classList.contains('l8popen')).toBe(true);
    tap(document.querySelector('#l8dir [data-k="back"]'));
    expect(d.refund).toBe(true);
    expect($('l8pt')!.textContent).toBe('Who received it?');
    // The second tap on the same side must leave `refund` true: the switch sets a direction and
    // does not flip it.
    tap(document.querySelector('#l8dir [data-k="back"]'));
    expect(d.refund).toBe(true);
    tap(document.querySelector('#l8pop [data-id="c"]'));
    expect(d.paidBy).toBe('c');
    expect($('l8pop')!.classList.contains('on')).toBe(false);
    expect($('l8pay')!.textContent).toContain('Chitra');
  });

  it('in split mode removes and adds people, refuses the last one, and Back closes it', () => {
    const d = open('100');
    tap($('l8ppl'));
    expect($('l8pt')!.textContent).toBe('Split with');
    expect($('l8ppl')!.classList.contains('open')).toBe(true);
    tap(document.querySelector('#l8pop [data-id="b"]'));
    tap(document.querySelector('#l8pop [data-id="c"]'));
    expect(d.split.ids).toEqual(['me']);
    // `me` is the last one left in the split, so this tap must change nothing. The single row then
    // carries the whole ₹100.
    tap(document.querySelector('#l8pop [data-id="me"]'));
    expect(d.split.ids).toEqual(['me']);
    expect($('l8cnt')!.textContent).toBe('1 person');
    expect(Array.from(document.querySelectorAll('#l8rows [data-v]')).map((c) => c.textContent)).toEqual(['₹100']);
    tap(document.querySelector('[data-act="l8-all"]'));
    expect($('l8cnt')!.textContent).toBe('Everyone · 3');
    expect($('l8pfoot')!.textContent).toContain('Only me');
    // `true` tells that Back was used up by the popover. The draft underneath must be the same
    // object, still open.
    expect(ops.handleBack()).toBe(true);
    expect($('l8pop')!.classList.contains('on')).toBe(false);
    expect(draftOf()).toBe(d);
  });

  it('with nine members offers a search that filters by name and username', () => {
    // Index 4 is member `e`, whose name does not contain "eshu". The match can therefore come from
    // the username alone, and it must ignore the capitals and the spaces around the search text.
    setUp(9, (i) => (i === 4 ? { handle: 'eshu_k' } : {}));
    open();
    tap(document.querySelector('#l8pay [data-act="l8-payer"]'));
    const q = $('l8q') as HTMLInputElement;
    expect(q.placeholder).toBe('Search people');
    typeIn(q, ' ESHU ');
    // Filtering hides rows and leaves them in the list, so the test has to look at `hidden`.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#l8plist .l8prow')).filter((r) => !r.hidden);
    expect(shown.map((r) => r.dataset.id)).toEqual(['e']);
    expect(shown[0].textContent).toContain('@eshu_k');
  });

  it('shows names from other phones as text', () => {
    setUp(3, (i) => ({ name: hostileTexts[i] }));
    open('10');
    tap(document.querySelector('#l8pay [data-act="l8-payer"]'));
    // Markup inside a name must not become elements. The next check wants the same name back as
    // plain text, so dropping it would fail too.
    expect(document.querySelector('#composer img, #composer script, #composer iframe')).toBeNull();
    expect($('l8plist')!.textContent).toContain(hostileTexts[1]);
  });
});
