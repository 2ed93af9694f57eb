/**
 * A filled add screen: the values a capture carries into the ordinary add
 * screen, the group it lands in, and the payment reference that rides on the
 * saved entry. One reference is on at most one live entry across all groups;
 * nothing is saved without the person's slide.
 */
import type { Entry, EntrySplit, Group } from '../core/types';
import { dict, own, put } from '../core/dict';
import { watchNew } from '../core/revs';
import { G, entryRid, meId, members, stamp, gname } from '../core/records';
import { S, persist, ui } from '../core/state';
import { toStr } from '../core/text';
import { wrap, ops } from '../base/ops';
import { $ } from '../frame/dom';
import { sheetOpen } from '../frame/sheet';
import { scr } from '../frame/screen';
import { tryOp } from '../frame/try-op';
import { mark } from '../sync/mark';
import { draftOf, takeSnap, type Draft, type DraftSplit } from '../composer/draft';
import { cleanAmount } from '../composer/amount';
import { addTargets } from '../groups/order';
import { Parse } from './parse';

/** What a filled add screen starts with; every field optional. */
export interface Prefill {
  amount?: number;
  desc?: string;
  date?: string;
  ref?: string;
  payer?: string;
  names?: string[];
  me?: boolean;
  split?: EntrySplit;
  cur?: string;
  fromReview?: string;
}

export const REF_MAX = 40;

let carried: Prefill | null = null;

/** The capture a filled add screen is being opened or edited for, if any. */
export function carriedPrefill(): Prefill | null {
  return carried;
}

export function carry(p: Prefill | null): void {
  carried = p;
}

/** True only while the add screen is being opened for a carried capture. */
export const filling = { on: false };

/** The open group a capture lands in: the one with the latest adding activity, never a practice group. */
export function defaultGroup(): string | null {
  return addTargets().find((id) => !G(id)?.practice) ?? null;
}

/** The live entry that carries the reference, with its group, searching groups in home order. */
export function byRef(ref: string | null | undefined): { g: Group; e: Entry } | null {
  if (!ref) return null;
  for (const id of S.order ?? []) {
    const g = own(S.groups, id);
    if (!g) continue;
    for (const e of Object.values(g.items)) if (!e.deleted && e.ref === ref) return { g, e };
  }
  return null;
}

/** "Added already", with Open leading to the entry that has the payment. */
export function addedAlready(hit: { g: Group; e: Entry }): void {
  ops.island('Added already', `${hit.e.desc ?? ''} in ${gname(hit.g)}`, {
    warn: true,
    action: {
      label: 'Open',
      fn: () => {
        try {
          if (draftOf()) ops.closeComposer();
        } catch {
          /* the entry still opens */
        }
        ui.gid = hit.g.id;
        ui.tab = 'activity';
        ops.go('group');
        setTimeout(() => ops.openDetail(hit.e.id), 350);
      },
    },
  });
}

function closeCovers(): void {
  if (sheetOpen()) ops.closeSheet();
  if (scr.det) ops.closeDetail();
}

/** Opens the add screen in the group (else the default group), filled from the capture. */
export function openFilled(p: Prefill, gid?: string | null): void {
  const id = gid && G(gid) ? gid : defaultGroup();
  if (!id) return ops.island('Make a group first', '', { warn: true });
  const hit = byRef(p.ref);
  if (hit) return addedAlready(hit);
  openCarrying(p, id);
}

/** Opens the add screen on the capture without the reference test; its save still checks. */
export function openCarrying(p: Prefill, gid: string): void {
  closeCovers();
  ui.gid = gid;
  carried = p;
  ops.openComposer(null);
}

const ME_WORDS = new Set(['me', 'i', 'you', 'myself']);

/** The live member a typed name means: me for a me-word, else a whole name, else a first name. */
export function findMember(g: Group, typed: string | null | undefined): string | null {
  const n = String(typed ?? '').trim().toLowerCase();
  if (!n) return null;
  const live = members(g);
  if (ME_WORDS.has(n)) {
    const me = meId(g.id);
    return me && live.some((m) => m.id === me) ? me : null;
  }
  const first = (s: string) => s.trim().toLowerCase().split(/\s+/)[0];
  return (
    live.find((m) => String(m.name ?? '').trim().toLowerCase() === n)?.id ??
    live.find((m) => first(String(m.name ?? '')) === first(n))?.id ??
    null
  );
}

/** The category of the group's newest expense of that name, else the reader's guess; only one the group knows. */
export function categoryFor(g: Group, desc: string): string | null {
  const want = desc.trim().toLowerCase();
  let newest: Entry | null = null;
  for (const e of Object.values(g.items)) {
    if (e.deleted || e.type === 'payment' || String(e.desc ?? '').trim().toLowerCase() !== want) continue;
    if (!newest || (e.createdAt ?? 0) > (newest.createdAt ?? 0)) newest = e;
  }
  const id = (newest && (newest.cats?.[0] ?? newest.cat)) || Parse.catFor(desc);
  return id && ops.catOf(id, g)?.id === id ? id : null;
}

