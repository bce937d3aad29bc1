import { useEffect, useRef, useState } from 'react';
import { yieldTask } from '../utils/yield_task';
import { growBars, type BarCharts } from './bar_grow_in';
import { noteDrawIn, paintAfterLayout, queueChartDraw } from './chart_draw_queue';
import { ChartGesture, chartFrame, type ChartEffect, type ChartScale } from './chart_gesture';
import {
  DRAW_IN_EASING,
  DRAW_IN_MS,
  EDGE_SHARE,
  WHOLE_AXIS,
  dateChartOptions,
  sliceAround,
  slicedSeries,
  sliceRunsOut,
  type DataSlice,
  type DateChartModel,
} from './date_chart_options';
import { echarts } from './echarts_setup';

export interface DateChartProps {
  /** A new model object is a new load: the pan goes back to the end and the trackball is hidden. */
  model: DateChartModel | null;
  height: number;
  testId?: string;
}

/** The instant on the date axis at a place across the chart, and back, as the chart draws it now. */
function scaleOf(chart: echarts.ECharts): ChartScale {
  return {
    timeAt: (px) => Number(chart.convertFromPixel({ xAxisIndex: 0 }, px)),
    pixelAt: (t) => Number(chart.convertToPixel({ xAxisIndex: 0 }, t)),
  };
}

/** Hides the tooltip and the trackball's line (the axis pointer stays up after a hidden tooltip). */
function hideTrackball(chart: echarts.ECharts): void {
  chart.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' });
  chart.dispatchAction({ type: 'hideTip' });
}

/**
 * Once a chart has drawn in, its series stop animating: a pan then moves a year of points at once
 * instead of diffing each against where it was on every step. Every series reads the chart-wide
 * `animation`, which only the chart's own model holds once the options are in.
 */
function stopAnimating(chart: echarts.ECharts): void {
  const model = (chart as unknown as { getModel?: () => { option?: { animation?: boolean } } }).getModel?.();
  if (model?.option) model.option.animation = false;
}

/**
 * Draws a date chart. One chart instance per mounted view, disposed when the view goes. Upright
 * drags are left to the page (touch-action); taps and sideways drags go to the chart's gesture
 * (`ChartGesture`), which shows, moves and hides the trackball and pans the window.
 */
