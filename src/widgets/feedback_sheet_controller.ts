import { pickImage, type PickedFile, type PickFailure } from '../helpers/image_pick';
import { devicePrimaryLocale } from '../l10n/device_locales';
import { parseLocale } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import { fileStore } from '../platform/files';
import { imageScaler } from '../platform/image_scale';
import { AnalyticsService } from '../services/analytics_service';
import { screenshotSize } from '../services/api_records';
import { ApiService } from '../services/api_service';
import { Dialogs } from '../services/dialogs';
import { LogService } from '../services/log_service';
import { Observable } from '../services/observable';

export const MAX_SCREENSHOTS = 3;
export const MAX_MESSAGE_LENGTH = 2000;
const SCREENSHOT_QUALITY = 70;

type TextKey = keyof {
  [K in keyof Messages as Messages[K] extends string ? K : never]: true;
};

/** What the feedback is about; `name` is what the server receives as "feedback_type". */
export class FeedbackType {
  static readonly accuracy = new FeedbackType(
    'accuracy',
    'feedbackAccuracy',
    'feedbackAccuracyDesc',
  );
  static readonly confusing = new FeedbackType(
    'confusing',
    'feedbackConfusing',
    'feedbackConfusingDesc',
  );
  static readonly wrong_info = new FeedbackType(
    'wrong_info',
    'feedbackWrongInfo',
    'feedbackWrongInfoDesc',
  );
  static readonly suggestion = new FeedbackType(
    'suggestion',
    'feedbackSuggestion',
    'feedbackSuggestionDesc',
  );
  static readonly values: readonly FeedbackType[] = [
    FeedbackType.accuracy,
    FeedbackType.confusing,
    FeedbackType.wrong_info,
    FeedbackType.suggestion,
  ];

  private constructor(
    readonly name: 'accuracy' | 'confusing' | 'wrong_info' | 'suggestion',
    private readonly _labelKey: TextKey,
    private readonly _descKey: TextKey,
  ) {}

  label(s: Messages): string {
    return s[this._labelKey];
  }

  desc(s: Messages): string {
    return s[this._descKey];
  }
}

export interface Screenshot {
  /** Stable while the picture is held, for the view's keys. */
  readonly id: number;
  readonly bytes: Uint8Array;
}

export interface FeedbackSnapshot {
  readonly type: FeedbackType | null;
  readonly message: string;
  readonly contact: string;
  readonly screenshots: readonly Screenshot[];
  readonly submitting: boolean;
}

export interface FeedbackDeps {
  /** Closes the sheet. */
  readonly close: () => void;
  /** Whether the sheet is still open. */
  readonly isShown: () => boolean;
  readonly texts: Messages;
  /** The confirmation after a sent feedback; it outlives the sheet. */
  readonly showConfirmation: () => void;
  readonly pick?: () => Promise<PickedFile | PickFailure>;
  /** The device's own locale (not the app's language): its region picks the contact hint. */
  readonly deviceLocale?: () => string;
}

let segmenter: Intl.Segmenter | undefined;

/** `text` cut to `limit` graphemes, so that no emoji or combining mark is split at the limit. */
function atMostGraphemes(text: string, limit: number): string {
  // Fewer code units than the limit cannot be more graphemes.
  if (text.length <= limit) return text;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}

/** A picked picture as the sheet holds it: read from its file, and scaled down when larger. */
async function heldPicture(path: string): Promise<Uint8Array | null> {
  const bytes = await fileStore().read(path);
  // The pick's copy is the sheet's own: the bytes are all it needs of it.
  fileStore()
    .remove(path)
    .catch((e: unknown) => {
      LogService.w('Settings', `feedback screenshot cleanup error: ${String(e)}`);
    });
  if (bytes === null) return null;
  const size = await imageScaler().sizeOf(bytes);
  // A picture this device cannot decode could neither be shown nor sent.
  if (size === null) return null;
  const fit = screenshotSize(size);
  if (fit === size) return bytes;
  return imageScaler().toJpeg(bytes, fit, SCREENSHOT_QUALITY);
}

/**
 * The feedback sheet without React: a type, a message, up to three pictures and a contact, sent
 * in one request; the content stays when sending fails.
 */
