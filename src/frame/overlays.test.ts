/*
 * Drives `sync` by hand on a small page: a test toggles the classes and attributes a screen would
 * change, calls `sync`, then reads the layer stack, the inert elements and the focus. `install` is
 * not called, so no observer runs and a change does not reach the stack until that call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { layersUp, sync } from './overlays';

const inert = () => Array.from(document.querySelectorAll('[inert]')).map((e) => e.id || e.tagName.toLowerCase()).sort();
const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  document.body.innerHTML = `<main id="app"><button id="opener" data-act="add">Add</button></main><nav id="dock"></nav>
<section id="composer" data-layer><h2>New expense</h2><input id="desc"><div id="veil" data-float></div>
  <div id="pop" data-layer inert><h3>Who paid?</h3><button id="row">Asha</button></div><div id="card"></div></section>
<div id="scrim" data-float></div><div id="sheet" data-layer></div><div id="island" data-float><button>Undo</button></div>`;
  // The stack outlives a test. With the old markup gone, this call drops the layers left in it.
  sync();
});

describe('the layers over the page', () => {
  it('makes the top layer a dialog named by its heading and everything beside it inert, floating pieces apart', () => {
    $('opener').focus();
    $('composer').classList.add('open');
    sync();
    expect(layersUp().map((e) => e.id)).toEqual(['composer']);
    expect($('composer').getAttribute('role')).toBe('dialog');
    expect(document.getElementById($('composer').getAttribute('aria-labelledby')!)!.textContent).toBe('New expense');
    expect(inert()).toEqual(['app', 'dock', 'pop']);
    // the heading, not the field: a focused field would bring the keyboard up where the screen did not ask for it
    expect(document.activeElement?.textContent).toBe('New expense');
  });

  it('a popover inside the add screen leaves only itself and the veil live in there; closing it gives everything back', () => {
    $('composer').classList.add('open');
    sync();
    $('row').blur();
    $('pop').classList.add('on');
    $('pop').removeAttribute('inert');
    sync();
    expect(layersUp().map((e) => e.id)).toEqual(['composer', 'pop']);
    // The walk goes up from `pop`: beside it the heading, `desc` and `card` become inert, then
    // `app` and `dock` beside the composer. The number in the heading's id keeps counting across
    // tests, hence the pattern.
    expect(inert()).toEqual(['app', 'card', 'desc', 'dock', expect.stringMatching(/^lh\d+$/)]); // the heading, given an id to name its dialog
    expect(document.getElementById($('pop').getAttribute('aria-labelledby')!)!.textContent).toBe('Who paid?');
    $('pop').classList.remove('on');
    $('pop').setAttribute('inert', '');
    $('composer').classList.remove('open');
    sync();
    // the popover's own inert stays: it was not made by the layers
    expect(inert()).toEqual(['pop']);
    expect(layersUp()).toEqual([]);
  });

  it('a closed layer is never made inert, so it is live the moment it opens', () => {
    $('composer').classList.add('open');
    sync();
    expect($('sheet').hasAttribute('inert')).toBe(false);
    $('sheet').classList.add('on');
    sync();
    expect(layersUp().map((e) => e.id)).toEqual(['composer', 'sheet']);
    // `sheet` sits beside the composer, so the composer is marked as a whole and its children are
    // not; `pop` is listed for the inert in its own markup.
    expect(inert()).toEqual(['app', 'composer', 'dock', 'pop']);
  });
});
