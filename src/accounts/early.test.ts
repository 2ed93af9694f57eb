/*
 * Drives the onboarding screen on a test page, with the cloud replaced by a double that writes
 * down the account calls in order. A test types into the fields by id, submits, then compares the
 * recorded calls, the step and the shared state `S`. The page is started once, while account
 * state, call list and double are set afresh before each test, because `S` and the held sign-up
 * live in modules and would outlast a test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dict } from '../core/dict';
import { S } from '../core/state';
import type { Session } from '../core/types';
import { $ } from '../frame/dom';
import { startFrame } from '../../test-support/test-page';
import { useCloud, type CloudUse } from './cloud-use';
import { earlyNow } from './early';
import { closeOnboarding, ob, obBack, obSubmit, openOnboarding } from './onboard';
import { clearAccount } from './parking';

/**
 * The token spells out the password, so an assertion on `idToken` tells which password the account
 * ended with: "second-pass" gives "t-second-pass".
 */
const session = (email: string, pass: string): Session => ({ idToken: 't-' + pass, refresh: 'r', exp: Date.now() + 3_600_000, uid: 'u-' + email, email });
const fill = (id: string, v: string) => (($(id) as HTMLInputElement).value = v);
const settle = () => new Promise((r) => setTimeout(r, 5));

let calls: string[];
/**
 * Answers the double's `rawSignUp`. It is looked up at call time, so a test can put a rejection
 * here after the double is installed; `beforeEach` restores the answer that succeeds.
 */
let rawAnswer: (email: string, pass: string) => Promise<Session>;

beforeAll(() => startFrame());
beforeEach(() => {
  clearAccount();
  S.known = dict();
  calls = [];
  rawAnswer = async (e, p) => session(e, p);
  const c: CloudUse = {
    enabled: () => true, signedIn: () => false,
    signUp: async (e, p) => (calls.push(`signUp ${e}`), session(e, p)),
    signIn: async (e, p) => (calls.push(`signIn ${e}`), session(e, p)),
    rawSignUp: (e, p) => (calls.push(`rawSignUp ${e} ${p}`), rawAnswer(e, p)),
    rawSetPassword: async (s, p) => (calls.push(`rawSetPassword ${s.email} ${p}`), { ...s, idToken: 't-' + p }),
    resetPassword: async () => undefined, restore: async () => 0, saveUser: async () => void calls.push('saveUser'),
    deleteAccount: async () => undefined, syncAll: () => {}, prewarm: () => {},
  };
  useCloud(c);
});
afterEach(async () => {
  // a landing closes the screen 260 ms later; let it, before the next test opens its own
  await new Promise((r) => setTimeout(r, 300));
  closeOnboarding();
  useCloud(null);
});

async function step1(email: string, pass: string): Promise<void> {
  fill('obEmail', email);
  fill('obPass', pass);
  fill('obPass2', pass);
  await obSubmit();
}

describe('the early sign-up', () => {
  it('asks for the account at step 1, chains a changed password, and the create uses that request', async () => {
    openOnboarding('create');
    await step1('asha@x.in', 'first-pass');
    expect(ob.step).toBe(2);
    expect(obBack()).toBe(true);
    expect(ob.step).toBe(1);
    await step1('asha@x.in', 'first-pass');
    obBack();
    await step1('asha@x.in', 'second-pass');
    fill('obName', 'Asha');
    await obSubmit();
    await settle();
    // One `rawSignUp` for three passes through step 1: the repeated pair asks for nothing, the
    // changed password is chained onto the first request, and the create takes that request, so no
    // `signUp` appears.
    expect(calls).toEqual(['rawSignUp asha@x.in first-pass', 'rawSetPassword asha@x.in second-pass', 'saveUser']);
    expect(S.auth!.idToken).toBe('t-second-pass');
    expect(S.profile!.email).toBe('asha@x.in');
  });

  it('a changed e-mail starts a new early sign-up', async () => {
    openOnboarding('create');
    await step1('asha@x.in', 'first-pass');
    obBack();
    await step1('asha2@x.in', 'first-pass');
    expect(calls).toEqual(['rawSignUp asha@x.in first-pass', 'rawSignUp asha2@x.in first-pass']);
  });

  it('an e-mail that has an account sends step 2 back to step 1 with a way to sign in', async () => {
    // `errWord` hands the message "exists" through unchanged, and that word is what makes
    // `startEarly` go back to step 1.
    rawAnswer = () => Promise.reject(new Error('exists'));
    openOnboarding('create');
    await step1('taken@x.in', 'first-pass');
    await vi.waitFor(() => expect($('obErr1')!.textContent).toBe('This email has an account. Sign in'));
    expect(ob.step).toBe(1);
    const link = $('obErr1')!.querySelector<HTMLElement>('[data-act="ob-mode"]')!;
    expect([link.dataset.k, link.dataset.id]).toEqual(['signin', 'taken@x.in']);
  });

  it('closing the screen drops the typed password with the early sign-up', async () => {
    openOnboarding('create');
    await step1('asha@x.in', 'first-pass');
    // Without this check the null below would pass even if no sign-up had been started.
    expect(earlyNow()).toEqual({ email: 'asha@x.in', pass: 'first-pass' });
    closeOnboarding();
    expect(earlyNow()).toBeNull();
    expect(($('obPass') as HTMLInputElement).value).toBe('');
  });

  it('Back on the first step with no account shows the welcome again; when adding it is left to the base', async () => {
    openOnboarding('signin');
    expect(obBack()).toBe(true);
    expect($('launch')!.classList.contains('welcome')).toBe(true);
    $('launch')!.remove();
    // A profile makes this the case of adding an account, where `obBack` declines and
    // `window.handleBack` closes the screen.
    S.profile = { name: 'A', handle: 'a', email: 'a@x.in', upi: '', tone: 0 };
    openOnboarding('add');
    expect(obBack()).toBe(false);
    expect(window.handleBack!()).toBe(true);
    expect($('obmodal')!.dataset.on).toBe('');
  });
});
