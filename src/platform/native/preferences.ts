import type { PreferencesPlugin } from '@capacitor/preferences';
import { CachedPreferences, type PreferencesStore } from '../preferences';

/** Capacitor Preferences behind the in-memory copy; the plugin is passed in so tests can fake it. */
export async function capacitorPreferences(
  plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>,
): Promise<PreferencesStore> {
  const { keys } = await plugin.keys();
  const initial: Record<string, string> = {};
  for (const key of keys) {
    const { value } = await plugin.get({ key });
    if (value !== null) initial[key] = value;
  }
  return new CachedPreferences(
    initial,
    async (key, raw) => {
      if (raw === null) await plugin.remove({ key });
      else await plugin.set({ key, value: raw });
    },
    async () => {
      await plugin.clear();
      return true;
    },
  );
}
