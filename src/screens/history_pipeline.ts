/*
 * Turns a captured, picked, shared or earlier saved photo into a stored food record and opens its
 * result page, or keeps the photo as a pending scan when the network fails. The hand-offs lead
 * into a one-photo or a several-photo run, which tries the local records by barcode, then the
 * server's barcode lookup, then the analysis. Each run's catch block divides the failures: network
 * ones are deferred, the others are reported in a dialog. The activity count, the set of held
 * pending-scan ids and the host's busy and review flags keep shares and automatic retries from
 * cutting into work under way.
 */
import { ImageProcessingHelper, type ProcessedImage } from '../helpers/image_processing_helper';
import { NetworkProbe } from '../helpers/network_probe';
import { claimPendingStamp, photoExtension } from '../helpers/pending_stamp';
import { ScanTiming } from '../helpers/scan_timing';
import { graphemePrefix } from '../helpers/text_cut';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import { PendingScan } from '../models/pending_scan';
import { fileStore } from '../platform/files';
import type { SharedImageChannel, SharedImageEvent } from '../platform/shared_image';
import { AnalyticsService } from '../services/analytics_service';
import {
  ApiErrorCode,
  ApiException,
  apiErrorCodeName,
  isNetworkFailure,
} from '../services/api_client';
import { ApiService } from '../services/api_service';
import type { DialogsPort } from '../services/dialogs';
import { LocalCache, PENDING_FOLDER } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import type { GalleryReviewResult } from '../widgets/gallery_review_overlay_controller';
import type { AuthSource } from './auth_screen_controller';
import type { CameraResult } from './camera_modal_controller';
import type {
  HistoryScreenState,
  HomeCapture,
  HomeNavigator,
  Timers,
} from './history_screen_controller';

const SCAN = 'Scan';
const HISTORY = 'History';
const PENDING = 'Pending';

/**
 * Milliseconds between two busy messages: with five of them the last appears after 4 x 4000 ms, or
 * 16 seconds, and then stays.
 */
const MESSAGE_MS = 4000;
const TOAST_MS = 3000;
/**
 * Only the share check at start-up waits this long; a share taken later skips the delay.
 */
const SHARE_DELAY_MS = 500;
/**
 * Limit handed to `graphemePrefix` for the error text sent to analytics; the log line keeps the
 * whole text.
 */
const DETAIL_CHARS = 200;
const DEFAULT_DAILY_LIMIT = 50;

/** Photo preparation and the reachability probe; tests hand in their own. */
export interface PipelinePorts {
  /**
   * The runs ask for barcode detection only when they have no barcode yet, so `detectBarcode` is
   * true exactly when `existingBarcode` is null.
   */
  process(
    file: string,
    detectBarcode: boolean,
    existingBarcode: string | null,
  ): Promise<ProcessedImage>;
  /**
   * Used by the one-photo run alone, when neither the preparation nor the caller supplied a text.
   * The analysis accepts null in its place.
   */
  recognizeText(path: string): Promise<string | null>;
  /** The photo itself when the server takes it as it is, else a prepared copy. */
  uploadable(path: string): Promise<string>;
  /**
   * The runs start this before the local work and await it only after the local lookup has missed;
   * false then leads to a deferral. For an automatic retry, false ends the round.
   */
  hasNetwork(): Promise<boolean>;
}

/**
 * The arrow functions call the helpers as methods of their classes, which keeps `this` intact
 * inside them; handing over the bare functions would lose it.
 */
export const defaultPipelinePorts: PipelinePorts = {
  process: (file, detectBarcode, existingBarcode) =>
    ImageProcessingHelper.process(file, detectBarcode, { existingBarcode }),
  recognizeText: (path) => ImageProcessingHelper.recognizeTextFromImage(path),
  uploadable: (path) => ImageProcessingHelper.uploadablePhoto(path),
  hasNetwork: () => NetworkProbe.hasNetwork(),
};

/** What the pipeline needs of the home page it runs on. */
export interface PipelineHost {
  /**
   * Read afresh at each use rather than kept across a wait, because other handlers may change the
   * state in the meantime.
   */
  state(): HistoryScreenState;
  /**
   * Takes just the changed fields. A new pending list is computed from the state read in the same
   * statement, so no wait can come between reading and writing it.
   */
  setState(patch: Partial<HistoryScreenState>): void;
  /** The page is still shown: checked after every wait before state or navigation. */
  mounted(): boolean;
  texts(): Messages;
  readonly navigator: HomeNavigator;
  readonly capture: HomeCapture;
  readonly dialogs: Pick<DialogsPort, 'alert'>;
  readonly timers: Timers;
  /**
   * Milliseconds, as the differences are logged as ms and the value itself is passed to `new
   * Date`.
   */
  readonly clock: () => number;
  readonly sharedImage: SharedImageChannel;
  load(): Promise<void>;
  loadDisplayName(): Promise<void>;
  loadUserGoal(): Promise<void>;
  checkLoginBanner(): Promise<void>;
  /** Opens the sign-in page; its completion closes exactly that page, then runs `then`. */
  openSignIn(source: AuthSource, then: () => void): Promise<unknown>;
}

export interface ProcessOptions {
  readonly existingBarcode?: string | null;
  /**
   * False skips the preparation and with it the barcode detection, so that only `existingBarcode`
   * can supply a code before the analysis.
   */
  readonly needsProcessing?: boolean;
  /**
   * A fallback: text found by the preparation wins over it.
   */
  readonly ocrText?: string | null;
  /**
   * The draft or pending scan that this run settles. It is deleted once a record has been stored;
   * null means that a deferral has to create a new scan.
   */
  readonly pendingId?: string | null;
  /**
   * When true, a barcode in the finished analysis is also sent to the server through
   * `updateBarcode`.
   */
  readonly syncBarcode?: boolean;
}

/**
 * The barcode page sets all three when its code led on to the camera; a plain camera capture uses
 * the defaults.
 */
export interface CameraResultOptions {
  readonly existingBarcode?: string | null;
  readonly source?: string;
  readonly syncBarcode?: boolean;
}

/** The source the server is told: the camera page's photos are "camera_photo". */
export function sentSource(source: string): string {
  // Only calls to the server use the renamed value. A one-photo deferral stores the source as
  // given, so a later retry comes through here again.
  return source === 'camera' ? 'camera_photo' : source;
}

/** The reason stored on a pending scan for a failure: its code's name, else "network". */
export function failureReasonOf(error: unknown): string {
  return error instanceof ApiException ? apiErrorCodeName(error.code) : 'network';
}

