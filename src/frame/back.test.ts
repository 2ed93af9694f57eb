/*
 * Presses Back through `window.handleBack`, the entry the native part calls, and reads which layer
 * took the press from the sheet's `on` class and `ui.view`. One frame is started for the whole
 * run, so wraps and definitions made in one test stay in the chain for the tests after it. They
 * are therefore written to pass the press on once their own part is over, and the layer that
 * always throws comes last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ui } from '../core/state';
import { html } from './html';
import { $ } from './dom';
import { define, ops, wrap } from '../base/ops';
import { group, openGroupView, putGroups, startFrame } from '../../test-support/test-page';

declare module '../base/ops' {
  interface OpsTable {
    backProfile(): boolean | undefined;
  }
}

beforeAll(() => {
  startFrame();
  putGroups(group('g1'));
});

describe('Back', () => {
  it('closes the top sheet, then leaves the group, then answers false on Home', () => {
    openGroupView('g1');
    ops.openSheet(html`<h3>Menu</h3>`);
    expect(window.handleBack!()).toBe(true);
    expect($('sheet')!.classList.contains('on')).toBe(false);
    expect(ui.view).toBe('group');
    expect(window.handleBack!()).toBe(true);
    expect(ui.view).toBe('home');
    expect(window.handleBack!()).toBe(false);
  });

  it('runs from the newest layer inward; the first that handles the press ends it', () => {
    const seen: string[] = [];
    wrap('handleBack', (next) => () => {
      seen.push('older');
      return next();
    });
    // True for one press: the newer layer takes the first and the sheet stays open, then the
    // second falls through `older` to the base chain, which closes the sheet.
    let closeMine = true;
    wrap('handleBack', (next) => () => {
      seen.push('newer');
      if (closeMine) {
        closeMine = false;
        return true;
      }
      return next();
    });
    ops.openSheet(html`<h3>Menu</h3>`);
    expect(window.handleBack!()).toBe(true);
    expect(seen).toEqual(['newer']);
    expect($('sheet')!.classList.contains('on')).toBe(true);
    expect(window.handleBack!()).toBe(true);
    expect(seen).toEqual(['newer', 'newer', 'older']);
    expect($('sheet')!.classList.contains('on')).toBe(false);
  });

  it('a later screen answers its step of the base chain in its place: after the sheet, before the group view', () => {
    let profileOpen = true;
    // The comma expression clears the flag and answers true once. After that it answers undefined,
    // which the chain reads as "not open", so the next press reaches the group view.
    define('backProfile', () => (profileOpen ? ((profileOpen = false), true) : undefined));
    openGroupView('g1');
    ops.openSheet(html`<h3>Menu</h3>`);
    expect(window.handleBack!()).toBe(true);
    expect(profileOpen).toBe(true);
    expect(window.handleBack!()).toBe(true);
    expect(profileOpen).toBe(false);
    expect(ui.view).toBe('group');
    expect(window.handleBack!()).toBe(true);
    expect(ui.view).toBe('home');
  });

  it('answers false under the lock screen, with a sheet open too', () => {
    ops.openSheet(html`<h3>Menu</h3>`);
    document.body.insertAdjacentHTML('beforeend', '<div id="lockscr"></div>');
    expect(window.handleBack!()).toBe(false);
    expect($('sheet')!.classList.contains('on')).toBe(true);
    $('lockscr')!.remove();
    // With the lock element gone the same press closes the sheet, so none is left open for the
    // next test.
    expect(window.handleBack!()).toBe(true);
  });

  it('a Back step that throws answers false instead of breaking the native caller', () => {
    // Takes no `next`, so no older layer can be reached from here on; a test added below this one
    // would get false for its presses.
    wrap('handleBack', () => () => {
      throw new Error('broken layer');
    });
    expect(window.handleBack!()).toBe(false);
  });
});
