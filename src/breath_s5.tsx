import { BreathCustomRangeState, CustomRangeBar } from './breath_custom_range';
import { type DayPoint } from './breath_period';
import { BreathStatSummary, openTrendScreen, scorePoints } from './breath_stat_page';
import { ChartPageBody } from './breath_trend_page';
import { emptyBreathSummary, loadBreathStatistics, type BreathSummary } from './breath_statistics';
import { TrendKind } from './breath_trend';
import { usePageState } from './ui/hooks';

/**
 * The custom-range tab of the ventilator section: the statistics of a range the user picks here,
 * computed again for every new range. A range without records shows the placeholders again.
 */
export class BreathS5PageState extends BreathCustomRangeState<object, BreathSummary> {
  summary: BreathSummary = emptyBreathSummary();

  protected override async doLoadDataBase(startDate: string, endDate: string) {
    const stats = await loadBreathStatistics(startDate, endDate);
    const points: DayPoint[] = scorePoints(stats, []);
    return { points, extra: stats.summary };
  }

  protected override applyExtra(summary: BreathSummary): void {
    this.summary = summary;
  }

  // The trend screen's own custom tab starts at today, not at this page's range.
  onAvgAHI(): void {
    openTrendScreen(this, TrendKind.ahi);
  }
  onAvgPressure(): void {
    openTrendScreen(this, TrendKind.pressure);
  }
  onAvgLeak(): void {
    openTrendScreen(this, TrendKind.leak);
  }
}

export function BreathS5Page() {
  const s = usePageState(() => new BreathS5PageState({}));
  return (
    <ChartPageBody testId="breath_s5" padding="0 10px">
      <CustomRangeBar s={s} />
      <div data-testid="stat-chart" style={{ height: 220 }} />
      <BreathStatSummary s={s} />
    </ChartPageBody>
  );
}
