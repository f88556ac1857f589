/*
 * Draws a button that opens the camera page and, once that page has gone, lists what it left with
 * as keys and values. The different result shapes carry no common tag that is read here, so
 * `summary` tells them apart by which property is present and flattens each into one plain record.
 * That record is kept in state until the next result replaces it.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { S } from '../l10n/s';
import { openCameraModal } from './camera_modal';
import type { CameraResult } from './camera_modal_controller';

/** What the camera page left with, as the home list will take it over once it exists. */
function summary(result: CameraResult): Record<string, string | number | null> {
  // Both `in` checks must run before the last return, which reads `barcode`, `ocrText` and
  // `pendingId` from whatever shape is left.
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

/** The home page's way into the camera until its capture bar lands; shows the page's result. */
export function HomeCameraEntry() {
  const s = S.of();
  const [result, setResult] = useState<Record<string, string | number | null> | null>(null);
  return (
    <section className="home-camera-entry" data-testid="home-camera-entry">
      <IonButton
        expand="block"
        data-testid="open-camera"
        onClick={() => {
          void openCameraModal().then((r) => {
            // `undefined` becomes a record of its own, because `null` in state means that no
            // result has come yet and draws no list.
            setResult(r === undefined ? { kind: 'closed' } : summary(r));
          });
        }}
      >
        {s.takePhoto}
      </IonButton>
      {result !== null && (
        <dl className="home-camera-result" data-testid="camera-result">
          {Object.entries(result).map(([key, value]) => (
            <div key={key} data-key={key}>
              <dt>{key}</dt>
              <dd data-testid={`camera-result-${key}`}>{value ?? ''}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
