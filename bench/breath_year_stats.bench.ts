/*
 * Compares the year statistics page's load and chart options with a plain select of the same days.
 * Both sides use the history from sixUsersThreeYears, and each throws if its count is off, so a
 * wrong range cannot pass as a fast result.
 */
import { StatPeriod } from '../src/model/stat_period';
import { BreathPeriodStatPageState } from '../src/ventilator/breath_stat_page';
import { S } from '../src/generated/l10n';
import { clockFacility } from '../src/platform/clock';
import { PreferenceMrg } from '../src/mrg/preference_mrg';
import { dateChartOptions } from '../src/ui/date_chart_options';
import { plainBreathRange, sixUsersThreeYears } from './db.bench';
import { pairedRatio } from './util';
import type { Bench } from './registry';

export const breathYearStatsBench: Bench = {
  name: 'year statistics page over one user-year (of 6 users x 3 years): load, decrypt, score, summarise and chart options / plain select of the same rows',
  async run() {
    await S.load('en');
    const { plainDb } = await sixUsersThreeYears();
    // The clock is fixed before a page is made, so the year ends on the last day that the plain
    // query names.
    clockFacility.set({ now: () => new Date(2022, 11, 31, 12, 0) });
    // A new state for each run keeps one load's results out of the next.
    const page = () => new BreathPeriodStatPageState({ period: StatPeriod.year });
    // The page's whole load: range, query, decryption, day scores, summary, pins, and the chart's
    // options as the view hands them to the chart on a phone-wide screen.
    const app = async () => {
      const r = await page().load();
      const o = dateChartOptions(r.chartModel, 390) as { series: { data: unknown[] }[] };
      // 31 December 2021 to 31 December 2022, both included, is 366 days; three further points
      // make 369.
      if (o.series[0].data.length !== 366 + 3) throw new Error(`drew ${o.series[0].data.length} points`);
    };
    const plain = async () => {
      const userId = await PreferenceMrg.getCurrentUserId();
      const rows = await plainBreathRange(plainDb, userId, '2021-12-31', '2022-12-31');
      if (rows.length !== 366) throw new Error(`read ${rows.length} days`);
    };
    await app();
    await plain();
    return pairedRatio(app, plain, 5);
  },
};
