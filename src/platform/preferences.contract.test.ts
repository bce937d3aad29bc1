/*
 * Checks the preferences store on a map in memory, on the SQLite settings table behind a worker,
 * and on the Capacitor plugin, the last two through fakes. `backend()` creates the persistent part
 * once and `open()` builds a new store on it, so a second `open()` shows what was really
 * persisted. The shared cases cover reads before persistence, value types, write order and
 * clearing. The web cases add the take-over of old localStorage entries and the order in which
 * settings and database requests reach the worker.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { capacitorPreferences } from './native/preferences';
import { PreferencesTable, type PreferencesStore } from './preferences';
import { memoryPreferences } from './sim/preferences';
import { wasmEngine } from './sim/sqlite';
import { WasmConnection } from './sqlite_wasm';
import { poolPreferences } from './web/preferences';
import { SqliteLayer } from './sqlite';
import {
  sqliteWorkerClient,
  workerSqliteDriver,
  type SqliteReplyOf,
  type SqliteWorkerClient,
  type WorkerRequest,
} from './web/sqlite';
import type { SqliteReplyValue } from './web/sqlite_protocol';

class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // A `Map` keeps insertion order, so the index is steady until a key is removed; then the later
    // keys move down by one. Code that removes while walking by index would skip entries.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // Web storage keeps only strings, so values are converted as a browser would do it.
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

type PrefsPlugin = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>;

/** The plugin's shape; writes take a turn of the event loop like the native bridge. */
function fakePreferencesPlugin(): PrefsPlugin & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // A zero timeout lets pending promise callbacks run before the write lands. A store that read
  // back from the plugin after a write would still see the old value, so the "at once" case needs
  // a copy held by the store.
  const later = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
  return {
    data,
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      await later();
      data.set(key, value);
    },
    remove: async ({ key }) => {
      await later();
      data.delete(key);
    },
    clear: async () => {
      await later();
      data.clear();
    },
    keys: async () => ({ keys: [...data.keys()] }),
  };
}

/**
 * The worker end of the settings over the same engine in memory: the table survives as long as the
 * database object does, as the pool's file survives the tab. Requests are answered in order.
 */
