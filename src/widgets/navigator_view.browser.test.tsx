/*
 * Runs NavigatorView in a real browser and checks what is drawn while routes come and go, through
 * pushes, swipes, the back button, failing pages and dialogs. Each test sets a first route on
 * AppNavigator, mounts the view, changes the stack and waits for the animations before it
 * measures. The navigator and the back button are shared by the tests, so both are set up anew
 * before each one. A test that needs another back button or the dialogs installs them before
 * mounting. The style sheets matter here, because visibility and offsets are read from the
 * computed layout.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../theme/app_theme.css';

import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../app_globals';
import { rootErrorOptions } from '../error_hooks';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { SProvider } from '../l10n/s';
import { setBackButtonForTests } from '../platform/back_button';
import { FakeBackButton } from '../platform/back_button/fake';
import { webBackButton } from '../platform/back_button/web';
import { AnalyticsService } from '../services/analytics_service';
import { Dialogs } from '../services/dialogs';
import { ionicDialogs } from './dialog_host';
import { NavigatorView } from './navigator_view';

let english: Messages;
let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(async () => {
  // The iOS mode matches the transitions the view asks for. Ionic's own hardware back handling is
  // off, so back presses go through the app's back button alone.
  setupIonicReact({ mode: 'ios', hardwareBackButton: false });
  english = await loadCatalog('en');
});

beforeEach(() => {
  // Without a fresh stack, the depths checked below would count routes left by an earlier test.
  AppNavigator.resetForTests();
  setBackButtonForTests(new FakeBackButton());
});

afterEach(() => {
  // Unmounting comes first, so that the view's effects, its back button subscription among them,
  // end before the fake is withdrawn.
  root?.unmount();
  host?.remove();
  root = undefined;
  setBackButtonForTests(undefined);
  vi.restoreAllMocks();
});

function mount(): void {
  host = document.createElement('div');
  // The stack has to fill the window, because the swipe measures its edge zone and its progress
  // against window.innerWidth.
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host, rootErrorOptions);
  root.render(
    <SProvider value={english}>
      <NavigatorView />
    </SProvider>,
  );
}

function Page({ name, children }: { name: string; children?: ReactNode }) {
  // The back button is part of the first page as well, so a test can check that it stays hidden
  // there.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid={`page-${name}`}>{children}</IonContent>
    </>
  );
}

/** A page with state of its own, to see that it survives being covered. */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Page name="home">
      <button
        data-testid="count"
        onClick={() => {
          setN(n + 1);
        }}
      >
        {n}
      </button>
    </Page>
  );
}

/**
 * Goes from a page's content up to the wrapper the view draws for its route; null means the route
 * is not in the tree.
 */
const routeEl = (name: string) =>
  document
    .querySelector<HTMLElement>(`[data-testid="page-${name}"]`)
    ?.closest<HTMLElement>('.app-route') ?? null;

const isShown = (name: string) => {
  // A covered page stays mounted with display: none, so finding it in the tree does not mean that
  // it is seen.
  const el = routeEl(name);
  return el !== null && getComputedStyle(el).display !== 'none';
};

/** The horizontal offset of a page's content, as the transition moves it. */
const offsetOf = (name: string) =>
  document.querySelector(`[data-testid="page-${name}"]`)?.getBoundingClientRect().left ?? NaN;

const frame = () => new Promise((r) => requestAnimationFrame(r));

/**
 * Samples a page's offset and whether another page is drawn at every frame until stopped: a
 * polling check can miss a whole transition on a busy machine, a frame of it cannot.
 */
function watchFrames(name: string, other: string): () => { offset: number; otherShown: boolean }[] {
  // While the page is absent its offset is NaN. NaN > 20 is false, so those frames do not pass for
  // a slide.
  const seen: { offset: number; otherShown: boolean }[] = [];
  let id = 0;
  const sample = () => {
    seen.push({ offset: offsetOf(name), otherShown: isShown(other) });
    // The id is renewed at each frame, so that stopping cancels the request that is pending then
    // and not the first one.
    id = requestAnimationFrame(sample);
  };
  id = requestAnimationFrame(sample);
  return () => {
    cancelAnimationFrame(id);
    return seen;
  };
}

