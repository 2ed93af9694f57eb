/**
 * The local cloud under a sync's load: 5,000 entry records pushed in commits
 * of eight, then read back whole by one `:runQuery`, through the app's own
 * transport. Beside it, the same number of bare round trips to an empty
 * handler (the preflight answer) on the same server, so the figure reads as
 * what the database and the rules cost over HTTP itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { startCloud, type LocalCloud } from '../cloud/server';
import { http } from '../src/frame/http';
import { report } from './measure';

const RECORDS = 5000;
/**
 * 5,000 records in eights make 625 commits, sent one after another.
 */
const BATCH = 8;
const GID = 'b0b0b0b0b0b0b0b0b0';
const PROJECT = 'zelbar-bench';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const JSON_HEADERS = { 'Content-Type': 'application/json' };

const S = (v: string) => ({ stringValue: v });
/**
 * The Firestore REST format carries a 64-bit integer as a decimal string, so 5 goes out as "5".
 */
const I = (v: number) => ({ integerValue: String(v) });
/**
 * The server fills `s` as it commits, whereas `u` in each record is this process's clock; the read
 * back sorts on `s`.
 */
const TIME = [{ fieldPath: 's', setToServerValue: 'REQUEST_TIME' }];

function entryBody(i: number): string {
  return JSON.stringify({
    id: `e${i}`,
    type: 'expense',
    desc: `Dinner ${i}`,
    cat: 'food',
    amount: 1000 + i,
    paidBy: 'ma',
    split: { mode: 'equal', ids: ['ma', 'mb', 'mc'] },
    date: '2026-01-15',
    createdAt: 1_760_000_000_000 + i,
    createdBy: 'ma',
    updatedAt: 1_760_000_000_000 + i,
    by: 'bench-device',
  });
}

/**
 * Signs up a fixed email on each call, so every call is given a newly started cloud. Sign-up and
 * the group's setup finish before the first timer starts, and the three timed parts run in turn,
 * never overlapping.
 */
async function measure(cloud: LocalCloud): Promise<{ push: number; pull: number; bare: number; rows: number }> {
  const key = `?key=bench`;
  const who = (await http('POST', `${cloud.url}v1/accounts:signUp${key}`, JSON_HEADERS, {
    email: 'bench@example.com',
    password: 'bench-pass',
    returnSecureToken: true,
  })) as { idToken: string; localId: string };
  const headers = { ...JSON_HEADERS, Authorization: `Bearer ${who.idToken}` };
  // `extra` is spread last, so a caller's field would replace a default of the same name.
  const rec = (extra: Record<string, unknown>, d = '{}') => ({ d: S(d), u: I(Date.now()), b: S('bench-device'), w: S(who.localId), v: I(5), ...extra });
  const write = (rid: string, fields: Record<string, unknown>, transforms = TIME) => ({
    update: { name: `${ROOT}/g5/${GID}/r/${rid}`, fields },
    updateTransforms: transforms,
  });
  const commit = (writes: unknown[]) => http('POST', `${cloud.url}v1/${ROOT}:commit`, headers, { writes });

  // The group's own four records go in first, in one commit outside the push figure. They sit in
  // the same `r` collection as the entries.
  await commit([
    write(`a_${who.localId}`, rec({ m: S('ma') })),
    write('c_ma', rec({ a: S(who.localId) })),
    write('meta', rec({ o: { arrayValue: { values: [S('ma')] } } }, '{"name":"Bench"}'), [...TIME, { fieldPath: 't0', setToServerValue: 'REQUEST_TIME' }]),
    write('m_ma', rec({ c: S('ma') }, '{"id":"ma"}')),
  ]);

  let t = performance.now();
  for (let i = 0; i < RECORDS; i += BATCH) {
    const writes = [];
    // 5,000 divides evenly by eight, so the last commit holds entries 4992 to 4999; the `min`
    // matters once either constant changes.
    for (let j = i; j < Math.min(i + BATCH, RECORDS); j++) {
      // Building the entry's JSON text falls inside the push time.
      writes.push(write(`i_e${j}`, rec({ c: S('ma'), o: { arrayValue: { values: [S('ma')] } } }, entryBody(j))));
    }
    await commit(writes);
  }
  const push = performance.now() - t;

  t = performance.now();
  // With no filter, the query matches the setup records as well as the entries: 5,004 documents.
  const rows = (await http('POST', `${cloud.url}v1/${ROOT}/g5/${GID}:runQuery`, headers, {
    structuredQuery: { from: [{ collectionId: 'r' }], orderBy: [{ field: { fieldPath: 's' }, direction: 'ASCENDING' }] },
  })) as unknown[];
  const pull = performance.now() - t;

  // One bare trip for each timed request: 625 commits and one query give 626.
  const trips = Math.ceil(RECORDS / BATCH) + 1;
  t = performance.now();
  for (let i = 0; i < trips; i++) await http('OPTIONS', `${cloud.url}v1/`);
  const bare = performance.now() - t;
  return { push, pull, bare, rows: rows.length };
}

export async function run(): Promise<void> {
  // Must stay the same sum as in `measure`, since it labels the bare figure, and less the one
  // query it is the commit count printed.
  const trips = Math.ceil(RECORDS / BATCH) + 1;
  const memory = await startCloud({ projectId: PROJECT });
  try {
    const m = await measure(memory);
    report(`cloud in memory: push ${RECORDS} + pull (${m.rows} rows)`, m.push + m.pull, { name: `${trips} bare trips`, ms: m.bare });
    console.log(`  push ${m.push.toFixed(0)} ms in ${trips - 1} commits, pull ${m.pull.toFixed(0)} ms in one query`);
  } finally {
    await memory.close();
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelbar-bench-'));
  const disk = await startCloud({ file: join(dir, 'cloud.sqlite'), projectId: PROJECT });
  try {
    const m = await measure(disk);
    report(`cloud on disk: push ${RECORDS} + pull (${m.rows} rows)`, m.push + m.pull, { name: `${trips} bare trips`, ms: m.bare });
    console.log(`  push ${m.push.toFixed(0)} ms in ${trips - 1} commits, pull ${m.pull.toFixed(0)} ms in one query`);
  } finally {
    await disk.close();
    // Removed only after the cloud has closed, as the database file lives in this directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The limit of ten minutes covers both clouds, in memory and on disk.
it('local cloud: 5,000 records pushed in commits of eight and pulled back', run, 600_000);
