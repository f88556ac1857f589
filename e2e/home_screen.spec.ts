import type { Locator, Page } from '@playwright/test';
import { seedHome, type SeedRecord } from './home_seed';
import { PROD, seenRequests, setFault } from './stand_in';
import { expect, test } from './test';

// A phone's screen: the home page's sizes follow the screen's width.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The one record with a hit tag and with a picture, so the flagged count of 1 and the single
 * thumbnail both come from it.
 */
const OAT: SeedRecord = {
  name: 'Oat crunch',
  brand: 'Hearty Grains',
  score: 42,
  minutesAgo: 5,
  barcode: '4000151007220',
  imageUrl: `${PROD}/photos/products/4000151007220.jpg`,
  hitTags: ['high_sugar'],
};
const WATER: SeedRecord = {
  name: 'Sparkling water',
  brand: 'Clear Springs',
  score: 92,
  minutesAgo: 70,
  barcode: '4000151007221',
};
/**
 * Scanned 14,400 minutes ago, which is ten days, so it shows in the list but not in the header's
 * figures for the week. Its score does not apply, so 50 does not bring it under the Moderate
 * filter.
 */
const MYSTERY: SeedRecord = {
  name: 'Mystery snack',
  brand: 'Acme',
  score: 50,
  applicable: false,
  minutesAgo: 60 * 24 * 10,
};

/** A JPEG the browser draws, Base64, for a pending scan's photo. */
async function jpegBase64(page: Page): Promise<string> {
  // The callback runs inside the browser page, and its result comes back serialized, so the
  // picture travels as a string.
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 900);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#d9826b';
    ctx.fillRect(0, 0, 1200, 900);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // btoa wants one character per byte. Adding them one at a time avoids passing a whole photo's
    // bytes as arguments to a single call, which can overflow the stack.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
}

/**
 * Checked against an array, this locator proves the number and order of the rows as well as their
 * titles.
 */
const names = (page: Page) => page.getByTestId('product-card').locator('.product-card-title');

/**
 * Drags with the raw mouse from 40 px inside the row's right edge, at half its height. The mouse
 * takes bare coordinates and waits for nothing, so the row must already be on screen and at rest.
 */
async function swipeLeft(page: Page, row: Locator, by: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  // Eight steps send moves along the way, so the row sees a drag and not one jump.
  await page.mouse.move(box.x + box.width - 40 - by, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Keeps only deletes answered with 200 and returns their bodies, so a caller can tell which record
 * went.
 */
async function deletions(): Promise<unknown[]> {
  return (await seenRequests())
    .filter((r) => r.route === 'DELETE /records' && r.status === 200)
    .map((r) => r.body);
}

test('after onboarding, the empty home invites the first scan', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-testid="goal-tile"][data-goal="controlling_sugar"]').click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  const home = page.getByTestId('home');
  await expect(home.getByTestId('intercept-row')).toHaveText(
    "Scan a product to see if it's right for you",
  );
  await expect(home.getByTestId('intercept-row')).toHaveAttribute('data-icon', 'camera');
  await expect(home.getByText('Scan your first product')).toBeVisible();
  await expect(home.getByTestId('goal-tag')).toHaveText('Sugar goal');
  await expect(home.getByTestId('greeting')).toHaveText('Hello');
  // Nothing to search yet; no orange strip on the production server.
  await expect(home.getByTestId('open-search')).toHaveCount(0);
  await expect(page.getByTestId('test-env-banner')).toHaveCount(0);
  await expect(page.getByTestId('capsule-bar')).toBeVisible();
});

