import { NO_VALUE, pressureText, tenthsText } from './breath_day_report';
import { S } from '../generated/l10n';
import type { Breath } from '../model/breath';
import { getDayScoreParts } from '../mrg/breath_level_mrg';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { breathRecordByDate } from '../repository/breath_table';
import { parseDayText } from '../utils/date_tool';
import { LogMrg } from '../utils/log_mrg';
import { parseWholeNumber } from '../utils/num_util';

/** Minutes of use above which a day counts as a long day (exactly four hours does not). */
export const LONG_USE_MINUTES = 240;

/** What the statistics read of one record, every value already a whole number in stored units. */
export interface StatDay {
  id: number | null;
  day: Date;
  score: number;
  minutes: number;
  ahi: number;
  leak: number;
  pressure: number;
}

/** A present measure read as a whole number; null for none, a blank, "null" or any other text. */
const measure = (v: string | null): number | null => parseWholeNumber(v);

/**
 * The record's values for the statistics, or null (logged by id) when its day or one of the values
 * they add up cannot be read: a day text that is no date, usage minutes or detachments missing or not a
 * whole number, or AHI, average leak or average pressure missing or unreadable (the previous app's
 * takeover wrote "null" for values it did not have). Such a record counts nowhere, so one bad row never
 * empties the chart or the summary of a range that has good ones.
 */
export function readStatDay(r: Breath): StatDay | null {
  const day = r.time === null ? null : parseDayText(r.time);
  const parts = getDayScoreParts(r);
  const minutes = parseWholeNumber(r.usedTime);
  const ahi = measure(r.AHI);
  const leak = measure(r.avgLeak);
  const pressure = measure(r.avgPressure);
  if (
    day === null ||
    parts === null ||
    minutes === null ||
    ahi === null ||
    leak === null ||
    pressure === null
  ) {
    LogMrg.d(`breath statistics: record ${r.id ?? '?'} skipped: a value cannot be read`, 'db');
    return null;
  }
  return { id: r.id, day, score: parts.total, minutes, ahi, leak, pressure };
}

/** The ten summary texts and the three arrow flags of a statistics page. */
export interface BreathSummary {
  scoreText: string;
  usageHoursText: string;
  usageMinutesText: string;
  leakValueText: string;
  usageDaysText: string;
  longUseDaysText: string;
  dailyUsageText: string;
  ahiText: string;
  pressureText: string;
  leakText: string;
  showAhiArrow: boolean;
  showPressureArrow: boolean;
  showLeakArrow: boolean;
}

/** The summary of a range without records: every text "--", no arrows. */
export function emptyBreathSummary(): BreathSummary {
  return {
    scoreText: NO_VALUE,
    usageHoursText: NO_VALUE,
    usageMinutesText: NO_VALUE,
    leakValueText: NO_VALUE,
    usageDaysText: NO_VALUE,
    longUseDaysText: NO_VALUE,
    dailyUsageText: NO_VALUE,
    ahiText: NO_VALUE,
    pressureText: NO_VALUE,
    leakText: NO_VALUE,
    showAhiArrow: false,
    showPressureArrow: false,
    showLeakArrow: false,
  };
}

/**
 * The summary of readable days (at least one) with the pressure unit setting. Totals stay whole
 * numbers in stored units (minutes, tenths) and are divided once at the end; every average divides by
 * the number of days given, not by the days of the range.
 */
export function summarizeBreathDays(days: readonly StatDay[], unit: string): BreathSummary {
  const n = days.length;
  if (n === 0) return emptyBreathSummary();
  let minutes = 0;
  let longDays = 0;
  let score = 0;
  let ahi = 0;
  let leak = 0;
  let pressure = 0;
  for (const d of days) {
    minutes += d.minutes;
    if (d.minutes > LONG_USE_MINUTES) longDays++;
    score += d.score;
    ahi += d.ahi;
    leak += d.leak;
    pressure += d.pressure;
  }
  const t = S.current;
  const leakValue = tenthsText(leak, n);
  // The daily average a = minutes / n: its whole hours, then the whole minutes of a modulo 60.
  const dailyHours = Math.floor(minutes / (60 * n));
  const dailyMinutes = Math.floor((minutes % (60 * n)) / n);
  return {
    scoreText: String(Math.floor(score / n)),
    usageHoursText: String(Math.floor(minutes / 60)),
    usageMinutesText: String(minutes % 60),
    leakValueText: leakValue,
    usageDaysText: `${n}${t.s234}`,
    longUseDaysText: `${longDays}${t.s234}`,
    dailyUsageText: `${dailyHours}${t.s230}${dailyMinutes}${t.s99}`,
    ahiText: tenthsText(ahi, n),
    pressureText: pressureText(pressure, unit, n),
    leakText: `${leakValue}L/min`,
    showAhiArrow: true,
    showPressureArrow: true,
    showLeakArrow: true,
  };
}

/** A day score at its day: the statistics chart's point. */
export interface DayScore {
  day: Date;
  score: number;
}

export interface BreathStatistics {
  /** One per readable record, in the query's order (newest first). */
  scores: DayScore[];
  summary: BreathSummary;
}

/**
 * The statistics of the current user's records from `first` to `last` ("yyyy-MM-dd", both included).
 * The unit setting is read only when a record was found. A failing query or settings read rejects.
 */
export async function loadBreathStatistics(first: string, last: string): Promise<BreathStatistics> {
  const records = await breathRecordByDate(first, last);
  LogMrg.d(records);
  const days: StatDay[] = [];
  for (const r of records) {
    const d = readStatDay(r);
    if (d) days.push(d);
  }
  const summary =
    days.length === 0 ? emptyBreathSummary() : summarizeBreathDays(days, await PreferenceMrg.getBreathUnit());
  return { scores: days.map((d) => ({ day: d.day, score: d.score })), summary };
}
