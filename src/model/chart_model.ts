import { format } from 'date-fns';

/**
 * One point of any chart in the app. `x` is its place on the date axis (local time); `y` the first
 * value and `y2` the second (diastolic pressure, blood-pressure pages only). A point with only `x`
 * is an axis pin: it draws nothing but makes the date axis reach its time.
 */
export class ChartSampleData {
  constructor(
    readonly x: Date,
    readonly y?: number,
    readonly y2?: number,
  ) {}
}

/** A reader takes a series' value out of a point; points are read in list order, never sorted. */
export type ChartReader = (p: ChartSampleData, index: number) => number | undefined;

export const xValueMapper = (p: ChartSampleData, _index: number): Date => p.x;
export const yValueMapper: ChartReader = (p) => p.y;
export const y2ValueMapper: ChartReader = (p) => p.y2;

/** An axis pin at `x`. */
export const axisPin = (x: Date): ChartSampleData => new ChartSampleData(x);

/**
 * The date-axis label rule: a tick whose default text (written with the axis's own pattern) lies
 * in 1970 gets an empty label; any other tick is its instant in local time written with the
 * page's label pattern.
 */
export function dateAxisLabel(value: number, axisPattern: string, labelPattern: string): string {
  const at = new Date(value);
  if (format(at, axisPattern).includes('1970')) return '';
  return format(at, labelPattern);
}
