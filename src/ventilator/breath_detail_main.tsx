import { BreathDetail1Page } from './breath_detail1';
import { BreathDetail2Page } from './breath_detail2';
import { BreathDetail3Page } from './breath_detail3';
import { BreathDetail4Page } from './breath_detail4';
import { BreathDetail5Page } from './breath_detail5';
import { PeriodTabBar, PeriodTabsState } from './breath_tabs';
import { getTitle, type TrendKind } from './breath_trend';
import { S } from '../generated/l10n';
import { usePageState } from '../ui/hooks';
import { IndexedStack } from '../ui/indexed_stack';
import { TitleBar } from '../ui/scaffold';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';

/** The custom-range tab keeps the width of its label; the period tabs share the rest. */
const CUSTOM_RANGE_TAB = 4;
/** Free space left and right of the tab row. */
export const TREND_TAB_SIDE_MARGIN = 14;

/** The trend screen's tab texts: week, month, six months, year, custom range. */
export const trendTabLabels = (): string[] => [
  S.current.s79,
  S.current.s78,
  S.current.s81,
  S.current.s80,
  S.current.s18,
];

/**
 * The trend of one parameter: its name as the title, five period tabs, and below them the page of the
 * chosen period. A page is built the first time its tab is shown and kept, with its data, until the
 * screen closes.
 */
export class BreathDetailMainPageState extends PeriodTabsState<{ kind: TrendKind }> {
  protected pages() {
    const kind = this.props.kind;
    return [
      () => <BreathDetail1Page kind={kind} />,
      () => <BreathDetail2Page kind={kind} />,
      () => <BreathDetail3Page kind={kind} />,
      () => <BreathDetail4Page kind={kind} />,
      () => <BreathDetail5Page kind={kind} />,
    ];
  }
}

export function BreathDetailMainPage({ kind }: { kind: TrendKind }) {
  const s = usePageState(() => new BreathDetailMainPageState({ kind }));
  return (
    <HideKeyboard>
      <div
        data-testid="breath_detail_main"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.white }}
      >
        <TitleBar title={getTitle(kind)} />
        <PeriodTabBar
          s={s}
          labels={trendTabLabels()}
          testIdPrefix="trend-tab-"
          ownWidth={CUSTOM_RANGE_TAB}
          sideMargin={TREND_TAB_SIDE_MARGIN}
        />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <IndexedStack index={s.selectedIndex}>{s.pageList}</IndexedStack>
        </div>
      </div>
    </HideKeyboard>
  );
}
