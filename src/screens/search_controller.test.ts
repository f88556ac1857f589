/*
 * Drives the search controller without rendering a page, on a fake clock and with the catalogue
 * search, analytics and dialogs replaced. Typing starts a pause that a case ends by advancing the
 * clock; the request then lands in a shared list, and the case settles its reply by hand. That
 * makes it possible to answer requests out of order or after the page has gone. After settling a
 * reply, a case has to let pending promises run before it reads the state, the stored history or
 * the list of opened records.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SEn } from '../l10n/s_en';
import { deferred } from '../test_support/deferred';
import { CatalogResult } from '../models/catalog_result';
import { FoodAnalysis } from '../models/food_analysis';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService, type CatalogSearchResult } from '../services/api_service';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { LocalCache } from '../services/local_cache';
import { PreferenceService } from '../services/preference_service';
import {
  catalogCountLabel,
  catalogPart,
  DEBOUNCE_MS,
  hasHistoryToggle,
  SearchController,
  shownHistory,
} from './search_controller';

/**
 * Advancing the fake clock does not wait for promise continuations, so these awaits give them five
 * turns to run. A chain that needs more turns would not be finished when the case reads the state.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function hit(barcode: string, name = `Product ${barcode}`): CatalogResult {
  return CatalogResult.fromJson({ barcode, product_name: name, brand: 'B', health_score: 70 });
}

/**
 * Gives distinct eight-digit barcodes, counting up from 40000000.
 */
function hits(n: number): CatalogResult[] {
  return Array.from({ length: n }, (_, i) => hit(String(40000000 + i)));
}

const tea = FoodAnalysis.fromJson({
  product_name: 'Green Tea',
  brand: 'Shan Lan',
  barcode: '6901939623114',
  ingredients: ['tea'],
});
/**
 * None of these fields contains a 't', so typing 't' or 'te' leaves tea as the single local match.
 */
const cola = FoodAnalysis.fromJson({ product_name: 'Cola', brand: 'Fizz', ingredients: ['sugar'] });

let dialogs: FakeDialogs;
let track: MockInstance<typeof AnalyticsService.track>;
/**
 * Entries stand in the order the requests were made, so searches[0] is the first request of the
 * case, whichever is answered first.
 */
let searches: { term: string; reply: ReturnType<typeof deferred<CatalogSearchResult>> }[];

beforeEach(async () => {
  // Has to come before a case creates its controller, otherwise the typing pause would be timed by
  // the real clock.
  vi.useFakeTimers();
  dialogs = new FakeDialogs();
  Dialogs.resetForTests(dialogs);
  track = vi.spyOn(AnalyticsService, 'track').mockReturnValue(undefined);
  await PreferenceService.init();
  searches = [];
  // No reply settles by itself: a search stays pending until the case resolves its entry.
  vi.spyOn(ApiService, 'searchCatalog').mockImplementation((term) => {
    const reply = deferred<CatalogSearchResult>();
    searches.push({ term, reply });
    return reply.promise;
  });
});

function page(records: readonly FoodAnalysis[] = [tea, cola]) {
  const opened: FoodAnalysis[] = [];
  // isShown reads this variable at the time of the call, so leave() also changes the answer for a
  // controller that already exists.
  let shown = true;
  const ctl = new SearchController(records, {
    isShown: () => shown,
    openResult: (r) => opened.push(r),
    texts: SEn,
  });
  // The stored terms are read while page() runs, so a case that needs some must store them before
  // calling it.
  ctl.initState();
  return {
    ctl,
    opened,
    // A getter, so that p.s gives the current state on each use. A value kept in a variable can be
    // outdated after the next change.
    get s() {
      return ctl.state.value;
    },
    leave() {
      // Set before dispose(), so the page already counts as gone while the controller is being
      // torn down.
      shown = false;
      ctl.dispose();
    },
  };
}

/** Types `text` and lets the pause run out. */
function typeAndPause(ctl: SearchController, text: string): void {
  ctl._onChanged(text);
  vi.advanceTimersByTime(DEBOUNCE_MS);
}

