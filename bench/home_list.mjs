// The home list in the production (end-to-end) build, headless Chromium at 390 x 844 (2x), one run:
// the home seeded at the stores' caps (50 history records, half with photo addresses answered here
// with a 200 x 200 JPEG; 10 pending scans with photos; 50 favourites) against an empty home. For
// each: navigation to the list's first paint (median of 7 reloads; photos come from the image cache
// after the first), and the frames of a scripted 3 s scroll down and back (rAF deltas, and the
// long-animation-frame entries). Run by hand: npm run bench:home (E2E_PORT_BASE picks the ports).
import { chromium } from '@playwright/test';
import { preview, prodOrigin, serveBuiltApp } from './built_app.mjs';
import { setTimeout as sleep } from 'node:timers/promises';
import { scrollFrames, seedInPage, thumbnailJpeg } from './home_seed.mjs';

const stop = await serveBuiltApp();

/** Installed before the app: the time of the first frame that shows the list (or the empty view). */
function watchFirstPaint(selector) {
  const look = () => {
    if (document.querySelector(selector)) {
      requestAnimationFrame(() => {
        window.__listPaint = performance.now();
      });
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (look()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

const pct = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
const median = (xs) => pct(xs, 0.5);

async function measure(browser, full) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    baseURL: `http://127.0.0.1:${String(preview)}`,
  });
  const jpeg = thumbnailJpeg();
  await context.route(`${prodOrigin}/photos/products/*`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: jpeg }),
  );
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(e));
  await fetch(`${prodOrigin}/__control/reset`, { method: 'POST' });
  // The pending rows stay as seeded: the automatic retry at each start meets a failing network.
  await fetch(`${prodOrigin}/__control/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ route: 'POST /analyze', drop: true }),
  });
  await page.goto('/');
  await page.evaluate(seedInPage, { origin: prodOrigin, full });
  await page.addInitScript(
    watchFirstPaint,
    full ? '[data-testid="product-card"]' : '[data-testid="history-empty"]',
  );
  const paints = [];
  for (let i = 0; i < 7; i++) {
    await page.goto('/');
    await page.waitForFunction(() => window.__listPaint !== undefined, undefined, {
      timeout: 30_000,
    });
    paints.push(await page.evaluate(() => window.__listPaint));
    // Let the refresh and the photos settle before the next navigation.
    await sleep(500);
  }
  const scroll = await page.evaluate(scrollFrames, '[data-testid="history-list"]');
  const rows = await page
    .locator('[data-testid="product-card"], [data-testid="pending-card"]')
    .count();
  await context.close();
  return { paint: median(paints), paints, scroll, rows };
}

let results;
try {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const empty = await measure(browser, false);
    const seeded = await measure(browser, true);
    results = { empty, seeded };
  } finally {
    await browser.close();
  }
} finally {
  stop();
}

const f = (ms) => `${ms.toFixed(1)} ms`;
const { empty, seeded } = results;
const frames = (s) => ({
  p50: pct(s.deltas, 0.5),
  p95: pct(s.deltas, 0.95),
  max: Math.max(0, ...s.deltas),
  longest: Math.max(0, ...s.longFrames),
});
const e = frames(empty.scroll);
const s = frames(seeded.scroll);
const ratio = (a, b) => (b > 0 ? a / b : 0);
const verdict = (ok) => (ok ? 'ok' : 'MISSED');
const paintRatio = ratio(seeded.paint, empty.paint);
console.log(
  `rows drawn: seeded ${String(seeded.rows)}, scrolled ${String(Math.round(seeded.scroll.scrolled))} px`,
);
console.log(
  `first paint of the list (median of 7): seeded ${f(seeded.paint)} vs empty ${f(empty.paint)}, ratio ${paintRatio.toFixed(2)}x; target <= 1.5x: ${verdict(paintRatio <= 1.5)}`,
);
console.log(
  `  seeded runs: ${seeded.paints.map((p) => p.toFixed(0)).join(' ')}; empty runs: ${empty.paints.map((p) => p.toFixed(0)).join(' ')}`,
);
const p95Ratio = ratio(s.p95, e.p95);
console.log(
  `3 s scroll, frame p50 ${f(s.p50)} (${ratio(s.p50, e.p50).toFixed(2)}x), p95 ${f(s.p95)} (${p95Ratio.toFixed(2)}x), longest ${f(s.max)} (${ratio(s.max, e.max).toFixed(2)}x) vs empty p50 ${f(e.p50)}, p95 ${f(e.p95)}, longest ${f(e.max)}; target p95 <= 1.5x: ${verdict(p95Ratio <= 1.5)}`,
);
console.log(
  `long animation frames: seeded ${String(seeded.scroll.longFrames.length)} (longest ${f(s.longest)}), empty ${String(empty.scroll.longFrames.length)}; no frame over 50 ms: ${verdict(s.max <= 50 && s.longest <= 50)}`,
);
