import type { ApiMrg } from '../mrg/api_mrg';
import { LogMrg } from '../utils/log_mrg';
import { serverFailureOf, type ServerFailure } from '../utils/server_failure';

/** From this many codes on, the oldest is deleted before a new one is made. */
export const MAX_SHARE_CODES = 5;

/** How a request for a new share code ended. */
export type ShareCodeResult =
  | { kind: 'made'; code: string }
  /** The server answered without a code. */
  | { kind: 'none' }
  | { kind: 'failed'; failure: ServerFailure };

/**
 * Registers the ventilator, keeps its codes below five by deleting the oldest, and makes a new code.
 * `api` is the server client, which the day page loads when first needed.
 */
export async function requestShareCode(api: typeof ApiMrg): Promise<ShareCodeResult> {
  try {
    // Only the id the server gives this ventilator now: one saved for an earlier one is not its own.
    const severDid = await api.doDeviceRegister(false);
    LogMrg.d(`severDid ${severDid}`, 'http');
    // The server did not accept the registration: there is no device to make a code for.
    if (severDid === null) return { kind: 'failed', failure: 'service' };
    const codes = await api.doGetShareCode(severDid);
    if (codes.length >= MAX_SHARE_CODES && codes[0].code !== null) {
      const deleted = await api.doDeleteShareCode(severDid, codes[0].code);
      LogMrg.d(`删除${deleted.status}`, 'http');
    }
    const made = await api.doMakeShareCode(severDid);
    return made.code === null ? { kind: 'none' } : { kind: 'made', code: made.code };
  } catch (e) {
    return { kind: 'failed', failure: serverFailureOf(e) };
  }
}
