/*
 * Draws the page for one analysed product and joins it to a controller that owns the page's state.
 * The page creates that controller once, hands it functions for navigation, camera, scanner,
 * sheets and sharing, and reads its snapshots through a subscription. An ordered list of kinds is
 * worked out from each snapshot, and a switch turns each kind into a card whose callbacks go back
 * to the controller. A mount effect attaches the share refs before it starts the controller, and
 * its cleanup disposes of it. The first render holds back the lower cards, and the off-screen
 * share card waits for idle time or for a share.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import {
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppNavigator, useRoute, type PageRoute } from '../app_globals';
import { openCatalogProduct } from '../helpers/open_catalog_product';
import type { Messages } from '../l10n/messages';
import { useS } from '../l10n/s';
import { toolkitTexts } from '../l10n/toolkit_texts';
import type { CatalogResult } from '../models/catalog_result';
import type { FoodAnalysis } from '../models/food_analysis';
import type { ShareRect } from '../platform/share';
import { ActivitySpinner } from '../widgets/activity_spinner';
import {
  CameraIcon,
  ChevronSideIcon,
  CloudUploadIcon,
  ShareIcon,
  StarIcon,
} from '../widgets/icons';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import { InfoBanner } from '../widgets/info_banner';
import { ShareCard, type ShareCardHandle } from '../widgets/share_card';
import { openAuthScreen } from './auth_screen';
import { openBarcodeScanner } from './barcode_scanner_screen';
import { openCameraModal } from './camera_modal';
import type { CameraResult, CameraSingleShot } from './camera_modal_controller';
import { RecommendationsScreen } from './recommendations_screen';
import { CollapsibleNutritionCard } from './result_widgets/collapsible_nutrition_card';
import {
  AllergensCard,
  CollapsibleAdditivesCard,
  IngredientsCard,
} from './result_widgets/ingredient_cards';
import { NegPosAssessment } from './result_widgets/neg_pos_assessment';
import { RecommendationsCard } from './result_widgets/recommendations_card';
import { PhotoActionChip, ResultImagePreview } from './result_widgets/result_image_preview';
import { ResultScoreCard } from './result_widgets/result_score_card';
import {
  resultEntries,
  ResultScreenController,
  type ResultEntry,
  type ResultScreenDeps,
  type ResultScreenSnapshot,
} from './result_screen_controller';
import './result_screen.css';

/**
 * The page's own actions (favourite, share, photos, barcode, feedback, sign-in). A control is drawn
 * only when its action exists: none is shown that would do nothing.
 */
export interface ResultActions {
  readonly toggleFavorite?: () => void;
  readonly share?: () => void;
  readonly takeProductPhoto?: () => void;
  readonly takeNutritionPhoto?: () => void;
  readonly associateBarcode?: () => void;
  readonly openFeedback?: () => void;
  readonly openSignIn?: () => void;
}

export interface ResultScreenProps {
  readonly analysis: FoodAnalysis;
  /** A photo file of this scan, when there is one. */
  readonly imageFile?: string | null;
  /** Opened for a catalogue product: back returns to the opener. */
  readonly fromCatalog?: boolean;
  /** For tests: replaces the page's own actions. */
  readonly actions?: ResultActions;
  /** For tests: replaces the page's seams. */
  readonly deps?: Partial<ResultScreenDeps>;
}

/** The page's actions as its controller runs them. */
function controllerActions(c: ResultScreenController): ResultActions {
  // Every optional action is set here, so with this object no control is hidden for want of an
  // action. The void operator drops the returned promises, so a click handler does not wait for
  // the work it starts; progress comes back through the controller's snapshots.
  return {
    toggleFavorite: () => void c._toggleFavorite(),
    share: () => {
      c.share();
    },
    takeProductPhoto: () => void c._takeProductPhoto(),
    takeNutritionPhoto: () => void c._takeNutritionPhoto(),
    associateBarcode: () => void c._associateBarcode(),
    openFeedback: () => void c.openFeedback(),
    openSignIn: () => void c.openSignIn(),
  };
}

