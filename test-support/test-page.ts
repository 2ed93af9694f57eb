/**
 * Unit tests' page: the fixed layers of the real page, the frame's layers
 * installed in order, and small record fixtures.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Entry, Group } from '../src/core/types';
import { LAYERS, installLayers } from '../src/layers';
import { S, ui } from '../src/core/state';
import { runReady } from '../src/frame/boot';
import { ops } from '../src/base/ops';

export function mountPage(): void {
  const page = readFileSync(resolve(__dirname, '../src/page/index.html'), 'utf8');
  const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
  document.body.innerHTML = body;
}

/** Mounts the page and installs layers 1 to `upTo`, as start-up does. */
export function startFrame(upTo = 44): void {
  mountPage();
  // the frame's tests start on Home, without the launch screen the shell would replace
  document.getElementById('launch')?.remove();
  installLayers(LAYERS.filter((l) => l.n <= upTo));
  ops.refresh();
  ops.renderDock();
  runReady();
}

export function group(id: string, over: Partial<Group> = {}): Group {
  return {
    id,
    kind: 'shared',
    color: 1,
    createdAt: 1,
    meta: { name: `Group ${id}`, updatedAt: 1, by: 'dev' },
    members: {
      me: { id: 'me', name: 'Asha', tone: 1, createdAt: 1 },
      b: { id: 'b', name: 'Bilal', tone: 2, createdAt: 2 },
    },
    items: {},
    ...over,
  };
}

/** Group "g1" of three: me (Asha), Bilal and Chitra. */
export function trio(over: Partial<Group> = {}): Group {
  return group('g1', {
    members: {
      me: { id: 'me', name: 'Asha', tone: 1, createdAt: 1 },
      b: { id: 'b', name: 'Bilal', tone: 2, createdAt: 2 },
      c: { id: 'c', name: 'Chitra', tone: 3, createdAt: 3 },
    },
    ...over,
  });
}

export function entry(id: string, over: Partial<Entry> = {}): Entry {
  return {
    id,
    type: 'expense',
    desc: `Entry ${id}`,
    cat: 'food',
    amount: 1000,
    paidBy: 'me',
    split: { mode: 'equal', ids: ['me', 'b'] },
    date: '2026-12-01',
    createdAt: 1,
    updatedAt: 1,
    by: 'dev',
    ...over,
  };
}

/** Puts groups on the phone, in Home order, with me as member "me". */
export function putGroups(...gs: Group[]): void {
  for (const g of gs) {
    S.groups[g.id] = g;
    S.local[g.id] = { me: 'me', budget: 0 };
  }
  S.order = gs.map((g) => g.id);
}

export function openGroupView(gid: string): void {
  ui.gid = gid;
  ui.tab = 'activity';
  ops.go('group');
}

/** A tap on the element, as the phone sends it. */
export function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
