import { format } from 'date-fns';
import { Breath, BREATH_MEASURES } from '../model/breath';
import type { BreathDeviceData } from '../model/events';
import { PreferenceMrg } from '../preference_mrg';
import { dateOfDayNumber } from '../utils/date_tool';
import { LogMrg } from '../utils/log_mrg';
import { parseWholeNumber } from '../utils/num_util';
import { breathRecordEqualDate, insertBreath } from './breath_table';

const TAG = 'device';

/** How a stored day record names its day. */
export const BREATH_DAY_FORMAT = 'yyyy-MM-dd';

/**
 * Stores one ventilator day record as the current user's `Breath` of its local date, replacing the
 * row already stored for that date. Returns the stored record, or null for a record without a day.
 */
export async function storeBreathDayRecord(
  e: BreathDeviceData,
  serial: string,
  dayFormat: string = BREATH_DAY_FORMAT,
): Promise<Breath | null> {
  const dayNumber = parseWholeNumber(e.time);
  if (dayNumber === null) {
    // Never from the device's frames (an unsigned 16-bit day); nothing to date it by.
    LogMrg.d(`record without a day: ${e.time}`, TAG);
    return null;
  }
  const dayText = format(dateOfDayNumber(dayNumber), dayFormat);
  const rows = await breathRecordEqualDate(dayText);
  const userId = await PreferenceMrg.getCurrentUserId();
  const b = new Breath({
    id: rows[0]?.id ?? null,
    userId,
    deviceRecordId: e.deviceRecordId,
    deviceId: serial,
    time: dayText,
    usedTime: parseWholeNumber(e.usedTime),
  });
  for (const k of BREATH_MEASURES) b[k] = e[k];
  await insertBreath(b);
  LogMrg.d(`${b.id === null ? '插入呼吸机数据：' : '更新呼吸机数据：'}${b.toString()}`, TAG);
  return b;
}
