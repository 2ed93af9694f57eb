/**
 * Disputes and proposals: a member who did not add an expense asks its
 * creator to remove it or proposes a changed version; until the creator
 * answers the expense is held. Each check of who may do what sits in the
 * operation itself, not only in the controls that lead to it.
 */
import type { Dispute, Entry, EntryCore, Group } from '../core/types';
import { dict, own, put } from '../core/dict';
import { G, creatorOf, meId, mname, payerLabel, who } from '../core/records';
import { payerIds, scaleExact } from '../core/money';
import { shares } from '../core/figures';
import { dayLabel } from '../core/days';
import { plain } from '../core/text';
import { now } from '../core/clock';
import { ui } from '../core/state';
import { av } from '../accounts/avatar';
import { html, type Markup } from '../frame/html';
import { $ } from '../frame/dom';
import { markItem, disputeAsk } from '../frame/detail';
import { define, ops, wrap } from '../base/ops';
import { tryOp } from '../frame/try-op';
import { scr } from '../frame/screen';
import { Q } from '../frame/quips';
import { frozen } from './trust';
import { splitLabel } from './split-label';

/**
 * Adds these operations to the shared table's type so that callers can use them through ops;
 * install supplies the code. sendProposal returns true only once the dispute is on the entry, and
 * false both when it is refused and when it has merely opened the "Why?" sheet.
 */
declare module '../base/ops' {
  interface OpsTable {
    disputeSheet(): void;
    sendProposal(g: Group, p: EntryCore): boolean;
    acceptDispute(): void;
    answerDispute(status: 'rejected' | 'withdrawn'): void;
  }
}

/** The most a dispute's note keeps; the "Why?" field takes less. */
export const NOTE_MAX = 300;
/**
 * Used twice, as the field's maxlength and again when its value is cut, so the limit holds however
 * the text got there.
 */
export const WHY_MAX = 120;

export const isOpen = (e: Entry): boolean => e.dispute?.status === 'open';

/** How often the creator kept the entry as it was against my suggestions. */
export function declined(e: Entry, me: string | null): number {
  // Someone with no identity in the group, or an entry nobody was refused on, counts as 0; a
  // stored value that is not a number does too.
  const n = me && e.rejected ? own(e.rejected, me) : 0;
  return typeof n === 'number' ? n : 0;
}

/**
 * May I dispute this entry at all: an expense of a shared group that I did
 * not add, not frozen, nothing open on it, and not declined twice for me.
 */
export function canDispute(g: Group, e: Entry): boolean {
  const me = meId(g.id);
  if (!me || g.kind !== 'shared' || e.type !== 'expense' || e.deleted) return false;
  if (creatorOf(e) === me || frozen(g, e) || isOpen(e)) return false;
  // With rejected at { b: 2 }, b is refused and everyone else may still ask. Only "Keep as is"
  // raises the count, so withdrawing costs nothing.
  return declined(e, me) < 2;
}

/** The entry the detail shows, in the open group. */
function detEntry(): { g: Group; e: Entry } | null {
  // Looked up afresh on each call, so an operation works on the entry as it is now. A deleted
  // entry gives null, which makes a second tap after a removal do nothing.
  const g = G();
  const e = g && scr.det ? own(g.items, scr.det.id) : undefined;
  return g && e && !e.deleted ? { g, e } : null;
}

/**
 * A key for comparing who paid. One payer is compared by id alone; several are compared by the
 * whole payers map, so a change in how much each put in also counts as a change.
 */
function paidKey(c: { amount: number; paidBy: string; payers?: Entry['payers'] | null }): string {
  const several = payerIds({ amount: c.amount, paidBy: c.paidBy, payers: c.payers ?? undefined }).length > 1;
  return several ? JSON.stringify(c.payers) : c.paidBy;
}

