// @vitest-environment node
/**
 * The services' official web client, which nobody here wrote, against the
 * stand-in: its REST roads for accounts and documents must work as they do
 * against the real services. Its requests go to the real hosts' addresses;
 * a wrapper of the global fetch sends them to the stand-in instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type LocalCloud } from './server.ts';

/**
 * Loads the Firebase web packages behind a replaced global fetch and drives accounts, single
 * records, batches and queries through them. These types are erased at run time, so naming the
 * packages here does not load them before the setup has put the wrapper in place. The tests depend
 * on their order: the first creates the account the later ones sign in to, and the third claims
 * the group whose meta record the last one tries to change.
 */
type Auth = typeof import('firebase/auth');
type Lite = typeof import('firebase/firestore/lite');
type App = typeof import('firebase/app');

/**
 * The closing slash belongs to the match: it keeps a longer host name from passing, and cutting
 * the matched length leaves a path without a leading slash, ready to follow cloud.url.
 */
const HOSTS = ['https://identitytoolkit.googleapis.com/', 'https://securetoken.googleapis.com/', 'https://firestore.googleapis.com/'];

let cloud: LocalCloud;
let realFetch: typeof fetch;
let app: App;
let auth: Auth;
let fs: Lite;

/** What each client is: its own app, sign-in and database. */
function open(name: string) {
  // A separate app name keeps sign-ins apart, so two accounts can be signed in at once. The
  // project id comes from the running cloud because it goes into document paths and must agree
  // with the audience of the tokens.
  const a = app.initializeApp({ apiKey: 'AIzaStandInKey-0123456789abcdefghijklm', projectId: cloud.projectId, appId: `1:1:web:${name}` }, name);
  return { a: auth.getAuth(a), db: fs.getFirestore(a) };
}

/** The error code a failed call gives, or "" when it went through. */
async function code(p: Promise<unknown>): Promise<string> {
  // Turning the failure into a value lets a test compare it directly, and a call that wrongly
  // succeeds shows up as an empty string.
  try {
    await p;
    return '';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

beforeAll(async () => {
  cloud = await startCloud({ test: true });
  // The original is kept for the wrapper to call, as calling the global one from inside it would
  // loop, and for putting back at the end.
  realFetch = globalThis.fetch;
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const host = HOSTS.find((h) => url.startsWith(h));
    if (!host) return realFetch(input, init);
    const to = cloud.url + url.slice(host.length);
    // A Request carries its own address, so it is rebuilt around the new one, keeping its method,
    // headers and body.
    return realFetch(input instanceof Request ? new Request(to, input) : to, init);
  }) as typeof fetch;
  // the client keeps the fetch it finds when it loads
  [app, auth, fs] = await Promise.all([import('firebase/app'), import('firebase/auth'), import('firebase/firestore/lite')]);
  // the refusals below are meant; the client need not tell of each
  fs.setLogLevel('silent');
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await Promise.all(app.getApps().map((a) => app.deleteApp(a)));
  await cloud.close();
});

