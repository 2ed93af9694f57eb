/**
 * What the sign-in screen's main button does once the form is accepted:
 * create or sign in, on the phone alone or in the cloud, parking the current
 * account when another is being added.
 */
import { S } from '../core/state';
import type { Profile, Session } from '../core/types';
import { cloud, cloudOn, errWord } from './cloud-use';
import { makeHandle, normHandle, plainFromEmail } from './fields';
import { isAdding, isCreate } from './onboard-view';
import { busy, err, existsErr, goStep, land, noLocalErr, ob, parkIfAdding, type ObForm } from './onboard';
import { takeEarly } from './early';
import { loadAccount, parked } from './parking';
import { checkPass, makePassCheck } from './passcheck';

/** The profile a creation makes from the form. */
function newProfile(f: ObForm): Profile {
  const name = (f.name ?? '').slice(0, 30);
  const p: Profile = { name, handle: normHandle(makeHandle(name)), email: f.email, upi: f.upi ?? '', tone: ob.tone };
  if (ob.photo) p.photo = ob.photo;
  return p;
}

const groupsBack = (n: number) => (n > 0 ? `${n} ${n === 1 ? 'group' : 'groups'} back` : undefined);

async function localRun(create: boolean, f: ObForm): Promise<void> {
  busy('busy');
  try {
    if (create) {
      const profile = newProfile(f);
      profile.passCheck = await makePassCheck(f.pass);
      parkIfAdding();
      S.profile = profile;
      return land(true);
    }
    const k = parked(f.email);
    if (!k) {
      busy('idle');
      return noLocalErr(f.email);
    }
    const ok = k.profile.passCheck !== undefined ? await checkPass(k.profile.passCheck, f.pass) : k.on;
    if (!ok) {
      busy('idle');
      return err('Wrong email or password');
    }
    // an account kept signed in on the phone, from before verifiers, takes this password as its own
    if (k.profile.passCheck === undefined) k.profile.passCheck = await makePassCheck(f.pass);
    parkIfAdding();
    loadAccount(f.email);
    return land(false);
  } catch {
    busy('idle');
    err('Wrong email or password');
  }
}

const WORDS: Record<string, string> = {
  wrong: 'Wrong email or password',
  weak: 'Use 6 or more characters',
  slow: 'Too many attempts. Try again in a minute.',
  setup: 'Email sign-in is off in Firebase',
};

async function cloudRun(create: boolean, f: ObForm): Promise<void> {
  const c = cloud()!;
  busy('busy');
  const noted = { auth: S.auth ?? null, userSig: S.userSig ?? '' };
  const putBack = () => {
    S.auth = noted.auth;
    S.userSig = noted.userSig;
  };
  let session: Session;
  try {
    if (create) {
      const early = takeEarly(f.email, f.pass);
      session = early
        ? await early.catch((e) => (errWord(e) === 'offline' ? c.signUp(f.email, f.pass) : Promise.reject(e)))
        : await c.signUp(f.email, f.pass);
    } else session = await c.signIn(f.email, f.pass);
  } catch (e) {
    putBack();
    const word = errWord(e);
    if (!create && word === 'wrong' && (await openedOnPhone(f))) return;
    busy('idle');
    if (word === 'exists' && create) {
      goStep(1);
      return existsErr(f.email);
    }
    return err(WORDS[word] ?? 'No internet connection');
  }
  putBack();
  parkIfAdding();
  // a parked account's last sent record shows what it changed since and has not sent
  const sent = !create && loadAccount(f.email) ? (S.userSig ?? '') : '';
  S.auth = session;
  S.userSig = '';
  if (create) {
    S.profile = newProfile(f);
    await Promise.resolve(c.saveUser()).catch(() => {});
    return land(true);
  }
  if (!S.profile) {
    const plain = plainFromEmail(f.email);
    S.profile = { name: plain.name, handle: plain.handle, email: f.email, upi: '', tone: 0 };
  }
  let n = 0;
  try {
    n = await c.restore(sent);
  } catch {
    n = 0;
  }
  land(false, groupsBack(n));
  void Promise.resolve(c.syncAll()).catch(() => {});
}

/**
 * An account made on this phone before the cloud was configured has no cloud
 * sign-in; its own verifier still opens it, so its groups are never stranded.
 */
async function openedOnPhone(f: ObForm): Promise<boolean> {
  const k = parked(f.email);
  if (!k || k.auth || k.profile.passCheck === undefined) return false;
  if (!(await checkPass(k.profile.passCheck, f.pass))) return false;
  parkIfAdding();
  loadAccount(f.email);
  land(false);
  return true;
}

/** The account logic: "Already signed in" when adding the current account, else local or cloud. */
export async function runAccount(create: boolean, f: ObForm): Promise<void> {
  if (isAdding(ob.mode) && S.profile && S.profile.email === f.email) return err('Already signed in');
  if (create !== isCreate(ob.mode)) return;
  return cloudOn() ? cloudRun(create, f) : localRun(create, f);
}

export { groupsBack };
