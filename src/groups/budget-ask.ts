/** The one-time budget offer after a group is made or joined. */
import { G, L } from '../core/records';
import { persist } from '../core/state';
import { plain } from '../core/text';
import { $ } from '../frame/dom';
import { bumpEl } from '../frame/feedback';
import { html } from '../frame/html';
import { ops } from '../base/ops';
import { sheetHandler } from '../frame/sheet';
import { Q } from '../frame/quips';

/** Typing in the budget box: commas become dots; digits and one dot; 8 digits before it, 2 after. */
export function cleanBudget(text: string): string {
  const s = String(text ?? '').replace(/,/g, '.').replace(/[^0-9.]/g, '');
  const dot = s.indexOf('.');
  if (dot < 0) return s.slice(0, 8);
  return `${s.slice(0, dot).slice(0, 8)}.${s.slice(dot + 1).replace(/\./g, '').slice(0, 2)}`;
}

/** The cleaned text read as paise; 0 when it holds no amount. */
export function budgetPaise(text: string): number {
  const s = cleanBudget(text);
  if (!/^\d*(\.\d{0,2})?$/.test(s) || !/\d/.test(s)) return 0;
  const [r, p = ''] = s.split('.');
  return Number(r || '0') * 100 + Number((p + '00').slice(0, 2));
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
