import { PHOTO_DISPLAY_WIDTH, DisplayImages } from '../helpers/display_images';
import { pickImage, type PickedFile, type PickFailure } from '../helpers/image_pick';
import { ImageProcessingHelper, type ProcessedImage } from '../helpers/image_processing_helper';
import {
  DetectionSnapshot,
  ImageDetectionData,
  type DetectionResult,
} from '../helpers/label_detection';
import { OfflineDraftKeeper, type OfflineDraftSources } from '../helpers/offline_draft_keeper';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import { ApiService } from '../services/api_service';
import { Dialogs } from '../services/dialogs';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';

const TAG = 'Gallery';
export const MAX_GALLERY_PHOTOS = 4;
const TOAST_MS = 3_000;
export const HAS_USED_ROTATE = 'has_used_rotate';

/** What the overlay hands to the home screen on Analyze. */
export class GalleryReviewResult {
  constructor(
    /** Per photo in page order: the prepared JPEG, else the photo as picked; rotations applied. */
    readonly files: readonly string[],
    readonly barcode: string | null,
    readonly ocrText: string | null,
    /** The pending scan of the sealed offline draft, when one was saved. */
    readonly pendingId: string | null,
  ) {}
}

export interface GalleryReviewCallbacks {
  readonly onClose: () => void;
  readonly onSubmit: (result: GalleryReviewResult) => void;
  readonly onPrefetch: (record: FoodAnalysis, options: { imageFile: string | null }) => void;
}

/** The draft keeper as the overlay uses it. */
export interface DraftKeeper {
  schedule(): void;
  seal(): Promise<string | null>;
  discard(): void;
}

/** The outside work of the overlay; tests hand in their own. */
export interface GalleryReviewPorts {
  process(file: string, detectBarcode: boolean): Promise<ProcessedImage>;
  lookupBarcode(barcode: string): Promise<FoodAnalysis | null>;
  pick(): Promise<PickedFile | PickFailure>;
  /** Decodes a picked photo for display ahead of showing it. */
  decodeAhead(picked: PickedFile): Promise<unknown>;
  applyRotation(file: string, quarterTurns: number): Promise<string>;
  draftKeeper(sources: OfflineDraftSources): DraftKeeper;
}

export const defaultGalleryReviewPorts: GalleryReviewPorts = {
  process: (file, detectBarcode) =>
    ImageProcessingHelper.process(file, detectBarcode, { galleryMode: true, checkBlur: true }),
  lookupBarcode: (barcode) => ApiService.lookupBarcode(barcode, { record: false }),
  pick: () => pickImage('gallery', { decodeWidth: PHOTO_DISPLAY_WIDTH }),
  // Decoded during the pick already: this finds it in the cache.
  decodeAhead: ({ path, bytes }) => DisplayImages.decode(path, PHOTO_DISPLAY_WIDTH, bytes),
  applyRotation: (file, turns) => ImageProcessingHelper.applyRotation(file, turns),
  draftKeeper: (sources) => new OfflineDraftKeeper(sources),
};

export interface ReviewPhoto {
  /** The photo's identity in the overlay: every pick is a file of its own. */
  readonly path: string;
  /** Quarter turns clockwise, 0 to 3. */
  readonly rotation: number;
  /** Every turn counted, for a view that keeps turning clockwise past a full turn. */
  readonly turns: number;
}

export interface GalleryReviewSnapshot {
  readonly photos: readonly ReviewPhoto[];
  /** Always inside the photo range while there are photos. */
  readonly currentIndex: number;
  readonly showRotateHint: boolean;
  readonly barcode: string | null;
  readonly hasIngredients: boolean;
  readonly hasNutrition: boolean;
  readonly prefetched: FoodAnalysis | null;
  readonly lookingUp: boolean;
  readonly submitting: boolean;
  /** No photo has its prepared file yet. */
  readonly analyzing: boolean;
  readonly toastVisible: boolean;
}

export interface GalleryReviewOptions {
  readonly initialFile: string;
  readonly callbacks: GalleryReviewCallbacks;
  readonly texts: Messages;
  readonly ports?: GalleryReviewPorts;
}

/**
 * The gallery review's state and work, without React: photos prepared in the background, the
 * label sides and barcode they show, the barcode's lookup, rotation, removal, more photos, the
 * offline draft and the hand-off.
 */
export class GalleryReviewController {
  private readonly _ports: GalleryReviewPorts;
  private readonly _initialFile: string;
  private _callbacks: GalleryReviewCallbacks;
  private _texts: Messages;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: GalleryReviewSnapshot;

