/**
 * The setup screen: a new group (shared or private, with people added by
 * name or an invite link made before it exists) or a new name for an
 * existing one.
 */
import { typedName } from '../core/names';
import { avatarHTML } from '../accounts/avatar';
import { randInt } from '../accounts/fields';
import { G, gname } from '../core/records';
import { S, ui } from '../core/state';
import { cloudEnabled } from '../frame/cloud-link';
import { $, ensureModal, later } from '../frame/dom';
import { bumpEl, haptic } from '../frame/feedback';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { define, ops } from '../base/ops';
import { Q } from '../frame/quips';
import { scr } from '../frame/screen';
import { mi, msec, sheetH, sheetOpen } from '../frame/sheet';
import { tryOp } from '../frame/try-op';
import { isAdmin } from './admin';
import { budgetAsk } from './budget-ask';
import { NAME_MAX, PERSON_MAX, addDraftName, createGroup, createdLine, newDraft, renameGroup, type SetupDraft } from './create';

/**
 * Adds these names to the shared table's type, so other modules can call them through `ops`; the
 * functions themselves are put in by `install`.
 */
declare module '../base/ops' {
  interface OpsTable {
    openSetup(gid?: string | null): void;
    closeSetup(): void;
    saveSetup(): void;
    /** Asks "Create <name>?" when leaving a new group whose link is out; true when it asked. */
    askCreateSetup(): boolean;
    /**
     * True when it closed the screen, undefined when the screen was not open, so the caller can go
     * on to its next choice.
     */
    backSetup(): boolean | undefined;
  }
}

const MODAL = 'setupmodal';

/** The open draft, or null. */
export function draft(): SetupDraft | null {
  return (scr.setup as SetupDraft | null) ?? null;
}

/** Open from the call on, though the slide starts on the next frame. */
let shown = false;

function isOpen(): boolean {
  return shown;
}

/** Copies the name box into the draft. */
export function readSetup(): void {
  const d = draft();
  const box = $('sgName') as HTMLInputElement | null;
  if (d && box) d.name = box.value;
}

function personRow(name: string, tone: number, line: Markup | string, right: Markup | ''): Markup {
  return html`<div class="row">${avatarHTML(name, tone, 'm')}<span class="grow"><span class="t ell">${name}</span>${line ? html`<span class="st">${line}</span>` : ''}</span>${right}</div>`;
}

/**
 * Draws one of three bodies: an existing group gets its name and perhaps Delete, a new private one
 * its name and the kind switch, a new shared one the people as well. The name box is filled from
 * `d.name`, so typed text survives a redraw only if `readSetup` ran before it.
 */
function bodyHTML(d: SetupDraft): Markup {
  const g = d.gid ? G(d.gid) : undefined;
  const name = html`<div class="card namecard" id="sgCard"><label for="sgName">Name</label><input id="sgName" class="field" type="text" maxlength="${NAME_MAX}" autocomplete="off" placeholder="${d.ph}" value="${d.name}"></div>`;
  if (g) {
    // A private group can always be deleted here. A shared one needs the viewer to be admin and an
    // owner on record, so a group without an owner shows no button.
    const del = g.kind === 'personal' || (isAdmin(g) && !!g.meta?.owner)
      ? html`<button class="linkbtn danger" data-act="setup-del">Delete group</button>`
      : '';
    return html`${name}${del}`;
  }
  // a choice of two, not tabs: nothing below is a tab's panel
  const kind = html`<div class="seg" role="radiogroup">${(['shared', 'personal'] as const).map(
    (k) => html`<button class="${d.kind === k ? 'on' : ''}" data-act="setup-kind" data-k="${k}" role="radio" aria-checked="${d.kind === k}">${k === 'shared' ? 'Shared' : 'Private'}</button>`,
  )}</div>`;
  if (d.kind !== 'shared') return html`${name}${kind}`;
  const p = S.profile;
  const mine = html`<div class="row">${avatarHTML(p?.name || 'Me', p?.tone ?? 0, 'm', undefined, undefined, p?.photo)}<span class="grow"><span class="t ell">${p?.name || 'Me'}</span><span class="st">You</span></span></div>`;
  // `data-i` is the place in `d.people`. Removing someone shifts the places after it, so the list
  // has to be drawn again before the next tap.
  const people = d.people.map((x, i) =>
    personRow(x.name, x.tone, '', html`<button class="icon-btn sm" data-act="setup-rm" data-i="${i}" aria-label="${'Remove ' + x.name}">${I.x}</button>`),
  );
  const invite = d.invite
    ? html`<div class="row">${html`<span class="av av-m addav">${I.link}</span>`}<span class="grow"><span class="t">Invite link</span></span><button class="minibtn" data-act="setup-invshow">${d.shared ? 'Share again' : 'Share'}</button><button class="icon-btn sm" data-act="setup-noinv" aria-label="No invite">${I.x}</button></div>`
    : '';
  return html`${name}${kind}<div class="sec">People</div><div class="list">${mine}${people}${invite}<button class="row add" data-act="setup-add"><span class="av av-m addav">${I.plus}</span><span class="grow"><span class="t">Add person</span></span></button></div>`;
}

