import { ChartSampleData, yValueMapper } from '../model/chart_model';
import { DRAW_IN_MS, dateChartOptions, type DateChartModel } from './date_chart_options';
import { yieldTask } from '../utils/yield_task';
import { paintedOnce, queueChartDraw } from './chart_draw_queue';
import { echarts } from './echarts_setup';

const DAY_MS = 86_400_000;

/**
 * Draws a small chart of each kind (a line with its markers, columns) off screen and throws it
 * away once its draw-in has run. The chart code runs cold the first time: compiling and first
 * calls of its functions would otherwise land in the first chart page's opening. Each step runs in
 * a task of its own (the chart, its options, their layout and paint in the next frame), as a real
 * chart draws, so the warm-up is no one long task either.
 */
export async function warmCharts(): Promise<void> {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;left:-10000px;top:0;width:320px;height:200px;visibility:hidden';
  document.body.appendChild(el);
  const chart = echarts.init(el, undefined, { renderer: 'canvas' });
  try {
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
    for (const kind of ['line', 'bar'] as const) {
      // In the charts' queue: a page's chart that opens meanwhile does not draw in the same frame.
      await new Promise<void>((drawn) =>
        queueChartDraw(async () => {
          const options = dateChartOptions(model(kind), 320);
          await yieldTask();
          chart.setOption(options, { notMerge: true, lazyUpdate: true });
          await paintedOnce(chart);
          drawn();
        }),
      );
      await new Promise((r) => setTimeout(r, DRAW_IN_MS));
    }
  } finally {
    chart.dispose();
    el.remove();
  }
}
