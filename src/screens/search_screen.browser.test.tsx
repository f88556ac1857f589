/*
 * Renders the catalogue row and the whole search page in a real browser and checks them by
 * computed style, layout and navigation depth. Before each test the setup swaps the platform
 * stores, the HTTP client and the dialogs for fakes and resets the services that hold static
 * state, so that one test does not start from what another left. Requests go through a recording
 * client, which lets a test hold a reply, release it and then read what was asked. The tile tests
 * draw a single row; the page tests mount the screen on the navigator and go through typing, the
 * pause and the lookup.
 */
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppNavigator } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { CatalogResult } from '../models/catalog_result';
import { FoodAnalysis } from '../models/food_analysis';
import { setBackButtonForTests } from '../platform/back_button';
import { setHttpClientForTests } from '../platform/http';
import { FakeBackButton } from '../platform/back_button/fake';
import { setImageCacheStoreForTests } from '../platform/image_cache';
import { FakeImageCacheStore } from '../platform/image_cache/fake';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { setSecureStoreForTests } from '../platform/secure_storage';
import { FakeSecureStore } from '../platform/secure_storage/fake';
import { AnalyticsService } from '../services/analytics_service';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { ImageCache } from '../services/image_cache';
import { LocalCache } from '../services/local_cache';
import { PreferenceService } from '../services/preference_service';
import { UserService } from '../services/user_service';
import { renderAsFirstPage, renderWithTexts } from '../test_support/browser_render';
import { RecordingHttpClient } from '../test_support/recording_http';
import { CatalogTile, SearchScreen } from './search_screen';

/**
 * Handed in from outside through Vitest's inject. It serves as both API bases, and the
 * missing-photo test builds its image address on it.
 */
const origin = inject('standInOrigin');

/**
 * Replaced before each test, so the lookups counted at the end of a test are that test's own.
 */
let http: RecordingHttpClient;

/**
 * Goes through fromJson, so the keys are the server's names, not the model's. The given fields are
 * spread last and win over the defaults: hit({ health_score: 80 }) keeps the barcode and name and
 * only adds a score.
 */
function hit(fields: Record<string, unknown>): CatalogResult {
  return CatalogResult.fromJson({ barcode: '73108658', product_name: 'Crispbread Rye', ...fields });
}

beforeEach(async () => {
  // A fixed phone-sized page keeps the layout, and the points probed with elementFromPoint,
  // independent of the window the run happens to open.
  await page.viewport(390, 844);
  http = new RecordingHttpClient();
  setHttpClientForTests(http);
  setPreferenceStoreForTests(new FakePreferenceStore());
  // The fake store is already installed at this point, so init runs against it.
  PreferenceService.resetForTests();
  await PreferenceService.init();
  setSecureStoreForTests(new FakeSecureStore());
  UserService.resetForTests();
  LocalCache.resetForTests();
  AppConfig.resetForTests();
  AppConfig.setBasesForTests(origin, origin);
  setImageCacheStoreForTests(new FakeImageCacheStore());
  ImageCache.resetForTests();
  Dialogs.resetForTests(new FakeDialogs());
  // Tracking does nothing here, and the two getters below give fixed values whatever state the
  // analytics service is in.
  vi.spyOn(AnalyticsService, 'track').mockReturnValue(undefined);
  vi.spyOn(AnalyticsService, 'appVersion', 'get').mockReturnValue('1.2.3+45');
  vi.spyOn(AnalyticsService, 'installId', 'get').mockReturnValue('inst-1');
});

