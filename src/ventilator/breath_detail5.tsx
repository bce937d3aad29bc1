/*
 * Plugs one parameter's loading and charting into the shared custom-range state. The range bar and
 * the chart use the same state object, so a range picked in the bar reaches the chart through
 * `chartModel`.
 */
import { BreathCustomRangeState, BreathRangeBar } from './breath_custom_range';
import { loadTrendPoints, type TrendKind } from './breath_trend';
import { ChartPageBody, TrendChart, trendChartModel } from './breath_trend_page';
import type { ChartSampleData } from '../model/chart_model';
import type { CustomRangeAxis } from '../model/custom_range';
import { usePageState } from '../ui/hooks';

/** The trend screen's custom-range tab: the screen's parameter over a range the user picks here. */
export class BreathDetail5PageState extends BreathCustomRangeState<{ kind: TrendKind }, null> {
  protected override async doLoadDataBase(from: string, to: string) {
    // The kind selects what is loaded; `extra` is null, matching the class's second type argument.
    return { points: await loadTrendPoints(from, to, this.props.kind), extra: null };
  }

  protected override chartOf(points: readonly ChartSampleData[], axis: CustomRangeAxis) {
    return trendChartModel(this.props.kind, points, axis);
  }

  /**
   * Empty because the load above brings no extra data.
   */
  protected override applyExtra(): void {}
}

export function BreathDetail5Page({ kind }: { kind: TrendKind }) {
  const s = usePageState(() => new BreathDetail5PageState({ kind }));
  return (
    <ChartPageBody testId="breath_detail5" padding={10}>
      <BreathRangeBar s={s} />
      <TrendChart model={s.chartModel} />
    </ChartPageBody>
  );
}
