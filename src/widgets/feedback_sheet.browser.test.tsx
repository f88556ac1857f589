import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppNavigator } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { analysisFixture } from '../fixtures/analyses';
import { base64ToBytes } from '../platform/base64';
import { setBackButtonForTests } from '../platform/back_button';
import { FakeBackButton } from '../platform/back_button/fake';
import { setFileStoreForTests } from '../platform/files';
import { setHttpClientForTests } from '../platform/http';
import { FakeFileStore } from '../platform/files/fake';
import { setImagePickerForTests } from '../platform/image_picker';
import { FakeImagePicker } from '../platform/image_picker/fake';
import { setImageScalerForTests } from '../platform/image_scale';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { setSecureStoreForTests } from '../platform/secure_storage';
import { FakeSecureStore } from '../platform/secure_storage/fake';
import { AnalyticsService } from '../services/analytics_service';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { PreferenceService } from '../services/preference_service';
import { UserService } from '../services/user_service';
import { renderWithTexts } from '../test_support/browser_render';
import { RecordingHttpClient } from '../test_support/recording_http';
import { exifSegmentWithGps, jpegHeader, withExif } from '../test_support/exif_fixture';
import { FeedbackSheet } from './feedback_sheet';
import { NavigatorView } from './navigator_view';
import { AppToasts, ToastHost } from './toast_host';

/**
 * Serves as both of the app's base addresses and as the start of the fixture's picture address.
 */
const origin = inject('standInOrigin');

/**
 * Made anew for each test, so feedbackRequests() returns that test's requests alone.
 */
let http: RecordingHttpClient;

/** The feedback requests this test sent, with the stand-in's status for each. */
function feedbackRequests(): { status: number; body: Record<string, unknown> }[] {
  return http.to('/feedback').map((e) => ({
    status: e.status,
    body: JSON.parse(e.request.body ?? '{}') as Record<string, unknown>,
  }));
}

/** A camera-style JPEG: `width` x `height` stored, an EXIF block with a turn and a position. */
async function phonePhoto(width: number, height: number, orientation = 6): Promise<Uint8Array> {
  // The canvas yields pixels without camera data, so the EXIF block is spliced in after encoding.
  // With turn 6 a viewer rotates the stored picture by a quarter: 2400 x 1600 stored is seen as
  // 1600 x 2400.
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#e6dcc8';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#2a3a5a';
  // The dark band covers the top fifth of the stored picture, so its sides differ.
  ctx.fillRect(0, 0, width, height / 5);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return withExif(new Uint8Array(await blob.arrayBuffer()), exifSegmentWithGps(orientation));
}

let picker: FakeImagePicker;

// The order matters in places: the fake preference store has to be in before
// PreferenceService.init() runs, and the navigator is reset before its root is set.
beforeEach(async () => {
  await page.viewport(390, 844);
  http = new RecordingHttpClient();
  setHttpClientForTests(http);
  setBackButtonForTests(new FakeBackButton());
  setPreferenceStoreForTests(new FakePreferenceStore());
  PreferenceService.resetForTests();
  await PreferenceService.init();
  setSecureStoreForTests(new FakeSecureStore());
  UserService.resetForTests();
  setFileStoreForTests(new FakeFileStore());
  AppConfig.resetForTests();
  AppConfig.setBasesForTests(origin, origin);
  picker = new FakeImagePicker();
  setImagePickerForTests(picker);
  // No fake scaler is put in, since the test of the sent pictures measures real JPEG output.
  setImageScalerForTests(undefined);
  Dialogs.resetForTests(new FakeDialogs());
  AppToasts.resetForTests();
  vi.spyOn(AnalyticsService, 'track').mockReturnValue(undefined);
  AppNavigator.resetForTests();
  AppNavigator.setRoot(<div data-testid="below" />);
});

/** The app's root as the sheet meets it: the navigator with the toast host above it. */
async function renderRoot(locale = 'en') {
  // The toast host is a sibling of the navigator, not part of a route, which lets the confirmation
  // stay when the sheet's route goes. The box has the viewport's size, 390 x 844.
  return renderWithTexts(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <NavigatorView />
      <ToastHost />
    </div>,
    locale,
  );
}

/**
 * Adds one picture and waits until its thumbnail is drawn. Picking and scaling are asynchronous
 * and the controller ignores a pick while another is running, so calls must follow one another.
 */
async function addPicture(screen: Awaited<ReturnType<typeof renderRoot>>, bytes: Uint8Array) {
  // Counted before the pick, so the helper works however many pictures the sheet already holds.
  const before = screen.getByTestId('feedback-screenshot').all().length;
  picker.answers.push({ bytes, mime: 'image/jpeg' });
  await screen.getByTestId('feedback-add-screenshot').click();
  await expect
    .poll(() => screen.getByTestId('feedback-screenshot').all().length, { timeout: 5_000 })
    .toBe(before + 1);
}

