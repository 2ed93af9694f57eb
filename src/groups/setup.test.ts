/*
 * Drives the setup screen through the page: each test fills the state, opens the screen through
 * `ops`, taps its buttons, then reads the DOM and the saved state. Timers are faked, so a delayed
 * step such as the budget offer happens only once a test advances the clock far enough. Some tests
 * write straight into the draft in `scr.setup` to reach a state without going through the sheets
 * that normally lead there. The page is started once and shared by all tests, so each one puts its
 * own groups first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { S, ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { scr } from '../frame/screen';
import { group, putGroups, startFrame, tap } from '../../test-support/test-page';
import type { SetupDraft } from './create';

const T = 1_766_000_000_000;

beforeAll(() => startFrame());
// The page outlives each test, so a sheet left open by the one before is closed here; `askCreate`,
// for one, refuses to ask while a sheet is open.
beforeEach(() => {
  vi.useFakeTimers();
  setClock(T);
  ops.closeSheet();
  S.profile = { name: 'Asha', handle: 'asha', email: 'a@x.in', upi: '', tone: 1 };
});
afterEach(() => vi.useRealTimers());

const modal = () => $('setupmodal')!;
const open = () => modal().classList.contains('open');
/**
 * Sets the value without firing an input event. That is enough because the screen reads the box
 * itself when it saves or handles a tap.
 */
const typeName = (v: string) => (($('sgName') as HTMLInputElement).value = v);

