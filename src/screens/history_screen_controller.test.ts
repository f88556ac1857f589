/*
 * Drives a real HistoryScreenController against local test servers and in-memory fakes for
 * preferences, navigation, dialogs, lifecycle and clock. A test first seeds the device keys and
 * the server's list, then builds the controller through make() or started(), acts on it, and reads
 * the outcome from getSnapshot(), the stored preferences and the servers' request log. Seeding has
 * to come before start(), because the first device load and the server refresh begin there. Much
 * of the work goes on after a call has returned, so expectations on it sit in vi.waitFor, and
 * checks that something did not happen follow a short pause.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userRecords, type ServerRecord } from '../../server/routes/records';
import { withStandIns } from '../../server/test_kit';
import { RouteObserver, type PageRoute } from '../app_globals';
import { AppConfig } from '../config/app_config';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { FoodAnalysis } from '../models/food_analysis';
import { PendingScan } from '../models/pending_scan';
import { setClockForTests } from '../platform/clock';
import { fileStore } from '../platform/files';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { FakeSharedImage } from '../platform/shared_image/fake';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { FakeDialogs } from '../services/dialogs';
import { FavoritesCache } from '../services/favorites_cache';
import { GoalSyncService } from '../services/goal_sync_service';
import { LocalCache } from '../services/local_cache';
import { PreferenceService } from '../services/preference_service';
import { UserService } from '../services/user_service';
import { FakeNavigator } from '../test_support/home_fakes';
import {
  bandOf,
  filteredRecords,
  filterEmptyText,
  HistoryScreenController,
  listAreaOf,
  recordRowKey,
  searchableRecords,
} from './history_screen_controller';

/**
 * Shared by the whole file. Exact counts such as one GET or three GETs rely on the request log
 * being empty when a test begins.
 */
const servers = withStandIns();

let en: Messages;
beforeAll(async () => {
  en = await loadCatalog('en');
});

let prefs: FakePreferenceStore;
// A new store for each test keeps saved records and goals from leaking into the next one. It is
// put in place before init(), and held in prefs so that a test can turn on failWrites later.
beforeEach(async () => {
  prefs = new FakePreferenceStore();
  setPreferenceStoreForTests(prefs);
  setClockForTests(() => NOW);
  await PreferenceService.init();
});

const HOUR = 3_600_000;
/**
 * The weekday matters to the week figures: the week in progress began on Monday 16 March, so up to
 * two and a half days back still count.
 */
const NOW = Date.parse('2026-03-18T12:00:00+01:00'); // a Wednesday in Berlin

/**
 * Goes through fromJson, the same way in as stored and served records. Two calls that differ only
 * in name share one scan time and have no barcode, so tests that need distinct times pass `at`. A
 * null barcode leaves the key out of the JSON instead of writing null.
 */
function rec(
  name: string,
  {
    score = 70,
    applicable = true,
    barcode = null as string | null,
    at = NOW - HOUR,
    brand = 'Brand',
  } = {},
): FoodAnalysis {
  return FoodAnalysis.fromJson({
    product_name: name,
    brand,
    ingredients: ['x'],
    health_score: score,
    score_applicable: applicable,
    scanned_at: new Date(at).toISOString(),
    api_lang: 'en',
    ...(barcode === null ? {} : { barcode }),
  });
}

/**
 * The photo path is derived from the id, so scans with different ids never share a file.
 */
function pending(id: string, at = NOW - HOUR): PendingScan {
  return PendingScan.fromJson({
    id,
    image_path: `/docs/pending_scans/${id}_0.jpg`,
    source: 'camera',
    failure_reason: 'noNetwork',
    created_at: new Date(at).toISOString(),
  });
}

/**
 * Writes all three keys on every call, so a list left out is stored as empty and replaces what an
 * earlier call saved. Call it once per test with everything needed.
 */
async function storeLocal({
  records = [] as FoodAnalysis[],
  scans = [] as PendingScan[],
  favorites = [] as FoodAnalysis[],
} = {}): Promise<void> {
  await PreferenceService.setString(
    'scan_records_prod',
    JSON.stringify(records.map((r) => r.toJson())),
  );
  await PreferenceService.setString(
    'pending_scans_prod',
    JSON.stringify(scans.map((s) => s.toJson())),
  );
  await PreferenceService.setString(
    'scan_favorites_prod',
    JSON.stringify(favorites.map((r) => r.toJson())),
  );
}

/**
 * Pushes into the very array that the server state holds, which is what makes the records visible
 * to the next GET. Called without arguments it adds nothing and serves as a read of what the
 * server has now.
 */
