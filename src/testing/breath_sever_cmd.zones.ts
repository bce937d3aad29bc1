/**
 * Builds the sample frames in this process's time zone (set TZ before starting it) and prints
 * them as JSON with the zone's UTC offsets, for the test that compares zones.
 */
import { preferencesFacility } from '../platform/preferences';
import { memoryPreferences } from '../platform/sim/preferences';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BytesUtil } from '../utils/bytes_util';
import { BreathSeverCmd } from '../repository/breath_sever_cmd';
import { SAMPLE_APP_ID, SAMPLE_DAYS, SAMPLE_FRAMES } from './breath_sever_cmd.fixture';

const prefs = memoryPreferences();
preferencesFacility.set(async () => prefs);
await PreferenceMrg.putAppID(SAMPLE_APP_ID);

const frames: string[] = [];
for (const [, build] of SAMPLE_FRAMES) frames.push(BytesUtil.toHexStringNoSpace(await build()));
const out = {
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  offsets: [new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()],
  frames,
  days: SAMPLE_DAYS.map(([d]) => BreathSeverCmd.dayNumber(d)),
};
process.stdout.write(JSON.stringify(out));
