/**
 * A local stand-in for the AI relay: it takes the page's picture with the
 * person's ID token, checks the token with the local cloud, and answers from
 * fixtures. It reads no picture and calls no AI service; it holds no
 * credentials. Test controls (next answer or fault, the requests seen) work
 * only when it was started in test mode.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from './listen.ts';
import { RELAY_FIXTURES } from './relay-fixtures.ts';

export interface RelayRequest {
  token: string;
  mode: string | null;
  /** The first characters of the image text, to show what prefix it carried. */
  head: string;
  bytes: number;
  width: number;
  height: number;
}

export interface RelayOptions {
  /** The local cloud's base address and API key, to check tokens with. */
  cloudUrl: string;
  apiKey: string;
  port?: number;
  test?: boolean;
}

export interface LocalRelay {
  url: string;
  close(): Promise<void>;
}

/** What the next request gets: a fixture by name, a status with a body, or no answer at all. */
type Next = { fixture: string; delay?: number } | { status: number; body?: string } | { hang: true };

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-max-age': '600',
};

const MAX_BODY = 12 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/** The pixel size a JPEG declares in its frame header; 0 × 0 when it has none. */
export function jpegSize(b: Buffer): { width: number; height: number } {
  if (b[0] !== 0xff || b[1] !== 0xd8) return { width: 0, height: 0 };
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return { width: 0, height: 0 };
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + len;
  }
  return { width: 0, height: 0 };
}

function send(res: ServerResponse, status: number, body: string, cors = true): void {
  res.writeHead(status, { ...(cors ? CORS : {}), 'content-type': 'application/json; charset=UTF-8', 'cache-control': 'no-store' });
  res.end(body);
}

async function tokenOk(opts: RelayOptions, token: string): Promise<boolean> {
  if (!token) return false;
  try {
    const r = await fetch(new URL(`v1/accounts:lookup?key=${encodeURIComponent(opts.apiKey)}`, opts.cloudUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
    });
    return r.ok;
  } catch {
    return false;
  }
}

export async function startRelay(opts: RelayOptions): Promise<LocalRelay> {
  const queue: Next[] = [];
  const seen: RelayRequest[] = [];
  const hung = new Set<ServerResponse>();

  async function control(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const text = (await readBody(req)) ?? '{}';
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text || '{}');
    } catch {
      return send(res, 400, '{"error":"bad control"}', false);
    }
    if (name === 'next') {
      queue.push(body as Next);
      return send(res, 200, '{}', false);
    }
    if (name === 'requests') return send(res, 200, JSON.stringify(seen), false);
    if (name === 'reset') {
      queue.length = 0;
      seen.length = 0;
      for (const r of hung) r.destroy();
      hung.clear();
      return send(res, 200, '{}', false);
    }
    send(res, 404, '{"error":"no such control"}', false);
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return send(res, 405, '{"error":"POST only"}');
    const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
    const text = await readBody(req);
    if (text === null) return send(res, 413, '{"error":"too large"}');
    if (!(await tokenOk(opts, token))) return send(res, 401, '{"error":"unauthenticated"}');
    let body: { image?: unknown; mode?: unknown };
    try {
      body = JSON.parse(text);
    } catch {
      return send(res, 400, '{"error":"bad image"}');
    }
    const image = typeof body.image === 'string' ? body.image : '';
    const bytes = Buffer.from(image, 'base64');
    seen.push({ token, mode: typeof body.mode === 'string' ? body.mode : null, head: image.slice(0, 16), bytes: bytes.length, ...jpegSize(bytes) });
    const next = queue.shift() ?? { fixture: body.mode === 'share' ? 'one-payment' : 'bill' };
    if ('hang' in next) {
      hung.add(res);
      res.on('close', () => hung.delete(res));
      return;
    }
    if ('status' in next) return send(res, next.status, next.body ?? '{"error":"failed"}');
    const reply = RELAY_FIXTURES[next.fixture];
    if (reply === undefined) return send(res, 500, '{"error":"no such fixture"}');
    const delay = next.delay ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, Math.min(delay, 60_000)));
    send(res, 200, JSON.stringify(reply));
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
    if (path.startsWith('/__test/')) {
      if (opts.test && req.method === 'POST') return void control(req, res, path.slice(8));
      return send(res, 404, '{"error":"not found"}', false);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    void answer(req, res);
  });
  const port = await listen(server, opts.port);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of hung) r.destroy();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
