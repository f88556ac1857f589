// The shopper's main journeys in the production (end-to-end) build against the stand-in, headless
// Chromium at 390 x 844 (2x), one run. Each journey's median is printed beside a floor measured in
// the same run, and the ratio against the target of 1.5x:
// - cold start (a fresh profile) to the first page, against a bare page of the same toolkit;
// - a known barcode entering the scanner's frame (the fake camera) to its result page, against the
//   barcode worker's own read of one such frame, the stand-in's own answer to the lookup and the
//   toolkit's own push of a bare page;
// - two label photos on the camera page, from Analyze to the result page with the stand-in
//   answering at once, against the device's own preparation of the two photos (the image worker's
//   resize, text recognition and the still's barcode search, called directly), the stand-in's own
//   answer to the analysis and the bare push;
// - the home list at its stores' caps scrolled down and back (frame p95), against the same scroll
//   of a bare toolkit list of as many rows.
// Run by hand: npm run bench:journeys (BENCH_PORT_BASE picks the ports, default 20190; BENCH_RUNS
// the runs of the short journeys, default 7; the photo journey runs half as often).
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { builtAppAt } from './built_app.mjs';
import { watchCamera } from './camera_marks.mjs';
import { scrollFrames, seedInPage, thumbnailJpeg } from './home_seed.mjs';
import { runBenchPage, serveBenchPage } from './serve.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const app = builtAppAt(Number(process.env.BENCH_PORT_BASE ?? 20190));
const { prodOrigin: prod, previewOrigin: preview, videos } = app;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const TARGET = 1.5;
const VIEW = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;
const round = (xs) => xs.map((x) => Math.round(x)).join(', ');

const stop = await app.serve({ cameraVideos: true });

