// The road through every screen and sheet of the app, taken as a shopper takes it: taps from the
// first page on. Each stop hands the screen to `visit`.
import type { Locator, Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { analysisFixture } from '../../src/fixtures/analyses';
import { LABEL_PHOTO } from '../camera_video';
import { recordJson, seedHome } from '../home_seed';
import { mailedCode } from '../sign_in_helpers';
import { PROD } from '../stand_in';
import { standInRecord } from './records';
import { expect } from './sweep_test';
import type { Visitor } from './sweep_test';

const COLA = '54490000';
/** The pending rows' photo, Base64: their thumbnails are drawn from it. */
const pendingPhoto = (): string => readFileSync(LABEL_PHOTO).toString('base64');

/** Scrolls a toolkit content box (ion-content) to its end or back to its start. */
function scroll(content: Locator, to: 'top' | 'bottom'): Promise<void> {
  return content.evaluate(
    (c, end) =>
      (
        c as HTMLElement & {
          scrollToBottom(d: number): Promise<void>;
          scrollToTop(d: number): Promise<void>;
        }
      )[end === 'bottom' ? 'scrollToBottom' : 'scrollToTop'](0),
    to,
  );
}

/** The page on top: pages below stay mounted but hidden. */
const top = (page: Page) => page.locator('.app-route.ion-page:not(.ion-page-hidden)').last();

/** The device's back button (the browser's goes the same way). */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

/** A new shopper's first minutes: the goal, the empty home, the camera, the scanner, the gallery. */
export async function firstStart(page: Page, visit: Visitor): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await visit('onboarding');
  await page.locator('[data-testid="goal-tile"][data-goal="general"]').click();
  await page.getByTestId('goal-confirm').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await visit('home, empty');

  await page.getByTestId('open-camera').click();
  await expect(page.getByTestId('camera-live')).toBeVisible();
  await expect(page.locator('[data-testid="camera-preview"] video')).toBeVisible();
  await visit('camera page');
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('camera-review')).toBeVisible();
  await expect(page.getByTestId('camera-thumb')).toHaveCount(1);
  await visit('camera page, a photo taken');
  await page.getByTestId('camera-close').click();
  await expect(page.getByTestId('camera-page')).toHaveCount(0);

  await page.getByTestId('open-scanner').click();
  await expect(page.getByTestId('scanner-hint')).toBeVisible();
  await visit('barcode scanner');
  await page.getByTestId('scanner-close').click();
  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('open-gallery').click();
  await (await chooser).setFiles(LABEL_PHOTO);
  await expect(page.getByTestId('gallery-review')).toBeVisible();
  await expect(page.getByTestId('gallery-thumbnail')).toHaveCount(1);
  await visit('gallery review');
  // Sent while the connection drops: the busy overlay, then the capture kept for later.
  const sending = await holdAnalysis(page);
  const submit = page.getByTestId('guidance-submit');
  await expect(submit).toBeVisible({ timeout: 60_000 });
  await visit('gallery review, what the photo holds');
  await submit.click();
  await expect(page.getByTestId('busy-scrim')).toBeVisible();
  await visit('busy overlay');
  sending.answer((route) => route.abort('internetdisconnected'));
  await expect(page.getByTestId('offline_saved_toast')).toBeVisible({ timeout: 20_000 });
  await visit('toast, kept for later');
  await expect(page.getByTestId('pending-card')).toHaveCount(1);
}

interface HeldAnalysis {
  /** Lets the held request through to `reply`; later ones pass untouched. */
  answer(reply: (route: Route) => Promise<void>): void;
}

/**
 * Holds this page's next analysis request (the next that carries `marker`, when given: a kept
 * scan's own text, so that another scan tried meanwhile is not mistaken for it) until the test
 * answers it, so a screen that lasts as long as the server thinks can be looked at; the stand-in,
 * shared by the sweep's pages, is never faulted. Other requests go the page's other ways.
 */
async function holdAnalysis(page: Page, marker?: string): Promise<HeldAnalysis> {
  let reply: ((route: Route) => Promise<void>) | null = null;
  let answered: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    answered = resolve;
  });
  let taken = false;
  await page.route(`${PROD}/analyze*`, async (route) => {
    const mine = marker === undefined || (route.request().postData() ?? '').includes(marker);
    if (taken || !mine) {
      await route.fallback();
      return;
    }
    taken = true;
    await ready;
    await (reply ?? ((r: Route) => r.continue()))(route);
  });
  return {
    answer(r) {
      reply = r;
      answered();
    },
  };
}

