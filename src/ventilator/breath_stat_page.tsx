import { format } from 'date-fns';
import type { CSSProperties, ReactNode } from 'react';
import { BREATH_AXIS_PATTERN, breathColumnChart, STAT_CHART_HEIGHT } from './breath_chart';
import { BreathDetailMainPage } from './breath_detail_main';
import { NO_VALUE } from './breath_day_report';
import {
  emptyBreathSummary,
  loadBreathStatistics,
  type BreathStatistics,
  type BreathSummary,
} from './breath_statistics';
import { TrendKind } from './breath_trend';
import { ChartPageBody } from './breath_trend_page';
import { S } from '../generated/l10n';
import { axisPin, ChartSampleData } from '../model/chart_model';
import { dayText, type AxisSettings } from '../model/custom_range';
import { breathPeriodAxis, StatPeriod } from '../model/stat_period';
import { reportUncaught } from '../mrg/app_log';
import { clockFacility } from '../platform/clock';
import { DateChart } from '../ui/date_chart';
import { FitLine } from '../ui/fit_line';
import type { DateChartModel } from '../ui/date_chart_options';
import { usePageState } from '../ui/hooks';
import { appNavigator } from '../ui/navigator';
import { ChartPageState, type PageClass } from '../ui/chart_page';
import type { PageState } from '../ui/page_state';
import { plainButton } from '../ui/scaffold';
import { AppColors } from '../ui/theme';

/** The day-score points of a load followed by its axis pins. */
export function scorePoints(stats: BreathStatistics, pins: readonly Date[]): ChartSampleData[] {
  const points = stats.scores.map((s) => new ChartSampleData(s.day, s.score));
  for (const d of pins) points.push(axisPin(d));
  return points;
}

/** The column chart of the day scores. */
export const scoreChartModel = (points: readonly ChartSampleData[], axis: AxisSettings) =>
  breathColumnChart(S.current.s76, points, axis);

/** Opens the trend screen of `kind` over the page, only while the page is on screen. */
function openTrendScreen(page: PageState<unknown>, kind: TrendKind): void {
  if (!page.mounted) return;
  void appNavigator.push(() => <BreathDetailMainPage kind={kind} />, {
    name: 'breath_detail_main',
    from: page.route,
  });
}

/**
 * Adds the summary's three trend rows to a statistics page: each opens the trend screen of its
 * parameter. The trend screen starts at its own week tab (and its custom tab at today), whatever
 * the page shows.
 */
export function withTrendRows<B extends PageClass>(Base: B) {
  abstract class TrendRows extends Base {
    onAvgAHI(): void {
      openTrendScreen(this, TrendKind.ahi);
    }
    onAvgPressure(): void {
      openTrendScreen(this, TrendKind.pressure);
    }
    onAvgLeak(): void {
      openTrendScreen(this, TrendKind.leak);
    }
  }
  return TrendRows;
}

/** The score chart of a period ending today before its load: its pins alone. */
function emptyPeriodChart(period: BreathStatPeriod): DateChartModel {
  const axis = breathPeriodAxis(period, clockFacility.get().now());
  return scoreChartModel(axis.pins.map(axisPin), axis);
}

/** What the summary view reads of a statistics page, and the rows' actions. */
export interface StatSummaryPage {
  summary: BreathSummary;
  onAvgAHI(): void;
  onAvgPressure(): void;
  onAvgLeak(): void;
}

/** The period statistics pages: week to year. */
export type BreathStatPeriod = (typeof StatPeriod)['week' | 'month' | 'sixMonths' | 'year'];

/** Title of each period page. */
export const PERIOD_TITLES: Readonly<Record<BreathStatPeriod, () => string>> = {
  [StatPeriod.week]: () => S.current.s72,
  [StatPeriod.month]: () => S.current.s139,
  [StatPeriod.sixMonths]: () => S.current.s140,
  [StatPeriod.year]: () => S.current.s171,
};

/** What one load of a period page shows. */
export interface PeriodStatLoad {
  rangeText: string;
  summary: BreathSummary;
  chartData: ChartSampleData[];
  chartModel: DateChartModel;
}