/** The camera page's answer when it is the single-shot one; any other leaves nothing to upload. */
function singleShot(result: CameraResult | undefined): CameraSingleShot | undefined {
  // The image_source key is what tells the two kinds of camera answer apart, and the check also
  // narrows the type. A closed camera gives undefined, which passes through as undefined.
  return result !== undefined && 'image_source' in result ? result : undefined;
}

// The card normally draws in the first idle moment; a share before that draws it at once and waits
// this long for it at most.
const SHARE_CARD_WAIT_MS = 2000;

/** What the controller reaches of the drawn page: the off-screen share card and the share button. */
class ShareElements {
  /**
   * Holds the ref object and not the card itself. Its current value is read at the time of a
   * share, so a card that mounts or unmounts after attach is still seen correctly.
   */
  private card: RefObject<ShareCardHandle | null> | null = null;
  private button: RefObject<HTMLButtonElement | null> | null = null;

  constructor(private readonly drawCard: () => void) {}

  /** Called once the page is drawn. */
  attach(
    card: RefObject<ShareCardHandle | null>,
    button: RefObject<HTMLButtonElement | null>,
  ): void {
    this.card = card;
    this.button = button;
  }

  /**
   * Written as a property with an arrow function because the page passes it on by itself, without
   * its object. A mounted card is returned at once; otherwise the draw is requested and the ref is
   * polled once per frame. With a request at 5000 ms the limit is 7000, and the first frame after
   * that gives null if there is still no card, so callers must handle null.
   */
  readonly shareCard = (): Promise<ShareCardHandle | null> => {
    const now = this.card?.current ?? null;
    if (now) return Promise.resolve(now);
    // This only asks for a state change in the page. The ref is filled by a later render, which is
    // why the code has to poll and cannot read it on the next line.
    this.drawCard();
    const until = performance.now() + SHARE_CARD_WAIT_MS;
    return new Promise((resolve) => {
      const look = () => {
        const card = this.card?.current ?? null;
        // The card is looked up before the time is compared, so a card that turns up in the very
        // last frame is still returned although the limit has passed.
        if (card || performance.now() > until) resolve(card);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  };

  /**
   * The box is in viewport coordinates and is measured at each call, so it follows layout changes.
   * It is null before attach and while the button is not drawn, as on a page whose actions have no
   * share.
   */
  readonly buttonBox = (): ShareRect | null => {
    const el = this.button?.current ?? null;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  };
}

/** The centred spinner over the page while a catalogue product is looked up. */
export function CatalogSpinner() {
  return (
    <div className="catalog-spinner" data-testid="catalog-spinner">
      <div className="catalog-spinner-box">
        <ActivitySpinner radius={10} color="#3c3c43" />
      </div>
    </div>
  );
}

function isOnStack(route: PageRoute | null): boolean {
  // A page drawn without a route has no stack entry to look up, so it counts as shown. Otherwise
  // its controller would treat the page as already left.
  return route === null || AppNavigator.contains(route);
}

/** Opens an alternative from the page drawn in `route`. */
function openFrom(route: PageRoute | null, item: CatalogResult): Promise<void> {
  // The stack check is passed as a function so that it is answered when it is called, not at the
  // tap; the user may leave while the product is looked up. The page that opens is this same
  // component with a controller of its own, so an alternative can lead on to further alternatives.
  return openCatalogProduct(() => isOnStack(route), item, {
    spinner: <CatalogSpinner />,
    resultPage: (record) => <ResultScreen analysis={record} fromCatalog />,
  });
}

function TextAction({
  label,
  busy,
  onTap,
  testId,
}: {
  label: string;
  busy: boolean;
  onTap: () => void;
  testId: string;
}) {
  // The spinner takes the place of the button, so there is nothing left to tap while the upload
  // runs.
  if (busy) return <ActivitySpinner radius={8} color="#007aff" />;
  return (
    <button type="button" className="result-banner-action" data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * What the cards may need, gathered once per render. It lets entry stay a plain function without
 * hooks, which matters because the list of kinds changes between renders and hooks must not be
 * called conditionally.
 */
interface EntryContext {
  readonly s: Messages;
  /** The share card is drawn once the page has shown itself: its canvas work waits for idle time. */
  readonly drawShareCard: boolean;
  readonly state: ResultScreenSnapshot;
  readonly controller: ResultScreenController;
  readonly actions: ResultActions;
  readonly shareCard: RefObject<ShareCardHandle | null>;
}

/**
 * Gives the content for one kind and may give nothing, for example when an action is absent. The
 * page still draws the wrapper around it in that case. The switch has no default, so a new kind
 * needs its own case here.
 */
function entry(kind: ResultEntry, c: EntryContext): ReactNode {
  const { s, state, controller, actions } = c;
  const a = state.analysis;
  switch (kind) {
    // The holder is hidden from assistive technology as well, since it repeats what the visible
    // cards say. Until drawShareCard is set, the ref stays null and ShareElements sees no card.
    case 'shareCard':
      // Rendered for capture, never seen.
      if (!c.drawShareCard) return null;
      return (
        <div className="result-share-holder" aria-hidden="true">
          <div className="result-share-box">
            <ShareCard record={a} ref={c.shareCard} />
          </div>
        </div>
      );
    case 'ocrWarning':
      return InfoBanner.warning(s.ocrLowConfidence);
    case 'conflictCaution': {
      // Without this action the caution is still shown, only without its button. The text comes
      // from the record's own health summary, not from the message catalogue.
      const take = actions.takeNutritionPhoto;
      return InfoBanner.caution(a.healthSummary, {
        action: take && (
          <TextAction
            label={s.takePhoto}
            busy={state.uploadingNutrition}
            onTap={take}
            testId="nutrition-photo-action"
          />
        ),
      });
    }
    case 'noIngredients':
      return InfoBanner.info(s.noIngredientsAnalysis);
    case 'scoreCard':
      return <ResultScoreCard analysis={a} goal={state.userGoal} />;
    case 'assessment':
      return (
        <NegPosAssessment
          analysis={a}
          ingredientDetails={state.ingredientDetails}
          goal={state.userGoal}
          goals={state.userGoals}
          expandedGauges={state.expandedConcerns}
          onToggleGauge={(name) => {
            controller.toggleGauge(name);
          }}
        />
      );
    case 'recommendations':
      return (
        <RecommendationsCard
          items={state.recommendations}
          onTap={(item) => {
            controller.openRecommendation(item);
          }}
          onSeeAll={() => {
            controller.seeAllRecommendations();
          }}
        />
      );
    case 'photo': {
      const take = actions.takeProductPhoto;
      return (
        <div className="result-photo">
          <ResultImagePreview imageFile={controller.imageFile} imageUrl={a.ossUrl} />
          {take && (
            <div className="result-photo-chip">
              <PhotoActionChip
                icon={CameraIcon}
                label={s.changePhoto}
                busy={state.uploadingPhoto}
                onTap={take}
              />
            </div>
          )}
        </div>
      );
    }
    case 'photoHint': {
      // The hint and the chip on the photo start the same action and read the same uploadingPhoto
      // flag, so both show as busy whichever of them was tapped.
      const take = actions.takeProductPhoto;
      return InfoBanner.info(s.photoHint, {
        action: take && (
          <TextAction
            label={s.takePhoto}
            busy={state.uploadingPhoto}
            onTap={take}
            testId="photo-hint-action"
          />
        ),
        onDismiss: () => {
          controller.dismissPhotoHint();
        },
      });
    }
    case 'barcodeHint': {
      // The scan action gets a fixed busy value of false, so its button never turns into a
      // spinner, unlike the photo actions.
      const scan = actions.associateBarcode;
      return InfoBanner.barcode(
        s.barcodeHint,
        scan && (
          <TextAction label={s.goScan} busy={false} onTap={scan} testId="barcode-hint-action" />
        ),
        () => {
          controller.dismissBarcodeHint();
        },
      );
    }
    case 'barcodeRejected':
      // The fallback to an empty string satisfies the type, as the field may be null while the
      // message needs a string.
      return InfoBanner.caution(s.barcodeRejectedHint(a.barcodeRejected ?? ''), {
        onDismiss: () => {
          controller.dismissBarcodeRejected();
        },
      });
    case 'nutrition':
      return (
        <CollapsibleNutritionCard
          items={a.nutritionPer100g}
          expanded={state.nutritionExpanded}
          onToggle={() => {
            controller.toggleNutrition();
          }}
          sourceUpdatedAt={a.sourceUpdatedAt}
          concernKeys={a.concernKeys}
          nrvStandard={a.nrvStandard}
          nutritionBasis={a.nutritionBasis}
        />
      );
    case 'additives':
      return (
        <CollapsibleAdditivesCard
          additives={a.additives}
          expanded={state.additivesExpanded}
          onToggle={() => {
            controller.toggleAdditives();
          }}
        />
      );
    case 'ingredients':
      return <IngredientsCard ingredients={a.ingredients} />;
    case 'allergens':
      return <AllergensCard allergens={a.allergens} />;
    case 'feedback':
      return (
        actions.openFeedback && (
          <button
            type="button"
            className="result-feedback-link"
            data-testid="feedback-link"
            onClick={actions.openFeedback}
          >
            {s.feedbackPrompt}
          </button>
        )
      );
    case 'syncPrompt':
      return (
        actions.openSignIn && (
          <button
            type="button"
            className="result-sync-prompt"
            data-testid="sync-prompt"
            onClick={actions.openSignIn}
          >
            <span className="result-sync-icon">
              <CloudUploadIcon size={16} color="#9a9085" />
            </span>
            {s.loginSyncPrompt}
            <span className="result-sync-chevron">
              <ChevronSideIcon size={14} color="#c8bfb3" right />
            </span>
          </button>
        )
      );
  }
}

// What a phone shows before any scrolling; the entries after it can wait for the first frame.
const FIRST_SCREEN: ReadonlySet<ResultEntry> = new Set([
  'shareCard',
  'ocrWarning',
  'conflictCaution',
  'noIngredients',
  'scoreCard',
]);

/**
 * Filtering keeps the order of the full list, so cards do not change places when the rest arrives.
 * For example, shareCard, scoreCard, photo, feedback becomes shareCard, scoreCard at first, and
 * the other two are then added below.
 */
function firstScreen(entries: readonly ResultEntry[], complete: boolean): readonly ResultEntry[] {
  return complete ? entries : entries.filter((e) => FIRST_SCREEN.has(e));
}

/** The scroll position as the read-to-the-end report wants it. */
function reportScroll(controller: ResultScreenController, el: HTMLElement | null): void {
  // The second value is the largest possible scroll offset, not the content height. A content of
  // 2000 px in a view of 800 px gives 1200, and a page that fits gives 0. Nothing is reported
  // until the scroll element is known.
  if (el) controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
}

/** One analysed product in full: the cards in their fixed order, kept up to date while open. */
export function ResultScreen({
  analysis,
  imageFile = null,
  fromCatalog = false,
  actions: givenActions,
  deps,
}: ResultScreenProps) {
  const s = useS();
  const route = useRoute();
  const shareCard = useRef<ShareCardHandle>(null);
  const shareButton = useRef<HTMLButtonElement>(null);
  const [drawShareCard, setDrawShareCard] = useState(false);
  // The initialiser form of useState builds this object once per mounted page. The controller
  // keeps its two functions, so a new object on a later render would leave the controller asking
  // one that was never attached.
  const [elements] = useState(
    () =>
      new ShareElements(() => {
        setDrawShareCard(true);
      }),
  );
  // Built once per mounted page from the props of the first render. A later change of analysis,
  // imageFile, fromCatalog or deps does not reach it; to show another product, mount another page.
  // The deps are spread last, so that a given one replaces the page's own.
  const [controller] = useState(
    () =>
      new ResultScreenController(
        { analysis, imageFile, fromCatalog },
        {
          isShown: () => isOnStack(route),
          openCatalogProduct: (item) => openFrom(route, item),
          openRecommendations: (items, onTap) => {
            void AppNavigator.push(<RecommendationsScreen items={items} onTap={onTap} />);
          },
          texts: s,
          // The camera is opened in single-shot mode, and its answer is still narrowed, because
          // the declared result type also allows answers of another shape.
          openCamera: async () => singleShot(await openCameraModal({ singleShot: true })),
          openScanner: (target) => openBarcodeScanner({ associateTarget: target }),
          openFeedback: (record) => FeedbackSheet.show(record),
          openSignIn: (onDone) => openAuthScreen('result_sync_prompt', onDone).result,
          shareCard: elements.shareCard,
          shareButtonBox: elements.buttonBox,
          ...deps,
        },
      ),
  );
  // Both functions are passed without their object, so they must work without a receiver. React
  // also needs getSnapshot to return the same object until something has changed; a fresh object
  // on each call would make it render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Given actions replace the whole set and are not merged with the controller's. An action left
  // out of the given object therefore hides its control.
  const actions = givenActions ?? controllerActions(controller);

  // The controller got its texts when it was built, so a language change has to be passed on. At
  // mount this runs before the effect that starts the controller, because effects run in the order
  // in which they are declared.
  useEffect(() => {
    controller.setTexts(s);
  }, [controller, s]);
  // The cards below the first screen follow in a render that yields to the browser between them.
  const complete = useDeferredValue(true, false);

  // The refs are attached before the controller starts, so whatever it runs from then on can reach
  // the share card and the button. Both dependencies keep their identity, so this does not run
  // again on ordinary renders.
  useEffect(() => {
    elements.attach(shareCard, shareButton);
    controller.initState();
    // The scroll element arrives through a promise. This flag keeps an answer that comes after the
    // cleanup from being stored for a page that is gone.
    let current = true;
    void content.current?.getScrollElement().then((el) => {
      if (current) scroller.current = el;
    });
    // Setting the state again is harmless when a share has already had the card drawn. The timeout
    // makes the browser run the callback after two seconds even if it has not been idle.
    const idle = requestIdleCallback(
      () => {
        setDrawShareCard(true);
      },
      { timeout: 2000 },
    );
    // Stops everything the effect began: the late scroll element, the idle callback and the
    // controller. Cancelling an idle callback that has already run does nothing.
    return () => {
      current = false;
      cancelIdleCallback(idle);
      controller.dispose();
    };
  }, [controller, elements]);

  const context: EntryContext = {
    s,
    state,
    controller,
    actions,
    shareCard,
    drawShareCard,
  };
  return (
    <>
      <IonHeader className="result-header">
        <IonToolbar className="result-toolbar">
          <IonButtons slot="start">
            <button
              type="button"
              className="result-back"
              data-testid="result-back"
              aria-label={toolkitTexts(s.localeName).back}
              onClick={() => {
                controller.back();
              }}
            >
              <ChevronSideIcon size={28} color="#1a1815" right={false} />
            </button>
          </IonButtons>
          <IonTitle>{s.analysisResult}</IonTitle>
          <IonButtons slot="end">
            {actions.share && (
              <button
                type="button"
                ref={shareButton}
                className="result-bar-button"
                data-testid="share-button"
                aria-label={s.share}
                disabled={state.sharing}
                onClick={actions.share}
              >
                {state.sharing ? (
                  <ActivitySpinner radius={9} color="#1a1815" />
                ) : (
                  <ShareIcon size={22} color="#1a1815" />
                )}
              </button>
            )}
            {actions.toggleFavorite && (
              <button
                type="button"
                className="result-bar-button"
                data-testid="favorite-button"
                aria-label={s.favorites}
                aria-pressed={state.isFavorite}
                onClick={actions.toggleFavorite}
              >
                <StarIcon
                  size={22}
                  color={state.isFavorite ? '#e0a72c' : '#1a1815'}
                  filled={state.isFavorite}
                />
              </button>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={content}
        className="result-page"
        data-testid="result-screen"
        scrollEvents
        onIonScroll={() => {
          // Ionic sends this event only with the scrollEvents flag set above. The position is read
          // from the stored element and not from the event, so that scroll, touch and wheel report
          // the same two numbers.
          reportScroll(controller, scroller.current);
        }}
        // A page too short to scroll still reports its first drag or wheel turn.
        onTouchMove={() => {
          reportScroll(controller, scroller.current);
        }}
        onWheel={() => {
          reportScroll(controller, scroller.current);
        }}
      >
        <div className="result-column">
          {firstScreen(resultEntries(state, controller.imageFile), complete).map((kind) => (
            <div key={kind} className={`result-entry result-entry-${kind}`} data-entry={kind}>
              {entry(kind, context)}
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
