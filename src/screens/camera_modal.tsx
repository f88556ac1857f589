/*
 * Draws the full-screen camera page and turns touches into calls on one CameraModalController,
 * which is created with the page and lives as long as it. State flows one way: the controller
 * publishes a snapshot, CameraModal subscribes to it and hands the same snapshot to the layouts,
 * and their handlers call the controller instead of keeping state of their own. The live layout
 * stays mounted during a review, because the camera draws into an element inside it, while the
 * review layout is mounted on top only when needed. An effect starts the controller once that
 * element exists and disposes it when the page goes.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  chevronBack,
  close,
  flash,
  flashOffOutline,
  scanOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { AppNavigator, useRoute } from '../app_globals';
import { S } from '../l10n/s';
import type { Messages } from '../l10n/messages';
import { toolkitTexts } from '../l10n/toolkit_texts';
import type { FoodAnalysis } from '../models/food_analysis';
import { DecodedImage } from '../widgets/decoded_image';
import { GalleryCircleButton } from '../widgets/gallery_circle_button';
import { OfflineSavedToast } from '../widgets/offline_saved_toast';
import { ReviewGuidanceBar, ReviewMode } from '../widgets/review_guidance_bar';
import { ScorePreviewTile } from '../widgets/score_preview_tile';
import { openBarcodeScanner } from './barcode_scanner_screen';
import {
  CameraModalController,
  MAX_PHOTOS,
  type CameraModalDeps,
  type CameraResult,
  type CameraSnapshot,
} from './camera_modal_controller';
import './camera_modal.css';

export interface CameraModalProps {
  /**
   * Read once, when the controller is built, as are singleShot, deps and openScanner; a new value
   * on a mounted page has no effect.
   */
  readonly initialBarcode?: string | null;
  readonly singleShot?: boolean;
  /** For tests: replaces the page's platform and navigation seams. */
  readonly deps?: Partial<CameraModalDeps>;
  /** Replaces the scanner page pushed from the review (query mode); answers its code. */
  readonly openScanner?: () => Promise<string | null | undefined>;
}

/** Pushes the camera page as a full-screen route and waits for what it leaves with. */
export function openCameraModal(
  props: Omit<CameraModalProps, 'deps'> = {},
): Promise<CameraResult | undefined> {
  // The promise may resolve to undefined, so callers must handle a page that went without a
  // result.
  return AppNavigator.push<CameraResult>(<CameraModal {...props} />);
}

/**
 * An empty product name counts as missing. With productName '' and fallback '12345678' the result
 * is '12345678'; with a null fallback it is '', never null.
 */
function recordName(record: FoodAnalysis, fallback: string | null): string {
  return record.productName !== '' ? record.productName : (fallback ?? '');
}