/** The rows a proposal changes, each [label, before, after], in their fixed order. */
export function proposalDiff(g: Group, e: Entry, p: EntryCore): Array<[string, string, string]> {
  const rows: Array<[string, string, string]> = [];
  if (e.amount !== p.amount) rows.push(['Amount', plain(e.amount), plain(p.amount)]);
  const pp = { amount: p.amount, paidBy: p.paidBy, payers: p.payers ?? undefined };
  if (paidKey(e) !== paidKey(p)) rows.push(['Paid by', payerLabel(g, e), payerLabel(g, pp)]);
  if (!!e.refund !== !!p.refund) rows.push(['Kind', e.refund ? 'Refund' : 'Expense', p.refund ? 'Refund' : 'Expense']);
  const a = splitLabel(g, e);
  const b = splitLabel(g, p);
  // A Split row needs different shares and either an unchanged amount or different labels. Going
  // from 90000 to 60000 equally among the same three moves each share from 30000 to 20000, but
  // both labels read alike, so the Amount row says it all. At an unchanged amount the row appears
  // even when the labels match.
  if (JSON.stringify(shares(g, e)) !== JSON.stringify(shares(g, p)) && (e.amount === p.amount || a !== b)) rows.push(['Split', a, b]);
  if (e.desc !== p.desc) rows.push(['Name', e.desc, p.desc]);
  if (e.date !== p.date) rows.push(['Date', dayLabel(e.date), dayLabel(p.date)]);
  // Category and itemised lines are not compared, so a proposal that changes only those yields an
  // empty list and is treated as no change.
  return rows;
}

function disputeSheetBase(): void {
  const x = detEntry();
  if (!x || !canDispute(x.g, x.e)) return;
  const { g, e } = x;
  const creator = mname(g, creatorOf(e));
  ops.openSheet(
    html`<h3>Dispute</h3><p class="sheet-p">On hold until ${creator} answers</p><div class="mbox"><button class="mi" data-act="sheet-do" data-k="edit"><span>Suggest a change</span></button><button class="mi" data-act="sheet-do" data-k="del"><span>Ask to remove it</span></button></div>`,
    {
      edit: () => {
        // The sheet and the detail go first and the composer opens 260 ms later. It is handed the
        // entry's id as propose, the draft field by which sendBase finds the entry again.
        ops.closeSheet();
        ops.closeDetail();
        setTimeout(() => tryOp('openComposer', null, { propose: e.id }), 260);
      },
      del: () => askRemove(g, e, creator),
    },
  );
}

function askRemove(g: Group, e: Entry, creator: string): void {
  ops.promptSheet('Ask to remove it', `Tell ${creator} why.`, '', 'Send', (text) => {
    // Checked again on sending, since the entry may have changed while the prompt was open. It
    // also guarantees that meId is not null on the next line.
    if (!canDispute(g, e)) return ops.closeSheet();
    const me = meId(g.id) as string;
    // Replaces any settled dispute on the entry. Earlier refusals survive because they are counted
    // in e.rejected, not in the dispute.
    e.dispute = { by: me, kind: 'delete', note: String(text ?? '').trim().slice(0, NOTE_MAX), at: now(), status: 'open' };
    markItem(g, e);
    ops.closeSheet();
    ops.refreshDetail();
    ops.refresh();
    ops.island(`Sent to ${creator}`, 'On hold');
  }, { ph: Q.once('note') });
}

function sendBase(g: Group, p: EntryCore): boolean {
  const d = scr.draft as { propose?: string } | null;
  // The target comes from the draft, not from the proposal, which carries no id here. Without a
  // matching draft nothing is sent.
  const e = d?.propose ? own(g.items, d.propose) : undefined;
  if (!e || !canDispute(g, e)) return false;
  if (!proposalDiff(g, e, p).length) {
    ops.island('Nothing changed', '', { warn: true });
    return false;
  }
  // A shallow copy, so that removing keys below leaves the caller's object alone. Without lines,
  // extra goes too, and applyAccepted then clears both from the entry.
  const prop: EntryCore = { ...p };
  if (!Array.isArray(prop.lines) || !prop.lines.length) {
    delete prop.lines;
    delete prop.extra;
  }
  // The dispute is in place before any animation starts; the note stays empty here and whyLayer
  // fills it in after this returns.
  e.dispute = { by: meId(g.id) as string, kind: 'edit', proposal: prop, note: '', at: now(), status: 'open' };
  markItem(g, e);
  const creator = mname(g, creatorOf(e));
  // Only the look of the send button depends on the pill; without a composer on the page the
  // proposal is still sent.
  const pill = document.querySelector<HTMLElement>('#composer .swipe');
  if (pill) {
    pill.classList.add('sending');
    const s = pill.querySelector<HTMLElement>('.sw-send');
    if (s) s.textContent = `Sending to ${creator}…`;
    tryOp('streamNotes', pill, 6);
  }
  // The entry is already held by now; the 1100 ms delay only gives the sending state time to show
  // before the composer closes.
  setTimeout(() => {
    tryOp('closeComposer');
    ui.tab = 'activity';
    ops.refresh();
    ops.island(`Sent to ${creator}`, 'On hold until they answer');
  }, 1100);
  return true;
}

