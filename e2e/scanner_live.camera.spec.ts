import { VIDEO_BARCODE } from './camera_video';
import { openHome } from './home';
import { analyzeRequests, backFromResult, barcodeLookups, resultName } from './pipeline_helpers';
import { scannerEvents } from './scan_events';
import { trackedEvents } from './stand_in';
import { expect, test } from './test';

test('a barcode the server knows, read live by the scanner, opens its record without an analysis', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await page.getByTestId('open-scanner').click();
  const scanner = page.getByTestId('barcode-scanner');
  await expect(scanner.getByText('Scan barcode to search')).toBeVisible();
  await expect(scanner.getByTestId('scanner-hint')).toHaveText('Aim at barcode, auto-detect');

  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0, { timeout: 30_000 });
  await expect(resultName(page)).toHaveText('Muesli Nut & Fruit');
  // No camera page after it: the server's record is the answer.
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
  expect(await barcodeLookups()).toEqual([[`/barcode/${VIDEO_BARCODE}`, null, 'barcode_camera']]);
  expect(await analyzeRequests()).toEqual([]);
  await expect
    .poll(async () => (await trackedEvents()).map((e) => e.event_name))
    .toContain('barcode_cache_hit');
  await backFromResult(page);
  await expect(page.getByTestId('product-card')).toHaveText(/Muesli Nut & Fruit/);
  await expect.poll(scannerEvents).toEqual([
    ['scan_started', { source: 'barcode_camera' }],
    ['barcode_scanned', { mode: 'query', source: 'barcode_camera' }],
  ]);
});
