// Runs inside headless Chromium (see camera.mjs): live frames read by the long-lived barcode worker
// at two camera sizes, and the main thread's longest task while frames are read back to back.
// Results go to window.__bench.
import { drawBarcodeScene, ean13Modules } from '../e2e/ean13.ts';
import { readBarcodeFrame, warmBarcodeReader } from '../src/platform/image_orientation/web.ts';

const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 30);
const CODE = '4000151007220';

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function frame(width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  drawBarcodeScene(ctx, width, height, ean13Modules(CODE), Math.max(2, Math.round(width / 320)));
  return createImageBitmap(canvas);
}

async function readTimes(width, height) {
  const times = [];
  let text = '';
  for (let i = 0; i < RUNS; i++) {
    const bitmap = await frame(width, height);
    const t = performance.now();
    const codes = await readBarcodeFrame(bitmap);
    times.push(performance.now() - t);
    text = codes.join(',');
  }
  return { medianMs: median(times), text };
}

async function run() {
  warmBarcodeReader();
  await readBarcodeFrame(await frame(640, 360));
  let longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const hd = await readTimes(1280, 720);
  const fhd = await readTimes(1920, 1080);
  await new Promise((r) => setTimeout(r, 100));
  return { hd, fhd, longestTaskMs: longest };
}

run().then(
  (r) => {
    window.__bench = r;
  },
  (e) => {
    window.__bench = { error: String(e?.stack ?? e) };
  },
);
