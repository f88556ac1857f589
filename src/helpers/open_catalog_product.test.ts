/*
 * Drives `openCatalogProduct` with the real navigator and cache while a mock server holds each
 * look-up open. A test starts the opening, waits until the request has arrived, changes the page
 * stack if it needs to, then releases an answer and awaits the end. What matters is the stack left
 * behind: which routes were closed, which stayed and whether the product page was pushed.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type PageRoute } from '../app_globals';
import { CatalogResult } from '../models/catalog_result';
import type { FoodAnalysis } from '../models/food_analysis';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService } from '../services/api_service';
import { LocalCache } from '../services/local_cache';
import { PreferenceService } from '../services/preference_service';
import { openCatalogProduct, resetCatalogOpeningForTests } from './open_catalog_product';

const BASE = 'http://127.0.0.1:59321';
const server = setupServer();

/**
 * One entry per request received, in order of arrival, so its length also tells how many look-ups
 * were sent.
 */
let release: ((status: number) => void)[] = [];
let asked: URL[] = [];
let events: string[] = [];

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
afterAll(() => {
  server.close();
});

beforeEach(async () => {
  release = [];
  asked = [];
  events = [];
  // The flag for a running opening is module state. Left set by a test that ended early, it would
  // make later openings return at once.
  resetCatalogOpeningForTests();
  server.resetHandlers(
    http.get(`${BASE}/barcode/:code`, ({ request }) => {
      asked.push(new URL(request.url));
      // Stays unresolved until the test calls the matching `release` entry, which keeps the
      // look-up running meanwhile.
      return new Promise<Response>((resolve) => {
        release.push((status) => {
          resolve(
            status === 200
              ? HttpResponse.json({
                  product_name: 'Rooibos Tea Bags',
                  barcode: '6012234000477',
                  health_score: 97,
                  scanned_at: '2026-05-01T10:00:00.000Z',
                })
              : HttpResponse.json({ error: 'not_found' }, { status }),
          );
        });
      });
    }),
  );
  await PreferenceService.init();
  vi.spyOn(AnalyticsService, 'track').mockImplementation((name) => {
    events.push(name);
  });
  AppNavigator.setRoot('home');
});

const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 5 });
/**
 * A fixed pause for checking that something does not happen, where there is no condition to poll
 * for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

const item = (barcode = '6012234000477') =>
  CatalogResult.fromJson({ barcode, product_name: 'Rooibos', brand: '', health_score: 97 });

/** The calling page on the stack, and the opening started from it. */
function openFromPage() {
  // `isShown` is tied to this very route, so it turns false once the route is removed, whatever
  // else is on the stack.
  const page = AppNavigator.open('result page').route;
  const pushed: FoodAnalysis[] = [];
  // Returned without awaiting, so that a test can act during the look-up.
  const done = openCatalogProduct(() => AppNavigator.contains(page), item(), {
    spinner: 'spinner',
    resultPage: (record) => {
      pushed.push(record);
      return 'product page';
    },
  });
  return { page, pushed, done };
}

const stack = () => AppNavigator.routes.value.map((r: PageRoute) => r.element);

describe('opening a catalogue product', () => {
  it('shows a spinner, counts the scan as a recommendation, keeps the record and pushes its page', async () => {
    const { pushed, done } = openFromPage();
    // No wait is needed: the opening runs synchronously up to the look-up, and the spinner is
    // pushed before that.
    expect(stack()).toEqual(['home', 'result page', 'spinner']);
    const spinner = AppNavigator.top;
    expect(spinner?.isPageRoute).toBe(false);
    expect(spinner?.barrierDismissible).toBe(false);
    await until(() => expect(release).toHaveLength(1));
    expect(asked[0]?.searchParams.get('scan_source')).toBe('recommendation');
    expect(asked[0]?.searchParams.get('record')).toBeNull();
    release[0]?.(200);
    await done;
    expect(stack()).toEqual(['home', 'result page', 'product page']);
    expect(AppNavigator.top?.isPageRoute).toBe(true);
    // The name comes from the server's answer. The catalogue item says only "Rooibos", so the page
    // is built from the looked-up record.
    expect(pushed.map((r) => r.productName)).toEqual(['Rooibos Tea Bags']);
    expect((await LocalCache.loadRecords()).map((r) => r.barcode)).toEqual(['6012234000477']);
    expect(events).toEqual(['recommendation_result_tapped']);
  });

  it.each([404, 503])('closes the spinner quietly when the lookup answers %s', async (status) => {
    const { done } = openFromPage();
    await until(() => expect(release).toHaveLength(1));
    release[0]?.(status);
    // Must resolve for both statuses: an error from the look-up would pass through and reject
    // here.
    await done;
    expect(stack()).toEqual(['home', 'result page']);
    expect(await LocalCache.loadRecords()).toEqual([]);
  });

  it('closes only its spinner when the back button closed it already, and still opens', async () => {
    const { done } = openFromPage();
    await until(() => expect(release).toHaveLength(1));
    // Takes the spinner off. Its later `close` must then remove nothing, where a plain pop would
    // take the sheet.
    AppNavigator.pop();
    // Something else went on top meanwhile; it must stay.
    AppNavigator.open('sheet', { isPageRoute: false });
    release[0]?.(200);
    await done;
    // The calling page is still on the stack below the sheet, so the product page opens on top of
    // both.
    expect(stack()).toEqual(['home', 'result page', 'sheet', 'product page']);
  });

  it('pushes nothing once the calling page has left', async () => {
    const { page, pushed, done } = openFromPage();
    await until(() => expect(release).toHaveLength(1));
    // The spinner is on top, so this pop removes it, and the next line takes the calling page out.
    AppNavigator.pop();
    AppNavigator.remove(page);
    release[0]?.(200);
    await done;
    expect(pushed).toEqual([]);
    expect(stack()).toEqual(['home']);
  });

  it('ignores a second tap while the first lookup runs', async () => {
    const first = openFromPage();
    await until(() => expect(release).toHaveLength(1));
    // `isShown` answers true here, so only the flag for a running opening can stop this call.
    await openCatalogProduct(() => true, item(), { spinner: 's2', resultPage: () => 'p2' });
    // Gives a second request, if one was sent, time to arrive before the count is checked.
    await settle();
    expect(release).toHaveLength(1);
    expect(stack()).toEqual(['home', 'result page', 'spinner']);
    release[0]?.(200);
    await first.done;
    expect(events).toEqual(['recommendation_result_tapped']);
    // Once it ended, the next tap opens again.
    const second = openCatalogProduct(() => true, item(), {
      spinner: 's2',
      resultPage: () => 'p2',
    });
    // A second request shows that the flag was cleared when the first opening ended.
    await until(() => expect(release).toHaveLength(2));
    release[1]?.(200);
    await second;
    expect(stack().at(-1)).toBe('p2');
  });

  it('asks nothing for an item whose barcode is no retail code', async () => {
    // The barcode check comes before the event, the spinner and the request, so the stack keeps
    // only its root.
    await openCatalogProduct(() => true, item('12345'), { spinner: 's', resultPage: () => 'p' });
    expect(asked).toEqual([]);
    expect(stack()).toEqual(['home']);
  });

  it('closes the spinner and passes a failure of the lookup on', async () => {
    // The rejection passes through both `finally` blocks, which close the spinner and clear the
    // flag, and then reaches the caller.
    vi.spyOn(ApiService, 'lookupBarcode').mockRejectedValue(new Error('broken'));
    const { done } = openFromPage();
    await expect(done).rejects.toThrow('broken');
    expect(stack()).toEqual(['home', 'result page']);
  });
});
