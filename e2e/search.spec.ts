import type { Page } from '@playwright/test';
import { seedHome } from './home_seed';
import { HONEY, TEA } from './search_history';
import { seenRequests, trackedEvents } from './stand_in';
import { expect, test } from './test';

test.use({ viewport: { width: 390, height: 844 } });

/** The home page with the earlier scans, then its search icon. */
async function openSearch(page: Page): Promise<void> {
  await seedHome(page, { records: [TEA, HONEY] });
  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
}

/** Back to home with Cancel, and the search icon again: a later visit. */
async function searchAgain(page: Page): Promise<void> {
  await page.getByTestId('search-cancel').click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
}

/** Barcode lookups counted as scans: the result page's own refetches carry "record=0". */
async function barcodeLookups(): Promise<{ status: number; path: string; rawQuery: string }[]> {
  return (await seenRequests())
    .filter((r) => r.route === 'GET /barcode/:code')
    .map((r) => r as unknown as { status: number; path: string; rawQuery: string })
    .filter((r) => new URLSearchParams(r.rawQuery).get('record') !== '0');
}

const field = (page: Page) => page.getByTestId('search-field').locator('input');

test('recent terms, local and catalogue matches, a hit opened and the page found as left', async ({
  page,
}) => {
  await openSearch(page);
  // A first visit: nothing searched yet, the keyboard up.
  await expect(page.getByTestId('search-recent')).toHaveCount(0);
  await expect(field(page)).toBeFocused();
  await field(page).pressSequentially('granola');
  await expect(page.getByTestId('search-local')).toContainText('Granola Honey Almond');
  await expect(page.getByTestId('search-local')).not.toContainText('Mint Tea');
  await expect(page.getByTestId('search-catalog-count')).toHaveText('7');
  await expect(page.getByTestId('catalog-tile')).toHaveCount(7);
  // A term with hits is kept for the next visit; one hit is opened and kept on the device.
  await page.getByTestId('catalog-tile').filter({ hasText: 'Granola Berry Medley' }).click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
  const lookups = await barcodeLookups();
  expect(lookups).toHaveLength(1);
  expect(lookups[0]).toMatchObject({ status: 200, path: '/barcode/4056321000034' });
  expect(new URLSearchParams(lookups[0]?.rawQuery).get('scan_source')).toBe('catalog_search');
  await page.goBack();
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
  await expect(field(page)).toHaveValue('granola');
  await expect(page.getByTestId('catalog-tile')).toHaveCount(7);

  // A later visit: the term from before; the product opened then is in the history now.
  await page.getByTestId('search-cancel').click();
  await expect(page.getByTestId('home')).toContainText('Granola Berry Medley');
  await page.getByTestId('open-search').click();
  const recent = page.getByTestId('search-recent-term');
  await expect(recent).toHaveText(['granola']);
  await recent.first().click();
  await expect(field(page)).toHaveValue('granola');
  await expect(page.getByTestId('search-local').getByTestId('product-card')).toHaveCount(2);
  await expect(page.getByTestId('search-local')).toContainText('Granola Berry Medley');
  await expect(page.getByTestId('search-catalog-count')).toHaveText('7');
  // Typing more narrows both; a term of more than 50 hits counts what it holds.
  await field(page).fill('biscuit');
  await expect(page.getByTestId('search-local')).toHaveCount(0);
  await expect(page.getByTestId('search-catalog-count')).toHaveText('50/123');
  await expect(page.getByTestId('catalog-tile')).toHaveCount(50);

  const names = (await trackedEvents()).map((e) => e.event_name);
  expect(names).toContain('history_search_opened');
  expect(names).toContain('catalog_result_tapped');
});

test('the history of terms is cleared only when confirmed', async ({ page }) => {
  await openSearch(page);
  await field(page).fill('granola');
  await expect(page.getByTestId('search-catalog-count')).toHaveText('7');
  await searchAgain(page);
  await expect(page.getByTestId('search-recent-term')).toHaveText(['granola']);
  await page.getByTestId('search-history-clear').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Clear search history?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('search-recent-term')).toHaveText(['granola']);
  await page.getByTestId('search-history-clear').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByTestId('search-recent')).toHaveCount(0);
  await searchAgain(page);
  await expect(page.getByTestId('search-recent')).toHaveCount(0);
});

test('offline: no catalogue matches, the local ones all the same', async ({ page, context }) => {
  await openSearch(page);
  await field(page).fill('granola');
  await expect(page.getByTestId('search-catalog-count')).toHaveText('7');
  await context.setOffline(true);
  // The hits of "granola" give way to the empty text once the search for the new term has failed.
  await field(page).fill('granola honey');
  await expect(page.getByTestId('search-local')).toContainText('Granola Honey Almond');
  await expect(page.getByTestId('search-catalog-empty')).toHaveText('No catalog matches');
  await expect(page.getByTestId('catalog-tile')).toHaveCount(0);
  await expect(page.getByTestId('search-catalog-count')).toHaveCount(0);
  // A term that found nothing is not kept, unless the keyboard's search key says so; the new term
  // takes the place of its own beginning.
  await field(page).fill('');
  await expect(page.getByTestId('search-recent-term')).toHaveText(['granola']);
  await field(page).fill('granola honey');
  await field(page).press('Enter');
  await expect(field(page)).not.toBeFocused();
  await field(page).fill('');
  await expect(page.getByTestId('search-recent-term')).toHaveText(['granola honey']);
  await context.setOffline(false);
});
