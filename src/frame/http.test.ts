/*
 * Runs `http` over both of its roads against real local servers and checks that they keep one
 * contract. The web half sends `fetch` requests to a small server with fixed answers, and to the
 * local cloud for dropped and hung connections. The native half puts a fake bridge on `window`,
 * records each call and answers through `httpDone`, sometimes late, twice or out of order. Both
 * halves share the recorded requests, the timeout and the bridge slot, which are reset after each
 * test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type LocalCloud } from '../../cloud/server';
import { http, httpDone, httpLimits, type HttpError } from './http';

/** A small real server answering fixed forms, and telling what it was sent. */
interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let odd: Server;
let oddUrl: string;
let seen: Seen[] = [];
let cloud: LocalCloud;

/**
 * Longer than 200 characters in all, so the 404 test can see the error message being cut.
 */
const LONG = JSON.stringify({ error: { code: 404, message: 'NOT_FOUND', detail: 'x'.repeat(400) } });

beforeAll(async () => {
  odd = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      // Preflight requests are recorded here too, before they are answered, so a test that reads
      // `seen` has to filter them out.
      seen.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(parts).toString() });
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' };
      // The page and this server have different origins, so a custom header or a DELETE makes the
      // web view ask first. Without this answer the real request would not be sent and `http`
      // would report status 0.
      if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
      const route: Record<string, [number, string]> = {
        '/json': [200, '{"a":[1,2]}'],
        '/empty': [204, ''],
        '/text': [200, 'hello, not JSON'],
        '/missing': [404, LONG],
        '/teapot': [418, ''],
      };
      // A path missing from the table answers 500, so a mistyped route shows up as a failure
      // instead of an empty success.
      const [status, text] = route[req.url ?? ''] ?? [500, ''];
      res.writeHead(status, cors).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; that is
  // why the address is read after this wait.
  await new Promise<void>((ok) => odd.listen(0, '127.0.0.1', ok));
  oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  cloud = await startCloud({ test: true });
});

afterAll(async () => {
  await cloud.close();
  await new Promise((ok) => odd.close(ok));
});

// A shortened timeout or a bridge left in place would change the next test: with a bridge still
// there, `http` would take the native road.
afterEach(() => {
  seen = [];
  httpLimits.timeoutMs = 45_000;
  delete window.AndroidBridge;
});

/**
 * Turns an expected rejection into a value to inspect. If the promise resolves,
 * `expect.unreachable` throws inside the first handler, which the second handler of the same
 * `then` does not catch, so the test fails.
 */
const failure = (p: Promise<unknown>) => p.then(() => expect.unreachable('it resolved'), (e: HttpError) => e);

