import { defineFacility } from './facility';

/**
 * Key-value store of texts and integers. Like the phone stores it stands for, it keeps an in-memory
 * copy that writes update synchronously, so a read issued after an unawaited write sees the new value.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  /** Updates the in-memory copy at once; the promise settles when the value is persisted. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  clear(): Promise<boolean>;
  keys(): string[];
}

/** Resolves to the store once it has loaded its persisted values. */
export const preferencesFacility = defineFacility<() => Promise<PreferencesStore>>('preferences');

type Stored = { t: 's'; v: string } | { t: 'i'; v: number };

/** Shared by every implementation: the in-memory copy in front of a persistence back end. */
export class CachedPreferences implements PreferencesStore {
  private readonly map = new Map<string, Stored>();
  constructor(
    initial: Record<string, string>,
    private readonly persist: (key: string, raw: string | null) => Promise<void>,
    private readonly wipe: () => Promise<boolean>,
  ) {
    for (const [k, raw] of Object.entries(initial)) {
      const parsed = CachedPreferences.decode(raw);
      if (parsed) this.map.set(k, parsed);
    }
  }
  static encode(v: Stored): string {
    return JSON.stringify(v);
  }
  static decode(raw: string): Stored | null {
    try {
      const o = JSON.parse(raw) as Stored;
      if (o && (o.t === 's' || o.t === 'i')) return o;
    } catch {
      /* a value not written by this store */
    }
    return null;
  }
  getString(key: string): string | null {
    const e = this.map.get(key);
    return e && e.t === 's' ? e.v : null;
  }
  getInt(key: string): number | null {
    const e = this.map.get(key);
    return e && e.t === 'i' ? e.v : null;
  }
  setString(key: string, value: string): Promise<void> {
    const e: Stored = { t: 's', v: String(value) };
    this.map.set(key, e);
    return this.persist(key, CachedPreferences.encode(e));
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`not an integer: ${key}`));
    const e: Stored = { t: 'i', v: value };
    this.map.set(key, e);
    return this.persist(key, CachedPreferences.encode(e));
  }
  async clear(): Promise<boolean> {
    this.map.clear();
    return this.wipe();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

/** A connection that runs statements at once (the wasm engine's, inside the database worker). */
export interface SyncSqlConnection {
  all(sql: string, args: readonly (string | number | null)[]): Record<string, unknown>[];
  run(sql: string, args: readonly (string | number | null)[]): unknown;
}

/** The file of the settings in the browser's database pool, beside the app's own database. */
export const PREFERENCES_DB_FILE = 'preferences.db';

/**
 * The settings as a table of their own database file: a write is on disk when its statement
 * returns, so a setting whose write has resolved survives the browser being killed.
 */
export class PreferencesTable {
  constructor(private readonly conn: SyncSqlConnection) {
    conn.run(
      'CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
      [],
    );
  }

  /**
   * Every stored setting. `adopt` holds settings kept elsewhere before (an earlier store of the
   * app); they are taken over in the same transaction where the table lacks them.
   */
  load(adopt: Readonly<Record<string, string>> = {}): Record<string, string> {
    const entries = Object.entries(adopt);
    if (entries.length > 0) {
      this.conn.run('BEGIN', []);
      try {
        for (const [k, v] of entries) {
          this.conn.run('INSERT OR IGNORE INTO preferences (key, value) VALUES (?, ?)', [k, v]);
        }
        this.conn.run('COMMIT', []);
      } catch (e) {
        this.conn.run('ROLLBACK', []);
        throw e;
      }
    }
    const out: Record<string, string> = {};
    for (const r of this.conn.all('SELECT key, value FROM preferences', [])) {
      out[String(r.key)] = String(r.value);
    }
    return out;
  }

  put(key: string, raw: string | null): void {
    if (raw === null) this.conn.run('DELETE FROM preferences WHERE key = ?', [key]);
    else this.conn.run('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)', [key, raw]);
  }

  clear(): void {
    this.conn.run('DELETE FROM preferences', []);
  }
}
