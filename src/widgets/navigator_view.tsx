import {
  createGesture,
  getTimeGivenProgression,
  iosTransitionAnimation,
  type Animation,
} from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { AppNavigator, RouteContext, type PageRoute } from '../app_globals';
import { backButton } from '../platform/back_button';
import { useObservable } from '../services/observable';
import { RouteErrorBoundary } from './route_error_boundary';

/** A page transition between two page routes, by id. */
interface Move {
  readonly entering: number;
  readonly leaving: number;
  readonly direction: 'forward' | 'back';
}

/** What is drawn: the stack, plus a popped page while it slides away. */
interface Shown {
  readonly routes: readonly PageRoute[];
  /** The popped page, drawn on top until its back transition ends. */
  readonly leaving: PageRoute | null;
  readonly move: Move | null;
}

function topPage(routes: readonly PageRoute[]): PageRoute | undefined {
  return routes.findLast((r) => r.isPageRoute);
}

/**
 * The transition a change of the stack calls for: a page pushed onto the stack slides in, a page
 * popped off its top slides out over the page it uncovers. A replaced page, a new first page, a
 * route removed from the middle and every sheet or dialog change at once.
 */
function moveFor(
  before: readonly PageRoute[],
  after: readonly PageRoute[],
  skipPop: number | null,
): { move: Move | null; leaving: PageRoute | null } {
  const none = { move: null, leaving: null };
  const oldTop = before.at(-1);
  const newTop = after.at(-1);
  if (!oldTop || !newTop || oldTop.id === newTop.id || before[0]?.id !== after[0]?.id) return none;
  const stillThere = (r: PageRoute, list: readonly PageRoute[]) => list.some((x) => x.id === r.id);
  if (newTop.isPageRoute && stillThere(oldTop, after) && !stillThere(newTop, before)) {
    const below = topPage(before);
    return below
      ? { move: { entering: newTop.id, leaving: below.id, direction: 'forward' }, leaving: null }
      : none;
  }
  if (oldTop.isPageRoute && !stillThere(oldTop, after) && stillThere(newTop, before)) {
    if (oldTop.id === skipPop) return none;
    const uncovered = topPage(after);
    if (!uncovered) return none;
    return {
      move: { entering: uncovered.id, leaving: oldTop.id, direction: 'back' },
      leaving: oldTop,
    };
  }
  return none;
}

/** Index of the lowest route that is still seen: the top-most opaque one (the first page at least). */
function lowestVisible(routes: readonly PageRoute[]): number {
  for (let i = routes.length - 1; i > 0; i--) if (routes[i]?.opaque === true) return i;
  return 0;
}

/** The toolkit's back button pops the page it sits in, whichever page that is. */
function onBackButtonClick(route: PageRoute) {
  return (event: MouseEvent) => {
    if (!(event.target instanceof Element) || !event.target.closest('ion-back-button')) return;
    event.preventDefault();
    event.stopPropagation();
    AppNavigator.remove(route);
  };
}

/**
 * Renders the navigator's stack with the toolkit's iOS page transitions and the swipe back from the
 * left edge. Pages below the top stay mounted (hidden) so that their state survives a push, as on a
 * native stack; a non-opaque route (a sheet, a dialog, a spinner) leaves the page below it visible
 * under its barrier, fades in instead of sliding, and is never swiped away. Each route has its own
 * error boundary, so a page that fails to render leaves the rest of the app running.
 */
