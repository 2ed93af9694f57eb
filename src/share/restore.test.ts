/*
 * Feeds backup texts to the restore and checks what it leaves in state and what the banner tells
 * the user. Two forms are covered: a JSON file, and an older packed text found behind a marker.
 * Cases that must change nothing compare a snapshot of state before and after; the others look at
 * the group, its local record or its upload marks. State is emptied before each test because it is
 * one shared object.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { zlibSync } from 'fflate';
import { entry, group, putGroups, startFrame, trio } from '../../test-support/test-page';
import { fullStorage } from '../../test-support/full-storage';
import { hostileTexts } from '../../host/hostile';
import { setClock } from '../core/clock';
import { packBytes, toBase64Url, MAX_UNPACKED } from '../core/codes';
import { S } from '../core/state';
import { ops } from '../base/ops';
import { $ } from '../frame/dom';
import type { Group } from '../core/types';
import { restoreFile } from './restore';

/**
 * Each id is 18 characters of lowercase hex, a shape the restore accepts; "not-a-group-id" further
 * down is turned away.
 */
const GID = 'a1b2c3d4e5f6a7b8c9';
const GID2 = 'f0e1d2c3b4a5968778';

beforeAll(() => startFrame());
beforeEach(() => {
  setClock(new Date('2026-03-05T12:00:00+05:30').getTime());
  // Maps without a prototype, so a key such as "__proto__" would be an ordinary entry and could
  // not reach Object.prototype.
  S.groups = Object.create(null);
  S.order = [];
  S.local = Object.create(null);
  S.sync = Object.create(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Falls back to an empty text, so a banner that was not drawn fails the text check instead of
 * throwing.
 */
const banner = () => $('island')?.textContent ?? '';
/**
 * A group as a file would hold it, with its one record stamped 5. Tests that need this phone to
 * win use a later stamp.
 */
const fileGroup = (id = GID, over: Partial<Group> = {}): Group => trio({ id, meta: { name: 'Goa', updatedAt: 5, by: 'd1' }, items: { e1: entry('e1', { updatedAt: 5 }) }, ...over });
const jsonBackup = (groups: Record<string, unknown>, local: Record<string, unknown> = {}) => JSON.stringify({ app: 'Zelbar', kind: 'zelbar-backup', groups, order: Object.keys(groups), local });
/**
 * Covers groups, order and local data but not the sync records, so upload marks need a check of
 * their own.
 */
const snapshot = () => JSON.stringify({ g: S.groups, o: S.order, l: S.local });

describe('a JSON backup', () => {
  it('brings a new group to the front of Home with me as the file names', async () => {
    putGroups(group(GID2));
    await restoreFile(jsonBackup({ [GID]: fileGroup() }, { [GID]: { me: 'b' } }));
    // The restored group goes before the one already on the phone.
    expect(S.order).toEqual([GID, GID2]);
    expect(S.local[GID].me).toBe('b');
    expect(banner()).toContain('Restored');
    expect(banner()).toContain('1 group');
  });

  it('takes a "me" that names no member as nobody', async () => {
    await restoreFile(jsonBackup({ [GID]: fileGroup() }, { [GID]: { me: 'stranger' } }));
    expect(S.local[GID].me).toBeNull();
  });

  it('keeps this phone\'s kind, colour and own data for a group already here, and newer records', async () => {
    const here = fileGroup(GID, { kind: 'personal', color: 7 });
    // Stamp 9 on the phone beats stamp 5 in the file, so the description here has to survive.
    here.items.e1 = entry('e1', { desc: 'Mine, newer', updatedAt: 9 });
    putGroups(here);
    S.local[GID] = { me: 'me', budget: 5000, pin: 3 };
    const before = snapshot();
    // The file disagrees on kind, colour and "me", and the snapshot must still match to the
    // character. The banner counts the group as restored even so.
    await restoreFile(jsonBackup({ [GID]: { ...fileGroup(), kind: 'shared', color: 3 } }, { [GID]: { me: 'c' } }));
    expect(snapshot()).toBe(before);
    // Nothing was taken from the file, so nothing may be waiting for upload; a group with no sync
    // record at all passes too.
    expect(Object.keys(S.sync?.[GID]?.dirty ?? {})).toEqual([]);
    expect(banner()).toContain('1 group');
  });

  it('takes the file\'s kind and colour for a new group; a personal one marks nothing for upload', async () => {
    await restoreFile(jsonBackup({ [GID]: { ...fileGroup(), kind: 'personal', color: 250 } }));
    // A colour of 250 is not kept and becomes 0, while the kind is taken from the file because the
    // phone has none of its own for this group.
    expect(S.groups[GID]).toMatchObject({ kind: 'personal', color: 0 });
    expect(Object.keys(S.sync?.[GID]?.dirty ?? {})).toEqual([]);
  });

  it('skips a group whose id is no group id and restores the rest', async () => {
    await restoreFile(jsonBackup({ bad: fileGroup('not-a-group-id'), [GID]: fileGroup() }));
    expect(Object.keys(S.groups)).toEqual([GID]);
    expect(banner()).toContain('1 group');
  });

  it.each([
    ['an empty groups object', jsonBackup({}), 'Nothing to restore'],
    ['JSON without groups', '{"app":"Zelbar"}', 'Not a backup'],
    ['an update code', 'Zelbar update · Goa\n\nZB2z.eJyrVkrLz1eyUkpKLFKqBQAdegQ0', 'Pick a Zelbar JSON file'],
    ['a note with the marker but no packed run', 'ZELBAR-BACKUP is what I call it', 'Not a backup'],
    ['a damaged packed run', 'ZELBAR-BACKUP z.AAAA', "Couldn't read backup"],
  ])('%s changes nothing and says %j', async (_, text, words) => {
    // A group is put in first so that the snapshot has something to lose.
    putGroups(group(GID2));
    const before = snapshot();
    await restoreFile(text);
    expect(snapshot()).toBe(before);
    expect(banner()).toContain(words);
  });

  it('is read as JSON even when a note in it holds the text marker', async () => {
    // The description imitates a packed backup, one that would fail to unpack. Looking for the
    // marker before trying JSON would reject this valid file.
    const g = fileGroup();
    g.items.e1.desc = 'see ZELBAR-BACKUP z.AAAA';
    await restoreFile(jsonBackup({ [GID]: g }));
    expect(S.groups[GID].items.e1.desc).toBe('see ZELBAR-BACKUP z.AAAA');
    expect(banner()).toContain('1 group');
  });

  it('keeps hostile texts as texts and takes no hostile id', async () => {
    const g = fileGroup();
    hostileTexts.forEach((t, i) => {
      g.items[`h${i}`] = entry(`h${i}`, { desc: t, updatedAt: 5 });
    });
    const groups: Record<string, unknown> = { [GID]: g };
    // The same texts are used both as keys and as ids of groups, so a check on either one alone
    // does not hide a miss on the other.
    for (const id of hostileTexts) groups[id] = { ...fileGroup(), id };
    await restoreFile(jsonBackup(groups, { [GID]: { me: '__proto__' } }));
    expect(Object.keys(S.groups)).toEqual([GID]);
    expect(S.local[GID].me).toBeNull();
    // Looks at a fresh object: a merge that wrote through a prototype would show up on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a backup this phone cannot keep', () => {
  it.each([
    ['a JSON backup', async () => jsonBackup({ [GID]: fileGroup() })],
    ['a text backup', async () => packBytes({ groups: { [GID]: fileGroup() } }, 'ZELBAR-BACKUP ')],
  ])('%s says so instead of "Restored"', async (_what, file) => {
    // The file is made before storage is filled, so a failure can come just from the restore. The
    // cases hold functions because packing is asynchronous.
    const text = await file();
    fullStorage();
    await restoreFile(text);
    expect(banner()).toContain("Couldn't restore");
    expect(banner()).toContain('Too big to keep on this phone');
    expect(banner()).not.toContain('Restored');
  });
});

describe('the older text backup', () => {
  it('restores the packed groups with this phone\'s data checked', async () => {
    const text = await packBytes(
      { groups: { [GID]: fileGroup() }, order: [GID], local: { [GID]: { me: 'c', budget: -5, pin: 4, mute: 'yes', reminded: { b: 3, ghost: 4 }, evil: '<x>' } } },
      'ZELBAR-BACKUP ',
    );
    await restoreFile(`my backup:\n${text}\nthanks`);
    // Each local field is checked by itself: the budget of -5 becomes 0, the pin stays, "mute" is
    // dropped for not holding a proper value, the reminder for "ghost" goes because no such member
    // exists, and the unknown field is left behind.
    expect(S.local[GID]).toEqual({ me: 'c', budget: 0, pin: 4, reminded: { b: 3 } });
    expect(banner()).toContain('1 group');
  });

  // Differs from the JSON form, where an empty groups object is answered with "Nothing to
  // restore".
  it('says "Restored" / "0 groups" when it holds no groups', async () => {
    await restoreFile(await packBytes({ groups: {} }, 'ZELBAR-BACKUP '));
    expect(banner()).toContain('Restored');
    expect(banner()).toContain('0 groups');
  });

  it('refuses a run that inflates past the limit and changes nothing', async () => {
    // One repeated byte packs down to very little, so a small file unpacks to 1024 bytes over the
    // limit.
    const huge = zlibSync(new Uint8Array(MAX_UNPACKED + 1024).fill(32), { level: 9 });
    const before = snapshot();
    await restoreFile(`ZELBAR-BACKUP z.${toBase64Url(huge)}`);
    expect(snapshot()).toBe(before);
    expect(banner()).toContain("Couldn't read backup");
    // inflating 64 MiB takes seconds on a loaded machine
  }, 60_000);
});

it('the Settings row opens the file picker for JSON and text files', () => {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    expect(this.type).toBe('file');
    expect(this.accept).toBe('.json,application/json,text/plain');
  });
  const row = document.createElement('button');
  row.dataset.act = 'pf-import';
  // The row has no listener of its own, so it must be in the document for its click to bubble up
  // to the app's handler.
  document.body.append(row);
  row.click();
  row.remove();
  expect(click).toHaveBeenCalledTimes(1);
  void ops;
});
