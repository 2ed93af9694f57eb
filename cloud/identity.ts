/**
 * The identity service ("v1/accounts:<op>") and the token service ("v1/token"),
 * with answers and error words as the real services give them.
 */
import { checkPassword, hashPassword, type Account } from './accounts.ts';
import type { Ctx } from './context.ts';
import { apiError, authError, ok, type Reply } from './reply.ts';

type Body = Record<string, unknown>;

const NEVER = 8.64e15;
const MAX_FAILS = 5;
const LOCK_MS = 10 * 60_000;

const WEAK = 'WEAK_PASSWORD : Password should be at least 6 characters';
const LOCKED =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function cleanEmail(v: unknown): string {
  return text(v).trim().toLowerCase();
}

function isEmail(e: string): boolean {
  return e.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e);
}

/** New ID and refresh tokens for an account, in the answer's field names. */
function tokens(ctx: Ctx, a: Account) {
  const life = ctx.tokenLife;
  ctx.accounts.purge(ctx.now() - 86_400_000);
  return {
    idToken: ctx.accounts.issue('id', a.uid, ctx.now() + life * 1000),
    refreshToken: ctx.accounts.issue('refresh', a.uid, NEVER),
    expiresIn: String(life),
  };
}

/** The account behind an ID token, or the identity service's refusal. */
function byIdToken(ctx: Ctx, token: unknown): Account | Reply {
  const t = ctx.accounts.find('id', text(token));
  if (!t) return authError('INVALID_ID_TOKEN');
  if (t.revoked || t.exp <= ctx.now()) return authError('TOKEN_EXPIRED');
  return ctx.accounts.byUid(t.uid) ?? authError('USER_NOT_FOUND');
}

const isReply = (x: Account | Reply): x is Reply => 'status' in x;

async function signUp(ctx: Ctx, b: Body): Promise<Reply> {
  const email = cleanEmail(b.email);
  const password = text(b.password);
  if (!email) return authError('MISSING_EMAIL');
  if (!isEmail(email)) return authError('INVALID_EMAIL');
  if (!password) return authError('MISSING_PASSWORD');
  if (password.length < 6) return authError(WEAK);
  if (ctx.accounts.byEmail(email)) return authError('EMAIL_EXISTS');
  const pw = await hashPassword(password, ctx.scryptN);
  // The hash took a while; another sign-up may have taken the address meanwhile.
  if (ctx.accounts.byEmail(email)) return authError('EMAIL_EXISTS');
  const a = ctx.accounts.create({ email, pw });
  return ok({ kind: 'identitytoolkit#SignupNewUserResponse', ...tokens(ctx, a), email, localId: a.uid });
}

async function signInWithPassword(ctx: Ctx, b: Body): Promise<Reply> {
  const email = cleanEmail(b.email);
  const password = text(b.password);
  if (!email) return authError('MISSING_EMAIL');
  if (!isEmail(email)) return authError('INVALID_EMAIL');
  if (!password) return authError('MISSING_PASSWORD');
  const a = ctx.accounts.byEmail(email);
  const now = ctx.now();
  if (a && a.fails >= MAX_FAILS && now - a.failAt < LOCK_MS) return authError(LOCKED);
  if (!a || !(await checkPassword(password, a.pw))) {
    if (a) ctx.accounts.setFails(a.uid, now - a.failAt < LOCK_MS ? a.fails + 1 : 1, now);
    return authError('INVALID_LOGIN_CREDENTIALS');
  }
  if (a.fails) ctx.accounts.setFails(a.uid, 0, 0);
  return ok({
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: a.uid,
    email: a.email,
    displayName: a.name,
    registered: true,
    ...tokens(ctx, a),
  });
}

async function update(ctx: Ctx, b: Body): Promise<Reply> {
  const a = byIdToken(ctx, b.idToken);
  if (isReply(a)) return a;
  const answer: Record<string, unknown> = {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: a.uid,
    email: a.email,
    providerUserInfo: [{ providerId: a.pw ? 'password' : 'google.com', federatedId: a.email, email: a.email }],
    emailVerified: false,
  };
  if (b.password !== undefined) {
    const password = text(b.password);
    if (password.length < 6) return authError(WEAK);
    ctx.accounts.setPassword(a.uid, await hashPassword(password, ctx.scryptN));
    // A new password ends every other sign-in of the account.
    ctx.accounts.revoke(a.uid, 'refresh');
    answer.providerUserInfo = [{ providerId: 'password', federatedId: a.email, email: a.email }];
  }
  if (b.returnSecureToken === true) Object.assign(answer, tokens(ctx, a));
  return ok(answer);
}

