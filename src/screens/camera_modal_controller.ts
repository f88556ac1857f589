/*
 * Runs a camera page as a plain state object that a view subscribes to and redraws from immutable
 * snapshots. Live frames are read for barcodes, a new code triggers a product lookup, and photos
 * from the shutter or the system picker are checked for quality and text before they are held for
 * review. The page ends through the injected leave callback, with photos, a known product or
 * nothing. Three guards hold the asynchronous work together: the camera epoch outdates old camera
 * starts, the generation outdates findings of an abandoned capture, and the frame gate admits one
 * frame at a time. After an await, code must check these again before it touches state.
 */
import { AppConstants } from '../constants/app_constants';
import {
  BlurCheckResult,
  ImageProcessingHelper,
  type ResizedRecognition,
} from '../helpers/image_processing_helper';
import { pickImage, type PickedFile, type PickFailure } from '../helpers/image_pick';
import { DetectionState } from '../helpers/label_detection';
import { OfflineDraftKeeper } from '../helpers/offline_draft_keeper';
import { ScanTiming } from '../helpers/scan_timing';
import { graphemePrefix } from '../helpers/text_cut';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import {
  cameraLayer,
  type CameraDescription,
  type CameraFrame,
  type CameraLayer,
  type CameraSession,
} from '../platform/camera';
import { nowMs } from '../platform/clock';
import { fileStore } from '../platform/files';
import type { ImageSource } from '../platform/image_picker';
import { appLifecycle, type LifecycleState } from '../platform/lifecycle';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService } from '../services/api_service';
import { CameraDeviceService } from '../services/camera_device_service';
import { Dialogs } from '../services/dialogs';
import { LogService } from '../services/log_service';

const TAG = 'Camera';
/**
 * Checked when the shutter is tapped and again when a picked picture is about to be added, because
 * picking and processing take time in between.
 */
export const MAX_PHOTOS = 4;
/**
 * The first frame is assumed rather than observed: this long after set-up ends, the snapshot
 * reports it as ready.
 */
const FIRST_FRAME_DELAY_MS = 220;
/** How long a shutter tap waits for a camera still being set up before it takes the system camera. */
const SHUTTER_WAITS_FOR_CAMERA_MS = 3000;
const FOCUS_MARKER_MS = 1200;
const TOAST_MS = 3000;
const TEXT_PREVIEW_CHARS = 200;
// What the picked-image path reports as its capture method: the system's image picker.
const PICKER_CAPTURE_METHOD = 'system_image_picker';

/** The page's result when it leaves with a capture: one photo as "file", two to four as "files". */
export interface CameraSubmitOne {
  readonly file: string;
  readonly barcode: string | null;
  readonly ocrText: string | null;
  readonly needsProcessing: true;
  /**
   * Comes from sealing the offline draft at submit.
   */
  readonly pendingId: string | null;
}
export interface CameraSubmitMany {
  readonly files: readonly string[];
  readonly barcode: string | null;
  readonly ocrText: string | null;
  readonly needsProcessing: true;
  readonly pendingId: string | null;
}
/** Leaving with the product already known for the barcode in view. */
export interface CameraPrefetch {
  readonly prefetchResult: FoodAnalysis;
  /**
   * Left out when no snapshot had been stored by the time the user left; the product alone is a
   * complete result.
   */
  readonly prefetchImage?: string;
}
/** Single-shot mode: the one photo and where it came from. */
export interface CameraSingleShot {
  readonly file: string;
  readonly image_source: 'camera' | 'gallery';
}
export type CameraResult = CameraSubmitOne | CameraSubmitMany | CameraPrefetch | CameraSingleShot;

/**
 * A position in the same units as the area passed with a tap; it is divided by that area's size
 * before it reaches the camera.
 */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the view draws; a new object on every change. */
export interface CameraSnapshot {
  readonly singleShot: boolean;
  readonly cameraReady: boolean;
  readonly firstFrameReady: boolean;
  readonly cameraError: string | null;
  readonly torchOn: boolean;
  readonly reviewing: boolean;
  readonly capturedFiles: readonly string[];
  /**
   * May come from the opening argument, a live frame, a photo or the scanner page, whereas the
   * last detected barcode is set by live frames alone.
   */
  readonly pendingBarcode: string | null;
  readonly lastDetectedBarcode: string | null;
  readonly prefetchResult: FoodAnalysis | null;
  /**
   * Survives the first shutter photo, which clears only the prefetch result, so the found product
   * can still be chosen afterwards.
   */
  readonly lastLookupResult: FoodAnalysis | null;
  readonly lookingUp: boolean;
  readonly hasIngredients: boolean;
  readonly hasNutrition: boolean;
  readonly analyzingPhoto: boolean;
  readonly submitting: boolean;
  readonly capturing: boolean;
  readonly toastVisible: boolean;
  readonly focusPoint: Point | null;
  /** Counts taps, so that the focus marker's animation restarts for each. */
  readonly focusSeq: number;
  readonly barcodeAutoDetectEnabled: boolean;
}

export interface CameraModalDeps {
  readonly camera?: CameraLayer;
  readonly pick?: (source: ImageSource) => Promise<PickedFile | PickFailure>;
  /** The page leaves with this result (nothing for a close). */
  readonly leave: (result?: CameraResult) => void;
  /** Whether the page is still on the navigator's stack. */
  readonly isShown: () => boolean;
  /** The barcode scanner page in query mode; answers its code, or nothing. */
  readonly openScanner?: () => Promise<string | null | undefined>;
  /**
   * Asked only until setTexts has supplied messages; from then on the supplied ones win.
   */
  readonly texts: () => Messages;
  /**
   * Defaults to requestAnimationFrame; submitting uses it to put off leaving.
   */
  readonly afterNextFrame?: (run: () => void) => void;
  /** A monotonic clock in milliseconds; intervals and timings are measured on it. */
  readonly monotonicMs?: () => number;
}

function noop(): void {
  // Failures of camera controls are not the user's concern.
}

