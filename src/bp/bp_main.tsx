import type { ReactNode } from 'react';
import { BpMeasurePage } from './bp_measure';
import { BpRecordPage } from './bp_record';
import { BpStatisticPage } from '../shell/lazy_pages';
import { S } from '../generated/l10n';
import { usePageState } from '../ui/hooks';
import { warmChartPagesWhenIdle } from '../ui/chart_warmup_schedule';
import { IndexedStack } from '../ui/indexed_stack';
import { PageState } from '../ui/page_state';
import { TabBar } from '../ui/tab_bar';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';

/** Each tab's icon, plain and selected: Measurement, Record, Statistics. */
export const BP_TAB_ICONS: readonly (readonly [string, string])[] = [
  ['assets/images/homemenu_celiang.svg', 'assets/images/homemenu_celiang2.svg'],
  ['assets/images/homemenu_jilu.svg', 'assets/images/homemenu_jilu2.svg'],
  ['assets/images/homemenu_tongji.svg', 'assets/images/homemenu_tongji2.svg'],
];
export const TAB_TEXT_SELECTED = '#303030';
export const TAB_TEXT_PLAIN = '#505050';

/**
 * The blood-pressure section: three tabs over a stack that builds a page the first time its tab is
 * chosen and keeps it, so the measuring screen goes on hearing the monitor behind the other tabs.
 */
export class BpMainPageState extends PageState<Record<string, never>> {
  selectedIndex = 0;
  readonly pageList: readonly (() => ReactNode)[];
  tabIcons: string[] = [];
  tabColors: string[] = [];

  // The view draws once before `initState`, so the pages and the tab look are made here.
  constructor(props: Record<string, never> = {}) {
    super(props);
    this.pageList = [() => <BpMeasurePage />, () => <BpRecordPage />, () => <BpStatisticPage />];
    this.applySelection(0);
  }

  override initState(): void {
    // The statistics tab's first opening finds its chart code loaded and run once.
    this.own({ cancel: warmChartPagesWhenIdle([BpStatisticPage]) });
  }

  get tabLabels(): string[] {
    return [S.current.s142, S.current.s141, S.current.s143];
  }

  doTap(index: number): void {
    if (index < 0 || index >= this.pageList.length) return;
    this.setState(() => this.applySelection(index));
  }

  private applySelection(index: number): void {
    this.selectedIndex = index;
    this.tabIcons = BP_TAB_ICONS.map(([plain, selected], i) => (i === index ? selected : plain));
    this.tabColors = BP_TAB_ICONS.map((_, i) => (i === index ? TAB_TEXT_SELECTED : TAB_TEXT_PLAIN));
  }
}

export function BpMainPage() {
  const s = usePageState(() => new BpMainPageState({}));
  return (
    <HideKeyboard>
      <div
        data-testid="bp_main"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.white }}
      >
        <TabBar
          labels={s.tabLabels}
          index={s.selectedIndex}
          onSelect={(i) => s.doTap(i)}
          icons={s.tabIcons}
          colors={s.tabColors}
          testIdPrefix="bp-tab-"
          height={50}
          spacing="even"
        />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <IndexedStack index={s.selectedIndex}>{s.pageList}</IndexedStack>
        </div>
      </div>
    </HideKeyboard>
  );
}
