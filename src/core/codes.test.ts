import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { hostileTexts } from '../../host/hostile';
import type { Group } from './types';
import {
  BACKUP_PREFIX,
  CODE_PREFIX,
  MAX_UNPACKED,
  findPacked,
  fromBase64Url,
  hasCode,
  packBytes,
  packGroup,
  toBase64Url,
  unpackBytes,
} from './codes';

function randomBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

async function roundTrip(value: unknown): Promise<unknown> {
  const code = await packBytes(value, CODE_PREFIX);
  const found = findPacked(code);
  expect(found).not.toBeNull();
  return unpackBytes(found!.kind, found!.data);
}

describe('base64url', () => {
  it('matches the standard encoding for every length around the slice sizes', () => {
    const lengths = [...Array(40).keys(), 32766, 32767, 32768, 32769, 65536, 100_003];
    for (const n of lengths) {
      const bytes = randomBytes(n, n + 1);
      const text = toBase64Url(bytes);
      expect(text, `length ${n}`).toBe(Buffer.from(bytes).toString('base64url'));
      expect(Buffer.from(fromBase64Url(text)).equals(bytes), `length ${n}`).toBe(true);
    }
  });

  it.each([
    ['eyJhIjoxfQ', '{"a":1}'],
    ['eyJhIjoxfQ==', '{"a":1}'],
    ['YWI', 'ab'],
    ['YWJj', 'abc'],
    ['YQ', 'a'],
    ['', ''],
  ])('decodes %j, with or without fill', (text, out) => {
    expect(new TextDecoder().decode(fromBase64Url(text))).toBe(out);
  });

  it.each([['YWJjZ'], ['a+b/'], ['ab cd'], ['YW=J'], ['YQ=='.slice(0, 3)], ['é']])('refuses %j', (text) => {
    expect(() => fromBase64Url(text)).toThrow('unreadable');
  });
});

describe('packing', () => {
  it('reads the plain form', async () => {
    expect(findPacked('ZB2j.eyJhIjoxfQ')).toEqual({ kind: 'j', data: 'eyJhIjoxfQ' });
    await expect(unpackBytes('j', 'eyJhIjoxfQ')).resolves.toEqual({ a: 1 });
  });

  it('writes the deflated form, which inflates to the same value', async () => {
    const value = { id: 'a1b2c3d4e5f6a7b8c9', meta: { name: 'Goa 🌴 trip — गोवा' }, members: {}, items: {} };
    const code = await packBytes(value, CODE_PREFIX);
    expect(code).toMatch(/^ZB2z\.[A-Za-z0-9_-]+$/);
    await expect(roundTrip(value)).resolves.toEqual(value);
  });

  it('round-trips a group far over 32 KB that barely compresses', async () => {
    const photo = 'data:image/jpeg;base64,' + Buffer.from(randomBytes(150_000, 7)).toString('base64');
    const members: Record<string, unknown> = {};
    for (let i = 0; i < 4; i++) members[`m${i}`] = { id: `m${i}`, name: `Member ${i} ✓`, photo };
    const value = { id: 'g', kind: 'shared', meta: { name: 'Flat' }, members, items: {} };
    expect(JSON.stringify(value).length).toBeGreaterThan(500_000);
    await expect(roundTrip(value)).resolves.toEqual(value);
  });

  it('packs a group without this phone\'s own parts, deleted records included', async () => {
    const g: Group = {
      id: 'a1b2c3d4e5f6a7b8c9',
      kind: 'shared',
      color: 7,
      createdAt: 1_700_000_000_000,
      meta: { name: 'Flat 4B', owner: 'm1', updatedAt: 5, by: 'd1' },
      members: {
        m1: { id: 'm1', name: 'Asha', tone: 3, createdAt: 1, updatedAt: 2, by: 'd1' },
        m2: { id: 'm2', name: 'Ravi', tone: 8, createdAt: 2, deleted: true, updatedAt: 3, by: 'd1' },
      },
      items: {
        e1: {
          id: 'e1', type: 'expense', desc: 'Milk', cat: 'food', amount: 5600, paidBy: 'm1',
          split: { mode: 'equal', ids: ['m1', 'm2'] }, date: '2024-02-05', createdAt: 9, deleted: true,
          extraField: 'kept',
        } as Group['items'][string],
      },
      srv: { admin: ['m1'] },
      aside: { i_bad: { junk: true } },
    };
    const { srv: _srv, aside: _aside, ...shared } = g;
    const code = await packGroup(g);
    expect(code.startsWith('ZB2z.')).toBe(true);
    await expect(roundTrip(g)).resolves.toMatchObject(shared);
    const found = findPacked(code)!;
    await expect(unpackBytes(found.kind, found.data)).resolves.toEqual(shared);
  });

  it('packs a group with no entries to the same object', async () => {
    const g: Group = { id: 'b'.repeat(18), kind: 'personal', color: 0, createdAt: 1, meta: { name: 'Me' }, members: {}, items: {} };
    const found = findPacked(await packGroup(g))!;
    await expect(unpackBytes(found.kind, found.data)).resolves.toEqual(g);
  });

  it('carries every outside text through unchanged', async () => {
    const value = { meta: { name: hostileTexts[0] }, names: hostileTexts, keys: Object.fromEntries(hostileTexts.map((t, i) => [t, i])) };
    const back = (await roundTrip(value)) as typeof value;
    expect(back.names).toEqual(hostileTexts);
    expect(Object.keys(back.keys)).toEqual(Object.keys(value.keys));
  });

  it('keeps a backup prefix apart from an update code', async () => {
    const text = await packBytes({ groups: {}, order: [], local: {} }, BACKUP_PREFIX);
    expect(text.startsWith('ZELBAR-BACKUP z.')).toBe(true);
    expect(hasCode(text)).toBe(false);
    const found = findPacked(text, BACKUP_PREFIX)!;
    await expect(unpackBytes(found.kind, found.data)).resolves.toEqual({ groups: {}, order: [], local: {} });
  });

  it('rejects a value with no JSON form', async () => {
    await expect(packBytes(undefined, CODE_PREFIX)).rejects.toThrow('unreadable');
  });
});

