/*
 * Follows two captures made without signal from the gallery to their analysis. They are saved as
 * pending rows with their photo files, survive a reload, and are sent oldest first once the app is
 * resumed with the server in reach. One is refused and has to stay, with its reason and photos,
 * until a tap retries it. Each stage compares the rows on screen with the stored list, the photo
 * folder and the requests the server received.
 */
import type { Page } from '@playwright/test';
import { SFi } from '../../src/l10n/s_fi';
import { LABEL_PHOTO } from '../camera_video';
import { GALLERY_PHOTOS, writeGalleryPhotos } from '../gallery_photos';
import { seedHome } from '../home_seed';
import {
  analyzeRequests,
  openReview,
  pendingFolder,
  pickWith,
  storedPending,
} from '../pipeline_helpers';
import { PROD, setFault, setVisibility } from '../stand_in';
import { expect, test } from '../test';

// A Finnish shopper who has used the app before picks label photos in a shop without signal.
const s = SFi;
test.use({ locale: 'fi-FI', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

// The gallery files have to exist on disk before a test can pick them.
test.beforeAll(async ({ browser }) => {
  await writeGalleryPhotos(browser);
});

const pendingRows = (page: Page) => page.getByTestId('pending-card');

/** Reloads with the server out of reach: the app's own files come from the phone, as on Android. */
async function reloadWithoutServer(page: Page): Promise<void> {
  // The server is blocked before the offline switch is lifted, so no request can slip through
  // between the two. The switch must be lifted because the reload fetches the app's own files over
  // the network.
  await page.context().route(`${PROD}/**`, (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(false);
  await page.reload();
  await page.getByTestId('home').waitFor();
}

test('two captures offline wait as pending rows through a reload; a resume analyses them in order, a refused one keeps its reason', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Seeding loads the app twice, so it has to come before the network goes away.
  await seedHome(page, {
    records: [{ name: 'Sparkling water', brand: 'Clear Springs', score: 92, minutesAgo: 600 }],
  });
  await context.setOffline(true);

  // Two sides of one packet from the gallery, then one photo of another packet.
  const first = await openReview(page, GALLERY_PHOTOS.ingredients);
  await expect(first.getByTestId('guidance-message')).toBeVisible({ timeout: 60_000 });
  await pickWith(
    page,
    first.getByRole('button', { name: s.addFromGallery }),
    GALLERY_PHOTOS.nutrition,
  );
  await expect(page.getByTestId('gallery-thumbnail')).toHaveCount(2);
  await first.getByRole('button', { name: s.multiSideAnalyze }).click({ timeout: 45_000 });
  await expect(first).toHaveCount(0);
  // Two photos of one packet make one row, not two.
  await expect(pendingRows(page)).toHaveCount(1);
  const second = await openReview(page, LABEL_PHOTO);
  await expect(second.getByTestId('guidance-message')).toBeVisible({ timeout: 60_000 });
  await second.getByRole('button', { name: s.multiSideAnalyze }).click({ timeout: 45_000 });
  await expect(second).toHaveCount(0);
  await expect(page.getByTestId('offline_saved_toast')).toHaveText(s.offlineSavedHint);
  await expect(pendingRows(page)).toHaveCount(2);
  await expect(pendingRows(page)).toContainText([s.pendingAutoTitle, s.pendingAutoTitle]);

  const stored = await storedPending(page);
  // The list is stored newest first. The first photo has a field of its own and only further ones
  // count as extras, so the two-sided capture shows 1 and the single photo 0.
  expect(stored.map((p) => [p.source, p.extra_image_paths?.length ?? 0])).toEqual([
    ['gallery', 0],
    ['gallery', 1],
  ]);
  const [newer, older] = stored;
  // Exactly three files, each owned by a stored capture. Both sides are sorted, so the folder's
  // listing order does not matter.
  expect((await pendingFolder(page)).sort()).toEqual(
    [newer?.image_path, older?.image_path, ...(older?.extra_image_paths ?? [])].sort(),
  );

  await reloadWithoutServer(page);
  await expect(pendingRows(page)).toHaveCount(2);
  await expect(page.getByTestId('product-card')).toContainText(['Sparkling water']);
  expect(await analyzeRequests()).toEqual([]);

  // Signal again; the server cannot read the older capture's label.
  await setFault('POST /analyze', {
    status: 422,
    body: { error: 'no label', code: 'unrecognized_label' },
    times: 1,
  });
  await context.unrouteAll();
  // Going hidden and then visible stands for leaving the app and coming back, which starts the
  // retry. The fault is set and the block lifted before this, so the first request meets the
  // refusal.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(pendingRows(page)).toHaveCount(1, { timeout: 30_000 });
  // Oldest first, each with every photo it was taken with.
  const sent = await analyzeRequests();
  // The fault works once, so it hits the older capture with its two photos, and the newer one then
  // succeeds.
  expect(sent.map((r) => [r.status, r.scanSource, r.photos.length])).toEqual([
    [422, 'retry', 2],
    [200, 'retry', 1],
  ]);
  expect(sent.flatMap((r) => r.photos)).not.toContain('?');
  // The seeded record and the newer capture, now analysed.
  await expect(page.getByTestId('product-card')).toHaveCount(2);

  // The refused capture stays, with its reason, its photos and the tap that retries it.
  await expect(pendingRows(page)).toContainText(s.pendingScanTitle);
  await expect(pendingRows(page)).toContainText(s.pendingScanHint);
  expect(await storedPending(page)).toEqual([
    expect.objectContaining({ id: older?.id, failure_reason: 'unrecognizedLabel' }),
  ]);
  await page.reload();
  await expect(pendingRows(page)).toHaveCount(1);
  // Still two requests: a start does not send the refused capture again by itself.
  expect(await analyzeRequests()).toHaveLength(2);

  // The first fault was used up, so the retry by tap needs its own.
  await setFault('POST /analyze', {
    status: 422,
    body: { error: 'no label', code: 'unrecognized_label' },
    times: 1,
  });
  await pendingRows(page).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(s.unrecognizedLabel, { timeout: 20_000 });
  await dialog.getByRole('button', { name: s.ok }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pendingRows(page)).toHaveCount(1);
  // The second refusal leaves both photos in place, while the analysed capture's file is gone.
  expect((await pendingFolder(page)).sort()).toEqual(
    [older?.image_path, ...(older?.extra_image_paths ?? [])].sort(),
  );
});
