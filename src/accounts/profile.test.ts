/*
 * Drives the Settings screen, its edit prompts and the password reset through the real page
 * elements, then reads the result from `S`, the drawn markup or the island message. The frame is
 * started once, while the account, the parked map and the profile are set anew before each case.
 * The cloud is replaced by a fake only where a reset needs one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dict } from '../core/dict';
import { S } from '../core/state';
import { $ } from '../frame/dom';
import { group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { hostileTexts } from '../../host/hostile';
import { useCloud, type CloudUse } from './cloud-use';
import { forgotPassword } from './forgot';
import { openOnboarding } from './onboard';
import { clearAccount, stashCurrent } from './parking';
import { askPassReset, editProfileField, openProfile } from './profile';

/**
 * Gives title and subtitle as a pair, with '' for a missing subtitle.
 */
const island = () => [$('island')!.querySelector('.it')?.textContent, $('island')!.querySelector('.is')?.textContent ?? ''];
/**
 * A zero timer fires after the promise callbacks already queued, so their effects can be read once
 * it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Only `resetPassword` gives the answer under test; the sign-up and sign-in calls reject, so a
 * case that strayed into them would not pass quietly.
 */
function cloudResetting(answer: () => Promise<unknown>, on = true): void {
  const none = async () => { throw new Error('unused'); };
  useCloud({
    enabled: () => on, signedIn: () => false, signUp: none, signIn: none, rawSignUp: none, rawSetPassword: none,
    resetPassword: answer, restore: async () => 0, saveUser: async () => undefined, deleteAccount: async () => undefined,
    syncAll: () => {}, prewarm: () => {},
  } as CloudUse);
}

/** Saves `text` in the open prompt. */
function save(text: string): void {
  ($('pIn') as HTMLInputElement).value = text;
  tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
}

beforeAll(() => startFrame());
beforeEach(() => {
  clearAccount();
  S.known = dict();
  S.profile = { name: 'Asha', handle: 'asha', email: 'asha@x.in', upi: '', tone: 3 };
});
// Removes the fake, since the case about "Change password" expects that row to be absent without a
// cloud.
afterEach(() => useCloud(null));

