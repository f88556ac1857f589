/*
 * Mounts the home page in a real browser and checks what depends on layout, focus, gestures or
 * React's render count. Each test seeds scan records through the preference store before it
 * renders the page. It then drives the page with real pointer and keyboard input, or through the
 * controller that the page hands out while it first renders. Spies on that controller stand in for
 * the camera and the retry, so a test can count calls or hold a step open.
 */
import { setupIonicReact } from '@ionic/react';
import type { ProfilerOnRenderCallback } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppNavigator } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { FoodAnalysis } from '../models/food_analysis';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { LocalCache } from '../services/local_cache';
import { PreferenceService } from '../services/preference_service';
import { renderAsFirstPage } from '../test_support/browser_render';
import { HistoryScreen } from './history_screen';
import type { HistoryScreenController } from './history_screen_controller';

// Shared with the other component tests, which count its requests: never reset from here.
const origin = inject('standInOrigin');

beforeAll(() => {
  setupIonicReact({ mode: 'ios', hardwareBackButton: false });
});

beforeEach(async () => {
  // The pointer tests press at fixed x positions such as 200 and 300, which have to fall inside
  // this width.
  await page.viewport(390, 844);
  AppConfig.resetForTests();
  AppConfig.setBasesForTests(origin, origin);
  setPreferenceStoreForTests(new FakePreferenceStore());
  PreferenceService.resetForTests();
  // Runs after the fake store is installed and is awaited, because every test writes through this
  // service straight away.
  await PreferenceService.init();
  LocalCache.resetForTests();
  Dialogs.resetForTests(new FakeDialogs());
});

afterEach(() => {
  AppNavigator.resetForTests();
});

function rec(name: string, minutesAgo: number, score = 70): FoodAnalysis {
  return FoodAnalysis.fromJson({
    product_name: name,
    brand: 'Brand',
    ingredients: ['x'],
    health_score: score,
    scanned_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    api_lang: 'en',
  });
}

/**
 * Replaces the whole stored list, so a second call has to name the earlier records again. The
 * index sets the age: for First and Second the records are 10 and 11 minutes old, so the first
 * name is the newest.
 */
async function seed(names: string[]): Promise<void> {
  await PreferenceService.setString(
    'scan_records_prod',
    JSON.stringify(names.map((n, i) => rec(n, 10 + i).toJson())),
  );
}

async function mountHome(onRowRender?: ProfilerOnRenderCallback) {
  let controller: HistoryScreenController | undefined;
  const { screen } = await renderAsFirstPage(
    <HistoryScreen onController={(c) => (controller = c)} onRowRender={onRowRender} />,
  );
  if (!controller) throw new Error('no controller');
  return { screen, c: controller };
}

