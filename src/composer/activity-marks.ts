/**
 * The composer's marks on the Activity tab: " · Monthly" on the row of every
 * repeating template, and a quiet row where an entry moved away in the last
 * 30 days used to be, so the group's list explains where it went.
 */
import type { Entry, Group } from '../core/types';
import { isolate } from '../core/bidi';
import { ui } from '../core/state';
import { now } from '../core/clock';
import { dayLabel } from '../core/days';
import { plain } from '../core/text';
import { html, unsafeRaw, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { wrap } from '../base/ops';
import { KEEP_MS } from './moves';
import { repOf } from './repeat-math';

const MONTHLY = ' · Monthly';

/** Entries moved away from the group less than 30 days ago. */
function movedAway(g: Group, at: number): Entry[] {
  return Object.values(g.items).filter((e) => e?.deleted && e.moved && typeof e.moved === 'object' && typeof e.moved.at === 'number' && at - e.moved.at < KEEP_MS);
}

function movedRow(e: Entry): Markup {
  const to = typeof e.moved?.n === 'string' ? isolate(e.moved.n.slice(0, 80)) : '';
  const desc = String(e.desc ?? '');
  return html`<div class="row moved" aria-disabled="true" aria-label="${`${desc}, moved to ${to}`}"><span class="ic">${I.arrow}</span><span class="grow"><span class="t ell">${desc}</span><span class="st ell">Moved to ${to}</span></span><span class="amtcol"><span class="amt">${plain(Number(e.amount) || 0)}</span></span></div>`;
}

function marks(g: Group, list: Markup): Markup {
  const templates = new Set(Object.values(g.items).filter((e) => e && !e.deleted && repOf(e)).map((e) => e.id));
  const moved = ui.mine ? [] : movedAway(g, now());
  if (!templates.size && !moved.length) return list;
  try {
    const t = document.createElement('template');
    t.innerHTML = list.__html;
    let touched = false;
    for (const row of Array.from(t.content.querySelectorAll<HTMLElement>('[data-act="detail"][data-id]'))) {
      if (!templates.has(row.dataset.id ?? '')) continue;
      const line = row.querySelector('.st');
      if (!line || (line.textContent ?? '').includes('Monthly')) continue;
      line.appendChild(document.createTextNode(MONTHLY));
      touched = true;
    }
    const heads = Array.from(t.content.querySelectorAll<HTMLElement>('.dh'));
    for (const e of moved) {
      const label = typeof e.date === 'string' ? dayLabel(e.date) : '';
      const head = heads.find((h) => h.querySelector('span')?.textContent === label);
      // a day with no other entry has no header, and then no row shows
      if (!label || !head) continue;
      head.insertAdjacentHTML('afterend', String(movedRow(e)));
      touched = true;
    }
    // the rows were built by the markup helper and the added row by it too; only fixed text was added besides
    return touched ? unsafeRaw(t.innerHTML) : list;
  } catch {
    return list;
  }
}

/** Layer 31. */
export function install(): void {
  wrap('activityHTML', (next) => (g) => marks(g, next(g)));
}