describe('recent searches', () => {
  // Columns: the stored terms, the term recorded, the list expected. The prefix rule works both
  // ways: 'green' replaces 'green tea', and 'green tea' replaces 'gre'. The new term goes to the
  // front and unrelated ones keep their order.
  it.each([
    ['a prefix of a stored entry removes it', ['green tea', 'cola'], 'green', ['green', 'cola']],
    ['a stored prefix is removed', ['gre', 'cola'], 'green tea', ['green tea', 'cola']],
    ['a case variant leaves one, as typed', ['Cola', 'tea'], 'cOLA', ['cOLA', 'tea']],
    ['blanks around are trimmed', ['tea'], '  milk ', ['milk', 'tea']],
    ['blanks only record nothing', ['tea'], '   ', ['tea']],
  ])('%s', (_case, stored, term, expected) => {
    void PreferenceService.setSearchHistory(stored);
    const p = page();
    p.ctl._recordSearch(term);
    expect(p.s.history).toEqual(expected);
    expect(PreferenceService.searchHistory).toEqual(expected);
  });

  it('eleven unrelated terms keep the newest ten', () => {
    const p = page();
    // No term here is a prefix of another, since the prefix rule would then shorten the list
    // before the limit of ten does.
    const terms = [
      'apple',
      'bread',
      'cheese',
      'dates',
      'eggs',
      'flour',
      'grapes',
      'ham',
      'ice',
      'jam',
      'kale',
    ];
    for (const t of terms) p.ctl._recordSearch(t);
    // Newest first: 'kale' leads and 'apple', recorded first, has dropped out. The spread copies
    // the list because reverse() works in place.
    expect(p.s.history).toEqual([...terms].reverse().slice(0, 10));
    expect(PreferenceService.searchHistory).toHaveLength(10);
  });

  it('six terms have no toggle, seven have one; expanded shows up to ten', () => {
    void PreferenceService.setSearchHistory(['a1', 'b2', 'c3', 'd4', 'e5', 'f6']);
    const six = page();
    expect(hasHistoryToggle(six.s)).toBe(false);
    expect(shownHistory(six.s)).toHaveLength(6);
    six.ctl._recordSearch('g7');
    expect(hasHistoryToggle(six.s)).toBe(true);
    // Seven terms are held but six shown while collapsed, so the oldest, 'f6', is hidden until the
    // list is expanded.
    expect(shownHistory(six.s)).toEqual(['g7', 'a1', 'b2', 'c3', 'd4', 'e5']);
    six.ctl._toggleHistory();
    expect(shownHistory(six.s)).toHaveLength(7);
  });

  it('clears only on yes; the preference goes with it', async () => {
    void PreferenceService.setSearchHistory(['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7']);
    const p = page();
    p.ctl._toggleHistory();
    // Not awaited, because the answer to the dialog is given further down; waiting here would
    // block the case before it can press a button.
    void p.ctl._clearHistory();
    expect(dialogs.last?.request.header).toBe('Clear search history?');
    dialogs.last?.press('no');
    await flush();
    expect(p.s.history).toHaveLength(7);
    void p.ctl._clearHistory();
    dialogs.last?.press('yes');
    await flush();
    expect(p.s.history).toEqual([]);
    // The list was expanded at the start of the case, so this shows that clearing also folds it.
    expect(p.s.historyExpanded).toBe(false);
    // The key itself is removed, which is more than storing an empty list.
    expect(PreferenceService.getStringList('search_history')).toBeUndefined();
  });

  it('a term put into the field searches the catalogue after the pause', () => {
    const p = page();
    p.ctl._applyTerm('tea');
    expect(p.s.query).toBe('tea');
    expect(p.s.applied).toBe(1);
    // One millisecond short of the pause nothing is sent; the next one sends the request.
    vi.advanceTimersByTime(DEBOUNCE_MS - 1);
    expect(searches).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(searches.map((s) => s.term)).toEqual(['tea']);
  });
});

