/**
 * The Settle up tab: the fewest payments that settle the group, mine first;
 * what is on hold and left out of the figures; where each member stands; and
 * who may record a transfer between two other people.
 */
import type { Balances, Group, Transfer } from '../core/types';
import { own } from '../core/dict';
import { G, heldItems, items, meId, members, mname, who } from '../core/records';
import { MIN_TRANSFER, settle } from '../core/money';
import { balances } from '../core/figures';
import { plain } from '../core/text';
import { av } from '../accounts/avatar';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { haptic } from '../frame/feedback';
import { Q } from '../frame/quips';
import { dispatcher, type Word } from '../frame/dispatch';
import { define, ops, replace } from '../base/ops';
import { tryOp } from '../frame/try-op';
import { isAdmin } from '../groups/admin';

/**
 * Gives the new op its type, so that `define` and callers of `ops.openPayTransfer` are checked;
 * the function itself is put in place by `install`.
 */
declare module '../base/ops' {
  interface OpsTable {
    /** Tapping the transfer at place `i` of the present plan. */
    openPayTransfer(i: number): void;
  }
}

const entriesWord = (n: number) => (n === 1 ? 'entry' : 'entries');

/**
 * `i` must be the place in the whole plan, because a tap sends it back through `data-i` and
 * `transferAt` looks the transfer up by it.
 */
function transferRow(g: Group, t: Transfer, i: number, me: string | null): Markup {
  const dir = t.to === me ? ' in' : t.from === me ? ' out' : '';
  return html`<button class="${'row flow' + dir}" data-act="settle" data-i="${i}">${av(g, t.from, 's')}<span class="grow"><span class="t ft"><span class="fn">${who(g, t.from)}</span> <span class="fa" aria-label="pays">→</span> <span class="fn">${who(g, t.to)}</span></span></span><span class="amt">${plain(t.amount)}</span></button>`;
}

function balanceRow(g: Group, id: string, b: number, me: string | null): Markup {
  const mine = id === me;
  // Anything smaller than the least transfer is shown as settled, since the plan has no payment
  // for it: −99 reads "Settled", while −20000 on my own row reads "Owe ₹200". The word carries the
  // direction, so the amount is printed without its sign.
  const flat = Math.abs(b) < MIN_TRANSFER;
  const words = flat ? 'Settled' : `${b > 0 ? (mine ? 'Get back' : 'Gets back') : mine ? 'Owe' : 'Owes'} ${plain(Math.abs(b))}`;
  return html`<button class="row bal" data-act="bal-mem" data-id="${id}">${av(g, id, 's')}<span class="grow"><span class="t">${who(g, id)}</span></span><span class="${flat ? 'bw' : b > 0 ? 'bw up' : 'bw down'}">${words}</span></button>`;
}

/**
 * `c` may bring balances the caller has already worked out; without them they are computed here.
 * The plan and the balance rows use the same `bal`, so the two halves of the tab agree.
 */