describe('the home page', () => {
  it('built under another page, it reloads when that page is popped', async () => {
    await seed(['First']);
    AppNavigator.resetForTests();
    const { screen } = await renderAsFirstPage(<HistoryScreen />);
    await expect.element(screen.getByText('First')).toBeVisible();
    void AppNavigator.push(<div data-testid="above" />);
    // The store changes while the page is covered, so Second can appear only if the page reads it
    // again after the pop.
    await seed(['First', 'Second']);
    AppNavigator.pop();
    await expect.element(screen.getByText('Second')).toBeVisible();
  });

  it('while busy, the scrim takes the tap meant for the shutter and keys cannot reach the page', async () => {
    await seed(['Apple']);
    const { screen, c } = await mountHome();
    await expect.element(screen.getByText('Apple')).toBeVisible();
    // A spy set after mounting still works, because the capsule bar's handler looks the method up
    // on the controller at the time of the tap.
    const openCamera = vi.spyOn(c, '_openCamera').mockResolvedValue(undefined);
    const shutter = screen.getByTestId('open-camera').element();
    const box = shutter.getBoundingClientRect();
    c._setState({ _busy: true });
    c.pipeline._startGalleryLoading();
    await expect.element(screen.getByTestId('busy-scrim')).toBeVisible();
    await expect
      .element(screen.getByTestId('busy-message'))
      .toHaveTextContent('Recognizing image...');
    // The click goes to a point, not to an element, so whatever lies topmost there receives it.
    await userEvent.pointer([
      { coords: { x: box.x + box.width / 2, y: box.y + box.height / 2 }, keys: '[MouseLeft]' },
    ]);
    // Focusing an element inside an inert subtree has no effect, so the Enter below cannot press
    // the shutter.
    (shutter as HTMLElement).focus();
    expect(document.activeElement).not.toBe(shutter);
    await userEvent.keyboard('{Enter}');
    expect(openCamera).not.toHaveBeenCalled();
    c.pipeline._stopGalleryLoading();
    c._setState({ _busy: false });
    // The same button works once busy ends, which shows that the missing calls above came from the
    // block and not from a dead button.
    await screen.getByTestId('open-camera').click();
    expect(openCamera).toHaveBeenCalledTimes(1);
  });

  it('the refresher spins until the reload and the retry of pending scans are both done', async () => {
    await seed(['Apple', 'Bread']);
    const { screen, c } = await mountHome();
    await expect.element(screen.getByText('Bread')).toBeVisible();
    let release: (() => void) | undefined;
    const retry = vi
      .spyOn(c, '_autoRetryPendingScans')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    // This spy calls through, so the real reload runs. It is set after the first load, so the
    // count is the refresh's own.
    const load = vi.spyOn(c, '_load');
    const list = screen.getByTestId('history-list').element();
    const refresher = list.querySelector('ion-refresher');
    if (!refresher) throw new Error('no refresher');
    // The drag starts 20 px below this edge and moves in 12 steps from 40 to 260 px, 240 px of
    // travel in all.
    const top = list.getBoundingClientRect().top;
    // A pull down from the top of the list, as a finger (here a mouse) does it.
    await userEvent.pointer([
      { coords: { x: 200, y: top + 20 }, keys: '[MouseLeft>]' },
      ...Array.from({ length: 12 }, (_, i) => ({ coords: { x: 200, y: top + 40 + i * 20 } })),
      { keys: '[/MouseLeft]' },
    ]);
    await vi.waitFor(() => {
      expect(retry).toHaveBeenCalledTimes(1);
    });
    expect(load).toHaveBeenCalledTimes(1);
    // Call order is numbered across all mocks from 1, so the fallback 0 makes a missing retry call
    // fail the check.
    expect(load.mock.invocationCallOrder[0]).toBeLessThan(retry.mock.invocationCallOrder[0] ?? 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(refresher.classList.contains('refresher-refreshing')).toBe(true);
    release?.();
    await vi.waitFor(() => {
      expect(refresher.classList.contains('refresher-refreshing')).toBe(false);
    });
  });

  it('a busy-message tick, the toast or a swipe renders no row again', async () => {
    await seed(['Apple', 'Bread', 'Cheese']);
    const renders: string[] = [];
    const { screen, c } = await mountHome((id) => renders.push(id));
    await expect.element(screen.getByText('Cheese')).toBeVisible();
    await new Promise((r) => setTimeout(r, 200));
    // Empties the very array the callback pushes to, after the pause has let late renders from
    // mounting arrive.
    renders.length = 0;

    c._setState({ _busy: true, _galleryLoadingMsg: 'one' });
    c._setState({ _galleryLoadingMsg: 'two' });
    c._setState({ _busy: false });
    c.pipeline._showOfflineSavedToast();
    await expect.element(screen.getByTestId('offline_saved_toast')).toBeVisible();
    const rowLocator = screen.getByTestId('swipe-to-delete').nth(1);
    const row = rowLocator.element();
    // Pressed at 300 and moved to 220, the pointer travels 80 px left. Waiting for the offset of
    // -72 proves that the swipe took hold before the log is checked.
    await userEvent.pointer([
      { target: rowLocator, coords: { x: 300, y: 30 }, keys: '[MouseLeft>]' },
      ...[280, 260, 240, 220].map((x) => ({ target: rowLocator, coords: { x, y: 30 } })),
      { keys: '[/MouseLeft]' },
    ]);
    await vi.waitFor(() => {
      expect(row.getAttribute('data-drag-offset')).toBe('-72');
    });
    expect(renders).toEqual([]);

    // A change of the list does render rows: the profiler is listening.
    c._setFilter('normal');
    await vi.waitFor(() => {
      expect(renders.length).toBeGreaterThan(0);
    });
  });
});
