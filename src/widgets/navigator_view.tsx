import { useEffect } from 'react';
import { AppNavigator } from '../app_globals';
import { backButton } from '../platform/back_button';
import { useObservable } from '../services/observable';

/**
 * Renders the navigator's stack. Pages below the top stay mounted (hidden) so that their state
 * survives a push, as on a native stack.
 */
export function NavigatorView() {
  const routes = useObservable(AppNavigator.routes);

  useEffect(
    () =>
      backButton().subscribe(() => {
        if (!AppNavigator.pop()) void backButton().exitApp();
      }),
    [],
  );

  return (
    <div className="app-stack">
      {routes.map((route, i) => (
        <div
          key={route.id}
          className={
            i === routes.length - 1 ? 'app-route ion-page' : 'app-route ion-page ion-page-hidden'
          }
        >
          {route.element}
        </div>
      ))}
    </div>
  );
}
