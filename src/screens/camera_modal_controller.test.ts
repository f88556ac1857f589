/*
 * Drives a CameraModalController through fakes for the camera, dialogs, files and network, and
 * checks its private fields, its analytics events and the result it leaves with. The module-level
 * variables are rebuilt in beforeEach, so tests share no fake. A typical test builds a controller
 * with page(), mounts it with started(), feeds codes through frame(), and then settles the parked
 * lookup with answerLookup(). Time comes from a hand-moved clock and lookups stay pending until
 * answered, so a test decides the exact order in which things finish. Expectations on background
 * work come after settle() or vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  BlurCheckResult,
  ImageProcessingHelper,
  ProcessedImage,
} from '../helpers/image_processing_helper';
import type { PickedFile, PickFailure } from '../helpers/image_pick';
import { resetPendingStampForTests } from '../helpers/pending_stamp';
import { ScanTiming } from '../helpers/scan_timing';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { FoodAnalysis } from '../models/food_analysis';
import { FAKE_BACK, FakeCameraLayer, type FakeCameraSession } from '../platform/camera/fake';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import type { ImageSource } from '../platform/image_picker';
import { setReachabilityForTests } from '../platform/reachability';
import { FakeReachability } from '../platform/reachability/fake';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService } from '../services/api_service';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { LocalCache } from '../services/local_cache';
import { PreferenceService } from '../services/preference_service';
import { CameraModalController, type CameraResult } from './camera_modal_controller';

/**
 * Both codes end in a correct check digit, which live detection needs before it accepts them. With
 * alternating weights 1 and 3 the first twelve digits of A add up to 89, so the last digit 1
 * completes 90. For B the first seven, weighted 3 and 1, give 86, and the last digit 4 completes
 * 90.
 */
const A = '4006381333931';
const B = '96385074';

let en: Messages;
let camera: FakeCameraLayer;
let dialogs: FakeDialogs;
let files: FakeFileStore;
let net: FakeReachability;
/**
 * Milliseconds handed to the controller as monotonicMs. It moves just where a test adds to it, so
 * durations in events can be compared exactly.
 */
let clock: number;
let events: [string, Record<string, unknown>][];
/**
 * A queue of unanswered lookups per code, oldest first. answerLookup() removes the waiting entry
 * but leaves the key, so the keys list the codes looked up so far, answered or not, and a size of
 * 0 means no lookup was made.
 */
let lookups: Map<
  string,
  { resolve: (r: FoodAnalysis | null) => void; reject: (e: Error) => void }[]
>;
let picks: ImageSource[];
/**
 * Read at the moment of the pick, not when the page is built, so a test may change it between
 * page() and the pick.
 */
let pickAnswer: PickedFile | PickFailure;
let textSpy: MockInstance<typeof ImageProcessingHelper.recognizeTextResized>;
let blurSpy: MockInstance<typeof ImageProcessingHelper.checkBlurry>;
let barcodeSpy: MockInstance<typeof ImageProcessingHelper.detectBarcodeFromImage>;

function record(name: string, barcode: string): FoodAnalysis {
  return FoodAnalysis.fromJson({
    product_name: name,
    brand: 'Hearth',
    ingredients: ['oats'],
    health_score: 71,
    barcode,
    scanned_at: '2026-12-21T12:00:00Z',
  });
}

interface Page {
  c: CameraModalController;
  left: (CameraResult | undefined)[];
  /**
   * Wrapped in an object so that the leave callback, isShown and the test see the same value.
   * Leaving turns it false.
   */
  shown: { value: boolean };
}

/**
 * Builds the controller without mounting it. The camera starts with initState, so tests about
 * submitting, picking or the banner can use the page without any session.
 */
function page({
  initialBarcode = null,
  singleShot = false,
}: { initialBarcode?: string | null; singleShot?: boolean } = {}): Page {
  const left: (CameraResult | undefined)[] = [];
  const shown = { value: true };
  const c = new CameraModalController(
    { initialBarcode, singleShot },
    {
      camera,
      pick: (source) => {
        picks.push(source);
        return Promise.resolve(pickAnswer);
      },
      leave: (r) => {
        left.push(r);
        shown.value = false;
      },
      isShown: () => shown.value,
      texts: () => en,
      // Runs the callback synchronously, so work put off to the next frame is already done when
      // the calling method goes on.
      afterNextFrame: (run) => {
        run();
      },
      monotonicMs: () => clock,
    },
  );
  return { c, left, shown };
}

/**
 * Mounts the page and waits until the camera is ready or has reported an error. The camera fake is
 * shared by the pages of a test, so the session returned is the newest one. If no session was
 * opened it throws, which is why the tests of a missing or failing camera call initState
 * themselves.
 */
