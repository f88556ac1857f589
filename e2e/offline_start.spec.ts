import { expect, test } from './test';
import { PROD, seenRequests } from './stand_in';

test('starts without a network, then fetches the server documents on the next start', async ({
  page,
}) => {
  await page.route(`${PROD}/**`, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  expect((await seenRequests()).filter((r) => r.route.startsWith('GET /config/'))).toEqual([]);

  // The pattern must equal the one given to `route`, or the abort stays in force for the reload.
  await page.unroute(`${PROD}/**`);
  await page.reload();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // Onboarding can show before these requests finish, hence the poll; repeats and order don't
  // matter, but an extra config route fails.
  await expect
    .poll(async () =>
      [
        ...new Set(
          (await seenRequests()).map((r) => r.route).filter((r) => r.startsWith('GET /config/')),
        ),
      ].sort(),
    )
    .toEqual([
      'GET /config/additive_names',
      'GET /config/client',
      'GET /config/diag',
      'GET /config/ingredient_details',
      'GET /config/scoring_rules',
      'GET /config/user_features',
    ]);
  const stored = await page.evaluate(() => localStorage.getItem('brindlo.pref.client_config'));
  expect(stored).toContain('review_prompt_enabled');
});
