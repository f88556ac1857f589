import { VIDEO_BARCODE } from './camera_video';
import { openHome } from './home';
import { seenRequests, trackedEvents } from './stand_in';
import { expect, test } from './test';

test('a barcode in view shows its product; the tile hands it to home after one uncounted lookup', async ({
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
  await expect(page.getByTestId('camera-result-kind')).toHaveText('prefetch');
  await expect(page.getByTestId('camera-result-product')).toHaveText('Muesli Nut & Fruit');
  await expect(page.getByTestId('camera-result-barcode')).toHaveText(VIDEO_BARCODE);

  const lookups = (await seenRequests()).filter((r) => r.route === 'GET /barcode/:code');
  expect(lookups).toHaveLength(1);
  const lookup = lookups[0] as unknown as { path: string; rawQuery: string };
  expect(lookup.path).toBe(`/barcode/${VIDEO_BARCODE}`);
  expect(new URLSearchParams(lookup.rawQuery).get('record')).toBe('0');
  await expect
    .poll(async () => (await trackedEvents()).map((e) => e.event_name))
    .toEqual(
      expect.arrayContaining(['scan_started', 'bc_live_detect', 'scan_barcode_prefetch_hit']),
    );
  const started = (await trackedEvents()).filter((e) => e.event_name === 'scan_started');
  expect(started.map((e) => e.properties)).toEqual([{ source: 'camera_live' }]);
});
