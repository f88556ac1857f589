import { useEffect } from 'react';
import { AppNavigator, RouteContext, type PageRoute } from '../app_globals';
import { backButton } from '../platform/back_button';
import { useObservable } from '../services/observable';

/** Index of the lowest route that is still seen: the top-most opaque one (the first page at least). */
function lowestVisible(routes: readonly PageRoute[]): number {
  for (let i = routes.length - 1; i > 0; i--) if (routes[i]?.opaque === true) return i;
  return 0;
}

/**
 * Renders the navigator's stack. Pages below the top stay mounted (hidden) so that their state
 * survives a push, as on a native stack; a non-opaque route (a sheet, a dialog, a spinner) leaves the
 * page below it visible under its barrier.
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

  const firstVisible = lowestVisible(routes);
  return (
    <div className="app-stack">
      {routes.map((route, i) => {
        const top = i === routes.length - 1;
        const visible = i >= firstVisible;
        if (i > 0 && !route.opaque) {
          return (
            <div key={route.id} className="app-route app-overlay-route" inert={!top}>
              <div
                className="app-route-barrier"
                data-testid="route-barrier"
                style={{ background: route.barrierColor ?? 'transparent' }}
                onClick={() => {
                  if (route.barrierDismissible) AppNavigator.remove(route);
                }}
              />
              <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
            </div>
          );
        }
        return (
          <div
            key={route.id}
            className={visible ? 'app-route ion-page' : 'app-route ion-page ion-page-hidden'}
            inert={!top}
          >
            <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
