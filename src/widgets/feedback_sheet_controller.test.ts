/*
 * Tests the feedback controller without drawing anything: its choice of types, its limits on text
 * and pictures, and the course of a submission. The sheet() helper stands in for the view and
 * records in order when the controller closes it or shows the confirmation. Pictures come from a
 * fake picker whose answers are queued beforehand, and the scaler, dialogs, analytics and sending
 * are fakes or spies. Several tests hold back a pick or a reply, to check a second tap or a sheet
 * that closes in the meantime.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SEn } from '../l10n/s_en';
import { deferred } from '../test_support/deferred';
import { FoodAnalysis } from '../models/food_analysis';
import { fileStore } from '../platform/files';
import { setImagePickerForTests, type PickFailure } from '../platform/image_picker';
import { FakeImagePicker } from '../platform/image_picker/fake';
import { setImageScalerForTests } from '../platform/image_scale';
import { fakeImage, FakeImageScaler } from '../platform/image_scale/fake';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService } from '../services/api_service';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { FeedbackController, FeedbackType, MAX_MESSAGE_LENGTH } from './feedback_sheet_controller';

/**
 * Lets ten rounds of timers pass, so that work the controller starts without awaiting it can
 * finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

const record = FoodAnalysis.fromJson({
  product_name: 'Cola Classic',
  brand: 'Fizzwell',
  health_score: 18,
  image_url: 'https://photos.example/54490000.jpg',
  ingredients: ['sugar'],
});
/**
 * Has no image address, to check that an empty text is sent in its place.
 */
const withoutImage = FoodAnalysis.fromJson({
  product_name: 'Rye Crispbread',
  health_score: 84,
  ingredients: ['rye'],
});

let dialogs: FakeDialogs;
let picker: FakeImagePicker;
let scaler: FakeImageScaler;
let track: MockInstance<typeof AnalyticsService.track>;
let submit: MockInstance<typeof ApiService.submitFeedback>;

beforeEach(() => {
  dialogs = new FakeDialogs();
  Dialogs.resetForTests(dialogs);
  picker = new FakeImagePicker();
  setImagePickerForTests(picker);
  scaler = new FakeImageScaler();
  setImageScalerForTests(scaler);
  track = vi.spyOn(AnalyticsService, 'track').mockReturnValue(undefined);
  // Sending succeeds unless a test says otherwise.
  submit = vi.spyOn(ApiService, 'submitFeedback').mockResolvedValue(true);
});

function sheet(analysis: FoodAnalysis | null = null, deviceLocale = 'en-US') {
  let shown = true;
  const events: string[] = [];
  const ctl = new FeedbackController(analysis, {
    close: () => {
      // From here on isShown() answers false, as it would once the real route has gone.
      shown = false;
      events.push('closed');
    },
    isShown: () => shown,
    texts: SEn,
    showConfirmation: () => events.push('toast'),
    deviceLocale: () => deviceLocale,
  });
  return {
    ctl,
    events,
    // A getter, so each read gives the current state; keep the result in a variable to compare
    // with an earlier one.
    get s() {
      return ctl.state.value;
    },
    /** The user closes the sheet (back button, a tap outside). */
    leave() {
      // Unlike close, this adds no event, so an empty list means that the controller itself
      // neither closed the sheet nor confirmed.
      shown = false;
      ctl.dispose();
    },
  };
}

function picked(width: number, height: number) {
  return { bytes: fakeImage(width, height), mime: 'image/png' };
}

/** A sheet with a type, a message, a picture and a contact, ready to send. */
async function filled(analysis: FoodAnalysis | null = null) {
  // The message and contact carry blanks around them on purpose, for the tests of trimming. The
  // picture is small enough to be kept unscaled.
  const p = sheet(analysis);
  p.ctl.selectType(FeedbackType.confusing);
  p.ctl.setMessage('  The verdict reads oddly  ');
  p.ctl.setContact(' me@example.com ');
  picker.answers.push(picked(400, 300));
  await p.ctl._pickScreenshot();
  return p;
}