describe('feedback sheet', () => {
  it('three pictures hide the add tile; removing one brings it back with 2/3', async () => {
    const screen = await renderRoot();
    void FeedbackSheet.showGeneral();
    const add = screen.getByTestId('feedback-add-screenshot');
    await expect.element(add).toHaveTextContent('0/3');
    const photo = await phonePhoto(400, 300);
    for (let i = 0; i < 3; i++) await addPicture(screen, photo);
    // At three pictures the tile is taken out of the page altogether, not merely disabled.
    await expect.element(add).not.toBeInTheDocument();
    const thumb = screen.getByTestId('feedback-screenshot').first().element();
    expect(thumb.getBoundingClientRect().width).toBe(80);
    expect(thumb.getBoundingClientRect().height).toBe(80);
    // Counting starts at 0, so this removes the middle picture.
    await screen.getByTestId('feedback-screenshot-remove').nth(1).click();
    await expect.element(add).toHaveTextContent('2/3');
    expect(screen.getByTestId('feedback-screenshot').all()).toHaveLength(2);
  });

  it('the confirmation outlives the sheet, for two seconds', async () => {
    const screen = await renderRoot();
    void FeedbackSheet.showGeneral();
    await screen.getByTestId('feedback-type-suggestion').click();
    await screen
      .getByTestId('feedback-message')
      .getByRole('textbox')
      .fill('More languages, please');
    await screen.getByTestId('feedback-submit').click();
    const toast = screen.getByTestId('feedback-toast');
    await expect.element(toast).toHaveTextContent('Feedback submitted, thank you!');
    await expect.element(screen.getByTestId('feedback-sheet')).not.toBeInTheDocument();
    expect(AppNavigator.depth).toBe(1);
    // Still there once the sheet is gone, then removed at two seconds.
    await new Promise((r) => setTimeout(r, 1_500));
    // 1.5 seconds after the sheet has gone, the two-second toast must still be there; the next
    // line then allows up to 1.5 seconds more for it to go.
    await expect.element(toast).toBeVisible();
    await expect.element(toast, { timeout: 1_500 }).not.toBeInTheDocument();
    const [sent] = feedbackRequests();
    expect(sent?.status).toBe(200);
    // General feedback has no record behind it, so the record's fields go out as empty texts and a
    // score of 0.
    expect(sent?.body).toMatchObject({ product_name: '', health_score: 0, image_url: '' });
  });

  it('for a record, sends its name, score and image address', async () => {
    const { analysis } = analysisFixture('english', origin);
    const screen = await renderRoot();
    void FeedbackSheet.show(analysis);
    await expect.element(screen.getByText('Report an issue')).toBeVisible();
    // A record offers three types; "suggestion" belongs to general feedback.
    expect(screen.getByTestId(/^feedback-type-/).all()).toHaveLength(3);
    await screen.getByTestId('feedback-type-wrong_info').click();
    // The blanks around the text are deliberate: the request below must carry it trimmed.
    await screen.getByTestId('feedback-message').getByRole('textbox').fill('  Brand is wrong ');
    await screen.getByTestId('feedback-submit').click();
    await expect.element(screen.getByTestId('feedback-toast')).toBeVisible();
    const [sent] = feedbackRequests();
    expect(sent?.status).toBe(200);
    expect(sent?.body).toMatchObject({
      feedback_type: 'wrong_info',
      message: 'Brand is wrong',
      product_name: 'Crunchy Oat Granola Bar',
      health_score: 81,
      image_url: `${origin}/photos/products/5000112233445.jpg`,
    });
  });

  it('sends pictures upright, at most 1080 on their longer side, without EXIF', async () => {
    const screen = await renderRoot();
    void FeedbackSheet.showGeneral();
    // Taken sideways (turn 6): a large one the sheet scales, a small one it keeps as picked.
    await addPicture(screen, await phonePhoto(2400, 1600));
    // Seen upright this one is 600 x 800, within the limit of 1080, so its size must stay as it
    // is.
    await addPicture(screen, await phonePhoto(800, 600));
    await screen.getByTestId('feedback-type-accuracy').click();
    await screen.getByTestId('feedback-message').getByRole('textbox').fill('Sugar is wrong');
    await screen.getByTestId('feedback-submit').click();
    await expect.element(screen.getByTestId('feedback-toast')).toBeVisible();
    const [sent] = feedbackRequests();
    expect(sent?.status).toBe(200);
    const shots = (sent?.body.screenshots as string[]).map((b64) => jpegHeader(base64ToBytes(b64)));
    // The first picture is 1600 x 2400 when upright; 1080 / 2400 is 0.45, which gives 720 x 1080.
    // Both must arrive without EXIF, which held the position, so the turn has to be in the pixels
    // themselves.
    expect(shots).toEqual([
      { exif: false, size: { width: 720, height: 1080 } },
      { exif: false, size: { width: 600, height: 800 } },
    ]);
  });

  it('the back button and a tap outside close it', async () => {
    const back = new FakeBackButton();
    setBackButtonForTests(back);
    const screen = await renderRoot();
    const closed = FeedbackSheet.showGeneral();
    await expect.element(screen.getByTestId('feedback-sheet')).toBeVisible();
    back.press();
    // Awaiting the promise also checks that it completes when the back button, rather than a
    // submit, closes the sheet.
    await closed;
    await expect.element(screen.getByTestId('feedback-sheet')).not.toBeInTheDocument();
    void FeedbackSheet.showGeneral();
    // A point near the top left corner, which the sheet at the bottom does not cover, so the tap
    // lands on the barrier.
    await screen.getByTestId('route-barrier').click({ position: { x: 20, y: 20 } });
    await expect.element(screen.getByTestId('feedback-sheet')).not.toBeInTheDocument();
    expect(AppNavigator.depth).toBe(1);
  });
});
