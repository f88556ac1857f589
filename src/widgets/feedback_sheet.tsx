/*
 * Draws the feedback sheet and passes what the user does on to a FeedbackController, which holds
 * the type, texts and pictures and does the sending. FeedbackSheet opens the view as a bottom
 * sheet, with a record or with null for general feedback. The view keeps one controller while it
 * is mounted, redraws from its observable state and disposes of it on leaving. The confirmation is
 * handed to the app's toast host, because the sheet is already closing when it appears.
 */
import { IonButton, IonTextarea } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppNavigator, useRoute } from '../app_globals';
import { S } from '../l10n/s';
import { useObservable } from '../services/observable';
import type { FoodAnalysis } from '../models/food_analysis';
import { ActivitySpinner } from './activity_spinner';
import { BottomSheet, showBottomSheet, useCloseSheet } from './bottom_sheet';
import {
  FeedbackController,
  MAX_SCREENSHOTS,
  type FeedbackType,
  type Screenshot,
} from './feedback_sheet_controller';
import { CameraIcon, CheckCircleIcon } from './icons';
import { AppToasts } from './toast_host';
import './feedback_sheet.css';

export { FeedbackType } from './feedback_sheet_controller';

/**
 * Counted from the moment the toast is handed over, which the controller does after it has closed
 * the sheet.
 */
const TOAST_MS = 2_000;

/**
 * Holds no state of its own: whether it is selected comes from the controller, so a tap that the
 * controller ignores changes nothing here.
 */
