/**
 * The one list of layers, in start-up order. A later layer sees the entry
 * points as the earlier ones left them, so a feature's place in this list
 * decides how its wrappers nest. Add a feature by putting its `install` into
 * its slot; never reorder the slots.
 */
import { install as installConfig } from './core/config';
import { install as installGuard } from './core/guard';
import { install as installMerge } from './core/merge';
import { install as installMoney } from './core/money';
import { install as installRecords } from './core/records';
import { install as installState } from './core/state';
import * as icons from './frame/icons';
import * as detail from './frame/detail';
import * as frame from './frame/install';
import { install as installSaveFailed } from './frame/save-failed';
import { installLockLayer, installNewGroupLayer } from './frame/back';
import { installAfterShell, onReady } from './frame/boot';
import { watchFit } from './frame/fit-ph';
import { watchFigures } from './frame/fit-figures';
import * as prefs from './frame/prefs';
import * as lock from './frame/lock';
import * as about from './frame/about';
import * as holdTip from './frame/hold-tip';
import * as hints from './frame/hints';
import * as coach from './frame/coach';
import * as loader from './frame/load-js';
import * as invite from './groups/invites/invite';
import * as join from './groups/invites/join';
import * as scanner from './groups/invites/scanner';
import * as groups from './groups/install';
import * as settle from './settle/install';
import * as tourCleanup from './frame/tour-cleanup';
import { install as installCloud } from './sync/cloud';
import { install as installSync } from './sync/install';
import { install as installSyncNotices } from './sync/notices';
import { install as installOfflineMarks } from './sync/offline';
import { install as installOfflineChip } from './sync/chip';
import { install as installOwners } from './sync/owners';
import { install as installFaces } from './accounts/grain';
import * as cats from './composer/categories/categories';
import * as composer from './composer/install';
import { install as installShell } from './accounts/shell';
import { install as installSignedOut } from './accounts/signed-out';
import { install as installSettings } from './accounts/settings';
import { install as installPhoto } from './accounts/photo-layer';
import { install as installGoogleDelete } from './accounts/delete-google';
import * as catChips from './composer/categories/chips';
import * as catSheets from './composer/categories/sheet';
import * as card from './composer/card';
import * as payers from './composer/payers';
import * as split from './composer/split';
import * as segments from './composer/segments';
import * as share from './share/share';
import * as upiCheck from './settle/upi';
import * as upiPay from './settle/upi-pay';
import * as reminders from './settle/reminders';
import * as shareIcons from './share/icons';
import * as items from './composer/items/items';
import * as itemsTab from './composer/items/tab';
import * as firstRun from './composer/first-run';
import * as life from './composer/life';
import * as exportSheet from './share/export';
import * as restore from './share/restore';
import * as kit from './motion/kit';
import * as notes from './motion/notes';
import * as count from './motion/count';
import * as moments from './motion/moments';
import * as responses from './motion/responses';
import * as selection from './motion/selection';
import * as touch from './motion/touch';
import * as capture from './capture/install';
import * as moves from './composer/moves/moves';
import * as repeats from './composer/moves/repeats';
import * as fx from './composer/currency/currency';
import * as activityMarks from './composer/moves/activity-marks';

/**
 * One slot of the start-up order. The object only holds references to functions; building it runs
 * none of them, and `installLayers` later calls them slot by slot.
 */
export interface Layer {
  /**
   * The slot's place counted from 1, so the entry at index 0 has 1 and the last has 44.
   * `installLayers` goes by array position and does not read this number, so number and position
   * have to be kept equal by hand; the test in `layers.test.ts` fails when they drift apart.
   */
  n: number;
  /**
   * Words for the reader about what the slot covers. `installLayers` does not look at them, so
   * rewording a role changes nothing at start-up.
   */
  role: string;
  /**
   * The slot's functions in the order they are called. They get no arguments and their results are
   * dropped: a promise would not be awaited, so whatever a later layer relies on must be in place
   * when the function returns. An empty array is allowed and makes the slot a numbered place where
   * nothing runs.
   */
  install: Array<() => void>;
}

/**
 * Gathers everything after the role into the `install` array, so a slot can name none, one or
 * several functions. `slot(2, 'line-icon set')` gives `{ n: 2, role: 'line-icon set', install: []
 * }`, while slot 3 gets four functions that run state, records, money, merge. The functions are
 * handed over bare and later called without an object in front, so they cannot rely on `this`.
 */
const slot = (n: number, role: string, ...install: Array<() => void>): Layer => ({ n, role, install });

/**
 * Built once when the module loads, before any layer has run. One module may hold several places:
 * `groups` has separate functions for slots 8, 13, 14, 23 and others, because each part must wrap
 * the entry points at its own depth; merging them into one slot would change the nesting. Slots 2,
 * 11, 30 and 44 install nothing but keep their numbers, so the slots after them do not shift. Slot
 * 5 wraps its `onReady` calls in arrow functions so that they happen when the slot is installed
 * and not while this list is being built.
 */
