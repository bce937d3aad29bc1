/*
 * Checks the date chart at two levels: charts drawn to SVG in Node, and the plain functions that
 * choose ticks, labels and the stretch of points to lay out. The drawn cases build a model, render
 * it, then read back its texts, its zoom window or its paths. The slice cases use small made-up
 * numbers in place of instants, so each result can be worked out by hand. The last case joins both
 * levels: it draws one model whole and sliced and expects the same columns.
 */
import { describe, expect, it } from 'vitest';
import { axisPin, ChartSampleData, dateAxisLabel, y2ValueMapper, yValueMapper } from '../model/chart_model';
import { bpCustomAxis, type DateRange } from '../model/custom_range';
import { drawChartSvg } from '../testing/chart_svg';
import {
  axisTicks,
  barSlice,
  dateChartOptions,
  lineSlice,
  EDGE_SHARE,
  sliceAround,
  sliceRunsOut,
  type DateChartModel,
} from './date_chart_options';

const WIDTH = 390;

/**
 * Builds a two-line model the way a custom range does. Both series share one list of points and
 * differ only in the value they read from it. With no readings the list holds just the axis pins,
 * which carry no value but still give the axis its ends.
 */
function bpChartModel(range: DateRange, readings: [Date, number, number][]): DateChartModel {
  const axis = bpCustomAxis(range);
  // The pins come first and the readings keep the order given, unsorted; the list-order test below
  // counts on two leading nulls for a one-day range.
  const points = [...axis.pins.map(axisPin), ...readings.map(([x, y, y2]) => new ChartSampleData(x, y, y2))];
  return {
    axis,
    label: (v) => dateAxisLabel(v, axis.axisPattern, axis.labelPattern),
    valueAxis: { min: 20, max: 200, interval: 20 },
    series: [
      { name: 'Systolic', kind: 'line', color: '#6CC08B', points, value: yValueMapper },
      { name: 'Diastolic ', kind: 'line', color: '#F5D15A', points, value: y2ValueMapper },
    ],
  };
}

const render = (model: DateChartModel) => drawChartSvg(model, WIDTH);