export function DateChart({ model, height, testId }: DateChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  const gesture = useRef<ChartGesture | null>(null);
  const [width, setWidth] = useState(0);
  const drawn = useRef<DateChartModel | null>(null);
  /** The width the chart instance was last sized to. */
  const sized = useRef(-1);
  /** The stretch of the axis whose points are laid out now. */
  const slice = useRef<DataSlice>(WHOLE_AXIS);

  useEffect(() => {
    const el = box.current!;
    // A resize of a drawn chart lays out and diffs every point again, so the chart is only told of
    // a new width, and redraws for it in its own task (below). The first width comes with the
    // observer's first report, once the page is laid out: reading it here would lay out the whole
    // page in the middle of drawing it.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);

    const apply = (effects: ChartEffect[]) => {
      const instance = chart.current;
      if (!instance) return;
      for (const e of effects) {
        if (e.kind === 'show') {
          const x = instance.convertToPixel({ xAxisIndex: 0 }, e.at);
          instance.dispatchAction({ type: 'showTip', x, y: el.clientHeight / 2 });
          el.dataset.trackball = new Date(e.at).toISOString();
        } else if (e.kind === 'hide') {
          hideTrackball(instance);
          el.dataset.trackball = '';
        } else {
          const m = drawn.current;
          const f = gesture.current?.frame;
          if (m && f && sliceRunsOut(slice.current, e.start, e.end, f.axisMin, f.axisMax)) {
            // The window nears the end of the points laid out: the next stretch comes with it, in
            // one update.
            slice.current = sliceAround(e.start, e.end, f.axisMin, f.axisMax);
            instance.setOption({
              series: slicedSeries(m, slice.current),
              dataZoom: [{ startValue: e.start, endValue: e.end }],
            });
          } else
            instance.dispatchAction({
              type: 'dataZoom',
              dataZoomIndex: 0,
              startValue: e.start,
              endValue: e.end,
            });
        }
      }
    };
    const at = (e: PointerEvent) => {
      const r = el.getBoundingClientRect();
      return [e.clientX - r.left, e.clientY - r.top] as const;
    };
    const onDown = (e: PointerEvent) => {
      const g = gesture.current;
      if (!g || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      // The mouse keeps reaching the chart while it drags outside it; a finger does anyway.
      if (e.pointerType === 'mouse') el.setPointerCapture(e.pointerId);
      apply(g.down(e.pointerId, ...at(e)));
    };
    const onMove = (e: PointerEvent) => gesture.current && apply(gesture.current.move(e.pointerId, ...at(e)));
    const onUp = (e: PointerEvent) => gesture.current && apply(gesture.current.up(e.pointerId, at(e)[0]));
    const onCancel = (e: PointerEvent) => gesture.current && apply(gesture.current.cancel(e.pointerId));
    el.addEventListener('pointerdown', onDown, true);
    el.addEventListener('pointermove', onMove, true);
    el.addEventListener('pointerup', onUp, true);
    el.addEventListener('pointercancel', onCancel, true);
    // A pointer whose end never reached the chart (it lost its capture first) must not hold it.
    el.addEventListener('lostpointercapture', onCancel, true);
    return () => {
      el.removeEventListener('lostpointercapture', onCancel, true);
      el.removeEventListener('pointerdown', onDown, true);
      el.removeEventListener('pointermove', onMove, true);
      el.removeEventListener('pointerup', onUp, true);
      el.removeEventListener('pointercancel', onCancel, true);
      observer.disconnect();
      chart.current?.dispose();
      chart.current = null;
      gesture.current = null;
    };
  }, []);

  useEffect(() => {
    if (width === 0 || !model) return;
    // Each chart draws in tasks of its own, one chart after the other, so a page of two charts over
    // a year of readings does not hold the main thread for both at once.
    let live = true;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let endDrawIn = () => {};
    const cancel = queueChartDraw(async () => {
      // The drawing's figures over every point first, in a task of their own; a new load draws in,
      // the same load at a new width is drawn at once, its draw-in already seen. Only the points
      // in the window, which starts at the end of the axis, and just outside it are laid out: every
      // point laid out is placed and drawn in, seen or not. The first pan brings the stretch
      // around the window.
      const fresh = drawn.current !== model;
      const frame = chartFrame(model);
      const around = frame.canPan
        ? sliceAround(
            frame.windowStart,
            frame.windowStart + frame.windowSpan,
            frame.axisMin,
            frame.axisMax,
            EDGE_SHARE,
          )
        : WHOLE_AXIS;
      const options = dateChartOptions(model, width, fresh, around);
      await yieldTask();
      if (!live || !box.current) return;
      // The chart itself is made at its first drawing, not when the view mounts: the page that
      // holds it then draws without it, in a task of its own.
      const instance = (chart.current ??= echarts.init(box.current, undefined, { renderer: 'canvas' }));
      hideTrackball(instance);
      // Every drawing starts from an empty chart: morphing the old series into the new ones would
      // diff and animate every point of both.
      instance.clear();
      if (sized.current !== width) {
        instance.resize();
        sized.current = width;
      }
      drawn.current = model;
      slice.current = around;
      // The options go in now; the layout follows in the next frame, the first paint in the one
      // after.
      // Columns grow from zero, or from the edge of the value axis where zero lies outside it.
      const { min, max } = model.valueAxis;
      const painted = paintAfterLayout(instance.getZr(), () =>
        growBars(
          instance as unknown as BarCharts,
          Number(instance.convertToPixel({ yAxisIndex: 0 }, Math.min(Math.max(0, min), max))),
          fresh ? DRAW_IN_MS : 0,
          DRAW_IN_EASING,
        ),
      );
      instance.setOption(options, { notMerge: true, lazyUpdate: true });
      // No trackball on a new drawing.
      gesture.current = new ChartGesture(frame, scaleOf(instance));
      box.current.dataset.trackball = '';
      if (fresh) settle = setTimeout(() => stopAnimating(instance), DRAW_IN_MS);
      else stopAnimating(instance);
      await painted;
      // A drawing whose view has moved on meanwhile leaves no note behind that nothing would end.
      if (fresh && live) endDrawIn = noteDrawIn(instance.getZr().animation, DRAW_IN_MS);
    }, chart.current?.getZr().animation);
    return () => {
      live = false;
      cancel();
      clearTimeout(settle);
      endDrawIn();
    };
  }, [model, width]);

  const points = model?.series.map((s) => s.points.filter((p, i) => s.value(p, i) !== undefined).length);
  return (
    <div
      ref={box}
      data-testid={testId}
      data-points={points?.join(',')}
      style={{ width: '100%', height, touchAction: 'pan-y' }}
    />
  );
}
