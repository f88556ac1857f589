/*
 * Renders a button that opens the barcode scanner and, once a scan ends, lists its outcome. The
 * source arrives through a callback and the code through the promise; the click handler joins them
 * into one state value.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { S } from '../l10n/s';
import { openBarcodeScanner, type ScanSource } from './barcode_scanner_screen';

/** The home page's way into the scanner (query mode) until its capture bar lands. */
export function HomeBarcodeEntry() {
  const s = S.of();
  const [scan, setScan] = useState<{ code: string | null; source: ScanSource | null } | null>(null);
  return (
    <section className="home-barcode-entry" data-testid="home-barcode-entry">
      <IonButton
        expand="block"
        data-testid="open-scanner"
        onClick={() => {
          // Local to each click, so a source from an earlier scan is not paired with a later code.
          let source: ScanSource | null = null;
          void openBarcodeScanner({
            onScanned: (reported) => {
              source = reported;
            },
          }).then((code) => {
            // Reads `source` as it stands now, so `onScanned` must have run earlier to count. A
            // scan without a code still stores an object, which shows the list with an empty code.
            setScan({ code: code ?? null, source });
          });
        }}
      >
        {s.barcodeButton}
      </IonButton>
      {scan !== null && (
        <dl data-testid="barcode-result">
          <dt>code</dt>
          <dd data-testid="barcode-result-code">{scan.code ?? ''}</dd>
          <dt>source</dt>
          <dd data-testid="barcode-result-source">{scan.source ?? ''}</dd>
        </dl>
      )}
    </section>
  );
}
