import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/browser';

// Journeys that sign in against the local backend. They share one backend and
// some of them cut it off, so they run one at a time.
export default defineConfig({
  testDir: 'e2e/cloud',
  testMatch: '**/*.cloud.ts',
  globalSetup: './e2e/cloud/setup.ts',
  timeout: 90_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: '.test-out/playwright-cloud.json' }]],
  use: {
    browserName: 'chromium',
    // The local backend's certificate is made at its start.
    ignoreHTTPSErrors: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    locale: 'ar',
    timezoneId: 'Africa/Khartoum',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
    { name: 'wide', use: { viewport: { width: 1440, height: 900 } } },
  ],
});
