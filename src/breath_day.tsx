import { format } from 'date-fns';
import {
  AnimationController,
  buildDayReport,
  emptyDayReport,
  NO_VALUE,
  ParamGroups,
  reportRecordOf,
  ScoreRing,
  ScoreRow,
  type DayReport,
  type ParamTexts,
} from './breath_day_report';
import { S } from './generated/l10n';
import { reportUncaught } from './mrg/app_log';
import {
  AHI_SCORE_MAX,
  LEAK_SCORE_MAX,
  MASK_LOST_SCORE_MAX,
  USED_TIME_SCORE_MAX,
} from './mrg/breath_level_mrg';
import { clockFacility } from './platform/clock';
import { PreferenceMrg } from './preference_mrg';
import { breathRecordEqualDate } from './repository/breath_table';
import { usePageState } from './ui/hooks';
import { PageState } from './ui/page_state';
import { plainButton } from './ui/scaffold';
import { AppColors, AppSizes } from './ui/theme';
import { showDatePicker } from './ui/wheel_picker';
import { localMidnight } from './utils/date_tool';
import { HideKeyboard } from './utils/hide_keyboard';

export const DAY_FORMAT = 'yyyy-MM-dd';
export const DATE_TEXT_FORMAT = 'yyyy/MM/dd';
export const DATE_ARROW = 'assets/images/btn_xia.svg';
/** The date picker's range. */
export const EARLIEST_DATE = (): Date => localMidnight(2000, 0, 1);
export const LATEST_DATE = (): Date => localMidnight(2100, 0, 1);

/**
 * The ventilator's day: the report of the chosen date for the current user (score ring, part
 * bars, 22 parameters).
 */
export class BreathDayPageState extends PageState {
  // Ring of the day score, then the bars of usage, leak, mask detachments and AHI.
  animationController!: AnimationController;
  animationController1!: AnimationController;
  animationController2!: AnimationController;
  animationController3!: AnimationController;
  animationController4!: AnimationController;

  readonly dayFormat = DAY_FORMAT;
  readonly dateTextFormat = DATE_TEXT_FORMAT;

  hasData = false;
  totalScoreText = '';
  usageText = NO_VALUE;
  usageScoreText = NO_VALUE;
  leakText = NO_VALUE;
  leakScoreText = NO_VALUE;
  maskText = NO_VALUE;
  maskScoreText = NO_VALUE;
  ahiText = NO_VALUE;
  ahiScoreText = NO_VALUE;
  paramTexts: ParamTexts = emptyDayReport().params;
  dateText = '';
  selectedDate: Date;

  /** Loads started so far; a load writes its result only while it is the latest. */
  private loadSeq = 0;
  private released = false;

  constructor() {
    super({});
    this.selectedDate = clockFacility.get().now();
    this.initAnimation();
  }

  override initState(): void {
    this.init();
  }

  override dispose(): void {
    this.release();
  }

  init(): void {
    void this.initData(this.selectedDate).catch(reportUncaught);
  }

  initAnimation(): void {
    const redraw = (): void => this.setState();
    this.animationController = new AnimationController(redraw);
    this.animationController1 = new AnimationController(redraw);
    this.animationController2 = new AnimationController(redraw);
    this.animationController3 = new AnimationController(redraw);
    this.animationController4 = new AnimationController(redraw);
  }

  private get controllers(): AnimationController[] {
    return [
      this.animationController,
      this.animationController1,
      this.animationController2,
      this.animationController3,
      this.animationController4,
    ];
  }

  /**
   * Loads the report of `date`. Loads may overlap (a date picked while a reload runs); only the one
   * started last writes its result.
   */
  async initData(date: Date): Promise<void> {
    const seq = ++this.loadSeq;
    this.dateText = format(date, this.dateTextFormat);
    const rows = await breathRecordEqualDate(format(date, this.dayFormat));
    const record = reportRecordOf(rows);
    let report: DayReport;
    if (record) {
      // Read for each pressure row, as the rows are written.
      const avgPressure = await PreferenceMrg.getBreathUnit();
      const healP95 = await PreferenceMrg.getBreathUnit();
      report = buildDayReport(record, { avgPressure, healP95 });
    } else {
      report = emptyDayReport();
    }
    if (seq !== this.loadSeq || this.released) return;
    this.showReport(report);
  }