async function storeOnServer(...records: FoodAnalysis[]): Promise<ServerRecord[]> {
  const list = userRecords(servers.prod.state, await UserService.getUserId());
  for (const r of records) list.push(r.toJson() as ServerRecord);
  return list;
}

/**
 * Reads what was persisted rather than the snapshot, so a test can tell a row that left the screen
 * from one that also left the device. A key that was never written counts as an empty list.
 */
function storedNames(): string[] {
  const raw = PreferenceService.getString('scan_records_prod') ?? '[]';
  return (JSON.parse(raw) as { product_name: string }[]).map((r) => r.product_name);
}

/**
 * Log entries with status 0 are not counted. Reaching a count says that the server has dealt with
 * the request, not that the controller has handled the answer, hence the short pauses that follow
 * many of these waits.
 */
function asked(route: string): number {
  return servers.prod.requests.filter((r) => r.route === route && r.status !== 0).length;
}

/**
 * With isPageRoute false the route is also not opaque, which is how the tests model a dialog lying
 * over the screen.
 */
const route = (id: number, isPageRoute: boolean): PageRoute => ({
  id,
  element: null,
  isPageRoute,
  opaque: isPageRoute,
  barrierColor: undefined,
  barrierDismissible: true,
});
/**
 * The controller is registered under this route, so didPop(x, HOME) means that x closed and
 * uncovered the history screen.
 */
const HOME = route(1, true);

/**
 * Builds the controller but does not start it, so a test can still install spies or faults first.
 * Overrides are spread last and therefore win over the fakes given here.
 */
function make(overrides: Partial<ConstructorParameters<typeof HistoryScreenController>[0]> = {}) {
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const lifecycle = new FakeLifecycle();
  const observer = new RouteObserver();
  const c = new HistoryScreenController({
    navigator: nav,
    capture: {
      openCamera: () => Promise.resolve(undefined),
      openBarcode: () => Promise.resolve(undefined),
      pickGalleryImage: () => Promise.resolve('cancelled'),
      decodeAhead: () => Promise.resolve(null),
    },
    texts: en,
    dialogs,
    lifecycle,
    routeObserver: observer,
    route: HOME,
    // The same instant as the global test clock, so code that reads either one agrees on the
    // current time.
    clock: () => NOW,
    // The analysis runs are tested on their own: here the probe keeps the automatic retry idle.
    pipelinePorts: { hasNetwork: () => Promise.resolve(false) },
    sharedImage: new FakeSharedImage(),
    ...overrides,
  });
  return { c, nav, dialogs, lifecycle, observer };
}

/** Started, with its first device load and server refresh behind it. */
async function started() {
  const made = make();
  made.c.start();
  // Both conditions are needed. With records on the device _loading is already false before the
  // server answers, and with an empty device the request can be logged before the answer has been
  // applied.
  await vi.waitFor(() => {
    expect(asked('GET /records')).toBeGreaterThan(0);
    expect(made.c.getSnapshot()._loading).toBe(false);
  });
  return made;
}

/**
 * Keeps null apart from an empty list: null means that nothing has been loaded yet, [] that a load
 * found nothing.
 */
const names = (list: readonly FoodAnalysis[] | null) => list?.map((r) => r.productName) ?? null;

