// Run by the takeover test in a child process, under the time zone given in TZ.
import { oldBreathDate } from '../repository/old/android_old_takeover';

const days = JSON.parse(process.argv[2]) as number[];
process.stdout.write(
  JSON.stringify({
    tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
    dates: days.map((d) => oldBreathDate(d)),
  }),
);
