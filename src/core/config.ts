/**
 * The cloud configuration `FB_CONFIG`: the cloud project's web API key and
 * project id, the AI relay address, the Google OAuth client id, optional
 * invite-link overrides, and the base addresses of the identity service, the
 * token service and the document database.
 *
 * How the values are set. None is written into the code; each is a setting:
 * - The built-in object is made from the page's run-time settings,
 *   `window.zelbarSettings`, which `settings.js` beside the page defines
 *   before the app starts (the browser host serves it from its `settings`
 *   option; a deployment ships its own file). Keys: `apiKey`, `projectId`,
 *   `aiRelay`, `googleClientId`, and optionally `ratesHost` (the exchange-rate
 *   service; none means no rate is fetched), `identityHost`, `tokenHost`,
 *   `databaseHost` (each a base address ending in "/", such as a local
 *   stand-in's "http://127.0.0.1:8790/"). Missing hosts default to the real
 *   services' hosts; a missing key or project id leaves the cloud off.
 * - A host page that defines `window.FB_CONFIG` itself before this layer
 *   installs keeps its object instead, and the built-in one is not used.
 *
 * Either way every setting must have its form: a setting that does not (an
 * insecure relay or host address, a malformed key or client id) is left out,
 * as though it had not been given, and the console names it. The relay and
 * the hosts receive the person's sign-in token, so only https addresses, or
 * http on this machine's loopback, are taken. The object is frozen once
 * installed: nothing writes to it later.
 */
import { hasOwn } from './dict';

export interface CloudConfig {
  apiKey?: string;
  projectId?: string;
  aiRelay?: string;
  googleClientId?: string;
  linkBase?: string;
  appLink?: string;
  /** The exchange-rate service's base address; no rate is fetched without it. */
  ratesHost?: string;
  identityHost: string;
  tokenHost: string;
  databaseHost: string;
}

/** The real services' base addresses, used when no host setting is given. */
export const DEFAULT_HOSTS = {
  identityHost: 'https://identitytoolkit.googleapis.com/',
  tokenHost: 'https://securetoken.googleapis.com/',
  databaseHost: 'https://firestore.googleapis.com/',
} as const;

const API_KEY = /^[A-Za-z0-9_-]{39}$/;
const PROJECT_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const GOOGLE_CLIENT_ID = /^\d{12}-[a-z0-9]{32}\.apps\.googleusercontent\.com$/;

/** https anywhere, or http on loopback, where browsers also count it as secure. */
function secureUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url;
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
  return url.protocol === 'http:' && loopback ? url : null;
}

type Check = (v: unknown) => string | null;

const text = (re: RegExp): Check => (v) => (typeof v === 'string' && re.test(v) ? v : null);

/** A base address for service paths: no query or fragment, ending in "/". */
const base: Check = (v) => {
  const url = secureUrl(v);
  if (!url || url.search || url.hash) return null;
  return url.href.endsWith('/') ? url.href : url.href + '/';
};

/** A secure origin: scheme and host only, any trailing "/" allowed. */
const origin: Check = (v) => {
  const url = secureUrl(v);
  if (!url || url.search || url.hash || url.pathname.replace(/\/+$/, '') !== '') return null;
  return v as string;
};

const address: Check = (v) => (secureUrl(v) ? (v as string) : null);

const CHECKS: Record<Exclude<keyof CloudConfig, keyof typeof DEFAULT_HOSTS>, Check> = {
  apiKey: text(API_KEY),
  projectId: text(PROJECT_ID),
  aiRelay: address,
  googleClientId: text(GOOGLE_CLIENT_ID),
  linkBase: origin,
  appLink: address,
  ratesHost: base,
};

/**
 * A checked, frozen configuration from a settings object: settings of the
 * wrong form are left out (their names are returned in `dropped`), missing
 * hosts take the real services' hosts. An empty text counts as not given.
 */
export function checkConfig(raw: unknown): { config: Readonly<CloudConfig>; dropped: string[] } {
  const src = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const own = (k: string) => (hasOwn(src, k) ? src[k] : undefined);
  const config: CloudConfig = { ...DEFAULT_HOSTS };
  const dropped: string[] = [];
  for (const [key, check] of Object.entries(CHECKS) as Array<[keyof typeof CHECKS, Check]>) {
    const v = own(key);
    if (v === undefined || v === null || v === '') continue;
    const ok = check(v);
    if (ok === null) dropped.push(key);
    else config[key] = ok;
  }
  for (const key of Object.keys(DEFAULT_HOSTS) as Array<keyof typeof DEFAULT_HOSTS>) {
    const v = own(key);
    if (v === undefined || v === null || v === '') continue;
    const ok = base(v);
    if (ok === null) dropped.push(key);
    else config[key] = ok;
  }
  return { config: Object.freeze(config), dropped };
}

/** The configuration in force; the built-in hosts alone until the layer installs. */
export let FB_CONFIG: Readonly<CloudConfig> = Object.freeze({ ...DEFAULT_HOSTS });

/**
 * Layer 6: a configuration object the host page provided wins whole, else the
 * built-in one from the page's settings becomes the configuration.
 */
export function install(scope: { FB_CONFIG?: unknown; zelbarSettings?: unknown } = globalThis as never): void {
  const provided = scope.FB_CONFIG;
  const { config, dropped } = checkConfig(provided != null ? provided : scope.zelbarSettings);
  if (dropped.length) console.warn(`Cloud settings left out for their form: ${dropped.join(', ')}`);
  FB_CONFIG = config;
}
