/**
 * The sixteen faces the app draws, from three palettes. No screen sets a face
 * any more; faces held by saved profiles and by members from other phones
 * are still drawn.
 */
import { html, type Markup } from '../frame/html';

/**
 * `faceSVG` wraps its index by a literal 8, so the length of this list and that number must change
 * together. `faceShift` moves three colours per earlier holder; as 3 and 8 share no factor,
 * holders of a face with background 0 get 0, 3, 6, 1, 4, 7, 2, 5, and the ninth is back at 0.
 */
export const FACE_BG = ['#F4C95D', '#8FB8DE', '#F28C7C', '#9BD3AE', '#C9A7EB', '#F6A5C0', '#7ED0D6', '#FFB86B'];
export const SKIN = ['#F3D0B0', '#E2AE84', '#C98D60', '#9A6440', '#6B4329'];
/**
 * Colours the beard and moustache as well as the hair, so a bald face still needs a valid index:
 * row 9 is bald with a moustache in colour 3.
 */
export const HAIR = ['#1F1A17', '#4A3225', '#8A5A35', '#C9C3BD', '#2B2B2E'];

/**
 * `topHair`, `eyes` and `mouth` switch over these unions without a default, so a new member needs
 * its own case there.
 */
type Style = 'short' | 'bun' | 'monkeycap' | 'curly' | 'side' | 'long' | 'beanie' | 'bald' | 'bob' | 'spiky' | 'cap';
type Eyes = 'dot' | 'happy' | 'specs' | 'shades' | 'wink';
type Mouth = 'smile' | 'grin' | 'flat' | 'o';
type Extra = 'none' | 'blush' | 'stache' | 'beard';

/** One face: background, skin and hair colour by palette index, then the parts. */
export interface Face {
  bg: number;
  skin: number;
  /**
   * The beanie, cap and monkeycap are drawn in fixed colours, so with them this index shows only
   * in a beard or moustache.
   */
  hair: number;
  style: Style;
  eyes: Eyes;
  mouth: Mouth;
  extra: Extra;
  /**
   * A colour value itself, not a palette index.
   */
  shirt: string;
}

const f = (bg: number, skin: number, hair: number, style: Style, eyes: Eyes, mouth: Mouth, extra: Extra, shirt: string): Face =>
  ({ bg, skin, hair, style, eyes, mouth, extra, shirt });

/** Face "f<n>" is row n. */
export const FACES: Face[] = [
  f(0, 1, 0, 'short', 'dot', 'smile', 'none', '#2F3A4F'),
  f(1, 0, 1, 'bun', 'happy', 'grin', 'blush', '#F7F3EA'),
  f(2, 2, 0, 'monkeycap', 'dot', 'smile', 'none', '#3B4E7A'),
  f(3, 3, 0, 'curly', 'dot', 'grin', 'none', '#F2E6C9'),
  f(4, 1, 4, 'side', 'specs', 'flat', 'stache', '#1F2937'),
  f(5, 2, 0, 'long', 'happy', 'smile', 'blush', '#2E5E4E'),
  f(6, 0, 2, 'beanie', 'dot', 'o', 'none', '#E9EDF5'),
  f(7, 3, 0, 'bald', 'shades', 'grin', 'beard', '#33363D'),
  f(0, 4, 0, 'short', 'happy', 'grin', 'none', '#F5F1E6'),
  f(1, 2, 3, 'bald', 'specs', 'smile', 'stache', '#5B4A3A'),
  f(2, 1, 0, 'bob', 'dot', 'smile', 'blush', '#1F2E3C'),
  f(3, 0, 2, 'spiky', 'wink', 'grin', 'none', '#3A3F58'),
  f(4, 3, 0, 'bun', 'specs', 'smile', 'none', '#F0E9DE'),
  f(5, 1, 1, 'cap', 'dot', 'grin', 'none', '#273043'),
  f(6, 4, 0, 'curly', 'happy', 'smile', 'beard', '#EEE7DA'),
  f(7, 2, 4, 'long', 'shades', 'flat', 'none', '#2C2C30'),
];

const INK = '#1F1A17';

/** The row of a face id, or undefined for an id that names none. */
export function faceOf(id: string | null | undefined): Face | undefined {
  // Anchored at both ends with at most two digits, so "f100" and "xf1" name no face.
  const m = typeof id === 'string' ? /^f(\d{1,2})$/.exec(id) : null;
  // "f15" gives the last row, while "f16" reads past the end and gives undefined. Saved faces hold
  // the row number, so moving a row in `FACES` would change the face people already have.
  return m ? FACES[Number(m[1])] : undefined;
}

