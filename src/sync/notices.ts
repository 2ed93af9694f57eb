/**
 * What the person is told of sync: the run's start and end notice (redraws,
 * "N new changes", changes not saved online, ignored entries), a refused
 * claim, changes put back, a build too old and a server that refuses the
 * layout. Each fills a hook of the cloud object; an older hook runs first.
 */
import { now } from '../core/clock';
import { isObj, own } from '../core/dict';
import { G, L, creatorOf, mname } from '../core/records';
import { S, persist, ui } from '../core/state';
import { html } from '../frame/html';
import { ops, wrap } from '../base/ops';
import { scr } from '../frame/screen';
import { sheetOpen } from '../frame/sheet';
import { tryOp } from '../frame/try-op';
import { plural } from '../frame/words';
import { Cloud } from './cloud';
import { markRevert } from './mark';
import { claimedBy } from './rights';

/** Away this long before a resume, every change is told, whatever the screen. */
const AWAY_LONG_MS = 300_000;
const REVERT_QUIET_MS = 20_000;

let awayLong = false;
const said = { refused: false, bad: false, update: false, rules: false };
let lastRevert = -Infinity;

const groupShown = () => ui.view === 'group' && !!ui.gid && !!G(ui.gid);
const modalOpen = () => !!document.querySelector('.modal.open');
const warn = (title: string, sub: string) => ops.island(title, sub, { warn: true });

function screenStep(args: number, changed?: number): void {
  const dot = !!document.getElementById('syncDot');
  const offline = Cloud.status().state === 'offline';
  if (changed || (groupShown() && dot !== offline)) ops.refresh();
  if (changed) {
    tryOp('purgeDeleted');
    if (args && (awayLong || (changed <= 9 && groupShown() && !sheetOpen() && !modalOpen()))) {
      ops.island(plural(changed, 'new change', 'new changes'), 'In notifications');
    }
  }
  awayLong = false;
}

function safetyStep(args: number, bad?: number): void {
  if (args) tryOp('backFromBin');
  let refused = 0;
  for (const [gid, book] of Object.entries(S.sync ?? {})) {
    if (own(S.groups, gid) && isObj(book?.refused)) refused += Object.keys(book.refused).length;
  }
  if (refused && !said.refused) {
    said.refused = true;
    setTimeout(() => warn(refused === 1 ? '1 change not saved online' : `${refused} changes not saved online`, "Check this phone's date and time"), 900);
  }
  if (bad && !said.bad) {
    said.bad = true;
    setTimeout(() => warn(bad === 1 ? '1 entry ignored' : `${bad} entries ignored`, 'Not created in Zelbar'), 900);
  }
}

function claimFail(gid: string, mid: string): void {
  const g = G(gid);
  if (!g) return;
  const lg = L(gid);
  if (lg.me === mid) lg.me = null;
  const book = own(S.sync, gid);
  if (book) markRevert(book, 'm_' + mid);
  persist();
  ops.refresh();
  setTimeout(() => {
    const name = own(g.members, mid)?.name ?? 'That person';
    warn(`${name} is already on the app`, 'Pick who you are');
    setTimeout(() => {
      if (groupShown() && ui.gid === gid) tryOp('askWhoIAm', gid);
    }, 700);
  }, 400);
  Cloud.soon();
}

function whose(gid: string, rid: string): string | null {
  const g = G(gid)!;
  if (rid === 'meta') {
    const owner = g.meta.owner;
    return owner && own(g.members, owner) ? mname(g, owner) : 'the admin';
  }
  if (rid.startsWith('m_')) {
    const mid = rid.slice(2);
    return claimedBy(g, mid) ? mname(g, mid) : 'whoever added them';
  }
  if (rid.startsWith('i_')) {
    const e = own(g.items, rid.slice(2));
    return e ? mname(g, creatorOf(e)) : null;
  }
  return null;
}

function revert(gid: string, rids: string[]): void {
  if (!G(gid)) return;
  ops.refresh();
  if (scr.det) {
    try {
      tryOp('refreshDetail');
    } catch {
      // the list is right already; the open detail catches up when reopened
    }
  }
  if (now() - lastRevert < REVERT_QUIET_MS) return;
  lastRevert = now();
  const who = rids.length ? whose(gid, rids[0]) : null;
  warn(who ? `Only ${who} can change that` : 'Only the owner can change this', 'Change undone');
}

function update(): void {
  if (said.update) return;
  said.update = true;
  setTimeout(() => {
    ops.openSheet(
      html`<h3>Update Zelbar</h3><p class="sheet-p">This version can no longer save changes. Install the latest version.</p><div class="sheet-btns"><button class="btn primary" data-act="sheet-ok">OK</button></div>`,
      { ok: () => ops.closeSheet() },
    );
  }, 600);
}

function rules(): void {
  if (said.rules) return;
  said.rules = true;
  setTimeout(() => warn('Sync paused', 'Server update needed'), 900);
}

/** Tests: as after the app started. */
export function resetNotices(): void {
  awayLong = false;
  said.refused = said.bad = said.update = said.rules = false;
  lastRevert = -Infinity;
}

/** Layer 29: the sync notices over the cloud object's hooks, and the away-long flag of the resume step. */
export function install(): void {
  const before = Cloud.onChange;
  Cloud.onChange = function (this: unknown, ...a: [number?, number?]) {
    before.apply(Cloud, a);
    screenStep(a.length, a[0]);
    safetyStep(a.length, a[1]);
  };
  for (const [hook, fn] of [
    ['onClaimFail', claimFail],
    ['onRevert', revert],
    ['onUpdate', update],
    ['onRules', rules],
  ] as const) {
    const older = Cloud[hook] as (...x: unknown[]) => void;
    (Cloud as unknown as Record<string, unknown>)[hook] = (...x: unknown[]) => {
      older.apply(Cloud, x);
      (fn as (...y: unknown[]) => void)(...x);
    };
  }
  wrap('onAppResume', (next) => (away) => {
    next(away);
    if (typeof away === 'number' && away > AWAY_LONG_MS) awayLong = true;
  });
}
