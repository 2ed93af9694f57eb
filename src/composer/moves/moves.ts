/**
 * "Copy or move": a copy in the same group through the add screen, a copy
 * into another group, or a move. A move writes the copy first and queues the
 * source's removal; the removal goes up only once the server has taken the
 * copy, so a lost connection or a refusal never leaves the expense in
 * neither group.
 */
import './moves.css';
import type { Entry, Group, Member, PendingMove } from '../../core/types';
import { drop, own, put } from '../../core/dict';
import { moved } from '../../core/revs';
import { G, canEdit, entryRid, held, meId, members, stamp, gname } from '../../core/records';
import { S, persist } from '../../core/state';
import { now, uid } from '../../core/clock';
import { plain } from '../../core/text';
import { paidMap } from '../../core/money';
import { balances, shares } from '../../core/figures';
import { mark } from '../../sync/mark';
import { cloudEnabled } from '../../frame/cloud-link';
import { html, type Markup, unsafeRaw } from '../../frame/html';
import { I, ic } from '../../frame/icons';
import { later } from '../../frame/dom';
import { scr } from '../../frame/screen';
import { stackHTML } from '../../accounts/avatar';
import { define, ops, wrap } from '../../base/ops';
import { afterSave } from '../../settle/trust';
import { afterMeta, detLine } from '../detail-lines';
import { buildCopy, first, involved, mapPerson, questionOf } from './math';

declare module '../../base/ops' {
  interface OpsTable {
    /** The "Copy or move" sheet; with no arguments, for the open detail's entry. */
    copyMoveSheet(g?: Group, e?: Entry): void;
    /** Marks the removals of moved entries whose copies the server has taken; `force` counts every copy as up. */
    flushMoves(force?: boolean): void;
  }
}

export const FLUSH_MS = 4000;
export const KEEP_MS = 30 * 86_400_000;

const warn = (title: string) => ops.island(title, '', { warn: true });

/** Other groups in home order that take a copy: not closed, not archived here, with me in them. */
export function targets(src: Group): Group[] {
  return (S.order ?? [])
    .filter((id) => id !== src.id)
    .map((id) => own(S.groups, id))
    .filter((g): g is Group => !!g && !g.meta?.closed && !own(S.local, g.id)?.archived && !!meId(g.id));
}

/** Why I may not move the entry, or "" when I may. */
export function moveRefusal(g: Group, e: Entry): string {
  if (!targets(g).length) return 'No other group';
  if (held(e)) return 'Disputed';
  if (g.meta?.closed) return 'Group closed';
  if (e.type !== 'expense' || !canEdit(g, e)) {
    const c = e.createdBy ? own(g.members, e.createdBy) : undefined;
    return c && !c.deleted ? `Only ${first(c.name)} can move it` : 'Only its owner can move it';
  }
  return '';
}

function rowHTML(k: string, icon: Markup, title: string, sub: string, off: boolean): Markup {
  return html`<button class="${off ? 'mi mv off' : 'mi mv'}" data-act="sheet-do" data-k="${k}"${off ? html` aria-disabled="true"` : ''}>${icon}<span class="mvt"><b>${title}</b>${sub ? html`<small>${sub}</small>` : ''}</span>${off ? '' : I.chev}</button>`;
}

function sheetFor(g: Group, e: Entry): void {
  const noTarget = !targets(g).length;
  const closed = !!g.meta?.closed;
  const why = moveRefusal(g, e);
  const rows = html`${rowHTML('here', I.copy, 'Copy here', closed ? 'Group closed' : '', closed)}${rowHTML('copy', I.folderPlus, 'Copy to another group', noTarget ? 'No other group' : '', noTarget)}${rowHTML('move', I.folderIn, 'Move to another group', why, !!why)}`;
  ops.openSheet(html`<h3>Copy or move</h3><p class="sheet-p">${plain(e.amount)} · ${e.desc || 'Expense'}</p><div class="mbox">${rows}</div>`, {
    here: () => {
      if (closed) return;
      ops.closeSheet();
      ops.closeDetail();
      later(() => ops.openComposer(null, { copyOf: e.id }), 200);
    },
    copy: () => !noTarget && later(() => pickGroup(g, e, false), 0),
    move: () => !why && later(() => pickGroup(g, e, true), 0),
  });
}

function copyMoveSheet(g?: Group, e?: Entry): void {
  const grp = g ?? G();
  const ent = e ?? (grp && scr.det ? own(grp.items, scr.det.id) : undefined);
  if (!grp || !ent || ent.deleted) return;
  sheetFor(grp, ent);
}