function TypeTile({
  type,
  selected,
  onTap,
}: {
  type: FeedbackType;
  selected: boolean;
  onTap: () => void;
}) {
  const s = S.of();
  return (
    <button
      type="button"
      className={selected ? 'feedback-type feedback-type-selected' : 'feedback-type'}
      data-testid={`feedback-type-${type.name}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="feedback-type-texts">
        <span className="feedback-type-label">{type.label(s)}</span>
        <span className="feedback-type-desc">{type.desc(s)}</span>
      </span>
      {selected && <CheckCircleIcon size={20} color="#007aff" />}
    </button>
  );
}

function ScreenshotThumb({ shot, onRemove }: { shot: Screenshot; onRemove: () => void }) {
  const s = S.of();
  const img = useRef<HTMLImageElement>(null);
  // The picture's object address lives exactly as long as its thumbnail.
  useEffect(() => {
    // Made in an effect rather than while rendering, so that each address has a cleanup to go with
    // it. New bytes give a new address, after the old one has been revoked.
    const url = URL.createObjectURL(new Blob([new Uint8Array(shot.bytes)], { type: 'image/jpeg' }));
    // The markup has no src, because the address exists only once the effect runs.
    if (img.current !== null) img.current.src = url;
    return () => {
      // Without this the browser would keep the picture's data in memory until the document goes
      // away.
      URL.revokeObjectURL(url);
    };
  }, [shot.bytes]);
  return (
    <div className="feedback-thumb" data-testid="feedback-screenshot">
      <img ref={img} alt="" draggable={false} />
      <button
        type="button"
        className="feedback-thumb-remove"
        data-testid="feedback-screenshot-remove"
        aria-label={s.close}
        onClick={onRemove}
      >
        ×
      </button>
    </div>
  );
}

/** The confirmation shown after the feedback was accepted; drawn by the app's toast host. */
function FeedbackSentToast() {
  const s = S.of();
  return (
    <div className="feedback-toast" data-testid="feedback-toast" role="status">
      <CheckCircleIcon size={20} color="#34c759" />
      <span>{s.feedbackSuccess}</span>
    </div>
  );
}

/**
 * Has to be drawn inside a route, as it takes its own route and the function that closes the sheet
 * from there.
 */
function FeedbackSheetView({ analysis }: { analysis: FoodAnalysis | null }) {
  const s = S.of();
  const route = useRoute();
  const close = useCloseSheet();
  // The initialiser keeps the same controller across redraws; building it in the body would lose
  // what was typed. It therefore sees the analysis and texts of the first render only.
  const [ctl] = useState(
    () =>
      new FeedbackController(analysis, {
        close,
        // Lets the controller ask, after waiting for a pick or a reply, whether the sheet is still
        // open. Without a route the answer is no.
        isShown: () => route !== null && AppNavigator.contains(route),
        texts: s,
        showConfirmation: () => {
          AppToasts.show(<FeedbackSentToast />, TOAST_MS);
        },
      }),
  );
  // Subscribes the view to the controller. Values read straight from it below, such as _canSubmit,
  // are up to date because a change of state brings a new render.
  const snap = useObservable(ctl.state);
  const title = ctl._isProductMode ? s.feedbackTitle : s.feedbackGeneralTitle;
  useEffect(() => {
    // Hands over the texts again when they change, since the controller was built with those of
    // the first render.
    ctl.setTexts(s);
  }, [ctl, s]);
  useEffect(
    () => () => {
      // Runs however the sheet goes: sent, back button or a tap outside. A pick or reply that
      // arrives later then has no effect.
      ctl.dispose();
    },
    [ctl],
  );

  return (
    <BottomSheet label={title} testId="feedback-sheet" className="feedback-sheet">
      <div className="feedback-sheet-head">
        <h2 className="bottom-sheet-title">{title}</h2>
        <p className="bottom-sheet-subtitle">{s.feedbackSubtitle}</p>
      </div>
      <div className="feedback-sheet-body">
        <div className="feedback-types">
          {ctl.availableTypes.map((type) => (
            <TypeTile
              key={type.name}
              type={type}
              selected={snap.type === type}
              onTap={() => {
                // Types are compared by identity above, so the tile must pass on the very object
                // it was drawn from.
                ctl.selectType(type);
              }}
            />
          ))}
        </div>
        <IonTextarea
          className="feedback-field"
          data-testid="feedback-message"
          value={snap.message}
          placeholder={s.feedbackDescPlaceholder}
          aria-label={s.feedbackDescPlaceholder}
          rows={4}
          onIonInput={(e) => {
            // The event's value can be null or undefined, which counts as an empty message.
            const value = e.detail.value ?? '';
            // The cut happens within this call, so the state can be compared right away. If 2000
            // characters are held and five more are typed, the state stays the same and no redraw
            // would correct the field; that is why it is written back directly.
            ctl.setMessage(value);
            // A longer paste is cut back at once, also in the field itself.
            if (ctl.state.value.message !== value) e.target.value = ctl.state.value.message;
          }}
        />
        <div className="feedback-label">{s.feedbackScreenshots}</div>
        <div className="feedback-shots">
          {snap.screenshots.map((shot) => (
            <ScreenshotThumb
              key={shot.id}
              shot={shot}
              onRemove={() => {
                // Goes by id, not by position, so it hits the right picture even after others have
                // been removed.
                ctl.removeScreenshot(shot.id);
              }}
            />
          ))}
          {snap.screenshots.length < MAX_SCREENSHOTS && (
            <button
              type="button"
              className="feedback-add-shot"
              data-testid="feedback-add-screenshot"
              aria-label={`${s.feedbackScreenshots} ${String(snap.screenshots.length)}/${String(MAX_SCREENSHOTS)}`}
              onClick={() => void ctl._pickScreenshot()}
            >
              <CameraIcon size={24} color="#9a9085" />
              <span>{`${String(snap.screenshots.length)}/${String(MAX_SCREENSHOTS)}`}</span>
            </button>
          )}
        </div>
        <IonTextarea
          className="feedback-field feedback-contact"
          data-testid="feedback-contact"
          value={snap.contact}
          placeholder={
            ctl.isCnRegion ? s.feedbackContactPlaceholderWithWechat : s.feedbackContactPlaceholder
          }
          aria-label={
            ctl.isCnRegion ? s.feedbackContactPlaceholderWithWechat : s.feedbackContactPlaceholder
          }
          rows={1}
          autoGrow
          onIonInput={(e) => {
            ctl.setContact(e.detail.value ?? '');
          }}
        />
        <IonButton
          className="feedback-submit"
          data-testid="feedback-submit"
          expand="block"
          disabled={!ctl._canSubmit}
          onClick={() => void ctl._submit()}
        >
          {snap.submitting ? <ActivitySpinner radius={10} color="#ffffff" /> : s.sendFeedback}
        </IonButton>
      </div>
    </BottomSheet>
  );
}

/**
 * Null stands for general feedback, here and in the controller. The promise is the bottom sheet's
 * own and says nothing about whether anything was sent.
 */
function open(analysis: FoodAnalysis | null): Promise<void> {
  return showBottomSheet(<FeedbackSheetView analysis={analysis} />);
}

/**
 * The sheet through which the user reports a problem with one record or sends general feedback.
 * A route of the navigator: the back button and a tap outside close it.
 */
export const FeedbackSheet = Object.freeze({
  /** Feedback on `analysis`; completes when the sheet has closed. */
  show(analysis: FoodAnalysis): Promise<void> {
    return open(analysis);
  },
  /** Feedback about the app; completes when the sheet has closed. */
  showGeneral(): Promise<void> {
    return open(null);
  },
});
