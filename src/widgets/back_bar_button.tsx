import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { AppNavigator, useRoute } from '../app_globals';
import { toolkitTexts } from '../l10n/toolkit_texts';
import { S } from '../l10n/s';
import { useObservable } from '../services/observable';

export interface BackBarButtonProps {
  readonly disabled?: boolean;
  /** What a tap does; by default it closes the route the button is drawn in. */
  readonly onBack?: () => void;
}

/**
 * The navigation bar's back button (chevron and the toolkit's "Back" in the page's language), for
 * pages of the app's own navigator, which the toolkit's automatic back button does not know.
 */
export function BackBarButton({ disabled = false, onBack }: BackBarButtonProps) {
  const s = S.of();
  const route = useRoute();
  const back = toolkitTexts(s.localeName).back;
  return (
    <IonButton
      className="back-bar-button"
      disabled={disabled}
      data-testid="nav-back"
      onClick={() => {
        if (onBack) onBack();
        else if (route) AppNavigator.remove(route);
      }}
    >
      <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
      {back}
    </IonButton>
  );
}

/** True when the page drawn in the current route has a page below it to go back to. */
export function useCanGoBack(): boolean {
  const route = useRoute();
  const routes = useObservable(AppNavigator.routes);
  return route !== null && routes[0]?.id !== route.id;
}
