/**
 * Joining a group by its code: typed into the Join sheet, scanned, tapped as
 * a join link or found in shared text. A group already here only opens. What
 * `peek` reads is a stranger's text: it reaches the screen only escaped.
 */
import { own } from '../../core/dict';
import { G, meId, members, gname, mname } from '../../core/records';
import { S, persist, ui } from '../../core/state';
import type { CheckedGroup, View } from '../../core/types';
import { define, ops, replace, wrap } from '../../base/ops';
import { cloudEnabled, cloudSignedIn } from '../../frame/cloud-link';
import { dispatcher } from '../../frame/dispatch';
import { $, later } from '../../frame/dom';
import { bumpEl } from '../../frame/feedback';
import { html } from '../../frame/html';
import { I } from '../../frame/icons';
import { hasBridge, readClipboard } from '../../frame/native';
import { Cloud } from '../../sync/cloud';
import { codeIn, codeParts, linkCode, listNames } from './codes';

declare module '../../base/ops' {
  interface OpsTable {
    /** Joins the group of a code; `sure` only for a code typed and confirmed in the Join sheet. */
    doJoin(code: string, sure?: boolean): void;
    joinSheet(): void;
  }
}

const UPDATE_CODE = /ZB2[zj]\./;
const warn = (title: string, sub = '') => ops.island(title, sub, { warn: true });

/** Signed in to the cloud with an account id: what joining, and a waiting link, need. */
export function signedInWithId(): boolean {
  return cloudSignedIn() && !!S.auth?.uid;
}

function openGroup(gid: string): void {
  ui.gid = gid;
  ui.tab = 'activity';
  ops.go('group');
}

/** A failed attempt leaves no trace of a group that is not here, and says why in the Part's words. */
function failed(gid: string, e: unknown): void {
  if (!own(S.groups, gid) && S.sync && own(S.sync, gid)) {
    delete S.sync[gid];
    persist();
  }
  const word = (e as Error)?.message;
  warn("Couldn't join", word === 'badcode' ? 'Check the code' : word === 'notfound' ? 'No group with that code' : 'No internet');
}

async function joinNow(code: string, gid: string, who: string): Promise<void> {
  ops.island('Joining…');
  try {
    if (!Cloud.join) throw new Error('offline');
    await Cloud.join(code);
  } catch (e) {
    return failed(gid, e);
  }
  const g = G(gid);
  if (!g) return failed(gid, new Error('notfound'));
  openGroup(gid);
  ops.island(`Joined ${gname(g)}`);
  later(() => ops.askWhoIAm(gid, who), 420);
}

/** Joins at once; the question before a join is the layer above. */
function doJoinBase(code: string): void {
  const p = codeParts(code);
  if (!p) return warn("Couldn't join", 'Check the code');
  if (G(p.gid)) {
    openGroup(p.gid);
    if (meId(p.gid)) ops.island('You are already in this group');
    else later(() => ops.askWhoIAm(p.gid, p.who), 420);
    return;
  }
  // a code without a cloud sign-in waits for it, as a join link does
  if (!signedInWithId()) {
    S.pendingJoin = codeIn(code) || code;
    persist();
    return warn('Turn on sync to join');
  }
  void joinNow(code, p.gid, p.who);
}

/** The join question: a code that was not typed and confirmed shows its group first. */
function askLayer(next: (code: string, sure?: boolean) => void) {
  return (code: string, sure = false): void => {
    const p = codeParts(code);
    if (sure || !p || G(p.gid) || !signedInWithId()) return next(code, sure);
    void ask(code, p, next);
  };
}

