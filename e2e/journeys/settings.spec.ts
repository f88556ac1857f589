import type { Page, Route } from '@playwright/test';
import { SDe } from '../../src/l10n/s_de';
import { anonymousId, scannedBeforeSignIn } from '../sign_in_helpers';
import { PROD, seedDocuments, seenRequests } from '../stand_in';
import { expect, test } from '../test';

// A German shopper who tried the app on a sparkling water, then opens settings from home's gear.
const s = SDe;
test.use({ locale: 'de-DE', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const WATER = 'Sparkling Water Lemon';

/** Holds the app's standard update at the network until the returned function lets it through. */
async function holdStandardUpdate(page: Page): Promise<() => void> {
  const gate: { open?: () => void } = {};
  const released = new Promise<void>((resolve) => {
    gate.open = resolve;
  });
  await page.route(`${PROD}/records/nrv`, async (route: Route) => {
    if (route.request().method() === 'PATCH') await released;
    await route.continue();
  });
  return () => {
    gate.open?.();
  };
}

async function barcodeLookups(): Promise<URLSearchParams[]> {
  return (await seenRequests())
    .filter((r) => r.route === 'GET /barcode/:code' && r.status === 200)
    .map((r) => new URLSearchParams((r as unknown as { rawQuery: string }).rawQuery));
}

test('goal and standard changed in settings, the guide and the log upload; the open result follows', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // This shop's server lets a goal be set without an account.
  await seedDocuments({ client: { goal_requires_login: false } });
  await page.goto('/');
  await page.locator('[data-testid="goal-tile"][data-goal="controlling_sugar"]').click();
  await page.getByTestId('goal-confirm').click();
  // The scan this device made earlier comes down with the history.
  await scannedBeforeSignIn(await anonymousId());
  await page.reload();
  const row = page.getByTestId('product-card').filter({ hasText: WATER });
  await expect(row).toBeVisible();

  await page.getByTestId('open-settings').click();
  const settings = page.getByTestId('settings');
  await expect(settings).toBeVisible();

  // What to photograph, then back to the list.
  await page.getByTestId('settings-guide').click();
  const guide = page.getByTestId('capture-guide-sheet');
  await expect(guide.getByRole('heading', { name: s.onboardSheetTitle })).toBeVisible();
  for (const slot of [s.ingredientsGuide, s.nutritionGuide, s.packageFrontGuide, s.barcodeGuide])
    await expect(guide).toContainText(slot);
  await guide.getByTestId('capture-guide-done').click();
  await expect(guide).toHaveCount(0);

  // Sugar off, gout on.
  await page.getByTestId('settings-goal').click();
  const goals = page.getByTestId('intent-picker-sheet');
  await goals.locator('[data-goal="controlling_sugar"]').click();
  await goals.locator('[data-goal="gout"]').click();
  await goals.getByTestId('goal-confirm').click();
  await expect(goals).toHaveCount(0);
  await expect(page.getByTestId('settings-goal-subtitle')).toContainText(s.goalGout);
  // The goal's chain (server, history, revision) has run before the standard changes.
  await expect
    .poll(async () => {
      const routes = (await seenRequests()).map((r) => `${r.route} ${String(r.status)}`);
      return routes.slice(routes.indexOf('PATCH /records/goal 200')).includes('GET /records 200');
    })
    .toBe(true);

  const letStandardThrough = await holdStandardUpdate(page);
  await page.getByTestId('settings-nrv').click();
  const picker = page.getByTestId('option-picker-sheet');
  await picker.getByRole('radio', { name: new RegExp(s.nrvEu) }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('settings-nrv-subtitle')).toHaveText(s.nrvEu);

  // The troubleshooting logs, asked first.
  await page.getByTestId('settings-diag').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(s.uploadDiagLogs);
  await alert.getByRole('button', { name: s.confirm }).click();
  const uploaded = alert.filter({ hasText: s.uploadDiagLogsSuccess });
  await expect(uploaded).toBeVisible();
  await uploaded.getByRole('button', { name: s.ok }).click();
  await expect(alert).toHaveCount(0);
  const uploads = (await seenRequests()).filter((r) => r.route === 'POST /logs');
  expect(uploads.map((r) => r.status)).toEqual([200]);
  expect((uploads[0]?.body as { logs: string }).logs).toMatch(/^# trigger=manual /);

  await page.getByTestId('nav-back').click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('goal-tag')).toHaveText(`${s.goalChipGout} ${s.historyGoalManage}`);

  // The record opens for the new goal; its table still reads against the standard it was made with.
  await row.click();
  const result = page.getByTestId('result-screen');
  await expect(result).toBeVisible();
  await expect(page.getByTestId('goal-chip')).toContainText(s.evaluatedForGoal(s.goalChipGout));
  await expect(result.locator('.nutrition-row-ref').first()).toHaveText('DV%');

  // Once the server has the standard, the open page asks for the product again and follows.
  letStandardThrough();
  await expect(result.locator('.nutrition-row-ref').first()).toHaveText('RI%');
  expect((await barcodeLookups()).at(-1)?.get('nrv_standard')).toBe('eu');
  await expect(page.getByTestId('result-screen')).toHaveCount(1);
});