test('a seeded history: rows, filter chips, favourites, and a swipe that deletes for good', async ({
  page,
}) => {
  await page.goto('/');
  const photo = await jpegBase64(page);
  // The pending scan stays one: the automatic retry at start meets a network that fails.
  await setFault('POST /analyze', { drop: true });
  await seedHome(page, {
    intents: ['controlling_sugar'],
    records: [OAT, WATER, MYSTERY],
    favorites: [WATER],
    pending: [{ id: '1766000000001', minutesAgo: 2, photoBase64: photo }],
  });
  // Newest first: 5 minutes, 70 minutes, ten days.
  await expect(names(page)).toHaveText(['Oat crunch', 'Sparkling water', 'Mystery snack']);
  await expect(page.getByTestId('pending-card')).toHaveText(/Awaiting analysis/);
  await expect(page.getByTestId('pending-photo')).toHaveAttribute('data-drawn', /_0\.jpg$/);
  // Of three records, two fall within the week and one of those is flagged. The sign-in banner
  // below counts all three.
  await expect(page.getByTestId('header-main')).toHaveText('Flagged 1 item this week');
  await expect(page.getByTestId('header-summary')).toHaveText('Focus: High sugar · 2 scanned');
  await expect(page.getByTestId('thumb-photo')).toBeVisible();
  await expect(page.getByTestId('login-banner')).toHaveText(
    'Sign in to sync 3 records — never lose them',
  );

  await page.getByTestId('filter-caution').click();
  await expect(names(page)).toHaveText(['Oat crunch']);
  await expect(page.getByTestId('pending-card')).toHaveCount(0);
  await page.getByTestId('filter-recommend').click();
  await expect(names(page)).toHaveText(['Sparkling water']);
  await page.getByTestId('filter-normal').click();
  await expect(page.getByTestId('filter-empty')).toHaveText('No Moderate records');
  await page.getByTestId('filter-favorite').click();
  await expect(names(page)).toHaveText(['Sparkling water']);
  // A second tap on the active chip switches it off and falls back to the full list.
  await page.getByTestId('filter-favorite').click();
  await expect(page.getByTestId('filter-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(names(page)).toHaveCount(3);

  // A tap opens the record; back comes home.
  await names(page).nth(1).click();
  await expect(page.getByTestId('score-card-name')).toHaveText('Sparkling water');
  await page.getByTestId('result-back').click();
  // Wait until the result page is gone, or the swipe below could land on it instead of the row.
  await expect(page.getByTestId('result-screen')).toHaveCount(0);

  const oat = page.getByTestId('swipe-to-delete').filter({ hasText: 'Oat crunch' });
  await swipeLeft(page, oat, 120);
  // The finger travelled 120 px but the row rests at 72, with the delete button uncovered. The
  // next check makes sure the drag did not also count as a tap that opens the record.
  await expect(oat).toHaveAttribute('data-drag-offset', '-72');
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
  await oat.getByTestId('swipe-delete-button').click();
  await expect(names(page)).toHaveText(['Sparkling water', 'Mystery snack']);
  // Polled, because the row may vanish before the request reaches the server.
  await expect
    .poll(deletions)
    .toEqual([expect.objectContaining({ product_name: 'Oat crunch', barcode: '4000151007220' })]);

  await page.reload();
  await expect(names(page)).toHaveText(['Sparkling water', 'Mystery snack']);
});

test('a long press on the gear clears the history after the question', async ({ page }) => {
  await seedHome(page, { records: [OAT, WATER] });
  await expect(names(page)).toHaveCount(2);
  const gear = page.getByTestId('open-settings');
  const box = await gear.boundingBox();
  if (!box) throw new Error('no gear');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button down is what makes this a long press; a plain click would release at once.
  // Further down, the absent settings page shows that the release did not count as a tap as well.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Clear History');
  await expect(alert).toContainText(
    'All local scan records will be deleted. This cannot be undone.',
  );
  await alert.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('Scan your first product')).toBeVisible();
  await expect(page.getByTestId('settings')).toHaveCount(0);
  // Clearing sends one delete per record, so two rows make two requests.
  await expect.poll(async () => (await deletions()).length).toBe(2);
  await page.reload();
  await expect(page.getByText('Scan your first product')).toBeVisible();
});

test('on the test server the orange strip stands above the header', async ({ page }) => {
  await seedHome(page, { env: 'test', records: [WATER] });
  const strip = page.getByTestId('test-env-banner');
  await expect(strip).toHaveText('Test environment');
  await expect(strip).toHaveCSS('background-color', 'rgb(255, 149, 0)');
  const stripBox = await strip.boundingBox();
  const headerBox = await page.getByTestId('history-header').boundingBox();
  // A missing box makes the whole expression null, which fails the check too. The half pixel
  // allows for fractional layout positions.
  expect(stripBox && headerBox && stripBox.y + stripBox.height <= headerBox.y + 0.5).toBe(true);
  // The seed stored this record under the test server's key, so the row also shows that the app
  // reads that server's history.
  await expect(names(page)).toHaveText(['Sparkling water']);
});
