/*
 * Checks that a name with nothing visible in it counts as empty wherever a name is typed. The
 * first test pins down what typedName keeps; the second sends one invisible string through several
 * features and expects a refusal or a fallback from each. They share state that is set up once,
 * before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { adopt, blank, install as installState, S } from '../core/state';
import { install as installRecords } from '../core/records';
import { typedName } from '../core/names';
import { validateField } from '../accounts/fields';
import { nameOf } from '../composer/save';
import { saveCat } from '../composer/categories/own';
import { addPersonError } from './people';
import { addDraftName, newDraft, renameGroup } from './create';
import { group } from '../../test-support/test-page';

/**
 * Plain trim removes only the last of these, so trimming alone would let such a name through.
 */
const INVISIBLE = '\u200b\u200c\u200d\u2060\ufeff';

beforeAll(() => {
  installState();
  installRecords();
  adopt(blank());
});

describe('a name of invisible characters only is an empty name', () => {
  it.each([
    ['blanks', '   ', ''],
    ['zero-width spaces and joiners', INVISIBLE, ''],
    ['direction marks around blanks', '\u200e \u200f', ''],
    ['a real name with a joiner inside', 'Ra\u200dvi ', 'Ra\u200dvi'],
  ])('%s', (_, typed, kept) => {
    expect(typedName(typed)).toBe(kept);
  });

  it('in every name box: account, group people, member, expense and category', () => {
    const g = group('g1');
    S.groups.g1 = g;
    expect(validateField('name', INVISIBLE)).toBe('Add your name');
    expect(addPersonError(g, INVISIBLE, '')).toEqual({ field: 'name', text: 'Add a name' });
    expect(addDraftName(newDraft(), INVISIBLE)).toBe('Add a name');
    expect(renameGroup('g1', INVISIBLE)).toBe(false);
    // An expense is not refused; its description falls back to the category's name.
    expect(nameOf(g, { desc: INVISIBLE, refund: false, cat: 'other' })).toBe('Other');
    expect(saveCat(g, { n: INVISIBLE, e: '🎈' })).toEqual({ ok: false, why: 'empty' });
    // The refused rename and category must leave the group's record as it was.
    expect(g.meta).toMatchObject({ name: 'Group g1' });
    expect(g.meta.cats).toBeUndefined();
  });
});
