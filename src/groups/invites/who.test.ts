import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock';
import { S } from '../../core/state';
import { $ } from '../../frame/dom';
import { ops } from '../../base/ops';
import { group, putGroups, startFrame, tap } from '../../../test-support/test-page';
import { candidates, pickMe } from './who';

const T = 1_766_000_000_000;

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  ops.closeSheet();
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: 'asha@okbank', tone: 1, face: 'f3' };
});
afterEach(() => vi.useRealTimers());

/** A group I just joined: Ravi on the app, Meera and "Ash" added by name, me not said yet. */
function joined() {
  // The third id starts with six hex digits, the form `askWhoIAm` accepts as a personal code; `r`
  // and `m` are too short to match one.
  const g = group('g', {
    members: {
      r: { id: 'r', name: 'Ravi', tone: 1, createdAt: 1, joined: true },
      m: { id: 'm', name: 'Meera', tone: 2, createdAt: 2 },
      a1b2c3d4e5f6a7b8c9: { id: 'a1b2c3d4e5f6a7b8c9', name: 'Ash', tone: 3, createdAt: 3 },
    },
  });
  putGroups(g);
  S.local.g.me = null;
  return g;
}

/**
 * Skips the avatar and tick spans, leaving the span that holds the name.
 */
const sheetRows = () => Array.from($('sheet')!.querySelectorAll('.mi.who')).map((r) => r.querySelector(':scope > span:not(.av):not(.r)')?.textContent);

describe('who am I', () => {
  it('offers the members not on the app and "Join as a new member" while I have none', () => {
    joined();
    pickMe('g');
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Which one is you?');
    expect(sheetRows()).toEqual(['Meera', 'Ash', 'Join as a new member']);
  });

  it('claiming a member added under another name renames it to mine, keeps the old name, and joins it', () => {
    const g = joined();
    pickMe('g');
    // Keys follow the candidate list, not the group: Ravi has joined and is left out, so `m0` is
    // Meera and `m1` is Ash.
    tap($('sheet')!.querySelector('[data-k="m1"]'));
    const m = g.members.a1b2c3d4e5f6a7b8c9;
    expect(S.local.g.me).toBe(m.id);
    expect(m).toMatchObject({ name: 'Asha', addedAs: 'Ash', joined: true, handle: 'asha', upi: 'asha@okbank', face: 'f3', updatedAt: T });
    expect($('sheet')!.classList.contains('on')).toBe(false);
    // now mine, my own member is the one ticked, and no new member is offered
    pickMe('g');
    // Asha has joined by now, yet stays listed because `candidates` keeps the member who is me.
    expect(sheetRows()).toEqual(['Meera', 'Asha']);
    expect($('sheet')!.querySelectorAll('.tick')).toHaveLength(1);
  });

  it('offers a budget once, 1.2 s after claiming, unless a sheet is open then', () => {
    joined();
    ops.claimMe('g', 'm');
    vi.advanceTimersByTime(1199);
    expect($('sheet')!.classList.contains('on')).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Set a personal budget?');
    ops.closeSheet();
    // The offer was already made, so a second claim opens nothing even after 1.2 s.
    ops.claimMe('g', 'm');
    vi.advanceTimersByTime(1300);
    expect($('sheet')!.classList.contains('on')).toBe(false);
  });

  it('with nobody left to pick, makes a new member for me at once', () => {
    const g = joined();
    g.members.m.joined = true;
    g.members.a1b2c3d4e5f6a7b8c9.joined = true;
    expect(candidates('g')).toEqual([]);
    pickMe('g');
    const me = S.local.g.me!;
    // The tone is the member count before the addition, modulo 8: 3 % 8 = 3.
    expect(g.members[me]).toMatchObject({ name: 'Asha', tone: 3, joined: true, createdAt: T });
    expect($('island')!.textContent).toContain('Joined');
  });

  it('a personal code claims the member it names at once, and falls back to the picker once that member joined', () => {
    joined();
    ops.askWhoIAm('g', 'a1b2c3');
    expect(S.local.g.me).toBe('a1b2c3d4e5f6a7b8c9');
    // Only my choice is cleared; the member stays joined, which sends the same code to the picker.
    S.local.g.me = null;
    ops.askWhoIAm('g', 'a1b2c3');
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Which one is you?');
  });
});
