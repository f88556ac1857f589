import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyzeCalls } from '../../server/routes/analyze';
import { withStandIns } from '../../server/test_kit';
import { setImageJobRunnerForTests } from '../helpers/image_worker_client';
import { fileStore } from '../platform/files';
import { setImageScalerForTests } from '../platform/image_scale';
import { FakeImageScaler } from '../platform/image_scale/fake';
import { setHttpClientForTests, type HttpRequest } from '../platform/http';
import { webHttpClient } from '../platform/http/web';
import { AnalyticsService } from './analytics_service';
import { analyzeLabel, checkBlurry, resetForTests } from './api_analysis';
import { ApiErrorCode, ApiException, isNetworkFailure } from './api_client';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';
import { tinyJpeg } from '../../server/tiny_jpeg';

const servers = withStandIns();
let sent: HttpRequest[];
let info: string[];

// The HTTP client is not restored here because the setup installs a fresh recorder each time.
afterEach(() => {
  vi.unstubAllEnvs();
  setImageJobRunnerForTests(undefined);
  setImageScalerForTests(undefined);
});
beforeEach(async () => {
  // The client address is kept for the life of the process, so without this an earlier test would
  // decide what the next one sends.
  resetForTests();
  // One valid echo among garbage and a missing page, so the race has one possible winner.
  vi.stubEnv(
    'VITE_IP_ECHO_URLS',
    `${servers.prodUrl}/__echo/garbage,${servers.prodUrl}/__echo/ip4,${servers.prodUrl}/__echo/none`,
  );
  sent = [];
  // Records first and forwards afterwards, so a request that fails on the way is still counted.
  setHttpClientForTests({
    send: (r) => {
      sent.push(r);
      return webHttpClient.send(r);
    },
  });
  info = [];
  // Keeps the message and drops the tag; the log expectations below compare against this list.
  vi.spyOn(LogService, 'i').mockImplementation((_tag, message) => {
    info.push(message);
  });
  await PreferenceService.init();
  // The getters are replaced, so these tests need no AnalyticsService.init() and can expect fixed
  // values in the request body.
  vi.spyOn(AnalyticsService, 'appVersion', 'get').mockReturnValue('1.2.3+45');
  vi.spyOn(AnalyticsService, 'deviceModel', 'get').mockReturnValue('Acme Phone 7');
  vi.spyOn(AnalyticsService, 'osVersion', 'get').mockReturnValue('15');
  vi.spyOn(AnalyticsService, 'installId', 'get').mockReturnValue('inst-1');
  // The widths 1200, 900 and 600 differ, so a test can tell from them which photo arrived in which
  // place.
  await fileStore().write('/docs/a.jpg', tinyJpeg(1200, 900));
  await fileStore().write('/docs/b.jpg', tinyJpeg(900, 1200));
  await fileStore().write('/docs/c.jpg', tinyJpeg(600, 450));
});

/**
 * Other requests may pass through the same recorder, so the tests count only those for the
 * analysis route.
 */
function analyzeRequests(): HttpRequest[] {
  return sent.filter((r) => r.url.endsWith('/analyze'));
}

