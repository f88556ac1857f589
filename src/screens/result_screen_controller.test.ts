/*
 * Tests the result page's controller without drawing a page. A mock HTTP server answers its
 * requests, while fakes and injected functions take the place of camera, scanner, share sheet and
 * dialogs. The open helper builds a controller from a JSON record, starts it and collects what it
 * opens. Many replies are held until a test releases them, so a test decides which one arrives
 * first. Each test begins with fresh lists and a fixed clock, and its controllers are disposed of
 * at the end. The lists and services are shared module state, so these tests must run one after
 * another.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanTiming } from '../helpers/scan_timing';
import type { CatalogResult } from '../models/catalog_result';
import { FoodAnalysis } from '../models/food_analysis';
import { setClockForTests } from '../platform/clock';
import { fileStore } from '../platform/files';
import { FakeShareSheet } from '../platform/share/fake';
import { AnalyticsService } from '../services/analytics_service';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { FavoritesCache } from '../services/favorites_cache';
import { GoalSyncService } from '../services/goal_sync_service';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import { ReviewPromptService } from '../services/review_prompt_service';
import { ShareFileStore } from '../services/share_file_store';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import {
  expectedNrvStd,
  ResultScreenController,
  type ResultScreenArgs,
  type ResultScreenDeps,
} from './result_screen_controller';

/**
 * The handlers match only requests sent to this base, so the services must use the same one during
 * the tests.
 */
const BASE = 'http://127.0.0.1:59321';
/**
 * The controller's clock is fixed to this moment, so record ages are exact: a scan at NOW minus
 * 61,000 ms is 61 seconds old however long the test takes.
 */
const NOW = Date.parse('2026-05-01T12:00:00.000Z');
const server = setupServer();

/** A reply the test releases when it wants, to order replies by hand. */
interface Held {
  /**
   * The URL is kept so that a test can check the query of a request before it answers it.
   */
  readonly url: URL;
  release(body: unknown, status?: number): void;
}
/**
 * Requests in the order in which they reached the server. Index 0 is the oldest, which the tests
 * on late replies rely on.
 */
let lookups: Held[] = [];
let recordFetches: Held[] = [];
let recommendCalls: URL[] = [];
/**
 * Read when the request arrives and not held, so a test has to set it before it opens the page.
 */
let recommendReply: unknown = { results: [] };
/**
 * The mocked navigator.languages reads this variable at each access, so assigning a new array is
 * enough to change the device language.
 */
let languages: string[] = ['en-US'];
let events: [string, Record<string, unknown>][] = [];

/**
 * The request stays open until release is called, and a test that never calls it leaves it open. A
 * promise settles only once, so a second release would change nothing.
 */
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

let en: Messages;
beforeAll(async () => {
  server.listen({ onUnhandledFrame: 'error' });
  en = await loadCatalog('en');
});
afterAll(() => {
  server.close();
});
// Every page of a test leaves with it, so that none hears the next test's language or goal changes.
const pages: ResultScreenController[] = [];
afterEach(async () => {
  // The splice empties the list while handing out its members, so the next test starts with none
  // and no page is disposed of here twice.
  for (const p of pages.splice(0)) p.dispose();
  // Requests a page had started still go out; they land in this test's lists, not the next one's.
  await settle();
});

beforeEach(async () => {
  // New arrays are assigned instead of clearing the old ones. The handlers below name the
  // variables inside their callbacks, so they write to whichever array is current when a request
  // arrives.
  lookups = [];
  recordFetches = [];
  recommendCalls = [];
  recommendReply = { results: [] };
  languages = ['en-US'];
  events = [];
  // Called with arguments, resetHandlers replaces the whole set. This also removes the upload,
  // share and patch handlers that the nested suite adds with server.use.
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
  // A start time left over from another test would add a scan duration to the first view event and
  // break the exact comparisons of events.
  ScanTiming.scanStartedAtMs = null;
  await PreferenceService.init();
  // The properties are copied, so a later change to the caller's object cannot alter an event
  // already noted. The array keeps the order of the calls, which some tests compare.
  vi.spyOn(AnalyticsService, 'track').mockImplementation((name, props = {}) => {
    events.push([name, { ...props }]);
  });
});

/**
 * Repeats the check every 5 ms until it stops throwing, for at most two seconds. The check must
 * throw to count as failed, so it has to contain an expect; a plain false would pass at once.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 5 });
/**
 * A short real wait, used mainly before asserting that something did not happen. There is no event
 * to wait for in that case, so the code gets 20 ms to do the unwanted thing.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * The defaults describe a record that causes no refetch on an English device: scanned five seconds
 * ago, with a standard that fits the language. The given fields are spread last, so an explicit
 * null replaces a default and is not the same as leaving the field out.
 */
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

/**
 * Opens a page in one step. The controller is already started when this returns, so preferences,
 * languages and replies that matter at opening must be set before the call. The deps are spread
 * last and can replace any of the recorders.
 */
function open(
  args: Partial<ResultScreenArgs> = {},
  fields: Record<string, unknown> = {},
  deps: Partial<ResultScreenDeps> = {},
) {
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
      texts: en,
      ...deps,
    },
  );
  // Registered before the start, so afterEach disposes of the controller even if initState throws.
  pages.push(ctl);
  ctl.initState();
  return {
    ctl,
    opened,
    lists,
    nav,
    // Imitates a page leaving the stack: isShown turns false first, then the controller is
    // disposed of. The afterEach hook disposes of it again, so dispose has to bear a second call.
    leave: () => {
      shown = false;
      ctl.dispose();
    },
  };
}

/**
 * The list is changed before the event is sent, because a listener reads navigator.languages when
 * it hears the event.
 */
