// Runs inside headless Chromium (see journeys.mjs), `runs` times each: the device's preparation of
// two captures of the camera's label photo side by side as the pipeline asks for it (resize in the
// image worker, text recognition, a barcode search on the still), and the image worker's resize
// alone; and the barcode worker reading one live frame of the fake camera's size showing its
// barcode. Results go to window.__bench.
import { drawBarcodeScene, ean13Modules } from '../e2e/ean13.ts';
import { ImageProcessingHelper } from '../src/helpers/image_processing_helper';
import { runInImageWorker } from '../src/helpers/image_worker_client';
import { fileStore } from '../src/platform/files';
import { readBarcodeFrame, warmBarcodeReader } from '../src/platform/image_orientation/web.ts';

const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 9);

async function run() {
  const photo = new Uint8Array(await (await fetch('./label.jpg')).arrayBuffer());
  const dir = await fileStore().tempDir();
  const paths = [`${dir}/bench_label_1.jpg`, `${dir}/bench_label_2.jpg`];
  for (const path of paths) await fileStore().write(path, photo);
  const both = () => Promise.all(paths.map((p) => ImageProcessingHelper.process(p, true)));
  const resize = () => runInImageWorker({ op: 'prepare', bytes: photo.slice(), measure: false });
  // The workers' start, the text engine's and the codecs' first use are the app's start-up, not
  // this floor.
  const first = await both();
  await resize();
  const pairs = [];
  const resizes = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await both();
    pairs.push(performance.now() - t);
    t = performance.now();
    await resize();
    resizes.push(performance.now() - t);
  }
  const canvas = new OffscreenCanvas(960, 540);
  drawBarcodeScene(canvas.getContext('2d'), 960, 540, ean13Modules('4000151007220'), 3);
  warmBarcodeReader();
  const codes = await readBarcodeFrame(await createImageBitmap(canvas));
  const reads = [];
  for (let i = 0; i < RUNS; i++) {
    const bitmap = await createImageBitmap(canvas);
    const t = performance.now();
    await readBarcodeFrame(bitmap);
    reads.push(performance.now() - t);
  }
  return { pairs, resizes, reads, codes, textChars: first[0]?.ocrText?.length ?? 0 };
}

window.__bench = run().catch((e) => ({ error: String(e) }));
