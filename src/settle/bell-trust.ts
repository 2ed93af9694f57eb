/**
 * The bell's trust rows: "Did you pay?" questions waiting for me and my own
 * expenses a payer said no to. They go in front of every other row, need me,
 * and no mute or alert switch hides them. A question is answered right in the
 * list.
 */
import { own } from '../core/dict';
import { creatorOf, meId } from '../core/records';
import { S, ui } from '../core/state';
import { plain } from '../core/text';
import type { Entry, Group, Notification } from '../core/types';
import { perFilter } from '../core/figures';
import { has, ops, wrap } from '../base/ops';
import { haptic } from '../frame/feedback';
import { html } from '../frame/html';
import { askedMe } from './confirm';
import { myPart } from './trust';

/** The trust rows of every shared group in home order, the last found first. */
/** The group's entries not deleted that carry a confirmation, in map order; kept until the group changes. */
function confirming(g: Group): readonly Entry[] {
  return perFilter(g, 'entries with a confirmation', (e) => !e.deleted && !!e.confirm);
}

export function trustRows(): Notification[] {
  const rows: Notification[] = [];
  for (const gid of Array.isArray(S.order) ? S.order : []) {
    const g = own(S.groups, gid);
    if (!g || g.kind === 'personal') continue;
    const me = meId(gid);
    if (!me) continue;
    for (const e of confirming(g)) {
      const c = e.confirm!;
      if (askedMe(g, e)) rows.push({ g, e, kind: 'confirm', at: Number(c.at) || 0, who: creatorOf(e), need: true });
      else if (c.status === 'no' && creatorOf(e) === me) rows.push({ g, e, kind: 'denied', at: Number(e.updatedAt) || 0, who: c.noBy ?? '', need: true });
    }
  }
  return rows.reverse();
}

function answer(el: HTMLElement): void {
  const g = own(S.groups, el.dataset.g ?? '');
  const e = g ? own(g.items, el.dataset.id ?? '') : undefined;
  if (!g || !e || e.deleted) return;
  // the answer belongs to the row's group only while it runs
  const was = ui.gid;
  ui.gid = g.id;
  try {
    ops.answerConfirm(g, e, el.dataset.ok === '1');
  } finally {
    ui.gid = was;
  }
  haptic('light');
  if (has('redrawNotifs')) ops.redrawNotifs();
}

/** Layer 20: the trust rows over the list, their meta lines and their answer buttons. */
export function install(): void {
  wrap('notifs', (next) => () => {
    const front = trustRows();
    const ids = new Set(front.map((n) => n.e.id));
    return [...front, ...next().filter((n) => !(n.kind === 'added' && ids.has(n.e.id)))];
  });
  wrap('notifMeta', (next) => (n) => {
    if (n.kind === 'confirm') return `${ops.notifWho(n)} says you paid ${plain(myPart(n.e, meId(n.g.id)))}`;
    if (n.kind === 'denied') return `${ops.notifWho(n)} says they didn't pay`;
    return next(n);
  });
  wrap('notifRow', (next) => (n, seen) => {
    const row = next(n, seen);
    if (n.kind !== 'confirm' || !askedMe(n.g, n.e)) return row;
    const b = (ok: boolean, label: string) =>
      html`<button class="${ok ? 'btn primary' : 'btn soft'}" data-act="nt-cf" data-g="${n.g.id}" data-id="${n.e.id}" data-ok="${ok ? '1' : '0'}">${label}</button>`;
    return html`<div class="nt-cfrow">${row}<div class="nt-cf">${b(false, 'No')}${b(true, 'Yes, I paid')}</div></div>`;
  });
  document.addEventListener(
    'click',
    (ev) => {
      const el = (ev.target as Element | null)?.closest?.('[data-act="nt-cf"]') as HTMLElement | null;
      if (!el) return;
      ev.stopPropagation();
      ev.preventDefault();
      answer(el);
    },
    true,
  );
}
