import { expect, test } from './test';
import { seenRequests, setFault } from './stand_in';

test('in the gallery a shopper opens and closes a gauge, an ingredient detail and the photo', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/?gallery&lang=zh&fixture=rich_zh');
  const section = page.getByTestId('fixture-rich_zh');
  await expect(section).toBeVisible();

  // The sodium row opens its gauge with the per-serving sentence, and closes it again.
  const sodium = section.getByTestId('assessment-row').filter({ hasText: '钠含量偏高' });
  await sodium.click();
  const gauge = section.getByTestId('nutrient-gauge');
  await expect(gauge).toBeVisible();
  await expect(gauge).toContainText('30g');
  await sodium.click();
  await expect(gauge).toHaveCount(0);

  // The info icon of the syrup row explains the ingredient; a tap outside the sheet closes it.
  await section.getByTestId('assessment-info').first().click();
  const sheet = page.getByTestId('ingredient-detail-sheet');
  await expect(sheet).toContainText('果葡糖浆');
  await page.getByTestId('route-barrier').click({ position: { x: 195, y: 60 } });
  await expect(sheet).toHaveCount(0);

  // The photo strip opens the full-screen photo; a tap closes it.
  await expect(section.getByTestId('product-photo')).toBeVisible();
  await section.getByTestId('result-image-preview').click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.locator('img')).toBeVisible();
  await viewer.click({ position: { x: 40, y: 120 } });
  await expect(viewer).toHaveCount(0);
  await expect(section).toBeVisible();

  const photos = (await seenRequests()).filter((r) => r.route === 'GET /photos/products/:name');
  expect(photos.length).toBeGreaterThan(0);
  expect(photos.every((r) => r.status === 200)).toBe(true);
});

test('with the photo host unreachable, a photo seen before still shows and an unseen one falls back to the scan photo', async ({
  page,
}) => {
  await page.goto('/?gallery&lang=en&fixture=english');
  await expect(page.getByTestId('fixture-english').getByTestId('product-photo')).toBeVisible();
  // Every photo request now loses its connection, as with no network.
  await setFault('GET /photos/products/:name', { drop: true });
  await page.goto('/?gallery&lang=en&fixture=english');
  await expect(page.getByTestId('fixture-english').getByTestId('product-photo')).toBeVisible();
  await page.goto('/?gallery&lang=en&fixture=long_thai');
  await expect(
    page.getByTestId('fixture-long_thai').getByTestId('product-photo-local'),
  ).toBeVisible();
});
