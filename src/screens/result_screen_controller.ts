import { AppNavigator } from '../app_globals';
import { AppConstants } from '../constants/app_constants';
import type { IngredientDetailsDocument } from '../helpers/ingredient_details';
import { ResultSummaryHelper } from '../helpers/result_summary_helper';
import { ScanTiming } from '../helpers/scan_timing';
import type { Messages } from '../l10n/messages';
import type { CatalogResult } from '../models/catalog_result';
import type { FoodAnalysis } from '../models/food_analysis';
import { nowMs } from '../platform/clock';
import { shareSheet, type ShareRect, type ShareSheet } from '../platform/share';
import { AnalyticsService } from '../services/analytics_service';
import { currentApiLanguage } from '../services/api_client';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { Dialogs } from '../services/dialogs';
import { FavoritesCache } from '../services/favorites_cache';
import { GoalSyncService } from '../services/goal_sync_service';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import { ReviewPromptService } from '../services/review_prompt_service';
import { ShareFileStore } from '../services/share_file_store';
import type { ShareCardHandle } from '../widgets/share_card';
import type { CameraSingleShot } from './camera_modal_controller';

const TAG = 'Result';
const SHARE_TAG = 'Share';
const SYNC_PROMPT_THRESHOLD_KEY = 'login_banner_scan_threshold';
const SYNC_PROMPT_THRESHOLD_DEFAULT = 3;
const STALE_AFTER_MS = 60_000;
/** The read-to-the-end report fires this close to the end of the page. */
const READ_FULL_SLACK = 100;

/** What the page draws; a new frozen object on every change. */
export interface ResultScreenSnapshot {
  readonly analysis: FoodAnalysis;
  /** The server language the record was last fetched for. */
  readonly fetchedLang: string;
  readonly nutritionExpanded: boolean;
  readonly additivesExpanded: boolean;
  readonly sharing: boolean;
  readonly showBarcodeHint: boolean;
  readonly showBarcodeRejected: boolean;
  readonly showPhotoHint: boolean;
  /** The goal key of the preferences ("user_goal"), or null. */
  readonly userGoal: string | null;
  /** Every goal of the user ("user_intents", else [user_goal]). */
  readonly userGoals: readonly string[];
  /** Names of the nutrients whose gauge is open. */
  readonly expandedConcerns: ReadonlySet<string>;
  readonly showSyncPrompt: boolean;
  readonly uploadingPhoto: boolean;
  readonly uploadingNutrition: boolean;
  readonly readFullTracked: boolean;
  readonly ingredientDetails: IngredientDetailsDocument | null;
  readonly isFavorite: boolean;
  readonly recommendations: readonly CatalogResult[];
}

export interface ResultScreenArgs {
  readonly analysis: FoodAnalysis;
  /** A photo file of this scan, when there is one. */
  readonly imageFile?: string | null;
  /** Opened for a catalogue product: back returns to the opener instead of the first page. */
  readonly fromCatalog?: boolean;
}

export interface ResultScreenDeps {
  /** Whether the page is still on the navigator's stack. */
  readonly isShown: () => boolean;
  /** Opens one alternative's own result page. */
  readonly openCatalogProduct: (item: CatalogResult) => Promise<void>;
  /** Pushes the full list of alternatives; a tap there opens through `onTap`. */
  readonly openRecommendations: (
    items: readonly CatalogResult[],
    onTap: (item: CatalogResult) => void,
  ) => void;
  /** Calls `onChange` on each change of the device's languages; gives the stop function. */
  readonly watchDeviceLanguage?: (onChange: () => void) => () => void;
  readonly pop?: () => void;
  readonly popToRoot?: () => void;
  /** The catalogue the page is shown in; `setTexts` follows a change. */
  readonly texts: Messages;
  /** The camera page in single-shot mode; answers the photo, or nothing when closed. */
  readonly openCamera?: () => Promise<CameraSingleShot | null | undefined>;
  /** The scanner in associate mode; answers the record with its barcode stored, or nothing. */
  readonly openScanner?: (target: FoodAnalysis) => Promise<FoodAnalysis | null | undefined>;
  /** The sign-in page; `onDone` runs after it closed itself. Settles when the page has left. */
  readonly openSignIn?: (onDone: () => void) => Promise<unknown>;
  /** The feedback sheet for a record; settles when it is closed. */
  readonly openFeedback?: (record: FoodAnalysis) => Promise<unknown>;
  /** The off-screen share card, once drawn; null when the page has none. */
  readonly shareCard?: () => Promise<ShareCardHandle | null>;
  /** Where the share button is on the screen; null (or an empty box) while it is not laid out. */
  readonly shareButtonBox?: () => ShareRect | null;
  readonly shareSheet?: ShareSheet;
  readonly screenSize?: () => { readonly width: number; readonly height: number };
}

