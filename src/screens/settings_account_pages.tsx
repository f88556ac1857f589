import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/react';
import { AppNavigator, useRoute } from '../app_globals';
import { S } from '../l10n/s';

// The one place the settings page reaches the sign-in and account pages through. Until those pages
// are part of the app, a bare page stands in for each, so the rows around them can be walked.

function StandInPage({ testId }: { testId: string }) {
  const s = S.of();
  const route = useRoute();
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
        <IonButton
          expand="block"
          onClick={() => {
            if (route !== null) AppNavigator.remove(route);
          }}
        >
          {s.authSkip}
        </IonButton>
      </IonContent>
    </>
  );
}

/** The account page, pushed as an ordinary page; resolves once it has been popped. */
export async function openAccountPage(): Promise<void> {
  await AppNavigator.push(<StandInPage testId="account-page" />);
}

/** The sign-in page of the goal's requirement (source "manual"); resolves once it has gone. */
export async function openSignInForGoal(): Promise<void> {
  await AppNavigator.push(<StandInPage testId="auth-page" />);
}
