import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { S } from '../l10n/s';
import type { FoodAnalysis } from '../models/food_analysis';
import { ScoreRing, ScoreRingEmpty } from '../widgets/score_rings';

// Stand-ins for the pages that are not built yet: each has its real props and a way back, so the
// home page's journeys through them already work end to end.

function Placeholder({ testId, children }: { testId: string; children?: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid={testId}>
        {children}
      </IonContent>
    </>
  );
}

export function ResultScreen({
  analysis,
}: {
  analysis: FoodAnalysis;
  imageFile: string | null;
  fromCatalog: boolean;
}) {
  return (
    <Placeholder testId="result-page">
      <h2 data-testid="result-product-name">{analysis.productName}</h2>
      {analysis.scoreApplicable ? (
        <ScoreRing score={analysis.healthScore} size={56} strokeWidth={4} />
      ) : (
        <ScoreRingEmpty size={56} strokeWidth={4} />
      )}
    </Placeholder>
  );
}

export function SearchScreen(_props: { records: readonly FoodAnalysis[] }) {
  return <Placeholder testId="search-page" />;
}

export function AuthScreen({ onDone }: { onDone: () => void; source: string }) {
  const s = S.of();
  return (
    <Placeholder testId="auth-page">
      <button type="button" data-testid="auth-done" onClick={onDone}>
        {s.ok}
      </button>
    </Placeholder>
  );
}
