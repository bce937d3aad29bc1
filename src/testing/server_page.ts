/**
 * For the tests of pages that call the server: a fresh simulated app against the stand-in server,
 * with every toast, debug line and console line captured.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { frame } from '../../server/frame';
import { startStandInServer, type StandInServer } from '../../server/index';
import { S } from '../generated/l10n';
import { appLog } from '../mrg/app_log';
import { dio } from '../mrg/dio_mrg';
import { networkFacility } from '../platform/network';
import { simNetwork, type SimNetwork } from '../platform/sim/network';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { resetForTests, startApp } from './app';
import { getDataBase } from '../repository/database';
import { appNavigator } from '../ui/navigator';
import { LogMrg } from '../utils/log_mrg';
import { ToastMrg } from '../utils/toast_mrg';

export const APP_ID = '0123456789abcdefghij';
/**
 * The client gives up this soon in tests: a reply delayed by `TIMED_OUT_DELAY_MS` is a time-out,
 * while an ordinary reply on a loaded machine still comes well within it.
 */
export const TEST_TIMEOUT_MS = 1000;
/** A delay of the stand-in's reply that the client gives up on. */
export const TIMED_OUT_DELAY_MS = 3 * TEST_TIMEOUT_MS;

export interface ServerPageEnv {
  server: StandInServer;
  network: SimNetwork;
  /** Toast texts in the order shown. */
  toasts: string[];
  /** Debug lines ("tag|message") and console lines. */
  lines: string[];
  /** The frames the app posted, as path and hex, in order. */
  sent: { path: string; hex: string }[];
}

/** Registers the hooks; the returned object is filled before each test. */
export function serverPageEnv(homeRoute = 'home_main'): ServerPageEnv {
  const env = { toasts: [], lines: [], sent: [] } as unknown as ServerPageEnv;
  beforeAll(async () => {
    await S.load('en');
    env.server = await startStandInServer(0);
  });
  afterAll(() => env.server.close());
  beforeEach(async () => {
    vi.useRealTimers();
    startApp();
    env.network = simNetwork('wifi');
    networkFacility.set(env.network);
    await getDataBase();
    await PreferenceMrg.putAppID(APP_ID);
    dio.reset({
      baseUrl: env.server.url,
      connectTimeoutMs: TEST_TIMEOUT_MS,
      receiveTimeoutMs: TEST_TIMEOUT_MS,
    });
    env.server.reset();
    env.toasts = [];
    env.lines = [];
    env.sent = [];
    const post = dio.postUrlencoded.bind(dio);
    vi.spyOn(dio, 'postUrlencoded').mockImplementation((fields, path, opts) => {
      env.sent.push({ path, hex: fields.field1 });
      return post(fields, path, opts);
    });
    LogMrg.enabled = true;
    LogMrg.printer = (tag, m) => void env.lines.push(`${tag}|${m}`);
    appLog.consoleEcho = true;
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...a: unknown[]) => void env.lines.push(a.map(String).join(' ')),
      );
    }
    vi.spyOn(ToastMrg, 'showToast').mockImplementation((c, text) => {
      if (c.mounted) env.toasts.push(text);
    });
    appNavigator.setHome(() => null, { name: homeRoute });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetForTests();
  });
  return env;
}

/** Pushes a route for the page under test and returns it. */
export function pushPageRoute(name: string) {
  void appNavigator.push(() => null, { name });
  return appNavigator.top;
}

export const routeNames = (): (string | undefined)[] => appNavigator.routes.map((r) => r.name);
export const topProps = <P>(): P => (appNavigator.top!.build() as ReactElement<P>).props;

/** Everything the app wrote anywhere a person or another app could read it. */
export const everythingLogged = (env: ServerPageEnv): string =>
  [
    ...env.lines,
    ...appLog.entries.flatMap((e) => [
      e.message,
      e.stackTrace ?? '',
      e.error instanceof Error ? e.error.message : '',
    ]),
  ].join('\n');

/** The frame the stand-in's own writer makes of `command` and `data`, in hex (to check the app's). */
export const frameHex = (command: number, ...data: (number[] | string)[]): string =>
  Buffer.from(
    frame(
      command,
      data.flatMap((d) => (typeof d === 'string' ? [...d].map((c) => c.charCodeAt(0)) : d)),
    ),
  ).toString('hex');

/** An unsigned 32-bit number, least significant byte first. */
export const u32le = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
