/*
 * Lets the user pick a date or a list entry by scrolling wheels in a bottom sheet. The show
 * functions open the sheet and give it a `close` callback, whose argument becomes the promise's
 * result. The choice lives in a picker model, which the sheets change in place and follow with a
 * forced redraw. A wheel holds no choice itself: it reports a new index through `onChange` and
 * gets it back as `index` on the next render.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { S } from '../generated/l10n';
import { showBottomSheet } from './bottom_sheet';
import { twoDigits } from '../utils/date_tool';
import { DatePickerModel, ListPickerModel } from './picker_model';
import { plainButton } from './scaffold';
import { AppColors } from './theme';

export interface WheelProps {
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
  itemHeight?: number;
  visibleCount?: number;
  testId?: string;
}

/** One scrolling wheel; the row in the middle band is the chosen one. A tap on a row chooses it. */
export function Wheel({ items, index, onChange, itemHeight = 40, visibleCount = 5, testId }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Room above the first row and below the last, so that both can reach the middle band. With 5
  // rows of 40 px it is 80, and row i is centred at scrollTop i * 40.
  const pad = ((visibleCount - 1) / 2) * itemHeight;

  useLayoutEffect(() => {
    const el = ref.current;
    // Scrolls only when the row nearest the band is not the chosen one. After the user's own
    // scroll the two already agree, so the wheel is not jerked; after a tap they differ and it
    // moves.
    if (el && Math.round(el.scrollTop / itemHeight) !== index) el.scrollTop = index * itemHeight;
  }, [index, itemHeight, items.length]);
  // Cancels a pending report on unmount, so `onChange` is not called for a sheet that is gone.
  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    // Each scroll event restarts the 90 ms wait, so a choice is reported once the wheel rests and
    // not for the rows passed on the way.
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      // Rounds to the nearest row: at scrollTop 130 with 40 px rows, 3.25 becomes row 3. The clamp
      // keeps overscroll within the list.
      const i = Math.max(0, Math.min(items.length - 1, Math.round(el.scrollTop / itemHeight)));
      // Scrolling done by the layout effect also ends up here; its row equals `index`, so nothing
      // is reported back.
      if (i !== index) onChange(i);
    }, 90);
  };

  return (
    <div style={{ position: 'relative', flex: 1, height: itemHeight * visibleCount }}>
      <div
        style={{
          position: 'absolute',
          left: 6,
          right: 6,
          top: pad,
          height: itemHeight,
          borderTop: `1px solid ${AppColors.divider}`,
          borderBottom: `1px solid ${AppColors.divider}`,
          background: AppColors.greenLight,
          borderRadius: 6,
          pointerEvents: 'none',
        }}
      />
      <div
        ref={ref}
        className="ui-wheel"
        data-testid={testId}
        onScroll={onScroll}
        style={{
          position: 'relative',
          height: '100%',
          paddingTop: pad,
          paddingBottom: pad,
          boxSizing: 'border-box',
        }}
      >
        {items.map((label, i) => (
          <div
            key={i}
            className="ui-wheel-item"
            role="option"
            aria-selected={i === index}
            onClick={() => i !== index && onChange(i)}
            style={{
              height: itemHeight,
              lineHeight: `${itemHeight}px`,
              textAlign: 'center',
              fontSize: i === index ? 18 : 16,
              fontWeight: i === index ? 600 : 400,
              color: i === index ? AppColors.green : AppColors.grey,
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}

function SheetHeader({
  title,
  onCancel,
  onConfirm,
}: {
  title?: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 48,
        padding: '0 8px',
        borderBottom: `1px solid ${AppColors.divider}`,
      }}
    >
      <button
        type="button"
        data-testid="picker-cancel"
        onClick={onCancel}
        style={{ ...plainButton, padding: '0 12px', height: 48, fontSize: 16, color: AppColors.grey }}
      >
        {S.current.s44}
      </button>
      <div style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600, color: AppColors.text }}>
        {title}
      </div>
      <button
        type="button"
        data-testid="picker-ok"
        onClick={onConfirm}
        style={{
          ...plainButton,
          padding: '0 12px',
          height: 48,
          fontSize: 16,
          color: AppColors.green,
          fontWeight: 600,
        }}
      >
        {S.current.s12}
      </button>
    </div>
  );
}

function DatePickerSheet(props: { title?: string; model: DatePickerModel; close: (v?: Date) => void }) {
  const { model, close } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The lists are read from the model on each render, so a change on one wheel can alter the items
  // of the others. Confirm reads `model.value` at the click; cancel closes with undefined.
  return (
    <div data-testid="date-picker">
      <SheetHeader title={props.title} onCancel={() => close()} onConfirm={() => close(model.value)} />
      <div style={{ display: 'flex', padding: '8px 12px 16px' }}>
        <Wheel
          testId="wheel-year"
          items={model.years.map(String)}
          index={model.yearIndex}
          onChange={(i) => (model.setYearIndex(i), redraw())}
        />
        <Wheel
          testId="wheel-month"
          items={model.months.map(twoDigits)}
          index={model.monthIndex}
          onChange={(i) => (model.setMonthIndex(i), redraw())}
        />
        <Wheel
          testId="wheel-day"
          items={model.days.map(twoDigits)}
          index={model.dayIndex}
          onChange={(i) => (model.setDayIndex(i), redraw())}
        />
      </div>
    </div>
  );
}

function ListPickerSheet(props: {
  title?: string;
  items: readonly string[];
  initialIndex: number;
  close: (v?: number) => void;
}) {
  // The initializer runs on mount only, so redraws keep the user's choice and later changes to the
  // `items` or `initialIndex` props have no effect.
  const [model] = useState(() => new ListPickerModel(props.items, props.initialIndex));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A negative model index means no row is chosen; confirming then gives undefined, the same
  // result as cancel.
  return (
    <div data-testid="list-picker">
      <SheetHeader
        title={props.title}
        onCancel={() => props.close()}
        onConfirm={() => props.close(model.index < 0 ? undefined : model.index)}
      />
      <div style={{ display: 'flex', padding: '8px 12px 16px' }}>
        <Wheel
          testId="wheel-list"
          items={model.items}
          index={model.index}
          onChange={(i) => (model.setIndex(i), redraw())}
        />
      </div>
    </div>
  );
}

export interface DatePickerOptions {
  min: Date;
  max: Date;
  initial: Date;
  title?: string;
}

/** Year, month and day wheels between `min` and `max`; resolves with the date (local midnight) or undefined on cancel. */
export function showDatePicker(opts: DatePickerOptions): Promise<Date | undefined> {
  // Built outside the render callback, so that calling it again reuses the same model and keeps
  // the choice.
  const model = new DatePickerModel(opts.min, opts.max, opts.initial);
  return showBottomSheet<Date>(
    (close) => <DatePickerSheet title={opts.title} model={model} close={close} />,
    { tag: 'date-picker' },
  );
}

export interface ListPickerOptions {
  items: readonly string[];
  /**
   * Left out, it is 0, the first row; a negative value is passed on to the model unchanged.
   */
  initialIndex?: number;
  title?: string;
}

/** One wheel over `items`; resolves with the chosen index or undefined on cancel. */
export function showListPicker(opts: ListPickerOptions): Promise<number | undefined> {
  // The first row resolves as 0, so callers must compare with undefined and not test for
  // truthiness.
  return showBottomSheet<number>(
    (close) => (
      <ListPickerSheet
        title={opts.title}
        items={opts.items}
        initialIndex={opts.initialIndex ?? 0}
        close={close}
      />
    ),
    { tag: 'list-picker' },
  );
}
