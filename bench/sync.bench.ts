// @vitest-environment happy-dom
/**
 * A phone pulling a group of 5,000 entry records from the local cloud and
 * merging them in: the query, the guard, the merge, the server's view, the
 * rebuild of every entry and the save. Beside it, the bare `:runQuery` of the
 * same records through the same transport, so the figure reads as what the
 * phone adds to the wire.
 */
import { it } from 'vitest';
import { startCloud } from '../cloud/server';
import { install as installConfig } from '../src/core/config';
import { install as installGuard } from '../src/core/guard';
import { install as installMerge } from '../src/core/merge';
import { install as installMoney } from '../src/core/money';
import { install as installRecords } from '../src/core/records';
import { adopt, blank, install as installState, S } from '../src/core/state';
import { http } from '../src/frame/http';
import { Cloud, install as installCloud } from '../src/sync/cloud';
import { install as installSync } from '../src/sync/install';
import { setCloud } from '../src/sync/mark';
import { pull } from '../src/sync/pull';
import { medianAsync, report } from './measure';

const RECORDS = 5000;
const GID = 'c0c0c0c0c0c0c0c0c0';
const PROJECT = 'zelbar-bench';
const KEY = 'AIzaBenchSyncKey-0123456789abcdefghijkl';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

const S_ = (v: string) => ({ stringValue: v });
const I_ = (v: number) => ({ integerValue: String(v) });
const L_ = (v: string[]) => ({ arrayValue: { values: v.map(S_) } });

it('pulls and merges 5,000 records into a phone', async () => {
  const cloud = await startCloud({ test: true, apiKey: KEY, projectId: PROJECT });
  try {
    installState();
    installRecords();
    installMoney();
    installMerge();
    installGuard();
    installConfig({ zelbarSettings: { ...cloud.settings, apiKey: KEY, projectId: PROJECT } });
    installCloud();
    installSync();
    setCloud({ soon: () => {} });
    adopt(blank());
    const who = await Cloud.signUp('bench.sync@example.com', 'bench-pass');
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${who.idToken}` };
    const t = Date.now();
    const rec = (d: unknown, extra: Record<string, unknown> = {}) => ({ d: S_(JSON.stringify(d)), u: I_(t), b: S_('bench'), w: S_(who.uid), v: I_(5), ...extra });
    const write = (rid: string, fields: Record<string, unknown>, t0 = false) => ({
      update: { name: `${ROOT}/g5/${GID}/r/${rid}`, fields },
      updateTransforms: [{ fieldPath: 's', setToServerValue: 'REQUEST_TIME' }, ...(t0 ? [{ fieldPath: 't0', setToServerValue: 'REQUEST_TIME' }] : [])],
    });
    const commit = (writes: unknown[]) => http('POST', `${cloud.url}v1/${ROOT}:commit`, headers, { writes });
    const members = ['ma', 'mb', 'mc'];
    await commit([
      write(`a_${who.uid}`, rec({}, { m: S_('ma') })),
      write('c_ma', rec({}, { a: S_(who.uid) })),
      write('meta', rec({ name: 'Bench', owner: 'ma', updatedAt: t, by: 'bench', _g: { kind: 'shared', createdAt: t } }, { o: L_(['ma']) }), true),
      ...members.map((id, i) => write(`m_${id}`, rec({ id, name: id.toUpperCase(), tone: i, createdAt: t + i, updatedAt: t, by: 'bench' }, { c: S_('ma') }))),
    ]);
    for (let from = 0; from < RECORDS; from += 500) {
      const writes = [];
      for (let i = from; i < Math.min(RECORDS, from + 500); i++) {
        const e = { id: `e${i}`, type: 'expense', desc: `Dinner ${i}`, cat: 'food', amount: 1000 + i, paidBy: 'ma', split: { mode: 'equal', ids: members }, date: '2026-01-15', createdAt: t + i, createdBy: 'ma', updatedAt: t + i, by: 'bench' };
        writes.push(write(`i_e${i}`, rec(e, { c: S_('ma'), o: L_(['ma']) })));
      }
      await commit(writes);
    }
    const query = { structuredQuery: { from: [{ collectionId: 'r' }], orderBy: [{ field: { fieldPath: 's' }, direction: 'ASCENDING' }] } };
    const bare = await medianAsync(() => http('POST', `${cloud.url}v1/${ROOT}/g5/${GID}:runQuery`, headers, query), 5);
    let changed = 0;
    const phone = await medianAsync(async () => {
      // every run is a phone that has never seen the group
      S.groups = Object.create(null);
      S.order = [];
      S.sync = Object.create(null);
      const r = await pull(GID);
      changed = Math.min(Object.keys(S.groups[GID].items).length, r.changed);
    }, 5);
    if (changed !== RECORDS) throw new Error(`pulled ${changed} entries, expected ${RECORDS}`);
    report(`pull and merge of ${RECORDS} records`, phone, { name: 'bare :runQuery', ms: bare }, 1.5);
    // the same phone reading the whole group again: nothing changed, so nothing is signed again
    const again = await medianAsync(async () => {
      S.sync![GID].seen = '';
      await pull(GID);
    }, 5);
    report(`pull of ${RECORDS} unchanged records again`, again, { name: 'bare :runQuery', ms: bare }, 1.5);
  } finally {
    await cloud.close();
  }
});
