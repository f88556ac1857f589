import { describe, expect, it } from 'vitest';
import { AppNavigator, appRouteObserver, type RouteAware } from './app_globals';

describe('AppNavigator', () => {
  it('push resolves with what the page pops; the first page is never popped', async () => {
    AppNavigator.setRoot('home');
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
