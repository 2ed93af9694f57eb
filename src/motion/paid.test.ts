/*
 * Drives scanPaid against a small in-memory group and checks which payments it hands to the queue.
 * Before each test a first scan records the entry already there, so later answers show just what
 * counts as new. The cases change the entries by merge, put, drop or a swap of the whole map, then
 * scan twice to show that an id is answered once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dict, drop, put } from '../core/dict';
import { install as installMerge, mergeChecked } from '../core/merge';
import { adopt, blank, install as installState, S, ui } from '../core/state';
import type { CheckedGroup, Entry } from '../core/types';
import { scr } from '../frame/screen';
import { entry, trio } from '../../test-support/test-page';
import { M } from './mem';
import { scanPaid } from './paid';

/**
 * By default paid and recorded by b with me as the receiver, so it passes scanPaid's filters
 * unless a field is overridden.
 */
const pay = (id: string, over: Partial<Entry> = {}): Entry =>
  entry(id, { type: 'payment', desc: 'Settlement', cat: 'pay', paidBy: 'b', createdBy: 'b', split: { mode: 'equal', ids: ['me'] }, ...over });

/** The payments to me the scan answers, by id. */
function scan(): string[] {
  const out: string[] = [];
  scanPaid((d) => out.push(String(d.id)));
  return out;
}

installMerge();
installState();

describe('payments to me seen after a render', () => {
  beforeEach(() => {
    adopt(blank());
    // M outlives a test, so without this the ids seen in one case would still count as seen in the
    // next.
    M.seen.clear();
    const g = trio();
    g.items = dict();
    put(g.items, 'old', pay('old'));
    put(S.groups, g.id, g);
    S.local[g.id] = { me: 'me', budget: 0 };
    ui.view = 'group';
    ui.gid = g.id;
    scr.current = document.createElement('div');
    // the first look records what is there
    expect(scan()).toEqual([]);
  });

  it.each<[string, () => void, string[]]>([
    ['a payment to me merged from another phone, beside one that replaced an entry already seen', () => {
      const items = dict<Entry>();
      items.p1 = pay('p1', { updatedAt: 5 });
      items.old = pay('old', { amount: 9, updatedAt: 5 });
      mergeChecked({ ...trio(), items, bad: 0 } as CheckedGroup, true);
    }, ['p1']],
    ['payments put in by this phone: to me, by me, recorded by me, deleted, and an expense', () => {
      // p2 alone passes: mine goes to b, rec was created by me, del is deleted and x is no
      // payment.
      const g = S.groups.g1;
      put(g.items, 'p2', pay('p2'));
      put(g.items, 'mine', pay('mine', { paidBy: 'me', split: { mode: 'equal', ids: ['b'] } }));
      put(g.items, 'rec', pay('rec', { createdBy: 'me' }));
      put(g.items, 'del', pay('del', { deleted: true }));
      put(g.items, 'x', entry('x', { paidBy: 'b' }));
    }, ['p2']],
    ['an entry seen, taken out and put back', () => {
      const g = S.groups.g1;
      const e = g.items.old;
      drop(g.items, 'old');
      put(g.items, 'old', e);
    }, []],
    ['the entries map put in place of the one seen', () => {
      // A different map object makes scanPaid read all its keys afresh; old is still among the
      // seen ids, so p3 is what remains.
      const g = S.groups.g1;
      const items = dict<Entry>();
      put(items, 'old', g.items.old);
      put(items, 'p3', pay('p3'));
      g.items = items;
    }, ['p3']],
  ])('%s', (_, change, want) => {
    change();
    expect(scan()).toEqual(want);
    // each is answered once
    expect(scan()).toEqual([]);
    put(S.groups.g1.items, 'later', pay('later'));
    expect(scan()).toEqual(['later']);
  });

  it('waits while the group is not open, and answers what came meanwhile on return', () => {
    ui.view = 'home';
    // Off the group view scanPaid returns before it asks for the added ids, so away is not used up
    // by that scan.
    put(S.groups.g1.items, 'away', pay('away'));
    expect(scan()).toEqual([]);
    ui.view = 'group';
    expect(scan()).toEqual(['away']);
  });
});
