import { parseTimeText } from '../utils/date_tool';
import { LogMrg } from '../utils/log_mrg';
import type { Bp } from '../model/bp';
import { axisPin, ChartSampleData } from '../model/chart_model';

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
