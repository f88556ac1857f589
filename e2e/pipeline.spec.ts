import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { GALLERY_PHOTOS, writeGalleryPhotos } from './gallery_photos';
import { openHome } from './home';
import { seedHome } from './home_seed';
import {
  analyzeFromGallery,
  analyzeRequests,
  backFromResult,
  dropOnHome,
  openReview,
  pendingFolder,
  pickWith,
  resultName,
  storedPending,
  topPage,
} from './pipeline_helpers';
import { seenRequests, setFault, setVisibility, trackedEvents } from './stand_in';
import { expect, test } from './test';

test.use({ viewport: { width: 390, height: 844 } });

// The photos must be on disk before a test hands them to a file chooser or reads them. The hook
// takes the browser because Playwright offers no `page` fixture in `beforeAll`.
test.beforeAll(async ({ browser }) => {
  await writeGalleryPhotos(browser);
});

/**
 * A locator is looked up anew at each expectation, so `first()` and `last()` follow the list as
 * rows come and go.
 */
const names = (page: Page) => page.getByTestId('product-card').locator('.product-card-title');
const INGREDIENTS_TEXT = /INGREDIENTS/;

test('a label photo from the gallery: review, busy overlay, its result, then the first row at home', async ({
  page,
}) => {
  // `analyzeFromGallery` alone may wait 60 s for the guidance and 45 s for the button, so the test
  // needs a limit above those.
  test.setTimeout(120_000);
  await openHome(page);
  // A server slow enough for the busy overlay to be seen.
  await setFault('POST /analyze', { delayMs: 1500, times: 1 });
  // Returns as soon as the review overlay is gone. The reply is held for 1.5 s, which leaves time
  // to find the busy message.
  await analyzeFromGallery(page, GALLERY_PHOTOS.ingredients);
  await expect(page.getByTestId('busy-message')).toHaveText('Recognizing image...');

  await expect(resultName(page)).toHaveText('Rolled Oats Wholegrain', {
    timeout: 20_000,
  });
  await expect(page.getByTestId('busy-scrim')).toHaveCount(0);
  // The photo as the overlay prepared it.
  await expect(topPage(page).getByTestId('product-photo-local')).toBeVisible();
  await backFromResult(page);
  await expect(names(page).first()).toHaveText('Rolled Oats Wholegrain');

  // The result on screen shows that the request was answered, so it can be read from the log
  // without polling. Comparing the whole list also rules out a second request, and the single
  // "1200x900" (width first, read from the sent JPEG's header) rules out further photos.
  const sent = await analyzeRequests();
  expect(sent).toEqual([
    expect.objectContaining({ status: 200, scanSource: 'gallery', photos: ['1200x900'] }),
  ]);
  expect(sent[0]?.ocrText).toMatch(INGREDIENTS_TEXT);
});

test('offline, a gallery photo waits as a pending row; online again and resumed, it becomes a record', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await seedHome(page, {
    records: [{ name: 'Sparkling water', brand: 'Clear Springs', score: 92, minutesAgo: 70 }],
  });
  // The network is cut only once the home page is up, because loading the app needs it.
  await context.setOffline(true);
  await analyzeFromGallery(page, GALLERY_PHOTOS.ingredients);
  await expect(page.getByTestId('offline_saved_toast')).toHaveText(
    'Saved offline — will analyze when back online',
  );
  const row = page.getByTestId('pending-card');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Awaiting analysis');
  // The overlay's offline draft is the scan that waits: one scan, one photo.
  const [draft, ...others] = await storedPending(page);
  // `others` being empty proves that saving offline stored one scan, not a draft and a second
  // copy.
  expect(others).toEqual([]);
  expect(draft).toMatchObject({ source: 'gallery', failure_reason: 'noNetwork' });
  // The folder holds exactly the file the stored scan points to: no file is left without a scan,
  // and the scan's path is not dangling.
  expect(await pendingFolder(page)).toEqual([draft?.image_path]);
  expect(await analyzeRequests()).toEqual([]);

  // The network comes back before the hidden and visible pair, so that the retry made on resume
  // finds a connection.
  await context.setOffline(false);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(row).toHaveCount(0, { timeout: 30_000 });
  // The seeded record and the new one make two. The seeded one is 70 minutes old, so it must come
  // last.
  await expect(names(page)).toHaveCount(2);
  await expect(names(page).last()).toHaveText('Sparkling water');
  // The scan was stored with the source "gallery" but is resent as "retry". A pending row sent by
  // a tap keeps its stored source, as the next test shows.
  expect(await analyzeRequests()).toEqual([
    expect.objectContaining({ status: 200, scanSource: 'retry', photos: ['1200x900'] }),
  ]);
  // Polled because the file may be deleted a little after the row has gone.
  await expect.poll(() => pendingFolder(page)).toEqual([]);
  expect(await storedPending(page)).toEqual([]);
});

