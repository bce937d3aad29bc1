import { S } from '../generated/l10n';
import type { Breath } from '../model/breath';
import { ChartSampleData } from '../model/chart_model';
import { breathRecordByDate } from '../repository/breath_table';
import { parseDayText } from '../utils/date_tool';
import { LogMrg } from '../utils/log_mrg';
import { parseWholeNumber } from '../utils/num_util';

/** The parameter a trend screen plots. */
export const TrendKind = { ahi: 1, pressure: 2, leak: 3 } as const;
export type TrendKind = number;

/** The record field of each kind, in tenths. */
const TREND_FIELDS: Readonly<Record<number, 'AHI' | 'avgPressure' | 'avgLeak'>> = {
  [TrendKind.ahi]: 'AHI',
  [TrendKind.pressure]: 'avgPressure',
  [TrendKind.leak]: 'avgLeak',
};

/** The screen's title and the series name of each kind; empty for a kind that plots nothing. */
export function getTitle(kind: TrendKind): string {
  switch (kind) {
    case TrendKind.ahi:
      return S.current.s16;
    case TrendKind.pressure:
      return S.current.s17;
    case TrendKind.leak:
      return S.current.s15;
    default:
      return '';
  }
}

/**
 * One point per record of the kind's value (stored tenths shown divided by ten; pressure always in
 * cmH2O), in the records' order. A record whose day or value cannot be read is left out and noted by
 * id, so one bad row never empties the chart. A kind other than 1, 2 or 3 gives no point.
 */
export function trendPoints(records: readonly Breath[], kind: TrendKind): ChartSampleData[] {
  const field = TREND_FIELDS[kind];
  if (field === undefined) return [];
  const points: ChartSampleData[] = [];
  for (const r of records) {
    const tenths = parseWholeNumber(r[field]);
    const day = r.time === null ? null : parseDayText(r.time);
    if (tenths === null || day === null) {
      LogMrg.d(`breath trend: record ${r.id ?? '?'} skipped: ${field} or its day cannot be read`, 'db');
      continue;
    }
    points.push(new ChartSampleData(day, tenths / 10));
  }
  return points;
}

/** The current user's points of the kind from `first` to `last` ("yyyy-MM-dd", both included). */
export async function loadTrendPoints(
  first: string,
  last: string,
  kind: TrendKind,
): Promise<ChartSampleData[]> {
  const records = await breathRecordByDate(first, last);
  LogMrg.d(records);
  return trendPoints(records, kind);
}
