// The camera page against the production build, the stand-in and Chromium's fake camera playing the
// end-to-end barcode video (a blank second, then a catalogue EAN-13), one run:
// - open to live preview: the first painted frame after the tap, median of BENCH_RUNS, against a
//   bare getUserMedia page on the same fake camera; the cover lifting after it;
// - barcode into frame to the live tile, against the floor of half the detection interval, one
//   frame read and one lookup (each measured in the same run), plus 100 ms;
// - the long-lived worker reading one live frame at 1280x720 and 1920x1080 against a 33.3 ms frame,
//   and the main thread's longest task while detection runs;
// - the gallery review and the scanner page (bench/capture_gallery_scanner.mjs).
// Run by hand: node bench/camera.mjs (BENCH_PORT_BASE, default 20090; BENCH_RUNS, default 7).
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { createServer } from 'vite';
import { builtAppAt } from './built_app.mjs';
import { watchCamera } from './camera_marks.mjs';
import { measureGalleryAndScanner } from './capture_gallery_scanner.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const app = builtAppAt(Number(process.env.BENCH_PORT_BASE ?? 20090));
const { prodOrigin: prod, previewOrigin: preview } = app;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const INTERVAL_MS = 200;
const FRAME_MS = 1000 / 30;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
const verdict = (ok) => (ok ? 'ok' : 'MISSED');

// The build and the fake camera's videos, written where the end-to-end set-up writes them.
const stop = await app.serve({ cameraVideos: true });
const video = join(app.videos, 'barcode.y4m');
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
});

const BARE = `<!doctype html><video playsinline muted autoplay></video><script>
window.__bare = async () => {
  const video = document.querySelector('video');
  const t0 = performance.now();
  video.srcObject = await navigator.mediaDevices.getUserMedia({ audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } } });
  await video.play();
  return new Promise((resolve) => video.requestVideoFrameCallback((now) => resolve(now - t0)));
};
</script>`;

let results;
try {
  const bare = [];
  const open = [];
  const cover = [];
  const tile = [];
  const floors = [];
  let longest = 0;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.route(`${preview}/__bare`, (r) =>
      r.fulfill({ body: BARE, contentType: 'text/html' }),
    );
    await page.goto(`${preview}/__bare`);
    bare.push(await page.evaluate(() => window.__bare()));
    await context.close();
  }
  for (let i = 0; i < runs; i++) {
    await fetch(`${prod}/__control/reset`, { method: 'POST' });
    const context = await browser.newContext();
    await context.addInitScript(() => {
      localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
    });
    const page = await context.newPage();
    let lookupMs;
    page.on('requestfinished', (req) => {
      if (req.url().includes('/barcode/')) lookupMs = req.timing().responseEnd;
    });
    await page.goto(`${preview}/`);
    await page.getByTestId('home').waitFor();
    await page.evaluate(watchCamera);
    const t0 = await page.evaluate(() => performance.now());
    await page.getByTestId('open-camera').click();
    await page.getByTestId('score-preview-tile').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    const m = await page.evaluate(() => window.__marks);
    open.push(m.firstFrame - t0);
    cover.push(m.coverLifted - m.firstFrame);
    tile.push(m.tile - m.barcodeShown);
    floors.push(lookupMs ?? 0);
    longest = Math.max(longest, m.longest);
    await context.close();
  }

  // The gallery review and the scanner page, in the same browser and build.
  const capture = await measureGalleryAndScanner({ browser, preview, prod, runs, watchCamera });

  // The worker on drawn frames, through the development server (the production bundle keeps the
  // reader private).
  const server = await createServer({
    server: { port: 0, strictPort: false, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  await server.listen();
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${server.httpServer.address().port}/bench/camera_worker.html`);
  const worker = await page.waitForFunction(() => window.__bench, undefined, { timeout: 120_000 });
  results = {
    bare,
    open,
    cover,
    tile,
    floors,
    longest,
    worker: await worker.jsonValue(),
    capture,
  };
  await server.close();
} finally {
  await browser.close();
  stop();
}

if (results.worker.error) {
  console.error(results.worker.error);
  process.exit(1);
}
const r = results;
const round = (xs) => xs.map((x) => Math.round(x)).join(', ');
const bareMs = median(r.bare);
const openMs = median(r.open);
console.log(
  `open to first painted frame: median ${openMs.toFixed(0)} ms (${round(r.open)}); bare getUserMedia page ${bareMs.toFixed(0)} ms (${round(r.bare)}); ratio ${(openMs / bareMs).toFixed(2)} target <= 1.3: ${verdict(openMs <= 1.3 * bareMs)}`,
);
console.log(
  `cover lifts after the first frame: median ${median(r.cover).toFixed(0)} ms (${round(r.cover)}), the page waits 220 ms after the camera is ready`,
);
// The worker read at the fake camera's 960x540 lies between the two drawn sizes: the 720p read
// stands for it.
const floor = INTERVAL_MS / 2 + r.worker.hd.medianMs + median(r.floors);
const tileMs = median(r.tile);
console.log(
  `barcode into frame to live tile: median ${tileMs.toFixed(0)} ms (${round(r.tile)}); floor ${floor.toFixed(0)} ms (half interval ${INTERVAL_MS / 2} + read ${r.worker.hd.medianMs.toFixed(1)} + lookup ${median(r.floors).toFixed(0)}) target <= floor + 100: ${verdict(tileMs <= floor + 100)}`,
);
const share720 = r.worker.hd.medianMs / FRAME_MS;
console.log(
  `worker read 1280x720: median ${r.worker.hd.medianMs.toFixed(2)} ms = ${share720.toFixed(2)} of a 33.3 ms frame (read ${r.worker.hd.text || 'nothing'}) target <= 0.2: ${verdict(share720 <= 0.2)}`,
);
console.log(
  `worker read 1920x1080: median ${r.worker.fhd.medianMs.toFixed(2)} ms = ${(r.worker.fhd.medianMs / FRAME_MS).toFixed(2)} of a frame (read ${r.worker.fhd.text || 'nothing'})`,
);
const longestMain = Math.max(r.longest, r.worker.longestTaskMs);
console.log(
  `main thread longest task while detection runs: ${longestMain.toFixed(0)} ms (page ${r.longest.toFixed(0)}, worker bench ${r.worker.longestTaskMs.toFixed(0)}) target <= 50 ms: ${verdict(longestMain <= 50)}`,
);
for (const line of r.capture) console.log(line);