describe('loading from the device and the server', () => {
  // The three flags cover every mix of local records, local pending scans and refresh outcome,
  // since the spinner, the error view and the analytics event each depend on a different part of
  // that mix.
  it.each([
    ['records and pending scans, refresh ok', true, true, true],
    ['records only, refresh ok', true, false, true],
    ['pending scans only, refresh ok', false, true, true],
    ['nothing, refresh ok', false, false, true],
    ['records and pending scans, refresh failing', true, true, false],
    ['records only, refresh failing', true, false, false],
    ['pending scans only, refresh failing', false, true, false],
    ['nothing, refresh failing', false, false, false],
  ])('%s', async (_name, withRecords, withPending, refreshOk) => {
    await storeLocal({
      records: withRecords ? [rec('Local')] : [],
      scans: withPending ? [pending('1')] : [],
    });
    // Another name and an hour older than the local record, so a successful merge has to keep
    // both.
    await storeOnServer(rec('Server', { at: NOW - 2 * HOUR }));
    // The server answers late, so the state between the two loads can be seen.
    servers.prod.setFault(
      'GET /records',
      refreshOk ? { delayMs: 150 } : { delayMs: 150, status: 500, body: { error: 'x' } },
    );
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c } = make();
    c.start();
    // _records turns from null to a list when the device load ends. That happens well inside the
    // 150 ms for which the server holds its answer, so the checks below see the state between the
    // two loads.
    await vi.waitFor(() => {
      expect(c.getSnapshot()._records).not.toBeNull();
    });
    // The device load leaves the spinner only when it found something to list.
    expect(c.getSnapshot()._loading).toBe(!withRecords && !withPending);
    expect(c.getSnapshot()._loadError).toBeNull();

    await vi.waitFor(() => {
      expect(asked('GET /records')).toBe(1);
    });
    // The answer has been sent, but the controller still has to parse and merge it.
    await new Promise((r) => setTimeout(r, 30));
    const s = c.getSnapshot();
    expect(s._loading).toBe(false);
    if (refreshOk) {
      expect(names(s._records)).toEqual(withRecords ? ['Local', 'Server'] : ['Server']);
      expect(s._loadError).toBeNull();
    } else {
      // A failed refresh must not wipe the rows that came from the device.
      expect(names(s._records)).toEqual(withRecords ? ['Local'] : []);
      // Only an empty history gives way to the error view, pending scans or not.
      expect(s._loadError).toBe(withRecords ? null : 'Server error 500');
    }
    expect(s._pendingScans.map((p) => p.id)).toEqual(withPending ? ['1'] : []);
    const viewed = track.mock.calls.filter(([name]) => name === 'history_viewed');
    // The event belongs to a successful refresh and carries the merged count: 2 with a local
    // record, 1 without. After a failure it is not sent, even when local rows are on screen.
    expect(viewed).toEqual(
      refreshOk ? [['history_viewed', { record_count: s._records?.length }]] : [],
    );
  });

  it('tells "history_viewed" once, with the merged count, however often it refreshes', async () => {
    await storeLocal({ records: [rec('A'), rec('B', { at: NOW - 3 * HOUR })] });
    await storeOnServer(rec('C', { at: NOW - 2 * HOUR }));
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c } = await started();
    await c._load();
    await c._load();
    // One GET from start-up and one from each of the two reloads. Waiting for the third makes sure
    // a repeated event would have had its chance to appear.
    await vi.waitFor(() => {
      expect(asked('GET /records')).toBe(3);
    });
    await new Promise((r) => setTimeout(r, 50));
    // Three is A and B from the device plus C from the server. A count of 2 would mean the event
    // went out before the merge.
    expect(track.mock.calls.filter(([n]) => n === 'history_viewed')).toEqual([
      ['history_viewed', { record_count: 3 }],
    ]);
  });

  it("a network failure with nothing listed shows the error in the user's words; retry loads again", async () => {
    // No test server listens at these bases, so the request fails without an HTTP status. That
    // path gives the translated network text, unlike the "Server error 500" of an answered
    // failure.
    AppConfig.setBasesForTests('http://127.0.0.1:9', 'http://127.0.0.1:9');
    const { c } = make();
    c.start();
    await vi.waitFor(() => {
      expect(c.getSnapshot()._loadError).toBe(en.networkError);
    });
    // The working bases have to be back before the retry, or it would fail in the same way.
    AppConfig.setBasesForTests(servers.prodUrl, servers.testUrl);
    await storeOnServer(rec('Back'));
    await c._load();
    // _load() resolves after its device part while the server refresh is still under way. With
    // nothing on the device the spinner therefore shows at this point.
    expect(c.getSnapshot()._loading).toBe(true);
    await vi.waitFor(() => {
      expect(names(c.getSnapshot()._records)).toEqual(['Back']);
    });
    expect(c.getSnapshot()._loadError).toBeNull();
  });

  it('goal keys from "user_intents", else "user_goal"; an unreadable list keeps the old keys', async () => {
    const reported: unknown[] = [];
    // Not started, so the goal loads run only where the test calls them, and the reported errors
    // can come from nothing but those calls.
    const { c: c2 } = make({ reportError: (e) => reported.push(e) });
    await PreferenceService.setUserGoal('gout');
    await c2._loadUserGoal();
    expect(c2.getSnapshot()._intents).toEqual(['gout']);
    await PreferenceService.setUserIntents('["controlling_sugar","general"]');
    await c2._loadUserGoal();
    expect(c2.getSnapshot()._intents).toEqual(['controlling_sugar', 'general']);
    // "general" stays in the stored intents but is dropped from the effective ones, as it names no
    // specific goal.
    expect(c2._effectiveIntents).toEqual(['controlling_sugar']);
    // Valid JSON of the wrong shape. The keys from the previous load stay, and there is no fall
    // back to "gout", which is still stored as the single goal. The problem is reported once.
    await PreferenceService.setUserIntents('{"not":"a list"}');
    await c2._loadUserGoal();
    expect(c2.getSnapshot()._intents).toEqual(['controlling_sugar', 'general']);
    expect(reported).toHaveLength(1);
  });
});

