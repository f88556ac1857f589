/*
 * Drives the static navigator through pushes, pops, replacements and handle closes, checking the
 * visible stack, the pending results and what the route observer reports. The stack and observer
 * are shared between tests, so each test first sets a new root. That root gets a fresh route id,
 * and subscriptions are keyed by id, so subscribers left on earlier roots hear nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, appRouteObserver, type RouteAware } from './app_globals';

describe('AppNavigator', () => {
  it('push resolves with what the page pops; the first page is never popped', async () => {
    AppNavigator.setRoot('home');
    // Not awaited here: the promise settles only once the page leaves the stack, so awaiting it
    // before the pop would hang.
    const result = AppNavigator.push<string>('camera');
    expect(AppNavigator.routes.value.map((r) => r.element)).toEqual(['home', 'camera']);
    expect(AppNavigator.pop('photo')).toBe(true);
    await expect(result).resolves.toBe('photo');
    expect(AppNavigator.pop()).toBe(false);
    expect(AppNavigator.depth).toBe(1);
  });

  it('popToRoot resolves every page above the first with nothing', async () => {
    AppNavigator.setRoot('home');
    const a = AppNavigator.push('a');
    const b = AppNavigator.push('b');
    AppNavigator.popToRoot();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(AppNavigator.routes.value.map((r) => r.element)).toEqual(['home']);
  });

  it('replace swaps the top page in place and keeps its pending result', async () => {
    AppNavigator.setRoot('home');
    const pending = AppNavigator.push<number>('step 1');
    // The new element gets a new route id but inherits the old entry's resolver, so the later pop
    // with 2 settles the original push.
    AppNavigator.replace('step 2');
    expect(AppNavigator.routes.value.map((r) => r.element)).toEqual(['home', 'step 2']);
    AppNavigator.pop(2);
    await expect(pending).resolves.toBe(2);
  });
});

describe('appRouteObserver', () => {
  it('tells the subscriber of the uncovered page, and nobody after unsubscribing', () => {
    const home = AppNavigator.setRoot('home');
    const seen: string[] = [];
    const aware: RouteAware = { didPopNext: () => seen.push('home visible') };
    appRouteObserver.subscribe(aware, home);
    void AppNavigator.push('a');
    void AppNavigator.push('b');
    // This uncovers "a", which has no subscriber; home hears only when "a" itself is popped.
    AppNavigator.pop();
    expect(seen).toEqual([]);
    AppNavigator.pop();
    expect(seen).toEqual(['home visible']);
    appRouteObserver.unsubscribe(aware);
    void AppNavigator.push('c');
    AppNavigator.pop();
    expect(seen).toEqual(['home visible']);
  });
});

describe('routes that are not pages', () => {
  it('closing a sheet or dialog tells the page below nothing; a page popped over a sheet does not either', () => {
    const home = AppNavigator.setRoot('home');
    const seen: string[] = [];
    appRouteObserver.subscribe({ didPopNext: () => seen.push('home') }, home);
    void AppNavigator.push('sheet', { isPageRoute: false });
    AppNavigator.pop();
    expect(seen).toEqual([]);
    void AppNavigator.push('sheet', { isPageRoute: false });
    // The page's pop uncovers a sheet, and the next pop removes that sheet. The observer needs
    // both the popped and the uncovered route to be pages, so neither pop reaches home.
    void AppNavigator.push('page');
    AppNavigator.pop();
    AppNavigator.pop();
    expect(seen).toEqual([]);
    void AppNavigator.push('page');
    AppNavigator.pop();
    expect(seen).toEqual(['home']);
  });

  it('non-page routes are see-through by default, pages opaque unless asked', () => {
    AppNavigator.setRoot('home');
    void AppNavigator.push('sheet', { isPageRoute: false });
    void AppNavigator.push('page');
    void AppNavigator.push('viewer', { opaque: false });
    // Without an explicit value, opacity follows whether the route is a page; only the viewer
    // overrides it.
    expect(AppNavigator.routes.value.map((r) => r.opaque)).toEqual([true, false, true, false]);
  });

  it('close removes exactly its own route, wherever it is, and only once', async () => {
    AppNavigator.setRoot('home');
    const spinner = AppNavigator.open<string>('spinner', { isPageRoute: false });
    void AppNavigator.push('result');
    expect(spinner.isOpen).toBe(true);
    // The spinner lies beneath "result", so it is cut out of the middle of the stack and the top
    // page stays put.
    expect(spinner.close('done')).toBe(true);
    await expect(spinner.result).resolves.toBe('done');
    expect(AppNavigator.routes.value.map((r) => r.element)).toEqual(['home', 'result']);
    expect(spinner.isOpen).toBe(false);
    // The route's id is no longer on the stack, so a late second close cannot remove another route
    // by mistake.
    expect(spinner.close()).toBe(false);
    expect(AppNavigator.depth).toBe(2);
  });

  it('popToRoot tells the first page once when pages left', () => {
    const home = AppNavigator.setRoot('home');
    let count = 0;
    appRouteObserver.subscribe({ didPopNext: () => count++ }, home);
    void AppNavigator.push('a');
    void AppNavigator.push('b');
    // The dialog leaves first but is not a page; the search moves on to "b", and that single page
    // triggers the one notification.
    void AppNavigator.push('dialog', { isPageRoute: false });
    AppNavigator.popToRoot();
    expect(count).toBe(1);
    expect(AppNavigator.depth).toBe(1);
  });
});
