// Runs inside headless Chromium (see journeys.mjs): the app's image worker preparing the camera's
// label photo twice in a row, as two captures are, the median of `runs` pairs. Results go to
// window.__bench.
import { runInImageWorker } from '../src/helpers/image_worker_client';

const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 9);

async function run() {
  const photo = new Uint8Array(await (await fetch('./label.jpg')).arrayBuffer());
  const prepare = () => runInImageWorker({ op: 'prepare', bytes: photo.slice(), measure: true });
  // The worker's start and the codecs' first use are the app's start-up, not this floor.
  await prepare();
  const pairs = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await prepare();
    await prepare();
    pairs.push(performance.now() - t);
  }
  return { pairs };
}

window.__bench = run().catch((e) => ({ error: String(e) }));