export class FeedbackController {
  readonly analysis: FoodAnalysis | null;
  readonly availableTypes: readonly FeedbackType[];
  readonly isCnRegion: boolean;
  private readonly _deps: FeedbackDeps;
  private _texts: Messages;
  private readonly _pick: () => Promise<PickedFile | PickFailure>;
  readonly state = new Observable<FeedbackSnapshot>({
    type: null,
    message: '',
    contact: '',
    screenshots: [],
    submitting: false,
  });
  private _nextId = 1;
  private _disposed = false;
  // Both are set before the first await, so a double tap cannot pass the check twice.
  _submitting = false;
  _picking = false;

  constructor(analysis: FoodAnalysis | null, deps: FeedbackDeps) {
    this.analysis = analysis;
    this._deps = deps;
    this._texts = deps.texts;
    this._pick = deps.pick ?? (() => pickImage('gallery'));
    this.availableTypes = analysis === null ? FeedbackType.values : FeedbackType.values.slice(0, 3);
    const locale = (deps.deviceLocale ?? devicePrimaryLocale)();
    this.isCnRegion = parseLocale(locale).countryCode === 'CN';
  }

  private _set(change: Partial<FeedbackSnapshot>): void {
    if (this._disposed) return;
    this.state.value = Object.freeze({ ...this.state.value, ...change });
  }

  private _live(): boolean {
    return !this._disposed && this._deps.isShown();
  }

  setTexts(texts: Messages): void {
    this._texts = texts;
  }

  get _isProductMode(): boolean {
    return this.analysis !== null;
  }

  get _canSubmit(): boolean {
    const s = this.state.value;
    return s.type !== null && s.message.trim() !== '' && !this._submitting;
  }

  selectType(type: FeedbackType): void {
    if (!this.availableTypes.includes(type)) return;
    this._set({ type });
  }

  setMessage(text: string): void {
    this._set({ message: atMostGraphemes(text, MAX_MESSAGE_LENGTH) });
  }

  setContact(text: string): void {
    this._set({ contact: text });
  }

  removeScreenshot(id: number): void {
    this._set({ screenshots: this.state.value.screenshots.filter((s) => s.id !== id) });
  }

  async _pickScreenshot(): Promise<void> {
    if (this._picking || this.state.value.screenshots.length >= MAX_SCREENSHOTS) return;
    this._picking = true;
    try {
      const picked = await this._pick();
      if (typeof picked === 'string') return;
      const bytes = await heldPicture(picked.path);
      if (bytes === null || !this._live()) return;
      const shots = this.state.value.screenshots;
      if (shots.length >= MAX_SCREENSHOTS) return;
      this._set({ screenshots: [...shots, { id: this._nextId++, bytes }] });
    } catch (e) {
      LogService.w('Settings', `feedback screenshot error: ${String(e)}`);
    } finally {
      this._picking = false;
    }
  }

  async _submit(): Promise<void> {
    const { type, message, contact, screenshots } = this.state.value;
    if (!this._canSubmit || type === null) return;
    this._submitting = true;
    this._set({ submitting: true });
    AnalyticsService.track('feedback_opened', { type: type.name });
    const a = this.analysis;
    const pictures = screenshots.map((s) => s.bytes);
    const sent = await ApiService.submitFeedback(
      contact.trim(),
      type.name,
      a?.healthScore ?? 0,
      a?.ossUrl ?? '',
      message.trim(),
      a?.productName ?? '',
      pictures.length > 0 ? pictures : undefined,
    );
    this._submitting = false;
    if (!this._live()) return;
    if (sent) {
      AnalyticsService.track('feedback_submitted', {
        type: type.name,
        has_message: message.trim() !== '',
        has_screenshots: pictures.length > 0,
      });
      this._deps.close();
      this._deps.showConfirmation();
      return;
    }
    this._set({ submitting: false });
    const s = this._texts;
    void Dialogs.alert({
      header: s.feedbackFailed,
      message: s.feedbackRetry,
      buttons: [{ text: s.ok, value: 'ok' }],
    });
  }

  dispose(): void {
    this._disposed = true;
  }
}