/**
 * A statistics page of a period that ends today (week, month, six months, year). It computes once,
 * when it is first shown, and never again: records synchronised later appear once the section is
 * built anew.
 */
export class BreathPeriodStatPageState
  extends withTrendRows(ChartPageState<{ period: BreathStatPeriod }>)
  implements StatSummaryPage
{
  rangeText = '';
  summary: BreathSummary = emptyBreathSummary();
  /** Day scores, then the axis pins. */
  chartData: ChartSampleData[] = [];
  /** What the chart draws: until the first load ends, the axis over the range without columns. */
  chartModel: DateChartModel = emptyPeriodChart(this.props.period);

  override initState(): void {
    void this.doLoadData().catch(reportUncaught);
  }

  /** Range, statistics and pins, then one redraw. A failing query or settings read leaves the page as it was. */
  doLoadData(): Promise<void> {
    return this.showLatest(
      () => this.load(),
      (r) => Object.assign(this, r),
    );
  }

  /** One load: the range of the period ending today, its statistics, the points and the pins. */
  async load(): Promise<PeriodStatLoad> {
    const axis = breathPeriodAxis(this.props.period, clockFacility.get().now());
    const stats = await loadBreathStatistics(dayText(axis.from), dayText(axis.to));
    const chartData = scorePoints(stats, axis.pins);
    return {
      rangeText: `${format(axis.from, BREATH_AXIS_PATTERN)}-${format(axis.to, BREATH_AXIS_PATTERN)}`,
      summary: stats.summary,
      chartData,
      chartModel: scoreChartModel(chartData, axis),
    };
  }

  override dispose(): void {
    this.chartData = [];
  }
}

const valueColor = (text: string): string => (text === NO_VALUE ? AppColors.grey : AppColors.green);
/** 11 px beside an 18 px value, and shrinking with it. */
const unitStyle: CSSProperties = { fontSize: '0.61em', color: AppColors.grey };

/**
 * A third of the summary tile: its value on one line, which shrinks to the cell's width when it
 * would run over the dividers (a four-digit total of hours on a narrow phone); `fitKey` is the
 * value's text.
 */
function SummaryCell({
  value,
  fitKey,
  caption,
  testId,
}: {
  value: ReactNode;
  fitKey: string;
  caption: string;
  testId: string;
}) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center', padding: '12px 2px' }}>
      <FitLine fontSize={18} fitKey={fitKey} testId={testId} style={{ fontWeight: 600 }}>
        {value}
      </FitLine>
      <div style={{ marginTop: 6, fontSize: 12, color: AppColors.textGrey }}>{caption}</div>
    </div>
  );
}

const Value = ({ text }: { text: string }) => <span style={{ color: valueColor(text) }}>{text}</span>;
const CellDivider = () => (
  <div style={{ width: 1, alignSelf: 'stretch', margin: '14px 0', background: '#E4E6EA' }} />
);

const tile: CSSProperties = { background: AppColors.background, borderRadius: 8 };
const heading: CSSProperties = { margin: '18px 0 8px', fontSize: 16, fontWeight: 600, color: AppColors.text };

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
  const t = S.current;
  const m = s.summary;
  return (
    <>
      <div data-testid="stat-summary" style={{ ...tile, display: 'flex', marginTop: 12 }}>
        <SummaryCell
          testId="stat-score"
          fitKey={m.scoreText}
          value={<Value text={m.scoreText} />}
          caption={t.s74}
        />
        <CellDivider />
        <SummaryCell
          testId="stat-usage"
          fitKey={`${m.usageHoursText}${t.s230}${m.usageMinutesText}${t.s99}`}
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
          testId="stat-leak-value"
          fitKey={`${m.leakValueText}${t.s233}`}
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
export function BreathPeriodStatPage({ period, testId }: { period: BreathStatPeriod; testId: string }) {
  const s = usePageState(() => new BreathPeriodStatPageState({ period }));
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
      <DateChart model={s.chartModel} height={STAT_CHART_HEIGHT} testId="stat-chart" />
      <BreathStatSummary s={s} />
    </ChartPageBody>
  );
}
