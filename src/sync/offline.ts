/**
 * While the phone is offline, Activity rows of entries still waiting to go up
 * say " · Not sent"; when it comes back and they have gone up, "Synced".
 */
import { isObj, own } from '../core/dict';
import { S } from '../core/state';
import type { Group } from '../core/types';
import { editMarkup, type Markup } from '../frame/html';
import { ops, wrap } from '../base/ops';
import { Cloud } from './cloud';
import { markOn } from './mark';

export const NOT_SENT = ' · Not sent';
const WATCH_MS = 1_500;
const WATCH_LOOKS = 21;

let watching = false;

/** The entries of the group whose record waits to go up (held after a refusal included). */
export function unsent(gid: string): Set<string> {
  const book = own(S.sync, gid);
  const out = new Set<string>();
  for (const part of [book?.dirty, book?.refused]) {
    if (!isObj(part)) continue;
    for (const rid of Object.keys(part)) if (rid.startsWith('i_')) out.add(rid.slice(2));
  }
  return out;
}

/** The list with " · Not sent" after the second line of each waiting entry's row. */
function markRows(g: Group, list: Markup): Markup {
  if (navigator.onLine || !markOn() || g.kind === 'personal') return list;
  const ids = unsent(g.id);
  if (!ids.size) return list;
  return editMarkup(list, (root) => {
    let touched = false;
    for (const row of Array.from(root.querySelectorAll<HTMLElement>('[data-id]'))) {
      if (!ids.has(row.dataset.id ?? '')) continue;
      const line = row.querySelector('.st');
      if (!line) continue;
      line.appendChild(document.createTextNode(NOT_SENT));
      touched = true;
    }
    return touched;
  });
}

function online(): void {
  if (!markOn() || watching || !Cloud.pendingCount()) {
    ops.refresh();
    return;
  }
  watching = true;
  let looks = 0;
  const look = () => {
    looks++;
    if (!Cloud.pendingCount()) {
      watching = false;
      ops.island('Synced', '');
      ops.refresh();
      return;
    }
    if (looks >= WATCH_LOOKS) {
      watching = false;
      return;
    }
    setTimeout(look, WATCH_MS);
  };
  setTimeout(look, WATCH_MS);
}

/** Layer 34: the offline marks on Activity rows and "Synced" back online. */
export function install(): void {
  wrap('activityHTML', (next) => (g) => markRows(g, next(g)));
  window.addEventListener('offline', () => ops.refresh());
  window.addEventListener('online', online);
}
