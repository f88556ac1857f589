import { AppNavigator, type PageRoute } from '../app_globals';

/** What a page's controller may ask of the route it is drawn in. */
export interface PageHost {
  /** True while the page's route is on the navigator's stack. */
  isShown(): boolean;
  /** Removes exactly the page's own route, wherever it is on the stack, with `result`. */
  close(result?: unknown): void;
}

/**
 * The host of a page drawn in `route`. Without a route (a page rendered outside the navigator) the
 * page counts as shown and closing it does nothing.
 */
export function routeHost(route: PageRoute | null): PageHost {
  if (route === null) return { isShown: () => true, close: () => undefined };
  return {
    isShown: () => AppNavigator.contains(route),
    close: (result?: unknown) => {
      AppNavigator.remove(route, result);
    },
  };
}

/** A page host for controller tests: shown until closed (or until a test says it has left). */
export class FakePageHost implements PageHost {
  shown = true;
  /** The result of each close, in order. */
  readonly closes: unknown[] = [];

  isShown(): boolean {
    return this.shown;
  }

  close(result?: unknown): void {
    this.closes.push(result);
    this.shown = false;
  }
}
