/*
 * Runs the configuration downloads and their typed getters end to end: a fetch goes out to an msw
 * server, its answer lands in PreferenceService, and the getters read it back from there. `serve`
 * registers an answer and notes the requested address in `urls`, so a test can check both what was
 * asked for and what was kept. Preferences and answers have to be set up before the fetch, because
 * the version rule compares with what is already stored. The fetch functions swallow their errors,
 * so the failing cases judge the outcome by the stored text or the log instead of by a rejection.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as additiveNames from '../config/additive_names';
import { ApiService } from './api_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

/**
 * The handlers match full addresses, so `AppConfig.apiBase` has to give this same base during the
 * tests.
 */
const BASE = 'http://127.0.0.1:59321';
const server = setupServer();
let urls: string[] = [];

/**
 * `reply` is a function because a Response body can be read once; a fresh one is built for each
 * request. The address is noted before replying, so `urls` follows the order of arrival.
 */
function serve(path: string, reply: () => Response): void {
  server.use(
    http.get(`${BASE}${path}`, ({ request }) => {
      urls.push(request.url);
      return reply();
    }),
  );
}

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
afterAll(() => {
  server.close();
});
// Handlers added with `server.use` stay until they are reset, and `urls` is indexed from 0 by the
// tests, so both are cleared before the preferences are initialised.
beforeEach(async () => {
  server.resetHandlers();
  urls = [];
  await PreferenceService.init();
});

describe('typed configuration getters', () => {
  it('give their defaults when nothing is stored; getConfigBool gives true', async () => {
    expect(ApiService.getFeatureInt('barcode_detect_interval_ms', 200)).toBe(200);
    expect(ApiService.getFeatureBool('barcode_auto_detect', false)).toBe(false);
    expect(await ApiService.getConfigInt('review_prompt_scan_threshold', 5)).toBe(5);
    // `getConfigBool` takes no default here: an absent key reads as true, so a switch that should
    // start out off cannot rely on it.
    expect(await ApiService.getConfigBool('goal_requires_login')).toBe(true);
    expect(await ApiService.getConfigString('icp_beian_number', '')).toBe('');
  });

  it('prefer user features for the feature getters only', async () => {
    await PreferenceService.setUserFeatures('{"log_auto_upload": false, "off_stale_days": 30}');
    await PreferenceService.setClientConfig(
      '{"log_auto_upload": true, "off_stale_days": 90, "barcode_auto_detect": true}',
    );
    // The same key is stored with opposite values in the two documents. The feature getter gives
    // the user's false, while the config getter ignores user features and gives the client
    // configuration's true.
    expect(ApiService.getFeatureBool('log_auto_upload', true)).toBe(false);
    expect(await ApiService.getConfigBool('log_auto_upload')).toBe(true);
    expect(ApiService.getFeatureInt('off_stale_days', 1095)).toBe(30);
    expect(await ApiService.getConfigInt('off_stale_days', 1095)).toBe(90);
    // A key the features lack falls through to the client configuration.
    expect(ApiService.getFeatureBool('barcode_auto_detect', false)).toBe(true);
  });

  // The default is 3, so a 3 in the last column means the value was refused. Numbers are cut
  // toward zero (-2.5 gives -2, where rounding down would give -3), and the text "7" is not
  // parsed.
  it.each([
    ['an integer', 7, 7],
    ['a fraction, truncated', 7.9, 7],
    ['a negative fraction, truncated', -2.5, -2],
    ['digits in a text', '7', 3],
    ['a bool', true, 3],
    ['null', null, 3],
  ])('getConfigInt of %s', async (_n, value, expected) => {
    await PreferenceService.setClientConfig(JSON.stringify({ login_banner_scan_threshold: value }));
    expect(await ApiService.getConfigInt('login_banner_scan_threshold', 3)).toBe(expected);
  });

  // A stored `false` is what turns the switch off. The text "false" and the number 0 are not bools
  // and read as true, so 0 is not judged by its falsiness.
  it.each([
    ['false', false, false],
    ['a text "false"', 'false', true],
    ['0', 0, true],
  ])('getConfigBool of %s', async (_n, value, expected) => {
    await PreferenceService.setClientConfig(JSON.stringify({ review_prompt_enabled: value }));
    expect(await ApiService.getConfigBool('review_prompt_enabled')).toBe(expected);
  });

  it('a wrong-typed feature falls through to the client configuration', async () => {
    await PreferenceService.setUserFeatures('{"barcode_detect_interval_ms": "fast"}');
    await PreferenceService.setClientConfig('{"barcode_detect_interval_ms": 350}');
    // 350 and not 200: a feature of the wrong type counts as missing, so the client configuration
    // is asked before the caller's default.
    expect(ApiService.getFeatureInt('barcode_detect_interval_ms', 200)).toBe(350);
  });

  // Two of these are valid JSON but not objects, and one does not parse. The getter must not throw
  // for either kind.
  it.each([['[1,2]'], ['not json'], ['"text"']])(
    'a stored document %s gives the defaults',
    async (doc) => {
      await PreferenceService.setClientConfig(doc);
      expect(await ApiService.getConfigString('icp_beian_number', 'none')).toBe('none');
    },
  );

  // The first read happens before anything is stored. A getter that remembered that result would
  // still give "" after the document arrives.
  it('reads a document stored during the run at the next call', async () => {
    expect(await ApiService.getConfigString('icp_beian_number', '')).toBe('');
    await PreferenceService.setClientConfig('{"icp_beian_number": "沪ICP备12345号"}');
    expect(await ApiService.getConfigString('icp_beian_number', '')).toBe('沪ICP备12345号');
  });
});

