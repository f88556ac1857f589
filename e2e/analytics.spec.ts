import { expect, test } from './test';
import { setFault, setVisibility, trackedEvents } from './stand_in';

test('events of a session arrive in order and survive a reload while the server fails', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect
    .poll(async () => (await trackedEvents()).map((e) => e.event_name))
    .toEqual(['app_opened']);

  await setFault('POST /track', { status: 503 });
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // A fixed wait, because polling for an unchanged list would pass at once, before a send had any
  // chance to arrive.
  await page.waitForTimeout(300);
  expect((await trackedEvents()).map((e) => e.event_name)).toEqual(['app_opened']);

  await setFault('POST /track', { clear: true });
  await page.reload();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect
    .poll(async () => (await trackedEvents()).map((e) => e.event_name))
    .toEqual(['app_opened', 'app_backgrounded', 'app_resumed', 'app_opened']);
  const events = await trackedEvents();
  expect(events[1]?.session_id).toBe(events[0]?.session_id);
  expect(events[3]?.session_id).not.toBe(events[0]?.session_id);
});
