/**
 * Claims and entries the server holds for a member nobody added. The server
 * takes a claim only with its member's record, but older claims may stand;
 * what they let their account write is no one's in the group.
 */
import type { IdMap } from '../core/types';
import type { Owners } from './answers';

interface Read {
  items: IdMap<unknown>;
  owners: IdMap<Owners>;
  texts: Map<string, string>;
  bind: Array<[string, string]>;
}

/** Leaves out each claim of a member not `held`, and each entry (not copied from the older layout) created by one. */
export function leaveOutStrangers(inc: Read, held: (mid: string) => boolean): void {
  inc.bind = inc.bind.filter(([mid]) => held(mid));
  for (const eid of Object.keys(inc.owners)) {
    const o = inc.owners[eid];
    if (o.mg || (o.c !== undefined && held(o.c))) continue;
    delete inc.items[eid];
    delete inc.owners[eid];
    inc.texts.delete(eid);
  }
}
