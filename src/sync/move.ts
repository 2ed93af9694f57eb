/**
 * Moving a group from the older layout ("groups/<id>/records") to this one,
 * once per group, by the first phone of this build that syncs it; the older
 * layout keeps one note telling phones still on it to update.
 */
import { bookOf } from '../core/books';
import { fixedNow, now } from '../core/clock';
import { isObj, own } from '../core/dict';
import { S, persist } from '../core/state';
import type { Entry } from '../core/types';
import { statusOf } from '../frame/http';
import { bv, docName, fInt, fStr, isEntryId, isMemberId, iv, lv, ownersOf, ridOf, SCHEMA, srvOf, sv, type Fields } from './layout';
import { query, type Row } from './pull';
import { BATCH, claimWrites, commit, updateWrite, type Write } from './push';
import { meOf, myUid } from './rights';
import { wordError } from './words';

export const NOTE_NAME = 'Update Zelbar to open this group';

function parse(text: string | undefined): Record<string, unknown> | null {
  try {
    const v: unknown = text === undefined ? null : JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

const docs = (rows: Row[]) =>
  rows.flatMap((r) => (isObj(r) && isObj(r.document) && isObj(r.document.fields) ? [{ rid: ridOf(r.document.name), f: r.document.fields as Fields }] : []));

/** Commits writes in batches of eight; a batch refused with 400 or 403 goes one write at a time and a refused write stays behind. */
async function commitAll(writes: Write[]): Promise<void> {
  for (let i = 0; i < writes.length; i += BATCH) {
    const batch = writes.slice(i, i + BATCH);
    try {
      await commit(batch);
      continue;
    } catch (e) {
      const s = statusOf(e);
      if (s !== 400 && s !== 403) throw e;
    }
    for (const w of batch) {
      try {
        await commit([w]);
      } catch (e) {
        const s = statusOf(e);
        if (s !== 400 && s !== 403) throw e;
      }
    }
  }
}

/** Copies the group over; nothing until this phone knows who I am in it. Fails "rules" on 403. */
export async function copyOver(gid: string): Promise<void> {
  const g = own(S.groups, gid);
  const me = meOf(gid);
  if (!g || !me || !isMemberId(me) || !own(g.members, me)) return;
  const book = bookOf(S, gid);
  book.moving = true;
  persist();
  try {
    const uid = myUid();
    const old = docs(await query(gid, '', true)).filter((d) => fStr(d.f, 'd') !== undefined);
    const here = new Set(docs(await query(gid, '', false)).map((d) => d.rid));
    const oldMeta = old.find((d) => d.rid === 'meta');
    const oldBody = parse(fStr(oldMeta?.f, 'd'));
    const admin = isMemberId(oldBody?.owner) ? oldBody!.owner : me;
    const copy = (rid: string, f: Fields, extra: Fields) =>
      updateWrite(
        docName(gid, rid),
        {
          d: sv(fStr(f, 'd')!),
          u: iv(Math.min(fInt(f, 'u') ?? 0, fixedNow())),
          b: sv((fStr(f, 'b') ?? '').slice(0, 64)),
          w: sv(uid),
          v: iv(SCHEMA),
          mg: bv(true),
          ...extra,
        },
        rid === 'meta',
      );

    const first: Write[] = [];
    if (!(here.has('a_' + uid) && here.has('c_' + me))) first.push(...claimWrites(g, me, uid));
    if (oldMeta && !here.has('meta')) first.push(copy('meta', oldMeta.f, { o: lv([admin]) }));
    const rest: Write[] = [];
    for (const { rid, f } of old) {
      if (rid === 'meta' || here.has(rid)) continue;
      if (rid.startsWith('m_') && isMemberId(rid.slice(2))) rest.push(copy(rid, f, { c: sv(admin) }));
      else if (rid.startsWith('i_') && isEntryId(rid.slice(2))) {
        const e = parse(fStr(f, 'd'));
        if (!e) continue;
        const creator = isMemberId(e.createdBy) ? e.createdBy : isMemberId(e.paidBy) ? e.paidBy : null;
        if (!creator) continue;
        rest.push(copy(rid, f, { c: sv(creator), o: lv(ownersOf(e as unknown as Entry, creator)) }));
      }
    }
    if (first.length) await commit(first);
    const v = srvOf(g);
    v.acct[uid] = me;
    v.bind[me] = uid;
    await commitAll(rest);

    if (oldBody) {
      const prev = typeof oldBody.updatedAt === 'number' ? oldBody.updatedAt : 0;
      const updatedAt = Math.max(fixedNow(), prev + 1);
      const note = { name: NOTE_NAME, closed: now(), owner: oldBody.owner, updatedAt, by: S.device, _g: oldBody._g };
      const fields = { d: sv(JSON.stringify(note)), u: iv(updatedAt), b: sv(S.device.slice(0, 64)), w: sv(uid) };
      await commit([updateWrite(docName(gid, 'meta', true), fields)]).catch(() => undefined);
    }
    book.moving = false;
    book.v5 = true;
    book.seen = '';
    book.all = false;
    book.meta5 = true;
    persist();
  } catch (e) {
    if (statusOf(e) === 403) throw wordError('rules', 403);
    throw e;
  }
}
