import { readFileSync } from 'node:fs';
import { fakeCameraArgs } from '../camera_video';
import { analyzeRequests, backFromResult, topPage } from '../pipeline_helpers';
import { seenRequests, setFault } from '../stand_in';
import { expect, test } from '../test';

// A product the server has never seen: the camera shows its label, ingredients and nutrition table.
test.use({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeCameraArgs('label'),
  },
});

const COLA = 'Cola Classic';

/** The width in pixels of a PNG file, from its header. */
function pngWidth(bytes: Buffer): number {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return bytes.readUInt32BE(16);
}

test('two label photos through the camera, the guidance and the busy overlay, concerns for the sugar goal, a favourite and a share', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await page.locator('[data-testid="goal-tile"][data-goal="controlling_sugar"]').click();
  await page.getByTestId('goal-confirm').click();
  await expect(page.getByTestId('home')).toBeVisible();

  await page.getByTestId('open-camera').click();
  await expect(page.getByTestId('camera-cover')).toHaveClass(/camera-cover-lifted/);
  const review = page.getByTestId('camera-review');
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('camera-thumb')).toHaveCount(1);
  // Both sides read off the photo; only a barcode would make the next scan quicker.
  await expect(review).toContainText('Scan barcode for instant results next time', {
    timeout: 45_000,
  });
  await review.getByRole('button', { name: 'Capture more sides' }).click();
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('camera-thumb')).toHaveCount(2);

  // A server slow enough for the busy overlay to be seen.
  await setFault('POST /analyze', { delayMs: 1500, times: 1 });
  await review.getByRole('button', { name: 'Analyze' }).click({ timeout: 45_000 });
  await expect(page.getByTestId('busy-message')).toHaveText('Recognizing image...');
  const result = topPage(page);
  await expect(result.getByTestId('score-card-name')).toHaveText(COLA, { timeout: 20_000 });
  await expect(page.getByTestId('busy-scrim')).toHaveCount(0);
  const [sent, ...more] = await analyzeRequests();
  expect(more).toEqual([]);
  expect(sent).toMatchObject({ status: 200, scanSource: 'camera_photo' });
  expect(sent?.photos).toHaveLength(2);

  await expect(result.getByTestId('goal-chip')).toContainText('Evaluated for your Sugar goal');
  await expect(result.getByTestId('concerns-box')).toContainText('High sugar');

  const star = result.getByTestId('favorite-button');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  // The link the server makes opens where the browser shares it: a new tab.
  await context.route('https://share.stand-in.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>shared</title>' }),
  );
  const tab = context.waitForEvent('page');
  await result.getByTestId('share-button').click();
  const opened = await tab;
  await opened.waitForLoadState();
  expect(opened.url()).toMatch(/^https:\/\/share\.stand-in\.example\/s\/\w+$/);
  await opened.close();

  // Without a link the card itself is shared: here, a download.
  await setFault('POST /share/create', { status: 500, body: { error: 'down' }, times: 1 });
  const download = page.waitForEvent('download');
  await result.getByTestId('share-button').click();
  const card = await download;
  expect(pngWidth(readFileSync(await card.path()))).toBe(1260);
  expect(
    (await seenRequests()).filter((r) => r.route === 'POST /share/create').map((r) => r.status),
  ).toEqual([200, 500]);

  await backFromResult(page);
  const rows = page.getByTestId('product-card');
  await expect(rows.first()).toContainText(COLA);
  await page.getByTestId('filter-favorite').click();
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(COLA);
});