  private _photos: ReviewPhoto[] = [];
  private readonly _prepared = new Map<string, string>();
  private readonly _detections = new Map<string, ImageDetectionData>();
  private _preparations: Promise<void>[] = [];
  private _barcode: string | null = null;
  private _ocrText: string | null = null;
  private _detection: DetectionResult | null = null;
  private _prefetched: FoodAnalysis | null = null;
  private _lookingUp = false;
  private _generation = 0;
  private _current = 0;
  private _showRotateHint = true;
  private _submitting = false;
  private _adding = false;
  private _toastVisible = false;
  private _toastTimer: ReturnType<typeof setTimeout> | undefined;
  private _keeper: DraftKeeper | undefined;
  private _mounted = false;
  private _started = false;

  constructor(options: GalleryReviewOptions) {
    this._ports = options.ports ?? defaultGalleryReviewPorts;
    this._initialFile = options.initialFile;
    this._callbacks = options.callbacks;
    this._texts = options.texts;
    this._snapshot = this._build();
  }

  /** The page's latest callbacks and texts: the language may change while the overlay is open. */
  update(callbacks: GalleryReviewCallbacks, texts: Messages): void {
    this._callbacks = callbacks;
    this._texts = texts;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): GalleryReviewSnapshot => this._snapshot;

  private _emit(): void {
    this._snapshot = this._build();
    for (const l of [...this._listeners]) l();
  }

  private _build(): GalleryReviewSnapshot {
    return {
      photos: this._photos,
      currentIndex: this._current,
      showRotateHint: this._showRotateHint,
      barcode: this._barcode,
      hasIngredients: this._detection?.hasIngredients ?? false,
      hasNutrition: this._detection?.hasNutrition ?? false,
      prefetched: this._prefetched,
      lookingUp: this._lookingUp,
      submitting: this._submitting,
      analyzing: this._analyzing,
      toastVisible: this._toastVisible,
    };
  }

  /** The photos' paths in page order. */
  private get _paths(): string[] {
    return this._photos.map((p) => p.path);
  }

  get _analyzing(): boolean {
    return !this._photos.some((p) => this._prepared.has(p.path));
  }

  /** Whether the overlay is still shown; a method, so every await reads it afresh. */
  private _shown(): boolean {
    return this._mounted;
  }

  private _has(path: string): boolean {
    return this._photos.some((p) => p.path === path);
  }

  private _draft(): DraftKeeper {
    this._keeper ??= this._ports.draftKeeper({
      source: 'gallery',
      // Rotations are applied only at the hand-off; the draft keeps the photos as prepared.
      getFiles: () => this._photos.map((p) => this._prepared.get(p.path) ?? p.path),
      getBarcode: () => this._barcode,
      getOcrText: () => this._ocrText,
      onSaved: () => {
        this._showOfflineSavedToast();
      },
    });
    return this._keeper;
  }

  /** initState: the first photo, its preparation, the draft, and whether rotating is known yet. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._mounted = true;
    this._photos = [{ path: this._initialFile, rotation: 0, turns: 0 }];
    this._preparations.push(this._processImage(this._initialFile));
    this._draft().schedule();
    if (PreferenceService.getBool(HAS_USED_ROTATE) === true) this._showRotateHint = false;
    this._emit();
  }

  async _processImage(path: string): Promise<void> {
    try {
      // One barcode attempt per photo, and only while the capture has none.
      const result = await this._ports.process(path, this._barcode === null);
      if (!this._shown() || !this._has(path)) return;
      if (result.blur?.isBlurry === true) {
        const wasOnly = this._removeImageByPath(path);
        if (wasOnly) {
          const s = this._texts;
          Dialogs.open({
            header: s.imageQualityPoor,
            message: result.blur.isDark ? s.imageDark : s.imageBlurry,
            buttons: [{ text: s.ok, value: 'ok' }],
          });
          this._callbacks.onClose();
        }
        return;
      }
      this._prepared.set(path, result.file);
      this._detections.set(path, ImageDetectionData.fromProcessed(result.barcode, result.ocrText));
      const ask = this._recomputeDetectionState();
      this._emit();
      this._draft().schedule();
      if (ask !== null) void this._lookupDetectedBarcode(ask.barcode, ask.generation);
    } catch (e) {
      LogService.e(TAG, `process error: ${String(e)}`);
    }
  }

  /** Merges the photos' yields; a changed barcode opens a new generation and asks for its lookup. */
  _recomputeDetectionState(): { barcode: string; generation: number } | null {
    const snapshot = DetectionSnapshot.aggregate(this._paths, this._detections);
    const barcode = snapshot.barcode ?? null;
    this._ocrText = snapshot.ocrText ?? null;
    this._detection = snapshot.detection;
    if (barcode === this._barcode) return null;
    this._barcode = barcode;
    this._generation++;
    this._prefetched = null;
    this._lookingUp = false;
    return barcode === null ? null : { barcode, generation: this._generation };
  }

  private _isCurrent(barcode: string, generation: number): boolean {
    return this._shown() && generation === this._generation && barcode === this._barcode;
  }

