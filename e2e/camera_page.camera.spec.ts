import { VIDEO_BARCODE } from './camera_video';
import { openHome } from './home';
import { analyzeRequests, barcodeLookups, resultName } from './pipeline_helpers';
import { trackedEvents } from './stand_in';
import { expect, test } from './test';

test('a barcode in view shows its product; the tile opens its result, the scan recorded as a live one', async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId('open-camera').click();
  await expect(page.getByTestId('camera-page')).toBeVisible();
  const tile = page.getByTestId('score-preview-tile');
  await expect(tile).toContainText('Muesli Nut & Fruit', { timeout: 15_000 });
  await expect(tile).toContainText('Product found in database');
  await tile.click();
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
  await expect(resultName(page)).toHaveText('Muesli Nut & Fruit');
  await expect(page.getByTestId('busy-scrim')).toHaveCount(0);

  // The page's own lookup counts nothing; opening the record tells the server of a live scan.
  await expect.poll(barcodeLookups).toEqual([
    [`/barcode/${VIDEO_BARCODE}`, '0', null],
    [`/barcode/${VIDEO_BARCODE}`, null, 'camera_live'],
  ]);
  expect(await analyzeRequests()).toEqual([]);
  await expect
    .poll(async () => (await trackedEvents()).map((e) => e.event_name))
    .toEqual(
      expect.arrayContaining(['scan_started', 'bc_live_detect', 'scan_barcode_prefetch_hit']),
    );
  // arrayContaining above accepts duplicates, so the number of starts is checked apart: a second
  // scan_started, for instance one from the preview lookup, would make this list two long.
  const started = (await trackedEvents()).filter((e) => e.event_name === 'scan_started');
  expect(started.map((e) => e.properties)).toEqual([{ source: 'camera_live' }]);
});
