/*
 * Lets the user pick one gallery photo, opens the review over the home page and lists what the
 * review hands back. The picked path goes into the overlay, which ends in a close, a submit or a
 * prefetched record, and the last two are flattened into string pairs for display. The open route
 * is held in a ref, shared by the button's guard and by `close`, so changing it draws nothing
 * anew.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { AppNavigator, type OpenRoute } from '../app_globals';
import { PHOTO_DISPLAY_WIDTH } from '../helpers/display_images';
import { pickImage } from '../helpers/image_pick';
import { S } from '../l10n/s';
import type { FoodAnalysis } from '../models/food_analysis';
import { fileStore } from '../platform/files';
import { imageScaler } from '../platform/image_scale';
import { AnalyticsService } from '../services/analytics_service';
import { GalleryReviewOverlay, type GalleryReviewResult } from '../widgets/gallery_review_overlay';

type Shown = Record<string, string | null>;

/**
 * Gives "?" both when the file can't be read (`null` bytes) and when the scaler finds no size. A
 * photo of 640 by 480 pixels gives "640x480".
 */
async function sizeOf(path: string): Promise<string> {
  const bytes = await fileStore().read(path);
  const size = bytes === null ? null : await imageScaler().sizeOf(bytes);
  return size === null ? '?' : `${String(size.width)}x${String(size.height)}`;
}

async function summary(result: GalleryReviewResult): Promise<Shown> {
  // `Promise.all` keeps the order of its input, so the second size belongs to the second file even
  // if it is read first. One rejected read rejects the whole summary.
  const sizes = await Promise.all(result.files.map(sizeOf));
  return {
    kind: 'submit',
    photos: String(result.files.length),
    files: result.files.join(' '),
    sizes: sizes.join(' '),
    barcode: result.barcode,
    ocrText: result.ocrText,
    pendingId: result.pendingId,
  };
}

function prefetchSummary(record: FoodAnalysis, imageFile: string | null): Shown {
  return { kind: 'prefetch', product: record.productName, barcode: record.barcode, imageFile };
}

/**
 * The home page's gallery way until its capture bar lands: one photo picked, the review laid over
 * the home (a route of its own, so the back button closes it), and what it hands back.
 */
export function HomeGalleryEntry() {
  const s = S.of();
  const [shown, setShown] = useState<Shown | null>(null);
  const review = useRef<OpenRoute<never> | null>(null);

  const open = async () => {
    // After `close` the ref is `null`, the comparison is false and a new pick may start.
    if (review.current?.isOpen === true) return;
    // Decoded for display beside its copy, so the overlay shows it at once.
    const picked = await pickImage('gallery', { decodeWidth: PHOTO_DISPLAY_WIDTH });
    // A string here is an outcome without a photo. Leaving now keeps both events from being
    // tracked for it.
    if (typeof picked === 'string') return;
    AnalyticsService.track('scan_started', { source: 'gallery' });
    AnalyticsService.track('scan_image_selected', { source: 'gallery' });
    const close = () => {
      // The route is closed before the ref is cleared, since the ref is the only handle to it
      // here.
      review.current?.close();
      review.current = null;
    };
    review.current = AppNavigator.open<never>(
      <GalleryReviewOverlay
        initialFile={picked.path}
        onClose={close}
        onSubmit={(result) => {
          // The overlay goes first, as reading the sizes is asynchronous and the list appears only
          // when it has finished.
          close();
          void summary(result).then(setShown);
        }}
        onPrefetch={(record, { imageFile }) => {
          close();
          setShown(prefetchSummary(record, imageFile));
        }}
      />,
      { isPageRoute: false, opaque: true, barrierDismissible: false },
    );
  };

  return (
    <section className="home-gallery-entry" data-testid="home-gallery-entry">
      <IonButton expand="block" data-testid="open-gallery" onClick={() => void open()}>
        {s.gallery}
      </IonButton>
      {shown !== null && (
        <dl data-testid="gallery-result">
          {Object.entries(shown).map(([key, value]) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd data-testid={`gallery-result-${key}`}>{value ?? ''}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