export const LAYERS: Layer[] = [
  slot(1, 'icon table', icons.install),
  slot(2, 'line-icon set'),
  slot(3, 'records and money', installState, installRecords, installMoney, installMerge),
  slot(4, 'record guard', installGuard),
  slot(5, 'placeholder lines, fitted figures', () => onReady(watchFit), () => onReady(watchFigures)),
  slot(6, 'cloud configuration', installConfig),
  slot(7, 'cloud object', installCloud, installSync),
  slot(8, 'entry detail, disputes, items editor, notifications, accounts on the phone, list operations', detail.install, settle.install8, items.install, groups.install8),
  slot(9, 'frame and boot step', loader.install, frame.install, installSaveFailed, composer.install),
  slot(10, 'share images', shareIcons.install, share.install),
  slot(11, 'spreadsheet writer'),
  slot(12, 'shell: launch, welcome, sign-in', installShell, installSignedOut),
  slot(13, 'home and group screens, menus, members, invites, settings, preferences, lock, diagnostics', installLockLayer, installAfterShell, prefs.install, lock.install, groups.install13, installSettings, about.install, holdTip.install, invite.install13, join.install13, scanner.install),
  slot(14, 'search', groups.install14),
  slot(15, 'drawn faces', installFaces),
  slot(16, 'add screen card rows', payers.installChip, split.installCard, card.installRows),
  slot(17, 'invite links', join.install17),
  slot(18, 'UPI ID check', upiCheck.install),
  slot(19, 'settle-up sheet', settle.install19, settle.install19Delete, upiPay.install19),
  slot(20, 'trust: confirmations, history, settled lock', settle.install20, settle.install20Bell),
  slot(21, 'first-time hints', hints.install),
  slot(22, 'category search chips, item quantities, paid-versus-share bars', cats.installLookups, catChips.install, items.installLayers),
  slot(23, 'group setup, adding people, budget offer', installNewGroupLayer, groups.install23),
  slot(24, 'banner kinds, dock, add from home, closed groups, invite sheet, export, profile photo, old-tour clean-up', tourCleanup.install, installPhoto, exportSheet.install, restore.install, groups.install24, invite.install24),
  slot(25, 'home hero and cards, group hero, split-bill add screen, recent entries, stats, date sheet', groups.install25, composer.installDateSheet),
  slot(26, 'bill scanning', capture.install26),
  slot(27, 'item plates, deleting a Google account, entry menu', installGoogleDelete, settle.install27),
  slot(28, 'compact cards, settle tab, several payers', groups.install28, settle.install28, payers.installSeveral, split.installEditor),
  slot(29, 'join question, deleted groups in the bin, UPI ID changes, sync notices', groups.install29, installSyncNotices, join.install29, upiPay.install29, reminders.installStart),
  slot(30, 'text reader'),
  slot(31, 'foreign currency, repeats, copy and move, reminders, pay without UPI, native events', life.install, moves.install, repeats.install, fx.install, activityMarks.install, upiPay.install31, reminders.install),
  slot(32, 'shared text and screenshots, review list', capture.install32),
  slot(33, 'payments caught from SMS', capture.install33),
  slot(34, 'dispute undo, offline marks, search tidying', settle.install34, installOfflineMarks, groups.install34),
  slot(35, 'motion kit', kit.install, notes.install, count.install),
  slot(36, 'add screen chips, segments, refund switch', kit.installHaptic, segments.install, card.installFacts, itemsTab.install),
  slot(37, 'motion for banner, typed amount, sheet', responses.install),
  slot(38, 'money moments', moments.install),
  slot(39, 'list motion, offline chip, reminder and search motion', touch.installList, installOfflineChip, touch.install),
  slot(40, 'first-run fixes on the add screen', firstRun.install),
  slot(41, 'server-checked ownership on screen', installOwners),
  slot(42, 'custom categories, reordering, selection motion, banner swipe, coach marks, pay QR', cats.installLayers, catChips.installHiding, catSheets.install, coach.install, groups.install42, selection.install, upiPay.install42),
  slot(43, 'item price field and tax row, archived list, row icons', groups.install43),
  slot(44, 'item price per piece'),
];

/** Installs every layer in order. */
export function installLayers(layers: Layer[] = LAYERS): void {
  // Finishes all functions of one slot before the next slot starts. Nothing is caught here: if an
  // install throws, the remaining slots are not installed, and in `main.ts` the first refresh, the
  // dock and the ready step are not reached either. No record is kept of what has run, so a second
  // call would run every install again; `main.ts` calls it once, before the first screen is drawn.
  // The parameter lets the test pass its own list.
  for (const layer of layers) for (const install of layer.install) install();
}
