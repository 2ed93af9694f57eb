/**
 * The emoji offered for a group's own category, each with its search words
 * (the first word is also its spoken label), and the grid search over them
 * and the offered icons.
 */
import { CAT_ICONS, ICON_WORDS } from './categories';

/** `EMO`: [emoji, words], in offer order. */
export const EMO: Array<[string, string]> = [
  ['🍜', 'noodles ramen soup thukpa maggi food'], ['🍕', 'pizza slice food'], ['🍔', 'burger hamburger food'],
  ['🥟', 'momo dumpling food'], ['🍛', 'curry rice thali biryani food'], ['🍲', 'stew pot soup food'],
  ['🥗', 'salad green healthy food'], ['🍱', 'bento lunch box tiffin food'], ['🌮', 'taco mexican food'],
  ['🌯', 'wrap roll kathi food'], ['🍝', 'pasta spaghetti food'], ['🍣', 'sushi japanese food'],
  ['🍤', 'prawn shrimp fried seafood food'], ['🐟', 'fish seafood food'], ['🍗', 'chicken leg meat food'],
  ['🥩', 'meat steak mutton food'], ['🍳', 'egg breakfast cooking food'], ['🥞', 'pancakes breakfast food'],
  ['🥐', 'croissant bakery breakfast food'], ['🍞', 'bread bakery food'], ['🧁', 'cupcake sweet dessert'],
  ['🍰', 'cake pastry sweet dessert'], ['🎂', 'birthday cake party sweet'], ['🍩', 'doughnut donut sweet snack'],
  ['🍪', 'cookie biscuit snack sweet'], ['🍫', 'chocolate sweet snack'], ['🍬', 'candy sweet'],
  ['🍦', 'ice cream softy sweet dessert'], ['🍿', 'popcorn movie snack'], ['🥨', 'pretzel snack'],
  ['🍟', 'fries chips snack'], ['🥜', 'peanuts nuts snack'], ['🍎', 'apple fruit'], ['🍌', 'banana fruit'],
  ['🍊', 'orange fruit'], ['🍉', 'watermelon fruit'], ['🥭', 'mango fruit'], ['🥥', 'coconut fruit'],
  ['🥦', 'broccoli vegetables groceries'], ['🧅', 'onion vegetables groceries'], ['🥛', 'milk dairy groceries drink'],
  ['🧀', 'cheese dairy groceries'], ['☕', 'coffee tea chai cafe'], ['🍵', 'tea green chai cup drink'],
  ['🧋', 'bubble tea boba drink'], ['🥤', 'soda soft drink cold'], ['🧃', 'juice box drink'],
  ['💧', 'water drop drink'], ['🍺', 'beer mug drink bar'], ['🍻', 'cheers beers drink party'],
  ['🍷', 'wine glass drink'], ['🥂', 'champagne toast drink party'], ['🍸', 'cocktail martini drink bar'],
  ['🥃', 'whisky tumbler drink'], ['🛒', 'cart shopping groceries'], ['🛍️', 'bags shopping mall'],
  ['👕', 'shirt tshirt clothes'], ['👗', 'dress clothes'], ['👟', 'shoes sneakers clothes'],
  ['🧥', 'coat jacket clothes'], ['🧣', 'scarf shawl clothes'], ['🕶️', 'sunglasses shades'],
  ['💄', 'lipstick makeup beauty'], ['💇', 'haircut salon beauty'], ['💅', 'nails manicure salon beauty'],
  ['🧴', 'lotion toiletries'], ['🎁', 'gift present birthday'], ['💐', 'bouquet flowers gift'],
  ['🌸', 'blossom flower'], ['🏨', 'hotel stay'], ['🏠', 'house home rent'], ['🏡', 'home garden house rent'],
  ['🏕️', 'camping tent stay travel'], ['⛺', 'tent camping stay'], ['🛏️', 'bed room stay'],
  ['🏔️', 'mountain snow hills travel'], ['⛰️', 'mountain trek hills travel'], ['🌄', 'sunrise hills view travel'],
  ['🏖️', 'beach holiday travel'], ['🌊', 'wave sea beach'], ['🗺️', 'map tour travel'], ['🧭', 'compass trek travel'],
  ['🎒', 'backpack bag travel'], ['🧳', 'luggage suitcase travel'], ['🚕', 'taxi cab ride travel'],
  ['🚗', 'car drive ride travel'], ['🚙', 'suv jeep car travel'], ['🛺', 'auto rickshaw tuk tuk'],
  ['🛵', 'scooter bike ride'], ['🏍️', 'motorbike bike ride'], ['🚲', 'bicycle cycle ride'],
  ['🚌', 'bus travel'], ['🚆', 'train rail travel'], ['🚇', 'metro subway travel'], ['🚡', 'ropeway cable car'],
  ['✈️', 'plane flight travel'], ['🚢', 'ship ferry cruise travel'], ['⛽', 'fuel petrol diesel pump'],
  ['🅿️', 'parking lot'], ['🎟️', 'ticket entry show'], ['🎫', 'ticket pass entry'], ['🎬', 'movie film cinema'],
  ['🎮', 'games video play fun'], ['🎳', 'bowling game fun'], ['🎤', 'karaoke singing music fun'],
  ['🎵', 'music song concert'], ['🎉', 'party celebration fun'], ['🎈', 'balloon party birthday'],
  ['📸', 'camera photo pictures'], ['🏛️', 'museum monument sightseeing'], ['🛕', 'temple hindu sightseeing'],
  ['⛪', 'church sightseeing'], ['🕌', 'mosque sightseeing'], ['🎡', 'ferris wheel fair fun'],
  ['⚽', 'football soccer sport'], ['🏏', 'cricket sport'], ['🏸', 'badminton sport'], ['🏋️', 'gym weights fitness sport'],
  ['🧘', 'yoga meditation fitness'], ['🏊', 'swimming pool sport'], ['💊', 'medicine pill pharmacy health'],
  ['🩺', 'doctor stethoscope health'], ['🏥', 'hospital health'], ['🦷', 'dentist tooth health'],
  ['💡', 'electricity light bulb bills'], ['🔌', 'plug power electricity bills'], ['📱', 'phone mobile recharge bills'],
  ['💻', 'laptop computer work'], ['📶', 'wifi internet signal bills'], ['📺', 'tv television cable bills'],
  ['🔧', 'repair tools maintenance'], ['🧹', 'cleaning broom maid home'], ['🧺', 'laundry basket washing home'],
  ['🚿', 'shower bath water home'], ['🔥', 'fire gas cylinder'], ['🐶', 'dog pet'], ['🐱', 'cat pet'],
  ['👶', 'baby kids child'], ['📚', 'books study reading'], ['✏️', 'pencil stationery school'],
  ['🎓', 'graduation school college fees'], ['💼', 'briefcase work office business'], ['🏦', 'bank loan emi'],
  ['💳', 'card credit debit payment'], ['💰', 'money bag savings'], ['💸', 'money flying spend'],
  ['🧾', 'receipt bill'], ['📦', 'package parcel delivery courier'], ['✉️', 'letter mail post'],
  ['🙏', 'donation thanks temple'], ['❤️', 'heart love'], ['⭐', 'star favourite'], ['✨', 'sparkles misc other'],
  ['🎯', 'target goal'], ['🧩', 'puzzle game'], ['🍀', 'clover luck'],
];

