/**
 * The base save: the checks and their banners, the proposal hand-off, the
 * write (stamp, persist, mark), the money flying, then 820 ms later the
 * close, the row shown and the banner with Undo.
 */
import { typedName } from '../core/names';
import type { Category, Entry, EntryCore, Group } from '../core/types';
import { own, put } from '../core/dict';
import { G, L, entryRid, meId, stamp } from '../core/records';
import { persist, ui } from '../core/state';
import { now, uid } from '../core/clock';
import { dayLabel } from '../core/days';
import { plain } from '../core/text';
import { shares } from '../core/figures';
import { mark } from '../sync/mark';
import { $ } from '../frame/dom';
import { markItem } from '../frame/detail';
import { focusAfterClose } from '../frame/overlays';
import { define, ops } from '../base/ops';
import { askOp, tryOp } from '../frame/try-op';
import { scr } from '../frame/screen';
import { cloudEnabled } from '../frame/cloud-link';
import { Cloud } from '../sync/cloud';
import { checkDraft, type Outcome, type Passed, type Refusal } from './checks';
import { draftOf, markSaved, type Draft } from './draft';
import { NAME_MAX } from './name';
import { setPillLabel, setSending, swipeEl } from './pill';
import { savedLine } from './saved-line';

declare module '../base/ops' {
  interface OpsTable {
    /** Saves the open draft; false when a check or a layer refused and nothing was written. */
    commit(): boolean;
  }
}

/** From the save to the close and the banner. */
export const CLOSE_MS = 820;

/** The name of a category, for an expense saved without a name. */
function catName(g: Group, id: string): string {
  return askOp<Category | null>('catOf', null, id, g)?.n || 'Other';
}

/** The saved name: the typed one, else "Refund" for a refund with no category, else the lead category's. */
export function nameOf(g: Group, d: Pick<Draft, 'desc' | 'refund' | 'cat'>): string {
  const typed = typedName(d.desc).slice(0, NAME_MAX);
  if (typed) return typed;
  if (d.refund && (!d.cat || d.cat === 'other')) return 'Refund';
  return catName(g, d.cat || 'other');
}

function refuse(d: Draft, r: Refusal): void {
  switch (r.why) {
    case 'amount':
      return ops.bump();
    case 'gone':
      return ops.island('This expense was deleted', 'Nothing was saved', { warn: true });
    case 'exact': {
      const gap = r.amount - r.sum;
      return ops.island("Doesn't add up", `${plain(Math.abs(gap))} ${gap > 0 ? 'still to assign' : 'too much'}`, { warn: true });
    }
    case 'nobody':
      return ops.island('Pick who shared it', '', { warn: true });
    case 'payers':
      return ops.island("Payers don't add up", `Paid ${plain(r.sum)} of ${plain(r.amount)}`, { warn: true });
    case 'dup':
      d.dupOk = true;
      ops.island('Possible duplicate', `${r.dup.desc}, ${dayLabel(r.dup.date).toLowerCase()}`, { warn: true });
      setTimeout(() => {
        if (draftOf() === d) setPillLabel('Slide again to add', false);
      }, 350);
  }
}

/** What a proposal sends: the money parts and the name, as the entry would read. */
function proposalOf(g: Group, d: Draft, p: Passed): EntryCore {
  const core: EntryCore = {
    amount: p.amount,
    date: p.date,
    paidBy: p.paidBy,
    split: p.split,
    desc: nameOf(g, d),
    cat: d.cat || 'other',
    lines: p.lines,
    extra: p.lines ? p.extra : 0,
  };
  if (p.payers) core.payers = p.payers;
  if (d.refund) core.refund = true;
  if (d.cats.length >= 2) core.cats = [...d.cats];
  return core;
}

/** Writes the draft into the group: a fresh record for a new one, the stored entry for an edit. */
export function writeEntry(g: Group, d: Draft, p: Passed): { e: Entry; resolved: boolean } {
  const me = meId(g.id);
  const at = now();
  const e: Entry = d.isNew ? ({ id: uid(), createdAt: at } as Entry) : (own(g.items, d.id as string) as Entry);
  e.type = 'expense';
  e.amount = p.amount;
  e.date = p.date;
  e.paidBy = p.paidBy;
  e.split = p.split;
  if (p.payers) e.payers = p.payers;
  else delete e.payers;
  if (d.refund) e.refund = true;
  else delete e.refund;
  e.desc = nameOf(g, d);
  e.cat = d.cat || 'other';
  if (d.cats.length >= 2) e.cats = [...d.cats];
  else delete e.cats;
  if (p.lines) {
    e.lines = p.lines;
    e.extra = p.extra ?? 0;
  } else {
    delete e.lines;
    delete e.extra;
  }
  if (!e.createdBy) e.createdBy = me ?? p.paidBy;
  if (!d.isNew) {
    e.edited = true;
    if (me) e.editedBy = me;
    else delete e.editedBy;
    e.editedAt = at;
  }
  let resolved = false;
  if (e.dispute?.status === 'open') {
    e.dispute.status = 'resolved';
    e.dispute.doneAt = at;
    resolved = true;
  }
  delete e.deleted;
  stamp(e);
  put(g.items, e.id, e);
  L(g.id).lastPayer = e.paidBy;
  persist();
  mark(g.id, entryRid(e.id));
  return { e, resolved };
}

