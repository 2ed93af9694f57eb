/*
 * Tests the member sheet, the payment reminder and the form that adds a person, by opening the
 * real sheets and tapping their rows. `trip` builds the shared starting point and sets `ui.gid`,
 * since `memSheet` is given only a member id. Tests then change the group in place and open the
 * sheet again, because its rows are worked out at opening. Timers are fake, so anything delayed
 * happens only when a test advances them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import type { Group } from '../core/types';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { entry, group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { memSheet, openPeople, reminderText } from './members';

const T = 1_766_000_000_000;
const DAY = 86_400_000;

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  ops.closeSheet();
  // The UPI ID matters here: the reminder's payment link must carry it as the payee.
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: 'asha@okbank', tone: 1 };
});
afterEach(() => vi.useRealTimers());

const sheet = () => $('sheet')!;
const rows = () => Array.from(sheet().querySelectorAll('.mi')).map((r) => r.textContent);

/** Bilal owes me ₹5 (he shares my ₹10); Chitra is only a name; I am admin. */
function trip(over: Partial<Group> = {}): Group {
  const g = group('g', { meta: { name: 'Goa', owner: 'me' }, items: { e: entry('e', { amount: 1000 }) }, ...over });
  // Having joined is what sets Bilal apart from Chitra: he can be made admin, while she gets an
  // Invite row instead.
  g.members.b.joined = true;
  g.members.c = { id: 'c', name: 'Chitra', tone: 3, createdAt: 3 };
  putGroups(g);
  ui.gid = 'g';
  return g;
}

describe('the member sheet', () => {
  it('for someone who owes me: Remind, Record payment, then the admin rows', () => {
    trip();
    memSheet('b');
    expect(sheet().querySelector('.bline')!.textContent).toBe('Owes ₹5');
    expect(rows()).toEqual(['Remind', 'Record payment', 'Rename', 'Make admin', 'Remove']);
  });

  it('for someone I owe: Pay and the amount; for a name with nothing to settle: Invite and no Remind or Pay', () => {
    const g = trip();
    // Turns the debt around: Bilal paid 1000 and my half is 500, hence Pay ₹5.
    g.items.e = entry('e', { amount: 1000, paidBy: 'b' });
    memSheet('b');
    expect(rows().slice(0, 1)).toEqual(['Pay ₹5']);
    memSheet('c');
    expect(sheet().querySelector('.bline')!.textContent).toBe('Settled');
    expect(rows()).toEqual(['Invite', 'Rename', 'Remove']);
    g.members.c.invitedAt = 5;
    memSheet('c');
    expect(rows()[0]).toBe('Invite again');
  });

  it('shows no admin rows to someone who is not the admin, and none on my own sheet but Rename', () => {
    trip({ meta: { name: 'Goa', owner: 'b' } });
    memSheet('c');
    expect(rows()).toEqual(['Invite']);
    S.groups.g.meta.owner = 'me';
    memSheet('me');
    expect(rows()).toEqual(['Rename']);
  });

  it('Remind notes the day and the next sheet says when', () => {
    trip();
    memSheet('b');
    tap(sheet().querySelector('[data-k="remind"]'));
    // Reminders are kept per member id, so reminding one person says nothing about another.
    expect(S.local.g.reminded).toEqual({ b: T });
    setClock(T + 2 * DAY);
    memSheet('b');
    // The label and its second line run together because `textContent` puts no space between
    // elements.
    expect(rows()[0]).toBe('RemindReminded 2 days ago');
  });

  it('the reminder keeps a group name from another phone inside the UPI note', () => {
    // `&pa=` would start a second payee field if the name went into the link unescaped. The
    // message's first line is plain text and shows the name as it is.
    const g = trip({ meta: { name: 'Goa &pa=thief@upi', owner: 'me' } });
    const text = reminderText(g, g.members.b, 500);
    expect(text.split('\n')[0]).toBe('Hi Bilal, you owe me ₹5 for Goa &pa=thief@upi.');
    // Everything after the marker is parsed as the link, so the link has to end the message.
    const link = new URL(text.split('Pay me on UPI: ')[1]);
    expect(link.searchParams.get('pa')).toBe('asha@okbank');
    expect(link.searchParams.getAll('pa')).toHaveLength(1);
    expect(link.searchParams.get('tn')).toBe('Zelbar · Goa &pa=thief@upi');
  });

  it('Remove of someone in an expense warns instead of asking', () => {
    trip();
    memSheet('b');
    // Bilal shares the expense, so the sheet closes and a banner gives the reason, with no
    // question asked.
    tap(sheet().querySelector('[data-k="remove"]'));
    expect(sheet().classList.contains('on')).toBe(false);
    expect($('island')!.textContent).toContain("Can't remove Bilal");
    expect($('island')!.textContent).toContain('Used in expenses');
  });
});

describe('adding a person from the Members screen', () => {
  function addSheet() {
    openPeople();
    tap($('peoplemodal')!.querySelector('[data-act="ppl-add"]'));
    // without the cloud the name sheet opens at once
    if (sheet().querySelector('[data-k="name"]')) {
      tap(sheet().querySelector('[data-k="name"]'));
      // The form opens after a short delay, and fake timers do not move by themselves.
      vi.advanceTimersByTime(260);
    }
  }
  const fill = (name: string, upi = '') => {
    ($('apName') as HTMLInputElement).value = name;
    ($('apUpi') as HTMLInputElement).value = upi;
    tap(sheet().querySelector('[data-act="sheet-ok"]'));
  };

  // Names are compared without regard to case, so BILAL clashes with Bilal. A UPI ID needs
  // something after the @. Each refusal also moves the focus to the field at fault.
  it.each([
    ['', '', 'Add a name', 'apName'],
    ['BILAL', '', 'Already in the group', 'apName'],
    ['Dev', 'dev@', 'Invalid UPI ID', 'apUpi'],
  ])('"%s" / "%s" is refused with "%s" and nothing is written', (name, upi, text, field) => {
    const g = trip();
    addSheet();
    fill(name, upi);
    expect($('apErr')!.textContent).toBe(text);
    expect(document.activeElement?.id).toBe(field);
    // Still the three from `trip`: me, Bilal and Chitra.
    expect(Object.keys(g.members)).toHaveLength(3);
  });

  it('a good name joins the list and the banner says so', () => {
    const g = trip();
    addSheet();
    fill(' Dev ', 'dev@okicici');
    expect(sheet().classList.contains('on')).toBe(false);
    // Found by the exact name, which shows that the spaces typed around it were trimmed.
    const dev = Object.values(g.members).find((m) => m.name === 'Dev')!;
    expect(dev).toMatchObject({ upi: 'dev@okicici', joined: false, tone: 3 });
    // The Members screen behind the sheet has to be redrawn for its count to go from 3 to 4.
    expect($('peoplemodal')!.querySelector('.sec')!.textContent).toBe('4 members');
    expect($('island')!.textContent).toContain('Dev added');
  });
});
