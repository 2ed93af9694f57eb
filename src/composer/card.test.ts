/*
 * Drives the facts row through a real page: each case opens the add screen on a fresh group, then
 * taps chips or types a name and reads the resulting DOM and draft. The cases share one page and
 * one draft, so a draft left open is closed before the next opening. The last table tests the name
 * pattern alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ui } from '../core/state';
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { group, putGroups, startFrame, tap } from '../../test-support/test-page';
import { draftOf } from './draft';
import { readsLikeRefund } from './card';

beforeAll(() => startFrame());

function open(kind: 'shared' | 'personal'): void {
  if (draftOf()) ops.closeComposer();
  putGroups(group('g1', { kind }));
  ui.gid = 'g1';
  ops.openComposer();
}

const facts = () => Array.from($('l8facts')!.children).map((c) => c.id);

function typeName(text: string): void {
  const box = $('desc') as HTMLInputElement;
  box.value = text;
  // The name listener sits on the document, so the event has to bubble to reach it.
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the facts row', () => {
  it('holds the payer and the day in a shared group; the day chip has its arrow', () => {
    open('shared');
    expect(facts()).toEqual(['l8pay', 'datechip']);
    expect($('datechip')!.classList.contains('fchip')).toBe(true);
    expect($('datechip')!.querySelector('.chevd')).not.toBeNull();
    ops.renderDate();
    // Redrawing the date runs the chip's look again; a second chevron here would mean its check
    // for an existing one had failed.
    expect($('datechip')!.querySelectorAll('.chevd')).toHaveLength(1);
  });

  it('holds the day and the Refund chip in a personal group, filled while it is a refund', () => {
    open('personal');
    expect(facts()).toEqual(['datechip', 'refundchip']);
    tap($('refundchip'));
    expect(draftOf()!.refund).toBe(true);
    expect($('refundchip')!.classList.contains('on')).toBe(true);
    typeName('Refund from the hotel');
    // A personal group has its own Refund chip, so the name listener returns before it offers
    // anything.
    expect($('rfsugg')).toBeNull();
  });

  it('offers "Mark as refund" for a name that reads like one, and takes it back', () => {
    open('shared');
    typeName('Cash back on fuel');
    expect($('rfsugg')!.textContent).toBe('Mark as refund');
    typeName('Fuel');
    expect($('rfsugg')).toBeNull();
    typeName('reimbursement');
    // The tap toggles the refund only while the draft is not one yet, then removes the suggestion.
    tap($('rfsugg'));
    expect(draftOf()!.refund).toBe(true);
    expect($('rfsugg')).toBeNull();
    expect($('l8pay')!.textContent).toContain('Received by');
  });

  it('gives the save four starting points for five sharers: three faces and the disc for the rest', () => {
    if (draftOf()) ops.closeComposer();
    const g = group('g1');
    for (const [i, id] of ['c', 'd', 'e'].entries()) g.members[id] = { id, name: `P${id}`, tone: 1, createdAt: 10 + i };
    putGroups(g);
    ui.gid = 'g1';
    ops.openComposer();
    expect($('splitStack')!.children).toHaveLength(4);
    // Five sharers less the three faces leaves 2 for the disc.
    expect($('splitStack')!.lastElementChild!.textContent).toBe('+2');
    expect($('l8pay')!.querySelector('#payerSlot')).not.toBeNull();
  });

  // The word must start the name or follow a character that is neither letter nor digit, so "my
  // refunds" matches and "unrefunded" does not. Its ending is free, which lets "Refunded" and
  // "Reimbursement" through.
  it.each([
    ['Refunded', true],
    ['my refunds', true],
    ['Reimbursement', true],
    ['money back guarantee', true],
    ['Returned shoes', true],
    ['unrefunded', false],
    ['Dinner', false],
  ])('%j reads like a refund: %s', (name, yes) => {
    expect(readsLikeRefund(name)).toBe(yes);
  });
});
