/** The "On hold" sheet: the entries of the open group that count in no total yet, and why. */
import type { Entry, Group } from '../core/types';
import { G, creatorOf, heldItems, meId, mname } from '../core/records';
import { plain } from '../core/text';
import { html } from '../frame/html';
import { ops } from '../base/ops';
import { askedMe, waitingNames } from './confirm';
import { entryMark } from './marks';

/** Why an entry is on hold, in a few words. */
export function holdStatus(g: Group, e: Entry): string {
  const c = e.confirm;
  if (c && c.status !== 'ok' && e.dispute?.status !== 'open') {
    if (c.status === 'no') return `${mname(g, c.noBy)} says they didn't pay`;
    if (askedMe(g, e)) return 'Did you pay?';
    return `Waiting for ${waitingNames(g, e)}`;
  }
  return creatorOf(e) === meId(g.id) ? 'Waiting on you' : `Waiting for ${mname(g, creatorOf(e))}`;
}

export function holdsSheet(): void {
  const g = G();
  if (!g) return;
  const list = heldItems(g);
  ops.openSheet(
    html`<h3>On hold</h3><p class="sheet-p">Not counted yet</p><div class="mbox">${list.map(
      (e) =>
        html`<button class="mi held-row" data-act="hold-open" data-id="${e.id}"><span class="hic">${entryMark(g, e)}</span><span class="grow"><span class="t">${e.type === 'payment' ? 'Payment' : e.desc}</span><span class="st">${holdStatus(g, e)}</span></span><span class="r">${plain(e.amount)}</span></button>`,
    )}</div>`,
  );
}

/** A row of the sheet: it closes, and the entry's detail opens once it has gone. */
export function openHeld(id: string): void {
  ops.closeSheet();
  setTimeout(() => ops.openDetail(id), 200);
}