describe('configuration downloads', () => {
  it('stores the client configuration and the user features as received', async () => {
    await PreferenceService.setAuthLoggedIn();
    // The space and the slash would break the query if they were sent raw; the address below
    // expects them as %20 and %2F.
    await PreferenceService.setAuthUserId('a b/c');
    serve('/config/client', () => new HttpResponse('{"x": 1}', { status: 200 }));
    serve('/config/user_features', () => HttpResponse.json({ barcode_auto_detect: true }));
    await ApiService.fetchClientConfig();
    await ApiService.fetchUserFeatures();
    // The space after the colon survives, which shows that the received text is stored and not a
    // re-serialised copy of the parsed object.
    expect(PreferenceService.clientConfig).toBe('{"x": 1}');
    expect(PreferenceService.userFeatures).toBe('{"barcode_auto_detect":true}');
    expect(urls[1]).toBe(`${BASE}/config/user_features?user_id=a%20b%2Fc`);
  });

  it('keeps the stored document on a non-200 answer or a refused connection', async () => {
    await PreferenceService.setClientConfig('{"old": true}');
    // The body of the 500 is a perfectly readable object, so the status check alone has to keep it
    // out.
    serve('/config/client', () => new HttpResponse('{"new": true}', { status: 500 }));
    await ApiService.fetchClientConfig();
    expect(PreferenceService.clientConfig).toBe('{"old": true}');
    server.resetHandlers();
    // The loopback port of the tests is closed, so this one is refused.
    server.use(http.get(`${BASE}/config/client`, () => HttpResponse.error()));
    await expect(ApiService.fetchClientConfig()).resolves.toBeUndefined();
    expect(PreferenceService.clientConfig).toBe('{"old": true}');
  });

  // The cut-off body, the error page and the empty body fail in `JSON.parse`; the list and `null`
  // parse and are stopped by the object check. Both checks run before the store call, so nothing
  // is overwritten.
  it.each([
    ['a cut-off body', '{"review_prompt_enabled": fal'],
    ['an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a JSON list', '[{"review_prompt_enabled": false}]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('keeps the stored documents when a 200 brings %s', async (_n, body) => {
    // Both stored values are the opposite of what the getters give without a document (true for
    // `getConfigBool`, the passed false for `getFeatureBool`), so a lost document would flip the
    // last two assertions.
    await PreferenceService.setClientConfig('{"review_prompt_enabled": false}');
    await PreferenceService.setUserFeatures('{"barcode_auto_detect": true}');
    serve('/config/client', () => new HttpResponse(body, { status: 200 }));
    serve('/config/user_features', () => new HttpResponse(body, { status: 200 }));
    await ApiService.fetchClientConfig();
    await ApiService.fetchUserFeatures();
    expect(PreferenceService.clientConfig).toBe('{"review_prompt_enabled": false}');
    expect(PreferenceService.userFeatures).toBe('{"barcode_auto_detect": true}');
    expect(await ApiService.getConfigBool('review_prompt_enabled')).toBe(false);
    expect(ApiService.getFeatureBool('barcode_auto_detect', false)).toBe(true);
  });

  it('decodes a document as UTF-8 even when its content type says Latin-1', async () => {
    const text = '{"version":"2","locales":{"zh":{"e621":"谷氨酸钠"}}}';
    serve(
      '/config/additive_names',
      () =>
        new HttpResponse(new TextEncoder().encode(text), {
          headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
        }),
    );
    await ApiService.fetchAdditiveNames();
    expect(PreferenceService.additiveNames).toBe(text);
  });
});

describe('version rule', () => {
  // An `undefined` body means nothing was written. A missing version counts as "", and so does a
  // missing stored version: the two are equal when neither exists, but "" differs from "3" and the
  // body is stored with "". A numeric version and a list throw before any write, so version "1"
  // stays.
  const cases: [string, string | undefined, string, string | undefined, string | undefined][] = [
    // name, stored version, answer, stored body after, stored version after
    [
      'a new version is stored',
      '1',
      '{"version":"2","rules":[]}',
      '{"version":"2","rules":[]}',
      '2',
    ],
    ['the same version stores nothing', '2', '{"version":"2","rules":[1]}', undefined, '2'],
    [
      'no version, none stored: equal, nothing stored',
      undefined,
      '{"rules":[]}',
      undefined,
      undefined,
    ],
    ['no version, one stored: stored with ""', '3', '{"rules":[]}', '{"rules":[]}', ''],
    ['a numeric version is refused', '1', '{"version":2}', undefined, '1'],
    ['a list is refused', '1', '[{"version":"9"}]', undefined, '1'],
  ];

  it.each(cases)('scoring rules: %s', async (_n, storedVersion, body, afterBody, afterVersion) => {
    // Skipped for `undefined` so that the version key is really absent, which is a different case
    // from a stored "".
    if (storedVersion !== undefined) await PreferenceService.setScoringRulesVersion(storedVersion);
    serve('/config/scoring_rules', () => new HttpResponse(body));
    await ApiService.fetchScoringRules();
    expect(PreferenceService.getString('scoring_rules')).toBe(afterBody);
    expect(PreferenceService.scoringRulesVersion).toBe(afterVersion);
  });

  // Both versions are "5", so the version rule returns without storing and the old text with empty
  // locales stays. The received names are still installed for the running app.
  it('installs additive names from an answer whose version is already stored', async () => {
    await PreferenceService.setAdditiveNamesVersion('5');
    await PreferenceService.setAdditiveNames('{"version":"5","locales":{}}');
    const load = vi.spyOn(additiveNames, 'loadRemoteAdditiveNames');
    const body = '{"version":"5","locales":{"en":{"e951":"Aspartame"}}}';
    serve('/config/additive_names', () => new HttpResponse(body));
    await ApiService.fetchAdditiveNames();
    expect(load).toHaveBeenCalledWith(body);
    expect(PreferenceService.additiveNames).toBe('{"version":"5","locales":{}}');
  });

  it('installs nothing from an additive names answer with a bad version', async () => {
    const load = vi.spyOn(additiveNames, 'loadRemoteAdditiveNames');
    // The key is present but holds null, which is refused as a non-text version, unlike a missing
    // key that reads as "". The error leaves `fetchAdditiveNames` before the install step.
    serve('/config/additive_names', () => new HttpResponse('{"version":null,"locales":{}}'));
    await ApiService.fetchAdditiveNames();
    expect(load).not.toHaveBeenCalled();
    expect(PreferenceService.additiveNames).toBeUndefined();
  });
});

describe('diagnostics switch', () => {
  // The comparison is with the bool true itself, so "true" and 1 do not count. The list is refused
  // as a document before its content is looked at.
  it.each([
    [{ diag: true }, 1],
    [{ diag: 'true' }, 0],
    [{ diag: 1 }, 0],
    [[true], 0],
  ])('%j switches the auto-upload on %i times', async (body, times) => {
    // The stub does nothing, so the case with `true` does not start an upload during the test.
    const enable = vi.spyOn(LogService, 'enableDiagAutoUpload').mockImplementation(() => undefined);
    serve('/config/diag', () => HttpResponse.json(body));
    await ApiService.checkDiagConfig();
    expect(enable).toHaveBeenCalledTimes(times);
    expect(new URL(urls[0] ?? '').searchParams.get('user_id')).not.toBe('');
  });
});

describe('ingredient details', () => {
  const DOC = {
    details: { sucralose: { title: '三氯蔗糖', body: '', risks: [], advice: '', source: '' } },
    display_names: {},
  };

  it('stores, logs and gives the document', async () => {
    const info = vi.spyOn(LogService, 'i');
    serve('/config/ingredient_details', () => HttpResponse.json(DOC));
    expect(await ApiService.fetchIngredientDetails()).toEqual(DOC);
    // The count is the number of keys under `details`, here the single "sucralose", and does not
    // include `display_names`.
    expect(info).toHaveBeenCalledWith('API', 'ingredient_details fetched: 1 entries');
    expect(await ApiService.getCachedIngredientDetails()).toEqual(DOC);
  });

  // Any status other than 200 returns before the body is read, so a 204 leaves no error line. The
  // list arrives with a 200, fails the object check and is logged.
  it('gives absent without a line on 204, and with the failure line for a list', async () => {
    await PreferenceService.setIngredientDetails(JSON.stringify(DOC));
    const error = vi.spyOn(LogService, 'e');
    serve('/config/ingredient_details', () => new HttpResponse(null, { status: 204 }));
    expect(await ApiService.fetchIngredientDetails()).toBeNull();
    expect(error).not.toHaveBeenCalled();
    server.resetHandlers();
    serve('/config/ingredient_details', () => HttpResponse.json([DOC]));
    expect(await ApiService.fetchIngredientDetails()).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'API',
      expect.stringMatching(/^fetchIngredientDetails failed: /),
    );
    // The copy seeded at the start outlives both failed downloads. They give null to the caller,
    // so the cached document has to be asked for separately.
    expect(await ApiService.getCachedIngredientDetails()).toEqual(DOC);
  });

  it('the stored copy reads as absent when it is not an object', async () => {
    await PreferenceService.setIngredientDetails('[]');
    expect(await ApiService.getCachedIngredientDetails()).toBeNull();
  });
});