async function settled(): Promise<void> {
  // A transition starts in the frame after the change of the stack.
  await frame();
  await frame();
  await vi.waitFor(
    () => {
      // A finished animation that keeps its end values can stay in this list, so only running ones
      // count. Throwing makes waitFor try again.
      if (document.getAnimations().some((a) => a.playState === 'running'))
        throw new Error('still moving');
    },
    { timeout: 3000 },
  );
  await new Promise((r) => requestAnimationFrame(r));
}

/** A finger (the mouse) dragged across, one move per frame as a real drag arrives. */
async function drag(fromX: number, toX: number, steps = 8): Promise<void> {
  const target = document.elementFromPoint(fromX, 300) ?? document.body;
  // The events have to bubble, since the press lands on an element inside a page while the gesture
  // listens on the stack around it.
  const at = (type: string, x: number, on: EventTarget) =>
    on.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: 300, bubbles: true, cancelable: true }),
    );
  at('mousedown', fromX, target);
  // Counting from 1 to steps makes the last move land exactly on toX. The pause between moves also
  // sets the speed, which the swipe weighs at its end: fewer steps mean a faster drag.
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16));
    at('mousemove', fromX + ((toX - fromX) * i) / steps, document);
  }
  at('mouseup', toX, document);
}

describe('page transitions', () => {
  it('slides a pushed page in over the page below, then hides that page and keeps its state', async () => {
    AppNavigator.setRoot(<Counter />);
    mount();
    await vi.waitFor(() => {
      expect(isShown('home')).toBe(true);
    });
    // Raises the count to 1 before the page is covered. Reading 1 again at the end proves that the
    // page was kept, as one mounted anew would show 0.
    document.querySelector<HTMLElement>('[data-testid="count"]')?.click();
    // The watch starts before the push, or the first frames of the slide would be missed.
    let stop = watchFrames('detail', 'home');
    void AppNavigator.push(<Page name="detail" />);
    await settled();
    // Mid-transition both pages are drawn and the new one has not arrived yet.
    expect(stop().some((f) => f.offset > 20 && f.otherShown)).toBe(true);
    expect(offsetOf('detail')).toBe(0);
    expect(isShown('home')).toBe(false);

    stop = watchFrames('detail', 'home');
    AppNavigator.pop();
    await settled();
    // The popped page slides out rather than vanishing.
    expect(stop().some((f) => f.offset > 20)).toBe(true);
    // The route leaves the tree once its animation's end has been handled, a task after it stops.
    await vi.waitFor(() => {
      expect(routeEl('detail')).toBeNull();
    });
    expect(isShown('home')).toBe(true);
    expect(document.querySelector('[data-testid="count"]')?.textContent).toBe('1');
  });

  it('draws a sheet over the page without sliding either of them', async () => {
    AppNavigator.setRoot(<Page name="home" />);
    mount();
    await vi.waitFor(() => {
      expect(isShown('home')).toBe(true);
    });
    // Not being a page route is what keeps the view from building a slide for it.
    void AppNavigator.push(<div data-testid="sheet">sheet</div>, {
      isPageRoute: false,
      barrierColor: 'rgba(0,0,0,0.4)',
    });
    await vi.waitFor(() => {
      expect(document.querySelector('[data-testid="sheet"]')).not.toBeNull();
    });
    // Measured before settling, so that a slide still under way would show.
    expect(offsetOf('home')).toBe(0);
    await settled();
    expect(isShown('home')).toBe(true);
  });

  it("the toolkit's back button shows above the first page only, and pops its own page", async () => {
    AppNavigator.setRoot(<Page name="home" />);
    mount();
    void AppNavigator.push(<Page name="detail" />);
    await settled();
    // Looked up within one route, because each page has a back button of its own.
    const back = (name: string) =>
      routeEl(name)?.querySelector<HTMLElement>('ion-back-button') ?? null;
    expect(back('detail')?.offsetWidth).toBeGreaterThan(0);
    // The button that takes the click sits in the component's shadow root. Seen from outside, the
    // click comes from ion-back-button, which is what the view's handler looks for.
    back('detail')?.shadowRoot?.querySelector('button')?.click();
    await settled();
    expect(AppNavigator.depth).toBe(1);
    await vi.waitFor(() => {
      expect(routeEl('detail')).toBeNull();
    });
    expect(back('home')?.offsetWidth).toBe(0);
  });
});

