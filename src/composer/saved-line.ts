/** The second line of the banner after a save: the first rule that applies. */
import type { Entry, Group } from '../core/types';
import { own } from '../core/dict';
import { meId, mname } from '../core/records';
import { plain } from '../core/text';
import { paidMap } from '../core/money';
import { shares } from '../core/figures';
import { plural } from '../frame/words';

export interface SavedContext {
  /** The save ended an open dispute. */
  resolved: boolean;
  solo: boolean;
  /** The cloud is set up and its last run was offline. */
  offline: boolean;
}

/** What I paid on the entry less my share, turned round for a refund; 0 when I am no member. */
export function myNet(g: Group, e: Entry): number {
  const me = meId(g.id);
  if (!me) return 0;
  const net = (own(paidMap(e), me) ?? 0) - (own(shares(g, e), me) ?? 0);
  return e.refund ? -net : net;
}

/** The payers still to confirm, by name. */
function waiting(g: Group, e: Entry): string[] {
  const c = e.confirm;
  if (!c || c.status !== 'wait' || !Array.isArray(c.need)) return [];
  const ok = Array.isArray(c.ok) ? c.ok : [];
  return c.need.filter((id) => !ok.includes(id)).map((id) => mname(g, id));
}

export function savedLine(g: Group, e: Entry, cx: SavedContext): string {
  if (cx.resolved) return 'Counted again';
  if (cx.offline && !cx.solo) return 'Saved. Syncs when online.';
  if (cx.solo) return plain(e.amount);
  const names = waiting(g, e);
  if (names.length) return `Counts once ${names.join(' and ')} ${names.length === 1 ? 'confirms' : 'confirm'}`;
  const net = myNet(g, e);
  if (e.refund && net !== 0) return net < 0 ? `You owe the group ${plain(-net)}` : `You get ${plain(net)}`;
  if (net > 0) return `You get back ${plain(net)}`;
  if (net < 0) return `You owe ${plain(-net)}`;
  const n = Object.values(shares(g, e)).filter((v) => v > 0).length;
  return `${plain(e.amount)} · ${plural(n, 'person', 'people')}`;
}
