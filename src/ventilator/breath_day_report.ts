import { S } from '../generated/l10n';
import type { Breath, BreathMeasure } from '../model/breath';
import {
  AHI_SCORE_MAX,
  DAY_SCORE_MAX,
  getDayScoreParts,
  isBreathValueAbsent,
  LEAK_SCORE_MAX,
  MASK_LOST_SCORE_MAX,
  USED_TIME_SCORE_MAX,
} from '../mrg/breath_level_mrg';
import { formatFixed, parseWholeNumber } from '../utils/num_util';

/** The placeholder of a value that is missing or not computed. */
export const NO_VALUE = '--';

/** Ventilation-mode codes of the device and their names. */
export const VENTILATION_MODES: Readonly<Record<number, string>> = {
  1: 'CPAP',
  2: 'APAP',
  3: 'S',
  4: 'T',
  5: 'ST',
  6: 'AUTO-S',
  7: 'AUTO-ST',
  8: 'ASV',
  9: 'iVAPS',
  10: 'APCV',
  255: 'FAULT',
};

/** The measures shown as parameter rows: all but the detachments (in the score panel) and the etCO2 time. */
export type ParamKey = Exclude<BreathMeasure, 'maskLostCount' | 'etCO2Over50Time'>;
export type ParamTexts = Record<ParamKey, string>;

export interface ParamGroup {
  title: () => string;
  rows: readonly { key: ParamKey; label: () => string }[];
}

export const PARAM_GROUPS: readonly ParamGroup[] = [
  {
    title: () => S.current.s16,
    rows: [
      { key: 'AHI', label: () => S.current.s97 },
      { key: 'AI', label: () => S.current.s113 },
      { key: 'HI', label: () => S.current.s93 },
      { key: 'CAI', label: () => S.current.s126 },
    ],
  },
  {
    title: () => S.current.s15,
    rows: [
      { key: 'avgLeak', label: () => S.current.s66 },
      { key: 'leakP95', label: () => S.current.s115 },
      { key: 'largeLeakTime', label: () => S.current.s133 },
      { key: 'largeLeakRatio', label: () => S.current.s103 },
    ],
  },
  {
    title: () => S.current.s118,
    rows: [
      { key: 'airMode', label: () => S.current.s125 },
      { key: 'avgPressure', label: () => S.current.s130 },
      { key: 'healP95', label: () => S.current.s100 },
      { key: 'breathFreq', label: () => S.current.s105 },
      { key: 'minuteVolume', label: () => S.current.s120 },
      { key: 'tidalVolume', label: () => S.current.s98 },
      { key: 'avgSPO2', label: () => S.current.s123 },
      { key: 'maxSPO2', label: () => S.current.s112 },
      { key: 'minSPO2', label: () => S.current.s95 },
      { key: 'avgHr', label: () => S.current.s117 },
      { key: 'maxHr', label: () => S.current.s101 },
      { key: 'minHr', label: () => S.current.s87 },
      { key: 'avgEtCO2', label: () => S.current.s124 },
      { key: 'etCO2OVer50Ratio', label: () => S.current.s237 },
    ],
  },
];

/** Where each animation of the report ends: the day score's ring and the four part bars, 0..1. */
export interface ReportFractions {
  total: number;
  usage: number;
  leak: number;
  mask: number;
  ahi: number;
}

/** Everything the report shows of one day. */
export interface DayReport {
  hasData: boolean;
  totalScoreText: string;
  usageText: string;
  usageScoreText: string;
  leakText: string;
  leakScoreText: string;
  maskText: string;
  maskScoreText: string;
  ahiText: string;
  ahiScoreText: string;
  params: ParamTexts;
  fractions: ReportFractions;
}

/** The parameter rows' fields, in screen order. */
export const PARAM_KEYS: readonly ParamKey[] = PARAM_GROUPS.flatMap((g) => g.rows.map((r) => r.key));

const allParams = (text: string): ParamTexts =>
  Object.fromEntries(PARAM_KEYS.map((k) => [k, text])) as ParamTexts;

/** The report of a day without a record: "No data", every text "--", ring and bars empty. */
export function emptyDayReport(): DayReport {
  return {
    hasData: false,
    totalScoreText: '',
    usageText: NO_VALUE,
    usageScoreText: NO_VALUE,
    leakText: NO_VALUE,
    leakScoreText: NO_VALUE,
    maskText: NO_VALUE,
    maskScoreText: NO_VALUE,
    ahiText: NO_VALUE,
    ahiScoreText: NO_VALUE,
    params: allParams(NO_VALUE),
    fractions: { total: 0, usage: 0, leak: 0, mask: 0, ahi: 0 },
  };
}

/**
 * The first of a day's rows that can be scored. A row whose usage, detachments, AHI or leak cannot
 * be read is left out, so one damaged row never empties the report of a day that has a good one.
 */
