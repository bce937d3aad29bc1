import { S } from '../generated/l10n';
import type { DateRange } from '../model/custom_range';
import { RangeBar } from './custom_range';
import { plainButton } from './scaffold';
import { AppColors } from './theme';

export const PERIOD_BAR_GREEN = AppColors.green;
export const PERIOD_SELECTED_GREEN = '#58AF78';
export const CUSTOM_PERIOD = 5;

/** The six period choices: 1D, 1W, 1M, 6M, 1Y, then "Customize". */
export const periodLabels = (): string[] => [
  `1${S.current.s77}`,
  `1${S.current.s79}`,
  `1${S.current.s78}`,
  `6${S.current.s78}`,
  `1${S.current.s80}`,
  S.current.s18,
];

/**
 * The green bar of period choices: five equal buttons and "Customize" as wide as its text and
 * arrow; the chosen one sits on a darker green box.
 */
export function PeriodBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const labels = periodLabels();
  return (
    <nav
      role="tablist"
      data-testid="period-bar"
      style={{
        height: 45,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
        gap: 2,
        background: PERIOD_BAR_GREEN,
      }}
    >
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          data-testid={`period-${i}`}
          onClick={() => onSelect(i)}
          style={{
            ...plainButton,
            flex: i === CUSTOM_PERIOD ? '0 0 auto' : 1,
            height: 33,
            padding: i === CUSTOM_PERIOD ? '0 6px' : 0,
            borderRadius: 5,
            background: i === index ? PERIOD_SELECTED_GREEN : 'transparent',
            color: AppColors.white,
            fontSize: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            whiteSpace: 'nowrap',
          }}
        >
          {label}
          {i === CUSTOM_PERIOD && (
            <img src="assets/images/btn_xia_white.svg" alt="" style={{ width: 16, height: 16 }} />
          )}
        </button>
      ))}
    </nav>
  );
}

/** A page with a period bar and a custom range: what the header reads and calls. */
export interface PeriodRangeHolder {
  readonly selectedIndex: number;
  readonly range: DateRange;
  selectBg(index: number): void;
  doTimeSelect(which: 1 | 2): Promise<void>;
}

/** The period bar with, while "Customize" is chosen, the date row of the custom range below it. */
export function PeriodHeader({ page, onSearch }: { page: PeriodRangeHolder; onSearch: () => void }) {
  return (
    <>
      <PeriodBar index={page.selectedIndex} onSelect={(i) => page.selectBg(i)} />
      {page.selectedIndex === CUSTOM_PERIOD && (
        <RangeBar
          range={page.range}
          onPickStart={() => void page.doTimeSelect(1)}
          onPickEnd={() => void page.doTimeSelect(2)}
          onSearch={onSearch}
        />
      )}
    </>
  );
}
