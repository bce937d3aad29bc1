import { todayRange, type DateRange } from '../model/custom_range';
import { reportUncaught } from '../mrg/app_log';
import { clockFacility } from '../platform/clock';
import { pickRangeDay } from './custom_range';
import { LatestLoad } from './latest_load';
import { PageState } from './page_state';

/** A reload follows a period tap, an accepted day or a tap on "Search" after this delay. */
export const RELOAD_DELAY_MS = 500;

/**
 * A page that shows what it read over a period or a range of days: charts, or a list of readings.
 * Loads may overlap (a second tap while a query runs): only the one started last shows what it read,
 * and nothing changes a page after it has gone. A reload due after that never runs (its timer goes
 * with the page).
 */
export abstract class ChartPageState<P> extends PageState<P> {
  private readonly loads = new LatestLoad();

  /** One load of the page: what it shows for its period or range as it stands now. */
  abstract doLoadData(): Promise<void>;

  /**
   * Runs `read` at once and `show` with what it read inside one redraw, unless a later load started
   * or the page closed meanwhile. A failing read changes nothing.
   */
  protected async showLatest<D>(read: () => Promise<D>, show: (data: D) => void): Promise<void> {
    const isLatest = this.loads.begin();
    const data = await read();
    if (!isLatest() || !this.mounted) return;
    this.setState(() => show(data));
  }

  /** `doLoadData` once the reload delay has passed. */
  protected reloadSoon(): void {
    this.startTimer(RELOAD_DELAY_MS, () => void this.doLoadData().catch(reportUncaught));
  }
}

// A mixin's base is typed by a construct signature with a rest parameter of `any[]`; nothing else
// here is untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageClass = abstract new (...args: any[]) => PageState<any, any>;

/**
 * Adds a custom range of days to a page class: today (by the clock facility) when the page is first
 * shown, then the days the user picks. A pick that would put the start after the end is refused with
 * a toast and changes nothing; an accepted one changes the range and calls `rangeChosen`. Chart
 * pages, the record list and the statistics tab share it:
 * `class BpS6PageState extends withCustomRange(BpChartPageState)`.
 */
export function withCustomRange<B extends PageClass>(Base: B) {
  abstract class CustomRangeState extends Base {
    range: DateRange = todayRange(clockFacility.get().now());

    get startDate(): string {
      return this.range.startDate;
    }
    get endDate(): string {
      return this.range.endDate;
    }

    override initState(): void {
      super.initState();
      this.range = todayRange(clockFacility.get().now());
    }

    /** Picks the start (1) or the end (2) of the range. */
    async doTimeSelect(which: 1 | 2): Promise<void> {
      const next = await pickRangeDay(this, this.range, which);
      if (!next || !this.mounted) return;
      this.setState(() => (this.range = next));
      await this.rangeChosen();
    }

    /** What an accepted pick starts (a load, an announcement of the range). */
    protected abstract rangeChosen(): Promise<void> | void;
  }
  return CustomRangeState;
}
