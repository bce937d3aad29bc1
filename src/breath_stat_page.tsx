/*
 * Runs the statistics pages of the periods that end today and supplies the pieces a custom-range
 * page shares with them. A period state takes its range from the clock, queries the statistics for
 * it and publishes range text, summary and chart points in one redraw. The summary view knows its
 * page only through a small interface: it reads the summary and calls back when a row is tapped,
 * and the page then pushes the trend screen. Until a load succeeds, the view draws the empty
 * summary.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BreathDetailMainPage } from './breath_detail_main';
import {
  BREATH_PERIODS,
  breathPeriodRange,
  dayText,
  rangePinDays,
  rangeText,
  type BreathPeriod,
  type DayPoint,
} from './breath_period';
import {
  emptyBreathSummary,
  loadBreathStatistics,
  type BreathStatistics,
  type BreathSummary,
} from './breath_statistics';
import { TrendKind } from './breath_trend';
import { ChartPageBody } from './breath_trend_page';
import { NO_VALUE } from './breath_day_report';
import { S } from './generated/l10n';
import { reportUncaught } from './mrg/app_log';
import { clockFacility } from './platform/clock';
import { appNavigator } from './ui/navigator';
import { PageState } from './ui/page_state';
import { usePageState } from './ui/hooks';
import { plainButton } from './ui/scaffold';
import { AppColors } from './ui/theme';

/** The day-score points of a load followed by its axis pins. */
export function scorePoints(stats: BreathStatistics, pins: readonly Date[]): DayPoint[] {
  const points: DayPoint[] = stats.scores.map((s) => ({ x: s.day, y: s.score }));
  // A pin has no y, so it marks a day on the axis without claiming a value. A week with one record
  // gives four entries, one score and three pins; an empty pin list leaves the scores alone.
  for (const d of pins) points.push({ x: d });
  return points;
}

/** Opens the trend screen of `kind` over the page, only while the page is on screen. */
export function openTrendScreen(page: PageState<unknown>, kind: TrendKind): void {
  // A tap handled after the page has closed would otherwise put a trend screen over whatever is
  // showing by then.
  if (!page.mounted) return;
  void appNavigator.push(() => <BreathDetailMainPage kind={kind} />, { name: 'breath_detail_main' });
}

/** What the summary view reads of a statistics page, and the rows' actions. */
export interface StatSummaryPage {
  /**
   * Read anew at each draw, so a page replaces the whole object when a load ends.
   */
  summary: BreathSummary;
  onAvgAHI(): void;
  onAvgPressure(): void;
  onAvgLeak(): void;
}

/** Title of each period page. */
export const PERIOD_TITLES: Readonly<Record<BreathPeriod, () => string>> = {
  // Functions, not strings: the text is looked up when the page draws, so it follows the language
  // loaded by then and not the one present at import.
  week: () => S.current.s72,
  month: () => S.current.s139,
  sixMonths: () => S.current.s140,
  year: () => S.current.s171,
};

/**
 * A statistics page of a period that ends today (week, month, six months, year). It computes once,
 * when it is first shown, and never again: records synchronised later appear once the section is
 * built anew.
 */