/**
 * The camera page without React: the camera, live barcode detection with its product lookup, the
 * photos, their checks and review, and every way out with its result.
 */
export class CameraModalController {
  readonly initialBarcode: string | null;
  readonly singleShot: boolean;
  private readonly camera: CameraLayer;
  private readonly pickFrom: (source: ImageSource) => Promise<PickedFile | PickFailure>;
  private readonly deps: CameraModalDeps;
  private readonly mono: () => number;
  private host: HTMLElement | undefined;

  _pendingBarcode: string | null;
  _controller: CameraSession | null = null;
  /**
   * Separate from holding a session: the session is stored as soon as it starts, while this turns
   * true only after zoom, focus and torch have been set.
   */
  _cameraReady = false;
  _firstFrameReady = false;
  _initStartedAt: number | null = null;
  _cameraError: string | null = null;
  _torchOn = false;
  _usingVirtualCamera = false;
  /**
   * The frame gate. It closes when a frame is taken for reading, and after a new code it stays
   * closed until that code's lookup has ended, so lookups from live frames cannot overlap.
   */
  _frameBusy = false;
  /**
   * Records that streaming was asked for, not that frames are arriving; frames that come in after
   * a stop are dropped by it.
   */
  _streamActive = false;
  /**
   * Starts out true when the page opens with a barcode, so that no second scan start is counted
   * for it. It is not lowered by a reset: one page counts at most one start.
   */
  _scanStartTracked: boolean;
  /**
   * Minus infinity makes the elapsed time of the first frame infinite, so that frame passes the
   * interval check at any clock value.
   */
  _lastFrameAt = Number.NEGATIVE_INFINITY;
  _detectIntervalMs = 200;
  /**
   * Set by the first stream start and kept through later stops and restarts, so the reported
   * latency includes pauses.
   */
  _streamStartedAt: number | null = null;
  _detectAttempts = 0;
  _detectTotalMs = 0;
  _detectMaxMs = 0;
  _lastFrameWidth = 0;
  _lastFrameHeight = 0;
  _prefetchResult: FoodAnalysis | null = null;
  _lookingUp = false;
  _lastDetectedBarcode: string | null = null;
  _lastLookupResult: FoodAnalysis | null = null;
  _prefetchImage: string | null = null;
  /**
   * Replaced by a new array on each change and not altered in place, because snapshots already
   * handed out share the reference.
   */
  _capturedFiles: readonly string[] = [];
  _ocrText: string | null = null;
  _hasIngredients = false;
  _hasNutrition = false;
  _reviewing = false;
  _analyzingPhoto = false;
  _submitting = false;
  _toastVisible = false;
  _toastTimer: ReturnType<typeof setTimeout> | undefined;
  _offlineDraft: OfflineDraftKeeper | undefined;
  _disposed = false;
  _focusPoint: Point | null = null;
  _focusTimer: ReturnType<typeof setTimeout> | undefined;

  /** Raised by every reset: answers that started before it belong to another capture. */
  private _generation = 0;
  /** The newest shutter photo under analysis; only its analysis ends the busy state. */
  private _analyzingFor: string | null = null;
  /** A still picture is being taken for the shutter. */
  private _capturing = false;
  /** The system picker is open. */
  private _picking = false;
  /** Stills one at a time: the shutter waits for a prefetch snapshot in flight. */
  private _stillChain: Promise<unknown> = Promise.resolve();
  /** Raised whenever the camera is released; a start from before finds itself outdated. */
  private _cameraEpoch = 0;
  /** The camera's set-up while it runs: the preview shows before focus and torch are set. */
  private _cameraStarting: Promise<void> | null = null;
  /**
   * Pairs release with reacquire: a second release, or a reacquire without a release before it,
   * does nothing.
   */
  private _released = false;
  private _firstFrameTimer: ReturnType<typeof setTimeout> | undefined;
  private _focusSeq = 0;
  private _stopLifecycle: (() => void) | undefined;
  private _listeners = new Set<() => void>();
  private _snapshot: CameraSnapshot;

  constructor(
    {
      initialBarcode = null,
      singleShot = false,
    }: { initialBarcode?: string | null; singleShot?: boolean },
    deps: CameraModalDeps,
  ) {
    this.initialBarcode = initialBarcode;
    this.singleShot = singleShot;
    this.deps = deps;
    this.camera = deps.camera ?? cameraLayer();
    this.pickFrom = deps.pick ?? pickImage;
    this.mono = deps.monotonicMs ?? (() => performance.now());
    this._pendingBarcode = initialBarcode;
    this._scanStartTracked = initialBarcode !== null;
    // Comes last because the snapshot copies the fields set above, and a view may read it before
    // the first refresh.
    this._snapshot = this._buildSnapshot();
  }

  // View side --------------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Hands out the same object until the next refresh. A subscriber that compares references, as
   * React's external store hook does, would see endless changes if a new object were built here.
   */
  getSnapshot = (): CameraSnapshot => this._snapshot;

  private _refresh(): void {
    // Late timers and promises may still call this after disposal; they must not rebuild state or
    // reach listeners.
    if (this._disposed) return;
    this._snapshot = this._buildSnapshot();
    // Runs over a copy, so a listener added during the round waits for the next one.
    for (const l of [...this._listeners]) l();
  }

  private _buildSnapshot(): CameraSnapshot {
    return {
      singleShot: this.singleShot,
      cameraReady: this._cameraReady,
      firstFrameReady: this._firstFrameReady,
      cameraError: this._cameraError,
      torchOn: this._torchOn,
      reviewing: this._reviewing,
      capturedFiles: this._capturedFiles,
      pendingBarcode: this._pendingBarcode,
      lastDetectedBarcode: this._lastDetectedBarcode,
      prefetchResult: this._prefetchResult,
      lastLookupResult: this._lastLookupResult,
      lookingUp: this._lookingUp,
      hasIngredients: this._hasIngredients,
      hasNutrition: this._hasNutrition,
      analyzingPhoto: this._analyzingPhoto,
      submitting: this._submitting,
      capturing: this._capturing,
      toastVisible: this._toastVisible,
      focusPoint: this._focusPoint,
      focusSeq: this._focusSeq,
      barcodeAutoDetectEnabled: this._barcodeAutoDetectEnabled,
    };
  }

