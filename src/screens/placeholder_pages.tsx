import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { FoodAnalysis } from '../models/food_analysis';

// Stand-in for the search page, which is not built yet: it has its real props and a way back, so
// the home page's journeys through it already work end to end.

export function SearchScreen(_props: { records: readonly FoodAnalysis[] }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="search-page" />
    </>
  );
}
