import { dateAxisLabel, yValueMapper, type ChartSampleData } from '../model/chart_model';
import type { AxisSettings } from '../model/custom_range';
import type { AxisLook, DateChartModel } from '../ui/date_chart_options';
import { formatFixed } from '../utils/num_util';

/** The ventilator charts' own date pattern (tick texts, the trackball's date) and their label pattern. */
export const BREATH_AXIS_PATTERN = 'yyyy/MM/dd';
export const BREATH_LABEL_PATTERN = 'MM/dd';
/** The columns: the accent green at 0.8 opacity. */
export const BREATH_COLUMN_COLOR = 'rgba(108, 192, 139, 0.8)';

/** The trend chart's axes: no date-axis line and no ticks, light labels of 12, wider light grid lines. */
export const TREND_AXES: AxisLook = {
  dateAxisLine: false,
  ticks: false,
  labelColor: '#C1C1C1',
  labelSize: 12,
  gridColor: '#F0F3F7',
  gridWidth: 1.5,
};

/** Heights of the statistics chart and of the trend chart. */
export const STAT_CHART_HEIGHT = 220;
export const TREND_CHART_HEIGHT = 320;

/**
 * The one column chart of the ventilator statistics and trend pages: `points` (values, then axis
 * pins) as columns on a day axis with the page's step and window, values 0 to 100 in steps of 20.
 * `decimals` is how many the trackball shows of a value; `axisLook` how the axes are drawn.
 */
export function breathColumnChart(
  name: string,
  points: readonly ChartSampleData[],
  axis: AxisSettings,
  decimals = 0,
  axisLook?: AxisLook,
): DateChartModel {
  return {
    series: [{ name, kind: 'bar', color: BREATH_COLUMN_COLOR, points, value: yValueMapper }],
    axis: { ...axis, axisPattern: BREATH_AXIS_PATTERN },
    label: (v) => dateAxisLabel(v, BREATH_AXIS_PATTERN, BREATH_LABEL_PATTERN),
    valueAxis: { min: 0, max: 100, interval: 20 },
    valueText: (v) => formatFixed(v, decimals),
    axisLook,
  };
}