  /**
   * The check to repeat after an await: the page can be disposed, or leave the navigator's stack,
   * while an operation is pending.
   */
  private _shown(): boolean {
    return !this._disposed && this.deps.isShown();
  }

  private _currentTexts: Messages | undefined;

  private get _texts(): Messages {
    return this._currentTexts ?? this.deps.texts();
  }

  setTexts(texts: Messages): void {
    this._currentTexts = texts;
  }

  get _barcodeAutoDetectEnabled(): boolean {
    // Read anew for each snapshot, so a changed flag reaches the view with the next refresh and
    // not by itself.
    return ApiService.getFeatureBool('barcode_auto_detect', false);
  }

  /** The capture's draft keeper, made on first use. */
  private _draft(): OfflineDraftKeeper {
    this._offlineDraft ??= new OfflineDraftKeeper({
      source: 'camera',
      // Passed as functions so that the keeper reads the values current at the time it asks, not
      // those from when it was created.
      getFiles: () => this._capturedFiles,
      getBarcode: () => this._pendingBarcode,
      getOcrText: () => this._ocrText,
      onSaved: () => {
        this._showOfflineSavedToast();
      },
    });
    return this._offlineDraft;
  }

  private _hasPendingBarcode(): boolean {
    // An empty string counts as no barcode, the same as null.
    return this._pendingBarcode !== null && this._pendingBarcode !== '';
  }

  // Lifecycle --------------------------------------------------------------------------------------

  /** Starts the camera into `host`, where the preview is drawn. */
  initState(host: HTMLElement): void {
    this.host = host;
    if (!this.singleShot) this.camera.warmUp();
    this._stopLifecycle = appLifecycle().subscribe((state) => {
      this._didChangeAppLifecycleState(state);
    });
    this._beginCamera();
  }

  dispose(): void {
    // Makes a second call harmless; without it the epoch and the session clean-up would run twice.
    if (this._disposed) return;
    this._disposed = true;
    LogService.i(TAG, 'dispose');
    clearTimeout(this._focusTimer);
    clearTimeout(this._toastTimer);
    clearTimeout(this._firstFrameTimer);
    // Must run before the controller is cleared below, since stopping the frames goes through that
    // session.
    this._stopBarcodeStream();
    this._stopLifecycle?.();
    // A start still awaiting the camera sees the changed epoch and stops the session it receives,
    // which nobody else would hold by then.
    this._cameraEpoch++;
    const session = this._controller;
    this._controller = null;
    void session?.stop().catch(noop);
    this._listeners.clear();
  }

