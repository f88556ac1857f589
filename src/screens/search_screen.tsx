/*
 * Draws the search page from the controller's snapshots and turns typing, keys and taps into calls
 * on that controller. Each change comes back as a new snapshot through useObservable, and the
 * trimmed query decides whether the recent terms or the results are drawn. The page's route on the
 * navigator ties the two together: the controller asks through it whether the page is still there
 * before it acts on a late reply. Effects handle what a snapshot cannot express, namely focus,
 * caret position, the toolkit's labels and the controller's disposal.
 */
import { IonContent, IonIcon, IonSearchbar } from '@ionic/react';
import { cubeOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppNavigator, useRoute } from '../app_globals';
import type { Messages } from '../l10n/messages';
import { S } from '../l10n/s';
import { useObservable } from '../services/observable';
import type { CatalogResult } from '../models/catalog_result';
import type { FoodAnalysis } from '../models/food_analysis';
import { argbToCss, ScoreColors } from '../theme/score_colors';
import { ActivitySpinner } from '../widgets/activity_spinner';
import { CachedNetworkImage } from '../widgets/cached_network_image';
import { ChevronIcon } from '../widgets/icons';
import {
  catalogCountLabel,
  catalogPart,
  hasHistoryToggle,
  SearchController,
  shownHistory,
  type SearchSnapshot,
} from './search_controller';
import { MatchRow, openResult } from './search_neighbours';
import './search_screen.css';

const GREEN = '#3a8957';

/** Pushes the search page over the current page with the records it searches. */
export function openSearch(records: readonly FoodAnalysis[]): Promise<unknown> {
  // The navigator's promise is passed on, so a caller can wait on the page it pushed.
  return AppNavigator.push(<SearchScreen records={records} />);
}

/**
 * Stands in the thumbnail's place in three cases: no address, a photo still loading, and a photo
 * that failed.
 */
function ThumbPlaceholder() {
  return (
    <div className="catalog-thumb-placeholder" data-testid="catalog-thumb-placeholder">
      <IonIcon icon={cubeOutline} aria-hidden="true" />
    </div>
  );
}

/**
 * Expects a real number; the tile leaves the badge out for null, yet a score of 0 is still drawn.
 * Text and tint both derive from the score: 80 gives rgb(58, 137, 87) on rgb(230, 242, 233).
 */
function ScoreBadge({ score }: { score: number }) {
  return (
    <div
      className="catalog-badge"
      data-testid="catalog-badge"
      style={{
        color: argbToCss(ScoreColors.color(score)),
        background: argbToCss(ScoreColors.paleTint(score)),
      }}
    >
      {score}
    </div>
  );
}

/**
 * The whole row is one button, so a tap on the picture or the badge counts as well. The row does
 * not know its position, so the caller decides about the divider and leaves it off the last row.
 */
export function CatalogTile({
  result,
  showDivider,
  onTap,
}: {
  result: CatalogResult;
  showDivider: boolean;
  onTap: () => void;
}) {
  // Null and an empty address are folded into one value, so a single test below covers both and no
  // image is requested for either.
  const url = result.imageUrl ?? '';
  return (
    <button
      type="button"
      className={showDivider ? 'catalog-tile catalog-tile-divided' : 'catalog-tile'}
      data-testid="catalog-tile"
      onClick={onTap}
    >
      <div className="catalog-thumb">
        {url === '' ? (
          <ThumbPlaceholder />
        ) : (
          <CachedNetworkImage
            url={url}
            className="catalog-thumb-image"
            testId="catalog-thumb-image"
            placeholder={<ThumbPlaceholder />}
            fallback={<ThumbPlaceholder />}
          />
        )}
      </div>
      <div className="catalog-texts">
        <div className="catalog-name">{result.productName}</div>
        {result.brand !== '' && <div className="catalog-brand">{result.brand}</div>}
      </div>
      {result.healthScore !== null && <ScoreBadge score={result.healthScore} />}
    </button>
  );
}

/** What both parts below the field draw from. */
interface PartProps {
  /**
   * Used for actions only; what is drawn comes from the snapshot, so that one render shows one
   * consistent state.
   */
  readonly ctl: SearchController;
  readonly snap: SearchSnapshot;
  readonly s: Messages;
}

