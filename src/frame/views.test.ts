/*
 * Drives the frame's view switches, theme and dock on one page that the tests share, so state,
 * wraps and elements left by one test are still there for the next. A test sets up groups or `S`,
 * acts through `ops` or a tap, and then reads the result from `scr.current`, the dock, the sheet
 * or the root's `data-theme`. Tests that stub a global or add an element put it back themselves;
 * `afterEach` only restores the clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S, ui } from '../core/state';
import { html } from './html';
import { $ } from './dom';
import { ops, wrap } from '../base/ops';
import { scr } from './screen';
import { watchSystemTheme } from './theme';
import { group, openGroupView, putGroups, startFrame, tap } from '../../test-support/test-page';

// the frame alone: later layers draw Home and add to the Groups sheet
beforeAll(() => startFrame(12));
afterEach(() => vi.useRealTimers());

describe('views', () => {
  it('a switch slides the new view in and removes the old one 280 ms later', () => {
    vi.useFakeTimers();
    putGroups(group('g1'));
    // Taken before the switch, because `scr.current` points to the new view as soon as it is made,
    // while the old one stays in the page for its exit.
    const home = scr.current!;
    openGroupView('g1');
    const g = scr.current!;
    expect(g).not.toBe(home);
    expect(g.classList.contains('enter-fwd')).toBe(true);
    expect(home.classList.contains('leave-fwd')).toBe(true);
    vi.advanceTimersByTime(279);
    expect(home.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(home.isConnected).toBe(false);
    ops.go('home', 'back');
    expect(scr.current!.classList.contains('enter-back')).toBe(true);
    expect(g.classList.contains('leave-back')).toBe(true);
    // Going Home does not clear `ui.gid`; it still names the last group, so `ui.view` is what
    // tells which screen is up.
    expect(ui.gid).toBe('g1');
  });

  it('staggers up to the 11th child on a switch, never on an in-place redraw', () => {
    // The wrap ignores `next` and is not taken off again, so Home keeps this markup in the tests
    // that follow.
    wrap('homeHTML', () => () => html`<div class="top"></div><ul class="stagger">${Array.from({ length: 13 }, (_, i) => html`<li>${i}</li>`)}</ul>`);
    ops.go('home');
    const delays = Array.from(scr.current!.querySelectorAll('li')).map((li) => (li as HTMLElement).style.animationDelay);
    expect(delays.slice(0, 3)).toEqual(['0ms', '30ms', '60ms']);
    // Each child waits 30 ms more than the one before, up to index 10: 10 × 30 = 300 ms. Indexes
    // 11 and 12 stay at 300, so a long list does not keep its end hidden for long.
    expect(delays.slice(10)).toEqual(['300ms', '300ms', '300ms']);
    ops.refresh();
    expect(scr.current!.querySelector('.stagger')).toBeNull();
  });

  it('refresh keeps the scroll position; the top bar is "scrolled" past 4 px', () => {
    const v = scr.current!;
    v.scrollTop = 5;
    v.dispatchEvent(new Event('scroll'));
    expect(v.querySelector('.top')!.classList.contains('scrolled')).toBe(true);
    v.scrollTop = 4;
    v.dispatchEvent(new Event('scroll'));
    expect(v.querySelector('.top')!.classList.contains('scrolled')).toBe(false);
    v.scrollTop = 40;
    ops.refresh();
    // The same element must survive: a redraw replaces the content inside the view, not the view,
    // and 40 px of scroll has to outlast that replacement.
    expect(scr.current).toBe(v);
    expect(v.scrollTop).toBe(40);
  });

  it('the group screen shows its name as text, whatever another phone named it', () => {
    putGroups(group('g2', { meta: { name: '<img src=x onerror=alert(1)>', updatedAt: 1 } }));
    openGroupView('g2');
    // Parsed as markup, the name would leave the heading without text. Reading back the literal
    // tag shows that it was escaped.
    expect(scr.current!.querySelector('h1')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(scr.current!.querySelector('img')).toBeNull();
  });

  it('a group that left the phone while its screen was up gives way to Home at the next redraw', () => {
    putGroups(group('g3'));
    openGroupView('g3');
    // Removing the group from the state changes nothing on screen by itself; the redraw notices
    // that it is gone and moves to Home.
    delete S.groups.g3;
    ops.refresh();
    expect(ui.view).toBe('home');
    expect($('dock')!.querySelector('[data-act="add"]')).toBeNull();
  });
});

describe('theme', () => {
  // The first two rows set the phone against the chosen theme, so an explicit choice must win.
  // Only "system" takes the phone's answer.
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('theme %s with the phone dark %s gives %s', (theme, phoneDark, want) => {
    // Only queries that mention "dark" get the phone's answer; every other media query is told no.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('dark') ? phoneDark : false, addEventListener() {} }));
    S.theme = theme;
    const calls: boolean[] = [];
    window.AndroidBridge = { setDark: (d: boolean) => void calls.push(d) } as never;
    ops.refresh();
    const btn = document.body.appendChild(document.createElement('div'));
    btn.innerHTML = `<button data-act="theme" data-k="${theme}">x</button><button data-act="theme" data-k="other" class="on">y</button>`;
    tap(btn.firstElementChild);
    expect(document.documentElement.getAttribute('data-theme')).toBe(want);
    // The list covers both the redraw and the tap, so the phone's bars are set exactly once, with
    // a boolean and not the theme's name.
    expect(calls).toEqual([want === 'dark']);
    expect((btn.children[0] as HTMLElement).classList.contains('on')).toBe(true);
    expect((btn.children[1] as HTMLElement).classList.contains('on')).toBe(false);
    btn.remove();
    delete window.AndroidBridge;
    vi.unstubAllGlobals();
  });

  it('with theme "system", the phone turning dark switches the app at once', () => {
    let dark = false;
    const listeners: Array<() => void> = [];
    // `matches` is a getter, so it reads `dark` at the moment of asking. The listeners are
    // collected so the test can send the change itself after turning `dark` on.
    vi.stubGlobal('matchMedia', (q: string) => ({ get matches() { return q.includes('dark') && dark; }, addEventListener: (_t: string, f: () => void) => listeners.push(f) }));
    S.theme = 'system';
    watchSystemTheme();
    dark = true;
    for (const f of listeners) f();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    vi.unstubAllGlobals();
  });

  it('leaves the phone bars alone while the launch screen is up', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="launch"></div>');
    const calls: boolean[] = [];
    window.AndroidBridge = { setDark: (d: boolean) => void calls.push(d) } as never;
    S.theme = 'dark';
    const btn = document.body.appendChild(document.createElement('div'));
    btn.innerHTML = '<button data-act="theme" data-k="dark">x</button>';
    tap(btn.firstElementChild);
    // `set` writes `data-theme` before it looks for the launch element, so the page turns dark
    // while the bridge gets no call.
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(calls).toEqual([]);
    $('launch')!.remove();
    btn.remove();
    delete window.AndroidBridge;
  });
});

describe('dock', () => {
  // Reads each button as its action and its accessible name, falling back to the visible text
  // where no `aria-label` is set.
  const dock = () => Array.from($('dock')!.querySelectorAll('button')).map((b) => [b.dataset.act, b.getAttribute('aria-label') ?? b.textContent]);

  // An archived group still counts as having a group, so Home offers an expense. A personal group
  // has nobody to settle with and gets one button. A closed group keeps its add button, dimmed and
  // under another action.
  it.each([
    ['Home, no group yet', () => putGroups(), 'home', [['new-group', 'New group'], ['groups-menu', 'Join a group']]],
    ['Home with only archived groups', () => { putGroups(group('a')); S.local.a.archived = 5; }, 'home', [['home-add', 'Add expense'], ['groups-menu', 'New or join a group']]],
    ['an open shared group', () => putGroups(group('s')), 's', [['add', 'Add'], ['tab-settle', 'Settle up']]],
    ['a personal group', () => putGroups(group('p', { kind: 'personal' })), 'p', [['add', 'Add']]],
    ['a closed shared group', () => putGroups(group('c', { meta: { name: 'C', closed: true } })), 'c', [['closed-add', 'Add'], ['tab-settle', 'Settle up']]],
  ] as const)('%s', (_n, setup, where, want) => {
    setup();
    if (where === 'home') ops.go('home');
    else openGroupView(where);
    expect(dock()).toEqual(want);
    if (where === 'c') expect($('dock')!.querySelector('.dim')).not.toBeNull();
  });

  it('the Groups sheet offers reorder only with two active groups, and join only with the cloud', () => {
    putGroups(group('a'), group('b'));
    ops.go('home');
    ops.groupsMenu();
    const rows = () => Array.from($('sheet')!.querySelectorAll('.mi')).map((b) => b.textContent);
    expect($('sheet')!.querySelector('h3')!.textContent).toBe('Groups');
    expect(rows()).toEqual(['New group', 'Scan a QR', 'Reorder groups']);
    // Archiving one of the two leaves a single active group, so there is no order to change. The
    // menu is opened again over the open sheet, which swaps its rows.
    S.local.b.archived = 1;
    ops.groupsMenu();
    expect(rows()).toEqual(['New group', 'Scan a QR']);
    ops.closeSheet();
  });
});
