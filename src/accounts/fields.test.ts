/*
 * Checks the field rules and the generated usernames as two halves of one contract: whatever
 * makeHandle or plainFromEmail produces is passed back through validateField and must be accepted.
 * Random digits make handles unpredictable, so they are matched by pattern, never by exact value.
 */
import { describe, expect, it } from 'vitest';
import { makeHandle, normHandle, plainFromEmail, validateField } from './fields';

describe('validateField', () => {
  it.each([
    ['name', '', 'Add your name'],
    ['name', 'Asha', ''],
    ['handle', 'ab', '3–20 letters, numbers, _ or .'],
    ['handle', '@asha_k.9', ''],
    ['handle', 'asha k', '3–20 letters, numbers, _ or .'],
    ['handle', 'a'.repeat(21), '3–20 letters, numbers, _ or .'],
    ['handle', 'ásha', '3–20 letters, numbers, _ or .'],
    ['upi', '', ''],
    ['upi', 'asha.k-1@okaxis', ''],
    ['upi', 'a@okaxis', 'Invalid UPI ID'],
    ['upi', 'asha@1bank', 'Invalid UPI ID'],
    ['upi', 'asha@o', 'Invalid UPI ID'],
    ['email', 'asha@mail.in', ''],
    ['email', 'asha@mail', 'Check the email'],
    ['email', 'asha@.in', 'Check the email'],
    ['email', 'asha@mail.', 'Check the email'],
    ['email', 'as ha@mail.in', 'Check the email'],
    ['email', 'a@b@c.in', 'Check the email'],
    ['email', 'a@b.c.d', ''],
    ['colour', 'anything', ''],
  ])('%s %j gives %j', (field, value, msg) => {
    expect(validateField(field, value)).toBe(msg);
  });
});

describe('usernames', () => {
  // Letters outside a–z are dropped before the length check, so "मीरा" leaves "" and "Al" leaves
  // "al"; both are under 3 and become "user". The long name is cut to 14 letters, and with three
  // digits that makes 17, inside the limit of 20.
  it.each([
    ['Asha Kumar', /^ashakumar[1-9]\d\d$/],
    ['Al', /^user[1-9]\d\d$/],
    ['मीरा', /^user[1-9]\d\d$/],
    ['Venkataraghavan Srinivasan', /^venkataraghava[1-9]\d\d$/],
  ])('%j makes a handle like %s', (name, re) => {
    const h = makeHandle(name);
    expect(h).toMatch(re);
    expect(validateField('handle', h)).toBe('');
  });

  it('stores a typed handle without "@" and in lower case', () => {
    expect(normHandle(' @Asha_K ')).toBe('asha_k');
  });

  it.each([
    ['asha.k@mail.in', 'asha.k', 'asha.k'],
    ['Ravi+Trips@mail.in', 'ravi+trips', 'ravitrips'],
  ])('the plain profile of %s is named %j with handle %j', (email, name, handle) => {
    expect(plainFromEmail(email)).toEqual({ name, handle });
  });

  // Both addresses break the handle rule, at 2 and 40 characters, so makeHandle takes over: "user"
  // plus three digits, and 14 q's plus three digits.
  it.each(['ab@x.in', `${'q'.repeat(40)}@x.in`])('a plain profile of %s still gets a username the rule accepts', (email) => {
    const p = plainFromEmail(email);
    expect(validateField('handle', p.handle)).toBe('');
    expect(p.name.length).toBeLessThanOrEqual(30);
  });
});
