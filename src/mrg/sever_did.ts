import { PreferenceMrg } from './preference_mrg';

/**
 * The server's device id belongs to the serial it was registered for. A registration that the
 * server refuses leaves the previous id stored, and that id may be another ventilator's: asked for
 * the current serial it must not be used. Next to "SeverDID" the registration keeps "SeverDIDOwner",
 * the id and its serial in one value, so an id and a serial written apart (an app closed between the
 * two writes) never pass for a pair.
 */
const ownerText = (severDid: number, serial: string): string => `${severDid}:${serial}`;

/** Called by the registration after it stored `severDid` for `serial`. */
export function noteSeverDidOwner(severDid: number, serial: string): Promise<void> {
  return PreferenceMrg.putSeverDIDOwner(ownerText(severDid, serial));
}

/** The stored server device id when it was registered for `serial`; null otherwise. */
export async function severDidFor(serial: string | null): Promise<number | null> {
  if (serial === null) return null;
  const did = await PreferenceMrg.getSeverDID();
  // 0 is no id: one stored by an earlier version from a failed registration is none.
  if (did === null || did === 0) return null;
  return (await PreferenceMrg.getSeverDIDOwner()) === ownerText(did, serial) ? did : null;
}

/** The server device id of the ventilator under "DeviceSN", when it was registered for it. */
export async function currentSeverDid(): Promise<number | null> {
  return severDidFor(await PreferenceMrg.getDeviceSN());
}
