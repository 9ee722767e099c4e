import { defineConfig } from '@playwright/test';

/**
 * End-to-end tests: each test starts its own preview session (the shell in Chromium around the
 * demo environment), so Playwright's own browser fixtures are not used.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  // One Chromium at a time keeps the machine's load and the timings predictable.
  workers: 1,
  fullyParallel: false,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  retries: 0,
  outputDir: '../test-results/e2e',
  reporter: process.env.CI
    ? [['list'], ['json', { outputFile: '../reports/e2e.json' }]]
    : [['list']],
});
