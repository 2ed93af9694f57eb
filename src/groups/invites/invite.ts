/**
 * Inviting people into a shared group: the invite sheet with its QR code,
 * sharing the invite (for the group, or personal for one member not on the
 * app yet), the code of a waiting member, and the invite of a group still
 * being set up.
 */
import { now, uid } from '../../core/clock';
import { own } from '../../core/dict';
import { G, memberRid, stamp, gname } from '../../core/records';
import { S, persist, ui } from '../../core/state';
import type { Group, Member } from '../../core/types';
import { has, define, ops } from '../../base/ops';
import { cloudEnabled } from '../../frame/cloud-link';
import { dispatcher } from '../../frame/dispatch';
import { later } from '../../frame/dom';
import { html } from '../../frame/html';
import { I } from '../../frame/icons';
import { tryOp } from '../../frame/try-op';
import { mark } from '../../sync/mark';
import { appLink, inviteCode, inviteMsg, joinLink } from './codes';
import { peopleOpen, rerenderPeople } from '../members';
import { draft, renderSetup } from '../setup';
import { QR_BOX, drawQR } from './qr';
import './invite.css';

declare module '../../base/ops' {
  interface OpsTable {
    /** Shares the open group's invite; personal for member `mid`. */
    shareInvite(mid?: string): void;
    /** The invite sheet of a group, the open group by default. */
    inviteSheet(gid?: string): void;
    /** The action "invite": the open group's invite sheet. */
    invite(): void;
    setupInvite(): void;
    copyMemberCode(mid: string): void;
  }
}

/** After a sheet's button: the sheet goes first, then the next step. */
const thenClose = (fn: () => void) => () => {
  ops.closeSheet();
  later(fn, 260);
};

/** The invite card (with the link as its QR), else the message as plain text. */
function sendInvite(g: Group, code: string, msg: string): void {
  const text = () => tryOp('shareText', msg);
  if (!has('shareInviteCard')) return void text();
  ops.shareInviteCard(g, joinLink(code), code, msg).catch(text);
}

function shareInviteBase(mid?: string): void {
  const g = G();
  if (!g) return;
  const m: Member | undefined = mid ? own(g.members, mid) : undefined;
  if (m && !m.joined && !m.invitedAt) {
    m.invitedAt = now();
    stamp(m);
    persist();
    mark(g.id, memberRid(m.id));
    if (peopleOpen()) rerenderPeople();
  }
  const code = inviteCode(g, m ? m.id : null);
  sendInvite(g, code, inviteMsg(g, m, code));
}

/** The sheet with the cloud: the QR of the link, the link itself, Copy and Share. */
function linkSheet(g: Group, onCopy: () => void, onShare: () => void): void {
  const link = joinLink(inviteCode(g));
  ops.openSheet(
    html`<h3 class="ell">${`Invite to ${gname(g)}`}</h3><div class="qrbox loading" id="${QR_BOX}" aria-busy="true"></div><div class="invlink">${I.link}<span class="ell">${link.replace(/^https:\/\//, '')}</span></div><div class="sheet-btns two"><button class="btn soft" data-act="sheet-do" data-k="copy">Copy</button><button class="btn primary" data-act="sheet-do" data-k="share">${I.share}<span>Share</span></button></div>`,
    { copy: onCopy, share: onShare },
  );
  void drawQR(link);
}

/**
 * Without the cloud nobody can join, so the sheet offers what still helps:
 * the QR of the get-the-app page, the group's summary to share, and the app.
 */
function appSheet(g: Group): void {
  ops.openSheet(
    html`<h3 class="ell">${`Invite to ${gname(g)}`}</h3><div class="qrbox loading" id="${QR_BOX}" aria-busy="true"></div><div class="sheet-btns one"><button class="btn primary" data-act="sheet-do" data-k="share">${I.share}<span>Share</span></button></div><button class="btn text" data-act="sheet-do" data-k="app">Send the app</button>`,
    {
      share: thenClose(() => {
        if (G(g.id) && has('summary')) tryOp('shareText', ops.summary(g));
      }),
      app: thenClose(() => ops.sendApp()),
    },
  );
  void drawQR(appLink());
}

function inviteSheetBase(gid?: string): void {
  const g = G(gid || ui.gid);
  if (!g || g.kind === 'personal') return;
  ui.gid = g.id;
  if (!cloudEnabled()) return appSheet(g);
  linkSheet(
    g,
    () => {
      ops.closeSheet();
      ops.copyText(inviteMsg(g, null, inviteCode(g)), 'Invite copied');
    },
    thenClose(() => ops.shareInvite()),
  );
}

/** The new group's invite, before it exists: its id is drawn now and kept by the draft. */
function setupInviteBase(): void {
  const d = draft();
  if (!cloudEnabled() || !d) return;
  const id = d.gid || (d.newId ??= uid());
  const name = d.name.trim() || d.ph || 'our group';
  const g = { id, kind: 'shared', color: d.color, createdAt: now(), meta: { name, updatedAt: 0, by: S.device }, members: {}, items: {} } as unknown as Group;
  const code = inviteCode(g);
  const msg = inviteMsg(g, null, code);
  const done = () => {
    d.shared = true;
    if (draft() === d) renderSetup();
  };
  linkSheet(
    g,
    () => {
      ops.closeSheet();
      ops.copyText(msg, 'Invite copied');
      done();
    },
    thenClose(() => {
      sendInvite(g, code, msg);
      done();
    }),
  );
}

function copyMemberCodeBase(mid: string): void {
  const g = G();
  if (!g || !own(g.members, mid)) return;
  ops.copyText(inviteCode(g, mid), 'Code copied');
}

/** Layer 13: sharing an invite and a waiting member's code. */
export function install13(): void {
  define('shareInvite', shareInviteBase);
  define('copyMemberCode', copyMemberCodeBase);
}

/** Layer 24: the invite sheet, the action "invite", and the invite of a group being set up. */
export function install24(): void {
  define('inviteSheet', inviteSheetBase);
  define('invite', () => ops.inviteSheet());
  define('setupInvite', setupInviteBase);
  document.addEventListener('click', dispatcher({ invite: () => ops.invite() }, true));
}
