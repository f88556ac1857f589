/*
 * Exercises the record, catalogue, image, share and feedback calls of ApiService against an msw
 * server, checking both the exact request sent and how the answer or failure reaches the caller.
 * `answer` registers a reply and keeps the request in `seen`, which `sentJson` and the assertions
 * read afterwards. Where a raw address or a transport failure is needed, a hand-written HTTP
 * client takes the server's place, and a fake scaler stands in for the platform's image code. The
 * calls fall into two groups: some raise an ApiException, others turn the same trouble into null,
 * false or an empty result. Preferences and fakes have to be in place before the call under test.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FoodAnalysis } from '../models/food_analysis';
import { fileStore } from '../platform/files';
import { NetworkFailure, setHttpClientForTests } from '../platform/http';
import { setImageScalerForTests } from '../platform/image_scale';
import { fakeImage, FakeImageScaler } from '../platform/image_scale/fake';
import { AnalyticsService } from './analytics_service';
import { ApiErrorCode, ApiException, isNetworkFailure } from './api_client';
import { ApiService } from './api_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const BASE = 'http://127.0.0.1:59321';
const server = setupServer();

interface Seen {
  url: URL;
  method: string;
  headers: Headers;
  body: string;
}
let seen: Seen[] = [];

/** Answers every request to `path` with `reply` and keeps what was sent. */
function answer(
  method: 'get' | 'post' | 'patch' | 'delete',
  path: string,
  reply: () => Response,
): void {
  server.use(
    http[method](`${BASE}${path}`, async ({ request }) => {
      // The body is read to text here, while the request is still being handled, so the tests can
      // look at it after the call has finished.
      seen.push({
        url: new URL(request.url),
        method: request.method,
        headers: request.headers,
        body: await request.text(),
      });
      return reply();
    }),
  );
}

/**
 * Fails with the missing index when fewer requests arrived, instead of an obscure error about an
 * undefined body.
 */
function sentJson(i = 0): Record<string, unknown> {
  const s = seen[i];
  if (!s) throw new Error(`no request #${String(i)}`);
  return JSON.parse(s.body) as Record<string, unknown>;
}

/**
 * The goal is the label of `weight_loss`. Tests that store other goals can therefore tell a value
 * kept from the server from one written by the app.
 */
const RECORD = {
  product_name: 'Crispbread Rye',
  brand: 'Nordhavn',
  health_score: 84,
  barcode: '73108658',
  scanned_at: '2026-03-01T10:00:00.000Z',
  user_goal: '减脂',
};

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
afterAll(() => {
  server.close();
});
// A signed-in user and a fixed client identity make whole query strings and bodies comparable. The
// version holds a "+" and the model holds spaces, so the expected strings also prove the escaping.
beforeEach(async () => {
  server.resetHandlers();
  seen = [];
  await PreferenceService.init();
  await PreferenceService.setAuthLoggedIn();
  await PreferenceService.setAuthUserId('u-1');
  vi.spyOn(AnalyticsService, 'appVersion', 'get').mockReturnValue('1.2.3+45');
  vi.spyOn(AnalyticsService, 'deviceModel', 'get').mockReturnValue('Acme Phone 7');
  vi.spyOn(AnalyticsService, 'osVersion', 'get').mockReturnValue('15');
  vi.spyOn(AnalyticsService, 'installId', 'get').mockReturnValue('inst-1');
});

