/**
 * My private budget for a group: the sheet that sets or clears it, and the
 * saved form its line takes once the group is closed within it.
 */
import { parseAmt } from '../core/calc';
import { G, L } from '../core/records';
import { persist, ui } from '../core/state';
import { plain, toStr } from '../core/text';
import { define, ops } from '../base/ops';
import { $ } from '../frame/dom';
import { bumpEl } from '../frame/feedback';
import { html, setHTML } from '../frame/html';
import { I } from '../frame/icons';
import { Q } from '../frame/quips';
import { scr } from '../frame/screen';

/** The line's two parts as they were before it turned into its saved form. */
export interface BudgetWas {
  left: string;
  right: string;
}

declare module '../base/ops' {
  interface OpsTable {
    budgetSheet(): void;
    budgetEnd(): BudgetWas | null;
  }
}

function budgetSheet(): void {
  const gid = ui.gid;
  if (!gid || !G(gid)) return;
  const now = Number(L(gid).budget) || 0;
  ops.promptSheet('My budget', 'Only you see this', toStr(now), 'Save', (text) => {
    const paise = parseAmt(text);
    const box = $('pIn');
    if (text.trim() && !paise) {
      bumpEl(box?.closest('.fgroup') ?? box);
      return;
    }
    if (!G(gid)) return ops.closeSheet();
    L(gid).budget = paise;
    persist();
    (box as HTMLInputElement | null)?.blur();
    ops.closeSheet();
    setTimeout(() => ops.refresh(), 340);
    ops.island(paise ? 'Budget set' : 'Budget off', paise ? plain(paise) : '');
  }, { num: true, ph: `₹ ${Q.pick('budget')}` });
}

/** On a closed group's screen, a budget line under its budget says what was saved; answers its old parts. */
function budgetEnd(): BudgetWas | null {
  const view = scr.current;
  const g = ui.view === 'group' ? G() : undefined;
  if (!view || !g?.meta?.closed) return null;
  const line = view.querySelector<HTMLElement>('.bud19:not(.zm-done)');
  const left = line?.querySelector<HTMLElement>('.bl');
  const right = line?.querySelector<HTMLElement>('.brt');
  if (!line || !left || !right) return null;
  if (!(left.textContent ?? '').trim().endsWith('left')) return null;
  const was = { left: left.innerHTML, right: right.innerHTML };
  line.classList.add('zm-done');
  const amount = left.querySelector('b')?.textContent ?? '';
  setHTML(left, html`<b class="up" data-peek>${amount}</b> saved`);
  setHTML(right, html`<span class="chip-ok">${I.check}<span>Under budget</span></span>`);
  right.classList.add('up');
  const bar = line.querySelector<HTMLElement>('.bar');
  const fill = bar?.querySelector<HTMLElement>('i');
  if (bar && fill) {
    const pct = parseFloat(fill.style.width);
    const from = Number.isFinite(pct) ? pct : bar.offsetWidth ? (fill.offsetWidth / bar.offsetWidth) * 100 : 0;
    if (from < 100) {
      const seg = document.createElement('i');
      seg.className = 'saved';
      seg.style.left = `${from.toFixed(1)}%`;
      seg.style.width = `${(100 - from).toFixed(1)}%`;
      bar.appendChild(seg);
    }
  }
  return was;
}

/** Layer 13: the budget sheet; layer 25 runs `budgetEnd` after each draw. */
export function install(): void {
  define('budgetSheet', budgetSheet);
  define('budgetEnd', budgetEnd);
}
