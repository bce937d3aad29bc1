import type { CSSProperties } from 'react';
import { plainButton } from './ui/scaffold';
import { AppColors } from './ui/theme';

export const PERIOD_TAB_BAR_HEIGHT = 40;
export const PERIOD_TAB_DIVIDER = '#EAECEE';

/** How a period tab looks: its background box. */
export interface PeriodTabLook {
  background: string;
  borderRadius: number;
}

export const PERIOD_TAB_PLAIN: PeriodTabLook = { background: '#FFFFFF', borderRadius: 0 };
export const PERIOD_TAB_SELECTED: PeriodTabLook = { background: '#F8F8F8', borderRadius: 5 };
export const PERIOD_TAB_PLAIN_TEXT = '#656565';
export const PERIOD_TAB_SELECTED_TEXT = '#303030';

/**
 * Gives `count` tabs the plain look and tab `index` the selected one. The lists are filled on the
 * first call and overwritten on later ones.
 */
export function selectPeriodTab(
  looks: PeriodTabLook[],
  colors: string[],
  count: number,
  index: number,
): void {
  looks.length = 0;
  colors.length = 0;
  for (let i = 0; i < count; i++) {
    looks.push(PERIOD_TAB_PLAIN);
    colors.push(PERIOD_TAB_PLAIN_TEXT);
  }
  looks[index] = PERIOD_TAB_SELECTED;
  colors[index] = PERIOD_TAB_SELECTED_TEXT;
}

export interface PeriodTabRowProps {
  labels: readonly string[];
  looks: readonly PeriodTabLook[];
  colors: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  testIdPrefix: string;
  /** Free space at the left and right of the row. */
  sidePadding: number;
}

/**
 * A white row of period tabs over a thin divider: all tabs but the last share the width, the last
 * ("Customize") is as wide as its text plus 10 at each side.
 */
export function PeriodTabRow({
  labels,
  looks,
  colors,
  selectedIndex,
  onSelect,
  testIdPrefix,
  sidePadding,
}: PeriodTabRowProps) {
  const tab = (i: number): CSSProperties => ({
    ...plainButton,
    height: PERIOD_TAB_BAR_HEIGHT - 12,
    fontSize: 16,
    color: colors[i],
    background: looks[i]?.background,
    borderRadius: looks[i]?.borderRadius,
    fontWeight: i === selectedIndex ? 600 : 400,
    whiteSpace: 'nowrap',
  });
  const last = labels.length - 1;
  return (
    <>
      <nav
        role="tablist"
        style={{
          height: PERIOD_TAB_BAR_HEIGHT,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          padding: `0 ${sidePadding}px`,
          background: AppColors.white,
        }}
      >
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            data-testid={`${testIdPrefix}-${i}`}
            aria-selected={i === selectedIndex}
            onClick={() => onSelect(i)}
            style={i < last ? { ...tab(i), flex: '1 1 0', minWidth: 0 } : { ...tab(i), padding: '0 10px' }}
          >
            {label}
          </button>
        ))}
      </nav>
      <div style={{ height: 1, flex: '0 0 auto', background: PERIOD_TAB_DIVIDER }} />
    </>
  );
}
