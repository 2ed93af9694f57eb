/**
 * A claim the server holds for a member nobody added (written before the
 * server checked for the member record, or planted by a hostile writer):
 * the phone takes neither the claim nor the entries written under it, and
 * still takes a newcomer who joined as a new member with its record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { now, uid } from '../core/clock';
import { dict } from '../core/dict';
import { stamp } from '../core/records';
import { adopt, blank, S } from '../core/state';
import type { Group, GroupMeta, Member } from '../core/types';
import { Cloud } from './cloud';
import { markAll } from './mark';
import { prepareSync } from '../../test-support/phones';
import { API_KEY, useCloud } from '../../test-support/with-cloud';
import { client, I, L, S as Str } from '../../cloud/test-client';

const ctx = useCloud();

beforeEach(prepareSync);

function head(w: string, extra: Record<string, unknown> = {}, d = '{}') {
  return { d: Str(d), u: I(Date.now()), b: Str('device'), w: Str(w), v: I(5), ...extra };
}

const expense = (id: string, by: string, paidBy: string, ids: string[]) =>
  JSON.stringify({ id, type: 'expense', desc: 'Fuel', cat: 'travel', amount: 500000, paidBy, split: { mode: 'equal', ids }, date: '2026-12-01', createdAt: 1, createdBy: by, updatedAt: 1, by: 'device' });

describe('a claim of a member nobody added', () => {
  it('is left out with the entries written under it; a newcomer who added their own member comes in', async () => {
    adopt(blank());
    await Cloud.signUp('asha.strangers@example.com', 'secret-1');
    S.profile = { name: 'Asha', handle: 'asha', email: 'asha.strangers@example.com', upi: '', tone: 0 };
    const [ma, mb] = [uid(), uid()];
    const g: Group = { id: uid(), kind: 'shared', color: 1, createdAt: now(), meta: stamp<GroupMeta>({ name: 'Goa', owner: ma }), members: dict(), items: dict() };
    [ma, mb].forEach((id, i) => (g.members[id] = stamp<Member>({ id, name: i ? 'Bilal' : 'Asha', tone: i, createdAt: now() + i, joined: i === 0 })));
    S.groups[g.id] = g;
    S.order.unshift(g.id);
    S.local[g.id] = { me: ma, budget: 0 };
    markAll(g.id);
    await Cloud.syncAll();
    expect(Cloud.status().state).toBe('ok');

    const R = (rid: string) => `g5/${g.id}/r/${rid}`;
    // left as a server that took any claim would have kept it
    const x = 'strangerAccount01';
    ctx.cloud.plant(R(`a_${x}`), head(x, { m: Str('zz') }));
    ctx.cloud.plant(R('c_zz'), head(x, { a: Str(x) }));
    ctx.cloud.plant(R('i_fake'), head(x, { c: Str('zz'), o: L('zz') }, expense('fake', 'zz', ma, [ma, mb])));

    // a newcomer joins as a new member, its record in the claim's commit, and adds an entry
    const c = client(ctx.cloud);
    const up = await c.call('POST', `v1/accounts:signUp?key=${API_KEY}`, { email: 'dev.strangers@example.com', password: 'secret-1', returnSecureToken: true });
    const D = { uid: up.body.localId as string, idToken: up.body.idToken as string };
    const joined = await c.commit(D.idToken, [
      c.update(R(`a_${D.uid}`), head(D.uid, { m: Str('mnew') })),
      c.update(R('c_mnew'), head(D.uid, { a: Str(D.uid) })),
      c.update(R('m_mnew'), head(D.uid, { c: Str('mnew') }, JSON.stringify({ id: 'mnew', name: 'Dev', tone: 2, createdAt: 5, joined: true, updatedAt: 5, by: 'device' }))),
    ]);
    expect(joined.status).toBe(200);
    const real = await c.commit(D.idToken, [c.update(R('i_real'), head(D.uid, { c: Str('mnew'), o: L('mnew') }, expense('real', 'mnew', 'mnew', [ma, 'mnew'])))]);
    expect(real.status).toBe(200);

    await Cloud.syncAll();
    const here = S.groups[g.id];
    expect(Object.keys(here.items).sort()).toEqual(['real']);
    expect(here.srv!.bind).not.toHaveProperty('zz');
    expect(here.srv!.own).not.toHaveProperty('fake');
    expect(here.srv!.bind!.mnew).toBe(D.uid);
    expect(here.members).toHaveProperty('mnew');
    expect(here.members).not.toHaveProperty('zz');
  });
});