describe('the setup screen', () => {
  it('refuses a name of spaces and keeps the screen open', () => {
    putGroups();
    ops.openSetup();
    // `open()` looks at the class, which `openSetup` adds only on the next frame, so a little time
    // has to pass first.
    vi.advanceTimersByTime(20);
    typeName('   ');
    tap(modal().querySelector('[data-act="setup-save"]'));
    expect(open()).toBe(true);
    expect(S.order).toEqual([]);
  });

  it('an edited shared group shows no kind switch and no people, and Delete only for its admin', () => {
    putGroups(group('g1', { meta: { name: 'Goa', owner: 'b' } }));
    ops.openSetup('g1');
    expect(modal().querySelector('h1')!.textContent).toBe('Edit group');
    expect(modal().querySelector('[data-act="setup-kind"], [data-act="setup-add"]')).toBeNull();
    expect(modal().querySelector('[data-act="setup-del"]')).toBeNull();
    // The Delete button is decided while the body is drawn, so the new owner shows only after the
    // screen is opened again.
    S.groups.g1.meta.owner = 'me';
    ops.openSetup('g1');
    expect(modal().querySelector('[data-act="setup-del"]')).not.toBeNull();
  });

  it('saving an edit without changes still says "Saved"', () => {
    putGroups(group('g1', { meta: { name: 'Goa', owner: 'me' } }));
    ops.openSetup('g1');
    tap(modal().querySelector('[data-act="setup-save"]'));
    expect(open()).toBe(false);
    expect($('island')!.textContent).toContain('Saved');
  });

  it('names added, then Private, make a private group of one; the banner says "Private" and the budget offer follows', () => {
    putGroups();
    ops.openSetup();
    typeName('Me time');
    (scr.setup as SetupDraft).people.push({ name: 'Ravi', tone: 1 });
    tap(modal().querySelector('[data-act="setup-kind"][data-k="personal"]'));
    // Switching to Private hides the people but keeps them in the draft; leaving them out of the
    // group is up to the creation, which the member count checks below.
    expect((scr.setup as SetupDraft).people).toHaveLength(1);
    tap(modal().querySelector('[data-act="setup-save"]'));
    const gid = S.order[0];
    expect(Object.keys(S.groups[gid].members)).toHaveLength(1);
    expect(ui).toMatchObject({ view: 'group', gid, tab: 'activity' });
    expect($('island')!.textContent).toContain('Private');
    // 460 ms is the wait in `saveSetup`. A private group gets no invite sheet, so the budget offer
    // comes directly.
    vi.advanceTimersByTime(460);
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Set a budget?');
    expect(S.local[gid].budgetAsked).toBe(1);
  });

  it('the budget offer takes a typed amount, and never shows twice for one group', () => {
    putGroups(group('g1'));
    ops.openSetup('g1');
    ops.closeSetup();
    // through the offer a new group gets
    S.local.g1.budgetAsked = undefined;
    (ops as unknown as { claimMe(g: string, m: string): void }).claimMe('g1', 'me');
    vi.advanceTimersByTime(1200);
    // An amount of 0 is refused and the sheet stays up for another try.
    ($('baIn') as HTMLInputElement).value = '0';
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    expect($('sheet')!.classList.contains('on')).toBe(true);
    ($('baIn') as HTMLInputElement).value = '2500.5';
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    // Budgets are kept in hundredths: 2500.5 becomes 250050.
    expect(S.local.g1.budget).toBe(250050);
    expect($('island')!.textContent).toContain('Budget set');
    ops.claimMe('g1', 'me');
    // Waits longer than the 1200 ms that were enough for the first offer, so a second one would
    // have shown by now.
    vi.advanceTimersByTime(1500);
    expect($('sheet')!.classList.contains('on')).toBe(false);
  });

  it('leaving a new group whose link is out asks "Create <name>?"; Discard creates nothing', () => {
    putGroups();
    ops.openSetup();
    const d = scr.setup as SetupDraft;
    // `shared` is the flag that makes leaving ask; without it Back would close the screen with no
    // question.
    d.invite = true;
    d.shared = true;
    d.newId = 'abcabcabcabcabcabc';
    typeName('');
    expect(window.handleBack?.()).toBe(true);
    expect($('sheet')!.querySelector('h3')!.textContent).toBe(`Create ${d.ph}?`);
    // The placeholder name is written into the box too, because saving reads the box again.
    expect(($('sgName') as HTMLInputElement).value).toBe(d.ph);
    tap($('sheet')!.querySelector('[data-k="discard"]'));
    expect(open()).toBe(false);
    expect(S.order).toEqual([]);
  });

  it('Create from that question saves under the pre-drawn id with no invite sheet after', () => {
    putGroups();
    ops.openSetup();
    const d = scr.setup as SetupDraft;
    // `invite` is off while `shared` is on: the row was removed after the link went out, and the
    // question must still come.
    Object.assign(d, { invite: false, shared: true, newId: 'abcabcabcabcabcabc' });
    typeName('Pune');
    tap(modal().querySelector('[data-act="setup-close"]'));
    tap($('sheet')!.querySelector('[data-act="sheet-ok"]'));
    // The Create button closes the sheet and saves 200 ms later; before that no group exists.
    vi.advanceTimersByTime(200);
    expect(S.order).toEqual(['abcabcabcabcabcabc']);
    expect(S.groups.abcabcabcabcabcabc.meta.name).toBe('Pune');
  });

  it('Enter in "Add by name" adds and keeps the sheet for the next; Done closes it', () => {
    putGroups();
    ops.openSetup();
    tap(modal().querySelector('[data-act="setup-add"]'));
    // Goes straight to the name box, with no choice of invite or name in between, and passes the
    // 240 ms after which the box takes the focus.
    vi.advanceTimersByTime(260);
    const box = $('nsIn') as HTMLInputElement;
    box.value = 'Kabir';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect((scr.setup as SetupDraft).people.map((p) => p.name)).toEqual(['Kabir']);
    expect($('nsErr')!.textContent).toBe('Added Kabir');
    expect(box.value).toBe('');
    expect(modal().textContent).toContain('Kabir');
    // The box is empty again by now, so Done has nothing left to add and just closes.
    tap($('sheet')!.querySelector('[data-k="done"]'));
    expect($('sheet')!.classList.contains('on')).toBe(false);
  });
});
