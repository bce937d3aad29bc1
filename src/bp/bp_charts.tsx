import { S } from '../generated/l10n';
import { readableBpReadings } from '../mrg/bp_reading';
import { bpChartPoints } from '../mrg/bp_reading';
import { dateAxisLabel, yValueMapper, y2ValueMapper, type ChartSampleData } from '../model/chart_model';
import { bpCustomAxis, bpRangeBounds, type AxisUnit, type CustomRangeAxis } from '../model/custom_range';
import type { Bp } from '../model/bp';
import { BpDateRangeEvent, SwitchDateEvent } from '../model/events';
import { bpPeriodAxis, StatPeriod } from '../model/stat_period';
import { bpShownRecordsByDate } from '../repository/bp_table';
import { DateChart } from '../ui/date_chart';
import type { DateChartModel } from '../ui/date_chart_options';
import { usePageState } from '../ui/hooks';
import { ChartPageState, withCustomRange } from '../ui/chart_page';
import { AppColors } from '../ui/theme';
import { HideKeyboard } from '../utils/hide_keyboard';
import { LogMrg } from '../utils/log_mrg';
import { timeText } from '../utils/date_tool';
import { clockFacility } from '../platform/clock';

export const SYSTOLIC_COLOR = '#6CC08B';
export const DIASTOLIC_COLOR = '#F5D15A';
export const PULSE_COLOR = '#FA5A5B';
export const BP_VALUE_AXIS = { min: 20, max: 200, interval: 20 } as const;

/** What a load puts on screen at once: both point lists and the axis they are drawn on. */
export interface BpChartView {
  readonly axis: CustomRangeAxis;
  readonly pressure: DateChartModel;
  readonly pulse: DateChartModel;
}

function chartView(
  axis: CustomRangeAxis,
  pressure: ChartSampleData[],
  pulse: ChartSampleData[],
): BpChartView {
  const common = {
    axis,
    label: (v: number) => dateAxisLabel(v, axis.axisPattern, axis.labelPattern),
    valueAxis: BP_VALUE_AXIS,
  };
  return {
    axis,
    pressure: {
      ...common,
      series: [
        { name: S.current.s40, kind: 'line', color: SYSTOLIC_COLOR, points: pressure, value: yValueMapper },
        { name: S.current.s39, kind: 'line', color: DIASTOLIC_COLOR, points: pressure, value: y2ValueMapper },
      ],
    },
    pulse: {
      ...common,
      series: [{ name: S.current.s41, kind: 'line', color: PULSE_COLOR, points: pulse, value: yValueMapper }],
    },
  };
}

/**
 * A page of two blood-pressure charts. Each load builds new point lists; only the load started
 * last shows its lists, together with its axis, so two loads never mix.
 */
export abstract class BpChartPageState extends ChartPageState<Record<string, never>> {
  pressurePoints: ChartSampleData[] = [];
  pulsePoints: ChartSampleData[] = [];
  /** The axis of the shown load. */
  stepUnit: AxisUnit = 'hours';
  axisInterval = 2;
  visibleSpan: number | null = 24;
  windowUnit: AxisUnit = 'hours';
  view: BpChartView | null = null;
  /** Where the readings come from (tests put their own in). */
  query = bpShownRecordsByDate;

  /** The axis (with its pins) and the query bounds of a load that starts now. */
  protected abstract plan(now: Date): { axis: CustomRangeAxis; from: string; to: string };

  /** Called with the rows of each load as the query gave them, before they are read. */
  protected onRows(_rows: readonly Bp[]): void {}

  doLoadData(): Promise<void> {
    const { axis, from, to } = this.plan(clockFacility.get().now());
    if (this.view === null) {
      // The first frame already shows both charts over the period, held by their pins.
      const { pressure, pulse } = bpChartPoints(axis.pins, []);
      this.setState(() => (this.view = chartView(axis, pressure, pulse)));
    }
    return this.showLatest(
      async () => {
        const rows = await this.query(from, to);
        this.onRows(rows);
        return bpChartPoints(axis.pins, readableBpReadings(rows));
      },
      ({ pressure, pulse }) => {
        this.pressurePoints = pressure;
        this.pulsePoints = pulse;
        this.stepUnit = axis.stepUnit;
        this.axisInterval = axis.axisInterval;
        this.visibleSpan = axis.visibleSpan;
        this.windowUnit = axis.windowUnit;
        // A new view is a new load for the charts: the pan goes back to the end, the trackball away.
        this.view = chartView(axis, pressure, pulse);
      },
    );
  }

