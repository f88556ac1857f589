// Barcode reading from photos in headless Chromium, on the photo set of e2e/fixtures/barcodes:
// the read rate, wrong reads and times of the channel's reading of a file (one attempt on the
// photo as it is), of the app's whole ladder, and of the barcode library called directly, with
// every effort, on the same decoded pixels. One run, the three interleaved.
// Run by hand: npm run bench:barcodes (BENCH_ROUNDS=3).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runBenchPage } from './serve.mjs';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const dir = 'e2e/fixtures/barcodes';
const r = await runBenchPage('bench/barcodes.html', {
  query: `?rounds=${rounds}`,
  // The set is served beside the page, as it is read from disk.
  prepare: (page) =>
    page.route('**/fixtures/barcodes/*', (route) =>
      route.fulfill({
        body: readFileSync(join(dir, new URL(route.request().url()).pathname.split('/').pop())),
      }),
    ),
});

function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

const verdict = (ok) => (ok ? 'ok' : 'MISSED');
const names = {
  channel: 'channel (photo as it is)',
  ladder: 'ladder (all rungs)',
  direct: 'library, direct',
};
const n = r.rows.length;
console.log(
  `${n} photos (longest side ${Math.min(...r.rows.map((x) => x.longest))}-${Math.max(...r.rows.map((x) => x.longest))} px), ${r.rounds} interleaved rounds`,
);
const summary = {};
for (const [key, label] of Object.entries(names)) {
  const read = r.rows.filter((x) => x.read[key] === x.code).length;
  const wrong = r.rows.filter((x) => x.read[key] !== null && x.read[key] !== x.code);
  // Each photo's median over the rounds, then the median and 95th percentile over the photos.
  const times = r.rows.map((x) => quantile(x.ms[key], 0.5));
  summary[key] = { read, wrong, median: quantile(times, 0.5), p95: quantile(times, 0.95) };
  console.log(
    `${label.padEnd(26)} read ${String(read).padStart(2)}/${n} (${((100 * read) / n).toFixed(0)}%)  wrong ${wrong.length}  median ${summary[key].median.toFixed(1)} ms  p95 ${summary[key].p95.toFixed(1)} ms`,
  );
  for (const w of wrong) console.log(`  wrong: ${w.file} read ${w.read[key]}, is ${w.code}`);
}
const missed = r.rows.filter((x) => x.read.direct === x.code && x.read.ladder !== x.code);
console.log(
  `ladder reads every photo the direct call reads: ${verdict(missed.length === 0)}${missed.map((x) => ` ${x.file}`).join('')}`,
);
console.log(
  `wrong reads 0 (channel and ladder): ${verdict(summary.channel.wrong.length + summary.ladder.wrong.length === 0)}`,
);
console.log(
  `ladder median ${summary.ladder.median.toFixed(1)} ms, photos up to 1000 px, target < 20 ms: ${verdict(summary.ladder.median < 20)}`,
);
const unread = r.rows.filter((x) => x.read.ladder !== x.code).map((x) => x.file);
console.log(`not read by the ladder: ${unread.length === 0 ? 'none' : unread.join(' ')}`);
const onlyLadder = r.rows.filter((x) => x.read.ladder === x.code && x.read.direct !== x.code);
console.log(
  `read by the ladder only: ${onlyLadder.length === 0 ? 'none' : onlyLadder.map((x) => x.file).join(' ')}`,
);
