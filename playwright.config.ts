import { defineConfig } from '@playwright/test';

// Each worker starts its own festival server on a free port with a fresh data folder.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // one more try on CI, where a loaded machine may be slow; a journey that needed it shows as flaky
  retries: process.env.CI ? 1 : 0,
  outputDir: 'test-results/e2e-artifacts',
  // a second run in the same command (the fixed dates of npm test) writes its own report
  reporter: [['list'], ['junit', { outputFile: process.env.E2E_JUNIT ?? 'test-results/e2e.xml' }]],
  use: {
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
