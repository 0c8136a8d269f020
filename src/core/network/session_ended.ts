// A 401 to a request that carried a sign-in token: the service ended that session.
// The network layer only asks whoever owns the session whether the token was the
// member's (the session module answers and signs out); the call then fails with
// SessionEndedException rather than with its own failure text.
import { AppException } from '../utilities/error_helpers';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** The call was refused because the member's session is over. */
export class SessionEndedException extends AppException {
  constructor() {
    super(SESSION_ENDED_MESSAGE);
  }
}

/**
 * Told of a 401 to a request that carried `token`; true when that token was the
 * member's session (ended now, or by an earlier answer).
 */
export type RefusedToken = (token: string) => boolean;

/** The token of an "Authorization: Token <key>" header, whatever the name's case; "" when none. */
export function carriedToken(headers: Readonly<Record<string, string>>): string {
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const match = /^Token\s+(\S+)\s*$/.exec(headers[name]!);
    return match ? match[1]! : '';
  }
  return '';
}

/** Throws SessionEndedException when the answer is a 401 to the member's own token (or to the member's call without one). */
export function checkSession(status: number, headers: Readonly<Record<string, string>>, refused: RefusedToken | undefined): void {
  if (status !== 401 || !refused) return;
  if (refused(carriedToken(headers))) throw new SessionEndedException();
}
