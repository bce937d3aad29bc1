/*
 * Holds the state behind picker wheels: one model for a date between two limits, one for a plain
 * list. The date model stores just the limits and the selection; the wheel lists and positions are
 * worked out from these on each read. Every change of selection goes through a clamp, so the
 * chosen value stays on its wheel.
 */
import { daysInMonth, localMidnight } from '../utils/date_tool';

interface Ymd {
  y: number;
  m: number; // 1-12
  d: number;
}

const ymdOf = (d: Date): Ymd => ({ y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() });
/**
 * A difference of 0 falls through to the next part: 2024-02-10 against 2024-03-01 gives 0, then
 * -1, so the days are not compared.
 */
const cmp = (a: Ymd, b: Ymd): number => a.y - b.y || a.m - b.m || a.d - b.d;
/**
 * Both ends are included, hence the + 1: range(3, 5) gives 3, 4, 5.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Three wheels (year, month, day) that can only reach dates between two limits. Changing a wheel
 * keeps the other values where possible and pulls them inside the limits otherwise (31 March ->
 * February gives the 28th or 29th).
 */
export class DatePickerModel {
  private readonly min: Ymd;
  private readonly max: Ymd;
  private sel: Ymd;

  constructor(min: Date, max: Date, initial: Date) {
    this.min = ymdOf(min);
    this.max = ymdOf(max);
    // Equal limits pass and leave a single date. The clamp below relies on this order, as pulling
    // up to the minimum must not pass the maximum.
    if (cmp(this.min, this.max) > 0) throw new RangeError('date picker: minimum after maximum');
    this.sel = this.clamp(ymdOf(initial));
  }

  get years(): number[] {
    return range(this.min.y, this.max.y);
  }

  get months(): number[] {
    // Both tests can hold at once: with limits in the same year, the wheel runs from the minimum's
    // month to the maximum's.
    const from = this.sel.y === this.min.y ? this.min.m : 1;
    const to = this.sel.y === this.max.y ? this.max.m : 12;
    return range(from, to);
  }

  get days(): number[] {
    const atMin = this.sel.y === this.min.y && this.sel.m === this.min.m;
    const atMax = this.sel.y === this.max.y && this.sel.m === this.max.m;
    return range(atMin ? this.min.d : 1, atMax ? this.max.d : daysInMonth(this.sel.y, this.sel.m - 1));
  }

  get year(): number {
    return this.sel.y;
  }
  get month(): number {
    return this.sel.m;
  }
  get day(): number {
    return this.sel.d;
  }

  get yearIndex(): number {
    return this.years.indexOf(this.sel.y);
  }
  get monthIndex(): number {
    return this.months.indexOf(this.sel.m);
  }
  get dayIndex(): number {
    return this.days.indexOf(this.sel.d);
  }

  /** The chosen date at local midnight. */
  get value(): Date {
    return localMidnight(this.sel.y, this.sel.m - 1, this.sel.d);
  }

  setYearIndex(i: number): void {
    const ys = this.years;
    this.sel = this.clamp({ ...this.sel, y: ys[Math.max(0, Math.min(ys.length - 1, i))] });
  }

  setMonthIndex(i: number): void {
    // The position refers to the list as it stands before the change: with a minimum in March,
    // position 0 is March in that year but January in the next.
    const ms = this.months;
    this.sel = this.clamp({ ...this.sel, m: ms[Math.max(0, Math.min(ms.length - 1, i))] });
  }

  setDayIndex(i: number): void {
    const ds = this.days;
    this.sel = this.clamp({ ...this.sel, d: ds[Math.max(0, Math.min(ds.length - 1, i))] });
  }

  private clamp(v: Ymd): Ymd {
    // The day is cut to the month's length before the limits are compared, so 31 February 2023
    // becomes the 28th instead of a date that does not exist.
    const d = Math.min(v.d, daysInMonth(v.y, v.m - 1));
    let r: Ymd = { ...v, d };
    if (cmp(r, this.min) < 0) r = { ...this.min };
    if (cmp(r, this.max) > 0) r = { ...this.max };
    return r;
  }
}

/** One wheel over a list of items; the index stays inside the list. */
export class ListPickerModel<T = string> {
  readonly items: readonly T[];
  private sel: number;

  constructor(items: readonly T[], initialIndex = 0) {
    this.items = items;
    this.sel = this.clampIndex(initialIndex);
  }

  get index(): number {
    return this.sel;
  }

  get value(): T | undefined {
    return this.items[this.sel];
  }

  setIndex(i: number): void {
    this.sel = this.clampIndex(i);
  }

  private clampIndex(i: number): number {
    // With -1 for an empty list, the value reads as undefined instead of failing.
    if (!this.items.length) return -1;
    return Math.max(0, Math.min(this.items.length - 1, Math.round(i)));
  }
}
