import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanTiming } from '../helpers/scan_timing';
import type { CatalogResult } from '../models/catalog_result';
import { FoodAnalysis } from '../models/food_analysis';
import { setClockForTests } from '../platform/clock';
import { AnalyticsService } from '../services/analytics_service';
import { FavoritesCache } from '../services/favorites_cache';
import { GoalSyncService } from '../services/goal_sync_service';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import { ReviewPromptService } from '../services/review_prompt_service';
import {
  expectedNrvStd,
  ResultScreenController,
  type ResultScreenArgs,
} from './result_screen_controller';

const BASE = 'http://127.0.0.1:59321';
const NOW = Date.parse('2026-05-01T12:00:00.000Z');
const server = setupServer();

/** A reply the test releases when it wants, to order replies by hand. */
interface Held {
  readonly url: URL;
  release(body: unknown, status?: number): void;
}
let lookups: Held[] = [];
let recordFetches: Held[] = [];
let recommendCalls: URL[] = [];
let recommendReply: unknown = { results: [] };
let languages: string[] = ['en-US'];
let events: [string, Record<string, unknown>][] = [];

function held(url: URL, into: Held[]): Promise<Response> {
  return new Promise((resolve) => {
    into.push({
      url,
      release: (body, status = 200) => {
        resolve(HttpResponse.json(body as object, { status }));
      },
    });
  });
}

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
afterAll(() => {
  server.close();
});
// Every page of a test leaves with it, so that none hears the next test's language or goal changes.
const pages: ResultScreenController[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  // Requests a page had started still go out; they land in this test's lists, not the next one's.
  await settle();
});

beforeEach(async () => {
  lookups = [];
  recordFetches = [];
  recommendCalls = [];
  recommendReply = { results: [] };
  languages = ['en-US'];
  events = [];
  server.resetHandlers(
    http.get(`${BASE}/barcode/:code`, ({ request }) => held(new URL(request.url), lookups)),
    http.get(`${BASE}/records`, ({ request }) => held(new URL(request.url), recordFetches)),
    http.get(`${BASE}/recommend`, ({ request }) => {
      recommendCalls.push(new URL(request.url));
      return HttpResponse.json(recommendReply as object);
    }),
    http.get(`${BASE}/config/ingredient_details`, () => HttpResponse.json({ details: {} })),
  );
  vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => languages);
  setClockForTests(() => NOW);
  ScanTiming.scanStartedAtMs = null;
  await PreferenceService.init();
  vi.spyOn(AnalyticsService, 'track').mockImplementation((name, props = {}) => {
    events.push([name, { ...props }]);
  });
});

const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 5 });
const settle = () => new Promise((r) => setTimeout(r, 20));

function record(fields: Record<string, unknown> = {}): FoodAnalysis {
  return FoodAnalysis.fromJson({
    product_name: 'Cola Classic',
    brand: 'Fizzwell',
    barcode: '54490000',
    health_score: 18,
    nrv_standard: 'en',
    scanned_at: new Date(NOW - 5_000).toISOString(),
    concerns: ['Sugars are high'],
    concern_keys: ['high_sugar'],
    ...fields,
  });
}

function open(args: Partial<ResultScreenArgs> = {}, fields: Record<string, unknown> = {}) {
  let shown = true;
  const opened: CatalogResult[] = [];
  const lists: (readonly CatalogResult[])[] = [];
  const nav: string[] = [];
  const ctl = new ResultScreenController(
    { analysis: record(fields), ...args },
    {
      isShown: () => shown,
      openCatalogProduct: (item) => {
        opened.push(item);
        return Promise.resolve();
      },
      openRecommendations: (items) => {
        lists.push(items);
      },
      pop: () => nav.push('pop'),
      popToRoot: () => nav.push('popToRoot'),
    },
  );
  pages.push(ctl);
  ctl.initState();
  return {
    ctl,
    opened,
    lists,
    nav,
    leave: () => {
      shown = false;
      ctl.dispose();
    },
  };
}

