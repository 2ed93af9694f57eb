/** The one-time budget offer after a group is made or joined. */
import { cleanMoney, parseAmt } from '../core/calc';
import { G, L } from '../core/records';
import { persist } from '../core/state';
import { plain } from '../core/text';
import { $ } from '../frame/dom';
import { bumpEl } from '../frame/feedback';
import { html } from '../frame/html';
import { ops } from '../base/ops';
import { sheetHandler } from '../frame/sheet';
import { Q } from '../frame/quips';

/** Typing in the budget box: the one money-box rule. */
export const cleanBudget = cleanMoney;

/** The cleaned text read as paise; 0 when it holds no amount. */
export function budgetPaise(text: string): number {
  return parseAmt(cleanMoney(text));
}

/** Offers a private budget once per group, never when one is set. */
export function budgetAsk(gid: string): void {
  const g = G(gid);
  if (!g) return;
  const lg = L(gid);
  if (lg.budgetAsked || lg.budget) return;
  lg.budgetAsked = 1;
  persist();
  ops.openSheet(
    html`<h3>${g.kind === 'personal' ? 'Set a budget?' : 'Set a personal budget?'}</h3><p class="sheet-p">Only you see this</p><div class="fgroup money" id="baGroup"><span class="pre">₹</span><input id="baIn" class="field" type="text" inputmode="decimal" autocomplete="off" aria-label="Budget" placeholder="${Q.pick('budget')}"></div><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Skip</button><button class="btn primary" data-act="sheet-ok">Set budget</button></div>`,
    {
      ok: () => {
        const box = $('baIn') as HTMLInputElement | null;
        const paise = budgetPaise(box?.value ?? '');
        if (!paise) {
          bumpEl($('baGroup'));
          box?.focus();
          return;
        }
        L(gid).budget = paise;
        persist();
        box?.blur();
        ops.closeSheet();
        setTimeout(() => ops.refresh(), 340);
        ops.island('Budget set', plain(paise));
      },
    },
  );
}

/** Cleans the budget box in place as the person types; Enter sets the budget. */
export function watchBudgetBox(): void {
  document.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement | null;
    if (el?.id !== 'baIn') return;
    const c = cleanBudget(el.value);
    if (c !== el.value) el.value = c;
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || (ev.target as HTMLElement | null)?.id !== 'baIn') return;
    ev.preventDefault();
    sheetHandler('ok')?.();
  });
}
