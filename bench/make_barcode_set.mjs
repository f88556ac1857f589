// Writes the barcode photo set (e2e/fixtures/barcodes) from barcode_set_page.mjs, drawn in
// headless Chromium: its formats, its canvas and its encoders are the platform's own. The set is
// seeded, so a second run writes the same photos. Run by hand: npm run bench:barcode-set.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runBenchPage } from './serve.mjs';

const dir = 'e2e/fixtures/barcodes';
const set = await runBenchPage('bench/barcode_set.html', { result: '__set' });
mkdirSync(dir, { recursive: true });
for (const f of readdirSync(dir)) rmSync(join(dir, f));
let total = 0;
const manifest = set.map(({ base64, look, ...entry }) => {
  const bytes = Buffer.from(base64, 'base64');
  writeFileSync(join(dir, entry.file), bytes);
  total += bytes.length;
  return {
    ...entry,
    width: look.width,
    height: look.height,
    barHeight: look.barHeight,
    moduleWidth: look.moduleWidth,
    angle: look.angle,
    blur: look.blur,
  };
});
writeFileSync(join(dir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`${manifest.length} photos, ${(total / 1024).toFixed(0)} KiB, in ${dir}`);