describe('the official web client against the stand-in', () => {
  const email = 'official@example.com';
  const gid = 'ab12ab12ab12ab12ab';

  it('signs up, refuses a second sign-up and a wrong password, signs in and refreshes a token it can read', async () => {
    const { a } = open('accounts');
    const made = await auth.createUserWithEmailAndPassword(a, email, 'secret-one');
    expect(made.user.email).toBe(email);
    expect(made.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(made.user.metadata.creationTime).toBeTruthy();
    expect(await code(auth.createUserWithEmailAndPassword(a, email, 'secret-two'))).toBe('auth/email-already-in-use');
    await auth.signOut(a);
    expect(await code(auth.signInWithEmailAndPassword(a, email, 'not-the-one'))).toBe('auth/invalid-credential');
    const cred = await auth.signInWithEmailAndPassword(a, email, 'secret-one');
    expect(cred.user.uid).toBe(made.user.uid);
    const first = await cred.user.getIdToken();
    // Passing true asks for a new token although the first has not expired. RS256 gives the same
    // signature for the same claims, so the two differ only if their claims do, even when both are
    // made within one second.
    const forced = await cred.user.getIdToken(true);
    expect(forced).not.toBe(first);
    const result = await cred.user.getIdTokenResult();
    expect(result.token).toBe(forced);
    expect(result.signInProvider).toBe('password');
    expect(result.claims).toMatchObject({ user_id: made.user.uid, sub: made.user.uid, email, aud: cloud.projectId, iss: `https://securetoken.google.com/${cloud.projectId}` });
    expect(Date.parse(result.expirationTime)).toBeGreaterThan(Date.parse(result.issuedAtTime));
    expect(Date.parse(result.authTime)).toBeLessThanOrEqual(Date.parse(result.issuedAtTime));
  });

  it('writes, reads, updates and merges the own account record, and deletes it', async () => {
    const { a, db } = open('records');
    const { user } = await auth.signInWithEmailAndPassword(a, email, 'secret-one');
    const ref = fs.doc(db, 'users', user.uid);
    await fs.setDoc(ref, { p: '{"name":"Asha"}', g: '{}' });
    expect((await fs.getDoc(ref)).data()).toEqual({ p: '{"name":"Asha"}', g: '{}' });
    // In an update the dotted name is a path: it creates the map x with y inside, and g, which is
    // not named, stays.
    await fs.updateDoc(ref, { p: '{"name":"Asha R"}', 'x.y': 2 });
    expect((await fs.getDoc(ref)).data()).toEqual({ p: '{"name":"Asha R"}', g: '{}', x: { y: 2 } });
    // With merge, maps are joined field by field, so x.y survives next to the new x.z; without it
    // the whole record would be replaced.
    await fs.setDoc(ref, { g: '{"a":"b"}', x: { z: true } }, { merge: true });
    expect((await fs.getDoc(ref)).data()).toEqual({ p: '{"name":"Asha R"}', g: '{"a":"b"}', x: { y: 2, z: true } });
    // The rules refuse this path below the own record before its absence matters. The own record,
    // once deleted, gives not-found instead.
    expect(await code(fs.updateDoc(fs.doc(db, 'users', user.uid, 'more', 'none'), { p: 1 }))).toBe('permission-denied');
    await fs.deleteDoc(ref);
    expect((await fs.getDoc(ref)).exists()).toBe(false);
    expect(await code(fs.updateDoc(ref, { p: 'gone' }))).toBe('not-found');
  });

  it('claims a group in one batch with server times, and queries it with a where and an order', async () => {
    const { a, db } = open('group');
    const { user } = await auth.signInWithEmailAndPassword(a, email, 'secret-one');
    const r = (rid: string) => fs.doc(db, 'g5', gid, 'r', rid);
    // The u numbers differ from the order of writing, so the queries below can tell sorting by u
    // from sorting by name or by arrival.
    const base = (u: number, d = '{}') => ({ d, u, b: 'device', w: user.uid, v: 5, s: fs.serverTimestamp() });
    const batch = fs.writeBatch(db);
    batch.set(r(`a_${user.uid}`), { ...base(3), m: 'ma' });
    batch.set(r('c_ma'), { ...base(1), a: user.uid });
    batch.set(r('meta'), { ...base(2, '{"name":"Goa"}'), o: ['ma'], t0: fs.serverTimestamp() });
    batch.set(r('m_ma'), { ...base(4, '{"id":"ma"}'), c: 'ma' });
    await batch.commit();
    const meta = (await fs.getDoc(r('meta'))).data()!;
    expect(meta.t0).toBeInstanceOf(fs.Timestamp);
    // Server times within one commit are the same instant, so both fields must agree exactly.
    expect(meta.t0.isEqual(meta.s)).toBe(true);

    // All four records have v 5. Descending u gives 4, 3, 2, 1, and the limit drops c_ma with its
    // 1.
    const found = await fs.getDocs(fs.query(fs.collection(db, 'g5', gid, 'r'), fs.where('v', '==', 5), fs.orderBy('u', 'desc'), fs.limit(3)));
    expect(found.docs.map((d) => d.id)).toEqual(['m_ma', `a_${user.uid}`, 'meta']);
    const all = await fs.getDocs(fs.collection(db, 'g5', gid, 'r'));
    // Without an order the names decide, byte by byte: m_ma precedes meta because "_" is 0x5f and
    // "e" is 0x65.
    expect(all.docs.map((d) => d.id)).toEqual([`a_${user.uid}`, 'c_ma', 'm_ma', 'meta']);
    const named = await fs.getDocs(fs.query(fs.collection(db, 'g5', gid, 'r'), fs.where('u', '>', 1), fs.orderBy('u')));
    expect(named.docs.map((d) => d.id)).toEqual(['meta', `a_${user.uid}`, 'm_ma']);

    // the rules hold on this road too: a group record with no server time is refused
    expect(await code(fs.setDoc(r('pub'), { d: '{}', u: 1, b: 'x', w: user.uid, v: 5 }))).toBe('permission-denied');
    await fs.deleteDoc(r('c_ma'));
    expect((await fs.getDoc(r('c_ma'))).exists()).toBe(false);
  });

  it('refuses another account with permission-denied', async () => {
    const owner = open('owner');
    const { user } = await auth.signInWithEmailAndPassword(owner.a, email, 'secret-one');
    // An earlier test deleted this record, so it is written again to give the refused calls
    // something to harm.
    await fs.setDoc(fs.doc(owner.db, 'users', user.uid), { p: '{}', g: '{}' });
    const other = open('other');
    await auth.createUserWithEmailAndPassword(other.a, 'someone@example.com', 'secret-two');
    const theirs = fs.doc(other.db, 'users', user.uid);
    expect(await code(fs.getDoc(theirs))).toBe('permission-denied');
    expect(await code(fs.setDoc(theirs, { p: 'mine now' }))).toBe('permission-denied');
    expect(await code(fs.deleteDoc(theirs))).toBe('permission-denied');
    expect(await code(fs.setDoc(fs.doc(other.db, 'g5', gid, 'r', 'meta'), { d: '{}' }, { merge: true }))).toBe('permission-denied');
    // Read back by the owner, the record shows that neither the write nor the delete took effect.
    expect((await fs.getDoc(fs.doc(owner.db, 'users', user.uid))).data()).toEqual({ p: '{}', g: '{}' });
  });
});
