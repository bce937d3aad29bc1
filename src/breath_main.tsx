import { lazy, Suspense, type ReactNode } from 'react';
import { S } from './generated/l10n';
import { BreathS1Page, BreathS2Page, BreathS3Page, BreathS4Page, BreathS5Page } from './lazy_pages';
import { eventBus } from './model/event_bus';
import { SwitchBreathDayEvent } from './model/events';
import { warmChartPagesWhenIdle } from './ui/chart_warmup_schedule';
import { IndexedStack } from './ui/indexed_stack';
import { PageState } from './ui/page_state';
import { usePageState } from './ui/hooks';
import { TabBar, type TabBox } from './ui/tab_bar';
import { AppColors } from './ui/theme';
import { HideKeyboard } from './utils/hide_keyboard';

// The day page with its link, report and WiFi pages loads with the section, not with the first screen.
const BreathDayPage = lazy(() => import('./breath_day').then((m) => ({ default: m.BreathDayPage })));

export const TAB_BAR_HEIGHT = 40;
export const TAB_DIVIDER_COLOR = '#EAECEE';
/** The custom-range tab keeps the width of its longer label; the period tabs share the rest. */
const CUSTOM_RANGE_TAB = 5;

/** How a period tab looks: its background box. */
export type TabDecoration = TabBox;

const UNSELECTED: TabDecoration = { background: '#FFFFFF', borderRadius: 0 };
const SELECTED: TabDecoration = { background: '#F8F8F8', borderRadius: 5 };
export const UNSELECTED_TEXT = '#656565';
export const SELECTED_TEXT = '#303030';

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
export class BreathMainPageState extends PageState {
  selectedIndex = 0;
  pageList: readonly (() => ReactNode)[] = [];
  tabDecorations: TabDecoration[] = [];
  tabTextColors: string[] = [];

  // The first build needs the pages and the selection: the view draws once before `initState`.
  constructor() {
    super({});
    this.init();
  }

  init(): void {
    this.pageList = [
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
    this.selectBg(0);
  }

  override initState(): void {
    // The period tabs' first opening finds their chart code loaded and run once.
    this.own({
      cancel: warmChartPagesWhenIdle([BreathS1Page, BreathS2Page, BreathS3Page, BreathS4Page, BreathS5Page]),
    });
  }

  selectBg(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
      if (this.tabDecorations.length === 0) {
        for (let i = 0; i < 6; i++) {
          this.tabDecorations.push(UNSELECTED);
          this.tabTextColors.push(UNSELECTED_TEXT);
        }
      } else {
        this.tabDecorations.fill(UNSELECTED);
        this.tabTextColors.fill(UNSELECTED_TEXT);
      }
      this.tabDecorations[index] = SELECTED;
      this.tabTextColors[index] = SELECTED_TEXT;
    });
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
        <TabBar
          labels={breathTabLabels()}
          index={s.selectedIndex}
          onSelect={(i) => s.selectBg(i)}
          fontSize={16}
          colors={s.tabTextColors}
          boxes={s.tabDecorations}
          testIdPrefix="breath-tab-"
          height={TAB_BAR_HEIGHT}
          ownWidth={[CUSTOM_RANGE_TAB]}
          divider={TAB_DIVIDER_COLOR}
        />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <IndexedStack index={s.selectedIndex}>{s.pageList}</IndexedStack>
        </div>
      </div>
    </HideKeyboard>
  );
}
