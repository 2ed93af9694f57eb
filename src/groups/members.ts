/**
 * The Members screen of the open group, adding a person, and the member
 * sheet with its actions. Every name on these screens comes from people and
 * other phones, so it only ever goes into markup through `html`.
 */
import { typedName } from '../core/names';
import { av } from '../accounts/avatar';
import { now } from '../core/clock';
import { own } from '../core/dict';
import { settle } from '../core/money';
import { balances } from '../core/figures';
import { G, L, meId, members } from '../core/records';
import { S, persist } from '../core/state';
import { plain } from '../core/text';
import type { Group, Member } from '../core/types';
import { APP } from '../frame/app';
import { cloudEnabled } from '../frame/cloud-link';
import { $, ensureModal, later, pop } from '../frame/dom';
import { bumpEl, haptic } from '../frame/feedback';
import { html, setHTML, type Markup } from '../frame/html';
import { I } from '../frame/icons';
import { upiLink } from '../frame/offers';
import { has, ops } from '../base/ops';
import { Q } from '../frame/quips';
import { mi, msec } from '../frame/sheet';
import { askOp, tryOp } from '../frame/try-op';
import { isAdmin } from './admin';
import { addPerson, addPersonError, makeAdmin, onApp, removeMember, removeRefusal, renameMember, unremoveMember, waiting } from './people';
import { balWords, count, daysAgo } from './words';

/**
 * Opening, redrawing and closing must all use this one id so that they act on the same element.
 */
const MODAL = 'peoplemodal';

/** A person placeholder line. */
export function personPh(): string {
  return Q.pick('person');
}

/**
 * The second line under a member's name; an empty string means no line at all. Being me is tested
 * first, then waiting, then the handle, so my own row never shows my handle. The admin mark is
 * joined on afterwards: my row as owner reads "You · Admin", while an owner with no other status
 * reads just "Admin".
 */
function rowLine(g: Group, m: Member, me: string | null): string {
  let line = '';
  if (m.id === me) line = 'You';
  else if (waiting(g, m)) line = 'Waiting to join';
  else if (onApp(g, m) && m.handle) line = '@' + m.handle;
  if (g.kind !== 'personal' && g.meta?.owner === m.id) line = line ? `${line} · Admin` : 'Admin';
  return line;
}

/**
 * Builds the whole screen afresh from the open group, for both opening and redrawing. The balances
 * are worked out once, before the loop, and each row only looks up its own figure.
 */
export function peopleHTML(): Markup {
  const g = G();
  if (!g) return html``;
  const me = meId(g.id);
  const bal = balances(g).bal;
  const list = members(g);
  const rows = list.map((m) => {
    const wait = waiting(g, m);
    const line = rowLine(g, m, me);
    // A waiting member gets the code button in place of a balance. For the others, a member
    // missing from the balances counts as 0.
    const right = wait
      ? html`<button class="pill" data-act="mem-copy" data-id="${m.id}">Copy code</button>`
      : html`<span class="r" data-peek>${balWords(own(bal, m.id) ?? 0)}</span>`;
    const face = html`${av(g, m.id, 'm')}<span class="grow"><span class="t ell">${m.name}</span>${line ? html`<span class="st ell">${line}</span>` : ''}</span>`;
    // "Copy code" is a button of its own beside the row's main area, never inside it
    if (wait) return html`<div class="rowbox mem-box" data-id="${m.id}"><button class="row mem waiting" data-act="mem" data-id="${m.id}">${face}</button>${right}</div>`;
    return html`<button class="row mem" data-act="mem" data-id="${m.id}">${face}${right}</button>`;
  });
  return html`<header class="top"><button class="icon-btn" data-act="ppl-close" aria-label="Back">${I.back}</button><h1>Members</h1></header><div class="vbody"><div class="sec">${count(list.length, 'member', 'members')}</div><div class="list" id="pplList">${rows}<button class="row add" data-act="ppl-add"><span class="av av-m addav">${I.plus}</span><span class="grow"><span class="t">Add person</span></span></button></div></div>`;
}

/** Open from the call on, though the slide starts on the next frame. */
let shown = false;

export function peopleOpen(): boolean {
  return shown;
}

export function openPeople(): void {
  if (!G()) return;
  const m = ensureModal(MODAL);
  setHTML(m, peopleHTML());
  m.scrollTop = 0;
  shown = true;
  // closePeople can run before this frame arrives; checking the flag again keeps a screen that was
  // just closed from sliding in.
  requestAnimationFrame(() => {
    if (shown) m.classList.add('open');
  });
}

/**
 * Replaces the markup in place, and does nothing while the screen is closed, so callers need not
 * check first. The scroll position is read before the swap and put back after it, or a long list
 * could jump.
 */
export function rerenderPeople(): void {
  const m = $(MODAL);
  if (!m || !peopleOpen()) return;
  const top = m.scrollTop;
  setHTML(m, peopleHTML());
  m.scrollTop = top;
}

/**
 * The element and its markup stay in the page. That is harmless because openPeople fills it again
 * before showing it.
 */
export function closePeople(): void {
  shown = false;
  $(MODAL)?.classList.remove('open');
}

