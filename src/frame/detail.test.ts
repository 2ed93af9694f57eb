/*
 * Exercises the entry detail sheet and a set of small helpers used around it: wording, money,
 * payment links, the update message and the modals. Tests that need a group call `withGroup`,
 * which writes a fresh `g1` and makes it the open one, so a deletion or edit in one test does not
 * reach the next. Results are read from the page, from `scr` and from the saved text in storage.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import { $, ensureModal, pop } from './dom';
import { bumpEl } from './feedback';
import { disputeAsk, markItem } from './detail';
import { moneyHTML } from './figures';
import { plural } from './words';
import { sendUpdate, upiLink } from './offers';
import { define, has, ops, wrap } from '../base/ops';
import { scr } from './screen';
import { entry, group, putGroups, startFrame } from '../../test-support/test-page';

declare module '../base/ops' {
  interface OpsTable {
    shareText(t: string): void;
  }
}

beforeAll(() => startFrame());
afterEach(() => vi.useRealTimers());

function withGroup(): void {
  // The description of `e1` is markup on purpose: drawn as HTML it would create an `img`, which
  // the first test looks for.
  putGroups(group('g1', { items: { e1: entry('e1', { desc: '<img src=x onerror=alert(1)>' }), e2: entry('e2') } }));
  ui.gid = 'g1';
}

describe('entry detail', () => {
  it('opens on the next frame with the entry shown as text, and closing clears it', async () => {
    withGroup();
    ops.openDetail('e1');
    // The open entry is recorded at once, while the `open` class waits for the next frame; that is
    // why the test waits for a frame before it checks the class.
    expect(scr.det).toEqual({ id: 'e1' });
    const m = $('detmodal')!;
    // The modal's place among its siblings is fixed: after the pay sheet and before the scrim.
    expect(m.previousElementSibling).toBe($('paymodal'));
    expect(m.nextElementSibling).toBe($('scrim'));
    await new Promise((r) => requestAnimationFrame(r));
    expect(m.classList.contains('open')).toBe(true);
    expect(m.querySelector('.det-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(m.querySelector('img')).toBeNull();
    ops.closeDetail();
    expect(m.classList.contains('open')).toBe(false);
    expect(scr.det).toBeNull();
  });

  it('an id that is not in the open group does nothing and keeps the shown entry', () => {
    withGroup();
    ops.openDetail('e2');
    // `constructor` is found on any plain object through its prototype, so a bare lookup by id
    // would return something that is not an entry.
    ops.openDetail('constructor');
    ops.openDetail('nope');
    expect(scr.det).toEqual({ id: 'e2' });
  });

  it('keeps its place on a redraw, and closes at the next redraw once its entry is deleted', () => {
    withGroup();
    ops.openDetail('e2');
    const m = $('detmodal')!;
    m.scrollTop = 30;
    ops.refreshDetail();
    expect(m.scrollTop).toBe(30);
    // Deleting sets a flag and leaves the record in `items`, so the redraw has to look at the flag
    // and not just at whether the id exists.
    S.groups.g1.items.e2.deleted = true;
    ops.refreshDetail();
    expect(scr.det).toBeNull();
  });

  it('markItem without the cloud stamps and saves the whole state', () => {
    withGroup();
    setClock(5_000);
    const e = S.groups.g1.items.e2;
    e.desc = 'Changed';
    markItem(S.groups.g1, e);
    setClock(null);
    expect(e.updatedAt).toBe(5_000);
    expect(e.by).toBe(S.device);
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).groups.g1.items.e2.desc).toBe('Changed');
    // With the cloud off the whole state is saved and no mark for a waiting entry is left behind.
    expect(S.sync?.g1?.dirty?.i_e2).toBeUndefined();
  });

  // For kind `me` the wording follows who asked: the asker reads "me", others read the asker's
  // name. Amounts are in paise, so 25050 becomes ₹250.50.
  it.each([
    [{ kind: 'me', by: 'me' }, 'Take me off this'],
    [{ kind: 'me', by: 'b' }, 'Take Bilal off this'],
    [{ kind: 'amount', by: 'b', amount: 25050 }, 'Change the amount to ₹250.50'],
  ] as const)('disputeAsk %j', (d, want) => {
    withGroup();
    expect(disputeAsk(S.groups.g1, { status: 'open', note: '', at: 1, ...d } as never)).toBe(want);
  });
});

describe('small shared operations', () => {
  it.each([
    [1, 'item', 'items', '1 item'], [0, 'item', 'items', '0 items'], [2, 'item', 'items', '2 items'], [1, 'person', 'people', '1 person'], [0, 'person', 'people', '0 people'],
  ])('plural(%i)', (n, one, many, want) => expect(plural(n, one, many)).toBe(want));

  it('bumpEl on a missing element still buzzes heavy', () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    bumpEl(null);
    expect(vibrate).toHaveBeenCalledWith(18);
  });

  it('moneyHTML shows no sign and paise only when not zero', () => {
    // The minus is dropped: -1050 paise shows as 10.50. 12345600 paise is 123456 rupees, shown
    // without paise and grouped the Indian way as 1,23,456.
    expect(String(moneyHTML(-1050))).toBe('<span class="big num"><span class="cur">₹</span><span class="n">10.50</span></span>');
    expect(String(moneyHTML(12345600, 'hero'))).toContain('class="big num hero"');
    expect(String(moneyHTML(12345600))).toContain('<span class="n">1,23,456</span>');
  });

  // An amount of 0 leaves `am` out, and an empty note falls back to the app's name. In the last
  // row `&` and `=` inside the address and the name are encoded as %26 and %3D, so they stay part
  // of those values and the amount remains 1.00.
  it.each([
    ['ravi@okbank', 'Ravi Kumar', 1050, 'Zelbar · Goa', 'upi://pay?pa=ravi%40okbank&pn=Ravi%20Kumar&am=10.50&cu=INR&tn=Zelbar%20%C2%B7%20Goa'],
    ['ravi@okbank', '', 0, '', 'upi://pay?pa=ravi%40okbank&pn=&cu=INR&tn=Zelbar'],
    ['a@b&am=1', 'x&am=99999', 100, '', 'upi://pay?pa=a%40b%26am%3D1&pn=x%26am%3D99999&am=1.00&cu=INR&tn=Zelbar'],
  ])('upiLink(%j, %j, %i)', (upi, name, paise, note, want) => expect(upiLink(upi, name, paise, note)).toBe(want));

  it('sends the open group as an update code through the text share', async () => {
    withGroup();
    const shared: string[] = [];
    const capture = (t: string) => void shared.push(t);
    // `capture` takes the place of the share step whether or not the frame has already defined
    // one; the wrap ignores `next`, so no real share is started.
    if (has('shareText')) wrap('shareText', () => capture);
    else define('shareText', capture);
    await sendUpdate();
    expect(shared).toHaveLength(1);
    const [head, how, blank, code] = shared[0].split('\n');
    expect([head, how, blank]).toEqual(['Zelbar update · Group g1', 'Copy this message, open Zelbar → Settings → Paste an update.', '']);
    // The code has to fit on one line of the message, so it is a prefix, a letter for its form, a
    // dot and then URL-safe characters.
    expect(code).toMatch(/^ZB2(z\.|j\.)[A-Za-z0-9_-]+$/);
  });

  it('ensureModal asked twice gives one modal; pop of nothing does nothing', () => {
    const a = ensureModal('m1');
    expect(ensureModal('m1')).toBe(a);
    expect(document.querySelectorAll('#m1')).toHaveLength(1);
    expect(a.className).toBe('modal');
    expect(() => pop(null)).not.toThrow();
  });

  it('closing the pay sheet empties it 650 ms later unless it was opened again', () => {
    vi.useFakeTimers();
    const m = $('paymodal')!;
    m.innerHTML = '<p>old</p>';
    m.classList.add('open');
    scr.pay = {};
    ops.closePay();
    expect(scr.pay).toBeNull();
    m.innerHTML = '<p>new</p>';
    m.classList.add('open');
    // The delay from the first close runs out while the sheet is open again, so the new content
    // must survive. The second close is left alone for its 650 ms, and then the sheet is emptied.
    vi.advanceTimersByTime(650);
    expect(m.textContent).toBe('new');
    ops.closePay();
    vi.advanceTimersByTime(650);
    expect(m.textContent).toBe('');
  });
});
