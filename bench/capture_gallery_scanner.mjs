// The gallery review and the scanner page, measured by camera.mjs in its run (same build, stand-in
// and fake camera):
// - a picked 12-megapixel photo until the review shows it, against a bare decode of the same file
//   in the same page;
// - the main thread's longest task while four such photos are prepared (from the first pick until
//   Analyze sends all four; the bar offers more photos once the first is prepared, so
//   the last three are prepared together);
// - the scanner from its push until it reports the barcode of the fake camera's video, and from
//   the barcode coming into view until that report.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
const verdict = (ok) => (ok ? 'ok' : 'MISSED');
const round = (xs) => xs.map((x) => Math.round(x)).join(', ');

/** A 4000 x 3000 label-like JPEG, drawn in the browser, written for the file chooser. */
async function writePhoto(browser, file, shade) {
  const page = await browser.newPage();
  try {
    const b64 = await page.evaluate(async (shade) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = shade;
      ctx.fillRect(0, 0, 4000, 3000);
      ctx.fillStyle = '#222';
      ctx.font = '72px sans-serif';
      for (let y = 120; y < 3000; y += 110)
        ctx.fillText('Ingredients: oat flakes, sugar, sunflower oil, salt, E322', 60, y);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, shade);
    writeFileSync(file, Buffer.from(b64, 'base64'));
  } finally {
    await page.close();
  }
}

// In the page: the change of the picker's input, the first photo drawn in the review, long tasks
// from the first pick on, and the scanner page leaving on its report.
function watchCapture() {
  const marks = { longest: 0, picks: [] };
  window.__capture = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (marks.picks.length > 0 && marks.done === undefined)
        marks.longest = Math.max(marks.longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  document.addEventListener(
    'change',
    (e) => {
      if (e.target?.dataset?.testid === 'image-picker-input') marks.picks.push(performance.now());
    },
    true,
  );
  new MutationObserver(() => {
    if (
      marks.shown === undefined &&
      document.querySelector('[data-testid="gallery-photo"] .decoded-image[data-drawn]')
    )
      marks.shown = performance.now();
    // The scanner page goes the moment it reports its barcode.
    const scanner = document.querySelector('[data-testid="barcode-scanner"]') !== null;
    if (scanner) marks.scannerShown = true;
    else if (marks.scannerShown === true && marks.report === undefined)
      marks.report = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

async function homePage(browser, preview) {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
  });
  const page = await context.newPage();
  await page.goto(`${preview}/`);
  await page.getByTestId('home').waitFor();
  await page.evaluate(watchCapture);
  return { context, page };
}

async function pick(page, control, file) {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(file);
}

/**
 * Runs the three measurements; `watchCamera` is camera.mjs's frame watcher (first frame, barcode
 * in view). Gives the lines to print.
 */
export async function measureGalleryAndScanner({ browser, preview, prod, runs, watchCamera }) {
  const folder = join(tmpdir(), 'brindlo-bench-gallery');
  mkdirSync(folder, { recursive: true });
  const shades = ['#f4efe4', '#efe9dc', '#f7f2e8', '#ebe4d6'];
  const photos = shades.map((_, i) => join(folder, `label_12mp_${i}.jpg`));
  for (const [i, file] of photos.entries()) await writePhoto(browser, file, shades[i]);

  const shown = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await homePage(browser, preview);
    await pick(page, page.getByTestId('open-gallery'), photos[0]);
    await page.getByTestId('gallery-photo').locator('.decoded-image[data-drawn]').waitFor();
    const m = await page.evaluate(() => window.__capture);
    shown.push(m.shown - m.picks[0]);
    // The bare decode: the same file, full size, straight from the chosen file.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bare-input';
      document.body.append(input);
    });
    await page.setInputFiles('#bare-input', photos[0]);
    bare.push(
      await page.evaluate(async () => {
        const file = document.querySelector('#bare-input').files[0];
        const t0 = performance.now();
        const bitmap = await createImageBitmap(file);
        const ms = performance.now() - t0;
        bitmap.close();
        return ms;
      }),
    );
    await context.close();
  }

  // Four photos prepared at once: one picked from home, three added right after.
  let longest;
  {
    const { context, page } = await homePage(browser, preview);
    await pick(page, page.getByTestId('open-gallery'), photos[0]);
    const review = page.getByTestId('gallery-review');
    const thumbnails = review.getByTestId('gallery-thumbnail');
    await thumbnails.first().waitFor({ timeout: 60_000 });
    for (const [i, file] of photos.slice(1).entries()) {
      // The bar offers more photos once the first one is prepared; the others are added while
      // the ones before them are still being prepared.
      await review.getByTestId('guidance-continue').waitFor({ timeout: 120_000 });
      await pick(page, review.getByTestId('guidance-continue'), file);
      await thumbnails.nth(i + 1).waitFor({ timeout: 60_000 });
    }
    // Analyze sends the analysis once all four are prepared: that request ends the watch.
    let sent;
    const sending = new Promise((resolve) => {
      sent = resolve;
    });
    await page.route(`${prod}/analyze*`, async (route) => {
      await page.evaluate(() => {
        window.__capture.done ??= performance.now();
      });
      sent();
      await route.continue();
    });
    await review.getByTestId('guidance-submit').click({ timeout: 120_000 });
    await sending;
    longest = (await page.evaluate(() => window.__capture)).longest;
    await context.close();
  }

  const toReport = [];
  const inViewToReport = [];
  for (let i = 0; i < runs; i++) {
    await fetch(`${prod}/__control/reset`, { method: 'POST' });
    const { context, page } = await homePage(browser, preview);
    await page.evaluate(watchCamera);
    const t0 = await page.evaluate(() => performance.now());
    await page.getByTestId('open-scanner').click();
    await page.getByTestId('barcode-scanner').waitFor();
    await page.getByTestId('barcode-scanner').waitFor({ state: 'detached', timeout: 30_000 });
    const [cam, cap] = await page.evaluate(() => [window.__marks, window.__capture]);
    toReport.push(cap.report - t0);
    inViewToReport.push(cap.report - cam.barcodeShown);
    await context.close();
  }

  const shownMs = median(shown);
  const bareMs = median(bare);
  return [
    `gallery: picked 12 MP photo to shown in the review: median ${shownMs.toFixed(0)} ms (${round(shown)}); bare decode of the same file ${bareMs.toFixed(0)} ms (${round(bare)}); ratio ${(shownMs / bareMs).toFixed(2)} target <= 1.5: ${verdict(shownMs <= 1.5 * bareMs)}`,
    `gallery: main thread longest task while four 12 MP photos are prepared (three at once): ${longest.toFixed(0)} ms target <= 50 ms: ${verdict(longest <= 50)}`,
    `scanner: push to first valid report: median ${median(toReport).toFixed(0)} ms (${round(toReport)}); barcode in view to report: median ${median(inViewToReport).toFixed(0)} ms (${round(inViewToReport)})`,
  ];
}
