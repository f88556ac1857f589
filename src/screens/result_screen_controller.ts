import { AppNavigator } from '../app_globals';
import { AppConstants } from '../constants/app_constants';
import type { IngredientDetailsDocument } from '../helpers/ingredient_details';
import { ScanTiming } from '../helpers/scan_timing';
import type { CatalogResult } from '../models/catalog_result';
import type { FoodAnalysis } from '../models/food_analysis';
import { nowMs } from '../platform/clock';
import { AnalyticsService } from '../services/analytics_service';
import { currentApiLanguage } from '../services/api_client';
import { ApiService } from '../services/api_service';
import { FavoritesCache } from '../services/favorites_cache';
import { GoalSyncService } from '../services/goal_sync_service';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import { ReviewPromptService } from '../services/review_prompt_service';

const TAG = 'Result';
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

  constructor(args: ResultScreenArgs, deps: ResultScreenDeps) {
    this.imageFile = args.imageFile ?? null;
    this.fromCatalog = args.fromCatalog ?? false;
    this.deps = deps;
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
}
