import { describe, expect, it } from 'vitest';
import { forbidRecursiveRemoval } from './sqlite_pool_guard';

describe('the database worker guard on the pool directory', () => {
  it('refuses every recursive removal (the pool library failed start) and lets single files go', async () => {
    const removed: string[] = [];
    class Dir {
      async removeEntry(name: string, _options?: { recursive?: boolean }): Promise<void> {
        removed.push(name);
      }
    }
    forbidRecursiveRemoval(Dir.prototype);
    // The second call finds the marker on the prototype and returns, so `removeEntry` is wrapped
    // once.
    forbidRecursiveRemoval(Dir.prototype);
    const d = new Dir();
    // Rejected before the original method runs, so `removed` never gets this name.
    await expect(d.removeEntry('.opaque', { recursive: true })).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    await expect(d.removeEntry('.vantrel-pool', { recursive: true })).rejects.toThrow();
    await d.removeEntry('.opfs-sahpool-sync-check-x');
    await d.removeEntry('abc', { recursive: false });
    expect(removed).toEqual(['.opfs-sahpool-sync-check-x', 'abc']);
  });
});
