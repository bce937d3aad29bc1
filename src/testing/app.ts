import { eventBus } from '../model/event_bus';
import { ApiMrg } from '../mrg/api_mrg';
import { appLog } from '../mrg/app_log';
import { dio } from '../mrg/dio_mrg';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { setBleErrorSink } from '../platform/ble_shared';
import { allFacilities } from '../platform/facility';
import { installSimPlatform } from '../platform/sim/index';
import type { SimSqliteFiles } from '../platform/sim/sqlite';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BleDevMrg } from '../repository/ble_dev_mrg';
import { BpDevMrg } from '../repository/bp_dev_mrg';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import { forgetDataBase } from '../repository/database';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { toastQueue } from '../ui/toast_queue';
import { LogMrg } from '../utils/log_mrg';

export const TEST_FIELD_KEY = '0123456789abcdef0123456789abcdef';

// Read before any test runs, so a test that switched the debug log on cannot leak it.
const debugLog = { enabled: LogMrg.enabled, printer: LogMrg.printer };
// The event bus's own sink for a failing handler (the console), before the app or a test wires another.
const handlerErrorSink = eventBus.onHandlerError;

/**
 * Puts every app-wide singleton back as a fresh start finds it, from the top down: what a person
 * sees first, then the links that feed it, the server client, the event bus, settings, cipher and
 * logs, the database handle, and last the platform registry (empty: install a platform after it).
 * Each layer goes before what it stands on, so nothing being torn down reaches a part already new.
 * The loaded language stays: tests load it once per file.
 */
export function resetForTests(): void {
  appNavigator.reset();
  dialogOverlay.reset();
  toastQueue.reset();

  BpDevMrg.reset();
  BreathDevMrg.reset();
  BleDevMrg.reset();

  ApiMrg.reset();
  dio.reset();

  eventBus.reset();
  eventBus.onHandlerError = handlerErrorSink;

  PreferenceMrg.reset();
  EncrypterMrg.reset(TEST_FIELD_KEY);
  appLog.clear();
  appLog.consoleEcho = false;
  LogMrg.enabled = debugLog.enabled;
  LogMrg.printer = debugLog.printer;
  LogMrg.loggers.clear();

  forgetDataBase();

  for (const f of allFacilities()) f.reset();
  setBleErrorSink();
}

/**
 * A fresh simulated app: every singleton reset, then every facility simulated, with settings and
 * database files of its own (or the given ones, to start the app again on an earlier run's files).
 * The debug log is recorded, not printed (`debugText`).
 */
export function startApp(
  opts: { sqliteFiles?: SimSqliteFiles; prefsBacking?: Map<string, string>; locales?: string[] } = {},
): void {
  resetForTests();
  installSimPlatform(opts);
  debugLines = recordDebugLog();
}

let debugLines: string[] = [];

/** The in-app log's messages, one a line. */
export const logText = (): string => appLog.entries.map((e) => e.message).join('\n');

/** The debug log's lines ("tag|message") since `startApp`. */
export const debugText = (): string => debugLines.join('\n');

/**
 * Switches the debug log on until the next reset and records its lines ("tag|message") instead of
 * printing them; the returned list fills as the app writes.
 */
export function recordDebugLog(): string[] {
  const lines: string[] = [];
  LogMrg.enabled = true;
  LogMrg.printer = (tag, m) => void lines.push(`${tag}|${m}`);
  return lines;
}
