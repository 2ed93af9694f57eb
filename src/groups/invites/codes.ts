/**
 * Group codes and the texts that carry them: the code of a group (and of one
 * member for a personal invite), the join link, the get-the-app link and the
 * invite message; and reading a code back out of any text. A code is only
 * ever read out as its hex blocks: nothing else of a text goes further.
 */
import { isolate } from '../../core/bidi';
import { FB_CONFIG } from '../../core/config';
import type { Group, Member } from '../../core/types';
import { fmtCode } from '../../sync/join';
import { APP } from '../../frame/app';

/** The built-in invite-link site: a secure origin, no path. */
export const LINK_BASE = 'https://join.zelbar.app';

/** The group's code, "XXXXXX-XXXXXX-XXXXXX"; with a member id, its first six characters as a fourth block. */
export function inviteCode(g: Group, mid?: string | null): string {
  const code = fmtCode(g.id);
  return mid ? `${code}-${mid.slice(0, 6).toUpperCase()}` : code;
}

/** The configured link site (the configuration checked it is a secure origin), else the built-in one; no trailing "/". */
export function linkBase(): string {
  return (FB_CONFIG.linkBase || LINK_BASE).replace(/\/+$/, '');
}

/** The join link of a code; an empty code gives no link. */
export function joinLink(code: string): string {
  return code ? `${linkBase()}/j/${code}` : '';
}

/** Where someone without the app gets it. */
export function appLink(): string {
  return FB_CONFIG.appLink || `${linkBase()}/`;
}

/** The invite message: whom and what, the join link, then where to get the app. */
export function inviteMsg(g: Group, m: Member | null | undefined, code: string): string {
  const hi = m ? `Hi ${m.name}, join` : 'Join';
  return `${hi} \u201c${g.meta?.name ?? ''}\u201d on ${APP}:\n${joinLink(code)}\n\nGet the app:\n${appLink()}`;
}

const CODE = /(?<![0-9a-f])([0-9a-f]{6}-[0-9a-f]{6}-[0-9a-f]{6})(-[0-9a-f]{6})?(?![0-9a-f])/i;

/** The first code in a text, in upper case: three blocks of six hex digits, and an optional fourth; "" when none. */
export function codeIn(text: unknown): string {
  const m = CODE.exec(String(text ?? ''));
  return m ? (m[1] + (m[2] ?? '')).toUpperCase() : '';
}

/** The code of a join link in a text ("/j/" and at least 20 hex digits or dashes); "" when there is no link or no code in block form. */
export function linkCode(text: unknown): string {
  const t = String(text ?? '');
  return /\/j\/[0-9a-f-]{20,}/i.test(t) ? codeIn(t) : '';
}

/** A code's group id and its member block (may be empty); null for fewer than 18 hex digits. */
export function codeParts(code: string): { gid: string; who: string } | null {
  const hex = String(code ?? '').toLowerCase().replace(/[^0-9a-f]/g, '');
  if (hex.length < 18) return null;
  return { gid: hex.slice(0, 18), who: hex.slice(18, 24) };
}

/** The first three names, then " +" and how many more. */
export function listNames(list: Array<{ name?: string }>): string {
  // each name on its own: one that holds direction controls cannot turn the names after it
  const names = list.map((m) => isolate(String(m.name ?? '')));
  const head = names.slice(0, 3).join(', ');
  return names.length > 3 ? `${head} +${names.length - 3}` : head;
}
