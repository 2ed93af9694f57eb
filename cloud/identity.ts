/**
 * The identity service ("v1/accounts:<op>") and the token service ("v1/token"),
 * with answers and error words as the real services give them.
 */
import { checkPassword, hashPassword, type Account, type SignIn } from './accounts.ts';
import type { Ctx } from './context.ts';
import { readToken, signToken } from './jwt.ts';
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

/** A new ID token: a signed JWT with the claims the identity service puts in one, kept until it expires. */
function idToken(ctx: Ctx, a: Account, how: SignIn): string {
  const now = ctx.now();
  // a new token is a new text, also within one second
  const iat = Math.max(Math.floor(now / 1000), (ctx.lastIat.get(a.uid) ?? 0) + 1);
  ctx.lastIat.set(a.uid, iat);
  const aud = ctx.projectId;
  const identities: Record<string, string[]> = { email: [a.email] };
  if (a.google) identities['google.com'] = [a.google];
  const token = signToken(ctx.signer, {
    iss: `https://securetoken.google.com/${aud}`,
    aud,
    auth_time: Math.floor(how.auth / 1000),
    user_id: a.uid,
    sub: a.uid,
    iat,
    exp: iat + ctx.tokenLife,
    email: a.email,
    email_verified: !!a.google,
    firebase: { identities, sign_in_provider: how.provider },
  });
  return ctx.accounts.issue('id', a.uid, now + ctx.tokenLife * 1000, how, token);
}

/** New ID and refresh tokens for an account signed in just now, in the answer's field names. */
function tokens(ctx: Ctx, a: Account, provider = 'password') {
  ctx.accounts.purge(ctx.now() - 86_400_000);
  const how = { auth: ctx.now(), provider };
  return {
    idToken: idToken(ctx, a, how),
    refreshToken: ctx.accounts.issue('refresh', a.uid, NEVER, how),
    expiresIn: String(ctx.tokenLife),
  };
}

/** The account an ID token names, or why it names none: "INVALID_ID_TOKEN", "TOKEN_EXPIRED" or "USER_NOT_FOUND". */
export function tokenAccount(ctx: Ctx, token: string): Account | string {
  const t = ctx.accounts.find('id', token);
  if (!t || !readToken(ctx.signer, token, ctx.projectId)) return 'INVALID_ID_TOKEN';
  if (t.revoked || t.exp <= ctx.now()) return 'TOKEN_EXPIRED';
  return ctx.accounts.byUid(t.uid) ?? 'USER_NOT_FOUND';
}

/** The account behind an ID token, or the identity service's refusal. */
function byIdToken(ctx: Ctx, token: unknown): Account | Reply {
  const a = tokenAccount(ctx, text(token));
  return typeof a === 'string' ? authError(a) : a;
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
  const a = ctx.accounts.create({ email, pw }, ctx.now());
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
  if (!a) return authError('INVALID_LOGIN_CREDENTIALS');
  // Counted before the slow hash, so guesses sent together meet the lock at the same attempt as one by one.
  ctx.accounts.countFail(a.uid, now, LOCK_MS);
  if (!(await checkPassword(password, a.pw))) return authError('INVALID_LOGIN_CREDENTIALS');
  ctx.accounts.setFails(a.uid, 0, 0);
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
  if (b.returnSecureToken === true) Object.assign(answer, tokens(ctx, a, b.password !== undefined || a.pw ? 'password' : 'google.com'));
  return ok(answer);
}

/** The account an ID token belongs to, as the official client reads it after each sign-in. */
function lookup(ctx: Ctx, b: Body): Reply {
  const a = byIdToken(ctx, b.idToken);
  if (isReply(a)) return a;
  const providers = [];
  if (a.pw) providers.push({ providerId: 'password', federatedId: a.email, email: a.email, rawId: a.email });
  if (a.google) {
    providers.push({ providerId: 'google.com', federatedId: a.google, email: a.email, rawId: a.google, displayName: a.name, photoUrl: a.photo });
  }
  const user: Record<string, unknown> = {
    localId: a.uid,
    email: a.email,
    emailVerified: !!a.google,
    providerUserInfo: providers,
    validSince: String(Math.floor(a.created / 1000)),
    createdAt: String(a.created),
    lastLoginAt: String(ctx.accounts.find('id', text(b.idToken))?.auth ?? a.created),
  };
  if (a.name) user.displayName = a.name;
  if (a.photo) user.photoUrl = a.photo;
  return ok({ kind: 'identitytoolkit#GetAccountInfoResponse', users: [user] });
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
    a = ctx.accounts.create({ email: g.email, google: g.sub, name: g.name, photo: g.photo }, ctx.now());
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
    ...tokens(ctx, a, 'google.com'),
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
  // Naming an account takes the project's admin credentials; a user's token deletes only its own.
  const named = text(b.localId);
  if (named && (isReply(a) || named !== a.uid)) return authError('ADMIN_ONLY_OPERATION');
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
  lookup,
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
  const id = idToken(ctx, a, t);
  return ok({
    access_token: id,
    expires_in: String(ctx.tokenLife),
    token_type: 'Bearer',
    refresh_token: token,
    id_token: id,
    user_id: a.uid,
    project_id: ctx.projectId,
  });
}
