import { appLog } from '../mrg/app_log';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { installSimPlatform } from '../platform/sim/index';
import type { SimSqliteFiles } from '../platform/sim/sqlite';
import { PreferenceMrg } from '../preference_mrg';

export const TEST_FIELD_KEY = '0123456789abcdef0123456789abcdef';

/** A fresh simulated app: settings, database files and cipher of its own (or the given files). */
export function startApp(
  opts: { sqliteFiles?: SimSqliteFiles; prefsBacking?: Map<string, string> } = {},
): void {
  installSimPlatform(opts);
  PreferenceMrg.reset();
  EncrypterMrg.reset(TEST_FIELD_KEY);
  appLog.clear();
}

export const logText = (): string => appLog.entries.map((e) => e.message).join('\n');