function changeLanguage(...next: string[]): void {
  languages = next;
  window.dispatchEvent(new Event('languagechange'));
}

describe('the standard a server language implies', () => {
  // Only the language part counts, whether an underscore or a hyphen follows it: zh_Hant gives zh
  // and en-GB gives en. Other languages, and an empty one, imply no standard at all, which is
  // null.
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
  // Each row holds the device languages, the changes to the record and the number of lookups
  // expected. With a source time, 61 seconds is old enough for a refetch and 59 is not; without
  // one, even an hour does not count. German implies no standard, so "eu" is left alone there,
  // while a record without a standard is refetched. Without a retail barcode nothing is asked.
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
    // The "in" tests separate a key that is absent from one set to null. An absent nrv becomes
    // "en", while nrv: null stays null and so stands for a record without a standard.
    const fields: Record<string, unknown> = {
      scanned_at: new Date(
        NOW - ((o as { scanned_ago?: number }).scanned_ago ?? 5) * 1000,
      ).toISOString(),
      nrv_standard: 'nrv' in o ? o.nrv : 'en',
      ...('barcode' in o ? { barcode: o.barcode } : {}),
      ...('source' in o ? { source_updated_at: 1_700_000_000 } : {}),
    };
    const { ctl } = open({}, fields);
    // The rows that expect zero lookups can be judged only after some time has passed, so all rows
    // wait the same way.
    await settle();
    expect(lookups).toHaveLength(count);
    if (count === 0) return;
    const q = lookups[0]?.url.searchParams;
    // A refetch must not count as a new scan: record is sent as 0 and no scan_source is given. The
    // language in the query has to be the one the snapshot reports as fetched.
    expect(q?.get('record')).toBe('0');
    expect(q?.get('scan_source')).toBeNull();
    expect(q?.get('lang')).toBe(ctl.getSnapshot().fetchedLang);
  });

  it('shows the reply with the scan time on screen, without storing it', async () => {
    const { ctl } = open({}, { nrv_standard: null });
    // The page shows a scan from five seconds before NOW, while the reply below carries a date in
    // 2020. The comparison after the reply proves that the time on screen wins.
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
    // The refreshed record is for display only, so the local history must still be empty.
    expect(await LocalCache.loadRecords()).toEqual([]);
  });

  it('keeps the page as it was when the lookup fails', async () => {
    const { ctl } = open({}, { nrv_standard: null });
    const before = ctl.getSnapshot();
    await until(() => expect(lookups).toHaveLength(1));
    lookups[0]?.release({ error: 'not_found' }, 404);
    await settle();
    // toBe compares identity. A failed lookup must leave the very same record object in place, not
    // an equal copy.
    expect(ctl.getSnapshot().analysis).toBe(before.analysis);
  });
});

describe('cards open by the record', () => {
  // Pins the limit for the nutrition card: it starts open at a score of 70 and closed at 69. A
  // score that does not apply opens it even at 10. The additives card starts open for a high risk
  // and stays closed for a medium one.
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

  // The record's score of 18 leaves nutrition closed, so one toggle opens it. "Sugars" is toggled
  // twice and ends closed, which leaves only "Sodium", toggled once, in the set.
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
    // The first page is still open here. Storing a goal alone gives it no signal, so the exact
    // list below holds just two events for each page.
    await PreferenceService.setUserGoal('gout');
    open({}, { score_applicable: false, product_name: 'Water' });
    expect(events).toEqual([
      ['personalized_card_shown', { goal: 'controlling_sugar', score: 18 }],
      ['result_viewed', { health_score: 18, product_name: 'Cola Classic' }],
      ['personalized_card_shown', { goal: 'gout' }],
      ['result_viewed', { product_name: 'Water' }],
    ]);
  });

  // A user with a stored goal but no stored list must still get goal-based cards, so the single
  // goal becomes a list of one.
  it('takes the goal alone as the goals when no list is stored', async () => {
    await PreferenceService.setUserGoal('gout');
    expect(open().ctl.getSnapshot().userGoals).toEqual(['gout']);
  });

  // The first page opens with no goal stored and the second with "general". Neither counts as
  // personal, so only the two view events remain.
  it('reports no personal card for "general" or no goal', async () => {
    open();
    await PreferenceService.setUserGoal('general');
    open();
    expect(events.map((e) => e[0])).toEqual(['result_viewed', 'result_viewed']);
  });

  it('gives the scan time to the first page after a scan only', () => {
    // The scan is set to have begun 1234 ms before the fixed clock, so the first page reports
    // exactly that. It also clears the start time, and the second page then has nothing to report.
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
    // 899 of 1000 is just under nine tenths of the way and reports nothing; 900 reaches it. The
    // further call at 1000 shows that the report and the review request are made once per page.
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
    // A largest offset of 0 means that the page fits the screen. Any movement then counts as
    // having read it to the end, as there is no scroll distance to measure.
    ctl.onScroll(0, 0);
    expect(ctl.getSnapshot().readFullTracked).toBe(true);
  });
});

describe('the device language', () => {
  // zh-CN and zh-SG lead to the same server language, so the first change asks for nothing. The
  // second change takes the first entry of the list, de-DE, and asks for "de".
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
    // The lookup has not been answered yet, so fetchedLang names the language last asked for and
    // not that of a reply already received.
    expect(ctl.getSnapshot().fetchedLang).toBe('de');
  });

  it('drops a slow reply for the older language', async () => {
    const { ctl } = open({}, { nrv_standard: null });
    await until(() => expect(lookups).toHaveLength(1));
    changeLanguage('de-DE');
    await until(() => expect(lookups).toHaveLength(2));
    // The newer request is answered first and the older one afterwards. A controller that simply
    // took the last reply to arrive would end up with the English record on a German page.
    lookups[1]?.release({ product_name: 'Cola (de)', barcode: '54490000', api_lang: 'de' });
    await until(() => expect(ctl.getSnapshot().analysis.productName).toBe('Cola (de)'));
    lookups[0]?.release({ product_name: 'Cola (en)', barcode: '54490000', api_lang: 'en' });
    await settle();
    expect(ctl.getSnapshot().analysis.productName).toBe('Cola (de)');
    expect(ctl.getSnapshot().fetchedLang).toBe('de');
  });
});

