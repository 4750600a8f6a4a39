import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';

import { E2E_PORT } from './support/env';

const here = path.dirname(fileURLToPath(import.meta.url));
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';
// One throwaway database per run; the workers only talk to the server over HTTP.
const dataDir = process.env.E2E_DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-e2e-'));
// Playwright loads this config again in its worker processes, which inherit the environment: with
// the path stored there they reuse this directory instead of making one each.
process.env.E2E_DATA_DIR = dataDir;

const launchOptions = {
  executablePath: chrome,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
};

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    trace: 'retain-on-failure',
    launchOptions,
    // The built app registers a service worker, which would answer requests before a test's routes
    // see them; the tests of the app without a network allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'pixel', use: { ...devices['Pixel 7'], browserName: 'chromium' } },
    // Tests tagged @once (a desktop window, one phone in landscape) run in the first project only.
    { name: 'iphone', use: { ...devices['iPhone 14'], browserName: 'chromium' }, grepInvert: /@once/ },
  ],
  webServer: {
    command: 'npx tsx ../server/src/main.ts',
    cwd: here,
    url: `http://localhost:${E2E_PORT}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CATALOGUE_FILE: path.join(here, '..', 'server', 'test', 'fixtures', 'catalogue.json'),
      LOG_LEVEL: 'warn',
      ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}),
      // Every test logs in from the same address.
      RATE_LIMIT_MAX: '100000',
      IMPORT_RATE_LIMIT_MAX: '100000',
      EXPORT_RATE_LIMIT_MAX: '100000',
      NUMBERS_RATE_LIMIT_MAX: '100000',
    },
  },
});