const P = (d: string, fill: string) => html`<path d="${d}" fill="${fill}"/>`;
const C = (cx: number, cy: number, r: number, fill: string) => html`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
const E = (cx: number, cy: number, rx: number, ry: number, fill: string) => html`<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/>`;
const line = (d: string, colour: string, w: number, op = 1) =>
  html`<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-opacity="${op}"/>`;

/**
 * Painted before the head, so what shows is the part beyond it: the hair spans x 14 to 50 and the
 * head 18 to 46, leaving 4 units on each side.
 */
function backHair(face: Face): Markup | '' {
  const c = HAIR[face.hair];
  if (face.style === 'long') return html`<rect x="14" y="13" width="36" height="39" rx="14" fill="${c}"/>`;
  if (face.style === 'bob') return html`<rect x="14" y="13" width="36" height="31" rx="13" fill="${c}"/>`;
  return '';
}

function topHair(face: Face): Markup | '' {
  const c = HAIR[face.hair];
  switch (face.style) {
    case 'short':
      return P('M18 30Q17 17 32 17Q47 17 46 30Q43 24 38.5 25.5Q35.5 22.5 32 24.5Q28.5 22.5 25.5 25.5Q21 24 18 30Z', c);
    case 'side':
      return P('M18 31Q16 17 32 17Q48 17 46 29Q41 22.5 29 25Q22 26.5 18 31Z', c);
    case 'bun':
      return html`${C(32, 13, 6, c)}${P('M18 29Q17 17 32 17Q47 17 46 29Q40 23 32 23.5Q24 23 18 29Z', c)}`;
    case 'curly':
      // Neighbouring centres lie about 5 to 6 units apart, less than the 9.2 diameter, so the
      // curls merge into one mass.
      return html`${[[20, 24], [24, 19.5], [29.5, 17.5], [35, 17.5], [40.5, 19.5], [44, 24], [19, 29], [45, 29]].map(([x, y]) => C(x, y, 4.6, c))}`;
    case 'spiky':
      return P('M18 30L16.5 20L22 23L23.5 14L28.5 20L32 11L35.5 20L40.5 14L42 23L47.5 20L46 30Q32 22 18 30Z', c);
    case 'long':
    case 'bob':
      // Both styles share this fringe; the length that tells them apart comes from `backHair`.
      return P('M18 32Q17 17 32 17Q47 17 46 31Q38 22 27 27Q21.5 29.5 18 32Z', c);
    case 'beanie':
      // The band comes after the crown to cover its lower edge at y 28.
      return html`${P('M17 28Q17 12.5 32 12.5Q47 12.5 47 28Z', '#E36B4F')}<rect x="15.5" y="25.5" width="33" height="6" rx="3" fill="#C5543B"/>${C(32, 10, 3.6, '#F3EFE6')}`;
    case 'cap':
      return html`${P('M18 28Q18 14 32 14Q46 14 46 28Z', '#3D6FD6')}${P('M40 25.5Q50 23.5 54 27.5Q48 30 40 29Z', '#2F57AE')}`;
    case 'monkeycap':
      return html`${P('M18 30Q17 15 32 15Q47 15 46 30Q32 23 18 30Z', '#B8423A')}${P('M18 27Q32 20 46 27L46 31Q32 24 18 31Z', '#C24B42')}${C(32, 12, 3.2, '#E8D9C8')}`;
    case 'bald':
      return line('M22 25Q24.5 20.5 29 19.5', '#FFFFFF', 2.2, 0.45);
  }
}

function eyes(face: Face): Markup {
  // Eyes sit at x 26.5 and 37.5, each 5.5 from the middle of the face at 32.
  const dot = (x: number) => C(x, 34, 1.9, INK);
  const arc = (x: number) => line(`M${x - 2} 35Q${x} 32.5 ${x + 2} 35`, INK, 1.8);
  switch (face.eyes) {
    case 'dot':
      return html`${dot(26.5)}${dot(37.5)}`;
    case 'happy':
      return html`${arc(26.5)}${arc(37.5)}`;
    case 'wink':
      return html`${dot(26.5)}${arc(37.5)}`;
    case 'specs': {
      const glass = (x: number) => html`<circle cx="${x}" cy="34" r="4.6" fill="#FFFFFF" fill-opacity=".35" stroke="${INK}" stroke-width="1.6"/>`;
      // The bridge fills the gap between the rims: 26.5 + 4.6 = 31.1 to 37.5 - 4.6 = 32.9. The
      // pupils come last, over the tinted glass.
      return html`${glass(26.5)}${glass(37.5)}${line('M31.1 34H32.9', INK, 1.6)}${C(26.5, 34, 1.5, INK)}${C(37.5, 34, 1.5, INK)}`;
    }
    case 'shades': {
      // Here `x` is the left edge, not the centre as in `glass`: the first lens ends at 20.5 +
      // 10.5 = 31, where the bridge to 33 begins.
      const lens = (x: number) => html`<rect x="${x}" y="30.5" width="10.5" height="7" rx="3" fill="#121214"/>`;
      return html`${lens(20.5)}${lens(33)}${line('M31 33H33', '#121214', 1.6)}${line('M22.5 32.5L24.5 32', '#FFFFFF', 1.2, 0.5)}${line('M35 32.5L37 32', '#FFFFFF', 1.2, 0.5)}`;
    }
  }
}

function mouth(face: Face): Markup {
  switch (face.mouth) {
    case 'smile':
      return line('M28 42Q32 45.2 36 42', INK, 1.8);
    case 'grin':
      // The white strip of teeth must follow the dark mouth shape, which would otherwise hide it.
      return html`${P('M27 41Q32 41.6 37 41Q36.5 46.5 32 46.5Q27.5 46.5 27 41Z', INK)}${P('M28 41.3Q32 41.9 36 41.3L35.7 42.8Q32 43.3 28.3 42.8Z', '#FFFFFF')}`;
    case 'flat':
      return line('M28.5 43H35.5', INK, 1.8);
    case 'o':
      return E(32, 43, 2.3, 2.6, INK);
  }
}

/**
 * The drawing of face `id` in a 64 × 64 square, its background moved `shift`
 * colours on; nothing for an id without a row. Decorative: the avatar carries
 * the name.
 */
export function faceSVG(id: string | null | undefined, shift = 0): Markup | '' {
  const face = faceOf(id);
  if (!face) return '';
  // A shift that is not a whole number counts as 0. The second modulo keeps a negative sum in
  // range: background 1 with shift -3 gives -2, then 6; background 7 with shift 3 gives 10, then
  // 2.
  const bg = FACE_BG[(((face.bg + (Number.isInteger(shift) ? shift : 0)) % 8) + 8) % 8];
  const skin = SKIN[face.skin];
  const hair = HAIR[face.hair];
  // SVG paints in document order, so the sequence is the layering: back hair, shoulders and neck
  // lie under the head, and the monkeycap's hood goes between neck and head so that it frames the
  // face. Top hair and eyes follow the skin they cover. The beard comes before the mouth, which
  // would vanish under it, and the moustache after, to lie over the lip.
  return html`<svg class="face" viewBox="0 0 64 64" aria-hidden="true" focusable="false"><rect width="64" height="64" fill="${bg}"/>${backHair(face)}${P(
    'M8 64Q10 51 32 49Q54 51 56 64Z',
    face.shirt,
  )}<rect x="27" y="42" width="10" height="9" rx="4" fill="${skin}"/>${
    face.style === 'monkeycap' ? P('M13 58Q12 16 32 14Q52 16 51 58Z', '#B8423A') : ''
  }${E(32, 34, 14, 15.5, skin)}${E(18.3, 35, 2.4, 3.2, skin)}${E(45.7, 35, 2.4, 3.2, skin)}${topHair(face)}${eyes(face)}${
    face.extra === 'blush' ? html`<g fill-opacity=".55">${E(23.5, 40, 2.6, 1.6, '#F08A7E')}${E(40.5, 40, 2.6, 1.6, '#F08A7E')}</g>` : ''
  }${face.extra === 'beard' ? P('M18.5 36Q19 50.5 32 50.5Q45 50.5 45.5 36Q44 44 38 44.5Q32 42 26 44.5Q20 44 18.5 36Z', hair) : ''}${mouth(face)}${
    face.extra === 'stache' ? P('M25 40.5Q28.5 37.5 32 39Q35.5 37.5 39 40.5Q35.5 41.2 32 40.2Q28.5 41.2 25 40.5Z', hair) : ''
  }</svg>`;
}
