import { BarChart, LineChart, ScatterChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

/** Only the parts the date chart draws with, so the chart pages' chunk stays small. */
export const DATE_CHART_PARTS = [
  LineChart,
  BarChart,
  ScatterChart,
  GridComponent,
  TooltipComponent,
  DataZoomInsideComponent,
];

echarts.use([...DATE_CHART_PARTS, CanvasRenderer]);

export { echarts };
