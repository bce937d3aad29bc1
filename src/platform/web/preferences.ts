import { CachedPreferences, type PreferencesStore } from '../preferences';
import type { SqliteWorkerClient } from './sqlite';

const PREFIX = 'vantrel.';

/** The app's own keys of a `localStorage`, without the prefix, with their raw values. */
function legacyEntries(storage: Storage | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!storage) return out;
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = storage.getItem(k) ?? '';
  }
  return out;
}

function dropLegacy(storage: Storage | undefined): void {
  if (!storage) return;
  for (const k of Object.keys(legacyEntries(storage))) storage.removeItem(PREFIX + k);
}

/**
 * The settings in the database worker's pool. `localStorage` would lose writes made in the last
 * seconds before the browser is killed (it reaches the disk later), while the database rows they
 * name survive; a pool write is on disk when it resolves. Each write is posted to the worker as it
 * is made, before any database write started after it, so a setting is never behind the rows that
 * rely on it. Settings an earlier version kept in `localStorage` are taken over once.
 */
export async function poolPreferences(
  client: SqliteWorkerClient,
  legacy: Storage | undefined = globalThis.localStorage,
): Promise<PreferencesStore> {
  const initial = await client.call({
    op: 'prefsLoad',
    adopt: legacyEntries(legacy),
  });
  // Taken over in the worker's transaction: only now may the old copies go.
  dropLegacy(legacy);
  return new CachedPreferences(
    initial,
    (key, raw) => client.call({ op: 'prefsPut', key, raw }).then(() => undefined),
    async () => {
      await client.call({ op: 'prefsClear' });
      dropLegacy(legacy);
      return true;
    },
  );
}
