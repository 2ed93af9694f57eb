/*
 * Follows an invite from group id to block code, link, message and QR code, and back from pasted
 * text to the id. The settings are module-wide, so they are put back to empty after each test. The
 * QR check redraws the SVG as pixels and has an independent decoder read them, so it tests what a
 * camera would get and not just the markup.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { install as installConfig } from '../../core/config';
import type { Group, Member } from '../../core/types';
import { appLink, codeIn, codeParts, inviteCode, inviteMsg, joinLink, linkBase, linkCode, listNames, LINK_BASE } from './codes';
import { qrSVG } from './qr';

/**
 * The same 18 hex digits in both forms: lower case without dashes as the id, upper case in three
 * blocks of six as the code.
 */
const GID = 'a1b2c3d4e5f6a7b8c9';
const CODE = 'A1B2C3-D4E5F6-A7B8C9';
const group = (name: string): Group => ({ id: GID, kind: 'shared', color: 1, createdAt: 1, meta: { name, updatedAt: 1, by: 'd' }, members: {}, items: {} }) as Group;
const member = (name: string): Member => ({ id: 'ff0011223344556677', name, tone: 1, createdAt: 1 }) as Member;

// Without this, a link base or app page set by one test would carry over into the next one's
// links.
afterEach(() => installConfig({ zelbarSettings: {} }));

describe('reading a code out of a text', () => {
  // Each row is a name, the text and the code expected, with '' for none. Blocks must be exactly
  // six hex digits: one more digit glued to the last block makes it seven, and the whole code is
  // refused, not cut short.
  const cases: Array<[string, string, string]> = [
    ['the code alone', CODE, CODE],
    ['lower case', CODE.toLowerCase(), CODE],
    ['with words around it', `hey, join us: ${CODE.toLowerCase()} thanks!`, CODE],
    ['four blocks', `${CODE}-FF0011`, `${CODE}-FF0011`],
    ['the first of two codes', `${CODE} then BBBBBB-CCCCCC-DDDDDD`, CODE],
    ['no dashes', GID, ''],
    ['two blocks', 'A1B2C3-D4E5F6', ''],
    ['blocks of seven', 'A1B2C3D-4E5F6A7-B8C9AAA', ''],
    ['a fifth hex digit run glued on', `${CODE}0`, ''],
    ['not hex', 'ZZZZZZ-YYYYYY-XXXXXX', ''],
    ['empty', '', ''],
  ];
  it.each(cases)('codeIn: %s', (_, text, want) => expect(codeIn(text)).toBe(want));

  // Stricter than codeIn: the code has to sit in a join link, so a bare code that codeIn accepts
  // gives '' here.
  const links: Array<[string, string, string]> = [
    ['a join link', `https://join.zelbar.app/j/${CODE}`, CODE],
    ['a personal join link in a message', `Hi Bilal, join “Goa” on Zelbar:\nhttps://join.zelbar.app/j/${CODE}-FF0011\n\nGet the app:`, `${CODE}-FF0011`],
    ['a link in lower case', `https://join.zelbar.app/j/${CODE.toLowerCase()}`, CODE],
    ['a link whose code has no dashes', `https://join.zelbar.app/j/${GID}`, ''],
    ['a long link without block form', `https://join.zelbar.app/j/${GID}ff0011`, ''],
    ['a code without a link', CODE, ''],
  ];
  it.each(links)('linkCode: %s', (_, text, want) => expect(linkCode(text)).toBe(want));

  it('turns a code into its group id and member block, and refuses fewer than 18 hex digits', () => {
    expect(codeParts(`${CODE}-FF0011`)).toEqual({ gid: GID, who: 'ff0011' });
    expect(codeParts(CODE)).toEqual({ gid: GID, who: '' });
    // Three blocks, but 6 + 6 + 4 is only 16 digits.
    expect(codeParts('A1B2C3-D4E5F6-A7B8')).toBeNull();
  });
});

