import { Bp } from '../../../model/bp';
import { Breath } from '../../../model/breath';
import { User } from '../../../model/user';
import { writeRow } from '../../../repository/columns';
import { getDataBase } from '../../../repository/database';
import { BP_COLUMNS, BREATH_COLUMNS } from '../../../repository/table_columns';
import { getDateBaseUsers, insertUser } from '../../../repository/user_table';
import { dateOfDayNumber, dayText, twoDigits } from '../../../utils/date_tool';
import { makeDayRecords, type SimDayRecord } from '../ventilator';

// Loaded only by the browser benchmarks of the simulated build, through `vantrelBenchProbe`.

const dayTextOf = (day: number): string => dayText(dateOfDayNumber(day));

/**
 * A long history: `users` users in all (the current one among them), each with `days` ventilator
 * nights ending the day before `lastDay` and `bpPerUser` blood-pressure readings spread over the same
 * days. The nights carry record numbers 1 to `days` of another ventilator, so a sync of a new one
 * fetches all its records. Stored in transactions of 500 rows.
 */
export async function seedHistory(o: {
  users: number;
  days: number;
  bpPerUser: number;
  lastDay: number;
}): Promise<{ users: number; breath: number; bp: number }> {
  while ((await getDateBaseUsers()).length < o.users) {
    await insertUser(new User({ name: `History ${Math.random().toString(36).slice(2, 6)}`, password: '' }));
  }
  const ids = (await getDateBaseUsers()).map((u) => u.id!).slice(0, o.users);
  const db = await getDataBase();
  const rows: { table: string; row: ReturnType<typeof writeRow> }[] = [];
  const first = o.lastDay - o.days;
  for (const userId of ids) {
    const nights = makeDayRecords(o.days, { firstRecordId: 1, lastDay: o.lastDay - 1, seed: userId });
    for (const r of nights)
      rows.push({ table: 'breath', row: writeRow(BREATH_COLUMNS, nightRow(userId, r)) });
    for (let i = 0; i < o.bpPerUser; i++) {
      const day = first + Math.floor((i * o.days) / o.bpPerUser);
      const minute = (i * 37) % 1440;
      rows.push({
        table: 'bp',
        row: writeRow(
          BP_COLUMNS,
          new Bp({
            userId,
            sp: String(100 + (i % 60)),
            dp: String(60 + (i % 30)),
            hr: String(55 + (i % 40)),
            time: `${dayTextOf(day)} ${twoDigits(Math.floor(minute / 60))}:${twoDigits(minute % 60)}:00`,
            deviceId: 'BP-HISTORY-01',
            upLoadState: '1',
          }),
        ),
      });
    }
  }
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500);
    await db.transaction(async (txn) => {
      for (const { table, row } of part) await txn.insert(table, row, 'replace');
    });
  }
  return {
    users: ids.length,
    breath: rows.filter((r) => r.table === 'breath').length,
    bp: rows.filter((r) => r.table === 'bp').length,
  };
}

function nightRow(userId: number, r: SimDayRecord): Breath {
  const b = new Breath({
    userId,
    deviceRecordId: r.recordId,
    deviceId: 'VT-HISTORY-01',
    time: dayTextOf(r.day),
    usedTime: r.usedTime,
    upLoadState: '1',
  });
  for (const [k, v] of Object.entries(r)) {
    if (k === 'recordId' || k === 'day' || k === 'usedTime') continue;
    if (k in b) (b as unknown as Record<string, string>)[k] = String(v);
  }
  return b;
}

/** `count` nights for the simulated ventilator, numbered from `firstRecordId`, ending yesterday. */
export function ventilatorNights(count: number, firstRecordId: number, lastDay: number): SimDayRecord[] {
  return makeDayRecords(count, { firstRecordId, lastDay });
}