/** The signed-in daily limit the server's answer names: an integer "daily_limit", else 50. */
export function dailyLimitOf(reason: string | undefined): number {
  if (reason === undefined) return DEFAULT_DAILY_LIMIT;
  try {
    const body: unknown = JSON.parse(reason);
    // `typeof` calls null and arrays objects too, so both are ruled out before the property is
    // read.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return DEFAULT_DAILY_LIMIT;
    const limit = (body as Record<string, unknown>).daily_limit;
    // A limit of 30 is returned as it is, while the string "30" or the fraction 12.5 gives 50.
    // Zero and negative integers are not filtered out.
    return typeof limit === 'number' && Number.isInteger(limit) ? limit : DEFAULT_DAILY_LIMIT;
  } catch {
    // Reached when the reason is not JSON at all, for example a plain sentence.
    return DEFAULT_DAILY_LIMIT;
  }
}

/** The error dialog's message for a failure that is not a rate limit. */
export function errorDialogMessage(error: unknown, t: Messages): string {
  if (!(error instanceof ApiException)) return t.networkError;
  // There is no default branch, so under strict null checks a code added to `ApiErrorCode` makes
  // the compiler report a missing return here.
  switch (error.code) {
    case ApiErrorCode.aiParseFailed:
      return `${t.aiParseFailed}\n\n${t.retryPhotoHint}`;
    case ApiErrorCode.unrecognizedLabel:
      return `${t.unrecognizedLabel}\n\n${t.retryPhotoHint}`;
    case ApiErrorCode.serverError:
    case ApiErrorCode.backendError:
      // With a status such as 502 the user reads the localized text containing that number;
      // without one, only the exception's own message is left to show.
      return error.statusCode !== undefined ? t.serverError(error.statusCode) : error.message;
    case ApiErrorCode.noNetwork:
    case ApiErrorCode.networkTimeout:
    case ApiErrorCode.networkError:
    // Listed to complete the switch: `_handleAnalyzeError` gives rate limits their own dialogs and
    // does not ask for this message.
    case ApiErrorCode.rateLimited:
      // The client's own words for these are English; the user gets theirs.
      return t.networkError;
  }
}

/**
 * A null size means that there is no file. An empty file has size 0 and still counts as present.
 */
async function exists(path: string): Promise<boolean> {
  return (await fileStore().size(path)) !== null;
}

/**
 * `as const` keeps `page` as the literal 'result' instead of widening it to string.
 */
function resultPage(analysis: FoodAnalysis, imageFile: string | null) {
  return { page: 'result', analysis, imageFile, fromCatalog: false } as const;
}

/**
 * The home page's analysis runs: the capture hand-offs, the one- and several-photo pipelines from
 * a photo to a stored record (or a pending scan), deferral and both retries of pending scans, the
 * failure reports and the busy messages. It keeps the page's view state through its host.
 */
export class HistoryPipeline {
  private readonly host: PipelineHost;
  private readonly ports: PipelinePorts;

  /**
   * Interval of the busy messages; undefined when none runs, so that stopping a second time does
   * nothing.
   */
  _galleryLoadingTimer: unknown = undefined;
  /**
   * Timer that will hide the offline toast. At most one is pending, since showing the toast again
   * replaces it.
   */
  _offlineToastTimer: unknown = undefined;
  /** Pending-scan ids being analysed: by a retry, or by a hand-off of a capture's offline draft. */
  readonly _analyzingIds = new Set<string>();
  /**
   * Guards a whole automatic round, whereas `_analyzingIds` guards single scans.
   */
  _autoRetrying = false;

  /** Capture pages open and runs under way; a share waits until none is left. */
  private _activity = 0;
  /**
   * A flag and not a queue: several shares arriving during one run lead to a single check
   * afterwards.
   */
  private _shareWaiting = false;
  /**
   * Ends the subscription to the share channel; while it is set, `start` does not subscribe again.
   */
  private _stopListening: (() => void) | null = null;

  constructor(host: PipelineHost, ports: Partial<PipelinePorts> = {}) {
    this.host = host;
    // Ports handed in win over the defaults. A key that is present with the value undefined would
    // win as well, so a port that is not replaced must be left out.
    this.ports = { ...defaultPipelinePorts, ...ports };
  }

  private _shown(): boolean {
    return this.host.mounted();
  }

  private _setBusy(busy: boolean): void {
    // The write is skipped when nothing changes, because one failure can ask for the end of the
    // busy state twice: in the deferral and again in the error report.
    if (this.host.state()._busy !== busy) this.host.setState({ _busy: busy });
  }

  /** Listens for shares that arrive while the page is shown. */
  start(): void {
    // `??=` keeps the first subscription. A second one would overwrite the stop function and leave
    // a listener that `dispose` cannot remove.
    this._stopListening ??= this.host.sharedImage.onShared((event) => {
      this._onShared(event);
    });
  }

