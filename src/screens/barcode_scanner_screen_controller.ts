import { AppConstants } from '../constants/app_constants';
import { pickImage, type PickedFile, type PickFailure } from '../helpers/image_pick';
import { ImageProcessingHelper } from '../helpers/image_processing_helper';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import { appSettings, type AppSettings } from '../platform/app_settings';
import {
  cameraLayer,
  CameraFailure,
  type CameraFrame,
  type CameraLayer,
  type CameraSession,
} from '../platform/camera';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '../platform/lifecycle';
import { AnalyticsService } from '../services/analytics_service';
import { Dialogs, type DialogHandle } from '../services/dialogs';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';

const TAG = 'Scanner';
/** At most one report per this many milliseconds. */
export const SCAN_INTERVAL_MS = 250;
export const STOP_TIMEOUT_MS = 2_000;

export type ScanSource = 'barcode_camera' | 'barcode_gallery';

/** The scanner's start failure as the page tells it: a denied permission or anything else. */
export interface ScannerStartError {
  readonly code: 'permissionDenied' | 'genericError';
  readonly details: string | null;
}

export interface BarcodeScannerSnapshot {
  /** The live preview is running. */
  readonly started: boolean;
  readonly startError: ScannerStartError | null;
}

export interface BarcodeScannerArgs {
  /** Associate mode: the record the barcode is stored on. */
  readonly associateTarget?: FoodAnalysis | null;
  /** Query mode: told the scan's source just before the page pops. */
  readonly onScanned?: ((source: ScanSource) => void) | null;
}

export interface BarcodeScannerDeps {
  /** Pops this page with its result (the barcode, or the updated record). */
  readonly pop: (result: string | FoodAnalysis) => void;
  readonly isShown: () => boolean;
  readonly texts: Messages;
  readonly camera?: CameraLayer;
  readonly lifecycle?: AppLifecycle;
  readonly settings?: AppSettings;
  readonly pick?: () => Promise<PickedFile | PickFailure>;
  /** The whole ladder of attempts on a still photo. */
  readonly detectBarcode?: (path: string) => Promise<string | null>;
  readonly associate?: (record: FoodAnalysis, barcode: string) => Promise<FoodAnalysis>;
  /** A monotonic clock in milliseconds. */
  readonly mono?: () => number;
}

function noop(): void {
  // A stop or a torch call that fails while the page goes changes nothing for the user.
}

