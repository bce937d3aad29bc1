import { PreferenceMrg } from '../mrg/preference_mrg';
import { breathRecordEqualDate } from '../repository/breath_table';
import { DAY_FORMAT } from '../utils/date_tool';
import { buildDayReport, emptyDayReport, reportRecordOf, type DayReport } from './breath_day_report';

/** The report of the current user's day `date`, read from the stored days. */
export async function loadDayReport(date: Date): Promise<DayReport> {
  const rows = await breathRecordEqualDate(DAY_FORMAT.format(date));
  const record = reportRecordOf(rows);
  if (!record) return emptyDayReport();
  // Read for each pressure row, as the rows are written.
  const avgPressure = await PreferenceMrg.getBreathUnit();
  const healP95 = await PreferenceMrg.getBreathUnit();
  return buildDayReport(record, { avgPressure, healP95 });
}