describe('date chart drawn in Node', () => {
  it('one day: hour labels every two hours from 00 to 22, the whole day visible', () => {
    const r = render(
      bpChartModel({ startDate: '2024-06-10', endDate: '2024-06-10' }, [
        [new Date(2024, 5, 10, 8, 30), 128, 84],
      ]),
    );
    const hours = ['00', '02', '04', '06', '08', '10', '12', '14', '16', '18', '20', '22'];
    for (const h of hours) expect(r.texts).toContain(h);
    expect(r.texts).toEqual(expect.arrayContaining(['20', '200', '100']));
    // A chart that shows its whole axis may leave `dataZoom` out or give an empty list; either
    // passes.
    expect(r.option.dataZoom ?? []).toEqual([]);
  });

  // June 1 to June 30 is 29 days apart. The window ends at the reading itself, June 30 20:15, not
  // at that day's midnight, and six days back gives June 24 20:15, so June 25 is the first day
  // label inside it.
  it('29 days: one label per day, a window of the last six days ending at the latest reading', () => {
    const late = new Date(2024, 5, 30, 20, 15);
    const r = render(bpChartModel({ startDate: '2024-06-01', endDate: '2024-06-30' }, [[late, 150, 95]]));
    const z = r.option.dataZoom![0];
    expect(z.endValue).toBe(late.getTime());
    expect(z.startValue).toBe(new Date(2024, 5, 24, 20, 15).getTime());
    // labels inside the window are drawn; June 1st lies far outside it
    expect(r.texts).toEqual(expect.arrayContaining(['06/25', '06/28', '06/30']));
    expect(r.texts).not.toContain('06/01');
    expect(r.rotated).toBe(false);
  });

  // The step is 92/31 days. Over 122 days 41 steps fit (41 × 2.9677 = 121.7), which with the tick
  // at the start makes 42. Without readings the window ends at the last day's midnight, so twelve
  // days back is August 19.
  it('122 days: a label step of 2.967741935483871 days and a twelve-day window', () => {
    const model = bpChartModel({ startDate: '2024-05-01', endDate: '2024-08-31' }, []);
    const start = new Date(2024, 4, 1).getTime();
    const ticks = axisTicks(start, new Date(2024, 7, 31).getTime(), 'days', model.axis.axisInterval);
    expect(ticks.length).toBe(42);
    expect(ticks[1] - ticks[0]).toBeCloseTo(2.967741935483871 * 86_400_000, 0);
    const r = render(model);
    const z = r.option.dataZoom![0];
    expect(z.endValue).toBe(new Date(2024, 7, 31).getTime());
    expect(z.startValue).toBe(new Date(2024, 7, 19).getTime());
    // Ticks 38 to 41 fall on days 112.8 to 121.7, inside the window from day 110 to 122, hence at
    // least four. The pattern keeps the value axis's numbers out of the count.
    expect(r.texts.filter((t) => /^\d\d\/\d\d$/.test(t)).length).toBeGreaterThanOrEqual(4);
  });

  // With six days in view and a label for each, 120 pixels leave at most 20 a day, too few for a
  // flat `MM/dd`, while 390 leave up to 65.
  it('turns the labels upright when they would collide', () => {
    const model = bpChartModel({ startDate: '2024-06-01', endDate: '2024-06-30' }, []);
    const narrow = dateChartOptions(model, 120) as { xAxis: { axisLabel: { rotate: number } } };
    const wide = dateChartOptions(model, WIDTH) as { xAxis: { axisLabel: { rotate: number } } };
    expect([narrow.xAxis.axisLabel.rotate, wide.xAxis.axisLabel.rotate]).toEqual([90, 0]);
  });

  // The 9:00 reading is listed before the 7:00 one to show that nothing sorts them. Its 210 lies
  // above the axis maximum of 200: the value stays in the data and the axis does not stretch to
  // hold it.
  it('reads every point in list order with gaps for pins and keeps the value axis fixed', () => {
    const o = dateChartOptions(
      bpChartModel({ startDate: '2024-06-10', endDate: '2024-06-10' }, [
        [new Date(2024, 5, 10, 9), 210, 90],
        [new Date(2024, 5, 10, 7), 120, 80],
      ]),
      WIDTH,
    ) as {
      series: { type: string; color: string; data: unknown[]; tooltip?: { show: boolean } }[];
      yAxis: object;
      xAxis: { min: number; max: number };
    };
    const lines = o.series.filter((s) => s.type === 'line');
    expect(lines[0].data.map((d) => (d as unknown[])[1])).toEqual([null, null, 210, 120]);
    expect(lines[1].data.map((d) => (d as unknown[])[1])).toEqual([null, null, 90, 80]);
    // Each line's markers: one batched series of its colour with a marker per reading, no pins,
    // left out of the trackball's rows.
    const markers = o.series.filter((s) => s.type === 'scatter');
    expect(markers.map((s) => [s.color, s.data.map((d) => (d as unknown[])[1]), s.tooltip?.show])).toEqual([
      ['#6CC08B', [210, 120], false],
      ['#F5D15A', [90, 80], false],
    ]);
    expect(o.yAxis).toMatchObject({ min: 20, max: 200, interval: 20 });
    // A one-day axis runs from 00:00 to 23:00, not to the next midnight.
    expect([o.xAxis.min, o.xAxis.max]).toEqual([
      new Date(2024, 5, 10).getTime(),
      new Date(2024, 5, 10, 23).getTime(),
    ]);
  });
});

