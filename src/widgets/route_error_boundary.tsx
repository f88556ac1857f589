import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/react';
import { Component, Fragment, type ReactNode } from 'react';
import { AppNavigator, type PageRoute } from '../app_globals';
import { S } from '../l10n/s';

interface Props {
  readonly route: PageRoute;
  /** A route above the first page can be left; the first page can only be tried again. */
  readonly canGoBack: boolean;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** Raised by each retry, so the route's content is built afresh. */
  readonly attempt: number;
}

/** The sentence and the way to try again, the same on a page and on a sheet. */
function Failure({ retry }: { retry: () => void }) {
  const s = S.of();
  return (
    <>
      <p role="alert" className="route-error-text">
        {s.unknownError}
      </p>
      <IonButton expand="block" onClick={retry}>
        {s.retry}
      </IonButton>
    </>
  );
}

function FailedPage({ canGoBack, retry }: { canGoBack: boolean; retry: () => void }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {canGoBack && (
            <IonButtons slot="start">
              <IonBackButton />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="route-error">
        <Failure retry={retry} />
      </IonContent>
    </>
  );
}

function FailedOverlay({ route, retry }: { route: PageRoute; retry: () => void }) {
  const s = S.of();
  return (
    <div className="route-error-card" data-testid="route-error">
      <Failure retry={retry} />
      <IonButton
        expand="block"
        fill="clear"
        onClick={() => {
          AppNavigator.remove(route);
        }}
      >
        {s.close}
      </IonButton>
    </div>
  );
}

/**
 * One route's error boundary. The root's error options report what it catches through the toolkit
 * hook; here the user gets a way on: back to the page below, or the same page built again.
 */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { route, canGoBack, children } = this.props;
    if (this.state.failed) {
      return route.isPageRoute || route.opaque ? (
        <FailedPage canGoBack={canGoBack} retry={this.retry} />
      ) : (
        <FailedOverlay route={route} retry={this.retry} />
      );
    }
    return <Fragment key={this.state.attempt}>{children}</Fragment>;
  }
}
