import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { dateChartOptions, WHOLE_AXIS, type DataSlice, type DateChartModel } from '../ui/date_chart_options';
import { DATE_CHART_PARTS } from '../ui/echarts_setup';

// The same parts as the app's charts, drawn as SVG text.
echarts.use([...DATE_CHART_PARTS, SVGRenderer]);

/** A date chart drawn in Node with the SVG renderer, as a phone `width` wide shows it. */
export function drawChartSvg(
  model: DateChartModel,
  width = 390,
  height = 220,
  slice: DataSlice = WHOLE_AXIS,
) {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height });
  chart.setOption(dateChartOptions(model, width, true, slice));
  const svg = chart.renderToSVGString();
  const textTags = [...svg.matchAll(/<text[^>]*>[^<]*<\/text>/g)].map((m) => m[0]);
  const texts = textTags.map((t) => />([^<]*)</.exec(t)![1]);
  const rotated = /<text[^>]*transform="[^"]*rotate|<text[^>]*transform="matrix\(0,-?1/.test(svg);
  const option = chart.getOption() as { dataZoom?: { startValue?: number; endValue?: number }[] };
  chart.dispose();
  return { svg, texts, textTags, rotated, option };
}
