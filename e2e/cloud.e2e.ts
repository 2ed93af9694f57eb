/*
 * Checks that a page can talk to the local identity, token and database services with plain
 * `fetch`, and that a cut connection looks different from an error answer. The service addresses
 * come from the injected settings, passed into `evaluate` as an argument because its function runs
 * in the page and cannot see the test's variables.
 */
import { describe, expect, inject, it } from 'vitest';
import { cloudControl, hasChromium, useHarness } from './harness.ts';

/**
 * The page and the local cloud are on different origins, as the app and the
 * real services are: every call the account code makes must pass the
 * browser's cross-origin checks and the page's content policy.
 */
describe.skipIf(!hasChromium)('the page reaching the local cloud', () => {
  const harness = useHarness();

  it('signs up, writes, reads and deletes the account record from the page', async () => {
    const h = harness();
    const { page, errors } = await h.phone();
    await page.goto(h.host.url);
    const result = await page.evaluate(async (s) => {
      const json = { 'Content-Type': 'application/json' };
      const up = await fetch(`${s.identityHost}v1/accounts:signUp?key=${s.apiKey}`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: `page${Date.now()}@example.com`, password: 'secret-1', returnSecureToken: true }),
      }).then((r) => r.json());
      // The record's path uses the id the sign-up just returned, and the header its token, so the
      // calls must run in this order.
      const doc = `${s.databaseHost}v1/projects/${s.projectId}/databases/(default)/documents/users/${up.localId}`;
      const auth = { ...json, Authorization: `Bearer ${up.idToken}` };
      const put = await fetch(doc, { method: 'PATCH', headers: auth, body: JSON.stringify({ fields: { p: { stringValue: '{}' } } }) });
      const got = await fetch(doc, { headers: auth }).then((r) => r.json());
      const del = await fetch(doc, { method: 'DELETE', headers: auth });
      // The refresh token is exchanged at a separate host, so this covers another origin.
      const refresh = await fetch(`${s.tokenHost}v1/token?key=${s.apiKey}`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: up.refreshToken }),
      });
      return { put: put.status, fields: got.fields, del: del.status, refresh: refresh.status };
    }, inject('zelbarSettings') as Record<string, string>);
    expect(result).toEqual({ put: 200, fields: { p: { stringValue: '{}' } }, del: 200, refresh: 200 });
    expect(errors).toEqual([]);
  });

  it('sees a dropped connection as no answer at all', async () => {
    const h = harness();
    const { page } = await h.phone();
    await page.goto(h.host.url);
    // Set after the page has loaded and just before the call, so the fault meets this request.
    await cloudControl('dropNext', [{ match: 'accounts:' }]);
    // `fetch` resolves for any HTTP status and rejects when no response arrives, so an error
    // status would give "answered" and fail the test.
    const outcome = await page.evaluate(
      (s) =>
        fetch(`${s.identityHost}v1/accounts:signUp?key=${s.apiKey}`, { method: 'POST', body: '{}' }).then(
          (r) => `answered ${r.status}`,
          () => 'no answer',
        ),
      inject('zelbarSettings') as Record<string, string>,
    );
    expect(outcome).toBe('no answer');
  });
});
