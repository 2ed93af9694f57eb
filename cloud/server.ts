/**
 * The local cloud: a stand-in for the identity service, the token service and
 * the document database, speaking the REST subset the app uses, on 127.0.0.1.
 * All three answer on one origin; their paths do not overlap.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../host/listen.ts';
import type { Socket } from 'node:net';
import { makeControls, type CloudControls, type Fault, type Refusal } from './controls.ts';
import { makeCtx } from './context.ts';
import { caller, database } from './database.ts';
import { identity, keyRefusal, refresh } from './identity.ts';
import { apiError, denied, unauthenticated, type Reply } from './reply.ts';

export interface CloudOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** SQLite file; absent: in memory. */
  file?: string;
  /** Turns the test controls on. */
  test?: boolean;
  /** When set, identity requests must carry this API key. */
  apiKey?: string;
  /** The project named in document paths and in ID tokens; "zelbar-local" when absent. */
  projectId?: string;
}

/** What the page needs to reach this cloud (`window.zelbarSettings`). */
export interface CloudSettings {
  identityHost: string;
  tokenHost: string;
  databaseHost: string;
  apiKey?: string;
}

export interface LocalCloud extends CloudControls {
  /** Base address, ending in "/". */
  url: string;
  projectId: string;
  settings: CloudSettings;
  close(): Promise<void>;
}

/** The largest request body the services read. */
export const MAX_REQUEST = 10 * 1024 * 1024;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization, x-goog-api-client, x-firebase-gmpid, x-client-version, x-firebase-client, google-cloud-resource-prefix, x-goog-request-params',
  'access-control-max-age': '600',
};

class TooLarge extends Error {}
class NotText extends Error {}

const tooLarge = () => apiError(400, `Request payload size exceeds the limit: ${MAX_REQUEST} bytes.`);
const badJson = (why: string) => apiError(400, `Invalid JSON payload received. ${why}`);

/**
 * The body as text. One announced or found to be over the limit is refused
 * at once; what is still coming is read and thrown away, so the caller gets
 * the answer rather than a broken connection.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_REQUEST) {
      req.resume();
      return fail(new TooLarge());
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_REQUEST) {
        parts.length = 0;
        fail(new TooLarge());
      } else parts.push(c);
    });
    req.on('end', () => {
      if (size > MAX_REQUEST) return fail(new TooLarge());
      try {
        ok(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts)));
      } catch {
        fail(new NotText());
      }
    });
    req.on('error', fail);
  });
}

/** Drains a body nobody will read, so the answer still reaches the caller. */
function skipBody(req: IncomingMessage): void {
  if (!req.readableEnded) req.resume();
}

function send(res: ServerResponse, r: Reply, cors = true): void {
  const text = JSON.stringify(r.body);
  res.writeHead(r.status, { ...(cors ? CORS : {}), 'content-type': 'application/json; charset=UTF-8', 'cache-control': 'no-store' });
  res.end(text);
}