export class BreathPeriodStatPageState
  extends PageState<{ period: BreathPeriod }>
  implements StatSummaryPage
{
  /**
   * Empty until the load ends; the view reserves a minimum height for this line so the content
   * below does not jump.
   */
  rangeText = '';
  summary: BreathSummary = emptyBreathSummary();
  /** Day scores, then the axis pins. */
  chartData: DayPoint[] = [];

  override initState(): void {
    // Nothing awaits the load here, so a rejection has to be caught and reported or it would go
    // unhandled.
    void this.init().catch(reportUncaught);
  }

  /** Range, statistics and pins, then one redraw. A failing query or settings read leaves the page as it was. */
  async init(): Promise<void> {
    const r = await this.load();
    // The page may have closed during the load; without this check the late result would refill
    // the points that dispose has cleared.
    if (!this.mounted) return;
    // All three fields change together, so no draw pairs the new range text with the old summary
    // or points.
    this.setState(() => {
      this.rangeText = r.rangeText;
      this.summary = r.summary;
      this.chartData = r.chartData;
    });
  }

  /** What a load shows: the range of the period ending today, its statistics, the points and pins. */
  async load(): Promise<{ rangeText: string; summary: BreathSummary; chartData: DayPoint[] }> {
    // The clock is read once, so both ends and the pins belong to the same today even if midnight
    // passes during the query. On 20 June 2024 the week runs from 14 to 20 June.
    const range = breathPeriodRange(this.props.period, clockFacility.get().now());
    // The query takes its bounds as text in the records' day format, here 2024-06-14 and
    // 2024-06-20.
    const stats = await loadBreathStatistics(dayText(range.first), dayText(range.last));
    // For that week the pins fall on 14, 19 and 20 June, and they are added even when there are no
    // scores.
    return {
      rangeText: rangeText(range),
      summary: stats.summary,
      chartData: scorePoints(stats, rangePinDays(range.first, range.last)),
    };
  }

  /**
   * Depends on the period alone, not on the data, so it is valid before the load ends; a month
   * gives a label every 2 days and a window of 12.
   */
  get axis() {
    return BREATH_PERIODS[this.props.period];
  }

  onAvgAHI(): void {
    openTrendScreen(this, TrendKind.ahi);
  }
  onAvgPressure(): void {
    openTrendScreen(this, TrendKind.pressure);
  }
  onAvgLeak(): void {
    openTrendScreen(this, TrendKind.leak);
  }

  override dispose(): void {
    this.chartData = [];
  }
}

/**
 * Compares the whole text with the placeholder, so a value counts as missing only when it matches
 * exactly; a text that merely contains the placeholder turns green.
 */
const valueColor = (text: string): string => (text === NO_VALUE ? AppColors.grey : AppColors.green);
const unitStyle: CSSProperties = { fontSize: 11, color: AppColors.grey };

/**
 * The zero minimum width lets the three cells share the row equally although their values may not
 * wrap; otherwise a long value would widen its own cell.
 */
function SummaryCell({ value, caption }: { value: ReactNode; caption: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center', padding: '12px 2px' }}>
      <div style={{ fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap' }}>{value}</div>
      <div style={{ marginTop: 6, fontSize: 12, color: AppColors.textGrey }}>{caption}</div>
    </div>
  );
}

/**
 * Colours one text by itself, so the hours and the minutes of a cell each turn grey or green on
 * their own while the units stay grey.
 */
const Value = ({ text }: { text: string }) => <span style={{ color: valueColor(text) }}>{text}</span>;
const CellDivider = () => (
  <div style={{ width: 1, alignSelf: 'stretch', margin: '14px 0', background: '#E4E6EA' }} />
);

const tile: CSSProperties = { background: AppColors.background, borderRadius: 8 };
const heading: CSSProperties = { margin: '18px 0 8px', fontSize: 16, fontWeight: 600, color: AppColors.text };

/**
 * The test id sits on the value, not on the line, so reading it gives the value without the label.
 */
function StatusLine({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 40, padding: '0 14px', fontSize: 14 }}>
      <span style={{ flex: 1, color: AppColors.textGrey }}>{label}</span>
      <span data-testid={testId} style={{ color: valueColor(value), fontWeight: 600 }}>
        {value}
      </span>
    </div>
  );
}

/**
 * The arrow is only a hint: without it the row can still be tapped and opens its trend. It is
 * hidden rather than removed, so it keeps its space and the values of the rows stay aligned.
 */
