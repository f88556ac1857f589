import { defineConfig } from '@playwright/test';
import { E2E_DIST, E2E_OUT, E2E_PORTS, PREVIEW, PROD } from './e2e/ports';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  outputDir: E2E_OUT,
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json']],
  use: {
    baseURL: PREVIEW,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'en-US',
  },
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      env: {
        STAND_IN_PROD_PORT: String(E2E_PORTS.prod),
        STAND_IN_TEST_PORT: String(E2E_PORTS.test),
      },
      url: `${PROD}/config/client`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite preview --host 127.0.0.1 --port ${String(E2E_PORTS.preview)} --strictPort --outDir ${E2E_DIST}`,
      url: `${PREVIEW}/`,
      reuseExistingServer: false,
    },
  ],
});
