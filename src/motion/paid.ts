/**
 * A payment someone else recorded to me, seen after a render (synced from
 * another phone): banknotes fly from its row into the hero figure and the
 * banner says "<name> paid you".
 */
import { G, meId, receiverOf, who, creatorOf } from '../core/records';
import { own } from '../core/dict';
import { keepWatching } from '../core/revs';
import { ui } from '../core/state';
import { plain } from '../core/text';
import { scr } from '../frame/screen';
import { av } from '../accounts/avatar';
import { ops } from '../base/ops';
import { still } from './anim';
import { M } from './mem';
import { anim, later, mid, noteFly, wrect } from './tools';
import { buzz, entryRow, groupView, heroFig, viewFade } from './scene';

/** Records every entry id of the open group as seen; answers the payments to me that are new. */
export function scanPaid(queue: (data: Record<string, unknown>) => void): void {
  if (ui.view !== 'group' || !scr.current) return;
  const g = G();
  const me = g ? meId(g.id) : null;
  if (!g || !me) return;
  const seen = M.seen.get(g.id);
  if (!seen) {
    M.seen.set(g.id, { ids: new Set(Object.keys(g.items)), items: g.items, added: keepWatching(g.items) });
    return;
  }
  // the ids put new since the last look, or every id of a map put in place of the one read
  let ids: string[];
  if (seen.items === g.items) ids = seen.added();
  else {
    ids = Object.keys(g.items);
    seen.items = g.items;
    seen.added = keepWatching(g.items);
  }
  for (const id of ids) {
    if (seen.ids.has(id)) continue;
    seen.ids.add(id);
    const e = own(g.items, id);
    if (!e || e.deleted || e.type !== 'payment') continue;
    if (receiverOf(e) !== me || e.paidBy === me || creatorOf(e) === me) continue;
    queue({ gid: g.id, id, from: e.paidBy, amount: e.amount });
  }
}

export function playPaid(data: Record<string, unknown>): unknown {
  const view = groupView(data.gid);
  if (!view) return false;
  const hero = heroFig();
  if (!hero) return true;
  const g = G(String(data.gid));
  if (!g) return true;
  const row = entryRow(view, data.id);
  const source = row?.querySelector<HTMLElement>('.ic') ?? row ?? view.querySelector<HTMLElement>('.top .title');
  const words = () => {
    buzz(12);
    ops.island(`${who(g, String(data.from))} paid you`, plain(Number(data.amount) || 0), { avatar: av(g, String(data.from), 'm'), money: true });
  };
  if (still() || !source) {
    viewFade();
    words();
    return true;
  }
  anim(source, [{ transform: 'none' }, { transform: 'translateY(-4px) scale(1.04)' }, { transform: 'none' }], 460);
  const from = mid(wrect(source));
  const to = mid(wrect(hero));
  for (let i = 0; i < 5; i++) {
    noteFly(from, to, {
      d: 60 + 95 * i,
      dur: 620,
      lift: 42 + 16 * (i % 2),
      jx: i % 2 ? 10 : -10,
      r0: -16,
      r1: 120 + 30 * i,
      s0: 0.55,
      s1: 0.7,
      absorb: true,
    });
    anim(hero, [{ transform: 'scale(1)' }, { transform: 'scale(1.06)', offset: 0.4 }, { transform: 'scale(1)' }], 260, { d: 60 + 95 * i + 496, c: 'add' });
  }
  later(1120, words);
  return true;
}
