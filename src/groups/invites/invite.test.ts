/*
 * Checks inviting through the started frame, with two recorders in place of shareText and
 * shareInviteCard that keep what would have been shared in texts and cards. They are installed
 * once, while each test starts from the group Goa with one waiting member, a fixed clock and fake
 * timers. A test calls an op or taps a button, runs the timers, then compares the recorded
 * message, the sheet or the changed member.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock';
import { S, ui } from '../../core/state';
import { scr } from '../../frame/screen';
import { $ } from '../../frame/dom';
import { ops, wrap } from '../../base/ops';
import { Cloud } from '../../sync/cloud';
import { group, putGroups, startFrame, tap } from '../../../test-support/test-page';
import { inviteCode } from './codes';
import type { SetupDraft } from '../create';

const T = 1_766_000_000_000;
const c = Cloud as unknown as Record<string, unknown>;
/**
 * A shallow copy of the starting values; afterEach assigns them back onto the same Cloud object,
 * because the code under test imports that object.
 */
const savedCloud = { ...(Cloud as object) };
const texts: string[] = [];
const cards: Array<[string, string, string]> = [];
let cardFails = false;

beforeAll(() => {
  startFrame();
  wrap('shareText', () => (t) => void texts.push(t));
  wrap('shareInviteCard', () => async (_g, qr, code, caption) => {
    // Inside an async function the throw becomes a rejected promise, which the catch in sendInvite
    // turns into a text share.
    if (cardFails) throw new Error('qr/qrcode.js');
    cards.push([qr, code, caption]);
  });
});
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  // Emptied in place, since the recorders installed once keep pushing to these same arrays.
  texts.length = 0;
  cards.length = 0;
  cardFails = false;
  ops.closeSheet();
  c.enabled = true;
  S.groups = {};
  S.local = {};
  putGroups(group('a1b2c3d4e5f6a7b8c9', { meta: { name: 'Goa', updatedAt: 1, by: 'd' } }));
  ui.gid = 'a1b2c3d4e5f6a7b8c9';
  // With neither joined nor invitedAt set, this member counts as waiting; the first six characters
  // of the id give the block FF0011.
  S.groups.a1b2c3d4e5f6a7b8c9.members.ff0011aabbccddeeff = { id: 'ff0011aabbccddeeff', name: 'Chitra', tone: 3, createdAt: 3 };
});
afterEach(() => {
  Object.assign(Cloud, savedCloud);
  vi.useRealTimers();
  setClock(null);
});

const CODE = 'A1B2C3-D4E5F6-A7B8C9';
const sheet = () => $('sheet')!;

describe('the invite sheet', () => {
  it('with the cloud: the link without a member block, Copy copies the message, Share sends the card', async () => {
    ops.inviteSheet();
    expect(sheet().querySelector('h3')!.textContent).toBe('Invite to Goa');
    expect(sheet().querySelector('.invlink')!.textContent).toBe(`join.zelbar.app/j/${CODE}`);
    expect(sheet().textContent).not.toContain('FF0011');
    tap(sheet().querySelector('[data-k="share"]'));
    // Share closes the sheet first and sends 260 ms later, so no card is recorded until the timers
    // run.
    await vi.runAllTimersAsync();
    expect(cards).toEqual([[`https://join.zelbar.app/j/${CODE}`, CODE, `Join “Goa” on Zelbar:\nhttps://join.zelbar.app/j/${CODE}\n\nGet the app:\nhttps://join.zelbar.app/`]]);
  });

  it('a card that cannot be drawn sends the message as text', async () => {
    cardFails = true;
    ops.shareInvite();
    await vi.runAllTimersAsync();
    expect(texts).toEqual([`Join “Goa” on Zelbar:\nhttps://join.zelbar.app/j/${CODE}\n\nGet the app:\nhttps://join.zelbar.app/`]);
  });

  it('without the cloud: Share and "Send the app", no link line and no Copy', async () => {
    c.enabled = false;
    ops.inviteSheet();
    expect(sheet().querySelector('h3')!.textContent).toBe('Invite to Goa');
    expect(sheet().querySelector('.invlink, [data-k="copy"]')).toBeNull();
    expect(Array.from(sheet().querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Share', 'Send the app']);
  });

  it('does nothing without a group, or for a personal group', () => {
    // An unknown id finds no group, and a personal group is turned away; one check at the end
    // covers both calls.
    ui.gid = null;
    ops.inviteSheet('nope');
    S.groups.a1b2c3d4e5f6a7b8c9.kind = 'personal';
    ops.inviteSheet('a1b2c3d4e5f6a7b8c9');
    expect(sheet().classList.contains('on')).toBe(false);
  });
});

describe('personal invites', () => {
  it('the first invite of a waiting member stamps invitedAt and marks the member; a second writes nothing', async () => {
    const m = S.groups.a1b2c3d4e5f6a7b8c9.members.ff0011aabbccddeeff;
    ops.shareInvite(m.id);
    await vi.runAllTimersAsync();
    expect(m.invitedAt).toBe(T);
    // Kept before the clock moves on by 5 seconds, so a second stamp would show as a different
    // updatedAt.
    const stamped = m.updatedAt;
    expect(cards[0].slice(0, 2)).toEqual([`https://join.zelbar.app/j/${CODE}-FF0011`, `${CODE}-FF0011`]);
    expect(cards[0][2]).toMatch(/^Hi Chitra, join “Goa” on Zelbar:/);
    setClock(T + 5000);
    ops.shareInvite(m.id);
    await vi.runAllTimersAsync();
    expect([m.invitedAt, m.updatedAt]).toEqual([T, stamped]);
  });

  it('"Copy code" of a waiting member copies the personal code', async () => {
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void writes.push(t) } });
    document.body.insertAdjacentHTML('beforeend', '<button id="mc" data-act="mem-copy" data-id="ff0011aabbccddeeff">Copy code</button>');
    tap($('mc'));
    await vi.runAllTimersAsync();
    expect(writes).toEqual([`${CODE}-FF0011`]);
    expect($('island')!.textContent).toContain('Code copied');
    $('mc')!.remove();
  });
});

describe('the invite of a group being set up', () => {
  it('an empty name without a placeholder invites to "our group", and the group made afterwards has that code', async () => {
    ops.openSetup();
    const d = scr.setup as SetupDraft;
    // With both the typed name and the placeholder empty, setupInvite falls through to its last
    // choice, "our group".
    d.ph = '';
    ops.setupInvite();
    expect(sheet().querySelector('h3')!.textContent).toBe('Invite to our group');
    // Read before Share is tapped, because the tap closes the sheet.
    const link = sheet().querySelector('.invlink')!.textContent!;
    tap(sheet().querySelector('[data-k="share"]'));
    await vi.runAllTimersAsync();
    expect(cards[0][2]).toMatch(/^Join “our group” on Zelbar:/);
    expect(d.shared).toBe(true);
    // Sharing renders the setup again while this draft is open, so the field is looked up only
    // afterwards.
    ($('sgName') as HTMLInputElement).value = 'Flat 12';
    ops.saveSetup();
    await vi.runAllTimersAsync();
    const g = S.groups[d.newId!];
    expect(g.meta.name).toBe('Flat 12');
    // The id drawn for the invite stays in d.newId and becomes the saved group's id, so a link
    // sent earlier leads to this group.
    expect(link).toBe(`join.zelbar.app/j/${inviteCode(g)}`);
  });
});
