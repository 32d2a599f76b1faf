/**
 * Journeys in Debian's Chromium (never a downloaded browser) against the built
 * client and the real server. `node scripts/test.mjs` adds a JSON reporter.
 */
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: './test',
  testMatch: '**/*.spec.ts',
  outputDir: './test-results',
  globalSetup: './src/global-setup.ts',
  // The first journey stamps the admin's agreement: a retry would meet a changed record.
  retries: 0,
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  projects: [
    // The first sign-ins of the shared demo accounts meet their agreements (the admin's licensing agreement
    // in the console, the demo owner's user licence on the phone): they go before the journeys that sign the
    // same accounts in, which then find the agreements settled.
    { name: 'first sign-in', testMatch: ['console.spec.ts', 'owner-licence.spec.ts'] },
    { name: 'journeys', testIgnore: ['console.spec.ts', 'owner-licence.spec.ts'], dependencies: ['first sign-in'] },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: '/usr/bin/chromium' },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
