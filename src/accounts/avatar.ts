/**
 * Avatars: a person's photo, else a drawn face, else their letters on a tone
 * of their own. Within a group, members who would show the same letters get
 * two-letter labels, and members holding the same face get different
 * backgrounds, so no two avatars in a group look alike.
 */
import { own } from '../core/dict';
import { members } from '../core/records';
import { S } from '../core/state';
import type { Group } from '../core/types';
import { html, type Markup } from '../frame/html';
import { faceOf, faceSVG } from './faces';
import './avatar.css';

/** The eight avatar tones, by `tone` modulo 8. */
export const TONES = ['#1F1F1F', '#55606E', '#7B6A58', '#4E6357', '#6C5B6E', '#3D5361', '#8A7B66', '#5C5C60'];

export type AvSize = 'xs' | 's' | 'm' | 'l' | 'xl' | 'xxl';
const SIZES: AvSize[] = ['xs', 's', 'm', 'l', 'xl', 'xxl'];

/** Further attributes of the avatar element: an action, an id, a key, an extra class. */
export type AvExtra = Record<string, string | number | undefined>;

const ATTR = /^(?:id|class|title|aria-[a-z]+|data-[a-z]+)$/;
// Photos travel inside group records; only an image data URL may reach `src`.
const PHOTO = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/;

/** The letters of a name: first of the first word and, with two or more words, first of the last. */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  const first = (w: string) => Array.from(w)[0] ?? '';
  const s = words.length > 1 ? first(words[0]) + first(words[words.length - 1]) : first(words[0]);
  return s.toUpperCase();
}

function toneIndex(tone: unknown): number {
  const t = typeof tone === 'number' && Number.isInteger(tone) ? tone : 0;
  return ((t % 8) + 8) % 8;
}

function attrs(extra: AvExtra | undefined, cls: string): Markup {
  const parts: Markup[] = [];
  let klass = cls;
  for (const [k, v] of Object.entries(extra ?? {})) {
    if (v === undefined || !ATTR.test(k)) continue;
    if (k === 'class') klass += ' ' + String(v);
    else parts.push(html` ${html`${k}`}="${v}"`);
  }
  return html`class="${klass}"${parts}`;
}

/**
 * One avatar. `label` replaces the initials; `photo` (an image data URL)
 * fills the disc, else `face` draws one; with either, the letters give way and
 * the name becomes the accessible label.
 */
export function avatarHTML(
  name: string,
  tone?: number,
  size: AvSize = 'm',
  extra?: AvExtra,
  label?: string,
  photo?: string,
  face?: string,
  shift = 0,
): Markup {
  const sz = SIZES.includes(size) ? size : 'm';
  const t = toneIndex(tone);
  const pic = typeof photo === 'string' && PHOTO.test(photo) ? photo : '';
  const drawn = !pic && faceOf(face) ? faceSVG(face, shift) : '';
  const cls = `av av-${sz} t${t}${drawn ? ' has-face' : ''}${pic ? ' has-photo' : ''}`;
  if (pic) return html`<span ${attrs(extra, cls)} role="img" aria-label="${name}"><img src="${pic}" alt=""></span>`;
  if (drawn) return html`<span ${attrs(extra, cls)} role="img" aria-label="${name}">${drawn}</span>`;
  return html`<span ${attrs(extra, cls)} aria-hidden="true">${label || initials(name)}</span>`;
}

const labelCache = new Map<string, { key: string; labels: Record<string, string> }>();

/** Letter label of every member of `g` (deleted ones too), computed once per set of ids and names. */
export function avLabels(g: Group): Record<string, string> {
  const list = members(g, true);
  const key = JSON.stringify(list.map((m) => [m.id, m.name]));
  const hit = labelCache.get(g.id);
  if (hit && hit.key === key) return hit.labels;
  const labels: Record<string, string> = Object.create(null);
  const byInit = new Map<string, string[]>();
  for (const m of list) {
    const i = initials(m.name);
    byInit.set(i, [...(byInit.get(i) ?? []), m.id]);
  }
  const taken = new Set<string>();
  for (const [i, ids] of byInit) if (ids.length === 1) {
    labels[ids[0]] = i;
    taken.add(i);
  }
  for (const m of list) {
    const i = initials(m.name);
    if ((byInit.get(i) ?? []).length < 2) continue;
    const chars = Array.from(m.name ?? '').filter((c) => /[A-Za-z0-9]/.test(c) || c.codePointAt(0)! >= 0xc0);
    let pick = i;
    for (let k = 1; k < chars.length; k++) {
      const pair = chars[0].toUpperCase() + chars[k].toLowerCase();
      if (!taken.has(pair)) {
        pick = pair;
        break;
      }
    }
    labels[m.id] = pick;
    taken.add(pick);
  }
  labelCache.set(g.id, { key, labels });
  return labels;
}

/** The background shift of a member's face: three colours on for each earlier holder of it without a photo. */
export function faceShift(g: Group, id: string): number {
  const me = own(g.members, id);
  if (!me?.face) return 0;
  const holders = members(g).filter((m) => m.face === me.face && !m.photo);
  const at = holders.findIndex((m) => m.id === id);
  return at < 0 ? 0 : at * 3;
}

/** Member `id` of `g`: photo and face unless deleted; "?" on tone 0 for an id that is no member. */
export function av(g: Group, id: string, size: AvSize = 'm', extra?: AvExtra): Markup {
  const m = own(g.members, id);
  if (!m) return avatarHTML('?', 0, size, extra);
  const label = avLabels(g)[id];
  if (m.deleted) return avatarHTML(m.name, m.tone, size, extra, label);
  return avatarHTML(m.name, m.tone, size, extra, label, m.photo, m.face, faceShift(g, id));
}

/** My own avatar from the profile. */
export function meAv(size: AvSize = 'm', extra?: AvExtra): Markup {
  const p = S?.profile;
  return avatarHTML(p?.name || '?', p?.tone ?? 0, size, extra, undefined, p?.photo, p?.face);
}

/** Overlapping avatars of the first `max` ids, then "+n" for the rest. */
export function stackHTML(g: Group, ids: string[], size: AvSize = 'm', max = 5): Markup {
  const shown = ids.slice(0, max);
  const rest = ids.length - shown.length;
  return html`<span class="avstack">${shown.map((id) => av(g, id, size))}${
    rest > 0 ? html`<span class="av av-${size} more" aria-label="${rest} more">+${rest}</span>` : ''
  }</span>`;
}