/**
 * Gives back the ApiException for inspection. Any other error is thrown on, so a programming
 * mistake fails the test, and so does a call that succeeds.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the call did not fail');
}

describe('analyzeLabel request', () => {
  it('sends one photo with the identity in field order, under 60 s', async () => {
    await PreferenceService.setNrvStandard('eu');
    const record = await analyzeLabel('/docs/a.jpg', '4006381333931', 'oats', 'camera_photo');
    expect(record.productName).not.toBe('');
    const body = analyzeCalls(servers.prod.state)[0]?.body ?? {};
    // Compares the order as well as the names. No goals and no further photos are set here, so
    // user_goal and extra_images must be absent.
    expect(Object.keys(body)).toEqual([
      'image',
      'user_id',
      'platform',
      'app_version',
      'device_model',
      'os_version',
      'install_id',
      'scan_source',
      'lang',
      'client_ip',
      'ip_source',
      'barcode',
      'ocr_text',
      'nrv_standard',
    ]);
    expect(body).toMatchObject({
      platform: 'android',
      app_version: '1.2.3+45',
      scan_source: 'camera_photo',
      client_ip: '127.0.0.1',
      ip_source: 'ipify',
    });
    expect(analyzeRequests()[0]?.timeoutMs).toBe(60_000);
    expect(analyzeRequests()[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Times and the port change from run to run, so they are matched by pattern while address,
    // source and image count are fixed.
    expect(info).toContainEqual(
      expect.stringMatching(
        /^network_start=\S+ client_ip=127\.0\.0\.1 ip_source=ipify target=http:\/\/127\.0\.0\.1:\d+\/analyze images=1$/,
      ),
    );
    expect(info).toContainEqual(
      expect.stringMatching(/^network_end=\S+ status=200 net=\d+ms body_len=\d+$/),
    );
  });

  it('sends further photos in order under 90 s, and no list when there are none', async () => {
    // An empty list must act like no list: the field is left out and the shorter limit stays.
    await analyzeLabel('/docs/a.jpg', null, null, 'gallery', { extraImages: [] });
    expect(analyzeCalls(servers.prod.state)[0]?.body).not.toHaveProperty('extra_images');
    expect(analyzeRequests()[0]?.timeoutMs).toBe(60_000);

    await analyzeLabel('/docs/a.jpg', null, null, 'gallery', {
      extraImages: ['/docs/b.jpg', '/docs/c.jpg'],
    });
    // Index 1 is the second call of this test; the first was the single photo above.
    const call = analyzeCalls(servers.prod.state)[1];
    // The main photo comes first and the extra ones follow in the order given.
    expect(call?.photos.map((p) => p.width)).toEqual([1200, 900, 600]);
    expect(analyzeRequests()[1]?.timeoutMs).toBe(90_000);
    // This line counts only the two extra photos, while the network line below counts all three.
    expect(info).toContain('imageFile: /docs/a.jpg extraImages: 2');
    expect(info).toContainEqual(expect.stringMatching(/ images=3$/));
  });

  it('puts the sent goal labels into the record over the server answer', async () => {
    // The setting holds JSON text, so the list is stringified. Its two keys come out as labels
    // joined by a comma, and the same text must appear in the request and in the record.
    await PreferenceService.setUserIntents(JSON.stringify(['controlling_sugar', 'gout']));
    const record = await analyzeLabel('/docs/a.jpg', null, 'oats', 'camera_photo');
    expect(analyzeCalls(servers.prod.state)[0]?.body.user_goal).toBe('控糖,痛风');
    expect(record.userGoal).toBe('控糖,痛风');
  });

  it('switches diagnostics upload on when the answer asks for it', async () => {
    // Stubbed so that no real upload is switched on. The first call shows that an ordinary answer
    // leaves it alone.
    const enable = vi.spyOn(LogService, 'enableDiagAutoUpload').mockImplementation(() => undefined);
    await analyzeLabel('/docs/a.jpg', null, 'oats', 'camera_photo');
    expect(enable).not.toHaveBeenCalled();
    await analyzeLabel('/docs/a.jpg', null, 'oats _DIAG', 'camera_photo');
    expect(enable).toHaveBeenCalledOnce();
  });
});

describe('analyzeLabel answers', () => {
  // Each row gives the OCR text, then the expected code, message, status and anonymous flag. An
  // undefined status means the exception carries none, as for the first row; the two rate-limit
  // rows differ only in the flag.
  it.each([
    ['UNRECOGNIZED', ApiErrorCode.unrecognizedLabel, 'AI parse failed', undefined, false],
    ['AI_PARSE_FAIL', ApiErrorCode.aiParseFailed, 'AI parse failed', undefined, false],
    ['RATE_LIMIT', ApiErrorCode.rateLimited, 'Daily limit reached', 429, false],
    ['RATE_LIMIT ANON', ApiErrorCode.rateLimited, 'Daily limit reached', 429, true],
    ['BACKEND_ERROR', ApiErrorCode.backendError, 'Image too dark to read', undefined, false],
    ['UNKNOWN_PRODUCT', ApiErrorCode.unrecognizedLabel, 'Unrecognized label', undefined, false],
  ])('text %s raises %s', async (text, code, message, status, anonymous) => {
    const e = await failure(analyzeLabel('/docs/a.jpg', null, text, 'camera_photo'));
    expect([e.code, e.message, e.statusCode, e.isAnonymous]).toEqual([
      code,
      message,
      status,
      anonymous,
    ]);
    // The server did answer, so none of these may count as a connection problem.
    expect(isNetworkFailure(e)).toBe(false);
  });

  it('keeps the raw body as reason for 422 and 429, the "reason" field for an error of 200', async () => {
    const unrecognised = await failure(analyzeLabel('/docs/a.jpg', null, 'UNRECOGNIZED', 'x'));
    // The reason is the whole body as text here, so it is parsed before the comparison; for the
    // backend error further down it is a plain word.
    expect(JSON.parse(unrecognised.reason ?? '')).toMatchObject({ code: 'unrecognized_label' });
    const limited = await failure(analyzeLabel('/docs/a.jpg', null, 'RATE_LIMIT', 'x'));
    expect(JSON.parse(limited.reason ?? '')).toMatchObject({ daily_limit: 5 });
    const backend = await failure(analyzeLabel('/docs/a.jpg', null, 'BACKEND_ERROR', 'x'));
    expect(backend.reason).toBe('low_light');
  });

  // Covers answers that cannot be used as they are: error pages, cut-off JSON and JSON of the
  // wrong shape. A 429 or 422 keeps its meaning even when its body is HTML, while an unusable 200
  // becomes a server error that carries status 200.
  it.each([
    [
      'a 503',
      { status: 503, body: { error: 'busy' } },
      ApiErrorCode.serverError,
      'Server error 503',
      503,
    ],
    [
      'a 429 without error',
      { status: 429, body: {} },
      ApiErrorCode.rateLimited,
      'Rate limited',
      429,
    ],
    [
      'a 429 HTML page',
      { status: 429, text: '<html>slow down</html>' },
      ApiErrorCode.rateLimited,
      'Rate limited',
      429,
    ],
    [
      'a 422 HTML page',
      { status: 422, text: '<html>bad</html>' },
      ApiErrorCode.aiParseFailed,
      'AI parse failed',
      undefined,
    ],
    ['a truncated 200', { malformed: true }, ApiErrorCode.serverError, 'Server error 200', 200],
    [
      'a 200 list',
      { status: 200, body: [1, 2] },
      ApiErrorCode.serverError,
      'Server error 200',
      200,
    ],
    [
      'a 200 record of wrong types',
      { status: 200, body: { product_name: 7, ingredients: 'x' } },
      ApiErrorCode.serverError,
      'Server error 200',
      200,
    ],
  ])(
    '%s is a server-side failure, never a network one',
    async (_name, fault, code, message, status) => {
      // Replaces the normal answer of this route, so the photo and the text sent no longer matter.
      servers.prod.setFault('POST /analyze', fault);
      const e = await failure(analyzeLabel('/docs/a.jpg', null, null, 'camera_photo'));
      expect([e.code, e.message, e.statusCode]).toEqual([code, message, status]);
      expect(isNetworkFailure(e)).toBe(false);
    },
  );

  it('reads "error": null as no error', async () => {
    // The key is present but null, so testing for its presence alone would turn a good record into
    // a failure.
    servers.prod.setFault('POST /analyze', {
      status: 200,
      body: { error: null, product_name: 'Rye Bread', ingredients: ['rye flour', 'water'] },
    });
    expect((await analyzeLabel('/docs/a.jpg', null, null, 'camera_photo')).productName).toBe(
      'Rye Bread',
    );
  });

  it('returns a record without ingredients that has a real name', async () => {
    // An empty ingredient list alone must not make the label count as unrecognised.
    servers.prod.setFault('POST /analyze', {
      status: 200,
      body: { product_name: 'Mineral Water', ingredients: [] },
    });
    expect((await analyzeLabel('/docs/a.jpg', null, null, 'x')).productName).toBe('Mineral Water');
  });

  it('turns a dropped connection into a network failure', async () => {
    // The connection closes without an answer, unlike the faults above, and this is the case that
    // maps to noNetwork.
    servers.prod.setFault('POST /analyze', { drop: true });
    const e = await failure(analyzeLabel('/docs/a.jpg', null, null, 'camera_photo'));
    expect(e.code).toBe(ApiErrorCode.noNetwork);
  });

  // Sent without a goal, the analysis would be scored and filed for no goal at all.
  it.each([
    ['not JSON', '{gout', SyntaxError],
    ['an object', '{"gout":true}', TypeError],
    ['a list with a number', '["gout",5]', TypeError],
  ])('a stored goal list that is %s fails the call without a request', async (_n, stored, type) => {
    // Stored as it stands, without JSON.stringify, to get a damaged setting. The first text fails
    // in parsing; the other two parse but are not lists of strings.
    await PreferenceService.setUserIntents(stored);
    // The helper `failure` does not fit here: these are plain SyntaxError and TypeError objects,
    // which it would throw on.
    await expect(analyzeLabel('/docs/a.jpg', null, null, 'camera_photo')).rejects.toBeInstanceOf(
      type,
    );
    expect(analyzeRequests()).toEqual([]);
  });
});

describe('analyzeLabel with a photo that cannot be sent', () => {
  it('fails with an error the user is shown, not as a missing connection, and sends nothing', async () => {
    setImageScalerForTests(new FakeImageScaler());
    // One byte more than 3 MiB: 3 × 1,048,576 + 1 = 3,145,729 bytes.
    const big = new Uint8Array(3 * 1024 * 1024 + 1);
    // The start of a HEIC file: four length bytes, then 'ftyp' and the brand 'heic'. Each
    // character is below 128, so it encodes to one byte; the rest stays zero.
    big.set(new TextEncoder().encode('\u0000\u0000\u0000\u0018ftypheic'));
    await fileStore().write('/docs/pending_scans/huge.heic', big);
    const e = await failure(analyzeLabel('/docs/pending_scans/huge.heic', null, null, 'gallery'));
    expect([e.code, isNetworkFailure(e)]).toEqual([ApiErrorCode.aiParseFailed, false]);
    // Shows that the call stopped before the upload and was not refused by the server.
    expect(analyzeRequests()).toEqual([]);
  });
});

describe('client address', () => {
  // Counted from the server's own request list, so it shows what actually arrived.
  function echoRequests(): number {
    return servers.prod.requests.filter((r) => r.path.startsWith('/__echo/')).length;
  }

  it('keeps the first valid answer for the process', async () => {
    await analyzeLabel('/docs/a.jpg', null, null, 'x');
    // The count after the first call is the baseline; it must not grow, although the second call
    // still sends the address.
    const asked = echoRequests();
    await analyzeLabel('/docs/a.jpg', null, null, 'x');
    expect(echoRequests()).toBe(asked);
    expect(analyzeCalls(servers.prod.state)[1]?.body).toMatchObject({ client_ip: '127.0.0.1' });
  });

  it('sends no address when every service answers garbage, and asks again next time', async () => {
    // Three entries and none of them usable, so the race has no winner.
    vi.stubEnv(
      'VITE_IP_ECHO_URLS',
      `${servers.prodUrl}/__echo/garbage,${servers.prodUrl}/__echo/none,${servers.prodUrl}/__echo/garbage`,
    );
    await analyzeLabel('/docs/a.jpg', null, null, 'x');
    const body = analyzeCalls(servers.prod.state)[0]?.body;
    expect(body).not.toHaveProperty('client_ip');
    expect(body?.ip_source).toBe('failed');
    const asked = echoRequests();
    await analyzeLabel('/docs/a.jpg', null, null, 'x');
    // A failure is not remembered: the next call asks all three again, hence the baseline plus 3.
    expect(echoRequests()).toBe(asked + 3);
  });

  it('falls back to the server echo routes without a build setting', async () => {
    vi.stubEnv('VITE_IP_ECHO_URLS', '');
    await analyzeLabel('/docs/a.jpg', null, null, 'x');
    // The loopback address may arrive in IPv4 or IPv6 form, depending on how the connection was
    // made.
    expect(analyzeCalls(servers.prod.state)[0]?.body.client_ip).toMatch(/^(127\.0\.0\.1|::1)$/);
  });
});

describe('checkBlurry', () => {
  it('measures in the worker and logs the verdict', async () => {
    // Stands in for the image worker with fixed measurements, so the verdict depends only on the
    // thresholds: 12.34 is under 350 and 20 is under 40, which makes both flags true.
    setImageJobRunnerForTests((() =>
      Promise.resolve({ variance: 12.34, brightness: 20 })) as never);
    expect(await checkBlurry('/docs/a.jpg')).toEqual({
      blurryOrDark: true,
      variance: 12.34,
      brightness: 20,
    });
    expect(info).toContain(
      'variance=12.3 (threshold=350.0, blurry=true) brightness=20.0 (threshold=40.0, dark=true)',
    );
  });

  it('answers (false, -1, -1) for a file it cannot read', async () => {
    const errors = vi.spyOn(LogService, 'e').mockImplementation(() => undefined);
    // A failed measurement is logged, not thrown, and does not flag the photo; the two -1 values
    // tell it apart from a real result.
    expect(await checkBlurry('/docs/missing.jpg')).toEqual({
      blurryOrDark: false,
      variance: -1,
      brightness: -1,
    });
    // Index 1 is the message; the tag comes before it.
    expect(errors.mock.calls[0]?.[1]).toMatch(/^image quality check error: /);
  });
});
