/*
 * Checks the decisions of the image helper without decoding a pixel: which rungs it climbs, which
 * answers it accepts, what it falls back on and which files it leaves behind. The file store, the
 * native channel and the worker's job runner are replaced by fakes before each test. A test steers
 * them through `channel` and `answerJob`, calls the helper, then reads the outcome from
 * `channel.calls`, `jobs` and the store. These variables are shared by the whole module, so each
 * test relies on the setup having rebuilt them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore, setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { setImageOrientationChannelForTests } from '../platform/image_orientation';
import { LogService } from '../services/log_service';
import { FakeImageOrientation } from '../platform/image_orientation/fake';
import type { ImageJob } from './image_jobs';
import {
  ImageProcessingHelper,
  settleBarcode,
  tempImagePath,
  type BarcodeReading,
} from './image_processing_helper';
import { setImageJobRunnerForTests } from './image_worker_client';

const PHOTO = '/docs/photo.jpg';
const enc = new TextEncoder();
let channel: FakeImageOrientation;
/**
 * The jobs sent to the worker, in order; a job is recorded before it is answered, so one that
 * fails is listed too.
 */
let jobs: ImageJob[];
/**
 * The runner looks this variable up at each job, so a test can assign another function after the
 * setup and it takes effect at once.
 */
let answerJob: (job: ImageJob) => unknown;

let store: FakeFileStore;

function files(): FakeFileStore {
  return store;
}

beforeEach(async () => {
  store = new FakeFileStore();
  // Has to come before the photo is written at the end of this setup: `fileStore()` must already
  // give the fake, or the photo would land in another store.
  setFileStoreForTests(store);
  channel = new FakeImageOrientation();
  setImageOrientationChannelForTests(channel);
  jobs = [];
  answerJob = (job) => {
    switch (job.op) {
      case 'prepare':
        return { jpeg: enc.encode('JPEG'), variance: 500, brightness: 120 };
      case 'barcodeCopy':
        return enc.encode(`copy ${String(job.angle)}`);
      case 'rotate':
        return enc.encode('rotated');
      // Covers `measure` and `ocrCopy`. For `ocrCopy`, null is the worker's way of saying that no
      // reduced copy is needed, so by default text is recognised on the photo itself.
      default:
        return null;
    }
  };
  setImageJobRunnerForTests(((job: ImageJob) => {
    jobs.push(job);
    // A throw inside `answerJob` becomes a rejected promise, so the helper meets a failing worker
    // as an asynchronous error and not as an exception from the call itself.
    try {
      return Promise.resolve(answerJob(job));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }) as never);
  await fileStore().write(PHOTO, enc.encode('photo'));
});

afterEach(() => {
  setImageJobRunnerForTests(undefined);
  setImageOrientationChannelForTests(undefined);
});

describe('detectBarcodeFromImage', () => {
  // With no code queued the ladder runs to its end: four channel calls but only three jobs,
  // because the first rung reads the photo as it is. The final look at the store shows that the
  // copies were deleted.
  it('climbs original, 1920 copy, 90 and 270 degrees, and cleans up its copies', async () => {
    expect(await ImageProcessingHelper.detectBarcodeFromImage(PHOTO)).toBeNull();
    expect(channel.calls.map((c) => c.path)).toEqual([
      PHOTO,
      expect.stringMatching(/^\/tmp\/bd_bc_\d+_\w+\.jpg$/),
      expect.stringMatching(/^\/tmp\/bd_bc_/),
      expect.stringMatching(/^\/tmp\/bd_bc_/),
    ]);
    expect(jobs.map((j) => (j.op === 'barcodeCopy' ? j.angle : j.op))).toEqual([0, 90, 270]);
    expect([...files().files.keys()]).toEqual([PHOTO]);
  });

  // Each channel call takes the next queued answer. The third one, on the 90 degree copy, is
  // accepted, so the 270 degree copy is never requested.
  it('stops at the first accepted rung', async () => {
    channel.barcode = [null, null, '4006381333931'];
    expect(await ImageProcessingHelper.detectBarcodeFromImage(PHOTO)).toBe('4006381333931');
    expect(channel.calls).toHaveLength(3);
    expect(jobs.map((j) => (j.op === 'barcodeCopy' ? j.angle : j.op))).toEqual([0, 90]);
  });

  it('uses only the cheap attempt in gallery mode', async () => {
    expect(await ImageProcessingHelper.detectBarcodeFromImage(PHOTO, { galleryMode: true })).toBe(
      null,
    );
    expect(channel.calls).toHaveLength(1);
    expect(jobs).toEqual([]);
  });

  // Only text made up entirely of 8, 12 or 13 digits passes. The neighbouring lengths 7, 9, 10, 11
  // and 14 fail, as do a space, a hyphen, a letter and a number that is not text.
  it.each([
    ['73108658', '73108658'],
    ['036000291452', '036000291452'],
    ['4006381333931', '4006381333931'],
    ['1234567', null],
    ['123456789', null],
    ['1234567890', null],
    ['12345678901', null],
    ['12345678901234', null],
    ['4006381 333931', null],
    ['400638-1333931', null],
    ['400638133393A', null],
    [42, null],
  ])('accepts the channel answer %j as %j', async (answer, expected) => {
    channel.barcode = [answer];
    expect(await ImageProcessingHelper._tryDetectBarcode(PHOTO)).toBe(expected);
  });

  // The photo takes '12-34'. The upright copy fails in the worker, so it makes no channel call and
  // uses up no answer. The 90 degree copy then takes 'not digits' and the 270 degree copy the
  // valid code: three calls for four rungs.
  it('moves on past a rung whose worker fails or whose answer is malformed', async () => {
    channel.barcode = ['12-34', 'not digits', '73108658'];
    answerJob = (job) => {
      if (job.op === 'barcodeCopy' && job.angle === 0) throw new Error('worker died');
      return enc.encode('copy');
    };
    expect(await ImageProcessingHelper.detectBarcodeFromImage(PHOTO)).toBe('73108658');
    expect(channel.calls).toHaveLength(3);
  });

  it('gives null for a file it cannot read, after the cheap attempt', async () => {
    expect(await ImageProcessingHelper.detectBarcodeFromImage('/docs/missing.jpg')).toBeNull();
    expect(channel.calls).toHaveLength(1);
  });

  // The fake clock must be in place before the call, so that the helper's time limit is set on it.
  // The promise is awaited only after the clock has moved, since nothing else would advance it.
  // The valid code due after 5 s must not be returned.
  it('gives up on a host that does not answer within 2 s', async () => {
    vi.useFakeTimers();
    channel.delayMs = 5_000;
    channel.barcode = ['73108658'];
    const result = ImageProcessingHelper._tryDetectBarcode(PHOTO);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await result).toBeNull();
  });
});

