/*
 * Checks the photo path when the browser refuses the camera: the shutter falls back to a file
 * chooser, and the chosen photo then goes through the review that shot photos use.
 */
import { fakeCameraArgs, LABEL_PHOTO } from './camera_video';
import { openHome } from './home';
import { trackedEvents } from './stand_in';
import { expect, test } from './test';

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeCameraArgs('barcode', { denied: true }),
  },
});

test('a refused camera: the page says so, the shutter opens the file chooser, the photo is reviewed', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await page.getByTestId('open-camera').click();
  await expect(page.getByTestId('camera-error')).toHaveText('Camera initialization failed');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera-shutter').click();
  await (await chooser).setFiles(LABEL_PHOTO);
  await expect(page.getByTestId('camera-review')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('camera-thumb')).toHaveCount(1);
  await expect(page.getByTestId('camera-review-photo')).toHaveAttribute('data-drawn', /.+/);
  const events = (await trackedEvents()).map((e) => [e.event_name, e.properties]);
  expect(events).toContainEqual(['take_photo_fallback', { reason: 'camera_not_init' }]);
  expect(events).toContainEqual(['scan_image_selected', { source: 'camera_photo' }]);
});
