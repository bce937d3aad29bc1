import { axisPin, type ChartSampleData } from './model/chart_model';
import { breathCustomAxis, breathRangeBounds, todayRange, type DateRange } from './model/custom_range';
import { reportUncaught } from './mrg/app_log';
import { clockFacility } from './platform/clock';
import { RangeBar, pickRangeDay } from './ui/custom_range';
import type { DateChartModel } from './ui/date_chart_options';
import { LatestLoad } from './ui/latest_load';
import { PageState } from './ui/page_state';

/** Delay from an accepted date or a tap on "Search" to the load. */
export const RELOAD_DELAY_MS = 500;

/** What one load of a custom-range page found: its points (without pins) and what else it shows. */
export interface CustomRangeData<R> {
  points: ChartSampleData[];
  extra: R;
}

/**
 * A ventilator page over a range of days the user picks on the page itself. Loads may overlap (a
 * second pick while a query runs): the one started last is the one shown, and nothing changes a page
 * after it has closed.
 */
export abstract class BreathCustomRangeState<P, R> extends PageState<P> {
  range: DateRange = todayRange(clockFacility.get().now());
  axisInterval = 1;
  visibleSpan = 1;
  /** The load's points, then its pins. */
  chartData: ChartSampleData[] = [];
  /** What the chart draws; a new one per load, which brings the window back to the end of the axis. */
  chartModel: DateChartModel | null = null;
  private readonly loads = new LatestLoad();

  get startDate(): string {
    return this.range.startDate;
  }
  get endDate(): string {
    return this.range.endDate;
  }

  override initState(): void {
    this.range = todayRange(clockFacility.get().now());
    // The axis over today, without points, until the first load ends (or for good when it fails).
    const axis = breathCustomAxis(this.range);
    this.setState(() => (this.chartModel = this.chartOf(axis.pins.map(axisPin), axis)));
    void this.doLoadData().catch(reportUncaught);
  }

  override dispose(): void {
    this.chartData = [];
  }

  /** The page's own data over the range. */
  protected abstract doLoadDataBase(from: string, to: string): Promise<CustomRangeData<R>>;
  /** The chart of a load's points and pins. */
  protected abstract chartOf(
    points: readonly ChartSampleData[],
    axis: ReturnType<typeof breathCustomAxis>,
  ): DateChartModel;
  /** Shows the extra data of the load that is drawn. */
  protected abstract applyExtra(extra: R): void;

  /** One load: axis, query, pins, then one redraw, unless a later load started or the page closed meanwhile. */
  async doLoadData(): Promise<void> {
    const current = this.loads.begin();
    const range = this.range;
    const axis = breathCustomAxis(range);
    const { from, to } = breathRangeBounds(range);
    const { points, extra } = await this.doLoadDataBase(from, to);
    if (!current() || !this.mounted) return;
    for (const d of axis.pins) points.push(axisPin(d));
    this.setState(() => {
      this.axisInterval = axis.axisInterval;
      this.visibleSpan = axis.visibleSpan ?? 1;
      this.chartData = points;
      this.chartModel = this.chartOf(points, axis);
      this.applyExtra(extra);
    });
  }

  /** A load 500 ms from now; skipped when the page has closed by then. */
  doQuery(): void {
    this.startTimer(RELOAD_DELAY_MS, () => void this.doLoadData().catch(reportUncaught));
  }

  /** Picks the start (1) or the end (2); a refused day shows a toast and changes nothing. */
  async doTimeSelect(which: 1 | 2): Promise<void> {
    const next = await pickRangeDay(this, this.range, which);
    if (!next || !this.mounted) return;
    this.setState(() => (this.range = next));
    this.doQuery();
  }
}

/** The page's range bar. */
export function BreathRangeBar({ s }: { s: BreathCustomRangeState<unknown, unknown> }) {
  // The bar brings its own side margins; it spans the page's width, not the padded column.
  return (
    <div style={{ margin: '0 -10px' }}>
      <RangeBar
        range={s.range}
        onPickStart={() => void s.doTimeSelect(1).catch(reportUncaught)}
        onPickEnd={() => void s.doTimeSelect(2).catch(reportUncaught)}
        onSearch={() => s.doQuery()}
      />
    </div>
  );
}