/**
 * Without any terms nothing is drawn, the header and its clear button included. Clearing the
 * history therefore makes the whole section disappear.
 */
function RecentSearches({ ctl, snap, s }: PartProps) {
  if (snap.history.length === 0) return null;
  // With 8 terms held, 6 are shown and the toggle appears; expanded, all 8 are. With 6 or fewer
  // there is no toggle, as it would change nothing.
  const terms = shownHistory(snap);
  return (
    <section className="search-recent" data-testid="search-recent">
      <div className="search-recent-header">
        <span className="search-recent-title">{s.searchRecent}</span>
        {hasHistoryToggle(snap) && (
          <button
            type="button"
            className="search-recent-toggle"
            data-testid="search-history-toggle"
            onClick={() => {
              ctl._toggleHistory();
            }}
          >
            {snap.historyExpanded ? s.searchCollapse : s.searchExpand}
            <ChevronIcon size={14} color="#9a9085" up={snap.historyExpanded} />
          </button>
        )}
        <span className="search-recent-rule" aria-hidden="true" />
        <button
          type="button"
          className="search-recent-clear"
          data-testid="search-history-clear"
          aria-label={s.searchClear}
          onClick={() => void ctl._clearHistory()}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="search-recent-grid">
        {terms.map((term) => (
          <button
            type="button"
            key={term}
            className="search-recent-term"
            data-testid="search-recent-term"
            onClick={() => {
              // Takes the same path as typed text, so local matches come at once and the catalogue
              // after the pause. It also raises the applied counter, which the caret effect of the
              // page waits for.
              ctl._applyTerm(term);
            }}
          >
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span className="search-recent-text">{term}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

function Results({ ctl, snap, s }: PartProps) {
  // Going from "gran" to "granola", the old hits stay during the pause, the spinner replaces them
  // once the request starts, and the new hits follow with the reply. A repeated search for the
  // term already held shows no spinner.
  const part = catalogPart(snap);
  // 20 hits held of 57 read "20/57", 7 of 7 read "7", and no hits give null, which leaves the
  // count out.
  const count = catalogCountLabel(snap.catalogResults.length, snap.catalogTotal);
  // Also decides which heading is styled as the first one: the catalogue's takes that place when
  // there are no local matches.
  const hasLocal = snap.results.length > 0;
  return (
    <div className="search-results">
      {hasLocal && (
        <section data-testid="search-local">
          <div className="search-section search-section-first">{s.searchMyScans}</div>
          {snap.results.map((record, i) => (
            <MatchRow
              key={`${String(record.scannedAt.getTime())}-${String(i)}`}
              record={record}
              showDivider={i < snap.results.length - 1}
              onTap={() => {
                // Ignored by the controller while a catalogue lookup is running, so two result
                // pages are not opened over each other.
                ctl._openLocal(record);
              }}
            />
          ))}
        </section>
      )}
      <section data-testid="search-catalog">
        <div className={hasLocal ? 'search-section' : 'search-section search-section-first'}>
          <span>{s.searchCatalog}</span>
          {count !== null && (
            <span className="search-section-count" data-testid="search-catalog-count">
              {count}
            </span>
          )}
        </div>
        {part === 'loading' && (
          <div className="search-catalog-loading" data-testid="search-catalog-loading">
            <ActivitySpinner radius={10} color="#9a9085" />
          </div>
        )}
        {part === 'empty' && (
          <p className="search-catalog-empty" data-testid="search-catalog-empty">
            {s.searchCatalogEmpty}
          </p>
        )}
        {part === 'hits' &&
          snap.catalogResults.map((result, i) => (
            <CatalogTile
              key={`${result.barcode}-${String(i)}`}
              result={result}
              showDivider={i < snap.catalogResults.length - 1}
              onTap={() => void ctl._openCatalog(result)}
            />
          ))}
      </section>
    </div>
  );
}

/**
 * The search page: one field over the records on the device and the server's catalogue, with the
 * recent terms while the field is empty.
 */
export function SearchScreen({ records }: { records: readonly FoodAnalysis[] }) {
  const s = S.of();
  const route = useRoute();
  // The initializer runs once per mount, so the controller keeps the records, route and texts of
  // the first render. A later change of the records prop does not reach it.
  const [ctl] = useState(
    () =>
      new SearchController(records, {
        // Evaluated at each call, not once: the controller asks again after an await, when the
        // page may have been left in the meantime.
        isShown: () => route !== null && AppNavigator.contains(route),
        openResult,
        texts: s,
      }),
  );
  const snap = useObservable(ctl.state);
  const field = useRef<HTMLIonSearchbarElement>(null);
  // The controller outlives a change of language, so it is given the new texts; its dialog for
  // clearing the history is worded from them.
  useEffect(() => {
    ctl.setTexts(s);
  }, [ctl, s]);

  useEffect(() => {
    ctl.initState();
    // The keyboard opens with the page: focused once its first frame is drawn.
    const frame = requestAnimationFrame(() => {
      // The page may be gone by the time the frame runs, hence the second look at the navigator.
      if (route !== null && AppNavigator.contains(route)) void field.current?.setFocus();
    });
    // Disposal is final: it clears the pending catalogue timer, and from then on the controller
    // drops every state change, so a late reply has no effect on the snapshot.
    return () => {
      cancelAnimationFrame(frame);
      ctl.dispose();
    };
  }, [ctl, route]);

  // The toolkit names its field "search text" and its clear button "reset", in English whatever
  // the language: the page's own words replace them.
  useEffect(() => {
    const bar = field.current;
    if (bar === null) return;
    // The inner input belongs to the toolkit and is available only through this promise. The clear
    // button is looked up afterwards and may be absent, which the optional call allows for.
    void bar.getInputElement().then((input) => {
      input.setAttribute('aria-label', s.searchProducts);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', s.searchClear);
    });
  }, [s]);

  useEffect(() => {
    // The counter starts at 0, so mounting the page does not touch the caret.
    if (snap.applied === 0) return;
    // Taken from the snapshot that carries the applied term: "granola" gives 7, and a range from 7
    // to 7 is a caret after the last letter with nothing selected.
    const length = snap.query.length;
    void field.current?.getInputElement().then((input) => {
      input.setSelectionRange(length, length);
    });
    // Only a newly applied term moves the caret, never the typing that follows it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snap.applied]);

  // Removes this very route instead of whatever page is on top.
  const leave = () => {
    if (route !== null) AppNavigator.remove(route);
  };

  // A field holding only spaces counts as empty here, just as it does for the catalogue request.
  // The lookup overlay is a sibling of the top bar and the content, not a child of either, because
  // it has to cover both.
  return (
    <>
      <div className="search-top" data-testid="search-page">
        <IonSearchbar
          ref={field}
          className="search-field"
          data-testid="search-field"
          value={snap.query}
          placeholder={s.searchProducts}
          showCancelButton="never"
          enterkeyhint="search"
          inputmode="search"
          onIonInput={(e) => {
            // A missing value becomes empty text and still goes through the controller, which then
            // empties the catalogue part after the pause.
            ctl._onChanged(e.detail.value ?? '');
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Only stores the term, and blank text is ignored. The catalogue request is left to
            // the pause that the last keystroke started.
            ctl._onSubmitted(snap.query);
            // The keyboard goes down so that the results can be seen, as after a search key.
            if (e.target instanceof HTMLElement) e.target.blur();
          }}
        />
        <button
          type="button"
          className="search-cancel"
          data-testid="search-cancel"
          style={{ color: GREEN }}
          onClick={leave}
        >
          {s.cancel}
        </button>
      </div>
      <IonContent className="search-content">
        {snap.query.trim() === '' ? (
          <RecentSearches ctl={ctl} snap={snap} s={s} />
        ) : (
          <Results ctl={ctl} snap={snap} s={s} />
        )}
      </IonContent>
      {snap.opening && (
        <div
          className="search-opening"
          data-testid="search-opening"
          onPointerDownCapture={(e) => {
            // Caught in the capture phase, so the press reaches neither the spinner inside nor
            // React handlers further up that listen while it bubbles.
            e.stopPropagation();
          }}
        >
          <ActivitySpinner radius={14} color="#ffffff" />
        </div>
      )}
    </>
  );
}