  private showReport(r: DayReport): void {
    this.setState(() => {
      this.hasData = r.hasData;
      this.totalScoreText = r.totalScoreText;
      this.usageText = r.usageText;
      this.usageScoreText = r.usageScoreText;
      this.leakText = r.leakText;
      this.leakScoreText = r.leakScoreText;
      this.maskText = r.maskText;
      this.maskScoreText = r.maskScoreText;
      this.ahiText = r.ahiText;
      this.ahiScoreText = r.ahiScoreText;
      this.paramTexts = r.params;
    });
    const f = r.fractions;
    const targets = [f.total, f.usage, f.leak, f.mask, f.ahi];
    this.controllers.forEach((c, i) => {
      c.reset();
      if (r.hasData && targets[i] > 0) c.animateTo(targets[i]);
    });
  }

  /** The date picker: today preselected; a confirmed date becomes the shown one. */
  async onDateChange(): Promise<void> {
    const picked = await showDatePicker({
      title: S.current.s22,
      min: EARLIEST_DATE(),
      max: LATEST_DATE(),
      initial: clockFacility.get().now(),
    });
    if (!picked) return;
    this.selectedDate = picked;
    void this.initData(picked).catch(reportUncaught);
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    this.controllers.forEach((c) => c.dispose());
  }
}

// ---- the view ----

function ScorePanel({ s }: { s: BreathDayPageState }) {
  return (
    <div data-testid="score-panel" style={{ display: 'flex', gap: 16, padding: '16px 0 12px' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <ScoreRing value={s.animationController.value}>
          {s.hasData ? (
            <span data-testid="day-score" style={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
              <span style={{ fontSize: 34, fontWeight: 700, color: AppColors.green, lineHeight: 1 }}>
                {s.totalScoreText}
              </span>
              <span style={{ fontSize: 12, color: AppColors.green }}>{S.current.s99}</span>
            </span>
          ) : (
            <span data-testid="day-no-data" style={{ fontSize: 13, color: AppColors.grey }}>
              {S.current.s107}
            </span>
          )}
        </ScoreRing>
        <button
          type="button"
          data-testid="day-date"
          className="ui-pressable"
          onClick={() => void s.onDateChange().catch(reportUncaught)}
          style={{
            ...plainButton,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            fontSize: 14,
            color: AppColors.text,
            fontWeight: 500,
          }}
        >
          {s.dateText}
          <img src={DATE_ARROW} alt="" style={{ width: 18, height: 18 }} />
        </button>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 11,
        }}
      >
        <ScoreRow
          testId="score-usage"
          label={S.current.s96}
          value={s.usageText}
          score={s.usageScoreText}
          max={USED_TIME_SCORE_MAX}
          bar={s.animationController1.value}
        />
        <ScoreRow
          testId="score-leak"
          label={`${S.current.s15}：`}
          value={s.leakText}
          score={s.leakScoreText}
          max={LEAK_SCORE_MAX}
          bar={s.animationController2.value}
        />
        <ScoreRow
          testId="score-mask"
          label={S.current.s134}
          value={s.maskText}
          score={s.maskScoreText}
          max={MASK_LOST_SCORE_MAX}
          bar={s.animationController3.value}
        />
        <ScoreRow
          testId="score-ahi"
          label="AHI:"
          value={s.ahiText}
          score={s.ahiScoreText}
          max={AHI_SCORE_MAX}
          bar={s.animationController4.value}
        />
      </div>
    </div>
  );
}

export function BreathDayPage() {
  const s = usePageState(() => new BreathDayPageState());
  return (
    <HideKeyboard>
      <div
        data-testid="breath_day"
        style={{
          height: '100%',
          overflowY: 'auto',
          background: AppColors.white,
          padding: `0 ${AppSizes.sideMargin - 4}px 24px`,
          boxSizing: 'border-box',
        }}
      >
        <ScorePanel s={s} />
        <ParamGroups params={s.paramTexts} />
      </div>
    </HideKeyboard>
  );
}
