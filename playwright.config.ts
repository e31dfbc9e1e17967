import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 5191);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Cross-context tests write hundreds of rows through IndexedDB-backed SQLite; a busy machine needs room.
  timeout: 120_000,
  workers: 4,
  // One more run for a test that fails on a busy machine; the list still names it as flaky, so the race
  // shows and gets mended, but a whole run is not lost to one timing.
  retries: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    trace: 'off',
    // The offline worker would answer requests that tests script with page.route; the tests of the
    // offline start allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--headless', ...CHROMIUM_FLAGS],
    },
  },
  webServer: {
    command: `npx tsx test-server/main.ts --port ${port}`,
    url: `http://localhost:${port}/__probe`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
