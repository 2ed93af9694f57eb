/**
 * The payer chip of the bill card and the several-payers sheet. With several
 * payers the biggest one leads: it becomes the draft's payer and the chip
 * names it first.
 */
import type { IdMap, Paise } from '../core/types';
import { own } from '../core/dict';
import { G, payerLabel, whoLower, who } from '../core/records';
import { plain } from '../core/text';
import { av, stackHTML } from '../accounts/avatar';
import { html, setHTML } from '../frame/html';
import { I } from '../frame/icons';
import { $ } from '../frame/dom';
import { bumpEl, haptic } from '../frame/feedback';
import { define, ops } from '../base/ops';
import { amountOf } from './amount';
import { draftOf, liveMembers, type Draft } from './draft';
import { boxesSum, finishBoxes, payLine, payersInOrder, settleLead, startBoxes, typeBox, type AutoBox } from './payers-math';

declare module '../base/ops' {
  interface OpsTable {
    /** Redraws the payer chip (and, through the editor's layer, the rows). */
    renderPayer(fly?: boolean): void;
    multiPaySheet(): void;
    updatePayRemain(): void;
    multiPayDone(): void;
    /** One input event in a several-payers box. */
    typePayer(el: HTMLInputElement): void;
  }
}

const total = (m: IdMap<Paise>) => Object.keys(m).reduce((t, k) => t + m[k], 0);

function renderPayer(): void {
  const d = draftOf();
  const g = G();
  const host = $('l8pay');
  if (!d || !g || !host) return;
  const several = settleLead(d);
  const face = several ? stackHTML(g, payersInOrder(d), 'xs', 2) : av(g, d.paidBy, 'xs');
  const name = several ? payerLabel(g, { amount: total(several), paidBy: d.paidBy, payers: several }, true) : whoLower(g, d.paidBy);
  setHTML(
    host,
    html`<button class="fchip press l8payer" data-act="l8-payer"><span class="l8face">${face}<span class="anchor" id="payerSlot"></span></span><span class="l8pk">${d.refund ? 'Received by' : 'Paid by'}</span><b class="l8pn">${name}</b>${I.down}</button>`,
  );
}

// the sheet's automatic box, from one tap on "Several people" to the next
let auto: AutoBox | null = null;

function remainText(): void {
  const d = draftOf();
  const el = $('mpLeft');
  if (!d || !el) return;
  const line = payLine(amountOf(d.expr), boxesSum(d));
  el.textContent = line.text;
  el.classList.toggle('quiet', line.quiet);
  el.classList.toggle('ok', line.text === 'Adds up');
}

function multiPaySheet(): void {
  const d = draftOf();
  const g = G();
  if (!d || !g) return;
  const amount = amountOf(d.expr);
  auto = startBoxes(d, amount);
  const head = d.refund ? 'Who received what' : 'Who paid what';
  const line = amount > 0 ? `${d.refund ? 'Refund' : 'Bill'} ${plain(amount)}` : '';
  const rows = liveMembers(g).map(
    (m) => html`<label class="mp-row">${av(g, m.id, 's')}<span class="mp-nm">${who(g, m.id)}</span><input class="field mp-in" type="text" inputmode="decimal" autocomplete="off" placeholder="0" aria-label="${who(g, m.id)} paid" data-payer="${m.id}" value="${own(d.payersStr, m.id) ?? ''}"></label>`,
  );
  ops.openSheet(
    html`<h3>${head}</h3>${line ? html`<p class="sheet-p">${line}</p>` : ''}<div class="mp-rows">${rows}</div><p class="mp-left" id="mpLeft"></p><div class="sheet-btns"><button class="btn primary" data-act="mp-done">Done</button></div>`,
    { onClose: () => closedAside(d) },
  );
  remainText();
}

/**
 * The sheet closed by the scrim or Back: what was typed stays, and who paid
 * follows it as Done would have it; boxes Done would refuse stay as typed for
 * the save to refuse in its own words.
 */
function closedAside(d: Draft): void {
  if (draftOf() !== d || !d.payersStr) return;
  if (finishBoxes(d, amountOf(d.expr)) === 'amount') showAmount(d);
  ops.renderPayer();
}

function showAmount(d: Draft): void {
  const box = $('amtIn') as HTMLInputElement | null;
  if (box) box.value = d.expr;
  ops.renderAmount();
}

function typePayer(el: HTMLInputElement): void {
  const d = draftOf();
  const id = el.dataset.payer;
  if (!d || !id || !auto) return;
  typeBox(d, auto, id, el.value, amountOf(d.expr));
  if (id !== auto.id) {
    const box = document.querySelector<HTMLInputElement>(`#sheet [data-payer="${CSS.escape(auto.id)}"]`);
    if (box && box !== el) box.value = own(d.payersStr, auto.id) ?? '';
  }
  remainText();
}

function multiPayDone(): void {
  const d = draftOf();
  if (!d) return;
  const r = finishBoxes(d, amountOf(d.expr));
  if (r === 'refused') return bumpEl($('mpLeft'));
  ops.closeSheet();
  if (r === 'amount') showAmount(d);
  ops.renderPayer();
  haptic('light');
}

/** Layer 16: the payer chip. */
export function installChip(): void {
  define('renderPayer', renderPayer);
}

/** Layer 28: several payers. */
export function installSeveral(): void {
  define('multiPaySheet', multiPaySheet);
  define('updatePayRemain', remainText);
  define('multiPayDone', multiPayDone);
  define('typePayer', typePayer);
}
