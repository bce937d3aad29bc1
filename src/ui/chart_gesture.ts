import { xValueMapper } from '../model/chart_model';
import { axisExtent, windowStart, type DateChartModel } from './date_chart_options';

/** Converts between a place across the chart (pixels from its left edge) and an instant on its date axis. */
export interface ChartScale {
  timeAt(px: number): number;
  pixelAt(t: number): number;
}

/** What a gesture asks of the chart: the trackball at an instant, no trackball, or a new visible window. */
export type ChartEffect =
  | { readonly kind: 'show'; readonly at: number }
  | { readonly kind: 'hide' }
  | { readonly kind: 'pan'; readonly start: number; readonly end: number };

/** What a gesture needs of a drawn chart: where its values stand, its axis and the window it shows. */
export interface ChartFrame {
  /** Every instant at which some series has a value, ascending, each once. */
  readonly valueTimes: readonly number[];
  readonly axisMin: number;
  readonly axisMax: number;
  /** The first instant shown; `axisMin` when the whole axis is shown. */
  readonly windowStart: number;
  /** The window's length; the axis's when the whole axis is shown. */
  readonly windowSpan: number;
  /** False when the whole axis is shown, so there is nothing to pan. */
  readonly canPan: boolean;
}

/** The frame of a model as `dateChartOptions` draws it. */
export function chartFrame(model: DateChartModel): ChartFrame {
  const times = new Set<number>();
  for (const s of model.series) {
    for (const [i, p] of s.points.entries()) {
      const v = s.value(p, i);
      if (v !== undefined && Number.isFinite(v)) times.add(xValueMapper(p, i).getTime());
    }
  }
  const [min, max] = axisExtent(model.series) ?? [0, 0];
  const start = windowStart(min, max, model.axis);
  return {
    valueTimes: [...times].sort((a, b) => a - b),
    axisMin: min,
    axisMax: max,
    windowStart: start ?? min,
    windowSpan: max - (start ?? min),
    canPan: start !== null,
  };
}

/** Movement (pixels) under which a touch is a tap. */
export const TAP_SLOP_PX = 8;
/** How near (pixels) to the trackball's line a drag must start to move the trackball. */
export const LINE_REACH_PX = 24;

type Mode = 'pending' | 'track' | 'pan' | 'page';

/**
 * The trackball and the pan of one drawn chart, driven by a single finger or the mouse.
 *
 * A tap shows the trackball at the nearest point that has a value in the visible window (never at
 * an axis pin, which only sets the axis; a window without values shows none). The trackball stays
 * after the finger lifts. A finger that moves sideways tracks or pans: on a chart that shows its
 * whole axis it always tracks; on a chart that pans it tracks when it started on the trackball's
 * line, and otherwise pans the window and hides the trackball. An upright movement is the page's
 * scroll and leaves the chart alone; a cancelled touch hides the trackball.
 */
export class ChartGesture {
  /** The instant the trackball shows; null while hidden. */
  trackedAt: number | null = null;
  windowStart: number;
  private pointer: number | null = null;
  private mode: Mode = 'pending';
  private downX = 0;
  private downY = 0;
  private grabbed = false;
  private panFrom = 0;
  private msPerPx = 0;

  constructor(
    readonly frame: ChartFrame,
    private readonly scale: ChartScale,
  ) {
    this.windowStart = frame.windowStart;
  }

  get windowEnd(): number {
    return this.windowStart + this.frame.windowSpan;
  }

  down(pointerId: number, x: number, y: number): ChartEffect[] {
    if (this.pointer !== null) return [];
    this.pointer = pointerId;
    this.mode = 'pending';
    this.downX = x;
    this.downY = y;
    this.grabbed =
      !this.frame.canPan ||
      (this.trackedAt !== null && Math.abs(x - this.scale.pixelAt(this.trackedAt)) <= LINE_REACH_PX);
    return [];
  }

  move(pointerId: number, x: number, y: number): ChartEffect[] {
    if (pointerId !== this.pointer) return [];
    const dx = x - this.downX;
    if (this.mode === 'pending') {
      const dy = y - this.downY;
      if (Math.hypot(dx, dy) < TAP_SLOP_PX) return [];
      if (Math.abs(dy) > Math.abs(dx)) {
        this.mode = 'page';
        return [];
      }
      this.mode = this.grabbed ? 'track' : 'pan';
      if (this.mode === 'pan') {
        this.panFrom = this.windowStart;
        this.msPerPx = this.scale.timeAt(this.downX + 1) - this.scale.timeAt(this.downX);
        return [...this.hide(), ...this.panBy(dx)];
      }
    }
    if (this.mode === 'track') return this.trackTo(x);
    if (this.mode === 'pan') return this.panBy(dx);
    return [];
  }

  up(pointerId: number, x: number): ChartEffect[] {
    if (pointerId !== this.pointer) return [];
    const tap = this.mode === 'pending';
    this.pointer = null;
    if (!tap) return [];
    const at = this.nearestValue(x);
    return at === null ? this.hide() : this.show(at);
  }

  cancel(pointerId: number): ChartEffect[] {
    if (pointerId !== this.pointer) return [];
    this.pointer = null;
    return this.hide();
  }

  /** The instant with a value nearest to `x` inside the visible window; null when the window has none. */
  nearestValue(x: number): number | null {
    const times = this.frame.valueTimes;
    const from = lowerBound(times, this.windowStart);
    const to = lowerBound(times, this.windowEnd + 1); // first one after the window
    if (from >= to) return null;
    const t = this.scale.timeAt(x);
    const i = Math.min(Math.max(lowerBound(times, t), from), to - 1);
    const before = i > from ? times[i - 1] : null;
    return before !== null && t - before <= times[i] - t ? before : times[i];
  }

  private trackTo(x: number): ChartEffect[] {
    const at = this.nearestValue(x);
    if (at === null) return this.hide();
    return at === this.trackedAt ? [] : this.show(at);
  }

  private panBy(dx: number): ChartEffect[] {
    const { axisMin, axisMax, windowSpan } = this.frame;
    const moved = Math.round(this.panFrom - dx * this.msPerPx);
    const start = Math.min(Math.max(moved, axisMin), axisMax - windowSpan);
    if (start === this.windowStart) return [];
    this.windowStart = start;
    return [{ kind: 'pan', start, end: start + windowSpan }];
  }

  private show(at: number): ChartEffect[] {
    this.trackedAt = at;
    return [{ kind: 'show', at }];
  }

  private hide(): ChartEffect[] {
    if (this.trackedAt === null) return [];
    this.trackedAt = null;
    return [{ kind: 'hide' }];
  }
}

/** The first index whose time is at least `t`. */
function lowerBound(times: readonly number[], t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
