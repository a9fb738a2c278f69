import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

// Ports and folders can be moved, so two runs on one machine never share a server or results.
const PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? 4173);
const DEV_PORT = Number(process.env.E2E_DEV_PORT ?? 5174);
const PREVIEW = `http://127.0.0.1:${PREVIEW_PORT}`;
const DEV = `http://127.0.0.1:${DEV_PORT}`;
const BUILT = `node_modules/.e2e-dist-${PREVIEW_PORT}`;
const OUTPUT = process.env.E2E_OUTPUT ?? 'test-results';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // The kit's sheet has been seen to stall its opening slide on a machine loaded by many
  // parallel pages; CI runs fewer pages at once and gives a test one more try, reported as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  outputDir: OUTPUT,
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
      command: `npx vite build --logLevel warn --outDir ${BUILT} && npx vite preview --strictPort --port ${PREVIEW_PORT} --outDir ${BUILT}`,
      url: PREVIEW,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      // The dev server must work under the same policy. It watches nothing (see vite.config.ts).
      command: `npx vite --strictPort --port ${DEV_PORT}`,
      env: { E2E_DEV_SERVER: String(DEV_PORT) },
      url: DEV,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});

export { DEV, OUTPUT, PREVIEW };
