/**
 * What `npm start` serves on 127.0.0.1: the page, beside the local cloud, the
 * picture reader and the exchange rates. Ports come from the environment:
 * PORT (5173 unless set), CLOUD_PORT and RATES_PORT (free ones unless set);
 * the picture reader always takes a free one.
 */
import { startLocalCloud } from './local-cloud.ts';
import { PortTaken } from './listen.ts';
import { startRates } from './rates.ts';
import { startRelay } from './relay.ts';
import { startHost } from './serve.ts';

/** A start that cannot go on; its message is one line for the person who ran it. */
export class StartRefused extends Error {}

export interface StartOptions {
  /** Folder of the built page. */
  root: string;
  /** The local cloud's SQLite file; absent: in memory. */
  file?: string;
  env: Record<string, string | undefined>;
}

export interface Running {
  url: string;
  /** What was started where, a line each, the page's address last. */
  lines: string[];
  close(): Promise<void>;
}

const DEFAULT_PORT = 5173;

function portOf(env: StartOptions['env'], name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new StartRefused(`${name} is not a port: "${text}" (give a whole number from 1 to 65535)`);
  return port;
}

/** Turns a taken port into the line that says which variable chooses another. */
function taken(name: string, fallback: number) {
  return (e: unknown): never => {
    if (!(e instanceof PortTaken)) throw e;
    const how = fallback ? `, for example ${name}=${e.port < 65535 ? e.port + 1 : e.port - 1} npm start` : ', or leave it unset for a free one';
    throw new StartRefused(`Port ${e.port} is taken: choose another with ${name}${how}`);
  };
}

/**
 * Starts everything or nothing: when one server cannot start, the ones
 * already started are closed before the refusal is thrown.
 */
export async function startAll(opts: StartOptions): Promise<Running> {
  const port = portOf(opts.env, 'PORT', DEFAULT_PORT);
  const cloudPort = portOf(opts.env, 'CLOUD_PORT', 0);
  const ratesPort = portOf(opts.env, 'RATES_PORT', 0);
  const started: { close(): Promise<void> }[] = [];
  const close = () => Promise.all(started.splice(0).map((s) => s.close())).then(() => undefined);
  try {
    const local = await startLocalCloud({ port: cloudPort, file: opts.file }).catch(taken('CLOUD_PORT', 0));
    started.push(local.cloud);
    const relay = await startRelay({ cloudUrl: local.cloud.url, apiKey: local.settings.apiKey });
    started.push(relay);
    const rates = await startRates({ port: ratesPort }).catch(taken('RATES_PORT', 0));
    started.push(rates);
    const settings = { ...local.settings, aiRelay: relay.url, ratesHost: rates.url };
    const host = await startHost({ root: opts.root, port, settings }).catch(taken('PORT', DEFAULT_PORT));
    started.push(host);
    return {
      url: host.url,
      lines: [
        `Local cloud on ${local.cloud.url} (${opts.file ? `data in ${opts.file}` : 'in memory'})`,
        `Picture reader stand-in on ${relay.url}`,
        `Exchange rates on ${rates.url}`,
        `Zelbar is served at ${host.url} (Ctrl+C stops it)`,
      ],
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
