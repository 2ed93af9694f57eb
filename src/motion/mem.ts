/**
 * What the moments layer remembers for the page's life; nothing here is
 * saved. The first-bill context and the payment flag live for one save only.
 */
import type { Transfer } from '../core/types';
import type { WinRect } from './tools';

export interface FirstCtx {
  gid: string;
  ids: string[];
  knob: WinRect;
  pill: WinRect;
  kbg: string;
  kink: string;
  karrow: string;
  empty?: { html: string; top: number; left: number; w: number };
  id?: string;
}

export interface PayCtx {
  gid: string;
  flows: Transfer[];
  heroFrom: string;
}

export const M = {
  first: null as FirstCtx | null,
  paying: false,
  /** Until when the pay sheet is held open, ms; 0 for none. */
  hold: 0,
  holdTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Per group, the entry ids seen, the entries map they were read from and the ids put new into it since. */
  seen: new Map<string, { ids: Set<string>; items: object; added: () => string[] }>(),
  closedWas: new Map<string, boolean>(),
  sheetAv: null as HTMLElement | null,
  oldBudget: null as { l: string; r: string } | null,
};

export function clearHold(): void {
  M.hold = 0;
  clearTimeout(M.holdTimer);
  M.holdTimer = undefined;
}
