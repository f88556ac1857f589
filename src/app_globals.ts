import type { ReactNode } from 'react';
import { Observable } from './services/observable';

/** One page on the navigator's stack. */
export interface PageRoute {
  readonly id: number;
  readonly element: ReactNode;
  /** Full-screen pages are page routes; sheets and dialogs pushed as routes are not. */
  readonly isPageRoute: boolean;
}

/** Told when the route above its own has been popped, so the page is visible again. */
export interface RouteAware {
  didPopNext(): void;
}

/** The one route observer of the root: subscribers per page route. */
export class RouteObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(subscriber: RouteAware, route: PageRoute): void {
    let set = this.subscribers.get(route.id);
    if (!set) {
      set = new Set();
      this.subscribers.set(route.id, set);
    }
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [id, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(id);
    }
  }

  /** Called by the navigator after `popped` left the stack and `next` is on top again. */
  didPop(next: PageRoute): void {
    for (const s of [...(this.subscribers.get(next.id) ?? [])]) s.didPopNext();
  }
}

export const appRouteObserver = new RouteObserver();

interface StackEntry {
  readonly route: PageRoute;
  readonly resolve: (result: unknown) => void;
}

/**
 * The app's one navigator: push a page and await what it pops with, pop, pop to the first page, or
 * replace the top page in place.
 */
export class AppNavigator {
  private static _nextId = 1;
  private static _stack: StackEntry[] = [];
  static readonly routes = new Observable<readonly PageRoute[]>([]);

  static setRoot(element: ReactNode): PageRoute {
    const route: PageRoute = { id: AppNavigator._nextId++, element, isPageRoute: true };
    for (const e of AppNavigator._stack) e.resolve(undefined);
    AppNavigator._stack = [{ route, resolve: () => undefined }];
    AppNavigator._publish();
    return route;
  }

  static push<T = unknown>(
    element: ReactNode,
    { isPageRoute = true } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: PageRoute = { id: AppNavigator._nextId++, element, isPageRoute };
      AppNavigator._stack.push({ route, resolve: resolve as (r: unknown) => void });
      AppNavigator._publish();
    });
  }

  /** Pops the top page with `result`; the first page is never popped. Gives false when nothing popped. */
  static pop(result?: unknown): boolean {
    if (AppNavigator._stack.length <= 1) return false;
    const top = AppNavigator._stack.pop();
    AppNavigator._publish();
    top?.resolve(result);
    const next = AppNavigator._stack.at(-1);
    if (next) appRouteObserver.didPop(next.route);
    return true;
  }

  static popToRoot(): void {
    while (AppNavigator._stack.length > 1) AppNavigator.pop();
  }

  /** Replaces the top page without a transition; its pending result stays with the new page. */
  static replace(element: ReactNode): void {
    const top = AppNavigator._stack.pop();
    if (!top) return;
    const route: PageRoute = {
      id: AppNavigator._nextId++,
      element,
      isPageRoute: top.route.isPageRoute,
    };
    AppNavigator._stack.push({ route, resolve: top.resolve });
    AppNavigator._publish();
  }

  static get depth(): number {
    return AppNavigator._stack.length;
  }

  private static _publish(): void {
    AppNavigator.routes.value = AppNavigator._stack.map((e) => e.route);
  }

  static resetForTests(): void {
    AppNavigator._stack = [];
    AppNavigator._nextId = 1;
    AppNavigator.routes.value = [];
  }
}
