/*
 * Draws the review screen for picked photos and passes every tap on to a controller that holds the
 * state. The component creates that controller once, feeds it the current callbacks and texts
 * after each render, and redraws from its snapshot. Starting and disposing follow the mount and
 * unmount of the overlay. Apart from the measured size of the photo area, nothing shown here is
 * kept in React state that changes, so a change in behaviour belongs in the controller.
 */
import { IonIcon } from '@ionic/react';
import { close, refreshOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PHOTO_DISPLAY_WIDTH, THUMBNAIL_DISPLAY_WIDTH } from '../helpers/display_images';
import { S } from '../l10n/s';
import { DecodedImage } from './decoded_image';
import {
  GalleryReviewController,
  MAX_GALLERY_PHOTOS,
  type GalleryReviewCallbacks,
  type GalleryReviewPorts,
  type ReviewPhoto,
} from './gallery_review_overlay_controller';
import { OfflineSavedToast } from './offline_saved_toast';
import { ReviewGuidanceBar, ReviewMode } from './review_guidance_bar';
import { ScorePreviewTile } from './score_preview_tile';
import './gallery_review_overlay.css';

export { GalleryReviewResult } from './gallery_review_overlay_controller';

/**
 * The props extend the controller's callbacks, which is why the whole props object can be handed
 * over as them.
 */
export interface GalleryReviewOverlayProps extends GalleryReviewCallbacks {
  /** The picked photo. */
  readonly initialFile: string;
  /** For tests only. */
  readonly ports?: GalleryReviewPorts;
}

/** The free area's size, for the scale that keeps a quarter-turned photo inside it. */
function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  // Zero until the first measurement; users of the size must expect a height of 0.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so a turned photo is not first seen at the
  // wrong scale.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      setSize({ width: el.clientWidth, height: el.clientHeight });
    };
    measure();
    // The observer repeats the measurement when the element changes size, for example after the
    // device is turned.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return size;
}

function CurrentPhoto({ photo }: { photo: ReviewPhoto }) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box);
  // After an odd number of quarter turns the box's height lies across its width, so width / height
  // shrinks it to fit across. A box of 300 by 600 gives 0.5: turned it would take 600 by 300, and
  // scaled it takes 300 by 150. Even turns keep 1, and so does an unmeasured height of 0, which
  // would otherwise be a divisor.
  const scale = photo.turns % 2 === 1 && height > 0 ? width / height : 1;
  return (
    <div ref={box} className="gallery-review-photo-box">
      <div
        className="gallery-review-turn"
        data-testid="gallery-photo"
        data-rotation={photo.rotation}
        style={{ transform: `rotate(${String(photo.turns * 90)}deg) scale(${String(scale)})` }}
      >
        <DecodedImage path={photo.path} width={PHOTO_DISPLAY_WIDTH} fit="contain" spinner />
      </div>
    </div>
  );
}

/**
 * Laid over the home screen after a gallery pick: the photos, their thumbnails, what they show of
 * the label, and the way on (Analyze, more photos, or the product the barcode found).
 */
export function GalleryReviewOverlay(props: GalleryReviewOverlayProps) {
  const s = S.of();
  // The initializer form keeps one controller across renders; later props do not build a new one
  // and reach it through update instead.
  const [ctl] = useState(
    () =>
      new GalleryReviewController({
        initialFile: props.initialFile,
        callbacks: props,
        texts: s,
        ports: props.ports,
      }),
  );
  // Without a dependency list this runs after every render, so the controller calls the newest
  // callbacks and speaks the current language. As a layout effect it also comes before start on
  // the first mount.
  useLayoutEffect(() => {
    ctl.update(props, s);
  });
  // Work begins on mount rather than in the constructor, so a render that is never committed
  // starts nothing. After dispose, late answers must no longer be applied.
  useEffect(() => {
    ctl.start();
    return () => {
      ctl.dispose();
    };
  }, [ctl]);
  // Both methods are passed without their object, so they have to work unbound. getSnapshot must
  // return the same object until something changes, or React would keep rendering.
  const snap = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);
  // Undefined when the index points at no photo, as in an empty list; the photo area then stays
  // blank.
  const current = snap.photos[snap.currentIndex];
  // The guidance bar learns of a found product at once, while the tile also waits until neither a
  // submit nor a lookup is running.
  const record = snap.prefetched;

  return (
    <div className="gallery-review" data-testid="gallery-review">
      <div className="gallery-review-top">
        <button
          type="button"
          className="gallery-review-close"
          data-testid="gallery_close"
          aria-label={s.close}
          onClick={props.onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="gallery-review-rotate"
          data-testid="gallery-rotate"
          onClick={() => {
            ctl._rotate();
          }}
        >
          {snap.showRotateHint && (
            <span className="gallery-review-rotate-hint">{s.rotateHint}</span>
          )}
          <span className="gallery-review-rotate-icon">
            <IonIcon icon={refreshOutline} aria-hidden="true" />
          </span>
        </button>
      </div>

      <div className="gallery-review-photo">
        {/* One view per photo: switching photos shows the other one at its own turn, not a spin. */}
        {current !== undefined && <CurrentPhoto key={current.path} photo={current} />}
        {record !== null && !snap.submitting && !snap.lookingUp && (
          <div className="gallery-review-tile">
            <ScorePreviewTile
              score={record.healthScore}
              scoreApplicable={record.scoreApplicable}
              productName={record.productName}
              title={s.prefetchProductFound}
              onTap={() => {
                ctl._navigateWithPrefetch();
              }}
            />
          </div>
        )}
      </div>

      <div className="gallery-review-strip" data-testid="gallery-thumbnails">
        {snap.photos.map((photo, i) => (
          <div
            key={photo.path}
            className={
              i === snap.currentIndex
                ? 'gallery-review-thumb gallery-review-thumb-current'
                : 'gallery-review-thumb'
            }
            data-testid="gallery-thumbnail"
          >
            <button
              type="button"
              className="gallery-review-thumb-select"
              aria-label={`${s.reviewPhoto} ${String(i + 1)}`}
              aria-current={i === snap.currentIndex}
              onClick={() => {
                // The index is the position in the snapshot this render drew, the same order the
                // controller keeps its photos in.
                ctl.select(i);
              }}
            >
              <DecodedImage path={photo.path} width={THUMBNAIL_DISPLAY_WIDTH} fit="cover" />
            </button>
            <button
              type="button"
              className="gallery-review-thumb-remove"
              data-testid="gallery-thumbnail-remove"
              aria-label={s.deleteRecord}
              onClick={() => {
                ctl._removeImage(i);
              }}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>

      <ReviewGuidanceBar
        mode={ReviewMode.album}
        hasIngredients={snap.hasIngredients}
        hasNutrition={snap.hasNutrition}
        hasBarcode={snap.barcode !== null}
        analyzing={snap.analyzing}
        submitting={snap.submitting}
        lookingUp={snap.lookingUp}
        productFound={record !== null}
        photoCount={snap.photos.length}
        maxPhotos={MAX_GALLERY_PHOTOS}
        onSubmit={() => {
          // The promise is not awaited here: progress comes back through the snapshot and the
          // result through the onSubmit callback.
          void ctl._submit();
        }}
        onContinue={() => {
          void ctl._addMore();
        }}
      />

      {snap.toastVisible && <OfflineSavedToast />}
    </div>
  );
}
