/**
 * The icon table `I` and the line-icon set `LUC`, both keyed by name.
 *
 * Every drawing is a 24-unit box with no size of its own, no fill and a stroke
 * in the current text colour, so the host's style sizes and tints it. Both
 * tables have no prototype and are read through own keys only: an icon name
 * that arrives with a custom category from another phone ("constructor",
 * "__proto__") finds nothing and draws nothing.
 */
import {
  Archive, ArrowLeftRight, ArrowRight, Baby, BedDouble, Beer, Bell, BellOff, Bike, BookOpen, Briefcase, Bus, Cake,
  Camera, Car, CarTaxiFront, Check, ChevronLeft, ChevronRight, CircleEllipsis, CloudOff, Coffee, Copy, Croissant,
  Crown, CupSoda, Dog, Download, Droplets, Dumbbell, ExclamationMark, EyeOff, Film, Fingerprint, Flag, Flame,
  Flower2, Fuel, Gamepad2, Gift, GraduationCap, HandHeart, HeartPulse, Hotel, House, IceCreamCone, Info,
  Landmark, Link, Lock, LogOut, Map as MapIcon, Martini, Merge, Minus, MountainSnow, Music, Package2, PartyPopper,
  PawPrint, Pencil, Phone, Pill, Pin, Pizza, Plane, Plus, Popcorn, QrCode, Receipt, ReceiptText, Sailboat,
  Sandwich, Scissors, Send, Share2, Shirt, ShoppingBag, ShoppingCart, Smartphone, Soup, Sparkles, Split, Tent,
  Ticket, TrainFront, Trash2, TreePine, Undo2, UserMinus, UserPlus, Users, Wallet, Wifi, Wine, X, Zap,
  type IconNode,
} from 'lucide';
import { own } from '../core/dict';
import { esc, html, unsafeRaw, type Markup } from './html';
import { define } from '../base/ops';

/** The set's inner drawings by name (lower-case words joined by "-"). */
const SET: Record<string, IconNode> = {
  baby: Baby, 'bed-double': BedDouble, beer: Beer, bike: Bike, 'book-open': BookOpen, briefcase: Briefcase,
  bus: Bus, cake: Cake, camera: Camera, car: Car, 'car-taxi-front': CarTaxiFront, 'circle-ellipsis': CircleEllipsis,
  coffee: Coffee, croissant: Croissant, 'cup-soda': CupSoda, dog: Dog, droplets: Droplets, dumbbell: Dumbbell,
  film: Film, flame: Flame, 'flower-2': Flower2, fuel: Fuel, 'gamepad-2': Gamepad2, gift: Gift,
  'graduation-cap': GraduationCap, 'hand-heart': HandHeart, 'heart-pulse': HeartPulse, hotel: Hotel, house: House,
  'ice-cream-cone': IceCreamCone, landmark: Landmark, map: MapIcon, martini: Martini, 'mountain-snow': MountainSnow,
  music: Music, 'package-2': Package2, 'party-popper': PartyPopper, 'paw-print': PawPrint, pill: Pill, pizza: Pizza,
  plane: Plane, popcorn: Popcorn, 'receipt-text': ReceiptText, sailboat: Sailboat, sandwich: Sandwich,
  scissors: Scissors, shirt: Shirt, 'shopping-bag': ShoppingBag, 'shopping-cart': ShoppingCart,
  smartphone: Smartphone, soup: Soup, sparkles: Sparkles, tent: Tent, ticket: Ticket, 'train-front': TrainFront,
  'tree-pine': TreePine, wifi: Wifi, wine: Wine, zap: Zap,
};

function nodeHTML(node: IconNode): string {
  return node
    .map(([tag, attrs]) => {
      const a = Object.entries(attrs)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => ` ${k}="${esc(v)}"`)
        .join('');
      return `<${tag}${a}/>`;
    })
    .join('');
}

const lookup = <T>(table: Record<string, T>, name: unknown): T | undefined =>
  typeof name === 'string' ? own(table, name) : undefined;

/** `LUC`: icon name to the inner part of its drawing, without the frame. */
export const LUC: Record<string, Markup> = Object.create(null);
for (const [name, node] of Object.entries(SET)) LUC[name] = unsafeRaw(nodeHTML(node));

