/**
 * The banner: one pill at the top that reports what just happened, with at
 * most one button (Undo, or an action that leads somewhere). A new banner
 * replaces the old one at once, and the old one's button is forgotten.
 */
import { G } from '../core/records';
import { ui } from '../core/state';
import { FRAME_ICONS, I } from './icons';
import { html, setHTML, type Markup } from './html';
import { $ } from './dom';
import { bannerLeft } from './overlays';
import { haptic } from './feedback';
import { define, has, ops } from '../base/ops';

export interface IslandOptions {
  undo?: () => void;
  label?: string;
  action?: { label: string; fn: () => void };
  warn?: boolean;
  gid?: string;
  /** Accepted from callers; the kind disc stands in its place. */
  avatar?: unknown;
  /** Accepted from callers; changes nothing here. */
  money?: boolean;
}

declare module '../base/ops' {
  interface OpsTable {
    island(title: string, sub?: string, opts?: IslandOptions): void;
    copyText(text: string, what?: string): void;
  }
}

export type Kind = 'ok' | 'money' | 'del' | 'warn' | 'restore' | 'copy' | 'sent' | 'join' | 'tbudget' | 'info' | 'archive' | 'pin' | 'mute' | 'mute-off' | 'lock';

const starts = (t: string, list: string[]) => list.some((p) => t.startsWith(p));

/** Kinds by title, first match wins; case matters. */
const ROWS: Array<[Kind, (t: string) => boolean]> = [
  ['del', (t) => starts(t, ['Deleted', 'Removed', 'Payment removed', 'Photo removed', 'Account deleted']) || t.includes('was deleted')],
  ['restore', (t) => starts(t, ['Restored', 'Back on home', 'Group reopened', 'Undone'])],
  ['archive', (t) => t.startsWith('Archived')],
  ['pin', (t) => starts(t, ['Pinned', 'Unpinned'])],
  ['mute-off', (t) => t.startsWith('Muted')],
  ['mute', (t) => t.startsWith('Unmuted')],
  ['copy', (t) => t.includes('copied') || t.includes('Copied')],
  ['sent', (t) => starts(t, ['Sent', 'Reset link sent', 'Reminder', 'Shared'])],
  ['join', (t) => starts(t, ['Joined', "You're", 'Welcome', 'Switched to', 'Sync is on', 'Signed out'])],
  ['tbudget', (t) => t.startsWith('Budget')],
  ['lock', (t) => starts(t, ['Group closed', 'App lock'])],
  ['money', (t) => t.includes(' got ') || starts(t, ['Marked received', 'Accepted', 'Confirmed'])],
  ['info', (t) =>
    starts(t, ['Other currency', 'Hold a card', 'Opens your', 'Joining', 'Finding the group', 'Something new', 'Nothing', 'Already', 'Exporting', 'Updated', 'Kept as is', 'Withdrawn']) ||
    /^\d+ new/.test(t) || t.includes('while you were away')],
  ['warn', (t) =>
    starts(t, ["Couldn't", 'No ', 'Not ', 'Wrong', 'Too ', 'Password', 'Pick', "Doesn't", 'Payers', 'Three', "Can't", 'Check', 'Type your', 'That ', 'Turn on', 'Settle up first', 'Add at least', 'Two people', 'Sign-in', 'Camera is off', 'Marked as not yours', 'Passwords'])],
];

/** The banner's kind for a title: `warn` wins, else the first matching row, else ok. */
export function kindOf(title: string, warn?: boolean): Kind {
  if (warn) return 'warn';
  for (const [kind, test] of ROWS) if (test(title)) return kind;
  return 'ok';
}

function discIcon(kind: Kind): Markup {
  switch (kind) {
    case 'ok': case 'money': return I.check;
    case 'del': return I.del;
    case 'warn': return FRAME_ICONS.bang;
    case 'restore': return FRAME_ICONS.undo;
    case 'copy': return I.copy;
    case 'sent': return I.send;
    case 'join': return I.users;
    case 'tbudget': return I.wallet;
    case 'info': return I.info;
    case 'archive': return I.archive;
    case 'pin': return I.pin;
    case 'mute': return I.bell;
    case 'mute-off': return I.bellOff;
    case 'lock': return I.lock;
  }
}

/** How long a banner stays. */
export function bannerLife(hasButton: boolean, kind: Kind): number {
  if (hasButton) return 4200;
  return kind === 'warn' ? 3200 : 2600;
}

let kept: (() => void) | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
/** Counts the banners shown, so a late follow-up never covers a newer banner. */
let shown = 0;

/** Hides the banner; true when it held the focus. */
function hide(): boolean {
  clearTimeout(timer);
  const el = $('island');
  const had = !!el?.contains(document.activeElement);
  el?.classList.remove('on');
  kept = null;
  return had;
}

export function hideIsland(): void {
  if (hide()) bannerLeft();
}

/** Opens the Settle tab of a group, if it still exists. */
function settleWayOut(gid: string | null | undefined): () => void {
  return () => {
    if (!gid || !G(gid)) return;
    ui.gid = gid;
    ops.closeSheet();
    if (ui.view === 'group') ops.switchTab('settle');
    else {
      ui.tab = 'settle';
      ops.go('group');
    }
  };
}

function islandBase(title: string, sub = '', opts: IslandOptions = {}): void {
  const el = $('island');
  if (!el) return;
  const t = String(title ?? '');
  const kind = kindOf(t, opts.warn);
  let action = !opts.undo ? opts.action : undefined;
  if (!opts.undo && !action && t.startsWith('Settle up first') && (opts.gid || ui.gid)) {
    action = { label: 'Settle up', fn: settleWayOut(opts.gid || ui.gid) };
  }
  let run: (() => void) | null = null;
  let label = '';
  if (opts.undo) {
    const undo = opts.undo;
    label = opts.label || 'Undo';
    run = () => {
      undo();
      // a change made within the pause keeps its own banner and its Undo
      const at = shown;
      setTimeout(() => at === shown && ops.island('Undone', ''), 250);
    };
  } else if (action) {
    label = action.label;
    run = action.fn;
  }
  setHTML(
    el,
    html`<span class="disc k-${kind}">${discIcon(kind)}</span><span class="itxt"><b class="it">${t}</b>${sub ? html`<span class="is">${sub}</span>` : ''}</span>${
      run ? html`<button class="ibtn" data-act="island-act">${label}</button>` : ''
    }`,
  );
  kept = run;
  shown++;
  el.classList.remove('on');
  void el.offsetWidth;
  el.classList.add('on');
  haptic(kind === 'warn' || kind === 'del' ? 'heavy' : 'light');
  clearTimeout(timer);
  timer = setTimeout(hideIsland, bannerLife(!!run, kind));
}

/** The banner's button: the tap goes no further, the banner hides, then its action runs. */
export function islandAct(): void {
  const run = kept;
  const had = hide();
  run?.();
  // the action may name where the focus goes next (an undo, its restored row)
  if (had) bannerLeft();
}

/** A deep copy through the JSON text form, kept before a change so undo can put it back. */
export function clone<T>(o: T): T {
  return o === undefined ? o : (JSON.parse(JSON.stringify(o)) as T);
}

function copyBase(text: string, what?: string): void {
  const hand = () => {
    if (has('shareText')) (ops as unknown as { shareText(t: string): void }).shareText(text);
  };
  try {
    const clip = navigator.clipboard;
    if (!clip?.writeText) return hand();
    clip.writeText(text).then(() => ops.island(what || 'Copied', ''), hand);
  } catch {
    hand();
  }
}

export function install(): void {
  define('island', islandBase);
  define('copyText', copyBase);
}