describe('editing the profile in Settings', () => {
  it.each([
    ['pf-handle', '@Asha_K', 'handle', 'asha_k'],
    ['pf-email', ' Asha.Rao@X.in ', 'email', 'asha.rao@x.in'],
    ['pf-name', '  Asha Rao ', 'name', 'Asha Rao'],
    ['pf-upi', 'asha@okaxis', 'upi', 'asha@okaxis'],
  ] as const)('%s storing %j keeps %s = %j', (act, typed, field, kept) => {
    openProfile();
    editProfileField(act);
    save(typed);
    expect(S.profile![field]).toBe(kept);
    expect($('sheet')!.classList.contains('on')).toBe(false);
  });

  // The last row holds only zero-width characters, which `trim` does not remove, so the name check
  // has to treat them as empty by itself.
  it.each([
    ['pf-handle', 'ab', '3–20 letters, numbers, _ or .'],
    ['pf-upi', 'not-a-upi', 'Invalid UPI ID'],
    ['pf-email', 'asha@x', 'Check the email'],
    ['pf-name', '   ', 'Add your name'],
    ['pf-name', '\u200b\u200c\u200d\u2060', 'Add your name'],
  ])('%s refuses %j with %j and keeps the prompt open', (act, typed, msg) => {
    // `storeField` edits the profile object in place, so without a clone the comparison would
    // match itself.
    const before = structuredClone(S.profile);
    editProfileField(act);
    save(typed);
    expect(island()[0]).toBe(msg);
    expect(S.profile).toEqual(before);
    expect($('sheet')!.classList.contains('on')).toBe(true);
  });

  it('the name box takes as many characters as sign-up does, and a longer paste is cut to them', () => {
    openProfile();
    editProfileField('pf-name');
    expect(($('pIn') as HTMLInputElement).maxLength).toBe(30);
    // Setting `value` from script is not held to `maxLength`, so the cut from 5,000 to 30
    // characters has to come from `storeField`.
    save('x'.repeat(5_000));
    expect(S.profile!.name).toBe('x'.repeat(30));
  });

  it('an empty UPI ID removes it from the profile and from my member; the row then says "Add"', () => {
    S.profile!.upi = 'asha@okaxis';
    putGroups(group('g1', { members: { me: { id: 'me', name: 'Asha', tone: 1, createdAt: 1, upi: 'asha@okaxis' } } }));
    openProfile();
    editProfileField('pf-upi');
    save('');
    expect(S.profile!.upi).toBe('');
    // Storing the UPI ID also runs `syncMeIntoGroups`, which must drop the member's field rather
    // than leave the old ID there.
    expect(S.groups.g1.members.me.upi).toBeUndefined();
    expect($('profmodal')!.querySelector('[data-act="pf-upi"] .kv-v')!.textContent).toBe('Add');
  });

  it('shows no "Change password" without the cloud, and no "Security" without the phone lock', () => {
    openProfile();
    expect($('profmodal')!.querySelector('[data-act="pf-pass"]')).toBeNull();
    expect($('profmodal')!.querySelector('[data-sec="security"]')).toBeNull();
    expect($('profmodal')!.querySelector('[data-act="pf-deleted"] .kv-v')!.textContent).toBe('None');
  });

  it('shows names from elsewhere as text in Settings and on the sign-in screen', () => {
    for (const t of hostileTexts) {
      clearAccount();
      S.known = dict();
      S.profile = { name: t, handle: 'x', email: 'p@x.in', upi: '', tone: 0 };
      stashCurrent(true);
      // A new object is needed here: the parked entry holds the previous profile by reference, and
      // editing that one would rename both accounts.
      S.profile = { name: t, handle: 'y', email: 'q@x.in', upi: '', tone: 0 };
      openProfile();
      expect($('profmodal')!.querySelector('.pf-name')!.textContent).toBe(t);
      expect($('profmodal')!.querySelector('[data-act="acct-switch"] b')!.textContent).toBe(t);
      openOnboarding('add');
      expect($('obmodal')!.querySelector('.ob-acct b')!.textContent).toBe(t);
      // Had a name been parsed as markup, it could have left a script element or an `onerror`
      // attribute in the page.
      expect(document.querySelectorAll('#profmodal script, #obmodal script, [onerror]').length).toBe(0);
    }
  }, 20_000);
});

describe('password reset', () => {
  // The null row gets a cloud that would succeed, so its refusal must come from the incomplete
  // address.
  it.each([
    ['asha@x', null, 'Type your email first', ''],
    ['Asha@X.in', () => Promise.resolve(), 'Reset link sent', 'asha@x.in'],
    ['asha@x.in', () => Promise.reject(new Error('offline')), 'No internet', ''],
    ['asha@x.in', () => Promise.reject(new Error('other')), "Couldn't send the link", ''],
  ])('from the sign-in screen with %j: %s', async (typed, answer, title, sub) => {
    cloudResetting(answer ?? (() => Promise.resolve()));
    clearAccount();
    openOnboarding('signin');
    ($('obEmail') as HTMLInputElement).value = typed;
    await forgotPassword();
    expect(island()).toEqual([title, sub]);
  });

  it.each([
    [() => Promise.resolve(), 'Reset link sent', 'asha@x.in'],
    [() => Promise.reject(new Error('other')), 'No internet', ''],
  ])('"Change password?" sends a link to the profile\'s e-mail', async (answer, title, sub) => {
    // The fake must be in place first, because `askPassReset` returns without opening a sheet when
    // there is no cloud.
    cloudResetting(answer);
    askPassReset();
    expect($('sheet')!.textContent).toContain('A reset link will be sent to asha@x.in.');
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    // The tap starts the request without handing back its promise, so the case lets timer turns
    // pass before reading the island.
    await settle();
    await settle();
    expect(island()).toEqual([title, sub]);
  });
});
