/**
 * Gives benchmarks a common shape, a label and a run that resolves to its finished figure as text,
 * and lists them for the runner.
 */
export interface Bench {
  name: string;
  run(): Promise<string>;
}

import { bpYearChartBench } from './bp_history.bench';
import { bpParserBench } from './bp_parser.bench';
import { breathDaySyncBench, breathDaySyncHistoryBench } from './breath_day_sync.bench';
import { breathSyncBench } from './breath_sync.bench';
import { breathYearStatsBench } from './breath_year_stats.bench';
import { bytesBench } from './bytes.bench';
import { dbLoadBench, dbStoreBench } from './db.bench';
import { takeoverBench } from './takeover.bench';
import { uploadBench } from './upload.bench';

/**
 * The runner awaits the entries one at a time in this order, in one process, so a run that throws
 * stops those after it.
 */
export const benches: Bench[] = [
  bytesBench,
  uploadBench,
  breathSyncBench,
  breathDaySyncBench,
  breathDaySyncHistoryBench,
  bpParserBench,
  dbStoreBench,
  dbLoadBench,
  breathYearStatsBench,
  bpYearChartBench,
  takeoverBench,
];