describe('typing and the catalogue', () => {
  it('shows local matches at once and asks the catalogue once, for the last change of the pause', () => {
    const p = page();
    p.ctl._onChanged('t');
    p.ctl._onChanged('te');
    expect(p.s.results).toEqual([tea]);
    expect(p.ctl._results).toEqual([tea]);
    vi.advanceTimersByTime(DEBOUNCE_MS - 1);
    // Typed one millisecond before 'te' would have been sent. The change starts the pause anew, so
    // only 'tea' goes out.
    p.ctl._onChanged('tea');
    vi.advanceTimersByTime(DEBOUNCE_MS);
    expect(searches.map((s) => s.term)).toEqual(['tea']);
  });

  it('drops a reply for a shorter term; the indicator stays until the current reply', async () => {
    const p = page();
    typeAndPause(p.ctl, 'te');
    expect(catalogPart(p.s)).toBe('loading');
    typeAndPause(p.ctl, 'tea');
    // Answers the request for 'te' while 'tea' is still pending. Its three hits must not be shown,
    // end the loading state or enter the history.
    searches[0]?.reply.resolve({ results: hits(3), total: 3 });
    await flush();
    expect(p.s.catalogResults).toEqual([]);
    expect(catalogPart(p.s)).toBe('loading');
    expect(p.s.history).toEqual([]);
    const current = hits(2);
    searches[1]?.reply.resolve({ results: current, total: 2 });
    await flush();
    expect(p.s.catalogResults).toEqual(current);
    expect(p.s.catalogQuery).toBe('tea');
    expect(catalogPart(p.s)).toBe('hits');
  });

  it('keeps showing the previous hits while the pause runs', async () => {
    const p = page();
    typeAndPause(p.ctl, 'tea');
    searches[0]?.reply.resolve({ results: hits(2), total: 2 });
    await flush();
    p.ctl._onChanged('tea b');
    // Still the old term's hits: the new request has not started.
    expect(catalogPart(p.s)).toBe('hits');
    vi.advanceTimersByTime(DEBOUNCE_MS);
    // The switch to loading comes with the new request, not with the keystroke.
    expect(catalogPart(p.s)).toBe('loading');
  });

  it('a field cleared before the pause empties the catalogue part without a request', async () => {
    const p = page();
    typeAndPause(p.ctl, 'tea');
    searches[0]?.reply.resolve({ results: hits(2), total: 2 });
    await flush();
    p.ctl._onChanged('tea!');
    // Blanks count as an empty field, and this change also cancels the pending request for 'tea!':
    // the count below stays at the one search already answered.
    p.ctl._onChanged('  ');
    vi.advanceTimersByTime(DEBOUNCE_MS);
    expect(searches).toHaveLength(1);
    expect(p.s).toMatchObject({ catalogResults: [], catalogTotal: 0, catalogQuery: '' });
    expect(p.s.catalogLoading).toBe(false);
    // An empty term matches no local record, rather than all of them.
    expect(p.s.results).toEqual([]);
  });

  it('records a term with hits, not one whose search failed or found nothing', async () => {
    const p = page();
    typeAndPause(p.ctl, ' cola ');
    searches[0]?.reply.resolve({ results: [], total: 0 });
    await flush();
    expect(p.s.history).toEqual([]);
    expect(catalogPart(p.s)).toBe('empty');
    typeAndPause(p.ctl, 'cola zero');
    searches[1]?.reply.resolve({ results: hits(1), total: 1 });
    await flush();
    expect(p.s.history).toEqual(['cola zero']);
  });

  it.each([
    [50, 123, '50/123'],
    [7, 7, '7'],
    [0, 0, null],
    // The server counted hits but sent none: nothing to count in the header.
    [0, 12, null],
  ])('the header counts %i held of %i as %s', (held, total, label) => {
    // The total is added only when more exist than are held: 50 of 123 gives '50/123', 7 of 7 just
    // '7'. With nothing held there is no label, whatever the total.
    expect(catalogCountLabel(held, total)).toBe(label);
  });

  it('drops a reply that arrives after the page has gone', async () => {
    const p = page();
    typeAndPause(p.ctl, 'tea');
    const before = p.s;
    p.leave();
    searches[0]?.reply.resolve({ results: hits(2), total: 2 });
    await flush();
    // toBe compares identity, so even writing an equal copy of the state after the page has gone
    // would fail here.
    expect(p.s).toBe(before);
    expect(PreferenceService.searchHistory).toEqual([]);
  });

  it('a pending pause starts no request once the page has gone', () => {
    const p = page();
    p.ctl._onChanged('tea');
    p.leave();
    vi.advanceTimersByTime(DEBOUNCE_MS);
    expect(searches).toHaveLength(0);
  });
});

