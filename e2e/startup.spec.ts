import { expect, test } from './test';
import { seenRequests, setVisibility, trackedEvents } from './stand_in';

test('first run shows the onboarding; after a goal is chosen a reload shows home', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  const start = page.getByRole('button', { name: 'Get Started' });
  await expect(start).toBeDisabled();
  await page.locator('[data-testid="goal-tile"][data-goal="controlling_sugar"]').click();
  await start.click();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await expect(page).toHaveTitle('Brindlo');
  await expect
    .poll(async () => (await trackedEvents()).map((e) => e.event_name))
    .toContain('onboarding_completed');
});

test('background and resume are recorded; a forced error reaches the log upload', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await setVisibility(page, 'hidden');
  // The repeated 'hidden' must not count as a second move to the background; the list below
  // expects one app_backgrounded.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect
    .poll(async () =>
      (await trackedEvents()).map((e) => e.event_name).filter((n) => n !== 'app_opened'),
    )
    .toEqual(['app_backgrounded', 'app_resumed']);
  const backgrounded = (await trackedEvents()).find((e) => e.event_name === 'app_backgrounded');
  expect(typeof (backgrounded?.properties as Record<string, unknown>).foreground_ms).toBe('number');

  await page.evaluate(() => {
    // Thrown directly, the error would reject page.evaluate and fail the test. From a timer it
    // goes uncaught to the page's own error handling.
    setTimeout(() => {
      throw new Error('forced failure for the upload test');
    }, 0);
  });
  await expect
    .poll(async () => {
      const logs = (await seenRequests()).filter(
        (r) => r.route === 'POST /logs' && r.status === 200,
      );
      // The text may be in any of several uploads, so all of them are joined before the search.
      return logs.map((r) => (r.body as { logs: string }).logs).join('\n');
    })
    .toContain('Uncaught: Error: forced failure for the upload test');
  expect((await trackedEvents()).map((e) => e.event_name)).toContain('app_crash');
});

test('the first load asks for nothing the app does not have, a favicon included', async ({
  page,
}) => {
  const missing: string[] = [];
  // Registered before goto so that responses from the very start of the load are seen.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  // Requested directly, since a browser under test may not load the icon itself. page.request
  // raises no 'response' event on the page, so the status is checked here.
  const res = await page.request.get(icon ?? '/favicon.ico');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^image\//);
  expect(missing).toEqual([]);
});