/** Frames an inner drawing (the app's own, made with `unsafeRaw` or `html`) as a complete icon. */
export function ic(inner: Markup = unsafeRaw(''), stroke = 1.7, cls = ''): Markup {
  return html`<svg class="${cls || null}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inner}</svg>`;
}

/** An icon of the set; a name the set lacks gives an empty frame that keeps its place. */
export function luc(name: string, stroke = 1.6): Markup {
  return ic(lookup(LUC, name), stroke);
}

/** A set drawing framed as a complete icon. */
export const lu = (node: IconNode, stroke = 1.7, cls = '') => ic(unsafeRaw(nodeHTML(node)), stroke, cls);
const DOT = (cx: number, cy: number, r = 1.2) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor" stroke="none"/>`;

/** `I`: the shared table of named icons. Layers add names by assignment. */
export const I: Record<string, Markup> = Object.create(null);
Object.assign(I, {
  x: lu(X),
  back: lu(ChevronLeft),
  more: ic(unsafeRaw(DOT(5, 12, 1.8) + DOT(12, 12, 1.8) + DOT(19, 12, 1.8))),
  plus: lu(Plus, 2.2),
  arrow: lu(ArrowRight),
  check: lu(Check, 3),
  del: lu(Trash2),
  send: lu(Send),
  inbox: ic(unsafeRaw('<path d="M12 3v9"/><path d="m8.5 8.5 3.5 3.5 3.5-3.5"/><path d="M3 13h5l1.5 2.5h5L16 13h5"/><path d="M3 13v5a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-5"/>')),
  share: lu(Share2),
  users: lu(Users),
  wallet: ic(unsafeRaw(nodeHTML(Wallet) + DOT(17, 14))),
  lock: lu(Lock),
  edit: lu(Pencil),
  receipt: lu(Receipt, 1.8),
  swap: lu(ArrowLeftRight),
  flag: lu(Flag),
  chev: lu(ChevronRight, 2, 'chev'),
  link: lu(Link),
  userplus: lu(UserPlus),
  copy: lu(Copy),
  list: ic(unsafeRaw('<path d="M9 6h11"/><path d="M9 12h11"/><path d="M9 18h11"/>' + DOT(4.5, 6) + DOT(4.5, 12) + DOT(4.5, 18))),
  split: lu(Split),
  join: lu(Merge),
  minus: lu(Minus, 2),
  bell: lu(Bell, 1.6),
  search: ic(unsafeRaw('<circle cx="11" cy="11" r="7"/><path d="m20 20-3.6-3.6"/>')),
  archive: lu(Archive),
  bellOff: lu(BellOff),
  camera: lu(Camera),
  cloudOff: lu(CloudOff),
  crown: lu(Crown),
  download: lu(Download),
  eyeOff: lu(EyeOff),
  finger: lu(Fingerprint),
  info: lu(Info),
  logout: lu(LogOut),
  phone: lu(Phone),
  pin: lu(Pin),
  qr: lu(QrCode),
  refund: lu(Undo2),
  trash: lu(Trash2),
  userminus: lu(UserMinus),
});

/** Drawings the frame itself needs that the shared table does not name. */
export const FRAME_ICONS = { bang: lu(ExclamationMark, 2.4), undo: lu(Undo2) };

/** The icon of that name from `I`, or an empty frame. */
export function icon(name: string): Markup {
  return lookup(I, name) ?? ic();
}

/** An icon of `I`, else the first fallback that exists, else nothing. */
export function iconOr(...names: string[]): Markup | '' {
  for (const n of names) {
    const m = lookup(I, n);
    if (m) return m;
  }
  return '';
}

/** What a category carries for its mark. */
export interface CatMark {
  ic?: unknown;
  e?: unknown;
}

declare module '../base/ops' {
  interface OpsTable {
    /** The mark of a category: its line icon, else its emoji, else "•". */
    catIcon(cat?: CatMark | null): Markup;
  }
}

export function catIconBase(cat?: CatMark | null): Markup {
  const name = cat?.ic;
  if (typeof name === 'string' && lookup(LUC, name)) return luc(name, 1.6);
  const e = typeof cat?.e === 'string' && cat.e ? cat.e : '•';
  return html`<span class="e">${e}</span>`;
}

export function install(): void {
  define('catIcon', catIconBase);
}
