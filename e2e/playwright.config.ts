/*
 * Runs the journeys one at a time in a touch-enabled, phone-sized Chromium, against the stack that
 * the global setup starts first. A single worker keeps spec files from running side by side on
 * that shared stack. The second project depends on the first, so it is also skipped when a journey
 * there fails.
 */
import { defineConfig } from '@playwright/test';

import { APP_URL } from './support/stack';

/**
 * Chromium refuses to start its sandbox as root. `getuid` does not exist on Windows, where this is
 * simply false.
 */
const runningAsRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: `./test-results/${process.env.KOLVY_E2E_PORT_OFFSET ?? 0}`,
  // The journey of a large organisation adds 10,000 members to the stack's database: it runs once every other journey has.
  projects: [
    { name: 'journeys', testIgnore: /large-organisation\.spec\.ts$/ },
    { name: 'a large organisation', testMatch: /large-organisation\.spec\.ts$/, dependencies: ['journeys'] },
  ],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(runningAsRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
