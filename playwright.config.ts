import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePortSync } from './service/test/kit/port';

// One service for the whole run: a free port and a fresh data folder (demo content
// seeded), chosen once by the runner and handed to the workers through the
// environment, which they inherit.
process.env.E2E_PORT ||= String(freePortSync());
process.env.E2E_DATA_DIR ||= mkdtempSync(path.join(tmpdir(), 'quanzi-e2e-'));

const root = __dirname;
const port = process.env.E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalTeardown: './e2e/global_teardown.ts',
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS) || 2,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.playwright-results.json' }]],
  outputDir: path.join(tmpdir(), 'quanzi-e2e-results'),
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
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
    command: 'node --import tsx service/src/main.ts',
    cwd: root,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: port,
      DATA_DIR: process.env.E2E_DATA_DIR,
      // A separate build folder lets several runs build and test side by side.
      CLIENT_DIR: process.env.E2E_CLIENT_DIR || path.join(root, 'app/dist'),
      // Every journey asks for codes from the same loopback address.
      SMS_ADDRESS_LIMIT: '10000',
      // The journeys run side by side from that one address, each creating content
      // quickly; the limits themselves are tested against the service directly.
      ANON_PER_MINUTE: '100000',
      WRITES_PER_MINUTE: '100000',
      SEARCHES_PER_MINUTE: '100000',
      CIRCLES_PER_DAY: '100000',
      INVITES_PER_HOUR: '100000',
      UPLOADS_PER_DAY: '100000',
      // Wrong codes and passwords of every journey come from that address too.
      CODE_FAILS_PER_ADDRESS_DAY: '100000',
      PASSWORD_FAILS_PER_ADDRESS: '100000',
      // And all their browsers' connections.
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      // The operator of the moderation journey (outside the numbers the journeys make).
      MODERATOR_MOBILES: '19999999990',
    },
  },
});
