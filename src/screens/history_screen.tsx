/*
 * Draws the home page: a memoised body with header, filter chips and record list, a capsule bar
 * that starts a capture, and the busy scrim, toast and gallery review laid over them. The state
 * lives in one controller, made on the first render, started after mounting and disposed on
 * unmounting. The screen subscribes to its snapshot and passes parts of it down as props, while
 * taps call back into the controller. Navigation and capture reach the controller as objects built
 * here, which `deps` can replace.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  alertCircleOutline,
  chevronForward,
  cloudUploadOutline,
  star,
  starOutline,
  warning,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  Profiler,
  type ProfilerOnRenderCallback,
  type ReactNode,
} from 'react';
import { AppNavigator, useRoute, type PageRoute } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { DisplayImages, PHOTO_DISPLAY_WIDTH } from '../helpers/display_images';
import { pickImage } from '../helpers/image_pick';
import { isIntercepted } from '../helpers/week_summary';
import { S } from '../l10n/s';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import type { PendingScan } from '../models/pending_scan';
import type { CameraResult } from './camera_modal_controller';
import { sharedImage } from '../platform/shared_image';
import { ActivitySpinner } from '../widgets/activity_spinner';
import { CapsuleBar } from '../widgets/capsule_bar';
import { installDesignScaleVars } from '../widgets/design_scale_vars';
import { GalleryReviewOverlay } from '../widgets/gallery_review_overlay';
import { HeaderData, HistoryHeader } from '../widgets/history_header';
import { OfflineSavedToast } from '../widgets/offline_saved_toast';
import { PendingProductCard, ProductCard } from '../widgets/product_card';
import { SwipeToDelete } from '../widgets/swipe_to_delete';
import { deferredPage, whenIdle } from '../widgets/deferred_page';
import {
  _filterLabel,
  filteredRecords,
  filterEmptyText,
  HistoryScreenController,
  listAreaOf,
  recordRowKey,
  searchableRecords,
  type HistoryFilter,
  type HistoryScreenDeps,
  type HomeCapture,
  type HomeNavigator,
} from './history_screen_controller';
import { pageFor, preloadPages } from './page_table';
import './history_screen.css';

const FLAG_DOT = '#e08a2c';
/**
 * Partial on purpose: a filter without an entry gets a chip without a dot.
 */
const BAND_DOTS: Readonly<Partial<Record<HistoryFilter, string>>> = {
  recommend: '#3a8957',
  normal: '#a0b435',
  caution: '#e08a2c',
};

/**
 * Lets the controller ask for a page by a request object, which `pageFor` turns into what the
 * navigator shows, so the controller needs no page components of its own.
 */
function homeNavigator(route: PageRoute | null): HomeNavigator {
  return {
    push: (request) => AppNavigator.push(pageFor(request)),
    open: (request) => {
      const opened = AppNavigator.open(pageFor(request));
      return {
        result: opened.result,
        // Wrapped in a function so that `close` is still called as a method of `opened`.
        close: () => {
          opened.close();
        },
      };
    },
    // True while the navigator holds the route, even with another page above it. Without a route
    // the screen counts as shown. The shared-image effect in `HistoryScreen` makes the stricter
    // check, that the route is on top.
    isShown: () => route === null || AppNavigator.contains(route),
  };
}

// The capture pages load in chunks of their own, ahead of time once the home page is up.
const CameraPage = deferredPage(() => import('./camera_modal').then((m) => m.CameraModal));
const ScannerPage = deferredPage(() =>
  import('./barcode_scanner_screen').then((m) => m.BarcodeScannerScreen),
);

/** What the home page opens most: loaded while the shopper looks at the list. */
function preloadCaptures(): void {
  // The three loads start side by side and nothing waits for them.
  void CameraPage.preload();
  void ScannerPage.preload();
  void preloadPages('result');
}

const captureEntries: HomeCapture = {
  // Resolves with the page's result. Missing options and a missing barcode both become null, so
  // the page has one "no barcode" value to handle.
  openCamera: (options) =>
    AppNavigator.push<CameraResult>(
      <CameraPage.Page initialBarcode={options?.initialBarcode ?? null} />,
    ),
  openBarcode: (onScanned) => {
    // A known barcode goes straight on to its result page: that page must be there by then.
    void preloadPages('result');
    return AppNavigator.push<string>(<ScannerPage.Page onScanned={onScanned} />);
  },
  // Decoded for display beside its copy, so the overlay shows it at once.
  pickGalleryImage: () => pickImage('gallery', { decodeWidth: PHOTO_DISPLAY_WIDTH }),
  // Uses the same width as the gallery pick, so both ask for an image of the same decoded size.
  decodeAhead: (path) => DisplayImages.decode(path, PHOTO_DISPLAY_WIDTH),
};

