import { dayBefore, dayText, type DayPoint } from './breath_period';
import { S } from './generated/l10n';
import { reportUncaught } from './mrg/app_log';
import { clockFacility } from './platform/clock';
import { PageState } from './ui/page_state';
import { plainButton } from './ui/scaffold';
import { AppColors } from './ui/theme';
import { showDatePicker } from './ui/wheel_picker';
import { dayNumberOf, localMidnight, parseDayText } from './utils/date_tool';
import { ToastMrg } from './utils/toast_mrg';

/** Label step and visible window of a custom range's day axis, both in days. */
export interface CustomAxis {
  axisInterval: number;
  visibleSpan: number;
}

/**
 * The axis of the days `startDate` .. `endDate`: a one-day range or up to 31 days label every day and
 * show 6; up to 62 days every 2 and show 12; longer ranges every days / 62 + 1 days and show its whole
 * part times 6. Days count by the calendar, so a daylight-saving change counts like any other day.
 */
export function customRangeAxis(startDate: string, endDate: string): CustomAxis {
  const days = dayNumberOf(parseDayText(endDate)!) - dayNumberOf(parseDayText(startDate)!);
  if (days <= 31) return { axisInterval: 1, visibleSpan: 6 };
  if (days <= 62) return { axisInterval: 2, visibleSpan: 12 };
  const axisInterval = days / 62 + 1;
  return { axisInterval, visibleSpan: Math.trunc(axisInterval) * 6 };
}

/** The pins after a load's points: the day itself for one day, else start, the day before the end, end. */
export function customRangePins(startDate: string, endDate: string): Date[] {
  const start = parseDayText(startDate)!;
  if (startDate === endDate) return [start];
  const end = parseDayText(endDate)!;
  return [start, dayBefore(end), end];
}

/** The date picker's range. */
export const PICKER_EARLIEST = (): Date => localMidnight(2000, 0, 1);
export const PICKER_LATEST = (): Date => localMidnight(2050, 0, 1);

/** Delay from an accepted date or a tap on "Search" to the load. */
export const RELOAD_DELAY_MS = 500;

/**
 * A ventilator page over a range of days the user picks on the page itself. Loads may overlap (a
 * second pick while a query runs): the one started last is the one shown, and nothing changes a page
 * after it has closed.
 */
export abstract class BreathCustomRangeState<P, R> extends PageState<P> {
  startDate = '';
  endDate = '';
  axisInterval = 1;
  visibleSpan = 1;
  /** The load's points, then its pins. */
  chartData: DayPoint[] = [];
  /** Counts the loads that ended; the chart brings its window back to the end of the axis on each. */
  panResets = 0;
  private loadSeq = 0;

  override initState(): void {
    const today = dayText(clockFacility.get().now());
    this.startDate = today;
    this.endDate = today;
    void this.doLoadData().catch(reportUncaught);
  }

  override dispose(): void {
    this.chartData = [];
  }

  /** The page's own data over the range: its points (without pins) and whatever else it shows. */
  protected abstract doLoadDataBase(
    startDate: string,
    endDate: string,
  ): Promise<{ points: DayPoint[]; extra: R }>;
  /** Shows the extra data of the load that is drawn. */
  protected abstract applyExtra(extra: R): void;

  /** One load: axis, query, pins, then one redraw, unless a later load started or the page closed meanwhile. */
  async doLoadData(): Promise<void> {
    const seq = ++this.loadSeq;
    const { startDate, endDate } = this;
    const axis = customRangeAxis(startDate, endDate);
    const { points, extra } = await this.doLoadDataBase(startDate, endDate);
    if (seq !== this.loadSeq || !this.mounted) return;
    for (const d of customRangePins(startDate, endDate)) points.push({ x: d });
    this.setState(() => {
      this.axisInterval = axis.axisInterval;
      this.visibleSpan = axis.visibleSpan;
      this.chartData = points;
      this.applyExtra(extra);
      this.panResets++;
    });
  }

  /** A load 500 ms from now; skipped when the page has closed by then. */
  doQuery(): void {
    this.startTimer(RELOAD_DELAY_MS, () => void this.doLoadData().catch(reportUncaught));
  }

  /**
   * Picks the start (1) or the end (2) of the range, the picker opening on today. A start after the
   * end, or an end before the start, is refused with a toast and changes nothing.
   */
  async doTimeSelect(which: 1 | 2): Promise<void> {
    const picked = await showDatePicker({
      title: S.current.s22,
      min: PICKER_EARLIEST(),
      max: PICKER_LATEST(),
      initial: clockFacility.get().now(),
    });
    if (!picked || !this.mounted) return;
    this.acceptDay(which, dayText(picked));
  }

  /** The rule of a picked day, apart from the picker. */
  acceptDay(which: 1 | 2, day: string): void {
    // Texts "yyyy-MM-dd" compare as the days they name.
    const refused = which === 1 ? day > this.endDate : day < this.startDate;
    if (refused) {
      ToastMrg.showToast(this, S.current.s19);
      return;
    }
    this.setState(() => {
      if (which === 1) this.startDate = day;
      else this.endDate = day;
    });
    this.doQuery();
  }
}

const boxStyle = {
  ...plainButton,
  height: 30,
  padding: '0 8px',
  borderRadius: 4,
  border: `1px solid ${AppColors.lightGrey}`,
  background: AppColors.white,
  fontSize: 14,
  color: AppColors.text,
} as const;

/** "Time range", the start and end boxes (shown from the third character on), and "Search". */
export function CustomRangeBar({ s }: { s: BreathCustomRangeState<unknown, unknown> }) {
  const t = S.current;
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', gap: 6 }}>
      <span style={{ fontSize: 14, color: AppColors.text, whiteSpace: 'nowrap' }}>{t.s21}</span>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
        <button
          type="button"
          data-testid="range-start"
          style={boxStyle}
          onClick={() => void s.doTimeSelect(1)}
        >
          {s.startDate.substring(2)}
        </button>
        <span aria-hidden="true" style={{ color: AppColors.grey, fontSize: 14 }}>
          →
        </span>
        <button type="button" data-testid="range-end" style={boxStyle} onClick={() => void s.doTimeSelect(2)}>
          {s.endDate.substring(2)}
        </button>
      </div>
      <button
        type="button"
        data-testid="range-search"
        className="ui-pressable"
        onClick={() => s.doQuery()}
        style={{
          ...plainButton,
          height: 30,
          padding: '0 14px',
          borderRadius: 15,
          background: AppColors.green,
          color: AppColors.white,
          fontSize: 14,
        }}
      >
        {t.s20}
      </button>
    </div>
  );
}
