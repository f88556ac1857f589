import type { Page } from '@playwright/test';
import { SDe } from '../../src/l10n/s_de';
import type { Fault } from '../../server/stand_in_server';
import { GALLERY_PHOTOS, writeGalleryPhotos } from '../gallery_photos';
import { seedHome } from '../home_seed';
import { openReview, storedPending } from '../pipeline_helpers';
import { HONEY } from '../search_history';
import { clearFault, seenRequests, setFault } from '../stand_in';
import { expect, test } from '../test';

// A German shopper meets each way the server can fail, on each road that talks to it: the label
// analysis, the catalogue search, the feedback and the log upload.
const s = SDe;
test.use({ locale: 'de-DE', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

test.beforeAll(async ({ browser }) => {
  await writeGalleryPhotos(browser);
});

/** What the analysis shows: a dialog with its texts and the button that closes it, or a kept capture. */
type Outcome = { dialog: readonly string[]; close: string } | 'kept';

interface Case {
  readonly name: string;
  readonly fault: Fault;
  /** The client gives up on its own: its clock is moved past the road's limit. */
  readonly timesOut?: true;
  readonly analysis: Outcome;
  /** Feedback and log upload: a 200 is the server's acceptance, whatever its body. */
  readonly sending: 'failed' | 'accepted';
}

const CASES: readonly Case[] = [
  {
    name: 'HTTP 500',
    fault: { status: 500, body: { error: 'boom' } },
    analysis: { dialog: [s.identifyFailed, s.serverError(500)], close: s.ok },
    sending: 'failed',
  },
  {
    name: 'HTTP 429',
    fault: { status: 429, body: { error: 'Daily limit reached', is_anonymous: true } },
    analysis: { dialog: [s.rateLimitAnonTitle, s.rateLimitAnonBody], close: s.cancel },
    sending: 'failed',
  },
  {
    name: 'HTTP 422',
    fault: { status: 422, body: { error: 'no label', code: 'unrecognized_label' } },
    analysis: { dialog: [s.identifyFailed, s.unrecognizedLabel], close: s.ok },
    sending: 'failed',
  },
  {
    name: 'a time-out',
    fault: { delayMs: 3000, times: 1 },
    timesOut: true,
    analysis: 'kept',
    sending: 'failed',
  },
  {
    name: 'a malformed answer',
    fault: { malformed: true },
    analysis: { dialog: [s.identifyFailed, s.serverError(200)], close: s.ok },
    sending: 'accepted',
  },
  // The browser sends a POST once more when a kept-alive connection drops it: every time.
  { name: 'a dropped connection', fault: { drop: true }, analysis: 'kept', sending: 'failed' },
];

// How long each road waits for the server before it gives up.
const LIMIT_MS = { analyze: 60_000, search: 10_000, feedback: 15_000, logs: 30_000 } as const;

/**
 * Runs `act` with `route` failing as `c` says and checks with `told` what the shopper is shown,
 * then lets the route answer as usual again. A time-out moves the page's clock past `limitMs` once
 * the request has left.
 */
async function withFault(
  page: Page,
  c: Case,
  route: string,
  limitMs: number,
  act: () => Promise<void>,
  told: () => Promise<void>,
): Promise<void> {
  const path = route.split(' ')[1] ?? '';
  await setFault(route, c.fault);
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === path, { timeout: 90_000 });
  await act();
  await sent;
  if (c.timesOut) await page.clock.fastForward(limitMs + 1_000);
  await told();
  await clearFault(route);
}

/** Waits for the server's late answers to held requests, so that they are logged in this test. */
async function answered(routes: readonly string[]): Promise<void> {
  await expect
    .poll(async () => {
      const seen = new Set((await seenRequests()).map((r) => r.route));
      return routes.filter((r) => !seen.has(r));
    })
    .toEqual([]);
}

for (const c of CASES) {
  test(`${c.name}: every road tells the shopper in German and keeps what it must`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await seedHome(page, { records: [HONEY] });
    const alert = page.getByRole('alertdialog');

    // A label photo from the gallery.
    await withFault(
      page,
      c,
      'POST /analyze',
      LIMIT_MS.analyze,
      async () => {
        const review = await openReview(page, GALLERY_PHOTOS.ingredients);
        await expect(review.getByTestId('guidance-message')).toBeVisible({ timeout: 60_000 });
        await review.getByRole('button', { name: s.multiSideAnalyze }).click({ timeout: 45_000 });
      },
      async () => {
        const { analysis } = c;
        if (analysis === 'kept') {
          await expect(page.getByTestId('offline_saved_toast')).toHaveText(s.offlineSavedHint);
          await expect(page.getByTestId('pending-card')).toHaveCount(1);
          expect(await storedPending(page)).toHaveLength(1);
          await expect(alert).toHaveCount(0);
          return;
        }
        for (const text of analysis.dialog) await expect(alert).toContainText(text);
        await alert.getByRole('button', { name: analysis.close }).click();
        await expect(alert).toHaveCount(0);
        // The server's answer ends this capture.
        expect(await storedPending(page)).toEqual([]);
        await expect(page.getByTestId('pending-card')).toHaveCount(0);
      },
    );

    // The search: the catalogue has nothing to say, the history still does.
    await page.getByTestId('open-search').click();
    const field = page.getByTestId('search-field').locator('input');
    await withFault(
      page,
      c,
      'GET /search',
      LIMIT_MS.search,
      () => field.pressSequentially('granola'),
      async () => {
        await expect(page.getByTestId('search-local')).toContainText(HONEY.name);
        await expect(page.getByTestId('search-catalog-empty')).toHaveText(s.searchCatalogEmpty);
      },
    );
    await page.getByTestId('search-cancel').click();

    // Feedback from settings: on a failure everything typed stays for a second try.
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-feedback').click();
    const sheet = page.getByTestId('feedback-sheet');
    await sheet.getByTestId('feedback-type-confusing').click();
    const message = sheet.getByTestId('feedback-message').locator('textarea');
    await message.fill('Die Ampel ist mir nicht klar.');
    await withFault(
      page,
      c,
      'POST /feedback',
      LIMIT_MS.feedback,
      () => sheet.getByTestId('feedback-submit').click(),
      async () => {
        if (c.sending === 'accepted') {
          await expect(page.getByTestId('feedback-toast')).toHaveText(s.feedbackSuccess);
          return;
        }
        await expect(alert).toContainText(s.feedbackFailed);
        await expect(alert).toContainText(s.feedbackRetry);
        await alert.getByRole('button', { name: s.ok }).click();
        await expect(alert).toHaveCount(0);
        await expect(message).toHaveValue('Die Ampel ist mir nicht klar.');
        await expect(sheet.getByTestId('feedback-type-confusing')).toHaveAttribute(
          'aria-pressed',
          'true',
        );
        // A tap above the sheet puts it away.
        await page
          .getByTestId('route-barrier')
          .last()
          .click({ position: { x: 20, y: 20 } });
      },
    );
    await expect(sheet).toHaveCount(0);

    // The troubleshooting logs.
    await page.getByTestId('settings-diag').click();
    await alert.getByRole('button', { name: s.confirm }).click();
    await withFault(
      page,
      c,
      'POST /logs',
      LIMIT_MS.logs,
      () => expect(alert.filter({ hasText: s.uploading })).toBeVisible(),
      async () => {
        const told = alert.filter({
          hasText: c.sending === 'failed' ? s.uploadDiagLogsFailed : s.uploadDiagLogsSuccess,
        });
        await expect(told).toBeVisible();
        await told.getByRole('button', { name: s.ok }).click();
        await expect(alert).toHaveCount(0);
      },
    );
    await answered(['POST /analyze', 'GET /search', 'POST /feedback', 'POST /logs']);
  });
}