describe('date chart markers', () => {
  it('draws a marker per reading of a year as one path per series, and none without readings', () => {
    const readings: [Date, number, number][] = [];
    // A reading every 263 minutes spreads the 2000 over the whole year, the last one falling on
    // December 31.
    for (let i = 0; i < 2000; i++) readings.push([new Date(2024, 0, 1, 0, i * 263), 120 + (i % 40), 80]);
    const year = render(bpChartModel({ startDate: '2024-01-01', endDate: '2024-12-31' }, readings));
    const circles = (svg: string, color: string) =>
      [...svg.matchAll(/<path [^>]*>/g)].filter((m) => m[0].includes(`fill="${color}"`));
    // One path holds many markers of a series (two arcs each), filled in the series' colour as
    // the line's own markers were: opaque.
    const systolic = circles(year.svg, '#6CC08B');
    // Two arcs a marker make 200 arcs at least 100 markers in a single path; drawn one by one, no
    // path would hold more than two.
    expect(systolic.some((m) => (m[0].match(/A/g) ?? []).length >= 200)).toBe(true);
    expect(systolic.filter((m) => /fill-opacity/.test(m[0]))).toEqual([]);
    const empty = render(bpChartModel({ startDate: '2024-01-01', endDate: '2024-12-31' }, []));
    // The pins are still in the list here, so this also shows that a point without a value gets no
    // marker.
    expect(circles(empty.svg, '#6CC08B')).toEqual([]);
  });
});

describe('date-axis labels', () => {
  // With a day pattern on the axis, an instant in 1970 gets an empty label, even where the label
  // pattern is `HH` (second row). The two rows around New Year fix the boundary: December 31, 1970
  // is blank and January 1, 1971 reads 01/01.
  it.each([
    // the test is on the axis pattern's text: an hour pattern never shows the year
    [new Date(1970, 0, 1, 5), 'HH:mm', 'HH', '05'],
    [new Date(1970, 0, 1, 5), 'yyyy/MM/dd', 'HH', ''],
    [new Date(1970, 11, 31), 'yyyy-MM-dd', 'MM/dd', ''],
    [new Date(1971, 0, 1), 'yyyy-MM-dd', 'MM/dd', '01/01'],
    [new Date(2024, 5, 10, 14), 'HH:mm', 'HH', '14'],
  ])('%s', (at, axisPattern, labelPattern, label) => {
    expect(dateAxisLabel(at.getTime(), axisPattern, labelPattern)).toBe(label);
  });
});

