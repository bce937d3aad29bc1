/*
 * Drives the About page's state object directly, without rendering it: taps are method calls, and
 * their effects are read from the navigator's routes, the settings map and the simulated file
 * store. The setup puts a home route below the About route, so a test can tell a page that stayed
 * from one that was closed or replaced. The reset tests first fill in an installation, then tap
 * the version line up to the threshold and check what is left. Files and settings are created anew
 * for each test and handed to the app at start.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AboutAppPageState, HIDDEN_ACTION_TAPS } from './about_app';
import { AgreementPage } from './agreement';
import { S } from '../generated/l10n';
import { LogViewerPage } from './log_viewer';
import { User } from '../model/user';
import { appLog } from '../mrg/app_log';
import { appInfoFacility } from '../platform/app_info';
import { simAppInfo } from '../platform/sim/app_info';
import { SimSqliteFiles, SIM_DATABASES_PATH } from '../platform/sim/sqlite';
import { sqliteFacility } from '../platform/sqlite';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { DATABASE_NAME } from '../repository/database';
import { OLD_DATABASE_NAME } from '../repository/old/android_old_database';
import { getDateBaseUsers, insertUser } from '../repository/user_table';
import { AGREEMENT_DIALOG_TAG, SplashPage, SplashPageState } from './splash';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { resetForTests, startApp } from '../testing/app';

const DB = `${SIM_DATABASES_PATH}/${DATABASE_NAME}`;
const OLD_DB = `${SIM_DATABASES_PATH}/${OLD_DATABASE_NAME}`;

/**
 * The tests keep hold of the same file store and settings map that the app works on, so they can
 * look at what is left without going through the app's own readers.
 */
let files: SimSqliteFiles;
let prefs: Map<string, string>;

