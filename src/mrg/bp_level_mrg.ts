import { S } from '../generated/l10n';

/** Colour of the pulse number, which is never graded, and of a value shown as the placeholder "-". */
export const BP_NEUTRAL_COLOR = '#656565';

/**
 * Colours of the systolic and diastolic numbers by the value's own grade: grades -1 and 0 share the
 * first colour, grades 1 to 6 follow. Opaque RGB.
 */
export const BP_BAND_COLORS = [
  '#1B9DF5',
  '#0FBBC1',
  '#41D19B',
  '#EBE803',
  '#F99F1C',
  '#F5072E',
  '#C0005A',
] as const;

/** Lower bound (inclusive) of grades 6 down to 1, and the bound at or below which a value is low. */
const SP_BOUNDS = [180, 160, 150, 140, 130, 120] as const;
const SP_LOW_MAX = 90;
const DP_BOUNDS = [110, 100, 95, 90, 85, 80] as const;
const DP_LOW_MAX = 60;

type Reading = number | null | undefined;

function isReadable(v: Reading): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function grade(v: Reading, bounds: readonly number[], lowMax: number): number | null {
  if (!isReadable(v)) return null;
  for (let i = 0; i < bounds.length; i++) {
    if (v >= bounds[i]) return 6 - i;
  }
  return v > lowMax ? 0 : -1;
}

function levelText(level: number | null): string {
  switch (level) {
    case -1:
      return S.current.s175;
    case 0:
      return S.current.s172;
    case 1:
      return S.current.s179;
    case 2:
      return S.current.s173;
    case 3:
      return S.current.s178;
    case 4:
      return S.current.s176;
    case 5:
      return S.current.s177;
    case 6:
      return S.current.s174;
    default:
      return '';
  }
}

function bandColor(g: number | null): string {
  return g === null ? BP_NEUTRAL_COLOR : BP_BAND_COLORS[Math.max(g, 0)];
}

/**
 * Blood-pressure levels: -1 low, 0 ideal, 1 normal, 2 normal high, 3 borderline, 4 mild, 5 moderate,
 * 6 severe. Values are mmHg. A value that is not a finite number (an unreadable stored text) has no
 * grade, so its reading has no level, an empty level name and the neutral colour.
 */
export class BpLevelMrg {
  /** Grade -1..6 of a systolic value on its own, or null when it is unreadable. */
  static getSpGrade(sp: Reading): number | null {
    return grade(sp, SP_BOUNDS, SP_LOW_MAX);
  }

  /** Grade -1..6 of a diastolic value on its own, or null when it is unreadable. */
  static getDpGrade(dp: Reading): number | null {
    return grade(dp, DP_BOUNDS, DP_LOW_MAX);
  }

  /**
   * Level -1..6 of a reading, systolic first: low when either value is low, otherwise the higher of
   * the two grades. Null when either value is unreadable.
   */
  static getBPLevel(sp: Reading, dp: Reading): number | null {
    const s = BpLevelMrg.getSpGrade(sp);
    const d = BpLevelMrg.getDpGrade(dp);
    if (s === null || d === null) return null;
    if (s === -1 || d === -1) return -1;
    return Math.max(s, d);
  }

  /** The level's name in the current language; "" when the reading has no level. */
  static getBPLevelString(sp: Reading, dp: Reading): string {
    return levelText(BpLevelMrg.getBPLevel(sp, dp));
  }

  /** Colour of a systolic number by its own grade (not the reading's level). */
  static getSpColor(sp: Reading): string {
    return bandColor(BpLevelMrg.getSpGrade(sp));
  }

  /** Colour of a diastolic number by its own grade (not the reading's level). */
  static getDpColor(dp: Reading): string {
    return bandColor(BpLevelMrg.getDpGrade(dp));
  }
}