describe('types', () => {
  it('offers three types for a record and four in general, "suggestion" last', () => {
    expect(sheet(record).ctl.availableTypes.map((t) => t.name)).toEqual([
      'accuracy',
      'confusing',
      'wrong_info',
    ]);
    expect(sheet().ctl.availableTypes.map((t) => t.name)).toEqual([
      'accuracy',
      'confusing',
      'wrong_info',
      'suggestion',
    ]);
    expect(FeedbackType.suggestion.label(SEn)).toBe('Suggestion');
    expect(FeedbackType.wrong_info.desc(SEn)).toBe('Brand or product name is incorrect');
  });

  it('keeps a chosen type on a second tap, and offers no suggestion on a record', () => {
    const p = sheet(record);
    expect(p.s.type).toBeNull();
    p.ctl.selectType(FeedbackType.accuracy);
    p.ctl.selectType(FeedbackType.accuracy);
    // A record does not offer this type, so the call must be ignored and the earlier choice kept.
    p.ctl.selectType(FeedbackType.suggestion);
    expect(p.s.type).toBe(FeedbackType.accuracy);
  });
});

describe('submit button', () => {
  it.each([
    ['no type', false, null, 'Wrong sugar value'],
    ['a blank message', false, FeedbackType.accuracy, '  \n\t '],
    ['an empty message', false, FeedbackType.suggestion, ''],
    ['a type and a message', true, FeedbackType.suggestion, ' x '],
  ])('with %s: enabled %s', (_case, enabled, type, message) => {
    const p = sheet();
    if (type !== null) p.ctl.selectType(type);
    p.ctl.setMessage(message);
    expect(p.ctl._canSubmit).toBe(enabled);
  });

  it('cuts the message at 2000 characters without splitting one', () => {
    const p = sheet();
    // 2005 characters go in and 2000 stay.
    p.ctl.setMessage('a'.repeat(MAX_MESSAGE_LENGTH + 5));
    expect(p.s.message).toHaveLength(MAX_MESSAGE_LENGTH);
    // One visible character made of three emoji and two joiners, 8 UTF-16 units long. After 1999
    // letters the first one is character 2000 and stays whole, although the string is then 2007
    // units long; the second is dropped.
    const family = '👨‍👩‍👧';
    p.ctl.setMessage(`${'b'.repeat(MAX_MESSAGE_LENGTH - 1)}${family}${family}`);
    expect(p.s.message).toBe(`${'b'.repeat(MAX_MESSAGE_LENGTH - 1)}${family}`);
  });
});

describe('contact hint by the device region', () => {
  it.each([
    ['en-CN', true],
    ['zh-CN', true],
    ['zh-Hans-CN', true],
    ['zh_CN', true],
    ['zh-TW', false],
    ['zh', false],
    ['en-US', false],
    ['', false],
  ])('%s mentions WeChat: %s', (locale, cn) => {
    // The region decides, not the language: "en-CN" counts while "zh" and "zh-TW" do not. The form
    // with an underscore is understood too.
    expect(sheet(null, locale).ctl.isCnRegion).toBe(cn);
  });

  it('reads the device, not the app language', () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-CN', 'zh-CN']);
    // No deviceLocale is given here, so the controller has to fall back on the browser's
    // languages, while its texts stay English.
    const ctl = new FeedbackController(null, {
      close: () => undefined,
      isShown: () => true,
      texts: SEn,
      showConfirmation: () => undefined,
    });
    expect(ctl.isCnRegion).toBe(true);
  });
});

