import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

const PREVIEW = 'http://127.0.0.1:4173';
const DEV = 'http://127.0.0.1:5174';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: [['list'], ['./e2e/suite-reporter.ts']],
  use: {
    ...devices['Pixel 7'],
    baseURL: PREVIEW,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: [
    {
      // The built page, as a phone would load it.
      command: 'npx vite build --logLevel warn && npx vite preview --strictPort',
      url: PREVIEW,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      // The dev server must work under the same policy.
      command: 'npx vite --strictPort --port 5174',
      url: DEV,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});

export { DEV, PREVIEW };