function TrendRow(props: {
  testId: string;
  title: string;
  label: string;
  value: string;
  arrow: boolean;
  onTap: () => void;
}) {
  return (
    <section>
      <h2 style={heading}>{props.title}</h2>
      <button
        type="button"
        data-testid={props.testId}
        className="ui-pressable"
        onClick={props.onTap}
        style={{
          ...plainButton,
          ...tile,
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 48,
          padding: '0 10px 0 14px',
          boxSizing: 'border-box',
          textAlign: 'left',
          fontSize: 14,
        }}
      >
        <span style={{ flex: 1, color: AppColors.textGrey }}>{props.label}</span>
        <span style={{ color: valueColor(props.value), fontWeight: 600 }}>{props.value}</span>
        <img
          src="assets/images/ic_right.png"
          alt=""
          style={{ height: 18, marginLeft: 6, visibility: props.arrow ? 'visible' : 'hidden' }}
        />
      </button>
    </section>
  );
}

/** Everything below the chart: the summary tile, the usage status and the three rows that open a trend. */
export function BreathStatSummary({ s }: { s: StatSummaryPage }) {
  // Fetched at each draw and not kept in the module, so a redraw after a language change shows the
  // new texts.
  const t = S.current;
  const m = s.summary;
  // The row actions are called through s inside arrow functions because the page states implement
  // them as methods that use this; passing the bare method would lose the page.
  return (
    <>
      <div data-testid="stat-summary" style={{ ...tile, display: 'flex', marginTop: 12 }}>
        <SummaryCell value={<Value text={m.scoreText} />} caption={t.s74} />
        <CellDivider />
        <SummaryCell
          value={
            <>
              <Value text={m.usageHoursText} /> <span style={unitStyle}>{t.s230}</span>{' '}
              <Value text={m.usageMinutesText} /> <span style={unitStyle}>{t.s99}</span>
            </>
          }
          caption={t.s70}
        />
        <CellDivider />
        <SummaryCell
          value={
            <>
              <Value text={m.leakValueText} />
              <span style={unitStyle}>{t.s233}</span>
            </>
          }
          caption={t.s15}
        />
      </div>
      <h2 style={heading}>{t.s67}</h2>
      <div style={tile}>
        <StatusLine testId="stat-usage-days" label={t.s68} value={m.usageDaysText} />
        <StatusLine testId="stat-long-days" label={t.s73} value={m.longUseDaysText} />
        <StatusLine testId="stat-daily-usage" label={t.s69} value={m.dailyUsageText} />
      </div>
      <TrendRow
        testId="stat-ahi"
        title={t.s16}
        label={t.s71}
        value={m.ahiText}
        arrow={m.showAhiArrow}
        onTap={() => s.onAvgAHI()}
      />
      <TrendRow
        testId="stat-pressure"
        title={t.s17}
        label={t.s75}
        value={m.pressureText}
        arrow={m.showPressureArrow}
        onTap={() => s.onAvgPressure()}
      />
      <TrendRow
        testId="stat-leak"
        title={t.s15}
        label={t.s66}
        value={m.leakText}
        arrow={m.showLeakArrow}
        onTap={() => s.onAvgLeak()}
      />
      <div style={{ height: 20 }} />
    </>
  );
}

/** One of the four period statistics pages. */
export function BreathPeriodStatPage({ period, testId }: { period: BreathPeriod; testId: string }) {
  const s = usePageState(() => new BreathPeriodStatPageState({ period }));
  // The title comes from the period and shows at once, while the range text and the summary come
  // from the state and fill in when its load ends.
  return (
    <ChartPageBody testId={testId} padding="0 10px">
      <div style={{ padding: '14px 4px 6px' }}>
        <div style={{ fontSize: 16, fontWeight: 600, color: AppColors.text }}>{PERIOD_TITLES[period]()}</div>
        <div
          data-testid="stat-range"
          style={{ marginTop: 4, fontSize: 13, color: AppColors.grey, minHeight: 18 }}
        >
          {s.rangeText}
        </div>
      </div>
      <div data-testid="stat-chart" style={{ height: 220 }} />
      <BreathStatSummary s={s} />
    </ChartPageBody>
  );
}
