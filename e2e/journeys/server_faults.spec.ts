import { SDe } from '../../src/l10n/s_de';
import { GALLERY_PHOTOS, writeGalleryPhotos } from '../gallery_photos';
import { seedHome } from '../home_seed';
import { openReview, storedPending } from '../pipeline_helpers';
import { HONEY } from '../search_history';
import { expect, test } from '../test';
import { answered, SERVER_FAULTS, type ServerFault, withFault } from './server_fault_cases';

// A German shopper meets each way the server can fail, on each road that talks to it: the label
// analysis, the catalogue search, the feedback, the log upload and the sign-in code.
const s = SDe;
test.use({ locale: 'de-DE', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

test.beforeAll(async ({ browser }) => {
  await writeGalleryPhotos(browser);
});

/** What the analysis shows: a dialog with its texts and the button that closes it, or a kept capture. */
type Outcome = { dialog: readonly string[]; close: string } | 'kept';

interface Case extends ServerFault {
  readonly analysis: Outcome;
  /** Feedback and log upload: a 200 is the server's acceptance, whatever its body. */
  readonly sending: 'failed' | 'accepted';
}

const EXPECTED: Readonly<Record<string, Omit<Case, keyof ServerFault>>> = {
  'HTTP 500': {
    analysis: { dialog: [s.identifyFailed, s.serverError(500)], close: s.ok },
    sending: 'failed',
  },
  'HTTP 429': {
    analysis: { dialog: [s.rateLimitAnonTitle, s.rateLimitAnonBody], close: s.cancel },
    sending: 'failed',
  },
  'HTTP 422': {
    analysis: { dialog: [s.identifyFailed, s.unrecognizedLabel], close: s.ok },
    sending: 'failed',
  },
  'a time-out': { analysis: 'kept', sending: 'failed' },
  'a malformed answer': {
    analysis: { dialog: [s.identifyFailed, s.serverError(200)], close: s.ok },
    sending: 'accepted',
  },
  'a dropped connection': { analysis: 'kept', sending: 'failed' },
};
const CASES: readonly Case[] = SERVER_FAULTS.map((f) => {
  const expected = EXPECTED[f.name];
  if (!expected) throw new Error(`no expectation for ${f.name}`);
  return { ...f, ...expected };
});

// How long each road waits for the server before it gives up.
const LIMIT_MS = {
  analyze: 60_000,
  search: 10_000,
  feedback: 15_000,
  logs: 30_000,
  emailCode: 15_000,
} as const;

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

    // Asking for a sign-in code: the address stays for another try.
    await page.getByTestId('settings-account').click();
    await page.getByTestId('account-signed-out').getByRole('button').click();
    await page.getByRole('button', { name: s.authSignInEmail }).click();
    const address = page.getByTestId('email-field');
    await address.fill('lena@example.com');
    await withFault(
      page,
      c,
      'POST /auth/email/send-code',
      LIMIT_MS.emailCode,
      () => page.getByTestId('email-send').click(),
      async () => {
        await expect(page.getByTestId('email-error')).toHaveText(s.authEmailSendFailed);
        await expect(address).toHaveValue('lena@example.com');
        await expect(page.getByTestId('email-sent-line')).toHaveCount(0);
      },
    );
    await answered([
      'POST /analyze',
      'GET /search',
      'POST /feedback',
      'POST /logs',
      'POST /auth/email/send-code',
    ]);
  });
}