async function ask(code: string, p: { gid: string; who: string }, next: (code: string, sure?: boolean) => void): Promise<void> {
  ops.island('Finding the group…');
  let g: CheckedGroup;
  try {
    if (!Cloud.peek) throw new Error('offline');
    g = await Cloud.peek(code);
  } catch (e) {
    return failed(p.gid, e);
  }
  const list = members(g as never);
  const target = p.who ? list.find((m) => m.id.startsWith(p.who) && !m.joined) : undefined;
  ops.openSheet(
    html`<h3 class="ell">${`Join ${gname(g)}?`}</h3>${list.length ? html`<p class="sheet-p">${listNames(list)}</p>` : ''}<div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Not now</button><button class="btn primary" data-act="sheet-ok">${target ? `Join as ${mname(g as never, target.id)}` : 'Join'}</button></div>`,
    {
      ok: () => {
        ops.closeSheet();
        next(code, true);
      },
    },
  );
}

function joinSheetBase(): void {
  let clip = '';
  if (hasBridge()) {
    try {
      clip = codeIn(readClipboard());
    } catch {
      clip = '';
    }
  }
  const ok = () => {
    const field = $('joinIn') as HTMLInputElement | null;
    const code = codeIn(field?.value ?? '');
    if (!code) return bumpEl(field);
    ops.closeSheet();
    ops.doJoin(code, true);
  };
  ops.openSheet(
    html`<h3>Join a group</h3><div class="fgroup"><input id="joinIn" class="field code" type="text" autocomplete="off" autocorrect="off" autocapitalize="characters" spellcheck="false" enterkeyhint="go" aria-label="Group code" placeholder="XXXXXX-XXXXXX-XXXXXX" value="${clip}"></div><div class="sheet-btns two"><button class="btn soft" data-act="sheet-do" data-k="scan">${I.qr}<span>Scan</span></button><button class="btn primary" data-act="sheet-ok">Join</button></div>`,
    {
      ok,
      scan: () => {
        ops.closeSheet();
        later(() => ops.scanQR(), 200);
      },
    },
  );
  $('joinIn')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    ev.stopPropagation();
    ok();
  });
}

/** The base of shared text: a "Zelbar code:" message joins; old codes and backups are refused unread. */
function incomingBase(text: string): void {
  const t = String(text ?? '');
  const code = codeIn(t);
  if (t.includes('Zelbar code:') && code) {
    if (cloudEnabled()) ops.doJoin(code, false);
    else warn('Turn on sync to join');
    return;
  }
  if (UPDATE_CODE.test(t) || t.includes('ZELBAR-BACKUP')) return warn('Old update message', 'Open Export to restore a backup');
  if (t.trim()) warn('Not a join code');
}

/** The link layer: a join link joins, or waits for a profile with a cloud sign-in. */
function linkLayer(next: (text: string) => void) {
  return (text: string): void => {
    const code = linkCode(text);
    if (!code) return next(text);
    if (!cloudEnabled()) return warn('Turn on sync to join');
    // a group already here opens without a sign-in, as a typed code's does
    const gid = codeParts(code)?.gid;
    const here = !!S.profile && !!gid && !!G(gid);
    if (!here && (!S.profile || !signedInWithId())) {
      S.pendingJoin = code;
      persist();
      return;
    }
    ops.doJoin(code, false);
  };
}

/** After every arrival on Home with a cloud sign-in, a waiting code is taken and joined 900 ms later. */
function pendingLayer(next: (view: View, dir?: string) => void) {
  return (view: View, dir?: string): void => {
    next(view, dir);
    const code = S.pendingJoin;
    if (view !== 'home' || !code || !signedInWithId()) return;
    delete S.pendingJoin;
    persist();
    setTimeout(() => ops.doJoin(code, false), 900);
  };
}

/** Layer 13: joining, the Join sheet and the base of shared text. */
export function install13(): void {
  define('doJoin', doJoinBase);
  define('joinSheet', joinSheetBase);
  replace('onIncomingText', incomingBase);
  document.addEventListener('click', dispatcher({ join: () => ops.joinSheet() }, true));
}

/** Layer 17: the join link layer over shared text, and the waiting join over every switch of view. */
export function install17(): void {
  wrap('onIncomingText', linkLayer);
  wrap('go', pendingLayer);
}

/** Layer 29: the join question. */
export function install29(): void {
  wrap('doJoin', askLayer);
}
