import { AppConstants } from '../constants/app_constants';
import { searchRecords } from '../helpers/record_search';
import type { Messages } from '../l10n/messages';
import type { CatalogResult } from '../models/catalog_result';
import type { FoodAnalysis } from '../models/food_analysis';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService } from '../services/api_service';
import { Dialogs } from '../services/dialogs';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { Observable } from '../services/observable';
import { PreferenceService } from '../services/preference_service';

export const DEBOUNCE_MS = 350;
export const HISTORY_LIMIT = 10;
export const HISTORY_COLLAPSED = 6;

export interface SearchSnapshot {
  /** The field's text as last changed, untrimmed. */
  readonly query: string;
  /** The local matches of `query`. */
  readonly results: readonly FoodAnalysis[];
  /** The trimmed term whose catalogue hits are held. */
  readonly catalogQuery: string;
  readonly catalogResults: readonly CatalogResult[];
  readonly catalogTotal: number;
  readonly catalogLoading: boolean;
  /** A catalogue hit is being looked up: the page is covered and takes no touch. */
  readonly opening: boolean;
  /** Recent terms, newest first. */
  readonly history: readonly string[];
  readonly historyExpanded: boolean;
  /** Raised each time a recent term is put into the field, so the view moves the caret after it. */
  readonly applied: number;
}

export interface SearchDeps {
  /** Whether the page is still on the navigator's stack. */
  readonly isShown: () => boolean;
  /** Pushes the result page for a record above this page. */
  readonly openResult: (record: FoodAnalysis) => void;
  readonly texts: Messages;
}

/** The number in the catalogue header: none without hits, "held/total" while the server has more. */
export function catalogCountLabel(held: number, total: number): string | null {
  if (held === 0) return null;
  return held < total ? `${String(held)}/${String(total)}` : String(total);
}

/** What the catalogue part shows. */
export function catalogPart(s: SearchSnapshot): 'loading' | 'empty' | 'hits' {
  if (s.catalogLoading && s.catalogQuery !== s.query.trim()) return 'loading';
  return s.catalogResults.length === 0 ? 'empty' : 'hits';
}

export function shownHistory(s: SearchSnapshot): readonly string[] {
  return s.history.slice(0, s.historyExpanded ? HISTORY_LIMIT : HISTORY_COLLAPSED);
}

export function hasHistoryToggle(s: SearchSnapshot): boolean {
  return s.history.length > HISTORY_COLLAPSED;
}

/**
 * The search page without React: local matches at once, the catalogue after a pause in the typing
 * (only the reply for the current term is applied), recent terms kept in the preferences, and one
 * catalogue lookup at a time.
 */
export class SearchController {
  private readonly _records: readonly FoodAnalysis[];
  private readonly _deps: SearchDeps;
  private _texts: Messages;
  readonly state: Observable<SearchSnapshot>;
  private _debounce: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;
  /**
   * Set before the first await of a lookup, not through the snapshot: two taps in one frame must
   * not both pass the check.
   */
  _opening = false;

  constructor(records: readonly FoodAnalysis[], deps: SearchDeps) {
    this._records = records;
    this._deps = deps;
    this._texts = deps.texts;
    this.state = new Observable<SearchSnapshot>({
      query: '',
      results: [],
      catalogQuery: '',
      catalogResults: [],
      catalogTotal: 0,
      catalogLoading: false,
      opening: false,
      history: [],
      historyExpanded: false,
      applied: 0,
    });
  }

  private _set(change: Partial<SearchSnapshot>): void {
    if (this._disposed) return;
    this.state.value = Object.freeze({ ...this.state.value, ...change });
  }

  private _live(): boolean {
    return !this._disposed && this._deps.isShown();
  }

  setTexts(texts: Messages): void {
    this._texts = texts;
  }

  initState(): void {
    AnalyticsService.track('history_search_opened');
    this._set({ history: PreferenceService.searchHistory.slice(0, HISTORY_LIMIT) });
  }

