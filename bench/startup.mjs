// Time from navigation to the first page in headless Chromium against the production build, as the
// median of several runs, and the gzipped size of the JavaScript the first page loads.
// Run after `npx vite build --mode e2e` with the stand-in and `vite preview` up (npm run bench:startup).
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';

const url = process.env.BENCH_URL ?? 'http://127.0.0.1:18789/';
const runs = Number(process.env.BENCH_RUNS ?? 7);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking'],
});
const times = [];
let jsBytes = 0;
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = [];
  page.on('response', async (r) => {
    if (r.request().resourceType() === 'script')
      scripts.push(await r.body().catch(() => Buffer.alloc(0)));
  });
  const t0 = Date.now();
  await page.goto(url);
  await page.locator('[data-testid="onboarding"], [data-testid="home"]').first().waitFor();
  times.push(Date.now() - t0);
  if (i === 0) jsBytes = scripts.reduce((n, b) => n + gzipSync(b).length, 0);
  await context.close();
}
await browser.close();
times.sort((a, b) => a - b);
console.log(
  `first page: median ${times[Math.floor(times.length / 2)]} ms over ${runs} runs (${times.join(', ')})`,
);
console.log(`first page JavaScript: ${(jsBytes / 1024).toFixed(1)} KiB gzipped`);
