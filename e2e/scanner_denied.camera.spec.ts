import { fakeCameraArgs } from './camera_video';
import { openHome } from './home';
import { seenRequests } from './stand_in';
import { expect, test } from './test';

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeCameraArgs('barcode', { denied: true }),
  },
});

test('a refused camera: the guide, Open Settings, and the browser cannot open them', async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId('open-scanner').click();
  const error = page.getByTestId('scanner-error');
  await expect(error).toContainText(
    'Camera access is off. Allow camera access for Brindlo in your device settings, then return to scan.',
  );
  await expect(page.getByTestId('scan-overlay')).toHaveCount(0);
  await error.getByRole('button', { name: 'Open Settings' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Cannot open link');
  await expect(alert).toContainText('Camera access is off.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // Still the scanner, still its guide.
  await expect(error).toBeVisible();
  await page.getByTestId('scanner-close').click();
  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0);
  // Closed without a code: home again, nothing looked up.
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('busy-scrim')).toHaveCount(0);
  expect((await seenRequests()).filter((r) => r.route === 'GET /barcode/:code')).toEqual([]);
});