export function reportRecordOf(rows: readonly Breath[]): Breath | null {
  return rows.find((r) => getDayScoreParts(r) !== null) ?? null;
}

/** A stored measure read as a whole number; null when absent or unreadable (shown as "--"). */
const whole = (v: string | null): number | null => (isBreathValueAbsent(v) ? null : parseWholeNumber(v));

/**
 * A stored tenth, or the average of `count` of them from their whole-number sum, with one decimal
 * (253 -> "25.3"; 20 + 43 over 2 -> "3.2"). Dividing the sum once keeps the tie visible to the rounding.
 */
export const tenthsText = (sum: number, count = 1): string => formatFixed(sum / (10 * count), 1);
const tenths = (n: number): string => tenthsText(n);

/**
 * A pressure stored in tenths of cmH2O (or the average of `count` of them from their sum), in `unit`:
 * anything other than "cmH2O" is taken as hPa (x 0.98), written with one decimal, a tie going away from
 * zero, and followed by the unit text. The factor is applied to the whole-number sum as 98/100, so
 * 70 + 80 tenths in hPa are exactly 7.35 and give "7.4".
 */
export function pressureText(stored: number, unit: string, count = 1): string {
  const percent = unit === 'cmH2O' ? 100 : 98;
  return formatFixed((stored * percent) / (1000 * count), 1) + unit;
}

/** The name of a ventilation-mode code; an unknown non-zero code has none. */
export const ventilationModeText = (code: number): string => VENTILATION_MODES[code] ?? '';

/**
 * The report of `record` (a row that `reportRecordOf` chose, or null for none). `unit` is the
 * pressure unit setting; the two pressure rows each take their own reading of it.
 */
export function buildDayReport(
  record: Breath | null,
  units: { avgPressure: string; healP95: string },
): DayReport {
  const parts = record ? getDayScoreParts(record) : null;
  if (!record || !parts) return emptyDayReport();

  const minutes = parseWholeNumber(record.usedTime)!;
  const maskCount = parseWholeNumber(record.maskLostCount)!;
  const p = allParams(NO_VALUE);
  const v = (k: ParamKey): number | null => whole(record[k]);
  /** The value, or "--" where the field is absent (and, with `zeroIsNone`, 0). */
  const row = (k: ParamKey, zeroIsNone: boolean, show: (n: number) => string): void => {
    const n = v(k);
    if (n !== null && !(zeroIsNone && n === 0)) p[k] = show(n);
  };

  row('AHI', false, tenths);
  row('AI', false, tenths);
  row('HI', false, tenths);
  row('CAI', false, tenths);
  row('avgLeak', false, (n) => `${tenths(n)}L/min`);
  row('leakP95', false, (n) => `${tenths(n)}L/min`);
  row('largeLeakTime', false, (n) => `${n}min`);
  row('largeLeakRatio', false, (n) => `${n}%`);
  row('airMode', true, ventilationModeText);
  row('avgPressure', true, (n) => pressureText(n, units.avgPressure));
  row('healP95', true, (n) => pressureText(n, units.healP95));
  row('breathFreq', true, (n) => `${n}bpm`);
  // The device reports minute ventilation in tenths; the report labels it with "%".
  row('minuteVolume', true, (n) => `${tenths(n)}%`);
  row('tidalVolume', true, (n) => `${n}ml`);
  row('avgSPO2', true, (n) => `${n}%`);
  row('maxSPO2', true, (n) => `${n}%`);
  row('minSPO2', true, (n) => `${n}%`);
  row('avgHr', true, (n) => `${n}bpm`);
  row('maxHr', true, (n) => `${n}bpm`);
  row('minHr', true, (n) => `${n}bpm`);
  row('avgEtCO2', true, (n) => `${n}mmHg`);
  row('etCO2OVer50Ratio', true, (n) => `${n}%`);

  return {
    hasData: true,
    totalScoreText: String(parts.total),
    usageText: `${Math.trunc(minutes / 60)}${S.current.s230}${minutes % 60}${S.current.s99}`,
    usageScoreText: String(parts.usedTime),
    leakText: parts.leak === null ? NO_VALUE : p.avgLeak,
    leakScoreText: parts.leak === null ? NO_VALUE : String(parts.leak),
    maskText: `${maskCount}${S.current.s235}`,
    maskScoreText: String(parts.maskLost),
    ahiText: parts.ahi === null ? NO_VALUE : p.AHI,
    ahiScoreText: parts.ahi === null ? NO_VALUE : String(parts.ahi),
    params: p,
    fractions: {
      total: parts.total / DAY_SCORE_MAX,
      usage: parts.usedTime / USED_TIME_SCORE_MAX,
      leak: (parts.leak ?? 0) / LEAK_SCORE_MAX,
      mask: parts.maskLost / MASK_LOST_SCORE_MAX,
      ahi: (parts.ahi ?? 0) / AHI_SCORE_MAX,
    },
  };
}
