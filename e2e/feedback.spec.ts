import type { Page } from '@playwright/test';
import { EXIF_PHOTO, jpegHeader, writeExifPhoto } from './exif_photo';
import { seenRequests, setFault, trackedEvents } from './stand_in';
import { expect, test } from './test';

test.beforeAll(() => {
  writeExifPhoto();
});

/** Home past the first-run goal choice, its gear, and the feedback row of the settings page. */
async function openGeneralFeedback(page: Page): Promise<void> {
  // Has to come before goto: an init script runs ahead of the page's own scripts, so the app finds
  // the choice already stored at startup.
  await page.addInitScript(() => {
    localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
  });
  await page.goto('/');
  await page.getByTestId('open-settings').click();
  const row = page.getByTestId('settings-feedback');
  await expect(row).toHaveText('Feedback & Suggestions');
  await row.click();
  await expect(page.getByTestId('feedback-sheet')).toBeVisible();
}

/**
 * Refused submits are kept along with accepted ones, so the status shows how each attempt ended.
 */
async function feedbackRequests(): Promise<{ status: number; body: Record<string, unknown> }[]> {
  return (await seenRequests())
    .filter((r) => r.route === 'POST /feedback')
    .map((r) => ({ status: r.status, body: r.body as Record<string, unknown> }));
}

test('general feedback with a phone photo: a failure keeps it all, a second submit sends it', async ({
  page,
}) => {
  await openGeneralFeedback(page);
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet.getByRole('heading')).toHaveText('Feedback & Suggestions');
  await expect(sheet.locator('[data-testid^="feedback-type-"]')).toHaveCount(4);
  const submit = page.getByTestId('feedback-submit');
  await expect(submit).toHaveAttribute('disabled');

  await page.getByTestId('feedback-type-suggestion').click();
  // Blank text does not count as a message, even with a type chosen.
  await page.getByTestId('feedback-message').locator('textarea').fill('   ');
  await expect(submit).toHaveAttribute('disabled');
  await page.getByTestId('feedback-message').locator('textarea').fill(' Remember my last goal ');
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // before anything listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback-add-screenshot').click();
  await (await chooser).setFiles(EXIF_PHOTO);
  await expect(page.getByTestId('feedback-screenshot')).toHaveCount(1);
  await expect(page.getByTestId('feedback-add-screenshot')).toHaveText('1/3');
  await page.getByTestId('feedback-contact').locator('textarea').fill('me@example.com');

  // The fault is spent on the first submit, so the second one gets through without a reset.
  await setFault('POST /feedback', { status: 500, times: 1 });
  await submit.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Submit failed');
  await expect(dialog).toContainText('Please try again later');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // Everything as it was.
  await expect(page.getByTestId('feedback-type-suggestion')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The draft keeps its outer spaces; the trimming shows in the body checked further down.
  await expect(page.getByTestId('feedback-message').locator('textarea')).toHaveValue(
    ' Remember my last goal ',
  );
  await expect(page.getByTestId('feedback-screenshot')).toHaveCount(1);
  await expect(page.getByTestId('feedback-contact').locator('textarea')).toHaveValue(
    'me@example.com',
  );

  await submit.click();
  await expect(page.getByTestId('feedback-toast')).toHaveText('Feedback submitted, thank you!');
  await expect(sheet).toHaveCount(0);
  // Back on the settings page, which the toast outlives the sheet over.
  await expect(page.getByTestId('settings')).toBeVisible();
  await expect(page.getByTestId('feedback-toast')).toHaveCount(0, { timeout: 3_000 });

  const sent = await feedbackRequests();
  expect(sent.map((r) => r.status)).toEqual([500, 200]);
  const body = sent[1]?.body ?? {};
  expect(body).toMatchObject({
    feedback_type: 'suggestion',
    message: 'Remember my last goal',
    product_name: '',
    health_score: 0,
    image_url: '',
    contact: 'me@example.com',
  });
  const shots = body.screenshots as string[];
  expect(shots).toHaveLength(1);
  // Plain colours encode small enough for the request log to keep the picture whole.
  expect(shots[0]).toMatch(/^[A-Za-z0-9+/]+=*$/);
  // Upright the photo is 1600 x 2400; both sides times 0.45 give 720 x 1080.
  const header = jpegHeader(Buffer.from(shots[0] ?? '', 'base64'));
  // Stored 2400 x 1600 turned a quarter: sent upright, 720 x 1080, and with no EXIF block.
  expect(header).toEqual({ exif: false, size: { width: 720, height: 1080 } });

  // The sheet was opened once but submitted twice, and the log must hold two events, both with the
  // chosen type.
  const opened = (await trackedEvents()).filter((e) => e.event_name === 'feedback_opened');
  expect(opened.map((e) => e.properties)).toEqual([{ type: 'suggestion' }, { type: 'suggestion' }]);
});
