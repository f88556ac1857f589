import { fakeCameraArgs } from './camera_video';
import { CATALOGUE_BARCODE, GALLERY_PHOTOS, writeGalleryPhotos } from './gallery_photos';
import { openHome } from './home';
import { analyzeRequests, barcodeLookups, resultName } from './pipeline_helpers';
import { scannerEvents } from './scan_events';
import { expect, test } from './test';

// The camera shows a label without a barcode, so only the gallery photo can give one.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeCameraArgs('label'),
  },
});

test.beforeAll(async ({ browser }) => {
  await writeGalleryPhotos(browser);
});

test('a gallery photo of a barcode is read, looked up as a gallery scan and opened', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await page.getByTestId('open-scanner').click();
  await expect(page.getByTestId('scan-overlay')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('barcode-scanner').getByTestId('gallery-button').click();
  await (await chooser).setFiles(GALLERY_PHOTOS.barcode);

  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0, { timeout: 30_000 });
  await expect(resultName(page)).toHaveText('Muesli Nut & Fruit');
  expect(await barcodeLookups()).toEqual([
    [`/barcode/${CATALOGUE_BARCODE}`, null, 'barcode_gallery'],
  ]);
  expect(await analyzeRequests()).toEqual([]);
  await expect.poll(scannerEvents).toEqual([
    ['scan_started', { source: 'barcode_gallery' }],
    ['barcode_scanned', { mode: 'query', source: 'barcode_gallery' }],
  ]);
});
