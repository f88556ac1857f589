import { createContext, useContext, type ReactNode } from 'react';
import { Observable } from './services/observable';

/** How a route sits on the stack. */
export interface PushOptions {
  /** Full-screen pages are page routes; sheets, dialogs and spinners pushed as routes are not. */
  readonly isPageRoute?: boolean;
  /**
   * An opaque route hides what lies below it; a non-opaque one (the default for non-page routes)
   * leaves the page below visible under its barrier.
   */
  readonly opaque?: boolean;
  /** The colour laid over the page below a non-opaque route; transparent when not given. */
  readonly barrierColor?: string;
  /** A tap on the barrier pops the route (default true). */
  readonly barrierDismissible?: boolean;
}

/** One page (or sheet, dialog, spinner) on the navigator's stack. */
export interface PageRoute {
  readonly id: number;
  readonly element: ReactNode;
  readonly isPageRoute: boolean;
  readonly opaque: boolean;
  readonly barrierColor: string | undefined;
  readonly barrierDismissible: boolean;
}

/** A pushed route with its result and a way to close exactly that route. */
export interface OpenRoute<T> {
  readonly route: PageRoute;
  readonly result: Promise<T | undefined>;
  /** Removes this route wherever it is on the stack; false when it had already left. */
  close(result?: T): boolean;
  readonly isOpen: boolean;
}

/** The route a page is drawn in, for pages that subscribe to the route observer or check they are shown. */
export const RouteContext = createContext<PageRoute | null>(null);

export function useRoute(): PageRoute | null {
  return useContext(RouteContext);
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

  /**
   * Called by the navigator after `popped` left the top and `next` is on top again. Only a page
   * uncovering a page counts: closing a sheet or dialog tells nobody.
   */
  didPop(popped: PageRoute, next: PageRoute): void {
    if (!popped.isPageRoute || !next.isPageRoute) return;
    for (const s of [...(this.subscribers.get(next.id) ?? [])]) s.didPopNext();
  }
}

export const appRouteObserver = new RouteObserver();

interface StackEntry {
  readonly route: PageRoute;
  readonly resolve: (result: unknown) => void;
}

function makeRoute(id: number, element: ReactNode, options: PushOptions): PageRoute {
  const isPageRoute = options.isPageRoute ?? true;
  return {
    id,
    element,
    isPageRoute,
    opaque: options.opaque ?? isPageRoute,
    barrierColor: options.barrierColor,
    barrierDismissible: options.barrierDismissible ?? true,
  };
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
    const route = makeRoute(AppNavigator._nextId++, element, {});
    const old = AppNavigator._stack;
    AppNavigator._stack = [{ route, resolve: () => undefined }];
    AppNavigator._publish();
    for (const e of old) e.resolve(undefined);
    return route;
  }

  /** Pushes a route and hands back a handle that can close exactly this route later. */
  static open<T = unknown>(element: ReactNode, options: PushOptions = {}): OpenRoute<T> {
    const route = makeRoute(AppNavigator._nextId++, element, options);
    let resolveResult!: (r: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      resolveResult = resolve as (r: unknown) => void;
    });
    AppNavigator._stack.push({ route, resolve: resolveResult });
    AppNavigator._publish();
    return {
      route,
      result,
      close: (r?: T) => AppNavigator.remove(route, r),
      get isOpen() {
        return AppNavigator.contains(route);
      },
    };
  }

  static push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return AppNavigator.open<T>(element, options).result;
  }

  /** Pops the top route with `result`; the first page is never popped. Gives false when nothing popped. */
  static pop(result?: unknown): boolean {
    if (AppNavigator._stack.length <= 1) return false;
    const top = AppNavigator._stack.pop();
    AppNavigator._publish();
    top?.resolve(result);
    const next = AppNavigator._stack.at(-1);
    if (top && next) appRouteObserver.didPop(top.route, next.route);
    return true;
  }

  /**
   * Removes `route` wherever it is on the stack (never the first page), resolving it with `result`.
   * Gives false when the route is no longer there.
   */
  static remove(route: PageRoute, result?: unknown): boolean {
    const i = AppNavigator._stack.findIndex((e) => e.route.id === route.id);
    if (i <= 0) return false;
    if (i === AppNavigator._stack.length - 1) return AppNavigator.pop(result);
    const [entry] = AppNavigator._stack.splice(i, 1);
    AppNavigator._publish();
    entry?.resolve(result);
    return true;
  }

  /** Pops every route above the first page; the first page hears `didPopNext` once if a page left. */
  static popToRoot(): void {
    if (AppNavigator._stack.length <= 1) return;
    const popped = AppNavigator._stack.splice(1).reverse();
    AppNavigator._publish();
    for (const e of popped) e.resolve(undefined);
    const root = AppNavigator._stack[0];
    const page = popped.find((e) => e.route.isPageRoute);
    if (root && page) appRouteObserver.didPop(page.route, root.route);
  }

  /** Replaces the top page without a transition; its pending result stays with the new page. */
  static replace(element: ReactNode): void {
    const top = AppNavigator._stack.pop();
    if (!top) return;
    const route = makeRoute(AppNavigator._nextId++, element, top.route);
    AppNavigator._stack.push({ route, resolve: top.resolve });
    AppNavigator._publish();
  }

  /** True while `route` is on the stack: the check a page makes after an await. */
  static contains(route: PageRoute): boolean {
    return AppNavigator._stack.some((e) => e.route.id === route.id);
  }

  static get top(): PageRoute | undefined {
    return AppNavigator._stack.at(-1)?.route;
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
