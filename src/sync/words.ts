/**
 * The identity service's failures as the one-word codes the account screens
 * turn into sentences.
 */
import { statusOf } from '../frame/http';

export type AuthWord = 'offline' | 'exists' | 'wrong' | 'weak' | 'slow' | 'setup' | 'other' | 'linked';

export interface WordError extends Error {
  /** The HTTP status behind the word, when there was one. */
  code?: number;
  status?: number;
}

/** An error whose message is the code word, carrying the HTTP status when one is given. */
export function wordError(word: string, status?: number): WordError {
  const e = new Error(word) as WordError;
  if (status !== undefined) {
    e.code = status;
    e.status = status;
  }
  return e;
}

/**
 * The service's error word: the run of capitals and underscores that starts
 * the first "message" value. The service may add an explanation after the
 * word inside the same quotes ("WEAK_PASSWORD : Password should be ..."),
 * so no closing quote is asked for.
 */
export function serviceWord(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e ?? '');
  return /"message"\s*:\s*"([A-Z_]+)/.exec(text)?.[1] ?? '';
}

const RULES: Array<[AuthWord, string[]]> = [
  ['exists', ['EMAIL_EXISTS']],
  ['wrong', ['EMAIL_NOT_FOUND', 'INVALID_PASSWORD', 'INVALID_LOGIN_CREDENTIALS', 'USER_NOT_FOUND']],
  ['weak', ['WEAK_PASSWORD']],
  ['slow', ['TOO_MANY_ATTEMPTS']],
  ['setup', ['OPERATION_NOT_ALLOWED', 'CONFIGURATION_NOT_FOUND']],
];

/** The code word of a failed sign-up, sign-in, password change or reset. */
export function authWord(e: unknown): AuthWord {
  const status = statusOf(e);
  if (!status) return 'offline';
  const word = serviceWord(e);
  for (const [code, parts] of RULES) if (parts.some((p) => word.includes(p))) return code;
  return 'other';
}

/** Google sign-in adds "linked": the address already signs in another way. */
export function googleWord(e: unknown): AuthWord {
  const text = e instanceof Error ? e.message : '';
  return /EMAIL_EXISTS|FEDERATED_USER_ID_ALREADY_LINKED/.test(text) ? 'linked' : authWord(e);
}
