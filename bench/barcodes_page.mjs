// Runs inside headless Chromium (see barcodes.mjs). Results go to window.__bench.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { ImageProcessingHelper } from '../src/helpers/image_processing_helper';
import { fileStore } from '../src/platform/files';
import { RETAIL_FORMATS } from '../src/platform/image_orientation/barcode_protocol';
import { retailDigits } from '../src/platform/image_orientation/retail_digits';
import { webImageOrientation } from '../src/platform/image_orientation/web';

const ROUNDS = Number(new URLSearchParams(location.search).get('rounds') ?? 3);

/** The photo as the channel's worker sees it: decoded by the platform, on white. */
async function pixelsOf(bytes) {
  const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** The library on its own, as it is usually called on a still: every effort, its defaults. */
async function direct(image) {
  for (const r of await readBarcodes(image, { formats: [...RETAIL_FORMATS], tryHarder: true })) {
    const digits = r.isValid ? retailDigits(r) : null;
    if (digits !== null) return digits;
  }
  return null;
}

async function run() {
  await prepareZXingModule({
    overrides: { locateFile: (p, prefix) => (p.endsWith('.wasm') ? zxingWasmUrl : prefix + p) },
    fireImmediately: true,
  });
  const manifest = await (await fetch('/fixtures/barcodes/manifest.json')).json();
  const photos = [];
  for (const entry of manifest) {
    const bytes = new Uint8Array(
      await (await fetch(`/fixtures/barcodes/${entry.file}`)).arrayBuffer(),
    );
    const path = `/tmp/bench_${entry.file}`;
    await fileStore().write(path, bytes);
    photos.push({ ...entry, path, pixels: await pixelsOf(bytes) });
  }
  const paths = {
    channel: (p) => webImageOrientation.detectBarcode({ path: p.path }),
    ladder: (p) => ImageProcessingHelper.detectBarcodeFromImage(p.path),
    direct: (p) => direct(p.pixels),
  };
  // Warm every path once: the wasm compiles and the workers start only on first use.
  for (const read of Object.values(paths)) await read(photos[0]);

  const rows = photos.map((p) => ({
    file: p.file,
    code: p.code,
    longest: Math.max(p.width, p.height),
    read: {},
    ms: {},
  }));
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < photos.length; i++) {
      // Interleaved, and in another order each round.
      const names = Object.keys(paths);
      const order = names.map((_, k) => names[(k + i + round) % names.length]);
      for (const name of order) {
        const t = performance.now();
        const value = await paths[name](photos[i]);
        const ms = performance.now() - t;
        (rows[i].ms[name] ??= []).push(ms);
        if (round === 0) rows[i].read[name] = value;
      }
    }
  }
  return { rows, rounds: ROUNDS };
}

window.__bench = run().catch((e) => ({ error: String(e?.stack ?? e) }));