/**
 * Replaces the whole body, the name box included, so focus and unread typing are lost. Does
 * nothing without a draft or before the screen has been built.
 */
export function renderSetup(): void {
  const d = draft();
  const body = $('sgBody');
  if (!d || !body) return;
  setHTML(body, bodyHTML(d));
}

/**
 * Starts a fresh draft on every call, dropping the previous one. The placeholder has to be picked
 * before `renderSetup`, which draws it and which `askCreate` later falls back on as the name.
 */
export function openSetup(gid?: string | null): void {
  const d = newDraft(gid ?? null);
  scr.setup = d;
  d.ph = Q.pick('group');
  const m = ensureModal(MODAL);
  setHTML(
    m,
    html`<header class="top"><button class="icon-btn" data-act="setup-close" aria-label="Close">${I.x}</button><h1>${d.gid ? 'Edit group' : 'New group'}</h1></header><div class="vbody" id="sgBody"></div><div class="foot"><button class="btn primary wide" data-act="setup-save">${d.gid ? 'Save' : 'Create'}</button></div>`,
  );
  renderSetup();
  shown = true;
  // The class comes a frame after the markup so the slide has a closed state to start from. A
  // close within that frame clears `shown`, and the check keeps the screen from opening after all.
  requestAnimationFrame(() => {
    if (shown) m.classList.add('open');
  });
  if (!d.gid) setTimeout(() => ($('sgName') as HTMLInputElement | null)?.focus(), 450);
}

/**
 * The draft stays in `scr.setup` after closing, so `isOpen`, not `draft`, tells whether the screen
 * is up.
 */
