/*
 * Checks UPI links, the three rules an ID must pass, the reminder plan, the changed-ID question
 * and Remind, through the running app frame instead of isolated functions. The link and ID tests
 * call plain functions. The later ones put a group in state, stub `window.AndroidBridge`, fire an
 * op or a click, then read both what the bridge was handed and what `S.local` kept. Clock and open
 * group are shared state, so a test that depends on them sets them before it calls the op.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, group, putGroups, startFrame, trio } from '../../test-support/test-page';
import { hostileTexts } from '../../host/hostile';
import { setClock } from '../core/clock';
import { moved } from '../core/revs';
import { S, ui } from '../core/state';
import { ops } from '../base/ops';
import { checkMember } from '../core/check';
import { validateField } from '../accounts/fields';
import { upiLink } from '../frame/offers';
import { checkLink, upiLooksOk } from './upi';
import { dayAt10, oweList, remindersFor, type PhoneReminder } from './reminders';
import type { Group } from '../core/types';

beforeAll(() => startFrame());
beforeEach(() => {
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: '', tone: 1 };
});
// Bridge stubs sit on the global window, so one left behind would make the next test look as if it
// ran inside the phone app.
afterEach(() => {
  delete window.AndroidBridge;
  vi.useRealTimers();
});

describe('UPI links', () => {
  // Amounts are in paise: 125050 becomes `am=1250.50`. The "@" and the middle dot must come out
  // percent-encoded, the dot as its two UTF-8 bytes.
  it('builds the Tea Stall link exactly', () => {
    expect(upiLink('teastall@bank', 'Tea Stall', 125050, 'Zelbar · Goa trip')).toBe(
      'upi://pay?pa=teastall%40bank&pn=Tea%20Stall&am=1250.50&cu=INR&tn=Zelbar%20%C2%B7%20Goa%20trip',
    );
  });

  it('leaves out the amount at 0 and notes "Zelbar" without a note', () => {
    expect(upiLink('a@b', '', 0)).toBe('upi://pay?pa=a%40b&pn=&cu=INR&tn=Zelbar');
  });

  // The same text is used as payee name and inside the note, the two places where free text enters
  // the link. A lone surrogate is among the cases because plain `encodeURIComponent` throws on
  // one.
  it.each([...hostileTexts, '&pa=x@y', 'a#b', 'line\nbreak', 'lone \uD800 half'])('keeps %j inside its own fields', (t) => {
    const link = upiLink('real@bank', t, 100, `Zelbar · ${t}`);
    const q = new URLSearchParams(link.slice('upi://pay?'.length));
    // Comparing the whole key list catches additions as well as losses: an unescaped `&pa=x@y`
    // would show up here as a second `pa`.
    expect([...q.keys()]).toEqual(['pa', 'pn', 'am', 'cu', 'tn']);
    expect(q.get('pa')).toBe('real@bank');
    expect(q.get('am')).toBe('1.00');
    // Text must survive unchanged, except that a high surrogate without its partner comes back as
    // U+FFFD.
    expect(q.get('pn')).toBe(t.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/g, '\uFFFD'));
  });

  it('checks an ID with a ₹1 link and no payee name', () => {
    expect(checkLink('ravi@okaxis')).toBe('upi://pay?pa=ravi%40okaxis&am=1.00&cu=INR&tn=Zelbar%20check');
  });
});

describe('the three UPI tests', () => {
  const long = (n: number) => 'a'.repeat(n);
  // Check is the loosest of the three: it has no upper length and allows an underscore after the
  // "@". Form and guard stop at 80 characters before the "@" and 41 after it, and they differ on
  // `ravi@ok_axis`, which the guard keeps and the form refuses.
  it.each([
    // id, Check test, form test, kept by the guard
    ['ravi@okaxis', true, true, true],
    ['ra.vi-1@ok.axis', true, true, true],
    ['r@okaxis', false, false, false],
    ['ravi@1bank', false, false, false],
    ['ravi@ok_axis', true, false, true],
    ['ravi@o', false, false, false],
    ['ravi', false, false, false],
    [`${long(80)}@bank`, true, true, true],
    [`${long(81)}@bank`, true, false, false],
    [`ravi@b${long(40)}`, true, true, true],
    [`ravi@b${long(41)}`, true, false, false],
    ['<b>@bank', false, false, false],
  ])('%s: Check %s, form %s, guard %s', (id, check, form, guard) => {
    expect(upiLooksOk(id)).toBe(check);
    expect(validateField('upi', id) === '').toBe(form);
    expect(checkMember('m', { id: 'm', name: 'M', tone: 1, createdAt: 1, upi: id })?.upi === id).toBe(guard);
  });

  // If the guard were stricter than the form, an ID a person had just saved could vanish when the
  // record is next checked. The IDs are computed from `i` and `k` without randomness, so a failure
  // repeats, and the ID itself is the failure message. Lengths run from 4 to 93, past the
  // 80-character limit.
  it('every ID the form accepts is one the guard keeps', () => {
    for (let i = 0; i < 2000; i++) {
      const chars = 'ab_.-1@Zq';
      let id = '';
      for (let k = 0; k < 4 + (i % 90); k++) id += chars[(i * 7 + k * 13 + ((i * k) % 11)) % chars.length];
      if (validateField('upi', id) === '') expect(checkMember('m', { id: 'm', name: 'M', tone: 1, createdAt: 1, upi: id })?.upi, id).toBe(id);
    }
  });
});

describe('the reminder plan', () => {
  // Each entry is paid by one member and owed wholly by `me`, so the debts are plain: ₹200 to
  // Alpha, ₹150 to Beta and ₹50 to Gamma.
  const fromFlat = (): Group =>
    trio({
      meta: { name: 'Flat', updatedAt: 1, by: 'd' },
      members: {
        me: { id: 'me', name: 'Asha', tone: 1, createdAt: 1 },
        a: { id: 'a', name: 'Alpha', tone: 2, createdAt: 2 },
        b: { id: 'b', name: 'Beta', tone: 3, createdAt: 3 },
        c: { id: 'c', name: 'Gamma', tone: 4, createdAt: 4 },
      },
      items: {
        x: entry('x', { amount: 20000, paidBy: 'a', split: { mode: 'exact', amounts: { me: 20000 } } }),
        y: entry('y', { amount: 15000, paidBy: 'b', split: { mode: 'exact', amounts: { me: 15000 } } }),
        z: entry('z', { amount: 5000, paidBy: 'c', split: { mode: 'exact', amounts: { me: 5000 } } }),
      },
    });

  // Three creditors are the smallest case that gives "and 1 more"; with just two flows, `oweList`
  // joins the names with "and". Both reminders come from one call and differ in title.
  it('names two creditors and counts the rest', () => {
    const g = fromFlat();
    putGroups(g);
    const [first, second] = remindersFor(g, ops.owedFlows(g), 0);
    expect(first.text).toBe('You owe Alpha ₹200, Beta ₹150 and 1 more in Flat. Please settle up when you can.');
    expect([first.title, second.title]).toEqual(['Payment pending', 'Payment still pending']);
    expect(first.id).toBe(`pay_${g.id}`);
    expect(JSON.parse(first.open)).toEqual({ t: 'settle', gid: g.id });
    expect(first.open).not.toContain(' ');
    expect(oweList(g, ops.owedFlows(g).slice(0, 2))).toBe('Alpha ₹200 and Beta ₹150');
  });

  // Days are counted on the calendar, not as 24-hour spans: 10:00 on the 7th is only 60.5 hours
  // after 21:30 on the 4th. The expected 04:30 UTC is 10:00 at +05:30.
  it('a debt begun at 21:30 on the 4th in India reminds at 10:00 on the 7th and the 14th', () => {
    const since = new Date('2026-03-04T21:30:00+05:30').getTime();
    expect([dayAt10(since, 3), dayAt10(since, 10)].map((t) => new Date(t).toISOString())).toEqual(['2026-03-07T04:30:00.000Z', '2026-03-14T04:30:00.000Z']);
  });

  // The clock moves over one unchanged debt. At the start both reminders lie ahead; on day 5 the
  // one for day 3 has passed and only the second is sent; on day 15 the list is empty. `owe.since`
  // must stay at `t0` throughout, since the reminder days are counted from it.
  it('hands over only future reminders, one id per group, and clears a settled group', () => {
    const g = fromFlat();
    putGroups(g);
    const setReminders = vi.fn();
    const clearReminder = vi.fn();
    window.AndroidBridge = { setReminders, clearReminder };
    const t0 = new Date('2026-03-04T21:30:00+05:30').getTime();
    setClock(t0);
    ops.planReminders();
    const sent = JSON.parse(setReminders.mock.calls[0][0]) as PhoneReminder[];
    expect(sent.map((r) => r.at)).toEqual([dayAt10(t0, 3), dayAt10(t0, 10)]);
    expect(new Set(sent.map((r) => r.id))).toEqual(new Set([`pay_${g.id}`]));
    expect(S.local[g.id].owe).toEqual({ since: t0 });
    setClock(dayAt10(t0, 5));
    ops.planReminders();
    expect(JSON.parse(setReminders.mock.calls[1][0]).map((r: PhoneReminder) => r.title)).toEqual(['Payment still pending']);
    setClock(dayAt10(t0, 15));
    ops.planReminders();
    expect(JSON.parse(setReminders.mock.calls[2][0])).toEqual([]);
    expect(S.local[g.id].owe).toEqual({ since: t0 });
    for (const [id, from] of [['pa', 'a'], ['pb', 'b'], ['pc', 'c']] as const) {
      // Finds the entry a creditor paid and takes its amount, so each payment cancels its debt
      // exactly: `a` leads to `x`, which is 20000.
      const paid = { x: 20000, y: 15000, z: 5000 }[({ a: 'x', b: 'y', c: 'z' } as const)[from]];
      g.items[id] = entry(id, { type: 'payment', amount: paid, paidBy: 'me', split: { mode: 'equal', ids: [from] } });
    }
    // The payments were written straight into `g.items`, so the change is announced by hand before
    // planning again.
    moved(g);
    ops.planReminders();
    expect(S.local[g.id].owe).toBeUndefined();
    expect(clearReminder).toHaveBeenCalledWith(`pay_${g.id}`);
  });

  // The closed group still has all three debts of `fromFlat`, so the flag alone must keep it out.
  // The bridge is still called, with an empty list.
  it('plans nothing for a closed or personal group, or one without me', () => {
    const closed = fromFlat();
    closed.meta.closed = true;
    const personal = group('p', { kind: 'personal' });
    putGroups(closed, personal);
    const setReminders = vi.fn();
    window.AndroidBridge = { setReminders };
    ops.planReminders();
    expect(JSON.parse(setReminders.mock.calls[0][0])).toEqual([]);
  });
});

describe('a zone with daylight saving', () => {
  it('keeps 10:00 on the local clock across the change', () => {
    const was = process.env.TZ;
    // Node's dates follow `TZ` when it is assigned, so the zone can be switched inside the test.
    // The same 10:00 is 15:00 UTC in winter time and 14:00 UTC in summer time; adding fixed
    // 24-hour days would be an hour off on the 14th.
    process.env.TZ = 'America/New_York';
    try {
      const since = new Date('2026-03-04T21:30:00-05:00').getTime();
      // the 7th is before the clocks go forward on the 8th, the 14th after
      expect([dayAt10(since, 3), dayAt10(since, 10)].map((t) => new Date(t).toISOString())).toEqual(['2026-03-07T15:00:00.000Z', '2026-03-14T14:00:00.000Z']);
    } finally {
      process.env.TZ = was;
    }
  });
});

describe('a first UPI ID on a name-only member', () => {
  it('counts as a change when it comes from another phone, and the pay asks first', () => {
    const g = trio({ id: 'a1b2c3d4e5f6a7b8c9', meta: { name: 'Goa', updatedAt: 1, by: 'd' }, items: { e: entry('e', { paidBy: 'c', amount: 90000, split: { mode: 'exact', amounts: { me: 90000 } } }) } });
    // With `joined` set, Bilal's first ID arriving by merge is not recorded in `upiWas`; Chitra,
    // who has no such mark, is.
    g.members.b = { ...g.members.b, joined: true };
    putGroups(g);
    ops.mergeGroup(
      {
        ...g,
        members: {
          ...g.members,
          b: { ...g.members.b, upi: 'bilal@bank', updatedAt: 9, by: 'x' },
          c: { ...g.members.c, upi: 'someone@else', updatedAt: 9, by: 'x' },
        },
      },
      true,
    );
    expect({ ...S.local[g.id].upiWas }).toEqual({ c: '' });
    ui.gid = g.id;
    const openUrl = vi.fn();
    window.AndroidBridge = { openUrl };
    ops.openPay({ from: 'me', to: 'c', amount: 90000 });
    // Called without an ID, so the guard compares the member's current one with the `upiWas`
    // entry, finds a difference and opens the sheet instead of the UPI app.
    ops.openUpi();
    expect(document.querySelector('#sheet h3')?.textContent).toBe("Chitra's UPI ID changed");
    expect(document.querySelector('#sheet .sheet-p')?.textContent).toBe('Now someone@else, was none');
    expect(openUrl).not.toHaveBeenCalled();
    // Accepting removes the `upiWas` entry before paying goes on, so the same change is not asked
    // about twice.
    (document.querySelector('#sheet [data-act="sheet-ok"]') as HTMLElement).click();
    expect(openUrl.mock.calls[0][0]).toContain('pa=someone%40else');
    expect(S.local[g.id].upiWas?.c).toBeUndefined();
    ops.closePay();
  });
});

describe('Remind on a transfer', () => {
  it('reminds the member of the open group who owes me, and notes when', async () => {
    const g = trio({ items: { e: entry('e', { amount: 90000, split: { mode: 'equal', ids: ['me', 'b', 'c'] } }) } });
    putGroups(g);
    ui.gid = g.id;
    const share = vi.fn();
    window.AndroidBridge = { share };
    setClock(5_000_000);
    const b = document.createElement('button');
    b.dataset.act = 'flow-remind';
    b.dataset.id = 'b';
    // The click is handled by a listener further up the page, so the button has to be attached
    // when it is clicked. It can go straight afterwards because the time is noted synchronously.
    document.body.append(b);
    b.click();
    b.remove();
    expect(S.local[g.id].reminded?.b).toBe(5_000_000);
    // Sharing happens later than the click, hence the wait. The ₹300 is Bilal's third of 90000
    // paise.
    await vi.waitFor(() => expect(share).toHaveBeenCalled());
    expect(share.mock.calls.at(-1)?.[0]).toBe('Hi Bilal, you owe me ₹300 for Group g1.');
  });
});
