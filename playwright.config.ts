import { defineConfig } from '@playwright/test';
import { BASE_ARGS, fakeCameraArgs } from './e2e/camera_video';
import { E2E_DIST, E2E_OUT, E2E_PORTS, PREVIEW, PROD } from './e2e/ports';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Specs named *.camera.spec.ts run with a fake camera playing the barcode video of
// e2e/camera_video.ts; a file can switch to another video, or to a refused camera, with
// test.use({ launchOptions: { executablePath, args: fakeCameraArgs(...) } }).
const CAMERA_SPECS = /\.camera\.spec\.ts$/;
// The every-screen sweep (e2e/sweep/) never resets or faults the stand-in, so its locales run side
// by side; it runs on its own (E2E_SWEEP=1, as the check does after the rest), with the label video.
const SWEEP = process.env.E2E_SWEEP === '1';
// Matched against the whole path: the folder is named with its parent, whatever the checkout's name.
const SWEEP_SPECS = /[\\/]e2e[\\/]sweep[\\/][^\\/]+\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  outputDir: SWEEP ? `${E2E_OUT}/sweep` : E2E_OUT,
  timeout: 30_000,
  fullyParallel: false,
  workers: SWEEP ? Number(process.env.E2E_SWEEP_WORKERS ?? 6) : 1,
  retries: 0,
  // Screenshot references change only through `npm run e2e:screenshots:update`.
  updateSnapshots: 'none',
  snapshotPathTemplate: '{testDir}/{testFileDir}/__screenshots__/{arg}{ext}',
  reporter: [['list'], ['json']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    baseURL: PREVIEW,
    launchOptions: { executablePath: chromium, args: BASE_ARGS },
    locale: 'en-US',
  },
  projects: SWEEP
    ? [
        {
          name: 'sweep',
          testMatch: SWEEP_SPECS,
          use: { launchOptions: { executablePath: chromium, args: fakeCameraArgs('label') } },
        },
      ]
    : [
        { name: 'app', testIgnore: [CAMERA_SPECS, SWEEP_SPECS] },
        {
          name: 'fake-camera',
          testMatch: CAMERA_SPECS,
          testIgnore: SWEEP_SPECS,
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
