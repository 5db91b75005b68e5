import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';

// End-to-end tests run the built app (vite preview) in the Chromium found on PATH; never a
// downloaded browser.
const port = Number(process.env.E2E_PORT ?? 4310);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  // One retry on CI, where a run that lands nothing costs a whole session; the JSON report still
  // names a test that needed it ("flaky"), so it is seen and mended rather than hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.CI_JSON_REPORT }]]
    : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'ar',
    // As a phone in the academy's zone runs, whatever zone the machine has (the stand-in's too).
    timezoneId: 'Asia/Riyadh',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
