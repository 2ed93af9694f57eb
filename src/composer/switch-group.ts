/** The "Add to" sheet and moving an unsaved draft to another group. */
import type { Category } from '../core/types';
import { G, L, gname } from '../core/records';
import { persist, ui } from '../core/state';
import { now } from '../core/clock';
import { html } from '../frame/html';
import { I } from '../frame/icons';
import { $, pop } from '../frame/dom';
import { define, has, ops } from '../base/ops';
import { askOp, tryOp } from '../frame/try-op';
import type { SheetHandlers } from '../frame/sheet';
import { addableGroups, draftOf, type Draft } from './draft';
import { renderTitle } from './screen';

declare module '../base/ops' {
  interface OpsTable {
    switchGroupSheet(): void;
    moveDraft(gid: string): void;
  }
}

function sheetBase(): void {
  const cur = ui.gid;
  const handlers: SheetHandlers = {};
  const rows = addableGroups().map((g, i) => {
    const k = `g${i}`;
    handlers[k] = () => {
      ops.closeSheet();
      if (g.id !== cur) ops.moveDraft(g.id);
    };
    return html`<button class="mi" data-act="sheet-do" data-k="${k}">${g.kind === 'personal' ? I.lock : I.users}<span class="ell">${gname(g)}</span>${g.id === cur ? html`<span class="r on">${I.check}</span>` : ''}</button>`;
  });
  ops.openSheet(html`<h3>Add to</h3><div class="mbox">${rows}</div>`, handlers);
}

/** The lead category and the picked ones that the group has, when they were picked by hand. */
function keptCats(kept: Pick<Draft, 'cat' | 'cats' | 'catAuto'>): string[] | null {
  if (kept.catAuto || !has('allCats')) return null;
  const g = G();
  const known = new Set((askOp<Category[]>('allCats', [], g?.id) ?? []).map((c) => c.id));
  if (!known.has(kept.cat)) return null;
  return kept.cats.filter((c) => known.has(c));
}

function moveBase(gid: string): void {
  const old = draftOf();
  if (!old || !G(gid)) return;
  const kept = { expr: old.expr, desc: old.desc, date: old.date, refund: old.refund, cat: old.cat, cats: [...old.cats], catAuto: old.catAuto };
  ui.gid = gid;
  L(gid).lastAdd = now();
  persist();
  // the screen under the add screen shows the group the draft now belongs to
  if (ui.view === 'group') ops.refresh();
  ops.openComposer();
  const d = draftOf();
  if (!d) return;
  d.expr = kept.expr;
  d.desc = kept.desc;
  d.date = kept.date;
  if (kept.refund) d.refund = true;
  const cats = keptCats(kept);
  if (cats) {
    d.cat = kept.cat;
    d.cats = cats.length ? cats : [kept.cat];
    d.catAuto = false;
  }
  const amt = $('amtIn') as HTMLInputElement | null;
  const desc = $('desc') as HTMLInputElement | null;
  if (amt) amt.value = d.expr;
  if (desc) desc.value = d.desc;
  renderTitle();
  ops.renderAmount(true);
  ops.renderDate();
  // the chip and rows were drawn before Refund came back: "Received by", not "Paid by"
  tryOp('renderPayer');
  tryOp('l8Rows', true);
  ops.updateSwipeLabel();
  tryOp('renderChips', false);
  pop($('compGroup'));
}

export function install(): void {
  define('switchGroupSheet', sheetBase);
  define('moveDraft', moveBase);
}
