import { S } from '../generated/l10n';
import { HttpFailure } from '../platform/http';

/**
 * The toast for a failed server request: "Access timeout" for a time-out of the connection or of
 * the reply, "Service exception" for any other failure of the HTTP client. Anything else is not the
 * server's failure and is thrown on, to the log of uncaught errors.
 */
export function serverFailureText(e: unknown): string {
  if (!(e instanceof HttpFailure)) throw e;
  return e.isTimeout ? S.current.s243 : S.current.s242;
}
