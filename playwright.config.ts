import { defineConfig } from '@playwright/test';

import { freePort } from './e2e/ports';

// The runner picks the shared service's port once; its workers inherit it through the
// environment, so every process of one run agrees and two runs never collide.
process.env['E2E_PORT'] ??= String(freePort());
const port = Number(process.env['E2E_PORT']);
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    // The app's service worker would serve later tests a cached build and hide requests from
    // page.route: only the tests of the installed app (e2e/installable.test.ts) let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      // The machines have no outside network: keep Chromium from trying to reach it.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-quic',
        '--disable-sync',
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PARVEL_PORT: String(port) },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
