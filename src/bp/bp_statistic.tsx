import type { ReactNode } from 'react';
import { BpS1Page, BpS2Page, BpS3Page, BpS4Page, BpS5Page, BpS6Page } from './bp_charts';
import { eventBus } from '../model/event_bus';
import { BpDateRangeEvent, SwitchDateEvent } from '../model/events';
import { StatPeriod } from '../model/stat_period';
import { withCustomRange } from '../ui/chart_page';
import { usePageState } from '../ui/hooks';
import { IndexedStack } from '../ui/indexed_stack';
import { PageState } from '../ui/page_state';
import { PeriodHeader } from '../ui/period_bar';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';

/**
 * The statistics tab: the period bar over six chart pages. It reads no data: it announces the
 * chosen period (`SwitchDateEvent`) and the custom range (`BpDateRangeEvent`) to its pages.
 */
export class BpStatisticPageState extends withCustomRange(PageState<Record<string, never>>) {
  isCustom = false;
  selectedIndex: number = StatPeriod.day;
  readonly pageList: readonly (() => ReactNode)[] = [
    () => <BpS1Page />,
    () => <BpS2Page />,
    () => <BpS3Page />,
    () => <BpS4Page />,
    () => <BpS5Page />,
    () => <BpS6Page />,
  ];

  override initState(): void {
    super.initState();
    this.selectBg(StatPeriod.day);
    eventBus.fire(new BpDateRangeEvent(this.startDate, this.endDate));
  }

  /** Chooses a period; a tap on the chosen one announces it again, so its page reloads. */
  selectBg(index: number): void {
    this.setState(() => {
      this.isCustom = index === StatPeriod.custom;
      this.selectedIndex = index;
    });
    eventBus.fire(new SwitchDateEvent(index));
  }

  /** A new range is announced to the custom page, which loads it. */
  protected rangeChosen(): void {
    this.onSearch();
  }

  /** "Search" announces the range again, so the custom page loads it once more. */
  onSearch(): void {
    eventBus.fire(new BpDateRangeEvent(this.startDate, this.endDate));
  }
}

export function BpStatisticPage() {
  const s = usePageState(() => new BpStatisticPageState({}));
  return (
    <HideKeyboard>
      <div
        data-testid="bp-statistic-page"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.white }}
      >
        <PeriodHeader page={s} onSearch={() => s.onSearch()} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <IndexedStack index={s.selectedIndex}>{s.pageList}</IndexedStack>
        </div>
      </div>
    </HideKeyboard>
  );
}
