/**
 * The local cloud: a stand-in for the identity service, the token service and
 * the document database, speaking the REST subset the app uses, on 127.0.0.1.
 * All three answer on one origin; their paths do not overlap.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { makeControls, type CloudControls, type Fault } from './controls.ts';
import { makeCtx } from './context.ts';
import { database } from './database.ts';
import { identity, keyRefusal, refresh } from './identity.ts';
import { apiError, type Reply } from './reply.ts';

export interface CloudOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** SQLite file; absent: in memory. */
  file?: string;
  /** Turns the test controls on. */
  test?: boolean;
  /** When set, identity requests must carry this API key. */
  apiKey?: string;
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
  settings: CloudSettings;
  close(): Promise<void>;
}

const MAX_BODY = 32 * 1024 * 1024;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-max-age': '600',
};

class TooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        fail(new TooLarge());
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => ok(Buffer.concat(parts).toString('utf8')));
    req.on('error', fail);
  });
}

function send(res: ServerResponse, r: Reply): void {
  const text = JSON.stringify(r.body, null, 2);
  res.writeHead(r.status, { ...CORS, 'content-type': 'application/json; charset=UTF-8', 'cache-control': 'no-store' });
  res.end(text);
}

function parseBody(text: string, type: string | undefined): unknown {
  if (!text) return undefined;
  if (type?.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  return JSON.parse(text);
}

const DB_PATH = /^\/v1\/(projects\/[^/]+\/databases\/\(default\)\/documents)(.*)$/;

export async function startCloud(opts: CloudOptions = {}): Promise<LocalCloud> {
  const ctx = makeCtx({ file: opts.file, apiKey: opts.apiKey, test: opts.test });
  const faults: Fault[] = [];
  const controls = makeControls(ctx, faults, !!opts.test);
  const hung = new Set<ServerResponse>();
  const sockets = new Set<Socket>();

  function takeFault(path: string): Fault | undefined {
    const i = faults.findIndex((f) => f.match === undefined || path.includes(f.match));
    if (i < 0) return undefined;
    const f = faults[i];
    if (--f.times <= 0) faults.splice(i, 1);
    return f;
  }

  async function route(req: IncomingMessage, path: string, query: URLSearchParams): Promise<Reply> {
    let body: unknown;
    try {
      body = parseBody(await readBody(req), req.headers['content-type']);
    } catch (e) {
      return e instanceof TooLarge ? apiError(413, 'Request payload is too large.') : apiError(400, 'Invalid JSON payload received.');
    }
    const method = req.method ?? 'GET';
    const op = /^\/v1\/accounts:([A-Za-z]+)$/.exec(path);
    if (op) {
      if (method !== 'POST') return apiError(404, 'Not found.');
      return keyRefusal(ctx, query.get('key')) ?? identity(ctx, op[1], body);
    }
    if (path === '/v1/token') {
      if (method !== 'POST') return apiError(404, 'Not found.');
      return keyRefusal(ctx, query.get('key')) ?? refresh(ctx, body);
    }
    const db = DB_PATH.exec(path);
    if (db) {
      const auth = req.headers.authorization ?? '';
      const bearer = /^Bearer (\S+)$/.exec(auth)?.[1] ?? null;
      return database(ctx, { method, root: db[1], rest: db[2], query, body, bearer });
    }
    return apiError(404, 'Not found.');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://cloud');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return send(res, apiError(400, 'Bad path.'));
    }
    if (opts.test && path.startsWith('/__test/')) return testControl(req, res, path.slice(8));
    const fault = takeFault(path);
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
      return send(res, apiError(404, 'No such control.'));
    }
    try {
      const args = JSON.parse((await readBody(req)) || '[]') as unknown;
      const result = (fn as (...a: unknown[]) => unknown)(...(Array.isArray(args) ? args : [args]));
      send(res, { status: 200, body: result ?? null });
    } catch (e) {
      send(res, apiError(400, e instanceof Error ? e.message : 'control failed'));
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
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  const settings: CloudSettings = { identityHost: url, tokenHost: url, databaseHost: url };
  if (opts.apiKey !== undefined) settings.apiKey = opts.apiKey;

  let closing: Promise<void> | undefined;
  return {
    ...controls,
    url,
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
