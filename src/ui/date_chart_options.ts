import type { EChartsCoreOption } from 'echarts/core';
import { format } from 'date-fns';
import { xValueMapper, type ChartReader, type ChartSampleData } from '../model/chart_model';
import type { AxisSettings, AxisUnit } from '../model/custom_range';
import { clockNow } from '../platform/clock';
import { AppColors } from './theme';

/** One series of a date chart: a line with markers, or columns, read from a point list. */
export interface DateChartSeries {
  readonly name: string;
  readonly kind: 'line' | 'bar';
  readonly color: string;
  readonly points: readonly ChartSampleData[];
  readonly value: ChartReader;
}

/** Everything one drawing of a date chart needs. A new model (a new load) resets pan and trackball. */
export interface DateChartModel {
  readonly series: readonly DateChartSeries[];
  readonly axis: AxisSettings & { readonly axisPattern: string };
  /** The text of the label at a tick (milliseconds since 1970). */
  readonly label: (value: number) => string;
  readonly valueAxis: { readonly min: number; readonly max: number; readonly interval: number };
  /** How a value reads in the trackball (defaults to the number itself). */
  readonly valueText?: (value: number) => string;
  /** How the axes are drawn (defaults to `PLAIN_AXES`). */
  readonly axisLook?: AxisLook;
}

/** How a chart draws its axes: the date axis's line and ticks, the labels of both, the value grid. */
export interface AxisLook {
  readonly dateAxisLine: boolean;
  readonly ticks: boolean;
  readonly labelColor: string;
  readonly labelSize: number;
  readonly gridColor: string;
  readonly gridWidth: number;
}

/** Small grey labels, a light date-axis line with its ticks, thin grid lines. */
export const PLAIN_AXES: AxisLook = {
  dateAxisLine: true,
  ticks: true,
  labelColor: AppColors.textGrey,
  labelSize: 10,
  gridColor: AppColors.divider,
  gridWidth: 1,
};

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MAX_TICKS = 5000;
export const DRAW_IN_MS = 1500;
/** How every series draws in (the chart library's default, named for the columns' own grow-in). */
export const DRAW_IN_EASING = 'cubicInOut';
const GRID = { left: 36, right: 22, top: 14, bottom: 26 };

/**
 * `t` moved by `n` units. Days move by calendar days for the whole part (so midnights stay midnights
 * across a daylight-saving change) and by 24-hour fractions for the rest; hours are real hours.
 */
export function addUnits(t: number, unit: AxisUnit, n: number): number {
  if (unit === 'hours') return t + n * HOUR_MS;
  const whole = Math.trunc(n);
  const d = new Date(t);
  d.setDate(d.getDate() + whole);
  return d.getTime() + (n - whole) * DAY_MS;
}

/** Earliest and latest `x` over every point of every series, pins included; null when there are none. */
export function axisExtent(series: readonly DateChartSeries[]): [number, number] | null {
  let min = Infinity;
  let max = -Infinity;
  for (const s of series) {
    for (const [i, p] of s.points.entries()) {
      const t = xValueMapper(p, i).getTime();
      if (t < min) min = t;
      if (t > max) max = t;
    }
  }
  return min <= max ? [min, max] : null;
}

/** Ticks from the axis start, every `step` units (a real number), up to the axis end. */
export function axisTicks(min: number, max: number, unit: AxisUnit, step: number): number[] {
  if (!(step > 0)) throw new RangeError(`axis step must be positive, got ${step}`);
  const ticks: number[] = [];
  for (let k = 0; ticks.length < MAX_TICKS; k++) {
    const t = addUnits(min, unit, k * step);
    if (t > max) break;
    ticks.push(t);
  }
  return ticks;
}

/** The first instant of the visible window, or null when the whole axis fits into it. */
export function windowStart(min: number, max: number, axis: AxisSettings): number | null {
  if (axis.visibleSpan === null) return null;
  const start = addUnits(max, axis.windowUnit, -axis.visibleSpan);
  return start > min ? start : null;
}

/** Labels collide when the widest one is wider than the room between two ticks. */
function labelsCollide(
  labels: string[],
  ticks: number[],
  visibleMs: number,
  width: number,
  fontSize: number,
): boolean {
  if (ticks.length < 2 || visibleMs <= 0) return false;
  const plot = Math.max(1, width - GRID.left - GRID.right);
  const room = (plot * (ticks[1] - ticks[0])) / visibleMs;
  const widest = Math.max(...labels.map((l) => l.length)) * fontSize * 0.62 + 4;
  return widest > room;
}

/**
 * The stretch of the date axis whose points a chart lays out and paints: its window with half a
 * window on each side, so a pan shows only drawn points until the chart moves the stretch along.
 * A chart that shows its whole axis has the whole axis.
 */
export interface DataSlice {
  readonly from: number;
  readonly to: number;
}

export const WHOLE_AXIS: DataSlice = { from: -Infinity, to: Infinity };

