/**
 * The composer's marks on the Activity tab: " · Monthly" on the row of every
 * repeating template, and a quiet row where an entry moved away in the last
 * 30 days used to be, so the group's list explains where it went.
 */
import type { Entry, Group } from '../../core/types';
import { isolate } from '../../core/bidi';
import { ui } from '../../core/state';
import { now } from '../../core/clock';
import { dayLabel } from '../../core/days';
import { plain } from '../../core/text';
import { editMarkup, html, type Markup } from '../../frame/html';
import { I } from '../../frame/icons';
import { wrap } from '../../base/ops';
import { KEEP_MS } from './moves';
import { repOf } from './repeat-math';
import { perGroup } from '../../core/figures';

const MONTHLY = ' · Monthly';

/** The group's repeating templates and the entries that moved away from it, kept until the group changes. */
function marked(g: Group): { templates: string[]; moves: Entry[] } {
  return perGroup(g, 'repeat templates and moves', (entries) => {
    const templates: string[] = [];
    const moves: Entry[] = [];
    for (const e of entries) {
      if (e && !e.deleted && repOf(e)) templates.push(e.id);
      else if (e?.deleted && e.moved && typeof e.moved === 'object' && typeof e.moved.at === 'number') moves.push(e);
    }
    return { templates, moves };
  });
}

/** Of entries moved away, those that moved less than 30 days ago. */
function movedSince(moves: Entry[], at: number): Entry[] {
  return moves.filter((e) => at - (e.moved?.at as number) < KEEP_MS);
}

function movedRow(e: Entry): Markup {
  const to = typeof e.moved?.n === 'string' ? isolate(e.moved.n.slice(0, 80)) : '';
  const desc = String(e.desc ?? '');
  return html`<div class="row moved" aria-disabled="true" aria-label="${`${desc}, moved to ${to}`}"><span class="ic">${I.arrow}</span><span class="grow"><span class="t ell">${desc}</span><span class="st ell">Moved to ${to}</span></span><span class="amtcol"><span class="amt">${plain(Number(e.amount) || 0)}</span></span></div>`;
}

function marks(g: Group, list: Markup): Markup {
  const made = marked(g);
  const templates = new Set(made.templates);
  const moved = ui.mine ? [] : movedSince(made.moves, now());
  if (!templates.size && !moved.length) return list;
  return editMarkup(list, (root) => {
    let touched = false;
    for (const row of Array.from(root.querySelectorAll<HTMLElement>('[data-act="detail"][data-id]'))) {
      if (!templates.has(row.dataset.id ?? '')) continue;
      const line = row.querySelector('.st');
      if (!line || (line.textContent ?? '').includes('Monthly')) continue;
      line.appendChild(document.createTextNode(MONTHLY));
      touched = true;
    }
    const heads = Array.from(root.querySelectorAll<HTMLElement>('.dh'));
    for (const e of moved) {
      const label = typeof e.date === 'string' ? dayLabel(e.date) : '';
      const head = heads.find((h) => h.querySelector('span')?.textContent === label);
      // a day with no other entry has no header, and then no row shows
      if (!label || !head) continue;
      head.insertAdjacentHTML('afterend', String(movedRow(e)));
      touched = true;
    }
    return touched;
  });
}

/** Layer 31. */
export function install(): void {
  wrap('activityHTML', (next) => (g) => marks(g, next(g)));
}
