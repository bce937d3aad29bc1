import { CachedPreferences, type PreferencesStore } from '../preferences';

/** In-memory store for the simulated platform and tests; `backing` survives a simulated restart. */
export function memoryPreferences(backing: Map<string, string> = new Map()): PreferencesStore {
  return new CachedPreferences(
    Object.fromEntries(backing),
    async (k, raw) => {
      if (raw === null) backing.delete(k);
      else backing.set(k, raw);
    },
    async () => {
      backing.clear();
      return true;
    },
  );
}
