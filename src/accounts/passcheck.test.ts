/*
 * Makes real verifiers and checks passwords against them, then feeds in malformed stored values,
 * which must be refused whatever the password.
 */
import { describe, expect, it } from 'vitest';
import { asVerifier, checkPass, makePassCheck } from './passcheck';

describe('password verifier', () => {
  it('matches its own password only, and never holds the password', async () => {
    const v = await makePassCheck('tiger-lily 42');
    expect(JSON.stringify(v)).not.toContain('tiger');
    expect(await checkPass(v, 'tiger-lily 42')).toBe(true);
    // Case and a trailing space count: the password is hashed exactly as typed, without trimming.
    for (const wrong of ['tiger-lily 43', '', 'TIGER-LILY 42', 'tiger-lily 42 ']) expect(await checkPass(v, wrong)).toBe(false);
  });

  it('salts every verifier afresh, so one password gives two hashes', async () => {
    const [a, b] = await Promise.all([makePassCheck('same pass'), makePassCheck('same pass')]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // Each row breaks one rule of `asVerifier`; a cost of 1, for instance, is under the minimum of
  // 100,000, so `checkPass` answers false before deriving anything.
  it.each([
    ['nothing', undefined],
    ['a plain text', 'secret'],
    ['another algorithm', { alg: 'md5', it: 310000, salt: 'x'.repeat(36), hash: 'abc' }],
    ['a cheap cost', { alg: 'pbkdf2-sha256', it: 1, salt: 'x'.repeat(36), hash: 'abc' }],
    ['a short salt', { alg: 'pbkdf2-sha256', it: 310000, salt: 'x', hash: 'abc' }],
  ])('refuses every password against %s', async (_, stored) => {
    expect(asVerifier(stored)).toBeNull();
    expect(await checkPass(stored, 'secret')).toBe(false);
  });
});
