import { defineConfig } from 'vitest/config';

// Tests that switch the process's time zone (`*.zones.test.ts`) run in processes of their own: a
// worker thread cannot change the zone its dates use.
const ZONE_TESTS = 'src/**/*.zones.test.ts';

export default defineConfig({
  test: {
    testTimeout: 20000,
    // A poll waits for an outcome that will come; a loaded machine may take more than a second.
    expect: { poll: { timeout: 10_000 } },
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: [ZONE_TESTS, '**/node_modules/**'],
          pool: 'threads',
        },
      },
      { extends: true, test: { name: 'zones', include: [ZONE_TESTS], pool: 'forks' } },
    ],
  },
});
