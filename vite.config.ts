/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { standInControl } from './server/stand_in_control_command';
import { contentSecurityPolicy } from './scripts/content_security_policy';
import { preloadAppScript } from './scripts/preload_app_script';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), preloadAppScript()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // The toolkit's packages declare no side-effect information, so every one of its 90-odd
        // components would be bundled; their modules only define components when used.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(react|core)\/.*\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.{mjs,ts}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
          env: { TZ: 'Europe/Berlin' },
        },
      },
      {
        extends: true,
        // Every module of the app is scanned for its packages before the first test: a package
        // found only when a test reaches it (a worker's reader, a platform plugin loaded lazily)
        // is optimised mid-run, which reloads the page under the tests of a cold first run.
        optimizeDeps: {
          entries: ['src/**/*.{ts,tsx}', '!src/**/*.d.ts'],
          include: ['zxing-wasm/reader'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // Component tests load photos from a stand-in of their own and drive its faults.
          globalSetup: ['server/browser_stand_in.ts'],
          // Two checks on one machine must not collide: the browser runner takes any free port.
          api: { port: 0 },
          browser: {
            enabled: true,
            commands: { standInControl },
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath,
                args: [
                  '--disable-gpu',
                  '--no-first-run',
                  '--disable-background-networking',
                  // Chromium's own moving test pattern as a granted camera, for the camera layer.
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