describe('a goal sync', () => {
  // Runs after the outer beforeEach, which has initialised the preferences by then. The goal and
  // the list are stored separately, so both have to be set.
  beforeEach(async () => {
    await PreferenceService.setUserGoal('controlling_sugar');
    await PreferenceService.setUserIntents(JSON.stringify(['controlling_sugar']));
  });

  // Imitates a finished goal sync. The values are stored before the revision is raised, because
  // the page reads them as soon as it hears the change; in the other order it would read the old
  // goals.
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
    // One event comes from the opening and one from the sync, although the main goal stayed the
    // same and only the list grew.
    expect(events.filter((e) => e[0] === 'personalized_card_shown')).toHaveLength(2);
  });

  // The stored standard is "eu" while the record was made for "en". Opening on an English device
  // asks for nothing, as the earlier checks show. After a sync the stored standard does count, and
  // the lookup then takes the place of the record fetch.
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

  // Equal to the scan time that record() gives by default, so a server record with this value is
  // recognised as the one on screen.
  const at = new Date(NOW - 5_000).toISOString();
  // Each row gives the server's list and the name expected on the page. A record matches by scan
  // time, even when its name differs and it is not first in the list. It also matches by barcode
  // and name together. The barcode alone is not enough, and null then means that the page keeps
  // its record.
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
    // Without a match the same object must remain. With one, the identity check is needed as well,
    // because the second row has the same product name before and after.
    if (expected === null) expect(now).toBe(before);
    else {
      expect(now).not.toBe(before);
      expect(now.productName).toBe(expected);
    }
    expect(ctl.getSnapshot().userGoal).toBe('gout');
    expect(await LocalCache.loadRecords()).toEqual([]);
  });

  // A failed background refresh goes to the log only. The user did not ask for it, so the record
  // on screen stays the same object.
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

  // The record is 61 seconds old and has a source time, so opening starts a lookup. The sync then
  // starts a record fetch, which is answered first. The lookup's reply arrives last but belongs to
  // the older request, so it must be dropped.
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
  // The page is left with one lookup still unanswered. After that, each source that could change
  // the page is tried in turn: the late reply, a language change, a goal sync and a scroll.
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
    // On an open page this call would count as read to the end. The event list below shows that it
    // reports nothing after dispose.
    ctl.onScroll(100, 0);
    await settle();
    // Identity proves that no new snapshot was made, not even one with equal content.
    expect(ctl.getSnapshot()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
    expect(lookups).toHaveLength(1);
    expect(recordFetches).toHaveLength(0);
    expect(events.map((e) => e[0])).toEqual(['result_viewed']);
  });
});

describe('loaders', () => {
  // Four pages are opened but only the first may ask. The others lack a score that applies, have
  // an empty barcode or have none.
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
    // The event is sent with the number of items, and the list handed to the next page is the one
    // in the snapshot.
    ctl.seeAllRecommendations();
    expect(events.at(-1)).toEqual(['screen_view', { screen: 'recommendations', count: 2 }]);
    expect(lists).toEqual([ctl.getSnapshot().recommendations]);
    const first = ctl.getSnapshot().recommendations[0];
    // The condition is there for the type, since an indexed element may be undefined. The wait
    // above has already made sure that there are two items.
    if (first) ctl.openRecommendation(first);
    expect(opened).toEqual([first]);
  });

  it('takes the stored ingredient details and the favourite mark', async () => {
    await PreferenceService.setIngredientDetails(JSON.stringify({ details: { a: {} } }));
    // Toggled with a separate record built from the same defaults. The page must recognise the
    // favourite by its contents, because the two objects are not the same one.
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
    // A page opened from the catalogue goes back one step to its opener, while any other result
    // page returns to the root. The recorder notes which of the two was called.
    const { ctl, nav } = open({ fromCatalog });
    ctl.back();
    expect(nav).toEqual(expected);
  });
});

// The page's actions ------------------------------------------------------------------------------

/** A promise the test settles by hand, for a page or a reply that is still open. */
function pending<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The exclamation mark tells TypeScript that the variable is assigned before use. That holds
  // because a promise runs its executor during construction, so resolve is set before the function
  // returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Like Held, but it keeps the request body, since what matters for an upload is sent there and not
 * in the query.
 */
interface Upload {
  readonly body: Record<string, unknown>;
  release(body: unknown, status?: number): void;
}