function redraw(): void {
  rerenderPeople();
  ops.refresh();
}

/** "Add person": a join link or a name in a shared group with the cloud; a name otherwise. */
export function addPersonChoice(): void {
  const g = G();
  // With no open group this also goes to addPersonSheet, which returns without opening anything.
  if (!g || g.kind === 'personal') return addPersonSheet();
  ops.openSheet(html`<h3>Add person</h3>${msec('', html`${mi('link', I.link, 'Send a join link')}${mi('name', I.userplus, 'Add by name')}`)}`, {
    link: () => {
      ops.closeSheet();
      later(() => tryOp('inviteSheet', g.id), 260);
    },
    name: () => {
      ops.closeSheet();
      later(addPersonSheet, 260);
    },
  });
}

/** The add-by-name sheet: a name and an optional UPI ID, each refusal said under the fields. */
export function addPersonSheet(): void {
  const g = G();
  if (!g) return;
  ops.openSheet(
    html`<h3>Add by name</h3><div class="fgroup" id="apGroup"><input id="apName" class="field" type="text" maxlength="30" autocomplete="off" placeholder="${personPh()}"><input id="apUpi" class="field" type="text" autocomplete="off" autocapitalize="none" spellcheck="false" placeholder="Optional" aria-label="UPI"></div><p class="ferr" id="apErr" role="alert"></p><div class="sheet-btns two"><button class="btn soft" data-act="sheet-close">Cancel</button><button class="btn primary" data-act="sheet-ok">Add</button></div>`,
    { ok: () => submitAddPerson(g.id) },
  );
  // The sheet may already be gone when the timer fires, hence the optional call.
  setTimeout(() => $('apName')?.focus(), 220);
}

/**
 * Takes the group id from when the sheet was opened and looks the group up again, so the person
 * goes to that group even if another is open by now.
 */
function submitAddPerson(gid: string): void {
  const g = G(gid);
  const nameEl = $('apName') as HTMLInputElement | null;
  const upiEl = $('apUpi') as HTMLInputElement | null;
  if (!g || !nameEl) return;
  const name = typedName(nameEl.value);
  const upi = (upiEl?.value ?? '').trim();
  const err = addPersonError(g, name, upi);
  // A refusal keeps the sheet and the typed text. The message is set as text, not markup, and
  // focus moves to the field the error names.
  if (err) {
    const line = $('apErr');
    if (line) line.textContent = err.text;
    (err.field === 'upi' ? upiEl : nameEl)?.focus();
    bumpEl($('apGroup'));
    return;
  }
  const m = addPerson(g, name, upi);
  if (!m) return;
  ops.closeSheet();
  redraw();
  // The new row exists only after redraw, so the lookup has to come last. The id is escaped
  // because it sits inside a selector.
  pop(document.querySelector(`#pplList [data-id="${CSS.escape(m.id)}"]`));
  ops.island(`${m.name} added`, '');
}

/** The first transfer of the plan between this member and me, either way. */
function transferWith(g: Group, mid: string): { from: string; to: string; amount: number } | undefined {
  const me = meId(g.id);
  if (!me) return undefined;
  return settle(balances(g).bal).find((t) => (t.from === mid && t.to === me) || (t.from === me && t.to === mid));
}

/** The reminder text, with a UPI payment link when my profile has a UPI ID. */
export function reminderText(g: Group, m: Member, amount: number): string {
  let text = `Hi ${m.name}, you owe me ${plain(amount)} for ${g.meta?.name ?? ''}.`;
  const p = S.profile;
  if (p?.upi) text += `\nPay me on UPI: ${upiLink(p.upi, p.name || 'Me', amount, `${APP} · ${g.meta?.name ?? ''}`)}`;
  return text;
}

/**
 * Draws one member's sheet. The first section holds what passes between the member and me, and
 * invites; the second holds admin changes. All handlers are handed over every time, and the rows
 * drawn decide which can be tapped.
 */