/** A JPEG the browser draws, Base64: the photo of a stored pending scan. */
function photoBase64(): string {
  // Read when called, not when the module loads: the file may not exist until `beforeAll` has run.
  return readFileSync(GALLERY_PHOTOS.ingredients).toString('base64');
}

test('a retried scan answered with a fault keeps that reason; the third failure offers the log upload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedHome(page, {
    pending: [
      {
        id: '1700000000000',
        minutesAgo: 30,
        // Not retried on its own: only the taps below send it.
        failureReason: 'serverError',
        ocrText: 'INGREDIENTS: oat flakes, salt',
        source: 'gallery',
        photoBase64: photoBase64(),
      },
    ],
  });
  const row = page.getByTestId('pending-card');
  await expect(row).toContainText('Pending scan');
  const alert = page.getByRole('alertdialog');
  // Reads the store again on each call, so it can be polled. It gives undefined once no scan is
  // stored, so a lost scan fails the comparison as well.
  const reason = async () => (await storedPending(page))[0]?.failure_reason;

  // The order matters, because the third failure brings the log offer. The malformed reply has
  // status 200, so its text says "Server error 200" while its stored reason is the same as for the
  // 500.
  const cases: [fault: Parameters<typeof setFault>[1], texts: string[], code: string][] = [
    [
      { status: 500, body: { error: 'boom' } },
      ['Recognition failed', 'Server error 500'],
      'serverError',
    ],
    [
      { status: 422, body: { error: 'no label', code: 'unrecognized_label' } },
      [
        'Could not recognize the food label. Please aim at the ingredient list.',
        'Tip: Aim at the ingredient list or nutrition facts. Ensure good lighting and a clear image.',
      ],
      'unrecognizedLabel',
    ],
    [{ malformed: true }, ['Recognition failed', 'Server error 200'], 'serverError'],
  ];
  for (const [i, [fault, texts, code]] of cases.entries()) {
    // With `times: 1` the tap uses the fault up, so nothing carries over into the next case.
    await setFault('POST /analyze', { ...fault, times: 1 });
    await row.click();
    // Filtered by text because two dialogs are open in the third pass, and an expectation on a
    // locator matching both would fail in strict mode.
    const error = alert.filter({ hasText: 'Recognition failed' });
    for (const t of texts) await expect(error).toContainText(t, { timeout: 20_000 });
    // `i` starts at 0, so 2 is the third failure. The offer is closed first because it lies over
    // the error dialog's OK button.
    if (i === 2) {
      // The third reported failure: the upload offer above the error dialog.
      const offer = alert.filter({ hasText: 'Send troubleshooting logs' });
      await expect(offer).toContainText(
        'An issue was detected. Upload logs to help us investigate?',
      );
      await offer.getByRole('button', { name: 'Cancel' }).click();
      await expect(offer).toHaveCount(0);
    }
    await error.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The scan is seeded with "serverError" and goes through "serverError", "unrecognizedLabel"
    // and "serverError" again, so the second and third passes each need a fresh write.
    await expect.poll(reason).toBe(code);
    await expect(row).toHaveCount(1);
  }

  // An anonymous rate limit: the sign-in offer, whose Skip comes straight back home.
  await setFault('POST /analyze', {
    status: 429,
    body: { error: 'Daily limit reached', is_anonymous: true },
    times: 1,
  });
  await row.click();
  const limit = alert.filter({ hasText: 'Free scans used up for today' });
  await expect(limit).toContainText('Sign in to scan more products daily and sync your history');
  await limit.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(reason).toBe('rateLimited');
  await expect(row).toHaveCount(1);
  // Three cases and the rate limit make four taps and four requests. An extra entry would mean
  // that the app had resent the scan on its own.
  expect((await analyzeRequests()).map((r) => r.status)).toEqual([500, 422, 200, 429]);
  // Each was the stored photo, unprepared, with its stored source.
  expect(new Set((await analyzeRequests()).map((r) => r.scanSource))).toEqual(new Set(['gallery']));
});

