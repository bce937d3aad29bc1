import { describe, expect, it } from 'vitest';
import { axisPin, ChartSampleData, y2ValueMapper, yValueMapper } from '../model/chart_model';
import type { AxisSettings } from '../model/custom_range';
import { ChartGesture, chartFrame, type ChartEffect } from './chart_gesture';
import type { DateChartModel } from './date_chart_options';

const DAY = 86_400_000;
const at = (d: number, h = 0, m = 0) => new Date(2024, 2, d, h, m).getTime();

/** A blood-pressure chart: two pins at the head, then readings (newest first), both lines from one list. */
function bpModel(pins: number[], readings: number[], axis: AxisSettings): DateChartModel {
  const points = [
    ...pins.map((t) => axisPin(new Date(t))),
    ...readings.map((t) => new ChartSampleData(new Date(t), 120, 80)),
  ];
  return {
    axis: { ...axis, axisPattern: 'yyyy/MM/dd' },
    label: () => '',
    valueAxis: { min: 20, max: 200, interval: 20 },
    series: [
      { name: 'Systolic', kind: 'line', color: '#000', points, value: yValueMapper },
      { name: 'Diastolic ', kind: 'line', color: '#000', points, value: y2ValueMapper },
    ],
  };
}

const WEEK: AxisSettings = { stepUnit: 'days', axisInterval: 1, visibleSpan: null, windowUnit: 'days' };
const SIX_DAY_WINDOW: AxisSettings = {
  stepUnit: 'days',
  axisInterval: 1,
  visibleSpan: 6,
  windowUnit: 'days',
};

// The week page on 31 March: pins at 25 March and 31 March 00:00, readings late last night and this
// morning, a few minutes either side of today's pin, and one in the middle of the week.
const week = bpModel([at(25), at(31)], [at(31, 7, 30), at(30, 23, 50), at(27, 12)], WEEK);
// A month of readings, one every noon, with a window of the last six days.
const monthReadings = Array.from({ length: 30 }, (_, i) => at(31 - i, 12));
const month = bpModel([at(1), at(31)], monthReadings, SIX_DAY_WINDOW);

const PLOT_LEFT = 36;
const PLOT_WIDTH = 332;

/** A gesture over a plot 332 px wide from x = 36, whose scale follows the window it shows. */
function gestureOn(model: DateChartModel) {
  const frame = chartFrame(model);
  const g: ChartGesture = new ChartGesture(frame, {
    timeAt: (px) => g.windowStart + ((px - PLOT_LEFT) / PLOT_WIDTH) * frame.windowSpan,
    pixelAt: (t) => PLOT_LEFT + ((t - g.windowStart) / frame.windowSpan) * PLOT_WIDTH,
  });
  const x = (t: number) => PLOT_LEFT + ((t - g.windowStart) / frame.windowSpan) * PLOT_WIDTH;
  return { g, x };
}

/** Runs a finger from `x0` through `xs` at a height of 100 and gives every effect on the way. */
function drag(g: ChartGesture, x0: number, xs: number[], y = () => 100): ChartEffect[][] {
  const steps = [g.down(1, x0, 100)];
  for (const x of xs) steps.push(g.move(1, x, y()));
  steps.push(g.up(1, xs.at(-1) ?? x0));
  return steps;
}

/** The last window a drag panned to, to the minute. */
const pannedTo = (effects: ChartEffect[][]) => {
  const last = effects.flat().findLast((e) => e.kind === 'pan');
  const minute = (t: number) => new Date(t).toString().slice(4, 21);
  return last?.kind === 'pan' ? [minute(last.start), minute(last.end)] : null;
};

const shown = (effects: ChartEffect[][]) =>
  effects.flat().flatMap((e) => (e.kind === 'show' ? [new Date(e.at).toString().slice(4, 21)] : []));

describe('chart frame', () => {
  it('takes the values, never the pins, and the window from the axis settings', () => {
    expect(chartFrame(week)).toEqual({
      valueTimes: [at(27, 12), at(30, 23, 50), at(31, 7, 30)],
      axisMin: at(25),
      axisMax: at(31, 7, 30),
      windowStart: at(25),
      windowSpan: at(31, 7, 30) - at(25),
      canPan: false,
    });
    const m = chartFrame(month);
    expect([m.canPan, m.windowStart, m.windowSpan]).toEqual([true, at(25, 12), 6 * DAY]);
    expect(chartFrame(bpModel([at(25), at(31)], [], WEEK)).valueTimes).toEqual([]);
  });
});

