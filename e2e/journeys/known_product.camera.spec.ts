import { SZh } from '../../src/l10n/s_zh';
import { VIDEO_BARCODE } from '../camera_video';
import {
  analyzeRequests,
  backFromResult,
  barcodeLookups,
  resultName,
  topPage,
} from '../pipeline_helpers';
import { expect, test } from '../test';

// A shopper in China with a new phone holds a product the server knows up to the camera.
test.use({ locale: 'zh-CN', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
const s = SZh;

test('a known barcode through the camera: its result page, back to its row; again in a dead spot, from the phone', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await page.locator('[data-testid="goal-tile"][data-goal="general"]').click();
  await page.getByTestId('goal-confirm').click();
  await expect(page.getByText(s.noRecordsYet)).toBeVisible();

  await page.getByTestId('open-scanner').click();
  const scanner = page.getByTestId('barcode-scanner');
  await expect(scanner.getByText(s.scanQueryBarcode)).toBeVisible();
  await expect(scanner.getByTestId('scanner-hint')).toHaveText(s.aimAtBarcodeAuto);
  await expect(scanner).toHaveCount(0, { timeout: 30_000 });

  const result = topPage(page);
  await expect(result.getByText(s.analysisResult)).toBeVisible();
  const name = (await resultName(page).textContent()) ?? '';
  expect(name).not.toBe('');
  await expect(result.getByTestId('result-score-card')).toBeVisible();
  // The server's record is the answer: asked once, counted as a camera scan, nothing analysed.
  expect(await barcodeLookups()).toEqual([[`/barcode/${VIDEO_BARCODE}`, null, 'barcode_camera']]);
  expect(await analyzeRequests()).toEqual([]);

  await backFromResult(page);
  const rows = page.getByTestId('product-card');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(name);
  await expect(rows).toContainText(s.justNow);

  // The same product again where the shop has no signal: the phone's history answers.
  await context.setOffline(true);
  await page.getByTestId('open-scanner').click();
  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0, { timeout: 30_000 });
  await expect(resultName(page)).toHaveText(name);
  await backFromResult(page);
  await expect(rows).toHaveCount(1);
  await context.setOffline(false);
  // Back online, the row opens the same record without a new lookup counted as a scan.
  await rows.click();
  await expect(resultName(page)).toHaveText(name);
  expect((await barcodeLookups()).filter(([, record]) => record !== '0')).toHaveLength(1);
});