describe('through the web view', () => {
  it.each([
    ['a JSON answer', '/json', { a: [1, 2] }],
    ['204 with an empty body', '/empty', undefined],
    ['200 whose body is not JSON', '/text', undefined],
  ])('resolves %s', async (_w, path, value) => {
    expect(await http('GET', oddUrl + path)).toEqual(value);
  });

  it('fails a 404 with its status and the first 200 characters of the body', async () => {
    const e = await failure(http('GET', oddUrl + '/missing'));
    expect(e.code).toBe(404);
    expect(e.message).toBe(`HTTP 404 ${LONG.slice(0, 200)}`);
  });

  it('fails any status outside 2xx, whatever the body', async () => {
    const e = await failure(http('GET', oddUrl + '/teapot'));
    // An empty body still leaves the space after the status in the message.
    expect([e.code, e.message]).toEqual([418, 'HTTP 418 ']);
  });

  it('sends the body as JSON with the headers as given, and no body when there is none', async () => {
    await http('POST', oddUrl + '/json', { 'Content-Type': 'application/json', 'X-Mine': 'yes' }, { n: 1, t: 'ā' });
    await http('DELETE', oddUrl + '/json', { 'X-Mine': 'no' });
    const [post, del] = seen.filter((s) => s.method !== 'OPTIONS');
    expect(post).toMatchObject({ method: 'POST', body: '{"n":1,"t":"ā"}' });
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers['x-mine']).toBe('yes');
    expect(del).toMatchObject({ method: 'DELETE', body: '' });
    // An empty body may be sent with a length of 0 or with no length header at all; both are
    // accepted.
    expect(del.headers['content-length'] ?? '0').toBe('0');
  });

  it('fails with status 0 when the server cannot be reached', async () => {
    // Opening a server and closing it again yields a port that was just free, so the connection is
    // refused.
    const gone = createServer();
    await new Promise<void>((ok) => gone.listen(0, '127.0.0.1', ok));
    const url = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/`;
    await new Promise((ok) => gone.close(ok));
    expect((await failure(http('GET', url))).code).toBe(0);
  });

  it('fails with status 0 when the connection drops before an answer', async () => {
    cloud.dropNext();
    expect((await failure(http('GET', cloud.url + 'v1/token'))).code).toBe(0);
  });

  it('gives up on a hung request as status 0 instead of waiting for ever', async () => {
    // Has to be set before the call, because `http` reads the limit when it starts its timer.
    httpLimits.timeoutMs = 150;
    cloud.hangNext();
    const e = await failure(http('POST', cloud.url + 'v1/token?key=k', { 'Content-Type': 'application/json' }, {}));
    expect([e.code, e.message]).toEqual([0, 'HTTP 0 ']);
  });
});

describe('through the native part', () => {
  type Call = [id: string, method: string, url: string, headers: string, body: string];
  let calls: Call[];

  // `answer` runs inside the native call itself. Even an immediate reply finds its request, since
  // `http` registers the id before calling the bridge.
  function bridge(answer?: (c: Call) => void) {
    calls = [];
    window.AndroidBridge = {
      http: ((...c: Call) => {
        calls.push(c);
        answer?.(c);
      }) as never,
    };
  }

  it('hands the request over as five texts and resolves with the answer given back', async () => {
    bridge();
    const p = http('PATCH', 'https://db.example/doc', { 'Content-Type': 'application/json' }, { a: 1 });
    // The call is already recorded without any waiting, because the body of `new Promise` runs
    // synchronously.
    const [id, method, url, headers, body] = calls[0];
    expect(id).toMatch(/^h\d+$/);
    expect([method, url, JSON.parse(headers), body]).toEqual(['PATCH', 'https://db.example/doc', { 'Content-Type': 'application/json' }, '{"a":1}']);
    httpDone(id, 200, '{"ok":true}');
    expect(await p).toEqual({ ok: true });
  });

  it('passes "{}" for no headers and the empty text for no body', async () => {
    bridge();
    const p = http('GET', 'https://db.example/x');
    expect(calls[0].slice(3)).toEqual(['{}', '']);
    httpDone(calls[0][0], 204, '');
    expect(await p).toBeUndefined();
  });

  it('gives consecutive ids and matches answers that arrive out of order', async () => {
    bridge();
    const first = http('GET', 'https://x.example/1');
    const second = http('GET', 'https://x.example/2');
    const [a, b] = calls.map((c) => c[0]);
    // The counter lives as long as the module and earlier tests have advanced it, so only the step
    // between two ids is checked, such as h4 and then h5.
    expect(Number(b.slice(1))).toBe(Number(a.slice(1)) + 1);
    // The second request is answered first; each answer must settle the promise of its own id,
    // whatever the order.
    httpDone(b, 200, '"two"');
    httpDone(a, 500, 'boom');
    expect(await second).toBe('two');
    const e = await failure(first);
    expect([e.code, e.message]).toEqual([500, 'HTTP 500 boom']);
  });

  it('completes a request once: a second answer and an unknown id change nothing', async () => {
    bridge();
    const p = http('GET', 'https://x.example/once');
    const id = calls[0][0];
    // No request waits under this id, so the lookup finds nothing and `p` stays pending.
    httpDone('h999999', 200, '"stranger"');
    httpDone(id, 200, '"first"');
    // The first answer removed the id from the waiting map, so this one returns before it reaches
    // the promise.
    httpDone(id, 500, 'second');
    expect(await p).toBe('first');
  });

  it('reads an answer of status 0 as no connection', async () => {
    bridge((c) => setTimeout(() => httpDone(c[0], 0, '')));
    expect((await failure(http('GET', 'https://x.example/'))).code).toBe(0);
  });

  it('gives up on a request the native part never answers, and ignores its late answer', async () => {
    httpLimits.timeoutMs = 100;
    bridge();
    const e = await failure(http('GET', 'https://x.example/slow'));
    expect(e.code).toBe(0);
    // The timeout has already removed the id, so this must return quietly without throwing.
    httpDone(calls[0][0], 200, '"late"');
  });

  it('reaches the same server the same way as the web road does', async () => {
    bridge((c) => {
      const [id, method, url, headers, body] = c;
      // The bridge passes an empty text for no body, which is turned back into undefined before
      // the fetch.
      void fetch(url, { method, headers: JSON.parse(headers), body: body || undefined }).then(
        async (r) => httpDone(id, r.status, await r.text()),
        () => httpDone(id, 0, ''),
      );
    });
    const viaBridge = await failure(http('POST', cloud.url + 'v1/token?key=k', { 'Content-Type': 'application/json' }, { grant_type: 'refresh_token' }));
    // With the bridge gone, the same request now goes through `fetch`.
    delete window.AndroidBridge;
    const viaWeb = await failure(http('POST', cloud.url + 'v1/token?key=k', { 'Content-Type': 'application/json' }, { grant_type: 'refresh_token' }));
    expect([viaBridge.code, viaBridge.message]).toEqual([viaWeb.code, viaWeb.message]);
    // Two roads that both failed to connect would also compare equal; this shows that the server's
    // own answer came through.
    expect(viaWeb.message).toContain('MISSING_REFRESH_TOKEN');
  });
});
