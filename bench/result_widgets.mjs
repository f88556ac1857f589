// The result page's pieces in the production (end-to-end) build, headless Chromium, one run: first
// render of every card for the rich fixture against the empty one, a gauge toggle, the share card's
// capture() cold and warm against a bare toBlob of the same canvas, and a product photo from the
// cache against the stand-in answering after 300 ms. Run by hand: node bench/result_widgets.mjs
// (E2E_PORT_BASE picks the ports, as for the end-to-end tests).
import { chromium } from '@playwright/test';
import { preview, prodOrigin, serveBuiltApp } from './built_app.mjs';

const stop = await serveBuiltApp();

let r;
try {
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
    await page.exposeFunction('__benchControl', async (body) => {
      await fetch(`${prodOrigin}/__control/fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    });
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
