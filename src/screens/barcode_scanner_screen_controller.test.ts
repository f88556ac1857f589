/*
 * Drives BarcodeScannerController with fakes for the camera, the app's lifecycle, the settings
 * page, the picker and the photo reader; no page is rendered. scanner() wires them up and records
 * what is popped and called back, and start() returns the camera session, into which a test feeds
 * its own frames. The controller's clock is a number the tests move by hand, for the frame rate
 * and the logged times, while the time-out for stopping the camera is run with vitest's fake
 * timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile, PickFailure } from '../helpers/image_pick';
import { SEn } from '../l10n/s_en';
import { FoodAnalysis } from '../models/food_analysis';
import { FakeAppSettings } from '../platform/app_settings/fake';
import { FakeCameraLayer, type FakeCameraSession } from '../platform/camera/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { AnalyticsService } from '../services/analytics_service';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { LogService } from '../services/log_service';
import {
  BarcodeScannerController,
  type BarcodeScannerArgs,
  type ScanSource,
} from './barcode_scanner_screen_controller';

/**
 * Two valid codes of different lengths, so that a test can tell from the popped value which report
 * was handled.
 */
const EAN13 = '4006381333931';
const EAN8 = '96385074';

let dialogs: FakeDialogs;

beforeEach(() => {
  dialogs = new FakeDialogs();
  Dialogs.resetForTests(dialogs);
});

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so chains of awaits on the
 * fakes have finished by then. Under fake timers it would hang, as nobody would advance the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A scanner over a fake camera, picker, image channel and settings; `now` is its clock. */
function scanner(
  args: BarcodeScannerArgs = {},
  {
    associate = (r: FoodAnalysis, code: string) => Promise.resolve(r.copyWith({ barcode: code })),
    withCallback = true,
    pick = (): Promise<PickedFile | PickFailure> => Promise.resolve('cancelled'),
    detect = (_: string): Promise<string | null> => Promise.resolve(null),
  } = {},
) {
  const camera = new FakeCameraLayer();
  const lifecycle = new FakeLifecycle();
  const settings = new FakeAppSettings();
  const popped: unknown[] = [];
  const scanned: ScanSource[] = [];
  // An object, so that the test and the mono function below share one changing number; a bare
  // number in the returned record would be a copy.
  const clock = { now: 1_000 };
  let shown = true;
  // With withCallback set to false the args go in untouched, without onScanned, which is how a
  // page opened without arguments looks to the controller.
  const ctl = new BarcodeScannerController(
    withCallback ? { ...args, onScanned: args.onScanned ?? ((s) => scanned.push(s)) } : args,
    {
      pop: (r) => {
        popped.push(r);
        // A popped page is gone, so isShown answers false from here on, as it would with the real
        // navigator.
        shown = false;
      },
      isShown: () => shown,
      texts: SEn,
      camera,
      lifecycle,
      settings,
      pick,
      detectBarcode: detect,
      associate,
      mono: () => clock.now,
    },
  );
  return {
    ctl,
    camera,
    lifecycle,
    settings,
    popped,
    scanned,
    clock,
    // Closes the page without a pop being recorded, for tests in which it goes away while the
    // controller is waiting.
    hide: () => {
      shown = false;
    },
    /** Starts the page and waits for its camera. */
    async start(): Promise<FakeCameraSession> {
      ctl.initState(document.createElement('div'));
      await settle();
      const session = camera.lastSession;
      if (!session) throw new Error('no camera started');
      return session;
    },
  };
}

/**
 * Narrowed to the two scan events, so others in the queue do not matter; the filter keeps their
 * order, which the tests compare too.
 */
function events(): [string, unknown][] {
  return AnalyticsService.queuedForTests()
    .filter((e) => e.event_name === 'scan_started' || e.event_name === 'barcode_scanned')
    .map((e) => [String(e.event_name), e.properties]);
}

const target = () => FoodAnalysis.fromJson({ product_name: 'Oat Bar', health_score: 70 });