/**
 * Emoji are the characters themselves, while icons are names out of `CAT_ICONS`. Both lists are
 * empty for a blank query as well as for one without hits, so a caller that treats the two
 * differently has to look at the text itself.
 */
export interface GridHits {
  emoji: string[];
  icons: string[];
}

/**
 * Splits on runs of white space and drops the empty pieces that leading or trailing spaces leave,
 * so "  Petrol  Pump" becomes petrol, pump and a blank text becomes an empty list. Queries and
 * item words both pass through here, which is what makes the match ignore case.
 */
const wordsOf = (text: string) => text.toLowerCase().split(/\s+/).filter(Boolean);

/** True when every query word begins one of the item's words. */
function matches(query: string[], item: string[]): boolean {
  // Word order does not matter, and only the start of a word counts: "ch te" finds "coffee tea
  // chai cafe", while "ar" does not find "car". An empty query would match every item, because
  // `every` is true on an empty list.
  return query.every((q) => item.some((w) => w.startsWith(q)));
}

/**
 * The grid's hits for a query: emoji whose words hold the first query word
 * whole come first, otherwise both lists keep offer order. An icon's words
 * are its name ("-" read as a space) and its `ICON_WORDS`.
 */
export function gridSearch(text: string): GridHits {
  const q = wordsOf(text.trim());
  // Without this return a blank query would match the whole offer, and `q[0]` below would be
  // undefined.
  if (!q.length) return { emoji: [], icons: [] };
  // Each query word has to match, so a further word can only narrow the hits: "car" finds five
  // emoji, and "car ri" leaves 🚗 and no other, through "ride".
  const hitE = EMO.filter(([, w]) => matches(q, wordsOf(w)));
  // Only the first query word decides the lift to the front. For "pet" these are 🐶 and 🐱, which
  // have "pet" as a word of its own.
  const whole = hitE.filter(([, w]) => wordsOf(w).includes(q[0]));
  // `includes` compares the rows by identity, which works because both filters pass on the same
  // arrays held in `EMO`. Copying rows on the way would put the whole-word hits into both parts
  // and list them twice.
  const rest = hitE.filter((row) => !whole.includes(row));
  // Splitting the name at its hyphens lets "print" find paw-print; left joined, only its beginning
  // would match. An icon with no entry in `ICON_WORDS` is still found by its name.
  const icons = CAT_ICONS.filter((n) => matches(q, wordsOf(`${n.replace(/-/g, ' ')} ${ICON_WORDS[n] ?? ''}`)));
  // For "pet" the parts join as 🐶, 🐱 and then ⛽, whose "petrol" only begins with the query,
  // although ⛽ comes earlier in the offer. Within each part the offer order holds, since `filter`
  // keeps it.
  return { emoji: [...whole, ...rest].map(([e]) => e), icons };
}