const launch = (video) =>
  chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      ...(video
        ? [
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${join(videos, `${video}.y4m`)}`,
          ]
        : []),
    ],
  });

const reset = () => fetch(`${prod}/__control/reset`, { method: 'POST' });

/** A profile past onboarding, as a returning shopper's. */
async function returningContext(browser) {
  const context = await browser.newContext({ ...VIEW, baseURL: preview });
  await context.addInitScript(() => {
    localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
  });
  return context;
}

/** Navigation to `selector` in a fresh profile, in ms of the test's clock. */
async function coldStart(browser, url, selector) {
  const context = await browser.newContext(VIEW);
  const page = await context.newPage();
  const t0 = Date.now();
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  const ms = Date.now() - t0;
  await context.close();
  return ms;
}

/** The stand-in's own time for the first answered request whose address holds `part`. */
function answerTime(page, part) {
  const seen = { ms: undefined };
  page.on('requestfinished', (req) => {
    if (seen.ms === undefined && req.url().includes(part)) seen.ms = req.timing().responseEnd;
  });
  return seen;
}

/** In the page: the time the result page's score card is first painted. */
function watchResult() {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="score-card-name"]')) {
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__resultPainted = performance.now();
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

async function barcodeJourney(browser) {
  await reset();
  const context = await returningContext(browser);
  const page = await context.newPage();
  const lookup = answerTime(page, '/barcode/');
  await page.goto('/');
  await page.getByTestId('home').waitFor();
  await page.evaluate(watchCamera);
  await page.evaluate(watchResult);
  await page.getByTestId('open-scanner').click();
  await page.waitForFunction(() => window.__resultPainted !== undefined, undefined, {
    timeout: 30_000,
  });
  const m = await page.evaluate(() => ({ ...window.__marks, result: window.__resultPainted }));
  await context.close();
  return { ms: m.result - m.barcodeShown, lookup: lookup.ms ?? NaN };
}

async function shoot(page, count) {
  await page.getByTestId('camera-shutter').click();
  await page
    .getByTestId('camera-thumb')
    .nth(count - 1)
    .waitFor();
}

async function photosJourney(browser) {
  await reset();
  const context = await returningContext(browser);
  const page = await context.newPage();
  const analysis = answerTime(page, '/analyze');
  await page.goto('/');
  await page.getByTestId('home').waitFor();
  await page.getByTestId('open-camera').click();
  await page.locator('.camera-cover-lifted').waitFor();
  await shoot(page, 1);
  const review = page.getByTestId('camera-review');
  await review.getByRole('button', { name: 'Capture more sides' }).click({ timeout: 60_000 });
  await shoot(page, 2);
  const analyze = review.getByRole('button', { name: 'Analyze' });
  await analyze.waitFor({ timeout: 60_000 });
  await page.evaluate(watchResult);
  const t0 = await page.evaluate(() => performance.now());
  await analyze.click();
  await page.waitForFunction(() => window.__resultPainted !== undefined, undefined, {
    timeout: 60_000,
  });
  const marks = await page.evaluate(() => {
    const sent = performance.getEntriesByType('resource').find((e) => e.name.includes('/analyze'));
    return { painted: window.__resultPainted, sent: sent?.startTime, answered: sent?.responseEnd };
  });
  await context.close();
  return {
    ms: marks.painted - t0,
    answer: analysis.ms ?? NaN,
    toSend: marks.sent - t0,
    toPaint: marks.painted - marks.answered,
  };
}

async function homeScroll(browser) {
  await reset();
  const context = await browser.newContext({ ...VIEW, baseURL: preview });
  const jpeg = thumbnailJpeg();
  await context.route(`${prod}/photos/products/*`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: jpeg }),
  );
  const page = await context.newPage();
  await page.goto('/');
  await page.evaluate(seedInPage, { origin: prod, full: true });
  await page.goto('/');
  await page.getByTestId('product-card').first().waitFor();
  // The refresh and the photos settle first: the scroll is what is measured.
  await sleep(1000);
  const rows = await page
    .locator('[data-testid="product-card"], [data-testid="pending-card"]')
    .count();
  const scroll = await page.evaluate(scrollFrames, '[data-testid="history-list"]');
  await context.close();
  return { rows, scroll };
}

/** The toolkit's own push of a second bare page to its first painted frame. */
async function barePush(browser, url) {
  const context = await browser.newContext(VIEW);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('bare').waitFor();
  const ms = await page.evaluate(() => window.__push());
  await context.close();
  return ms;
}

async function bareScroll(browser, url) {
  const context = await browser.newContext(VIEW);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('bare').waitFor();
  await sleep(500);
  const scroll = await page.evaluate(scrollFrames, '[data-testid="bare-list"]');
  await context.close();
  return scroll;
}

let r;
let bare;
try {
  bare = await serveBenchPage('bench/bare_toolkit.html');
  const plain = await launch();
  const cold = { app: [], bare: [] };
  try {
    // Both pages once first: the disk cache of the machine is not what is measured.
    await coldStart(plain, bare.url, '[data-testid="bare"]');
    await coldStart(plain, `${preview}/`, '[data-testid="onboarding"]');
    for (let i = 0; i < runs; i++) {
      cold.bare.push(await coldStart(plain, bare.url, '[data-testid="bare"]'));
      cold.app.push(await coldStart(plain, `${preview}/`, '[data-testid="onboarding"]'));
    }
    const push = [];
    for (let i = 0; i < runs; i++) push.push(await barePush(plain, bare.url));
    r = { cold, push, home: await homeScroll(plain) };
    r.bareScroll = await bareScroll(plain, `${bare.url}?rows=${String(r.home.rows)}`);
  } finally {
    await plain.close();
  }

  const scanner = await launch('barcode');
  try {
    r.barcode = [];
    for (let i = 0; i < runs; i++) r.barcode.push(await barcodeJourney(scanner));
  } finally {
    await scanner.close();
  }

  const camera = await launch('label');
  try {
    r.photos = [];
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++)
      r.photos.push(await photosJourney(camera));
  } finally {
    await camera.close();
  }

  const label = readFileSync(join(videos, 'label.jpg'));
  r.prep = await runBenchPage('bench/prep_worker.html', {
    prepare: (tab) =>
      tab.route('**/label.jpg', (route) =>
        route.fulfill({ status: 200, contentType: 'image/jpeg', body: label }),
      ),
  });
} finally {
  await bare?.close();
  stop();
}

function line(name, times, floor, parts) {
  const ms = median(times);
  const ratio = ms / floor;
  console.log(
    `${name}: median ${ms.toFixed(0)} ms (${round(times)}); floor ${floor.toFixed(0)} ms (${parts}); ratio ${ratio.toFixed(2)}x, target <= ${String(TARGET)}x: ${ratio <= TARGET ? 'ok' : 'MISSED'}`,
  );
}

line(
  'cold start to the first page',
  r.cold.app,
  median(r.cold.bare),
  `a bare page of the toolkit, runs ${round(r.cold.bare)}`,
);
const push = median(r.push);
const lookup = median(r.barcode.map((b) => b.lookup));
const read = median(r.prep.reads);
if (r.prep.codes.length === 0) console.error('the barcode worker read nothing on the drawn frame');
line(
  'known barcode into the frame to its result page',
  r.barcode.map((b) => b.ms),
  read + lookup + push,
  `the worker's read of one frame ${read.toFixed(0)} ms + the stand-in's lookup answer ${lookup.toFixed(0)} ms + a bare toolkit push ${push.toFixed(0)} ms`,
);
const prep = median(r.prep.pairs);
const answer = median(r.photos.map((p) => p.answer));
line(
  'two photos, Analyze to the result page',
  r.photos.map((p) => p.ms),
  prep + answer + push,
  `the device's own preparation of both ${prep.toFixed(0)} ms (resize, text, barcode; the resize alone ${median(r.prep.resizes).toFixed(0)} ms, ${String(r.prep.textChars)} characters read) + the stand-in's analysis answer ${answer.toFixed(0)} ms + a bare toolkit push`,
);
console.log(
  `  of which Analyze to the request ${median(r.photos.map((p) => p.toSend)).toFixed(0)} ms, the answer to the painted result ${median(r.photos.map((p) => p.toPaint)).toFixed(0)} ms`,
);
const homeP95 = p95(r.home.scroll.deltas);
const bareP95 = p95(r.bareScroll.deltas);
line(
  `home list at the caps (${String(r.home.rows)} rows, ${String(Math.round(r.home.scroll.scrolled))} px) scrolled, frame p95`,
  [homeP95],
  bareP95,
  `a bare toolkit list of as many rows; longest frame ${Math.max(...r.home.scroll.deltas).toFixed(0)} ms vs ${Math.max(...r.bareScroll.deltas).toFixed(0)} ms`,
);
