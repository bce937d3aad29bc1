/*
 * Plugs one trend's query into the shared custom-range state. The bar and the chart element read
 * the same state object, so a range picked in the bar reaches the chart through that state's
 * points.
 */
import { BreathCustomRangeState, CustomRangeBar } from './breath_custom_range';
import { loadTrendPoints, type TrendKind } from './breath_trend';
import { ChartPageBody } from './breath_trend_page';
import { usePageState } from './ui/hooks';

/** The trend screen's custom-range tab: the screen's parameter over a range the user picks here. */
export class BreathDetail5PageState extends BreathCustomRangeState<{ kind: TrendKind }, null> {
  protected override async doLoadDataBase(startDate: string, endDate: string) {
    return { points: await loadTrendPoints(startDate, endDate, this.props.kind), extra: null };
  }

  /**
   * The loader's extra is null, so there is nothing to store beside the points.
   */
  protected override applyExtra(): void {}
}

export function BreathDetail5Page({ kind }: { kind: TrendKind }) {
  const s = usePageState(() => new BreathDetail5PageState({ kind }));
  return (
    <ChartPageBody testId="breath_detail5" padding={10}>
      <CustomRangeBar s={s} />
      <div data-testid="trend-chart" data-points={s.chartData.length} style={{ height: 320 }} />
    </ChartPageBody>
  );
}