describe('what each change reloads', () => {
  type Spied =
    '_load' | '_loadUserGoal' | '_loadDisplayName' | '_checkLoginBanner' | '_autoRetryPendingScans';
  // The order here is also the order in which calls() returns names, so the table checks which
  // reloads ran, not their sequence or how often.
  const SPIED: Spied[] = [
    '_load',
    '_loadUserGoal',
    '_loadDisplayName',
    '_checkLoginBanner',
    '_autoRetryPendingScans',
  ];

  async function calls(trigger: (m: Awaited<ReturnType<typeof started>>) => void | Promise<void>) {
    // Start-up is finished before the spies go in, so its own loads are not taken for the
    // trigger's.
    const m = await started();
    // Direct calls only: a reload's own banner check is not the trigger's.
    const spies = SPIED.map(
      (name) => [name, vi.spyOn(m.c, name).mockResolvedValue(undefined)] as const,
    );
    await trigger(m);
    // Gives reloads that a trigger starts without awaiting them time to reach a spy.
    await new Promise((r) => setTimeout(r, 20));
    return spies.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name);
  }

  it.each<[string, (m: Awaited<ReturnType<typeof started>>) => void | Promise<void>, Spied[]]>([
    [
      'the goal-sync revision',
      () => {
        GoalSyncService.revision.value += 1;
      },
      ['_load', '_loadUserGoal'],
    ],
    [
      'the signed-in flag',
      () => {
        AuthService.authLoggedIn.value = true;
      },
      ['_loadDisplayName', '_checkLoginBanner'],
    ],
    [
      'a page above popped',
      (m) => {
        m.observer.didPop(route(7, true), HOME);
      },
      ['_load'],
    ],
    [
      'a dialog closed',
      (m) => {
        // A closing dialog never hid the page, so it must not cost a reload; only the pop of a
        // page route does.
        m.observer.didPop(route(8, false), HOME);
      },
      [],
    ],
    [
      'the app resumed',
      (m) => {
        m.lifecycle.emit('resumed');
      },
      ['_autoRetryPendingScans'],
    ],
    [
      'the app paused',
      (m) => {
        m.lifecycle.emit('paused');
      },
      [],
    ],
    [
      'settings closed',
      async (m) => {
        // The promise stays open until the settings page closes, so it is kept, the page popped,
        // and only then awaited. Awaiting it straight away would hang.
        const open = m.c._openSettings();
        m.nav.pop();
        await open;
      },
      ['_load', '_loadUserGoal', '_loadDisplayName', '_checkLoginBanner'],
    ],
    [
      'pull-to-refresh',
      async (m) => {
        await m.c._refresh();
      },
      ['_load', '_autoRetryPendingScans'],
    ],
  ])('%s', async (_name, trigger, expected) => {
    // Sorts the expected names into SPIED order, to match what calls() returns.
    expect(await calls(trigger)).toEqual(SPIED.filter((s) => expected.includes(s)));
  });

  it('start-up loads everything once and retries pending scans after the device load', async () => {
    const { c } = make();
    const order: string[] = [];
    for (const name of [
      '_loadFromCache',
      '_autoRetryPendingScans',
      '_loadDisplayName',
      '_loadUserGoal',
      '_checkSharedImage',
    ] as const) {
      // The bound original is taken before the spy replaces the method; looked up inside the mock,
      // the name would lead back to the mock and recurse without end.
      const original = c[name].bind(c);
      vi.spyOn(c, name).mockImplementation(async () => {
        // "name>" marks a start and "<name" an end, so one list shows both which loads began and
        // which had finished by then.
        order.push(`${name}>`);
        await original();
        order.push(`<${name}`);
      });
    }
    // The second start() must have no effect, or the names below would appear twice.
    c.start();
    c.start();
    await vi.waitFor(() => {
      expect(order).toContain('<_autoRetryPendingScans');
    });
    expect(order.filter((o) => o.endsWith('>'))).toEqual([
      '_loadFromCache>',
      '_loadDisplayName>',
      '_loadUserGoal>',
      '_checkSharedImage>',
      '_autoRetryPendingScans>',
    ]);
    // The retry works on pending scans that the device load brings in, so it has to begin after
    // that load has ended, not merely after it has begun.
    expect(order.indexOf('_autoRetryPendingScans>')).toBeGreaterThan(
      order.indexOf('<_loadFromCache'),
    );
  });

  it('the pull-to-refresh waits for the reload and then for the retry of pending scans', async () => {
    const m = await started();
    let release!: () => void;
    // Holds the retry open until release() is called. Since release is assigned only when the
    // retry is invoked, its being defined shows that the pull has got past the reload.
    vi.spyOn(m.c, '_autoRetryPendingScans').mockImplementation(
      () => new Promise<void>((r) => (release = r)),
    );
    let done = false;
    void m.c._refresh().then(() => (done = true));
    await vi.waitFor(() => {
      expect(release).toBeDefined();
    });
    expect(done).toBe(false);
    release();
    await vi.waitFor(() => {
      expect(done).toBe(true);
    });
  });

  it('answers that arrive after dispose touch nothing', async () => {
    await storeLocal({ records: [rec('A')] });
    servers.prod.setFault('GET /records', { delayMs: 100 });
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c, observer, lifecycle } = make();
    const listener = vi.fn();
    c.subscribe(listener);
    c.start();
    // Kept for an identity check: after dispose() even an equal but newly built snapshot would
    // count as a change.
    const first = c.getSnapshot();
    c.dispose();
    // The GET still reaches the server although the controller is gone; what counts is that its
    // answer is ignored.
    await vi.waitFor(() => {
      expect(asked('GET /records')).toBe(1);
    });
    await new Promise((r) => setTimeout(r, 50));
    // Spied on only now, so that the call made by start() is not counted against the events sent
    // below.
    const load = vi.spyOn(c, '_load');
    observer.didPop(route(7, true), HOME);
    lifecycle.emit('resumed');
    GoalSyncService.revision.value += 1;
    expect(c.getSnapshot()).toBe(first);
    expect(listener).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    expect(track.mock.calls.filter(([n]) => n === 'history_viewed')).toEqual([]);
  });
});