/**
 * The share of a window on each side of it that a chart lays out when it first draws: what pokes
 * into the window from just outside (half a column, the join of the line at the point before)
 * is drawn as it is in the whole chart.
 */
export const EDGE_SHARE = 0.1;

/**
 * The stretch around a window from `start` to `end` on an axis from `min` to `max`: the window and
 * `share` of a window on each side.
 */
export function sliceAround(start: number, end: number, min: number, max: number, share = 0.5): DataSlice {
  const margin = (end - start) * share;
  return { from: Math.max(min, start - margin), to: Math.min(max, end + margin) };
}

/**
 * Whether the window from `start` to `end` has come within a quarter window of an edge of the
 * stretch that is not the axis's own end.
 */
export function sliceRunsOut(
  slice: DataSlice,
  start: number,
  end: number,
  min: number,
  max: number,
): boolean {
  const keep = (end - start) / 4;
  return (slice.from > min && start - slice.from < keep) || (slice.to < max && slice.to - end < keep);
}

type Datum = [number, number | null];

const seriesData = (s: DateChartSeries): Datum[] =>
  s.points.map((p, i) => {
    const v = s.value(p, i);
    return [xValueMapper(p, i).getTime(), v === undefined || !Number.isFinite(v) ? null : v];
  });

/**
 * The points of a line that touch the stretch: each point inside it, and both ends of every segment
 * that crosses it, in list order. Where points were left out between two kept ones, a gap stands
 * in their place, so no segment is drawn that the whole line does not have.
 */
export function lineSlice(data: readonly Datum[], slice: DataSlice): Datum[] {
  if (slice.from === -Infinity && slice.to === Infinity) return data.slice();
  const inside = (d: Datum) => d[0] >= slice.from && d[0] <= slice.to;
  const crosses = (a: Datum | undefined, b: Datum | undefined) =>
    !!a &&
    !!b &&
    a[1] !== null &&
    b[1] !== null &&
    Math.min(a[0], b[0]) <= slice.to &&
    Math.max(a[0], b[0]) >= slice.from;
  const out: Datum[] = [];
  let dropped = false;
  for (let i = 0; i < data.length; i++) {
    const d = data[i];
    if (inside(d) || crosses(data[i - 1], d) || crosses(d, data[i + 1])) {
      if (dropped && out.length) out.push([d[0], null]);
      out.push(d);
      dropped = false;
    } else dropped = true;
  }
  return out;
}

/** The valued points inside the stretch: what a marker series draws. */
const pointsIn = (data: readonly Datum[], slice: DataSlice): Datum[] =>
  data.filter((d) => d[1] !== null && d[0] >= slice.from && d[0] <= slice.to);

/**
 * The columns inside the stretch, and the two instants of the whole series that lie closest
 * together, without values: a column's width follows the smallest step between the instants the
 * series has, which must stay that of the whole series whatever stretch is shown.
 */
export function barSlice(data: readonly Datum[], slice: DataSlice): Datum[] {
  if (slice.from === -Infinity && slice.to === Infinity) return data.slice();
  const out = data.filter((d) => d[0] >= slice.from && d[0] <= slice.to);
  const xs = [...new Set(data.map((d) => d[0]))].sort((a, b) => a - b);
  let at = -1;
  for (let i = 1; i < xs.length; i++) if (at < 0 || xs[i] - xs[i - 1] < xs[at] - xs[at - 1]) at = i;
  if (at > 0) out.push([xs[at - 1], null], [xs[at], null]);
  return out;
}

/**
 * A line is drawn as two series: the line itself, which draws in from left to right, and its
 * markers as one batched scatter series (one path for all of them, painted in slices over a few
 * frames), which the trackball does not list. A marker object per reading would be laid out,
 * animated and repainted one by one on every frame of the draw-in. Only the points of the stretch
 * are given; which series there are depends on the whole model, so a new stretch only swaps data.
 */
function seriesOptions(s: DateChartSeries, slice: DataSlice): object[] {
  const all = seriesData(s);
  if (s.kind === 'bar')
    return [
      {
        type: 'bar',
        name: s.name,
        data: barSlice(all, slice),
        color: s.color,
        barMaxWidth: 12,
        // The columns grow in as a whole (`growBars`), not one by one.
        animation: false,
        clip: true,
      },
    ];
  const line = {
    type: 'line',
    name: s.name,
    data: lineSlice(all, slice),
    color: s.color,
    lineStyle: { width: 2, color: s.color },
    symbol: 'circle',
    symbolSize: 4,
    // The markers are the scatter series below; the line shows its own only under the trackball.
    showSymbol: false,
    connectNulls: false,
    clip: true,
    animationDuration: DRAW_IN_MS,
  };
  if (!all.some((d) => d[1] !== null)) return [line];
  return [
    line,
    {
      type: 'scatter',
      name: s.name,
      data: pointsIn(all, slice),
      color: s.color,
      symbol: 'circle',
      symbolSize: 4,
      itemStyle: { opacity: 1 },
      large: true,
      largeThreshold: 0,
      progressive: 200,
      progressiveThreshold: 200,
      clip: true,
      silent: true,
      tooltip: { show: false },
      z: 3,
      animationDuration: DRAW_IN_MS,
    },
  ];
}

