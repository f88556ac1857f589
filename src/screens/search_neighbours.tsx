import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { AppNavigator } from '../app_globals';
import type { FoodAnalysis } from '../models/food_analysis';

// What the search page shows of other areas: the history row of a local match and the result page
// of a record it opens. Both go through here, so that their arrival changes this file only.

export interface MatchRowProps {
  readonly record: FoodAnalysis;
  readonly onTap: () => void;
  readonly showDivider: boolean;
}

/** A local match, as the history lists it. */
export function MatchRow({ record, onTap, showDivider }: MatchRowProps) {
  return (
    <button
      type="button"
      className="search-match-row"
      data-testid="search-match"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        padding: '10px 0',
        border: 0,
        borderBottom: showDivider ? '0.5px solid rgba(200, 191, 179, 0.3)' : 0,
        background: 'transparent',
        textAlign: 'start',
        font: 'inherit',
        color: '#1a1815',
      }}
    >
      <div style={{ fontWeight: 600 }}>{record.productName}</div>
      <div style={{ fontSize: 12, color: '#6b6358' }}>{record.brand || ' '}</div>
    </button>
  );
}

function ResultPage({ record }: { record: FoodAnalysis }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{record.productName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="result-screen">
        <p data-testid="result-product-name">{record.productName}</p>
      </IonContent>
    </>
  );
}

/** Pushes the result page of `record` above the current page. */
export function openResult(record: FoodAnalysis): void {
  void AppNavigator.push(<ResultPage record={record} />);
}
