import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium_path';

const PORT = Number(process.env.E2E_PORT ?? 4183);
const SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 8787);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // A loaded machine (CI runs the unit suite's builds and two browsers at once) can take longer
  // than the default five seconds for a link or a page to settle.
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: `npx vite preview --mode sim --port ${PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${PORT}`,
      reuseExistingServer: false,
    },
    {
      command: `npx tsx server/main.ts`,
      env: { STANDIN_PORT: String(SERVER_PORT) },
      port: SERVER_PORT,
      reuseExistingServer: false,
    },
  ],
});
