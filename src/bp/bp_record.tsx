/*
 * Lists stored blood-pressure readings for a chosen period or a custom range. A tap, a newly
 * picked range or a search is turned into two date texts, which go through one private load to the
 * query; the rows come back as readings in records, and the page draws from there. The state class
 * decides what is loaded, while the list draws a window of fixed-height rows over the result.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { timeText } from '../utils/date_tool';
import { useCallback, useRef } from 'react';
import { S } from '../generated/l10n';
import { readableBpReadings, type BpReading } from '../mrg/bp_reading';
import { bpRangeBounds } from '../model/custom_range';
import { periodBounds, StatPeriod } from '../model/stat_period';
import { BP_NEUTRAL_COLOR, BpLevelMrg } from '../mrg/bp_level_mrg';
import { bpShownRecordsByDate } from '../repository/bp_table';
import { ChartPageState, withCustomRange } from '../ui/chart_page';
import { usePageState } from '../ui/hooks';
import { PeriodHeader } from '../ui/period_bar';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';
import { clockFacility } from '../platform/clock';

const LEVEL_GREEN = '#6CC08B';
/**
 * Serves both as the virtualizer's size estimate and as the drawn height. Rows are never measured,
 * so row 10 starts at 10 × 104 = 1040 pixels whatever it contains; content that outgrows the row
 * would run into the next one.
 */
const ROW_HEIGHT = 104;
const rowHeight = () => ROW_HEIGHT;

/**
 * The record list: the current user's readings of a period, newest first. Every tap on a period
 * queries again; the list shows the query started last.
 */
export class BpRecordPageState extends withCustomRange(ChartPageState<Record<string, never>>) {
  /**
   * Holds whether selectedIndex is the custom period; selectBg sets both in one setState so that
   * they stay in step.
   */
  isCustom = false;
  selectedIndex: number = StatPeriod.day;
  records: BpReading[] = [];
  /** Where the readings come from (tests put their own in). */
  query = bpShownRecordsByDate;

  override initState(): void {
    super.initState();
    this.records = [];
    // Opening the page takes the same path as a tap on the day period, so this also starts the
    // first query.
    this.selectBg(StatPeriod.day);
  }

  /**
   * The selection changes before the query starts, and records is left alone, so the old readings
   * stay listed under the new period until the rows arrive.
   */
  selectBg(index: number): void {
    this.setState(() => {
      this.isCustom = index === StatPeriod.custom;
      this.selectedIndex = index;
    });
    void this.queryData(index);
  }

  queryData(index: number): Promise<void> {
    if (index === StatPeriod.custom) return this.doQuery();
    // The clock is read on each call, so choosing the same period again after midnight asks for
    // the new day.
    const { from, to } = periodBounds(index as StatPeriod, clockFacility.get().now());
    return this.load(timeText(from), timeText(to));
  }

  /** The readings of the custom range. */
  doQuery(): Promise<void> {
    // These bounds are already texts, unlike those of periodBounds, which need timeText.
    const { from, to } = bpRangeBounds(this.range);
    return this.load(from, to);
  }

  /** The chosen period or the custom range, as it stands now. */
  doLoadData(): Promise<void> {
    return this.queryData(this.selectedIndex);
  }

  protected rangeChosen(): Promise<void> {
    return this.doQuery();
  }

  private load(from: string, to: string): Promise<void> {
    // All queries go through here, so a slow earlier answer cannot replace a later one: if week is
    // tapped and then month, week's rows are dropped even when they arrive last.
    return this.showLatest(
      () => this.query(from, to),
      (rows) => (this.records = readableBpReadings(rows)),
    );
  }
}

function Value({ text, color, label }: { text: string; color: string; label: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <span style={{ fontSize: 24, fontWeight: 600, color, fontVariantNumeric: 'tabular-nums' }}>{text}</span>
      <span style={{ fontSize: 12, color: AppColors.grey }}>{label}</span>
    </div>
  );
}

/**
 * The figures are the stored texts, empty when null, while the colours use the parsed numbers and
 * the level their whole part. With r.sp at 139.6 the colour is chosen for 139.6 and the level for
 * 139.
 */
function RecordRow({ r }: { r: BpReading }) {
  const sp = Math.trunc(r.sp);
  const dp = Math.trunc(r.dp);
  return (
    <div
      data-testid="bp-record-row"
      style={{ height: ROW_HEIGHT, boxSizing: 'border-box', paddingBottom: 8 }}
    >
      <div
        style={{ height: 30, lineHeight: '30px', padding: '0 16px', fontSize: 13, color: AppColors.textGrey }}
      >
        {r.bp.time}
      </div>
      <div
        style={{
          height: 58,
          margin: '0 10px',
          borderRadius: 8,
          background: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <Value text={r.bp.sp ?? ''} color={BpLevelMrg.getSpColor(r.sp)} label={S.current.s40} />
        <Value text={r.bp.dp ?? ''} color={BpLevelMrg.getDpColor(r.dp)} label={S.current.s39} />
        <Value text={r.bp.hr ?? ''} color={BP_NEUTRAL_COLOR} label={S.current.s41} />
        <div
          data-testid="bp-record-level"
          style={{ flex: 1, textAlign: 'center', fontSize: 15, fontWeight: 600, color: LEVEL_GREEN }}
        >
          {BpLevelMrg.getBPLevelString(sp, dp)}
        </div>
      </div>
    </div>
  );
}

/** Draws only the rows on screen, so a year of readings opens at once. */
function RecordList({ records }: { records: readonly BpReading[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The list places every row anew whenever the key function changes: it changes with the records.
  const keyOf = useCallback((i: number) => records[i].bp.id ?? `t${i}`, [records]);
  // Draws the visible rows and up to 4 beyond each edge. A reading without an id is keyed by its
  // place, such as t3.
  const rows = useVirtualizer({
    count: records.length,
    // Passed as a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: rowHeight,
    overscan: 4,
    getItemKey: keyOf,
  });
  // The inner box has the height of all rows, so the scrollbar fits the whole list; data-count
  // likewise counts all records, not the drawn ones.
  return (
    <div
      ref={scroller}
      data-testid="bp-record-list"
      data-count={records.length}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: AppColors.background }}
    >
      <div style={{ height: rows.getTotalSize(), position: 'relative', paddingTop: 4 }}>
        {rows.getVirtualItems().map((v) => (
          <div
            key={v.key}
            style={{ position: 'absolute', top: v.start, left: 0, right: 0, height: ROW_HEIGHT }}
          >
            <RecordRow r={records[v.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Search calls doQuery directly, so it loads the custom range without looking at selectedIndex.
 */
export function BpRecordPage() {
  const s = usePageState(() => new BpRecordPageState({}));
  return (
    <HideKeyboard>
      <div
        data-testid="bp-record-page"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
      >
        <PeriodHeader page={s} onSearch={() => void s.doQuery()} />
        <RecordList records={s.records} />
      </div>
    </HideKeyboard>
  );
}
