import type { Page } from '@playwright/test';
import {
  anonymousId,
  bodiesSentTo,
  mailedCode,
  onboarded,
  scannedBeforeSignIn,
  signedInOnAccountPage,
  standInAccount,
  stepAuthClock,
} from './sign_in_helpers';
import { seenRequests } from './stand_in';
import { expect, test } from './test';

const SEND = 'POST /auth/email/send-code';

/** What the browser's Google double answers next (see the web Google layer). */
async function googleAnswers(page: Page, answer: unknown): Promise<void> {
  // The answer is copied into the page and set on its window, so a full page load drops it. Call
  // this after goto; the value then stays until the next call replaces it.
  await page.evaluate((a) => {
    (window as unknown as { __brindloGoogleSignIn?: unknown }).__brindloGoogleSignIn = a;
  }, answer);
}

/**
 * Refused requests are included, in the order they were recorded. An empty list means the route
 * was not called.
 */
async function statusesOf(route: string): Promise<number[]> {
  return (await seenRequests()).filter((r) => r.route === route).map((r) => r.status);
}

test.beforeEach(async ({ page }) => {
  // The goal choice stays in the browser context, so the page loads in the tests open the app past
  // the onboarding.
  await onboarded(page);
});

test('e-mail sign-in from the account page: records moved, both sign-in pages gone, the address shown', async ({
  page,
}) => {
  // Waits for the first usage event with a user id. The same id then owns the scan and is expected
  // as old_user_id in the verify request.
  const anonymous = await anonymousId();
  await scannedBeforeSignIn(anonymous);

  await page.goto('/?open=account');
  await expect(page.getByTestId('account-signed-out')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with Email' }).click();

  const send = page.getByTestId('email-send');
  await expect(send).toBeDisabled();
  await page.getByTestId('email-field').fill(' Ann@Example.COM ');
  await expect(send).toBeEnabled();
  await send.click();
  await expect(page.getByTestId('email-sent-line')).toHaveText('Code sent to ann@example.com');
  await expect(page.getByTestId('email-resend')).toHaveText('Resend in 60s');
  await expect(page.getByTestId('email-resend')).toBeDisabled();
  await expect(page.getByTestId('email-field')).toBeDisabled();
  // The code row takes the keyboard at once.
  await expect(page.getByTestId('otp-input')).toBeFocused();
  // keyboard.type sends keys to whatever has the focus, so this depends on the focus check before
  // it. No button is pressed afterwards: the complete code is submitted by itself.
  await page.keyboard.type(await mailedCode('ann@example.com'));

  await expect(page.getByTestId('account-email-value')).toHaveText('ann@example.com');
  await expect(page.getByTestId('email-login-screen')).toHaveCount(0);
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  expect(await bodiesSentTo(SEND)).toEqual([{ email: 'ann@example.com', lang: 'en' }]);
  // toMatchObject lets the body hold further fields, but the array length must still match, so
  // exactly one verify request is allowed.
  expect(await bodiesSentTo('POST /auth/email/verify')).toMatchObject([
    { email: 'ann@example.com', old_user_id: anonymous },
  ]);
  // The one record is the scan made under the anonymous id, now counted for the account.
  expect(await standInAccount({ email: 'ann@example.com' })).toMatchObject({ records: 1 });

  // A full page load, so the address must come from a sign-in that was kept and not from the state
  // of the previous page.
  await page.goto('/?open=account');
  await expect(page.getByTestId('account-email-value')).toHaveText('ann@example.com');
  await expect(page.getByTestId('account-name-value')).toHaveText('Not set');
});

test('a new code once the clock has passed the cool-down', async ({ page }) => {
  // Installed before the load below, so that the countdown is built on the fake timers.
  await page.clock.install();
  await page.goto('/?open=auth&source=history_banner');
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByTestId('email-field').fill('ann@example.com');
  await page.getByTestId('email-send').click();
  const resend = page.getByTestId('email-resend');
  await expect(resend).toHaveText('Resend in 60s');

  // 61 seconds is one more than the 60 second countdown. This moves only the browser's clock,
  // which frees the button.
  await page.clock.fastForward(61_000);
  await stepAuthClock(61_000);
  await expect(resend).toHaveText('Send Verification Code');
  await expect(page.getByTestId('email-field')).toBeEnabled();
  await resend.click();
  await expect(resend).toHaveText('Resend in 60s');
  expect(await statusesOf(SEND)).toEqual([200, 200]);
  // Only the newest code is valid at the stand-in.
  await page.getByTestId('otp-input').pressSequentially(await mailedCode('ann@example.com'));
  // The sign-in page was opened directly and not from the account page, so home is what remains
  // once it closes.
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
});

test('too many requests and no network are told on the e-mail page', async ({ page, context }) => {
  await page.goto('/?open=auth&source=rate_limit');
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByTestId('email-field').fill('ann@example.com');
  await page.getByTestId('email-send').click();
  await expect(page.getByTestId('email-sent-line')).toBeVisible();

  // A second e-mail page asks again for the same address within the minute.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByTestId('email-field').fill('ann@example.com');
  await page.getByTestId('email-send').click();
  await expect(page.getByTestId('email-error')).toHaveText('Too many requests, please try later');
  expect(await statusesOf(SEND)).toEqual([200, 429]);
  await expect(page.getByTestId('email-sent-line')).toHaveCount(0);

  await context.setOffline(true);
  await page.getByTestId('email-field').fill('bob@example.com');
  await page.getByTestId('email-send').click();
  await expect(page.getByTestId('email-error')).toHaveText('Failed to send code, please try again');
  await context.setOffline(false);
  // The address is still in the field after the failure, so sending again is enough, and success
  // has to remove the old error.
  await page.getByTestId('email-send').click();
  await expect(page.getByTestId('email-sent-line')).toHaveText('Code sent to bob@example.com');
  await expect(page.getByTestId('email-error')).toHaveCount(0);
});

test('Google through the browser double: cancel, failure, then success with the name', async ({
  page,
}) => {
  await page.goto('/?open=account');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const google = page.getByRole('button', { name: 'Sign in with Google' });

  // A null answer plays the user closing Google's dialog: no alert appears and both buttons become
  // usable again.
  await googleAnswers(page, null);
  await google.click();
  await expect(google).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Skip' })).toBeEnabled();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // An answer with an errorCode plays a failed sign-in, which does raise the alert and leaves the
  // sign-in page open behind it.
  await googleAnswers(page, { errorCode: 'DEVELOPER_ERROR' });
  await google.click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Sign in failed');
  await expect(alert).toContainText('Google sign in failed, please try again later');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('auth-screen')).toBeVisible();

  await googleAnswers(page, {
    id: 'g-ann',
    email: 'ann.lee@example.com',
    displayName: 'Ann Lee',
    idToken: 'stand-in-google.g-ann',
  });
  await google.click();
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await expect(page.getByTestId('account-name-value')).toHaveText('Ann Lee');
  await expect(page.getByTestId('account-email-value')).toHaveText('ann.lee@example.com');
  expect(await standInAccount({ user_id: 'g-ann' })).toMatchObject({ sessions: 1 });
});

