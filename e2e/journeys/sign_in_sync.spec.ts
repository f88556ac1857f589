import type { Page } from '@playwright/test';
import {
  anonymousId,
  mailedCode,
  onboarded,
  scannedBeforeSignIn,
  signInWithCode,
  standInAccount,
} from '../sign_in_helpers';
import { PROD, setVisibility, trackedEvents } from '../stand_in';
import { expect, test } from '../test';
import { top } from '../result_open';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const EMAIL = 'mia@example.com';
const WATER = 'Sparkling Water Lemon';
const CHOCOLATE = 'Dark Chocolate 85%';

async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${PROD}${path}`, {
    method: path === '/records/goal' ? 'PATCH' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** The shopper's other phone signs in to the same account by e-mail code. */
async function otherPhone(email: string): Promise<{ userId: string; token: string }> {
  expect((await post('/auth/email/send-code', { email, lang: 'en' })).status).toBe(200);
  const res = await post('/auth/email/verify', { email, code: await mailedCode(email) });
  const { user_id, session_token } = (await res.json()) as {
    user_id: string;
    session_token: string;
  };
  return { userId: user_id, token: session_token };
}

/** Every value the app keeps in the browser's storage, with its key. */
function stored(page: Page): Promise<[string, string][]> {
  return page.evaluate(() =>
    Object.keys(localStorage).map((k): [string, string] => [k, localStorage.getItem(k) ?? '']),
  );
}

test('signed in by e-mail code from the result page: the history synchronised, a goal from the other phone reaches the open page, sign-out leaves nothing of the account', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The other phone has been signed in for a while and scanned a chocolate bar there.
  const other = await otherPhone(EMAIL);
  await scannedBeforeSignIn(other.userId, '40023595');

  // This phone: three scans so far, one of them the water, not signed in.
  await onboarded(page);
  const anonymous = await anonymousId();
  await scannedBeforeSignIn(anonymous);
  await page.evaluate(() => {
    localStorage.setItem('brindlo.pref.scan_count', JSON.stringify({ t: 'i', v: 3 }));
  });
  await page.reload();
  const rows = page.getByTestId('product-card');
  await expect(rows).toHaveCount(1);
  await rows.filter({ hasText: WATER }).click();

  const prompt = top(page).getByTestId('sync-prompt');
  await expect(prompt).toHaveText('Sign in to sync across devices');
  await prompt.click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await signInWithCode(page, EMAIL, EMAIL);
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await expect(top(page).getByTestId('score-card-name')).toHaveText(WATER);
  await expect(top(page).getByTestId('sync-prompt')).toHaveCount(0);

  // Both phones' scans are the account's now, and this phone lists them.
  await expect.poll(async () => (await standInAccount({ email: EMAIL }))?.records).toBe(2);
  await top(page).getByTestId('result-back').click();
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: CHOCOLATE })).toHaveCount(1);
  await expect(page.getByTestId('login-banner')).toHaveCount(0);

  // The other phone changes the goal while this one shows the chocolate.
  await rows.filter({ hasText: CHOCOLATE }).click();
  await expect(top(page).getByTestId('goal-chip')).toHaveCount(0);
  const patched = await post(
    '/records/goal',
    {
      user_id: other.userId,
      user_goal: '控糖',
      user_intents: ['controlling_sugar'],
      lang: 'en',
      goal_changed_at: new Date().toISOString(),
    },
    other.token,
  );
  expect(patched.status).toBe(200);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(top(page).getByTestId('goal-chip')).toContainText('Evaluated for your Sugar goal');
  await top(page).getByTestId('result-back').click();
  await expect(page.getByTestId('goal-tag')).toContainText('Sugar');

  // Signed out from the account page: nothing of the account stays on this phone.
  const account = await standInAccount({ email: EMAIL });
  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-account').click();
  await expect(page.getByTestId('account-email-value')).toHaveText(EMAIL);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toHaveText('Account');
  await page.getByTestId('nav-back').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(rows).toHaveCount(0);
  const left = await stored(page);
  for (const secret of [EMAIL, account?.user_id ?? '?', other.token])
    expect(left.filter(([, v]) => v.includes(secret))).toEqual([]);
  // Sealed values cannot be read here: only the device's own id is left among them, and the
  // phone speaks as that anonymous device again.
  expect(left.map(([k]) => k).filter((k) => k.startsWith('brindlo.secure.'))).toEqual([
    'brindlo.secure.user_id',
  ]);
  await page.getByTestId('open-settings').click();
  await expect
    .poll(async () => {
      const events = await trackedEvents();
      const out = events.findIndex((e) => e.event_name === 'sign_out');
      return out < 0 ? [] : [...new Set(events.slice(out + 1).map((e) => e.user_id))];
    })
    .toEqual([anonymous]);
});