  /** The label of a tick on the shown axis. */
  axisLabelFormatter(value: number): string {
    const axis = this.view?.axis;
    return axis ? dateAxisLabel(value, axis.axisPattern, axis.labelPattern) : '';
  }

  override dispose(): void {
    this.pressurePoints = [];
  }
}

/** One of the five fixed periods ending today; reloads 500 ms after each tap on its own choice. */
export class BpPeriodPageState extends BpChartPageState {
  constructor(readonly period: StatPeriod) {
    super({});
  }

  override initState(): void {
    this.listen(SwitchDateEvent, (e) => {
      if (e.index === this.period) this.reloadSoon();
    });
    void this.doLoadData();
  }

  protected plan(now: Date) {
    const axis = bpPeriodAxis(this.period, now);
    return { axis, from: timeText(axis.from), to: timeText(axis.to) };
  }
}

/** The custom range, as the statistics page last announced it; today until then. */
export class BpS6PageState extends withCustomRange(BpChartPageState) {
  override initState(): void {
    super.initState();
    this.listen(SwitchDateEvent, (e) => {
      if (e.index === StatPeriod.custom) this.reloadSoon();
    });
    void this.doLoadData();
    this.listen(BpDateRangeEvent, (e) => {
      LogMrg.d(`BpDateRangeEvent ${e.startDate} ${e.endDate}`);
      this.range = { startDate: e.startDate, endDate: e.endDate };
      this.reloadSoon();
    });
  }

  /** The range is chosen on the statistics page, which announces it. */
  protected rangeChosen(): void {}

  /** The custom range writes the readings it loaded to the debug log. */
  protected override onRows(rows: readonly Bp[]): void {
    LogMrg.d(rows);
  }

  protected plan() {
    const range = this.range;
    return { axis: bpCustomAxis(range), ...bpRangeBounds(range) };
  }
}

function LegendRow({ items }: { items: [string, string][] }) {
  return (
    <div style={{ display: 'flex', gap: 18, alignItems: 'center', padding: '12px 16px 0' }}>
      {items.map(([label, color]) => (
        <span
          key={label}
          style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: AppColors.textGrey }}
        >
          <span style={{ width: 8, height: 8, borderRadius: 4, background: color }} />
          {label}
        </span>
      ))}
    </div>
  );
}

/** The two charts of a page in a vertically scrolling column. */
export function BpChartsView({ state, testId }: { state: BpChartPageState; testId: string }) {
  return (
    <HideKeyboard>
      <div
        data-testid={testId}
        style={{ height: '100%', overflowY: 'scroll', background: AppColors.white, boxSizing: 'border-box' }}
      >
        <LegendRow
          items={[
            [S.current.s40, SYSTOLIC_COLOR],
            [S.current.s39, DIASTOLIC_COLOR],
          ]}
        />
        <DateChart model={state.view?.pressure ?? null} height={220} testId={`${testId}-pressure`} />
        <LegendRow items={[[S.current.s41, PULSE_COLOR]]} />
        <DateChart model={state.view?.pulse ?? null} height={220} testId={`${testId}-pulse`} />
      </div>
    </HideKeyboard>
  );
}

const periodPage = (period: StatPeriod) =>
  function BpPeriodPage() {
    const s = usePageState(() => new BpPeriodPageState(period));
    return <BpChartsView state={s} testId={`bp-s${period + 1}`} />;
  };

export const BpS1Page = periodPage(StatPeriod.day);
export const BpS2Page = periodPage(StatPeriod.week);
export const BpS3Page = periodPage(StatPeriod.month);
export const BpS4Page = periodPage(StatPeriod.sixMonths);
export const BpS5Page = periodPage(StatPeriod.year);

export function BpS6Page() {
  const s = usePageState(() => new BpS6PageState({}));
  return <BpChartsView state={s} testId="bp-s6" />;
}