/** The standard a server language implies: "zh" and "en" have their own, any other none. */
export function expectedNrvStd(language: string): string | null {
  const base = (language.split('_')[0] ?? '').split('-')[0]?.toLowerCase() ?? '';
  return base === 'zh' || base === 'en' ? base : null;
}

/** A barcode the server can be asked about; anything else is never sent. */
export function usableBarcode(record: FoodAnalysis): string | null {
  const code = record.barcode;
  return code !== null && AppConstants.barcodeRegex.test(code) ? code : null;
}

/** The page's entries top to bottom, each under its condition. */
export type ResultEntry =
  | 'shareCard'
  | 'ocrWarning'
  | 'conflictCaution'
  | 'noIngredients'
  | 'scoreCard'
  | 'assessment'
  | 'recommendations'
  | 'photo'
  | 'photoHint'
  | 'barcodeHint'
  | 'barcodeRejected'
  | 'nutrition'
  | 'additives'
  | 'ingredients'
  | 'allergens'
  | 'feedback'
  | 'syncPrompt';

/** True when the page has a photo to show: the scan's own file or the record's address. */
export function hasImage(record: FoodAnalysis, imageFile: string | null): boolean {
  return imageFile !== null || (record.ossUrl !== null && record.ossUrl !== '');
}

export function resultEntries(
  state: ResultScreenSnapshot,
  imageFile: string | null,
): readonly ResultEntry[] {
  const a = state.analysis;
  const conflict = a.offQualityStatus === 'conflict';
  const out: ResultEntry[] = ['shareCard'];
  if (a.ocrConfidence === 'low') out.push('ocrWarning');
  if (conflict) out.push('conflictCaution');
  if (a.ingredients.length === 0) out.push('noIngredients');
  out.push('scoreCard');
  if (!conflict && (a.concerns.length > 0 || a.positives.length > 0)) out.push('assessment');
  if (state.recommendations.length > 0) out.push('recommendations');
  if (hasImage(a, imageFile)) out.push('photo');
  else if (state.showPhotoHint && a.barcode !== null) out.push('photoHint');
  if (a.barcode === null && state.showBarcodeHint) out.push('barcodeHint');
  if (a.barcodeRejected !== null && state.showBarcodeRejected) out.push('barcodeRejected');
  out.push('nutrition');
  if (a.additives.length > 0) out.push('additives');
  out.push('ingredients');
  if (a.allergens.length > 0) out.push('allergens');
  out.push('feedback');
  if (state.showSyncPrompt) out.push('syncPrompt');
  return out;
}

/** A barcode to send with a photo: the server refuses an empty one, so that counts as none. */
function photoBarcode(record: FoodAnalysis): string | null {
  return record.barcode === '' ? null : record.barcode;
}

function storedGoal(): string | null {
  const goal = PreferenceService.userGoal;
  return goal === undefined || goal === '' ? null : goal;
}

function watchLanguageChange(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => {
    window.removeEventListener('languagechange', onChange);
  };
}

/**
 * The result page without React: the record on screen and how it follows the device language, the
 * standard and the synchronised goal; the loaders of the goal, the ingredient details and the
 * alternatives; the page's events and its back rule.
 */
export class ResultScreenController {
  readonly imageFile: string | null;
  readonly fromCatalog: boolean;
  private readonly deps: ResultScreenDeps;
  private state: ResultScreenSnapshot;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;
  private stopWatchingLanguage: (() => void) | undefined;
  private stopWatchingGoal: (() => void) | undefined;
  /**
   * Counts every server replacement of the record that has started (refetches and goal-sync
   * refreshes alike): a reply is applied only when it belongs to the latest, so a slow reply for an
   * older language never lands over a newer one.
   */
  private replacement = 0;
  private texts: Messages;
  /**
   * A page or sheet opened from here (camera, scanner, sign-in, feedback) is still open: a second
   * quick tap would push another one over it, onto the same camera.
   */
  private pageOpen = false;

