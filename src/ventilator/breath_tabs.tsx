import type { ReactNode } from 'react';
import { PageState } from '../ui/page_state';
import { TabBar, type TabBox } from '../ui/tab_bar';

export const PERIOD_TAB_BAR_HEIGHT = 40;
export const PERIOD_TAB_DIVIDER = '#EAECEE';

/** How a period tab looks: its background box. */
export type PeriodTabLook = TabBox;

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

/**
 * A screen of period tabs over the page of the chosen period (the ventilator section, the trend
 * screen). A page is built the first time its tab is chosen and kept afterwards.
 */
export abstract class PeriodTabsState<P> extends PageState<P> {
  selectedIndex = 0;
  pageList: readonly (() => ReactNode)[] = [];
  tabDecorations: PeriodTabLook[] = [];
  tabTextColors: string[] = [];

  // The first build needs the pages and the selection: the view draws once before `initState`.
  constructor(props: P) {
    super(props);
    this.init();
  }

  /** The pages in tab order. */
  protected abstract pages(): (() => ReactNode)[];

  init(): void {
    this.pageList = this.pages();
    this.selectBg(0);
  }

  selectBg(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
      selectPeriodTab(this.tabDecorations, this.tabTextColors, this.pageList.length, index);
    });
  }
}

/** The row of period tabs; the tab `ownWidth` keeps the width of its label, the others share the rest. */
export function PeriodTabBar({
  s,
  labels,
  testIdPrefix,
  ownWidth,
  sideMargin,
}: {
  s: PeriodTabsState<unknown>;
  labels: readonly string[];
  testIdPrefix: string;
  ownWidth: number;
  sideMargin?: number;
}) {
  return (
    <TabBar
      labels={labels}
      index={s.selectedIndex}
      onSelect={(i) => s.selectBg(i)}
      fontSize={16}
      colors={s.tabTextColors}
      boxes={s.tabDecorations}
      testIdPrefix={testIdPrefix}
      height={PERIOD_TAB_BAR_HEIGHT}
      ownWidth={[ownWidth]}
      divider={PERIOD_TAB_DIVIDER}
      sideMargin={sideMargin}
    />
  );
}