function signInWithIdp(ctx: Ctx, b: Body): Reply {
  if (!text(b.requestUri)) return authError('MISSING_REQUEST_URI');
  const post = new URLSearchParams(text(b.postBody));
  const provider = post.get('providerId') ?? '';
  if (!provider) return authError('MISSING_PROVIDER_ID');
  if (provider !== 'google.com') return authError('INVALID_PROVIDER_ID : Provider Id is not supported.');
  const idToken = post.get('id_token') ?? '';
  const g = ctx.google.get(idToken);
  if (!g || g.exp <= ctx.now()) return authError('INVALID_IDP_RESPONSE : Invalid Idp Response: id_token is not valid.');
  const federatedId = `https://accounts.google.com/${g.sub}`;
  const base = {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    federatedId,
    providerId: 'google.com',
    email: g.email,
    emailVerified: true,
  };
  let a = ctx.accounts.byGoogle(g.sub);
  let isNew = false;
  if (!a) {
    const held = ctx.accounts.byEmail(g.email);
    // The address belongs to a password sign-in: the person must confirm by signing in that way.
    if (held) return ok({ ...base, needConfirmation: true, verifiedProvider: [held.pw ? 'password' : 'google.com'] });
    a = ctx.accounts.create({ email: g.email, google: g.sub, name: g.name, photo: g.photo });
    isNew = true;
  }
  const [first, ...rest] = g.name.split(' ');
  return ok({
    ...base,
    localId: a.uid,
    email: a.email,
    firstName: first ?? '',
    lastName: rest.join(' '),
    fullName: g.name,
    displayName: g.name,
    photoUrl: g.photo,
    ...tokens(ctx, a),
    oauthIdToken: idToken,
    rawUserInfo: JSON.stringify({ email: g.email, name: g.name, picture: g.photo, email_verified: true, sub: g.sub }),
    ...(isNew ? { isNewUser: true } : {}),
  });
}

function sendOobCode(ctx: Ctx, b: Body): Reply {
  const requestType = text(b.requestType);
  if (requestType !== 'PASSWORD_RESET') return authError('INVALID_REQ_TYPE : Unsupported request parameters.');
  const email = cleanEmail(b.email);
  if (!email) return authError('MISSING_EMAIL');
  if (!isEmail(email)) return authError('INVALID_EMAIL');
  // Answered alike whether or not the address has an account, so it tells nobody which do.
  if (ctx.accounts.byEmail(email)) ctx.mail.push({ email, requestType });
  return ok({ kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email });
}

function remove(ctx: Ctx, b: Body): Reply {
  const a = byIdToken(ctx, b.idToken);
  if (isReply(a)) return a;
  ctx.accounts.remove(a.uid);
  return ok({ kind: 'identitytoolkit#DeleteAccountResponse' });
}

const OPS: Record<string, (ctx: Ctx, b: Body) => Reply | Promise<Reply>> = {
  signUp,
  signInWithPassword,
  update,
  signInWithIdp,
  sendOobCode,
  delete: remove,
};

/** Checks the API key the way the identity service does; `null` when it passes. */
export function keyRefusal(ctx: Ctx, key: string | null): Reply | null {
  if (!key) return apiError(403, 'Method doesn\'t allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.');
  if (ctx.apiKey !== undefined && key !== ctx.apiKey) return authError('API key not valid. Please pass a valid API key.');
  return null;
}

export async function identity(ctx: Ctx, op: string, body: unknown): Promise<Reply> {
  const fn = Object.hasOwn(OPS, op) ? OPS[op] : undefined;
  if (!fn) return apiError(404, `Method not found: ${op}`);
  if (!body || typeof body !== 'object' || Array.isArray(body)) return authError('INVALID_JSON_PAYLOAD');
  return fn(ctx, body as Body);
}

/** The token service: a refresh token for a new ID token. */
export function refresh(ctx: Ctx, body: unknown): Reply {
  const b = (body && typeof body === 'object' ? body : {}) as Body;
  const fail = (message: string) => apiError(400, message);
  if (text(b.grant_type) !== 'refresh_token') return fail('INVALID_GRANT_TYPE');
  const token = text(b.refresh_token);
  if (!token) return fail('MISSING_REFRESH_TOKEN');
  const t = ctx.accounts.find('refresh', token);
  if (!t) return fail('INVALID_REFRESH_TOKEN');
  const a = ctx.accounts.byUid(t.uid);
  if (!a) return fail('USER_NOT_FOUND');
  if (t.revoked) return fail('TOKEN_EXPIRED');
  const life = ctx.tokenLife;
  const idToken = ctx.accounts.issue('id', a.uid, ctx.now() + life * 1000);
  return ok({
    access_token: idToken,
    expires_in: String(life),
    token_type: 'Bearer',
    refresh_token: token,
    id_token: idToken,
    user_id: a.uid,
    project_id: 'local',
  });
}
