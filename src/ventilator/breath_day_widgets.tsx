/*
 * Holds the drawing parts of the day page: a ring, thin bars, score rows and parameter panels.
 * They keep no state and draw just what their props say. Fractions are clamped to 0..1 before use,
 * and the clamped value is also put in `data-value` with three decimals. A thin bar can be changed
 * in two ways, by a render or by `drawThinBar` on its element, and both go through the same two
 * helpers so that they give the same result.
 */
import type { ReactNode, Ref } from 'react';
import { S } from '../generated/l10n';
import { AppColors } from '../ui/theme';
import { PARAM_GROUPS, type ParamTexts } from './breath_day_report';

/**
 * Both are in pixels and also in the ring's SVG units, because the view box has the same size as
 * the element.
 */
export const RING_SIZE = 120;
export const RING_STROKE = 7;
export const TRACK_GREY = '#EEEEEE';
export const PANEL_GREY = '#F8F8F8';

/** The day score's ring: the filled part is `value` (0..1) of the circle, from the top clockwise. */
export function ScoreRing({ value, children }: { value: number; children?: ReactNode }) {
  // A stroke is centred on its path, so half its width is taken off the radius: (120 - 7) / 2 =
  // 56.5, and the outer edge ends at 60, just inside the box.
  const r = (RING_SIZE - RING_STROKE) / 2;
  const c = 2 * Math.PI * r;
  const v = Math.min(1, Math.max(0, value));
  // The dash is as long as the circle and is pushed back by the unfilled part. At 0.25 the
  // circumference of about 355 gives an offset of about 266, leaving about 89 visible. An SVG
  // circle starts at the right, so it is turned by -90 degrees to start at the top. At 0 the arc
  // is left out, as its round cap could still paint a dot.
  return (
    <div
      data-testid="score-ring"
      data-value={v.toFixed(3)}
      style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flex: '0 0 auto' }}
    >
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={r}
          fill="none"
          stroke={TRACK_GREY}
          strokeWidth={RING_STROKE}
        />
        {v > 0 && (
          <circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={r}
            fill="none"
            stroke={AppColors.green}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={`${c} ${c}`}
            strokeDashoffset={c * (1 - v)}
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
          />
        )}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A thin bar, green on light grey, filled to `value` (0..1). */
const barValue = (value: number): number => Math.min(1, Math.max(0, value));
// Moved rather than resized: a new value needs no layout, only a repaint of the bar.
const fillTransform = (v: number): string => `translateX(${(v - 1) * 100}%)`;

/**
 * The fill is as wide as the track and is slid left, with the track's `overflow: 'hidden'` cutting
 * off what sticks out: 0.25 gives `translateX(-75%)`. The fill has to stay the first child
 * element, because `drawThinBar` finds it by that position.
 */
export function ThinBar({
  value,
  height = 4,
  testId,
  barRef,
}: {
  value: number;
  height?: number;
  testId?: string;
  /** The bar's element, for `drawThinBar`. */
  barRef?: Ref<HTMLDivElement>;
}) {
  const v = barValue(value);
  return (
    <div
      ref={barRef}
      data-testid={testId}
      data-value={v.toFixed(3)}
      style={{ height, borderRadius: height / 2, background: TRACK_GREY, overflow: 'hidden' }}
    >
      <div
        style={{
          transform: fillTransform(v),
          height: '100%',
          borderRadius: height / 2,
          background: AppColors.green,
        }}
      />
    </div>
  );
}

/** Shows `value` on a drawn `ThinBar` (its `barRef` element) as a render of it would. */
export function drawThinBar(bar: HTMLDivElement, value: number): void {
  // For 12 of 40 this writes `0.300` and moves the fill to about -70%. The `instanceof` test
  // covers a missing child and also gives access to `style`.
  const v = barValue(value);
  bar.dataset.value = v.toFixed(3);
  const fill = bar.firstElementChild;
  if (fill instanceof HTMLElement) fill.style.transform = fillTransform(v);
}

/** One of the four score rows: label and value at the left, the score of its maximum at the right, a bar below. */
export function ScoreRow(props: {
  /**
   * Also the stem for the ids of the parts, which add `-value`, `-score` and `-bar`.
   */
  testId: string;
  label: string;
  value: string;
  score: string;
  max: number;
  /**
   * Fill of the bar from 0 to 1. It is not derived from `score` and `max`, so the caller can
   * animate it separately.
   */
  bar: number;
}) {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, fontSize: 12, lineHeight: '16px' }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            color: AppColors.textGrey,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {props.label}
          <span data-testid={`${props.testId}-value`} style={{ color: AppColors.text, fontWeight: 600 }}>
            {props.value}
          </span>
        </span>
        <span data-testid={`${props.testId}-score`} style={{ color: AppColors.grey, whiteSpace: 'nowrap' }}>
          <span style={{ color: AppColors.green, fontWeight: 600 }}>{props.score}</span>/{props.max}
          {S.current.s236}
        </span>
      </div>
      <ThinBar value={props.bar} testId={`${props.testId}-bar`} />
    </div>
  );
}

/** The three parameter groups: a title and a light grey panel of label/value lines each. */
export function ParamGroups({ params }: { params: ParamTexts }) {
  // Titles and labels are functions called during the render, so they follow the current language.
  // The row's key picks its text from `params`, and the first row has no divider above it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {PARAM_GROUPS.map((g, gi) => (
        <section key={gi} data-testid={`param-group-${gi}`}>
          <h2
            style={{
              margin: '14px 0 8px',
              fontSize: 16,
              fontWeight: 700,
              color: AppColors.text,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
            }}
          >
            <span style={{ width: 4, height: 15, borderRadius: 2, background: AppColors.green }} />
            {g.title()}
          </h2>
          <div style={{ background: PANEL_GREY, borderRadius: 6, padding: '4px 14px' }}>
            {g.rows.map((r, ri) => (
              <div
                key={r.key}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  minHeight: 38,
                  gap: 10,
                  borderTop: ri === 0 ? 'none' : `1px solid ${AppColors.divider}`,
                  fontSize: 14,
                }}
              >
                <span style={{ flex: 1, minWidth: 0, color: AppColors.textGrey }}>{r.label()}</span>
                <span data-testid={`param-${r.key}`} style={{ color: AppColors.text, fontWeight: 500 }}>
                  {params[r.key]}
                </span>
              </div>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