describe('screenshots', () => {
  it('holds a larger picture scaled to fit 1080 at quality 70, a smaller one as it is', async () => {
    const p = sheet();
    picker.answers.push(picked(3024, 4032), picked(800, 600));
    await p.ctl._pickScreenshot();
    await p.ctl._pickScreenshot();
    // The longer side sets the scale: 1080 / 4032 of 3024 is 810. The single entry shows that the
    // 800 x 600 picture was not encoded again.
    expect(scaler.encoded).toEqual([{ size: { width: 810, height: 1080 }, quality: 70 }]);
    const held = p.s.screenshots.map((s) => new TextDecoder().decode(s.bytes));
    expect(held).toEqual(['JPEG 810x1080 q70', 'FAKEIMG 800x600']);
    expect(picker.sources).toEqual(['gallery', 'gallery']);
  });

  it.each<PickFailure>(['cancelled', 'denied', 'failed'])(
    'a pick %s changes nothing',
    async (f) => {
      const p = await filled();
      const before = p.s;
      picker.answers.push(f);
      await p.ctl._pickScreenshot();
      // Compares identity: the state must be the same object, so nothing was published to the view
      // either.
      expect(p.s).toBe(before);
    },
  );

  it('leaves out a picture this device cannot decode, and keeps no copy of any pick', async () => {
    const p = sheet();
    const write = vi.spyOn(fileStore(), 'write');
    // These bytes are not in the form fakeImage() writes, so the fake scaler cannot read them.
    picker.answers.push({ bytes: new TextEncoder().encode('HEIC?'), mime: 'image/heic' });
    await p.ctl._pickScreenshot();
    expect(p.s.screenshots).toEqual([]);
    // The copy may be removed after the pick has already returned, hence the wait.
    await flush();
    const [path] = write.mock.calls[0] ?? [];
    // Makes sure that a copy was written at all; otherwise its absence below would prove nothing.
    expect(path).toBeDefined();
    expect(await fileStore().read(path ?? '')).toBeNull();
  });

  it('picks one at a time and never holds a fourth picture', async () => {
    const p = sheet();
    // While held, the picker keeps its requests open until release(), which leaves the first pick
    // running when the second call comes.
    picker.hold = true;
    picker.answers.push(picked(10, 10), picked(20, 20), picked(30, 30), picked(40, 40));
    const first = p.ctl._pickScreenshot();
    const second = p.ctl._pickScreenshot();
    // The second call must return without asking the picker, so just one request is waiting.
    expect(picker.waiting).toBe(1);
    picker.release();
    await Promise.all([first, second]);
    expect(p.s.screenshots).toHaveLength(1);
    picker.hold = false;
    await p.ctl._pickScreenshot();
    await p.ctl._pickScreenshot();
    await p.ctl._pickScreenshot();
    expect(p.s.screenshots).toHaveLength(3);
    // One pick before and two of the last three calls reached the picker. The last call found
    // three pictures and did not open it, so the fourth answer is left over.
    expect(picker.sources).toHaveLength(3);
  });

  it('removing a picture keeps the others in their order', async () => {
    const p = sheet();
    picker.answers.push(picked(10, 10), picked(20, 20), picked(30, 30));
    for (let i = 0; i < 3; i++) await p.ctl._pickScreenshot();
    const [a, b, c] = p.s.screenshots;
    // The middle one is removed, so the check covers a neighbour on either side.
    p.ctl.removeScreenshot(b?.id ?? -1);
    expect(p.s.screenshots).toEqual([a, c]);
  });

  it('drops a pick answered after the sheet closed', async () => {
    const p = sheet();
    picker.hold = true;
    picker.answers.push(picked(10, 10));
    const pick = p.ctl._pickScreenshot();
    // The sheet leaves while the picker is still open; the answer released next must not reach the
    // state.
    p.leave();
    picker.release();
    await pick;
    expect(p.s.screenshots).toEqual([]);
  });
});