describe('trackball', () => {
  it('a tap shows the nearest reading, also a tap right on an axis pin; a chart of pins alone shows none', () => {
    const { g, x } = gestureOn(week);
    // Today's 00:00 pin lies 10 minutes after last night's reading: the tap there shows that reading.
    expect(shown([g.down(1, x(at(31)), 100), g.up(1, x(at(31)))])).toEqual(['Mar 30 2024 23:50']);
    expect(shown(drag(g, x(at(31, 4)), []))).toEqual(['Mar 31 2024 07:30']);
    // Left of the first reading, where the week's first pin stands.
    expect(shown(drag(g, x(at(25)), []))).toEqual(['Mar 27 2024 12:00']);
    expect(g.trackedAt).toBe(at(27, 12));

    const empty = gestureOn(bpModel([at(25), at(31)], [], WEEK));
    expect(drag(empty.g, empty.x(at(31)), []).flat()).toEqual([]);
    expect(empty.g.trackedAt).toBeNull();
  });

  it('on a chart that shows its whole axis, a moving finger moves it, and it stays after the finger lifts', () => {
    const { g, x } = gestureOn(week);
    expect(shown(drag(g, x(at(31, 9)), []))).toEqual(['Mar 31 2024 07:30']);
    // The drag starts anywhere: here well away from the trackball, at the start of the week.
    const path = drag(g, x(at(25)), [x(at(26)), x(at(28)), x(at(30, 20)), x(at(31, 9))]);
    expect(shown(path)).toEqual(['Mar 27 2024 12:00', 'Mar 30 2024 23:50', 'Mar 31 2024 07:30']);
    expect(path.flat().some((e) => e.kind === 'pan')).toBe(false);
    expect(g.trackedAt).toBe(at(31, 7, 30));
  });

  it('an upright movement is the page scrolling: the chart does nothing; the cancelled touch hides the trackball', () => {
    const { g, x } = gestureOn(week);
    drag(g, x(at(28)), []);
    let y = 100;
    expect(drag(g, x(at(30)), [x(at(30)) + 3, x(at(30)) + 4], () => (y += 30)).flat()).toEqual([]);
    expect(g.trackedAt).toBe(at(27, 12));
    // The browser takes over the scroll and cancels the touch.
    g.down(1, x(at(30)), 100);
    g.move(1, x(at(30)), 140);
    expect(g.cancel(1)).toEqual([{ kind: 'hide' }]);
    expect(g.trackedAt).toBeNull();
  });

  it('a second finger changes nothing', () => {
    const { g, x } = gestureOn(week);
    g.down(1, x(at(27, 12)), 100);
    expect([g.down(2, x(at(31)), 100), g.move(2, x(at(25)), 100), g.up(2, x(at(25)))]).toEqual([[], [], []]);
    expect(shown([g.up(1, x(at(27, 12)))])).toEqual(['Mar 27 2024 12:00']);
  });
});

describe('a chart that pans', () => {
  it('a tap shows only what the window shows', () => {
    const { g, x } = gestureOn(month);
    // The window starts at 25 March 12:00: a tap at its very left edge, nearer to 24 March's
    // reading than to the 25th's, shows the 25th, the nearest one on screen.
    expect(x(at(24, 22))).toBeGreaterThan(0);
    expect(shown(drag(g, x(at(24, 22)), []))).toEqual(['Mar 25 2024 12:00']);
  });

  it('a sideways drag away from the trackball pans and hides it; the window stops at the start of the axis', () => {
    const { g, x } = gestureOn(month);
    drag(g, x(at(30, 12)), []);
    expect(g.trackedAt).toBe(at(30, 12));
    // A drag of two days to the right shows two days earlier.
    const effects = drag(g, x(at(27)), [x(at(27)) + 20, x(at(29))]);
    expect(effects.flat()[0]).toEqual({ kind: 'hide' });
    expect(pannedTo(effects)).toEqual(['Mar 23 2024 12:00', 'Mar 29 2024 12:00']);
    expect(g.trackedAt).toBeNull();
    // A tap now shows a day of the new window.
    expect(shown(drag(g, x(at(24, 13)), []))).toEqual(['Mar 24 2024 12:00']);
    // Far past either end of the axis the window stops at it.
    expect(pannedTo(drag(g, x(at(25)), [x(at(25)) + 2000]))).toEqual([
      'Mar 01 2024 00:00',
      'Mar 07 2024 00:00',
    ]);
    expect(pannedTo(drag(g, x(at(5)), [x(at(5)) - 5000]))).toEqual([
      'Mar 25 2024 12:00',
      'Mar 31 2024 12:00',
    ]);
  });

  it('a sideways drag that starts on the trackball moves it and does not pan', () => {
    const { g, x } = gestureOn(month);
    drag(g, x(at(27, 12)), []);
    const path = drag(g, x(at(27, 12)) + 15, [x(at(28, 12)), x(at(30, 11)), x(at(31, 20))]);
    expect(shown(path)).toEqual(['Mar 28 2024 12:00', 'Mar 30 2024 12:00', 'Mar 31 2024 12:00']);
    expect(path.flat().some((e) => e.kind === 'pan')).toBe(false);
    expect([g.trackedAt, g.windowStart]).toEqual([at(31, 12), at(25, 12)]);
  });
});