describe('the sign-in banner', () => {
  it('shows for a signed-out user with records; the signed-in flag hides it', async () => {
    await storeLocal({ records: [rec('A')] });
    const { c } = await started();
    expect(c.getSnapshot()._showLoginBanner).toBe(true);
    // The stored flag is set before the notifier fires, so a banner check run by its listeners
    // already finds the user signed in.
    await PreferenceService.setAuthLoggedIn();
    AuthService.authLoggedIn.value = true;
    await vi.waitFor(() => {
      expect(c.getSnapshot()._showLoginBanner).toBe(false);
    });
  });

  it('stays hidden without records', async () => {
    const { c } = await started();
    expect(c.getSnapshot()._showLoginBanner).toBe(false);
  });

  it('opens sign-in with "history_banner"; its completion closes that page even under another, hides the banner and reloads', async () => {
    await storeLocal({ records: [rec('A')] });
    const { c, nav } = await started();
    const load = vi.spyOn(c, '_load');
    c._openLoginBanner();
    const page = nav.pushed.at(-1);
    // The throw also narrows the request type, which gives access to source and onDone below.
    if (page?.page !== 'auth') throw new Error('no sign-in page');
    expect(page.source).toBe('history_banner');
    // A page above the sign-in page (the e-mail code page is one) stays for its own close.
    void nav.push({ page: 'settings' });
    // Must close the sign-in page itself and not whatever is on top; a plain pop would take the
    // settings page and leave sign-in open.
    page.onDone();
    expect(nav.openPages.map((p) => p.request.page)).toEqual(['settings']);
    expect(c.getSnapshot()._showLoginBanner).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('filters, favourites and the list area', () => {
  // Scores sit on both sides of each limit: 59 is caution, 60 and 79 are normal, 80 is recommend.
  // The last one would be caution by its 10 points, but its score does not apply.
  const rows = [
    rec('s59', { score: 59 }),
    rec('s60', { score: 60 }),
    rec('s79', { score: 79 }),
    rec('s80', { score: 80 }),
    rec('none', { score: 10, applicable: false }),
  ];

  it.each([
    ['all', ['s59', 's60', 's79', 's80', 'none']],
    ['recommend', ['s80']],
    ['normal', ['s60', 's79']],
    ['caution', ['s59']],
  ] as const)('%s', (filter, expected) => {
    expect(names(filteredRecords(rows, [], filter))).toEqual(expected);
  });

  it('a score that does not apply has no band', () => {
    expect(rows.map(bandOf)).toEqual(['caution', 'normal', 'normal', 'recommend', null]);
  });

  it('favourites show as their history copy, in favourite order; search lists each product once', () => {
    const oldCopy = rec('Oat', { score: 40, barcode: '12345678' });
    const newCopy = rec('Oat', { score: 75, barcode: '12345678' });
    const gone = rec('Gone', { barcode: '87654321' });
    // The shared barcode links the favourite with score 40 to the history record with score 75,
    // and the latter is shown. "Gone" has no history copy, so the favourite itself stays, in first
    // place.
    const favs = filteredRecords([newCopy, rec('Other')], [gone, oldCopy], 'favorite');
    expect(favs).toEqual([gone, newCopy]);
    // Search takes the history first and then adds favourites that the history lacks, so "Oat"
    // appears once.
    expect(names(searchableRecords([newCopy, rec('Other')], [gone, oldCopy]))).toEqual([
      'Oat',
      'Other',
      'Gone',
    ]);
  });

  it.each<[string, FoodAnalysis[] | null, PendingScan[], 'all' | 'caution' | 'favorite', string]>([
    ['no history and no pending scans', [], [], 'all', 'firstScan'],
    ['favourites but no history', [], [], 'favorite', 'firstScan'],
    ['pending scans only, under "all"', [], [pending('1')], 'all', 'list+pending'],
    ['pending scans only, under a band', [], [pending('1')], 'caution', 'firstScan'],
    [
      'records, none in the band, pending scans hidden',
      [rec('a', { score: 90 })],
      [pending('1')],
      'caution',
      'filterEmpty',
    ],
    ['records under "all" with pending scans', [rec('a')], [pending('1')], 'all', 'list+pending'],
    ['records in the band', [rec('a', { score: 30 })], [pending('1')], 'caution', 'list'],
  ])('%s', (_name, records, scans, filter, expected) => {
    // The favourites passed are empty, so under "favorite" the filtered list is empty too. Without
    // history that still means the first-scan view, not the empty-filter text.
    const area = listAreaOf(records, scans, filter, filteredRecords(records, [], filter));
    // Folds kind and showPending into one word, so each table row needs a single expected value.
    expect(area.kind === 'list' && area.showPending ? 'list+pending' : area.kind).toBe(expected);
  });

  it.each([
    ['favorite', 'Tap ★ on a product page to save it here'],
    ['caution', 'No Caution records'],
    ['recommend', 'No Recommended records'],
  ] as const)('an empty %s filter says so', (filter, text) => {
    expect(filterEmptyText(filter, en)).toBe(text);
  });

  it('rows of two server records with one scan time have keys of their own', () => {
    const a = rec('A', { at: NOW });
    const b = rec('B', { at: NOW });
    // Neither record has a barcode and the times are equal, so a key made of those alone would
    // clash.
    expect(recordRowKey(a)).not.toBe(recordRowKey(b));
  });

  it('the favourite chip toggles between favourites and all; chips survive a reload', async () => {
    const { c } = await started();
    c._setFilter('caution');
    c._toggleFavoriteFilter();
    expect(c.getSnapshot()._filter).toBe('favorite');
    // The second toggle goes to "all", not back to the "caution" that was set before the first.
    c._toggleFavoriteFilter();
    expect(c.getSnapshot()._filter).toBe('all');
    c._setFilter('normal');
    await c._load();
    expect(c.getSnapshot()._filter).toBe('normal');
  });

  it('a tapped row opens its result alone', async () => {
    await storeLocal({ records: [rec('A')] });
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c, nav } = await started();
    const record = c.getSnapshot()._records?.[0];
    if (!record) throw new Error('no record');
    c._openRecord(record);
    expect(track).toHaveBeenCalledWith('history_item_tapped');
    expect(nav.pushed.at(-1)).toEqual({
      page: 'result',
      analysis: record,
      imageFile: null,
      fromCatalog: false,
    });
  });
});

describe('deleting and clearing', () => {
  it('under the favourites filter a delete removes only the favourite', async () => {
    const fav = rec('Fav', { barcode: '12345678' });
    await storeLocal({ records: [fav, rec('Other')], favorites: [fav] });
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c } = await started();
    // The filter decides what a delete means, so it has to be set before the row is removed.
    c._setFilter('favorite');
    c._onListItemDelete(c._filteredRecords[0] ?? fav);
    await vi.waitFor(() => {
      expect(c.getSnapshot()._favorites).toEqual([]);
    });
    expect(names(c.getSnapshot()._records)).toEqual(['Fav', 'Other']);
    expect(track).toHaveBeenCalledWith('favorite_removed_swipe');
    expect(track).not.toHaveBeenCalledWith('history_item_deleted');
    expect(await FavoritesCache.load()).toEqual([]);
    // The history record is untouched, so the server must not be asked to drop it.
    expect(asked('DELETE /records')).toBe(0);
  });

  it('else the row goes from the device, then from the server', async () => {
    await storeLocal({ records: [rec('Keep'), rec('Gone', { at: NOW - 2 * HOUR })] });
    // Same name and scan time as the local record, so the merge treats them as one row and a
    // single delete clears both places.
    await storeOnServer(rec('Gone', { at: NOW - 2 * HOUR }));
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c } = await started();
    const gone = c.getSnapshot()._records?.find((r) => r.productName === 'Gone');
    if (!gone) throw new Error('no record');
    c._onListItemDelete(gone);
    expect(track).toHaveBeenCalledWith('history_item_deleted');
    await vi.waitFor(() => {
      expect(asked('DELETE /records')).toBe(1);
    });
    expect(names(c.getSnapshot()._records)).toEqual(['Keep']);
    expect(storedNames()).toEqual(['Keep']);
    expect(await storeOnServer()).toEqual([]);
  });

  it('a failing local delete tells "Delete failed", keeps the row and asks the server nothing', async () => {
    await storeLocal({ records: [rec('A')] });
    const { c, dialogs } = await started();
    // Turned on only after start-up, so that the writes of the first load still succeed and the
    // delete is the first to fail.
    prefs.failWrites = true;
    const record = c.getSnapshot()._records?.[0];
    if (!record) throw new Error('no record');
    await c._deleteRecord(record);
    expect(names(c.getSnapshot()._records)).toEqual(['A']);
    expect(dialogs.last?.request).toMatchObject({
      header: 'Delete failed',
      message: 'Please retry',
      buttons: [{ text: 'OK' }],
    });
    // The device comes first and a failure there ends the delete; the pause gives a wrongly sent
    // request time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(asked('DELETE /records')).toBe(0);
  });

  it('a cancelled clear changes nothing; a confirmed one empties the list and asks one deletion each', async () => {
    await storeLocal({
      records: [rec('A'), rec('B', { at: NOW - 2 * HOUR })],
      scans: [pending('1')],
    });
    const { c, dialogs } = await started();
    dialogs.autoAnswer = () => 'cancel';
    await c._confirmClearAll();
    expect(names(c.getSnapshot()._records)).toEqual(['A', 'B']);
    // A null answer is a dialog closed without choosing a button, and it has to count as a cancel.
    dialogs.autoAnswer = () => null;
    await c._confirmClearAll();
    expect(names(c.getSnapshot()._records)).toEqual(['A', 'B']);
    expect(dialogs.shown.map((d) => d.request)).toMatchObject([
      { header: 'Clear History', buttons: [{ text: 'Cancel' }, { role: 'destructive' }] },
      { header: 'Clear History' },
    ]);
    dialogs.autoAnswer = () => 'confirm';
    await c._confirmClearAll();
    expect(c.getSnapshot()._records).toEqual([]);
    // Clearing covers finished records; scans still waiting for analysis are kept.
    expect(c.getSnapshot()._pendingScans.map((p) => p.id)).toEqual(['1']);
    expect(storedNames()).toEqual([]);
    await vi.waitFor(() => {
      // One request per cleared record, not one for the whole list.
      expect(asked('DELETE /records')).toBe(2);
    });
  });

  it('a clear the store refuses keeps the rows and says so', async () => {
    await storeLocal({ records: [rec('A')] });
    const { c, dialogs } = await started();
    // Answers only the confirmation. The "Delete failed" dialog that follows gets undefined, since
    // "confirm" is no answer to it.
    dialogs.autoAnswer = (d) => (d.request.header === 'Clear History' ? 'confirm' : undefined);
    prefs.failWrites = true;
    await c._confirmClearAll();
    expect(names(c.getSnapshot()._records)).toEqual(['A']);
    expect(dialogs.last?.request.header).toBe('Delete failed');
    expect(asked('DELETE /records')).toBe(0);
  });

  // The server still holds the record when its late answer to GET /records leaves: merged, the
  // record would come back and stay on the device for good.
  it.each([
    ['a delete', 'delete'],
    ['a clear', 'clear'],
  ] as const)('a refresh begun before %s brings nothing back', async (_name, action) => {
    await storeLocal({ records: [rec('Gone'), rec('Stays', { at: NOW - 2 * HOUR })] });
    await storeOnServer(rec('Gone'));
    const { c, dialogs } = await started();
    // The timing builds the race: the GET is answered after about 200 ms, while the delete, sent
    // some 60 ms in, is held for 500 ms. The answer thus still lists "Gone". With times: 1 the
    // later reload is not slowed.
    servers.prod.setFault('GET /records', { delayMs: 200, times: 1 });
    servers.prod.setFault('DELETE /records', { delayMs: 500 });
    void c._load();
    // Its GET is on the way and answered late.
    await new Promise((r) => setTimeout(r, 60));
    if (action === 'delete') {
      const gone = c.getSnapshot()._records?.find((r) => r.productName === 'Gone');
      if (!gone) throw new Error('no record');
      await c._deleteRecord(gone);
    } else {
      dialogs.autoAnswer = () => 'confirm';
      await c._confirmClearAll();
    }
    // The slowed DELETE takes half a second and more, so the limit is raised above the default of
    // one second to leave room on a busy machine.
    await vi.waitFor(
      () => {
        expect(asked('GET /records')).toBe(2);
        expect(asked('DELETE /records')).toBeGreaterThan(0);
      },
      { timeout: 3000 },
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(names(c.getSnapshot()._records)).not.toContain('Gone');
    expect(storedNames()).not.toContain('Gone');
    // A reload after the deletion has reached the server shows the truth again.
    await c._load();
    await vi.waitFor(() => {
      expect(asked('GET /records')).toBe(3);
    });
    await new Promise((r) => setTimeout(r, 50));
    // After a delete the untouched local row remains. After a clear both rows are gone, and the
    // server never had "Stays".
    expect(names(c.getSnapshot()._records)).toEqual(action === 'delete' ? ['Stays'] : []);
  });

  it('deleting a pending scan removes it with its photo', async () => {
    const scan = pending('7');
    // A real file has to exist first, otherwise the size of null at the end would prove nothing.
    await fileStore().write(scan.imagePath, new Uint8Array([1, 2, 3]));
    await storeLocal({ scans: [scan, pending('8')] });
    const { c } = await started();
    await c._deletePendingScan(scan);
    expect(c.getSnapshot()._pendingScans.map((p) => p.id)).toEqual(['8']);
    expect((await LocalCache.loadPendingScans()).map((p) => p.id)).toEqual(['8']);
    // The photo may go after the call has resolved, so its absence is waited for.
    await vi.waitFor(async () => {
      expect(await fileStore().size(scan.imagePath)).toBeNull();
    });
  });
});

describe('the busy messages and the saved-offline toast', () => {
  it('messages advance every 4 s and stay on the last; the toast hides 3 s after its last showing', () => {
    const m = make();
    // Just the timer functions are faked; promises and Date keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const c = m.c;
      c.pipeline._startGalleryLoading();
      const msg = () => c.getSnapshot()._galleryLoadingMsg;
      expect(msg()).toBe('Recognizing image...');
      vi.advanceTimersByTime(4000);
      expect(msg()).toBe('Reading ingredients...');
      // 24 seconds in all, far beyond the steps needed, to show that the text stops at the last
      // message and does not start over.
      vi.advanceTimersByTime(20_000);
      expect(msg()).toBe('Almost done...');
      c.pipeline._stopGalleryLoading();
      expect(vi.getTimerCount()).toBe(0);

      c.pipeline._showOfflineSavedToast();
      vi.advanceTimersByTime(2000);
      c.pipeline._showOfflineSavedToast();
      // Now 4.5 s after the first showing but 2.5 s after the second. A first timer left running
      // would have hidden the toast at 3 s, so the second showing must restart the countdown.
      vi.advanceTimersByTime(2500);
      expect(c.getSnapshot()._showOfflineToast).toBe(true);
      vi.advanceTimersByTime(500);
      expect(c.getSnapshot()._showOfflineToast).toBe(false);

      c.pipeline._startGalleryLoading();
      c.pipeline._showOfflineSavedToast();
      c.dispose();
      // Disposed with both the message interval and the toast timer running; either one left
      // behind would fire on a dead controller.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to stall the waits of
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe('the week figures', () => {
  it('count this week only, and intercepts among them', async () => {
    await storeLocal({
      records: [
        rec('a', { score: 30 }),
        rec('b', { score: 90, at: NOW - 24 * HOUR }),
        rec('c', { score: 10, applicable: false, at: NOW - 30 * HOUR }),
        // Sunday before: last week.
        rec('d', { score: 20, at: Date.parse('2026-03-15T23:50:00+01:00') }),
      ],
    });
    const { c } = await started();
    // Months count from 0, so this is Monday 16 March at local midnight.
    expect(c._weekStart).toEqual(new Date(2026, 2, 16));
    // a, b and c fall on Wednesday and Tuesday; d was scanned ten minutes before Monday began.
    expect(c._weekScannedCount).toBe(3);
    // Only a counts, with its score of 30. b scores 90, c has a low score that does not apply, and
    // d lies outside the week.
    expect(c._weekInterceptCount).toBe(1);
  });
});
