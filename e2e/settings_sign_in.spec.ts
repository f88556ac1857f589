import type { Page } from '@playwright/test';
import { TEST } from './ports';
import { signInWithCode } from './sign_in_helpers';
import { resetStandIn, seenRequests, type SeenRequest } from './stand_in';
import { expect, test } from './test';

const EMAIL = 'ann@example.com';

async function openSettings(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before goto. It runs again on a later reload, and the flag is then written anew.
  await page.addInitScript(() => {
    localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
  });
  await page.goto('/');
  await page.getByTestId('open-settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
}

/** From the settings page: the account page, the e-mail code, back on the settings page. */
async function signInFromAccountRow(page: Page): Promise<void> {
  await page.getByTestId('settings-account').click();
  await expect(page.getByTestId('account-signed-out')).toBeVisible();
  // Names match by substring unless exact is set, so a plain 'Sign in' would also match buttons
  // such as 'Sign in with Email'.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await signInWithCode(page, EMAIL, EMAIL);
  await expect(page.getByTestId('account-email-value')).toHaveText(EMAIL);
  await page.getByRole('button', { name: 'Back' }).click();
  // Waits until the account page has left the DOM, so that callers go on with the settings page
  // alone.
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
}

/**
 * SeenRequest declares no headers, hence the cast. The result is undefined both when no headers
 * were recorded and when they hold no authorization entry.
 */
const authorization = (r: SeenRequest) =>
  (r as SeenRequest & { headers?: Record<string, string> }).headers?.authorization;

test('the account row leads to the account page; back from a sign-in it shows the account', async ({
  page,
}) => {
  await openSettings(page);
  await expect(page.getByTestId('settings-account')).toHaveText(/^Account$/);
  await expect(page.getByTestId('settings-account-subtitle')).toHaveCount(0);
  await signInFromAccountRow(page);
  // No name is known for a new e-mail account: its address stands for it.
  await expect(page.getByTestId('settings-account')).toContainText(EMAIL);
  await expect(page.getByTestId('settings-account-subtitle')).toHaveText(
    'Scan history synced across devices',
  );
});

test('a goal that needs an account: declined, skipped, then signed in and the sheet opens', async ({
  page,
}) => {
  await openSettings(page);
  // Locators look the element up anew at each use, so these two serve all three rounds below
  // although the alert closes and reopens in between.
  const alert = page.locator('ion-alert');
  const sheet = page.getByTestId('intent-picker-sheet');

  await page.getByTestId('settings-goal').click();
  await expect(alert).toContainText('Sign in to set a personalized goal');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('settings-goal').click();
  await alert.getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await expect(page.getByTestId('settings')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('settings-goal').click();
  // The alert's button only opens the sign-in page; the method is chosen there, which is why
  // e-mail can follow a Google label.
  await alert.getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await signInWithCode(page, EMAIL, EMAIL);
  // The sheet opens by itself once the sign-in ends, with no further click on the goal row.
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await sheet.getByRole('checkbox', { name: /Weight Loss/ }).click();
  await sheet.getByTestId('goal-confirm').click();
  await expect(page.getByTestId('settings-goal-subtitle')).toHaveText(/Weight Loss/);
  // Each accepted goal change becomes a pair of its intents and whether it carried a token, here
  // [['weight_loss'], true]. toContainEqual lets other goal changes stand beside it.
  await expect
    .poll(async () =>
      (await seenRequests())
        .filter((r) => r.route === 'PATCH /records/goal' && r.status === 200)
        .map((r) => [
          (r.body as { user_intents: unknown }).user_intents,
          authorization(r) !== undefined,
        ]),
    )
    .toContainEqual([['weight_loss'], true]);
  const events = (await seenRequests())
    .filter((r) => r.route === 'POST /track')
    .map((r) => r.body as { event_name: string; properties: unknown });
  // Two openings, one for the skipped round and one for the completed round. The cancelled alert
  // must not add a third.
  expect(
    events.filter((e) => e.event_name === 'auth_screen_shown').map((e) => e.properties),
  ).toEqual([{ source: 'manual' }, { source: 'manual' }]);
});

test('a switch to the test server while signed in signs out first: no production token reaches it', async ({
  page,
}) => {
  // The checks below read everything recorded at TEST, so requests left from another test would
  // count too. The default base is PROD, so TEST has to be named.
  await resetStandIn(TEST);
  await openSettings(page);
  await signInFromAccountRow(page);
  // Shows that tokens do appear in the recorded requests while signed in. Without this, the empty
  // list expected at TEST further down could also mean that headers are not recorded.
  await expect
    .poll(async () => (await seenRequests()).some((r) => authorization(r) !== undefined))
    .toBe(true);

  const row = page.getByTestId('settings-version');
  for (let i = 0; i < 5; i++) await row.click();
  await page.locator('ion-alert input').fill('trial5791');
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Test', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Environment switched');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The row is back to its signed-out text before the reload, so the sign-out belongs to the
  // switch itself.
  await expect(page.getByTestId('settings-account')).toHaveText(/^Account$/);

  await page.reload();
  await page.getByTestId('open-settings').click();
  await expect(page.getByTestId('settings-version-subtitle')).toHaveText(/ · Test$/);
  await page.getByTestId('settings-nrv').click();
  await page
    .getByTestId('option-picker-sheet')
    .getByRole('radio', { name: /EU Standard/ })
    .click();
  // The routes may arrive in any order and among others. Waiting for all three first keeps the
  // snapshot below from being taken too early.
  await expect
    .poll(async () => (await seenRequests(TEST)).map((r) => r.route))
    .toEqual(expect.arrayContaining(['GET /config/client', 'PATCH /records/nrv', 'GET /records']));
  const onTest = await seenRequests(TEST);
  // Mapping to routes makes a failure name the requests that carried a token.
  expect(onTest.filter((r) => authorization(r) !== undefined).map((r) => r.route)).toEqual([]);
  // The account's id went with the sign-in: the test server hears the device's anonymous id.
  const ids = onTest
    .filter((r) => r.route === 'PATCH /records/nrv')
    .map((r) => (r.body as { user_id: string }).user_id);
  // With no ids at all the next check would pass without testing anything.
  expect(ids.length).toBeGreaterThan(0);
  expect(ids.filter((id) => id.startsWith('em_'))).toEqual([]);
});