describe('barcodes read differently by the rungs', () => {
  const A = '4006381333931';
  const B = '73108658';
  const C = '036000291452';
  const r = (rung: string, ...codes: string[]): BarcodeReading => ({ rung, codes });

  // The columns after the readings are: whether no rung follows, the settled code, and whether a
  // warning is logged. Undefined means undecided, so climb on; null means nothing was read and no
  // rung is left. A code seen in two readings beats one seen once: A and B on the photo, then B on
  // a copy, gives B. Without such a confirmation the first code read wins, but only at the end. A
  // warning goes with a code settled from differing readings, not with an undecided state.
  it.each([
    ['the photo read one code', [r('photo', A)], false, A, false],
    ['the photo read nothing yet', [r('photo')], false, undefined, false],
    ['the photo read two codes, more rungs follow', [r('photo', A, B)], false, undefined, false],
    ['the photo read two codes, no rung follows', [r('photo', A, B)], true, A, true],
    ['a copy confirms the second code', [r('photo', A, B), r('1920', B)], false, B, true],
    ['only a copy read a code', [r('photo'), r('1920', A)], false, A, false],
    [
      'a copy read two, a later one confirms',
      [r('photo'), r('1920', A, B), r('90'), r('270', B)],
      true,
      B,
      true,
    ],
    [
      'two copies disagree, none confirms',
      [r('photo'), r('1920', A), r('90', C)],
      false,
      undefined,
      false,
    ],
    [
      'two copies disagree to the end',
      [r('photo'), r('1920', A), r('90', C), r('270')],
      true,
      A,
      true,
    ],
    ['nothing read anywhere', [r('photo'), r('1920'), r('90'), r('270')], true, null, false],
  ] as const)('%s', (_name, readings, last, expected, logged) => {
    const warn = vi.spyOn(LogService, 'w').mockImplementation(() => undefined);
    expect(settleBarcode(readings, last)).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('names every reading and the code it kept', () => {
    const warn = vi.spyOn(LogService, 'w').mockImplementation(() => undefined);
    settleBarcode([r('photo', A, B), r('1920', B)], false);
    expect(warn).toHaveBeenCalledWith(
      'Scan',
      `barcode readings differ: photo [${A}, ${B}], 1920 [${B}]; kept ${B}`,
    );
  });

  // The photo shows A and B, the upright copy nothing, the 90 degree copy B. That second sighting
  // settles it, so the 270 degree rung is not tried.
  it('climbs past a photo that shows two codes until a copy confirms one', async () => {
    vi.spyOn(LogService, 'w').mockImplementation(() => undefined);
    channel.barcode = [[A, B], [], [B]];
    expect(await ImageProcessingHelper.detectBarcodeFromImage(PHOTO)).toBe(B);
    expect(channel.calls).toHaveLength(3);
  });

  // The repeated A, the letters, the number and the seven-digit text drop out, and the rest keeps
  // its order of appearance.
  it('keeps only accepted codes of a reading, once each', async () => {
    channel.barcode = [[A, 'abc', 42, A, '1234567', B]];
    expect(await ImageProcessingHelper._readBarcodes(PHOTO)).toEqual([A, B]);
    // A lone text where a list is due is no reading.
    setImageOrientationChannelForTests({
      recognizeText: () => Promise.resolve(null),
      detectBarcode: () => Promise.resolve(A),
      detectBarcodes: () => Promise.resolve(A),
    });
    expect(await ImageProcessingHelper._readBarcodes(PHOTO)).toEqual([]);
  });

  // Such a host is asked through `detectBarcode` on every rung: null for the photo, then B for the
  // first copy.
  it('asks a host that reads one code at a time for that code', async () => {
    channel = new FakeImageOrientation({ multiple: false });
    setImageOrientationChannelForTests(channel);
    channel.barcode = [null, B];
    expect(await ImageProcessingHelper.detectBarcodeFromImage(PHOTO)).toBe(B);
    expect(channel.calls.map((c) => c.method)).toEqual(['detectBarcode', 'detectBarcode']);
  });
});

describe('process', () => {
  // The first barcode answer is accepted and recognition uses the photo too, so no channel call
  // names a copy.
  it('runs recognition, preparation and detection and keeps the prepared JPEG', async () => {
    channel.text = ['Ingredients: oats'];
    channel.barcode = ['73108658'];
    const r = await ImageProcessingHelper.process(PHOTO, true, { checkBlur: true });
    expect(r.file).toMatch(/^\/tmp\/bd_proc_\d+_\w+\.jpg$/);
    expect(files().text(r.file)).toBe('JPEG');
    expect([r.barcode, r.ocrText]).toEqual(['73108658', 'Ingredients: oats']);
    expect(r.blur).toEqual({ isBlurry: false, isDark: false, variance: 500, brightness: 120 });
    expect(channel.calls.every((c) => c.path === PHOTO)).toBe(true);
  });

  // The given code wins even though detection was requested. Without `checkBlur` each call sends a
  // single `prepare` job with measuring switched off.
  it('returns a given barcode without detection, and detects nothing unasked', async () => {
    const given = await ImageProcessingHelper.process(PHOTO, true, { existingBarcode: '73108658' });
    expect(given.barcode).toBe('73108658');
    const none = await ImageProcessingHelper.process(PHOTO, false);
    expect(none.barcode).toBeUndefined();
    expect(channel.calls.filter((c) => c.method.startsWith('detectBarcode'))).toEqual([]);
    expect(jobs.map((j) => (j.op === 'prepare' ? j.measure : j.op))).toEqual([false, false]);
  });

  // A null JPEG is an answer, not a failure: the result keeps the photo's own path, and 999 and
  // 255 still yield a verdict, neither blurry nor dark.
  it('keeps an undecodable photo with the neutral verdict', async () => {
    channel.text = ['some text'];
    answerJob = () => ({ jpeg: null, variance: 999, brightness: 255 });
    const r = await ImageProcessingHelper.process(PHOTO, false, { checkBlur: true });
    expect(r.file).toBe(PHOTO);
    expect(r.ocrText).toBe('some text');
    expect(r.blur).toEqual({ isBlurry: false, isDark: false, variance: 999, brightness: 255 });
  });

  // Here the job itself rejects, so there are no numbers to judge and `blur` stays undefined, yet
  // `process` still resolves with the original photo.
  it('keeps the photo and leaves the verdict empty when the worker fails', async () => {
    answerJob = () => {
      throw new Error('out of memory');
    };
    const r = await ImageProcessingHelper.process(PHOTO, false, { checkBlur: true });
    expect([r.file, r.blur]).toEqual([PHOTO, undefined]);
  });

  it('survives a host that never answers: no text after 10 s', async () => {
    vi.useFakeTimers();
    channel.delayMs = 60_000;
    const r = ImageProcessingHelper.process(PHOTO, false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await r).ocrText).toBeUndefined();
  });
});

describe('temporary files', () => {
  // The clock is frozen, so all 50 names share one timestamp and can differ only in the part after
  // it.
  it('are unique within one millisecond', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    const paths = await Promise.all(Array.from({ length: 50 }, () => tempImagePath('/bd_proc_')));
    expect(new Set(paths).size).toBe(50);
    expect(paths[0]).toMatch(/^\/tmp\/bd_proc_1766000000000_/);
  });

  // The worker's null answer means no copy, which the result reports as a width and height of 0.
  it('recognises a photo that needs no copy as it is and writes nothing', async () => {
    channel.text = ['text'];
    const r = await ImageProcessingHelper.recognizeTextResized(PHOTO);
    expect([r.text, r.width, r.height]).toEqual(['text', 0, 0]);
    expect(channel.calls.map((c) => c.path)).toEqual([PHOTO]);
    expect([...files().files.keys()]).toEqual([PHOTO]);
  });

  it('recognises the reduced copy and deletes it afterwards', async () => {
    answerJob = () => enc.encode('small');
    await ImageProcessingHelper.recognizeTextResized(PHOTO);
    expect(channel.calls[0]?.path).toMatch(/^\/tmp\/bd_ocr_/);
    expect([...files().files.keys()]).toEqual([PHOTO]);
  });
});