export function NavigatorView() {
  const routes = useObservable(AppNavigator.routes);
  const [shown, setShown] = useState<Shown>({ routes, leaving: null, move: null });
  const [swiping, setSwiping] = useState<Move | null>(null);
  const stackRef = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<number, HTMLElement>());
  // A page the swipe has already carried off leaves without a second transition.
  const [carried, setCarried] = useState<number | null>(null);
  const running = useRef<Animation | null>(null);

  if (shown.routes !== routes) {
    const { move, leaving } = moveFor(shown.routes, routes, carried);
    setShown({ routes, move, leaving });
  }

  useEffect(
    () =>
      backButton().subscribe(() => {
        if (!AppNavigator.pop()) void backButton().exitApp();
      }),
    [],
  );

  useEffect(() => {
    backButton().trackDepth(routes.length - 1);
  }, [routes]);

  const { move } = shown;
  useLayoutEffect(() => {
    if (!move) return;
    const entering = elements.current.get(move.entering);
    const leaving = elements.current.get(move.leaving);
    const nav = stackRef.current;
    const finish = () => {
      setShown((s) => (s.move === move ? { ...s, move: null, leaving: null } : s));
    };
    if (!entering || !leaving || !nav) {
      finish();
      return;
    }
    const animation = iosTransitionAnimation(nav, {
      baseEl: nav,
      enteringEl: entering,
      leavingEl: leaving,
      direction: move.direction,
      mode: 'ios',
      showGoBack: move.direction === 'forward',
    });
    running.current = animation;
    let done = false;
    animation.onFinish(() => {
      if (done) return;
      done = true;
      running.current = null;
      animation.destroy();
      finish();
    });
    animation.play().catch(() => undefined);
    return () => {
      // A newer change of the stack ends this transition where it would have ended.
      if (done) return;
      done = true;
      running.current = null;
      animation.progressEnd(1, 1, 0);
      animation.destroy();
    };
  }, [move]);

  // The swipe back from the left edge drags the top page off as far as the finger goes.
  const latest = useRef(routes);
  useEffect(() => {
    latest.current = routes;
  }, [routes]);
  useEffect(() => {
    const nav = stackRef.current;
    if (!nav) return;
    let animation: Animation | null = null;
    let swipe: Move | null = null;
    const gesture = createGesture({
      el: nav,
      gestureName: 'goback-swipe',
      gesturePriority: 101,
      threshold: 10,
      canStart: (detail) => {
        const stack = latest.current;
        const top = stack.at(-1);
        const rtl = document.dir === 'rtl';
        const atEdge = rtl ? detail.startX >= window.innerWidth - 50 : detail.startX <= 50;
        return (
          atEdge &&
          running.current === null &&
          stack.length > 1 &&
          top?.isPageRoute === true &&
          topPage(stack.slice(0, -1)) !== undefined
        );
      },
      onStart: () => {
        const stack = latest.current;
        const top = stack.at(-1);
        const below = topPage(stack.slice(0, -1));
        if (!top || !below) return;
        swipe = { entering: below.id, leaving: top.id, direction: 'back' };
        const moving = swipe;
        flushSync(() => {
          setSwiping(moving);
        });
        const entering = elements.current.get(below.id);
        const leaving = elements.current.get(top.id);
        if (!entering || !leaving) return;
        animation = iosTransitionAnimation(nav, {
          baseEl: nav,
          enteringEl: entering,
          leavingEl: leaving,
          direction: 'back',
          mode: 'ios',
          progressAnimation: true,
        });
        animation.progressStart(true, 0);
      },
      onMove: (detail) => {
        const rtl = document.dir === 'rtl';
        animation?.progressStep((rtl ? -detail.deltaX : detail.deltaX) / window.innerWidth);
      },
      onEnd: (detail) => {
        const current = animation;
        const moving = swipe;
        animation = null;
        swipe = null;
        if (!current || !moving) {
          setSwiping(null);
          return;
        }
        const rtl = document.dir === 'rtl';
        const width = window.innerWidth;
        const delta = rtl ? -detail.deltaX : detail.deltaX;
        const velocity = rtl ? -detail.velocityX : detail.velocityX;
        const step = Math.min(Math.max(delta / width, 0.01), 0.9999);
        const complete = velocity >= 0 && (velocity > 0.2 || delta > width / 2);
        const missing = (complete ? 1 - step : step) * width;
        const duration = missing > 5 ? Math.min(missing / Math.abs(velocity), 540) : 0;
        // The same easing curves the toolkit's own swipe uses to finish or settle back.
        let endStep = complete ? -0.001 : 0.001;
        if (complete) {
          endStep += getTimeGivenProgression([0, 0], [0.32, 0.72], [0, 1], [1, 1], step)[0] ?? 0;
        } else {
          current.easing('cubic-bezier(1, 0, 0.68, 0.28)');
          endStep += getTimeGivenProgression([0, 0], [1, 0], [0.68, 0.28], [1, 1], step)[0] ?? 0;
        }
        current.onFinish(
          () => {
            const route = latest.current.find((r) => r.id === moving.leaving);
            flushSync(() => {
              if (complete && route) {
                setCarried(route.id);
                AppNavigator.remove(route);
              }
              setSwiping(null);
            });
            current.destroy();
          },
          { oneTimeCallback: true },
        );
        current.progressEnd(complete ? 1 : 0, endStep, duration);
      },
    });
    gesture.enable(true);
    return () => {
      gesture.destroy();
    };
  }, []);

  const drawn = shown.leaving ? [...shown.routes, shown.leaving] : shown.routes;
  const moving = new Set<number>();
  for (const m of [shown.move, swiping]) if (m) moving.add(m.entering).add(m.leaving);
  const firstVisible = lowestVisible(shown.routes);
  const topIndex = drawn.length - 1;

  return (
    <div className="app-stack" ref={stackRef}>
      {drawn.map((route, i) => {
        const top = i === topIndex;
        const content = (
          <RouteContext.Provider value={route}>
            <RouteErrorBoundary route={route} canGoBack={i > 0}>
              {route.element}
            </RouteErrorBoundary>
          </RouteContext.Provider>
        );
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
              {content}
            </div>
          );
        }
        const visible = i >= firstVisible || moving.has(route.id);
        const classes = ['app-route', 'ion-page'];
        if (i > 0) classes.push('can-go-back');
        if (!visible) classes.push('ion-page-hidden');
        return (
          <div
            key={route.id}
            ref={(el) => {
              if (el) elements.current.set(route.id, el);
              else elements.current.delete(route.id);
            }}
            className={classes.join(' ')}
            data-route-id={route.id}
            inert={!top || route === shown.leaving}
            onClickCapture={i > 0 ? onBackButtonClick(route) : undefined}
          >
            {content}
          </div>
        );
      })}
    </div>
  );
}
