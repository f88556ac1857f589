import { CATALOGUE_BARCODE, GALLERY_PHOTOS, writeGalleryPhotos } from './gallery_photos';
import { openHome } from './home';
import {
  analyzeRequests,
  barcodeLookups,
  openReview,
  pendingFolder,
  pickWith,
  resultName,
  storedPending as pendingScans,
  topPage,
} from './pipeline_helpers';
import { trackedEvents } from './stand_in';
import { expect, test } from './test';

test.beforeAll(async ({ browser }) => {
  await writeGalleryPhotos(browser);
});

test('guidance follows the photos; a turn and Analyze send the rotated JPEG with the text', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openHome(page);
  const review = await openReview(page, GALLERY_PHOTOS.ingredients);
  const message = review.getByTestId('guidance-message');
  await expect(message).toHaveText('Add Nutrition Facts for a more accurate analysis', {
    timeout: 60_000,
  });
  await expect(page.getByTestId('gallery-thumbnail')).toHaveCount(1);

  await pickWith(
    page,
    review.getByRole('button', { name: 'Add from gallery' }),
    GALLERY_PHOTOS.nutrition,
  );
  await expect(page.getByTestId('gallery-thumbnail')).toHaveCount(2);
  await expect(message).toHaveText('Scan barcode for instant results next time', {
    timeout: 60_000,
  });

  // The added photo is the current one: one turn of it.
  await review.getByTestId('gallery-rotate').click();
  await expect(review.getByTestId('gallery-photo')).toHaveAttribute('data-rotation', '1');
  await expect(review.getByText('Correct orientation improves accuracy')).toHaveCount(0);
  await review.getByRole('button', { name: 'Analyze' }).click();

  await expect(page.getByTestId('gallery-review')).toHaveCount(0);
  await expect(page.getByTestId('result-screen')).toBeVisible({ timeout: 20_000 });
  // Prepared at 1200 on the long side; the turned one stands upright.
  const [sent, ...more] = await analyzeRequests();
  expect(more).toEqual([]);
  expect(sent).toMatchObject({ scanSource: 'gallery', photos: ['1200x900', '900x1200'] });
  // The text read first, in photo order.
  expect(sent?.ocrText).toMatch(/^INGREDIENTS/);
  // The result's photo is the first one as prepared.
  await expect(topPage(page).getByTestId('product-photo-local')).toBeVisible();

  const events = (await trackedEvents()).filter((e) => e.event_name === 'scan_started');
  expect(events.map((e) => e.properties)).toEqual([{ source: 'gallery' }]);
});

test('a blurry only photo is told in an alert and the overlay closes under it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await openReview(page, GALLERY_PHOTOS.blurry);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Poor image quality', { timeout: 45_000 });
  await expect(alert).toContainText('Image too blurry to read accurately. Please retake.');
  await expect(page.getByTestId('gallery-review')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('busy-scrim')).toHaveCount(0);
  expect(await analyzeRequests()).toEqual([]);
});

test('offline: the banner, a stored pending scan, and Analyze keeps that scan as the one that waits', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openHome(page);
  const review = await openReview(page, GALLERY_PHOTOS.ingredients);
  // The first photo online, so that the text engine has its files; then the shop's dead spot.
  await expect(review.getByTestId('guidance-message')).toBeVisible({ timeout: 60_000 });
  await context.setOffline(true);
  await pickWith(
    page,
    review.getByRole('button', { name: 'Add from gallery' }),
    GALLERY_PHOTOS.nutrition,
  );

  await expect(page.getByTestId('offline_saved_toast')).toHaveText(
    'Saved offline — will analyze when back online',
    { timeout: 20_000 },
  );
  await expect.poll(() => pendingScans(page), { timeout: 10_000 }).toHaveLength(1);

  await review.getByRole('button', { name: 'Analyze' }).click({ timeout: 45_000 });
  await expect(page.getByTestId('gallery-review')).toHaveCount(0);
  // (A fresh profile offline shows the failed refresh in place of the pending rows.)
  await expect(page.getByTestId('history-error')).toBeVisible({ timeout: 30_000 });
  // Each change replaced the draft; the one handed over is the one that waits (its reason now the
  // pipeline's), with both photos: no second scan beside it.
  await expect
    .poll(async () => (await pendingScans(page)).map((p) => p.failure_reason))
    .toEqual(['noNetwork']);
  const [kept] = await pendingScans(page);
  expect(kept?.source).toBe('gallery');
  expect(kept?.extra_image_paths).toHaveLength(1);
  expect(await pendingFolder(page)).toHaveLength(2);
  expect(await analyzeRequests()).toEqual([]);
  await context.setOffline(false);
});

test('a photo of a catalogue barcode shows the product; a tap opens its result with the photo as picked', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openHome(page);
  const review = await openReview(page, GALLERY_PHOTOS.barcode);
  const tile = review.getByTestId('score-preview-tile');
  await expect(tile).toContainText('Product found in database', { timeout: 60_000 });
  await expect(tile).toContainText('Muesli Nut & Fruit');
  // The bar leaves the way on to the tile.
  await expect(review.getByTestId('guidance-found')).toBeVisible();
  await tile.click();

  await expect(page.getByTestId('gallery-review')).toHaveCount(0);
  await expect(resultName(page)).toHaveText('Muesli Nut & Fruit');
  // The record's own photo stands first; the picked one is kept as the scan's file.
  await expect(topPage(page).getByTestId('result-image-preview')).toBeVisible();

  // Looked up once without recording a scan; the scan is recorded as a gallery one on opening.
  await expect.poll(barcodeLookups).toEqual([
    [`/barcode/${CATALOGUE_BARCODE}`, '0', null],
    [`/barcode/${CATALOGUE_BARCODE}`, null, 'gallery'],
  ]);
  expect(await analyzeRequests()).toEqual([]);
});
