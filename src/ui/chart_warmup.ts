import { ChartSampleData, yValueMapper } from '../model/chart_model';
import { DRAW_IN_MS, dateChartOptions, type DateChartModel } from './date_chart_options';
import { echarts } from './echarts_setup';

const DAY_MS = 86_400_000;

/**
 * Draws a small chart of each kind (a line with its markers, columns) off screen and throws it
 * away once its draw-in has run. The chart code runs cold the first time: compiling and first
 * calls of its functions would otherwise land in the first chart page's opening.
 */
export function warmCharts(): void {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;left:-10000px;top:0;width:320px;height:200px;visibility:hidden';
  document.body.appendChild(el);
  const chart = echarts.init(el, undefined, { renderer: 'canvas' });
  const t0 = Date.UTC(2024, 0, 1);
  const points = Array.from(
    { length: 40 },
    (_, i) => new ChartSampleData(new Date(t0 + i * DAY_MS), 40 + (i % 7) * 8, 30),
  );
  const model = (kind: 'line' | 'bar'): DateChartModel => ({
    series: [{ name: kind, kind, color: '#6CC08B', points, value: yValueMapper }],
    axis: {
      stepUnit: 'days',
      axisInterval: 5,
      visibleSpan: 20,
      windowUnit: 'days',
      axisPattern: 'yyyy/MM/dd',
    },
    label: (v) => new Date(v).toISOString().slice(5, 10),
    valueAxis: { min: 0, max: 100, interval: 20 },
  });
  chart.setOption(dateChartOptions(model('line'), 320), { notMerge: true });
  setTimeout(() => chart.setOption(dateChartOptions(model('bar'), 320), { notMerge: true }), DRAW_IN_MS);
  setTimeout(
    () => {
      chart.dispose();
      el.remove();
    },
    2 * DRAW_IN_MS + 100,
  );
}
