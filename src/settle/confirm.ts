/**
 * "Did you pay?": the answers of a payer someone else named, wherever they
 * are given, and the card the entry detail shows while the question is open.
 */
import type { Entry, Group } from '../core/types';
import { own } from '../core/dict';
import { G, creatorOf, entryRid, meId, mname, stamp, who } from '../core/records';
import { persist } from '../core/state';
import { plain } from '../core/text';
import { mark } from '../sync/mark';
import { av } from '../accounts/avatar';
import { html, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { nameHTML } from '../frame/short-name';
import { haptic } from '../frame/feedback';
import { define, ops } from '../base/ops';
import { tryOp } from '../frame/try-op';
import { myPart } from './trust';

declare module '../base/ops' {
  interface OpsTable {
    /** My answer to "Did you pay?" on an entry of a group; false when I am not asked. */
    answerConfirm(g: Group, e: Entry, yes: boolean): boolean;
  }
}

/** I am asked and have not answered: I am among the payers to confirm, not yet said yes, and nobody said no. */
export function askedMe(g: Group, e: Entry): boolean {
  const c = e.confirm;
  const me = meId(g.id);
  return !!c && !!me && c.status === 'wait' && c.need.includes(me) && !c.ok.includes(me);
}

/** Those still to confirm. */
export function stillToConfirm(e: Entry): string[] {
  const c = e.confirm;
  return c ? c.need.filter((id) => !c.ok.includes(id)) : [];
}

/** The names of those still to confirm, joined by " and ". */
export function waitingNames(g: Group, e: Entry): string {
  return stillToConfirm(e).map((id) => mname(g, id)).join(' and ');
}

function answerBase(g: Group, e: Entry, yes: boolean): boolean {
  // Only a payer named by someone else answers, and only while the question is open.
  if (!askedMe(g, e)) return false;
  const c = e.confirm!;
  const me = meId(g.id) as string;
  if (yes) {
    c.ok = [...c.ok, me];
    if (c.need.every((id) => c.ok.includes(id))) c.status = 'ok';
    ops.island('Confirmed', e.desc);
  } else {
    c.status = 'no';
    c.noBy = me;
    ops.island('Marked as not yours', `${e.desc} stays out of the totals`);
  }
  stamp(e);
  persist();
  mark(g.id, entryRid(e.id));
  haptic('light');
  ops.refreshDetail();
  ops.refresh();
  return true;
}

/** The card under the detail's hero while the question is open. */
export function confirmCardHTML(g: Group, e: Entry): Markup | '' {
  const c = e.confirm;
  if (!c || c.status === 'ok') return '';
  const me = meId(g.id);
  if (c.status === 'no') {
    const by = c.noBy ?? '';
    return html`<div class="tcard cf"><div class="tc-head">${av(g, by, 's')}<span class="grow">${who(g, by)}${by === me ? ' said' : ' says'} they didn't pay this</span><span class="tag hold">On hold</span></div></div>`;
  }
  if (askedMe(g, e)) {
    return html`<div class="tcard cf ask"><div class="tc-head"><span class="grow"><b>Did you pay ${plain(myPart(e, me))}?</b></span><span class="tag">Counts after you confirm</span></div><div class="tc-btns"><button class="btn soft" data-act="cf-no" data-id="${e.id}">No</button><button class="btn primary" data-act="cf-yes" data-id="${e.id}">Yes, I paid</button></div></div>`;
  }
  const left = stillToConfirm(e);
  const remind =
    c.status === 'wait' && me && creatorOf(e) === me && left.length === 1
      ? html`<button class="remind" data-act="cf-remind" data-id="${e.id}" data-m="${left[0]}">${I.bell}<span>Remind ${nameHTML(mname(g, left[0]), true)}</span></button>`
      : '';
  return html`<div class="tcard cf"><div class="tc-head"><span class="grow">Waiting for ${waitingNames(g, e)} to confirm they paid</span></div>${remind}</div>`;
}

/** Asks the one payer still to confirm, through the text share. */
export function remindToConfirm(g: Group, e: Entry, mid: string): void {
  // Only the one who asked reminds, and only someone still to answer.
  if (creatorOf(e) !== meId(g.id) || e.confirm?.status !== 'wait' || !stillToConfirm(e).includes(mid)) return;
  const text = `Hi ${mname(g, mid)}, did you pay ${plain(myPart(e, mid))} for ${e.desc} in ${g.meta?.name ?? ''}? Please confirm in Zelbar.`;
  if (!tryOp('shareText', text)) ops.copyText(text);
  haptic('light');
}

/** The answer words of the detail and the reminder, for an entry of the open group. */
export function confirmWords(): Record<string, (t: { id: string; el: HTMLElement }) => boolean | void> {
  const entry = (id: string) => {
    const g = G();
    const e = g ? own(g.items, id) : undefined;
    return g && e && !e.deleted ? { g, e } : null;
  };
  return {
    'cf-yes': (t) => {
      const x = entry(t.id);
      if (x) ops.answerConfirm(x.g, x.e, true);
    },
    'cf-no': (t) => {
      const x = entry(t.id);
      if (x) ops.answerConfirm(x.g, x.e, false);
    },
    'cf-remind': (t) => {
      const x = entry(t.id);
      if (x) remindToConfirm(x.g, x.e, t.el.dataset.m ?? '');
    },
  };
}

export function install(): void {
  define('answerConfirm', answerBase);
}