/** The "Why?" question before a proposal goes; its answer becomes the dispute's note. */
function whyLayer(next: (g: Group, p: EntryCore) => boolean): (g: Group, p: EntryCore) => boolean {
  return (g, p) => {
    const d = scr.draft as { propose?: string; why?: string } | null;
    const e = d?.propose ? own(g.items, d.propose) : undefined;
    // An undefined why means not yet asked, while an empty string means skipped, so each draft is
    // asked once. The other checks mirror those of sendBase, so nobody is asked to explain a
    // proposal that would then be refused.
    if (d && e && d.why === undefined && canDispute(g, e) && proposalDiff(g, e, p).length) {
      // Stores the answer in the draft before running commit again; otherwise the next pass
      // through this layer would put the question a second time.
      const again = (why: string) => {
        d.why = why;
        ops.closeSheet();
        setTimeout(() => tryOp('commit'), 200);
      };
      ops.openSheet(
        html`<h3>Why?</h3><div class="fgroup"><input id="whyIn" class="field" type="text" maxlength="${WHY_MAX}" placeholder="Optional" autocomplete="off"></div><div class="sheet-btns two"><button class="btn soft" data-act="sheet-do" data-k="skip">Skip</button><button class="btn primary" data-act="sheet-ok">Send</button></div>`,
        {
          skip: () => again(''),
          ok: () => again(String(($('whyIn') as HTMLInputElement | null)?.value ?? '').trim().slice(0, WHY_MAX)),
        },
      );
      // False tells the caller that nothing has been sent yet.
      return false;
    }
    const sent = next(g, p);
    // The note can only be written now, because sendBase creates the dispute. The entry is marked
    // again since it changed after sendBase marked it.
    if (sent && d?.why && e?.dispute) {
      e.dispute.note = d.why;
      markItem(g, e);
    }
    return sent;
  };
}

/**
 * Tells the two arguments apart by shape, for callers that pass them in the other order.
 */
function isGroup(v: unknown): v is Group {
  return !!v && typeof v === 'object' && 'items' in v && 'members' in v;
}

/** The one line of the older kinds of dispute. */
function askLine(g: Group, d: Dispute): string {
  return disputeAsk(g, d);
}

/**
 * Completes the sentence "… suggestion was …"; a status not listed here reads "closed".
 */
const RESULT: Record<string, string> = { accepted: 'accepted', rejected: 'kept as is', withdrawn: 'withdrawn', resolved: 'closed by an edit' };

