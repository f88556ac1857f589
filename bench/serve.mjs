// Builds a bench page as the app ships (bundled, minified, workers as single files), serves it on
// a free port and runs it in headless Chromium: a development server's module-by-module loading
// would be timed along otherwise.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

/** `page` is relative to the project root; `url` is where it is served. */
export async function serveBenchPage(page) {
  const outDir = mkdtempSync(join(tmpdir(), 'brindlo-bench-'));
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: page } },
  });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', open: false },
  });
  const address = server.httpServer.address();
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens `page` (with `query`) and waits for the promise it leaves in `window[result]`; `prepare`
 * may set the page up before it loads (routes, listeners). A result with `error` ends the process.
 */
export async function runBenchPage(page, { query = '', result = '__bench', args = [], prepare }) {
  const server = await serveBenchPage(page);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', ...args],
  });
  let r;
  try {
    const tab = await browser.newPage();
    tab.on('pageerror', (e) => console.error(e));
    await prepare?.(tab);
    await tab.goto(`${server.url}${query}`);
    r = await tab.evaluate((name) => window[name], result, { timeout: 900_000 });
  } finally {
    await browser.close();
    await server.close();
  }
  if (r.error) {
    console.error(r.error);
    process.exit(1);
  }
  return r;
}
