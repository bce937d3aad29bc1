import {
  BREATH_PERIODS,
  breathPeriodRange,
  dayText,
  rangePinDays,
  type BreathPeriod,
  type DayPoint,
} from './breath_period';
import { loadTrendPoints, type TrendKind } from './breath_trend';
import { reportUncaught } from './mrg/app_log';
import { clockFacility } from './platform/clock';
import { usePageState } from './ui/hooks';
import { PageState } from './ui/page_state';
import { AppColors } from './ui/theme';
import { HideKeyboard } from './utils/hide_keyboard';

/**
 * A trend page of a period that ends today: one column per record of the screen's parameter. It reads
 * the store once, when its tab is first shown; returning to the tab shows the same data.
 */
export class BreathTrendPageState extends PageState<{ kind: TrendKind; period: BreathPeriod }> {
  /** One point per record, then the three axis pins. */
  chartData: DayPoint[] = [];

  override initState(): void {
    void this.init().catch(reportUncaught);
  }

  /** A failing query leaves the chart without points. */
  async init(): Promise<void> {
    const range = breathPeriodRange(this.props.period, clockFacility.get().now());
    const points = await loadTrendPoints(dayText(range.first), dayText(range.last), this.props.kind);
    for (const d of rangePinDays(range.first, range.last)) points.push({ x: d });
    if (!this.mounted) return;
    this.setState(() => (this.chartData = points));
  }

  get axis() {
    return BREATH_PERIODS[this.props.period];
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

/** One of the four period trend pages. */
export function BreathTrendPage({
  kind,
  period,
  testId,
}: {
  kind: TrendKind;
  period: BreathPeriod;
  testId: string;
}) {
  const s = usePageState(() => new BreathTrendPageState({ kind, period }));
  return (
    <ChartPageBody testId={testId} padding={10}>
      <div data-testid="trend-chart" data-points={s.chartData.length} style={{ height: 320 }} />
    </ChartPageBody>
  );
}
