import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { PHOTO_DISPLAY_WIDTH } from '../helpers/display_images';
import type { FoodAnalysis } from '../models/food_analysis';
import { DecodedImage } from '../widgets/decoded_image';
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
  imageFile,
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
      {imageFile !== null && (
        <DecodedImage
          path={imageFile}
          width={PHOTO_DISPLAY_WIDTH}
          fit="contain"
          className="placeholder-photo"
          testId="result-photo"
        />
      )}
    </Placeholder>
  );
}

export function SettingsScreen() {
  return <Placeholder testId="settings-page" />;
}

export function SearchScreen(_props: { records: readonly FoodAnalysis[] }) {
  return <Placeholder testId="search-page" />;
}
