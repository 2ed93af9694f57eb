/*
 * Checks how a code gets from shared text, a scan or a direct call to an opened group, a question,
 * a waiting code or a warning. The cloud helper sets the two conditions that decide most paths,
 * cloud on and signed in, and stubs for Cloud.peek and Cloud.join play the remote side. Results
 * are read from the island banner, the sheet title and the state. Fake timers matter throughout,
 * as joining goes on after delays of 420 and 900 ms.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../../core/state';
import type { CheckedGroup } from '../../core/types';
import { $ } from '../../frame/dom';
import { ops } from '../../base/ops';
import { Cloud } from '../../sync/cloud';
import { hostileTexts } from '../../../host/hostile';
import { group, putGroups, startFrame, tap } from '../../../test-support/test-page';

const GID = 'a1b2c3d4e5f6a7b8c9';
const CODE = 'A1B2C3-D4E5F6-A7B8C9';
const c = Cloud as unknown as Record<string, unknown>;
const saved = { ...(Cloud as object) };

/**
 * The banner's title and subtitle; a part that is not on the page reads as "", so two empty
 * strings mean that nothing was said.
 */
const banner = () => [$('island')!.querySelector('.it')?.textContent ?? '', $('island')!.querySelector('.is')?.textContent ?? ''];
const sheetTitle = () => ($('sheet')!.classList.contains('on') ? $('sheet')!.querySelector('h3')!.textContent : null);

function cloud(on: boolean, signedIn: boolean): void {
  c.enabled = on;
  // The uid matters: signedInWithId asks for an account id as well as a cloud sign-in.
  S.auth = signedIn ? { idToken: 'i', refresh: 'r', exp: Date.now() + 3_600_000, uid: 'u1', email: 'a@x.in' } : null;
}

beforeAll(() => startFrame());
beforeEach(() => {
  vi.useFakeTimers();
  ops.closeSheet();
  // A profile is needed here, since the link layer keeps a link waiting when there is none, even
  // with a sign-in.
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: '', tone: 1 };
  S.groups = {};
  S.local = {};
  putGroups();
  delete S.pendingJoin;
  S.sync = {};
  ui.view = 'home';
  // The banner is read from this element, so text left by an earlier test would pass for a new
  // message.
  $('island')!.innerHTML = '';
});
afterEach(() => {
  Object.assign(Cloud, saved);
  vi.useRealTimers();
});

describe('shared text', () => {
  // Each row gives a name, cloud on, signed in, the text and the expected banner. The link without
  // dashes has 18 characters after "/j/", short of the 20 that linkCode asks for, so it falls
  // through to the base, where codeIn finds no blocks either. The dashed code has 18 digits and 2
  // dashes, exactly 20.
  const cases: Array<[string, boolean, boolean, string, string[]]> = [
    ['a blank text', true, true, '   ', ['', '']],
    ['"Zelbar code:" without the cloud', false, false, `Zelbar code: ${CODE}`, ['Turn on sync to join', '']],
    ['an update code', true, true, 'ZB2z.eJyrVkrLz1eyUkpKLFKqBQAdYgRM', ['Old update message', 'Open Export to restore a backup']],
    ['a backup', true, true, 'ZELBAR-BACKUP abc', ['Old update message', 'Open Export to restore a backup']],
    ['any other text', true, true, 'see you at the station', ['Not a join code', '']],
    ['a join link whose code has no dashes', true, true, `https://join.zelbar.app/j/${GID}`, ['Not a join code', '']],
    ['a join link without the cloud', false, false, `https://join.zelbar.app/j/${CODE}`, ['Turn on sync to join', '']],
  ];
  it.each(cases)('%s', (_, on, signedIn, text, want) => {
    cloud(on, signedIn);
    window.onIncomingText!(text);
    expect(banner()).toEqual(want);
    expect(S.groups[GID]).toBeUndefined();
  });

  it('a join link while signed out waits quietly, and a newer link replaces it', () => {
    cloud(true, false);
    window.onIncomingText!(`https://join.zelbar.app/j/${CODE}`);
    // The code becomes B1B2C3-D4E5F6-A7B8C9-FF0011: another group, with a member block that must
    // be kept while waiting.
    window.onIncomingText!(`see https://join.zelbar.app/j/${CODE.replace('A1', 'B1')}-FF0011`);
    expect(banner()).toEqual(['', '']);
    expect(S.pendingJoin).toBe(`${CODE.replace('A1', 'B1')}-FF0011`);
    // The stored copy shows that the waiting code was persisted and not just held in memory.
    expect(JSON.parse(localStorage.getItem('zelbar.v2')!).pendingJoin).toBe(S.pendingJoin);
  });

  it('a join link for a group already here opens it while signed out, and waits for nothing', () => {
    cloud(true, false);
    putGroups(group(GID));
    window.onIncomingText!(`https://join.zelbar.app/j/${CODE}`);
    expect([ui.view, ui.gid, ui.tab]).toEqual(['group', GID, 'activity']);
    expect(banner()[0]).toBe('You are already in this group');
    expect(S.pendingJoin).toBeUndefined();
  });

  it('a waiting code is taken on the first arrival on Home with a sign-in, and asked about 900 ms later', async () => {
    cloud(true, false);
    window.onIncomingText!(`https://join.zelbar.app/j/${CODE}`);
    // Arriving on Home while signed out must leave the code waiting.
    ops.go('home');
    expect(S.pendingJoin).toBe(CODE);
    cloud(true, true);
    const peek = vi.fn(async () => group(GID, { meta: { name: 'Goa', updatedAt: 1, by: 'd' } }) as CheckedGroup);
    c.peek = peek;
    ops.go('home');
    // The code is taken before the 900 ms timer fires, so another arrival on Home meanwhile finds
    // nothing to join.
    expect(S.pendingJoin).toBeUndefined();
    vi.advanceTimersByTime(899);
    expect(peek).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(banner()[0]).toBe('Finding the group…');
    // The question opens only once the promise from peek settles, which needs the async form of
    // running timers.
    await vi.runOnlyPendingTimersAsync();
    expect(peek).toHaveBeenCalledWith(CODE);
    expect(sheetTitle()).toBe('Join Goa?');
  });
});