/** The series data of a model over a new stretch, in the order `dateChartOptions` gives its series. */
export function slicedSeries(model: DateChartModel, slice: DataSlice): { data: Datum[] }[] {
  return model.series.flatMap((s) =>
    seriesOptions(s, slice).map((o) => ({ data: (o as { data: Datum[] }).data })),
  );
}

interface TooltipItem {
  seriesName?: string;
  color?: unknown;
  value?: unknown;
}

/**
 * The chart's options: a time axis over every point (pins included) with ticks at the exact step
 * and labels by the page's rule, turned upright when they would collide; a fixed value axis; the
 * series in list order with gaps for points without a value; a window of the last `visibleSpan`
 * units that pans sideways and never zooms; a trackball that a tap shows and that stays. Pan and
 * trackball are driven by `ChartGesture` (`triggerOn: 'none'`, no drag of its own in the window).
 */
export function dateChartOptions(
  model: DateChartModel,
  width: number,
  drawIn = true,
  slice: DataSlice = WHOLE_AXIS,
): EChartsCoreOption {
  const now = clockNow().getTime();
  const extent = axisExtent(model.series) ?? [now, now];
  const [min, max] = extent;
  const { axis } = model;
  const ticks = axisTicks(min, max, axis.stepUnit, axis.axisInterval);
  const labels = ticks.map((t) => model.label(t));
  const start = windowStart(min, max, axis);
  const look = model.axisLook ?? PLAIN_AXES;
  const rotate = labelsCollide(labels, ticks, max - (start ?? min), width, look.labelSize) ? 90 : 0;
  const valueText = model.valueText ?? ((v: number) => String(v));

  return {
    animation: drawIn,
    animationDuration: DRAW_IN_MS,
    animationEasing: DRAW_IN_EASING,
    // A pan moves the series with the finger, not after it.
    animationDurationUpdate: 0,
    // The margins are fixed and hold the labels: no measuring pass of the labels to fit them in.
    grid: { ...GRID, bottom: rotate ? 44 : GRID.bottom, containLabel: false, outerBoundsMode: 'none' },
    xAxis: {
      type: 'time',
      min,
      max,
      splitLine: { show: false },
      axisLine: { show: look.dateAxisLine, lineStyle: { color: AppColors.lightGrey } },
      axisTick: { show: look.ticks, customValues: ticks, lineStyle: { color: AppColors.lightGrey } },
      axisLabel: {
        customValues: ticks,
        formatter: (v: number) => model.label(v),
        rotate,
        fontSize: look.labelSize,
        color: look.labelColor,
        hideOverlap: false,
        showMinLabel: true,
        showMaxLabel: true,
      },
      axisPointer: { label: { show: false } },
    },
    yAxis: {
      type: 'value',
      min: model.valueAxis.min,
      max: model.valueAxis.max,
      interval: model.valueAxis.interval,
      axisLabel: {
        formatter: '{value}',
        hideOverlap: true,
        fontSize: look.labelSize,
        color: look.labelColor,
      },
      splitLine: { show: true, lineStyle: { color: look.gridColor, width: look.gridWidth } },
      axisLine: { show: false },
      axisTick: { show: false },
    },
    dataZoom:
      start === null
        ? []
        : [
            {
              type: 'inside',
              xAxisIndex: 0,
              filterMode: 'none',
              startValue: start,
              endValue: max,
              zoomLock: true,
              zoomOnMouseWheel: false,
              moveOnMouseWheel: false,
              // The chart's own gesture pans the window (a drag on the trackball moves it instead).
              moveOnMouseMove: false,
              preventDefaultMouseMove: false,
            },
          ],
    tooltip: {
      trigger: 'axis',
      // Shown, moved and hidden by the chart's own gesture only; it follows the finger without lag.
      triggerOn: 'none',
      alwaysShowContent: false,
      transitionDuration: 0,
      confine: true,
      axisPointer: {
        type: 'line',
        lineStyle: { color: AppColors.text, width: 1, type: 'solid' },
        snap: true,
      },
      formatter: (params: TooltipItem | TooltipItem[]) => {
        const items = (Array.isArray(params) ? params : [params]).filter(
          (p) => Array.isArray(p.value) && typeof p.value[1] === 'number',
        );
        if (!items.length) return '';
        const at = (items[0].value as [number, number])[0];
        const rows = items.map(
          (p) => `${p.seriesName ?? ''}: ${valueText((p.value as [number, number])[1])}`,
        );
        return [format(new Date(at), axis.axisPattern), ...rows].join('<br/>');
      },
    },
    series: model.series.flatMap((s) => seriesOptions(s, slice)),
  };
}
