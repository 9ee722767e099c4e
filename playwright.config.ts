import { defineConfig } from '@playwright/test';
import { findChromium } from './preview/browser/chromium';

/**
 * End-to-end tests drive the real shell in Debian's Chromium through the preview host. No
 * browser is ever downloaded: the executable comes from the same finder the preview uses.
 */
const found = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Each test starts its own Chromium; two at a time keeps the machine's load predictable.
  workers: process.env.CI ? 1 : 2,
  fullyParallel: false,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  retries: 0,
  outputDir: 'test-results',
  // One temporary folder for the run, removed at its end, which fails if a test left a process
  // (a preview, a browser) running.
  globalSetup: './e2e/global_setup.ts',
  globalTeardown: './e2e/global_teardown.ts',
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'reports/e2e.json' }]] : [['list']],
  use: {
    headless: true,
    screenshot: 'only-on-failure',
    launchOptions: found.path ? { executablePath: found.path } : {},
  },
});