describe('a scanned QR', () => {
  const cases: Array<[string, boolean, string, string[]]> = [
    ['an update code', true, 'ZB2j.eyJpZCI6IngifQ', ['Old update code', 'Groups now sync automatically']],
    ['a code without the cloud', false, `https://join.zelbar.app/j/${CODE}`, ['Turn on sync to join', '']],
    ['a web address', true, 'https://evil.example/?x=1', ['Not a Zelbar QR', '']],
  ];
  it.each(cases)('%s', (_, on, text, want) => {
    // S.auth is set in every row, so the cloud switch alone tells the second row from a join.
    cloud(on, true);
    ops.handleQR(text);
    expect(banner()).toEqual(want);
  });
});

describe('doJoin', () => {
  it('a bad code says "Check the code"', () => {
    cloud(true, true);
    // Twelve hex digits are fewer than the 18 of a group id, so codeParts gives null and no join
    // is tried.
    ops.doJoin('A1B2C3-D4E5F6', true);
    expect(banner()).toEqual(["Couldn't join", 'Check the code']);
  });

  it('a group already here opens, also offline and signed out; without me in it, asks who I am', () => {
    cloud(true, false);
    putGroups(group(GID));
    ops.doJoin(CODE.toLowerCase());
    expect([ui.view, ui.gid, ui.tab]).toEqual(['group', GID, 'activity']);
    expect(banner()[0]).toBe('You are already in this group');
    S.local[GID].me = null;
    ops.doJoin(`${CODE}-BBBBBB`);
    vi.advanceTimersByTime(420);
    expect(sheetTitle()).toBe('Which one is you?');
  });

  it('a typed code without a cloud sign-in waits for it instead of failing', () => {
    cloud(true, false);
    // Unlike a tapped link, which waits without a word, a code passed straight to doJoin also gets
    // a warning.
    ops.doJoin(CODE, true);
    expect(banner()).toEqual(['Turn on sync to join', '']);
    expect(S.pendingJoin).toBe(CODE);
  });

  // "signedout" has no wording of its own in failed, so it ends in the same "No internet" as
  // "offline".
  const failures: Array<[string, string]> = [
    ['notfound', 'No group with that code'],
    ['offline', 'No internet'],
    ['signedout', 'No internet'],
  ];
  it.each(failures)('a join failing "%s" says "%s" and leaves no sync book', async (word, sub) => {
    cloud(true, true);
    c.join = async () => {
      // The stub leaves a sync entry before it throws, so the test can see failed remove it for a
      // group that is not here.
      S.sync![GID] = { dirty: {}, seen: '', all: false } as never;
      throw new Error(word);
    };
    ops.doJoin(CODE, true);
    expect(banner()[0]).toBe('Joining…');
    await vi.runAllTimersAsync();
    expect(banner()).toEqual(["Couldn't join", sub]);
    expect(S.sync![GID]).toBeUndefined();
  });

  it('shows a stranger\'s group first, every name as text, and writes nothing until Join', async () => {
    cloud(true, true);
    const names = hostileTexts.slice(0, 5);
    const members: Record<string, unknown> = {};
    names.forEach((name, i) => {
      // For i = 2 the id is "ff002" padded with zeros to 18 characters, so its first six are
      // ff0020, the member block used below.
      const id = `ff00${i}`.padEnd(18, '0');
      members[id] = { id, name, tone: 1, createdAt: i + 1 };
    });
    c.peek = async () => group(GID, { meta: { name: names[0], updatedAt: 1, by: 'd' }, members: members as never }) as CheckedGroup;
    const join = vi.fn(async () => {
      // joinNow looks the group up after Cloud.join and reports "notfound" when it is missing, so
      // the stub has to add it.
      S.groups[GID] = group(GID, { meta: { name: names[0], updatedAt: 1, by: 'd' }, members: members as never });
      S.order.unshift(GID);
      return { gid: GID, existed: false };
    });
    c.join = join;
    ops.doJoin(`${CODE}-FF0020`);
    await vi.runOnlyPendingTimersAsync();
    const sheet = $('sheet')!;
    expect(sheet.querySelector('h3')!.textContent).toBe(`Join ${names[0]}?`);
    // Five names show as the first three and " +2".
    expect(sheet.querySelector('.sheet-p')!.textContent).toBe(`${names.slice(0, 3).join(', ')} +2`);
    expect(sheet.querySelector('[data-act="sheet-ok"]')!.textContent).toBe(`Join as ${names[2]}`);
    // The names must show up as text only, so none of them may have created an element or an
    // onerror attribute.
    expect(sheet.querySelectorAll('script, img, iframe, a, [onerror]')).toHaveLength(0);
    expect(join).not.toHaveBeenCalled();
    expect(S.groups[GID]).toBeUndefined();
    tap(sheet.querySelector('[data-act="sheet-ok"]'));
    await vi.runOnlyPendingTimersAsync();
    // The whole code is passed on, with the member block, and only after the tap.
    expect(join).toHaveBeenCalledWith(`${CODE}-FF0020`);
    expect([ui.view, ui.gid]).toEqual(['group', GID]);
  });
});
