/**
 * Categories: the built-in table (also the guessing order), the icons offered
 * for a group's own, and the lookups every screen reaches by name through the
 * operation table (`allCats`, `catOf`, `catsOf`, `guessCat`, `catIcon`).
 *
 * A group's own list (`GroupMeta.cats`) comes first and may hold a built-in's
 * id with a new name and mark; the first record of an id wins, so the edit
 * stands in for the table's row everywhere. Guessing goes by the table only.
 */
import type { Category, Entry, Group } from '../../core/types';
import { perMeta } from '../../core/figures';
import { G, items } from '../../core/records';
import { LUC, catIconBase, luc } from '../../frame/icons';
import type { Markup } from '../../frame/html';
import { define, ops, wrap } from '../../base/ops';
import { hidden, pickedByHand, rowDrawing } from './hidden';

declare module '../../base/ops' {
  interface OpsTable {
    /** A group's categories in display order: its own first, then the table; each id once. */
    allCats(gid?: string | null): Category[];
    /** The category of an id in the group; "pay" and unknown ids read as Other. */
    catOf(id: string | null | undefined, g?: Group | string | null): Category;
    /** The first built-in whose words occur in the name; null when none does. */
    guessCat(name: string | null | undefined): string | null;
  }
}

const words = (...w: string[]) => new RegExp(w.map((x) => x.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'i');

/** The built-in table, in guessing order; Other last and without words. */
export const CATS: Category[] = [
  { id: 'stay', n: 'Stay', ic: 'bed-double', k: words('hotel', 'stay', 'room', 'homestay', 'hostel', 'resort', 'lodge', 'airbnb', 'booking', 'oyo') },
  { id: 'sights', n: 'Sightseeing', ic: 'ticket', k: words('ticket', 'entry', 'toy train', 'ropeway', 'museum', 'zoo', 'tiger hill', 'monastery', 'garden', 'tour', 'guide', 'sightseeing', 'batasia', 'park', 'safari', 'trek') },
  { id: 'coffee', n: 'Coffee & tea', ic: 'coffee', k: words('coffee', 'tea tasting', 'chai', 'cafe', 'latte', 'espresso') },
  { id: 'drinks', n: 'Drinks', ic: 'wine', k: words('beer', 'wine', 'whisky', 'rum', 'vodka', 'bar', 'pub', 'drink', 'cocktail', 'alcohol') },
  { id: 'groceries', n: 'Groceries', ic: 'shopping-cart', k: words('grocer', 'supermarket', 'blinkit', 'zepto', 'bigbasket', 'vegetable', 'milk', 'kirana', 'dmart') },
  { id: 'snacks', n: 'Snacks', ic: 'popcorn', k: words('snack', 'chips', 'biscuit', 'ice cream', 'icecream', 'keventer', 'sweet', 'chocolate', 'maggi') },
  { id: 'food', n: 'Food', ic: 'soup', k: words('food', 'lunch', 'dinner', 'breakfast', 'momo', 'thukpa', 'meal', 'restaurant', 'glenary', 'biryani', 'pizza', 'swiggy', 'zomato', 'thali') },
  { id: 'flight', n: 'Flights', ic: 'plane', k: words('flight', 'airline', 'indigo', 'air india', 'vistara', 'airport') },
  { id: 'trainbus', n: 'Train & bus', ic: 'train-front', k: words('train', 'irctc', 'bus', 'metro', 'rail', 'volvo') },
  { id: 'fuel', n: 'Fuel', ic: 'fuel', k: words('fuel', 'petrol', 'diesel', 'cng', 'gas station') },
  { id: 'travel', n: 'Cabs', ic: 'car-taxi-front', k: words('taxi', 'cab', 'car', 'jeep', 'auto', 'uber', 'ola', 'rapido', 'toll', 'parking', 'ride', 'sumo', 'rickshaw') },
  { id: 'shop', n: 'Shopping', ic: 'shopping-bag', k: words('shop', 'shopping', 'souvenir', 'market', 'mall', 'clothes', 'jacket', 'shawl', 'purchase', 'amazon', 'flipkart') },
  { id: 'gifts', n: 'Gifts', ic: 'gift', k: words('gift', 'present', 'birthday') },
  { id: 'fun', n: 'Fun', ic: 'party-popper', k: words('movie', 'cinema', 'game', 'bowling', 'party', 'concert', 'club', 'karaoke') },
  { id: 'health', n: 'Health', ic: 'pill', k: words('medicine', 'pharmacy', 'doctor', 'hospital', 'chemist', 'clinic') },
  { id: 'rent', n: 'Rent', ic: 'house', k: words('rent', 'deposit', 'maintenance', 'society') },
  { id: 'bills', n: 'Bills', ic: 'zap', k: words('electric', 'bill', 'wifi', 'internet', 'recharge', 'water bill', 'gas bill', 'phone') },
  { id: 'tips', n: 'Tips', ic: 'hand-heart', k: words('tip', 'porter', 'donation') },
  { id: 'other', n: 'Other', ic: 'receipt-text' },
];

export const OTHER_ID = 'other';
const BUILT_IN = new Set(CATS.map((c) => c.id));

/** True when a row of the table has that id (an edited built-in too). */
export function isBuiltIn(id: string): boolean {
  return BUILT_IN.has(id);
}

/** The icon names offered for a group's own category, in offer order. */
const ICON_CHOICES = [
  'soup', 'pizza', 'sandwich', 'croissant', 'cake', 'ice-cream-cone', 'coffee', 'cup-soda', 'beer', 'martini',
  'shopping-cart', 'shopping-bag', 'hotel', 'tent', 'house', 'car', 'bike', 'bus', 'plane', 'sailboat', 'fuel',
  'ticket', 'mountain-snow', 'tree-pine', 'landmark', 'camera', 'map', 'party-popper', 'music', 'film', 'gamepad-2',
  'dumbbell', 'shirt', 'scissors', 'gift', 'flower-2', 'pill', 'heart-pulse', 'baby', 'dog', 'paw-print',
  'book-open', 'graduation-cap', 'briefcase', 'smartphone', 'wifi', 'zap', 'droplets', 'flame', 'package-2',
  'receipt-text', 'sparkles',
];

/** `CAT_ICONS`: the offered icon names the icon set has. */
export const CAT_ICONS: string[] = ICON_CHOICES.filter((n) => !!LUC[n]);

/** More search words for each offered icon. */
export const ICON_WORDS: Record<string, string> = {
  soup: 'food noodles', pizza: 'food slice', sandwich: 'food snack', croissant: 'bakery breakfast', cake: 'birthday dessert sweet',
  'ice-cream-cone': 'dessert sweet', coffee: 'tea chai cafe', 'cup-soda': 'drink juice cold', beer: 'drink bar pub',
  martini: 'drink cocktail bar', 'shopping-cart': 'groceries supermarket', 'shopping-bag': 'shop clothes mall',
  hotel: 'stay room', tent: 'camping stay', house: 'home rent', car: 'cab taxi drive', bike: 'cycle ride',
  bus: 'travel transport', plane: 'flight travel', sailboat: 'boat ferry', fuel: 'petrol diesel gas', ticket: 'entry show pass',
  'mountain-snow': 'trek hills', 'tree-pine': 'nature park forest', landmark: 'monument museum', camera: 'photo pictures',
  map: 'tour travel', 'party-popper': 'party celebration fun', music: 'concert songs', film: 'movie cinema',
  'gamepad-2': 'games play', dumbbell: 'gym fitness sport', shirt: 'clothes laundry', scissors: 'haircut salon',
  gift: 'present birthday', 'flower-2': 'flowers decoration', pill: 'medicine pharmacy health', 'heart-pulse': 'doctor hospital health',
  baby: 'kids child', dog: 'pet animal', 'paw-print': 'pet vet animal', 'book-open': 'books reading study',
  'graduation-cap': 'school college fees', briefcase: 'work office business', smartphone: 'phone mobile recharge',
  wifi: 'internet broadband', zap: 'electricity power bill', droplets: 'water', flame: 'gas fire', 'package-2': 'parcel delivery courier',
  'receipt-text': 'bill receipt', sparkles: 'misc other',
};

/** The icon quick-add gives a name typed into the row's search; "sparkles" when no row's words occur. */
const QUICK_ICONS: Array<[string[], string]> = [
  [['food', 'eat', 'lunch', 'dinner', 'break', 'snack', 'meal', 'pizza', 'biryani', 'momo'], 'soup'],
  [['coffee', 'tea', 'cafe', 'chai'], 'coffee'],
  [['drink', 'bar', 'beer', 'wine', 'pub'], 'beer'],
  [['cab', 'taxi', 'uber', 'ola', 'car', 'ride', 'toll', 'parking'], 'car'],
  [['fuel', 'petrol', 'diesel'], 'fuel'],
  [['bus'], 'bus'],
  [['flight', 'plane'], 'plane'],
  [['hotel', 'stay', 'room', 'rent', 'airbnb', 'hostel'], 'hotel'],
  [['shop', 'cloth', 'souvenir', 'market'], 'shopping-bag'],
  [['gift'], 'gift'],
  [['ticket', 'show', 'entry', 'park', 'tour'], 'ticket'],
  [['movie', 'film'], 'film'],
  [['medic', 'pharma', 'doctor', 'health'], 'pill'],
  [['grocer', 'vegetable', 'fruit', 'milk'], 'shopping-cart'],
  [['phone', 'recharge'], 'smartphone'],
  [['wifi', 'internet'], 'wifi'],
  [['electric', 'power'], 'zap'],
];

export function quickIcon(text: string): string {
  const t = text.toLowerCase();
  for (const [w, icon] of QUICK_ICONS) if (w.some((x) => t.includes(x))) return icon;
  return 'sparkles';
}

const groupOf = (g?: Group | string | null): Group | undefined => (typeof g === 'string' || g == null ? G(g) : g);

/** The group's own records that can be shown: an id and a name each. */
export function ownCats(g: Group | undefined): Category[] {
  const list = g?.meta?.cats;
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is Category => !!c && typeof c === 'object' && typeof c.id === 'string' && c.id !== '' && typeof c.n === 'string');
}