/** The dispute card of the entry detail. */
export function disputeCardHTML(g: Group, e: Entry): Markup | '' {
  const d = e.dispute;
  if (!d) return '';
  const me = meId(g.id);
  // A settled dispute shrinks to one line without buttons. Everything below deals with an open
  // one.
  if (d.status !== 'open') {
    const whose = d.by === me ? 'Your suggestion' : `${mname(g, d.by)}'s suggestion`;
    return html`<div class="tcard notice">${whose} was ${RESULT[d.status] ?? 'closed'}</div>`;
  }
  const verb = d.kind === 'delete' ? ' asked to remove this' : d.kind === 'edit' ? ' suggested a change' : ' disputed this';
  // The rows are worked out against the entry as it stands now, not as it was when the proposal
  // was sent.
  const body =
    d.kind === 'edit' && d.proposal
      ? html`<div class="diff">${proposalDiff(g, e, d.proposal).map(
          ([label, was, now]) => html`<div class="drow"><span class="dl">${label}</span><span class="dv"><s>${was}</s> → <b>${now}</b></span></div>`,
        )}</div>`
      : d.kind === 'me' || d.kind === 'amount'
        ? html`<div class="dask">${askLine(g, d)}</div>`
        : '';
  const creator = creatorOf(e);
  const waiting = html`<div class="dwait">Waiting for ${mname(g, creator)}</div>`;
  let foot: Markup;
  // The creator gets the two answers, the objector gets Withdraw, and others only see who is
  // awaited. These branches choose what is shown; acceptBase and answerBase repeat the checks.
  // Testing me first keeps a reader without an identity out of both.
  if (me && creator === me) {
    foot = html`<div class="tc-btns"><button class="btn soft" data-act="dsp-reject">Keep as is</button><button class="btn primary" data-act="dsp-accept">${d.kind === 'delete' ? 'Remove it' : 'Accept'}</button></div>`;
  } else if (me && d.by === me) {
    foot = html`<div class="tc-btns"><button class="btn soft" data-act="dsp-withdraw">Withdraw</button></div>${waiting}`;
  } else foot = waiting;
  return html`<div class="tcard dsp"><div class="tc-head">${av(g, d.by, 's')}<span class="grow">${who(g, d.by)}${verb}</span><span class="tag hold">On hold</span></div>${body}${
    d.note ? html`<div class="dnote">“${d.note}”</div>` : ''
  }${foot}</div>`;
}

/** The objector leaves the split; false when nobody is left in it. */
function takeOff(e: Entry, id: string): boolean {
  // The split is rewritten and the total stays, so the others take over the share: 90000 equally
  // among three is 30000 each, and 45000 each once one has left.
  const s = e.split;
  if (s.mode === 'exact') {
    const rest = dict<number>();
    // People with a zero amount are dropped along with the objector. If nobody remains, the
    // function returns before touching the split.
    for (const k of Object.keys(s.amounts ?? {})) if (k !== id && (s.amounts as Record<string, number>)[k]) put(rest, k, (s.amounts as Record<string, number>)[k]);
    if (!Object.keys(rest).length) return false;
    e.split = { mode: 'exact', amounts: scaleExact(rest, e.amount, 100) };
    return true;
  }
  if (s.mode === 'shares') {
    const w = dict<number>();
    for (const k of Object.keys(s.weights ?? {})) if (k !== id) put(w, k, (s.weights as Record<string, number>)[k]);
    e.split = { mode: 'shares', weights: w };
    // Zero weights are kept, but at least one must be positive, or there would be nobody to carry
    // the amount.
    return Object.values(w).some((v) => v > 0);
  }
  e.split = { mode: 'equal', ids: (s.ids ?? []).filter((k) => k !== id) };
  return (e.split.ids ?? []).length > 0;
}

/** Applies an accepted dispute to the entry; gives the banner's second line. */
export function applyAccepted(g: Group, e: Entry, d: Dispute): string {
  // Only a flag is set and the entry stays in the group, which is what lets Undo bring it back.
  if (d.kind === 'delete') {
    e.deleted = true;
    return 'Removed';
  }
  // Takes over every field of the proposal. An optional field that it lacks is deleted from the
  // entry, so no old payers, categories or refund mark outlive the change.
  if (d.kind === 'edit' && d.proposal) {
    const p = d.proposal;
    e.amount = p.amount;
    e.date = p.date;
    e.paidBy = p.paidBy;
    // A deep copy, so that later edits to the entry's split do not reach into the proposal kept on
    // the dispute.
    e.split = JSON.parse(JSON.stringify(p.split));
    e.desc = p.desc;
    e.cat = p.cat;
    if (Array.isArray(p.cats)) e.cats = [...p.cats];
    else delete e.cats;
    if (p.payers) e.payers = { ...p.payers };
    else delete e.payers;
    if (p.refund) e.refund = true;
    else delete e.refund;
    // Lines and extra move together: both are set, with extra falling back to 0, or both are
    // removed.
    if (Array.isArray(p.lines) && p.lines.length) {
      e.lines = JSON.parse(JSON.stringify(p.lines));
      e.extra = typeof p.extra === 'number' ? p.extra : 0;
    } else {
      delete e.lines;
      delete e.extra;
    }
    e.edited = true;
    return "Everyone's share updated";
  }
  if (d.kind === 'amount' && typeof d.amount === 'number' && d.amount > 0) {
    // Exact amounts must add up to the total, so they are scaled to the new one: three times 30000
    // becomes three times 20000 when 90000 drops to 60000. The other modes store no amounts and
    // need no change.
    if (e.split.mode === 'exact' && e.split.amounts) e.split = { mode: 'exact', amounts: scaleExact(e.split.amounts, d.amount, 100) };
    e.amount = d.amount;
    return `Now ${plain(d.amount)}`;
  }
  if (d.kind === 'me') {
    // When the objector was the last one in the split, there is nothing left to share and the
    // entry is deleted instead.
    if (!takeOff(e, d.by)) e.deleted = true;
    return `${mname(g, d.by)} taken off`;
  }
  return 'Done';
}

