// The result page's pieces in the production (end-to-end) build, headless Chromium, one run: first
// render of every card for the rich fixture against the empty one, a gauge toggle, the share card's
// capture() cold and warm against a bare toBlob of the same canvas, and a product photo from the
// cache against the stand-in answering after 300 ms. Run by hand: node bench/result_widgets.mjs
// (E2E_PORT_BASE picks the ports, as for the end-to-end tests).
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const base = Number(process.env.E2E_PORT_BASE ?? 18787);
const [prod, test, preview] = [base, base + 1, base + 2];
const dist = `dist-bench-${String(base)}`;
const env = {
  ...process.env,
  VITE_API_BASE_PROD: `http://127.0.0.1:${String(prod)}`,
  VITE_API_BASE_TEST: `http://127.0.0.1:${String(test)}`,
};
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) process.exit(1);

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...env, STAND_IN_PROD_PORT: String(prod), STAND_IN_TEST_PORT: String(test) },
    stdio: 'ignore',
    detached: true,
  }),
  spawn(
    'npx',
    [
      'vite',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(preview),
      '--strictPort',
      '--outDir',
      dist,
    ],
    {
      stdio: 'ignore',
      detached: true,
    },
  ),
];
const stop = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
};

async function up(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${url} did not come up`);
}

let r;
try {
  await up(`http://127.0.0.1:${String(prod)}/config/client`);
  await up(`http://127.0.0.1:${String(preview)}/`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    page.on('pageerror', (e) => console.error(e));
    await page.goto(`http://127.0.0.1:${String(preview)}/?gallery&bench&lang=zh&fixture=none`);
    await page.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 120_000 });
    r = await page.evaluate(() => window.__bench);
  } finally {
    await browser.close();
  }
} finally {
  stop();
}
if (r.error) {
  console.error(r.error);
  process.exit(1);
}
const verdict = (ok) => (ok ? 'ok' : 'MISSED');
const f = (ms) => `${ms.toFixed(2)} ms`;
console.log(
  `all cards, first render: rich ${f(r.richFirstRenderMs)} vs empty ${f(r.emptyFirstRenderMs)}, ratio ${(r.richFirstRenderMs / r.emptyFirstRenderMs).toFixed(1)}x; rich target <= 50 ms: ${verdict(r.richFirstRenderMs <= 50)}`,
);
console.log(
  `gauge toggle: median ${f(r.gaugeToggleMs)} target <= 8 ms: ${verdict(r.gaugeToggleMs <= 8)}`,
);
const warmRatio = r.captureWarmMs / r.toBlobMs;
console.log(
  `share card capture(): cold ${f(r.captureColdMs)}, warm ${f(r.captureWarmMs)} vs toBlob ${f(r.toBlobMs)}, ratio ${warmRatio.toFixed(2)}x; target <= 2x and <= 100 ms: ${verdict(warmRatio <= 2 && r.captureWarmMs <= 100)}`,
);
const photoRatio = r.photoNetworkMs / r.photoCachedMs;
console.log(
  `product photo: stand-in at 300 ms ${f(r.photoNetworkMs)} vs cache ${f(r.photoCachedMs)}, ${photoRatio.toFixed(1)}x faster; target >= 5x: ${verdict(photoRatio >= 5)}`,
);
