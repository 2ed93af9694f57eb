/** A thin REST client for the stand-in's own tests and benchmarks: the wire shapes, nothing more. */
import type { LocalCloud } from './server.ts';
import type { Fields } from './values.ts';

/**
 * `body` is the parsed JSON, or `undefined` when the reply has no text, as a bare 204 would.
 */
export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Person {
  uid: string;
  idToken: string;
  refreshToken: string;
  email: string;
}

/**
 * `project` has to equal the cloud's `projectId`: the server answers 403 to document paths that
 * name another project. Account calls don't carry it.
 */
export function client(cloud: LocalCloud, project = 'zelbar-local') {
  const root = `projects/${project}/databases/(default)/documents`;

  async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // `cloud.url` already ends in "/", so a path is given without a leading one.
    const res = await fetch(cloud.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because `res.json()` would throw on an empty body.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }

  const auth = (op: string, body: unknown) => call('POST', `v1/accounts:${op}?key=test-key`, body);

  // Throws on a refusal, so a test stops at its setup instead of going on with an undefined token.
  async function signUp(email: string, password = 'secret-1'): Promise<Person> {
    const r = await auth('signUp', { email, password, returnSecureToken: true });
    if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
    return { uid: r.body.localId, idToken: r.body.idToken, refreshToken: r.body.refreshToken, email };
  }

  /** An update write of a document below the root; "s" is set by the server unless told otherwise. */
  function update(path: string, fields: Fields, transforms: string[] = ['s']) {
    return {
      update: { name: `${root}/${path}`, fields },
      ...(transforms.length ? { updateTransforms: transforms.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })) } : {}),
    };
  }

  const del = (path: string) => ({ delete: `${root}/${path}` });

  const commit = (token: string, writes: unknown[]) => call('POST', `v1/${root}:commit`, { writes }, token);

  const get = (token: string, path: string) => call('GET', `v1/${root}/${path}`, undefined, token);

  // With an empty `parent` the query runs at the documents root; "g5/x" gives
  // `.../documents/g5/x:runQuery`. `from` is an inclusive bound, so a document whose `s` equals it
  // is asked for again.
  function query(token: string, parent: string, collectionId: string, from?: string) {
    const structuredQuery: Record<string, unknown> = {
      from: [{ collectionId }],
      orderBy: [{ field: { fieldPath: 's' }, direction: 'ASCENDING' }],
    };
    if (from) {
      structuredQuery.where = {
        fieldFilter: { field: { fieldPath: 's' }, op: 'GREATER_THAN_OR_EQUAL', value: { timestampValue: from } },
      };
    }
    return call('POST', `v1/${root}${parent ? '/' + parent : ''}:runQuery`, { structuredQuery }, token);
  }

  return { root, call, auth, signUp, update, del, commit, get, query };
}

export const S = (v: string) => ({ stringValue: v });
/**
 * Integers travel as decimal text: `I(300)` is `{ integerValue: "300" }`. A fraction such as 1.5
 * fails the server's integer pattern.
 */
export const I = (v: number) => ({ integerValue: String(v) });
/**
 * An empty list leaves `values` out, which is also the form `cleanValue` stores, so what is
 * written equals what is read back.
 */
export const L = (...v: string[]) => (v.length ? { arrayValue: { values: v.map(S) } } : { arrayValue: {} });
export const B = (v: boolean) => ({ booleanValue: v });