export function memSheet(mid: string): void {
  const g = G();
  const m = g ? own(g.members, mid) : undefined;
  if (!g || !m) return;
  const me = meId(g.id);
  // Above zero the member gets money back, below zero they owe it, and the sign is dropped for
  // display: -25000 is shown as "Owes" with the amount for 25000.
  const b = own(balances(g).bal, mid) ?? 0;
  const f = transferWith(g, mid);
  const shared = g.kind !== 'personal';
  const owner = shared && g.meta?.owner === mid;
  const head = html`<div class="memhead">${av(g, mid, 'xl')}<h3>${m.name}${owner ? html` <span class="chip on">Admin</span>` : ''}</h3><div class="${b < 0 ? 'bline down' : 'bline'}" data-peek>${
    b > 0 ? `Gets back ${plain(b)}` : b < 0 ? `Owes ${plain(-b)}` : 'Settled'
  }</div></div>`;
  const notMe = !!me && mid !== me;
  const when = own(L(g.id).reminded ?? {}, mid);
  let first = html``;
  if (notMe && f && f.from === mid) first = html`${first}${mi('remind', I.send, 'Remind', when ? `Reminded ${daysAgo(when)}` : '')}`;
  if (notMe && f) first = html`${first}${mi('pay', I.swap, f.from === me ? `Pay ${plain(f.amount)}` : 'Record payment')}`;
  if (shared && !onApp(g, m)) {
    first = html`${first}${mi('invite', I.share, m.invitedAt ? 'Invite again' : 'Invite')}`;
    if (cloudEnabled()) first = html`${first}${mi('copy', I.copy, 'Copy code')}`;
  }
  let second = html``;
  // These conditions mirror makeAdmin and removeMember, which check again when they act.
  if (shared && isAdmin(g)) {
    second = html`${mi('rename', I.edit, 'Rename')}`;
    if (onApp(g, m) && !owner) second = html`${second}${mi('admin', I.crown, 'Make admin')}`;
    if (mid !== me) second = html`${second}${mi('remove', I.userminus, 'Remove', null, true)}`;
  }
  ops.openSheet(html`${head}${msec('', first)}${msec('', second)}`, {
    remind: () => remind(g.id, mid),
    pay: () => {
      ops.closeSheet();
      closePeople();
      later(() => tryOp('openPay', f), 300);
    },
    invite: () => {
      ops.closeSheet();
      // Without the cloud the invite is another sheet, so it waits for this one to close.
      if (cloudEnabled()) tryOp('shareInvite', mid);
      else later(() => tryOp('inviteSheet', g.id), 260);
    },
    copy: () => {
      ops.closeSheet();
      tryOp('copyMemberCode', mid);
    },
    rename: () => renamePrompt(g.id, mid),
    admin: () => askMakeAdmin(g.id, mid),
    remove: () => askRemove(g.id, mid),
  });
}

/** Sends the member who owes me in the group a reminder, noting when. */
export function remind(gid: string, mid: string): void {
  const g = G(gid);
  const m = g ? own(g.members, mid) : undefined;
  // Worked out again rather than taken from the sheet, since the debt may have changed while it
  // was open. If the member no longer owes me, the sheet just closes and no time is noted.
  const f = g && transferWith(g, mid);
  ops.closeSheet();
  if (!g || !m || !f || f.from !== mid) return;
  const lg = L(g.id);
  // Anything but an object is replaced before writing. The new map has no prototype, so a member
  // id cannot meet an inherited key.
  if (!lg.reminded || typeof lg.reminded !== 'object') lg.reminded = Object.create(null) as Record<string, number>;
  // Saved before sharing starts, so the time stands even if the share is cancelled or fails.
  lg.reminded[mid] = now();
  persist();
  const text = reminderText(g, m, f.amount);
  const asText = () => tryOp('shareText', text);
  // The card is used when that operation is installed; if its promise rejects, the same message
  // goes out as plain text.
  if (has('shareReminderCard')) askOp<Promise<void>>('shareReminderCard', Promise.resolve(), g, mid, f.to, f.amount, S.profile?.upi ?? '', text).catch(asText);
  else asText();
}

function renamePrompt(gid: string, mid: string): void {
  const g = G(gid);
  const m = g ? own(g.members, mid) : undefined;
  if (!g || !m) return;
  ops.promptSheet('Rename', '', m.name, 'Save', (typed) => {
    // An empty name shakes the field and leaves the prompt open.
    if (!typedName(typed)) return bumpEl($('pIn'));
    // renameMember checks the admin role itself, which may have moved to someone else while the
    // prompt was open.
    if (renameMember(gid, mid, typed)) {
      ops.closeSheet();
      redraw();
    } else {
      ops.closeSheet();
      ops.island('Only the admin can do that', '', { warn: true });
    }
  }, { ph: personPh() });
}

function askMakeAdmin(gid: string, mid: string): void {
  const g = G(gid);
  const m = g ? own(g.members, mid) : undefined;
  if (!g || !m) return;
  ops.confirmSheet(`Make ${m.name} admin?`, 'You stop being admin.', 'Make admin', () => {
    if (!makeAdmin(gid, mid)) return ops.island('Only the admin can do that', '', { warn: true });
    rerenderPeople();
    ops.island(`${m.name} is admin`, '');
  });
}

function askRemove(gid: string, mid: string): void {
  const g = G(gid);
  const m = g ? own(g.members, mid) : undefined;
  if (!g || !m) return;
  // Asked before the confirmation so the reason can be shown at once. removeMember repeats the
  // check on confirming, because an entry may have been added in between.
  const why = removeRefusal(g, mid);
  if (why) {
    ops.closeSheet();
    ops.island(`Can't remove ${m.name}`, why, { warn: true });
    return;
  }
  ops.confirmSheet(`Remove ${m.name}?`, '', 'Remove', () => {
    if (!removeMember(gid, mid)) return ops.island(`Can't remove ${m.name}`, '', { warn: true });
    redraw();
    haptic('heavy');
    ops.island(`Removed ${m.name}`, '', {
      // Removal only flags the record as deleted, so undo can clear the flag and the member keeps
      // the same id.
      undo: () => {
        unremoveMember(gid, mid);
        redraw();
      },
    });
  });
}