describe('opening', () => {
  it('a local match records the field and opens at once', () => {
    const p = page();
    // The trailing blank shows that the field is trimmed before it is recorded: the history gets
    // 'green'.
    p.ctl._onChanged('green ');
    p.ctl._openLocal(tea);
    expect(p.opened).toEqual([tea]);
    expect(p.s.history).toEqual(['green']);
    expect(track).toHaveBeenCalledWith('search_result_tapped');
  });

  it('a found hit is saved with its source before the result page opens, and the field is recorded', async () => {
    const found = FoodAnalysis.fromJson({
      product_name: 'Cola Zero',
      barcode: '049634060011',
      ingredients: ['water'],
    });
    const lookup = deferred<FoodAnalysis | null>();
    const lookupSpy = vi.spyOn(ApiService, 'lookupBarcode').mockReturnValue(lookup.promise);
    // Held open so that the case can look between the two steps. Once the lookup answers, the
    // overlay lifts and the term is recorded, but the result opens only after the save has
    // finished.
    const saved = deferred<boolean>();
    const save = vi.spyOn(LocalCache, 'saveRecord').mockReturnValue(saved.promise);
    const p = page();
    p.ctl._onChanged('zero');
    const opening = p.ctl._openCatalog(hit('049634060011'));
    expect(p.s.opening).toBe(true);
    expect(track).toHaveBeenCalledWith('catalog_result_tapped');
    expect(lookupSpy).toHaveBeenCalledWith('049634060011', {
      record: true,
      scanSource: 'catalog_search',
    });
    lookup.resolve(found);
    await flush();
    expect(p.s.opening).toBe(false);
    expect(save).toHaveBeenCalledWith(found);
    expect(p.s.history).toEqual(['zero']);
    expect(p.opened).toEqual([]);
    saved.resolve(true);
    await opening;
    expect(p.opened).toEqual([found]);
  });

  it('a second hit tapped while one is looked up does nothing', async () => {
    const lookup = deferred<FoodAnalysis | null>();
    const spy = vi.spyOn(ApiService, 'lookupBarcode').mockReturnValue(lookup.promise);
    const p = page();
    const first = p.ctl._openCatalog(hit('049634060011'));
    // Awaited while the first lookup is still pending, so this call has to return at once instead
    // of queueing behind it. The local match tapped next is ignored as well.
    await p.ctl._openCatalog(hit('54490000'));
    p.ctl._openLocal(tea);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(p.opened).toEqual([]);
    // Settles the first lookup so that its promise ends within this case.
    lookup.resolve(null);
    await first;
  });

  it('a lookup that finds nothing only lifts the overlay', async () => {
    vi.spyOn(ApiService, 'lookupBarcode').mockResolvedValue(null);
    const save = vi.spyOn(LocalCache, 'saveRecord');
    const p = page();
    p.ctl._onChanged('zero');
    await p.ctl._openCatalog(hit('049634060011'));
    expect(p.s.opening).toBe(false);
    // The typed term is recorded only when the lookup brings a record, so the history stays empty.
    expect(p.s.history).toEqual([]);
    expect(save).not.toHaveBeenCalled();
    expect(p.opened).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  // Seven digits, eleven digits, a letter among digits, path characters and an empty code are all
  // turned away before a lookup. The twelve digits of 049634060011 in the cases above get through.
  it.each(['1234567', '12345678901', '04963406001a', '../records', ''])(
    'a hit with the barcode "%s" opens nothing',
    async (code) => {
      const spy = vi.spyOn(ApiService, 'lookupBarcode');
      const p = page();
      await p.ctl._openCatalog(hit(code));
      expect(spy).not.toHaveBeenCalled();
      expect(p.s.opening).toBe(false);
      expect(p.opened).toEqual([]);
    },
  );

  it('a lookup answered after the page has gone opens and saves nothing', async () => {
    const lookup = deferred<FoodAnalysis | null>();
    vi.spyOn(ApiService, 'lookupBarcode').mockReturnValue(lookup.promise);
    const save = vi.spyOn(LocalCache, 'saveRecord');
    const p = page();
    const opening = p.ctl._openCatalog(hit('049634060011'));
    p.leave();
    // The reply is a full record, so only the page's absence can explain that nothing is saved or
    // opened.
    lookup.resolve(tea);
    await opening;
    expect(save).not.toHaveBeenCalled();
    expect(p.opened).toEqual([]);
  });
});

describe('page life', () => {
  it('reports its opening and reads the stored terms', () => {
    void PreferenceService.setSearchHistory(['milk', 'tea']);
    const p = page();
    expect(track).toHaveBeenCalledWith('history_search_opened');
    expect(p.s.history).toEqual(['milk', 'tea']);
  });
});