describe('swipe back from the edge', () => {
  // Waiting for the push to settle is part of the setup: the view refuses a swipe while a
  // transition is running.
  async function twoPages(): Promise<void> {
    AppNavigator.setRoot(<Page name="home" />);
    mount();
    void AppNavigator.push(<Page name="detail" />);
    await settled();
  }

  it('pops the page when dragged from the left edge past half the width', async () => {
    await twoPages();
    // Starts at 5, inside the edge zone of 50 pixels, and ends at 80% of the width, beyond the
    // half that completes a swipe.
    await drag(5, window.innerWidth * 0.8);
    await settled();
    await vi.waitFor(() => {
      expect(AppNavigator.depth).toBe(1);
      expect(routeEl('detail')).toBeNull();
    });
    expect(isShown('home')).toBe(true);
    expect(offsetOf('home')).toBe(0);
  });

  // The first drag begins at 200, outside the edge zone, so no swipe starts. The second does start
  // but covers only 35 pixels, so the page settles back.
  it.each([
    ['away from the edge', 200, 380],
    ['only a little', 5, 40],
  ])('leaves the page where it is when dragged %s', async (_what, from, to) => {
    await twoPages();
    // Forty steps keep the short drag slow: 35 pixels in 40 moves of 16 ms is about 0.05 pixels
    // per ms, under the 0.2 that completes a swipe at any distance. The default 8 steps would give
    // about 0.27 and could pop the page.
    await drag(from, to, 40);
    await settled();
    expect(AppNavigator.depth).toBe(2);
    expect(offsetOf('detail')).toBe(0);
    expect(isShown('home')).toBe(false);
  });

  it('never swipes away a sheet', async () => {
    await twoPages();
    void AppNavigator.push(<div data-testid="sheet">sheet</div>, { isPageRoute: false });
    await settled();
    await drag(5, window.innerWidth * 0.9);
    await settled();
    // Home, detail and the sheet are all still on the stack.
    expect(AppNavigator.depth).toBe(3);
  });
});

describe("the browser's back button", () => {
  it('pops one route per press, and a route the app closes takes its entry along', async () => {
    // Replaces the fake from beforeEach, and does so before mounting because the view subscribes
    // to the back button when it mounts.
    setBackButtonForTests(webBackButton);
    AppNavigator.setRoot(<Page name="home" />);
    mount();
    await vi.waitFor(() => {
      expect(isShown('home')).toBe(true);
    });
    // The browser's history outlives a test, so entries are counted from here and not from zero.
    const base = history.length;
    void AppNavigator.push(<Page name="a" />);
    void AppNavigator.push(<Page name="b" />);
    await vi.waitFor(() => {
      expect(history.length).toBe(base + 2);
    });
    // The browser goes back asynchronously, hence the wait for the depth to fall from 3 to 2.
    history.back();
    await vi.waitFor(() => {
      expect(AppNavigator.depth).toBe(2);
    });
    expect(AppNavigator.top?.element).toEqual(<Page name="a" />);
    // The app pops "a" itself: the next browser back leaves nothing of ours to pop.
    AppNavigator.pop();
    // Closing the route in the app also has to step the browser's history back, until the current
    // entry stands for depth 0.
    await vi.waitFor(() => {
      expect(history.state).toMatchObject({ brindloDepth: 0 });
    });
    expect(AppNavigator.depth).toBe(1);
  });
});