describe('the stretch of points a chart lays out', () => {
  type D = [number, number | null];
  // Shared by the line and the column cases; the first number of each pair is the place on the
  // axis, and null as the second is a gap.
  const slice = { from: 10, to: 20 };
  // prettier-ignore
  it.each<[string, D[], D[]]>([
    ['points inside, and the ends of the segments leaving it', [[0, 1], [5, 2], [12, 3], [25, 4], [30, 5]], [[5, 2], [12, 3], [25, 4]]],
    ['a segment crossing it with no point inside', [[0, 1], [5, 2], [25, 3], [30, 4]], [[5, 2], [25, 3]]],
    ['a gap as a gap', [[5, 1], [12, null], [15, 2], [25, 3]], [[12, null], [15, 2], [25, 3]]],
    ['no segment across points left out', [[12, 1], [30, null], [40, 2], [41, 3], [50, null], [15, 4]], [[12, 1], [15, null], [15, 4]]],
    ['nothing when nothing comes near', [[0, 1], [2, 2], [30, null], [31, 3]], []],
  ])('a line keeps %s', (_, data, kept) => {
    // A point outside 10 to 20 stays only as the end of a segment that enters or crosses the
    // stretch: 5 stays for 5–12, while 0 goes because 0–5 never reaches it. Where points between
    // two kept ones are dropped, a null is put in at the next kept place, as in [15, null] before
    // [15, 4]; without it the line would join 12 straight to 15.
    expect(lineSlice(data, slice)).toEqual(kept);
  });

  // Column width follows the smallest distance between two instants. Inside the stretch that is 3
  // (12 to 15), in the whole series 1 (0 to 1), so 0 and 1 are appended with null values: they
  // draw nothing but keep the columns narrow.
  it('columns keep the closest two instants of the whole series, so their width stays', () => {
    const data: D[] = [
      [0, 1],
      [1, 2],
      [12, 3],
      [15, 4],
      [18, null],
      [40, 5],
    ];
    expect(barSlice(data, slice)).toEqual([
      [12, 3],
      [15, 4],
      [18, null],
      [0, null],
      [1, null],
    ]);
  });

  // The share is taken of the window's length and added on both sides: for 40 to 60, half adds 10
  // and a tenth adds 2. At 80 to 100 the right side would reach 110 and is cut to the axis end.
  it.each([
    ['half a window, the stretch a pan moves in', 0.5, 40, 60, { from: 30, to: 70 }],
    ['a tenth, the first drawing', EDGE_SHARE, 40, 60, { from: 38, to: 62 }],
    ['held to the axis at its end', 0.5, 80, 100, { from: 70, to: 100 }],
  ])('the stretch around a window, %s', (_, share, start, end, stretch) => {
    expect(sliceAround(start, end, 0, 100, share)).toEqual(stretch);
  });

  // The first stretch is 78 to 100, so a window moved by one starts only 1 from its left end and
  // needs more points. The stretch then taken around 79 to 99 has room for the next step, so a pan
  // does not lay points out again at every move.
  it('the first pan from the first drawing brings the stretch around the window', () => {
    const first = sliceAround(80, 100, 0, 100, EDGE_SHARE);
    expect(sliceRunsOut(first, 79, 99, 0, 100)).toBe(true);
    expect(sliceRunsOut(sliceAround(79, 99, 0, 100), 78, 98, 0, 100)).toBe(false);
  });

  // Only an end with more axis beyond it counts. A window ending at 99 of a stretch to 100 is as
  // close as the others, but the axis stops there too and no further points could come.
  it.each([
    ['far from both ends', { from: 0, to: 100 }, 40, 60, false],
    ['near its inner left end', { from: 30, to: 100 }, 33, 53, true],
    ['near its right end, which is the axis end', { from: 0, to: 100 }, 75, 99, false],
    ['near its inner right end', { from: 0, to: 80 }, 58, 78, true],
  ])('a window %s runs out of the stretch: %s', (_, s, start, end, out) => {
    expect(sliceRunsOut(s, start, end, 0, 100)).toBe(out);
  });

  it('a stretch draws its window as the whole axis does: the same columns, as wide', () => {
    const day = 86_400_000;
    const t0 = new Date(2024, 0, 1).getTime();
    // A night every third day, except two nights in a row long before the window.
    const nights = [0, 1, ...Array.from({ length: 100 }, (_, i) => 3 + i * 3)];
    const points = nights.map((d) => new ChartSampleData(new Date(t0 + d * day), 5 + (d % 7)));
    const model: DateChartModel = {
      axis: {
        stepUnit: 'days',
        axisInterval: 20,
        visibleSpan: 120,
        windowUnit: 'days',
        axisPattern: 'yyyy/MM/dd',
      },
      label: (v) => dateAxisLabel(v, 'yyyy/MM/dd', 'MM/dd'),
      valueAxis: { min: 0, max: 12, interval: 2 },
      series: [{ name: 'Usage', kind: 'bar', color: '#6CC08B', points, value: yValueMapper }],
    };
    const end = t0 + 300 * day;
    // Each column's place, width and height.
    const bars = (svg: string) =>
      [...svg.matchAll(/<path d="(M[\d.]+ [\d.]+l[\d.]+ 0l0 -[\d.]+)[^"]*" fill="#6CC08B"/g)].map(
        (m) => m[1],
      );
    const whole = bars(drawChartSvg(model).svg);
    // The size has to match the one the whole drawing gets by default, as places and widths are
    // compared in pixels.
    const sliced = bars(drawChartSvg(model, 390, 220, sliceAround(end - 120 * day, end, t0, end)).svg);
    // Guards the comparison: if the pattern matched no path, two empty lists would be equal. A
    // column every third day over 120 days gives about 40.
    expect(whole.length).toBeGreaterThan(30);
    expect(sliced).toEqual(whole);
  });
});
