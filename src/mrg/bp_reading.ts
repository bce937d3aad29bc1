import { parseTimeText, timeTextOf } from '../utils/date_tool';
import { LogMrg } from '../utils/log_mrg';
import { parseWholeNumber } from '../utils/num_util';
import { Bp } from '../model/bp';
import { axisPin, ChartSampleData } from '../model/chart_model';
import type { BpDeviceHistoryMeasureData, BpDeviceMeasureData } from '../model/events';

/** A stored reading whose values and time could be read: what the list and the charts show. */
export interface BpReading {
  readonly bp: Bp;
  readonly sp: number;
  readonly dp: number;
  readonly hr: number;
  /** The reading's time as local time. */
  readonly at: Date;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A stored decimal text as a number, whole or with a fraction; null for anything else. */
export function parseDecimal(text: string | null): number | null {
  if (text === null || !DECIMAL.test(text)) return null;
  return Number(text);
}

/**
 * The readings that can be shown, in the order given. A stored reading whose values or time do not
 * read (a taken-over "null" text, a value that is not a number) is left out and noted by its id,
 * so one bad row never empties a page.
 */
export function readableBpReadings(rows: readonly Bp[]): BpReading[] {
  const out: BpReading[] = [];
  for (const bp of rows) {
    const sp = parseDecimal(bp.sp);
    const dp = parseDecimal(bp.dp);
    const hr = parseDecimal(bp.hr);
    const at = parseTimeText(bp.time);
    if (sp === null || dp === null || hr === null || at === null) {
      LogMrg.d(`bp: reading ${bp.id ?? '?'} left out: its values or time do not read`, 'db');
      continue;
    }
    out.push({ bp, sp, dp, hr, at });
  }
  return out;
}

/**
 * The two point lists of the blood-pressure charts: the pins first, then one point per reading in
 * the given order (systolic and diastolic in one list, the pulse in the other).
 */
export function bpChartPoints(
  pins: readonly Date[],
  readings: readonly BpReading[],
): { pressure: ChartSampleData[]; pulse: ChartSampleData[] } {
  const pressure = pins.map(axisPin);
  const pulse = pins.map(axisPin);
  for (const r of readings) {
    pressure.push(new ChartSampleData(r.at, r.sp, r.dp));
    pulse.push(new ChartSampleData(r.at, r.hr));
  }
  return { pressure, pulse };
}

/** A reading as the monitor sends it: just measured, or kept in its memory. */
export type ReadingEvent = BpDeviceMeasureData | BpDeviceHistoryMeasureData;

/**
 * The stored time text of a reading: the monitor's own date and minute, seconds always "00"; null
 * when they name no moment (a garbled date must not become a row).
 */
export function readingTimeText(e: ReadingEvent): string | null {
  return timeTextOf(e);
}

/** The row that stores a reading for the user `userId` at the time text `time`. */
export function readingRow(e: ReadingEvent, userId: number | null, time: string): Bp {
  return new Bp({
    userId,
    sp: String(e.sp),
    dp: String(e.dp),
    hr: String(e.hr),
    errorCode: String(e.code),
    time,
  });
}

/** How far a new reading lies from the latest stored one; null when the stored values do not read. */
export function changeSinceLast(last: Bp, e: ReadingEvent): { sp: number; dp: number; hr: number } | null {
  const before = [last.sp, last.dp, last.hr].map((v) => parseWholeNumber(v));
  if (before.some((v) => v === null)) return null;
  const [sp, dp, hr] = [e.sp, e.dp, e.hr].map((v, i) => v - before[i]!);
  return { sp, dp, hr };
}