/** A JSON object body; a form only where the service takes one (the token refresh). */
function parseBody(text: string, type: string | undefined, form: boolean): unknown {
  if (!text) return undefined;
  if (form && type?.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new SyntaxError('The body is not JSON.');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new SyntaxError('The body must be a JSON object.');
  return v;
}

const DB_PATH = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents(.*)$/;

export async function startCloud(opts: CloudOptions = {}): Promise<LocalCloud> {
  const ctx = makeCtx({ file: opts.file, apiKey: opts.apiKey, test: opts.test, projectId: opts.projectId });
  const faults: Fault[] = [];
  const refusals: Refusal[] = [];
  const controls = makeControls(ctx, faults, !!opts.test, refusals);

  /** A refusal armed for a commit that writes a matching document, used up by this commit. */
  function refused(rest: string, body: unknown): Reply | null {
    if (!refusals.length || !rest.endsWith(':commit') || !body || typeof body !== 'object') return null;
    const writes = (body as { writes?: unknown }).writes;
    const names = Array.isArray(writes) ? writes.map((w) => String((w as { update?: { name?: unknown } })?.update?.name ?? '')) : [];
    const i = refusals.findIndex((r) => names.some((n) => n.includes(r.match)));
    if (i < 0) return null;
    const r = refusals[i];
    if (--r.times <= 0) refusals.splice(i, 1);
    return r.status === 403 ? denied() : apiError(400, 'Invalid record.');
  }
  const hung = new Set<ServerResponse>();
  const sockets = new Set<Socket>();

  function takeFault(path: string): Fault | undefined {
    const i = faults.findIndex((f) => f.match === undefined || path.includes(f.match));
    if (i < 0) return undefined;
    const f = faults[i];
    if (--f.times <= 0) faults.splice(i, 1);
    return f;
  }

  /** Reads the body, or answers why it will not be read. */
  async function bodyOf(req: IncomingMessage, form = false): Promise<{ parsed: unknown } | Reply> {
    try {
      return { parsed: parseBody(await readBody(req), req.headers['content-type'], form) };
    } catch (e) {
      if (e instanceof TooLarge) return tooLarge();
      if (e instanceof NotText) return badJson('The body is not valid UTF-8.');
      return badJson(e instanceof Error ? e.message : '');
    }
  }

  async function route(req: IncomingMessage, path: string, query: URLSearchParams): Promise<Reply> {
    const method = req.method ?? 'GET';
    const op = /^\/v1\/accounts:([A-Za-z]+)$/.exec(path);
    const db = DB_PATH.exec(path);
    // who is asking is settled before a large body is read
    let refusal: Reply | null = null;
    let uid: string | null = null;
    if (op || path === '/v1/token') {
      refusal = method !== 'POST' ? apiError(404, 'Not found.') : keyRefusal(ctx, query.get('key'));
    } else if (db) {
      if (db[1] !== ctx.projectId) refusal = apiError(403, `Permission denied on resource project ${db[1]}.`);
      else if (!(uid = caller(ctx, /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null))) refusal = unauthenticated();
    } else refusal = apiError(404, 'Not found.');
    if (refusal) {
      skipBody(req);
      return refusal;
    }
    const got = await bodyOf(req, path === '/v1/token');
    if (!('parsed' in got)) return got;
    if (op) return identity(ctx, op[1], got.parsed);
    if (!db) return refresh(ctx, got.parsed);
    const refusedHere = refused(db[2], got.parsed);
    if (refusedHere) return refusedHere;
    return database(ctx, { method, root: `projects/${db[1]}/databases/(default)/documents`, rest: db[2], query, body: got.parsed, uid: uid! });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://cloud');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      skipBody(req);
      return send(res, apiError(400, 'Bad path.'));
    }
    // the test controls are for the tests' own process, never for a page
    if (path.startsWith('/__test/')) {
      if (opts.test && req.method !== 'OPTIONS') return testControl(req, res, path.slice(8));
      skipBody(req);
      return send(res, apiError(404, 'Not found.'), false);
    }
    if (req.method === 'OPTIONS') {
      skipBody(req);
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const fault = takeFault(path);
    if (fault?.kind === 'lose') {
      // the write goes through; its answer never arrives
      await route(req, path, url.searchParams);
      req.socket.destroy();
      return;
    }
    if (fault) skipBody(req);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'hang') {
      hung.add(res);
      res.on('close', () => hung.delete(res));
      return;
    }
    if (fault?.kind === 'fail') return send(res, apiError(fault.status, 'The service is currently unavailable.'));
    send(res, await route(req, path, url.searchParams));
  }

  /** The controls over HTTP, for a test driving the stand-in from another process. */
  async function testControl(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const fn = (controls as unknown as Record<string, unknown>)[name];
    if (req.method !== 'POST' || !Object.hasOwn(controls, name) || typeof fn !== 'function') {
      skipBody(req);
      return send(res, apiError(404, 'No such control.'), false);
    }
    try {
      const args = JSON.parse((await readBody(req)) || '[]') as unknown;
      const result = (fn as (...a: unknown[]) => unknown)(...(Array.isArray(args) ? args : [args]));
      send(res, { status: 200, body: result ?? null }, false);
    } catch (e) {
      send(res, apiError(400, e instanceof Error ? e.message : 'control failed'), false);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, apiError(500, 'Internal error.'));
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server, opts.port);
  const url = `http://127.0.0.1:${port}/`;
  const settings: CloudSettings = { identityHost: url, tokenHost: url, databaseHost: url };
  if (opts.apiKey !== undefined) settings.apiKey = opts.apiKey;

  let closing: Promise<void> | undefined;
  return {
    ...controls,
    url,
    projectId: ctx.projectId,
    settings,
    close() {
      closing ??= new Promise<void>((ok) => {
        for (const r of hung) r.destroy();
        for (const s of sockets) s.destroy();
        server.close(() => {
          ctx.db.close();
          ok();
        });
      });
      return closing;
    },
  };
}
