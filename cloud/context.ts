/** What every handler of the stand-in shares: its stores, its clock and its switches. */
import { accountOps, SCRYPT_N, SCRYPT_N_TEST, type AccountOps } from './accounts.ts';
import { docOps, openStore, type DB, type DocOps } from './store.ts';
import { makeSigner, type Signer } from './jwt.ts';

export interface GoogleGrant {
  sub: string;
  email: string;
  name: string;
  photo: string;
  /** Expiry in ms. */
  exp: number;
}

export interface Ctx {
  db: DB;
  docs: DocOps;
  accounts: AccountOps;
  /** Server time in ms, skew included. */
  now(): number;
  /** A commit time in microseconds: never the same twice, never going back. */
  commitTime(): number;
  skewMs: number;
  /** Moves the server clock; commit times then follow it, also backwards. */
  setSkew(ms: number): void;
  /** ID-token lifetime in seconds. */
  tokenLife: number;
  /** A record time further ahead of the server's clock than this is refused (400). */
  aheadMs: number;
  /** scrypt cost of new password hashes. */
  scryptN: number;
  /** When set, identity requests must carry this key. */
  apiKey?: string;
  /** The project in document paths and in the tokens' issuer and audience. */
  projectId: string;
  /** The key ID tokens are signed with, made at start. */
  signer: Signer;
  /** The issue time (s) of each account's newest ID token. */
  lastIat: Map<string, number>;
  /** False while the current layout is switched off (its reads and writes answer 403). */
  layoutOn: boolean;
  /** Google ID tokens minted by the test control, by token. */
  google: Map<string, GoogleGrant>;
  /** Password-reset mails "sent", for tests to look at. */
  mail: { email: string; requestType: string }[];
}

export function makeCtx(opts: { file?: string; apiKey?: string; test?: boolean; projectId?: string }): Ctx {
  const db = openStore(opts.file);
  let last = 0;
  const ctx: Ctx = {
    db,
    docs: docOps(db),
    accounts: accountOps(db),
    now: () => Date.now() + ctx.skewMs,
    commitTime() {
      last = Math.max(ctx.now() * 1000, last + 1);
      return last;
    },
    skewMs: 0,
    setSkew(ms) {
      ctx.skewMs = ms;
      last = 0;
    },
    tokenLife: 3600,
    aheadMs: 15 * 60_000,
    scryptN: opts.test ? SCRYPT_N_TEST : SCRYPT_N,
    apiKey: opts.apiKey,
    projectId: opts.projectId ?? 'zelbar-local',
    signer: makeSigner(),
    lastIat: new Map(),
    layoutOn: true,
    google: new Map(),
    mail: [],
  };
  return ctx;
}
