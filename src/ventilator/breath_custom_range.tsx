import { axisPin, type ChartSampleData } from '../model/chart_model';
import { breathCustomAxis, breathRangeBounds } from '../model/custom_range';
import { reportUncaught } from '../mrg/app_log';
import { ChartPageState, withCustomRange } from '../ui/chart_page';
import { RangeBar } from '../ui/custom_range';
import type { DateChartModel } from '../ui/date_chart_options';

/** What one load of a custom-range page found: its points (without pins) and what else it shows. */
export interface CustomRangeData<R> {
  points: ChartSampleData[];
  extra: R;
}

/** A ventilator page over a range of days the user picks on the page itself. */
export abstract class BreathCustomRangeState<P extends object, R> extends withCustomRange(
  ChartPageState<object>,
) {
  declare props: P;
  axisInterval = 1;
  visibleSpan = 1;
  /** The load's points, then its pins. */
  chartData: ChartSampleData[] = [];
  /** What the chart draws; a new one per load, which brings the window back to the end of the axis. */
  chartModel: DateChartModel | null = null;

  override initState(): void {
    super.initState();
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

  /** One load: axis, query, pins, then one redraw. */
  doLoadData(): Promise<void> {
    const range = this.range;
    const axis = breathCustomAxis(range);
    const { from, to } = breathRangeBounds(range);
    return this.showLatest(
      () => this.doLoadDataBase(from, to),
      ({ points, extra }) => {
        for (const d of axis.pins) points.push(axisPin(d));
        this.axisInterval = axis.axisInterval;
        this.visibleSpan = axis.visibleSpan ?? 1;
        this.chartData = points;
        this.chartModel = this.chartOf(points, axis);
        this.applyExtra(extra);
      },
    );
  }

  /** A load after the reload delay: "Search", or an accepted day. */
  doQuery(): void {
    this.reloadSoon();
  }

  protected rangeChosen(): void {
    this.doQuery();
  }
}

/** The page's range bar. */
export function BreathRangeBar({ s }: { s: BreathCustomRangeState<object, unknown> }) {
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
