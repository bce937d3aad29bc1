import { S } from '../generated/l10n';
import { HttpFailure } from '../platform/http';

/** How a server request failed, as the user is told: a time-out, or the service failing otherwise. */
export type ServerFailure = 'timeout' | 'service';

/**
 * A time-out of the connection or of the reply is "timeout", any other failure of the HTTP client
 * "service". Anything else is not the server's failure and is thrown on, to the log of uncaught
 * errors.
 */
export function serverFailureOf(e: unknown): ServerFailure {
  if (!(e instanceof HttpFailure)) throw e;
  return e.isTimeout ? 'timeout' : 'service';
}

/** "Access timeout" or "Service exception". */
export const serverFailureMessage = (f: ServerFailure): string =>
  f === 'timeout' ? S.current.s243 : S.current.s242;

/** The toast for a failed server request (see `serverFailureOf`). */
export const serverFailureText = (e: unknown): string => serverFailureMessage(serverFailureOf(e));
