/**
 * The browser host: serves the built page on 127.0.0.1, the run-time settings
 * the page reads before it starts (`settings.js`), and, for tests, the native
 * storage behind the bridge double.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { listen } from './listen.ts';

export interface HostOptions {
  /** Folder of the built page. */
  root: string;
  port?: number;
  /** Becomes `window.zelbarSettings` in the page (cloud hosts and the like). */
  settings?: Record<string, unknown>;
  /** Serve `/__bridge/<id>/disk`, the bridge double's native storage. */
  bridgeDisks?: boolean;
}

export interface Host {
  url: string;
  /** The bridge double's native storage, by double id. */
  disks: Map<string, string>;
  /** The bridge double's scripted answers (JSON text), by double id. */
  scripts: Map<string, string>;
  settings: Record<string, unknown>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** JSON that is safe inside a script: no "</script>" or line separators can end it early. */
function scriptJSON(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => ok(Buffer.concat(parts).toString('utf8')));
    req.on('error', fail);
  });
}

function send(res: ServerResponse, status: number, type: string, data: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(data);
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const root = resolve(opts.root);
  const disks = new Map<string, string>();
  const scripts = new Map<string, string>();
  const settings = opts.settings ?? {};

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    if (path === '/settings.js') {
      return send(res, 200, TYPES['.js'], `window.zelbarSettings = ${scriptJSON(settings)};\n`);
    }
    const double = opts.bridgeDisks ? /^\/__bridge\/([\w-]{1,64})\/(disk|script)$/.exec(path) : null;
    if (double) {
      const store = double[2] === 'disk' ? disks : scripts;
      if (req.method === 'PUT') {
        store.set(double[1], await body(req));
        return send(res, 204, 'text/plain', '');
      }
      return send(res, 200, 'text/plain; charset=utf-8', store.get(double[1]) ?? '');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'method not allowed');
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) return send(res, 404, 'text/plain', 'not found');
    try {
      const data = await readFile(file);
      return send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', data);
    } catch {
      return send(res, 404, 'text/plain', 'not found');
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => send(res, 500, 'text/plain', 'error'));
  });
  const port = await listen(server, opts.port);
  return {
    url: `http://127.0.0.1:${port}/`,
    disks,
    scripts,
    settings,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