/** The group list: a personal group counts only when the entry involves nobody but me. */
function pickGroup(src: Group, e: Entry, move: boolean): void {
  const me = meId(src.id);
  const onlyMe = involved(src, e).every((id) => id === me);
  const list = targets(src).filter((t) => t.kind !== 'personal' || onlyMe);
  if (!list.length) {
    ops.closeSheet();
    return warn('No group fits');
  }
  const handlers: Record<string, () => void> = {};
  const rows = list.map((t, i) => {
    handlers[`g${i}`] = () => plan(src, e, t, move);
    const n = members(t).length;
    const sub = t.kind === 'personal' ? 'Personal' : n === 1 ? '1 person' : `${n} people`;
    return html`<button class="mi mvg" data-act="sheet-do" data-k="${`g${i}`}">${stackHTML(t, members(t).map((m) => m.id), 's', 3)}<span class="mvt"><b>${gname(t)}</b><small>${sub}</small></span>${I.chev}</button>`;
  });
  ops.openSheet(html`<h3>${move ? 'Move to' : 'Copy to'}</h3><div class="mbox">${rows}</div>`, handlers);
}

function plan(src: Group, e: Entry, t: Group, move: boolean): void {
  const meS = meId(src.id);
  const meT = meId(t.id);
  const map = new Map<string, string>();
  const unmapped: string[] = [];
  for (const id of involved(src, e)) {
    const to = mapPerson(src, t, id, meS, meT);
    if (to) map.set(id, to);
    else unmapped.push(id);
  }
  if (!unmapped.length) return check(src, e, t, move, map, []);
  if (t.kind === 'personal') {
    ops.closeSheet();
    return warn('Not possible in a personal group');
  }
  const q = questionOf(src, t, e, unmapped, map.size);
  const add = () => check(src, e, t, move, map, unmapped.map((id) => own(src.members, id) as Member));
  ops.openSheet(
    html`<h3>${q.title}</h3>${q.text ? html`<p class="sheet-p">${q.text}</p>` : ''}<div class="sheet-btns two"><button class="btn soft" data-act="sheet-do" data-k="soft">${q.soft}</button><button class="btn primary" data-act="sheet-do" data-k="add">${q.main}</button></div>`,
    { soft: () => (q.leaveOut ? check(src, e, t, move, map, []) : ops.closeSheet()), add },
  );
}

/** Every balance of a shared group within a rupee. */
function settled(g: Group): boolean {
  if (g.kind === 'personal') return false;
  return Object.values(balances(g).bal).every((v) => Math.abs(v) < 100);
}

function check(src: Group, e: Entry, t: Group, move: boolean, map: Map<string, string>, add: Member[]): void {
  const meT = meId(t.id) as string;
  const at = now();
  const { copy, added } = buildCopy(t, e, new Map(map), add.map((from) => ({ from, id: uid() })), at, uid(), meT);
  const probe: Group = { ...t, members: { ...t.members } };
  for (const m of added) put(probe.members, m.id, m);
  if (!copy.paidBy || !ops.sound(probe, copy)) {
    ops.closeSheet();
    return warn("Couldn't move it");
  }
  if (move && settled(src)) {
    const me = meId(src.id);
    let d = me ? (own(shares(src, e), me) ?? 0) - (own(paidMap(e), me) ?? 0) : 0;
    if (e.refund) d = -d;
    const text = d > 0 ? `After the move, you get back ${plain(d)}.` : d < 0 ? `After the move, you owe ${plain(-d)}.` : 'Balances change.';
    ops.openSheet(html`<h3>${gname(src)} is settled</h3><p class="sheet-p">${text}</p><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn primary" data-act="sheet-ok">Move</button></div>`, {
      ok: () => write(src, e, t, move, copy, added),
    });
    return;
  }
  write(src, e, t, move, copy, added);
}

function write(src: Group, e: Entry, t: Group, move: boolean, copy: Entry, added: Member[]): void {
  for (const m of added) {
    stamp(m);
    put(t.members, m.id, m);
    mark(t.id, `m_${m.id}`);
  }
  const mv = uid().slice(0, 12);
  if (move) copy.movedFrom = { g: src.id, n: src.meta?.name ?? '', id: e.id, mv };
  // a copy that names other payers waits for their word in its new group, as any new expense does
  afterSave(t, copy, null);
  stamp(copy);
  put(t.items, copy.id, copy);
  mark(t.id, entryRid(copy.id));
  if (move) {
    e.deleted = true;
    e.moved = { to: t.id, n: t.meta?.name ?? '', id: copy.id, mv, at: now(), by: meId(src.id) ?? '' };
    stamp(e);
    queue({ src: src.id, sid: e.id, tgt: t.id, tid: copy.id, at: now() });
  }
  persist();
  ops.closeSheet();
  ops.closeDetail();
  later(() => ops.refresh(), 120);
  ops.island(`${move ? 'Moved' : 'Copied'} to ${gname(t)}`, `${copy.desc} · ${plain(copy.amount)}`, { undo: () => undo(src, e, t, move, copy, added) });
}

