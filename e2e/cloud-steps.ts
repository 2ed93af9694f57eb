/** Steps the browser tests with phones on the local cloud share. */
import type { Page } from 'playwright-core';
import { cloudControl, pastSplash, type Harness, type Phone, type PhoneOptions } from './harness.ts';

export { pastSplash };
import { createAccount } from './accounts-steps.ts';

export type State = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A fresh id of the app's form. */
export const hex = (len: number): string => Array.from({ length: len }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('');

/** Marks a record for upload in a saved state, as the app's write path does; `gid` is an expression, `a.gid` by default. */
export const MARK = (rid: string, gid = 'a.gid'): string => `((st.sync ??= {})[${gid}] ??= { dirty: {}, seen: '', all: false }).dirty[${rid}] = 1;`;

/** The phone's saved state as it stands in local storage. */
export const saved = (page: Page): Promise<State> => page.evaluate(() => JSON.parse(localStorage.getItem('zelbar.v2') ?? 'null'));

/** Changes the saved state while the app is away, as the app itself would have left it. */
export async function whileAway(p: Phone, url: string, change: string, arg: unknown): Promise<void> {
  await p.page.goto(new URL('no-app-here', url).href);
  // an expression of its own: the page's content policy allows no eval
  await p.page.evaluate(`(() => {
    const a = ${JSON.stringify(arg)};
    const st = JSON.parse(localStorage.getItem('zelbar.v2'));
    ${change}
    localStorage.setItem('zelbar.v2', JSON.stringify(st));
  })()`);
  await p.page.goto(url);
  await pastSplash(p.page);
}


/** Runs a sync on the phone and waits for it to end; resolves the status. */
export const sync = (p: Phone) =>
  p.page.evaluate(async () => {
    const c = (window as unknown as { Cloud: { syncAll(): Promise<void>; status(): { state: string; err: string }; pendingCount(): number } }).Cloud;
    await c.syncAll();
    return { ...c.status(), pending: c.pendingCount() };
  });

/** Syncs until a run ends well with nothing waiting (other tests share the cloud and its faults). */
export async function settle(p: Phone): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const s = await sync(p);
    if (s.state === 'ok' && !s.pending) return;
  }
  throw new Error('sync never settled');
}

/**
 * Moves the server times of a group's stored records back by `ms`, as if they
 * had been written that long ago: reads that reach back from a later cursor
 * no longer meet them, without waiting for that time to pass.
 */
export async function writtenAgo(gid: string, ms: number): Promise<void> {
  const docs = (await cloudControl('docs', [`g5/${gid}/`])) as Array<{ path: string; fields: Record<string, { timestampValue?: string }> }>;
  for (const d of docs) {
    const s = d.fields.s?.timestampValue;
    if (s) await cloudControl('plant', [d.path, { ...d.fields, s: { timestampValue: new Date(Date.parse(s) - ms).toISOString() } }]);
  }
}

let made = 0;
/** An address no other test or run has signed up with. */
export const email = (who: string): string => `${who.toLowerCase()}.${process.pid}.${Date.now()}.${++made}@example.in`;

/** A phone with a new cloud account named `name`, on Home; `before` runs on the page before it first loads. */
export async function signedUp(
  hh: Harness,
  name: string,
  opts: Omit<PhoneOptions, 'cloud'> & { before?: (p: Phone) => Promise<void> } = {},
): Promise<Phone> {
  const { before, ...phone } = opts;
  const p = await hh.phone({ cloud: true, ...phone });
  if (before) await before(p);
  await p.page.goto(hh.host.url);
  await p.page.click('[data-act="wl-start"]');
  await createAccount(p.page, email(name), 'monsoon-22', name);
  return p;
}

export interface Pair {
  gid: string;
  ida: string;
  idb: string;
}

/** A's shared group "Goa" of Asha (A, this phone's member) and Bilal (not on the app yet), written on A's phone and opened at start. */
export async function groupOn(hh: Harness, a: Phone): Promise<Pair> {
  const ids = { gid: hex(18), ida: hex(18), idb: hex(18) };
  await whileAway(
    a,
    hh.host.url,
    `const t = Date.now();
     st.groups[a.gid] = { id: a.gid, kind: 'shared', color: 2, createdAt: t, meta: { name: 'Goa', owner: a.ida, updatedAt: t, by: st.device },
       members: { [a.ida]: { id: a.ida, name: 'Asha', tone: 0, createdAt: t, joined: true, updatedAt: t, by: st.device },
                  [a.idb]: { id: a.idb, name: 'Bilal', tone: 1, createdAt: t + 1, joined: false, updatedAt: t, by: st.device } }, items: {} };
     st.order.unshift(a.gid);
     st.local[a.gid] = { me: a.ida, budget: 0 };
     st.lastView = { v: 'group', gid: a.gid, at: t };`,
    ids,
  );
  return ids;
}

/** The group's join code as a person reads it out: its id in capitals, in blocks of six. */
export const codeOf = (gid: string): string => gid.toUpperCase().replace(/(.{6})(?!$)/g, '$1-');

/** Joins the group by its code through the cloud object; resolves what the join answered. */
export const joinByCode = (p: Phone, gid: string): Promise<unknown> =>
  p.page.evaluate((code) => (window as unknown as { Cloud: { join(c: string): Promise<unknown> } }).Cloud.join(code), codeOf(gid));