describe('codes, links and the invite message', () => {
  it('gives the same code for the same group, personal with the member\'s first six characters', () => {
    expect(inviteCode(group('Goa'))).toBe(CODE);
    expect(inviteCode(group('Goa'), 'ff0011223344556677')).toBe(`${CODE}-FF0011`);
  });

  // A base is kept only as a bare origin, with trailing slashes dropped; plain http passes on the
  // loopback alone. The refused forms fall back to LINK_BASE.
  const bases: Array<[string, unknown, string]> = [
    ['no setting', undefined, LINK_BASE],
    ['one trailing slash', 'https://invite.example/', 'https://invite.example'],
    ['several trailing slashes', 'https://invite.example///', 'https://invite.example'],
    ['the local stand-in on the loopback', 'http://127.0.0.1:8790/', 'http://127.0.0.1:8790'],
    ['plain http elsewhere', 'http://invite.example', LINK_BASE],
    ['a path', 'https://invite.example/x', LINK_BASE],
    ['a script address', 'javascript:alert(1)', LINK_BASE],
  ];
  it.each(bases)('the link base with %s', (_, setting, want) => {
    // The spy has to be in place before installConfig, which is where the warning is raised.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installConfig({ zelbarSettings: setting === undefined ? {} : { linkBase: setting } });
    // a base refused for its form is named once on the console
    const warned = warn.mock.calls;
    // Restored before the first expect, so a failing row can't leave console.warn silenced for
    // later tests.
    warn.mockRestore();
    // A missing setting also ends at LINK_BASE but must stay silent; only a setting that was given
    // and refused is named.
    expect(warned).toEqual(setting !== undefined && want === LINK_BASE ? [['Cloud settings left out for their form: linkBase']] : []);
    expect(linkBase()).toBe(want);
    expect(joinLink(CODE)).toBe(`${want}/j/${CODE}`);
    expect(appLink()).toBe(`${want}/`);
  });

  it('an empty code gives no link; a configured get-the-app page wins', () => {
    expect(joinLink('')).toBe('');
    installConfig({ zelbarSettings: { appLink: 'https://get.example/app' } });
    expect(appLink()).toBe('https://get.example/app');
  });

  const msgs: Array<[string, string, Member | null, string]> = [
    ['plain', 'Goa', null, `Join “Goa” on Zelbar:\n${LINK_BASE}/j/${CODE}\n\nGet the app:\n${LINK_BASE}/`],
    ['quotes and emoji', 'Mom\'s "big" trip 🏖️', null, `Join “Mom's "big" trip 🏖️” on Zelbar:\n${LINK_BASE}/j/${CODE}\n\nGet the app:\n${LINK_BASE}/`],
    ['personal', 'Goa', member('Bilal'), `Hi Bilal, join “Goa” on Zelbar:\n${LINK_BASE}/j/${CODE}-FF0011\n\nGet the app:\n${LINK_BASE}/`],
  ];
  it.each(msgs)('the invite message: %s', (_, name, m, want) => {
    const g = group(name);
    // With no member, m?.id is undefined and the code stays at three blocks; Bilal's id adds
    // FF0011 as the fourth.
    expect(inviteMsg(g, m, inviteCode(g, m?.id))).toBe(want);
  });

  it('lists three names, then how many more', () => {
    const n = (...names: string[]) => names.map((name) => ({ name }));
    expect(listNames(n())).toBe('');
    expect(listNames(n('Asha'))).toBe('Asha');
    expect(listNames(n('Asha', 'Bilal', 'Chitra'))).toBe('Asha, Bilal, Chitra');
    expect(listNames(n('Asha', 'Bilal', 'Chitra', 'Dev', 'Esha'))).toBe('Asha, Bilal, Chitra +2');
    // a name with a direction control is isolated, so the names after it keep their order
    expect(listNames(n('Rahul\u202Eevil', 'Bilal'))).toBe('\u2068Rahul\u202Eevil\u2069, Bilal');
  });
});

/** The SVG's one path drawn to RGBA pixels, `px` to a module, quiet zone included. */
function pixels(svg: string, px = 4): { data: Uint8ClampedArray; size: number } {
  // The width in the viewBox already counts the quiet zone: a 21-module code has 21 + 3 + 3 = 27,
  // or 108 pixels at 4 to a module.
  const view = /viewBox="-3 -3 (\d+) \d+"/.exec(svg)!;
  const mods = Number(view[1]);
  const size = mods * px;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  // Only unit squares written in just this form are read, so a change to how the path is spelled
  // leaves the picture blank and the decode fails.
  for (const m of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    // Path coordinates start at −3, so adding 3 moves them into the picture: module 0 begins at
    // pixel 12.
    const x0 = (Number(m[1]) + 3) * px;
    const y0 = (Number(m[2]) + 3) * px;
    // Clears red, green and blue but not the fourth byte, so dark pixels stay opaque like the
    // white ground.
    for (let y = y0; y < y0 + px; y++) for (let x = x0; x < x0 + px; x++) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
  }
  return { data, size };
}

describe('qrSVG', () => {
  const w = window as unknown as { qrcode?: unknown };
  // The encoder is looked up on window at each call, so one left behind would hide the case
  // without it.
  afterEach(() => delete w.qrcode);

  it('draws a join link that a decoder reads back, with a three-module quiet zone in one path', () => {
    const qrcode = createRequire(import.meta.url)('qrcode-generator');
    qrcode.stringToBytes = qrcode.stringToBytesFuncs['UTF-8'];
    w.qrcode = qrcode;
    const link = joinLink(`${CODE}-FF0011`);
    const svg = String(qrSVG(link));
    // The \1 repeats the captured width as the height, so the code must be square.
    expect(svg).toMatch(/^<svg class="qr" role="img" aria-label="QR code" viewBox="-3 -3 (\d+) \1" shape-rendering="crispEdges"/);
    expect(svg.match(/<path /g)).toHaveLength(1);
    expect(svg).toContain('fill="#0B0B0C"');
    const { data, size } = pixels(svg);
    // With dontInvert the decoder won't try swapped colours, so the modules must be dark on a
    // light ground.
    expect(jsQR(data, size, size, { inversionAttempts: 'dontInvert' })?.data).toBe(link);
  });

  it('gives nothing for a text too long for any code, or without the encoder', () => {
    w.qrcode = createRequire(import.meta.url)('qrcode-generator');
    // The largest QR code holds 2,953 bytes, so 4,000 characters can't fit and the encoder's
    // failure must come out as ''.
    expect(qrSVG('x'.repeat(4000))).toBe('');
    delete w.qrcode;
    // This text would fit, so the empty result comes from the missing encoder alone.
    expect(qrSVG('short')).toBe('');
  });
});