function undo(src: Group, e: Entry, t: Group, move: boolean, copy: Entry, added: Member[]): void {
  const c = own(t.items, copy.id);
  if (c) {
    c.deleted = true;
    stamp(c);
    mark(t.id, entryRid(c.id));
  }
  for (const m of added) {
    const used = Object.values(t.items).some((x) => !x.deleted && x.id !== copy.id && (x.paidBy === m.id || Object.keys(shares(t, x)).includes(m.id)));
    if (used) continue;
    m.deleted = true;
    stamp(m);
    mark(t.id, `m_${m.id}`);
  }
  if (move) restore(src, e);
  persist();
  ops.refresh();
}

/** The source entry back in its group, its queued move dropped, its record marked. */
function restore(src: Group, e: Entry): void {
  delete e.deleted;
  delete e.moved;
  stamp(e);
  S.moves = (S.moves ?? []).filter((m) => !(m.src === src.id && m.sid === e.id));
  mark(src.id, entryRid(e.id));
}

let timer: ReturnType<typeof setInterval> | undefined;

function queue(m: PendingMove): void {
  S.moves = [...(Array.isArray(S.moves) ? S.moves : []), m];
  const local = !cloudEnabled() || G(m.src)?.kind === 'personal' || G(m.tgt)?.kind === 'personal';
  if (local) return flush(true, m);
  ensureTimer();
}

function ensureTimer(): void {
  if (timer || !(S.moves ?? []).length) return;
  timer = setInterval(() => {
    if (!(S.moves ?? []).length) {
      clearInterval(timer);
      timer = undefined;
      return;
    }
    ops.flushMoves();
  }, FLUSH_MS);
}

type State = 'up' | 'waiting' | 'refused';

/** Where a copy stands: up once the server holds it; refused once a sync finished with it neither queued, held aside nor on the server. */
function copyState(m: PendingMove): State {
  const t = G(m.tgt);
  if (!cloudEnabled() || !t || t.kind === 'personal') return 'up';
  const rid = entryRid(m.tid);
  const book = own(S.sync, m.tgt);
  if (!book || !book.all) return 'waiting';
  if (own(book.dirty, rid) || own(book.refused, rid) || own(book.revert, rid)) return 'waiting';
  return own(t.srv?.sig, rid) !== undefined ? 'up' : 'refused';
}

/**
 * `forced` counts only that one move as up: a move out of a personal group,
 * or with no cloud, has nothing to wait for, while shared moves queued
 * before it keep waiting for their own copies.
 */
function flush(force = false, forced?: PendingMove): void {
  const list = Array.isArray(S.moves) ? S.moves : [];
  if (!list.length) return;
  const keep: PendingMove[] = [];
  let changed = false;
  let restored = false;
  for (const m of list) {
    const src = G(m.src);
    const state = (force && (!forced || forced === m)) ? 'up' : copyState(m);
    if (state === 'up') {
      if (src && own(src.items, m.sid)) mark(src.id, entryRid(m.sid));
      changed = true;
    } else if (state === 'refused') {
      const e = src ? own(src.items, m.sid) : undefined;
      // the server never held the copy: it goes from this phone too, so the expense counts once
      const t = G(m.tgt);
      if (t) {
        drop(t.items, m.tid);
        moved(t);
      }
      if (src && e) {
        restore(src, e);
        restored = true;
        ops.island(`Couldn't move ${e.desc || 'the expense'}`, `It stays in ${gname(src)}`, { warn: true });
      }
      changed = true;
    } else if (now() - m.at >= KEEP_MS) changed = true;
    else keep.push(m);
  }
  if (!changed) return;
  // restoring drops moves from the list while it is walked; keep only what is still queued
  S.moves = keep.filter((m) => (S.moves ?? []).includes(m));
  persist();
  if (restored) ops.refresh();
}

/** "Moved from <group>" under the detail's meta line of a copy a move made. */
function movedLine(next: (g: Group, e: Entry) => Markup) {
  return (g: Group, e: Entry): Markup => {
    const from = e.movedFrom;
    const n = from && typeof from === 'object' && typeof from.n === 'string' ? from.n.slice(0, 80) : '';
    return afterMeta(next(g, e), n ? detLine(`Moved from ${n}`) : '');
  };
}

/** Layer 31: the sheet, the queue and its timer, the detail's line and the icons the rows use. */
export function install(): void {
  wrap('detailHTML', movedLine);
  I.folderPlus ??= ic(unsafeRaw('<path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/><path d="M12 10v6M9 13h6"/>'));
  I.folderIn ??= ic(unsafeRaw('<path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/><path d="M8 13h7M12 10l3 3-3 3"/>'));
  define('copyMoveSheet', copyMoveSheet);
  define('flushMoves', (force) => flush(!!force));
  ensureTimer();
}