describe('checkBlurry', () => {
  // The -1 values mark a failed measurement. They are not put through the thresholds: a variance
  // of 0 counts as blurry in the next test, while -1 here does not.
  it('counts an unmeasurable photo as not blurry but dark', async () => {
    vi.spyOn(LogService, 'e').mockImplementation(() => undefined);
    expect(await ImageProcessingHelper.checkBlurry('/docs/missing.jpg')).toEqual({
      isBlurry: false,
      isDark: true,
      variance: -1,
      brightness: -1,
    });
  });

  it('takes the verdict of the measure', async () => {
    answerJob = () => ({ variance: 0, brightness: 0 });
    expect(await ImageProcessingHelper.checkBlurry(PHOTO)).toEqual({
      isBlurry: true,
      isDark: true,
      variance: 0,
      brightness: 0,
    });
  });
});

describe('applyRotation', () => {
  // Zero turns return before any job is sent, so the photo is not encoded again.
  it('gives back the same file for no turn and a new JPEG otherwise', async () => {
    expect(await ImageProcessingHelper.applyRotation(PHOTO, 0)).toBe(PHOTO);
    expect(jobs).toEqual([]);
    const turned = await ImageProcessingHelper.applyRotation(PHOTO, 1);
    expect(turned).toMatch(/^\/tmp\/bd_rot_/);
    expect(files().text(turned)).toBe('rotated');
  });

  // Unlike `process`, which falls back on the original photo, a failed rotation rejects, so
  // callers must handle it.
  it('lets a failure reach the caller', async () => {
    await expect(ImageProcessingHelper.applyRotation('/docs/missing.jpg', 1)).rejects.toThrow();
  });
});
