// Runs inside headless Chromium (see image_prep.mjs). Results go to window.__bench.
import jpeg from 'jpeg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { runInImageWorker } from '../src/helpers/image_worker_client';
import { insertSegment, orientationSegment, withoutIccProfile } from '../src/helpers/jpeg_segments';
import { fitLongestSide, measureImage } from '../src/helpers/pixel_rules';

// jpeg-js hands its output to Node's Buffer; a typed array does as well here.
globalThis.Buffer ??= { from: (a) => Uint8Array.from(a) };

const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 13);

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * A 4000 x 3000 photo with label-like detail, tagged EXIF orientation 6, without the sRGB profile
 * that the canvas encoder writes (as many phone cameras write none).
 */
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
  const jpeg = withoutIccProfile(new Uint8Array(await blob.arrayBuffer()));
  return insertSegment(jpeg, orientationSegment(6));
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

function stats(xs) {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank.
  const p90 = s[Math.min(s.length - 1, Math.ceil(0.9 * s.length) - 1)];
  return { median: median(s), p90, runs: xs.map((x) => Math.round(x)) };
}

/**
 * Lets the previous run's garbage go before the next run starts: jpeg-js leaves some 100 MB on this
 * thread, which would otherwise be collected during whichever run comes next.
 */
async function settle() {
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/** The platform's bare path in a fresh module worker, as the app's image worker is. */
function bare(bytes, size, measure) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bare_prep_worker.mjs', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (e) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message));
    };
    worker.postMessage({ bytes, width: size.width, height: size.height, measure });
  });
}

async function run() {
  const photo = await fixture();
  // Orientation 6 stands the 4000 x 3000 photo upright at 3000 x 4000.
  const size = fitLongestSide({ width: 3000, height: 4000 });
  const out = { photoBytes: photo.length, runs: RUNS };

  const paths = {
    app: () => runInImageWorker({ op: 'prepare', bytes: photo, measure: true }),
    bare: () => bare(photo, size, false),
    bareMeasure: () => bare(photo, size, true),
    jpegJs: () => jpegJsPrepare(photo),
  };
  const names = Object.keys(paths);
  // One warm-up each: module and codec start-up are not what is measured.
  const warm = {};
  for (const name of names) warm[name] = await paths[name]();
  out.appMeasure = warm.app;
  out.jpegJsMeasure = warm.jpegJs;
  const times = Object.fromEntries(names.map((n) => [n, []]));
  let seed = 7;
  for (let i = 0; i < RUNS; i++) {
    // A fresh order each round (seeded), so no path always follows the same one.
    const order = [...names];
    for (let k = order.length - 1; k > 0; k--) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const j = seed % (k + 1);
      [order[k], order[j]] = [order[j], order[k]];
    }
    for (const name of order) {
      await settle();
      const t = performance.now();
      await paths[name]();
      times[name].push(performance.now() - t);
    }
  }
  out.paths = Object.fromEntries(names.map((n) => [n, stats(times[n])]));

  // Main-thread responsiveness while photos are prepared: the longest gap between 1 ms timers.
  let maxGap = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
  }, 1);
  for (let i = 0; i < 3; i++) await paths.app();
  clearInterval(ticker);
  out.mainThreadMaxGapMs = maxGap;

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
