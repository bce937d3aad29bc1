/*
 * Shows sleep statistics for a range the user picks: a range bar, a score chart and the summary
 * rows, all drawn from one page state. A load returns chart points together with a summary; the
 * points become the chart model and the summary is stored for the rows.
 */
import { BreathCustomRangeState, BreathRangeBar } from './breath_custom_range';
import { STAT_CHART_HEIGHT } from './breath_chart';
import { BreathStatSummary, scoreChartModel, scorePoints, withTrendRows } from './breath_stat_page';
import { emptyBreathSummary, loadBreathStatistics, type BreathSummary } from './breath_statistics';
import { ChartPageBody } from './breath_trend_page';
import type { ChartSampleData } from '../model/chart_model';
import type { CustomRangeAxis } from '../model/custom_range';
import { DateChart } from '../ui/date_chart';
import { usePageState } from '../ui/hooks';

/**
 * The custom-range tab of the ventilator section: the statistics of a range the user picks here,
 * computed again for every new range. A range without records shows the placeholders again.
 */
export class BreathS5PageState extends withTrendRows(BreathCustomRangeState<object, BreathSummary>) {
  /**
   * Holds the placeholder texts, so the rows can be drawn before the first load ends.
   */
  summary: BreathSummary = emptyBreathSummary();

  protected override async doLoadDataBase(from: string, to: string) {
    // The result is only returned, not stored here, so a load overtaken by a later one can be
    // dropped whole.
    const stats = await loadBreathStatistics(from, to);
    return { points: scorePoints(stats, []), extra: stats.summary };
  }

  protected override chartOf(points: readonly ChartSampleData[], axis: CustomRangeAxis) {
    return scoreChartModel(points, axis);
  }

  protected override applyExtra(summary: BreathSummary): void {
    this.summary = summary;
  }
}

export function BreathS5Page() {
  const s = usePageState(() => new BreathS5PageState({}));
  return (
    <ChartPageBody testId="breath_s5" padding="0 10px">
      <BreathRangeBar s={s} />
      <DateChart model={s.chartModel} height={STAT_CHART_HEIGHT} testId="stat-chart" />
      <BreathStatSummary s={s} />
    </ChartPageBody>
  );
}
