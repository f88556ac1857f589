// Runs inside headless Chromium (see image_prep.mjs). Results go to window.__bench.
import jpeg from 'jpeg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { runInImageWorker } from '../src/helpers/image_worker_client';
import { insertSegment, orientationSegment } from '../src/helpers/jpeg_segments';
import { fitLongestSide, measureImage } from '../src/helpers/pixel_rules';

// jpeg-js hands its output to Node's Buffer; a typed array does as well here.
globalThis.Buffer ??= { from: (a) => Uint8Array.from(a) };

const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 7);

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A 4000 x 3000 photo with label-like detail, tagged EXIF orientation 6. */
async function fixture() {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d');
  const grad = ctx.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, '#f4efe4');
  grad.addColorStop(1, '#c9b89a');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, 4000, 3000);
  ctx.fillStyle = '#222';
  ctx.font = '64px sans-serif';
  for (let y = 100; y < 3000; y += 90)
    ctx.fillText('Ingredients: wheat flour, sugar, palm oil, salt, E322, E330 ', 40, y);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return insertSegment(new Uint8Array(await blob.arrayBuffer()), orientationSegment(6));
}

/** The same preparation with a pure-JS codec, on this thread. */
function jpegJsPrepare(bytes) {
  const img = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
  // Orientation 6: turn clockwise.
  const w = img.height;
  const h = img.width;
  const up = new Uint8Array(w * h * 4);
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const s = (y * img.width + x) * 4;
      const d = (x * w + (w - 1 - y)) * 4;
      up[d] = img.data[s];
      up[d + 1] = img.data[s + 1];
      up[d + 2] = img.data[s + 2];
      up[d + 3] = 255;
    }
  const upright = { width: w, height: h, data: up };
  const measure = measureImage(upright);
  const size = fitLongestSide(upright);
  const small = new Uint8Array(size.width * size.height * 4);
  for (let y = 0; y < size.height; y++) {
    const sy = Math.floor((y * h) / size.height);
    for (let x = 0; x < size.width; x++) {
      const s = (sy * w + Math.floor((x * w) / size.width)) * 4;
      const d = (y * size.width + x) * 4;
      small[d] = up[s];
      small[d + 1] = up[s + 1];
      small[d + 2] = up[s + 2];
      small[d + 3] = 255;
    }
  }
  const out = jpeg.encode({ width: size.width, height: size.height, data: small }, 80);
  return { bytes: out.data.length, ...measure };
}

async function barcodeFrame() {
  const L = [
    '0001101',
    '0011001',
    '0010011',
    '0111101',
    '0100011',
    '0110001',
    '0101111',
    '0111011',
    '0110111',
    '0001011',
  ];
  const R = L.map((p) => [...p].map((b) => (b === '0' ? '1' : '0')).join(''));
  const G = R.map((p) => [...p].reverse().join(''));
  const PARITY = [
    'LLLLLL',
    'LLGLGG',
    'LLGGLG',
    'LLGGGL',
    'LGLLGG',
    'LGGLLG',
    'LGGGLL',
    'LGLGLG',
    'LGLGGL',
    'LGGLGL',
  ];
  const d = [...'4006381333931'].map(Number);
  const left = d
    .slice(1, 7)
    .map((x, i) => (PARITY[d[0]][i] === 'G' ? G[x] : L[x]))
    .join('');
  const modules = `101${left}01010${d
    .slice(7)
    .map((x) => R[x])
    .join('')}101`;
  const canvas = new OffscreenCanvas(1280, 720);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  ctx.fillStyle = '#9a9085';
  ctx.fillRect(0, 0, 1280, 720);
  ctx.fillStyle = '#fff';
  ctx.fillRect(340, 220, 600, 280);
  ctx.fillStyle = '#000';
  [...modules].forEach((m, i) => {
    if (m === '1') ctx.fillRect(380 + i * 5, 250, 5, 220);
  });
  return ctx.getImageData(0, 0, 1280, 720);
}

async function run() {
  const photo = await fixture();
  const out = { photoBytes: photo.length };

  // Main-thread responsiveness while photos are prepared: the longest gap between 1 ms timers.
  let maxGap = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
  }, 1);

  await runInImageWorker({ op: 'prepare', bytes: photo, measure: true }); // warm the worker code
  const worker = [];
  maxGap = 0;
  last = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const r = await runInImageWorker({ op: 'prepare', bytes: photo, measure: true });
    worker.push(performance.now() - t);
    out.workerJpegBytes = r.jpeg?.length ?? 0;
  }
  clearInterval(ticker);
  out.workerMedianMs = median(worker);
  out.workerRuns = worker.map((x) => Math.round(x));
  out.mainThreadMaxGapMs = maxGap;

  const js = [];
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
    const t = performance.now();
    jpegJsPrepare(photo);
    js.push(performance.now() - t);
  }
  out.jpegJsMedianMs = median(js);
  out.jpegJsRuns = js.map((x) => Math.round(x));

  await prepareZXingModule({
    overrides: { locateFile: (p, prefix) => (p.endsWith('.wasm') ? zxingWasmUrl : prefix + p) },
    fireImmediately: true,
  });
  const frame = await barcodeFrame();
  const options = {
    formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE'],
    tryHarder: false,
    maxNumberOfSymbols: 1,
  };
  await readBarcodes(frame, options);
  const reads = [];
  let text = '';
  for (let i = 0; i < 25; i++) {
    const t = performance.now();
    const r = await readBarcodes(frame, options);
    reads.push(performance.now() - t);
    text = r[0]?.text ?? '';
  }
  out.barcodeMedianMs = median(reads);
  out.barcodeText = text;
  return out;
}

window.__bench = run().catch((e) => ({ error: String(e?.stack ?? e) }));
