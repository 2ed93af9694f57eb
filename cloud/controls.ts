/** Test-only controls of the stand-in. They refuse to work unless it was started in test mode. */
import { randomBytes } from 'node:crypto';
import type { Ctx } from './context.ts';
import { isGroupId } from './ids.ts';
import type { Fields } from './values.ts';
import { formatTime, parseTime } from './values.ts';

export type FaultKind = 'drop' | 'hang' | 'fail' | 'lose';

export interface Fault {
  kind: FaultKind;
  /** Only requests whose path holds this text; any request when absent. */
  match?: string;
  times: number;
  status: number;
}

/** A record the database refuses to take: commits writing a document whose name holds `match`. */
export interface Refusal {
  match: string;
  status: 400 | 403;
  times: number;
}

export interface FaultOptions {
  match?: string;
  times?: number;
}

export interface OldRecord {
  d: string;
  u?: number;
  b?: string;
}

export interface CloudControls {
  /** The next request(s) lose their connection without an answer. */
  dropNext(o?: FaultOptions): void;
  /**
   * The next commit(s) are applied and then lose their connection, so the
   * writer never hears that the write went through; `match` as for the other
   * faults (the commit path when absent).
   */
  dropAfterCommit(o?: FaultOptions): void;
  /** The next request(s) get no answer until the stand-in closes. */
  hangNext(o?: FaultOptions): void;
  /** The next request(s) are answered with this server error (503 by default). */
  failNext(status?: number, o?: FaultOptions): void;
  /**
   * The next commit(s) that write a document whose name holds `match` are
   * refused whole with 400 or 403, as the rules refuse a record; `times`
   * counts commits (2 covers a batch and the single write that follows it).
   */
  refuseRecord(match: string, status?: 400 | 403, times?: number): void;
  /** Disarms every fault not yet used; returns how many requests they would still have hit. */
  clearFaults(): number;
  /** Moves the server clock by this many ms from the true time. */
  skew(ms: number): void;
  /** Sets `cfg/app` `minv`; null removes the document. */
  setMinv(minv: number | null): void;
  /** Writes a group on the older layout, as phones of an older build left it. */
  seedOld(gid: string, records: Record<string, OldRecord>): void;
  /** Switches the current layout on or off (off: its reads and writes answer 403). */
  layout(on: boolean): void;
  /** A Google ID token the Google sign-in will take, valid for an hour. */
  mintGoogle(p: { email: string; name?: string; photo?: string; sub?: string }): string;
  /** ID-token lifetime in seconds for tokens issued from now on. */
  tokenLife(seconds: number): void;
  /** Every ID token issued so far expires now. */
  expireTokens(): void;
  /** The token service refuses the account's refresh tokens from now on. */
  revokeRefresh(email: string): void;
  /**
   * Stores a document as given, past every rule and limit, as a broken or
   * hostile writer might have left it; a group record without `s` gets the
   * server time, so the phones' reads meet it.
   */
  plant(path: string, fields: Fields): void;
  /** The stored fields of one document (path below the documents root), or null. */
  doc(path: string): Fields | null;
  /** Every stored document whose path starts with the prefix. */
  docs(prefix?: string): { path: string; fields: Fields }[];
  /** Password-reset mails sent so far. */
  mail(): { email: string; requestType: string }[];
}

export function makeControls(ctx: Ctx, faults: Fault[], on: boolean, refusals: Refusal[] = []): CloudControls {
  const guard =
    <A extends unknown[], R>(fn: (...a: A) => R) =>
    (...a: A): R => {
      if (!on) throw new Error('The local cloud was not started in test mode');
      return fn(...a);
    };
  const fault = (kind: FaultKind, status: number, o: FaultOptions = {}) =>
    faults.push({ kind, status, match: o.match, times: Math.max(1, o.times ?? 1) });
  const put = (path: string, fields: Fields) => {
    const at = ctx.commitTime();
    ctx.docs.put(path, fields, at, 's' in fields ? at : null);
  };

  return {
    dropNext: guard((o?: FaultOptions) => void fault('drop', 0, o)),
    dropAfterCommit: guard((o?: FaultOptions) => void fault('lose', 0, { ...o, match: o?.match ?? ':commit' })),
    hangNext: guard((o?: FaultOptions) => void fault('hang', 0, o)),
    failNext: guard((status = 503, o?: FaultOptions) => {
      if (!(status >= 500 && status <= 599)) throw new Error('failNext takes a 5xx status');
      fault('fail', status, o);
    }),
    refuseRecord: guard((match: string, status: 400 | 403 = 403, times = 2) => {
      if (typeof match !== 'string' || !match || (status !== 400 && status !== 403)) throw new Error('refuseRecord takes a name and 400 or 403');
      refusals.push({ match, status, times: Math.max(1, Math.trunc(times)) });
    }),
    clearFaults: guard(() => faults.splice(0).reduce((n, f) => n + f.times, 0) + refusals.splice(0).reduce((n, f) => n + f.times, 0)),
    skew: guard((ms: number) => ctx.setSkew(ms)),
    setMinv: guard((minv: number | null) => {
      if (minv === null) ctx.docs.delete('cfg/app');
      else put('cfg/app', { minv: { integerValue: String(Math.trunc(minv)) } });
    }),
    seedOld: guard((gid: string, records: Record<string, OldRecord>) => {
      if (!isGroupId(gid)) throw new Error('bad group id');
      ctx.db.transaction(() => {
        for (const [rid, r] of Object.entries(records)) {
          const at = ctx.commitTime();
          const fields: Fields = {
            d: { stringValue: r.d },
            u: { integerValue: String(Math.trunc(r.u ?? 0)) },
            b: { stringValue: r.b ?? '' },
            s: { timestampValue: formatTime(at) },
          };
          ctx.docs.put(`groups/${gid}/records/${rid}`, fields, at, at);
        }
      })();
    }),
    layout: guard((on: boolean) => void (ctx.layoutOn = on)),
    mintGoogle: guard((p: { email: string; name?: string; photo?: string; sub?: string }) => {
      const token = randomBytes(24).toString('base64url');
      ctx.google.set(token, {
        sub: p.sub ?? String(BigInt('0x' + randomBytes(8).toString('hex'))),
        email: p.email.trim().toLowerCase(),
        name: p.name ?? '',
        photo: p.photo ?? '',
        exp: ctx.now() + 3_600_000,
      });
      return token;
    }),
    tokenLife: guard((seconds: number) => void (ctx.tokenLife = Math.max(0, Math.trunc(seconds)))),
    expireTokens: guard(() => ctx.accounts.expireIdTokens(ctx.now())),
    revokeRefresh: guard((email: string) => {
      const a = ctx.accounts.byEmail(email.trim().toLowerCase());
      if (a) ctx.accounts.revoke(a.uid, 'refresh');
    }),
    plant: guard((path: string, fields: Fields) => {
      if (!path.split('/').every(Boolean) || path.split('/').length % 2) throw new Error('bad document path');
      const at = ctx.commitTime();
      const withS = 's' in fields || !/^g5\/[^/]+\/r\//.test(path) ? fields : { ...fields, s: { timestampValue: formatTime(at) } };
      ctx.docs.put(path, withS, at, withS.s && 'timestampValue' in withS.s ? parseTime(withS.s.timestampValue) : null);
    }),
    doc: guard((path: string) => ctx.docs.get(path)?.fields ?? null),
    docs: guard((prefix = '') => ctx.docs.under(prefix).map((d) => ({ path: d.path, fields: d.fields }))),
    mail: guard(() => ctx.mail.map((m) => ({ ...m }))),
  };
}
