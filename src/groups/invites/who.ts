/**
 * Who I am in a group. `claimMe` is an entry point: the name layer over the
 * base renames a member added under another name to my profile name, and the
 * budget layer (with the setup screens) offers a budget once afterwards.
 */
import { av } from '../../accounts/avatar';
import { syncMeIntoGroups } from '../../accounts/me-groups';
import { now, uid } from '../../core/clock';
import { own, put } from '../../core/dict';
import { G, L, meId, memberRid, members, stamp, gname } from '../../core/records';
import { S, persist } from '../../core/state';
import type { Member } from '../../core/types';
import { html } from '../../frame/html';
import { I } from '../../frame/icons';
import { define, ops, wrap } from '../../base/ops';
import { mark } from '../../sync/mark';

declare module '../../base/ops' {
  interface OpsTable {
    /** Records that I am member `mid` of group `gid`. */
    claimMe(gid: string, mid: string): void;
    /** After joining: claims the member a personal code names, else asks. */
    askWhoIAm(gid: string, who?: string): void;
  }
}

function claimBase(gid: string, mid: string): void {
  const g = G(gid);
  if (!g) return;
  L(gid).me = mid;
  const m = own(g.members, mid);
  const p = S.profile;
  if (m && p) {
    m.joined = true;
    if (p.handle) m.handle = p.handle;
    if (p.upi) m.upi = p.upi;
    stamp(m);
    mark(gid, memberRid(mid));
  }
  persist();
  ops.refresh();
}

/** The name layer: my profile name (and drawn face) replace those the member was added with. */
function nameLayer(next: (gid: string, mid: string) => void) {
  return (gid: string, mid: string) => {
    const m = G(gid) ? own(G(gid)!.members, mid) : undefined;
    const p = S.profile;
    if (m && p?.name && p.name !== m.name) {
      if (!m.addedAs) m.addedAs = m.name;
      m.name = p.name;
    }
    if (m && p?.face) m.face = p.face;
    next(gid, mid);
  };
}

/** The members I could be: current members not on the app yet, and the one that is me now. */
export function candidates(gid: string): Member[] {
  const g = G(gid);
  if (!g) return [];
  const me = meId(gid);
  return members(g).filter((m) => !m.joined || m.id === me);
}

/** A new member for me, then claimed. */
export function joinAsNew(gid: string): void {
  const g = G(gid);
  if (!g) return;
  const m: Member = { id: uid(), name: S.profile?.name || 'Me', tone: members(g).length % 8, createdAt: now(), joined: false };
  put(g.members, m.id, stamp(m));
  ops.claimMe(gid, m.id);
  ops.island('Joined', gname(g));
}

/** "Which one is you?"; with nobody to pick, a new member is made at once. */
export function pickMe(gid: string | null = null): void {
  const g = G(gid);
  if (!g) return;
  const list = candidates(g.id);
  if (!list.length) return joinAsNew(g.id);
  const me = meId(g.id);
  const handlers: Record<string, () => void> = {};
  const rows = list.map((m, i) => {
    handlers['m' + i] = () => {
      ops.claimMe(g.id, m.id);
      ops.closeSheet();
    };
    return html`<button class="mi who" data-act="sheet-do" data-k="${'m' + i}">${av(g, m.id, 'm')}<span>${m.name}</span>${m.id === me ? html`<span class="r tick">${I.check}</span>` : ''}</button>`;
  });
  if (!me) {
    handlers.fresh = () => {
      ops.closeSheet();
      joinAsNew(g.id);
    };
  }
  ops.openSheet(
    html`<h3>Which one is you?</h3><div class="mbox">${rows}${
      me ? '' : html`<button class="mi who" data-act="sheet-do" data-k="fresh"><span class="av av-m addav">${I.plus}</span><span>Join as a new member</span></button>`
    }</div>`,
    handlers,
  );
}

function askBase(gid: string, who = ''): void {
  const g = G(gid);
  if (!g) return;
  const hex = typeof who === 'string' && /^[0-9a-f]{6}$/.test(who) ? who : '';
  const m = hex ? members(g).find((x) => x.id.startsWith(hex)) : undefined;
  if (m && !m.joined) {
    ops.claimMe(gid, m.id);
    ops.island('Joined', gname(g));
    return;
  }
  pickMe(gid);
}

/** The profile layer: once claimed, my profile is copied onto my member in every group. */
function profileLayer(next: (gid: string, mid: string) => void) {
  return (gid: string, mid: string) => {
    next(gid, mid);
    syncMeIntoGroups();
    persist();
  };
}

/** Layer 13: who-am-I with its profile and name layers. */
export function install(): void {
  define('claimMe', claimBase);
  wrap('claimMe', profileLayer);
  wrap('claimMe', nameLayer);
  define('askWhoIAm', askBase);
}
