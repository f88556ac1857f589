import {
  appRouteObserver,
  type PageRoute,
  type RouteAware,
  type RouteObserver,
} from '../app_globals';
import { reportPlatformError } from '../error_hooks';
import {
  interceptSummary,
  isIntercepted,
  weekRecords,
  weekStart,
  type InterceptSummary,
} from '../helpers/week_summary';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import type { PendingScan } from '../models/pending_scan';
import type { PickedFile } from '../helpers/image_pick';
import { nowMs } from '../platform/clock';
import type { PickFailure } from '../platform/image_picker';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '../platform/lifecycle';
import { sharedImage, type SharedImageChannel } from '../platform/shared_image';
import { AnalyticsService } from '../services/analytics_service';
import { ApiErrorCode, ApiException } from '../services/api_client';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { Dialogs, type DialogsPort } from '../services/dialogs';
import { FavoritesCache } from '../services/favorites_cache';
import { GoalSyncService } from '../services/goal_sync_service';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import type { GalleryReviewResult } from '../widgets/gallery_review_overlay_controller';
import type { AuthSource } from './auth_screen_controller';
import type { CameraResult } from './camera_modal_controller';
import { HistoryPipeline, type PipelinePorts } from './history_pipeline';
import type { PageRequest } from './page_table';

const TAG = 'History';

export type HistoryFilter = 'all' | 'recommend' | 'normal' | 'caution' | 'favorite';

export const FILTERS: readonly HistoryFilter[] = [
  'all',
  'recommend',
  'normal',
  'caution',
  'favorite',
];

/** The home page's whole state, replaced (never changed) on every update: the view's snapshot. */
export interface HistoryScreenState {
  /** Absent until the first load from the device has finished. */
  readonly _records: readonly FoodAnalysis[] | null;
  readonly _favorites: readonly FoodAnalysis[];
  readonly _pendingScans: readonly PendingScan[];
  readonly _loading: boolean;
  readonly _loadError: string | null;
  readonly _filter: HistoryFilter;
  readonly _displayName: string | null;
  readonly _intents: readonly string[];
  readonly _showLoginBanner: boolean;
  readonly _historyViewedTracked: boolean;
  // The analysis pipeline's view state.
  readonly _busy: boolean;
  readonly _galleryLoadingMsg: string;
  readonly _galleryLoadingIndex: number;
  readonly _galleryLoadingMsgs: readonly string[];
  readonly _showOfflineToast: boolean;
  readonly _showGalleryReview: boolean;
  readonly _galleryImage: string | null;
}

const INITIAL: HistoryScreenState = Object.freeze({
  _records: null,
  _favorites: [],
  _pendingScans: [],
  _loading: true,
  _loadError: null,
  _filter: 'all',
  _displayName: null,
  _intents: [],
  _showLoginBanner: false,
  _historyViewedTracked: false,
  _busy: false,
  _galleryLoadingMsg: '',
  _galleryLoadingIndex: 0,
  _galleryLoadingMsgs: [],
  _showOfflineToast: false,
  _showGalleryReview: false,
  _galleryImage: null,
});

/** A page the home page opened, with a way to close exactly that page later. */
export interface OpenPage {
  /** Resolves when the page has left the stack. */
  readonly result: Promise<unknown>;
  close(): void;
}

/** The navigator as the home page uses it: pages by name, built by the page table. */
export interface HomeNavigator {
  /** Pushes a page on a standard page route; resolves when it is popped. */
  push(request: PageRequest): Promise<unknown>;
  /** Pushes a page and hands back its handle. */
  open(request: PageRequest): OpenPage;
  /** Whether the home page is still on the stack. */
  isShown(): boolean;
}

/** The capture pages and the picker, which are React pages the view opens for the controller. */
export interface HomeCapture {
  openCamera(options?: { initialBarcode?: string | null }): Promise<CameraResult | undefined>;
  /** The scanner in query mode; `onScanned` hears how the code was read. */
  openBarcode(onScanned: (source: string) => void): Promise<string | undefined>;
  pickGalleryImage(): Promise<PickedFile | PickFailure>;
  /** Decodes a photo for display ahead of the review showing it. */
  decodeAhead(path: string): Promise<unknown>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at each call, so that a test's fake timers apply to a controller made before them.
const browserTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => {
    clearTimeout(h as ReturnType<typeof setTimeout>);
  },
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => {
    clearInterval(h as ReturnType<typeof setInterval>);
  },
};

