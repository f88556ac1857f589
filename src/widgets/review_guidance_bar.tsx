/*
 * Turns the state of a photo review into one of three faces and draws it. guidanceFace makes the
 * decision without side effects: busy wins over found, and found over guidance, whose message
 * comes from messageOf and whose buttons come from buttonsOf. The result is plain data holding
 * text keys and action names. ReviewGuidanceBar then looks the keys up in the current language and
 * joins the action names to the handlers in its props.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { barcodeOutline } from 'ionicons/icons';
import type { Messages } from '../l10n/messages';
import { S } from '../l10n/s';
import './review_guidance_bar.css';

/** Which review the bar sits under: the camera page's, or the gallery overlay's. */
export const ReviewMode = { camera: 'camera', album: 'album' } as const;
/**
 * The union of the object's values, 'camera' or 'album', under the object's own name. It is
 * derived, so a mode added to the object joins the type too.
 */
export type ReviewMode = (typeof ReviewMode)[keyof typeof ReviewMode];

export interface ReviewGuidanceBarProps {
  readonly mode: ReviewMode;
  /**
   * Together with mode, the three has-flags choose the message. The photo counts affect only the
   * buttons.
   */
  readonly hasIngredients: boolean;
  readonly hasNutrition: boolean;
  readonly hasBarcode: boolean;
  /** A photo is still being examined. */
  readonly analyzing: boolean;
  /**
   * While this, analyzing or lookingUp is true the bar shows no buttons, so a second submit can't
   * start from here.
   */
  readonly submitting: boolean;
  readonly lookingUp: boolean;
  /** A record for the barcode is known: the page's product tile is the way on. */
  readonly productFound: boolean;
  /**
   * Compared strictly with maxPhotos: 3 of 4 leaves room for another photo, 4 of 4 removes every
   * button that leads to one, retake included.
   */
  readonly photoCount: number;
  readonly maxPhotos: number;
  readonly onSubmit: () => void;
  /**
   * Behind every button that asks for one more photo, whatever its label: adding from the gallery,
   * continuing, or taking the missing side.
   */
  readonly onContinue: () => void;
  /** Camera only. */
  readonly onRetake?: () => void;
  /** Camera only. */
  readonly onScanBarcode?: () => void;
}

/**
 * Each name must be a key of Messages, because the view reads the sentence as s[face.message].
 */
type GuidanceText =
  | 'reviewComplete'
  | 'reviewNeedBarcode'
  | 'reviewNeedNutrition'
  | 'reviewNeedNutritionAlbum'
  | 'reviewNeedIngredients'
  | 'reviewNeedIngredientsAlbum'
  | 'reviewNeedBoth'
  | 'reviewNeedBothAlbum';

type ButtonText =
  | 'multiSideAnalyze'
  | 'addFromGallery'
  | 'multiSideContinue'
  | 'reviewTakeNutrition'
  | 'reviewTakeIngredients'
  | 'reviewRetake';

export interface GuidanceButton {
  /**
   * Also serves as the React key in _buildButtons, so it must be unique within one list.
   */
  readonly text: ButtonText;
  readonly primary: boolean;
  /**
   * Names the handler instead of holding it, which keeps a face comparable as plain data.
   */
  readonly action: 'submit' | 'continue' | 'retake';
}

/** What the bar shows for its inputs; the view only draws it. */
export type GuidanceFace =
  | { readonly face: 'busy' }
  | { readonly face: 'found' }
  | {
      readonly face: 'guidance';
      readonly message: GuidanceText;
      /** Ingredients, nutrition and barcode all present: the message is green. */
      readonly complete: boolean;
      /** The message is the boxed barcode prompt with its Scan pill. */
      readonly barcodePrompt: boolean;
      readonly buttons: readonly GuidanceButton[];
    };

/**
 * The two required callbacks have no influence on the face. onRetake and onScanBarcode stay in
 * because their presence does.
 */
type Inputs = Omit<ReviewGuidanceBarProps, 'onSubmit' | 'onContinue'>;

/**
 * Missing sides come before a missing barcode: with nutrition alone and no barcode, the camera
 * message is still reviewNeedIngredients. Only with both sides present does hasBarcode matter, and
 * from there the wording is the same in both modes.
 */
function messageOf({ mode, hasIngredients, hasNutrition, hasBarcode }: Inputs): {
  message: GuidanceText;
  canAnalyze: boolean;
} {
  const album = mode === ReviewMode.album;
  if (hasIngredients && hasNutrition) {
    return { message: hasBarcode ? 'reviewComplete' : 'reviewNeedBarcode', canAnalyze: true };
  }
  if (hasIngredients) {
    return {
      message: album ? 'reviewNeedNutritionAlbum' : 'reviewNeedNutrition',
      canAnalyze: true,
    };
  }
  if (hasNutrition) {
    return {
      message: album ? 'reviewNeedIngredientsAlbum' : 'reviewNeedIngredients',
      canAnalyze: album,
    };
  }
  return { message: album ? 'reviewNeedBothAlbum' : 'reviewNeedBoth', canAnalyze: album };
}

/**
 * Primary in the album or once both sides are seen; secondary while a camera review still lacks a
 * side.
 */
