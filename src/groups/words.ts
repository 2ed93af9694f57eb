/** The small wordings several screens share, so a balance or an age reads alike everywhere. */
import { now } from '../core/clock';
import { totalSpent } from '../core/figures';
import { meId, members, whoLower } from '../core/records';
import { plain } from '../core/text';
import type { Entry, Group } from '../core/types';
import { html, type Markup } from '../frame/html';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Under one rupee either way a balance counts as settled. */
export function settled(b: number): boolean {
  return !(Math.abs(b) >= 100);
}

/** A balance with an absolute value under 100 paise as 0. */
export function roundSettled(b: number | undefined): number {
  const v = Number(b) || 0;
  return settled(v) ? 0 : v;
}

/** "Settled", else "Gets back" or "Owes" and the absolute amount, coloured by sign. */
export function balWords(b: number): Markup {
  if (settled(b)) return html`<span class="bw">Settled</span>`;
  return b > 0
    ? html`<span class="bw up">Gets back <b class="amt">${plain(Math.abs(b))}</b></span>`
    : html`<span class="bw down">Owes <b class="amt">${plain(Math.abs(b))}</b></span>`;
}

/** Whole days since `ts`: "today", "yesterday" or "<n> days ago". */
export function daysAgo(ts: number, at: number = now()): string {
  const d = Math.floor((at - ts) / DAY_MS);
  if (!(d > 0)) return 'today';
  if (d === 1) return 'yesterday';
  return `${d} days ago`;
}

/** "1 member", "3 members". */
export function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Why an entry is held: the payers still to confirm ("waiting for you",
 * "waiting for Asha +2"), else "on hold".
 */
export function holdWord(g: Group, e: Entry): string {
  const c = e.confirm;
  if (e.dispute?.status !== 'open' && c && c.status !== 'ok') {
    const ok = Array.isArray(c.ok) ? c.ok : [];
    const need = Array.isArray(c.need) ? c.need : [];
    const waiting = need.filter((id) => !ok.includes(id));
    if (waiting.length) {
      const more = waiting.length > 1 ? ` +${waiting.length - 1}` : '';
      return `waiting for ${whoLower(g, waiting[0])}${more}`;
    }
  }
  return 'on hold';
}

/** True when I have a current member in the group. */
export function amIn(g: Group): boolean {
  return meId(g.id) !== null;
}

/** "3 members · ₹1,200 spent", or "₹1,200 spent" for a personal group. */
export function groupLine(g: Group): string {
  const spent = `${plain(totalSpent(g))} spent`;
  if (g.kind === 'personal') return spent;
  const n = members(g).length;
  return `${n} ${n === 1 ? 'member' : 'members'} · ${spent}`;
}