export interface HistoryScreenDeps {
  readonly navigator: HomeNavigator;
  readonly capture: HomeCapture;
  /** The catalogue of the current locale; `setTexts` follows a change of language. */
  readonly texts: Messages;
  readonly dialogs?: Pick<DialogsPort, 'alert'>;
  readonly timers?: Timers;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  readonly lifecycle?: AppLifecycle;
  readonly routeObserver?: RouteObserver;
  /** The page's own route; the route observer is told about it when it is a page route. */
  readonly route?: PageRoute | null;
  /** Where failures of unwaited steps go (the process-wide handler). */
  readonly reportError?: (error: unknown) => void;
  /** Images shared into the app by other apps. */
  readonly sharedImage?: SharedImageChannel;
  /** Photo preparation and the reachability probe of the analysis runs. */
  readonly pipelinePorts?: Partial<PipelinePorts>;
}

export type Band = 'recommend' | 'normal' | 'caution';

/** The filter band of a record; none when its score does not apply. */
export function bandOf(record: FoodAnalysis): Band | null {
  if (!record.scoreApplicable) return null;
  if (record.healthScore >= 80) return 'recommend';
  if (record.healthScore >= 60) return 'normal';
  return 'caution';
}

/** The goal keys the header speaks of: all but "general". */
export function effectiveIntents(intents: readonly string[]): readonly string[] {
  return intents.filter((k) => k !== 'general');
}

/** Each favourite as its history copy when the product is still in the history. */
export function favoritesForDisplay(
  records: readonly FoodAnalysis[] | null,
  favorites: readonly FoodAnalysis[],
): readonly FoodAnalysis[] {
  const byKey = new Map<string, FoodAnalysis>();
  for (const r of records ?? []) byKey.set(LocalCache.identityKey(r), r);
  return favorites.map((f) => byKey.get(LocalCache.identityKey(f)) ?? f);
}

export function filteredRecords(
  records: readonly FoodAnalysis[] | null,
  favorites: readonly FoodAnalysis[],
  filter: HistoryFilter,
): readonly FoodAnalysis[] {
  if (records === null) return [];
  if (filter === 'all') return records;
  if (filter === 'favorite') return favoritesForDisplay(records, favorites);
  return records.filter((r) => bandOf(r) === filter);
}