function equalSplit(g: Group, ids: string[]): DraftSplit {
  const weights = dict<number>();
  for (const m of members(g)) put(weights, m.id, ids.includes(m.id) ? 1 : 0);
  return { mode: 'equal', ids, weights };
}

/** The amount as the amount box would hold it; "" for one a person could not type there (above ₹99,999,999.99). */
function typedAmount(paise: number | undefined): string {
  if (typeof paise !== 'number' || !(paise > 0)) return '';
  const text = toStr(paise);
  return cleanAmount(text) === text ? text : '';
}

function fill(g: Group, d: Draft, p: Prefill): void {
  const expr = typedAmount(p.amount);
  if (expr) {
    d.expr = expr;
    const box = $('amtIn') as HTMLInputElement | null;
    if (box) box.value = d.expr;
  }
  if (p.desc) {
    d.desc = p.desc;
    const box = $('desc') as HTMLInputElement | null;
    if (box) box.value = d.desc;
  }
  if (p.date) d.date = p.date;
  const cat = p.desc ? categoryFor(g, p.desc) : null;
  if (cat) {
    d.cat = cat;
    d.cats = [cat];
    d.catAuto = false;
    d.noGuess = true;
  }
  if (p.ref) d.ref = p.ref;
  if (p.fromReview) d.fromReview = p.fromReview;
  const payer = findMember(g, p.payer);
  if (payer) {
    d.paidBy = payer;
    delete d.payersStr;
  }
  const live = members(g);
  if (p.names?.length && live.length > 1) {
    const ids: string[] = [];
    for (const n of p.names) {
      const id = findMember(g, n);
      if (id && !ids.includes(id)) ids.push(id);
    }
    const me = meId(g.id);
    if (p.me !== false && me && live.some((m) => m.id === me) && !ids.includes(me)) ids.unshift(me);
    if (ids.length) d.split = equalSplit(g, ids);
  } else if (p.split) {
    d.split = { ...(structuredClone(p.split) as DraftSplit) };
  }
  for (const redraw of ['renderAmount', 'renderChips', 'renderDate', 'renderSplit', 'renderPayer']) {
    try {
      tryOp(redraw);
    } catch {
      /* a row that cannot draw keeps its old look */
    }
  }
  if (p.cur && p.cur !== 'INR') ops.setCur(p.cur);
  tryOp('updateSwipeLabel');
  // an amount the box cannot hold is refused as a typed one is: no amount, and the screen says so
  if (!expr && typeof p.amount === 'number' && p.amount > 0) tryOp('bump');
  // a capture is never "unchanged": closing always asks first
  takeSnap('');
}

function fillLayer(next: (id?: string | null, opts?: object) => void) {
  return (id?: string | null, opts: { copyOf?: string; propose?: string } = {}): void => {
    const p = carried;
    filling.on = !!p;
    try {
      next(id, opts);
    } finally {
      filling.on = false;
    }
    const d = draftOf();
    const g = G();
    if (!p || !d || !g || !d.isNew || id || d.copied || d.propose) return;
    try {
      fill(g, d, p);
    } catch (err) {
      console.error(err);
    }
  };
}

/** Tells the review list that the row a save came from was saved. */
let onRowSaved: (rowId: string) => void = () => {};
export function whenRowSaved(fn: (rowId: string) => void): void {
  onRowSaved = fn;
}

/** Asks for the SMS catch offer after a saved payment reference. */
let offerCatch: () => void = () => {};
export function whenRefSaved(fn: () => void): void {
  offerCatch = fn;
}

function referenceStep(next: () => boolean) {
  return (): boolean => {
    const d = draftOf();
    const g = G();
    if (d?.isNew && d.ref) {
      const hit = byRef(d.ref);
      if (hit) {
        addedAlready(hit);
        return false;
      }
    }
    const added = g ? watchNew(g.items) : () => undefined;
    const ok = next();
    const id = added();
    if (ok === false) return ok;
    if (d && typeof d.fromReview === 'string') onRowSaved(d.fromReview);
    if (d?.ref && g) {
      const e = id !== undefined ? own(g.items, id) : undefined;
      if (e && !e.ref) {
        e.ref = String(d.ref).slice(0, REF_MAX);
        stamp(e);
        persist();
        mark(g.id, entryRid(e.id));
      }
      if (typeof d.fromReview !== 'string') setTimeout(() => offerCatch(), 2400);
    }
    carried = null;
    return ok;
  };
}

/** Layer 32: filling the add screen, forgetting on close, and the reference step of the save. */
export function install(): void {
  wrap('openComposer', fillLayer);
  wrap('closeComposer', (next) => () => {
    carried = null;
    next();
  });
  wrap('commit', referenceStep);
}
