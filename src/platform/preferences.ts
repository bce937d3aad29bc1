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