describe('a route that fails to render', () => {
  function Broken(): ReactNode {
    throw new Error('card without a score');
  }

  it('reports through the toolkit hook and offers back and retry, while the app keeps running', async () => {
    const track = vi.spyOn(AnalyticsService, 'track');
    AppNavigator.setRoot(<Counter />);
    mount();
    // A plain variable and not state: changing it draws nothing by itself, so the page can only
    // recover through the retry button.
    let fail = true;
    function Flaky() {
      if (fail) return <Broken />;
      return <Page name="fixed" />;
    }
    void AppNavigator.push(<Flaky />);
    const alert = await vi.waitFor(() => {
      const el = document.querySelector('[data-testid="route-error"] [role="alert"]');
      if (!el) throw new Error('no error page');
      return el;
    });
    expect(alert.textContent).toBe(english.unknownError);
    expect(track).toHaveBeenCalledWith(
      'app_crash',
      expect.objectContaining({ error: 'Error: card without a score' }),
    );
    // Retry builds the page again.
    fail = false;
    const retry = [...document.querySelectorAll('ion-button')].find(
      (b) => b.textContent === english.retry,
    );
    retry?.click();
    await vi.waitFor(() => {
      expect(document.querySelector('[data-testid="page-fixed"]')).not.toBeNull();
    });
    // And back leaves it for the page below, still working.
    AppNavigator.pop();
    await settled();
    // The count goes from 0 to 1, which shows that the page below still handles clicks after the
    // failure above it.
    document.querySelector<HTMLElement>('[data-testid="count"]')?.click();
    await vi.waitFor(() => {
      expect(document.querySelector('[data-testid="count"]')?.textContent).toBe('1');
    });
  });

  it('the back button of the failed page returns to the page below', async () => {
    AppNavigator.setRoot(<Page name="home" />);
    mount();
    void AppNavigator.push(<Broken />);
    await settled();
    // Climbs from the error page to its route's wrapper, so that the home page's back button is
    // not picked up instead.
    const back = document
      .querySelector('[data-testid="route-error"]')
      ?.closest('.app-route')
      ?.querySelector<HTMLElement>('ion-back-button');
    expect(back?.offsetWidth).toBeGreaterThan(0);
    back?.shadowRoot?.querySelector('button')?.click();
    await settled();
    expect(AppNavigator.depth).toBe(1);
    expect(isShown('home')).toBe(true);
  });
});

describe('dialogs', () => {
  // A closed alert can remain in the document with the class overlay-hidden, so only the others
  // count as open.
  const openAlerts = () =>
    [...document.querySelectorAll('ion-alert')].filter(
      (a) => !a.classList.contains('overlay-hidden'),
    );

  it('the back button closes an open alert before any page pops', async () => {
    const back = new FakeBackButton();
    setBackButtonForTests(back);
    Dialogs.install(ionicDialogs);
    AppNavigator.setRoot(<Page name="home" />);
    mount();
    void AppNavigator.push(<Page name="detail" />);
    await settled();
    const handle = Dialogs.open({
      header: 'Delete?',
      buttons: [{ text: 'OK', value: 'ok' }],
    });
    await vi.waitFor(() => {
      expect(openAlerts()).toHaveLength(1);
    });
    back.press();
    // An alert closed without one of its buttons still answers, with a null button and no values,
    // so a caller waiting on it is released.
    await expect(handle.answer).resolves.toEqual({ button: null, values: {} });
    await vi.waitFor(() => {
      expect(openAlerts()).toHaveLength(0);
    });
    // The first press went to the alert alone; the second, below, reaches the page.
    expect(AppNavigator.depth).toBe(2);
    expect(isShown('detail')).toBe(true);
    back.press();
    await settled();
    expect(AppNavigator.depth).toBe(1);
  });

  it("a handle's close() closes its own dialog and leaves the other open", async () => {
    Dialogs.install(ionicDialogs);
    AppNavigator.setRoot(<Page name="home" />);
    mount();
    const first = Dialogs.open({ header: 'First', buttons: [{ text: 'OK', value: 'ok' }] });
    const second = Dialogs.open({ header: 'Second', buttons: [{ text: 'OK', value: 'ok' }] });
    await vi.waitFor(() => {
      expect(openAlerts()).toHaveLength(2);
    });
    first.close();
    await expect(first.answer).resolves.toEqual({ button: null, values: {} });
    await vi.waitFor(() => {
      expect(openAlerts()).toHaveLength(1);
    });
    expect(openAlerts().map((a) => a.header)).toEqual(['Second']);
    let secondDone = false;
    void second.answer.then(() => (secondDone = true));
    // Gives a wrongly settled answer time to arrive before the flag is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(secondDone).toBe(false);
    // An open dialog takes a place on the stack: home and the second dialog make 2.
    expect(AppNavigator.depth).toBe(2);
  });
});