/** Resolves with the promise's outcome, or 'timeout' after `ms`. */
function within(promise: Promise<unknown>, ms: number): Promise<'done' | 'timeout' | Error> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      resolve('timeout');
    }, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve('done');
      },
      (e: unknown) => {
        clearTimeout(timer);
        resolve(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * The barcode scanner page without React: the live camera's reports, a photo from the gallery,
 * the first valid barcode handled once, and what the page pops with.
 */
export class BarcodeScannerController {
  readonly associateTarget: FoodAnalysis | null;
  private readonly _onScanned: ((source: ScanSource) => void) | null;
  private readonly _pop: (result: string | FoodAnalysis) => void;
  private readonly _isShown: () => boolean;
  private _texts: Messages;
  private readonly _camera: CameraLayer;
  private readonly _lifecycle: AppLifecycle;
  private readonly _settings: AppSettings;
  private readonly _pick: () => Promise<PickedFile | PickFailure>;
  private readonly _detect: (path: string) => Promise<string | null>;
  private readonly _associate: (record: FoodAnalysis, barcode: string) => Promise<FoodAnalysis>;
  private readonly _mono: () => number;
  private readonly _createdAt: number;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: BarcodeScannerSnapshot = { started: false, startError: null };

  /** Set from the moment a valid barcode is accepted; cleared only by a failed association. */
  _handled = false;
  private _startErrorLogged = false;
  private _session: CameraSession | null = null;
  /** Raised by every release, so a start that ends after it lets its camera go. */
  private _epoch = 0;
  private _released = false;
  private _disposed = false;
  private _reading = false;
  private _lastReadAt = Number.NEGATIVE_INFINITY;
  private _host: HTMLElement | undefined;
  private _stopLifecycle: (() => void) | undefined;
  private _alert: DialogHandle | undefined;

  constructor(args: BarcodeScannerArgs, deps: BarcodeScannerDeps) {
    this.associateTarget = args.associateTarget ?? null;
    this._onScanned = args.onScanned ?? null;
    this._pop = deps.pop;
    this._isShown = deps.isShown;
    this._texts = deps.texts;
    this._camera = deps.camera ?? cameraLayer();
    this._lifecycle = deps.lifecycle ?? appLifecycle();
    this._settings = deps.settings ?? appSettings();
    this._pick = deps.pick ?? (() => pickImage('gallery'));
    this._detect =
      deps.detectBarcode ?? ((path) => ImageProcessingHelper.detectBarcodeFromImage(path));
    this._associate =
      deps.associate ?? ((record, code) => LocalCache.associateBarcode(record, code));
    this._mono = deps.mono ?? (() => performance.now());
    this._createdAt = this._mono();
  }

  get _isAssociateMode(): boolean {
    return this.associateTarget !== null;
  }

  setTexts(texts: Messages): void {
    this._texts = texts;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): BarcodeScannerSnapshot => this._snapshot;

  private _set(next: Partial<BarcodeScannerSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...next };
    for (const l of [...this._listeners]) l();
  }

  /** Whole milliseconds from `time` (of the monotonic clock) to now. */
  _msSince(time: number): number {
    return Math.round(this._mono() - time);
  }

  private _shown(): boolean {
    return !this._disposed && this._isShown();
  }

  // Camera -----------------------------------------------------------------------------------------

  /** Starts the scanner into `host` once the page is shown. */
  initState(host: HTMLElement): void {
    this._host = host;
    this._camera.warmUp();
    this._stopLifecycle = this._lifecycle.subscribe((state) => {
      this._didChangeAppLifecycleState(state);
    });
    void this._startScanner();
  }

  // The camera is let go while the app is in the background (Android has one camera owner); a
  // permission dialog only makes the window 'inactive' and leaves it running.
  _didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'hidden' || state === 'paused') this._releaseCamera();
    else if (state === 'resumed') this._reacquireCamera();
  }

  private _releaseCamera(): void {
    if (this._released || this._disposed) return;
    this._released = true;
    this._epoch++;
    const session = this._session;
    this._session = null;
    void session?.stop().catch(noop);
    this._set({ started: false });
  }

  private _reacquireCamera(): void {
    if (!this._released || this._disposed) return;
    this._released = false;
    // A failed start stays on the page until it is closed; an accepted barcode needs no camera.
    if (this._snapshot.startError !== null || (this._handled && !this._isAssociateMode)) return;
    void this._startScanner();
  }

  /** The page went, or the camera was let go, since a start of `epoch` began. */
  private _outdated(epoch: number): boolean {
    return this._disposed || epoch !== this._epoch;
  }

  async _startScanner(): Promise<void> {
    const host = this._host;
    if (host === undefined) return;
    const epoch = this._epoch;
    let session: CameraSession;
    try {
      const cameras = await this._camera.listCameras();
      const back = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
      if (back === undefined) throw new CameraFailure('unavailable', 'no camera');
      session = await this._camera.start(back, { host });
    } catch (e) {
      if (this._outdated(epoch)) return;
      const denied = e instanceof CameraFailure && e.kind === 'denied';
      const message = e instanceof Error ? e.message : String(e);
      this._set({
        startError: {
          code: denied ? 'permissionDenied' : 'genericError',
          details: message === '' ? null : message,
        },
      });
      return;
    }
    if (this._outdated(epoch)) {
      void session.stop().catch(noop);
      return;
    }
    this._session = session;
    await session.setTorch(false).catch(noop);
    if (this._outdated(epoch)) return;
    LogService.i(TAG, `started ms=${String(this._msSince(this._createdAt))}`);
    this._set({ started: true });
    session
      .startFrames(SCAN_INTERVAL_MS, (frame) => {
        this._onFrame(frame);
      })
      .catch((e: unknown) => {
        LogService.w(TAG, `frame stream failed: ${String(e)}`);
      });
  }

  /** One frame at a time, at most one read per interval, none once a barcode was accepted. */
  _onFrame(frame: CameraFrame): void {
    if (this._disposed || this._handled || this._reading) return;
    const now = this._mono();
    if (now - this._lastReadAt < SCAN_INTERVAL_MS) return;
    this._reading = true;
    this._lastReadAt = now;
    frame.read().then(
      (codes) => {
        this._reading = false;
        if (codes.length > 0) void this._onDetect(codes);
      },
      (e: unknown) => {
        this._reading = false;
        LogService.w(TAG, `frame read failed: ${String(e)}`);
      },
    );
  }

  // Reports ----------------------------------------------------------------------------------------

  /** One detection report: only its first barcode counts, and only the first valid one is handled. */
  async _onDetect(
    barcodes: readonly string[],
    { source = 'barcode_camera' }: { source?: ScanSource } = {},
  ): Promise<void> {
    if (this._handled) return;
    const barcode = barcodes[0];
    if (barcode === undefined || barcode === '' || !AppConstants.barcodeRegex.test(barcode)) return;
    this._handled = true;
    const associate = this._isAssociateMode;
    if (!associate) AnalyticsService.track('scan_started', { source });
    AnalyticsService.track('barcode_scanned', { mode: associate ? 'associate' : 'query', source });
    if (!associate) {
      await this._stopScanner();
      if (!this._shown()) return;
      this._onScanned?.(source);
      this._leave(barcode);
      return;
    }
    const target = this.associateTarget;
    if (target === null) return;
    try {
      const updated = await this._associate(target, barcode);
      if (this._shown()) this._leave(updated);
    } catch (e) {
      LogService.w(TAG, `associate error: ${String(e)}`);
      this._handled = false;
      if (!this._shown()) return;
      const s = this._texts;
      this._alert?.close();
      this._alert = Dialogs.open({
        header: s.associateFailed,
        message: s.barcodeSaveFailed,
        buttons: [{ text: s.ok, value: 'ok' }],
      });
    }
  }

  /** Stops the scanner, waiting at most 2 s: a slow camera must not keep the barcode back. */
  private async _stopScanner(): Promise<void> {
    const started = this._mono();
    this._epoch++;
    const session = this._session;
    this._session = null;
    if (session === null) return;
    const outcome = await within(session.stop(), STOP_TIMEOUT_MS);
    if (outcome === 'done') LogService.i(TAG, `stop ms=${String(this._msSince(started))}`);
    else if (outcome === 'timeout') LogService.w(TAG, 'stop timeout, pop anyway');
    else LogService.w(TAG, `stop error: ${String(outcome)}`);
  }

  private _leave(result: string | FoodAnalysis): void {
    // An association alert left open would stay over the page below.
    this._alert?.close();
    this._pop(result);
  }

  async _pickFromGallery(): Promise<void> {
    try {
      const picked = await this._pick();
      if (typeof picked === 'string' || !this._shown()) return;
      const barcode = await this._detect(picked.path);
      if (barcode === null || !this._shown()) return;
      await this._onDetect([barcode], { source: 'barcode_gallery' });
    } catch {
      // Nothing picked, nothing read or a failure on the way: the page keeps scanning.
    }
  }

  // Start failure and settings ---------------------------------------------------------------------

  /** What the page shows instead of the preview; the first call logs the failure. */
  _buildStartError(): ScannerStartError | null {
    const error = this._snapshot.startError;
    if (error === null) return null;
    if (!this._startErrorLogged) {
      this._startErrorLogged = true;
      LogService.e(
        TAG,
        `start failed ms=${String(this._msSince(this._createdAt))} code=${error.code} details=${error.details ?? 'null'}`,
      );
    }
    return error;
  }

  async _openAppSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this._settings.open();
    } catch (e) {
      LogService.w(TAG, `open settings failed: ${String(e)}`);
    }
    if (opened || !this._shown()) return;
    const s = this._texts;
    this._alert?.close();
    this._alert = Dialogs.open({
      header: s.cannotOpenLink,
      message: s.cameraPermissionGuide,
      buttons: [{ text: s.ok, value: 'ok' }],
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._epoch++;
    this._stopLifecycle?.();
    const session = this._session;
    this._session = null;
    void session?.stop().catch(noop);
    this._listeners.clear();
  }
}