/** The text read from the photo of the kept scan that is tried again. */
const RETRIED_TEXT = 'INGREDIENTS: sweep retry';

/** A shopper with a history: its rows, the result pages, the alternatives. */
export async function withHistory(page: Page, visit: Visitor, lang: string): Promise<void> {
  const now = Date.now();
  // The kept scans stay kept: every try at them finds no connection, unless held below.
  await page.route(`${PROD}/analyze*`, (route) => route.abort('internetdisconnected'));
  await seedHome(page, {
    pending: [
      { id: 'sweep-offline', minutesAgo: 5, photoBase64: pendingPhoto() },
      {
        id: 'sweep-refused',
        minutesAgo: 50,
        failureReason: 'serverError',
        ocrText: RETRIED_TEXT,
        photoBase64: pendingPhoto(),
      },
    ],
  });
  const records = [
    // Scanned in the device's language, as a shopper's own scan would be.
    await standInRecord(COLA, lang),
    analysisFixture('rich_zh', PROD).analysis.toJson(),
    recordJson({ name: 'Sparkling Water', score: 88, minutesAgo: 600 }, now),
  ];
  await page.evaluate((list) => {
    localStorage.setItem(
      'brindlo.pref.scan_records_prod',
      JSON.stringify({ t: 's', v: JSON.stringify(list) }),
    );
    // A frequent shopper: the result page asks them to sign in.
    localStorage.setItem('brindlo.pref.scan_count', JSON.stringify({ t: 'i', v: 3 }));
  }, records);
  await page.reload();
  await expect(page.getByTestId('product-card')).toHaveCount(3);
  await expect(page.getByTestId('pending-card')).toHaveCount(2);
  await visit('home, history and pending rows');

  // A kept scan tried again while the server fails: the busy overlay, then the failure told.
  const retrying = await holdAnalysis(page, RETRIED_TEXT);
  await page.getByTestId('pending-card').last().click();
  await expect(page.getByTestId('busy-scrim')).toBeVisible();
  retrying.answer((route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'boom' }),
    }),
  );
  const failed = page.getByRole('alertdialog');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await visit('dialog, the analysis failed');
  await failed.locator('button').first().click();
  await expect(failed).toHaveCount(0);
  await expect(page.getByTestId('pending-card')).toHaveCount(2);

  const field = page.getByTestId('search-field').locator('input');
  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await visit('search');
  await field.fill('cola');
  await expect(page.getByTestId('search-local').getByTestId('product-card')).toHaveCount(1);
  await expect(page.getByTestId('catalog-tile').first()).toBeVisible();
  await visit('search, history and catalogue matches');
  await field.fill('zzzz');
  await expect(page.getByTestId('search-catalog-empty')).toBeVisible();
  await visit('search, nothing found');
  await page.getByTestId('search-cancel').click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('search-recent-term').first()).toBeVisible();
  await visit('search, recent terms');
  await page.getByTestId('search-history-clear').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  await visit('dialog, clear the search terms');
  await dialog.locator('button.alert-button-role-cancel').click();
  await expect(dialog).toHaveCount(0);
  await page.getByTestId('search-cancel').click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);

  await page.getByTestId('product-card').filter({ hasText: 'Cola Classic' }).click();
  await expect(top(page).getByTestId('recommendations-card')).toBeVisible();
  await visit('result, rich');
  await page.getByTestId('favorite-button').click();
  await expect(page.getByTestId('favorite-button')).toHaveAttribute('aria-pressed', 'true');
  await visit('result, a favourite');
  await top(page).getByTestId('result-image-preview').click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await visit('photo viewer');
  await back(page);
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await scroll(top(page).locator('ion-content'), 'bottom');
  await expect(top(page).getByTestId('sync-prompt')).toBeVisible();
  await visit('result, rich, bottom');
  await top(page).getByTestId('feedback-link').click();
  await expect(page.getByTestId('feedback-sheet')).toBeVisible();
  await visit('feedback sheet of a product');
  await back(page);
  await expect(page.getByTestId('feedback-sheet')).toHaveCount(0);
  await scroll(top(page).locator('ion-content'), 'top');
  await top(page).getByTestId('recommendations-see-all').click();
  await expect(page.getByTestId('recommendations-screen')).toBeVisible();
  await expect(page.getByTestId('rec-tile').first()).toBeVisible();
  await visit('alternatives');
  await back(page);
  await expect(page.getByTestId('recommendations-screen')).toHaveCount(0);
  await top(page).getByTestId('result-back').click();
  await expect(page.getByTestId('result-screen')).toHaveCount(0);

  await page.getByTestId('product-card').filter({ hasText: '每日坚果燕麦脆' }).click();
  await expect(top(page).getByTestId('concerns-box')).toBeVisible();
  await visit('result, nested ingredients and warnings');
  await top(page).getByTestId('assessment-info').first().click();
  await expect(page.getByTestId('ingredient-detail-sheet')).toBeVisible();
  await visit('ingredient sheet');
  await back(page);
  await expect(page.getByTestId('ingredient-detail-sheet')).toHaveCount(0);
  await top(page).getByTestId('result-back').click();

  await page.getByTestId('product-card').filter({ hasText: 'Sparkling Water' }).click();
  await expect(top(page).getByTestId('result-score-card')).toBeVisible();
  await visit('result, sparse');
  await top(page).getByTestId('result-back').click();
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
}

