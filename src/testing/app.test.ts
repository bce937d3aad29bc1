/*
 * Dirties the app-wide singletons on purpose and checks that the reset brings them back to their
 * starting state, then checks what carries over between two starts of the simulated app. The first
 * test fills the state, resets once, compares the plain fields, and then exercises the cipher,
 * settings and error sinks, whose state shows only in use. The second starts the app three times
 * and reads the user table to see which database files are in play. Both tests share module-level
 * singletons, so the hook after each test resets them again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../model/event_bus';
import { UserSwitched } from '../model/events';
import { appLog } from '../mrg/app_log';
import { dio } from '../mrg/dio_mrg';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { Broadcast, setBleErrorSink } from '../platform/ble_shared';
import { allFacilities } from '../platform/facility';
import { installSimRadio } from '../platform/sim/ble_radio';
import { installSimPlatform } from '../platform/sim/index';
import { SimSqliteFiles } from '../platform/sim/sqlite';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BleDevMrg } from '../repository/ble_dev_mrg';
import { BpDevMrg } from '../repository/bp_dev_mrg';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import { getDataBase } from '../repository/database';
import { getDateBaseUsers, insertUser } from '../repository/user_table';
import { User } from '../model/user';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { toastQueue } from '../ui/toast_queue';
import { LogMrg } from '../utils/log_mrg';
import { resetForTests, startApp, TEST_FIELD_KEY } from './app';

/**
 * Taken at import, before a test assigns its own printer, so the later comparison is against the
 * function the reset has to restore.
 */
const defaultPrinter = LogMrg.printer;

afterEach(() => {
  vi.restoreAllMocks();
  resetForTests();
});

describe('resetForTests', () => {
  it('leaves no singleton as the test before left it', async () => {
    startApp();
    const radio = installSimRadio();
    appNavigator.setHome(() => null, { name: 'home' });
    void appNavigator.push(() => null, { name: 'page' });
    dialogOverlay.show({ tag: 'D', builder: () => null });
    // The toast is queued on the top route, so the home and the page have to be on the navigator
    // first.
    toastQueue.enqueue(appNavigator.top!, 'toast');
    eventBus.on(UserSwitched, () => undefined);
    eventBus.onHandlerError = () => undefined;
    await PreferenceMrg.putAppID('a'.repeat(20));
    EncrypterMrg.reset('f'.repeat(32));
    // Kept to compare after the reset: the same text under another key has to encrypt differently.
    const otherKeyText = EncrypterMrg.getInstance().encrypt('120');
    appLog.handleError(new Error('left over'));
    appLog.consoleEcho = true;
    LogMrg.enabled = true;
    LogMrg.printer = () => undefined;
    LogMrg.d('left over', 'test');
    dio.reset({ baseUrl: 'https://elsewhere.example.com' });
    await BpDevMrg.getInstance(radio.deviceFromId('AA:00:00:00:00:01'));
    await BreathDevMrg.getInstance(radio.deviceFromId('AA:00:00:00:00:02'));
    BleDevMrg.isScanning = true;
    // This sink swallows errors; if it outlived the reset, the failing listener below would never
    // reach the console.
    setBleErrorSink(() => undefined);

    resetForTests();

    expect(appNavigator.routes).toEqual([]);
    expect(dialogOverlay.all).toEqual([]);
    expect([toastQueue.current, toastQueue.queued]).toEqual([null, []]);
    expect(eventBus.listenerCount).toBe(0);
    expect([appLog.entries, appLog.consoleEcho]).toEqual([[], false]);
    expect([LogMrg.enabled, LogMrg.printer, LogMrg.loggers.size]).toEqual([false, defaultPrinter, 0]);
    expect([BpDevMrg.instance, BreathDevMrg.instance, BleDevMrg.isScanning]).toEqual([null, null, false]);
    expect(dio.baseUrl).not.toContain('elsewhere');
    expect(allFacilities().filter((f) => f.isSet())).toEqual([]);

    // The cipher is back on the test key, and the settings handle is not the old store's.
    const encrypted = EncrypterMrg.getInstance().encrypt('120');
    expect(encrypted).not.toBe(otherKeyText);
    EncrypterMrg.reset(TEST_FIELD_KEY);
    expect(EncrypterMrg.getInstance().encrypt('120')).toBe(encrypted);
    // The reset left every facility unset, so a platform has to be installed before settings can
    // be read; its store is new, hence null rather than the identifier put above.
    installSimPlatform();
    expect(await PreferenceMrg.getAppID()).toBeNull();

    // A failing BLE listener goes to the console again.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = new Broadcast<number>();
    b.listen(() => {
      throw new Error('listener failed');
    });
    b.emit(1);
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledOnce());

    // So does a failing event handler.
    eventBus.on(UserSwitched, () => {
      throw new Error('handler failed');
    });
    eventBus.fire(new UserSwitched(0));
    // The spy still holds the listener's call, so the handler's report makes two.
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledTimes(2));
  });

  it('lets startApp open the given files again, as a restart does, and fresh files otherwise', async () => {
    const files = new SimSqliteFiles();
    startApp({ sqliteFiles: files });
    await insertUser(new User({ name: 'Ann', password: '', sex: '2' }));
    // The reset inside drops the database handle but not the files object, so Ann is read back
    // from the same files.
    startApp({ sqliteFiles: files });
    expect((await getDateBaseUsers()).map((u) => u.name)).toEqual(['Ann']);
    startApp();
    await getDataBase();
    expect(await getDateBaseUsers()).toEqual([]);
  });
});
