import { describe, expect, it } from 'vitest';
import { dict } from '../core/dict';
import { S } from '../core/state';
import type { Group } from '../core/types';
import { Cloud } from './cloud';
import { accountSig } from './user';
import { useCloud } from '../../test-support/with-cloud';

const ctx = useCloud();
let n = 0;

const G1 = '111111111111111111';
const G2 = '222222222222222222';
const G3 = '333333333333333333';
const PERSONAL = '444444444444444444';
const PRACTICE = '555555555555555555';

function group(id: string, extra: Partial<Group> = {}): Group {
  return { id, kind: 'shared', color: 0, createdAt: 1, meta: { name: id }, members: dict(), items: dict(), ...extra };
}

async function signedIn() {
  const s = await Cloud.signUp(`user${++n}@example.com`, 'secret-1');
  return s;
}

/** What the account record holds, read as the app wrote it. */
function record(uid: string) {
  const f = ctx.cloud.doc(`users/${uid}`);
  if (!f) return null;
  const text = (k: string) => (f[k] as { stringValue: string }).stringValue;
  return { p: JSON.parse(text('p')), g: JSON.parse(text('g')), g_text: text('g'), keys: Object.keys(f).sort() };
}

/** Writes the account record as another phone would have. */
async function seedRecord(fields: Record<string, unknown>) {
  const url = `${ctx.cloud.url}v1/projects/zelbar-local/databases/(default)/documents/users/${S.auth!.uid}`;
  const r = await fetch(url, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${S.auth!.idToken}` },
    body: JSON.stringify({ fields }),
  });
  expect(r.status).toBe(200);
}

describe('saving the account record', () => {
  it('writes the profile part and every shared group of the home order with my member there', async () => {
    const s = await signedIn();
    S.profile = { name: 'Asha Rao', handle: 'asha', email: s.email, upi: '', tone: 0, photo: 'data:image/png;base64,AAAA' };
    for (const g of [group(G2), group(G1), group(PERSONAL, { kind: 'personal' }), group(PRACTICE, { practice: true })]) S.groups[g.id] = g;
    S.order = [G2, PERSONAL, G1, PRACTICE, 'gone00000000000000'];
    S.local[G2] = { me: 'm2', budget: 0 };
    await Cloud.saveUser();
    const r = record(s.uid)!;
    expect(r.keys).toEqual(['g', 'p']);
    expect(r.p).toEqual({ name: 'Asha Rao', handle: 'asha', upi: '', tone: 0 });
    expect(r.g_text).toBe(JSON.stringify({ [G2]: 'm2', [G1]: '' }));
  });

  it('sends nothing without a profile or without a sign-in', async () => {
    S.profile = { name: 'A', handle: '', email: '', upi: '', tone: 0 };
    ctx.cloud.failNext(503);
    await expect(Cloud.saveUser()).resolves.toBeUndefined();
    expect(ctx.cloud.clearFaults()).toBe(1);
    await signedIn();
    S.profile = null;
    ctx.cloud.failNext(503);
    await expect(Cloud.saveUser()).resolves.toBeUndefined();
    expect(ctx.cloud.clearFaults()).toBe(1);
  });

  it('fails towards the caller when the write does not go through, so it is tried again', async () => {
    const s = await signedIn();
    S.profile = { name: 'A', handle: '', email: s.email, upi: '', tone: 0 };
    ctx.cloud.failNext(503, { match: '/users/' });
    await expect(Cloud.saveUser()).rejects.toMatchObject({ code: 503 });
  });

  it('signs the record by what it holds', async () => {
    await signedIn();
    expect(accountSig()).toBe('');
    S.profile = { name: 'A', handle: 'a', email: '', upi: 'a@ok', tone: 3 };
    S.groups[G1] = group(G1);
    S.order = [G1];
    const before = accountSig();
    expect(before).toBe(JSON.stringify(['A', 'a', 'a@ok', 3, { [G1]: '' }]));
    S.profile.photo = 'data:image/png;base64,AAAA';
    expect(accountSig()).toBe(before);
    S.local[G1] = { me: 'm1', budget: 0 };
    expect(accountSig()).not.toBe(before);
  });
});

describe('restoring from the account record', () => {
  it('lays the saved profile over, joins the listed groups one after another and sets my member', async () => {
    const s = await signedIn();
    S.profile = { name: 'Old', handle: 'old', email: 'typed@example.com', upi: 'old@upi', tone: 2, face: 'f3' };
    await seedRecord({
      p: { stringValue: JSON.stringify({ name: 'Asha', handle: 'asha_r', upi: 'asha@okbank', tone: 7 }) },
      g: { stringValue: JSON.stringify({ [G1]: 'ma', [G2]: '', [G3]: 'mc' }) },
    });
    const joined: string[] = [];
    let running = 0;
    Cloud.join = async (gid) => {
      expect(running++).toBe(0);
      await new Promise((ok) => setTimeout(ok, 5));
      running--;
      joined.push(gid);
      if (gid === G3) throw new Error('notfound');
      S.groups[gid] = group(gid);
      return { gid, existed: false };
    };
    expect(await Cloud.restore()).toBe(3);
    expect(joined).toEqual([G1, G2, G3]);
    expect(S.profile).toEqual({ name: 'Asha', handle: 'asha_r', email: s.email, upi: 'asha@okbank', tone: 7, face: 'f3' });
    expect(S.local[G1]).toEqual({ me: 'ma', budget: 0 });
    expect(S.local[G2]).toBeUndefined();
    expect(S.local[G3]).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).profile.name).toBe('Asha');
  });

  it('resolves 0 and changes nothing for an account that never saved a record', async () => {
    await signedIn();
    S.profile = { name: 'Kept', handle: '', email: 'kept@example.com', upi: '', tone: 0 };
    const before = JSON.stringify(S);
    expect(await Cloud.restore()).toBe(0);
    expect(JSON.stringify(S)).toBe(before);
  });

  it.each([
    ['fields that do not parse', { p: { stringValue: '{not json' }, g: { stringValue: '[1,2' } }, 0, 'Kept'],
    ['fields that are missing', {}, 0, 'Kept'],
    ['a list where the map should be', { g: { stringValue: JSON.stringify([G1]) } }, 0, 'Kept'],
    ['keys that are no group ids', { g: { stringValue: JSON.stringify({ '__proto__': 'x', 'G1': 'm', [G1]: '<img src=x>' }) } }, 1, 'Kept'],
  ])('restores nothing of %s', async (_w, fields, count, name) => {
    await signedIn();
    S.profile = { name: 'Kept', handle: 'k', email: 'k@example.com', upi: '', tone: 1 };
    await seedRecord(fields);
    const asked: string[] = [];
    Cloud.join = async (gid) => {
      asked.push(gid);
      S.groups[gid] = group(gid);
      return { gid, existed: false };
    };
    expect(await Cloud.restore()).toBe(count);
    expect(S.profile.name).toBe(name);
    expect(asked).toEqual(count ? [G1] : []);
    // a member id that is no id is not taken as my member
    if (count) expect(S.local[G1]).toBeUndefined();
  });

  it('keeps only well-formed profile values from the record', async () => {
    const s = await signedIn();
    S.profile = { name: 'Kept', handle: 'kept', email: '', upi: 'kept@upi', tone: 1 };
    await seedRecord({
      p: { stringValue: JSON.stringify({ name: 'Ravi\u0000\u2028Kumar' + 'x'.repeat(100), handle: 'no spaces allowed', upi: 'javascript:alert(1)', tone: 5000, passCheck: 'x' }) },
    });
    await Cloud.restore();
    expect(S.profile).toEqual({ name: ('Ravi  Kumar' + 'x'.repeat(100)).slice(0, 60), handle: 'kept', email: s.email, upi: '', tone: 0 });
  });

  it.each([
    ['a name changed here after the last record went up', JSON.stringify(['Asha', 'asha', '', 0, {}]), { name: 'Asha R', handle: 'asha_r', upi: 'asha@okbank', tone: 7 }],
    ['nothing changed since', JSON.stringify(['Asha R', 'asha', '', 0, {}]), { name: 'Neha', handle: 'asha_r', upi: 'asha@okbank', tone: 7 }],
    ['no record ever sent from here', '', { name: 'Neha', handle: 'asha_r', upi: 'asha@okbank', tone: 7 }],
    ['a signature that does not read', '{broken', { name: 'Neha', handle: 'asha_r', upi: 'asha@okbank', tone: 7 }],
  ])('keeps over the saved profile only what changed here unsent: %s', async (_w, sent, want) => {
    const s = await signedIn();
    S.profile = { name: 'Asha R', handle: 'asha', email: s.email, upi: '', tone: 0 };
    await seedRecord({
      p: { stringValue: JSON.stringify({ name: 'Neha', handle: 'asha_r', upi: 'asha@okbank', tone: 7 }) },
      g: { stringValue: '{}' },
    });
    await Cloud.restore(sent);
    expect(S.profile).toMatchObject(want);
    // the next sync sends the record exactly when this phone's now differs from the server's
    expect(accountSig() !== S.userSig).toBe(want.name === 'Asha R');
    await Cloud.saveUser();
    expect(S.userSig).toBe(accountSig());
    expect(record(s.uid)!.p.name).toBe(want.name);
  });

  it('fails when the record cannot be read for another reason', async () => {
    await signedIn();
    ctx.cloud.failNext(503, { match: '/users/' });
    await expect(Cloud.restore()).rejects.toMatchObject({ code: 503 });
  });
});
