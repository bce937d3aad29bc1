import { CachedPreferences, type PreferencesStore } from '../preferences';

const PREFIX = 'vantrel.';

/** `localStorage` under a prefix of the app's own, so clearing never touches other keys. */
export function localStoragePreferences(storage: Storage = globalThis.localStorage): PreferencesStore {
  const initial: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k?.startsWith(PREFIX)) initial[k.slice(PREFIX.length)] = storage.getItem(k) ?? '';
  }
  return new CachedPreferences(
    initial,
    async (k, raw) => {
      if (raw === null) storage.removeItem(PREFIX + k);
      else storage.setItem(PREFIX + k, raw);
    },
    async () => {
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) mine.push(k);
      }
      mine.forEach((k) => storage.removeItem(k));
      return true;
    },
  );
}