/** The orange strip of the test server. */
function _TestEnvBanner() {
  const s = S.of();
  return (
    <div className="test-env-banner" data-testid="test-env-banner">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{s.testEnvBanner}</span>
    </div>
  );
}

/**
 * A plain function called while the body renders, not a component, so it must not use hooks.
 * Favorites is a filter value like the others: while it is on, none of the four chips beside it is
 * pressed.
 */
function _buildFavoriteChip(filter: HistoryFilter, c: HistoryScreenController, s: Messages) {
  const on = filter === 'favorite';
  return (
    <button
      type="button"
      className={`history-fav-chip${on ? ' history-chip-on' : ''}`}
      data-testid="filter-favorite"
      aria-label={s.favorites}
      aria-pressed={on}
      onClick={() => {
        c._toggleFavoriteFilter();
      }}
    >
      <IonIcon icon={on ? star : starOutline} aria-hidden="true" />
    </button>
  );
}

function _buildChipStrip(filter: HistoryFilter, c: HistoryScreenController, s: Messages) {
  return (
    <div className="history-chip-strip">
      {_buildFavoriteChip(filter, c, s)}
      <div className="history-chips">
        {(['all', 'recommend', 'normal', 'caution'] as const).map((f) => {
          // For `normal` this is a colour and the chip gets a dot; for `all` it is undefined and
          // the chip shows its label alone.
          const dot = BAND_DOTS[f];
          return (
            <button
              type="button"
              key={f}
              className={`history-chip${filter === f ? ' history-chip-on' : ''}`}
              data-testid={`filter-${f}`}
              aria-pressed={filter === f}
              onClick={() => {
                c._setFilter(f);
              }}
            >
              {dot !== undefined && (
                <span className="history-chip-dot" style={{ background: dot }} />
              )}
              {_filterLabel(f, s)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The count passed in is the length of the full record list, so the banner's number does not
 * change with the chosen filter.
 */
function _buildLoginBanner(count: number, c: HistoryScreenController, s: Messages) {
  return (
    <button
      type="button"
      className="history-login-banner"
      data-testid="login-banner"
      onClick={() => {
        c._openLoginBanner();
      }}
    >
      <IonIcon className="history-login-icon" icon={cloudUploadOutline} aria-hidden="true" />
      <span>{s.loginBannerLoss(count)}</span>
      <IonIcon className="history-login-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The memo compares props shallowly, so a row is skipped while its record is the same object and
 * its flags and colour are equal. A changed record must therefore arrive as a new object; one
 * altered in place would not be redrawn. When a row is added below the last one, the old last row
 * does render, because its `showDivider` turns from false to true.
 */
const HistoryRow = memo(function HistoryRow({
  record,
  c,
  showDivider,
  flagged,
  dotColor,
}: {
  record: FoodAnalysis;
  c: HistoryScreenController;
  showDivider: boolean;
  flagged: boolean;
  dotColor: string | null;
}) {
  const onTap = useCallback(() => {
    c._openRecord(record);
  }, [c, record]);
  // Given to both the swipe wrapper and the card, so either way of deleting ends in the same
  // controller method.
  const onDelete = useCallback(() => {
    c._onListItemDelete(record);
  }, [c, record]);
  return (
    <SwipeToDelete onDelete={onDelete}>
      <ProductCard
        record={record}
        onTap={onTap}
        onDelete={onDelete}
        showDivider={showDivider}
        flagged={flagged}
        dotColor={dotColor}
      />
    </SwipeToDelete>
  );
});

/**
 * Memoised like `HistoryRow`, but a tap here retries the scan instead of opening a record.
 */
const PendingRow = memo(function PendingRow({
  scan,
  c,
  showDivider,
}: {
  scan: PendingScan;
  c: HistoryScreenController;
  showDivider: boolean;
}) {
  const onTap = useCallback(() => {
    void c._retryPendingScan(scan);
  }, [c, scan]);
  const onDelete = useCallback(() => {
    void c._deletePendingScan(scan);
  }, [c, scan]);
  return (
    <SwipeToDelete onDelete={onDelete}>
      <PendingProductCard scan={scan} onTap={onTap} onDelete={onDelete} showDivider={showDivider} />
    </SwipeToDelete>
  );
});

/** A row under a profiler when one listens; the row itself when none does. */
function Profiled({
  id,
  on,
  children,
}: {
  id: string;
  on: ProfilerOnRenderCallback | undefined;
  children: ReactNode;
}) {
  // Whether a callback is given should not change while rows are mounted: switching between the
  // two shapes makes React mount the row afresh and lose its state. The profiler adds no DOM
  // element, so layout is the same either way.
  return on ? (
    <Profiler id={id} onRender={on}>
      {children}
    </Profiler>
  ) : (
    children
  );
}

/**
 * Used for the spinner, error and empty views. It has no scrolling and no refresher, so pulling to
 * refresh exists only in the list view.
 */
function CenteredContent({ children }: { children: ReactNode }) {
  return (
    <IonContent className="history-list-area" scrollY={false}>
      <div className="history-centered">{children}</div>
    </IonContent>
  );
}

/**
 * These props decide when the body renders again. The busy flag, the loading message and the toast
 * flag are left out on purpose: they change while a capture runs, and as props they would pull the
 * header and list into every tick.
 */
interface BodyProps {
  readonly c: HistoryScreenController;
  readonly onRowRender: ProfilerOnRenderCallback | undefined;
  /**
   * Null is treated like an empty list in the header's count and for the clear-all button.
   */
  readonly records: readonly FoodAnalysis[] | null;
  readonly favorites: readonly FoodAnalysis[];
  readonly pendingScans: readonly PendingScan[];
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly filter: HistoryFilter;
  readonly displayName: string | null;
  /**
   * The body does not read this directly. A change in it gets past the memo, so the effective
   * intents and the summary are fetched from the controller again.
   */
  readonly intents: readonly string[];
  readonly showLoginBanner: boolean;
}

/** Everything below the test strip: header, chips and the list, or a spinner, error or empty view. */
const HistoryBody = memo(function HistoryBody(props: BodyProps) {
  const s = S.of();
  const { c, records, favorites, pendingScans, filter } = props;
  // The hooks stand above the early returns for loading and error, because React needs the same
  // hooks in the same order on every render.
  const rows = useMemo(
    () => filteredRecords(records, favorites, filter),
    [records, favorites, filter],
  );
  // Leaves the filter out, so search stays available when the chosen filter matches nothing.
  const canSearch = useMemo(
    () => searchableRecords(records, favorites).length > 0,
    [records, favorites],
  );
  const openSettings = useCallback(() => {
    void c._openSettings();
  }, [c]);
  const openSearch = useCallback(() => {
    void c._openSearch();
  }, [c]);
  const clearAll = useCallback(() => {
    void c._confirmClearAll();
  }, [c]);
  const refresh = useCallback(
    (event: CustomEvent<{ complete: () => void }>) => {
      // Completing in `finally` closes the refresher whether the refresh succeeds or fails;
      // otherwise a failed one would leave it spinning.
      void c._refresh().finally(() => {
        event.detail.complete();
      });
    },
    [c],
  );

  // Checked before the error, so an error message still in the state does not show during loading.
  // Both views replace the header and chips as well as the list.
  if (props.loading)
    return (
      <div className="history-body" data-testid="history-loading">
        <CenteredContent>
          <ActivitySpinner radius={14} color="#8e8e93" />
        </CenteredContent>
      </div>
    );
  if (props.loadError !== null)
    return (
      <div className="history-body">
        <CenteredContent>
          <div className="history-error" data-testid="history-error">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <p>{props.loadError}</p>
            <button
              type="button"
              className="history-retry"
              onClick={() => {
                void c._load();
              }}
            >
              {s.retry}
            </button>
          </div>
        </CenteredContent>
      </div>
    );

  // These values come from the controller and not from props, so a prop has to change for the
  // memoised body to pick up new ones. Anything new that they depend on should be passed as a prop
  // too.
  const effective = c._effectiveIntents;
  const week = c._weekScannedCount;
  const summary = c._interceptSummary(week, s);
  const data = new HeaderData(
    props.displayName,
    effective,
    week,
    c._weekInterceptCount,
    records?.length ?? 0,
    summary.text,
    summary.labels,
  );
  const historyPresent = records !== null && records.length > 0;
  // Picks one of three views: the first-scan hint, the list, or the text for a filter without
  // matches. The header and chips stay in all three, so the shopper can always switch the filter
  // back.
  const area = listAreaOf(records, pendingScans, filter, rows);
  // One colour for the whole list, or null without effective intents. What differs from row to row
  // is `flagged`.
  const dot = effective.length > 0 ? FLAG_DOT : null;

  let listArea: ReactNode;
  if (area.kind === 'firstScan') {
    listArea = (
      <CenteredContent>
        <div className="history-empty" data-testid="history-empty">
          <svg
            className="history-empty-icon"
            viewBox="0 0 72 72"
            width="72"
            height="72"
            aria-hidden="true"
          >
            <path
              d="M18 8h26l14 14v40a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4V12a4 4 0 0 1 4-4Z"
              fill="none"
              stroke="#c8bfb3"
              strokeWidth="3"
              strokeLinejoin="round"
            />
            <path d="M44 8v14h14" fill="none" stroke="#c8bfb3" strokeWidth="3" />
            <circle cx="34" cy="40" r="9" fill="none" stroke="#c8bfb3" strokeWidth="3" />
            <path d="m41 47 8 8" stroke="#c8bfb3" strokeWidth="3.5" strokeLinecap="round" />
          </svg>
          <p className="history-empty-title">{s.noRecordsYet}</p>
          <p className="history-empty-hint">{s.startScanHint}</p>
        </div>
      </CenteredContent>
    );
  } else if (area.kind === 'list') {
    // Pending scans form a block of their own above the history rows. Each block leaves out the
    // divider after its last row: with three pending scans, rows 0 and 1 have one and row 2 has
    // none, even when history rows follow.
    listArea = (
      <IonContent className="history-list-area" data-testid="history-list">
        <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="history-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {props.showLoginBanner && _buildLoginBanner(records?.length ?? 0, c, s)}
        {area.showPending && (
          <div className="history-pending-rows">
            {pendingScans.map((scan, i) => (
              <Profiled key={`pending_${scan.id}`} id={`pending_${scan.id}`} on={props.onRowRender}>
                <PendingRow scan={scan} c={c} showDivider={i < pendingScans.length - 1} />
              </Profiled>
            ))}
          </div>
        )}
        <div className="history-rows">
          {rows.map((record, i) => {
            // Worked out here and passed as a boolean, which the row's memo can compare by value.
            const flagged = isIntercepted(record);
            return (
              <Profiled key={recordRowKey(record)} id={recordRowKey(record)} on={props.onRowRender}>
                <HistoryRow
                  record={record}
                  c={c}
                  showDivider={i < rows.length - 1}
                  flagged={flagged}
                  dotColor={dot}
                />
              </Profiled>
            );
          })}
        </div>
      </IonContent>
    );
  } else {
    listArea = (
      <CenteredContent>
        <p className="history-filter-empty" data-testid="filter-empty">
          {filterEmptyText(filter, s)}
        </p>
      </CenteredContent>
    );
  }

  // A header action with nothing to work on is passed as undefined: search without searchable
  // records, clear-all without history.
  return (
    <div className="history-body">
      <HistoryHeader
        data={data}
        onSettings={openSettings}
        onSearch={canSearch ? openSearch : undefined}
        onClearAll={historyPresent ? clearAll : undefined}
      />
      {_buildChipStrip(filter, c, s)}
      {listArea}
    </div>
  );
});

/**
 * The arrow functions look up the controller's methods when tapped, so a method replaced after
 * mounting is the one that runs.
 */
function _buildCapsuleBar(c: HistoryScreenController) {
  return (
    <CapsuleBar
      onGallery={() => void c._openGallery()}
      onCamera={() => void c._openCamera()}
      onBarcode={() => void c._openBarcode()}
    />
  );
}

/** The gallery review, laid over the page as a route of its own so that back closes it first. */
function GalleryOverlaySlot({
  c,
  show,
  image,
}: {
  c: HistoryScreenController;
  show: boolean;
  image: string | null;
}) {
  // Turns state into a navigator entry: it opens when `show` is set and an image is present, and
  // the cleanup closes it when either changes or the page unmounts. A different image while shown
  // therefore closes the first overlay and opens a second, since `initialFile` is only a starting
  // value.
  useEffect(() => {
    if (!show || image === null) return;
    // Tells the two ways of closing apart, as the result below settles for both. After the back
    // button the flag is still false, so the controller is told and can clear its state. When the
    // state changed first, the controller already knows and must not be told again.
    let closedHere = false;
    const opened = AppNavigator.open<never>(
      <GalleryReviewOverlay
        initialFile={image}
        onClose={() => {
          c._onGalleryClose();
        }}
        onSubmit={(result) => {
          void c._handleGallerySubmit(result);
        }}
        onPrefetch={(record, options) => {
          void c._onGalleryPrefetch(record, options);
        }}
      />,
      { isPageRoute: false, opaque: true, barrierDismissible: false },
    );
    void opened.result.then(() => {
      // Closed by the back button rather than by the page.
      if (!closedHere) c._onGalleryClose();
    });
    return () => {
      // Set before `close`, so that the handler waiting on the result already sees it.
      closedHere = true;
      opened.close();
    };
  }, [c, show, image]);
  return null;
}

export interface HistoryScreenProps {
  /** For tests: replaces the page's platform and navigation seams. */
  readonly deps?: Partial<HistoryScreenDeps>;
  /** For tests: hands out the page's controller. */
  readonly onController?: (controller: HistoryScreenController) => void;
  /** For tests and benchmarks: told of every render of a history or pending row. */
  readonly onRowRender?: ProfilerOnRenderCallback;
}

/** The home page: its lists and header, the capsule bar, and the layers a capture lays over it. */
export function HistoryScreen({ deps, onController, onRowRender }: HistoryScreenProps = {}) {
  const s = S.of();
  const route = useRoute();
  // The initialiser keeps one controller for the life of the screen, so later changes to `deps` or
  // `route` do not reach it. `deps` is spread last and so wins over the defaults. `onController`
  // runs during this first render, before `start` has been called.
  const [c] = useState(() => {
    const made = new HistoryScreenController({
      navigator: homeNavigator(route),
      capture: captureEntries,
      texts: s,
      route,
      ...deps,
    });
    onController?.(made);
    return made;
  });
  // Passes new texts on when the language changes. As a layout effect it also runs before the
  // `start` effect on mounting, so the controller starts with current texts.
  useLayoutEffect(() => {
    c.setTexts(s);
  }, [c, s]);
  useEffect(() => {
    c.start();
    return () => {
      c.dispose();
    };
  }, [c]);
  // A layout effect, so the variables are installed before the first paint. A function returned by
  // the call becomes the effect's cleanup.
  useLayoutEffect(() => installDesignScaleVars(), []);
  useEffect(() => whenIdle(preloadCaptures), []);
  // Both methods are passed without their object, so they must not rely on being called as `c.…`.
  // The snapshot must stay the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(c.subscribe, c.getSnapshot);
  const screen = useRef<HTMLDivElement>(null);
  // Taken out of `deps` so that the effect depends on the channel alone; a caller may pass a new
  // `deps` object on each render, which would otherwise detach and attach the receiver every time.
  const channel = deps?.sharedImage;
  useEffect(() => {
    const el = screen.current;
    if (el === null) return;
    // In a browser an image dropped on the page or pasted into it is a share; only while the
    // page is on top, not under a capture page or a dialog.
    return (channel ?? sharedImage()).receiveOn(
      el,
      () => route === null || AppNavigator.top?.id === route.id,
    );
  }, [channel, route]);

  // Only the inner page becomes inert while busy, which takes it out of focus order and pointer
  // input. The scrim, toast and gallery slot are its siblings, so they stay outside that block.
  return (
    <div className="history-screen" data-testid="home" ref={screen}>
      <div className="history-page" inert={state._busy}>
        {AppConfig.env === 'test' && <_TestEnvBanner />}
        <HistoryBody
          c={c}
          records={state._records}
          favorites={state._favorites}
          pendingScans={state._pendingScans}
          loading={state._loading}
          loadError={state._loadError}
          filter={state._filter}
          displayName={state._displayName}
          intents={state._intents}
          showLoginBanner={state._showLoginBanner}
          onRowRender={onRowRender}
        />
        {_buildCapsuleBar(c)}
      </div>
      {state._busy && (
        <div className="history-busy-scrim" data-testid="busy-scrim">
          <div className="history-busy-card">
            <ActivitySpinner radius={16} color="#8e8e93" />
            <span className="history-busy-msg" data-testid="busy-message">
              {state._galleryLoadingMsg}
            </span>
          </div>
        </div>
      )}
      {state._showOfflineToast && <OfflineSavedToast />}
      <GalleryOverlaySlot c={c} show={state._showGalleryReview} image={state._galleryImage} />
    </div>
  );
}
