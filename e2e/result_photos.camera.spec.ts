import type { Page } from '@playwright/test';
import { analysisFixture } from '../src/fixtures/analyses';
import { VIDEO_BARCODE } from './camera_video';
import { GALLERY_PHOTOS, writeGalleryPhotos } from './gallery_photos';
import { openFromHistory, top } from './result_open';
import { PROD, seenRequests, setFault } from './stand_in';
import { expect, test } from './test';

// The result page's photo and barcode actions, through the camera page in single-shot mode and the
// scanner in associate mode, on the fake camera.

const GRANOLA = 'Crunchy Oat Granola Bar';

const fixture = (id: string) => analysisFixture(id, PROD).analysis.toJson();

test.beforeAll(async ({ browser }) => {
  await writeGalleryPhotos(browser);
});

/** Picks a photo with the single-shot camera page's gallery button. */
async function pickFromGallery(page: Page, photo: string): Promise<void> {
  const camera = page.getByTestId('camera-page');
  await expect(camera).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await camera.getByTestId('gallery-button').click();
  await (await chooser).setFiles(photo);
  await expect(camera).toHaveCount(0);
}

async function uploads(): Promise<{ status: number; body: Record<string, unknown> }[]> {
  return (await seenRequests())
    .filter((r) => r.route === 'POST /products/image')
    .map((r) => ({ status: r.status, body: r.body as Record<string, unknown> }));
}

/** The stored history's photo addresses, newest first. */
function historyPhotos(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('brindlo.pref.scan_records_prod');
    if (raw === null) return [];
    const list = JSON.parse((JSON.parse(raw) as { v: string }).v) as { image_url?: string }[];
    return list.map((r) => r.image_url ?? null);
  });
}

test('"Change photo" from the gallery replaces the photo on screen and in the history', async ({
  page,
}) => {
  await openFromHistory(page, [fixture('english')], GRANOLA);
  await top(page).getByTestId('photo-action-chip').click();
  await pickFromGallery(page, GALLERY_PHOTOS.ingredients);

  await expect.poll(async () => (await uploads()).map((u) => u.status)).toEqual([200]);
  const [sent] = await uploads();
  expect(sent?.body).toMatchObject({
    barcode: '5000112233445',
    force: true,
    image_role: 'manual_replace_gallery',
  });
  await expect
    .poll(() => historyPhotos(page))
    .toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/photos\/uploads\/[\w-]+\.jpg$/)]);
  // The new address is what the photo strip loads now.
  await expect
    .poll(async () =>
      (await seenRequests()).some(
        (r) => r.route === 'GET /photos/uploads/:name' && r.status === 200,
      ),
    )
    .toBe(true);
  const photo = top(page).getByTestId('product-photo');
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(top(page).getByTestId('photo-action-chip')).toHaveText('Change photo');
});

test('a photo whose reply comes after leaving the page stores nothing', async ({ page }) => {
  await openFromHistory(page, [fixture('english')], GRANOLA);
  const before = await historyPhotos(page);
  await setFault('POST /products/image', { delayMs: 1500, times: 1 });
  await top(page).getByTestId('photo-action-chip').click();
  await pickFromGallery(page, GALLERY_PHOTOS.ingredients);
  await top(page).getByTestId('result-back').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(async () => (await uploads()).map((u) => u.status)).toEqual([200]);
  // The app has had the reply; give its handler a moment to run before the check.
  await page.waitForTimeout(300);
  expect(await historyPhotos(page)).toEqual(before);
});

test('the nutrition-table photo of a "conflict" record thanks the shopper, and asks to try later after a failure', async ({
  page,
}) => {
  await openFromHistory(page, [fixture('conflict')], 'Classic Cola');
  const alert = page.locator('ion-alert');

  await top(page).getByTestId('nutrition-photo-action').click();
  await pickFromGallery(page, GALLERY_PHOTOS.nutrition);
  await expect(alert).toContainText('Feedback submitted, thank you!');
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
  const [sent] = await uploads();
  expect(sent?.body).toMatchObject({
    barcode: '8712345678906',
    force: false,
    image_role: 'nutrition_label',
  });

  await setFault('POST /products/image', { status: 500, body: { error: 'boom' }, times: 1 });
  await top(page).getByTestId('nutrition-photo-action').click();
  await pickFromGallery(page, GALLERY_PHOTOS.nutrition);
  await expect(alert).toContainText('Please try again later');
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(top(page).getByTestId('nutrition-photo-action')).toBeVisible();
  await expect(top(page).getByTestId('score-card-name')).toHaveText('Classic Cola');
});

test('"Go scan" reads the barcode in view onto a record without one; the server not knowing it changes nothing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openFromHistory(page, [fixture('empty')], 'Unlabelled Snack');
  await top(page).getByTestId('barcode-hint-action').click();
  await expect(page.getByTestId('barcode-scanner')).toBeVisible();
  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0, { timeout: 30_000 });

  await expect(top(page).getByTestId('info-banner-barcode')).toHaveCount(0);
  await expect
    .poll(async () =>
      (await seenRequests())
        .filter((r) => r.route === 'PATCH /records')
        .map((r) => [r.status, (r.body as { barcode?: string }).barcode]),
    )
    .toEqual([[404, VIDEO_BARCODE]]);
  await page.waitForTimeout(300);
  await expect(top(page).getByTestId('score-card-name')).toHaveText('Unlabelled Snack');
  await expect(top(page).getByTestId('info-banner-barcode')).toHaveCount(0);
});
