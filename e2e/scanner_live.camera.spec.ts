import { VIDEO_BARCODE } from './camera_video';
import { openHome } from './home';
import { scannerEvents } from './scan_events';
import { expect, test } from './test';

test('the scanner reads the barcode in view and hands it to home as a camera scan', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await page.getByTestId('open-scanner').click();
  const scanner = page.getByTestId('barcode-scanner');
  await expect(scanner.getByText('Scan barcode to search')).toBeVisible();
  await expect(scanner.getByTestId('scanner-hint')).toHaveText('Aim at barcode, auto-detect');

  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('barcode-result-code')).toHaveText(VIDEO_BARCODE);
  await expect(page.getByTestId('barcode-result-source')).toHaveText('barcode_camera');
  await expect.poll(scannerEvents).toEqual([
    ['scan_started', { source: 'barcode_camera' }],
    ['barcode_scanned', { mode: 'query', source: 'barcode_camera' }],
  ]);
});