describe('submitting', () => {
  it('sends general feedback with "", 0 and "", trimmed texts and the pictures', async () => {
    const p = await filled();
    await p.ctl._submit();
    // The arguments are contact, type, score, image address, message, product name and pictures.
    // Most are plain texts, so the compiler would not notice two of them swapped.
    expect(submit).toHaveBeenCalledWith(
      'me@example.com',
      'confusing',
      0,
      '',
      'The verdict reads oddly',
      '',
      [fakeImage(400, 300)],
    );
    // Despite its name, the first event is reported when sending starts, not when the sheet opens.
    expect(track.mock.calls).toEqual([
      ['feedback_opened', { type: 'confusing' }],
      ['feedback_submitted', { type: 'confusing', has_message: true, has_screenshots: true }],
    ]);
    // The order counts: the sheet closes first, then the confirmation appears.
    expect(p.events).toEqual(['closed', 'toast']);
  });

  it.each([
    ['a record', record, ['Cola Classic', 18, 'https://photos.example/54490000.jpg']],
    ['a record without image address', withoutImage, ['Rye Crispbread', 84, '']],
  ])(
    'sends the name, score and image address of %s',
    async (_case, analysis, [name, score, url]) => {
      const p = sheet(analysis);
      p.ctl.selectType(FeedbackType.wrong_info);
      p.ctl.setMessage('Brand is wrong');
      await p.ctl._submit();
      // Without pictures the last argument is undefined, not an empty list.
      expect(submit).toHaveBeenCalledWith(
        '',
        'wrong_info',
        score,
        url,
        'Brand is wrong',
        name,
        undefined,
      );
      expect(track).toHaveBeenLastCalledWith('feedback_submitted', {
        type: 'wrong_info',
        has_message: true,
        has_screenshots: false,
      });
    },
  );

  it('a failure keeps type, text, pictures and contact, and says so; each try is reported', async () => {
    // Applies to the first try only; the second gets the success set up before each test.
    submit.mockResolvedValueOnce(false);
    const p = await filled();
    // Filling in the sheet reports nothing yet.
    expect(track).not.toHaveBeenCalled();
    const before = p.s;
    await p.ctl._submit();
    expect(p.s).toMatchObject({
      type: before.type,
      message: before.message,
      contact: before.contact,
      screenshots: before.screenshots,
      submitting: false,
    });
    expect(p.events).toEqual([]);
    expect(dialogs.last?.request).toMatchObject({
      header: 'Submit failed',
      message: 'Please try again later',
      buttons: [{ text: 'OK' }],
    });
    // The failed try has to end the submitting state, or the user could not send again.
    expect(p.ctl._canSubmit).toBe(true);
    await p.ctl._submit();
    expect(track.mock.calls.filter(([name]) => name === 'feedback_opened')).toHaveLength(2);
    expect(p.events).toEqual(['closed', 'toast']);
  });

  it('a double tap sends one feedback', async () => {
    // Keeps the reply open, so that the second tap comes while the first is still being sent.
    const reply = deferred<boolean>();
    submit.mockReturnValue(reply.promise);
    const p = await filled();
    const first = p.ctl._submit();
    const second = p.ctl._submit();
    // Checked before anything is awaited: the flag must be set within the first call itself, as
    // the second tap relies on it.
    expect(p.s.submitting).toBe(true);
    expect(p.ctl._canSubmit).toBe(false);
    reply.resolve(true);
    await Promise.all([first, second]);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(p.events).toEqual(['closed', 'toast']);
  });

  it.each([true, false])('a reply (%s) after the sheet closed shows nothing', async (ok) => {
    const reply = deferred<boolean>();
    submit.mockReturnValue(reply.promise);
    const p = await filled();
    const sending = p.ctl._submit();
    // The request is already on its way and cannot be taken back; only what follows the reply is
    // dropped.
    p.leave();
    reply.resolve(ok);
    await sending;
    expect(p.events).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    // Even a successful reply is not reported as submitted once the sheet has gone.
    expect(track.mock.calls.map(([name]) => name)).toEqual(['feedback_opened']);
  });
});
