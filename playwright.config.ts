import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium, found on PATH or named by CHROMIUM_PATH; never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH.');
  }
}

const port = Number(process.env.E2E_PORT ?? 5191);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Cross-context tests write hundreds of rows through IndexedDB-backed SQLite; a busy machine needs room.
  timeout: 120_000,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    trace: 'off',
    // The offline worker would answer requests that tests script with page.route; the tests of the
    // offline start allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx tsx test-server/main.ts --port ${port}`,
    url: `http://localhost:${port}/__probe`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