test('Skip closes only the sign-in page', async ({ page }) => {
  await page.goto('/?open=auth&source=history_banner');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a new name reaches the server and survives a reload', async ({ page }) => {
  await signedInOnAccountPage(page, 'ann@example.com');
  await page.getByTestId('account-name').click();
  const dialog = page.getByRole('alertdialog');
  const field = dialog.getByPlaceholder('Enter your name');
  await expect(field).toBeFocused();
  // The outer spaces must be gone in the page, in the request body and in the stored account, all
  // of which expect 'Ann Lee'.
  await field.fill('  Ann Lee ');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('account-name-value')).toHaveText('Ann Lee');
  // The page may show the name before the request arrives. Polling here also makes sure the
  // account below is read after the update, and toEqual allows only one request.
  await expect
    .poll(() => bodiesSentTo('POST /profile/update'))
    .toEqual([{ display_name: 'Ann Lee' }]);
  expect(await standInAccount({ email: 'ann@example.com' })).toMatchObject({
    display_name: 'Ann Lee',
  });

  await page.goto('/?open=account');
  await expect(page.getByTestId('account-name-value')).toHaveText('Ann Lee');
});

test('sign out leaves the account page signed out', async ({ page }) => {
  await signedInOnAccountPage(page, 'ann@example.com');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  // Signing out closes the account page and leaves home, so the page is opened again to see its
  // signed-out state.
  await page.goto('/?open=account');
  await expect(page.getByTestId('account-signed-out')).toBeVisible();
});

test('deleting the account: cancel keeps it; confirmed, the profile is gone and the app signed out', async ({
  page,
}) => {
  await signedInOnAccountPage(page, 'ann@example.com');
  const remove = page.getByRole('button', { name: 'Delete account' });
  const dialog = page.getByRole('alertdialog');

  await remove.click();
  await expect(dialog).toContainText(
    'Your account profile and scan history will be permanently deleted.',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog has a button of the same name as the one `remove` looks for across the page.
  // Waiting until it is gone leaves the second click one match.
  await expect(dialog).toHaveCount(0);
  expect(await statusesOf('DELETE /account')).toEqual([]);

  await remove.click();
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  expect(await standInAccount({ email: 'ann@example.com' })).toBeNull();
  await page.goto('/?open=account');
  await expect(page.getByTestId('account-signed-out')).toBeVisible();
});