beforeAll(async () => {
  // The page takes its document titles from `S.current`, so the strings are loaded before a test
  // opens a document.
  await S.load('en');
});
beforeEach(() => {
  files = new SimSqliteFiles();
  prefs = new Map();
  startApp({ sqliteFiles: files, prefsBacking: prefs });
  appNavigator.setHome(() => null, { name: 'home_main' });
  void appNavigator.push(() => null, { name: 'about_app' });
});
afterEach(() => {
  resetForTests();
  // Spies sit on objects shared between tests, such as `PreferenceMrg`, and would otherwise carry
  // over into the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The state is mounted on the route that is on top at the time of the call, so the About route
 * must still be there.
 */
const aboutPage = () => new AboutAppPageState({}).mount(appNavigator.top);
/**
 * Calls the top route's builder and returns the plain React element, whose type and props can be
 * checked without a DOM.
 */
const topElement = () => appNavigator.top!.build() as ReactElement<Record<string, unknown>>;

/** An installation in use: agreed, identified, one user, and the previous app's file still there. */
async function installationInUse(): Promise<void> {
  await PreferenceMrg.putAgreeMent();
  await PreferenceMrg.putAppID('0123456789abcdefghij');
  await PreferenceMrg.putInsertOldDatabase('0:0:0');
  await insertUser(new User({ name: 'Ann', password: 'a', time: '2024-01-01 08:00:00' }));
  // The id 1 is the one `insertUser` has just given Ann, the first user in an empty database.
  await PreferenceMrg.putCurrentUserId(1);
  // Three bytes are enough, because the tests only ask whether this file exists.
  files.writeBytes(OLD_DB, new Uint8Array([1, 2, 3]));
}

describe('About page', () => {
  it('shows the version the platform reports', async () => {
    appInfoFacility.set(simAppInfo('2.1.0'));
    const s = aboutPage();
    // The version arrives through a promise, so the text is still empty right after mounting.
    expect(s.versionText).toBe('');
    await vi.waitFor(() => expect(s.versionText).toBe('2.1.0'));
  });

  it('the fifth tap on the logo opens the log viewer, every later one again; version taps do not count', () => {
    const s = aboutPage();
    // Four rounds leave both counters at 4. A counter shared by the two actions would have reached
    // 8 and set one of them off.
    for (let i = 1; i < HIDDEN_ACTION_TAPS; i++) {
      void s.onClearData();
      s.onShowLog();
    }
    expect(appNavigator.top!.name).toBe('about_app');
    s.onShowLog();
    expect(topElement().type).toBe(LogViewerPage);
    appNavigator.pop();
    // This is the sixth tap: the count is not reset after the viewer opens, so one more tap is
    // enough.
    s.onShowLog();
    expect(appNavigator.top!.name).toBe('log_viewer');
  });

  it('a new visit counts from 0 again', () => {
    const first = aboutPage();
    for (let i = 1; i < HIDDEN_ACTION_TAPS; i++) first.onShowLog();
    first.unmount();
    // The counters are fields of the page state, so a new instance starts at 0 and this tap counts
    // as 1, though it is the fifth overall.
    const again = aboutPage();
    again.onShowLog();
    expect(appNavigator.top!.name).toBe('about_app');
  });

  it('the first document opened in a visit waits the short delay, every later one, same link too, the long one', () => {
    const s = aboutPage();
    // Each document is closed before the next link is tapped.
    const pages = [() => s.onPrivacy(), () => s.onUserPolicy(), () => s.onFiling(), () => s.onPrivacy()].map(
      (tap) => {
        tap();
        // Built after the tap, when `linkOpened` is already true. The first page still gets false,
        // because the value was copied before the flag was set.
        const p = appNavigator.top!.build() as ReactElement<Record<string, unknown>>;
        appNavigator.pop();
        return p;
      },
    );
    expect(pages.every((p) => p.type === AgreementPage)).toBe(true);
    expect(pages.map((p) => [p.props.title, p.props.openedBefore])).toEqual([
      [S.current.s138, false],
      [S.current.s137, true],
      [S.current.s240, true],
      [S.current.s138, true],
    ]);
  });
});

describe('About page: data reset', () => {
  it('four taps change nothing; the fifth wipes everything and leaves only the start-up screen', async () => {
    await installationInUse();
    const s = aboutPage();
    for (let i = 1; i < HIDDEN_ACTION_TAPS; i++) await s.onClearData();
    // After four taps the count is still below the threshold of 5, so both files must be
    // untouched.
    expect(files.has(DB) && files.has(OLD_DB)).toBe(true);
    expect(prefs.size).toBeGreaterThan(0);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main', 'about_app']);

    await s.onClearData();
    // The app's file comes back empty at once (the next operation opens it anew).
    expect(await getDateBaseUsers()).toEqual([]);
    expect(files.has(OLD_DB)).toBe(false);
    expect(prefs.size).toBe(0);
    // The home route goes too, since the predicate passed to the navigator keeps no route.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['splash']);
    expect(topElement().type).toBe(SplashPage);
  });

  it('the start-up screen after the reset asks for the agreement again and makes a new install identifier', async () => {
    await installationInUse();
    const s = aboutPage();
    for (let i = 0; i < HIDDEN_ACTION_TAPS; i++) await s.onClearData();
    // Nothing is rendered here, so the start-up screen's state is mounted by hand to make its
    // start-up steps run.
    const splash = new SplashPageState({}).mount(appNavigator.top);
    await vi.waitFor(() => expect(dialogOverlay.isShowing(AGREEMENT_DIALOG_TAG)).toBe(true));
    const id = await PreferenceMrg.getAppID();
    expect(id).toMatch(/^[0-9a-v]{20}$/);
    // The old identifier fits the pattern above as well, so only this comparison shows that a new
    // one was made.
    expect(id).not.toBe('0123456789abcdefghij');
    splash.unmount();
  });

  it('deletes the database files before it clears the settings', async () => {
    await installationInUse();
    const factory = sqliteFacility.get();
    const order: string[] = [];
    // Taken before the spy is installed, so the mock can record the call and still delete the
    // file. Calling the spied method from inside the mock would recurse.
    const del = factory.deleteDatabase.bind(factory);
    vi.spyOn(factory, 'deleteDatabase').mockImplementation(async (p) => {
      order.push(p.endsWith(OLD_DATABASE_NAME) ? 'old file' : 'file');
      await del(p);
    });
    const clear = PreferenceMrg.clearData.bind(PreferenceMrg);
    vi.spyOn(PreferenceMrg, 'clearData').mockImplementation(async () => {
      order.push('settings');
      return clear();
    });
    const s = aboutPage();
    for (let i = 0; i < HIDDEN_ACTION_TAPS; i++) await s.onClearData();
    expect(order).toEqual(['file', 'old file', 'settings']);
  });

  it('a failed delete stops the wipe: settings kept, page stays, the error in the in-app log', async () => {
    await installationInUse();
    // Only the first call is rejected, which is the delete of the app's own database file. Later
    // calls reach the real method again.
    vi.spyOn(sqliteFacility.get(), 'deleteDatabase').mockRejectedValueOnce(new Error('disk I/O error'));
    const s = aboutPage();
    for (let i = 0; i < HIDDEN_ACTION_TAPS; i++) await s.onClearData();
    expect(await PreferenceMrg.getAgreeMent()).toBe('true');
    expect(await PreferenceMrg.getInsertOldDatabase()).toBe('0:0:0');
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main', 'about_app']);
    expect(appLog.entries.at(-1)?.message).toBe('disk I/O error');

    // A later tap tries again.
    await s.onClearData();
    // The failed attempt cleared its `wiping` flag in `finally` and the count stays above the
    // threshold, so a single tap runs the whole wipe.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['splash']);
  });

  it('a page closed while the wipe runs does not open the start-up screen', async () => {
    await installationInUse();
    const s = aboutPage();
    for (let i = 1; i < HIDDEN_ACTION_TAPS; i++) await s.onClearData();
    // Not awaited, so the page is closed while the first delete is still pending.
    const wipe = s.onClearData();
    appNavigator.pop();
    await wipe;
    // Closing the page does not cancel the wipe: the settings are still cleared, and only the move
    // to the start-up screen is dropped.
    expect(prefs.size).toBe(0);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);
  });

  it('taps while a wipe runs do not start a second one', async () => {
    await installationInUse();
    // A spy without its own implementation calls through, so the settings really are cleared while
    // the calls are counted.
    const clear = vi.spyOn(PreferenceMrg, 'clearData');
    const s = aboutPage();
    for (let i = 1; i < HIDDEN_ACTION_TAPS; i++) await s.onClearData();
    // The counts become 5, 6 and 7 before any delete finishes. The first call sets `wiping` ahead
    // of its first await, so the other two return at once.
    await Promise.all([s.onClearData(), s.onClearData(), s.onClearData()]);
    expect(clear).toHaveBeenCalledOnce();
    expect(appNavigator.routes).toHaveLength(1);
  });
});
