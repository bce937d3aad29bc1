import { S } from '../generated/l10n';
import {
  acceptRangePick,
  boxText,
  PICKER_FIRST_DAY,
  PICKER_LAST_DAY,
  type DateRange,
} from '../model/custom_range';
import { ToastMrg } from '../utils/toast_mrg';
import type { PageContext } from './page_state';
import { plainButton, PillButton } from './scaffold';
import { AppColors } from './theme';
import { showDatePicker } from './wheel_picker';
import { clockFacility } from '../platform/clock';

/**
 * Picks the start (1) or the end (2) of a range: the picker opens at today, offers 2000-01-01 to
 * 2050-01-01 and changes nothing until confirmed. A choice that would put the start after the end
 * is refused with a toast. Resolves with the new range, or null when cancelled or refused.
 */
export async function pickRangeDay(
  context: PageContext,
  range: DateRange,
  which: 1 | 2,
): Promise<DateRange | null> {
  const chosen = await showDatePicker({
    title: S.current.s22,
    min: PICKER_FIRST_DAY(),
    max: PICKER_LAST_DAY(),
    initial: clockFacility.get().now(),
  });
  if (!chosen) return null;
  const next = acceptRangePick(range, which, chosen);
  if (!next) ToastMrg.showToast(context, S.current.s19);
  return next;
}

export interface RangeBarProps {
  range: DateRange;
  onPickStart: () => void;
  onPickEnd: () => void;
  onSearch: () => void;
}

function DateBox({ day, onClick, testId }: { day: string; onClick: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        ...plainButton,
        height: 30,
        padding: '0 10px',
        borderRadius: 15,
        border: `1px solid ${AppColors.green}`,
        color: AppColors.text,
        fontSize: 14,
        fontVariantNumeric: 'tabular-nums',
        // A narrow bar (a page with side margins) must not break a date over two lines.
        whiteSpace: 'nowrap',
        flex: '0 0 auto',
      }}
    >
      {boxText(day)}
    </button>
  );
}

/** The date row of a custom range: "Time range", the start box, an arrow, the end box and "Search". */
export function RangeBar({ range, onPickStart, onPickEnd, onSearch }: RangeBarProps) {
  return (
    <div
      data-testid="range-bar"
      style={{
        height: 50,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 10px',
        background: AppColors.white,
        borderBottom: `1px solid ${AppColors.divider}`,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ fontSize: 14, color: AppColors.text, whiteSpace: 'nowrap' }}>{S.current.s21}</span>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
        <DateBox day={range.startDate} onClick={onPickStart} testId="range-start" />
        <img src="assets/images/jiantou.svg" alt="" style={{ height: 15 }} />
        <DateBox day={range.endDate} onClick={onPickEnd} testId="range-end" />
      </div>
      <PillButton label={S.current.s20} onClick={onSearch} height={30} testId="range-search" />
    </div>
  );
}
