// docs/sketches/today_readings_page.tsx
import { S } from '../../src/generated/l10n';
import type { Bp } from '../../src/model/bp';
import { UserSwitched } from '../../src/model/events';
import { clockFacility } from '../../src/platform/clock';
import { bpShownRecordsByDate } from '../../src/repository/bp_table';
import { AppColors, PageScaffold, PageState, usePageState } from '../../src/ui';
import { dayText } from '../../src/utils/date_tool';
import { HideKeyboard } from '../../src/utils/hide_keyboard';
import { LogMrg } from '../../src/utils/log_mrg';

const REFRESH_MS = 60_000;

/** The behaviour: fields the view reads, handlers it calls. No DOM, so a test drives it in Node. */
export class TodayReadingsPageState extends PageState {
  rows: Bp[] = [];

  override initState(): void {
    void this.doQuery();
    // Opened through the state, closed by it when the page goes: no list of subscriptions here.
    this.listen(UserSwitched, () => void this.doQuery());
    this.startPeriodic(REFRESH_MS, () => void this.doQuery());
  }

  async doQuery(): Promise<void> {
    const day = dayText(clockFacility.get().now());
    const rows = await bpShownRecordsByDate(`${day} 00:00:00`, `${day} 23:59:59`);
    if (!this.mounted) return; // the page may have gone while the query ran
    LogMrg.d(`today: ${rows.length} readings`, 'bp');
    this.setState(() => (this.rows = rows));
  }
}

/** The view: one state for its life, drawn from the state's fields. */
export function TodayReadingsPage() {
  const s = usePageState(() => new TodayReadingsPageState({}));
  return (
    <HideKeyboard>
      <PageScaffold title={S.current.s141} bodyBackground={AppColors.background}>
        {s.rows.map((r) => (
          <div key={r.id}>{`${r.time} ${r.sp}/${r.dp}`}</div>
        ))}
      </PageScaffold>
    </HideKeyboard>
  );
}
