/*
 * Draws the account page from the snapshot that an AccountController publishes; taps go to the
 * controller and its changes come back as a new render. Mounting creates the controller with the
 * route's host, the texts and a way to open the sign-in page, then asks it to load its state. The
 * snapshot's signedIn flag picks between the personal rows with their sign-out and delete buttons,
 * and a single login button. The controller outlives the render that created it, so a change of
 * language is handed to it by an effect.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../app_globals';
import { S } from '../l10n/s';
import '../theme/account_pages.css';
import { BackBarButton } from '../widgets/back_bar_button';
import { AccountController } from './account_controller';
import { openAuthScreen } from './auth_screen';
import { routeHost } from './page_host';

function SectionLabel({ text }: { text: string }) {
  return <p className="account-section-label">{text}</p>;
}

interface InfoRowProps {
  readonly label: string;
  readonly value: string;
  readonly showDivider: boolean;
  /**
   * Independent of onTap: the icon is decoration hidden from screen readers, so a tappable row
   * that should look tappable passes both.
   */
  readonly showChevron: boolean;
  /**
   * Its presence makes the row a real button; without it the row is a plain div that takes no
   * focus and no clicks.
   */
  readonly onTap?: () => void;
  readonly testId: string;
}

function InfoRow({ label, value, showDivider, showChevron, onTap, testId }: InfoRowProps) {
  const body = (
    <>
      <span className="info-row-label">{label}</span>
      <span className="info-row-value">
        <span className="info-row-value-text" data-testid={`${testId}-value`}>
          {value}
        </span>
      </span>
      {showChevron && (
        <IonIcon className="info-row-chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </>
  );
  const className = showDivider ? 'info-row info-row-divider' : 'info-row';
  return onTap ? (
    <button type="button" className={className} data-testid={testId} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={className} data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * The signed-in user's name and address, with renaming, sign-out and deletion; the sign-in page
 * while nobody is signed in. Closes with true after a sign-out or a deletion.
 */
export function AccountScreen() {
  const s = S.of();
  const route = useRoute();
  // The lazy initialiser keeps one controller across renders; building it in the render body would
  // lose its state each time. It captures the s and route of the first render, which is why the
  // texts are refreshed further down.
  const [controller] = useState(
    () =>
      new AccountController({
        host: routeHost(route),
        texts: s,
        // Its completion closes exactly the sign-in page, which is above this one.
        openSignIn: () => openAuthScreen('account').result,
      }),
  );
  useEffect(() => {
    // The promise is dropped, so nothing here waits for the load; the page learns its outcome from
    // the snapshot alone.
    void controller._loadState();
  }, [controller]);
  useEffect(() => {
    controller.setTexts(s);
  }, [controller, s]);
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something has changed, or the page would render without end.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Either departure disables both buttons, so a deletion can't be started from here during a
  // sign-out, nor the other way round.
  const leaving = view.deleting || view.signingOut;

  return (
    <>
      <IonHeader>
        <IonToolbar className="account-toolbar account-grouped">
          <IonButtons slot="start">
            <BackBarButton />
          </IonButtons>
          <IonTitle>{s.accountTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-page account-grouped" data-testid="account-screen">
        {view.signedIn ? (
          <div className="account-column" data-testid="account-signed-in">
            <SectionLabel text={s.accountPersonalInfo} />
            <div className="account-card">
              <InfoRow
                label={s.accountName}
                value={view.name ?? s.accountNotSet}
                showDivider
                showChevron
                testId="account-name"
                onTap={() => {
                  void controller._editName();
                }}
              />
              <InfoRow
                label={s.accountEmail}
                value={view.email ?? s.accountNotSet}
                showDivider={false}
                showChevron={false}
                testId="account-email"
              />
            </div>
            <button
              type="button"
              className="account-card account-action"
              disabled={leaving}
              onClick={() => {
                void controller._signOut();
              }}
            >
              {s.authLogout}
            </button>
            <button
              type="button"
              className="account-card account-action account-action-danger"
              disabled={leaving}
              aria-label={s.accountDelete}
              onClick={() => {
                void controller._deleteAccount();
              }}
            >
              {view.deleting ? <IonSpinner name="crescent" /> : s.accountDelete}
            </button>
          </div>
        ) : (
          <div className="account-column" data-testid="account-signed-out">
            <SectionLabel text={s.authAccountSection} />
            <button
              type="button"
              className="account-card account-action account-action-primary"
              onClick={() => {
                void controller.signIn();
              }}
            >
              {s.authLogin}
            </button>
          </div>
        )}
      </IonContent>
    </>
  );
}