/** Every category of the group, hidden ones included. */
export function everyCat(gid?: string | null): Category[] {
  const g = G(gid);
  const seen = new Set<string>();
  const out: Category[] = [];
  for (const c of [...ownCats(g), ...CATS]) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    out.push(c);
  }
  return out;
}

/** The hiding layer: while the add screen's row draws, built-ins hidden here stay out unless picked by hand. */
function hidingLayer(next: (gid?: string | null) => Category[]) {
  return (gid?: string | null): Category[] => {
    const list = next(gid);
    const g = G(gid);
    if (!rowDrawing() || !g) return list;
    const off = new Set(hidden(g.id));
    if (!off.size) return list;
    return list.filter((c) => !off.has(c.id) || !isBuiltIn(c.id) || pickedByHand(c.id));
  };
}

const OTHER = CATS[CATS.length - 1];

function catOfBase(id: string | null | undefined, g?: Group | string | null): Category {
  const want = id === 'pay' || typeof id !== 'string' ? OTHER_ID : id;
  // hidden built-ins still name the entries that carry them
  const gid = groupOf(g)?.id ?? null;
  const grp = G(gid);
  const list = grp ? perMeta(grp, 'categories', () => everyCat(grp.id)) : everyCat(gid);
  return list.find((c) => c.id === want) ?? list.find((c) => c.id === OTHER_ID) ?? OTHER;
}

