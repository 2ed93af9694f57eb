/**
 * The early sign-up: with the cloud configured, the identity account is asked
 * for as soon as step 1 of creation is accepted, so it is usually made before
 * the name is typed. At most one exists; its password is held only while the
 * sign-in screen is open.
 */
import type { Session } from '../core/types';
import { cloud, cloudOn, errWord } from './cloud-use';
import { isCreate } from './onboard-view';
import { existsErr, goStep, ob, obOpen } from './onboard';

interface EarlySignUp {
  email: string;
  pass: string;
  req: Promise<Session>;
}

let early: EarlySignUp | null = null;

/** Starts, chains or replaces the early sign-up for the accepted step 1. */
export function startEarly(email: string, pass: string): void {
  const c = cloud();
  if (!c || !cloudOn()) return;
  if (early && early.email === email) {
    if (early.pass === pass) return;
    // the account is being made with the first password: change it once it exists
    early.req = early.req.then((s) => c.rawSetPassword(s, pass));
    early.req.catch(() => {});
    early.pass = pass;
    return;
  }
  const mine: EarlySignUp = { email, pass, req: c.rawSignUp(email, pass) };
  early = mine;
  mine.req.catch((e) => {
    if (early !== mine || errWord(e) !== 'exists') return;
    early = null;
    if (obOpen() && ob.step === 2 && isCreate(ob.mode)) {
      goStep(1);
      existsErr(email);
    }
  });
}

/** The early request for this e-mail and password, dropped once a create request is chosen. */
export function takeEarly(email: string, pass: string): Promise<Session> | null {
  const e = early;
  early = null;
  return e && e.email === email && e.pass === pass ? e.req : null;
}

/** The screen closed: the password goes; the request, if still out, may finish on its own. */
export function forgetEarly(): void {
  early = null;
}

/** Test view: what the early sign-up holds. */
export function earlyNow(): { email: string; pass: string } | null {
  return early ? { email: early.email, pass: early.pass } : null;
}