function acceptBase(): void {
  const x = detEntry();
  if (!x) return;
  const { g, e } = x;
  const d = e.dispute;
  // Only the entry's creator answers, and only an open dispute.
  if (!d || d.status !== 'open' || creatorOf(e) !== meId(g.id)) return;
  // The entry is changed first. applyAccepted leaves e.dispute in place, so d is still the stored
  // dispute when its status is set.
  const result = applyAccepted(g, e, d);
  d.status = 'accepted';
  d.doneAt = now();
  markItem(g, e);
  // Has to happen before this function returns: the Undo layer catches the banner's words only
  // while the answer runs, and compares the entry's fields straight afterwards. Moved into the
  // timeout, the words would show as a separate banner without Undo.
  ops.island('Accepted', result);
  if (e.deleted) ops.closeDetail();
  else ops.refreshDetail();
  setTimeout(() => ops.refresh(), 420);
}

function answerBase(status: 'rejected' | 'withdrawn'): void {
  const x = detEntry();
  if (!x) return;
  const { g, e } = x;
  const d = e.dispute;
  const me = meId(g.id);
  if (!d || d.status !== 'open' || !me) return;
  // Keeping it is the creator's answer; withdrawing is the objector's own.
  if (status === 'rejected' && creatorOf(e) !== me) return;
  if (status === 'withdrawn' && d.by !== me) return;
  // Guards against a value outside the declared type at run time, which would otherwise be stored
  // as the status.
  if (status !== 'rejected' && status !== 'withdrawn') return;
  d.status = status;
  d.doneAt = now();
  if (status === 'rejected') {
    // Builds a new map with the objector's count raised by one: { c: 1 } becomes { c: 1, b: 1 }
    // when b is refused. At 2, canDispute stops that person from asking again.
    const counts = dict<number>();
    for (const k of Object.keys(e.rejected ?? {})) put(counts, k, (e.rejected as Record<string, number>)[k]);
    put(counts, d.by, (own(counts, d.by) ?? 0) + 1);
    e.rejected = counts;
  }
  markItem(g, e);
  ops.refreshDetail();
  setTimeout(() => ops.refresh(), 420);
  ops.island(status === 'rejected' ? 'Kept as is' : 'Withdrawn', 'Counted in balances again');
}

/** The card's words, for the entry the detail shows. */
export const DISPUTE_WORDS: Record<string, () => void> = {
  'det-dispute': () => ops.disputeSheet(),
  'dsp-accept': () => ops.acceptDispute(),
  'dsp-reject': () => ops.answerDispute('rejected'),
  'dsp-withdraw': () => ops.answerDispute('withdrawn'),
};

/** Layer 8 (with the entry detail): disputes, proposals and their answers. */
export function install(): void {
  // Each base must be defined before it is wrapped. The wrapper that sorts the arguments comes
  // last so that it runs first; whyLayer and sendBase both count on getting the group first.
  define('disputeSheet', disputeSheetBase);
  define('sendProposal', sendBase);
  wrap('sendProposal', whyLayer);
  // The add screen's save hands over the proposal first and the group second; either order reaches the same place.
  wrap('sendProposal', (next) => (a, b) => (isGroup(a) ? next(a, b) : next(b as unknown as Group, a as unknown as EntryCore)));
  // These two are wrapped again by the Undo layer, which is installed later at 34, so a call
  // through ops gets the Undo banner while a direct call to the base does not.
  define('acceptDispute', acceptBase);
  define('answerDispute', answerBase);
}
