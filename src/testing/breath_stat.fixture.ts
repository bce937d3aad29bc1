import { Breath } from '../model/breath';
import { dateChartOptions, type DateChartModel } from '../ui/date_chart_options';

/**
 * A readable night of user 1 on `time`: 300 minutes, one detachment, AHI 2.5, leak 20.0, pressure
 * 10.5, which scores 50 + 5 + 5 + 20 = 80.
 */
export const statNight = (time: string, o: Partial<Breath> = {}): Breath =>
  new Breath({
    userId: 1,
    time,
    usedTime: 300,
    maskLostCount: '1',
    AHI: '25',
    avgLeak: '200',
    avgPressure: '105',
    ...o,
  });

/** A chart's options as drawn on a phone 390 wide: its axis span, labels, window and columns. */
export function drawn(model: DateChartModel | null) {
  const o = dateChartOptions(model!, 390) as {
    xAxis: {
      min: number;
      max: number;
      axisLabel: { customValues: number[]; formatter: (v: number) => string };
    };
    dataZoom: { startValue: number; endValue: number }[];
    series: { type: string; name: string; data: [number, number | null][] }[];
  };
  const ticks = o.xAxis.axisLabel.customValues;
  return {
    from: new Date(o.xAxis.min),
    to: new Date(o.xAxis.max),
    labels: ticks.map((t) => o.xAxis.axisLabel.formatter(t)),
    window: o.dataZoom.map((z) => [new Date(z.startValue), new Date(z.endValue)]),
    series: o.series.map((x) => [x.type, x.name]),
    columns: o.series[0].data.filter(([, v]) => v !== null).map(([t, v]) => [new Date(t), v]),
    points: o.series[0].data.length,
  };
}
