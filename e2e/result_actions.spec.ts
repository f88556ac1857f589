/*
 * Taps the star, share button, sync prompt and feedback link of an opened result, then checks what
 * each leaves behind: stored state, a logged request, tracked events or a downloaded file.
 * `openFromHistory` seeds a fixture record before the app starts and taps its row by name, so that
 * name must be the one the record shows. Sharing ends either in a server link opened in a new tab
 * or in a card image, and the tests tell the two apart by the request log and by `has_url`.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { analysisFixture } from '../src/fixtures/analyses';
import { eventsNamed, openFromHistory, rows, top } from './result_open';
import { PROD, seenRequests, setFault } from './stand_in';
import { expect, test } from './test';

// The result page's own actions, started by taps on the page as a shopper makes them.

const GRANOLA = 'Crunchy Oat Granola Bar';
const WATER = 'Sparkling Water Lemon';

/**
 * `toJson` gives the plain object that `seed` can write into the stored history.
 */
const fixture = (id: string) => analysisFixture(id, PROD).analysis.toJson();

async function requestsTo(route: string): Promise<Record<string, unknown>[]> {
  return (await seenRequests())
    .filter((r) => r.route === route)
    .map((r) => r.body as Record<string, unknown>);
}

/** The width in pixels of a PNG file, from its header. */
function pngWidth(bytes: Buffer): number {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The first chunk's length
  // and type take 4 bytes each, so the width starts at byte 16, big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return bytes.readUInt32BE(16);
}

/** Shares the page's record and gives the downloaded card's file name and width. */
async function shareCard(page: Page): Promise<{ name: string; width: number }> {
  // The wait starts before the tap, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await top(page).getByTestId('share-button').click();
  const file = await download;
  return { name: file.suggestedFilename(), width: pngWidth(readFileSync(await file.path())) };
}

test('the star marks a favourite that a reload keeps', async ({ page }) => {
  await openFromHistory(page, [fixture('english')], GRANOLA);
  const star = top(page).getByTestId('favorite-button');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  // The reload leads back to the home page, so the row is tapped again. `seed` does not write a
  // second time in the same tab, so the star comes from what the app stored.
  await rows(page).filter({ hasText: GRANOLA }).click();
  await expect(top(page).getByTestId('favorite-button')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => eventsNamed('result_favorite_toggled')).toEqual([{ favorite: true }]);
});

test('a scored record shares the link the server made, opened in a new tab here', async ({
  page,
  context,
}) => {
  // Routed on the context because the link opens in another tab, which a route on `page` would not
  // cover.
  await context.route('https://share.stand-in.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>shared</title>' }),
  );
  await openFromHistory(page, [fixture('english')], GRANOLA);
  const tab = context.waitForEvent('page');
  await top(page).getByTestId('share-button').click();
  const opened = await tab;
  await opened.waitForLoadState();
  expect(opened.url()).toMatch(/^https:\/\/share\.stand-in\.example\/s\/\w+$/);
  const [sent] = await requestsTo('POST /share/create');
  expect(sent).toMatchObject({
    snapshot: { product_name: GRANOLA, barcode: '5000112233445', score: 81 },
    lang: 'en',
  });
  await expect(top(page).getByTestId('share-button')).toBeEnabled();
  // One share sends two events of the same name: first the product and its score, then whether a
  // link was obtained.
  await expect
    .poll(() => eventsNamed('result_shared'))
    .toEqual([{ health_score: 81, product_name: GRANOLA }, { has_url: true }]);
});

test('a record whose score does not apply downloads its card and asks for no link', async ({
  page,
}) => {
  await openFromHistory(page, [fixture('not_applicable')], WATER);
  const card = await shareCard(page);
  expect(card.name).toMatch(/^velto_share_\d+\.png$/);
  expect(card.width).toBe(1260);
  expect(await requestsTo('POST /share/create')).toHaveLength(0);
  // The first event must hold the name alone: a `health_score` for a score that does not apply
  // would fail the match.
  await expect
    .poll(() => eventsNamed('result_shared'))
    .toEqual([{ product_name: WATER }, { has_url: false }]);
});

test('a link that is not https is refused and the card is shared instead', async ({ page }) => {
  await openFromHistory(page, [fixture('english')], GRANOLA);
  // The reply is a success in every respect but the scheme of its address, so only the app's own
  // check can turn it down.
  await setFault('POST /share/create', {
    status: 200,
    body: { url: 'http://share.stand-in.example/s/plain' },
    times: 1,
  });
  const card = await shareCard(page);
  expect(card.width).toBe(1260);
  // The link was asked for once and not retried. `shareCard` having returned already proves that a
  // card was downloaded.
  expect(await requestsTo('POST /share/create')).toHaveLength(1);
});

test('a frequent shopper who is not signed in is asked to; Skip on the sign-in page takes the prompt away', async ({
  page,
}) => {
  await openFromHistory(page, [fixture('english')], GRANOLA, { scanCount: 3 });
  const prompt = top(page).getByTestId('sync-prompt');
  await expect(prompt).toHaveText('Sign in to sync across devices');
  await prompt.click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await expect(top(page).getByTestId('result-screen')).toBeVisible();
  // Nobody signed in, so it is Skip itself that removes the prompt from the page still open.
  await expect(top(page).getByTestId('sync-prompt')).toHaveCount(0);
});

test('two scans fewer than asked show no prompt', async ({ page }) => {
  // Together with the test above this fixes the limit: 3 scans show the prompt, 2 do not.
  await openFromHistory(page, [fixture('english')], GRANOLA, { scanCount: 2 });
  // Waits for the page to be drawn first, because a count of 0 would also hold on a page that is
  // still empty.
  await expect(top(page).getByTestId('feedback-link')).toBeVisible();
  await expect(top(page).getByTestId('sync-prompt')).toHaveCount(0);
});

test('the feedback link opens the sheet for the record, and what is sent names the product', async ({
  page,
}) => {
  await openFromHistory(page, [fixture('english')], GRANOLA);
  await top(page).getByTestId('feedback-link').click();
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-testid^="feedback-type-"]').first().click();
  // `fill` needs the real text field, which sits inside the element that carries the test id.
  await page.getByTestId('feedback-message').locator('textarea').fill('The sugar looks wrong');
  await page.getByTestId('feedback-submit').click();
  await expect(sheet).toHaveCount(0);
  const [sent] = await requestsTo('POST /feedback');
  expect(sent).toMatchObject({
    product_name: GRANOLA,
    health_score: 81,
    message: 'The sugar looks wrong',
  });
});
