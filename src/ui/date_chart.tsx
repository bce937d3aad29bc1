import { useEffect, useRef, useState } from 'react';
import { dateChartOptions, type DateChartModel } from './date_chart_options';
import { echarts } from './echarts_setup';

export interface DateChartProps {
  /** A new model object is a new load: the pan goes back to the end and the trackball is hidden. */
  model: DateChartModel | null;
  height: number;
  testId?: string;
}

/**
 * Draws a date chart. One chart instance per mounted view, disposed when the view goes. Vertical
 * drags are left to the page (touch-action), horizontal ones pan the window.
 */
export function DateChart({ model, height, testId }: DateChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  const [width, setWidth] = useState(0);
  const drawn = useRef<DateChartModel | null>(null);

  useEffect(() => {
    const el = box.current!;
    const instance = echarts.init(el, undefined, { renderer: 'canvas' });
    chart.current = instance;
    const measure = () => {
      instance.resize();
      setWidth(el.clientWidth);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    measure();
    return () => {
      observer.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    if (width === 0 || !model) return;
    // Each chart draws in a task of its own, so a page of two charts over a year of readings does
    // not hold the main thread for both at once.
    const id = setTimeout(() => {
      // A new load draws in afresh: morphing the old series into the new one would diff and
      // animate every point of both.
      if (drawn.current !== model) chart.current?.clear();
      drawn.current = model;
      chart.current?.setOption(dateChartOptions(model, width), { notMerge: true });
    }, 0);
    return () => clearTimeout(id);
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
