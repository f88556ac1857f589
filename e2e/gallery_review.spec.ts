import type { Locator, Page } from '@playwright/test';
import { CATALOGUE_BARCODE, GALLERY_PHOTOS, writeGalleryPhotos } from './gallery_photos';
import { openHome } from './home';
import { seenRequests, trackedEvents } from './stand_in';
import { expect, test } from './test';

test.beforeAll(async ({ browser }) => {
  await writeGalleryPhotos(browser);
});

/** Taps `control`, then chooses `file` in the file chooser of the picker's input. */
async function pickWith(page: Page, control: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  const opened = await chooser;
  expect(await opened.element().getAttribute('data-testid')).toBe('image-picker-input');
  await opened.setFiles(file);
}

async function openReview(page: Page, file: string): Promise<Locator> {
  await pickWith(page, page.getByTestId('open-gallery'), file);
  const review = page.getByTestId('gallery-review');
  await expect(review).toBeVisible();
  return review;
}

/** The pending scans the app keeps on the device (production environment). */
async function pendingScans(page: Page): Promise<{ id: string; source: string }[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('brindlo.pref.pending_scans_prod');
    if (raw === null) return [];
    const stored = JSON.parse(raw) as { v: string };
    return (JSON.parse(stored.v) as { id: string; source: string }[]).map((p) => ({
      id: p.id,
      source: p.source,
    }));
  });
}

test('guidance follows the photos; a turn and Analyze hand over the rotated JPEG with the text', async ({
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
  await expect(page.getByTestId('gallery-result-kind')).toHaveText('submit');
  await expect(page.getByTestId('gallery-result-photos')).toHaveText('2');
  // Prepared at 1200 on the long side; the turned one stands upright.
  await expect(page.getByTestId('gallery-result-sizes')).toHaveText('1200x900 900x1200');
  await expect(page.getByTestId('gallery-result-files')).toContainText('/bd_rot_');
  await expect(page.getByTestId('gallery-result-ocrText')).toContainText(/INGREDIENTS/);
  await expect(page.getByTestId('gallery-result-ocrText')).toContainText(/NUTRITION/);
  await expect(page.getByTestId('gallery-result-pendingId')).toHaveText('');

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
  await expect(page.getByTestId('gallery-result')).toHaveCount(0);
});

test('offline: the banner, a stored pending scan, and Analyze carries its id', async ({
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
  await expect(page.getByTestId('gallery-result-photos')).toHaveText('2');
  // Each change replaced the draft; the one kept is the one handed over.
  const [draft, ...others] = await pendingScans(page);
  expect(others).toEqual([]);
  expect(draft?.source).toBe('gallery');
  await expect(page.getByTestId('gallery-result-pendingId')).toHaveText(draft?.id ?? '-');
  await context.setOffline(false);
});

test('a photo of a catalogue barcode shows the product; a tap opens it with the photo as picked', async ({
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
  await expect(page.getByTestId('gallery-result-kind')).toHaveText('prefetch');
  await expect(page.getByTestId('gallery-result-product')).toHaveText('Muesli Nut & Fruit');
  await expect(page.getByTestId('gallery-result-barcode')).toHaveText(CATALOGUE_BARCODE);
  await expect(page.getByTestId('gallery-result-imageFile')).toHaveText(
    /^\/tmp\/bd_pick_\d+_\w+\.jpg$/,
  );

  // Looked up once, without recording a scan on the server.
  const lookups = (await seenRequests()).filter((r) => r.route === 'GET /barcode/:code');
  expect(lookups.map((r) => (r as unknown as { rawQuery: string }).rawQuery)).toEqual([
    expect.stringContaining('record=0'),
  ]);
});