test('a fresh capture answered with a fault is explained and not kept', async ({ page }) => {
  test.setTimeout(150_000);
  await openHome(page);
  // Left unfiltered on purpose: a second open dialog would make the text checks below fail in
  // strict mode.
  const alert = page.getByRole('alertdialog');
  const cases: [Parameters<typeof setFault>[1], string][] = [
    [{ status: 500, body: { error: 'boom' } }, 'Server error 500'],
    [
      { status: 422, body: { error: 'no label', code: 'unrecognized_label' } },
      'Could not recognize the food label. Please aim at the ingredient list.',
    ],
  ];
  for (const [fault, text] of cases) {
    await setFault('POST /analyze', { ...fault, times: 1 });
    // The photo is picked again for each case, since a failed fresh capture leaves no row to tap.
    await analyzeFromGallery(page, GALLERY_PHOTOS.ingredients);
    await expect(alert).toContainText('Recognition failed', { timeout: 20_000 });
    await expect(alert).toContainText(text);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }
  await setFault('POST /analyze', {
    status: 429,
    body: { error: 'Daily limit reached', is_anonymous: true },
    times: 1,
  });
  await analyzeFromGallery(page, GALLERY_PHOTOS.ingredients);
  await expect(alert).toContainText('Free scans used up for today', { timeout: 20_000 });
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  // Checked after all three failures, so a scan kept by any one of them would show here.
  expect(await storedPending(page)).toEqual([]);
  await expect(page.getByTestId('pending-card')).toHaveCount(0);
  await expect(page.getByTestId('offline_saved_toast')).toHaveCount(0);
  const failed = (await trackedEvents()).filter((e) => e.event_name === 'scan_failed');
  expect(failed.map((e) => (e.properties as { error_code: string }).error_code)).toEqual([
    'serverError',
    'unrecognizedLabel',
    'rateLimited',
  ]);
});

test('an analysis that times out keeps the capture with every photo as a pending scan', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // Installed before the app loads, so that the app's timers run on the clock that is moved
  // forward later. Until then the time runs on as usual.
  await page.clock.install();
  await openHome(page);
  // `openReview` is used in place of `analyzeFromGallery` because a second photo has to be added
  // before Analyze is tapped.
  const review = await openReview(page, GALLERY_PHOTOS.ingredients);
  await expect(review.getByTestId('guidance-message')).toBeVisible({ timeout: 60_000 });
  await pickWith(
    page,
    review.getByRole('button', { name: 'Add from gallery' }),
    GALLERY_PHOTOS.nutrition,
  );
  await expect(page.getByTestId('gallery-thumbnail')).toHaveCount(2);
  await expect(review.getByTestId('guidance-message')).toHaveText(
    'Scan barcode for instant results next time',
    { timeout: 60_000 },
  );
  // The server holds the request; the app's clock runs past its 90 s for several photos.
  await setFault('POST /analyze', { delayMs: 4000, times: 1 });
  // The wait is set up before the click so that the request cannot be missed, and awaited after
  // it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/analyze'));
  await review.getByRole('button', { name: 'Analyze' }).click();
  await sent;
  await page.clock.fastForward(91_000);

  await expect(page.getByTestId('offline_saved_toast')).toBeVisible({ timeout: 10_000 });
  const row = page.getByTestId('pending-card');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Awaiting analysis');
  const [scan, ...others] = await storedPending(page);
  expect(others).toEqual([]);
  expect(scan).toMatchObject({ failure_reason: 'networkTimeout', source: 'gallery' });
  expect(scan?.extra_image_paths).toHaveLength(1);
  // Two photos give one main path and one extra path. Both sides are sorted because the folder's
  // key order need not match the scan's.
  expect((await pendingFolder(page)).sort()).toEqual(
    [scan?.image_path, ...(scan?.extra_image_paths ?? [])].sort(),
  );
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The held request ends within this test, so that no later test finds it in the log.
  await expect
    .poll(async () => (await seenRequests()).filter((r) => r.route === 'POST /analyze').length, {
      timeout: 10_000,
    })
    .toBe(1);
});

test('a dropped connection keeps the photo as a pending scan, with the toast', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page);
  // Every time: the browser sends a POST again once when a kept-alive connection drops it.
  await setFault('POST /analyze', { drop: true });
  await analyzeFromGallery(page, GALLERY_PHOTOS.ingredients);
  await expect(page.getByTestId('offline_saved_toast')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('pending-card')).toHaveCount(1);
  const [scan] = await storedPending(page);
  // The request did go out, yet the reason is the one the offline test gets.
  expect(scan).toMatchObject({ failure_reason: 'noNetwork', source: 'gallery' });
  expect(await pendingFolder(page)).toEqual([scan?.image_path]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a JPEG dropped on the home page is analysed as a shared image', async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page);
  // A drop has no review step and no Analyze tap, so the longer wait for the name below covers all
  // the work on the photo.
  await dropOnHome(page, GALLERY_PHOTOS.ingredients);
  await expect(resultName(page)).toHaveText('Rolled Oats Wholegrain', {
    timeout: 45_000,
  });
  const [sent, ...more] = await analyzeRequests();
  expect(more).toEqual([]);
  expect(sent).toMatchObject({ scanSource: 'share', photos: ['1200x900'] });
  expect(sent?.ocrText).toMatch(INGREDIENTS_TEXT);
  await expect
    .poll(async () =>
      (await trackedEvents())
        .filter((e) => e.event_name === 'scan_started' || e.event_name === 'scan_image_selected')
        .map((e) => [e.event_name, e.properties]),
    )
    .toEqual([
      ['scan_started', { source: 'share' }],
      ['scan_image_selected', { source: 'share' }],
    ]);
  await backFromResult(page);
  await expect(names(page).first()).toHaveText('Rolled Oats Wholegrain');
});
