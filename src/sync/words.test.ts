import { describe, expect, it } from 'vitest';
import { httpError } from '../frame/http';
import { authWord, googleWord, serviceWord } from './words';

/** A failure as the transport makes it from an identity-service body. */
const failed = (message: string, status = 400, pretty = true) =>
  httpError(status, JSON.stringify({ error: { code: status, message, errors: [{ message, domain: 'global' }] } }, null, pretty ? 2 : 0));

describe('failure words of the identity service', () => {
  it.each([
    ['EMAIL_EXISTS', 'exists'],
    ['EMAIL_NOT_FOUND', 'wrong'],
    ['INVALID_PASSWORD', 'wrong'],
    ['INVALID_LOGIN_CREDENTIALS', 'wrong'],
    ['USER_NOT_FOUND', 'wrong'],
    ['WEAK_PASSWORD : Password should be at least 6 characters', 'weak'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled.', 'slow'],
    ['OPERATION_NOT_ALLOWED', 'setup'],
    ['CONFIGURATION_NOT_FOUND', 'setup'],
    ['INVALID_EMAIL', 'other'],
    ['API key not valid. Please pass a valid API key.', 'other'],
  ])('reads %s as "%s"', (message, word) => {
    expect(authWord(failed(message))).toBe(word);
    expect(authWord(failed(message, 400, false))).toBe(word);
  });

  it.each([
    ['no answer at all', httpError(0, '')],
    ['an error without a status', new Error('boom')],
  ])('reads %s as "offline"', (_w, e) => {
    expect(authWord(e)).toBe('offline');
  });

  it('finds the word within the first 200 characters the transport keeps', () => {
    expect(serviceWord(failed('TOO_MANY_ATTEMPTS_TRY_LATER : ' + 'x'.repeat(300)))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(serviceWord(httpError(503, '<html>Service unavailable</html>'))).toBe('');
    expect(authWord(httpError(503, '<html>Service unavailable</html>'))).toBe('other');
  });

  it.each([
    ['EMAIL_EXISTS', 'linked'],
    ['FEDERATED_USER_ID_ALREADY_LINKED', 'linked'],
    ['INVALID_IDP_RESPONSE : Invalid Idp Response', 'other'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER', 'slow'],
  ])('reads a Google sign-in failure %s as "%s"', (message, word) => {
    expect(googleWord(failed(message))).toBe(word);
  });
});
