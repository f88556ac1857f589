import type { Page } from '@playwright/test';
import { SEn } from '../../src/l10n/s_en';
import { seedHome } from '../home_seed';
import { HONEY, TEA } from '../search_history';
import { seenRequests, trackedEvents } from '../stand_in';
import { expect, test } from '../test';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
const s = SEn;

/**
 * Not among the seeded records, so it can reach the home list only by being opened from the
 * catalogue.
 */
const BERRY = 'Granola Berry Medley';

const field = (page: Page) => page.getByTestId('search-field').locator('input');
/**
 * Limited to the home page, because the search results use the same cards.
 */
const homeRows = (page: Page) =>
  page.getByTestId('home').getByTestId('product-card').locator('.product-card-title');

/**
 * Returns every request to one route whatever its status, so callers filter or check the status
 * themselves.
 */
async function routesSeen(route: string): Promise<{ status: number; body: unknown }[]> {
  return (await seenRequests()).filter((r) => r.route === route);
}

test('search over history and catalogue, a recent term, a catalogue product opened; feedback with a screenshot', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await seedHome(page, { records: [TEA, HONEY] });
  await expect(homeRows(page)).toHaveText([TEA.name, HONEY.name]);

  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  // Types key by key, as a person would, where fill would set the whole text at once.
  await field(page).pressSequentially('granola');
  const local = page.getByTestId('search-local');
  // A pattern, because the card holds more text than the name. The one-item array also demands
  // that there is exactly one match.
  await expect(local.getByTestId('product-card')).toHaveText([new RegExp(HONEY.name)]);
  await expect(page.getByTestId('search-catalog-count')).toHaveText('7');

  // A catalogue product opens on top of the search; the system back returns there.
  await page.getByTestId('catalog-tile').filter({ hasText: BERRY }).click();
  await expect(page.getByTestId('score-card-name')).toHaveText(BERRY);
  // What the shopper sees here goes with the feedback later.
  const screenshot = test.info().outputPath('result-screenshot.jpg');
  // Taken while the product page is still open, and written to the test's own output folder for
  // the file chooser further down.
  await page.screenshot({ path: screenshot, type: 'jpeg', quality: 90 });
  await page.goBack();
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
  // Going back closes only the product page; the search below keeps its text.
  await expect(field(page)).toHaveValue('granola');

  // Home keeps the product opened from the catalogue; the next search offers the term again.
  await page.getByTestId('search-cancel').click();
  // The product just opened goes on top, above the two seeded ones.
  await expect(homeRows(page)).toHaveText([BERRY, TEA.name, HONEY.name]);
  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('search-recent-term')).toHaveText(['granola']);
  await page.getByTestId('search-recent-term').click();
  // The same term found one local row before. The catalogue product is now in the history and
  // matches as well.
  await expect(local.getByTestId('product-card')).toHaveCount(2);
  await local.getByTestId('product-card').filter({ hasText: HONEY.name }).click();
  await expect(page.getByTestId('score-card-name')).toHaveText(HONEY.name);
  // The page's own back button goes all the way home.
  await page.getByTestId('result-back').click();
  // Unlike the system back earlier, this leaves both the result and the search behind it.
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  // The history's own row was opened: counted once, as the catalogue product, no second scan.
  expect(
    (await routesSeen('GET /barcode/:code')).filter(
      (r) =>
        !(r as unknown as { rawQuery: string }).rawQuery.includes('record=0') && r.status === 200,
    ),
  ).toHaveLength(1);

  // General feedback from settings, with that screenshot from the gallery.
  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-feedback').click();
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet.getByRole('heading', { name: s.feedbackGeneralTitle })).toBeVisible();
  const submit = sheet.getByTestId('feedback-submit');
  await sheet.getByTestId('feedback-type-suggestion').click();
  await sheet
    .getByTestId('feedback-message')
    .locator('textarea')
    .fill('  Search could remember the last product I opened.  ');
  // Start listening before the tap, or the event could fire unheard. Awaiting it here would hang,
  // since the tap that opens the chooser comes after.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByTestId('feedback-add-screenshot').click();
  await (await chooser).setFiles(screenshot);
  await expect(sheet.getByTestId('feedback-screenshot')).toHaveCount(1);
  await expect(sheet.getByTestId('feedback-add-screenshot')).toHaveText('1/3');
  await sheet.getByTestId('feedback-contact').locator('textarea').fill('shopper@example.com');
  // The button marks itself disabled through an ARIA attribute, so that is what gets checked
  // before the tap.
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await submit.click();

  await expect(page.getByTestId('feedback-toast')).toHaveText(s.feedbackSuccess);
  await expect(sheet).toHaveCount(0);
  const sent = await routesSeen('POST /feedback');
  expect(sent.map((r) => r.status)).toEqual([200]);
  // The message arrives without the spaces typed around it. General feedback belongs to no
  // product, so the name and image are empty and the score is 0.
  expect(sent[0]?.body).toMatchObject({
    feedback_type: 'suggestion',
    message: 'Search could remember the last product I opened.',
    product_name: '',
    health_score: 0,
    image_url: '',
    contact: 'shopper@example.com',
    screenshots: [expect.any(String)],
  });
  // Polled, since the event can reach the server later than the feedback itself. It carries only
  // the type and two flags, not the message or the contact.
  await expect
    .poll(async () =>
      (await trackedEvents())
        .filter((e) => e.event_name === 'feedback_submitted')
        .map((e) => e.properties),
    )
    .toEqual([{ type: 'suggestion', has_message: true, has_screenshots: true }]);
  // The toast goes by itself.
  await expect(page.getByTestId('feedback-toast')).toHaveCount(0);
  // The sheet was opened over the settings, so closing it leaves them showing.
  await expect(page.getByTestId('settings')).toBeVisible();
});
