import { breathColumnChart, TREND_AXES, TREND_CHART_HEIGHT } from './breath_chart';
import type { BreathStatPeriod } from './breath_stat_page';
import { getTitle, loadTrendPoints, type TrendKind } from './breath_trend';
import { axisPin, type ChartSampleData } from '../model/chart_model';
import type { AxisSettings } from '../model/custom_range';
import { dayText } from '../model/custom_range';
import { breathPeriodAxis } from '../model/stat_period';
import { reportUncaught } from '../mrg/app_log';
import { clockFacility } from '../platform/clock';
import { DateChart } from '../ui/date_chart';
import type { DateChartModel } from '../ui/date_chart_options';
import { usePageState } from '../ui/hooks';
import { ChartPageState } from '../ui/chart_page';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';

/** The trend chart of a kind: its title as the series name, values shown with one decimal. */
export const trendChartModel = (kind: TrendKind, points: readonly ChartSampleData[], axis: AxisSettings) =>
  breathColumnChart(getTitle(kind), points, axis, 1, TREND_AXES);

/**
 * A trend page of a period that ends today: one column per record of the screen's parameter. It reads
 * the store once, when its tab is first shown; returning to the tab shows the same data.
 */
export class BreathTrendPageState extends ChartPageState<{ kind: TrendKind; period: BreathStatPeriod }> {
  /** The range and axis, taken when the page is made. */
  private readonly axis = breathPeriodAxis(this.props.period, clockFacility.get().now());
  /** One point per record, then the three axis pins. */
  chartData: ChartSampleData[] = [];
  /** The first frame already shows the chart over the range, held by its pins, without points. */
  chartModel: DateChartModel = trendChartModel(this.props.kind, this.axis.pins.map(axisPin), this.axis);

  override initState(): void {
    void this.doLoadData().catch(reportUncaught);
  }

  /** A failing query leaves the chart without points. */
  doLoadData(): Promise<void> {
    const axis = this.axis;
    return this.showLatest(
      () => loadTrendPoints(dayText(axis.from), dayText(axis.to), this.props.kind),
      (points) => {
        for (const d of axis.pins) points.push(axisPin(d));
        this.chartData = points;
        this.chartModel = trendChartModel(this.props.kind, points, axis);
      },
    );
  }

  override dispose(): void {
    this.chartData = [];
  }
}

/** The white, scrolling body of the statistics and trend pages. */
export function ChartPageBody({
  testId,
  padding,
  children,
}: {
  testId: string;
  padding: number | string;
  children: React.ReactNode;
}) {
  return (
    <HideKeyboard>
      <div
        data-testid={testId}
        style={{
          height: '100%',
          overflowY: 'auto',
          background: AppColors.white,
          padding,
          boxSizing: 'border-box',
        }}
      >
        {children}
      </div>
    </HideKeyboard>
  );
}

/** The trend chart box: 2 free on the left, 10 above, 15 on the right. */
export function TrendChart({ model }: { model: DateChartModel | null }) {
  return (
    <div style={{ padding: '10px 15px 0 2px' }}>
      <DateChart model={model} height={TREND_CHART_HEIGHT} testId="trend-chart" />
    </div>
  );
}

/** One of the four period trend pages. */
export function BreathTrendPage({
  kind,
  period,
  testId,
}: {
  kind: TrendKind;
  period: BreathStatPeriod;
  testId: string;
}) {
  const s = usePageState(() => new BreathTrendPageState({ kind, period }));
  return (
    <ChartPageBody testId={testId} padding={10}>
      <TrendChart model={s.chartModel} />
    </ChartPageBody>
  );
}