/** The settings page, its sheets and dialogs, and the road to an account by e-mail code. */
export async function settingsAndAccount(page: Page, visit: Visitor, email: string): Promise<void> {
  await page.getByTestId('open-settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
  await visit('settings');
  await scroll(page.getByTestId('settings'), 'bottom');
  await visit('settings, bottom');
  await scroll(page.getByTestId('settings'), 'top');

  await page.getByTestId('settings-goal').click();
  const goalSheet = page.getByTestId('intent-picker-sheet');
  const alert = page.locator('ion-alert');
  await expect(goalSheet.or(alert)).toBeVisible();
  if (await alert.isVisible()) {
    await visit('dialog, a goal needs an account');
    await alert.locator('button.alert-button-role-cancel').click();
  } else {
    await visit('goal sheet');
    await back(page);
  }
  await expect(goalSheet.or(alert)).toHaveCount(0);

  await page.getByTestId('settings-nrv').click();
  const picker = page.getByTestId('option-picker-sheet');
  await expect(picker).toBeVisible();
  await visit('standard sheet');
  await back(page);
  await expect(picker).toHaveCount(0);

  await page.getByTestId('settings-guide').click();
  await expect(page.getByTestId('capture-guide-sheet')).toBeVisible();
  await visit('capture guide');
  await back(page);
  await expect(page.getByTestId('capture-guide-sheet')).toHaveCount(0);

  await page.getByTestId('settings-diag').click();
  await expect(alert).toBeVisible();
  await visit('dialog, send the logs');
  await alert.locator('button.alert-button-role-cancel').click();
  await expect(alert).toHaveCount(0);

  await page.getByTestId('settings-feedback').click();
  const feedback = page.getByTestId('feedback-sheet');
  await expect(feedback).toBeVisible();
  await visit('feedback sheet');
  await page.getByTestId('feedback-type-suggestion').click();
  await page.getByTestId('feedback-message').locator('textarea').fill('Sweep');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('feedback-toast')).toBeVisible();
  await expect(feedback).toHaveCount(0);
  await visit('feedback sent');

  await page.getByTestId('settings-account').click();
  await expect(page.getByTestId('account-signed-out')).toBeVisible();
  await visit('account, signed out');
  await page.getByTestId('account-signed-out').getByRole('button').click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await visit('sign-in');
  await page.locator('.auth-button-email').click();
  await expect(page.getByTestId('email-field')).toBeVisible();
  await visit('e-mail address');
  await page.getByTestId('email-field').fill(email);
  await page.getByTestId('email-send').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  await expect(page.getByTestId('email-sent-line')).toContainText(email);
  await visit('e-mail code');
  await page.getByTestId('otp-input').pressSequentially(await mailedCode(email));
  await expect(page.getByTestId('account-signed-in')).toBeVisible();
  await visit('account, signed in');
  await page.getByTestId('account-name').click();
  await expect(alert).toBeVisible();
  await visit('dialog, the account name');
  await alert.locator('button.alert-button-role-destructive').click();
  await expect(alert).toHaveCount(0);
  await page.locator('.account-action-danger').click();
  await expect(alert).toBeVisible();
  await visit('dialog, delete the account');
  await alert.locator('button.alert-button-role-cancel').click();
  await expect(alert).toHaveCount(0);
}
