import { parseWholeNumber } from '../utils/num_util';

/** Maxima of the four part scores; the day report shows them as "/70", "/20", "/5", "/5". */
export const USED_TIME_SCORE_MAX = 70;
export const LEAK_SCORE_MAX = 20;
export const MASK_LOST_SCORE_MAX = 5;
export const AHI_SCORE_MAX = 5;
export const DAY_SCORE_MAX = USED_TIME_SCORE_MAX + LEAK_SCORE_MAX + MASK_LOST_SCORE_MAX + AHI_SCORE_MAX;

/**
 * Therapy scoring of a ventilator day. The part rules take the stored whole numbers (minutes, tenths,
 * counts) as they are; the day score reads them from a record's stored texts.
 */
export class BreathLevelMrg {
  /** 10 points per full hour and a point per 6 minutes within the hour; 70 from 7 hours on. */
  static getUsedTimeScore(minutes: number): number {
    // No use (and a nonsensical negative duration) earns nothing; the remainder rule below would
    // otherwise turn -5 minutes into 9 points.
    if (!(minutes > 0)) return 0;
    const hours = Math.trunc(minutes / 60);
    const rest = minutes - hours * 60;
    const score = hours * 10 + Math.trunc((rest * 10) / 60);
    return Math.min(score, USED_TIME_SCORE_MAX);
  }

  /** Average leak in tenths of L/min. Bands below 60 L/min hold their lower limit, above 70 their upper one. */
  static getLeakScore(leakTenths: number): number {
    if (Number.isNaN(leakTenths)) return 0;
    if (leakTenths < 250) return 20;
    if (leakTenths < 600) {
      if (leakTenths < 300) return 15;
      if (leakTenths < 400) return 14;
      if (leakTenths < 500) return 12;
      return 11;
    }
    if (leakTenths > 1600) return 0;
    if (leakTenths > 1500) return 1;
    if (leakTenths > 1400) return 2;
    if (leakTenths > 1300) return 3;
    if (leakTenths > 1200) return 4;
    if (leakTenths > 1100) return 5;
    if (leakTenths > 1000) return 6;
    if (leakTenths > 900) return 7;
    if (leakTenths > 800) return 8;
    if (leakTenths > 700) return 9;
    return 10;
  }
}

/** Number of times the mask came off: 5 points below 3, one point less per two more. */
export function getMaskLostScore(count: number): number {
  if (Number.isNaN(count)) return 0;
  if (count < 3) return 5;
  if (count <= 4) return 4;
  if (count <= 6) return 3;
  if (count <= 8) return 2;
  if (count <= 10) return 1;
  return 0;
}

/** AHI in tenths of events per hour; each band holds its lower limit. */
export function getAhiScore(ahiTenths: number): number {
  if (Number.isNaN(ahiTenths)) return 0;
  if (ahiTenths < 100) return 5;
  if (ahiTenths < 150) return 4;
  if (ahiTenths < 200) return 3;
  if (ahiTenths < 300) return 2;
  if (ahiTenths < 400) return 1;
  return 0;
}

/** The stored values that the score reads; a `Breath` record fits it as it is. */
export interface BreathScoreInput {
  usedTime?: number | string | null;
  maskLostCount?: string | number | null;
  AHI?: string | number | null;
  avgLeak?: string | number | null;
}

/** The four part scores of one day and their sum. `ahi` and `leak` are null when the record has no such value. */
export interface DayScoreParts {
  usedTime: number;
  maskLost: number;
  ahi: number | null;
  leak: number | null;
  total: number;
}

/** A measure the record does not carry: none, or a blank text. */
export function isBreathValueAbsent(value: string | number | null | undefined): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * Part scores and day score of one record, or null when the record cannot be scored: usage minutes or
 * the detachment count missing or not a whole number, or an AHI or average leak that is present but not
 * a whole number. Callers leave such a record out (of the report, of a chart, of an average) rather
 * than show a score made from guesses. A record without AHI or average leak scores those parts as
 * nothing, so it reaches at most 75.
 */
export function getDayScoreParts(record: BreathScoreInput): DayScoreParts | null {
  const minutes = parseWholeNumber(record.usedTime);
  const maskLost = parseWholeNumber(record.maskLostCount);
  if (minutes === null || maskLost === null) return null;

  let ahi: number | null = null;
  if (!isBreathValueAbsent(record.AHI)) {
    const tenths = parseWholeNumber(record.AHI);
    if (tenths === null) return null;
    ahi = getAhiScore(tenths);
  }
  let leak: number | null = null;
  if (!isBreathValueAbsent(record.avgLeak)) {
    const tenths = parseWholeNumber(record.avgLeak);
    if (tenths === null) return null;
    leak = BreathLevelMrg.getLeakScore(tenths);
  }

  const usedTime = BreathLevelMrg.getUsedTimeScore(minutes);
  const maskLostScore = getMaskLostScore(maskLost);
  return {
    usedTime,
    maskLost: maskLostScore,
    ahi,
    leak,
    total: usedTime + maskLostScore + (ahi ?? 0) + (leak ?? 0),
  };
}

/** Day score 0..100 of one record, or null when it cannot be scored (see `getDayScoreParts`). */
export function getDayScore(record: BreathScoreInput): number | null {
  return getDayScoreParts(record)?.total ?? null;
}
