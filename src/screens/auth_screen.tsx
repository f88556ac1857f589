/*
 * Draws the sign-in page and puts it on the navigator. The component is a thin view over
 * AuthScreenController: taps go in, and the busy flag comes back through a snapshot to lock the
 * buttons and show a spinner in place of the Google button. Completion is built outside the page,
 * in openAuthScreen; the controller calls it after a Google sign-in or a skip, or passes it on to
 * the e-mail page.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppNavigator, useRoute, type OpenRoute } from '../app_globals';
import { S } from '../l10n/s';
import '../theme/account_pages.css';
import { AppIcon } from '../widgets/app_icon';
import { BackBarButton, useCanGoBack } from '../widgets/back_bar_button';
import { AuthScreenController, type AuthSource } from './auth_screen_controller';
import { EmailLoginScreen } from './email_login_screen';
import { routeHost } from './page_host';

export type { AuthSource } from './auth_screen_controller';

export interface AuthScreenProps {
  /** Called after a successful sign-in (Google or e-mail) and on Skip; it closes this page. */
  readonly onDone: () => void;
  readonly source: AuthSource;
}

/** The sign-in page: Google, an e-mail code, or Skip. */
export function AuthScreen({ onDone, source }: AuthScreenProps) {
  const s = S.of();
  const route = useRoute();
  // Constructing the controller also records the event that the page was shown, so it must not
  // happen on each render. It keeps the onDone and source of the first render; later values of
  // these props are not picked up.
  const [controller] = useState(
    () =>
      new AuthScreenController({
        onDone,
        source,
        host: routeHost(route),
        texts: s,
        // The result of the push is dropped, so the e-mail page can report success only by calling
        // done.
        openEmailPage: (done) => {
          void AppNavigator.push(<EmailLoginScreen onDone={done} />);
        },
      }),
  );
  // A sign-in may fail long after the page opened, and the alert takes its texts at that moment,
  // so the controller needs those of the current language.
  useEffect(() => {
    controller.setTexts(s);
  }, [controller, s]);
  const { busy } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const canGoBack = useCanGoBack();

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="account-toolbar">
          {canGoBack && (
            <IonButtons slot="start">
              <BackBarButton />
            </IonButtons>
          )}
          <IonButtons slot="end">
            <IonButton
              disabled={busy}
              onClick={() => {
                controller.skip();
              }}
            >
              {s.authSkip}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-page" data-testid="auth-screen">
        <div className="auth-column">
          <div className="auth-space-3" />
          <AppIcon size={96} radius={24} />
          <h1 className="auth-title">{s.appName}</h1>
          <p className="auth-subtitle">{s.authSubtitle}</p>
          <div className="auth-space-3" />
          {busy ? (
            <div className="auth-busy">
              <IonSpinner name="crescent" aria-label={s.authSignInGoogle} />
            </div>
          ) : (
            <button
              type="button"
              className="auth-button auth-button-google"
              onClick={() => {
                void controller._signIn();
              }}
            >
              <span className="auth-google-mark" aria-hidden="true">
                G
              </span>
              <span className="auth-button-label">{s.authSignInGoogle}</span>
            </button>
          )}
          <button
            type="button"
            className="auth-button auth-button-email"
            disabled={busy}
            onClick={() => {
              controller.openEmail();
            }}
          >
            <IonIcon icon={mailOutline} aria-hidden="true" />
            <span className="auth-button-label">{s.authSignInEmail}</span>
          </button>
          <div className="auth-space-2" />
        </div>
      </IonContent>
    </>
  );
}

/**
 * Pushes the sign-in page with a completion that closes exactly that page (wherever it is on the
 * stack by then) and then runs `then`, the caller's own refresh. The e-mail page closes itself
 * before it completes, so both roads leave the caller's page on top.
 */
export function openAuthScreen(source: AuthSource, then?: () => void): OpenRoute<unknown> {
  // A holder is needed because onDone must exist before the route does: the closure reads opened
  // when it is called, by which time the assignment below has run.
  const page: { opened?: OpenRoute<unknown> } = {};
  const onDone = () => {
    // Closing comes before the refresh, so that the refresh finds the sign-in route gone from the
    // stack.
    page.opened?.close();
    then?.();
  };
  page.opened = AppNavigator.open(<AuthScreen onDone={onDone} source={source} />);
  // The account page waits on the result of this route, while other callers can rely on then and
  // ignore the return value.
  return page.opened;
}
