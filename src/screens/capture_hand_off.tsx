/*
 * Turns one capture hand-off into a flat record of keys and values and renders it as a definition
 * list. The view branches on `from`: camera, barcode and gallery-prefetch records are built during
 * render. A submitted gallery result needs its images read first, so it goes through an effect and
 * shows nothing until its summary is ready.
 */
import { useEffect, useState } from 'react';
import { fileStore } from '../platform/files';
import { imageScaler } from '../platform/image_scale';
import type { CameraResult } from './camera_modal_controller';
import type { CaptureHandOff } from './history_screen_controller';
import type { GalleryReviewResult } from '../widgets/gallery_review_overlay_controller';

// What the last capture handed back, listed on the home page until the analysis takes it over.

type Shown = Record<string, string | number | null>;

/**
 * The undefined check must come first, because `in` throws on undefined. After that the kind is
 * told by which property is present, tested in this order.
 */
function cameraSummary(result: CameraResult | undefined): Shown {
  if (result === undefined) return { kind: 'closed' };
  if ('prefetchResult' in result)
    return {
      kind: 'prefetch',
      product: result.prefetchResult.productName,
      barcode: result.prefetchResult.barcode,
      prefetchImage: result.prefetchImage === undefined ? null : 'yes',
    };
  if ('image_source' in result) return { kind: 'single', image_source: result.image_source };
  return {
    kind: 'files' in result ? 'files' : 'file',
    photos: 'files' in result ? result.files.length : 1,
    barcode: result.barcode,
    ocrText: result.ocrText,
    pendingId: result.pendingId,
  };
}

async function sizeOf(path: string): Promise<string> {
  const bytes = await fileStore().read(path);
  // A file that cannot be read skips the scaler. Both kinds of null end as '?', so every file
  // still gets one entry in the list of sizes.
  const size = bytes === null ? null : await imageScaler().sizeOf(bytes);
  return size === null ? '?' : `${String(size.width)}x${String(size.height)}`;
}

async function gallerySummary(result: GalleryReviewResult): Promise<Shown> {
  // `Promise.all` keeps the order of `files`, so the second size belongs to the second path
  // whichever read ends first.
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

function List({ testId, shown }: { testId: string; shown: Shown }) {
  return (
    <dl className="capture-hand-off" data-testid={testId}>
      {Object.entries(shown).map(([key, value]) => (
        <div key={key} data-key={key}>
          <dt>{key}</dt>
          <dd data-testid={`${testId}-${key}`}>{value ?? ''}</dd>
        </div>
      ))}
    </dl>
  );
}

function GallerySubmit({ result }: { result: GalleryReviewResult }) {
  // The summary is stored with the result it was made from, so that render can tell whether it
  // still fits.
  const [shown, setShown] = useState<{ for: GalleryReviewResult; shown: Shown } | null>(null);
  useEffect(() => {
    let live = true;
    void gallerySummary(result).then((s) => {
      if (live) setShown({ for: result, shown: s });
    });
    // Runs when `result` changes or the component goes; a summary that arrives afterwards is
    // dropped instead of replacing a newer one.
    return () => {
      live = false;
    };
  }, [result]);
  // Just after `result` changes, the state still holds the previous summary; the identity check
  // hides it until the new one is there.
  return shown?.for === result ? <List testId="gallery-result" shown={shown.shown} /> : null;
}

export function CaptureHandOffView({ handOff }: { handOff: CaptureHandOff }) {
  switch (handOff.from) {
    case 'camera':
      return <List testId="camera-result" shown={cameraSummary(handOff.result)} />;
    case 'barcode':
      return (
        <List
          testId="barcode-result"
          shown={{ code: handOff.code ?? '', source: handOff.source ?? '' }}
        />
      );
    case 'gallery':
      return <GallerySubmit result={handOff.result} />;
    case 'gallery-prefetch':
      return (
        <List
          testId="gallery-result"
          shown={{
            kind: 'prefetch',
            product: handOff.record.productName,
            barcode: handOff.record.barcode,
            imageFile: handOff.imageFile,
          }}
        />
      );
  }
}