  get _results(): readonly FoodAnalysis[] {
    return searchRecords(this._records, this.state.value.query);
  }

  _onChanged(text: string): void {
    if (this._disposed) return;
    this._set({ query: text, results: searchRecords(this._records, text) });
    clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      void this._fetchCatalog();
    }, DEBOUNCE_MS);
  }

  /** The keyboard's search key: the field's text becomes a recent term. */
  _onSubmitted(text: string): void {
    this._recordSearch(text);
  }

  async _fetchCatalog(): Promise<void> {
    const term = this.state.value.query.trim();
    if (term === '') {
      this._set({ catalogResults: [], catalogTotal: 0, catalogQuery: '', catalogLoading: false });
      return;
    }
    this._set({ catalogLoading: true });
    const { results, total } = await ApiService.searchCatalog(term);
    if (!this._live()) return;
    // A newer search is scheduled or on its way: this reply must not show under the newer term.
    if (term !== this.state.value.query.trim()) return;
    this._set({
      catalogResults: results,
      catalogTotal: total,
      catalogQuery: term,
      catalogLoading: false,
    });
    if (total > 0) this._recordSearch(term);
  }

  _recordSearch(term: string): void {
    const trimmed = term.trim();
    if (trimmed === '' || this._disposed) return;
    const t = trimmed.toLowerCase();
    const kept = this.state.value.history.filter((entry) => {
      const e = entry.toLowerCase();
      return !(e === t || t.startsWith(e) || e.startsWith(t));
    });
    const history = [trimmed, ...kept].slice(0, HISTORY_LIMIT);
    this._set({ history });
    PreferenceService.setSearchHistory(history).catch((e: unknown) => {
      LogService.w('History', `setSearchHistory error: ${String(e)}`);
    });
  }

  _applyTerm(term: string): void {
    this._set({ applied: this.state.value.applied + 1 });
    this._onChanged(term);
  }

  _toggleHistory(): void {
    this._set({ historyExpanded: !this.state.value.historyExpanded });
  }

  async _clearHistory(): Promise<void> {
    const s = this._texts;
    const answer = await Dialogs.alert({
      header: s.searchClearHistoryTitle,
      buttons: [
        { text: s.cancel, value: 'no', role: 'cancel' },
        { text: s.searchClear, value: 'yes', role: 'destructive' },
      ],
    });
    if (answer.button !== 'yes' || !this._live()) return;
    this._set({ history: [], historyExpanded: false });
    PreferenceService.clearSearchHistory().catch((e: unknown) => {
      LogService.w('History', `clearSearchHistory error: ${String(e)}`);
    });
  }

  _openLocal(record: FoodAnalysis): void {
    if (this._opening || !this._live()) return;
    AnalyticsService.track('search_result_tapped');
    this._recordSearch(this.state.value.query);
    this._deps.openResult(record);
  }

  async _openCatalog(result: CatalogResult): Promise<void> {
    if (this._opening || !this._live()) return;
    // The code goes into the lookup's path: anything but a retail barcode is not looked up.
    if (!AppConstants.barcodeRegex.test(result.barcode)) {
      LogService.w('History', `catalog hit without a valid barcode: "${result.barcode}"`);
      return;
    }
    this._opening = true;
    this._set({ opening: true });
    AnalyticsService.track('catalog_result_tapped');
    let record: FoodAnalysis | null;
    try {
      record = await ApiService.lookupBarcode(result.barcode, {
        record: true,
        scanSource: 'catalog_search',
      });
    } finally {
      this._opening = false;
    }
    if (!this._live()) return;
    this._set({ opening: false });
    if (record === null) return;
    this._recordSearch(this.state.value.query);
    await LocalCache.saveRecord(record);
    if (!this._live()) return;
    this._deps.openResult(record);
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._debounce);
    this._debounce = undefined;
  }
}
