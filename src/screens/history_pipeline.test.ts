import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyzeCalls } from '../../server/routes/analyze';
import { withStandIns } from '../../server/test_kit';
import { tinyJpeg } from '../../server/tiny_jpeg';
import { RouteObserver, type PageRoute } from '../app_globals';
import type { PickedFile, PickFailure } from '../helpers/image_pick';
import { ProcessedImage } from '../helpers/image_processing_helper';
import { resetPendingStampForTests } from '../helpers/pending_stamp';
import { resetScanTimingForTests, ScanTiming } from '../helpers/scan_timing';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { FoodAnalysis } from '../models/food_analysis';
import { PendingScan } from '../models/pending_scan';
import { setClockForTests } from '../platform/clock';
import { fileStore, setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { NetworkFailure, setHttpClientForTests } from '../platform/http';
import { webHttpClient } from '../platform/http/web';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { FakeSharedImage } from '../platform/shared_image/fake';
import { AnalyticsService } from '../services/analytics_service';
import { ApiErrorCode, ApiException } from '../services/api_client';
import { ApiService } from '../services/api_service';
import { FakeDialogs, type ShownDialog } from '../services/dialogs';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import { FakeNavigator } from '../test_support/home_fakes';
import { GalleryReviewResult } from '../widgets/gallery_review_overlay_controller';
import type { CameraResult } from './camera_modal_controller';
import { dailyLimitOf } from './history_pipeline';
import { HistoryScreenController, type HomeCapture } from './history_screen_controller';
import type { PageRequest } from './page_table';

/**
 * Tests compare complete request lists, so each one relies on the server's record being empty when
 * it starts.
 */
const servers = withStandIns();

let en: Messages;
beforeAll(async () => {
  en = await loadCatalog('en');
});

/**
 * The offset pins the instant to 11:00 UTC whatever the time zone of the machine. Deferred scans
 * take their id from this number of milliseconds, so many expectations contain String(NOW).
 */
const NOW = Date.parse('2026-03-18T12:00:00+01:00');
/** The catalogue product of the stand-in (Muesli Nut & Fruit). */
const KNOWN = '4000151007220';
/** A valid barcode that nobody knows. */
const UNKNOWN = '4006381333931';

/**
 * The clock fakes read this variable through closures, so assigning it in a test moves the time
 * for the global clock and for the controllers alike.
 */
let now = NOW;
let prefs: FakePreferenceStore;
let events: [string, Record<string, unknown>][];
let logs: [string, string, string][];

beforeEach(async () => {
  now = NOW;
  // Helper state at module level outlives a test. A scan start left over from one test would
  // change what the next one finds in ScanTiming.
  resetPendingStampForTests();
  resetScanTimingForTests();
  store = new FakeFileStore();
  // The fakes go in before anything uses them: PreferenceService.init comes after the preference
  // store is set, and photo() at the end writes through fileStore(), which has to answer this
  // test's store by then.
  setFileStoreForTests(store);
  vi.stubEnv('VITE_IP_ECHO_URLS', `${servers.prodUrl}/__echo/ip4`);
  prefs = new FakePreferenceStore();
  setPreferenceStoreForTests(prefs);
  setClockForTests(() => now);
  await PreferenceService.init();
  vi.spyOn(AnalyticsService, 'appVersion', 'get').mockReturnValue('1.2.3+45');
  vi.spyOn(AnalyticsService, 'deviceModel', 'get').mockReturnValue('Acme Phone 7');
  vi.spyOn(AnalyticsService, 'osVersion', 'get').mockReturnValue('15');
  vi.spyOn(AnalyticsService, 'installId', 'get').mockReturnValue('inst-1');
  events = [];
  // Keeps name and props in call order in place of the real tracking. A call without props is
  // stored with an empty object, which is why "barcode_cache_hit" is later compared with [{}].
  vi.spyOn(AnalyticsService, 'track').mockImplementation((name, props = {}) => {
    events.push([name, props]);
  });
  // Info, warning and error lines go into one list together with their level, so a test can filter
  // by level or, as the road table does, follow one tag across levels in order.
  logs = [];
  for (const level of ['i', 'w', 'e'] as const)
    vi.spyOn(LogService, level).mockImplementation((tag: string, message: string) => {
      logs.push([level, tag, message]);
    });
  // The default input photo exists before each test; a test about a missing photo deletes it
  // again.
  await photo('/tmp/photo.jpg');
});

/**
 * Writes a small JPEG with real dimensions through the current file store and gives the path back,
 * so it can be used inline as an argument.
 */
async function photo(path: string, width = 1200, height = 900): Promise<string> {
  await fileStore().write(path, tinyJpeg(width, height));
  return path;
}

/**
 * Declared below the hook that assigns it, which works because hooks run after the module has been
 * evaluated. files() reads the variable when called and so yields the store of the current test.
 */
let store: FakeFileStore;
const files = () => store;

/**
 * The scan time lies one day before NOW, so a record refreshed by a new scan can be told from the
 * stored one. A null barcode leaves the key out of the JSON altogether.
 */
function record(name: string, { barcode = null as string | null, lang = 'en' } = {}) {
  return FoodAnalysis.fromJson({
    product_name: name,
    brand: 'Brand',
    ingredients: ['x'],
    health_score: 70,
    scanned_at: new Date(NOW - 86_400_000).toISOString(),
    api_lang: lang,
    ...(barcode === null ? {} : { barcode }),
  });
}

/**
 * Stores a pending scan that is one hour old, along with its photo files. The photos in `extra`
 * are written even with withPhoto false, which gives a scan that lacks its main photo alone. The
 * row goes to storage only; a test that needs it in a controller's list calls _load afterwards.
 */
async function pendingScan(
  id: string,
  {
    reason = 'noNetwork',
    text = null as string | null,
    extra = [] as string[],
    source = 'camera',
    withPhoto = true,
    size = [1200, 900] as [number, number],
  } = {},
): Promise<PendingScan> {
  const imagePath = `/docs/pending_scans/${id}_0.jpg`;
  if (withPhoto) await photo(imagePath, ...size);
  for (const p of extra) await photo(p, ...size);
  const scan = new PendingScan({
    id,
    imagePath,
    ocrText: text,
    source,
    failureReason: reason,
    createdAt: new Date(NOW - 3_600_000),
    extraImagePaths: extra,
  });
  // The save reports its success as a boolean. Unchecked, a refused write would let later
  // expectations of an empty list pass for the wrong reason.
  expect(await LocalCache.savePendingScan(scan)).toBe(true);
  return scan;
}

const storedPending = () => LocalCache.loadPendingScans();

/** Photo preparation and the probe, as the test sets them. */
class FakePrep {
  /**
   * A promise stands for a probe that has not answered yet; hasNetwork passes it on as it is,
   * while a boolean is answered at once.
   */
  online: boolean | Promise<boolean> = true;
  /** Found on a photo when asked to look; none by default. */
  barcode: string | undefined = undefined;
  text: string | undefined = undefined;
  /** The separate recognition's answer. */
  fallbackText: string | null = null;
  /**
   * Keeps process() waiting until it settles. Setting it to null affects later calls only, since a
   * waiting call already holds the promise it read.
   */
  hold: Promise<void> | null = null;
  fail: Error | null = null;
  readonly processed: [string, boolean, string | null][] = [];
  readonly recognized: string[] = [];
  private seq = 0;

  /**
   * The call is recorded before it waits or fails, so a held or failing preparation still appears
   * in `processed`. A barcode is answered only when detection was asked for, and the counter in
   * the file name gives each output a path of its own.
   */
  process = async (file: string, detect: boolean, existing: string | null) => {
    this.processed.push([file, detect, existing]);
    if (this.hold) await this.hold;
    if (this.fail) throw this.fail;
    const out = `/tmp/bd_proc_${String(++this.seq)}.jpg`;
    await photo(out);
    return new ProcessedImage(out, detect ? this.barcode : undefined, this.text);
  };

  /** Set: every photo about to be sent again is replaced by a prepared copy. */
  prepareForUpload = false;
  readonly uploadables: string[] = [];

  /**
   * By default the path itself comes back, meaning that the photo can be sent as it is. With
   * prepareForUpload a new 1200 x 900 file is written and its path is answered.
   */
  uploadable = async (path: string) => {
    this.uploadables.push(path);
    if (!this.prepareForUpload) return path;
    return photo(`/tmp/bd_proc_up${String(++this.seq)}.jpg`);
  };

  recognizeText = (path: string) => {
    this.recognized.push(path);
    return Promise.resolve(this.fallbackText);
  };

  hasNetwork = () =>
    typeof this.online === 'boolean' ? Promise.resolve(this.online) : this.online;
}

/**
 * Camera results and gallery picks are queues, used up from the front. An empty camera queue
 * answers undefined, as a camera closed without a result does, and an empty pick queue answers
 * 'cancelled'.
 */
class FakeCapture implements HomeCapture {
  readonly cameraResults: (CameraResult | undefined)[] = [];
  readonly cameraOpens: { initialBarcode?: string | null }[] = [];
  scanned: { code: string | undefined; source?: string } = { code: undefined };
  readonly picks: (PickedFile | PickFailure)[] = [];
  pickCount = 0;

  openCamera(options: { initialBarcode?: string | null } = {}) {
    this.cameraOpens.push(options);
    return Promise.resolve(this.cameraResults.shift());
  }

  /**
   * The source is told before the code is answered. Without a configured source the callback is
   * not called, and the requests then carry "barcode_camera", as the barcode tests below show.
   */
  openBarcode(onScanned: (source: string) => void) {
    if (this.scanned.source !== undefined) onScanned(this.scanned.source);
    return Promise.resolve(this.scanned.code);
  }

  pickGalleryImage() {
    this.pickCount++;
    return Promise.resolve(this.picks.shift() ?? 'cancelled');
  }

  decodeAhead() {
    return Promise.resolve(null);
  }
}

const HOME: PageRoute = {
  id: 1,
  element: null,
  isPageRoute: true,
  opaque: true,
  barrierColor: undefined,
  barrierDismissible: true,
};

/**
 * Each call gives a controller with fresh ports, but files, preferences, events and the server
 * belong to the test, so a second make() sees what the first one stored. Nothing is started here:
 * a test that wants the first device load or the shared-image channel calls start() itself. The
 * clock is passed as a function so that it follows later changes of `now`.
 */
function make() {
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const prep = new FakePrep();
  const capture = new FakeCapture();
  const shared = new FakeSharedImage();
  const lifecycle = new FakeLifecycle();
  const c = new HistoryScreenController({
    navigator: nav,
    capture,
    texts: en,
    dialogs,
    lifecycle,
    routeObserver: new RouteObserver(),
    route: HOME,
    clock: () => now,
    pipelinePorts: prep,
    sharedImage: shared,
  });
  return { c, p: c.pipeline, nav, dialogs, prep, capture, shared, lifecycle };
}

type Made = ReturnType<typeof make>;

/**
 * Lets a run go to its end: a result page it opens is closed as the user's back would. Answers
 * the request of that page, or null when none opened.
 */
async function finish(run: Promise<unknown>, { nav }: Made): Promise<PageRequest | null> {
  // The run is already under way when this count is taken, so a page it had opened synchronously
  // would go unnoticed.
  const before = nav.pages.length;
  let done = false;
  // Covers runs that open no page. Without the flag the wait below would last its full 5 s and
  // then fail.
  void run.then(() => {
    done = true;
  });
  await vi.waitFor(
    () => {
      if (!done && nav.pages.length === before) throw new Error('still running');
    },
    { timeout: 5000 },
  );
  const page = nav.pages.length > before ? nav.pages.at(-1) : undefined;
  // The page is closed before the run is awaited, because the run goes on only once its result
  // page has closed; the other order would wait for ever.
  page?.close();
  await run;
  return page?.request ?? null;
}

/**
 * Narrows the request to that of a result page. Any other outcome, null included, throws with the
 * request printed, so a wrong road is named in the failure.
 */
function shownResult(page: PageRequest | null) {
  if (page?.page !== 'result') throw new Error(`no result page: ${JSON.stringify(page)}`);
  return page;
}

/** The app's calls to the server that matter here, in order (events, logs and echoes left out). */
function serverCalls(): string[] {
  return servers.prod.requests
    .map((r) => r.route)
    .filter((r) => /^(POST \/analyze|GET \/barcode|PATCH \/records|POST \/products)/.test(r));
}

function barcodeQueries(): URLSearchParams[] {
  return servers.prod.requests
    .filter((r) => r.route === 'GET /barcode/:code')
    .map((r) => new URLSearchParams(r.rawQuery));
}

const named = (name: string) => events.filter(([n]) => n === name).map(([, p]) => p);
/**
 * Compares the beginning of a line, since many lines end in a changing part such as a duration, an
 * id or an error text.
 */
const logged = (level: string, text: string) =>
  logs.filter(([l, , m]) => l === level && m.startsWith(text)).map(([, , m]) => m);
const alerts = (d: FakeDialogs) =>
  d.shown.map((s) => ({
    header: s.request.header,
    message: 'message' in s.request ? s.request.message : undefined,
  }));

describe('one photo: the roads to a record', () => {
  // One row of the table below. `calls` is the complete ordered list of server calls, and `lines`
  // holds the "Scan" log lines after the start line. `started` says whether the scan start stayed
  // null, became NOW or kept the 5 set beforehand, and `photo` says which file the result page is
  // given.
  interface Road {
    readonly setup?: (m: Made) => Promise<void> | void;
    readonly run: (m: Made) => Promise<void>;
    readonly calls: string[];
    readonly lines: string[];
    readonly started: 'untouched' | 'now' | 'kept';
    readonly counted: number;
    readonly photo: 'none' | 'prepared' | 'given';
  }
  const roads: [string, Road][] = [
    [
      'a local hit in the current language',
      {
        setup: async ({ prep }) => {
          prep.barcode = KNOWN;
          await LocalCache.saveRecord(record('Muesli', { barcode: KNOWN }));
        },
        run: ({ p }) => p._processAndNavigate('/tmp/photo.jpg', 'camera'),
        // Only the unawaited scan record.
        calls: ['GET /barcode/:code'],
        lines: ['local done', 'L1 hit'],
        started: 'untouched',
        counted: 1,
        photo: 'none',
      },
    ],
    [
      'its barcode stored only in another language: the server lookup',
      {
        // Compared with the first row only the stored language differs. That alone turns the L1
        // hit into an L1.5 hit, sets the scan start and gives the page the prepared photo.
        setup: async ({ prep }) => {
          prep.barcode = KNOWN;
          await LocalCache.saveRecord(record('Muesli', { barcode: KNOWN, lang: 'de' }));
        },
        run: ({ p }) => p._processAndNavigate('/tmp/photo.jpg', 'camera'),
        calls: ['GET /barcode/:code'],
        lines: ['local done', 'L1.5 hit'],
        started: 'now',
        counted: 1,
        photo: 'prepared',
      },
    ],
    [
      'a server barcode hit replaces an earlier start',
      {
        setup: ({ prep }) => {
          prep.barcode = KNOWN;
          // The 5 is replaced by NOW on a server barcode hit, while the analysis further down
          // keeps the same 5. The two rows together hold that difference in place.
          ScanTiming.scanStartedAtMs = 5;
        },
        run: ({ p }) => p._processAndNavigate('/tmp/photo.jpg', 'gallery'),
        calls: ['GET /barcode/:code'],
        lines: ['local done', 'L1.5 hit'],
        started: 'now',
        counted: 1,
        photo: 'prepared',
      },
    ],
    [
      'the analysis after a barcode miss, with its barcode sync',
      {
        setup: ({ prep }) => {
          prep.barcode = UNKNOWN;
        },
        // The PATCH needs both halves: syncBarcode asks for it and the found barcode is what it
        // sends. The next row sets the option without a barcode and expects no PATCH.
        run: ({ p }) => p._processAndNavigate('/tmp/photo.jpg', 'camera', { syncBarcode: true }),
        calls: ['GET /barcode/:code', 'POST /analyze', 'PATCH /records'],
        lines: ['local done', 'L1.5 miss', 'analyze ok'],
        started: 'now',
        counted: 1,
        photo: 'prepared',
      },
    ],
    [
      'the analysis keeps an earlier start; no sync without a barcode',
      {
        setup: () => {
          ScanTiming.scanStartedAtMs = 5;
        },
        run: ({ p }) => p._processAndNavigate('/tmp/photo.jpg', 'camera', { syncBarcode: true }),
        calls: ['POST /analyze'],
        lines: ['local done', 'analyze ok'],
        started: 'kept',
        counted: 1,
        photo: 'prepared',
      },
    ],
    [
      'a photo that needs no preparation, without text: analysed as given, text recognised on it',
      {
        // Without preparation there is no prepared copy, so the result page shows the very path
        // that was handed in.
        run: ({ p }) =>
          p._processAndNavigate('/tmp/photo.jpg', 'gallery', { needsProcessing: false }),
        calls: ['POST /analyze'],
        lines: ['local done', 'analyze ok'],
        started: 'now',
        counted: 1,
        photo: 'given',
      },
    ],
  ];

  it.each(roads)('%s', async (_name, road) => {
    const m = make();
    await road.setup?.(m);
    const page = shownResult(await finish(road.run(m), m));
    // Polled, as a request that the run does not wait for, such as the scan record, can reach the
    // server after the run has ended.
    await vi.waitFor(() => {
      expect(serverCalls()).toEqual(road.calls);
    });
    const scanLines = logs.filter(([, tag]) => tag === 'Scan').map(([, , msg]) => msg);
    expect(scanLines[0]).toMatch(
      /^pipeline start source=\w+ process=(true|false) barcode=false draft=false$/,
    );
    // The text from " ms=" on is cut, so "local done ms=12 barcode=true ocrChars=0" is compared as
    // "local done".
    expect(scanLines.slice(1).map((l) => l.split(' ms=')[0])).toEqual(road.lines);
    expect(scanLines.find((l) => l.startsWith('local done'))).toMatch(
      /^local done ms=\d+ barcode=(true|false) ocrChars=\d+$/,
    );
    expect(PreferenceService.scanCount).toBe(road.counted);
    // The row's word picks the expected value from this small table; 'kept' gives the 5 that the
    // row's own setup wrote.
    expect(ScanTiming.scanStartedAtMs).toBe({ untouched: null, now: NOW, kept: 5 }[road.started]);
    const expectedPhoto = {
      none: null,
      given: '/tmp/photo.jpg',
      prepared: expect.stringMatching(/^\/tmp\/bd_proc_/),
    }[road.photo];
    expect(page.imageFile).toEqual(expectedPhoto);
    expect(page.fromCatalog).toBe(false);
    expect(m.c.getSnapshot()._busy).toBe(false);
    expect(named('scan_failed')).toEqual([]);
  });

  it('the sent source: the camera is "camera_photo", a local hit records its scan with it', async () => {
    const m = make();
    m.prep.barcode = KNOWN;
    await LocalCache.saveRecord(record('Muesli', { barcode: KNOWN }));
    const page = shownResult(await finish(m.p._processAndNavigate('/tmp/photo.jpg', 'camera'), m));
    // The refreshed record: scanned now, stored first.
    expect(page.analysis.scannedAt.getTime()).toBe(NOW);
    expect((await LocalCache.loadRecords())[0]?.scannedAt.getTime()).toBe(NOW);
    await vi.waitFor(() => {
      expect(barcodeQueries().map((q) => q.get('scan_source'))).toEqual(['camera_photo']);
    });

    // The new controller's preparation finds no barcode, so this run passes both lookups by and
    // reaches the analysis, where the source can be read from the request body.
    const fresh = make();
    await finish(fresh.p._processAndNavigate('/tmp/photo.jpg', 'camera'), fresh);
    expect(analyzeCalls(servers.prod.state).map((c) => c.body.scan_source)).toEqual([
      'camera_photo',
    ]);
  });

  it('a local hit opens at once while a slow probe is still out', async () => {
    const m = make();
    m.prep.barcode = KNOWN;
    // This promise never settles. If the local lookup waited for the probe, no page would open and
    // the wait below would run out.
    m.prep.online = new Promise(() => undefined);
    await LocalCache.saveRecord(record('Muesli', { barcode: KNOWN }));
    const run = m.p._processAndNavigate('/tmp/photo.jpg', 'camera');
    await vi.waitFor(() => {
      expect(m.nav.openPages).toHaveLength(1);
    });
    expect(shownResult(m.nav.pushed[0] ?? null).analysis.productName).toBe('Muesli');
    m.nav.pop();
    await run;
  });

  it('text: found during preparation, else the given text, else a separate recognition', async () => {
    const m = make();
    // Three runs, one for each source of text. The first has both texts and sends the one found in
    // preparation, the second has the given one alone, and the third has neither and asks
    // recognizeText, which is therefore called exactly once.
    m.prep.text = 'INGREDIENTS: found';
    await finish(m.p._processAndNavigate('/tmp/photo.jpg', 'camera', { ocrText: 'given' }), m);
    m.prep.text = undefined;
    await finish(m.p._processAndNavigate('/tmp/photo.jpg', 'camera', { ocrText: 'given' }), m);
    m.prep.fallbackText = 'recognised';
    await finish(m.p._processAndNavigate('/tmp/photo.jpg', 'camera'), m);
    expect(analyzeCalls(servers.prod.state).map((c) => c.body.ocr_text)).toEqual([
      'INGREDIENTS: found',
      'given',
      'recognised',
    ]);
    expect(m.prep.recognized).toHaveLength(1);
    expect(m.prep.processed.map(([, detect]) => detect)).toEqual([true, true, true]);
  });

  it("offline with a barcode: no server lookup, a pending scan with the caller's source", async () => {
    const m = make();
    m.prep.barcode = UNKNOWN;
    m.prep.online = false;
    m.prep.text = 'INGREDIENTS: oats';
    expect(await finish(m.p._processAndNavigate('/tmp/photo.jpg', 'camera'), m)).toBeNull();
    expect(serverCalls()).toEqual([]);
    expect(named('scan_deferred_offline')).toEqual([{ source: 'camera' }]);
    expect(logged('w', 'offline after local ms=')).toHaveLength(1);
    const [scan, ...others] = await storedPending();
    expect(others).toEqual([]);
    // The id is the clock's value in milliseconds. The copy is named after that id plus the index
    // of the photo, 0 for the main one.
    expect(scan).toMatchObject({
      id: String(NOW),
      source: 'camera',
      barcode: UNKNOWN,
      ocrText: 'INGREDIENTS: oats',
      failureReason: 'noNetwork',
      imagePath: `/docs/pending_scans/${String(NOW)}_0.jpg`,
    });
    expect(m.c.getSnapshot()).toMatchObject({ _busy: false, _showOfflineToast: true });
    expect(m.c.getSnapshot()._pendingScans.map((s) => s.id)).toEqual([String(NOW)]);
    expect(named('scan_failed')).toEqual([]);
    expect(m.dialogs.shown).toEqual([]);
  });

  it('a preparation that fails defers the photo as handed in, without the given barcode and text', async () => {
    const m = make();
    m.prep.fail = new Error('decoder gone');
    await finish(
      m.p._processAndNavigate('/tmp/photo.jpg', 'camera', {
        existingBarcode: KNOWN,
        ocrText: 'given',
      }),
      m,
    );
    const [scan] = await storedPending();
    // A plain Error carries no API code, so the stored reason becomes 'network' while the event
    // below says 'unknown'.
    expect(scan).toMatchObject({ barcode: null, ocrText: null, failureReason: 'network' });
    // The stored bytes equal those of the input photo, as the failed preparation left nothing else
    // to keep.
    expect(files().files.get(scan!.imagePath)).toEqual(tinyJpeg(1200, 900));
    expect(named('scan_failed')).toEqual([
      { error_code: 'unknown', error_detail: 'Error: decoder gone' },
    ]);
  });

  it('a successful run deletes the draft it came from, photos and row', async () => {
    const draft = await pendingScan('1700000000000', { reason: 'offline_capture' });
    const m = make();
    // Brings the stored draft into the controller's list first. Without it the empty list checked
    // at the end would prove nothing.
    await m.c._load();
    await finish(m.p._processAndNavigate('/tmp/photo.jpg', 'camera', { pendingId: draft.id }), m);
    expect(await storedPending()).toEqual([]);
    expect(m.c.getSnapshot()._pendingScans).toEqual([]);
    // Polled because the photo may be deleted after the run itself has ended.
    await vi.waitFor(() => {
      expect(files().files.has(draft.imagePath)).toBe(false);
    });
  });
});

describe('failures', () => {
  interface FaultCase {
    readonly fault?: Parameters<typeof servers.prod.setFault>[1];
    readonly timeout?: true;
    readonly text?: string;
    readonly dialog: { header: string; message: string } | null;
    readonly code: string;
    readonly detail?: string | RegExp;
    /** The draft's stored reason afterwards; null when the draft was deleted. */
    readonly reason: string;
    readonly toast: boolean;
  }
  // A function of the catalogue and not a constant, because `en` is loaded in beforeAll and is
  // still unset while this describe body is evaluated.
  const cases = (t: Messages): [string, FaultCase][] => [
    [
      '500',
      {
        fault: { status: 500, body: { error: 'boom' } },
        dialog: { header: t.identifyFailed, message: 'Server error 500' },
        code: 'serverError',
        detail: '{"error":"boom"}',
        reason: 'serverError',
        toast: false,
      },
    ],
    [
      '422 "unrecognized_label"',
      {
        fault: { status: 422, body: { error: 'no label', code: 'unrecognized_label' } },
        dialog: {
          header: t.identifyFailed,
          message: `${t.unrecognizedLabel}\n\n${t.retryPhotoHint}`,
        },
        code: 'unrecognizedLabel',
        detail: '{"error":"no label","code":"unrecognized_label"}',
        reason: 'unrecognizedLabel',
        toast: false,
      },
    ],
    [
      '422 of another code',
      {
        fault: { status: 422, body: { error: 'model output', code: 'parse_failed' } },
        dialog: { header: t.identifyFailed, message: `${t.aiParseFailed}\n\n${t.retryPhotoHint}` },
        code: 'aiParseFailed',
        reason: 'aiParseFailed',
        toast: false,
      },
    ],
    [
      '200 holding an "error"',
      {
        text: 'BACKEND_ERROR',
        dialog: { header: t.identifyFailed, message: 'Image too dark to read' },
        code: 'backendError',
        detail: 'low_light',
        reason: 'backendError',
        toast: false,
      },
    ],
    [
      'a malformed 200',
      {
        fault: { malformed: true },
        dialog: { header: t.identifyFailed, message: 'Server error 200' },
        code: 'serverError',
        reason: 'serverError',
        toast: false,
      },
    ],
    [
      '429 of an anonymous user',
      {
        fault: { status: 429, body: { error: 'Daily limit reached', is_anonymous: true } },
        dialog: { header: t.rateLimitAnonTitle, message: t.rateLimitAnonBody },
        code: 'rateLimited',
        reason: 'rateLimited',
        toast: false,
      },
    ],
    [
      '429 signed in, {"daily_limit": 30}',
      {
        fault: { status: 429, body: { error: 'Daily limit reached', daily_limit: 30 } },
        dialog: { header: t.rateLimitAuthTitle, message: t.rateLimitAuthBody(30) },
        code: 'rateLimited',
        reason: 'rateLimited',
        toast: false,
      },
    ],
    [
      '429 signed in, "daily_limit": "30"',
      {
        fault: { status: 429, body: { error: 'Daily limit reached', daily_limit: '30' } },
        dialog: { header: t.rateLimitAuthTitle, message: t.rateLimitAuthBody(50) },
        code: 'rateLimited',
        reason: 'rateLimited',
        toast: false,
      },
    ],
    [
      'a time-out',
      {
        timeout: true,
        dialog: null,
        code: 'networkTimeout',
        detail: 'Timeout',
        reason: 'networkTimeout',
        toast: true,
      },
    ],
    [
      'a dropped connection',
      { fault: { drop: true }, dialog: null, code: 'noNetwork', reason: 'noNetwork', toast: true },
    ],
  ];

  function arm(c: FaultCase): void {
    if (c.fault) servers.prod.setFault('POST /analyze', c.fault);
    if (c.timeout)
      setHttpClientForTests({
        // Only the analysis request fails. Everything else still goes through the web client, so
        // the run is unchanged up to that point.
        send: (r) =>
          r.url.endsWith('/analyze')
            ? Promise.reject(new NetworkFailure('timeout', 'timed out', { timeoutMs: 60_000 }))
            : webHttpClient.send(r),
      });
  }

  it.each([false, true])(
    'each answer, for a fresh capture (false) and for a draft (true): %s',
    async (withDraft) => {
      // All cases share one test, so the state that beforeEach would renew is cleared by hand at
      // each turn: the server, the events, a client replaced by the time-out case and the stored
      // scans. The case name goes into each expect, as the test title cannot tell which case
      // failed.
      for (const [name, c] of cases(en)) {
        servers.prod.reset();
        events.length = 0;
        setHttpClientForTests(undefined);
        await PreferenceService.remove('pending_scans_prod');
        const draft = withDraft
          ? await pendingScan('1700000000000', { reason: 'offline_capture' })
          : null;
        arm(c);
        const m = make();
        await finish(
          m.p._processAndNavigate('/tmp/photo.jpg', 'gallery', {
            needsProcessing: false,
            ocrText: c.text ?? 'INGREDIENTS: oats',
            pendingId: draft?.id ?? null,
          }),
          m,
        );
        expect(alerts(m.dialogs), name).toEqual(c.dialog === null ? [] : [c.dialog]);
        const failed = named('scan_failed');
        // expect.anything() refuses null and undefined, so each failure has to carry some detail.
        // The exact text is compared only for the cases that state one.
        expect(failed, name).toEqual([{ error_code: c.code, error_detail: expect.anything() }]);
        if (c.detail !== undefined) expect(failed[0]?.error_detail, name).toEqual(c.detail);
        const stored = await storedPending();
        // A draft stays stored whatever went wrong, and its reason changes: 'offline_capture'
        // becomes 'serverError' after a 500.
        if (withDraft)
          expect(
            stored.map((s) => s.failureReason),
            name,
          ).toEqual([c.reason]);
        // A fresh capture is explained and not kept; only a network failure keeps it.
        else
          expect(
            stored.map((s) => s.failureReason),
            name,
          ).toEqual(c.toast ? [c.reason] : []);
        expect(m.c.getSnapshot()._showOfflineToast, name).toBe(c.toast);
        expect(m.c.getSnapshot()._busy, name).toBe(false);
        m.c.dispose();
      }
    },
  );

  it('the detail is cut at 200 characters in the event, whole in the log line', async () => {
    servers.prod.setFault('POST /analyze', {
      status: 500,
      text: '😀'.repeat(150) + 'x'.repeat(100),
    });
    const m = make();
    await finish(
      m.p._processAndNavigate('/tmp/photo.jpg', 'camera', { needsProcessing: false }),
      m,
    );
    const [event] = named('scan_failed');
    // The cut counts whole characters: 150 emoji and 50 of the 100 "x" make 200. String length
    // counts each emoji twice, which gives 150 * 2 + 100 = 400 for the uncut detail in the log
    // line below.
    expect(event?.error_detail).toBe('😀'.repeat(150) + 'x'.repeat(50));
    expect(logged('e', 'failed code=serverError detail=')[0]).toHaveLength(
      'failed code=serverError detail='.length + 400,
    );
  });

  it('the 3rd and 6th reported failure offer the upload above the error; a rate limit counts not', async () => {
    // The log needs a size above zero here, since an empty one brings no offer.
    vi.spyOn(LogService, 'logSizeBytes').mockResolvedValue(1234);
    const upload = vi.spyOn(LogService, 'upload').mockResolvedValue(true);
    const m = make();
    const offers = () => m.dialogs.shown.filter((d) => d.request.header === en.uploadDiagLogs);
    const fail = async (body: unknown, status = 500) => {
      // The fault holds for one request, so each call of fail() arms just the analysis that it
      // runs itself.
      servers.prod.setFault('POST /analyze', { status, body, times: 1 });
      await finish(
        m.p._processAndNavigate('/tmp/photo.jpg', 'camera', { needsProcessing: false }),
        m,
      );
    };
    // Failures a and b count as 1 and 2 and the 429 is left out, so c is the third and brings the
    // first offer. After that d, e and f lead to the second.
    await fail({ error: 'a' });
    await fail({ error: 'b' });
    await fail({ error: 'Daily limit reached', is_anonymous: true }, 429);
    expect(offers()).toHaveLength(0);
    await fail({ error: 'c' });
    await vi.waitFor(() => {
      expect(offers()).toHaveLength(1);
    });
    // Stacked: the error dialog it came with is still open under it.
    const open = m.dialogs.openDialogs.map((d) => d.request.header);
    expect(open.slice(-2)).toEqual([en.identifyFailed, en.uploadDiagLogs]);
    for (const x of ['d', 'e']) await fail({ error: x });
    expect(offers()).toHaveLength(1);
    await fail({ error: 'f' });
    await vi.waitFor(() => {
      expect(offers()).toHaveLength(2);
    });
    expect(upload).not.toHaveBeenCalled();
    // Zero again after the sixth failure, so the count starts afresh with each offer.
    expect(ScanTiming.analyzeFailureCount).toBe(0);
  });

  it.each([
    [true, 'Logs uploaded, thank you'],
    [false, 'Upload failed, please try again later'],
  ])(
    'the upload offer confirmed: the whole log goes, then says so (upload ok: %s)',
    async (ok, said) => {
      vi.spyOn(LogService, 'logSizeBytes').mockResolvedValue(1234);
      const upload = vi.spyOn(LogService, 'upload').mockResolvedValue(ok);
      const m = make();
      // Not awaited yet: the prompt waits for a button, and the button can be pressed only after
      // the dialog has been shown.
      const prompt = m.p._promptDiagUpload();
      await vi.waitFor(() => {
        expect(m.dialogs.shown).toHaveLength(1);
      });
      m.dialogs.last?.press('yes');
      await prompt;
      expect(alerts(m.dialogs).at(-1)?.message).toBe(said);
      // An empty argument list here demands a call without arguments, so a limit passed to the
      // upload would fail the test.
      expect(upload).toHaveBeenCalledWith();
      expect(m.dialogs.shown.map((d) => d.request.buttons.map((b) => b.text))).toEqual([
        [en.cancel, en.confirm],
        [en.ok],
      ]);
    },
  );

  it('no offer with an empty log, and cancelling uploads nothing', async () => {
    const size = vi.spyOn(LogService, 'logSizeBytes').mockResolvedValue(0);
    const upload = vi.spyOn(LogService, 'upload').mockResolvedValue(true);
    const m = make();
    await m.p._promptDiagUpload();
    expect(m.dialogs.shown).toEqual([]);
    // The same controller now finds 10 bytes and does ask, so the missing dialog before was due to
    // the size alone.
    size.mockResolvedValue(10);
    const prompt = m.p._promptDiagUpload();
    await vi.waitFor(() => {
      expect(m.dialogs.shown).toHaveLength(1);
    });
    m.dialogs.last?.press('cancel');
    await prompt;
    expect(upload).not.toHaveBeenCalled();
    expect(m.dialogs.shown).toHaveLength(1);
  });

  it('the anonymous limit offers sign-in; its completion closes exactly that page and reloads', async () => {
    const m = make();
    const load = vi.spyOn(m.c, '_load');
    const name = vi.spyOn(m.c, '_loadDisplayName');
    m.p._handleAnalyzeError(
      new ApiException('Daily limit reached', {
        code: ApiErrorCode.rateLimited,
        isAnonymous: true,
      }),
    );
    const offer = m.dialogs.last as ShownDialog;
    expect(offer.request.buttons.map((b) => b.text)).toEqual([en.cancel, en.rateLimitGoLogin]);
    offer.press('yes');
    await vi.waitFor(() => {
      expect(m.nav.openPages.map((p) => p.request)).toEqual([
        { page: 'auth', source: 'rate_limit', onDone: expect.any(Function) },
      ]);
    });
    const signIn = m.nav.openPages[0]!;
    // Puts another page above the sign-in page. Closing simply the uppermost page would then
    // remove the settings and leave 'auth' open, which the next expectation would show.
    void m.nav.push({ page: 'settings' });
    if (signIn.request.page === 'auth') signIn.request.onDone();
    expect(m.nav.openPages.map((p) => p.request.page)).toEqual(['settings']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(name).toHaveBeenCalledTimes(1);
  });

  // Only a whole number under "daily_limit" in a JSON object is taken over. A missing reason,
  // null, 30.5, an array and text that is no JSON all give 50.
  it.each([
    [undefined, 50],
    ['{"daily_limit": 30}', 30],
    ['{"daily_limit": null}', 50],
    ['{"daily_limit": 30.5}', 50],
    ['[30]', 50],
    ['not json', 50],
  ])('the signed-in limit read from %s is %i', (reason, limit) => {
    expect(dailyLimitOf(reason)).toBe(limit);
  });

  it('a page that has gone reports nothing at all', () => {
    const m = make();
    // The navigator now answers as if the home page had left. The failure count stays at 0 as
    // well, so such a failure does not bring the next upload offer nearer.
    m.nav.shown = false;
    m.p._handleAnalyzeError(
      new ApiException('Server error 500', { code: ApiErrorCode.serverError, statusCode: 500 }),
    );
    expect(m.dialogs.shown).toEqual([]);
    expect(named('scan_failed')).toEqual([]);
    expect(ScanTiming.analyzeFailureCount).toBe(0);
  });

  it('the busy texts at 0, 4, 8, 12, 16 and 20 s of a run that does not end', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const m = make();
    m.prep.hold = new Promise(() => undefined);
    void m.p._processAndNavigate('/tmp/photo.jpg', 'camera');
    const seen: string[] = [];
    // Each text is read before the clock moves on by 4 s, so turn i sees the text of second 4 * i.
    // Turn 4 at 16 s and turn 5 at 20 s both show the last text, which does not wrap round to the
    // first.
    for (let i = 0; i <= 5; i++) {
      seen.push(m.c.getSnapshot()._galleryLoadingMsg);
      vi.advanceTimersByTime(4000);
    }
    expect(m.c.getSnapshot()._busy).toBe(true);
    expect(seen).toEqual([
      'Recognizing image...',
      'Reading ingredients...',
      'Analyzing nutrition...',
      'AI evaluating...',
      'Almost done...',
      'Almost done...',
    ]);
    m.c.dispose();
    // Only the interval functions are faked, so a count of 0 shows that dispose stopped the text
    // interval although the run itself never ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('deferral', () => {
  // In the first row the extra b.png is stored with the ending .jpg because a.jpg leads, and in
  // the second two JPEG names become .png. A main photo whose file name has no extension gives
  // jpg.
  it.each([
    ['/tmp/a.jpg', ['/tmp/b.png'], ['jpg', 'jpg']],
    ['/tmp/a.png', ['/tmp/b.jpg', '/tmp/c.jpeg'], ['png', 'png', 'png']],
    // The dots of a folder are no extension.
    ['/data/user/0/com.velto.brindlo/cache/bd_cam_1', [], ['jpg']],
  ])("%s with %j: every copy takes the main photo's extension", async (main, extra, exts) => {
    for (const f of [main, ...extra]) await photo(f);
    const m = make();
    await m.p._deferUntilOnline(
      new ApiException('No network', { code: ApiErrorCode.noNetwork }),
      main,
      'camera',
      null,
      null,
      null,
      { extraFiles: extra },
    );
    const [scan] = await storedPending();
    const id = String(NOW);
    expect([scan?.imagePath, ...(scan?.extraImagePaths ?? [])]).toEqual(
      exts.map((e, i) => `/docs/pending_scans/${id}_${String(i)}.${e}`),
    );
    for (const p of [scan!.imagePath, ...scan!.extraImagePaths])
      expect(files().files.has(p)).toBe(true);
    expect(logged('i', 'saved id=')).toEqual([`saved id=${id} reason=noNetwork source=camera`]);
  });

  it('two photos offline without a draft: one scan from "camera", "scan_deferred_offline" from "multi"', async () => {
    await photo('/tmp/second.png');
    const m = make();
    m.prep.online = false;
    await finish(
      m.p._handleGallerySubmit(
        new GalleryReviewResult(['/tmp/photo.jpg', '/tmp/second.png'], null, 'x', null),
      ),
      m,
    );
    const [scan, ...others] = await storedPending();
    expect(others).toEqual([]);
    // The overlay's text is not handed to the several-photo road: it reads the photos itself.
    expect(scan).toMatchObject({ source: 'camera', failureReason: 'noNetwork', ocrText: null });
    expect(scan?.extraImagePaths).toHaveLength(1);
    expect(named('scan_deferred_offline')).toEqual([{ source: 'multi' }]);
  });

  it('a frozen clock, a stored scan with the next id and a stray copy: distinct ids, nothing overwritten', async () => {
    // Ids start at the clock's value and go up until one is free. NOW belongs to this stored scan
    // and NOW + 1 is taken by the stray file, so the first deferral gets NOW + 2 and the second,
    // with the clock still frozen, NOW + 3.
    await pendingScan(String(NOW), { reason: 'serverError' });
    // The 10 x 10 picture differs from the 1200 x 900 input, so an overwritten file would show in
    // the byte comparison below.
    const stray = await photo(`/docs/pending_scans/${String(NOW + 1)}_0.jpg`, 10, 10);
    const m = make();
    const defer = () =>
      m.p._deferUntilOnline(
        new Error('socket closed'),
        '/tmp/photo.jpg',
        'gallery',
        null,
        null,
        null,
      );
    await defer();
    await defer();
    const ids = (await storedPending()).map((s) => s.id);
    expect(ids).toEqual([String(NOW + 3), String(NOW + 2), String(NOW)]);
    expect(files().files.get(stray)).toEqual(tinyJpeg(10, 10));
    expect((await storedPending()).map((s) => s.failureReason)).toEqual([
      'network',
      'network',
      'serverError',
    ]);
  });

  it('a retried scan deferred again makes no new scan: its reason is updated and the toast shown', async () => {
    const scan = await pendingScan('1700000000000', { reason: 'serverError' });
    const m = make();
    await m.c._load();
    m.prep.online = false;
    await finish(m.p._retryPendingScan(scan), m);
    const stored = await storedPending();
    expect(stored.map((s) => [s.id, s.failureReason, s.imagePath])).toEqual([
      [scan.id, 'noNetwork', scan.imagePath],
    ]);
    // Listing the folder shows that the retry left no second copy beside the photo the scan
    // already had.
    expect([...files().files.keys()].filter((k) => k.startsWith('/docs/pending_scans/'))).toEqual([
      scan.imagePath,
    ]);
    expect(m.c.getSnapshot()._showOfflineToast).toBe(true);
  });

  it('the toast stays until 3 s after the last of two deferrals', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = make();
    const defer = () =>
      m.p._deferUntilOnline(new Error('gone'), '/tmp/photo.jpg', 'camera', null, null, null);
    // The first deferral is at 0 s and the second at 2 s. At 4.5 s a timer left from the first
    // would have hidden the toast at 3 s, yet it is still there; it goes at 5 s, 3 s after the
    // second.
    await defer();
    vi.advanceTimersByTime(2000);
    await defer();
    vi.advanceTimersByTime(2500);
    expect(m.c.getSnapshot()._showOfflineToast).toBe(true);
    vi.advanceTimersByTime(500);
    expect(m.c.getSnapshot()._showOfflineToast).toBe(false);
  });

  it.each([
    ['the store refuses the list', (p: FakePreferenceStore) => (p.failWrites = true)],
    ['the photo is gone', () => files().files.delete('/tmp/photo.jpg')],
  ])(
    '%s: no toast and no scan, the error dialog once, no copy left behind',
    async (_name, breakIt) => {
      const m = make();
      breakIt(prefs);
      await finish(
        m.p._deferUntilOnline(
          new ApiException('No network', { code: ApiErrorCode.noNetwork }),
          '/tmp/photo.jpg',
          'camera',
          null,
          null,
          null,
        ),
        m,
      );
      expect(m.c.getSnapshot()._showOfflineToast).toBe(false);
      expect(alerts(m.dialogs)).toEqual([{ header: en.identifyFailed, message: en.networkError }]);
      // Called directly, the deferral sends no failure event. The next test runs the whole
      // pipeline and sees exactly one, so a failed save adds none of its own.
      expect(named('scan_failed')).toEqual([]);
      expect(logged('e', 'savePendingOnNetworkError: ')).toHaveLength(1);
      prefs.failWrites = false;
      expect(await storedPending()).toEqual([]);
      expect([...files().files.keys()].filter((k) => k.startsWith('/docs/pending_scans/'))).toEqual(
        [],
      );
    },
  );

  it('a network failure whose save fails: one "scan_failed" and the dialog, no toast', async () => {
    setHttpClientForTests({
      send: (r) =>
        r.url.endsWith('/analyze')
          ? Promise.reject(new NetworkFailure('socket', 'reset'))
          : webHttpClient.send(r),
    });
    const m = make();
    prefs.failWrites = true;
    await finish(m.p._processAndNavigate('/tmp/photo.jpg', 'camera'), m);
    expect(named('scan_failed')).toEqual([{ error_code: 'noNetwork', error_detail: 'No network' }]);
    expect(alerts(m.dialogs)).toEqual([{ header: en.identifyFailed, message: en.networkError }]);
    expect(m.c.getSnapshot()._showOfflineToast).toBe(false);
  });
});

describe('retries', () => {
  it('a double tap analyses once and logs the second', async () => {
    const scan = await pendingScan('1700000000000');
    const m = make();
    await m.c._load();
    // Both calls are made before either is awaited. The second returns without analysing, so it
    // can be awaited while the first is still at work.
    const first = m.p._retryPendingScan(scan);
    const second = m.p._retryPendingScan(scan);
    await second;
    expect(logged('i', 'retry ignored: already analyzing id=')).toEqual([
      `retry ignored: already analyzing id=${scan.id}`,
    ]);
    await finish(first, m);
    expect(analyzeCalls(servers.prod.state)).toHaveLength(1);
  });

  it('a missing main photo drops the scan quietly, its other files untouched', async () => {
    const scan = await pendingScan('1700000000000', {
      withPhoto: false,
      extra: ['/docs/pending_scans/1700000000000_1.jpg'],
    });
    const m = make();
    await m.c._load();
    await m.p._retryPendingScan(scan);
    expect(await storedPending()).toEqual([]);
    expect(m.c.getSnapshot()._pendingScans).toEqual([]);
    expect(files().files.has('/docs/pending_scans/1700000000000_1.jpg')).toBe(true);
    expect(serverCalls()).toEqual([]);
    expect(m.dialogs.shown).toEqual([]);
  });

  it('a one-photo retry sends a "bd_retry_" copy unprepared with its stored source, which survives the success', async () => {
    const scan = await pendingScan('1700000000000', {
      source: 'gallery',
      text: 'INGREDIENTS: oats',
    });
    const m = make();
    const page = shownResult(await finish(m.p._retryPendingScan(scan), m));
    // Success removes the stored scan, yet the result page needs a picture afterwards. It is given
    // this copy, named after the scan's id, which therefore has to stay on disk.
    const copy = '/tmp/bd_retry_1700000000000.jpg';
    expect(page.imageFile).toBe(copy);
    expect(files().files.has(copy)).toBe(true);
    expect(m.prep.processed).toEqual([]);
    expect(
      analyzeCalls(servers.prod.state).map((c) => [c.body.scan_source, c.body.ocr_text]),
    ).toEqual([['gallery', 'INGREDIENTS: oats']]);
    expect(logged('i', 'retry pending id=')).toEqual([
      'retry pending id=1700000000000 reason=noNetwork images=1',
    ]);
    expect(await storedPending()).toEqual([]);
  });

  it('a retry with further photos runs the several-photo pipeline as "retry"', async () => {
    const scan = await pendingScan('1700000000000', {
      extra: ['/docs/pending_scans/1700000000000_1.jpg'],
    });
    const m = make();
    await finish(m.p._retryPendingScan(scan), m);
    // The several-photo road differs from the one-photo retry in two ways: it sends "retry" in
    // place of the stored source, and it prepares each photo again, the main one first.
    const [call] = analyzeCalls(servers.prod.state);
    expect(call?.body.scan_source).toBe('retry');
    expect(call?.photos).toHaveLength(2);
    expect(m.prep.processed.map(([f]) => f)).toEqual([scan.imagePath, ...scan.extraImagePaths]);
  });

  describe('a draft kept as the capture page took it (too large to send as it is)', () => {
    // The stored size differs from the 1200 x 900 of the fake's prepared copies, so the dimensions
    // the server received tell which file was sent.
    const big = { size: [1600, 1200] as [number, number] };

    it('a one-photo retry sends its prepared copy', async () => {
      const scan = await pendingScan('1700000000000', big);
      const m = make();
      m.prep.prepareForUpload = true;
      shownResult(await finish(m.p._retryPendingScan(scan), m));
      expect(m.prep.uploadables).toEqual([scan.imagePath]);
      expect(analyzeCalls(servers.prod.state).map((c) => c.photos)).toEqual([
        [expect.objectContaining({ width: 1200, height: 900 })],
      ]);
      expect(await storedPending()).toEqual([]);
    });

    it('the automatic retry sends every photo prepared, and the scan becomes a record', async () => {
      const scan = await pendingScan('1700000000000', {
        ...big,
        extra: ['/docs/pending_scans/1700000000000_1.jpg'],
      });
      const m = make();
      m.prep.prepareForUpload = true;
      await m.c._load();
      await m.p._autoRetryPendingScans();
      // The list is in call order: the further photos are made ready first and the main photo
      // last.
      expect(m.prep.uploadables).toEqual([...scan.extraImagePaths, scan.imagePath]);
      const [call] = analyzeCalls(servers.prod.state);
      expect(call?.photos.map((ph) => [ph.width, ph.height])).toEqual([
        [1200, 900],
        [1200, 900],
      ]);
      expect(named('pending_auto_retry')).toEqual([{ result: 'ok' }]);
      expect(await storedPending()).toEqual([]);
    });
  });

  describe('the automatic retry', () => {
    const ids = ['1700000000001', '1700000000002', '1700000000003'];

    async function three(texts: [string, string, string]) {
      // Stored oldest first, so the list (newest first) ends with the first.
      for (const [i, id] of ids.entries()) await pendingScan(id, { text: texts[i] });
      const m = make();
      await m.c._load();
      return m;
    }

    it('oldest first: a 422 is marked and passed, the others analysed; one reload at the end', async () => {
      const m = await three(['UNRECOGNIZED label', 'INGREDIENTS: oats', 'INGREDIENTS: cola']);
      const load = vi.spyOn(m.c, '_load');
      await m.p._autoRetryPendingScans();
      expect(named('pending_auto_retry')).toEqual([
        { result: 'skip', code: 'unrecognizedLabel' },
        { result: 'ok' },
        { result: 'ok' },
      ]);
      expect((await storedPending()).map((s) => [s.id, s.failureReason])).toEqual([
        [ids[0], 'unrecognizedLabel'],
      ]);
      expect(analyzeCalls(servers.prod.state).map((c) => c.body.scan_source)).toEqual([
        'retry',
        'retry',
        'retry',
      ]);
      // Polled, as the count may rise after the run's promise has settled. Two analysed scans give
      // 2; the marked one adds nothing.
      await vi.waitFor(() => {
        expect(PreferenceService.scanCount).toBe(2);
      });
      expect(load).toHaveBeenCalledTimes(1);
      expect(ScanTiming.scanStartedAtMs).toBe(NOW);
      // Silent: nothing is shown for it.
      expect(m.dialogs.shown).toEqual([]);
      expect(m.nav.pages).toEqual([]);
      expect(named('scan_failed')).toEqual([]);
      expect(m.c.getSnapshot()._busy).toBe(false);
    });

    it('a rate limit ends the run and leaves the rest as they were', async () => {
      // The oldest scan is sent first and meets the limit, so a single request goes out. The two
      // newer scans are not tried, and the refused one keeps its 'noNetwork' reason too, which
      // leaves all three ready for a later run.
      const m = await three(['RATE_LIMIT', 'INGREDIENTS: oats', 'INGREDIENTS: cola']);
      await m.p._autoRetryPendingScans();
      expect(named('pending_auto_retry')).toEqual([{ result: 'abort', code: 'rateLimited' }]);
      expect(analyzeCalls(servers.prod.state)).toHaveLength(1);
      expect((await storedPending()).map((s) => s.failureReason)).toEqual([
        'noNetwork',
        'noNetwork',
        'noNetwork',
      ]);
    });

    it('a scan that fails in an unforeseen way is passed over, not a wall for the newer ones', async () => {
      const m = await three(['A', 'B', 'C']);
      // Taken before the spy replaces it, since the mock passes the other two scans on to the real
      // function.
      const real = ApiService.analyzeLabel;
      vi.spyOn(ApiService, 'analyzeLabel').mockImplementation((path, ...rest) =>
        path.includes(ids[0]!)
          ? Promise.reject(new TypeError('unreadable photo'))
          : real(path, ...rest),
      );
      await m.p._autoRetryPendingScans();
      expect(logged('e', 'autoRetry unexpected: ')).toEqual([
        'autoRetry unexpected: TypeError: unreadable photo',
      ]);
      // Two results for three scans: the unforeseen failure is written to the log and sends no
      // event of its own.
      expect(named('pending_auto_retry')).toEqual([{ result: 'ok' }, { result: 'ok' }]);
      expect((await storedPending()).map((s) => s.id)).toEqual([ids[0]]);
    });

    it('skips the draft that a running hand-off analyses, and scans not retryable', async () => {
      const m = await three(['A', 'B', 'C']);
      await pendingScan('1700000000009', { reason: 'serverError' });
      await m.c._load();
      // The promise's executor runs at once and assigns this, so it is set before its first use;
      // the exclamation mark tells the compiler so.
      let release!: () => void;
      // Stops the hand-off inside its preparation, so its draft is in work during the whole
      // automatic run. The automatic run is not held up, because it makes photos ready through
      // uploadable() and not through process().
      m.prep.hold = new Promise((r) => (release = r));
      const handOff = m.p._processAndNavigate('/tmp/photo.jpg', 'camera', { pendingId: ids[1] });
      await m.p._autoRetryPendingScans();
      expect(named('pending_auto_retry')).toEqual([{ result: 'ok' }, { result: 'ok' }]);
      // The middle scan is left to the hand-off, and the newest stays because 'serverError' is no
      // reason for an automatic retry. After the release the hand-off deletes its own draft and
      // only that newest one remains.
      expect((await storedPending()).map((s) => s.id)).toEqual(['1700000000009', ids[1]]);
      release();
      await finish(handOff, m);
      expect((await storedPending()).map((s) => s.id)).toEqual(['1700000000009']);
    });

    it('offline, a second trigger while one runs, a missing photo: nothing sent twice', async () => {
      const m = await three(['A', 'B', 'C']);
      // The third scan has lost its photo and is dropped without a request, so two uploads are
      // enough to empty a list of three.
      files().files.delete(`/docs/pending_scans/${ids[2]!}_0.jpg`);
      m.prep.online = false;
      await m.p._autoRetryPendingScans();
      expect(analyzeCalls(servers.prod.state)).toHaveLength(0);
      m.prep.online = true;
      // Both triggers start before either has finished. If the second were not turned away, the
      // scans could be sent twice and more than two requests would be counted.
      await Promise.all([m.p._autoRetryPendingScans(), m.p._autoRetryPendingScans()]);
      expect(analyzeCalls(servers.prod.state)).toHaveLength(2);
      expect(await storedPending()).toEqual([]);
    });

    it('starts after the first device load and on every resume', async () => {
      await pendingScan('1700000000001');
      const m = make();
      m.c.start();
      await vi.waitFor(() => {
        expect(named('pending_auto_retry')).toEqual([{ result: 'ok' }]);
      });
      await pendingScan('1700000000002');
      // The second scan was written straight to storage, so the list is loaded again before the
      // resume.
      await m.c._load();
      m.lifecycle.emit('resumed');
      await vi.waitFor(() => {
        expect(named('pending_auto_retry')).toHaveLength(2);
      });
      m.c.dispose();
    });
  });
});

describe('hand-offs', () => {
  it('the camera closed without a result reloads, nothing else', async () => {
    const m = make();
    const load = vi.spyOn(m.c, '_load');
    // Nothing was put in the fake's queue, so the camera answers undefined, as when the user
    // closes it.
    await m.p._openCamera();
    expect(load).toHaveBeenCalledTimes(1);
    expect(serverCalls()).toEqual([]);
    expect(m.c.getSnapshot()._busy).toBe(false);
  });

  it.each<[string, (photoPath: string) => CameraResult, number, boolean]>([
    [
      'one photo to prepare',
      (f) => ({ file: f, barcode: null, ocrText: 'x', needsProcessing: true, pendingId: null }),
      1,
      true,
    ],
    [
      'one photo whose "needsProcessing" is missing: analysed unchanged',
      (f) => ({ file: f, barcode: null, ocrText: 'x', pendingId: null }) as unknown as CameraResult,
      1,
      false,
    ],
    [
      'two photos: the several-photo pipeline',
      (f) => ({
        files: [f, f],
        barcode: null,
        ocrText: 'x',
        needsProcessing: true,
        pendingId: null,
      }),
      2,
      true,
    ],
  ])('a camera result with %s', async (_name, result, images, prepared) => {
    const m = make();
    m.capture.cameraResults.push(result('/tmp/photo.jpg'));
    await finish(m.p._openCamera(), m);
    const [call, ...more] = analyzeCalls(servers.prod.state);
    expect(more).toEqual([]);
    expect(call?.photos).toHaveLength(images);
    expect(call?.body.scan_source).toBe('camera_photo');
    // An empty list of preparations means that the photo went out as it was. The row without the
    // flag expects exactly that, so a missing "needsProcessing" counts as false.
    expect(m.prep.processed.length > 0).toBe(prepared);
  });

  it('the several-photo road sets the scan start at its analysis whatever was set; the preview leaves it', async () => {
    const m = make();
    ScanTiming.scanStartedAtMs = 5;
    m.capture.cameraResults.push({ prefetchResult: record('Muesli', { barcode: KNOWN }) });
    await finish(m.p._openCamera(), m);
    expect(ScanTiming.scanStartedAtMs).toBe(5);
    // One second later, so the new scan start can be told both from NOW and from the 5 that the
    // preview left in place.
    now = NOW + 1000;
    m.capture.cameraResults.push({
      files: ['/tmp/photo.jpg', '/tmp/photo.jpg'],
      barcode: null,
      ocrText: null,
      needsProcessing: true,
      pendingId: null,
    });
    await finish(m.p._openCamera(), m);
    expect(ScanTiming.scanStartedAtMs).toBe(NOW + 1000);
    expect(logged('i', 'multi ').map((l) => l.split(' ms=')[0])).toEqual([
      'multi pipeline start images=2 barcode=false draft=false',
      'multi local done',
      'multi analyze ok',
    ]);
  });

  it('a record from the live preview without a photo address: its snapshot uploaded, the address stored', async () => {
    const m = make();
    const load = vi.spyOn(m.c, '_load');
    const found = record('Muesli', { barcode: KNOWN });
    m.capture.cameraResults.push({ prefetchResult: found, prefetchImage: '/tmp/photo.jpg' });
    const page = shownResult(await finish(m.p._openCamera(), m));
    expect(page.imageFile).toBe('/tmp/photo.jpg');
    // The upload is not part of the awaited run, so the stored address is polled for.
    await vi.waitFor(async () => {
      expect((await LocalCache.loadRecords())[0]?.ossUrl).toMatch(/^http/);
    });
    await vi.waitFor(() => {
      expect(load).toHaveBeenCalledTimes(2);
    });
    expect(barcodeQueries().map((q) => q.get('scan_source'))).toEqual(['camera_live']);
    expect(logged('i', 'prefetch image uploaded: ')).toHaveLength(1);
    // Opening a product found by the live preview is not counted, whereas the local hit of the
    // barcode road in the next test counts 1.
    expect(PreferenceService.scanCount).toBe(0);
    expect(m.c.getSnapshot()._busy).toBe(false);
  });

  it('the barcode road: a local hit opens its record, counted', async () => {
    await LocalCache.saveRecord(record('Muesli', { barcode: KNOWN }));
    const m = make();
    m.capture.scanned = { code: KNOWN, source: 'barcode_gallery' };
    const page = shownResult(await finish(m.p._openBarcode(), m));
    expect(page.analysis.productName).toBe('Muesli');
    expect(page.imageFile).toBeNull();
    expect(PreferenceService.scanCount).toBe(1);
    await vi.waitFor(() => {
      expect(barcodeQueries().map((q) => q.get('scan_source'))).toEqual(['barcode_gallery']);
    });
  });

  it('the barcode road: a server hit is saved and shown, "barcode_cache_hit", no count', async () => {
    const m = make();
    m.capture.scanned = { code: KNOWN };
    const page = shownResult(await finish(m.p._openBarcode(), m));
    expect(page.analysis.productName).toBe('Muesli Nut & Fruit');
    expect(named('barcode_cache_hit')).toEqual([{}]);
    // A server hit on this road leaves the count at 0, while the same kind of hit on the photo
    // road counts 1.
    expect(PreferenceService.scanCount).toBe(0);
    expect((await LocalCache.loadRecords()).map((r) => r.barcode)).toEqual([KNOWN]);
    expect(barcodeQueries().map((q) => q.get('scan_source'))).toEqual(['barcode_camera']);
    expect(analyzeCalls(servers.prod.state)).toEqual([]);
  });

  it('the barcode road: unknown and offline, the camera opens with it; two photos go without a sync', async () => {
    const m = make();
    m.capture.scanned = { code: UNKNOWN };
    m.capture.cameraResults.push({
      files: ['/tmp/photo.jpg', '/tmp/photo.jpg'],
      barcode: null,
      ocrText: null,
      needsProcessing: true,
      pendingId: null,
    });
    // The connection is dropped for one lookup only, so the later requests of the run reach the
    // server again.
    servers.prod.setFault('GET /barcode/:code', { drop: true, times: 1 });
    await finish(m.p._openBarcode(), m);
    expect(m.capture.cameraOpens).toEqual([{ initialBarcode: UNKNOWN }]);
    const [call] = analyzeCalls(servers.prod.state);
    // The camera's result has a null barcode, so the value sent here is the scanned one that the
    // barcode road carried along.
    expect(call?.body.barcode).toBe(UNKNOWN);
    expect(call?.body.scan_source).toBe('barcode_camera');
    expect(serverCalls().filter((r) => r.startsWith('PATCH'))).toEqual([]);
  });

  it('the barcode road into the camera, one photo: the analysis syncs the scanned barcode', async () => {
    const m = make();
    m.capture.scanned = { code: UNKNOWN };
    m.capture.cameraResults.push({
      file: '/tmp/photo.jpg',
      barcode: null,
      ocrText: null,
      needsProcessing: true,
      pendingId: null,
    });
    await finish(m.p._openBarcode(), m);
    // Two lookups are expected: the barcode road asks once before it opens the camera, and the
    // photo pipeline asks again with the same barcode before its analysis. The PATCH comes last,
    // after there is a record to sync.
    await vi.waitFor(() => {
      expect(serverCalls()).toEqual([
        'GET /barcode/:code',
        'GET /barcode/:code',
        'POST /analyze',
        'PATCH /records',
      ]);
    });
  });

  it('the gallery button does nothing while a run is busy or the overlay is open', async () => {
    const m = make();
    // The flag is set by hand with no run behind it, so the test checks the button's own gate and
    // nothing else.
    m.c._setState({ _busy: true });
    await m.p._openGallery();
    m.c._setState({ _busy: false, _showGalleryReview: true });
    await m.p._openGallery();
    expect(m.capture.pickCount).toBe(0);
    m.c._setState({ _showGalleryReview: false });
    m.capture.picks.push({ path: '/tmp/photo.jpg' });
    await m.p._openGallery();
    expect(m.c.getSnapshot()).toMatchObject({
      _showGalleryReview: true,
      _galleryImage: '/tmp/photo.jpg',
    });
    expect(named('scan_started')).toEqual([{ source: 'gallery' }]);
    expect(named('scan_image_selected')).toEqual([{ source: 'gallery' }]);
  });

  it('a gallery submit of one photo goes unprepared as "gallery" with the overlay\'s draft', async () => {
    const draft = await pendingScan('1700000000000', { reason: 'offline_capture' });
    const m = make();
    // The overlay is put into its open state by hand, so that the submit has something to close.
    m.c._setState({ _showGalleryReview: true, _galleryImage: '/tmp/photo.jpg' });
    await finish(
      m.p._handleGallerySubmit(
        new GalleryReviewResult(['/tmp/photo.jpg'], null, 'INGREDIENTS: oats', draft.id),
      ),
      m,
    );
    expect(m.c.getSnapshot()._showGalleryReview).toBe(false);
    expect(m.prep.processed).toEqual([]);
    expect(analyzeCalls(servers.prod.state).map((c) => c.body.scan_source)).toEqual(['gallery']);
    expect(await storedPending()).toEqual([]);
  });

  it('a product the overlay found opens with the photo as picked, recorded as "gallery", not counted', async () => {
    const m = make();
    const found = record('Muesli', { barcode: KNOWN });
    const page = shownResult(
      await finish(m.p._onGalleryPrefetch(found, { imageFile: '/tmp/photo.jpg' }), m),
    );
    expect(page.imageFile).toBe('/tmp/photo.jpg');
    await vi.waitFor(() => {
      expect(logged('i', 'gallery prefetch image uploaded: ')).toHaveLength(1);
    });
    // On this road the uploaded address is logged and the stored record stays without one, unlike
    // the camera preview above, where the address is written into the record.
    expect((await LocalCache.loadRecords())[0]?.ossUrl).toBeNull();
    expect(barcodeQueries().map((q) => q.get('scan_source'))).toEqual(['gallery']);
    expect(PreferenceService.scanCount).toBe(0);
  });

  describe('a shared image', () => {
    it('waiting at start is analysed 500 ms after it, as "share"', async () => {
      const m = make();
      const shared = await photo('/tmp/shared_image/share_1.jpg');
      // No notice is sent for this image, so the check made at the start has to find it by asking
      // the channel.
      m.shared.share(shared, { tell: false });
      m.c.start();
      // Real time is used. At 350 ms the wait of 500 ms is not over, so the channel must not have
      // been asked yet; the 150 ms between the two leave room for a slow machine.
      await new Promise((r) => setTimeout(r, 350));
      expect(m.shared.asks).toBe(0);
      await vi.waitFor(
        () => {
          expect(m.nav.openPages).toHaveLength(1);
        },
        { timeout: 3000 },
      );
      expect(m.shared.asks).toBe(1);
      m.nav.pop();
      expect(logged('i', 'received shared image: ')).toEqual([`received shared image: ${shared}`]);
      expect(named('scan_started')).toEqual([{ source: 'share' }]);
      expect(named('scan_image_selected')).toEqual([{ source: 'share' }]);
      await vi.waitFor(() => {
        expect(analyzeCalls(servers.prod.state).map((c) => c.body.scan_source)).toEqual(['share']);
      });
      expect(m.prep.processed.map(([f, detect]) => [f, detect])).toEqual([[shared, true]]);
      m.c.dispose();
    });

    // The second path starts inside the share folder but climbs out of it with "..", and the third
    // merely begins with the same letters. A comparison of the leading text "/tmp/shared_image"
    // would accept both, so the path has to be resolved and the folder's end respected.
    it.each([
      '/docs/shared_prefs/brindlo.xml',
      '/tmp/shared_image/../../docs/pending_scans/1_0.jpg',
      '/tmp/shared_image_other/x.jpg',
    ])('outside the share folder, %s is refused', async (path) => {
      const m = make();
      m.shared.share(path, { tell: false });
      await m.p._checkSharedImage({ wait: false });
      expect(logged('w', 'shared image refused: ')).toHaveLength(1);
      expect(m.prep.processed).toEqual([]);
      expect(m.c.getSnapshot()._busy).toBe(false);
    });

    it('arriving while a run goes on is taken once it has ended; a refusal is only logged', async () => {
      const m = make();
      // Listening only: the start-up's own look at the channel would ask once more.
      m.p.start();
      let release!: () => void;
      // Holds the first run in its preparation, so the pipeline is busy when the image and the
      // refusal arrive.
      m.prep.hold = new Promise((r) => (release = r));
      const run = m.p._processAndNavigate('/tmp/photo.jpg', 'camera');
      m.shared.share(await photo('/tmp/shared_image/share_2.jpg'));
      m.shared.emit({ kind: 'refused', why: 'not an image' });
      // Gives both notices time to be handled. The channel has still not been asked, so the image
      // waits for the run and does not interrupt it.
      await new Promise((r) => setTimeout(r, 20));
      expect(m.shared.asks).toBe(0);
      release();
      m.prep.hold = null;
      await finish(run, m);
      // Ending the first run is enough to fetch the waiting image: no further notice is sent, and
      // the channel is asked once.
      await vi.waitFor(() => {
        expect(m.shared.asks).toBe(1);
        expect(m.nav.openPages).toHaveLength(1);
      });
      m.nav.pop();
      expect(logged('w', 'shared image refused: not an image')).toHaveLength(1);
      await vi.waitFor(() => {
        expect(analyzeCalls(servers.prod.state).map((c) => c.body.scan_source)).toEqual([
          'camera_photo',
          'share',
        ]);
      });
      m.c.dispose();
      // No listener may remain after dispose, although here it was the pipeline's own start() that
      // added it and not the controller's.
      expect(m.shared.listening).toBe(0);
    });

    it('a channel that fails is logged, nothing shown', async () => {
      const m = make();
      m.shared.failWith = new Error('host gone');
      // The promise resolves although the channel fails; a rejection would make this await throw
      // and the test fail here.
      await m.p._checkSharedImage({ wait: false });
      expect(logged('e', '_checkSharedImage error: ')).toEqual([
        '_checkSharedImage error: Error: host gone',
      ]);
      expect(m.dialogs.shown).toEqual([]);
    });
  });
});