async function started(p: Page): Promise<FakeCameraSession> {
  p.c.initState(document.createElement('div'));
  await vi.waitFor(() => {
    expect(p.c._cameraReady || p.c._cameraError !== null).toBe(true);
  });
  const s = camera.lastSession;
  if (!s) throw new Error('no session');
  return s;
}

/** Lets every pending promise chain run. */
async function settle(): Promise<void> {
  // Twenty microtask turns carry along chains of already resolved promises, and the zero timeout
  // then lets the rest of the queue drain. It needs real timers: under vi.useFakeTimers the
  // timeout would not fire by itself and this would hang, so the fake-timer tests advance time
  // instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Settles the oldest waiting lookup of the code. When none is waiting it throws, so a test whose
 * lookup never started stops here with a clear message instead of failing later on a field.
 */
function answerLookup(code: string, answer: FoodAnalysis | null | Error): void {
  const waiting = lookups.get(code)?.shift();
  if (!waiting) throw new Error(`no lookup of ${code} waiting`);
  if (answer instanceof Error) waiting.reject(answer);
  else waiting.resolve(answer);
}

function named(name: string): Record<string, unknown>[] {
  return events.filter(([n]) => n === name).map(([, p]) => p);
}

/** A frame with these codes, a gate interval later than the last one. */
async function frame(session: FakeCameraSession, codes: readonly string[]) {
  // 250 ms is more than the 200 ms gate interval reported as interval_ms, so spacing alone cannot
  // cause the frame to be skipped. If readCount() is still 0 afterwards, something else held the
  // gate, such as a running lookup.
  clock += 250;
  const f = session.emit(codes);
  await settle();
  return f;
}

beforeEach(async () => {
  en = await loadCatalog('en');
  camera = new FakeCameraLayer();
  dialogs = new FakeDialogs();
  Dialogs.resetForTests(dialogs);
  files = new FakeFileStore();
  setFileStoreForTests(files);
  // This is the path the fake camera returns when a test queues no pictures. Its three bytes come
  // back as file_bytes: 3 in the quality event.
  files.files.set('/tmp/fake_picture.jpg', new Uint8Array([1, 2, 3]));
  net = new FakeReachability();
  setReachabilityForTests(net);
  resetPendingStampForTests();
  await PreferenceService.init();
  clock = 1000;
  events = [];
  lookups = new Map();
  picks = [];
  pickAnswer = 'cancelled';
  // A static field that outlives a test. Without the reset, the check that a hit sets it could
  // pass on a value left by an earlier test.
  ScanTiming.scanStartedAtMs = null;
  vi.spyOn(AnalyticsService, 'track').mockImplementation((name, props = {}) => {
    // Stores a shallow copy, so a caller that changes its props object after sending does not
    // alter the recorded event.
    events.push([name, { ...props }]);
  });
  // The promise stays open until answerLookup() settles it. That lets a test change the page, for
  // example by a retake, while a lookup is still running.
  vi.spyOn(ApiService, 'lookupBarcode').mockImplementation(
    (code: string) =>
      new Promise<FoodAnalysis | null>((resolve, reject) => {
        const list = lookups.get(code) ?? [];
        list.push({ resolve, reject });
        lookups.set(code, list);
      }),
  );
  textSpy = vi.spyOn(ImageProcessingHelper, 'recognizeTextResized');
  // By default a photo yields no text, so the text and ingredient fields change just in tests that
  // supply their own recognition result.
  textSpy.mockResolvedValue({
    text: null,
    width: 0,
    height: 0,
    elapsedMs: 5,
  });
  blurSpy = vi.spyOn(ImageProcessingHelper, 'checkBlurry');
  // The default lets photos pass. In the tests below a true first flag rejects the photo, and the
  // second flag then decides between the dark and the blurry message.
  blurSpy.mockResolvedValue(new BlurCheckResult(false, false, 900, 120));
  barcodeSpy = vi.spyOn(ImageProcessingHelper, 'detectBarcodeFromImage');
  barcodeSpy.mockResolvedValue(null);
  // The suffix shows whether an image went through preparation: a gallery pick in normal mode ends
  // in .prepared.jpg, while a shutter photo keeps the path the camera gave.
  vi.spyOn(ImageProcessingHelper, 'process').mockImplementation((file) =>
    Promise.resolve(new ProcessedImage(`${file}.prepared.jpg`, undefined, undefined, undefined)),
  );
});

describe('live detection: the first usable code of a frame decides', () => {
  // A null `looked` means the frame must start no lookup. `last`, `initial` and `photos` set up
  // what the page already knows before the frame arrives. In the row with codes [A, B] and last A,
  // the repeated A ends the search, so B is not considered although it is new.
  it.each([
    {
      name: 'a 10-digit value before a valid code: the valid one is taken',
      codes: ['0123456789', A],
      looked: A,
    },
    { name: 'empty and non-digit values are skipped', codes: ['', '12ab5678', B], looked: B },
    { name: 'a code equal to the last one detected: nothing', last: A, codes: [A], looked: null },
    {
      name: 'the last one first, a new one after it: the first decides, nothing',
      last: A,
      codes: [A, B],
      looked: null,
    },
    { name: 'the code the page opened with: nothing', initial: A, codes: [A], looked: null },
    {
      name: 'another code than the one the page opened with, no photo yet: replaces it',
      initial: A,
      codes: [B],
      looked: B,
    },
    {
      name: 'a new code while a code is pending and a photo is held: ignored',
      initial: A,
      photos: 1,
      codes: [B],
      looked: null,
    },
  ])('$name', async ({ codes, looked, last, initial, photos }) => {
    const p = page({ initialBarcode: initial ?? null });
    const session = await started(p);
    // Set after the start and before the first frame, as if an earlier frame had already detected
    // this code.
    if (last !== undefined) p.c._lastDetectedBarcode = last;
    if (photos !== undefined) p.c._capturedFiles = ['/tmp/p.jpg'];
    await frame(session, codes);
    expect([...lookups.keys()]).toEqual(looked === null ? [] : [looked]);
    // Without a lookup the pending code must stay what it was: the code the page opened with, or
    // null.
    expect(p.c._pendingBarcode).toBe(looked ?? initial ?? null);
    // The lookup is left unanswered here, so a busy gate shows that it is still running.
    expect(p.c._frameBusy).toBe(looked !== null);
    if (looked !== null) {
      expect(p.c._lastDetectedBarcode).toBe(looked);
      expect(p.c._lookingUp).toBe(true);
    }
  });

  it('reads the first frame at once, spaces frames by the interval and skips frames during a lookup', async () => {
    const p = page();
    const session = await started(p);
    // Emitted without moving the clock, so the first frame does not have to wait out an interval.
    const first = session.emit([]);
    await settle();
    expect(first.readCount()).toBe(1);
    clock += 150;
    expect(session.emit([]).readCount()).toBe(0);
    // The frames come at 1000, 1150 and 1210. The third is 210 ms after the first, which was read,
    // but just 60 ms after the skipped one. It is read, so a skipped frame must not restart the
    // interval.
    clock += 60;
    const third = session.emit([A]);
    await settle();
    expect(third.readCount()).toBe(1);
    // The lookup of A holds the gate.
    expect((await frame(session, [B])).readCount()).toBe(0);
    // A miss is enough to free the gate; the next frame with B is then read.
    answerLookup(A, null);
    await settle();
    expect((await frame(session, [B])).readCount()).toBe(1);
  });

  it('a failing read is logged and reopens the gate', async () => {
    const p = page();
    const session = await started(p);
    clock += 250;
    // Passing an Error makes the frame's read fail. If the gate stayed closed after that, live
    // detection would be dead for the rest of the page.
    session.emit(new Error('reader broke'));
    await settle();
    expect(p.c._frameBusy).toBe(false);
    expect((await frame(session, [A])).readCount()).toBe(1);
  });
});

describe('lookup of a live code', () => {
  it('a hit shows the product, takes a snapshot and reports both times', async () => {
    const p = page();
    const session = await started(p);
    await frame(session, [A]);
    // Moves the clock between detection and answer, which gives lookup_ms: 40. Nothing moves it
    // during the snapshot, hence snapshot_ms: 0.
    clock += 40;
    answerLookup(A, record('Muesli', A));
    await settle();
    expect(p.c._prefetchResult?.productName).toBe('Muesli');
    expect(p.c._lastLookupResult?.productName).toBe('Muesli');
    expect(p.c._lookingUp).toBe(false);
    expect(p.c._frameBusy).toBe(false);
    expect(p.c._prefetchImage).toBe('/tmp/fake_picture.jpg');
    expect(named('scan_barcode_prefetch_hit')).toEqual([
      { barcode: A, lookup_ms: 40, snapshot_ms: 0 },
    ]);
    expect(ScanTiming.scanStartedAtMs).not.toBeNull();
    expect(vi.mocked(ApiService.lookupBarcode)).toHaveBeenCalledWith(A, { record: false });
  });

  it('a miss is reported, and the same code is not looked up again', async () => {
    const p = page();
    const session = await started(p);
    await frame(session, [A]);
    answerLookup(A, null);
    await settle();
    expect(named('scan_barcode_prefetch_miss')).toEqual([{ barcode: A, lookup_ms: 0 }]);
    // A is still the last detected code, so the second frame is read but starts no second lookup.
    await frame(session, [A]);
    expect(vi.mocked(ApiService.lookupBarcode)).toHaveBeenCalledTimes(1);
    expect(p.c._prefetchResult).toBeNull();
  });

  it('a failure returns the badge to idle and reopens the gate', async () => {
    const p = page();
    const session = await started(p);
    await frame(session, [A]);
    answerLookup(A, new Error('offline'));
    await settle();
    expect(p.c._lookingUp).toBe(false);
    expect(p.c._frameBusy).toBe(false);
    expect(p.c._prefetchResult).toBeNull();
  });

  it('a failed snapshot still reports the hit, without an image', async () => {
    // Entries are used up one per still. An Error makes that still fail, here the snapshot taken
    // after the hit.
    camera.pictures = [new Error('busy')];
    const p = page();
    const session = await started(p);
    await frame(session, [A]);
    answerLookup(A, record('Muesli', A));
    await settle();
    expect(p.c._prefetchImage).toBeNull();
    expect(named('scan_barcode_prefetch_hit')).toHaveLength(1);
  });

  it("A's slow answer after a reset and a live B never puts A's product under B", async () => {
    const p = page();
    const session = await started(p);
    await frame(session, [A]);
    // A photo, then retake: the capture starts again while A's lookup still runs.
    p.c._capturedFiles = ['/tmp/p.jpg'];
    p.c._retakeCapture();
    // This answer belongs to the capture that the retake gave up. It must neither fill the
    // prefetch result nor block the gate; otherwise the next code would be shown with the wrong
    // product.
    answerLookup(A, record('Product A', A));
    await settle();
    expect(p.c._prefetchResult).toBeNull();
    expect(p.c._frameBusy).toBe(false);
    await frame(session, [B]);
    expect(p.c._pendingBarcode).toBe(B);
    expect(p.c._prefetchResult).toBeNull();
    answerLookup(B, record('Product B', B));
    await settle();
    expect(p.c._prefetchResult?.productName).toBe('Product B');
    expect(p.c._lastLookupResult?.productName).toBe('Product B');
  });
});

describe('events', () => {
  it('sends "scan_started" once per page, none when opened with a code or in single-shot mode', async () => {
    const p = page();
    const session = await started(p);
    await frame(session, [A]);
    answerLookup(A, null);
    await settle();
    // The live code has already reported the start, so the photo that follows on the same page
    // must not report it again.
    await p.c._takePhoto();
    expect(named('scan_started')).toEqual([{ source: 'camera_live' }]);

    // Clears what the first page sent, so the last expectation covers just the two pages built
    // below.
    events = [];
    const withCode = page({ initialBarcode: A });
    await withCode.c._takePhoto();
    const single = page({ singleShot: true });
    await started(single);
    await single.c._takePhoto();
    expect(named('scan_started')).toEqual([]);
  });

  it('"bc_live_detect" carries the detection statistics in order', async () => {
    const p = page();
    const session = await started(p);
    const streamAt = clock;
    clock += 250;
    let release!: (codes: string[]) => void;
    // The executor runs at once, so `release` is assigned before it is used, which is what the
    // definite assignment mark relies on.
    const slow = new Promise<string[]>((r) => {
      release = r;
    });
    // Calls the frame handler directly with a read that stays open, so the clock can move 12 ms
    // while the read is running.
    session.onFrame?.({ width: 1280, height: 720, read: () => slow });
    clock += 12;
    release([]);
    await settle();
    await frame(session, [A]);
    // Two reads took 12 ms and 0 ms, giving an average of 6 and a maximum of 12. The latency runs
    // from the start of the stream: 250 + 12 + 250 = 512 ms.
    expect(named('bc_live_detect')).toEqual([
      {
        result: 'hit',
        latency_ms: clock - streamAt,
        attempts: 2,
        avg_ms: 6,
        max_ms: 12,
        convert_fails: 0,
        interval_ms: 200,
        w: 1280,
        h: 720,
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(named('bc_live_detect')[0] ?? {})).toEqual([
      'result',
      'latency_ms',
      'attempts',
      'avg_ms',
      'max_ms',
      'convert_fails',
      'interval_ms',
      'w',
      'h',
    ]);
  });

  it('the first shutter photo without a code reports a miss; single-shot runs no frames', async () => {
    const p = page();
    await started(p);
    await p.c._takePhoto();
    expect(named('bc_live_detect').map((e) => e.result)).toEqual(['miss']);
    const single = page({ singleShot: true });
    const s = await started(single);
    expect(s.framesRunning).toBe(false);
  });
});

describe('shutter', () => {
  it.each([
    { name: 'no camera', setupCamera: () => (camera.cameras = []), error: 'No camera detected' },
    {
      name: 'a camera that will not start',
      setupCamera: () => (camera.startFailure = FakeCameraLayer.failure('denied')),
      error: 'Camera initialization failed',
    },
  ])('with $name the page says so and the shutter opens the system camera', async (row) => {
    // Has to run before the page mounts, because the fault is met while the camera starts.
    row.setupCamera();
    const p = page();
    p.c.initState(document.createElement('div'));
    await vi.waitFor(() => {
      expect(p.c._cameraError).toBe(row.error);
    });
    await p.c._takePhoto();
    // Both rows expect the same reason: the event does not tell a missing camera from one that
    // failed to start.
    expect(named('take_photo_fallback')).toEqual([{ reason: 'camera_not_init' }]);
    expect(picks).toEqual(['camera']);
  });

  it('a tap while the shown preview is still being set up takes the photo once it is', async () => {
    camera.holdStart = true;
    const p = page();
    p.c.initState(document.createElement('div'));
    await settle();
    // Not awaited, because the tap stays pending until releaseStart(). Awaiting it here would keep
    // the test from ever releasing the camera.
    const shot = p.c._takePhoto();
    await settle();
    // The shutter already counts as capturing while it waits for the camera.
    expect(p.c.getSnapshot().capturing).toBe(true);
    camera.releaseStart();
    await shot;
    expect(named('take_photo_fallback')).toEqual([]);
    expect(picks).toEqual([]);
    expect(p.c._capturedFiles).toEqual(['/tmp/fake_picture.jpg']);
  });

  it('a camera that does not come within 3 s of the tap leaves it to the system camera', async () => {
    // Switched on before the page mounts and the shutter is tapped, so the 3 s limit runs on fake
    // time. 2900 ms must not open the picker, and the next 100 ms complete the 3000.
    vi.useFakeTimers();
    camera.holdStart = true;
    const p = page();
    p.c.initState(document.createElement('div'));
    const shot = p.c._takePhoto();
    await vi.advanceTimersByTimeAsync(2900);
    expect(picks).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await shot;
    expect(named('take_photo_fallback')).toEqual([{ reason: 'camera_not_init' }]);
    expect(picks).toEqual(['camera']);
  });

  it('a failed still falls back to the system camera and leaves the frame stream stopped', async () => {
    camera.pictures = [new Error('capture failed')];
    const p = page();
    const session = await started(p);
    await p.c._takePhoto();
    expect(named('take_photo_fallback')).toEqual([
      { reason: 'error', error: 'Error: capture failed' },
    ]);
    expect(picks).toEqual(['camera']);
    // The picker answers 'cancelled', so the page ends without a photo, and detection is still
    // expected to stay off.
    expect(session.framesRunning).toBe(false);
    expect(p.c._streamActive).toBe(false);
  });

  it('a second tap while a picture is in flight does nothing; four photos end the shutter', async () => {
    let release!: (path: string) => void;
    // A function entry is called when the still is taken, so the first picture stays in flight
    // until the test releases it.
    camera.pictures = [
      () =>
        new Promise<string>((r) => {
          release = r;
        }),
      '/tmp/fake_picture.jpg',
    ];
    const p = page();
    const session = await started(p);
    const first = p.c._takePhoto();
    await settle();
    // Awaited while the first picture is still held: the second tap has to return at once instead
    // of queueing behind it.
    await p.c._takePhoto();
    release('/tmp/fake_picture.jpg');
    await first;
    expect(session.calls.filter((c) => c === 'takePicture')).toHaveLength(1);
    expect(picks).toEqual([]);
    expect(p.c._capturedFiles).toHaveLength(1);

    // With four photos held, a further tap takes no still, so the count of takePicture calls stays
    // at 1.
    p.c._capturedFiles = ['/a', '/b', '/c', '/d'];
    await p.c._takePhoto();
    expect(session.calls.filter((c) => c === 'takePicture')).toHaveLength(1);
  });

  it('the shutter waits for a prefetch snapshot in flight instead of taking two stills at once', async () => {
    let releaseSnapshot!: (path: string) => void;
    let inFlight = 0;
    let most = 0;
    // Counts stills that have begun but are not released, and `most` keeps the peak.
    // `releaseSnapshot` is replaced as each still begins, so the first call below frees the
    // snapshot and the second frees the shutter photo. The value passed to it is dropped, because
    // the chain resolves with `path`.
    const slow = (path: string) => () => {
      inFlight++;
      most = Math.max(most, inFlight);
      return new Promise<string>((r) => {
        releaseSnapshot = (p) => {
          inFlight--;
          r(p);
        };
      }).then(() => path);
    };
    camera.pictures = [slow('/tmp/snap.jpg'), slow('/tmp/shot.jpg')];
    const p = page();
    const session = await started(p);
    await frame(session, [A]);
    answerLookup(A, record('Muesli', A));
    await settle();
    const shot = p.c._takePhoto();
    await settle();
    // The one call is the snapshot; the shutter is waiting for it.
    expect(session.calls.filter((c) => c === 'takePicture')).toHaveLength(1);
    releaseSnapshot('');
    // Gives the shutter time to begin its own still. Without this turn, `releaseSnapshot` would
    // still point at the finished snapshot and `await shot` would hang.
    await settle();
    releaseSnapshot('');
    await shot;
    expect(most).toBe(1);
    expect(p.c._prefetchImage).toBe('/tmp/snap.jpg');
    expect(p.c._capturedFiles).toEqual(['/tmp/shot.jpg']);
  });

  it('a refused picker says so in an alert', async () => {
    pickAnswer = 'denied';
    const p = page();
    // The page was not mounted: picking from the gallery does not depend on the camera.
    await p.c._pick('gallery');
    expect(dialogs.last?.request).toMatchObject({
      header: en.identifyFailed,
      message: en.permissionDenied,
    });
  });
});

describe('photos', () => {
  it('the only photo rejected as blurry: alert, back to live with detection running again', async () => {
    blurSpy.mockResolvedValue(new BlurCheckResult(true, false, 120, 90));
    const p = page();
    const session = await started(p);
    await p.c._takePhoto();
    await settle();
    expect(p.c._capturedFiles).toEqual([]);
    expect(p.c._reviewing).toBe(false);
    expect(dialogs.last?.request).toMatchObject({ message: en.imageBlurry });
    // Detection stays off while the alert is open and resumes when its retake button is pressed.
    expect(session.framesRunning).toBe(false);
    dialogs.last?.press('retake');
    await settle();
    expect(session.framesRunning).toBe(true);
    expect(named('image_quality_rejected')[0]).toMatchObject({
      reason: 'blur',
      source: 'camera',
      capture_method: 'camera_controller',
      file_bytes: 3,
      preview_width: 1920,
      preview_height: 1080,
    });
  });

  it('a rejected second photo leaves the review with the first', async () => {
    camera.pictures = ['/tmp/one.jpg', '/tmp/two.jpg'];
    const p = page();
    await started(p);
    await p.c._takePhoto();
    await settle();
    // Changed after the first photo has settled, so the first one passes and just the second is
    // rejected.
    blurSpy.mockResolvedValue(new BlurCheckResult(true, true, 900, 10));
    p.c._continueCapture();
    await p.c._takePhoto();
    await settle();
    expect(p.c._capturedFiles).toEqual(['/tmp/one.jpg']);
    expect(p.c._reviewing).toBe(true);
    expect(dialogs.last?.request).toMatchObject({ message: en.imageDark });
  });

  it('after the last photo was removed, its analysis brings nothing into the next capture', async () => {
    let releaseText!: (t: string) => void;
    textSpy.mockReturnValue(
      new Promise((r) => {
        releaseText = (text) => {
          r({ text, width: 0, height: 0, elapsedMs: 5 });
        };
      }),
    );
    // The photo also carries a code, so the test covers both results of a late analysis: neither
    // its text nor its barcode may reach the page, and no lookup may start.
    barcodeSpy.mockResolvedValue(A);
    const p = page();
    await started(p);
    await p.c._takePhoto();
    // Removes the one photo while its text recognition is still open, which ends the capture that
    // the analysis belongs to.
    p.c._removeImage(0);
    releaseText('Ingredients: sugar\nNutrition facts energy protein fat');
    await settle();
    expect(p.c._ocrText).toBeNull();
    expect(p.c._hasIngredients).toBe(false);
    expect(p.c._pendingBarcode).toBeNull();
    expect(lookups.size).toBe(0);
  });

  it("keeps a removed photo's text while other photos remain; an older analysis does not end the newest one's busy state", async () => {
    // Resolvers in the order recognition was requested: index 0 belongs to the first photo, index
    // 1 to the second.
    const texts: ((t: string) => void)[] = [];
    textSpy.mockImplementation(
      () =>
        new Promise((r) => {
          texts.push((text) => {
            r({ text, width: 0, height: 0, elapsedMs: 5 });
          });
        }),
    );
    camera.pictures = ['/tmp/one.jpg', '/tmp/two.jpg'];
    const p = page();
    await started(p);
    await p.c._takePhoto();
    p.c._continueCapture();
    await p.c._takePhoto();
    await settle();
    texts[0]?.('Ingredients: oats, sugar');
    await settle();
    // The first photo's text is already applied, but the busy state follows the newest photo,
    // whose analysis is still open.
    expect(p.c._analyzingPhoto).toBe(true);
    expect(p.c._hasIngredients).toBe(true);
    p.c._removeImage(0);
    texts[1]?.('Nutrition facts energy protein');
    await settle();
    expect(p.c._analyzingPhoto).toBe(false);
    // Removing the first photo leaves its text in place, because another photo remained. The
    // second text is added after a line break.
    expect(p.c._ocrText).toBe('Ingredients: oats, sugar\nNutrition facts energy protein');
  });

  it('a picked image with no barcode, first of the capture, clears the code the caller gave', async () => {
    pickAnswer = { path: '/tmp/picked.jpg' };
    // The caller's code is dropped because the picked image starts the capture and shows no
    // barcode of its own.
    const p = page({ initialBarcode: A });
    await p.c._pick('gallery');
    expect(p.c._pendingBarcode).toBeNull();
    expect(p.c._capturedFiles).toEqual(['/tmp/picked.jpg.prepared.jpg']);
    expect(named('scan_image_selected')).toEqual([{ source: 'gallery' }]);
  });
});

describe('results', () => {
  it.each([
    { count: 1, key: 'file' },
    { count: 2, key: 'files' },
    { count: 4, key: 'files' },
  ])('submit with $count photo(s) leaves with "$key" and all five keys', async ({ count, key }) => {
    const p = page({ initialBarcode: A });
    const photos = Array.from({ length: count }, (_, i) => `/tmp/p${String(i)}.jpg`);
    // Photos are set directly, so submit is tested without a camera or an analysis. One photo
    // leaves as a plain path under `file`; two or more leave as an array under `files`.
    p.c._capturedFiles = photos;
    p.c._ocrText = 'Ingredients: oats';
    await p.c._submitCaptured();
    expect(p.left).toHaveLength(1);
    const result = { ...p.left[0] } as Record<string, unknown>;
    expect(Object.keys(result).sort()).toEqual(
      [key, 'barcode', 'ocrText', 'needsProcessing', 'pendingId'].sort(),
    );
    expect(result[key]).toEqual(count === 1 ? photos[0] : photos);
    expect(result).toMatchObject({
      barcode: A,
      ocrText: 'Ingredients: oats',
      needsProcessing: true,
      pendingId: null,
    });
  });

  it('a capture saved offline leaves with its pending id', async () => {
    // The timeout makes submit store the capture locally, and the id of that stored scan travels
    // with the result. In the rows above, where this is left alone, pendingId is null.
    net.outcome = { kind: 'timeout' };
    const p = page();
    await started(p);
    await p.c._takePhoto();
    await p.c._submitCaptured();
    const result = p.left[0] as { pendingId: string | null };
    const [stored] = await LocalCache.loadPendingScans();
    expect(result.pendingId).toBe(stored?.id);
    expect(result.pendingId).not.toBeNull();
  });

  it('prefetch leaves with the record and the snapshot; without a snapshot the key is absent', async () => {
    const p = page();
    const session = await started(p);
    await frame(session, [A]);
    answerLookup(A, record('Muesli', A));
    await settle();
    p.c._navigateWithPrefetch();
    expect(p.left[0]).toEqual({
      prefetchResult: p.c._lastLookupResult,
      prefetchImage: '/tmp/fake_picture.jpg',
    });

    const q = page();
    // Set by hand on a page that was not mounted, so there is a product but no snapshot was taken.
    q.c._lastLookupResult = record('Oat Bar', B);
    q.c._navigateWithPrefetch();
    expect(q.left[0]).toEqual({ prefetchResult: q.c._lastLookupResult });
  });

  it('single-shot mode leaves with the photo and its source', async () => {
    const p = page({ singleShot: true });
    await started(p);
    await p.c._takePhoto();
    pickAnswer = { path: '/tmp/picked.jpg' };
    const q = page({ singleShot: true });
    await q.c._pick('gallery');
    // In single-shot mode the picked file keeps its own path, without the .prepared.jpg suffix
    // that a normal pick gets.
    expect([p.left[0], q.left[0]]).toEqual([
      { file: '/tmp/fake_picture.jpg', image_source: 'camera' },
      { file: '/tmp/picked.jpg', image_source: 'gallery' },
    ]);
  });
});

describe('camera ownership', () => {
  it('lets the camera go while the app is hidden and takes it again when shown; not for inactive', async () => {
    const p = page();
    const first = await started(p);
    p.c._didChangeAppLifecycleState('inactive');
    expect(first.stopped).toBe(false);
    p.c._didChangeAppLifecycleState('hidden');
    // Checked right after the call, without waiting: the camera has to be released within the
    // state change itself.
    expect(first.stopped).toBe(true);
    expect(p.c._cameraReady).toBe(false);
    p.c._didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => {
      expect(p.c._cameraReady).toBe(true);
    });
    // Coming back opens a second session instead of reviving the stopped one, and the frame stream
    // runs on it again.
    expect(camera.sessions).toHaveLength(2);
    expect(camera.lastSession?.framesRunning).toBe(true);
  });

  it('stops a camera that arrives after the page went', async () => {
    camera.holdStart = true;
    const p = page();
    p.c.initState(document.createElement('div'));
    await settle();
    // The start is still pending, so there is no session to stop yet. The controller has to stop
    // it on arrival, or the camera would stay on with no page to use it.
    p.c.dispose();
    camera.releaseStart();
    await settle();
    expect(camera.lastSession?.stopped).toBe(true);
    expect(p.c._controller).toBeNull();
  });

  it('releases the camera for the scanner page and takes a non-empty code from it', async () => {
    let answer!: (code: string | null) => void;
    // Built by hand because page() supplies no openScanner. The dependencies left out here, such
    // as pick and monotonicMs, are optional.
    const c = new CameraModalController(
      {},
      {
        camera,
        leave: () => undefined,
        isShown: () => true,
        texts: () => en,
        openScanner: () =>
          new Promise((r) => {
            answer = r;
          }),
      },
    );
    c.initState(document.createElement('div'));
    await vi.waitFor(() => {
      expect(c._cameraReady).toBe(true);
    });
    c._capturedFiles = ['/tmp/p.jpg'];
    c._reviewing = true;
    const scanning = c._openBarcodeScanner();
    // Checked before the scanner answers: the page must let go of the camera first, so that the
    // scanner page can take it.
    expect(camera.sessions[0]?.stopped).toBe(true);
    answer(B);
    await scanning;
    expect(c._pendingBarcode).toBe(B);
    await vi.waitFor(() => {
      expect(camera.sessions).toHaveLength(2);
    });
    // Back on the review: the camera is there again, its frames stay off.
    expect(camera.lastSession?.framesRunning).toBe(false);
    // With a photo already held, the scanned code is stored as pending without starting a live
    // lookup.
    expect(lookups.size).toBe(0);
  });
});

describe('controls', () => {
  it('focus before the camera is ready does nothing; after it, both points go to the camera', async () => {
    const p = page();
    await p.c._handleTapToFocus({ x: 100, y: 50 }, { maxWidth: 200, maxHeight: 100 });
    expect(p.c._focusPoint).toBeNull();
    const session = await started(p);
    // The tap lies outside the 200 wide preview. 300 / 200 = 1.5 is clamped to 1.00 for the camera
    // and 50 / 100 gives 0.50, while _focusPoint keeps the raw position.
    await p.c._handleTapToFocus({ x: 300, y: 50 }, { maxWidth: 200, maxHeight: 100 });
    expect(p.c._focusPoint).toEqual({ x: 300, y: 50 });
    expect(session.calls).toContain('setFocusPoint 1.00,0.50');
    expect(session.calls).toContain('setExposurePoint 1.00,0.50');
  });

  it('the torch flips only when the camera took the change', async () => {
    const p = page();
    await started(p);
    await p.c._toggleTorch();
    expect(p.c._torchOn).toBe(true);
    // Makes the next torch change fail. The flag must go on showing the state the camera last
    // accepted, which is on.
    camera.torchFailure = new Error('no torch');
    await p.c._toggleTorch();
    expect(p.c._torchOn).toBe(true);
  });

  it('a save while the banner shows leaves its 3 s unchanged', () => {
    vi.useFakeTimers();
    const p = page();
    p.c._showOfflineSavedToast();
    vi.advanceTimersByTime(2000);
    // The second save comes at 2000 ms. The banner still goes at 3000 ms, counted from the first
    // save, and not at 5000.
    p.c._showOfflineSavedToast();
    vi.advanceTimersByTime(1000);
    expect(p.c._toastVisible).toBe(false);
  });

  // The quarter turns listed pass through unchanged, while 45, which is not one, falls back to 0.
  it.each([
    [90, 90],
    [270, 270],
    [0, 0],
    [45, 0],
  ])('a sensor mounted at %d gives the detector a turn of %d', async (mounted, turn) => {
    camera.cameras = [{ ...FAKE_BACK, sensorOrientation: mounted }];
    const p = page();
    await started(p);
    const f = { width: 1, height: 1, read: () => Promise.resolve([]) };
    expect(p.c._buildInputImage(f).rotation).toBe(turn);
  });
});
