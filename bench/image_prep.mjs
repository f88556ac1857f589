// Photo preparation in headless Chromium, in one run with the four paths interleaved: the app's
// image worker (decode, orient, <=1200 px, JPEG q80, blur and brightness), the platform's bare
// decode-resize-encode in a fresh module worker, the bare path plus a 256 x 256 grey Laplacian, and
// the same work with jpeg-js. Also: the longest main-thread stall while photos are prepared, and
// barcode reading of a 1280x720 frame. Run by hand: npm run bench:image (BENCH_RUNS=13).
import { runBenchPage } from './serve.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 13);
const r = await runBenchPage('bench/image_prep.html', {
  query: `?runs=${runs}`,
  // Lets the page collect garbage between runs.
  args: ['--js-flags=--expose-gc'],
});
const verdict = (ok) => (ok ? 'ok' : 'MISSED');
const ms = (x) => `${x.toFixed(1)} ms`;
const app = r.paths.app;
console.log(
  `fixture: 4000x3000 JPEG, ${(r.photoBytes / 1024).toFixed(0)} KiB, EXIF orientation 6, no colour profile; ${r.runs} interleaved runs each`,
);
for (const [name, label] of [
  ['app', "app's path (image worker, measure on)"],
  ['bare', 'bare path (decode at size, draw, encode)'],
  ['bareMeasure', 'bare path + 256x256 grey Laplacian'],
  ['jpegJs', 'jpeg-js (main thread)'],
]) {
  const p = r.paths[name];
  console.log(
    `${label.padEnd(42)} median ${ms(p.median).padStart(9)}  p90 ${ms(p.p90).padStart(9)}  (${p.runs.join(', ')})`,
  );
}
const toBare = app.median / r.paths.bare.median;
const toBareMeasure = app.median / r.paths.bareMeasure.median;
const fromJpegJs = r.paths.jpegJs.median / app.median;
console.log(
  `app / bare: ${toBare.toFixed(2)}x (p90 ${(app.p90 / r.paths.bare.p90).toFixed(2)}x) target <= 1.2x: ${verdict(toBare <= 1.2)}`,
);
console.log(
  `app / bare + measure: ${toBareMeasure.toFixed(2)}x (p90 ${(app.p90 / r.paths.bareMeasure.p90).toFixed(2)}x)`,
);
console.log(
  `jpeg-js / app: ${fromJpegJs.toFixed(1)}x (p90 ${(r.paths.jpegJs.p90 / app.p90).toFixed(1)}x) target >= 5x: ${verdict(fromJpegJs >= 5)}`,
);
console.log(
  `app measure: variance ${r.appMeasure.variance.toFixed(1)}, brightness ${r.appMeasure.brightness.toFixed(1)}; jpeg-js: ${r.jpegJsMeasure.variance.toFixed(1)}, ${r.jpegJsMeasure.brightness.toFixed(1)}`,
);
console.log(
  `main thread longest stall while preparing: ${ms(r.mainThreadMaxGapMs)} target <= 50 ms: ${verdict(r.mainThreadMaxGapMs <= 50)}`,
);
console.log(
  `barcode 1280x720 frame: median ${r.barcodeMedianMs.toFixed(2)} ms (read ${r.barcodeText || 'nothing'}) target < 10 ms: ${verdict(r.barcodeMedianMs < 10)}`,
);
