import { lazy, Suspense } from 'react';
import { PeriodTabBar, PeriodTabsState } from './breath_tabs';
import { S } from '../generated/l10n';
import { BreathS1Page, BreathS2Page, BreathS3Page, BreathS4Page, BreathS5Page } from '../shell/lazy_pages';
import { eventBus } from '../model/event_bus';
import { SwitchBreathDayEvent } from '../model/events';
import { warmChartPagesWhenIdle } from '../ui/chart_warmup_schedule';
import { IndexedStack } from '../ui/indexed_stack';
import { usePageState } from '../ui/hooks';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';

// The day page with its link, report and WiFi pages loads with the section, not with the first screen.
const BreathDayPage = lazy(() => import('./breath_day').then((m) => ({ default: m.BreathDayPage })));

/** The custom-range tab keeps the width of its longer label; the period tabs share the rest. */
const CUSTOM_RANGE_TAB = 5;

export {
  PERIOD_TAB_PLAIN_TEXT as UNSELECTED_TEXT,
  PERIOD_TAB_SELECTED_TEXT as SELECTED_TEXT,
} from './breath_tabs';

/** The tab texts in tab order: day, week, month, six months, year, custom range. */
export const breathTabLabels = (): string[] => [
  S.current.s77,
  S.current.s79,
  S.current.s78,
  S.current.s81,
  S.current.s80,
  S.current.s18,
];

/**
 * The ventilator section: six period tabs over the page of the chosen period. Each period page is
 * built the first time its tab is chosen and kept afterwards; only the day report is told, by
 * `SwitchBreathDayEvent`, that its tab was chosen (again), so it reloads the date it shows.
 */
export class BreathMainPageState extends PeriodTabsState<Record<string, never>> {
  constructor() {
    super({});
  }

  protected pages() {
    return [
      () => (
        <Suspense fallback={<div style={{ height: '100%', background: AppColors.white }} />}>
          <BreathDayPage />
        </Suspense>
      ),
      () => <BreathS1Page />,
      () => <BreathS2Page />,
      () => <BreathS3Page />,
      () => <BreathS4Page />,
      () => <BreathS5Page />,
    ];
  }

  override initState(): void {
    // The period tabs' first opening finds their chart code loaded and run once.
    this.own({
      cancel: warmChartPagesWhenIdle([BreathS1Page, BreathS2Page, BreathS3Page, BreathS4Page, BreathS5Page]),
    });
  }

  override selectBg(index: number): void {
    super.selectBg(index);
    // Also on the first selection, before the day report exists: then nobody hears it.
    if (index === 0) eventBus.fire(new SwitchBreathDayEvent());
  }
}

export function BreathMainPage() {
  const s = usePageState(() => new BreathMainPageState());
  return (
    <HideKeyboard>
      <div
        data-testid="breath_main"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.white }}
      >
        <PeriodTabBar
          s={s}
          labels={breathTabLabels()}
          testIdPrefix="breath-tab-"
          ownWidth={CUSTOM_RANGE_TAB}
        />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <IndexedStack index={s.selectedIndex}>{s.pageList}</IndexedStack>
        </div>
      </div>
    </HideKeyboard>
  );
}
