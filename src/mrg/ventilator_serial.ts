import { PreferenceMrg } from './preference_mrg';
import { LogMrg } from '../utils/log_mrg';

/**
 * The serial each ventilator named itself with, by its Bluetooth address. Record numbers are each
 * ventilator's own, and a ventilator names itself only after the app has told it where to start:
 * the address, known before the link is up, tells the app whose numbers to start from. Kept as one
 * JSON object under "BreathSerials"; "DeviceSN" stays the serial of the ventilator heard last.
 */
async function serialsByAddress(): Promise<Map<string, string>> {
  const text = await PreferenceMrg.getBreathSerials();
  if (text === null) return new Map();
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return new Map(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch (e) {
    // Only a hint is lost: the ventilator is asked again once it has named itself.
    LogMrg.d(`BreathSerials unreadable: ${e instanceof Error ? e.message : String(e)}`, 'device');
    return new Map();
  }
}

/** The serial the ventilator at `address` last named itself with; null when it never did here. */
export async function serialOfVentilator(address: string | null): Promise<string | null> {
  if (address === null) return null;
  return (await serialsByAddress()).get(address) ?? null;
}

/** Notes that the ventilator at `address` named itself `serial`. */
export async function noteVentilatorSerial(address: string | null, serial: string): Promise<void> {
  if (address === null) return;
  const all = await serialsByAddress();
  if (all.get(address) === serial) return;
  all.set(address, serial);
  await PreferenceMrg.putBreathSerials(JSON.stringify(Object.fromEntries(all)));
}
