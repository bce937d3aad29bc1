import type { CSSProperties } from 'react';
import { plainButton } from './scaffold';
import { AppColors, AppSizes } from './theme';

/** A tab's own box in the boxed look: its background and corner radius. */
export interface TabBox {
  background: string;
  borderRadius: number;
}

export interface TabBarProps {
  labels: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  fontSize?: number;
  /** The picture before each label, as the page chose it (a tab's selected picture differs). */
  icons?: readonly string[];
  /** Each label's colour; by default green for the selected tab and the text colour for the others. */
  colors?: readonly string[];
  /**
   * The boxed look: each tab drawn in its own box (the selected one shaded), without the line under
   * the selected tab.
   */
  boxes?: readonly TabBox[];
  /** `data-testid` of tab i is this prefix followed by i. */
  testIdPrefix?: string;
  height?: number;
  /**
   * "fill": the tabs share the width equally, except those listed in `ownWidth`, which keep the width
   * of their label. "even": every tab keeps the width of its label, with even space around them.
   */
  spacing?: 'fill' | 'even';
  ownWidth?: readonly number[];
  /** The line under the bar; null for none. */
  divider?: string | null;
  /** Free space left and right of the row (default: 6 in the boxed look, none otherwise). */
  sideMargin?: number;
}

/**
 * A row of tabs (section and period tabs): the selected one in bold, with a green line under it or,
 * in the boxed look, in a shaded box.
 */
export function TabBar({
  labels,
  index,
  onSelect,
  fontSize = 15,
  icons,
  colors,
  boxes,
  testIdPrefix,
  height = AppSizes.tabBarHeight,
  spacing = 'fill',
  ownWidth = [],
  divider = AppColors.divider,
  sideMargin,
}: TabBarProps) {
  const boxed = boxes !== undefined;
  const side = sideMargin ?? (boxed ? 6 : 0);
  const even = spacing === 'even';
  const width = (i: number): CSSProperties =>
    even || ownWidth.includes(i)
      ? { flex: '0 0 auto', padding: boxed ? '0 10px' : '0 6px' }
      : { flex: '1 1 0', minWidth: 0 };
  return (
    <nav
      role="tablist"
      style={{
        display: 'flex',
        flex: '0 0 auto',
        height,
        alignItems: boxed ? 'center' : 'stretch',
        justifyContent: even ? 'space-evenly' : 'flex-start',
        gap: boxed ? 2 : 0,
        padding: `0 ${side}px`,
        background: AppColors.white,
        borderBottom: divider === null ? 'none' : `1px solid ${divider}`,
      }}
    >
      {labels.map((l, i) => {
        const selected = i === index;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={testIdPrefix === undefined ? undefined : `${testIdPrefix}${i}`}
            onClick={() => onSelect(i)}
            style={{
              ...plainButton,
              ...width(i),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              height: boxed ? height - 8 : undefined,
              fontSize,
              color: colors?.[i] ?? (selected ? AppColors.green : AppColors.text),
              fontWeight: selected ? 600 : 400,
              whiteSpace: 'nowrap',
              position: 'relative',
              ...(boxes?.[i] ?? {}),
            }}
          >
            {icons?.[i] !== undefined && <img src={icons[i]} alt="" style={{ width: 30, height: 30 }} />}
            <span>{l}</span>
            {selected && !boxed && (
              <span
                style={{
                  position: 'absolute',
                  // A tab as wide as its label gets a longer line than one that shares the width.
                  left: even ? '25%' : '30%',
                  right: even ? '25%' : '30%',
                  bottom: 0,
                  height: 3,
                  borderRadius: 2,
                  background: AppColors.green,
                }}
              />
            )}
          </button>
        );
      })}
    </nav>
  );
}