describe('barcode scanner', () => {
  it('starts the back camera with the torch off, reading at most one frame per 250 ms', async () => {
    const info = vi.spyOn(LogService, 'i');
    const s = scanner();
    const session = await s.start();
    // The list is in call order: the torch is switched off before the first frame can arrive, and
    // 250 is the interval handed to the camera.
    expect(session.calls).toEqual(['setTorch false', 'startFrames 250']);
    expect(s.ctl.getSnapshot().started).toBe(true);
    // The clock is not moved during the start, so the time logged is 1000 - 1000 = 0.
    expect(info).toHaveBeenCalledWith('Scanner', 'started ms=0');

    // Trace of the clock: the first frame is read at 1000, a second at 1000 and a third at 1249
    // are dropped, and the one at 1250 is read, exactly 250 after the first.
    const first = session.emit([]);
    const early = session.emit([]);
    s.clock.now += 249;
    const stillEarly = session.emit([]);
    s.clock.now += 1;
    // Lets the first read finish; a pending read would hold back the next frame as well and hide
    // what the interval does.
    await settle();
    const next = session.emit([]);
    expect([first, early, stillEarly, next].map((f) => f.readCount())).toEqual([1, 0, 0, 1]);
  });

  it('never reads a frame while the last one is still being read', async () => {
    const s = scanner();
    const session = await s.start();
    let finish!: (codes: string[]) => void;
    const slow = {
      width: 1,
      height: 1,
      read: vi.fn(() => new Promise<string[]>((r) => (finish = r))),
    };
    session.onFrame?.(slow);
    // A full second is far beyond the 250 ms interval, so only the unfinished read can be what
    // keeps the next frame out.
    s.clock.now += 1_000;
    const during = session.emit([EAN13]);
    finish([]);
    await settle();
    expect(slow.read).toHaveBeenCalledTimes(1);
    expect(during.readCount()).toBe(0);
  });

  describe('query mode', () => {
    it('two valid reports at once are handled once: events in order, stop, callback, pop', async () => {
      const s = scanner();
      const session = await s.start();
      // Called back to back with no await between them, so the first report has to claim the page
      // before the second is let through.
      const a = s.ctl._onDetect([EAN13]);
      const b = s.ctl._onDetect([EAN8]);
      await Promise.all([a, b]);
      expect(events()).toEqual([
        ['scan_started', { source: 'barcode_camera' }],
        ['barcode_scanned', { mode: 'query', source: 'barcode_camera' }],
      ]);
      expect(session.stopped).toBe(true);
      expect(s.scanned).toEqual(['barcode_camera']);
      // One entry, and the code of the first report: the second neither popped again nor replaced
      // the result.
      expect(s.popped).toEqual([EAN13]);
    });

    it('a page without arguments scans in query mode and calls nothing back', async () => {
      const s = scanner({}, { withCallback: false });
      await s.start();
      await s.ctl._onDetect([EAN13]);
      expect(s.ctl._isAssociateMode).toBe(false);
      expect(s.popped).toEqual([EAN13]);
      expect(events().map(([name]) => name)).toEqual(['scan_started', 'barcode_scanned']);
    });

    // The first two rows carry a valid code in second place: only the first code of a report
    // counts, and a good one behind it does not rescue the report.
    it.each([
      ['an 11-digit first barcode before a valid one', ['40063813339', EAN13]],
      ['an empty first barcode', ['', EAN13]],
      ['no barcode', []],
      ['a code with a letter', ['4006381333A31']],
    ])('ignores a report with %s and keeps scanning', async (_, codes) => {
      const s = scanner();
      const session = await s.start();
      await s.ctl._onDetect(codes);
      expect(events()).toEqual([]);
      expect(session.stopped).toBe(false);
      // An ignored report must not claim the page, or this valid one would be dropped as a repeat.
      await s.ctl._onDetect([EAN8]);
      expect(s.popped).toEqual([EAN8]);
    });

    it('a stop taking 3 s pops right after 2 s, logged as a time-out', async () => {
      // Switched on before the scanner is built, so that the timers of both the controller and the
      // slow stop are under the test's control.
      vi.useFakeTimers();
      const warn = vi.spyOn(LogService, 'w');
      const s = scanner();
      // The start is written out here because start() waits on a real timer through settle(),
      // which would not fire now; advancing by 0 ms does the same job.
      const session = await (async () => {
        s.ctl.initState(document.createElement('div'));
        await vi.advanceTimersByTimeAsync(0);
        return s.camera.lastSession!;
      })();
      // The stop would resolve at 3000 ms but the controller gives up at 2000: nothing is popped
      // at 1999, and one more millisecond brings the pop and the warning.
      vi.spyOn(session, 'stop').mockImplementation(() => new Promise((r) => setTimeout(r, 3_000)));
      // Not awaited, since it cannot finish until the timers are advanced below.
      void s.ctl._onDetect([EAN13]);
      await vi.advanceTimersByTimeAsync(1_999);
      expect(s.popped).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.popped).toEqual([EAN13]);
      expect(warn).toHaveBeenCalledWith('Scanner', 'stop timeout, pop anyway');
    });

    it('a stop that fails is logged and the page pops anyway', async () => {
      const warn = vi.spyOn(LogService, 'w');
      const s = scanner();
      const session = await s.start();
      // The code has been read by this point, so a camera that refuses to stop may cost a log line
      // but not the result.
      vi.spyOn(session, 'stop').mockRejectedValue(new Error('camera busy'));
      await s.ctl._onDetect([EAN13]);
      expect(warn).toHaveBeenCalledWith('Scanner', 'stop error: Error: camera busy');
      expect(s.popped).toEqual([EAN13]);
    });

    it('a page closed while stopping neither calls back nor pops', async () => {
      const s = scanner();
      const session = await s.start();
      let release!: () => void;
      vi.spyOn(session, 'stop').mockImplementation(() => new Promise<void>((r) => (release = r)));
      const detect = s.ctl._onDetect([EAN13]);
      // The page goes away between the call to stop and its end, so the controller has to ask
      // isShown again after the await, before both the callback and the pop.
      s.hide();
      release();
      await detect;
      expect(s.scanned).toEqual([]);
      expect(s.popped).toEqual([]);
    });
  });

  describe('associate mode', () => {
    it('stores the barcode on the record and pops the updated record, with only "barcode_scanned"', async () => {
      const s = scanner({ associateTarget: target() });
      const session = await s.start();
      await s.ctl._onDetect([EAN13]);
      // No 'scan_started' is expected in this mode; query mode records it before
      // 'barcode_scanned'.
      expect(events()).toEqual([
        ['barcode_scanned', { mode: 'associate', source: 'barcode_camera' }],
      ]);
      expect((s.popped[0] as FoodAnalysis).barcode).toBe(EAN13);
      // Unlike query mode, this path pops the record without calling onScanned and without
      // stopping the session first.
      expect(s.scanned).toEqual([]);
      expect(session.stopped).toBe(false);
    });

    it('a failed association re-arms the page with its alert; the next report is handled', async () => {
      // Read at the time of each call, so one and the same scanner fails on the first report and
      // succeeds on the second.
      let fail = true;
      const s = scanner(
        { associateTarget: target() },
        {
          associate: (r, code) =>
            fail
              ? Promise.reject(new Error('disk full'))
              : Promise.resolve(r.copyWith({ barcode: code })),
        },
      );
      await s.start();
      await s.ctl._onDetect([EAN13]);
      expect(s.popped).toEqual([]);
      expect(
        dialogs.openDialogs.map((d) => [
          d.request.header,
          (d.request as { message?: string }).message,
        ]),
      ).toEqual([[SEn.associateFailed, SEn.barcodeSaveFailed]]);
      fail = false;
      // This is handled only if the failure has released the claim that the first report made on
      // the page.
      await s.ctl._onDetect([EAN8]);
      expect((s.popped[0] as FoodAnalysis).barcode).toBe(EAN8);
      // The alert does not outlive the page.
      expect(dialogs.openDialogs).toEqual([]);
    });
  });

  describe('gallery', () => {
    it('a barcode read on a gallery photo is handled with the source "barcode_gallery"', async () => {
      const detect = vi.fn((_: string) => Promise.resolve<string | null>(EAN13));
      const s = scanner(
        {},
        {
          // Empty bytes are enough, because the reader is given the path of the photo and not its
          // contents.
          pick: () => Promise.resolve({ path: '/tmp/bd_pick_1.jpg', bytes: new Uint8Array(0) }),
          detect,
        },
      );
      await s.start();
      // The camera is running meanwhile; a code from a photo ends in the same events, callback and
      // pop as a live one, and only the source differs.
      await s.ctl._pickFromGallery();
      expect(detect).toHaveBeenCalledWith('/tmp/bd_pick_1.jpg');
      expect(events()).toEqual([
        ['scan_started', { source: 'barcode_gallery' }],
        ['barcode_scanned', { mode: 'query', source: 'barcode_gallery' }],
      ]);
      expect(s.scanned).toEqual(['barcode_gallery']);
      expect(s.popped).toEqual([EAN13]);
    });

    // In the first and last rows the reader would answer a valid code, so a pop would give away
    // that it was asked although no photo had been picked.
    it.each([
      [
        'nothing picked',
        () => Promise.resolve<PickedFile | PickFailure>('cancelled'),
        () => Promise.resolve(EAN13),
      ],
      [
        'no barcode on the photo',
        () => Promise.resolve({ path: '/tmp/p.jpg', bytes: new Uint8Array(0) }),
        () => Promise.resolve(null),
      ],
      [
        'a failing read',
        () => Promise.resolve({ path: '/tmp/p.jpg', bytes: new Uint8Array(0) }),
        () => Promise.reject(new Error('x')),
      ],
      ['a failing picker', () => Promise.reject(new Error('x')), () => Promise.resolve(EAN13)],
    ])('%s: silently nothing, the page keeps scanning', async (_, pick, detect) => {
      const s = scanner({}, { pick, detect });
      const session = await s.start();
      await s.ctl._pickFromGallery();
      expect(s.popped).toEqual([]);
      expect(dialogs.shown).toEqual([]);
      expect(session.stopped).toBe(false);
    });
  });

  describe('start failure', () => {
    // Only 'denied' becomes permissionDenied; a camera in use and a plain Error both become
    // genericError. An empty message is turned into null and not kept as an empty string.
    it.each([
      ['a denied camera', FakeCameraLayer.failure('denied'), 'permissionDenied', 'fake denied'],
      ['a camera in use', FakeCameraLayer.failure('in_use'), 'genericError', 'fake in_use'],
      ['no message', new Error(''), 'genericError', null],
    ])(
      '%s is logged once however often the error view is built',
      async (_, failure, code, details) => {
        const error = vi.spyOn(LogService, 'e');
        const s = scanner();
        s.camera.startFailure = failure;
        s.clock.now += 0;
        s.ctl.initState(document.createElement('div'));
        await settle();
        // The clock moves after the start has already failed, so the 120 in the log, 1120 - 1000,
        // shows that the time is taken when the error is first built and not at the failure.
        s.clock.now += 120;
        expect(s.ctl._buildStartError()).toEqual({ code, details });
        // The second build returns the same code but must add no line to the log, which is why a
        // single entry is expected below.
        expect(s.ctl._buildStartError()?.code).toBe(code);
        expect(error.mock.calls.filter(([tag]) => tag === 'Scanner')).toEqual([
          ['Scanner', `start failed ms=120 code=${code} details=${details ?? 'null'}`],
        ]);
      },
    );

    // The answer is true, false or an Error for the fake to fail with; the last column says
    // whether the user gets an alert.
    it.each([
      ['opens', true, false],
      ['answers false', false, true],
      ['fails', new Error('no activity'), true],
    ])('the settings page that %s: alert %s', async (_, answer, alerted) => {
      const warn = vi.spyOn(LogService, 'w');
      const s = scanner();
      s.settings.answer = answer;
      await s.ctl._openAppSettings();
      expect(s.settings.calls).toBe(1);
      const shown = dialogs.openDialogs.map((d) => [
        d.request.header,
        (d.request as { message?: string }).message,
      ]);
      expect(shown).toEqual(alerted ? [[SEn.cannotOpenLink, SEn.cameraPermissionGuide]] : []);
      // Only a thrown error is logged; a plain false leads to the alert without a warning.
      expect(
        warn.mock.calls.some(([, m]) => m === 'open settings failed: Error: no activity'),
      ).toBe(answer instanceof Error);
    });
  });

  describe('camera ownership', () => {
    it('lets the camera go while the app is hidden and takes it again when shown; inactive changes nothing', async () => {
      const s = scanner();
      const first = await s.start();
      s.lifecycle.emit('inactive');
      expect(first.stopped).toBe(false);
      s.lifecycle.emit('hidden');
      // Checked with no wait after the event, so the stop has to be called within the lifecycle
      // handler itself.
      expect(first.stopped).toBe(true);
      expect(s.ctl.getSnapshot().started).toBe(false);
      s.lifecycle.emit('resumed');
      await settle();
      // Coming back opens a second session instead of reviving the stopped one, hence two in the
      // list.
      expect(s.camera.sessions).toHaveLength(2);
      expect(s.ctl.getSnapshot().started).toBe(true);
    });

    it('a camera that starts after the page went is stopped at once', async () => {
      const s = scanner();
      // Holds the camera's answer back, so that dispose falls between the request and the session.
      // The session that then arrives belongs to no page, and unless it is stopped at once the
      // camera would stay in use.
      s.camera.holdStart = true;
      s.ctl.initState(document.createElement('div'));
      await settle();
      s.ctl.dispose();
      s.camera.releaseStart();
      await settle();
      expect(s.camera.lastSession?.stopped).toBe(true);
    });
  });
});