function settleBase(g: Group, c?: unknown): Markup {
  const bal = ((c as Balances | undefined)?.bal ?? balances(g).bal);
  const plan = settle(bal);
  const held = heldItems(g);
  const heldSum = held.reduce((s, e) => s + e.amount, 0);
  const me = meId(g.id);
  let top: Markup;
  if (!plan.length) {
    // An empty plan alone is not enough to close: a group with no entries has one too, and a held
    // entry could bring new debts once it counts.
    const close = isAdmin(g) && !g.meta?.closed && items(g).length > 0 && !held.length;
    top = html`<div class="done-card">${I.check}<span class="done-line">${Q.once('allSquare')}</span>${
      held.length ? html`<button class="hold-tag" data-act="holds">${I.flag}<span>${plain(heldSum)} on hold</span></button>` : ''
    }${close ? html`<button class="btn soft close-trip" data-act="close-trip">${I.lock}<span>Close group</span></button>` : ''}</div>`;
  } else {
    // The places are fixed before the rows are divided. If my transfer is second in the plan it is
    // drawn first but still carries `data-i="1"`, and a tap opens the right one.
    const rows = plan.map((t, i) => ({ t, i }));
    const mine = me ? rows.filter((r) => r.t.from === me || r.t.to === me) : [];
    const others = me ? rows.filter((r) => r.t.from !== me && r.t.to !== me) : rows;
    top = html`${
      held.length
        ? html`<button class="row hold-row" data-act="holds">${I.flag}<span class="grow"><span class="t">${plain(heldSum)} on hold · ${held.length} ${entriesWord(held.length)}</span></span>${I.chev}</button>`
        : ''
    }<div class="slist">${mine.map((r) => transferRow(g, r.t, r.i, me))}${mine.length && others.length ? html`<div class="dh">Others</div>` : ''}${others.map((r) =>
      transferRow(g, r.t, r.i, me),
    )}</div>`;
  }
  // A member with no figure in `bal` counts as 0 and reads "Settled".
  const bals = members(g).map((m) => balanceRow(g, m.id, own(bal, m.id) ?? 0, me));
  return html`<div class="settle">${top}<div class="dh">Balances</div><div class="slist">${bals}</div>${
    plan.length ? html`<button class="btn soft share-sum" data-act="share-summary">${I.share}<span>Share summary</span></button>` : ''
  }</div>`;
}

/** The transfer at place `i` of the plan as it stands now. */
export function transferAt(g: Group, i: number): Transfer | undefined {
  // The place comes from the page, so NaN, fractions and negative numbers are turned down; a place
  // past the end gives undefined as well.
  return Number.isInteger(i) && i >= 0 ? settle(balances(g).bal)[i] : undefined;
}

/**
 * A transfer between two other people, one of whom is on the app, is theirs
 * to mark paid; a pair who are only names can be recorded by anyone.
 */
export function onlyTheyMay(g: Group, t: Transfer): boolean {
  // Someone who has not said who they are is not stopped here, nor is either side of the transfer.
  // For the rest, one joined member of the two is enough to reserve it.
  const me = meId(g.id);
  if (!me || t.from === me || t.to === me) return false;
  return !!own(g.members, t.from)?.joined || !!own(g.members, t.to)?.joined;
}

function theirsSheet(g: Group, t: Transfer): void {
  const a = mname(g, t.from);
  const b = mname(g, t.to);
  ops.openSheet(
    html`<h3>${a} pays ${b}</h3><p class="sheet-amt">${plain(t.amount)}</p><p class="sheet-p">Only ${a} or ${b} can mark this paid</p><div class="sheet-btns"><button class="btn primary" data-act="sheet-close" style="flex:1">OK</button></div>`,
  );
}

/**
 * Checks `onlyTheyMay` again, although the tap handler below already does, because the op can be
 * called without a tap. A missing group or an outdated place does nothing.
 */
function openTransferBase(i: number): void {
  const g = G();
  const t = g ? transferAt(g, i) : undefined;
  if (!g || !t) return;
  if (onlyTheyMay(g, t)) return theirsSheet(g, t);
  ops.openPay({ from: t.from, to: t.to, amount: t.amount });
}

/** Layer 28: the tab's body, the capture of others' transfers, and the balance rows. */
export function install(): void {
  replace('settleHTML', settleBase);
  define('openPayTransfer', openTransferBase);
  const words: Record<string, Word> = {
    settle: (t) => {
      const g = G();
      const tr = g ? transferAt(g, t.i) : undefined;
      // False means this handler did not take the tap, leaving it to the ordinary `settle`
      // handling, which opens the pay sheet. Only transfers reserved for two others are answered
      // here.
      if (!g || !tr || !onlyTheyMay(g, tr)) return false;
      theirsSheet(g, tr);
    },
    'bal-mem': (t) => {
      const g = G();
      if (!g || !own(g.members, t.id)) return;
      // My own row gives just a light buzz; another member's row opens their sheet.
      if (t.id === meId(g.id)) return haptic('light');
      tryOp('memberSheet', t.id);
    },
  };
  // Listens in the capture phase, so a reserved transfer is seen before click handlers that run
  // while the event bubbles up.
  document.addEventListener('click', dispatcher(words, true), true);
}
