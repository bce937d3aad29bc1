/*
 * Reads and writes the app's persisted settings through a single store handle that is fetched on
 * first use. Each getter and setter pairs a key from the table with a typed helper, and the
 * helpers and `clearData` all obtain the store through `handle`. Until the store arrives, callers
 * share one pending promise; afterwards they get the kept store directly. Reads yield at least
 * once before they touch the store, while writes reach it synchronously as soon as the handle is
 * there.
 */
import { preferencesFacility, type PreferencesStore } from '../platform/preferences';

/** Device kinds: 1 blood-pressure monitor, 2 ventilator. */
export const DeviceType = { bp: 1, breath: 2 } as const;
export type DeviceType = (typeof DeviceType)[keyof typeof DeviceType];

/**
 * The values are the names the settings are stored under. Changing one makes a value saved under
 * the former name unreachable, while the property names on the left can change freely.
 */
export const PrefKeys = {
  agreeMent: 'AgreeMent',
  appID: 'AppID',
  bpRemoteID: 'BpRemoteID',
  breathRemoteID: 'BreathRemoteID',
  breathSerials: 'BreathSerials',
  breathUnit: 'BreathUnit',
  currentDeviceType: 'CurrentDeviceType',
  currentUserId: 'CurrentUserId',
  deviceSN: 'DeviceSN',
  insertOldDatabase: 'InsertOldDatabase',
  severDID: 'SeverDID',
  severDIDOwner: 'SeverDIDOwner',
  userPhone: 'UserPhone',
} as const;

/**
 * The app's settings. Setters update the store's in-memory copy before they return, so a read
 * started after an unawaited setter sees the new value; awaiting a setter waits for persistence.
 */
export class PreferenceMrg {
  private static prefs: PreferencesStore | null = null;
  /**
   * Shared by calls that come before the store does, so that the facility is asked once. It stays
   * set after success, when `prefs` is looked at first.
   */
  private static pending: Promise<PreferencesStore> | null = null;

  /** Test helper: forget the store handle. */
  static reset(): void {
    // Both fields have to go: with `pending` left in place, the next call would get the former
    // store from the settled promise.
    PreferenceMrg.prefs = null;
    PreferenceMrg.pending = null;
  }

  private static handle(): PreferencesStore | Promise<PreferencesStore> {
    if (PreferenceMrg.prefs) return PreferenceMrg.prefs;
    // One step from the store to `pending`: writes waiting on it run before any read that finds the
    // handle already kept, so such a read still sees them.
    PreferenceMrg.pending ??= preferencesFacility
      .get()()
      .then(
        (p) => (PreferenceMrg.prefs = p),
        (e: unknown) => {
          // A kept rejected promise would fail each later call too. Cleared, it lets the next call
          // ask the facility again, while those already waiting still get the error.
          PreferenceMrg.pending = null;
          throw e;
        },
      );
    return PreferenceMrg.pending;
  }

  /**
   * Even with the handle kept, `await` yields once, so a setter called right after an unawaited
   * getter writes before that read takes place.
   */
  private static async str(key: string): Promise<string | null> {
    return (await PreferenceMrg.handle()).getString(key);
  }
  private static async int(key: string): Promise<number | null> {
    return (await PreferenceMrg.handle()).getInt(key);
  }
  // Not async: when the handle is there the in-memory copy changes before the setter returns.
  private static putStr(key: string, v: string): Promise<void> {
    const h = PreferenceMrg.handle();
    if (h instanceof Promise) return h.then((p) => p.setString(key, v));
    return h.setString(key, v);
  }
  /**
   * Takes the same two paths as `putStr`: a direct write when the handle is kept, otherwise one
   * queued on the pending handle, which rejects if the store cannot be had.
   */
  private static putInt(key: string, v: number): Promise<void> {
    const h = PreferenceMrg.handle();
    if (h instanceof Promise) return h.then((p) => p.setInt(key, v));
    return h.setInt(key, v);
  }

  static getAgreeMent = () => PreferenceMrg.str(PrefKeys.agreeMent);
  static getAppID = () => PreferenceMrg.str(PrefKeys.appID);
  static getBpRemoteID = () => PreferenceMrg.str(PrefKeys.bpRemoteID);
  static getBreathRemoteID = () => PreferenceMrg.str(PrefKeys.breathRemoteID);
  static getBreathSerials = () => PreferenceMrg.str(PrefKeys.breathSerials);
  /**
   * The default replaces only a missing value: a stored empty string is returned as it is, and the
   * default is not written back.
   */
  static getBreathUnit = async (): Promise<string> =>
    (await PreferenceMrg.str(PrefKeys.breathUnit)) ?? 'cmH2O';
  static getCurrentDeviceType = () => PreferenceMrg.int(PrefKeys.currentDeviceType);
  static getCurrentUserId = () => PreferenceMrg.int(PrefKeys.currentUserId);
  static getDeviceSN = () => PreferenceMrg.str(PrefKeys.deviceSN);
  static getInsertOldDatabase = () => PreferenceMrg.str(PrefKeys.insertOldDatabase);
  static getSeverDID = () => PreferenceMrg.int(PrefKeys.severDID);
  static getSeverDIDOwner = () => PreferenceMrg.str(PrefKeys.severDIDOwner);
  static getUserPhone = () => PreferenceMrg.str(PrefKeys.userPhone);

  /**
   * Stores the text 'true', not a boolean, so `getAgreeMent` gives a string or null.
   */
  static putAgreeMent = () => PreferenceMrg.putStr(PrefKeys.agreeMent, 'true');
  static putAppID = (id: string) => PreferenceMrg.putStr(PrefKeys.appID, id);
  static putBpRemoteID = (id: string) => PreferenceMrg.putStr(PrefKeys.bpRemoteID, id);
  static putBreathRemoteID = (id: string) => PreferenceMrg.putStr(PrefKeys.breathRemoteID, id);
  static putBreathSerials = (serials: string) => PreferenceMrg.putStr(PrefKeys.breathSerials, serials);
  static putBreathUnit = (unit: string) => PreferenceMrg.putStr(PrefKeys.breathUnit, unit);
  static putCurrentDeviceType = (type: number) => PreferenceMrg.putInt(PrefKeys.currentDeviceType, type);
  static putCurrentUserId = (id: number) => PreferenceMrg.putInt(PrefKeys.currentUserId, id);
  static putDeviceSN = (sn: string) => PreferenceMrg.putStr(PrefKeys.deviceSN, sn);
  static putInsertOldDatabase = (v: string) => PreferenceMrg.putStr(PrefKeys.insertOldDatabase, v);
  static putSeverDID = (id: number) => PreferenceMrg.putInt(PrefKeys.severDID, id);
  static putSeverDIDOwner = (owner: string) => PreferenceMrg.putStr(PrefKeys.severDIDOwner, owner);
  static putUserPhone = (phone: string) => PreferenceMrg.putStr(PrefKeys.userPhone, phone);

  static async clearData(): Promise<boolean> {
    return (await PreferenceMrg.handle()).clear();
  }
}
