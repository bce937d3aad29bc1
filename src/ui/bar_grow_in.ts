import type { echarts } from './echarts_setup';

/** What the grow-in needs of a chart: its column series and the view that draws each. */
export interface BarCharts<S = unknown> {
  getModel(): { eachSeriesByType(type: 'bar', fn: (series: S) => void): void };
  getViewOfSeriesModel(series: S): { group: echarts.graphic.Group } | undefined;
}

/**
 * Columns grow in as a whole: each column series' group is scaled up from the baseline, the same
 * picture at every moment as each column growing from it, as the chart library's own draw-in
 * does. Its own draw-in sets up an animation per column, a fifth of a year chart's first layout;
 * the columns are laid out without it (`animation: false` on the series). Call it once the chart
 * has laid out a drawing, before that drawing is painted. A drawing without draw-in (`ms` 0) shows
 * its columns whole at once.
 */
export function growBars(chart: BarCharts, baselineY: number, ms: number, easing: string): void {
  chart.getModel().eachSeriesByType('bar', (series) => {
    const group = chart.getViewOfSeriesModel(series)?.group;
    if (!group) return;
    // The group is the view's own and outlives a drawing: an earlier draw-in must not go on in it.
    group.stopAnimation();
    group.originY = baselineY;
    group.scaleY = ms > 0 ? 0 : 1;
    group.markRedraw();
    if (ms > 0) group.animateTo({ scaleY: 1 }, { duration: ms, easing: easing as 'cubicInOut' });
  });
}