describe('the page actions', () => {
  let uploads: Upload[];
  let shareCreates: Record<string, unknown>[];
  let shareReply: { body: unknown; status: number };
  // Held patch requests, with their bodies in patchBodies. Both lists are filled in the same step
  // of the handler, so the same index in each belongs to the same request.
  let patches: Held[];
  let patchBodies: Record<string, unknown>[];
  let dialogs: FakeDialogs;
  let sheet: FakeShareSheet;
  let photo: string;

  // Runs after the outer hook, which has just replaced the handlers; in the other order the ones
  // added here would be lost. The fake dialogs are installed globally, while the fake share sheet
  // has to be passed to open as a dep.
  beforeEach(async () => {
    uploads = [];
    shareCreates = [];
    shareReply = { body: { url: 'https://share.example/s/abc' }, status: 200 };
    patches = [];
    patchBodies = [];
    dialogs = new FakeDialogs();
    Dialogs.resetForTests(dialogs);
    sheet = new FakeShareSheet();
    ShareFileStore.resetForTests();
    server.use(
      http.post(`${BASE}/products/image`, async ({ request }) => {
        const body = (await request.json()) as Record<string, unknown>;
        return new Promise<Response>((resolve) => {
          uploads.push({
            body,
            release: (reply, status = 200) => {
              resolve(HttpResponse.json(reply as object, { status }));
            },
          });
        });
      }),
      http.post(`${BASE}/share/create`, async ({ request }) => {
        // Counted when the request arrives, even if the reply is an error, so a test can tell "no
        // link received" from "no link asked for".
        shareCreates.push((await request.json()) as Record<string, unknown>);
        return HttpResponse.json(shareReply.body as object, { status: shareReply.status });
      }),
      http.patch(`${BASE}/records`, async ({ request }) => {
        patchBodies.push((await request.json()) as Record<string, unknown>);
        return held(new URL(request.url), patches);
      }),
    );
    photo = `${await fileStore().tempDir()}/shot.jpg`;
    // The camera deps answer with this path, so a file has to exist there before an upload is
    // started.
    await fileStore().write(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  });

  // Builds the shareCard dep in two steps: the outer call fixes the bytes, and the function it
  // returns is what the controller calls. Null bytes stand for a card that is drawn but yields no
  // picture.
  const card = (bytes: Uint8Array | null) => () =>
    Promise.resolve({ capture: () => Promise.resolve(bytes) });
  // Six bytes long, which is the number the log line "captured 6 bytes" is checked against.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);

  describe('the share snapshot', () => {
    // In each row the fields are followed by the exact snapshot. An empty brand or barcode leaves
    // its key out, as null does for the barcode. A score that does not apply drops the score, and
    // the health summary becomes the label. With the "conflict" status the concern is not shared,
    // so reasons is empty.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      [
        'a scored record with every key',
        { allergens: ['milk'] },
        {
          product_name: 'Cola Classic',
          brand: 'Fizzwell',
          barcode: '54490000',
          score: 18,
          score_label: 'Not recommended',
          summary: '',
          reasons: [{ warning: true, text: 'Sugars are high' }],
          allergens: ['milk'],
        },
      ],
      [
        'no brand, an empty barcode, a score that does not apply',
        { brand: '', barcode: '', score_applicable: false, health_summary: 'No score for water' },
        {
          product_name: 'Cola Classic',
          score_label: 'No score for water',
          summary: 'No score for water',
          reasons: [{ warning: true, text: 'Sugars are high' }],
          allergens: [],
        },
      ],
      [
        'no barcode, and "conflict" shares no reasons',
        { barcode: null, off_quality_status: 'conflict' },
        {
          product_name: 'Cola Classic',
          brand: 'Fizzwell',
          score: 18,
          score_label: 'Not recommended',
          summary: '',
          reasons: [],
          allergens: [],
        },
      ],
    ])('%s', (_name, fields, expected) => {
      const { ctl } = open({}, fields);
      const snapshot = ctl._buildShareSnapshot(en, 'en');
      expect(snapshot).toEqual(expected);
      // toEqual ignores keys whose value is undefined. Comparing the key lists proves that absent
      // values are really left out, and it fixes the order of the keys too.
      expect(Object.keys(snapshot)).toEqual(Object.keys(expected));
    });
  });

  describe('share', () => {
    // In both rows the server was asked once but gave no usable link: one reply is an error, the
    // other an address that is not https. The picture of the card is shared instead.
    it.each<[string, Record<string, unknown>, { body: unknown; status: number }, number]>([
      ['the server gives no link', {}, { body: { error: 'x' }, status: 500 }, 1],
      [
        'the link is no https address',
        {},
        { body: { url: 'http://share.example/s/1' }, status: 200 },
        1,
      ],
    ])('shares the card with the score and name when %s', async (_n, fields, reply, creates) => {
      shareReply = reply;
      const info = vi.spyOn(LogService, 'i');
      const { ctl } = open({}, fields, { shareSheet: sheet, shareCard: card(PNG) });
      ctl.share();
      await until(() => expect(sheet.shared).toHaveLength(1));
      expect(shareCreates).toHaveLength(creates);
      expect(shareCreates[0]?.lang).toBe('en');
      const shared = sheet.shared[0];
      // Narrows the union to the file variant, so that subject and files can be read below. It
      // also ends the test with a clear message if a link was shared.
      if (shared?.kind !== 'files') throw new Error('a link was shared');
      expect(shared.subject).toBe('18/100 · Cola Classic');
      expect(shared.files).toEqual([
        { path: expect.stringMatching(/^.+\/velto_share_\d+\.png$/) as unknown, mime: 'image/png' },
      ]);
      expect(await fileStore().read(shared.files[0]?.path ?? '')).toEqual(PNG);
      expect(info).toHaveBeenCalledWith('Share', 'link unavailable, capturing fallback card...');
      expect(info).toHaveBeenCalledWith('Share', 'captured 6 bytes');
      await until(() => expect(ctl.getSnapshot().sharing).toBe(false));
      // A share reports twice: first the press, with score and name, then the finished share,
      // which says whether a link was used.
      expect(events.filter((e) => e[0] === 'result_shared').map((e) => e[1])).toEqual([
        { health_score: 18, product_name: 'Cola Classic' },
        { has_url: false },
      ]);
    });

    it('shares the link of a scored record without a subject', async () => {
      const { ctl } = open({}, {}, { shareSheet: sheet, shareCard: card(PNG) });
      ctl.share();
      await until(() => expect(ctl.getSnapshot().sharing).toBe(false));
      // A link goes out with the address and an origin for the sheet, whose exact box is not of
      // interest here. The subject belongs to the shared picture only.
      expect(sheet.shared).toEqual([
        { kind: 'link', url: 'https://share.example/s/abc', origin: expect.anything() as unknown },
      ]);
      expect(shareCreates[0]).toEqual({
        snapshot: ctl._buildShareSnapshot(en, 'en'),
        lang: 'en',
      });
      expect(events.filter((e) => e[0] === 'result_shared').at(-1)).toEqual([
        'result_shared',
        { has_url: true },
      ]);
    });

    it('never asks for a link when the score does not apply, and names the product alone', async () => {
      const { ctl } = open(
        {},
        { score_applicable: false },
        { shareSheet: sheet, shareCard: card(PNG) },
      );
      ctl.share();
      await until(() => expect(sheet.shared).toHaveLength(1));
      // No request may reach the server for such a record, although the server would have given a
      // link. The subject has no score part either, because a number would mean nothing here.
      expect(shareCreates).toHaveLength(0);
      expect(sheet.shared[0]).toMatchObject({ kind: 'files', subject: 'Cola Classic' });
      expect(events.filter((e) => e[0] === 'result_shared')[0]?.[1]).toEqual({
        product_name: 'Cola Classic',
      });
    });

    // The score does not apply, so no link is asked for and the picture is the only way to share.
    // When it cannot be made, the share ends quietly: just the event of the press, and no alert.
    it.each([
      ['the card gives no bytes', card(null)],
      ['the page has no card', () => Promise.resolve(null)],
    ])('shares nothing and reports the press only when %s', async (_n, shareCard) => {
      const { ctl } = open({}, { score_applicable: false }, { shareSheet: sheet, shareCard });
      ctl.share();
      await until(() => expect(ctl.getSnapshot().sharing).toBe(false));
      expect(sheet.shared).toHaveLength(0);
      expect(events.filter((e) => e[0] === 'result_shared')).toHaveLength(1);
      expect(dialogs.shown).toHaveLength(0);
    });

    it('ends a dismissed sheet as a share, without error or alert', async () => {
      // Closing the sheet is a normal answer and not an error. The second event is therefore still
      // sent, with has_url true.
      sheet.answer = 'cancelled';
      const error = vi.spyOn(LogService, 'e');
      const { ctl } = open({}, {}, { shareSheet: sheet });
      ctl.share();
      await until(() => expect(ctl.getSnapshot().sharing).toBe(false));
      expect(events.filter((e) => e[0] === 'result_shared').at(-1)?.[1]).toEqual({ has_url: true });
      expect(error).not.toHaveBeenCalled();
      expect(dialogs.shown).toHaveLength(0);
    });

    it('tells a failure in an alert and logs it, then takes shares again', async () => {
      sheet.answer = new Error('no activity');
      const error = vi.spyOn(LogService, 'e');
      const { ctl } = open({}, {}, { shareSheet: sheet });
      ctl.share();
      await until(() => expect(dialogs.openDialogs).toHaveLength(1));
      expect(dialogs.last?.request).toEqual({
        message: en.unknownError,
        buttons: [{ text: en.ok, value: 'close' }],
      });
      expect(error).toHaveBeenCalledWith('Share', 'failed: Error: no activity');
      // The alert is still open at this point and the share counts as running, so the button stays
      // disabled. Only closing the alert ends it.
      expect(ctl.getSnapshot().sharing).toBe(true);
      dialogs.last?.press('close');
      await until(() => expect(ctl.getSnapshot().sharing).toBe(false));
      // Only the press was reported; the event for a finished share must not follow a failure.
      expect(events.filter((e) => e[0] === 'result_shared')).toHaveLength(1);
    });

    it('refuses a second start while one runs, and stops when the page leaves during the wait', async () => {
      const { ctl, leave } = open({}, {}, { shareSheet: sheet });
      ctl.share();
      // Calls the inner method directly while the first share is still running. The single create
      // request below shows that the second call was turned away.
      void ctl._share();
      expect(ctl.getSnapshot().sharing).toBe(true);
      // The link request has already begun, so it still reaches the server. Its reply finds the
      // page gone, and no sheet may open over whatever is shown next.
      leave();
      await settle();
      expect(shareCreates).toHaveLength(1);
      expect(sheet.shared).toHaveLength(0);
      expect(events.filter((e) => e[0] === 'result_shared')).toHaveLength(1);
    });

    it.each([
      [
        'its box',
        { x: 300, y: 40, width: 44, height: 44 },
        { x: 300, y: 40, width: 44, height: 44 },
      ],
      [
        'the middle of the screen while it has no size',
        { x: 0, y: 0, width: 0, height: 0 },
        { x: 194.5, y: 421.5, width: 1, height: 1 },
      ],
    ])('anchors the sheet at the share button: %s', (_n, box, expected) => {
      // A button box with no size cannot anchor the sheet, so a box of 1 by 1 in the middle of the
      // screen is used. For 390 by 844 its corner is at 195 - 0.5 = 194.5 and 422 - 0.5 = 421.5.
      const { ctl } = open(
        {},
        {},
        { shareButtonBox: () => box, screenSize: () => ({ width: 390, height: 844 }) },
      );
      expect(ctl._shareOrigin()).toEqual(expected);
    });
  });

  describe('product photo', () => {
    // The role sent to the server depends on where the picture came from, the gallery or the
    // camera; the rest of the request is the same.
    it.each([
      ['gallery', 'manual_replace_gallery'],
      ['camera', 'manual_replace_camera'],
    ] as const)(
      'from the %s uploads as %s and shows and stores the new address',
      async (source, role) => {
        const { ctl } = open(
          {},
          {},
          {
            openCamera: () => Promise.resolve({ file: photo, image_source: source }),
          },
        );
        void ctl._takeProductPhoto();
        await until(() => expect(uploads).toHaveLength(1));
        expect(ctl.getSnapshot().uploadingPhoto).toBe(true);
        // The scan time is sent in milliseconds, so NOW - 5,000 stands for the default record, and
        // force is true for this kind of photo.
        expect(uploads[0]?.body).toMatchObject({
          barcode: '54490000',
          scanned_at: NOW - 5_000,
          force: true,
          image_role: role,
        });
        uploads[0]?.release({ image_url: 'https://img.example/new.jpg' });
        await until(() => expect(ctl.getSnapshot().uploadingPhoto).toBe(false));
        expect(ctl.getSnapshot()).toMatchObject({ showPhotoHint: false });
        expect(ctl.getSnapshot().analysis.ossUrl).toBe('https://img.example/new.jpg');
        // The page and the stored history must both carry the new address, or the old photo would
        // come back when the record is next loaded.
        expect((await LocalCache.loadRecords())[0]?.ossUrl).toBe('https://img.example/new.jpg');
      },
    );

    it('sends an empty barcode as none', async () => {
      const { ctl } = open(
        {},
        { barcode: '' },
        {
          openCamera: () => Promise.resolve({ file: photo, image_source: 'camera' }),
        },
      );
      void ctl._takeProductPhoto();
      await until(() => expect(uploads).toHaveLength(1));
      // Checks that the key is absent altogether, because an empty string would be sent as if it
      // were a code.
      expect(uploads[0]?.body).not.toHaveProperty('barcode');
    });

    // Both rows leave the record, the hint and the history untouched. They differ in the log: a
    // reply without an address is no error, while a failed upload is logged.
    it.each([
      ['a reply without an address', { image_url: '' }, 200, false],
      ['a failed upload', { error: 'x' }, 500, true],
    ])('%s leaves record and hint as they were', async (_n, reply, status, logged) => {
      const error = vi.spyOn(LogService, 'e');
      const { ctl } = open(
        {},
        {},
        {
          openCamera: () => Promise.resolve({ file: photo, image_source: 'camera' }),
        },
      );
      const before = ctl.getSnapshot().analysis;
      void ctl._takeProductPhoto();
      await until(() => expect(uploads).toHaveLength(1));
      uploads[0]?.release(reply, status);
      await until(() => expect(ctl.getSnapshot().uploadingPhoto).toBe(false));
      expect(ctl.getSnapshot().analysis).toBe(before);
      expect(ctl.getSnapshot().showPhotoHint).toBe(true);
      expect(await LocalCache.loadRecords()).toHaveLength(0);
      expect(
        error.mock.calls.some(
          ([tag, m]) => tag === 'Result' && m.startsWith('upload product photo failed: '),
        ),
      ).toBe(logged);
    });

    it('saves nothing when the page left before the reply, and still saves when it left during the save', async () => {
      const camera = () => Promise.resolve({ file: photo, image_source: 'camera' as const });
      const first = open({}, {}, { openCamera: camera });
      void first.ctl._takeProductPhoto();
      await until(() => expect(uploads).toHaveLength(1));
      // The page leaves while the upload is unanswered. The late address must not be written to
      // the history either, not just kept off the screen.
      first.leave();
      uploads[0]?.release({ image_url: 'https://img.example/late.jpg' });
      await settle();
      expect(await LocalCache.loadRecords()).toHaveLength(0);

      const save = pending<boolean>();
      // The real method is bound before the spy replaces it. The mock can then wait for the test's
      // signal and still store the record for real.
      const saveRecord = LocalCache.saveRecord.bind(LocalCache);
      const saving = vi.spyOn(LocalCache, 'saveRecord').mockImplementation(async (r) => {
        await save.promise;
        return saveRecord(r);
      });
      const second = open({}, {}, { openCamera: camera });
      void second.ctl._takeProductPhoto();
      await until(() => expect(uploads).toHaveLength(2));
      uploads[1]?.release({ image_url: 'https://img.example/kept.jpg' });
      await until(() => expect(saving).toHaveBeenCalled());
      // This time the address has arrived and the save has begun. Leaving now must not undo it, so
      // the test waits until the stored record shows the new address.
      second.leave();
      save.resolve(true);
      await expect
        .poll(async () => (await LocalCache.loadRecords())[0]?.ossUrl)
        .toBe('https://img.example/kept.jpg');
    });

    it('keeps a record change made during the save and adds the new address to it', async () => {
      const save = pending<boolean>();
      const saving = vi.spyOn(LocalCache, 'saveRecord').mockImplementation(() => save.promise);
      const { ctl } = open(
        {},
        {},
        {
          openCamera: () => Promise.resolve({ file: photo, image_source: 'camera' }),
        },
      );
      void ctl._takeProductPhoto();
      await until(() => expect(uploads).toHaveLength(1));
      uploads[0]?.release({ image_url: 'https://img.example/new.jpg' });
      await until(() => expect(saving).toHaveBeenCalled());
      // While the save is held back, a language change replaces the record on screen. When the
      // save ends, the address has to be added to the newer record; writing back the one from
      // before the save would lose the German name.
      changeLanguage('de-DE');
      await until(() => expect(lookups).toHaveLength(1));
      lookups[0]?.release({
        product_name: 'Cola Klassik',
        barcode: '54490000',
        nrv_standard: 'en',
      });
      await until(() => expect(ctl.getSnapshot().analysis.productName).toBe('Cola Klassik'));
      save.resolve(true);
      await until(() => expect(ctl.getSnapshot().uploadingPhoto).toBe(false));
      expect(ctl.getSnapshot().analysis.productName).toBe('Cola Klassik');
      expect(ctl.getSnapshot().analysis.ossUrl).toBe('https://img.example/new.jpg');
    });

    it('opens one camera for two quick taps, and none is left to answer a closed one', async () => {
      const shot = pending<{ file: string; image_source: 'camera' } | undefined>();
      const openCamera = vi.fn(() => shot.promise);
      const { ctl } = open({}, {}, { openCamera });
      void ctl._takeProductPhoto();
      void ctl._takeProductPhoto();
      // The nutrition photo shares the guard with the product photo, so it is refused as well
      // while the camera is open.
      void ctl._takeNutritionPhoto();
      expect(openCamera).toHaveBeenCalledTimes(1);
      shot.resolve(undefined);
      await settle();
      expect(uploads).toHaveLength(0);
      expect(ctl.getSnapshot().uploadingPhoto).toBe(false);
      // Closing the camera without a picture releases the guard, so the next tap opens it again.
      void ctl._takeProductPhoto();
      expect(openCamera).toHaveBeenCalledTimes(2);
    });
  });

  describe('nutrition-table photo', () => {
    it.each([null, ''])('does nothing for the barcode %j', async (barcode) => {
      const openCamera = vi.fn(() =>
        Promise.resolve({ file: photo, image_source: 'camera' as const }),
      );
      // The record has the "conflict" status in which this photo is offered, so the barcode is the
      // only reason left for refusing.
      const { ctl } = open({}, { barcode, off_quality_status: 'conflict' }, { openCamera });
      await ctl._takeNutritionPhoto();
      expect(openCamera).not.toHaveBeenCalled();
    });

    it.each([
      ['thanks for an upload', 200, 'feedbackSuccess', false],
      ['asks to try later after a failure', 500, 'feedbackRetry', true],
    ] as const)('%s', async (_n, status, text, logged) => {
      const error = vi.spyOn(LogService, 'e');
      const { ctl } = open(
        {},
        { off_quality_status: 'conflict' },
        {
          openCamera: () => Promise.resolve({ file: photo, image_source: 'gallery' }),
        },
      );
      const before = ctl.getSnapshot().analysis;
      void ctl._takeNutritionPhoto();
      await until(() => expect(uploads).toHaveLength(1));
      // This photo is sent with a role of its own, without force and without a scan time. The
      // checks show that it is not treated as the picture of this scan.
      expect(uploads[0]?.body).toMatchObject({
        barcode: '54490000',
        force: false,
        image_role: 'nutrition_label',
      });
      expect(uploads[0]?.body).not.toHaveProperty('scanned_at');
      expect(ctl.getSnapshot().uploadingNutrition).toBe(true);
      uploads[0]?.release({ image_url: 'https://img.example/n.jpg' }, status);
      await until(() => expect(dialogs.openDialogs).toHaveLength(1));
      expect(dialogs.last?.request).toEqual({
        message: en[text],
        buttons: [{ text: en.close, value: 'close' }],
      });
      expect(
        error.mock.calls.some(([, m]) => m.startsWith('upload nutrition evidence failed: ')),
      ).toBe(logged);
      dialogs.last?.press('close');
      await until(() => expect(ctl.getSnapshot().uploadingNutrition).toBe(false));
      // Even a successful upload returns an address, but it must not become the product photo, so
      // the record stays the same object.
      expect(ctl.getSnapshot().analysis).toBe(before);
    });
  });

  describe('barcode association', () => {
    const scanned = (fields: Record<string, unknown> = {}) =>
      record({ barcode: '73108658', scanned_at: new Date(NOW - 5_000).toISOString(), ...fields });

    // The page changes in two steps. The scanner's record appears at once, before the server has
    // answered. The server's copy then replaces it but keeps the scanner's scan time, so the 2020
    // date in the reply is ignored.
    it("shows the scanner's record, then the server copy with the scanner's scan time", async () => {
      const info = vi.spyOn(LogService, 'i');
      const back = scanned();
      const { ctl } = open({}, { barcode: null }, { openScanner: () => Promise.resolve(back) });
      void ctl._associateBarcode();
      await until(() => expect(ctl.getSnapshot().analysis).toBe(back));
      await until(() => expect(patches).toHaveLength(1));
      expect(patchBodies[0]).toMatchObject({ scanned_at: NOW - 5_000, barcode: '73108658' });
      patches[0]?.release({
        product_name: 'Cola from the server',
        barcode: '73108658',
        scanned_at: '2020-01-01T00:00:00.000Z',
      });
      await until(() =>
        expect(ctl.getSnapshot().analysis.productName).toBe('Cola from the server'),
      );
      expect(ctl.getSnapshot().analysis.scannedAt).toEqual(back.scannedAt);
      expect(info).toHaveBeenCalledWith('Result', 'barcode synced to cloud');
    });

    // Both failures are handled alike: they are logged, and the association the user already sees
    // is not taken back.
    it.each([
      ['a failure', { error: 'x' }, 500],
      ['an unknown record', { error: 'record_not_found' }, 404],
    ])("keeps the scanner's record after %s", async (_n, body, status) => {
      const error = vi.spyOn(LogService, 'e');
      const back = scanned();
      const { ctl } = open({}, { barcode: null }, { openScanner: () => Promise.resolve(back) });
      void ctl._associateBarcode();
      await until(() => expect(patches).toHaveLength(1));
      patches[0]?.release(body, status);
      await until(() =>
        expect(error).toHaveBeenCalledWith(
          'Result',
          expect.stringMatching(/^barcode sync failed: /),
        ),
      );
      expect(ctl.getSnapshot().analysis).toBe(back);
    });

    it('drops a late server copy once a refetch started after the association', async () => {
      const { ctl } = open(
        {},
        { barcode: null },
        { openScanner: () => Promise.resolve(scanned()) },
      );
      void ctl._associateBarcode();
      await until(() => expect(patches).toHaveLength(1));
      // The patch is still unanswered when the language change starts a lookup. The lookup is the
      // newer request, so its record must stay even though the patch reply arrives after it.
      changeLanguage('de-DE');
      await until(() => expect(lookups).toHaveLength(1));
      lookups[0]?.release({ product_name: 'Cola Klassik', barcode: '73108658' });
      await until(() => expect(ctl.getSnapshot().analysis.productName).toBe('Cola Klassik'));
      patches[0]?.release({
        product_name: 'Older copy',
        barcode: '73108658',
        scanned_at: '2020-01-01T00:00:00.000Z',
      });
      await settle();
      expect(ctl.getSnapshot().analysis.productName).toBe('Cola Klassik');
    });

    it('opens one scanner for two quick taps; a closed scanner changes nothing', async () => {
      const page = pending<undefined>();
      const openScanner = vi.fn(() => page.promise);
      const { ctl } = open({}, { barcode: null }, { openScanner });
      const before = ctl.getSnapshot().analysis;
      void ctl._associateBarcode();
      // The promise of the first scanner is still open, so this second call must not open another
      // one. Resolving it with undefined stands for a scanner that was closed without a code.
      void ctl._associateBarcode();
      expect(openScanner).toHaveBeenCalledTimes(1);
      page.resolve(undefined);
      await settle();
      expect(ctl.getSnapshot().analysis).toBe(before);
      expect(patches).toHaveLength(0);
    });
  });

  describe('favourite', () => {
    it('follows each toggle, reports it and asks for a review when it became a favourite', async () => {
      const review = vi.spyOn(ReviewPromptService, 'maybeRequest').mockResolvedValue();
      const { ctl } = open();
      // The three calls start together without waiting for each other. The events show that they
      // are carried out in turn, each beginning from the result of the one before: on, off, on.
      // Two of them end as a favourite, hence two review requests.
      await Promise.all([ctl._toggleFavorite(), ctl._toggleFavorite(), ctl._toggleFavorite()]);
      expect(ctl.getSnapshot().isFavorite).toBe(true);
      expect(await FavoritesCache.isFavorite(record())).toBe(true);
      expect(events.filter((e) => e[0] === 'result_favorite_toggled').map((e) => e[1])).toEqual([
        { favorite: true },
        { favorite: false },
        { favorite: true },
      ]);
      expect(review).toHaveBeenCalledTimes(2);
    });

    it('keeps the star and says so when the change cannot be stored', async () => {
      // The store refuses the change, so the star must not move and no toggle event may be sent.
      // The user learns of it through an alert.
      vi.spyOn(FavoritesCache, 'toggle').mockRejectedValue(new Error('quota exceeded'));
      const { ctl } = open();
      void ctl._toggleFavorite();
      await until(() => expect(dialogs.openDialogs).toHaveLength(1));
      expect(dialogs.last?.request.message).toBe(en.unknownError);
      expect(ctl.getSnapshot().isFavorite).toBe(false);
      expect(events.some((e) => e[0] === 'result_favorite_toggled')).toBe(false);
    });
  });

  describe('sign-in prompt and feedback', () => {
    // Without a remote configuration the prompt needs three scans, so 3 shows it and 2 does not. A
    // signed-in user does not see it even after ten.
    it.each([
      ['at the threshold', 3, false, true],
      ['one scan below it', 2, false, false],
      ['when signed in', 10, true, false],
    ])('%s: %s', async (_n, scans, signedIn, shown) => {
      await PreferenceService.setScanCount(scans);
      if (signedIn) await PreferenceService.setAuthLoggedIn();
      const { ctl } = open();
      await settle();
      expect(ctl.getSnapshot().showSyncPrompt).toBe(shown);
    });

    it('takes the threshold from the remote configuration', async () => {
      // Four scans would be enough for the default of three, so a hidden prompt proves that the
      // configured five is used.
      await PreferenceService.setClientConfig(JSON.stringify({ login_banner_scan_threshold: 5 }));
      await PreferenceService.setScanCount(4);
      const { ctl } = open();
      await settle();
      expect(ctl.getSnapshot().showSyncPrompt).toBe(false);
    });

    it('hides the prompt when the sign-in page completes, and opens one page per tap', async () => {
      await PreferenceService.setScanCount(3);
      const done: (() => void)[] = [];
      const left = pending<undefined>();
      const openSignIn = vi.fn((onDone: () => void) => {
        done.push(onDone);
        return left.promise;
      });
      const { ctl } = open({}, {}, { openSignIn });
      await until(() => expect(ctl.getSnapshot().showSyncPrompt).toBe(true));
      void ctl.openSignIn();
      void ctl.openSignIn();
      expect(openSignIn).toHaveBeenCalledTimes(1);
      // Sign-in reports completion through this callback, separately from the promise that ends
      // when the page closes. The prompt is shown before and must be gone afterwards.
      done[0]?.();
      left.resolve(undefined);
      await settle();
      expect(ctl.getSnapshot().showSyncPrompt).toBe(false);
    });

    it('opens the feedback sheet for the record on screen, once per tap', async () => {
      const closed = pending<undefined>();
      const openFeedback = vi.fn(() => closed.promise);
      const { ctl } = open({}, {}, { openFeedback });
      void ctl.openFeedback();
      void ctl.openFeedback();
      expect(openFeedback).toHaveBeenCalledTimes(1);
      expect(openFeedback).toHaveBeenCalledWith(ctl.getSnapshot().analysis);
      closed.resolve(undefined);
      await settle();
      // Once the sheet has closed, the guard is free again and the next tap opens a second one.
      // While it was open, the repeated tap had no effect.
      void ctl.openFeedback();
      expect(openFeedback).toHaveBeenCalledTimes(2);
    });
  });
});
