// Image preparation in headless Chromium: a 12-megapixel JPEG with EXIF orientation prepared by the
// image worker (decode, orient, <=1200 px, JPEG q80, blur and brightness) against the same work
// with jpeg-js in the same run; barcode reading of a 1280x720 frame; the longest main-thread stall
// while photos are prepared. Run by hand: node bench/image_prep.mjs (BENCH_RUNS=7).
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const server = await createServer({
  server: { port: 0, strictPort: false, host: '127.0.0.1' },
  logLevel: 'warn',
});
await server.listen();
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/bench/image_prep.html?runs=${runs}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking'],
});
let r;
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(e));
  await page.goto(url);
  r = await page.evaluate(() => window.__bench, undefined, { timeout: 600_000 });
} finally {
  await browser.close();
  await server.close();
}
if (r.error) {
  console.error(r.error);
  process.exit(1);
}
const verdict = (ok) => (ok ? 'ok' : 'MISSED');
const ratio = r.jpegJsMedianMs / r.workerMedianMs;
console.log(`fixture: 4000x3000 JPEG, ${(r.photoBytes / 1024).toFixed(0)} KiB, EXIF orientation 6`);
console.log(
  `prepare (worker): median ${r.workerMedianMs.toFixed(1)} ms (${r.workerRuns.join(', ')}) target <= 250 ms: ${verdict(r.workerMedianMs <= 250)}`,
);
console.log(
  `prepare (jpeg-js, main thread): median ${r.jpegJsMedianMs.toFixed(1)} ms (${r.jpegJsRuns.join(', ')})`,
);
console.log(`ratio jpeg-js / worker: ${ratio.toFixed(1)}x target >= 5x: ${verdict(ratio >= 5)}`);
console.log(
  `main thread longest stall while preparing: ${r.mainThreadMaxGapMs.toFixed(1)} ms target <= 50 ms: ${verdict(r.mainThreadMaxGapMs <= 50)}`,
);
console.log(
  `barcode 1280x720 frame: median ${r.barcodeMedianMs.toFixed(2)} ms (read ${r.barcodeText || 'nothing'}) target < 10 ms: ${verdict(r.barcodeMedianMs < 10)}`,
);