describe('finding a code in text', () => {
  it.each([
    ['ZB2z.abc_-9', { kind: 'z', data: 'abc_-9' }],
    ['Our trip: ZB2j.eyJhIjoxfQ — paste it in Zelbar!', { kind: 'j', data: 'eyJhIjoxfQ' }],
    ['line one\nZB2z.Q1w2\nline three', { kind: 'z', data: 'Q1w2' }],
    ['ZB2x.abc', null],
    ['ZB2z.', null],
    ['ZB2 z.abc', null],
    ['zb2z.abc', null],
    ['nothing here', null],
  ])('%j holds %j', (text, found) => {
    expect(findPacked(text)).toEqual(found);
    expect(hasCode(text)).toBe(found !== null);
  });

  it('finds a backup only with its trailing space', () => {
    expect(findPacked('ZELBAR-BACKUP j.e30', BACKUP_PREFIX)).toEqual({ kind: 'j', data: 'e30' });
    expect(findPacked('ZELBAR-BACKUPj.e30', BACKUP_PREFIX)).toBeNull();
  });
});

describe('unpacking outside text', () => {
  const b64 = (bytes: Uint8Array) => toBase64Url(bytes);
  const enc = (s: string) => new TextEncoder().encode(s);

  it.each([
    ['an unknown kind', 'x', b64(enc('{}'))],
    ['characters outside base64url', 'j', 'e30$'],
    ['a length that leaves 1 over 4', 'j', 'eyJhIjoxfQa'],
    ['plain bytes sent as deflated', 'z', b64(enc('{"a":1}'))],
    ['a cut-off deflate stream', 'z', b64(zlibSync(enc('{"a":"' + 'x'.repeat(5000) + '"}')).subarray(0, 20))],
    ['bytes that are not UTF-8', 'j', b64(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['text that is not JSON', 'j', b64(enc('{a:1}'))],
    ['nothing at all', 'j', ''],
  ])('refuses %s', async (_what, kind, data) => {
    await expect(unpackBytes(kind, data)).rejects.toThrow('unreadable');
  });

  it('refuses a deflated payload that would unpack past the limit', async () => {
    const bomb = zlibSync(new Uint8Array(MAX_UNPACKED + 1024 * 1024).fill(32), { level: 1 });
    expect(bomb.length).toBeLessThan(200_000);
    await expect(unpackBytes('z', b64(bomb))).rejects.toThrow('toolarge');
  }, 30_000); // packs 65 MB first; slow on a loaded machine

  it('still reads a payload just under the limit', async () => {
    const text = JSON.stringify('a'.repeat(8 * 1024 * 1024));
    const packed = zlibSync(enc(text), { level: 9 });
    await expect(unpackBytes('z', b64(packed))).resolves.toHaveLength(8 * 1024 * 1024);
  }, 30_000);
});