  constructor(args: ResultScreenArgs, deps: ResultScreenDeps) {
    this.imageFile = args.imageFile ?? null;
    this.fromCatalog = args.fromCatalog ?? false;
    this.deps = deps;
    this.texts = deps.texts;
    const a = args.analysis;
    // The first frame already has the cards open or closed as they will stay.
    this.state = Object.freeze({
      analysis: a,
      fetchedLang: currentApiLanguage(),
      nutritionExpanded: !a.scoreApplicable || a.healthScore >= 70,
      additivesExpanded: a.additives.some((x) => x.riskLevel === 'high'),
      sharing: false,
      showBarcodeHint: true,
      showBarcodeRejected: true,
      showPhotoHint: true,
      userGoal: null,
      userGoals: Object.freeze([]),
      expandedConcerns: new Set<string>(),
      showSyncPrompt: false,
      uploadingPhoto: false,
      uploadingNutrition: false,
      readFullTracked: false,
      ingredientDetails: null,
      isFavorite: false,
      recommendations: Object.freeze([]),
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ResultScreenSnapshot => this.state;

  get entries(): readonly ResultEntry[] {
    return resultEntries(this.state, this.imageFile);
  }

  // Methods, not getters: a check repeated after an await must not read as already known.
  private mounted(): boolean {
    return !this.disposed && this.deps.isShown();
  }

  private latest(replacement: number): boolean {
    return replacement === this.replacement;
  }

  private set(changes: Partial<ResultScreenSnapshot>): void {
    if (this.disposed) return;
    const keys = Object.keys(changes) as (keyof ResultScreenSnapshot)[];
    // An unchanged value redraws nothing.
    if (keys.every((k) => Object.is(changes[k], this.state[k]))) return;
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const l of [...this.listeners]) l();
  }

  /** The page's start, once: listeners, refetch, loaders and the opening events. */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const a = this.state.analysis;
    void FavoritesCache.isFavorite(a).then((isFavorite) => {
      if (this.mounted()) this.set({ isFavorite });
    });
    this.stopWatchingLanguage = (this.deps.watchDeviceLanguage ?? watchLanguageChange)(() => {
      this.didChangeLocales();
    });
    const expected = expectedNrvStd(currentApiLanguage());
    const stale = a.sourceUpdatedAt !== null && a.scannedAt.getTime() < nowMs() - STALE_AFTER_MS;
    if (stale || a.nrvStandard === null || (expected !== null && a.nrvStandard !== expected))
      this._refetch();
    this.stopWatchingGoal = GoalSyncService.revision.subscribe(() => {
      void this._onGoalSynced();
    });
    this._loadGoal();
    void this._checkSyncPrompt();
    void this._loadIngredientDetails();
    this._loadRecommendations();
    const started = ScanTiming.scanStartedAtMs;
    // Cleared in any case: only the first page after a scan reports its time.
    ScanTiming.scanStartedAtMs = null;
    AnalyticsService.track('result_viewed', {
      ...(a.scoreApplicable ? { health_score: a.healthScore } : {}),
      product_name: a.productName,
      ...(started !== null ? { e2e_ms: nowMs() - started } : {}),
    });
  }

  setTexts(texts: Messages): void {
    this.texts = texts;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingLanguage?.();
    this.stopWatchingGoal?.();
    this.listeners.clear();
  }

  /** Fetches the record again by its barcode, in the device's current language. */
  _refetch(): void {
    const barcode = usableBarcode(this.state.analysis);
    if (barcode === null) return;
    this.set({ fetchedLang: currentApiLanguage() });
    const mine = ++this.replacement;
    void ApiService.lookupBarcode(barcode, { record: false }).then((record) => {
      if (record === null || !this.latest(mine) || !this.mounted()) return;
      // Shown only, never stored: the history keeps the scan as it was made.
      this.set({ analysis: record.copyWith({ scannedAt: this.state.analysis.scannedAt }) });
    });
  }

  didChangeLocales(): void {
    if (this.disposed) return;
    if (currentApiLanguage() !== this.state.fetchedLang) this._refetch();
  }

  /** Reads the goals; also after each goal sync, reporting the personal card again. */
  _loadGoal(): void {
    const goal = storedGoal();
    if (!this.mounted()) return;
    this.set({ userGoal: goal, userGoals: Object.freeze(GoalSyncService._localIntents()) });
    if (goal !== null && goal !== 'general') {
      const a = this.state.analysis;
      AnalyticsService.track('personalized_card_shown', {
        goal,
        ...(a.scoreApplicable ? { score: a.healthScore } : {}),
      });
    }
  }

  async _onGoalSynced(): Promise<void> {
    this._loadGoal();
    if (!this.mounted()) return;
    const standard = PreferenceService.nrvStandard ?? expectedNrvStd(currentApiLanguage());
    const onScreen = this.state.analysis;
    if (
      usableBarcode(onScreen) !== null &&
      standard !== null &&
      onScreen.nrvStandard !== standard
    ) {
      this._refetch();
      return;
    }
    const mine = ++this.replacement;
    try {
      const records = await ApiService.fetchRecords();
      if (!this.latest(mine) || !this.mounted()) return;
      const current = this.state.analysis;
      const at = current.scannedAt.getTime();
      const match = records.find(
        (r) =>
          r.scannedAt.getTime() === at ||
          (current.barcode !== null &&
            r.barcode === current.barcode &&
            r.productName === current.productName),
      );
      if (match) this.set({ analysis: match });
    } catch (e) {
      if (this.mounted()) LogService.e(TAG, `goal sync refresh failed: ${String(e)}`);
    }
  }

  async _loadIngredientDetails(): Promise<void> {
    const document = await ApiService.getCachedIngredientDetails();
    if (document !== null && this.mounted()) this.set({ ingredientDetails: document });
    // A fresh copy reaches the pages opened after it.
    void ApiService.fetchIngredientDetails();
  }

  _loadRecommendations(): void {
    const a = this.state.analysis;
    const barcode = usableBarcode(a);
    if (!a.scoreApplicable || barcode === null) return;
    void ApiService.recommend(barcode).then((list) => {
      if (list.length > 0 && this.mounted()) this.set({ recommendations: Object.freeze(list) });
    });
  }

  /** The page scrolled (or was dragged while too short to scroll). */
  onScroll(offset: number, maxExtent: number): void {
    if (this.state.readFullTracked || this.disposed) return;
    if (offset < maxExtent - READ_FULL_SLACK) return;
    this.set({ readFullTracked: true });
    AnalyticsService.track('result_read_full');
    void ReviewPromptService.maybeRequest();
  }

  /** The bar's back button: a catalogue product returns to its opener, any other page to the first. */
  back(): void {
    if (this.fromCatalog) {
      if (this.deps.pop) this.deps.pop();
      else AppNavigator.pop();
    } else if (this.deps.popToRoot) this.deps.popToRoot();
    else AppNavigator.popToRoot();
  }

  toggleGauge(nutrientName: string): void {
    const next = new Set(this.state.expandedConcerns);
    if (!next.delete(nutrientName)) next.add(nutrientName);
    this.set({ expandedConcerns: next });
  }

  toggleNutrition(): void {
    this.set({ nutritionExpanded: !this.state.nutritionExpanded });
  }

  toggleAdditives(): void {
    this.set({ additivesExpanded: !this.state.additivesExpanded });
  }

  dismissPhotoHint(): void {
    this.set({ showPhotoHint: false });
  }

  dismissBarcodeHint(): void {
    this.set({ showBarcodeHint: false });
  }

  dismissBarcodeRejected(): void {
    this.set({ showBarcodeRejected: false });
  }

  /** A tap on an alternative, in the card or in the full list. */
  openRecommendation(item: CatalogResult): void {
    if (!this.mounted()) return;
    void this.deps.openCatalogProduct(item);
  }

  /** "See all": reported with the count, then the full list. */
  seeAllRecommendations(): void {
    const items = this.state.recommendations;
    AnalyticsService.track('screen_view', { screen: 'recommendations', count: items.length });
    this.deps.openRecommendations(items, (item) => {
      this.openRecommendation(item);
    });
  }

  // Actions ---------------------------------------------------------------------------------------

  /**
   * Runs `open` unless a page or sheet opened from here is still up; gives undefined when it was
   * refused or answered nothing.
   */
  private async openOnce<T>(open: () => Promise<T | null | undefined>): Promise<T | undefined> {
    if (this.pageOpen) return undefined;
    this.pageOpen = true;
    try {
      return (await open()) ?? undefined;
    } finally {
      this.pageOpen = false;
    }
  }

  /** An alert with one button that closes it, while the page is shown. */
  private async tell(message: string, button: string): Promise<void> {
    if (!this.mounted()) return;
    await Dialogs.alert({ message, buttons: [{ text: button, value: 'close' }] });
  }

  /** The star: no guard, each press toggles; the store serialises them, so the star ends right. */
  async _toggleFavorite(): Promise<void> {
    let favorite: boolean;
    try {
      favorite = await FavoritesCache.toggle(this.state.analysis);
    } catch (e) {
      // The favourites stay as they were, and so does the star; the user learns why it did not move.
      LogService.e(TAG, `favorite toggle failed: ${String(e)}`);
      await this.tell(this.texts.unknownError, this.texts.ok);
      return;
    }
    if (!this.mounted()) return;
    this.set({ isFavorite: favorite });
    AnalyticsService.track('result_favorite_toggled', { favorite });
    if (favorite) void ReviewPromptService.maybeRequest();
  }

  /** What the server turns into a shared page, keys in the order it reads them. */
  _buildShareSnapshot(s: Messages, locale: string): Record<string, unknown> {
    const a = this.state.analysis;
    const snapshot: Record<string, unknown> = { product_name: a.productName };
    if (a.brand !== '') snapshot.brand = a.brand;
    if (a.barcode !== null && a.barcode !== '') snapshot.barcode = a.barcode;
    if (a.scoreApplicable) snapshot.score = a.healthScore;
    snapshot.score_label = a.scoreLabel(s);
    snapshot.summary = a.healthSummary;
    snapshot.reasons =
      a.offQualityStatus === 'conflict'
        ? []
        : ResultSummaryHelper.shareReasons(a, locale, this.state.ingredientDetails, s).map((r) => ({
            warning: r.isWarning,
            text: r.text,
          }));
    snapshot.allergens = [...a.allergens];
    return snapshot;
  }

  /** The share button's box, or a point in the middle of the screen while it has none. */
  _shareOrigin(): ShareRect {
    const box = this.deps.shareButtonBox?.() ?? null;
    if (box !== null && box.width > 0 && box.height > 0) return box;
    const screen = this.deps.screenSize?.() ?? {
      width: window.innerWidth,
      height: window.innerHeight,
    };
    return { x: screen.width / 2 - 0.5, y: screen.height / 2 - 0.5, width: 1, height: 1 };
  }

  /** The share button: reported at the press, then shared as a link or as the card's picture. */
  share(): void {
    const a = this.state.analysis;
    AnalyticsService.track('result_shared', {
      ...(a.scoreApplicable ? { health_score: a.healthScore } : {}),
      product_name: a.productName,
    });
    void this._share();
  }

  async _share(): Promise<void> {
    if (this.state.sharing || this.disposed) return;
    this.set({ sharing: true });
    try {
      const a = this.state.analysis;
      const snapshot = this._buildShareSnapshot(this.texts, this.texts.localeName);
      const link = a.scoreApplicable
        ? await ApiService.createShare(snapshot, currentApiLanguage())
        : null;
      if (!this.mounted()) return;
      const subject = a.scoreApplicable
        ? `${String(a.healthScore)}/100 · ${a.productName}`
        : a.productName;
      const sheet = this.deps.shareSheet ?? shareSheet();
      if (link === null) {
        LogService.i(SHARE_TAG, 'link unavailable, capturing fallback card...');
        const card = (await this.deps.shareCard?.()) ?? null;
        if (card === null) return;
        const bytes = await card.capture();
        if (bytes === null || bytes.length === 0 || !this.mounted()) return;
        LogService.i(SHARE_TAG, `captured ${String(bytes.length)} bytes`);
        const path = await ShareFileStore.writePng(bytes);
        LogService.i(SHARE_TAG, `written to ${path}`);
        await sheet.shareFiles([{ path, mime: 'image/png' }], subject, this._shareOrigin());
      } else {
        await sheet.shareLink(link, this._shareOrigin());
      }
      // A closed sheet ends here too: the user changed their mind, nothing failed.
      AnalyticsService.track('result_shared', { has_url: link !== null });
    } catch (e) {
      LogService.e(SHARE_TAG, `failed: ${String(e)}`);
      await this.tell(this.texts.unknownError, this.texts.ok);
    } finally {
      if (this.mounted()) this.set({ sharing: false });
    }
  }

  /** The photo chip or the photo hint: a new product photo replaces the record's. */
  async _takeProductPhoto(): Promise<void> {
    const open = this.deps.openCamera;
    if (open === undefined) return;
    const shot = await this.openOnce(open);
    if (shot === undefined || !this.mounted()) return;
    this.set({ uploadingPhoto: true });
    try {
      const record = this.state.analysis;
      const role =
        shot.image_source === 'gallery' ? 'manual_replace_gallery' : 'manual_replace_camera';
      const reply = await ApiService.uploadProductImage(photoBarcode(record), shot.file, role, {
        scannedAtMs: record.scannedAt.getTime(),
        force: true,
      });
      const url = reply.image_url;
      if (!this.mounted()) return;
      if (url === '') {
        this.set({ uploadingPhoto: false });
        return;
      }
      await LocalCache.saveRecord(this.state.analysis.copyWith({ ossUrl: url }));
      // Whatever replaced the record during the save (a barcode, a refetch) keeps its changes.
      if (this.mounted()) {
        this.set({
          analysis: this.state.analysis.copyWith({ ossUrl: url }),
          showPhotoHint: false,
          uploadingPhoto: false,
        });
      }
    } catch (e) {
      LogService.e(TAG, `upload product photo failed: ${String(e)}`);
      if (this.mounted()) this.set({ uploadingPhoto: false });
    }
  }

  /** The "conflict" banner's action: a photo of the nutrition table, as evidence for the server. */
  async _takeNutritionPhoto(): Promise<void> {
    const open = this.deps.openCamera;
    const barcode = photoBarcode(this.state.analysis);
    if (open === undefined || barcode === null || this.state.uploadingNutrition) return;
    const shot = await this.openOnce(open);
    if (shot === undefined || !this.mounted()) return;
    this.set({ uploadingNutrition: true });
    try {
      await ApiService.uploadProductImage(barcode, shot.file, 'nutrition_label');
      await this.tell(this.texts.feedbackSuccess, this.texts.close);
    } catch (e) {
      LogService.e(TAG, `upload nutrition evidence failed: ${String(e)}`);
      await this.tell(this.texts.feedbackRetry, this.texts.close);
    } finally {
      if (this.mounted()) this.set({ uploadingNutrition: false });
    }
  }

  /** The barcode hint's "Go scan": the scanned barcode goes onto the record, then to the server. */
  async _associateBarcode(): Promise<void> {
    const open = this.deps.openScanner;
    if (open === undefined) return;
    const target = this.state.analysis;
    const scanned = await this.openOnce(() => open(target));
    if (scanned === undefined || !this.mounted()) return;
    // A refetch still under way would bring the record back without its new barcode.
    const mine = ++this.replacement;
    this.set({ analysis: scanned });
    const barcode = scanned.barcode;
    if (barcode === null || barcode === '') return;
    ApiService.updateBarcode(scanned, barcode).then(
      (server) => {
        LogService.i(TAG, 'barcode synced to cloud');
        // A refetch or refresh started since then holds a newer copy than this reply.
        if (this.mounted() && this.latest(mine)) {
          this.set({ analysis: server.copyWith({ scannedAt: scanned.scannedAt }) });
        }
      },
      (e: unknown) => {
        LogService.e(TAG, `barcode sync failed: ${String(e)}`);
      },
    );
  }

  /** The feedback link: the sheet for the record on screen. */
  async openFeedback(): Promise<void> {
    const open = this.deps.openFeedback;
    if (open === undefined) return;
    const record = this.state.analysis;
    await this.openOnce(async () => {
      await open(record);
      return null;
    });
  }

  /** Decided once per page: a frequent user who is not signed in is asked to sign in. */
  async _checkSyncPrompt(): Promise<void> {
    if (await AuthService.isLoggedIn()) return;
    const threshold = await ApiService.getConfigInt(
      SYNC_PROMPT_THRESHOLD_KEY,
      SYNC_PROMPT_THRESHOLD_DEFAULT,
    );
    if (PreferenceService.scanCount >= threshold && this.mounted()) {
      this.set({ showSyncPrompt: true });
    }
  }

  /** The prompt row: the sign-in page, whose completion takes the prompt away. */
  async openSignIn(): Promise<void> {
    const open = this.deps.openSignIn;
    if (open === undefined) return;
    await this.openOnce(async () => {
      await open(() => {
        if (this.mounted()) this.set({ showSyncPrompt: false });
      });
      return null;
    });
  }
}