function TopBar({
  c,
  snap,
  s,
  live,
}: {
  c: CameraModalController;
  snap: CameraSnapshot;
  s: Messages;
  live: boolean;
}) {
  // Photos already taken turn the close button into a way back to their review, so leaving the
  // live view does not drop them. With two photos the live bar shows the back arrow, with none it
  // shows close. The review passes live=false and therefore gets close and no torch button,
  // whatever the count.
  const back = live && snap.capturedFiles.length > 0;
  return (
    <div className="camera-top-bar">
      {back ? (
        <button
          type="button"
          className="camera-icon-button"
          aria-label={toolkitTexts(s.localeName).back}
          data-testid="camera-back-to-review"
          onClick={() => {
            c._backToReview();
          }}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          className="camera-icon-button"
          aria-label={s.close}
          data-testid="camera-close"
          onClick={() => {
            c._close();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
      <span className="camera-top-bar-space" />
      {live && snap.cameraReady && (
        <button
          type="button"
          className="camera-icon-button"
          data-testid="camera-torch"
          aria-label={s.torchToggle}
          aria-pressed={snap.torchOn}
          onClick={() => void c._toggleTorch()}
        >
          <IonIcon icon={snap.torchOn ? flash : flashOffOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Picks one of three states in a fixed order: found, looking up, idle. A found record wins even
 * while lookingUp is still set, and only that state is a button. Both of the first two need a code
 * to print, so a null or empty pendingBarcode falls through to the idle hint.
 */
function Badge({ c, snap, s }: { c: CameraModalController; snap: CameraSnapshot; s: Messages }) {
  const code = snap.pendingBarcode;
  if (snap.prefetchResult !== null && code !== null && code !== '') {
    return (
      <button
        type="button"
        className="camera-badge camera-badge-found"
        data-testid="camera-badge"
        data-state="found"
        onClick={() => {
          c._navigateWithPrefetch();
        }}
      >
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        <span>{code}</span>
      </button>
    );
  }
  if (snap.lookingUp && code !== null && code !== '') {
    return (
      <div
        className="camera-badge camera-badge-looking"
        data-testid="camera-badge"
        data-state="lookingUp"
      >
        <IonSpinner name="crescent" className="camera-badge-spinner" aria-hidden="true" />
        <span>{code}</span>
      </div>
    );
  }
  return (
    <div className="camera-badge camera-badge-idle" data-testid="camera-badge" data-state="idle">
      <IonIcon icon={scanOutline} aria-hidden="true" />
      <span>{s.barcodeAutoDetect}</span>
    </div>
  );
}

/**
 * The preview host is rendered in every state, also under an error, so the element given to the
 * controller stays the same. The focus marker is placed 30 px left of and above the tapped point:
 * a tap at (100, 200) puts its corner at (70, 170). Its key is focusSeq, so a new number mounts a
 * fresh element even when the point is unchanged.
 */
function CameraArea({
  c,
  snap,
  s,
  host,
}: {
  c: CameraModalController;
  snap: CameraSnapshot;
  s: Messages;
  host: React.RefObject<HTMLDivElement | null>;
}) {
  // Pointer positions are relative to the window, so the area's own offset is taken off first. For
  // an area whose top is at 56, a tap at clientY 256 becomes y 200. The area's size goes along in
  // the same CSS pixels, giving the controller the range the point lies in.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    void c._handleTapToFocus(
      { x: e.clientX - rect.left, y: e.clientY - rect.top },
      { maxWidth: rect.width, maxHeight: rect.height },
    );
  };
  return (
    <div className="camera-area" data-testid="camera-area" onPointerDown={onPointerDown}>
      <div className="camera-preview-host" ref={host} data-testid="camera-preview" />
      {snap.cameraError !== null ? (
        <div className="camera-error" data-testid="camera-error">
          {snap.cameraError}
        </div>
      ) : (
        <div
          className={`camera-cover${snap.firstFrameReady ? ' camera-cover-lifted' : ''}`}
          data-testid="camera-cover"
        >
          <IonSpinner name="crescent" color="light" aria-hidden="true" />
        </div>
      )}
      {snap.cameraError === null && (
        <div className="camera-hint" data-testid="camera-hint">
          {snap.singleShot ? s.productPhotoHint : s.aimAtLabel}
        </div>
      )}
      {snap.focusPoint !== null && (
        <div
          key={snap.focusSeq}
          className="camera-focus-marker"
          data-testid="camera-focus-marker"
          style={{ left: snap.focusPoint.x - 30, top: snap.focusPoint.y - 30 }}
        />
      )}
      {snap.barcodeAutoDetectEnabled && (
        <div
          className="camera-badge-slot"
          onPointerDown={(e) => {
            // Without this the press would bubble to the camera area and also count as tap to
            // focus. The badge's click is a separate event and still fires.
            e.stopPropagation();
          }}
        >
          <Badge c={c} snap={snap} s={s} />
        </div>
      )}
    </div>
  );
}

/**
 * While reviewing, this layout is hidden rather than unmounted. Removing it would destroy the
 * element the controller received at its start, and going back to live would then show a new one
 * the controller does not know.
 */
function LiveLayout({
  c,
  snap,
  s,
  host,
}: {
  c: CameraModalController;
  snap: CameraSnapshot;
  s: Messages;
  host: React.RefObject<HTMLDivElement | null>;
}) {
  const record = snap.prefetchResult;
  return (
    <div className="camera-live" data-testid="camera-live" hidden={snap.reviewing}>
      <TopBar c={c} snap={snap} s={s} live />
      <CameraArea c={c} snap={snap} s={s} host={host} />
      <div className="camera-bottom">
        <button
          type="button"
          className="camera-shutter"
          data-testid="camera-shutter"
          aria-label={s.takePhoto}
          aria-busy={snap.capturing}
          onClick={() => void c._takePhoto()}
        >
          <span className="camera-shutter-disc" />
        </button>
      </div>
      {record !== null && (
        <div className="camera-live-tile">
          <ScorePreviewTile
            score={record.healthScore}
            scoreApplicable
            productName={recordName(record, snap.lastDetectedBarcode)}
            title={s.prefetchProductFound}
            onTap={() => {
              c._navigateWithPrefetch();
            }}
          />
        </div>
      )}
    </div>
  );
}

function ReviewLayout({
  c,
  snap,
  s,
}: {
  c: CameraModalController;
  snap: CameraSnapshot;
  s: Messages;
}) {
  // Undefined when no photo is left, in which case the large picture is omitted.
  const newest = snap.capturedFiles.at(-1);
  // Unlike the live tile, the review also accepts the last lookup's record when there is no
  // prefetched one.
  const record = snap.prefetchResult ?? snap.lastLookupResult;
  // Any running work hides the product tile, but the guidance bar below still gets productFound
  // from the record alone, together with the separate flags.
  const busy = snap.submitting || snap.analyzingPhoto || snap.lookingUp;
  return (
    <div className="camera-review" data-testid="camera-review">
      <TopBar c={c} snap={snap} s={s} live={false} />
      <div className="camera-review-photo">
        {newest !== undefined && (
          <DecodedImage
            path={newest}
            width={800}
            fit="contain"
            spinner
            testId="camera-review-photo"
          />
        )}
        {record !== null && !busy && (
          <div className="camera-review-tile">
            <ScorePreviewTile
              score={record.healthScore}
              scoreApplicable
              productName={record.productName}
              title={s.prefetchProductFound}
              onTap={() => {
                c._navigateWithPrefetch();
              }}
            />
          </div>
        )}
      </div>
      <div className="camera-thumbs" data-testid="camera-thumbs">
        {snap.capturedFiles.map((file, index) => (
          <div className="camera-thumb" key={file} data-testid="camera-thumb">
            <DecodedImage path={file} width={112} fit="cover" />
            <button
              type="button"
              className="camera-thumb-remove"
              data-testid="camera-thumb-remove"
              aria-label={s.deleteRecord}
              onClick={() => {
                // The index belongs to capturedFiles as drawn in this render. The thumbnails are
                // keyed by file path, so the paths in that list must be unique.
                c._removeImage(index);
              }}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
      <ReviewGuidanceBar
        mode={ReviewMode.camera}
        hasIngredients={snap.hasIngredients}
        hasNutrition={snap.hasNutrition}
        hasBarcode={snap.pendingBarcode !== null && snap.pendingBarcode !== ''}
        analyzing={snap.analyzingPhoto}
        submitting={snap.submitting}
        lookingUp={snap.lookingUp}
        productFound={record !== null}
        photoCount={snap.capturedFiles.length}
        maxPhotos={MAX_PHOTOS}
        onSubmit={() => void c._submitCaptured()}
        onContinue={() => {
          c._continueCapture();
        }}
        onRetake={() => {
          c._retakeCapture();
        }}
        onScanBarcode={c.canScanBarcode ? () => void c._openBarcodeScanner() : undefined}
      />
    </div>
  );
}

/** The full-screen camera page: live preview with barcode detection, photos and their review. */
export function CameraModal({
  initialBarcode = null,
  singleShot = false,
  deps,
  openScanner,
}: CameraModalProps) {
  const s = S.of();
  const route = useRoute();
  const host = useRef<HTMLDivElement>(null);
  // The lazy initializer keeps one controller across renders; building it in the render body would
  // lose the camera session and photos on each update. deps is spread last, so an entry there
  // overrides the default of the same name.
  const [c] = useState(
    () =>
      new CameraModalController(
        { initialBarcode, singleShot },
        {
          // Without a route there is nothing to remove, so leaving does nothing, and isShown
          // answers false.
          leave: (result) => {
            if (route !== null) AppNavigator.remove(route, result);
          },
          isShown: () => route !== null && AppNavigator.contains(route),
          // This closure keeps the texts of the first render; later ones reach the controller
          // through setTexts in the effect below.
          texts: () => s,
          // The scanner page in query mode: its code becomes the capture's barcode.
          openScanner: openScanner ?? (() => openBarcodeScanner()),
          ...deps,
        },
      ),
  );
  // Both functions are passed without their receiver, so they must work unbound. getSnapshot must
  // return the same object until something changes, or React would render again without end.
  const snap = useSyncExternalStore(c.subscribe, c.getSnapshot);
  // Alerts and messages follow the language of the moment, which may change while the page is open.
  useEffect(() => {
    c.setTexts(s);
  }, [c, s]);

  useEffect(() => {
    // Refs are filled before effects run, so the preview element is present here on mount.
    const el = host.current;
    if (el !== null) c.initState(el);
    // A preview behind the web view shows only where nothing above it paints, the document included.
    const seeThrough = c.previewBehindPage;
    // The class sits on the document element, outside React's tree, so it would outlast the page
    // if the cleanup did not take it off. The flag is read once into a constant so that the
    // cleanup undoes exactly what this run did.
    if (seeThrough) document.documentElement.classList.add('camera-see-through');
    return () => {
      if (seeThrough) document.documentElement.classList.remove('camera-see-through');
      c.dispose();
    };
  }, [c]);

  return (
    <div
      className={`camera-page${c.previewBehindPage ? ' camera-page-see-through' : ''}`}
      data-testid="camera-page"
    >
      <LiveLayout c={c} snap={snap} s={s} host={host} />
      {snap.reviewing && <ReviewLayout c={c} snap={snap} s={s} />}
      {snap.toastVisible && <OfflineSavedToast />}
      {snap.singleShot && (
        <div className="camera-gallery-button">
          <GalleryCircleButton onTap={() => void c._pick('gallery')} />
        </div>
      )}
    </div>
  );
}