  /**
   * Ends the subscription and both timers but cancels no run: work under way notices the closed
   * page at its next `_shown` check.
   */
  dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this._stopGalleryLoading();
    if (this._offlineToastTimer !== undefined)
      this.host.timers.clearTimeout(this._offlineToastTimer);
    this._offlineToastTimer = undefined;
  }

  /** Runs `work` as one activity of the page, after which a waiting share may be taken. */
  private async _during<T>(work: () => Promise<T>): Promise<T> {
    // Activities nest: a camera capture that leads into a photo run takes the count through 0, 1,
    // 2, 1, 0, and a waiting share is considered for real only at the final 0.
    this._activity++;
    try {
      return await work();
    } finally {
      // Lowered before the share check, which turns back while the count is above 0. It stands in
      // `finally` because a count left high by an error would block shares from then on.
      this._activity--;
      this._takeWaitingShare();
    }
  }

  /** Holds a pending-scan id for one run; false when another run holds it already. */
  private _hold(id: string): boolean {
    // No wait lies between the test and the insertion, so two callers cannot both get the same id.
    if (this._analyzingIds.has(id)) return false;
    this._analyzingIds.add(id);
    return true;
  }

  private async _withDraftHeld(pendingId: string | null, run: () => Promise<void>): Promise<void> {
    // A retry holds its scan's id itself; a capture's draft is held here, so that an automatic
    // retry meanwhile leaves it alone.
    const held = pendingId !== null && this._hold(pendingId);
    try {
      await run();
    } finally {
      // Only the holder lets go. During a manual retry `held` is false here, and deleting the id
      // anyway would free the scan before that retry has finished.
      if (held) this._analyzingIds.delete(pendingId);
    }
  }

  private async _showResult(analysis: FoodAnalysis, imageFile: string | null): Promise<void> {
    if (!this._shown()) return;
    // The caller's activity lasts until the push has settled and the reload is done, so a waiting
    // share does not start its run before then.
    await this.host.navigator.push(resultPage(analysis, imageFile));
    await this.host.load();
  }

  private _leaveBusy(): void {
    // The flag and the timer go together: with the flag alone cleared, the interval would go on
    // changing the message in the page's state.
    this._stopGalleryLoading();
    this._setBusy(false);
  }

  /** A stored record found for the scan: refreshed, counted, the draft gone, then shown. */
  private async _openLocalHit(
    record: FoodAnalysis,
    sent: string,
    pendingId: string | null,
  ): Promise<void> {
    // The record is stored before the draft is deleted, so a failure while storing it leaves the
    // pending scan available for another try.
    const refreshed = await this._touchLocalHit(record, sent);
    await this._clearPendingDraft(pendingId);
    this._leaveBusy();
    // The new photo is not attached to a record that was already stored, hence null for the image.
    await this._showResult(refreshed, null);
  }

  /** A record the server gave for the scan: stored, counted, the draft gone, then shown. */
  private async _openNewRecord(
    record: FoodAnalysis,
    pendingId: string | null,
    imageFile: string,
  ): Promise<void> {
    // Awaited ahead of the draft's deletion: if the record cannot be saved, the draft survives and
    // the error reaches the run's catch block.
    await LocalCache.saveRecord(record);
    // Not awaited, so the result is not held up; the counter handles its own storage failure.
    void this._incrementScanCount();
    await this._clearPendingDraft(pendingId);
    // A page gone meanwhile keeps its overlay state; its disposal stops the messages.
    if (!this._shown()) return;
    this._leaveBusy();
    await this._showResult(record, imageFile);
  }

  /**
   * Changes the page's list only; the stored scan must be dealt with by the caller. An id that is
   * not listed leaves the entries as they are.
   */
  private _dropListed(id: string): void {
    if (this._shown())
      this.host.setState({
        _pendingScans: this.host.state()._pendingScans.filter((p) => p.id !== id),
      });
  }

  // One photo ------------------------------------------------------------------------------------

  _processAndNavigate(file: string, source: string, options: ProcessOptions = {}): Promise<void> {
    // The innermost catch takes what escapes the run's own error handling, such as a storage
    // failure while a pending scan is being updated. The id is released next, and the activity
    // ends last.
    return this._during(() =>
      this._withDraftHeld(options.pendingId ?? null, () =>
        this._runOnePhoto(file, source, options).catch((e: unknown) => {
          LogService.e(SCAN, `pipeline error: ${String(e)}`);
        }),
      ),
    );
  }

  private async _runOnePhoto(
    file: string,
    source: string,
    {
      existingBarcode = null,
      needsProcessing = true,
      ocrText = null,
      pendingId = null,
      syncBarcode = false,
    }: ProcessOptions,
  ): Promise<void> {
    const startedAt = this.host.clock();
    const ms = () => String(this.host.clock() - startedAt);
    const sent = sentSource(source);
    LogService.i(
      SCAN,
      `pipeline start source=${source} process=${String(needsProcessing)} barcode=${String(existingBarcode !== null)} draft=${String(pendingId !== null)}`,
    );
    // Started before the preparation so that its waiting time overlaps the local work.
    const probe = this.ports.hasNetwork();
    // Awaited after the local lookup; until then a failure must not count as unhandled.
    probe.catch(() => undefined);
    // The first message is set before the busy flag, so the busy state does not begin with the
    // text of an earlier run.
    this._startGalleryLoading();
    this._setBusy(true);

    // These three are what a deferral in the catch block keeps. They are filled together once
    // preparation and text recognition are through; until then the photo is the one handed in.
    let stored = file;
    let barcode: string | null = null;
    let text: string | null = null;
    try {
      let prepared = file;
      let found: ProcessedImage | null = null;
      if (needsProcessing) {
        found = await this.ports.process(file, existingBarcode === null, existingBarcode);
        prepared = found.file;
      }
      // The caller's barcode wins over one found in the photo.
      const knownBarcode = existingBarcode ?? found?.barcode ?? null;
      // For the text the order is reversed: what the preparation read comes first, then the
      // caller's text.
      let knownText = found?.ocrText ?? ocrText;
      // Recognition runs only if both are null or undefined; an empty text counts as an answer and
      // is not read again.
      knownText ??= await this.ports.recognizeText(prepared);
      stored = prepared;
      barcode = knownBarcode;
      text = knownText;
      LogService.i(
        SCAN,
        `local done ms=${ms()} barcode=${String(barcode !== null)} ocrChars=${String(text?.length ?? 0)}`,
      );

      // The local lookup comes first because a hit needs neither the probe's answer nor the
      // server, and so works offline too.
      if (barcode !== null) {
        const local = await LocalCache.lookupByBarcode(barcode);
        if (local !== null && this._shown()) {
          LogService.i(SCAN, `L1 hit ms=${ms()}`);
          await this._openLocalHit(local, sent, pendingId);
          return;
        }
      }

      // Should the probe itself reject, the error surfaces here and the catch block decides
      // between deferral and report.
      if (!(await probe)) {
        LogService.w(SCAN, `offline after local ms=${ms()}`);
        AnalyticsService.track('scan_deferred_offline', { source });
        // Made by hand so that the deferral has a code to store as its reason. Being offline is
        // tracked as a deferral, not logged as a failed scan.
        const offline = new ApiException('No network', { code: ApiErrorCode.noNetwork });
        await this._deferUntilOnline(offline, stored, source, barcode, text, pendingId);
        return;
      }

      if (barcode !== null) {
        ScanTiming.scanStartedAtMs = this.host.clock();
        // Null is a miss and leads on to the analysis. A thrown error ends this run in the catch
        // block, whereas `_openBarcode` treats it like a miss.
        const record = await ApiService.lookupBarcode(barcode, { scanSource: sent });
        LogService.i(SCAN, `L1.5 ${record !== null ? 'hit' : 'miss'} ms=${ms()}`);
        if (record !== null && this._shown()) {
          await this._openNewRecord(record, pendingId, stored);
          return;
        }
      }

      ScanTiming.scanStartedAtMs ??= this.host.clock();
      const analysis = await ApiService.analyzeLabel(stored, barcode, text, sent);
      LogService.i(SCAN, `analyze ok ms=${ms()}`);
      if (syncBarcode && analysis.barcode !== null) {
        // Neither awaited nor reported: the user gets the result whether or not the server accepts
        // the barcode.
        ApiService.updateBarcode(analysis, analysis.barcode).catch(() => undefined);
      }
      await this._openNewRecord(analysis, pendingId, stored);
    } catch (error) {
      // A network failure keeps the photo for a later try. After any other failure a fresh photo
      // is not kept; only a scan that is already pending gets the new reason.
      if (isNetworkFailure(error)) {
        this._logScanFailed(error);
        await this._deferUntilOnline(error, stored, source, barcode, text, pendingId);
      } else {
        await this._markPendingFailed(pendingId, error);
        this._handleAnalyzeError(error);
      }
    }
  }

  /** A stored record seen again: scanned now, counted, and the server told when it has a barcode. */
  async _touchLocalHit(record: FoodAnalysis, source: string): Promise<FoodAnalysis> {
    const refreshed = record.copyWith({ scannedAt: new Date(this.host.clock()) });
    await LocalCache.saveRecord(refreshed);
    await this._incrementScanCount();
    // Left unawaited so that the result page does not wait for the server.
    if (refreshed.barcode !== null) void ApiService.recordScan(refreshed.barcode, source);
    return refreshed;
  }

  /** Never fails: a count that could not be stored is only logged. */
  async _incrementScanCount(): Promise<void> {
    try {
      await PreferenceService.setScanCount(PreferenceService.scanCount + 1);
    } catch (e) {
      LogService.e(HISTORY, `_incrementScanCount error: ${String(e)}`);
      // The banner check is skipped because the stored count has not changed.
      return;
    }
    void this.host.checkLoginBanner();
  }

  async _clearPendingDraft(pendingId: string | null): Promise<void> {
    // Null means that the photo never had a draft. Otherwise storage comes before the list, so an
    // entry whose deletion fails stays visible.
    if (pendingId === null) return;
    await LocalCache.deletePendingScan(pendingId);
    this._dropListed(pendingId);
  }

  // Hand-offs ------------------------------------------------------------------------------------

  _openCamera(): Promise<void> {
    // The open capture page is part of the activity, so a share arriving meanwhile waits until the
    // capture's result has been dealt with too.
    return this._during(async () => {
      const result = await this.host.capture.openCamera();
      await this._handleCameraResult(result);
    });
  }

  async _handleCameraResult(
    map: CameraResult | undefined,
    { existingBarcode = null, source = 'camera', syncBarcode = false }: CameraResultOptions = {},
  ): Promise<void> {
    // The parts below sort the outcome by the fields it has: a ready record is stored and shown
    // without a run, two or more photos go to the several-photo run, one photo to the one-photo
    // run.
    if (map === undefined || !this._shown()) {
      await this.host.load();
      return;
    }
    if ('prefetchResult' in map) {
      const record = map.prefetchResult;
      const image = map.prefetchImage ?? null;
      // The image is uploaded only for a record without an image address, and only with both a
      // photo to send and a barcode to file it under.
      if ((record.ossUrl ?? '') === '' && image !== null && record.barcode !== null)
        this._uploadPrefetchImage(record, record.barcode, image);
      await LocalCache.saveRecord(record);
      // A ready record from the camera page is reported as 'camera_live', in contrast to analysed
      // photos, which `sentSource` reports as 'camera_photo'.
      if (record.barcode !== null)
        void ApiService.recordScan(record.barcode, source === 'camera' ? 'camera_live' : source);
      await this._showResult(record, image);
      return;
    }
    const files = 'files' in map ? map.files : null;
    const pendingId = 'pendingId' in map ? map.pendingId : null;
    // A barcode from the camera page wins; the one the caller already had fills in when that is
    // absent or null.
    const barcode = ('barcode' in map ? map.barcode : null) ?? existingBarcode;
    // A list with a single photo falls through and is treated like a lone `file`.
    if (files !== null && files.length >= 2) {
      await this._processMultiAndNavigate(files, barcode, pendingId, source);
      return;
    }
    const photo = files?.[0] ?? ('file' in map ? map.file : undefined);
    if (photo === undefined) {
      await this.host.load();
      return;
    }
    // A result without the `needsProcessing` field passes false here, although the pipeline's own
    // default is true.
    await this._processAndNavigate(photo, source, {
      existingBarcode: barcode,
      needsProcessing: 'needsProcessing' in map && map.needsProcessing,
      syncBarcode,
      ocrText: 'ocrText' in map ? map.ocrText : null,
      pendingId,
    });
  }

  /**
   * Runs beside the result page. On success the record is saved again with the address the server
   * returned; an empty address leaves the stored record as it is.
   */
  private _uploadPrefetchImage(record: FoodAnalysis, barcode: string, image: string): void {
    ApiService.uploadProductImage(barcode, image, 'camera_snapshot').then(
      async ({ image_url }) => {
        LogService.i(HISTORY, `prefetch image uploaded: ${image_url}`);
        if (image_url === '') return;
        await LocalCache.saveRecord(record.copyWith({ ossUrl: image_url }));
        if (this._shown()) await this.host.load();
      },
      (e: unknown) => {
        LogService.e(HISTORY, `prefetch image upload: ${String(e)}`);
      },
    );
  }

  _openBarcode(): Promise<void> {
    return this._during(async () => {
      // The callback may replace this while the barcode page is open, so it is read only after
      // that wait.
      let source = 'barcode_camera';
      const code = await this.host.capture.openBarcode((reported) => {
        source = reported;
      });
      if (code === undefined || code === '' || !this._shown()) {
        await this.host.load();
        return;
      }
      const local = await LocalCache.lookupByBarcode(code);
      if (local !== null && this._shown()) {
        const refreshed = await this._touchLocalHit(local, source);
        await this._showResult(refreshed, null);
        return;
      }
      let record: FoodAnalysis | null = null;
      try {
        record = await ApiService.lookupBarcode(code, { scanSource: source });
      } catch {
        // A failing lookup leads on to the camera page, as a miss does.
      }
      if (record !== null && this._shown()) {
        AnalyticsService.track('barcode_cache_hit');
        await LocalCache.saveRecord(record);
        await this._showResult(record, null);
        return;
      }
      // The lookup was another wait, and the camera must not open for a page that has gone.
      if (!this._shown()) return;
      // The scanned code is used twice: the camera page starts with it, and the result handling
      // falls back on it if that page reports none.
      const map = await this.host.capture.openCamera({ initialBarcode: code });
      await this._handleCameraResult(map, { existingBarcode: code, source, syncBarcode: true });
    });
  }

  async _openGallery(): Promise<void> {
    const s = this.host.state();
    // A run or an open review already uses this state; a second pick would replace `_galleryImage`
    // underneath it.
    if (s._busy || s._showGalleryReview) return;
    // This activity ends as soon as the review is open. From then on `_showGalleryReview` is what
    // holds shares back.
    await this._during(async () => {
      const picked = await this.host.capture.pickGalleryImage();
      // A string answer carries no picked image; only the object form has a `path`.
      if (typeof picked === 'string' || !this._shown()) return;
      AnalyticsService.track('scan_started', { source: 'gallery' });
      AnalyticsService.track('scan_image_selected', { source: 'gallery' });
      await this.host.capture.decodeAhead(picked.path);
      if (this._shown())
        this.host.setState({ _galleryImage: picked.path, _showGalleryReview: true });
    });
  }

  _onGalleryClose(): void {
    this.host.setState({ _showGalleryReview: false });
    void this.host.load();
    // Must follow the reset of the flag, as the share check turns back while the review is shown.
    this._takeWaitingShare();
  }

  _handleGallerySubmit(result: GalleryReviewResult): Promise<void> {
    // No share check is needed here, unlike on closing: the run started below makes one when it
    // ends.
    this.host.setState({ _showGalleryReview: false });
    const [only, ...more] = result.files;
    if (only !== undefined && more.length === 0)
      return this._processAndNavigate(only, 'gallery', {
        existingBarcode: result.barcode,
        needsProcessing: false,
        ocrText: result.ocrText,
        pendingId: result.pendingId,
      });
    return this._processMultiAndNavigate(result.files, result.barcode, result.pendingId, 'gallery');
  }

  /**
   * The review's counterpart to the ready record in `_handleCameraResult`: no analysis runs. The
   * image upload goes on beside the result page, and its failure is only logged.
   */
  async _onGalleryPrefetch(
    record: FoodAnalysis,
    { imageFile }: { imageFile: string | null },
  ): Promise<void> {
    this.host.setState({ _showGalleryReview: false });
    if ((record.ossUrl ?? '') === '' && imageFile !== null && record.barcode !== null) {
      ApiService.uploadProductImage(record.barcode, imageFile, 'gallery_selected').then(
        ({ image_url }) => {
          LogService.i(HISTORY, `gallery prefetch image uploaded: ${image_url}`);
        },
        (e: unknown) => {
          LogService.e(HISTORY, `gallery prefetch image upload: ${String(e)}`);
        },
      );
    }
    await this._during(async () => {
      await LocalCache.saveRecord(record);
      if (record.barcode !== null) void ApiService.recordScan(record.barcode, 'gallery');
      await this._showResult(record, imageFile);
    });
  }

  /**
   * The image another app shared, analysed as a photo of its own. At start-up it waits for the
   * page first; a share that arrives later is taken at once (`wait` false) once nothing else runs.
   */
  async _checkSharedImage({ wait = true }: { wait?: boolean } = {}): Promise<void> {
    try {
      if (wait)
        await new Promise<void>((resolve) => {
          this.host.timers.setTimeout(resolve, SHARE_DELAY_MS);
        });
      // If the page went during the delay, the image is not even fetched from the channel.
      if (!this._shown()) return;
      const path = await this.host.sharedImage.getSharedImage();
      if (path === null || path === '' || !this._shown()) return;
      if (!(await this._isSharedImagePath(path))) {
        LogService.w(HISTORY, `shared image refused: not a file of the share folder: ${path}`);
        return;
      }
      if (!this._shown()) return;
      LogService.i(HISTORY, `received shared image: ${path}`);
      AnalyticsService.track('scan_started', { source: 'share' });
      AnalyticsService.track('scan_image_selected', { source: 'share' });
      // No options are given, so the defaults apply: the shared photo is prepared and searched for
      // a barcode, and no draft belongs to it.
      await this._processAndNavigate(path, 'share');
    } catch (e) {
      LogService.e(HISTORY, `_checkSharedImage error: ${String(e)}`);
    }
  }

  /** Only the channel's own copies are taken: a path anywhere else may name the app's own data. */
  private async _isSharedImagePath(path: string): Promise<boolean> {
    const folder = await this.host.sharedImage.folder();
    // The slash matters: with the folder /a/share, the path /a/share/x.jpg passes, whereas
    // /a/shared/x.jpg does not.
    if (!path.startsWith(`${folder}/`)) return false;
    const name = path.slice(folder.length + 1);
    // What remains must be one direct entry. /a/share/sub/x.jpg and /a/share/../x.jpg fail for
    // their extra slash, and a bare '..' or '.' is refused by name.
    return name !== '' && !name.includes('/') && name !== '..' && name !== '.';
  }

  private _onShared(event: SharedImageEvent): void {
    if (event.kind === 'refused') {
      LogService.w(HISTORY, `shared image refused: ${event.why}`);
      return;
    }
    // Set even when nothing is running, so that immediate and delayed shares take the same path.
    this._shareWaiting = true;
    this._takeWaitingShare();
  }

  /**
   * Called wherever an obstacle may just have gone: at the end of an activity, on closing the
   * review and on a new share. If another obstacle remains, the flag stays set for a later call.
   */
  private _takeWaitingShare(): void {
    const s = this.host.state();
    if (!this._shareWaiting || this._activity > 0 || s._busy || s._showGalleryReview) return;
    if (!this._shown()) return;
    // Cleared before the fetch, so that a share arriving during it sets the flag anew and is not
    // lost.
    this._shareWaiting = false;
    void this._checkSharedImage({ wait: false });
  }

  // Several photos -------------------------------------------------------------------------------

  _processMultiAndNavigate(
    files: readonly string[],
    barcode: string | null,
    pendingId: string | null,
    source: string,
  ): Promise<void> {
    return this._during(() =>
      this._withDraftHeld(pendingId, () =>
        this._runSeveralPhotos(files, barcode, pendingId, source).catch((e: unknown) => {
          LogService.e(SCAN, `multi pipeline error: ${String(e)}`);
        }),
      ),
    );
  }

  private async _runSeveralPhotos(
    files: readonly string[],
    givenBarcode: string | null,
    pendingId: string | null,
    source: string,
  ): Promise<void> {
    const startedAt = this.host.clock();
    const ms = () => String(this.host.clock() - startedAt);
    const sent = sentSource(source);
    LogService.i(
      SCAN,
      `multi pipeline start images=${String(files.length)} barcode=${String(givenBarcode !== null)} draft=${String(pendingId !== null)}`,
    );
    const probe = this.ports.hasNetwork();
    probe.catch(() => undefined);
    this._startGalleryLoading();
    this._setBusy(true);

    // Until the local lookup has passed, the photos as handed in are what a deferral keeps.
    let main = files[0] ?? '';
    let further = files.slice(1);
    let barcode: string | null = null;
    let text: string | null = null;
    try {
      // The photos are prepared side by side, but `Promise.all` keeps their order, so the first
      // result still belongs to the main photo. One failure rejects the whole set, and the catch
      // block then works with the photos as handed in.
      const prepared = await Promise.all(
        files.map((f) => this.ports.process(f, givenBarcode === null, givenBarcode)),
      );
      // Without a given barcode the first photo that has one decides: if the results are none,
      // "123" and "456", the code is "123".
      barcode = givenBarcode ?? prepared.find((p) => p.barcode !== undefined)?.barcode ?? null;
      if (barcode !== null) {
        const local = await LocalCache.lookupByBarcode(barcode);
        if (local !== null && this._shown()) {
          await this._openLocalHit(local, sent, pendingId);
          return;
        }
      }
      main = prepared[0]?.file ?? main;
      further = prepared.slice(1).map((p) => p.file);
      // The texts are not joined: the first photo that has one supplies it. Unlike in the
      // one-photo run, no separate recognition follows when none has.
      text = prepared.find((p) => p.ocrText !== undefined)?.ocrText ?? null;

      if (!(await probe)) {
        LogService.w(SCAN, `multi offline after local ms=${ms()}`);
        AnalyticsService.track('scan_deferred_offline', { source: 'multi' });
        const offline = new ApiException('No network', { code: ApiErrorCode.noNetwork });
        await this._deferUntilOnline(offline, main, 'camera', barcode, text, pendingId, {
          extraFiles: further,
        });
        return;
      }

      if (barcode !== null) {
        ScanTiming.scanStartedAtMs = this.host.clock();
        const record = await ApiService.lookupBarcode(barcode, { scanSource: sent });
        if (record !== null && this._shown()) {
          await this._openNewRecord(record, pendingId, main);
          return;
        }
      }

      ScanTiming.scanStartedAtMs = this.host.clock();
      LogService.i(
        SCAN,
        `multi local done ms=${ms()} barcode=${String(barcode !== null)} ocrChars=${String(text?.length ?? 0)}`,
      );
      const analysis = await ApiService.analyzeLabel(main, barcode, text, sent, {
        extraImages: further,
      });
      LogService.i(SCAN, `multi analyze ok ms=${ms()}`);
      // Only the main photo goes on to the result page; the further ones serve the analysis alone.
      await this._openNewRecord(analysis, pendingId, main);
    } catch (error) {
      if (isNetworkFailure(error)) {
        this._logScanFailed(error);
        await this._deferUntilOnline(error, main, 'gallery', barcode, text, pendingId, {
          extraFiles: further,
        });
      } else {
        await this._markPendingFailed(pendingId, error);
        this._handleAnalyzeError(error);
      }
    }
  }

  // Pending scans --------------------------------------------------------------------------------

  async _deferUntilOnline(
    error: unknown,
    file: string,
    source: string,
    barcode: string | null,
    ocrText: string | null,
    pendingId: string | null,
    { extraFiles = [] }: { extraFiles?: readonly string[] } = {},
  ): Promise<void> {
    this._stopGalleryLoading();
    // Stays true for a scan that is already pending: its photos are stored, and only its failure
    // reason has to be updated.
    let kept = true;
    if (pendingId === null) {
      kept = await this._savePendingOnNetworkError(
        error,
        file,
        source,
        barcode,
        ocrText,
        extraFiles,
      );
    } else {
      await LocalCache.updatePendingFailureReason(pendingId, failureReasonOf(error));
      await this.host.load();
    }
    if (!this._shown()) return;
    // The busy state lasts until the copies have been written, which keeps a new gallery pick or
    // share from starting in between.
    this._setBusy(false);
    if (kept) this._showOfflineSavedToast();
    // Nothing was kept: the capture is explained as a failure, not announced as saved. Its
    // diagnostics trail was written before the deferral began.
    else this._handleAnalyzeError(error, { logScanFailed: false });
  }

  /** Stores the capture as a new pending scan; false when nothing could be kept (logged). */
  async _savePendingOnNetworkError(
    error: unknown,
    file: string,
    source: string,
    barcode: string | null,
    ocrText: string | null,
    extraFiles: readonly string[],
  ): Promise<boolean> {
    // Any other failure is not kept, and the caller then reports it as an error.
    if (!isNetworkFailure(error)) return false;
    const reason = failureReasonOf(error);
    const store = fileStore();
    const written: string[] = [];
    try {
      const folder = `${await store.documentsDir()}/${PENDING_FOLDER}`;
      const ext = photoExtension(file);
      const sources = [file, ...extraFiles];
      // For the stamp S and two photos with the extension jpg this gives S_0.jpg and S_1.jpg. The
      // main file's extension is used for all copies.
      const copyName = (stamp: string, i: number) => `${folder}/${stamp}_${String(i)}.${ext}`;
      // The claim is handed every name that a stamp would lead to, one per photo. The stamp it
      // returns becomes the scan's id as well, which ties the files to the scan.
      const id = await claimPendingStamp((stamp) => sources.map((_, i) => copyName(stamp, i)));
      for (const [i, from] of sources.entries()) {
        // Copying the bytes makes the scan independent of the source file, which may not stay
        // where it is.
        const bytes = await store.read(from);
        if (bytes === null) throw new Error(`cannot read ${from}`);
        const to = copyName(id, i);
        // Counted before the write, so that a half-written copy is removed as well.
        written.push(to);
        await store.write(to, bytes);
      }
      // `written` follows the order of `sources`, so the main photo comes first. The empty default
      // only satisfies the type, as the list has at least `file` in it.
      const [main = '', ...extra] = written;
      const scan = new PendingScan({
        id,
        imagePath: main,
        barcode,
        ocrText,
        source,
        failureReason: reason,
        createdAt: new Date(this.host.clock()),
        extraImagePaths: extra,
      });
      // A refusal to store is turned into an error so that the cleanup below removes the copies,
      // which no scan would refer to.
      if (!(await LocalCache.savePendingScan(scan)))
        throw new Error(`the pending scan ${id} was not stored`);
      LogService.i(PENDING, `saved id=${id} reason=${reason} source=${source}`);
      // The newest scan goes to the front; the filter prevents a second entry with the same id.
      if (this._shown())
        this.host.setState({
          _pendingScans: [scan, ...this.host.state()._pendingScans.filter((p) => p.id !== id)],
        });
      return true;
    } catch (e) {
      LogService.e(PENDING, `savePendingOnNetworkError: ${String(e)}`);
      // A removal that fails is ignored, so that the remaining copies are still tried and the
      // method still answers false.
      for (const p of written) await store.remove(p).catch(() => undefined);
      return false;
    }
  }

  _showOfflineSavedToast(): void {
    if (!this._shown()) return;
    this.host.setState({ _showOfflineToast: true });
    const timers = this.host.timers;
    // The older timer would hide the new toast too early: shown at 0 s and again at 2 s, it would
    // vanish at 3 s instead of 5 s.
    if (this._offlineToastTimer !== undefined) timers.clearTimeout(this._offlineToastTimer);
    this._offlineToastTimer = timers.setTimeout(() => {
      this._offlineToastTimer = undefined;
      if (this._shown()) this.host.setState({ _showOfflineToast: false });
    }, TOAST_MS);
  }

  async _markPendingFailed(pendingId: string | null, error: unknown): Promise<void> {
    // An error without an API code leaves the stored reason untouched, whereas `failureReasonOf`
    // would name it "network".
    if (pendingId === null || !(error instanceof ApiException)) return;
    await LocalCache.updatePendingFailureReason(pendingId, apiErrorCodeName(error.code));
    await this.host.load();
  }

  async _retryPendingScan(scan: PendingScan): Promise<void> {
    // Without its main photo a scan can no longer be analysed, so its entry is dropped instead of
    // being offered again.
    if (!(await exists(scan.imagePath))) {
      await LocalCache.deletePendingScan(scan.id, { deleteFiles: false });
      this._dropListed(scan.id);
      return;
    }
    // Held before any copying, so that a second tap or an automatic round cannot start the same
    // scan. The run below finds the id held and leaves its release to the `finally` here.
    if (!this._hold(scan.id)) {
      LogService.i(SCAN, `retry ignored: already analyzing id=${scan.id}`);
      return;
    }
    try {
      LogService.i(
        SCAN,
        `retry pending id=${scan.id} reason=${scan.failureReason ?? 'null'} images=${String(1 + scan.extraImagePaths.length)}`,
      );
      // Several photos go through the full preparation again; a single one is only copied and sent
      // with its stored barcode and text.
      if (scan.extraImagePaths.length > 0) {
        await this._processMultiAndNavigate(
          [scan.imagePath, ...scan.extraImagePaths],
          scan.barcode,
          scan.id,
          'retry',
        );
        return;
      }
      const store = fileStore();
      // A capture page's offline draft keeps its photo as taken; the copy is what the server takes.
      const sendable = await this.ports.uploadable(scan.imagePath);
      // The run works on a file of its own, so the result page can still be given an image after
      // the pending scan has been cleared. The extension follows the file that is really sent,
      // which may be a prepared copy.
      const copy = `${await store.tempDir()}/bd_retry_${scan.id}.${photoExtension(sendable)}`;
      const bytes = await store.read(sendable);
      if (bytes === null) throw new Error(`cannot read ${sendable}`);
      await store.write(copy, bytes);
      await this._processAndNavigate(copy, scan.source, {
        existingBarcode: scan.barcode,
        needsProcessing: false,
        ocrText: scan.ocrText,
        pendingId: scan.id,
      });
    } finally {
      this._analyzingIds.delete(scan.id);
    }
  }

  async _autoRetryPendingScans(): Promise<void> {
    if (this._autoRetrying || !this._shown()) return;
    // The list has new scans at its front, so reversing it takes the oldest first. The spread is
    // needed because `reverse` works in place and would reorder the page's own state.
    const candidates = [...this.host.state()._pendingScans]
      .reverse()
      .filter((s) => s.autoRetryable);
    if (candidates.length === 0) return;
    // Taken before the probe, so that a trigger while the probe is out returns at once too.
    this._autoRetrying = true;
    // Collects the need for a reload, so that the page is loaded once at the end and not after
    // every scan.
    let changed = false;
    try {
      if (!(await this.ports.hasNetwork())) return;
      for (const scan of candidates) {
        if (!this._shown()) break;
        // A scan held by another run is skipped, not waited for. The test stands outside the inner
        // `try`, as its `finally` would otherwise release the other run's hold.
        if (!this._hold(scan.id)) continue;
        try {
          if (!(await exists(scan.imagePath))) {
            await LocalCache.deletePendingScan(scan.id, { deleteFiles: false });
            changed = true;
            continue;
          }
          ScanTiming.scanStartedAtMs = this.host.clock();
          const further: string[] = [];
          // A further photo that has gone is left out and the scan still goes ahead; only a
          // missing main photo drops the scan.
          for (const p of scan.extraImagePaths) {
            if (await exists(p)) further.push(await this.ports.uploadable(p));
          }
          const analysis = await ApiService.analyzeLabel(
            await this.ports.uploadable(scan.imagePath),
            scan.barcode,
            scan.ocrText,
            'retry',
            { extraImages: further.length > 0 ? further : null },
          );
          // Stored before the pending scan is deleted, as in `_openNewRecord`. No result page
          // opens here: the user sees the new record through the reload at the end.
          await LocalCache.saveRecord(analysis);
          void this._incrementScanCount();
          await LocalCache.deletePendingScan(scan.id);
          AnalyticsService.track('pending_auto_retry', { result: 'ok' });
          changed = true;
        } catch (e) {
          if (!(e instanceof ApiException)) {
            // One scan that keeps failing this way (an unreadable photo) must not hold back every
            // newer one at every trigger: it is passed over.
            LogService.e(HISTORY, `autoRetry unexpected: ${String(e)}`);
            continue;
          }
          const code = apiErrorCodeName(e.code);
          // A rate limit or a lost connection would most likely stop the next scans too, so the
          // round ends and this scan keeps its stored reason. The inner `finally` still releases
          // its id.
          if (e.code === ApiErrorCode.rateLimited || e.isNetworkFailure) {
            AnalyticsService.track('pending_auto_retry', { result: 'abort', code });
            break;
          }
          // Other API errors concern this scan alone: its reason is updated and the round goes on
          // with the next one.
          await LocalCache.updatePendingFailureReason(scan.id, code);
          AnalyticsService.track('pending_auto_retry', { result: 'skip', code });
          changed = true;
        } finally {
          this._analyzingIds.delete(scan.id);
        }
      }
    } finally {
      // Reset ahead of the awaited reload, so that a failing load cannot leave automatic retries
      // blocked.
      this._autoRetrying = false;
      if (changed && this._shown()) await this.host.load();
    }
  }

  async _deletePendingScan(scan: PendingScan): Promise<void> {
    await LocalCache.deletePendingScan(scan.id);
    this._dropListed(scan.id);
  }

  // Failures -------------------------------------------------------------------------------------

  _logScanFailed(error: unknown): void {
    // An ApiException's `reason` is preferred to its `message`; any other error gets the code
    // 'unknown' and its text form.
    const [code, detail] =
      error instanceof ApiException
        ? [apiErrorCodeName(error.code), error.reason ?? error.message]
        : ['unknown', String(error)];
    LogService.e(SCAN, `failed code=${code} detail=${detail}`);
    LogService.flagForUpload();
    AnalyticsService.track('scan_failed', {
      error_code: code,
      error_detail: graphemePrefix(detail, DETAIL_CHARS),
    });
  }

  _handleAnalyzeError(
    error: unknown,
    { logScanFailed = true }: { logScanFailed?: boolean } = {},
  ): void {
    if (!this._shown()) return;
    this._leaveBusy();
    if (logScanFailed) this._logScanFailed(error);
    const t = this.host.texts();
    // Rate limits are left to the dialogs further down, and they do not count towards the failures
    // that lead to the diagnostics question.
    if (!(error instanceof ApiException) || error.code !== ApiErrorCode.rateLimited) {
      void this.host.dialogs.alert({
        header: t.identifyFailed,
        message: errorDialogMessage(error, t),
        buttons: [{ text: t.ok, value: 'ok' }],
      }).answer;
      ScanTiming.analyzeFailureCount += 1;
      // The count is kept in `ScanTiming` and starts again from 0 at the third failure, so with no
      // other change to it the question comes at failures 3, 6 and 9.
      if (ScanTiming.analyzeFailureCount >= 3) {
        ScanTiming.analyzeFailureCount = 0;
        void this._promptDiagUpload();
      }
      return;
    }
    // A user who is not signed in is offered the sign-in page; a signed-in one is told the daily
    // limit instead.
    if (error.isAnonymous) {
      void this._offerSignIn(t);
      return;
    }
    void this.host.dialogs.alert({
      header: t.rateLimitAuthTitle,
      message: t.rateLimitAuthBody(dailyLimitOf(error.reason)),
      buttons: [{ text: t.ok, value: 'ok' }],
    }).answer;
  }

  /** A question with Cancel and `yes`; true when the user chose `yes`. */
  private async _ask(header: string, message: string, yes: string): Promise<boolean> {
    const { button } = await this.host.dialogs.alert({
      header,
      message,
      buttons: [
        { text: this.host.texts().cancel, value: 'cancel', role: 'cancel' },
        { text: yes, value: 'yes' },
      ],
    }).answer;
    // Any answer other than `yes` counts as a refusal.
    return button === 'yes';
  }

  private async _offerSignIn(t: Messages): Promise<void> {
    if (!(await this._ask(t.rateLimitAnonTitle, t.rateLimitAnonBody, t.rateLimitGoLogin))) return;
    if (!this._shown()) return;
    await this.host.openSignIn('rate_limit', () => {
      // The three reloads do not depend on one another, so none waits for the others.
      void this.host.load();
      void this.host.loadDisplayName();
      void this.host.loadUserGoal();
    });
  }

  async _promptDiagUpload(): Promise<void> {
    if (!this._shown()) return;
    // With an empty log there is nothing to upload, so the user is not asked. Reading the size is
    // a wait, hence the second look at the page.
    if ((await LogService.logSizeBytes()) === 0 || !this._shown()) return;
    const t = this.host.texts();
    if (!(await this._ask(t.uploadDiagLogs, t.diagLogsAutoPrompt, t.confirm))) return;
    const uploaded = await LogService.upload();
    if (!this._shown()) return;
    // Fetched again rather than reusing `t`, so that the closing message follows the language in
    // force after the upload.
    const after = this.host.texts();
    void this.host.dialogs.alert({
      message: uploaded ? after.uploadDiagLogsSuccess : after.uploadDiagLogsFailed,
      buttons: [{ text: after.ok, value: 'ok' }],
    }).answer;
  }

  // Busy messages --------------------------------------------------------------------------------

  _startGalleryLoading(): void {
    const t = this.host.texts();
    const msgs = [t.loadingMsg1, t.loadingMsg2, t.loadingMsg3, t.loadingMsg4, t.loadingMsg5];
    // An interval left from an earlier run is stopped first; its handle would otherwise be
    // overwritten and the timer could no longer be cleared.
    this._stopGalleryLoading();
    this.host.setState({
      _galleryLoadingMsgs: msgs,
      _galleryLoadingIndex: 0,
      _galleryLoadingMsg: msgs[0] ?? '',
    });
    this._galleryLoadingTimer = this.host.timers.setInterval(() => {
      if (!this._shown()) return;
      const s = this.host.state();
      // The index climbs from 0 to 4 and is held there, so the last message stays however long the
      // run takes.
      const index = Math.min(Math.max(s._galleryLoadingIndex + 1, 0), 4);
      // At the last message the interval keeps ticking until it is stopped, but it no longer
      // writes to the state.
      if (index === s._galleryLoadingIndex) return;
      this.host.setState({
        _galleryLoadingIndex: index,
        _galleryLoadingMsg: s._galleryLoadingMsgs[index] ?? '',
      });
    }, MESSAGE_MS);
  }

  _stopGalleryLoading(): void {
    if (this._galleryLoadingTimer !== undefined)
      this.host.timers.clearInterval(this._galleryLoadingTimer);
    this._galleryLoadingTimer = undefined;
  }
}
