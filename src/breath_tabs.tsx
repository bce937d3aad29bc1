import type { TabBox } from './ui/tab_bar';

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