const centre = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

/** Up to four points the split card shows its people at: three faces and the rest. */
function sharerPoints(): Array<{ x: number; y: number }> {
  const stack = $('splitStack');
  if (!stack) return [];
  const shown = Array.from(stack.children).filter((c) => c.getBoundingClientRect().width > 0);
  return (shown.length ? shown : [stack]).slice(0, 4).map(centre);
}

/** The banknotes: a stream off the pill, and in a shared group from the sharers to the payer. */
function flyMoney(g: Group, e: Entry, solo: boolean): void {
  const n = Object.values(shares(g, e)).filter((v) => v > 0).length;
  setSending(solo ? 'Saving…' : n > 1 ? `Splitting ${n} ways…` : 'Splitting …');
  const pill = swipeEl();
  if (pill) tryOp('streamNotes', pill, 10);
  if (solo) return;
  const payer = $('payerSlot');
  if (!payer) return;
  const to = centre(payer);
  sharerPoints().forEach((from, i) => {
    setTimeout(() => tryOp('flyNotes', from, to, 2, { lift: 60, dur: 520, gap: 60, spread: 20 }), 60 + 40 * i);
  });
}

/** The saved row: scrolled to the middle and faded from a light tint. */
function showRow(id: string): void {
  const view = scr.current;
  // a long list draws the saved row first when it lies beyond what is drawn
  const row = view?.querySelector<HTMLElement>(`[data-act="detail"][data-id="${CSS.escape(id)}"]`) ?? askOp<HTMLElement | null>('activityRow', null, id);
  if (!row) return;
  row.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  row.animate?.(
    [{ backgroundColor: 'color-mix(in srgb, var(--fg) 7%, transparent)' }, { backgroundColor: 'transparent' }],
    { duration: 1400, easing: 'ease-out' },
  );
}

function undoNew(gid: string, id: string): void {
  const g = G(gid);
  const e = g ? own(g.items, id) : undefined;
  if (!g || !e) return;
  e.deleted = true;
  markItem(g, e);
  ops.refresh();
}

/** 820 ms after a save: close, the Activity tab redrawn, the row shown, the banner. */
function afterSave(d: Draft, gid: string, id: string, resolved: boolean, solo: boolean): void {
  if (draftOf() === d) {
    focusAfterClose(`[data-act="detail"][data-id="${CSS.escape(id)}"]`);
    ops.closeComposer();
  }
  ui.tab = 'activity';
  ops.refresh();
  showRow(id);
  const g = G(gid);
  const e = g ? own(g.items, id) : undefined;
  if (!g || !e) return;
  const line = savedLine(g, e, { resolved, solo, offline: offlineNow() });
  if (d.isNew) ops.island(e.desc, line, { undo: () => undoNew(gid, id) });
  else ops.island('Saved', line);
}

/** The cloud is set up and its last run found no connection. */
function offlineNow(): boolean {
  const status = (Cloud as { status?: () => { state?: string } | undefined }).status;
  return cloudEnabled() && typeof status === 'function' && status.call(Cloud)?.state === 'offline';
}

function commitBase(): boolean {
  const d = draftOf();
  const g = G();
  if (!d || !g) return false;
  const box = $('desc') as HTMLInputElement | null;
  if (box) d.desc = box.value.slice(0, NAME_MAX);
  const r: Outcome = checkDraft(g, d);
  if (!r.ok) {
    refuse(d, r);
    return false;
  }
  if (d.propose) return askOp<boolean>('sendProposal', false, proposalOf(g, d, r), g, d);
  const { e, resolved } = writeEntry(g, d, r);
  markSaved(d);
  flyMoney(g, e, r.solo);
  const gid = g.id;
  setTimeout(() => afterSave(d, gid, e.id, resolved, r.solo), CLOSE_MS);
  return true;
}

export function install(): void {
  define('commit', commitBase);
}
