/**
 * The moment queue: a moment waits until its screen shows and nothing covers
 * it, or until it is as old as its `ttl` (6000 ms unless its record says). It
 * is looked at only when a screen has just been drawn or closed, never on a
 * timer of its own.
 */
import { now } from '../core/clock';
import { live } from './anim';

export type Kind = 'first' | 'paid' | 'square' | 'dispute' | 'join' | 'budget' | 'close';

export interface Moment {
  kind: Kind;
  data: Record<string, unknown> & { ttl?: number };
  t: number;
}

/** A player answers false while its screen is not showing; any other answer, or a throw, ends the moment. */
export type Player = (data: Record<string, unknown>) => unknown;

const TTL = 6000;

export interface Queue {
  items: Moment[];
  push(kind: Kind, data?: Record<string, unknown>): void;
  /** Plays what can play; `drawn` and `covered` are asked at each try. */
  tryPending(): void;
}

export function makeQueue(players: Partial<Record<Kind, Player>>, drawn: () => boolean, covered: () => boolean): Queue {
  const q: Queue = {
    items: [],
    push(kind, data = {}) {
      q.items.push({ kind, data, t: now() });
    },
    tryPending() {
      if (!q.items.length || !drawn()) return;
      const at = now();
      const had = q.items.length;
      const fresh = q.items.filter((m) => at - m.t < (m.data.ttl ?? TTL));
      if (covered()) {
        q.items = fresh;
        return;
      }
      const kept: Moment[] = [];
      for (const m of fresh) {
        live();
        let answer: unknown;
        try {
          answer = players[m.kind]?.(m.data);
        } catch (err) {
          console.error(err);
        }
        if (answer === false) kept.push(m);
      }
      // moments queued by a player during this try stay behind the kept ones
      q.items = kept.concat(q.items.slice(had));
    },
  };
  return q;
}