describe('catalogue tile', () => {
  // The rows 40 and 39 lie on either side of a band edge: one point less changes both the text
  // colour and the tint.
  it.each([
    [80, 'rgb(58, 137, 87)', 'rgb(230, 242, 233)'],
    [60, 'rgb(160, 180, 53)', 'rgb(240, 243, 224)'],
    [40, 'rgb(224, 138, 44)', 'rgb(250, 237, 224)'],
    [39, 'rgb(196, 75, 63)', 'rgb(245, 224, 222)'],
  ])('a score of %i has its band colour on its tint', async (score, color, tint) => {
    const screen = await renderWithTexts(
      <CatalogTile
        result={hit({ health_score: score })}
        showDivider

        onTap={vi.fn()}
      />,
    );
    const badge = screen.getByTestId('catalog-badge');
    await expect.element(badge).toHaveTextContent(String(score));
    // The two colours are inline styles set by the badge, while the round shape comes from the
    // stylesheet, so the last check also fails if the CSS is not loaded.
    const style = getComputedStyle(badge.element());
    expect(style.color).toBe(color);
    expect(style.backgroundColor).toBe(tint);
    expect(style.borderRadius).toBe('50%');
  });

  it('shows no badge without a score, and the light box without an image address', async () => {
    const onTap = vi.fn();
    const screen = await renderWithTexts(
      <CatalogTile
        result={hit({ health_score: null, image_url: null, brand: '' })}
        showDivider={false}

        onTap={onTap}
      />,
    );
    await expect.element(screen.getByTestId('catalog-thumb-placeholder')).toBeVisible();
    // query() answers at once instead of retrying. That is enough because the placeholder was
    // awaited first, so the tile is already drawn.
    expect(screen.getByTestId('catalog-badge').query()).toBeNull();
    expect(screen.getByTestId('catalog-thumb-image').query()).toBeNull();
    const box = screen.getByTestId('catalog-thumb-placeholder').element();
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(243, 240, 233)');
    expect(box.getBoundingClientRect().width).toBe(44);
    await screen.getByTestId('catalog-tile').click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('falls back to the box when the photo cannot be loaded', async () => {
    // An address the stand-in answers 404.
    const screen = await renderWithTexts(
      <CatalogTile
        result={hit({ health_score: 84, image_url: `${origin}/photos/missing/73108658.jpg` })}
        showDivider={false}

        onTap={vi.fn()}
      />,
    );
    await expect.element(screen.getByTestId('catalog-thumb-placeholder')).toBeVisible();
    // The placeholder is also shown while a photo loads, so seeing it proves nothing yet. The wait
    // gives the 404 time to arrive before the image is checked to be absent.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByTestId('catalog-thumb-image').query()).toBeNull();
  });
});

describe('search page', () => {
  // Its name holds both terms typed below, "granola" and "honey".
  const local = FoodAnalysis.fromJson({
    product_name: 'Granola Honey Almond',
    brand: 'Hearth & Field',
    barcode: '4056321000014',
    ingredients: ['oat flakes'],
  });

  it('focuses the field, shows local matches at once and the catalogue after the pause', async () => {
    const { screen } = await renderAsFirstPage(<SearchScreen records={[local]} />);
    const input = screen.getByTestId('search-field').getByRole('searchbox');
    // Polled because the page asks for focus only in an animation frame after mounting, and the
    // toolkit's setFocus is itself asynchronous.
    await expect.poll(() => document.activeElement === input.element()).toBe(true);
    await input.fill('granola');
    // Before the pause has run out: the local match, and the catalogue still holding nothing.
    const row = screen.getByTestId('search-local').getByTestId('product-card');
    // Read without retrying: a waiting assertion could outlast the 350 ms pause and no longer show
    // that the local match came first. Name and brand run together because textContent puts
    // nothing between elements.
    expect(row.element().textContent).toContain('Granola Honey AlmondHearth & Field');
    expect(screen.getByTestId('search-catalog-empty').query()).not.toBeNull();
    // A bare "7" means that all hits are held; with more on the server the label would have the
    // form "7/total".
    await expect.element(screen.getByTestId('search-catalog-count')).toHaveTextContent('7');
    expect(screen.getByTestId('catalog-tile').all()).toHaveLength(7);
  });

  it('offers nothing to delete on a long press of a local match', async () => {
    // Installed over the one from the setup to keep a reference, since the test must read which
    // dialogs were shown.
    const dialogs = new FakeDialogs();
    Dialogs.resetForTests(dialogs);
    await LocalCache.saveRecord(local);
    const { screen } = await renderAsFirstPage(<SearchScreen records={[local]} />);
    await screen.getByTestId('search-field').getByRole('searchbox').fill('honey');
    const row = screen.getByTestId('product-card').getByRole('button');
    // The delay keeps the button pressed for 700 ms between down and up, which makes the click a
    // long press.
    await row.click({ delay: 700 });
    await new Promise((r) => setTimeout(r, 200));
    expect(dialogs.shown).toEqual([]);
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual([
      'Granola Honey Almond',
    ]);
  });

  it('covers the page while a hit is looked up, then opens the result page above it', async () => {
    // Only lookups are held; the catalogue search has another path and is answered, so the tiles
    // can appear while the later lookup stays pending.
    http.hold = (r) => new URL(r.url).pathname.startsWith('/barcode/');
    const { screen } = await renderAsFirstPage(<SearchScreen records={[]} />);
    await screen.getByTestId('search-field').getByRole('searchbox').fill('granola');
    const tiles = screen.getByTestId('catalog-tile');
    await expect.poll(() => tiles.all().length).toBe(7);
    await tiles.nth(1).click();
    const overlay = screen.getByTestId('search-opening');
    await expect.element(overlay).toBeVisible();
    // Every touch lands on the overlay, the Cancel button too.
    for (const el of [tiles.nth(3).element(), screen.getByTestId('search-cancel').element()]) {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      expect(overlay.element().contains(top)).toBe(true);
    }
    // A second hit tapped meanwhile through the overlay: still one lookup.
    await overlay.click();
    http.release();
    await expect.element(screen.getByTestId('result-screen')).toBeVisible();
    // The search page is the first page and the result page the second, so the search page is
    // still there to go back to.
    expect(AppNavigator.depth).toBe(2);
    // Counted lookups only: the result page may fetch the record again uncounted ("record=0").
    const lookups = http
      .to('/barcode/')
      .filter((e) => new URL(e.request.url).searchParams.get('record') !== '0');
    expect(lookups).toHaveLength(1);
    expect(lookups[0]?.status).toBe(200);
    expect(new URL(lookups[0]?.request.url ?? '').searchParams.get('scan_source')).toBe(
      'catalog_search',
    );
    // The stored record comes from the lookup's reply, and the controller saves it before it opens
    // the result page.
    expect((await LocalCache.loadRecords()).map((r) => r.productName)).toEqual([
      'Granola Dark Cocoa Crunch',
    ]);
    // The term is recorded twice, when the hits arrive and when one is opened, but an equal entry
    // is dropped before the new one goes in front.
    expect(PreferenceService.searchHistory).toEqual(['granola']);
  });

  it('Cancel and the back button leave the page', async () => {
    // A bare page lies underneath, so leaving the search page brings the depth from 2 back to 1.
    const { screen, back } = await renderAsFirstPage(<div data-testid="below" />);
    void AppNavigator.push(<SearchScreen records={[]} />);
    await screen.getByTestId('search-cancel').click();
    await expect.poll(() => AppNavigator.depth).toBe(1);
    void AppNavigator.push(<SearchScreen records={[]} />);
    await expect.element(screen.getByTestId('search-field')).toBeVisible();
    back.press();
    await expect.poll(() => AppNavigator.depth).toBe(1);
    setBackButtonForTests(new FakeBackButton());
  });
});