function changeLanguage(...next: string[]): void {
  languages = next;
  window.dispatchEvent(new Event('languagechange'));
}

describe('the standard a server language implies', () => {
  it.each([
    ['zh', 'zh'],
    ['zh_Hant', 'zh'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['de', null],
    ['', null],
  ])('%s gives %s', (language, expected) => {
    expect(expectedNrvStd(language)).toBe(expected);
  });
});

describe('refetch on opening', () => {
  it.each([
    ['scanned 61 s ago with a source time', ['en-US'], { scanned_ago: 61, source: true }, 1],
    ['scanned 59 s ago with a source time', ['en-US'], { scanned_ago: 59, source: true }, 0],
    ['scanned long ago without a source time', ['en-US'], { scanned_ago: 3600 }, 0],
    ['without a standard', ['en-US'], { nrv: null }, 1],
    ['"eu" on a German device', ['de-DE'], { nrv: 'eu' }, 0],
    ['"zh" on an English device', ['en-US'], { nrv: 'zh' }, 1],
    ['"zh" on a Traditional Chinese device', ['zh-TW'], { nrv: 'zh' }, 0],
    ['"en" on a Traditional Chinese device', ['zh-Hant-HK'], { nrv: 'en' }, 1],
    ['without a barcode', ['en-US'], { nrv: null, barcode: null }, 0],
    ['with a barcode that is no retail code', ['en-US'], { nrv: null, barcode: '../x' }, 0],
  ])('%s', async (_name, device, o, count) => {
    languages = device;
    const fields: Record<string, unknown> = {
      scanned_at: new Date(
        NOW - ((o as { scanned_ago?: number }).scanned_ago ?? 5) * 1000,
      ).toISOString(),
      nrv_standard: 'nrv' in o ? o.nrv : 'en',
      ...('barcode' in o ? { barcode: o.barcode } : {}),
      ...('source' in o ? { source_updated_at: 1_700_000_000 } : {}),
    };
    const { ctl } = open({}, fields);
    await settle();
    expect(lookups).toHaveLength(count);
    if (count === 0) return;
    const q = lookups[0]?.url.searchParams;
    expect(q?.get('record')).toBe('0');
    expect(q?.get('scan_source')).toBeNull();
    expect(q?.get('lang')).toBe(ctl.getSnapshot().fetchedLang);
  });

  it('shows the reply with the scan time on screen, without storing it', async () => {
    const { ctl } = open({}, { nrv_standard: null });
    const shownAt = ctl.getSnapshot().analysis.scannedAt.getTime();
    await until(() => expect(lookups).toHaveLength(1));
    lookups[0]?.release({
      product_name: 'Cola Classic',
      barcode: '54490000',
      health_score: 20,
      nrv_standard: 'en',
      scanned_at: '2020-01-01T00:00:00.000Z',
    });
    await until(() => expect(ctl.getSnapshot().analysis.healthScore).toBe(20));
    expect(ctl.getSnapshot().analysis.scannedAt.getTime()).toBe(shownAt);
    expect(await LocalCache.loadRecords()).toEqual([]);
  });

  it('keeps the page as it was when the lookup fails', async () => {
    const { ctl } = open({}, { nrv_standard: null });
    const before = ctl.getSnapshot();
    await until(() => expect(lookups).toHaveLength(1));
    lookups[0]?.release({ error: 'not_found' }, 404);
    await settle();
    expect(ctl.getSnapshot().analysis).toBe(before.analysis);
  });
});

describe('cards open by the record', () => {
  it.each([
    [{ health_score: 70 }, true, false],
    [{ health_score: 69 }, false, false],
    [{ health_score: 10, score_applicable: false }, true, false],
    [{ additives: [{ name: 'a', code: 'e250', risk_level: 'high' }] }, false, true],
    [{ additives: [{ name: 'a', code: 'e202', risk_level: 'medium' }] }, false, false],
  ])('%j: nutrition %s, additives %s', (fields, nutrition, additives) => {
    const { ctl } = open({}, fields);
    expect(ctl.getSnapshot().nutritionExpanded).toBe(nutrition);
    expect(ctl.getSnapshot().additivesExpanded).toBe(additives);
  });

  it('keeps its own toggles and open gauges', () => {
    const { ctl } = open();
    ctl.toggleNutrition();
    ctl.toggleGauge('Sugars');
    ctl.toggleGauge('Sodium');
    ctl.toggleGauge('Sugars');
    expect(ctl.getSnapshot().nutritionExpanded).toBe(true);
    expect([...ctl.getSnapshot().expandedConcerns]).toEqual(['Sodium']);
  });
});

describe('events of the opening', () => {
  it('reports a personal card before the view, with the score only when it applies', async () => {
    await PreferenceService.setUserGoal('controlling_sugar');
    open();
    await PreferenceService.setUserGoal('gout');
    open({}, { score_applicable: false, product_name: 'Water' });
    expect(events).toEqual([
      ['personalized_card_shown', { goal: 'controlling_sugar', score: 18 }],
      ['result_viewed', { health_score: 18, product_name: 'Cola Classic' }],
      ['personalized_card_shown', { goal: 'gout' }],
      ['result_viewed', { product_name: 'Water' }],
    ]);
  });

  it('takes the goal alone as the goals when no list is stored', async () => {
    await PreferenceService.setUserGoal('gout');
    expect(open().ctl.getSnapshot().userGoals).toEqual(['gout']);
  });

  it('reports no personal card for "general" or no goal', async () => {
    open();
    await PreferenceService.setUserGoal('general');
    open();
    expect(events.map((e) => e[0])).toEqual(['result_viewed', 'result_viewed']);
  });

  it('gives the scan time to the first page after a scan only', () => {
    ScanTiming.scanStartedAtMs = NOW - 1234;
    open();
    open();
    expect(events.map(([, p]) => p.e2e_ms)).toEqual([1234, undefined]);
    expect(ScanTiming.scanStartedAtMs).toBeNull();
  });

  it('reports reading to the end once, and asks for a review once', () => {
    const review = vi.spyOn(ReviewPromptService, 'maybeRequest').mockResolvedValue();
    const { ctl } = open();
    ctl.onScroll(0, 1000);
    ctl.onScroll(899, 1000);
    expect(events.filter((e) => e[0] === 'result_read_full')).toHaveLength(0);
    ctl.onScroll(900, 1000);
    ctl.onScroll(1000, 1000);
    expect(events.filter((e) => e[0] === 'result_read_full')).toEqual([['result_read_full', {}]]);
    expect(review).toHaveBeenCalledTimes(1);
  });

  it('reports a page too short to scroll at its first movement', () => {
    vi.spyOn(ReviewPromptService, 'maybeRequest').mockResolvedValue();
    const { ctl } = open();
    ctl.onScroll(0, 0);
    expect(ctl.getSnapshot().readFullTracked).toBe(true);
  });
});

describe('the device language', () => {
  it('refetches once in the new language, not for another region of the same', async () => {
    languages = ['zh-CN'];
    const { ctl } = open({}, { nrv_standard: 'zh' });
    changeLanguage('zh-SG');
    await settle();
    expect(lookups).toHaveLength(0);
    changeLanguage('de-DE', 'en-US');
    await until(() => expect(lookups).toHaveLength(1));
    expect(lookups[0]?.url.searchParams.get('lang')).toBe('de');
    expect(lookups[0]?.url.searchParams.get('record')).toBe('0');
    expect(ctl.getSnapshot().fetchedLang).toBe('de');
  });

  it('drops a slow reply for the older language', async () => {
    const { ctl } = open({}, { nrv_standard: null });
    await until(() => expect(lookups).toHaveLength(1));
    changeLanguage('de-DE');
    await until(() => expect(lookups).toHaveLength(2));
    lookups[1]?.release({ product_name: 'Cola (de)', barcode: '54490000', api_lang: 'de' });
    await until(() => expect(ctl.getSnapshot().analysis.productName).toBe('Cola (de)'));
    lookups[0]?.release({ product_name: 'Cola (en)', barcode: '54490000', api_lang: 'en' });
    await settle();
    expect(ctl.getSnapshot().analysis.productName).toBe('Cola (de)');
    expect(ctl.getSnapshot().fetchedLang).toBe('de');
  });
});

describe('a goal sync', () => {
  beforeEach(async () => {
    await PreferenceService.setUserGoal('controlling_sugar');
    await PreferenceService.setUserIntents(JSON.stringify(['controlling_sugar']));
  });

  async function synced(goal: string, intents: string[]) {
    await PreferenceService.setUserGoal(goal);
    await PreferenceService.setUserIntents(JSON.stringify(intents));
    GoalSyncService.revision.value += 1;
  }

  it('reads the goals at opening and again after a sync', async () => {
    const { ctl } = open();
    expect(ctl.getSnapshot().userGoals).toEqual(['controlling_sugar']);
    await synced('controlling_sugar', ['controlling_sugar', 'gout']);
    expect(ctl.getSnapshot().userGoals).toEqual(['controlling_sugar', 'gout']);
    expect(events.filter((e) => e[0] === 'personalized_card_shown')).toHaveLength(2);
  });

  it('refetches when the record was made for another standard', async () => {
    await PreferenceService.setNrvStandard('eu');
    open();
    await settle();
    expect(lookups).toHaveLength(0);
    await synced('gout', ['gout']);
    await until(() => expect(lookups).toHaveLength(1));
    await settle();
    expect(recordFetches).toHaveLength(0);
  });

  const at = new Date(NOW - 5_000).toISOString();
  it.each([
    [
      'the same scan time',
      [
        { product_name: 'Other', scanned_at: '2020-01-01T00:00:00Z' },
        { product_name: 'Same', scanned_at: at, user_goal: '痛风' },
      ],
      'Same',
    ],
    [
      'the same barcode and name',
      [
        {
          product_name: 'Cola Classic',
          barcode: '54490000',
          scanned_at: '2020-01-01T00:00:00Z',
          health_score: 33,
        },
      ],
      'Cola Classic',
    ],
    [
      'the same barcode under another name',
      [
        {
          product_name: 'Cola',
          barcode: '54490000',
          scanned_at: '2020-01-01T00:00:00Z',
          health_score: 33,
        },
      ],
      null,
    ],
  ])('otherwise takes the server record of %s', async (_name, list, expected) => {
    const { ctl } = open();
    const before = ctl.getSnapshot().analysis;
    await synced('gout', ['gout']);
    await until(() => expect(recordFetches).toHaveLength(1));
    recordFetches[0]?.release(list);
    await settle();
    const now = ctl.getSnapshot().analysis;
    if (expected === null) expect(now).toBe(before);
    else {
      expect(now).not.toBe(before);
      expect(now.productName).toBe(expected);
    }
    expect(ctl.getSnapshot().userGoal).toBe('gout');
    expect(await LocalCache.loadRecords()).toEqual([]);
  });

  it('logs a failed refresh and keeps the page', async () => {
    const error = vi.spyOn(LogService, 'e');
    const { ctl } = open();
    const before = ctl.getSnapshot().analysis;
    await synced('gout', ['gout']);
    await until(() => expect(recordFetches).toHaveLength(1));
    recordFetches[0]?.release({ error: 'boom' }, 500);
    await until(() =>
      expect(error).toHaveBeenCalledWith(
        'Result',
        expect.stringMatching(/^goal sync refresh failed: /),
      ),
    );
    expect(ctl.getSnapshot().analysis).toBe(before);
  });

  it('lets a later refresh win over an earlier refetch', async () => {
    const { ctl } = open(
      {},
      { scanned_at: new Date(NOW - 61_000).toISOString(), source_updated_at: 1_700_000_000 },
    );
    await until(() => expect(lookups).toHaveLength(1));
    await synced('gout', ['gout']);
    await until(() => expect(recordFetches).toHaveLength(1));
    recordFetches[0]?.release([
      { product_name: 'From records', scanned_at: new Date(NOW - 61_000).toISOString() },
    ]);
    await until(() => expect(ctl.getSnapshot().analysis.productName).toBe('From records'));
    lookups[0]?.release({ product_name: 'From lookup', barcode: '54490000' });
    await settle();
    expect(ctl.getSnapshot().analysis.productName).toBe('From records');
  });
});

describe('after dispose', () => {
  it('nothing reaches the page: no reply, no language change, no goal sync', async () => {
    const { ctl, leave } = open({}, { nrv_standard: null });
    await until(() => expect(lookups).toHaveLength(1));
    const before = ctl.getSnapshot();
    const heard = vi.fn();
    ctl.subscribe(heard);
    leave();
    lookups[0]?.release({ product_name: 'Late', barcode: '54490000' });
    changeLanguage('de-DE');
    GoalSyncService.revision.value += 1;
    ctl.onScroll(100, 0);
    await settle();
    expect(ctl.getSnapshot()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
    expect(lookups).toHaveLength(1);
    expect(recordFetches).toHaveLength(0);
    expect(events.map((e) => e[0])).toEqual(['result_viewed']);
  });
});

describe('loaders', () => {
  it('asks for alternatives only for a scored record with a retail barcode', async () => {
    recommendReply = {
      results: [
        { barcode: '96385074', product_name: 'Water', brand: 'Clearbrook', health_score: 92 },
      ],
    };
    const { ctl } = open();
    await until(() => expect(ctl.getSnapshot().recommendations).toHaveLength(1));
    open({}, { score_applicable: false });
    open({}, { barcode: '' });
    open({}, { barcode: null });
    await settle();
    expect(recommendCalls.map((u) => u.searchParams.get('barcode'))).toEqual(['54490000']);
  });

  it('"See all" reports the count, then lists them; a tap there opens the product', async () => {
    recommendReply = {
      results: [
        { barcode: '96385074', product_name: 'Water', brand: '', health_score: 92 },
        { barcode: '6012234000477', product_name: 'Rooibos', brand: '', health_score: 97 },
      ],
    };
    const { ctl, lists, opened } = open();
    await until(() => expect(ctl.getSnapshot().recommendations).toHaveLength(2));
    ctl.seeAllRecommendations();
    expect(events.at(-1)).toEqual(['screen_view', { screen: 'recommendations', count: 2 }]);
    expect(lists).toEqual([ctl.getSnapshot().recommendations]);
    const first = ctl.getSnapshot().recommendations[0];
    if (first) ctl.openRecommendation(first);
    expect(opened).toEqual([first]);
  });

  it('takes the stored ingredient details and the favourite mark', async () => {
    await PreferenceService.setIngredientDetails(JSON.stringify({ details: { a: {} } }));
    await FavoritesCache.toggle(record());
    const { ctl } = open();
    await until(() => expect(ctl.getSnapshot().isFavorite).toBe(true));
    expect(ctl.getSnapshot().ingredientDetails).toEqual({ details: { a: {} } });
  });
});

describe('the back button', () => {
  it.each([
    [true, ['pop']],
    [false, ['popToRoot']],
  ])('from a catalogue product %s: %j', (fromCatalog, expected) => {
    const { ctl, nav } = open({ fromCatalog });
    ctl.back();
    expect(nav).toEqual(expected);
  });
});