async function inMemoryWorker(): Promise<SqliteWorkerClient & { ops: string[] }> {
  const sqlite3 = await wasmEngine();
  // One table on one connection serves all calls to this worker, so stores opened later on the
  // same worker find the earlier rows.
  const table = new PreferencesTable(new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  const ops: string[] = [];
  return {
    ops,
    async call<R extends WorkerRequest>(req: R): Promise<SqliteReplyOf<R['op']>> {
      // Noted before the first `await`, so `ops` shows the order of the calls and not that of the
      // replies.
      ops.push(req.op);
      // Puts the work off by one microtask, so that no request takes effect within the call
      // itself. Calls made in a row still resume in the order they were made.
      await Promise.resolve();
      const r: WorkerRequest = req;
      // Stays null for a put or a clear; only a load has something to return.
      let value: SqliteReplyValue = null;
      if (r.op === 'prefsLoad') value = table.load(r.adopt);
      else if (r.op === 'prefsPut') table.put(r.key, r.raw);
      else if (r.op === 'prefsClear') table.clear();
      else throw new Error(`not a settings request: ${r.op}`);
      return value;
    },
    // Lock changes are not reported here; the inner function is the unsubscribe that callers get
    // back.
    onLockState: () => () => undefined,
  };
}

interface Impl {
  name: string;
  /** A store over one persistent back end; calling `open` again is a restart of the app. */
  backend(): { open(): Promise<PreferencesStore>; foreignKeysLeft?(): string[] };
}

const impls: Impl[] = [
  {
    name: 'sim (memory)',
    backend() {
      // Lives outside `open`, so each store opened from this back end shares it.
      const backing = new Map<string, string>();
      return { open: async () => memoryPreferences(backing) };
    },
  },
  {
    name: 'web (database pool)',
    backend() {
      const storage = new FakeStorage();
      // An entry of some other owner in the same storage, there to show that `clear` does not wipe
      // more than the app's own keys.
      storage.setItem('other-app', 'keep me');
      // `backend()` is synchronous, so the promise is kept and awaited in `open`. Each `open`
      // awaits the same promise and so reaches the same table; starting a worker inside `open`
      // would give an empty one after the "restart".
      const worker = inMemoryWorker();
      return {
        open: async () => poolPreferences(await worker, storage),
        foreignKeysLeft: () => (storage.getItem('other-app') === null ? [] : ['other-app']),
      };
    },
  },
  {
    name: 'native (Capacitor Preferences)',
    backend() {
      const plugin = fakePreferencesPlugin();
      return { open: () => capacitorPreferences(plugin) };
    },
  },
];

describe.each(impls)('preferences store: $name', ({ backend }) => {
  it('starts empty', async () => {
    const s = await backend().open();
    expect([s.getString('AppID'), s.getInt('SeverDID'), s.keys()]).toEqual([null, null, []]);
  });

  it('shows a write at once, before it is persisted', async () => {
    const s = await backend().open();
    const w1 = s.setString('BreathUnit', 'hPa');
    const w2 = s.setInt('CurrentUserId', 4);
    // Nothing has been awaited since the setters were called, so these values cannot depend on a
    // finished write.
    expect(s.getString('BreathUnit')).toBe('hPa');
    expect(s.getInt('CurrentUserId')).toBe(4);
    await Promise.all([w1, w2]);
  });

  it('keeps texts and integers apart across a restart', async () => {
    const b = backend();
    const s = await b.open();
    await s.setString('AppID', '00112233445566778899');
    await s.setString('Digits', '42');
    await s.setInt('SeverDID', 0);
    await s.setInt('CurrentUserId', -3);
    await s.setString('Empty', '');
    await s.setString('Unicode', '网络：《》');
    const again = await b.open();
    expect(again.getString('AppID')).toBe('00112233445566778899');
    expect(again.getString('Digits')).toBe('42');
    // Digits saved as a text stay a text: the integer getter gives null instead of parsing them.
    // The reverse holds for 'SeverDID' below.
    expect(again.getInt('Digits')).toBeNull();
    // Zero must come back as 0 and not as null, and likewise the empty text further down, so a
    // truthiness test in a store would fail here.
    expect(again.getInt('SeverDID')).toBe(0);
    expect(again.getInt('CurrentUserId')).toBe(-3);
    expect(typeof again.getInt('CurrentUserId')).toBe('number');
    expect(again.getString('SeverDID')).toBeNull();
    expect(again.getString('Empty')).toBe('');
    expect(again.getString('Unicode')).toBe('网络：《》');
    // Sorted because the order of `keys()` is not part of the contract.
    expect(again.keys().sort()).toEqual(['AppID', 'CurrentUserId', 'Digits', 'Empty', 'SeverDID', 'Unicode']);
  });

  it('the last of several unawaited writes to one key wins, also after a restart', async () => {
    const b = backend();
    const s = await b.open();
    const writes = [s.setString('DeviceSN', 'a'), s.setString('DeviceSN', 'b'), s.setString('DeviceSN', 'c')];
    expect(s.getString('DeviceSN')).toBe('c');
    await Promise.all(writes);
    // The reopened store reads the back end, which proves that the writes also landed there in
    // order and not only in the first store's view.
    expect((await b.open()).getString('DeviceSN')).toBe('c');
  });

  it('clear removes every key of the app for good and says so', async () => {
    const b = backend();
    const s = await b.open();
    await s.setString('AgreeMent', 'true');
    await s.setInt('CurrentDeviceType', 2);
    expect(await s.clear()).toBe(true);
    expect([s.getString('AgreeMent'), s.getInt('CurrentDeviceType'), s.keys()]).toEqual([null, null, []]);
    const again = await b.open();
    expect(again.keys()).toEqual([]);
    // Only the web back end offers this check, as it alone has a foreign entry planted.
    if (b.foreignKeysLeft) expect(b.foreignKeysLeft()).toEqual(['other-app']);
  });

  it('refuses a value that is not an integer for an integer key', async () => {
    const s = await backend().open();
    // The setter must reject through its promise and must leave the value readable at once
    // untouched, hence the null below.
    await expect(s.setInt('SeverDID', 2.5)).rejects.toThrow();
    expect(s.getInt('SeverDID')).toBeNull();
  });
});

describe('web settings in the database pool', () => {
  it('take over the settings an earlier version kept in localStorage, once, without overwriting', async () => {
    const storage = new FakeStorage();
    storage.setItem('vantrel.AgreeMent', '{"t":"s","v":"true"}');
    storage.setItem('vantrel.CurrentUserId', '{"t":"i","v":3}');
    storage.setItem('other-app', 'keep me');
    const worker = await inMemoryWorker();
    const first = await poolPreferences(worker, storage);
    expect([first.getString('AgreeMent'), first.getInt('CurrentUserId')]).toEqual(['true', 3]);
    // The two prefixed entries are gone from the storage after the take-over, which leaves the
    // foreign one as its only entry.
    expect([storage.length, storage.getItem('other-app')]).toEqual([1, 'keep me']);
    await first.setInt('CurrentUserId', 4);
    // An old copy left behind (a kill between the take-over and the clean-up) does not win.
    storage.setItem('vantrel.CurrentUserId', '{"t":"i","v":3}');
    // The same worker still holds 4 in its table, so the stale 3 offered for adoption has to lose
    // to it.
    const again = await poolPreferences(worker, storage);
    expect(again.getInt('CurrentUserId')).toBe(4);
  });

  it('post each write to the worker before the setter returns, ahead of any database request after it', async () => {
    const posted: string[] = [];
    const fake = {
      onmessage: null as ((ev: { data: unknown }) => void) | null,
      onerror: null,
      terminate: () => undefined,
      postMessage(m: { id: number; op: string }) {
        posted.push(m.op);
        // The smallest reply each request needs: no stored settings for the load, a handle for
        // 'open', one changed row for 'run', null for the rest.
        const value =
          m.op === 'prefsLoad'
            ? {}
            : m.op === 'open'
              ? 1
              : m.op === 'run'
                ? { changes: 1, lastInsertRowid: 7 }
                : null;
        // The reply comes 5 ms later and `onmessage` is looked up only then, so requests made in
        // the meantime are posted while earlier ones are still unanswered.
        setTimeout(() => fake.onmessage?.({ data: { id: m.id, ok: true, value } }), 5);
      },
    };
    const client = sqliteWorkerClient(() => fake as unknown as Worker);
    // With no storage passed there is nothing to take over, so the load is the only request at
    // this point.
    const s = await poolPreferences(client, undefined);
    const db = new SqliteLayer(workerSqliteDriver(client)).openDatabase('/databases/app.db');
    void s.setInt('CurrentUserId', 7);
    // There has been no `await` since `openDatabase` was called, so the list holds just what was
    // posted synchronously. The setting is already there, while 'open' is not, although the
    // database was asked for first.
    expect(posted).toEqual(['prefsLoad', 'prefsPut']);
    // Waiting for the insert lets 'open' and 'run' go out; both must come after the setting.
    await (await db).insert('user', { id: 7 });
    expect(posted).toEqual(['prefsLoad', 'prefsPut', 'open', 'run']);
  });
});