  // The one camera is released while the app is in the background (Android gives it to one owner);
  // 'inactive' is left alone: a permission dialog takes the focus without hiding the page.
  _didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'hidden' || state === 'paused') this._releaseCamera();
    else if (state === 'resumed') this._reacquireCamera();
  }

  /** Lets the camera go (for a page above this one, or the background); the page stays as it is. */
  _releaseCamera(): void {
    if (this._released || this._disposed) return;
    this._released = true;
    // Outdates a start in progress and the pending first-frame timer's callback, so that neither
    // can mark a released camera as ready.
    this._cameraEpoch++;
    // Has to come while the controller is still set; afterwards there would be no session to send
    // the stop to.
    this._stopBarcodeStream();
    clearTimeout(this._firstFrameTimer);
    const session = this._controller;
    this._controller = null;
    this._cameraReady = false;
    this._firstFrameReady = false;
    // Kept in step with the hardware: the next start switches the torch off, so a remembered "on"
    // would show the wrong state.
    this._torchOn = false;
    void session?.stop().catch(noop);
    this._refresh();
  }

  _reacquireCamera(): void {
    if (!this._released || this._disposed) return;
    this._released = false;
    this._beginCamera();
  }

  // Camera set-up ----------------------------------------------------------------------------------

  private _beginCamera(): void {
    const starting = this._initCamera().finally(() => {
      // Clears the field only if it still holds this start. After a quick release and reacquire a
      // newer start may be stored there, and the shutter needs that one to wait on.
      if (this._cameraStarting === starting) this._cameraStarting = null;
    });
    this._cameraStarting = starting;
  }

  /**
   * Tries the configured virtual camera first, then a back camera from the list, then the first
   * one listed. Errors end up in the snapshot as a message instead of rejecting, so callers may
   * wait on the promise without handling failure.
   */
  async _initCamera(): Promise<void> {
    this._initStartedAt = this.mono();
    try {
      if (await ApiService.getConfigBool('virtual_camera_enabled')) {
        const virtual = await CameraDeviceService.getBackVirtualCamera();
        if (virtual !== null && !this._disposed) {
          // The virtual device is not looked up in the camera list, so a description is made up
          // from its id, with a back lens and a sensor turned by 90 degrees.
          const started = await this._startCamera(
            { id: virtual.id, name: virtual.id, lensDirection: 'back', sensorOrientation: 90 },
            { initialZoom: virtual.zoom },
          );
          if (started) {
            this._usingVirtualCamera = true;
            return;
          }
          LogService.w(TAG, 'virtual device init failed, fallback');
        }
      }
      const cameras = await this.camera.listCameras();
      if (!this._disposed && cameras.length > 0) {
        // Front cameras serve only as a last resort: with a list of front, back the second is
        // chosen, with front alone the first.
        const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
        if (chosen === undefined) return;
        const started = await this._startCamera(chosen);
        // False means that the camera could not be started. A start that was overtaken by a
        // release answers true, so that a released camera does not show an error.
        if (!started && this._shown()) {
          this._cameraError = this._texts.cameraInitFailed;
          this._refresh();
        }
      } else if (cameras.length === 0 && this._shown()) {
        this._cameraError = this._texts.noCameraDetected;
        this._refresh();
      }
    } catch (e) {
      LogService.e(TAG, `init error: ${String(e)}`);
      if (this._shown()) {
        this._cameraError = this._texts.cameraInitFailed;
        this._refresh();
      }
    }
  }

  async _startCamera(
    description: CameraDescription,
    { initialZoom = 1.0 }: { initialZoom?: number } = {},
  ): Promise<boolean> {
    // Taken before the first await; comparing it later tells whether a release or disposal
    // happened while the camera was starting.
    const epoch = this._cameraEpoch;
    const host = this.host;
    if (host === undefined) return false;
    let session: CameraSession;
    try {
      session = await this.camera.start(description, { host, initialZoom });
    } catch (e) {
      LogService.e(TAG, `init error: ${String(e)}`);
      return false;
    }
    LogService.i(TAG, `initialized ms=${String(this._msSinceInit())} device=${description.name}`);
    // A camera that arrives after the page went, or after it was released, is let go at once.
    if (this._outdated(epoch)) {
      void session.stop().catch(noop);
      return true;
    }
    // Stored before set-up is complete, so that a release during the following awaits finds the
    // session and can stop it.
    this._controller = session;
    // Each control is awaited in turn, and its failure is swallowed: a device without zoom, focus
    // or torch support can still become ready.
    if (initialZoom > 1.0) await session.setZoom(initialZoom).catch(noop);
    await session.setAutoFocus().catch(noop);
    await session.setTorch(false).catch(noop);
    // The three awaits above leave time for a release, after which marking the camera ready would
    // describe a session already stopped.
    if (this._outdated(epoch)) return true;
    if (this._shown()) {
      this._cameraReady = true;
      this._cameraError = null;
      // A camera that returns during review, for instance after the scanner page closes, must not
      // start detecting behind the photos.
      if (!this._reviewing) this._startBarcodeStream();
      this._refresh();
      this._firstFrameTimer = setTimeout(() => {
        // The epoch is compared too, because a timer from an earlier session must not declare a
        // later one's first frame ready.
        if (!this._shown() || epoch !== this._cameraEpoch) return;
        this._firstFrameReady = true;
        LogService.i(TAG, `first_frame ms=${String(this._msSinceInit())}`);
        this._refresh();
      }, FIRST_FRAME_DELAY_MS);
    }
    return true;
  }

  /** The page went, or the camera was released, since a start of `epoch` began. */
  private _outdated(epoch: number): boolean {
    return this._disposed || epoch !== this._cameraEpoch;
  }

  _msSinceInit(): number {
    return this._initStartedAt === null ? -1 : Math.round(this.mono() - this._initStartedAt);
  }

  // Live detection ---------------------------------------------------------------------------------

  _startBarcodeStream(): void {
    // Safe to repeat: with a stream already active, no session yet or single-shot mode, the call
    // has no effect.
    const session = this._controller;
    if (this.singleShot || session === null || this._streamActive) return;
    // Raised before the asynchronous start so that a second call in the meantime cannot start the
    // frames twice.
    this._streamActive = true;
    // Read at each start, so a changed setting applies from the next start. The value is used
    // twice, as the session's rate and as the limit in the frame handler.
    this._detectIntervalMs = ApiService.getFeatureInt('barcode_detect_interval_ms', 200);
    this._streamStartedAt ??= this.mono();
    session
      .startFrames(this._detectIntervalMs, (frame) => {
        this._onCameraFrame(frame);
      })
      .catch((e: unknown) => {
        LogService.w(TAG, `frame stream failed: ${String(e)}`);
      });
  }

  _stopBarcodeStream(): void {
    if (!this._streamActive) return;
    this._streamActive = false;
    void this._controller?.stopFrames().catch(noop);
  }

  _onCameraFrame(frame: CameraFrame): void {
    if (this._disposed || this._frameBusy || !this._streamActive) return;
    const now = this.mono();
    // The interval is enforced here as well, whatever rate the session delivers. With 200 ms and a
    // last frame at 1000, one at 1199.9 gives 199 and is dropped, while one at 1200 passes.
    if (Math.floor(now - this._lastFrameAt) < this._detectIntervalMs) return;
    // Closed before the asynchronous read begins, so the next frame callback already finds it
    // shut.
    this._frameBusy = true;
    this._lastFrameAt = now;
    void this._detectBarcode(frame);
  }

  /** The frame with the turn its pixels need to be upright, from the sensor's mounting. */
  _buildInputImage(frame: CameraFrame): { frame: CameraFrame; rotation: 0 | 90 | 180 | 270 } {
    const orientation = this._controller?.description.sensorOrientation;
    // Only quarter turns are accepted; a missing session or another angle counts as 0.
    const rotation =
      orientation === 90 || orientation === 180 || orientation === 270 ? orientation : 0;
    return { frame, rotation };
  }

  async _detectBarcode(frame: CameraFrame): Promise<void> {
    try {
      const started = this.mono();
      const codes = await this._buildInputImage(frame).frame.read();
      const ms = Math.round(this.mono() - started);
      this._detectAttempts++;
      this._detectTotalMs += ms;
      this._detectMaxMs = Math.max(this._detectMaxMs, ms);
      this._lastFrameWidth = frame.width;
      this._lastFrameHeight = frame.height;
      if (!this._shown()) return;
      for (const code of codes) {
        // Codes that do not match the product pattern are passed over, and the next one in the
        // same frame is tried.
        if (!code || !AppConstants.barcodeRegex.test(code)) continue;
        // A known code ends the search instead of being skipped. With the pending code first and
        // another second, the second is not considered, so two products in view do not take turns.
        if (code === this._lastDetectedBarcode || code === this._pendingBarcode) break;
        // Once photos are held together with a barcode, a different code from the live view must
        // not be attached to them.
        if (this._hasPendingBarcode() && this._capturedFiles.length > 0) break;
        this._lastDetectedBarcode = code;
        this._pendingBarcode = code;
        // The earlier product belongs to the earlier code and may not be offered while the new
        // lookup runs.
        this._prefetchResult = null;
        this._trackScanStarted('camera_live');
        this._reportLiveDetect('hit');
        this._refresh();
        // The gate stays closed until this lookup ends.
        void this._lookupDetectedBarcode(code, { holdsGate: true });
        return;
      }
      // Reached when no new code was taken. The branch above returns without opening the gate
      // because the lookup does that.
      this._frameBusy = false;
    } catch (e) {
      LogService.e(TAG, `barcode detect error: ${String(e)}`);
      this._frameBusy = false;
    }
  }

  /**
   * Looks a barcode up without counting a scan. The answer is applied only while that code is still
   * the pending one and no reset came between; a stale answer only reopens the frame gate it held.
   */
  async _lookupDetectedBarcode(
    code: string,
    { holdsGate = false }: { holdsGate?: boolean } = {},
  ): Promise<void> {
    const generation = this._generation;
    // Both parts are needed: a reset may restore the very same code, and a newer code may arrive
    // without a reset.
    const current = () => generation === this._generation && code === this._pendingBarcode;
    const reopen = () => {
      if (holdsGate) this._frameBusy = false;
    };
    if (this._shown()) {
      this._lookingUp = true;
      this._refresh();
    }
    // Kept if already set, so a second lookup does not move the scan's start. This is wall-clock
    // time, unlike the monotonic clock used for the durations here.
    ScanTiming.scanStartedAtMs ??= nowMs();
    const started = this.mono();
    try {
      const record = await ApiService.lookupBarcode(code, { record: false });
      const lookupMs = Math.round(this.mono() - started);
      if (!this._shown()) return;
      // The looking-up flag is left alone: a newer lookup may own it, and a reset has already
      // lowered it.
      if (!current()) {
        reopen();
        return;
      }
      // Null means that the lookup worked but knows no such product. The barcode stays pending and
      // can go out with photos.
      if (record === null) {
        AnalyticsService.track('scan_barcode_prefetch_miss', {
          barcode: code,
          lookup_ms: lookupMs,
        });
        this._lookingUp = false;
        reopen();
        this._refresh();
        return;
      }
      this._lastLookupResult = record;
      this._prefetchResult = record;
      this._lookingUp = false;
      reopen();
      this._refresh();
      // Not awaited, so the product is shown at once and the picture follows when it is ready.
      void this._takePrefetchSnapshot(code, lookupMs, started);
    } catch (e) {
      LogService.e(TAG, `barcode lookup error: ${String(e)}`);
      if (this._shown() && current()) {
        this._lookingUp = false;
        this._refresh();
      }
      reopen();
    }
  }

  async _takePrefetchSnapshot(code: string, lookupMs: number, startedAt: number): Promise<void> {
    const generation = this._generation;
    if (this._controller !== null) {
      try {
        const picture = await this._still();
        // A reset during the exposure makes this picture part of an abandoned capture, so it is
        // not stored.
        if (generation === this._generation) this._prefetchImage = picture;
      } catch (e) {
        LogService.w(TAG, `prefetch snapshot failed: ${String(e)}`);
      }
    }
    AnalyticsService.track('scan_barcode_prefetch_hit', {
      barcode: code,
      lookup_ms: lookupMs,
      snapshot_ms: Math.round(this.mono() - startedAt) - lookupMs,
    });
  }

  /** One still picture after any other still in flight. */
  private _still(): Promise<string> {
    const session = this._controller;
    if (session === null) return Promise.reject(new Error('camera not initialised'));
    // The session is the one held at the time of the call, even if the camera is replaced while
    // this request waits its turn.
    const run = this._stillChain.then(() => session.takePicture());
    // The chain keeps a version that cannot reject, so one failed picture does not block the next;
    // the caller still receives the real failure.
    this._stillChain = run.catch(noop);
    return run;
  }

  _trackScanStarted(source: string): void {
    if (this._scanStartTracked || this.singleShot) return;
    this._scanStartTracked = true;
    AnalyticsService.track('scan_started', { source });
  }

  _reportLiveDetect(result: 'hit' | 'miss'): void {
    AnalyticsService.track('bc_live_detect', {
      result,
      latency_ms:
        this._streamStartedAt === null ? -1 : Math.round(this.mono() - this._streamStartedAt),
      attempts: this._detectAttempts,
      avg_ms:
        this._detectAttempts === 0 ? 0 : Math.trunc(this._detectTotalMs / this._detectAttempts),
      max_ms: this._detectMaxMs,
      convert_fails: 0,
      interval_ms: this._detectIntervalMs,
      w: this._lastFrameWidth,
      h: this._lastFrameHeight,
    });
  }

  // Live page controls -----------------------------------------------------------------------------

  async _handleTapToFocus(
    tap: Point,
    area: { maxWidth: number; maxHeight: number },
  ): Promise<void> {
    const session = this._controller;
    if (session === null || this._disposed) return;
    // The camera gets fractions from 0 to 1. A tap at 90 in a width of 360 becomes 0.25, and one
    // slightly outside the area is moved to its edge.
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    const x = clamp(tap.x / area.maxWidth);
    const y = clamp(tap.y / area.maxHeight);
    this._focusPoint = tap;
    this._focusSeq++;
    // Without this, the timer of an earlier tap would remove the marker of the newer one too soon.
    clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      if (!this._shown()) return;
      this._focusPoint = null;
      this._refresh();
    }, FOCUS_MARKER_MS);
    this._refresh();
    // Focus and exposure are sent together to the same point; a device that refuses either still
    // shows the marker.
    await Promise.all([session.setFocusPoint(x, y), session.setExposurePoint(x, y)]).catch(noop);
  }

  async _toggleTorch(): Promise<void> {
    const session = this._controller;
    if (session === null) return;
    const next = !this._torchOn;
    try {
      await session.setTorch(next);
      // The shown state changes only after the hardware has accepted the switch, so a failure
      // leaves the button as it was.
      if (this._shown()) {
        this._torchOn = next;
        this._refresh();
      }
    } catch (e) {
      LogService.w(TAG, `torch toggle failed: ${String(e)}`);
    }
  }

  _turnOffTorch(): void {
    if (!this._torchOn) return;
    // Here the state changes first and the hardware follows, as the page moves on without waiting
    // for it.
    this._torchOn = false;
    this._refresh();
    void this._controller?.setTorch(false).catch(noop);
  }

  _showOfflineSavedToast(): void {
    // A save during a visible toast neither restarts nor lengthens it.
    if (!this._shown() || this._toastVisible) return;
    this._toastVisible = true;
    clearTimeout(this._toastTimer);
    this._toastTimer = setTimeout(() => {
      if (!this._shown()) return;
      this._toastVisible = false;
      this._refresh();
    }, TOAST_MS);
    this._refresh();
  }

  /** The top bar's left button on the live page while photos are held: back to the review. */
  _backToReview(): void {
    this._stopBarcodeStream();
    this._turnOffTorch();
    this._reviewing = true;
    this._refresh();
  }

  _close(): void {
    this.deps.leave();
  }

  // Photos -----------------------------------------------------------------------------------------

  async _takePhoto(): Promise<void> {
    // One still at a time, at most four photos: a tap while a picture is in flight (or the picker
    // is open) would otherwise fall into the system camera or add a fifth photo.
    if (this._capturing || this._picking || this._submitting) return;
    if (!this.singleShot && this._capturedFiles.length >= MAX_PHOTOS) return;
    // A tap on a preview that is showing but still being set up waits for it: the shopper aimed at
    // the label, and the system camera would make them aim again.
    const starting = this._cameraStarting;
    // Applies only while a set-up is running. With no camera and none starting, the tap goes
    // straight on to the system camera below.
    if ((this._controller === null || !this._cameraReady) && starting !== null) {
      // Raised during the wait too, so that further taps are refused by the check at the top.
      this._capturing = true;
      this._refresh();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        starting,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, SHUTTER_WAITS_FOR_CAMERA_MS);
        }),
      ]);
      // The timer outlives the race when the camera wins, so it is cleared.
      clearTimeout(timer);
      this._capturing = false;
      if (!this._shown()) return;
    }
    // Looks again after the wait, because the set-up may have failed or run out of time.
    if (this._controller === null || !this._cameraReady) {
      AnalyticsService.track('take_photo_fallback', { reason: 'camera_not_init' });
      await this._pick('camera');
      return;
    }
    this._capturing = true;
    this._refresh();
    // The system camera is opened only after the finally block has lowered the capturing state;
    // the flag carries that decision past it.
    let fallback = false;
    try {
      const firstPhoto = this._capturedFiles.length === 0;
      if (firstPhoto) this._trackScanStarted('camera_photo');
      // Read before the stream is stopped two lines on; later it would report false every time.
      const streamWasActive = this._streamActive;
      const started = this.mono();
      this._stopBarcodeStream();
      // A miss is reported once live detection ends without a code, and only for the first photo,
      // so a capture of several photos does not repeat it.
      if (!this._hasPendingBarcode() && firstPhoto) this._reportLiveDetect('miss');
      if (firstPhoto) this._prefetchResult = null;
      const context = {
        stream_was_active: streamWasActive,
        first_frame_ready: this._firstFrameReady,
        virtual_camera: this._usingVirtualCamera,
      };
      LogService.i(TAG, 'takePicture start', context);
      const picture = await this._still();
      if (!this._shown()) return;
      this._turnOffTorch();
      if (!this.singleShot)
        AnalyticsService.track('scan_photo_captured', {
          source: 'camera_photo',
          image_count: this._capturedFiles.length + 1,
        });
      LogService.i(TAG, 'takePicture completed', {
        ms: Math.round(this.mono() - started),
        file_bytes: await this._fileBytes(picture),
        ...context,
      });
      // Reading the file size was another await, so the page may have gone since the check above.
      if (!this._shown()) return;
      if (this.singleShot) {
        this.deps.leave({ file: picture, image_source: 'camera' });
        return;
      }
      this._capturedFiles = [...this._capturedFiles, picture];
      this._reviewing = true;
      this._draft().schedule();
      // Runs in the background: the review opens immediately, and a blurred photo is taken out
      // again when the verdict arrives.
      void this._analyzePhotoContent(picture);
    } catch (e) {
      AnalyticsService.track('take_photo_fallback', { reason: 'error', error: String(e) });
      fallback = true;
    } finally {
      this._capturing = false;
      this._refresh();
    }
    if (fallback) await this._pick('camera');
  }

  /**
   * Starts quality, text and, if no barcode is pending, barcode recognition together, then waits
   * for quality first because a bad photo makes the other results irrelevant. Several analyses can
   * run at once, one for each photo.
   */
  async _analyzePhotoContent(photo: string): Promise<void> {
    const generation = this._generation;
    this._analyzingFor = photo;
    this._analyzingPhoto = true;
    this._refresh();
    const endBusy = () => {
      // An older photo's analysis may finish while a newer one runs; it must not end the busy
      // state of the newer.
      if (this._shown() && this._analyzingFor === photo) {
        this._analyzingFor = null;
        this._analyzingPhoto = false;
        this._refresh();
      }
    };
    try {
      const textJob: Promise<ResizedRecognition> =
        ImageProcessingHelper.recognizeTextResized(photo);
      const qualityJob: Promise<BlurCheckResult> = ImageProcessingHelper.checkBlurry(photo);
      const barcodeJob: Promise<string | null> | null = this._hasPendingBarcode()
        ? null
        : ImageProcessingHelper.detectBarcodeFromImage(photo);
      // Settled below, or dropped with a rejected photo; never an unhandled rejection.
      textJob.catch(noop);
      barcodeJob?.catch(noop);

      const quality = await qualityJob;
      if (quality.isBlurry && this._shown()) {
        if (!this._capturedFiles.includes(photo)) {
          // Removed meanwhile: there is nothing left to reject.
          endBusy();
          return;
        }
        void this._reportImageQualityRejected(quality, photo, 'camera_controller');
        // Filtered by path, not by position, since photos may have been added or removed while the
        // check ran.
        this._capturedFiles = this._capturedFiles.filter((f) => f !== photo);
        if (this._capturedFiles.length === 0) this._reviewing = false;
        if (this._analyzingFor === photo) {
          this._analyzingFor = null;
          this._analyzingPhoto = false;
        }
        this._draft().schedule();
        this._refresh();
        await this._showImageQualityWarning(quality.isDark);
        // Waits for the warning to finish before detection resumes, and looks at the list again
        // because a photo may have been added meanwhile.
        if (this._capturedFiles.length === 0 && this._shown()) this._startBarcodeStream();
        return;
      }
      const text = await textJob;
      // After a reset the photo belongs to an abandoned capture: its findings must not reach the
      // next product. A removal that leaves other photos keeps them.
      const current = () => generation === this._generation && this._shown();
      const found = text.text;
      if (current() && found !== null) {
        this._mergeText(found);
        this._refresh();
      }
      if (barcodeJob !== null) {
        const code = await barcodeJob;
        // The pending code is compared at this point and not at the start, as a live lookup or the
        // scanner may have set the same one in the meantime.
        if (current() && code !== null && code !== this._pendingBarcode) {
          this._pendingBarcode = code;
          this._refresh();
          void this._lookupDetectedBarcode(code);
        }
      }
      AnalyticsService.track('ocr_detect', {
        width: text.width,
        height: text.height,
        ms: text.elapsedMs,
        chars: found?.length ?? 0,
        text_preview: found === null ? null : graphemePrefix(found, TEXT_PREVIEW_CHARS),
        ing: this._hasIngredients,
        nut: this._hasNutrition,
        barcode: this._pendingBarcode,
      });
    } catch (e) {
      AnalyticsService.track('ocr_detect', { error: String(e) });
    }
    endBusy();
  }

  private _mergeText(text: string): void {
    // Text of several photos is joined by a line break in the order the results arrive, which need
    // not be the order of the photos.
    this._ocrText = this._ocrText === null ? text : `${this._ocrText}\n${text}`;
    const seen = DetectionState.analyze(text);
    // Once true, a flag stays true until a reset: one photo can show the ingredients and another
    // the nutrition table.
    this._hasIngredients ||= seen.hasIngredients;
    this._hasNutrition ||= seen.hasNutrition;
  }

  async _pick(source: ImageSource): Promise<void> {
    if (this._picking) return;
    this._picking = true;
    try {
      const picked = await this.pickFrom(source);
      if (picked === 'cancelled') return;
      // A plain string other than "cancelled" is a failure code; it is thrown so that it takes the
      // same path as a rejected picker.
      if (typeof picked === 'string') throw new Error(`image picker: ${picked}`);
      if (this.singleShot) {
        if (this._shown()) this.deps.leave({ file: picked.path, image_source: source });
        return;
      }
      const sourceText = source === 'camera' ? 'camera_photo' : 'gallery';
      this._trackScanStarted(sourceText);
      AnalyticsService.track('scan_image_selected', { source: sourceText });
      // Awaited so that the picking flag stays up during processing as well, which keeps the
      // shutter and a second picker closed until the picture is settled.
      await this._processImage(picked.path);
    } catch (e) {
      LogService.e(TAG, `_pick error: ${String(e)}`);
      this._showError(this._texts.permissionDenied);
    } finally {
      this._picking = false;
    }
  }

  async _processImage(file: string): Promise<void> {
    try {
      const processed = await ImageProcessingHelper.process(file, !this._hasPendingBarcode(), {
        checkBlur: true,
      });
      if (!this._shown()) return;
      const barcode = processed.barcode ?? null;
      if (barcode !== null && barcode !== this._pendingBarcode) {
        this._pendingBarcode = barcode;
        void this._lookupDetectedBarcode(barcode);
      }
      // Merged before the quality verdict, so text found in a picture that is then rejected still
      // counts for the capture.
      if (processed.ocrText !== undefined) this._mergeText(processed.ocrText);
      const quality = processed.blur;
      if (quality !== undefined)
        LogService.i(
          TAG,
          `variance=${quality.variance.toFixed(1)} brightness=${quality.brightness.toFixed(1)} flagged=${String(quality.isBlurry)}`,
        );
      if (quality?.isBlurry === true) {
        // Publishes a barcode or text taken over above before the warning appears, since the path
        // ends without another refresh.
        this._refresh();
        void this._reportImageQualityRejected(quality, processed.file, PICKER_CAPTURE_METHOD);
        await this._showImageQualityWarning(quality.isDark);
        return;
      }
      if (this._capturedFiles.length === 0 && barcode === null) {
        this._prefetchResult = null;
        this._lastLookupResult = null;
        this._pendingBarcode = null;
        this._lastDetectedBarcode = null;
      }
      // The limit again: the picker may have been open while the list filled.
      if (this._capturedFiles.length >= MAX_PHOTOS) {
        this._refresh();
        return;
      }
      this._capturedFiles = [...this._capturedFiles, processed.file];
      this._reviewing = true;
      this._draft().schedule();
      this._refresh();
    } catch (e) {
      LogService.e(TAG, `_processImage error: ${String(e)}`);
      this._showError(this._texts.imageProcessFailed);
    }
  }

  async _reportImageQualityRejected(
    result: BlurCheckResult,
    file: string,
    captureMethod: string,
  ): Promise<void> {
    // Read before the await below, as the session can be released while the file size is fetched.
    const preview = this._controller?.previewSize ?? null;
    const fields = {
      reason: result.isDark ? 'dark' : 'blur',
      variance: result.variance,
      brightness: result.brightness,
      source: 'camera',
      capture_method: captureMethod,
      file_bytes: await this._fileBytes(file),
      virtual_camera: this._usingVirtualCamera,
      first_frame_ready: this._firstFrameReady,
      preview_width: preview === null ? null : Math.round(preview.width),
      preview_height: preview === null ? null : Math.round(preview.height),
      stream_frame_width: this._lastFrameWidth,
      stream_frame_height: this._lastFrameHeight,
    };
    AnalyticsService.track('image_quality_rejected', fields);
    // Only values under 1.0 flag the log for upload: a brightness of 0.4 does, exactly 1.0 does
    // not.
    if (result.brightness < 1.0) LogService.flagForUpload();
  }

  async _showImageQualityWarning(isDark: boolean): Promise<void> {
    const s = this._texts;
    await Dialogs.alert({
      header: s.imageQualityPoor,
      message: isDark ? s.imageDark : s.imageBlurry,
      buttons: [{ text: s.retakePhoto, value: 'retake' }],
    });
  }

  _showError(message: string): void {
    if (!this._shown()) return;
    const s = this._texts;
    void Dialogs.alert({
      header: s.identifyFailed,
      message,
      buttons: [{ text: s.ok, value: 'ok' }],
    });
  }

  /**
   * Answers -1 both for a file without a known size and for a failing store, so that a figure used
   * only for logs and analytics cannot break a capture.
   */
  async _fileBytes(file: string): Promise<number> {
    try {
      return (await fileStore().size(file)) ?? -1;
    } catch {
      return -1;
    }
  }

  // Review -----------------------------------------------------------------------------------------

  _continueCapture(): void {
    if (!this._shown()) return;
    this._reviewing = false;
    // Held photos and the pending barcode are kept; with both present, live detection no longer
    // takes a different code.
    this._startBarcodeStream();
    this._refresh();
  }

  _retakeCapture(): void {
    this._capturedFiles = [];
    this._reviewing = false;
    this._draft().schedule();
    this._resetDetectionState();
    this._startBarcodeStream();
    this._refresh();
  }

  _resetDetectionState(): void {
    // Lookups, analyses and snapshots begun earlier compare this number and discard their results.
    this._generation++;
    this._analyzingFor = null;
    this._analyzingPhoto = false;
    this._hasIngredients = false;
    this._hasNutrition = false;
    this._ocrText = null;
    this._lastDetectedBarcode = null;
    this._prefetchResult = null;
    // Must be lowered here, since the lookup it stood for is now outdated and will not do so
    // itself.
    this._lookingUp = false;
    // Returns to the barcode the page was opened with, not to none, because that product was
    // chosen before the capture.
    this._pendingBarcode = this.initialBarcode;
  }

  _removeImage(index: number): void {
    if (index < 0 || index >= this._capturedFiles.length) return;
    const removed = this._capturedFiles[index];
    this._capturedFiles = this._capturedFiles.filter((_, i) => i !== index);
    // Removing the last photo abandons the capture and returns to live detection; removing one of
    // several keeps the review and the findings so far.
    if (this._capturedFiles.length === 0) {
      this._reviewing = false;
      this._resetDetectionState();
      this._startBarcodeStream();
    } else if (removed === this._analyzingFor) {
      // The newest photo went: no analysis the user waits for is left.
      this._analyzingFor = null;
      this._analyzingPhoto = false;
    }
    this._draft().schedule();
    this._refresh();
  }

  /** The preview is drawn behind the page: its area must stay see-through. */
  get previewBehindPage(): boolean {
    return this.camera.previewBehindPage;
  }

  /** Whether a scanner page can be opened from the review. */
  get canScanBarcode(): boolean {
    return this.deps.openScanner !== undefined;
  }

  async _openBarcodeScanner(): Promise<void> {
    const open = this.deps.openScanner;
    if (open === undefined) return;
    // The scanner needs the camera: there is one owner of it at a time.
    this._releaseCamera();
    try {
      const code = await open();
      // Closing the scanner without a code leaves the earlier pending barcode in place.
      if (this._shown() && code !== null && code !== undefined && code !== '') {
        this._pendingBarcode = code;
        this._refresh();
      }
    } finally {
      // Placed in finally so that the camera also comes back when the scanner page fails.
      this._reacquireCamera();
    }
  }

  async _submitCaptured(): Promise<void> {
    if (this._capturedFiles.length === 0 || this._submitting) return;
    this._submitting = true;
    this._refresh();
    // Sealing comes before the files are read, so a photo removed during this wait is not
    // submitted.
    const pendingId = await this._draft().seal();
    const files = [...this._capturedFiles];
    const common = {
      barcode: this._pendingBarcode,
      ocrText: this._ocrText,
      needsProcessing: true as const,
      pendingId,
    };
    const [first] = files;
    // Covers the case that the last photo was removed while the draft was being sealed; the page
    // then becomes usable again.
    if (first === undefined) {
      this._submitting = false;
      this._refresh();
      return;
    }
    const result: CameraResult =
      files.length === 1 ? { file: first, ...common } : { files, ...common };
    const afterNextFrame = this.deps.afterNextFrame ?? ((run) => requestAnimationFrame(run));
    afterNextFrame(() => {
      // Checked once more because the page may have been closed before the callback ran. The
      // submitting state stays up, so a second tap cannot submit again.
      if (this._shown()) this.deps.leave(result);
    });
  }

  _navigateWithPrefetch(): void {
    // The fallback matters after a first photo, which clears the prefetch result but not the last
    // lookup. With neither present, the call does nothing.
    const record = this._prefetchResult ?? this._lastLookupResult;
    if (record === null) return;
    this._stopBarcodeStream();
    const image = this._prefetchImage;
    this.deps.leave(
      image === null
        ? { prefetchResult: record }
        : { prefetchResult: record, prefetchImage: image },
    );
  }
}