// The key order is part of the expectation, because the tests compare the query as one string. The
// "+" of the version is sent as %2B, since a bare "+" in a query is commonly read as a space.
describe('lookupBarcode', () => {
  const identity =
    'lang=en&user_id=u-1&platform=android&app_version=1.2.3%2B45&device_model=Acme%20Phone%207&os_version=15&install_id=inst-1';

  // An uncounted lookup sends `record=0` and drops the scan source even when one is given. A
  // counted lookup sends no `record` key at all and names its source if it has one.
  it.each([
    ['uncounted, source ignored', { record: false, scanSource: 'camera' }, `${identity}&record=0`],
    ['counted without a source', {}, identity],
    [
      'counted with a source',
      { scanSource: 'catalog_search' },
      `${identity}&scan_source=catalog_search`,
    ],
  ])('sends the query keys in order: %s', async (_name, options, query) => {
    answer('get', '/barcode/:code', () => HttpResponse.json(RECORD));
    await ApiService.lookupBarcode('73108658', options);
    expect(seen[0]?.url.pathname).toBe('/barcode/73108658');
    expect(seen[0]?.url.search).toBe(`?${query}`);
    // `buildAuthHeaders` would add Content-Type even without a token, so the absence of both
    // headers shows that a lookup goes out without it, although the user is signed in.
    expect(
      [...(seen[0]?.headers.keys() ?? [])].filter(
        (h) => h === 'content-type' || h === 'authorization',
      ),
    ).toEqual([]);
  });

  // The goals are sent as labels in their stored order, gout before sugar, with the comma as %2C.
  // The record comes back with 减脂 but was asked for under the sent goal, so that one is put in its
  // place.
  it("adds standard and goals, and replaces the answer's goal with the one sent", async () => {
    await PreferenceService.setNrvStandard('eu');
    await PreferenceService.setUserIntents('["gout","controlling_sugar"]');
    answer('get', '/barcode/:code', () => HttpResponse.json(RECORD));
    const found = await ApiService.lookupBarcode('73108658', { scanSource: 'gallery' });
    expect(seen[0]?.url.search).toBe(
      `?${identity}&nrv_standard=eu&scan_source=gallery&user_goal=%E7%97%9B%E9%A3%8E%2C%E6%8E%A7%E7%B3%96`,
    );
    expect(found?.userGoal).toBe('痛风,控糖');
    expect(found?.productName).toBe('Crispbread Rye');
  });

  it('escapes a code and a user id that would otherwise retarget the request', async () => {
    await PreferenceService.setAuthUserId('a&user_id=evil');
    const urls: string[] = [];
    // The client keeps the address exactly as the app built it, before a request object could
    // normalise it. Its 404 ends the lookup without a record having to be supplied.
    setHttpClientForTests({
      send(request) {
        urls.push(request.url);
        return Promise.resolve({ status: 404, headers: {}, body: new Uint8Array() });
      },
    });
    await ApiService.lookupBarcode('../records?x=1');
    const url = urls[0] ?? '';
    // The slash, "?" and "=" of the code stay inside one path segment, and the "&" of the user id
    // cannot start a second `user_id`. `encodeURIComponent` leaves dots as they are, so the %2E
    // needs a step of its own.
    expect(
      url.startsWith(
        `${BASE}/barcode/%2E%2E%2Frecords%3Fx%3D1?lang=en&user_id=a%26user_id%3Devil&`,
      ),
    ).toBe(true);
    expect(new URL(url).pathname).toBe('/barcode/%2E%2E%2Frecords%3Fx%3D1');
  });

  it('gives null on 404, logging only the request line', async () => {
    const info = vi.spyOn(LogService, 'i');
    const error = vi.spyOn(LogService, 'e');
    answer('get', '/barcode/:code', () =>
      HttpResponse.json({ error: 'not_found' }, { status: 404 }),
    );
    expect(await ApiService.lookupBarcode('96385074')).toBeNull();
    // The part after the arrow is cut off before comparing. The list must hold exactly one line,
    // so a 404 adds no second API line; an unknown product is an ordinary result and not an error.
    expect(info.mock.calls.filter((c) => c[0] === 'API').map((c) => c[1].split(' → ')[0])).toEqual([
      'GET barcode',
    ]);
    expect(error).not.toHaveBeenCalled();
  });

  // The failure carries the timeout the lookup asked for, and `guardNetwork` divides it by 1000
  // and rounds down to print "10s". It then throws an ApiException, which the lookup logs and
  // turns into null.
  it('gives null on a time-out after logging it under Net and API', async () => {
    const warn = vi.spyOn(LogService, 'w');
    const error = vi.spyOn(LogService, 'e');
    setHttpClientForTests({
      send: (r) =>
        Promise.reject(new NetworkFailure('timeout', 'late', { timeoutMs: r.timeoutMs })),
    });
    expect(await ApiService.lookupBarcode('96385074')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Net', 'request timeout after 10s');
    expect(error).toHaveBeenCalledWith(
      'API',
      expect.stringMatching(/^barcode lookup error: .*Timeout/),
    );
  });

  it('gives null for an answer that is not a record', async () => {
    // The list holds a valid record, but the answer itself must be one; it is not unwrapped, and
    // the caller gets null instead of an exception.
    answer('get', '/barcode/:code', () => HttpResponse.json([RECORD]));
    expect(await ApiService.lookupBarcode('96385074')).toBeNull();
  });
});

describe('server records', () => {
  it('fetches with the signed-in headers and an encoded user id', async () => {
    await PreferenceService.setAuthUserId('a b&c');
    await PreferenceService.setSessionToken('tok');
    // The second record has a null barcode. It must stay in the list, and its barcode must stay
    // null instead of becoming "".
    answer('get', '/records', () => HttpResponse.json([RECORD, { ...RECORD, barcode: null }]));
    const list = await ApiService.fetchRecords();
    expect(seen[0]?.url.search).toBe('?user_id=a%20b%26c&lang=en');
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer tok');
    expect(list.map((r) => r.barcode)).toEqual(['73108658', null]);
    // The server's goal is kept as sent: nothing is written into fetched records.
    expect(list[0]?.userGoal).toBe('减脂');
  });

  it.each([
    ['fetchRecords', () => ApiService.fetchRecords(), 'get', 'Fetch records failed'],
    ['updateGoal', () => ApiService.updateGoal(['gout']), 'patch', 'Update goal failed'],
    ['updateNrvStandard', () => ApiService.updateNrvStandard('zh'), 'patch', 'Update NRV failed'],
    [
      'deleteRecords',
      () => ApiService.deleteRecords(FoodAnalysis.fromJson(RECORD)),
      'delete',
      'Delete records failed',
    ],
  ] as const)(
    '%s raises serverError with the body and status',
    async (_n, call, method, message) => {
      // The trailing star lets one pattern cover `/records`, `/records/goal` and `/records/nrv`.
      answer(method, '/records*', () => new HttpResponse('busy', { status: 503 }));
      // The rejection is turned into a value. If the call resolved instead, `e` would be its
      // result and the instance check below would fail.
      const e = await call().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      const ex = e as ApiException;
      expect([ex.message, ex.code, ex.reason, ex.statusCode]).toEqual([
        message,
        ApiErrorCode.serverError,
        'busy',
        503,
      ]);
    },
  );

  // A 200 the app cannot read is the server's fault; it must never pass for "no network", which
  // would park a finished capture as a pending scan.
  it.each([
    ['fetchRecords', 'get', '/records', '[{"product_name": "x"', 'Fetch records failed'],
    ['fetchRecords', 'get', '/records', '{"records": []}', 'Fetch records failed'],
    ['fetchRecords', 'get', '/records', '[{"health_score": "72"}]', 'Fetch records failed'],
    ['fetchRecords', 'get', '/records', '[{"health_score": 1e400}]', 'Fetch records failed'],
    ['updateBarcode', 'patch', '/records', '<html>', 'Update barcode failed'],
    ['updateBarcode', 'patch', '/records', '[]', 'Update barcode failed'],
    ['updateGoal', 'patch', '/records/goal', '', 'Update goal failed'],
    ['updateGoal', 'patch', '/records/goal', '{"updated": "3"}', 'Update goal failed'],
    ['updateNrvStandard', 'patch', '/records/nrv', '{"updated": 1e400}', 'Update NRV failed'],
    [
      'uploadProductImage',
      'post',
      '/products/image',
      '{"image_url": 5}',
      'Upload product image failed',
    ],
    ['uploadProductImage', 'post', '/products/image', 'null', 'Upload product image failed'],
  ] as const)(
    '%s raises serverError 200 for the unreadable answer %s %s %s',
    async (name, method, path, body, message) => {
      // The bodies fail at different depths: some do not parse, some have the wrong container, and
      // some have a field of the wrong type. 1e400 is valid JSON but parses to Infinity, so a
      // check for "is a number" would let it through. The received text becomes the `reason`
      // unchanged, even when it is empty.
      answer(method, path, () => new HttpResponse(body, { status: 200 }));
      // The upload case needs a real file to read before it can send anything. Its four bytes are
      // the start of a JPEG.
      await fileStore().write('/docs/p.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
      // These are functions, so looking one up by name sends a single request and the others stay
      // unsent.
      const calls: Record<typeof name, () => Promise<unknown>> = {
        fetchRecords: () => ApiService.fetchRecords(),
        updateBarcode: () => ApiService.updateBarcode(FoodAnalysis.fromJson(RECORD), '40023595'),
        updateGoal: () => ApiService.updateGoal(['gout']),
        updateNrvStandard: () => ApiService.updateNrvStandard('eu'),
        uploadProductImage: () =>
          ApiService.uploadProductImage(null, '/docs/p.jpg', 'nutrition_label'),
      };
      const e = await calls[name]().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      // `isNetworkFailure` is true for anything that is not an ApiException. A SyntaxError or
      // TypeError escaping from the decoding would therefore count as a missing connection.
      expect(isNetworkFailure(e)).toBe(false);
      const ex = e as ApiException;
      expect([ex.message, ex.code, ex.reason, ex.statusCode]).toEqual([
        message,
        ApiErrorCode.serverError,
        body,
        200,
      ]);
    },
  );

  // The barcode is the value being changed, so the scan time identifies the record. It is sent as
  // epoch milliseconds: 2026-03-01T10:00:00Z is 1772359200000.
  it('names the record by scan time when changing its barcode', async () => {
    answer('patch', '/records', () => HttpResponse.json({ ...RECORD, barcode: '40023595' }));
    const updated = await ApiService.updateBarcode(FoodAnalysis.fromJson(RECORD), '40023595');
    expect(seen[0]?.body).toBe('{"user_id":"u-1","scanned_at":1772359200000,"barcode":"40023595"}');
    expect(updated.barcode).toBe('40023595');
  });

  // A null barcode is sent as "" and the key is not left out, so the request still says that the
  // record has no barcode.
  it('deletes a record without barcode by name and brand with barcode ""', async () => {
    answer('delete', '/records', () => HttpResponse.json({ deleted: 1 }));
    await ApiService.deleteRecords(FoodAnalysis.fromJson({ ...RECORD, barcode: null }));
    expect(seen[0]?.body).toBe(
      '{"user_id":"u-1","product_name":"Crispbread Rye","brand":"Nordhavn","barcode":""}',
    );
  });

  // An empty list is sent as the general label. An unknown key such as "keto" goes out as written,
  // whereas `readableUserGoal` drops it, and an empty key is left out of the joined goal.
  // `user_intents` carries the keys just as they were passed, including the unknown and empty
  // ones.
  it.each([
    [['general'], '一般健康'],
    [[], '一般健康'],
    [['gout', 'controlling_sugar'], '痛风,控糖'],
    [['keto', 'weight_loss'], 'keto,减脂'],
    [['', 'gout'], '痛风'],
  ])('updateGoal(%j) sends user_goal %s', async (keys, goal) => {
    answer('patch', '/records/goal', () => HttpResponse.json({ updated: 3 }));
    expect(await ApiService.updateGoal(keys)).toBe(3);
    expect(sentJson()).toEqual({ user_id: 'u-1', user_goal: goal, user_intents: keys, lang: 'en' });
    expect(seen[0]?.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('updateGoal adds the stored change time last and reads a missing count as 0', async () => {
    await PreferenceService.setGoalChangedAt('2026-03-01T10:00:00.000Z');
    answer('patch', '/records/goal', () => HttpResponse.json({}));
    expect(await ApiService.updateGoal(['gout'])).toBe(0);
    // `toEqual` on objects ignores key order, so the key list is compared instead. The change time
    // appears when one is stored, and it comes last.
    expect(Object.keys(sentJson())).toEqual([
      'user_id',
      'user_goal',
      'user_intents',
      'lang',
      'goal_changed_at',
    ]);
  });

  // Missing, unreadable and empty goal lists all send `user_goal` as "", so a broken preference
  // does not stop the update. This differs from `updateGoal`, where an empty list becomes 一般健康. A
  // null standard is sent as "" but logged as "null".
  it.each([
    [null, undefined, { nrv_standard: '', user_goal: '' }, 'null'],
    ['eu', '["gout","weight_loss"]', { nrv_standard: 'eu', user_goal: '痛风,减脂' }, 'eu'],
    ['zh', 'not json', { nrv_standard: 'zh', user_goal: '' }, 'zh'],
    ['zh', '["general"]', { nrv_standard: 'zh', user_goal: '一般健康' }, 'zh'],
    ['en', '[]', { nrv_standard: 'en', user_goal: '' }, 'en'],
  ])('updateNrvStandard(%s) with goals %s', async (standard, intents, fields, logged) => {
    if (intents !== undefined) await PreferenceService.setUserIntents(intents);
    const info = vi.spyOn(LogService, 'i');
    answer('patch', '/records/nrv', () => HttpResponse.json({ updated: 2.7 }));
    // The count 2.7 is cut to 2, while a count that is not a finite number is refused as an
    // unreadable answer in the cases above.
    expect(await ApiService.updateNrvStandard(standard)).toBe(2);
    expect(seen[0]?.body).toBe(JSON.stringify({ user_id: 'u-1', ...fields, lang: 'en' }));
    expect(info).toHaveBeenCalledWith('API', `PATCH /records/nrv nrv=${logged}`);
  });

  // `guardNetwork` maps the socket failure to `noNetwork`, and `fetchRecords` passes that on. This
  // is the kind of failure that `isNetworkFailure` is meant to recognise.
  it('lets transport failures of the raising calls arrive as ApiException', async () => {
    setHttpClientForTests({
      send: () => Promise.reject(new NetworkFailure('socket', 'refused', { host: 'h' })),
    });
    await expect(ApiService.fetchRecords()).rejects.toMatchObject({
      code: ApiErrorCode.noNetwork,
      message: 'No network',
    });
  });
});

describe('catalogue', () => {
  const HIT = {
    barcode: '40023595',
    product_name: 'Dark Chocolate 85%',
    brand: 'Hollins & Rye',
    health_score: 58,
  };

  // Both inputs are blank after trimming. The stubbed client returns nothing useful, so a request
  // that did slip out would be caught by the last assertion.
  it('sends nothing for a blank query or barcode', async () => {
    const send = vi.fn();
    setHttpClientForTests({ send });
    expect(await ApiService.searchCatalog('   ')).toEqual({ results: [], total: 0 });
    expect(await ApiService.recommend(' ')).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it('recommend sends the trimmed code, limit 10 and the goal', async () => {
    await PreferenceService.setNrvStandard('zh');
    await PreferenceService.setUserIntents('["controlling_sodium"]');
    answer('get', '/recommend', () => HttpResponse.json({ results: [HIT] }));
    const hits = await ApiService.recommend(' 73108658 ');
    expect(seen[0]?.url.search).toBe(
      '?barcode=73108658&limit=10&lang=en&nrv_standard=zh&user_goal=%E6%8E%A7%E9%92%A0',
    );
    expect(hits.map((h) => h.productName)).toEqual(['Dark Chocolate 85%']);
  });

  // Without a `total` the number of results is used, so two hits give 2. A given total may exceed
  // the hits in the answer, and 41.9 is cut to 41.
  it.each([
    ['without total', { results: [HIT, HIT] }, 2],
    ['with total', { results: [HIT], total: 41 }, 41],
    ['with a fractional total', { results: [HIT], total: 41.9 }, 41],
  ])('search %s', async (_n, body, total) => {
    answer('get', '/search', () => HttpResponse.json(body));
    const r = await ApiService.searchCatalog(' choc & nuts ');
    // The outer spaces are trimmed, while the inner ones and the "&" are escaped so that the
    // search text cannot end the `q` value early.
    expect(seen[0]?.url.search).toBe('?q=choc%20%26%20nuts&limit=50&lang=en');
    expect(r.total).toBe(total);
  });

  // Catalogue calls report trouble as an empty answer, unlike the record calls, which raise. One
  // hit with a text as its score voids the whole answer.
  it.each([
    ['a 500', () => new HttpResponse('x', { status: 500 })],
    ['results that are not a list', () => HttpResponse.json({ results: {} })],
    [
      'a hit of the wrong shape',
      () => HttpResponse.json({ results: [{ ...HIT, health_score: 'high' }] }),
    ],
  ])('gives the empty answer for %s', async (_n, reply) => {
    answer('get', '/search', reply);
    answer('get', '/recommend', reply);
    expect(await ApiService.searchCatalog('tea')).toEqual({ results: [], total: 0 });
    expect(await ApiService.recommend('96385074')).toEqual([]);
  });
});

describe('uploadProductImage', () => {
  async function photo(bytes: Uint8Array): Promise<string> {
    const path = `${await fileStore().tempDir()}/photo.jpg`;
    await fileStore().write(path, bytes);
    return path;
  }

  // The bytes FF D8 FF E0 give the base64 text "/9j/4A==". The barcode key is absent and not null,
  // and a reply without an address reads as "", so callers get a text in either case.
  it('sends the fields in order, without barcode when none is given, and "" for a missing address', async () => {
    answer('post', '/products/image', () => HttpResponse.json({}));
    const path = await photo(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const r = await ApiService.uploadProductImage(null, path, 'nutrition_label');
    expect(r).toEqual({ image_url: '' });
    expect(sentJson()).toEqual({
      user_id: 'u-1',
      image: '/9j/4A==',
      force: false,
      image_role: 'nutrition_label',
      platform: 'android',
      app_version: '1.2.3+45',
      device_model: 'Acme Phone 7',
      os_version: '15',
      install_id: 'inst-1',
    });
    // The comparison above ignores key order, so the first four keys are checked separately.
    expect(Object.keys(sentJson()).slice(0, 4)).toEqual([
      'user_id',
      'image',
      'force',
      'image_role',
    ]);
  });

  // `scannedAtMs` is passed through as milliseconds under `scanned_at`, and both identifying keys
  // stand before the user id.
  it('sends barcode and scan time first for a forced replacement', async () => {
    answer('post', '/products/image', () => HttpResponse.json({ image_url: 'https://img/x.jpg' }));
    const path = await photo(new Uint8Array([1, 2, 3]));
    const r = await ApiService.uploadProductImage('73108658', path, 'manual_replace_camera', {
      force: true,
      scannedAtMs: 1772359200000,
    });
    expect(r.image_url).toBe('https://img/x.jpg');
    expect(Object.keys(sentJson()).slice(0, 5)).toEqual([
      'barcode',
      'scanned_at',
      'user_id',
      'image',
      'force',
    ]);
    expect(sentJson().scanned_at).toBe(1772359200000);
  });

  // The upload itself succeeded, so this does not raise; the unusable address is replaced by "",
  // the same result as for a missing one.
  it('drops an image address that is not http or https', async () => {
    answer('post', '/products/image', () =>
      HttpResponse.json({ image_url: 'javascript:alert(1)' }),
    );
    const path = await photo(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(await ApiService.uploadProductImage('73108658', path, 'camera_snapshot')).toEqual({
      image_url: '',
    });
  });

  it('shrinks a photo above 3 MiB to 600 px wide at quality 50', async () => {
    const scaler = new FakeImageScaler();
    setImageScalerForTests(scaler);
    // One byte above the limit, 3145729 bytes. Everything after the small header is zero, which is
    // why the size is mocked below instead of being decoded.
    const big = new Uint8Array(3 * 1024 * 1024 + 1);
    big.set(fakeImage(4000, 3000));
    vi.spyOn(scaler, 'sizeOf').mockResolvedValue({ width: 4000, height: 3000 });
    const toJpeg = vi.spyOn(scaler, 'toJpeg').mockResolvedValue(new Uint8Array([0xff, 0xd8]));
    const warn = vi.spyOn(LogService, 'w');
    const encoded = await ApiService._compressAndEncode(await photo(big));
    // The width is set to 600 and the height follows the ratio: 3000 × 600 / 4000 = 450. The
    // encoded result is the two bytes FF D8, hence "/9g=" and the "2B" in the log line.
    expect(toJpeg).toHaveBeenCalledWith(big, { width: 600, height: 450 }, 50);
    expect(encoded).toBe('/9g=');
    expect(warn).toHaveBeenCalledWith('API', '_compressAndEncode fallback shrink: 2B');
  });

  // Shrinking fails at either step, the size lookup or the encoding, but the bytes start as a
  // JPEG, so the original can still be sent at full size.
  it.each([
    ['cannot be decoded', () => Promise.resolve(null), () => Promise.resolve(new Uint8Array())],
    [
      'cannot be encoded',
      () => Promise.resolve({ width: 4000, height: 3000 }),
      () => Promise.reject(new Error('canvas too large')),
    ],
  ])('sends a large JPEG that %s as it is', async (_n, sizeOf, toJpeg) => {
    const scaler = new FakeImageScaler();
    setImageScalerForTests(scaler);
    vi.spyOn(scaler, 'sizeOf').mockImplementation(sizeOf);
    vi.spyOn(scaler, 'toJpeg').mockImplementation(toJpeg);
    const big = new Uint8Array(3 * 1024 * 1024 + 1);
    big.set([0xff, 0xd8, 0xff, 0xe1]);
    const encoded = await ApiService._compressAndEncode(await photo(big));
    // Base64 writes 4 characters for every started group of 3 bytes, so 3145729 bytes give 4194308
    // characters. This length proves that nothing was shrunk or cut.
    expect(encoded.length).toBe(Math.ceil(big.length / 3) * 4);
    expect(encoded.startsWith('/9j/4')).toBe(true);
  });

  it('fails a large file that is no JPEG and cannot be encoded with an error the user is shown', async () => {
    const scaler = new FakeImageScaler();
    setImageScalerForTests(scaler);
    vi.spyOn(scaler, 'sizeOf').mockResolvedValue({ width: 5000, height: 4000 });
    vi.spyOn(scaler, 'toJpeg').mockRejectedValue(new Error('decode failed'));
    const big = new Uint8Array(3 * 1024 * 1024 + 1);
    // The file begins with text instead of the JPEG bytes FF D8, so the fallback of sending the
    // original does not apply here.
    big.set(new TextEncoder().encode('RIFF....WEBP'));
    const e = await ApiService._compressAndEncode(await photo(big)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // A plain Error would count as a missing connection. The ApiException with `aiParseFailed`
    // keeps an unreadable picture from being taken for one.
    expect(isNetworkFailure(e)).toBe(false);
    expect((e as ApiException).code).toBe(ApiErrorCode.aiParseFailed);
  });
});

describe('sharing and feedback', () => {
  // A share link must be https, so even a plain http address gives null. Refused links and server
  // errors look the same to the caller. The exact body also fixes the key order, with the snapshot
  // before the language.
  it.each([
    [
      'an https link',
      () => HttpResponse.json({ url: 'https://share.example/s/1' }),
      'https://share.example/s/1',
    ],
    ['a plain http link', () => HttpResponse.json({ url: 'http://share.example/s/1' }), null],
    ['a script link', () => HttpResponse.json({ url: 'javascript:alert(1)' }), null],
    ['no url', () => HttpResponse.json({}), null],
    ['a 500', () => new HttpResponse('x', { status: 500 }), null],
  ])('createShare with %s', async (_n, reply, expected) => {
    answer('post', '/share/create', reply);
    expect(await ApiService.createShare({ product_name: 'Tea', score: 90 }, 'en')).toBe(expected);
    expect(seen[0]?.body).toBe('{"snapshot":{"product_name":"Tea","score":90},"lang":"en"}');
  });

  // The transport failure ends as null plus one error line, so a caller of `createShare` has to
  // check for null and needs no catch.
  it('createShare swallows a transport failure', async () => {
    const error = vi.spyOn(LogService, 'e');
    setHttpClientForTests({ send: () => Promise.reject(new NetworkFailure('socket', 'refused')) });
    expect(await ApiService.createShare({}, 'en')).toBeNull();
    expect(error).toHaveBeenCalledWith('API', expect.stringMatching(/^createShare failed: /));
  });

  it('scales a 3000x2000 screenshot to 1080x720 at quality 70 and leaves out what is no image', async () => {
    const scaler = new FakeImageScaler();
    setImageScalerForTests(scaler);
    answer('post', '/feedback', () => HttpResponse.json({ ok: true }));
    const ok = await ApiService.submitFeedback(
      'me@x.org',
      'accuracy',
      42,
      'https://img/1.jpg',
      'Too sweet',
      'Cola',
      [fakeImage(3000, 2000), new TextEncoder().encode('not an image'), fakeImage(800, 600)],
    );
    expect(ok).toBe(true);
    // The first size comes from 1080 / 3000 × 2000 = 720. The 800x600 picture keeps its size but
    // is still encoded again at quality 70. The text file between them is missing, so it never
    // reached the encoder.
    expect(scaler.encoded).toEqual([
      { size: { width: 1080, height: 720 }, quality: 70 },
      { size: { width: 800, height: 600 }, quality: 70 },
    ]);
    const body = sentJson();
    expect(Object.keys(body)).toEqual([
      'user_id',
      'feedback_type',
      'message',
      'product_name',
      'health_score',
      'image_url',
      'contact',
      'screenshots',
    ]);
    // The fake encoder returns a readable text in place of a picture, so decoding the base64 shows
    // which size and quality ended up in which position.
    expect((body.screenshots as string[]).map((s) => atob(s))).toEqual([
      'JPEG 1080x720 q70',
      'JPEG 800x600 q70',
    ]);
  });

  it('skips a screenshot the platform cannot encode and sends the others', async () => {
    const scaler = new FakeImageScaler();
    setImageScalerForTests(scaler);
    // The original method is bound before the spy replaces it; calling `scaler.toJpeg` from inside
    // the mock would call the mock again without end.
    const toJpeg = scaler.toJpeg.bind(scaler);
    // A width of 1080 singles out the 3000x2000 screenshot after scaling. The 800x600 one still
    // goes through the original method.
    vi.spyOn(scaler, 'toJpeg').mockImplementation((bytes, size, quality) =>
      size.width === 1080
        ? Promise.reject(new Error('out of memory'))
        : toJpeg(bytes, size, quality),
    );
    answer('post', '/feedback', () => HttpResponse.json({ ok: true }));
    const warn = vi.spyOn(LogService, 'w');
    const ok = await ApiService.submitFeedback('', 'accuracy', 0, '', 'x', '', [
      fakeImage(3000, 2000),
      fakeImage(800, 600),
    ]);
    expect(ok).toBe(true);
    expect((sentJson().screenshots as string[]).map((s) => atob(s))).toEqual(['JPEG 800x600 q70']);
    // The index in the line is the position in the list the caller passed, so 0 means the first
    // screenshot.
    expect(warn).toHaveBeenCalledWith(
      'API',
      'submitFeedback: screenshot 0 skipped: Error: out of memory',
    );
  });

  // The two bytes are not an image, so no screenshot remains, and the key is left out instead of
  // being sent as an empty list. An empty contact is left out too, while other empty fields are
  // sent as "".
  it('sends neither contact nor screenshots when there are none to send', async () => {
    setImageScalerForTests(new FakeImageScaler());
    answer('post', '/feedback', () => HttpResponse.json({ ok: true }));
    await ApiService.submitFeedback('', 'suggestion', 0, '', 'More tea', '', [
      new Uint8Array([1, 2]),
    ]);
    expect(sentJson()).toEqual({
      user_id: 'u-1',
      feedback_type: 'suggestion',
      message: 'More tea',
      product_name: '',
      health_score: 0,
      image_url: '',
    });
  });

  // A 201 is a success in HTTP terms but still gives false, so a server that changed its success
  // status would make sent feedback look failed.
  it.each([
    ['a 400', () => new HttpResponse('bad', { status: 400 })],
    ['a 201', () => new HttpResponse('', { status: 201 })],
  ])('reports false for %s', async (_n, reply) => {
    answer('post', '/feedback', reply);
    expect(await ApiService.submitFeedback('', 'confusing', 0, '', 'x', '')).toBe(false);
  });

  // The longer side is limited to 1080 and the other follows, rounded to the nearest pixel: 1080 ×
  // 1080 / 1920 = 607.5 gives 608, and 3 × 1080 / 2160 = 1.5 gives 2. For 1081x1 the height is
  // about 0.999, which rounding down would turn into 0. A side of exactly 1080 is left as it is.
  it.each([
    [
      { width: 1080, height: 1920 },
      { width: 608, height: 1080 },
    ],
    [
      { width: 1081, height: 1 },
      { width: 1080, height: 1 },
    ],
    [
      { width: 1080, height: 1080 },
      { width: 1080, height: 1080 },
    ],
    [
      { width: 2160, height: 3 },
      { width: 1080, height: 2 },
    ],
  ])('sizes a %o screenshot as %o', async (size, expected) => {
    const scaler = new FakeImageScaler();
    setImageScalerForTests(scaler);
    answer('post', '/feedback', () => HttpResponse.json({ ok: true }));
    await ApiService.submitFeedback('', 'accuracy', 0, '', '', '', [
      fakeImage(size.width, size.height),
    ]);
    expect(scaler.encoded[0]?.size).toEqual(expected);
  });
});