  async _lookupDetectedBarcode(barcode: string, generation: number): Promise<void> {
    if (!this._isCurrent(barcode, generation)) return;
    this._lookingUp = true;
    this._emit();
    try {
      const record = await this._ports.lookupBarcode(barcode);
      if (!this._isCurrent(barcode, generation)) return;
      this._prefetched = record;
      this._lookingUp = false;
      this._emit();
    } catch (e) {
      LogService.e(TAG, `barcode lookup error: ${String(e)}`);
      if (!this._isCurrent(barcode, generation)) return;
      this._lookingUp = false;
      this._emit();
    }
  }

  /** True when the removed photo was the only one. */
  _removeImageByPath(path: string): boolean {
    const index = this._photos.findIndex((p) => p.path === path);
    if (index < 0) return false;
    this._photos = this._photos.filter((_, i) => i !== index);
    this._prepared.delete(path);
    this._detections.delete(path);
    const ask = this._recomputeDetectionState();
    if (this._photos.length > 0) {
      this._current = Math.min(Math.max(this._current, 0), this._photos.length - 1);
    }
    this._emit();
    this._draft().schedule();
    if (ask !== null) void this._lookupDetectedBarcode(ask.barcode, ask.generation);
    return this._photos.length === 0;
  }

  _removeImage(index: number): void {
    const photo = this._photos[index];
    if (photo === undefined) return;
    if (this._removeImageByPath(photo.path)) this._callbacks.onClose();
  }

  select(index: number): void {
    if (index < 0 || index >= this._photos.length || index === this._current) return;
    this._current = index;
    this._emit();
  }

  /** Shown, not handing over, and below the photo limit. */
  private _roomForMore(): boolean {
    return this._mounted && !this._submitting && this._photos.length < MAX_GALLERY_PHOTOS;
  }

  async _addMore(): Promise<void> {
    // A second tap while the picker or the decode runs is ignored: two quick taps must not add two
    // photos past the limit.
    if (this._adding || !this._roomForMore()) return;
    this._adding = true;
    try {
      const picked = await this._ports.pick();
      if (typeof picked === 'string' || !this._shown()) return;
      await this._ports.decodeAhead(picked);
      // The limit again: a photo may have come in meanwhile, or Analyze been tapped.
      if (!this._roomForMore()) return;
      this._photos = [...this._photos, { path: picked.path, rotation: 0, turns: 0 }];
      this._current = this._photos.length - 1;
      this._emit();
      this._preparations.push(this._processImage(picked.path));
      this._draft().schedule();
    } catch (e) {
      LogService.e(TAG, `add photo error: ${String(e)}`);
    } finally {
      this._adding = false;
    }
  }

  _rotate(): void {
    const photo = this._photos[this._current];
    if (photo === undefined) return;
    this._photos = this._photos.map((p, i) =>
      i === this._current ? { ...p, rotation: (p.rotation + 1) % 4, turns: p.turns + 1 } : p,
    );
    this._showRotateHint = false;
    this._emit();
    void PreferenceService.setBool(HAS_USED_ROTATE, true);
  }

  async _submit(): Promise<void> {
    if (this._photos.length === 0 || this._submitting) return;
    this._submitting = true;
    this._emit();
    const preparations = this._preparations;
    this._preparations = [];
    await Promise.all(preparations);
    // A preparation may have removed the only photo (blurry) and closed the overlay.
    if (!this._shown() || this._photos.length === 0) return;
    const photos = this._photos;
    const files = photos.map((p) => this._prepared.get(p.path) ?? p.path);
    for (const [i, photo] of photos.entries()) {
      const file = files[i];
      if (photo.rotation === 0 || file === undefined) continue;
      try {
        files[i] = await this._ports.applyRotation(file, photo.rotation);
      } catch (e) {
        // Neither decoder reads it, so the server gets it as it is: refusing the whole capture for
        // one turn would lose the other photos' work.
        LogService.w(TAG, `rotate error, sent unrotated: ${String(e)}`);
      }
    }
    const pendingId = await this._draft().seal();
    if (!this._shown()) return;
    this._callbacks.onSubmit(
      new GalleryReviewResult(files, this._barcode, this._ocrText, pendingId),
    );
  }

  _navigateWithPrefetch(): void {
    const record = this._prefetched;
    if (record === null || !this._shown()) return;
    this._draft().discard();
    const callbacks = this._callbacks;
    callbacks.onClose();
    callbacks.onPrefetch(record, { imageFile: this._photos[0]?.path ?? null });
  }

  _showOfflineSavedToast(): void {
    if (!this._shown() || this._toastVisible) return;
    this._toastVisible = true;
    clearTimeout(this._toastTimer);
    this._toastTimer = setTimeout(() => {
      if (!this._shown()) return;
      this._toastVisible = false;
      this._emit();
    }, TOAST_MS);
    this._emit();
  }

  dispose(): void {
    this._mounted = false;
    clearTimeout(this._toastTimer);
  }
}