export function closeSetup(): void {
  shown = false;
  $(MODAL)?.classList.remove('open');
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * Saves either a rename or a new group. The open check also makes a second call after closing
 * harmless, since the draft is still there and would otherwise create another group.
 */
export function saveSetup(): void {
  readSetup();
  const d = draft();
  if (!d || !isOpen()) return;
  const name = typedName(d.name);
  // A name of spaces only ends up here as well: the card shakes, the box gets the focus and
  // nothing is saved.
  if (!name) {
    $('sgName')?.focus();
    const card = $('sgCard');
    card?.animate?.([{ transform: 'translateX(0)' }, { transform: 'translateX(-8px)' }, { transform: 'translateX(8px)' }, { transform: 'translateX(0)' }], { duration: 300 });
    haptic('heavy');
    return;
  }
  if (d.gid) {
    // A refused rename leaves the screen open with the typed name in it.
    if (!renameGroup(d.gid, name)) {
      ops.island('Only the admin can rename the group', '', { warn: true });
      return;
    }
    closeSetup();
    ops.refresh();
    ops.island('Saved', '');
    return;
  }
  d.name = name;
  const g = createGroup(d);
  closeSetup();
  ui.gid = g.id;
  ui.tab = 'activity';
  ops.go('group');
  ops.island(gname(g), createdLine(g));
  // A link already shared during setup needs no second invite sheet, so only an invite wanted but
  // not yet sent opens one.
  const wantsInvite = g.kind === 'shared' && d.invite && !d.shared;
  // `onClose` is set only once a sheet is really open. If the invite could not open one, nothing
  // would ever close and the budget offer would be lost, so it is then made at once.
  setTimeout(() => {
    // the budget offer waits for the invite sheet to close, however it closes
    if (wantsInvite && tryOp('inviteSheet', g.id) && sheetOpen()) sheetH.onClose = () => budgetAsk(g.id);
    else budgetAsk(g.id);
  }, 460);
}

/** The two sheets behind "Add person" while setting up. */
export function addChoice(onName: () => void, onInvite: () => void): void {
  // Without the cloud there are no invite links, so the choice is skipped and names are asked for
  // directly.
  if (!cloudEnabled()) return onName();
  ops.openSheet(html`<h3>Add person</h3>${msec('', html`${mi('inv', I.link, 'Invite with a link')}${mi('name', I.userplus, 'Add by name')}`)}`, {
    inv: () => {
      // The chosen step waits 260 ms so that its own sheet does not open while this one is still
      // closing.
      ops.closeSheet();
      later(onInvite, 260);
    },
    name: () => {
      ops.closeSheet();
      later(onName, 260);
    },
  });
}

/**
 * Shown only as placeholders in the empty box; `tryAdd` reads the box's value, so they never
 * become people.
 */
const PLAYFUL = ['Hermione', 'Frodo', 'Sherlock', 'Chandler', 'Luna'];

/** "Add by name": stays open for the next name; "Done" adds what is still typed, then closes. */
export function nameSheet(onAdd: (n: string) => string | null): void {
  const ph = () => PLAYFUL[randInt(0, PLAYFUL.length - 1)];
  // `onAdd` returns an error text, or null when it took the name. An error is shown and the typed
  // text kept; a success empties the box for the next name. True only when a name was added, which
  // `done` relies on.
  const tryAdd = (): boolean => {
    const box = $('nsIn') as HTMLInputElement | null;
    if (!box) return false;
    const n = typedName(box.value);
    const err = onAdd(n);
    const line = $('nsErr');
    if (err) {
      if (line) {
        line.textContent = err;
        line.className = 'ferr plain';
      }
      box.focus();
      bumpEl($('nsGroup'));
      return false;
    }
    box.value = '';
    box.placeholder = ph();
    box.focus();
    if (line) {
      line.textContent = `Added ${n}`;
      line.className = 'ferr ok';
    }
    const btns = $('nsBtns');
    // After the first success there is nothing to cancel any more, so the buttons become Done and
    // "Add another".
    if (btns) setHTML(btns, html`<button class="btn primary" data-act="sheet-do" data-k="done">Done</button><button class="btn soft" data-act="sheet-ok">Add another</button>`);
    return true;
  };
  ops.openSheet(
    html`<h3>Add by name</h3><div class="fgroup" id="nsGroup"><input id="nsIn" class="field" type="text" maxlength="${PERSON_MAX}" autocomplete="off" aria-label="Name" placeholder="${ph()}"></div><p class="ferr" id="nsErr" role="alert"></p><div class="sheet-btns two" id="nsBtns"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn primary" data-act="sheet-ok">Add</button></div>`,
    {
      ok: () => {
        tryAdd();
      },
      done: () => {
        const box = $('nsIn') as HTMLInputElement | null;
        // An empty box skips the add. If a typed name is refused, the sheet stays open so its
        // error can be read.
        if (box && typedName(box.value) && !tryAdd()) return;
        ops.closeSheet();
      },
    },
  );
  setTimeout(() => $('nsIn')?.focus(), 240);
}

/** Leaving a new group whose invite link is out asks first; true when it asked. */
export function askCreate(): boolean {
  const d = draft();
  // Asks only for a new group on an open screen whose link has been shared. False also while any
  // sheet is up, so the question never replaces another sheet; the caller then decides how to
  // leave.
  if (sheetOpen() || !isOpen() || !d || d.gid || !d.shared) return false;
  readSetup();
  const typed = typedName(d.name);
  const name = typed || d.ph;
  // The name goes into both the draft and the box: `saveSetup` begins with `readSetup`, which
  // would otherwise copy the empty box back over the draft and refuse to save.
  if (!typed) {
    d.name = name;
    const box = $('sgName') as HTMLInputElement | null;
    if (box) box.value = name;
  }
  ops.openSheet(
    html`<h3>${`Create ${name}?`}</h3><p class="sheet-p">Its invite link is already shared.</p><div class="sheet-btns two"><button class="btn soft" data-act="sheet-do" data-k="discard">Discard</button><button class="btn primary" data-act="sheet-ok">Create</button></div>`,
    {
      discard: () => {
        ops.closeSheet();
        closeSetup();
      },
      ok: () => {
        ops.closeSheet();
        // Saving waits for the sheet to go. The setup screen is still open meanwhile, as
        // `saveSetup` requires.
        setTimeout(() => ops.saveSetup(), 200);
      },
    },
  );
  return true;
}

/** Taps on the setup screen, ahead of the ordinary handlers; each first keeps what was typed. */
function onSetupTap(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
  const d = draft();
  // Taps outside this screen, or with no draft, pass through untouched, and so do its own buttons
  // not named below, such as Save and Close.
  if (!el || !d || !$(MODAL)?.contains(el)) return;
  const act = el.dataset.act;
  // Called on `document` in the capture phase, this keeps the tap from reaching the button itself
  // and the bubbling handlers.
  const stop = () => {
    ev.stopPropagation();
    ev.preventDefault();
  };
  if (act === 'setup-kind') {
    readSetup();
    d.kind = el.dataset.k === 'personal' ? 'personal' : 'shared';
    renderSetup();
    haptic('light');
    return stop();
  }
  if (act === 'setup-rm') {
    readSetup();
    d.people.splice(Number(el.dataset.i), 1);
    renderSetup();
    haptic('light');
    return stop();
  }
  if (act === 'setup-invshow') {
    readSetup();
    tryOp('setupInvite');
    return stop();
  }
  if (act === 'setup-noinv') {
    readSetup();
    // `d.shared` is left as it is: a link already out still exists, so leaving the screen must
    // still ask.
    d.invite = false;
    renderSetup();
    return stop();
  }
  if (act === 'setup-add') {
    readSetup();
    // The name box was read just before, so the redraws in these callbacks keep the typed group
    // name though they run later, from a sheet.
    addChoice(
      () =>
        nameSheet((n) => {
          const err = addDraftName(d, n);
          if (!err) renderSetup();
          return err;
        }),
      () => {
        // The flag is set and drawn before the link is made, so the invite row stands even if
        // `setupInvite` fails.
        d.invite = true;
        renderSetup();
        tryOp('setupInvite');
      },
    );
    return stop();
  }
}

/** "Delete group": the screen closes, then the delete that fits the group asks its own question. */
function onDelete(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.('[data-act="setup-del"]');
  const d = draft();
  if (!el || !d?.gid) return;
  readSetup();
  // The group is looked up first and the delete waits 280 ms for the screen to slide away. If the
  // group is gone by now, the screen just closes.
  const g = G(d.gid);
  closeSetup();
  if (!g) return;
  later(() => tryOp(g.kind === 'personal' ? 'deleteLocal' : 'deleteForAll', g.id), 280);
}

/** Layer 9's setup entry points as this screen fills them, and its tap layers. */
export function install(): void {
  define('openSetup', openSetup);
  define('closeSetup', closeSetup);
  define('saveSetup', saveSetup);
  define('askCreateSetup', askCreate);
  define('backSetup', () => (isOpen() ? (closeSetup(), true) : undefined));
  // The first listener runs in capture, ahead of the ordinary handlers; `onDelete` runs in the
  // bubble phase, which it still reaches because `onSetupTap` does not stop `setup-del`.
  document.addEventListener('click', onSetupTap, true);
  document.addEventListener('click', onDelete, false);
  // Enter in the add-by-name box adds, like its button
  document.addEventListener('keydown', (ev) => {
    // Limited to the add-by-name box, so Enter elsewhere keeps its usual effect.
    if (ev.key !== 'Enter' || (ev.target as HTMLElement | null)?.id !== 'nsIn') return;
    ev.preventDefault();
    ev.stopPropagation();
    sheetH.ok?.();
  }, true);
}
