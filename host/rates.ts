/**
 * The exchange-rate stand-in: answers GET /v1/<YYYY-MM-DD>?base=<CODE>&symbols=INR
 * with {"base", "date", "rates": {"INR": n}} from the fixtures, the same
 * rate for every day. In test mode, POST /__test/<control> sets what the next
 * requests get: "fail" (a status, 503 by default), "hang" (no answer),
 * "missing" (no INR rate), "zero" (an INR rate of 0), "rate" ({code, rate}),
 * "reset"; GET /__test/count says how many rate requests came.
 */
import { createServer, type ServerResponse } from 'node:http';
import { listen } from './listen.ts';
import { RATE_FIXTURES } from './rates-fixtures.ts';

export interface RatesServer {
  url: string;
  close(): Promise<void>;
}

/**
 * One mode holds at a time and applies to every valid rate request until another control replaces
 * it; only "reset" brings back "ok".
 */
type Mode = 'ok' | 'fail' | 'hang' | 'missing' | 'zero';

/**
 * Checks the shape only, so 2024-99-99 matches too and is echoed back as the date.
 */
const DAY = /^\/v1\/(\d{4}-\d{2}-\d{2})$/;
const CODE = /^[A-Z]{3}$/;

/**
 * Gives a fresh copy each time, because the "rate" control writes into the table and must not
 * alter the shared constant.
 */
const fixtures = (): Record<string, number> => ({ ...RATE_FIXTURES });

export async function startRates(opts: { port?: number; test?: boolean } = {}): Promise<RatesServer> {
  let rates = fixtures();
  let mode: Mode = 'ok';
  let status = 503;
  let count = 0;
  // Responses left unanswered in "hang" mode, kept so that close can end them.
  const hung = new Set<ServerResponse>();
  const send = (res: ServerResponse, code: number, body: unknown) => {
    res.writeHead(code, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/__test/')) {
      if (!opts.test) return send(res, 404, { error: 'not found' });
      // The prefix "/__test/" is 8 characters long, so "/__test/fail" gives "fail".
      const name = url.pathname.slice(8);
      if (req.method === 'GET' && name === 'count') return send(res, 200, { count });
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        let body: Record<string, unknown> = {};
        try {
          body = text ? JSON.parse(text) : {};
        } catch {
          return send(res, 400, { error: 'not json' });
        }
        if (name === 'reset') {
          rates = fixtures();
          mode = 'ok';
          count = 0;
        } else if (name === 'fail') {
          mode = 'fail';
          // A missing, non-numeric or zero status becomes NaN or 0, and so falls back to 503.
          status = Number(body.status) || 503;
        } else if (name === 'hang' || name === 'missing' || name === 'zero') mode = name;
        else if (name === 'rate' && typeof body.code === 'string' && typeof body.rate === 'number') rates[body.code] = body.rate;
        else return send(res, 404, { error: 'no such control' });
        send(res, 200, { ok: true });
      });
      return;
    }
    const m = DAY.exec(url.pathname);
    const base = url.searchParams.get('base') ?? '';
    if (req.method !== 'GET' || !m) return send(res, 404, { message: 'not found' });
    // Counted before the query is checked and the mode applied, so refused (422), failed and
    // hanging requests count too, while a wrong path or method does not.
    count++;
    // Comes before the modes: an unknown code gets 422 even while "fail" or "hang" is set. A code
    // added through the "rate" control passes.
    if (!CODE.test(base) || url.searchParams.get('symbols') !== 'INR' || !(base in rates)) return send(res, 422, { message: 'not found' });
    if (mode === 'hang') {
      hung.add(res);
      return;
    }
    if (mode === 'fail') return send(res, status, { message: 'unavailable' });
    // For USD with the fixtures: {INR: 83.25} in "ok", {INR: 0} in "zero", and an empty object in
    // "missing".
    const out: Record<string, number> = mode === 'missing' ? {} : { INR: mode === 'zero' ? 0 : rates[base] };
    send(res, 200, { amount: 1, base, date: m[1], rates: out });
  });
  const port = await listen(server, opts.port);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        // The server's close calls back only once its connections have ended, so a request still
        // hanging would keep this promise pending.
        for (const r of hung) r.destroy();
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
