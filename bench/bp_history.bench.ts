/*
 * Times the blood-pressure year chart against a bare query of the same rows. The run seeds the
 * readings into the app's database, then writes them as plain text into a second one with the same
 * table. The app side queries, builds the points and makes the options of two charts; the plain
 * side selects and builds records. Both check their counts against one expected number, so a ratio
 * comes out only when they handled the same readings.
 */
import { bpChartPoints, readableBpReadings } from '../src/mrg/bp_reading';
import { dateAxisLabel, yValueMapper, y2ValueMapper } from '../src/model/chart_model';
import { Bp } from '../src/model/bp';
import { bpPeriodAxis, StatPeriod } from '../src/model/stat_period';
import { EncrypterMrg } from '../src/mrg/encrypter_mrg';
import { installSimPlatform } from '../src/platform/sim/index';
import { sqliteFacility } from '../src/platform/sqlite';
import { PreferenceMrg } from '../src/mrg/preference_mrg';
import { timeText } from '../src/utils/date_tool';
import {
  BP_USER_TIME_INDEX,
  bpShownRecordsByDate,
  ensureBpIndexes,
  insertBps,
} from '../src/repository/bp_table';
import { writeRow, type TextCipher } from '../src/repository/columns';
import { BP_COLUMNS } from '../src/repository/table_columns';
import { getDataBase } from '../src/repository/database';
import { RowReader } from '../src/repository/row_reader';
import { dateChartOptions } from '../src/ui/date_chart_options';
import type { Bench } from './registry';
import { pairedRatio } from './util';

const KEY = 'bench-field-key-0123456789abcdef';
const USERS = 6;
const PER_YEAR = 2000;
/**
 * Months count from zero, so this is 31 December 2024, inside the last seeded year. A fixed date
 * keeps the range the same in each run.
 */
const NOW = new Date(2024, 11, 31, 12);

/** 2,000 readings a year for each of six users over three years, spread evenly. */
function readings(): Bp[] {
  const out: Bp[] = [];
  const first = new Date(2022, 0, 1).getTime();
  const span = new Date(2025, 0, 1).getTime() - first;
  const n = 3 * PER_YEAR;
  let id = 1;
  for (let u = 1; u <= USERS; u++) {
    for (let i = 0; i < n; i++) {
      // The step is 1,096 days / 6,000, about 263 minutes, and each user is shifted by u minutes.
      // User 1's second reading falls at 04:24:02 and is cut to 04:24; with steps this long,
      // dropping the seconds cannot make two readings of a user coincide.
      const at = new Date(first + Math.floor((i * span) / n) + u * 60_000);
      at.setSeconds(0, 0);
      out.push(
        new Bp({
          id: id++,
          userId: u,
          sp: String(100 + ((i * 7) % 80)),
          dp: String(60 + ((i * 5) % 40)),
          hr: String(55 + ((i * 3) % 50)),
          errorCode: '0',
          time: timeText(at),
        }),
      );
    }
  }
  return out;
}

/**
 * Leaves text as it is, so writeRow fills the same columns without encryption.
 */
const PLAIN: TextCipher = { encrypt: (t) => t, decrypt: (t) => t };

export const bpYearChartBench: Bench = {
  name: 'blood-pressure year chart (2,000 of 6 users x 3 years): load, decrypt, chart options / plain select',
  async run() {
    // The platform, preferences and key are set before the database opens and rows are written.
    installSimPlatform();
    PreferenceMrg.reset();
    EncrypterMrg.reset(KEY);
    const enc = await getDataBase();
    const rows = readings();
    await insertBps(rows);
    await ensureBpIndexes();
    const plainDb = await sqliteFacility.get().openDatabase('/data/databases/plain_bp.db', {
      version: 1,
      onCreate: async (t) => {
        // Reuses the app table's own CREATE statement, so the app's database must already be open.
        const sql = (await enc.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'bp'"))[0].sql as string;
        await t.execute(sql);
        await t.execute(BP_USER_TIME_INDEX);
      },
    });
    await plainDb.transaction(async (t) => {
      for (const b of rows) await t.insert('bp', writeRow(BP_COLUMNS, b, PLAIN), 'replace');
    });
    await PreferenceMrg.putCurrentUserId(4);
    const axis = bpPeriodAxis(StatPeriod.year, NOW);
    const from = timeText(axis.from);
    const to = timeText(axis.to);
    const expected = (await bpShownRecordsByDate(from, to)).length;
    // A leap year holds about 366 / 1,096 x 6,000 = 2,004 readings, within the tolerance of 10.
    if (Math.abs(expected - PER_YEAR) > 10) throw new Error(`a year holds ${expected} readings`);

    const app = async () => {
      const { pressure, pulse } = bpChartPoints(
        axis.pins,
        readableBpReadings(await bpShownRecordsByDate(from, to)),
      );
      const model = {
        axis,
        label: (v: number) => dateAxisLabel(v, axis.axisPattern, axis.labelPattern),
        valueAxis: { min: 20, max: 200, interval: 20 },
      };
      // Both lines share one array of points; only the value mapper differs.
      dateChartOptions(
        {
          ...model,
          series: [
            { name: 's', kind: 'line', color: '#000', points: pressure, value: yValueMapper },
            { name: 'd', kind: 'line', color: '#000', points: pressure, value: y2ValueMapper },
          ],
        },
        390,
      );
      dateChartOptions(
        {
          ...model,
          series: [{ name: 'h', kind: 'line', color: '#000', points: pulse, value: yValueMapper }],
        },
        390,
      );
      // Two points come on top of the readings: 2,004 readings must give 2,006.
      if (pressure.length !== expected + 2) throw new Error('lost readings');
    };
    const plain = async () => {
      const userId = await PreferenceMrg.getCurrentUserId();
      const r = (
        await plainDb.rawQuery(
          'SELECT id, userId, sp, dp, hr, time FROM bp WHERE userId = ? AND time Between ? AND ? order by datetime(time) desc',
          [userId, from, to],
        )
      ).map((row) => {
        const x = new RowReader(row);
        return new Bp({
          id: x.int('id'),
          userId: x.int('userId'),
          sp: x.text('sp'),
          dp: x.text('dp'),
          hr: x.text('hr'),
          time: x.text('time'),
        });
      });
      if (r.length !== expected) throw new Error('plain select differs');
    };
    // One untimed pass of each side keeps first-run costs out of the comparison.
    await app();
    await plain();
    return pairedRatio(app, plain, 5);
  },
};
