/** Answers and error bodies in the shapes the real services give. */

export interface Reply {
  status: number;
  body: unknown;
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  413: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  502: 'UNAVAILABLE',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

export function ok(body: unknown): Reply {
  return { status: 200, body };
}

/**
 * An identity-service failure. The message is the error word, possibly with
 * the service's explanation after " : " (as in "WEAK_PASSWORD : ...").
 */
export function authError(message: string, status = 400): Reply {
  return {
    status,
    body: { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } },
  };
}

/** A token-service or database failure: code, message and the status name. */
export function apiError(status: number, message: string, name = STATUS_NAMES[status] ?? 'UNKNOWN'): Reply {
  return { status, body: { error: { code: status, message, status: name } } };
}

export const denied = (): Reply => apiError(403, 'Missing or insufficient permissions.');

export const unauthenticated = (): Reply =>
  apiError(
    401,
    'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
  );