/** The category lookup through its layers. */
export function catOf(id: string | null | undefined, g?: Group | string | null): Category {
  return ops.catOf(id, g);
}

/** Every category of the group through its layers. */
export function allCats(gid?: string | null): Category[] {
  return ops.allCats(gid);
}

/** An entry's or a draft's category ids: `cats` when not empty, else its `cat`, else "other". */
export function catsOf(x: { cat?: string; cats?: string[] } | null | undefined): string[] {
  if (Array.isArray(x?.cats) && x.cats.length) return x.cats;
  return [typeof x?.cat === 'string' && x.cat ? x.cat : OTHER_ID];
}

function guessBase(name: string | null | undefined): string | null {
  const text = String(name ?? '');
  if (!text.trim()) return null;
  for (const c of CATS) if (c.k instanceof RegExp && c.k.test(text)) return c.id;
  return null;
}

/** The number of the group's live entries whose categories hold the id. */
export function usedBy(g: Group, id: string): number {
  return items(g).filter((e: Entry) => catsOf(e).includes(id)).length;
}

/**
 * The receipt layer of `catIcon`: a named icon the set has, else the emoji as
 * text, else the receipt mark. A name the set lacks ("constructor") is no icon.
 */
function catIconLayer(next: typeof catIconBase) {
  return (cat?: { ic?: unknown; e?: unknown } | null): Markup => {
    const name = cat?.ic;
    if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(LUC, name)) return next(cat);
    if (typeof cat?.e === 'string' && cat.e.trim()) return next({ e: cat.e });
    return LUC['receipt-text'] ? luc('receipt-text', 1.6) : next(null);
  };
}

/** Layer 22: the lookups' bases. */
export function installLookups(): void {
  if (!LUC['receipt-text']) OTHER.ic = 'circle-ellipsis';
  define('allCats', everyCat);
  define('catOf', catOfBase);
  define('guessCat', guessBase);
}

/** Layer 42: hidden built-ins leave the add screen's row; marks fall back to the receipt. */
export function installLayers(): void {
  wrap('allCats', hidingLayer);
  wrap('catIcon', catIconLayer);
}