/** The history, then the favourites for display, one record per product. */
export function searchableRecords(
  records: readonly FoodAnalysis[] | null,
  favorites: readonly FoodAnalysis[],
): readonly FoodAnalysis[] {
  const seen = new Set<string>();
  return [...(records ?? []), ...favoritesForDisplay(records, favorites)].filter((r) => {
    const key = LocalCache.identityKey(r);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** What fills the space under the chips. */
export type ListArea =
  | { readonly kind: 'firstScan' }
  | { readonly kind: 'list'; readonly showPending: boolean }
  | { readonly kind: 'filterEmpty' };

/**
 * The first-scan view while there is no history (favourites or not) and no pending row; the list
 * when a row passes the filter or pending rows show (only under "all"); else the filter's text.
 */
export function listAreaOf(
  records: readonly FoodAnalysis[] | null,
  pendingScans: readonly PendingScan[],
  filter: HistoryFilter,
  rows: readonly FoodAnalysis[],
): ListArea {
  const historyPresent = records !== null && records.length > 0;
  const showPending = pendingScans.length > 0 && filter === 'all';
  if (!historyPresent && !showPending) return { kind: 'firstScan' };
  if (rows.length > 0 || showPending) return { kind: 'list', showPending };
  return { kind: 'filterEmpty' };
}

export function _filterLabel(filter: HistoryFilter, s: Messages): string {
  switch (filter) {
    case 'all':
      return s.filterAll;
    case 'recommend':
      return s.filterRecommend;
    case 'normal':
      return s.filterNormal;
    case 'caution':
      return s.filterCaution;
    case 'favorite':
      return '';
  }
}

/** What a filter that lets no record through says. */
export function filterEmptyText(filter: HistoryFilter, s: Messages): string {
  return filter === 'favorite' ? s.favoritesEmptyHint : s.noFilterRecords(_filterLabel(filter, s));
}

/** A row's key: two server records may share a scan time, never a time and a product. */
export function recordRowKey(record: FoodAnalysis): string {
  return `${String(record.scannedAt.getTime())}|${LocalCache.identityKey(record)}`;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the error view says about a failed refresh, in the user's language where we have words. */
export function loadErrorText(e: unknown, texts: Messages): string {
  if (!(e instanceof ApiException) || e.isNetworkFailure) return texts.networkError;
  if (
    (e.code === ApiErrorCode.serverError || e.code === ApiErrorCode.backendError) &&
    e.statusCode !== undefined
  )
    return texts.serverError(e.statusCode);
  return e.message;
}

function readIntents(raw: string): string[] {
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value) || !value.every((k): k is string => typeof k === 'string'))
    throw new TypeError('user_intents is not a JSON list of texts');
  return value;
}

/**
 * The home page without React: its lists and header figures, where they are loaded from and when,
 * what the user does with the rows, and the view state of the analysis runs that start here.
 */
export class HistoryScreenController {
  private readonly deps: HistoryScreenDeps;
  private readonly timers: Timers;
  private readonly clock: () => number;
  private readonly dialogs: Pick<DialogsPort, 'alert'>;
  private readonly reportError: (error: unknown) => void;
  private _textsNow: Messages;
  private _state: HistoryScreenState = INITIAL;
  private readonly _listeners = new Set<() => void>();
  private _started = false;
  private _disposed = false;
  private _unsubscribe: (() => void)[] = [];
  private readonly _routeAware: RouteAware = {
    didPopNext: () => {
      this.didPopNext();
    },
  };

  /** The analysis runs that start on this page. */
  readonly pipeline: HistoryPipeline;

  /**
   * Raised when a deletion from the history starts and when its server side has answered. A
   * refresh that saw it change, or that ends while a deletion is still on its way to the server,
   * may hold records the user has just deleted: merged, they would stay as records of this device
   * only, for good.
   */
  private _historyEpoch = 0;
  private _historyChanges = 0;

  constructor(deps: HistoryScreenDeps) {
    this.deps = deps;
    this.timers = deps.timers ?? browserTimers;
    this.clock = deps.clock ?? nowMs;
    this.dialogs = deps.dialogs ?? { alert: (r) => Dialogs.open(r) };
    this.reportError = deps.reportError ?? reportPlatformError;
    this._textsNow = deps.texts;
    this.pipeline = new HistoryPipeline(
      {
        state: () => this._state,
        setState: (patch) => {
          this._setState(patch);
        },
        mounted: () => this.mounted(),
        texts: () => this._texts,
        navigator: deps.navigator,
        capture: deps.capture,
        dialogs: this.dialogs,
        timers: this.timers,
        clock: this.clock,
        sharedImage: deps.sharedImage ?? sharedImage(),
        load: () => this._load(),
        loadDisplayName: () => this._loadDisplayName(),
        loadUserGoal: () => this._loadUserGoal(),
        checkLoginBanner: () => this._checkLoginBanner(),
        openSignIn: (source, then) => this._openSignIn(source, then),
      },
      deps.pipelinePorts,
    );
  }

  // View side --------------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): HistoryScreenState => this._state;

  /** One rebuild: the fields given, the rest as they were. Nothing once the page has gone. */
  _setState(patch: Partial<HistoryScreenState>): void {
    if (this._disposed) return;
    this._state = Object.freeze({ ...this._state, ...patch });
    for (const l of [...this._listeners]) l();
  }

  mounted(): boolean {
    return !this._disposed && this.deps.navigator.isShown();
  }

  private get _texts(): Messages {
    return this._textsNow;
  }

  setTexts(texts: Messages): void {
    this._textsNow = texts;
  }

  // Lifecycle ---------------------------------------------------------------------------------------

  /** The page's start-up; later calls do nothing. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const lifecycle = this.deps.lifecycle ?? appLifecycle();
    this._unsubscribe.push(
      lifecycle.subscribe((s) => {
        this.didChangeAppLifecycleState(s);
      }),
    );
    this._unsubscribe.push(
      GoalSyncService.revision.subscribe(() => {
        this._onGoalSynced();
      }),
      AuthService.authLoggedIn.subscribe(() => {
        this._onAuthChanged();
      }),
    );
    this.didChangeDependencies(this.deps.route ?? null);
    this.pipeline.start();
    void this._loadFromCache().then(() => this._autoRetryPendingScans());
    void this._loadDisplayName();
    void this._loadUserGoal();
    void this._checkSharedImage();
    void this._checkLoginBanner();
  }

  didChangeDependencies(route: PageRoute | null): void {
    if (route?.isPageRoute === true)
      (this.deps.routeObserver ?? appRouteObserver).subscribe(this._routeAware, route);
  }

  didPopNext(): void {
    void this._load();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this._autoRetryPendingScans();
  }

  _onGoalSynced(): void {
    void this._loadUserGoal();
    void this._load();
  }

  _onAuthChanged(): void {
    void this._loadDisplayName();
    void this._checkLoginBanner();
  }

  dispose(): void {
    if (this._disposed) return;
    (this.deps.routeObserver ?? appRouteObserver).unsubscribe(this._routeAware);
    for (const stop of this._unsubscribe) stop();
    this._unsubscribe = [];
    this.pipeline.dispose();
    this._disposed = true;
    this._listeners.clear();
  }

  // Loading -----------------------------------------------------------------------------------------

  async _load(): Promise<void> {
    await this._loadFromCache();
  }

  async _loadFromCache(): Promise<void> {
    const [records, pending, favorites] = await Promise.all([
      LocalCache.loadRecords(),
      LocalCache.loadPendingScans(),
      FavoritesCache.load(),
    ]);
    if (this.mounted())
      this._setState({
        _records: records,
        _favorites: favorites,
        _pendingScans: pending,
        _loading: records.length === 0 && pending.length === 0,
      });
    void this._checkLoginBanner();
    void this._refreshFromOss();
  }

  private _historyUnchangedSince(epoch: number): boolean {
    return epoch === this._historyEpoch && this._historyChanges === 0;
  }

  async _refreshFromOss(): Promise<void> {
    const epoch = this._historyEpoch;
    let merged: FoodAnalysis[];
    try {
      const list = await ApiService.fetchRecords();
      // Not merged either: a merge would store the deleted records again.
      if (!this._historyUnchangedSince(epoch)) {
        this._dropRefresh();
        return;
      }
      merged = await LocalCache.replaceAll(list);
    } catch (e) {
      LogService.e(TAG, `_refreshFromOss error: ${errorText(e)}`);
      if (!this.mounted()) return;
      if (!this._historyUnchangedSince(epoch)) {
        this._dropRefresh();
        return;
      }
      const records = this._state._records;
      this._setState({
        _loading: false,
        ...(records === null || records.length === 0
          ? { _loadError: loadErrorText(e, this._texts) }
          : {}),
      });
      return;
    }
    if (!this.mounted()) return;
    if (!this._historyUnchangedSince(epoch)) {
      this._dropRefresh();
      return;
    }
    if (!this._state._historyViewedTracked) {
      this._setState({ _historyViewedTracked: true });
      AnalyticsService.track('history_viewed', { record_count: merged.length });
    }
    this._setState({ _records: merged, _loading: false, _loadError: null });
  }

  /** A refresh that must not be shown still ends the spinner it may have been keeping up. */
  private _dropRefresh(): void {
    LogService.i(TAG, 'refresh dropped: the history changed meanwhile');
    if (this.mounted() && this._state._loading) this._setState({ _loading: false });
  }

  _loadUserGoal(): Promise<void> {
    const intents = PreferenceService.userIntents;
    const goal = PreferenceService.userGoal;
    if (!this.mounted()) return Promise.resolve();
    if (intents !== undefined) {
      try {
        this._setState({ _intents: readIntents(intents) });
      } catch (e) {
        // The keys stay as they were.
        this.reportError(e);
      }
    } else if (goal !== undefined) {
      this._setState({ _intents: [goal] });
    }
    return Promise.resolve();
  }

  async _loadDisplayName(): Promise<void> {
    const name = await AuthService.getDisplayName();
    if (this.mounted()) this._setState({ _displayName: name });
  }

  async _checkLoginBanner(): Promise<void> {
    const signedIn = await AuthService.isLoggedIn();
    if (!this.mounted()) return;
    const records = this._state._records;
    if (!signedIn) {
      if (records !== null && records.length > 0 && !this._state._showLoginBanner)
        this._setState({ _showLoginBanner: true });
    } else if (this._state._showLoginBanner) {
      this._setState({ _showLoginBanner: false });
    }
  }

  // Derived lists and figures -----------------------------------------------------------------------

  get _effectiveIntents(): readonly string[] {
    return effectiveIntents(this._state._intents);
  }

  get _filteredRecords(): readonly FoodAnalysis[] {
    const s = this._state;
    return filteredRecords(s._records, s._favorites, s._filter);
  }

  get _favoritesForDisplay(): readonly FoodAnalysis[] {
    return favoritesForDisplay(this._state._records, this._state._favorites);
  }

  get _searchableRecords(): readonly FoodAnalysis[] {
    return searchableRecords(this._state._records, this._state._favorites);
  }

  get _weekStart(): Date {
    return weekStart(new Date(this.clock()));
  }

  get _weekRecords(): readonly FoodAnalysis[] {
    return weekRecords(this._state._records, new Date(this.clock()));
  }

  get _weekScannedCount(): number {
    return this._weekRecords.length;
  }

  get _weekInterceptCount(): number {
    return this._weekRecords.filter(isIntercepted).length;
  }

  _interceptSummary(count: number, texts: Messages): InterceptSummary {
    return interceptSummary(this._weekRecords, count, texts);
  }

  // What the user does on the body ------------------------------------------------------------------

  _setFilter(filter: HistoryFilter): void {
    this._setState({ _filter: filter });
  }

  _toggleFavoriteFilter(): void {
    this._setState({ _filter: this._state._filter === 'favorite' ? 'all' : 'favorite' });
  }

  _openRecord(record: FoodAnalysis): void {
    AnalyticsService.track('history_item_tapped');
    void this.deps.navigator.push({
      page: 'result',
      analysis: record,
      imageFile: null,
      fromCatalog: false,
    });
  }

  /** Pull-to-refresh: the spinner stays until both steps are done. */
  async _refresh(): Promise<void> {
    await this._load();
    await this._autoRetryPendingScans();
  }

  _onListItemDelete(record: FoodAnalysis): void {
    if (this._state._filter === 'favorite') {
      void this._unfavorite(record);
      return;
    }
    AnalyticsService.track('history_item_deleted');
    void this._deleteRecord(record);
  }

  private _beginHistoryChange(): void {
    this._historyEpoch++;
    this._historyChanges++;
  }

  private _endHistoryChange(): void {
    this._historyEpoch++;
    this._historyChanges--;
  }

  private _alertDeleteFailed(): void {
    const t = this._texts;
    void this.dialogs.alert({
      header: t.deleteFailed,
      message: t.pleaseRetry,
      buttons: [{ text: t.ok, value: 'ok' }],
    }).answer;
  }

  async _deleteRecord(record: FoodAnalysis): Promise<void> {
    this._beginHistoryChange();
    try {
      await LocalCache.deleteRecord(record);
    } catch {
      this._endHistoryChange();
      if (this.mounted()) this._alertDeleteFailed();
      return;
    }
    const records = this._state._records;
    if (this.mounted() && records !== null)
      this._setState({ _records: records.filter((r) => r !== record) });
    void ApiService.deleteRecords(record)
      .then(
        () => {
          LogService.i(TAG, `server deleteRecords OK: "${record.productName}"`);
        },
        (e: unknown) => {
          LogService.e(TAG, `server deleteRecords FAILED: ${errorText(e)}`);
        },
      )
      .finally(() => {
        this._endHistoryChange();
      });
  }

  async _unfavorite(record: FoodAnalysis): Promise<void> {
    try {
      await FavoritesCache.toggle(record);
    } catch (e) {
      LogService.e(TAG, `_unfavorite error: ${errorText(e)}`);
      if (this.mounted()) this._alertDeleteFailed();
      return;
    }
    AnalyticsService.track('favorite_removed_swipe');
    await this._loadFromCache();
  }

  async _confirmClearAll(): Promise<void> {
    const t = this._texts;
    const { button } = await this.dialogs.alert({
      header: t.clearHistory,
      message: t.clearHistoryMsg,
      buttons: [
        { text: t.cancel, value: 'cancel', role: 'cancel' },
        { text: t.clearHistoryConfirm, value: 'confirm', role: 'destructive' },
      ],
    }).answer;
    if (button !== 'confirm') return;
    const copy = [...(this._state._records ?? [])];
    this._beginHistoryChange();
    if (!(await LocalCache.clearAll())) {
      // The store kept the history: the rows stay, and the server keeps its copy too.
      this._endHistoryChange();
      if (this.mounted()) this._alertDeleteFailed();
      return;
    }
    if (this.mounted()) this._setState({ _records: [] });
    const sent = copy.map((r) =>
      ApiService.deleteRecords(r).catch((e: unknown) => {
        LogService.e(TAG, `server clearAll item failed: ${errorText(e)}`);
      }),
    );
    void Promise.allSettled(sent).finally(() => {
      this._endHistoryChange();
    });
  }

  async _openSearch(): Promise<void> {
    await this.deps.navigator.push({ page: 'search', records: this._searchableRecords });
  }

  async _openSettings(): Promise<void> {
    await this.deps.navigator.push({ page: 'settings' });
    void this._loadDisplayName();
    void this._loadUserGoal();
    void this._checkLoginBanner();
    void this._load();
  }

  /**
   * The sign-in page, whose completion closes exactly that page (the e-mail page it pushed may be
   * above it) and then runs `then`.
   */
  _openSignIn(source: AuthSource, then: () => void): Promise<unknown> {
    const page: { opened?: OpenPage } = {};
    page.opened = this.deps.navigator.open({
      page: 'auth',
      source,
      onDone: () => {
        page.opened?.close();
        then();
      },
    });
    return page.opened.result;
  }

  _openLoginBanner(): void {
    void this._openSignIn('history_banner', () => {
      if (this.mounted()) this._setState({ _showLoginBanner: false });
      void this._load();
      void this._loadDisplayName();
      void this._loadUserGoal();
    });
  }

  // Analysis runs ---------------------------------------------------------------------------------
  // The capsule bar, the pending rows, the gallery review and start-up start them here.

  _openCamera(): Promise<void> {
    return this.pipeline._openCamera();
  }

  _openBarcode(): Promise<void> {
    return this.pipeline._openBarcode();
  }

  _openGallery(): Promise<void> {
    return this.pipeline._openGallery();
  }

  _onGalleryClose(): void {
    this.pipeline._onGalleryClose();
  }

  _handleGallerySubmit(result: GalleryReviewResult): Promise<void> {
    return this.pipeline._handleGallerySubmit(result);
  }

  _onGalleryPrefetch(record: FoodAnalysis, options: { imageFile: string | null }): Promise<void> {
    return this.pipeline._onGalleryPrefetch(record, options);
  }

  _retryPendingScan(scan: PendingScan): Promise<void> {
    return this.pipeline._retryPendingScan(scan);
  }

  _autoRetryPendingScans(): Promise<void> {
    return this.pipeline._autoRetryPendingScans();
  }

  _deletePendingScan(scan: PendingScan): Promise<void> {
    return this.pipeline._deletePendingScan(scan);
  }

  _checkSharedImage(): Promise<void> {
    return this.pipeline._checkSharedImage();
  }
}