const analyze = (primary: boolean): GuidanceButton => ({
  text: 'multiSideAnalyze',
  primary,
  action: 'submit',
});
const more = (text: ButtonText, primary: boolean): GuidanceButton => ({
  text,
  primary,
  action: 'continue',
});

/**
 * List order is screen order. The album branch comes first, so the has-flags play no part there.
 * For a camera review with ingredients only and 2 of 4 photos, the result is reviewTakeNutrition
 * as primary, then multiSideAnalyze as secondary; at 4 of 4 only the secondary one is left.
 */
function buttonsOf(inputs: Inputs, canAnalyze: boolean): GuidanceButton[] {
  const canAddMore = inputs.photoCount < inputs.maxPhotos;
  const { hasIngredients, hasNutrition } = inputs;
  if (inputs.mode === ReviewMode.album) {
    return canAddMore ? [analyze(true), more('addFromGallery', false)] : [analyze(true)];
  }
  if (hasIngredients && hasNutrition) {
    return canAddMore ? [analyze(true), more('multiSideContinue', false)] : [analyze(true)];
  }
  // Both sides were handled above, so exactly one flag is true here and the label can name the
  // other side.
  if (hasIngredients || hasNutrition) {
    const take = hasIngredients ? 'reviewTakeNutrition' : 'reviewTakeIngredients';
    return canAddMore ? [more(take, true), analyze(false)] : [analyze(false)];
  }
  const out: GuidanceButton[] = [];
  // Retaking needs room for a photo as well as a handler. Otherwise the list can stay empty, and
  // _buildButtons then draws nothing.
  if (canAddMore && inputs.onRetake !== undefined) {
    out.push({ text: 'reviewRetake', primary: true, action: 'retake' });
  }
  if (canAnalyze) out.push(analyze(false));
  return out;
}

export function guidanceFace(inputs: Inputs): GuidanceFace {
  // Tested before productFound, so work in progress shows even when a product is already known.
  if (inputs.submitting || inputs.analyzing || inputs.lookingUp) return { face: 'busy' };
  if (inputs.productFound) return { face: 'found' };
  const { message, canAnalyze } = messageOf(inputs);
  // barcodePrompt can be true only where the message is reviewNeedBarcode. Without a scan handler
  // that message falls back to the plain paragraph, so the Scan pill is never drawn without
  // something to call.
  return {
    face: 'guidance',
    message,
    complete: inputs.hasIngredients && inputs.hasNutrition && inputs.hasBarcode,
    barcodePrompt:
      inputs.mode === ReviewMode.camera &&
      inputs.hasIngredients &&
      inputs.hasNutrition &&
      !inputs.hasBarcode &&
      inputs.onScanBarcode !== undefined,
    buttons: buttonsOf(inputs, canAnalyze),
  };
}

/**
 * The Record type demands an entry for every action name, so a new action won't compile until the
 * view passes its handler. A handler may be undefined, as onRetake is for the album.
 */
function _buildButtons(
  s: Messages,
  buttons: readonly GuidanceButton[],
  actions: Record<GuidanceButton['action'], (() => void) | undefined>,
) {
  if (buttons.length === 0) return null;
  return (
    <div className="guidance-buttons">
      {buttons.map((b) => (
        <IonButton
          key={b.text}
          expand="block"
          fill={b.primary ? 'solid' : 'clear'}
          className={b.primary ? 'guidance-primary' : 'guidance-secondary'}
          data-testid={`guidance-${b.action}`}
          onClick={actions[b.action]}
        >
          {s[b.text]}
        </IonButton>
      ))}
    </div>
  );
}

/**
 * Under the review of captured photos: what the photos still lack and the next steps. Holds no
 * state; its page builds it anew on every change.
 */
export function ReviewGuidanceBar(props: ReviewGuidanceBarProps) {
  const s = S.of();
  const face = guidanceFace(props);
  // The two early returns narrow the union, which is what lets the code below read message,
  // complete and buttons.
  if (face.face === 'busy') {
    return (
      <div className="guidance-bar guidance-busy" data-testid="guidance-busy">
        <IonSpinner name="lines" color="light" aria-hidden="true" />
        <span>{s.loadingMsg1}</span>
      </div>
    );
  }
  if (face.face === 'found') {
    return <div className="guidance-bar guidance-found" data-testid="guidance-found" />;
  }
  // The boxed prompt and the paragraph are alternatives under one test id; only the paragraph
  // carries data-message.
  return (
    <div className="guidance-bar" data-testid="guidance">
      {face.barcodePrompt ? (
        <div className="guidance-barcode-prompt" data-testid="guidance-message">
          <IonIcon icon={barcodeOutline} aria-hidden="true" />
          <span>{s[face.message]}</span>
          <button
            type="button"
            className="guidance-scan-pill"
            data-testid="guidance-scan"
            onClick={props.onScanBarcode}
          >
            {s.barcodeQuickEntry}
          </button>
        </div>
      ) : (
        <p
          className={face.complete ? 'guidance-message guidance-complete' : 'guidance-message'}
          data-testid="guidance-message"
          data-message={face.message}
        >
          {s[face.message]}
        </p>
      )}
      {_buildButtons(s, face.buttons, {
        submit: props.onSubmit,
        continue: props.onContinue,
        retake: props.onRetake,
      })}
    </div>
  );
}
