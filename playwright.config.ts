import { defineConfig } from '@playwright/test';
import { BASE_ARGS, fakeCameraArgs } from './e2e/camera_video';
import { E2E_DIST, E2E_OUT, E2E_PORTS, PREVIEW, PROD } from './e2e/ports';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Specs named *.camera.spec.ts run with a fake camera playing the barcode video of
// e2e/camera_video.ts; a file can switch to another video, or to a refused camera, with
// test.use({ launchOptions: { executablePath, args: fakeCameraArgs(...) } }).
const CAMERA_SPECS = /\.camera\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  outputDir: E2E_OUT,
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    baseURL: PREVIEW,
    launchOptions: { executablePath: chromium, args: BASE_ARGS },
    locale: 'en-US',
  },
  projects: [
    { name: 'app', testIgnore: CAMERA_SPECS },
    {
      name: 'fake-camera',
      testMatch: CAMERA_SPECS,
      use: { launchOptions: { executablePath: chromium, args: fakeCameraArgs('barcode') } },
    },
  ],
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
      // Two checks on their own ports may preview one checkout at once: each serves its own build.
      command: `npx vite preview --host 127.0.0.1 --port ${String(E2E_PORTS.preview)} --strictPort --bypass-lock --outDir ${E2E_DIST}`,
      url: `${PREVIEW}/`,
      reuseExistingServer: false,
    },
  ],
});
