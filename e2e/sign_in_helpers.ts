import type { Page } from '@playwright/test';
import { expect } from './test';
import { PROD, seenRequests, trackedEvents } from './stand_in';

/** A new user's first steps: the goal chosen, the home screen shown. */
export async function onboarded(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-testid="goal-tile"][data-goal="general"]').click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** The device's anonymous id, as its first usage event carried it. */
export async function anonymousId(): Promise<string> {
  let id = '';
  await expect
    .poll(async () => {
      const first = (await trackedEvents()).find((e) => typeof e.user_id === 'string');
      id = typeof first?.user_id === 'string' ? first.user_id : '';
      return id;
    })
    .not.toBe('');
  return id;
}

/** A product scanned before signing in: the stand-in counts it as that device's record. */
export async function scannedBeforeSignIn(userId: string, barcode = '96385074'): Promise<void> {
  const query = new URLSearchParams({
    lang: 'en',
    user_id: userId,
    platform: 'android',
    app_version: '1.0.0',
    device_model: 'e2e',
    os_version: '14',
    install_id: 'e2e-install',
    scan_source: 'barcode_camera',
  });
  const res = await fetch(`${PROD}/barcode/${barcode}?${query.toString()}`);
  expect(res.status).toBe(200);
}

/** The code the stand-in "mailed" to an address. */
export async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${PROD}/__test/email-code?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { code?: string };
  if (typeof body.code !== 'string') throw new Error(`no code went to ${email}`);
  return body.code;
}

/** Moves the stand-in's clock of codes and cool-downs forward. */
export async function stepAuthClock(ms: number): Promise<void> {
  const res = await fetch(`${PROD}/__test/auth-clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ stepMs: ms }),
  });
  expect(res.status).toBe(200);
}

export interface StandInAccount {
  user_id: string;
  display_name: string | null;
  email: string | null;
  sessions: number;
  records: number;
}

/** What the stand-in holds for an account; null once there is none. */
export async function standInAccount(
  by: { email: string } | { user_id: string },
): Promise<StandInAccount | null> {
  const res = await fetch(`${PROD}/__test/account?${new URLSearchParams(by).toString()}`);
  return res.status === 404 ? null : ((await res.json()) as StandInAccount);
}

/** The bodies the app sent to a route, in order. */
export async function bodiesSentTo(route: string): Promise<unknown[]> {
  return (await seenRequests()).filter((r) => r.route === route).map((r) => r.body);
}

/** On the e-mail page: types the address, asks for a code and types the code it got. */
export async function signInWithCode(page: Page, typed: string, email: string): Promise<void> {
  await page.getByTestId('email-field').fill(typed);
  await page.getByTestId('email-send').click();
  await expect(page.getByTestId('email-sent-line')).toHaveText(`Code sent to ${email}`);
  await page.getByTestId('otp-input').pressSequentially(await mailedCode(email));
  await expect(page.getByTestId('email-login-screen')).toHaveCount(0);
}

/** Signed in by e-mail code from the account page, which then shows the account. */
export async function signedInOnAccountPage(page: Page, email: string): Promise<void> {
  await page.goto('/?open=account');
  await page.getByTestId('account-signed-out').getByRole('button').click();
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await signInWithCode(page, email, email);
  await expect(page.getByTestId('account-email-value')).toHaveText(email);
}
