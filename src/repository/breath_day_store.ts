import { Breath, BREATH_MEASURES } from '../model/breath';
import type { BreathDeviceData } from '../model/events';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { dateOfDayNumber, dayText } from '../utils/date_tool';
import { LogMrg } from '../utils/log_mrg';
import { parseWholeNumber } from '../utils/num_util';
import { breathStoredNights, inBreathTransaction, insertBreathsIn } from './breath_table';

const TAG = 'device';

/** What became of one record of a stored batch. */
export type StoredDay =
  /** Stored as the current user's row of its day (a new row, or the day's row replaced). */
  | { kind: 'stored'; breath: Breath }
  /** The same night of the same ventilator is already stored: it stays as it is. */
  | { kind: 'known' }
  /** A record without a day: nothing to date it by. */
  | { kind: 'undated' };

/**
 * Stores day records in one transaction, in order, as days of `user` (the current user unless
 * given): every one of them is stored, or (when a write or the commit fails, which rejects) none. A record whose night this ventilator already delivered
 * (same serial, same record number) is left as stored, so a night asked for again is never kept twice.
 */
export async function storeBreathDayRecords(
  records: readonly BreathDeviceData[],
  serial: string,
  user: Promise<number | null> = PreferenceMrg.getCurrentUserId(),
): Promise<StoredDay[]> {
  const userId = await user;
  const dated = records.map((e) => {
    const dayNumber = parseWholeNumber(e.time);
    return dayNumber === null ? null : dayText(dateOfDayNumber(dayNumber));
  });
  const numbers = records.flatMap((e) => (e.deviceRecordId === null ? [] : [e.deviceRecordId]));
  return inBreathTransaction(async (txn) => {
    const held = await breathStoredNights(
      txn,
      userId,
      [...new Set(dated.flatMap((d) => d ?? []))],
      serial,
      numbers,
    );
    const out: StoredDay[] = [];
    // One row a day: a later record of a day replaces an earlier one, in the batch as in the table.
    const byDay = new Map<string, Breath>();
    records.forEach((e, i) => {
      const dayText = dated[i];
      if (dayText === null) {
        // Never from the device's frames (an unsigned 16-bit day); nothing to date it by.
        LogMrg.d(`record without a day: ${e.time}`, TAG);
        out.push({ kind: 'undated' });
        return;
      }
      if (e.deviceRecordId !== null && held.numbers.has(e.deviceRecordId)) {
        LogMrg.d(`already stored: ${e.deviceRecordId}`, TAG);
        out.push({ kind: 'known' });
        return;
      }
      if (e.deviceRecordId !== null) held.numbers.add(e.deviceRecordId);
      const b = new Breath({
        id: held.dayIds.get(dayText) ?? null,
        userId,
        deviceRecordId: e.deviceRecordId,
        deviceId: serial,
        time: dayText,
        usedTime: parseWholeNumber(e.usedTime),
      });
      for (const k of BREATH_MEASURES) b[k] = e[k];
      const replaces = b.id !== null || byDay.has(dayText);
      LogMrg.d(() => `${replaces ? '更新呼吸机数据：' : '插入呼吸机数据：'}${b.toString()}`, TAG);
      byDay.set(dayText, b);
      out.push({ kind: 'stored', breath: b });
    });
    await insertBreathsIn(txn, [...byDay.values()]);
    return out;
  });
}
