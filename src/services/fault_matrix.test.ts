import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { authStore, openSession } from '../../server/routes/auth';
import { scanTally, userRecords } from '../../server/routes/records';
import type { Fault } from '../../server/stand_in_server';
import { withStandIns } from '../../server/test_kit';
import { tinyJpeg } from '../../server/tiny_jpeg';
import { FoodAnalysis } from '../models/food_analysis';
import { fileStore } from '../platform/files';
import { setHttpClientForTests } from '../platform/http';
import { webHttpClient } from '../platform/http/web';
import { AnalyticsService } from './analytics_service';
import { analyzeLabel, getClientIp } from './api_analysis';
import { ApiAuth } from './api_auth';
import { ApiErrorCode, ApiException } from './api_client';
import { ApiService } from './api_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

// Every request kind of the server client against the stand-in, under each server fault: the answer
// of each cell is typed (an ApiException of the right code, or the call's neutral value), never a
// raw error and never a success for a failure.

const servers = withStandIns();

/**
 * The signed-in account: it owns the open session and one seeded record, and the Google identity
 * tokens below are built from it.
 */
const ACCOUNT = 'acct-matrix';
/**
 * Owns one seeded record of its own, the one the migrateUser row moves to ACCOUNT.
 */
const ANONYMOUS = 'anon-matrix';
const EMAIL = 'shopper@example.org';
const SCANNED_AT = '2026-03-01T10:00:00.000Z';
/**
 * This and the next two strings are seeded as cached documents and compared whole after a fault,
 * so a call that cleared or rewrote its cache on failure would be caught.
 */
const GOOD_CONFIG = '{"review_prompt_enabled": false}';
const GOOD_FEATURES = '{"barcode_auto_detect": true}';
const GOOD_DETAILS = '{"details": {"sugar": {"title": "Sugar"}}}';

/**
 * `satisfies` checks each entry as a Fault but keeps the literal keys, from which FaultName is
 * made. Annotating the constant as Record<string, Fault> would widen the keys to string, and rows
 * would no longer have to answer for each fault. The 1500 ms delay must stay well above the 200 ms
 * client limit used in the time-out cells.
 */
const FAULTS = {
  '500': { status: 500, body: { error: 'server_error' } },
  '429': { status: 429, body: { error: 'Too many requests', is_anonymous: true, daily_limit: 5 } },
  '422': { status: 422, body: { error: 'unprocessable' } },
  'time-out': { delayMs: 1500 },
  'malformed 200': { malformed: true },
  'dropped connection': { drop: true },
} satisfies Record<string, Fault>;
type FaultName = keyof typeof FAULTS;
const FAULT_NAMES = Object.keys(FAULTS) as FaultName[];

/** The typed answer of one cell: an ApiException of this code and status, or this value. */
type Answer = { raises: ApiErrorCode; status?: number } | { gives: unknown };

/**
 * One row of the matrix; the same `run` serves both suites, while `works` is used only without a
 * fault and `answers` and `unchanged` only with one.
 */
interface RequestKind {
  readonly name: string;
  /** The stand-in routes the call asks; the fault is set on each. */
  readonly routes: readonly string[];
  /**
   * A function rather than a started promise: the table is built when the module loads, before the
   * servers and preferences have been prepared.
   */
  readonly run: () => Promise<unknown>;
  readonly answers: Readonly<Record<FaultName, Answer>>;
  /** What the call gives when the stand-in answers normally. */
  readonly works: (value: unknown) => void;
  /** What must still hold after a fault: the stored state it must not have touched. */
  readonly unchanged?: () => void;
}

/** A user-facing call: server faults are server errors with the status, transport ones typed. */
function raising(overrides: Partial<Record<FaultName, Answer>> = {}): Record<FaultName, Answer> {
  // Overrides are spread last and replace a whole answer, not single fields. The analyzeLabel
  // row's '422' override names no status, so that cell expects statusCode to be undefined rather
  // than 422.
  return {
    '500': { raises: ApiErrorCode.serverError, status: 500 },
    '429': { raises: ApiErrorCode.serverError, status: 429 },
    '422': { raises: ApiErrorCode.serverError, status: 422 },
    'time-out': { raises: ApiErrorCode.networkTimeout },
    // The body was unreadable: the server's fault, never "no network".
    'malformed 200': { raises: ApiErrorCode.serverError, status: 200 },
    'dropped connection': { raises: ApiErrorCode.noNetwork },
    ...overrides,
  };
}

/** A best-effort call: every fault gives its neutral value. */
function neutral(
  value: unknown,
  overrides: Partial<Record<FaultName, Answer>> = {},
): Record<FaultName, Answer> {
  // Object.fromEntries loses the key names, hence the cast. A new fault therefore gets the neutral
  // value here without a type error, while `raising` stops compiling until it is given an answer.
  // With false and BODY_NOT_READ, five faults give false and 'malformed 200' gives true.
  return {
    ...(Object.fromEntries(FAULT_NAMES.map((f) => [f, { gives: value }])) as Record<
      FaultName,
      Answer
    >),
    ...overrides,
  };
}

// Calls that read no body take a 200 as done, however the body looks.
const BODY_NOT_READ = { 'malformed 200': { gives: true } } as const;

/**
 * Built anew on each call, so a change made to one copy cannot reach another test. It carries the
 * same barcode and scan time as the row seeded on the server.
 */
function storedRecord(): FoodAnalysis {
  return FoodAnalysis.fromJson({
    product_name: 'Sparkling Water Lemon',
    brand: 'Clearbrook',
    barcode: '96385074',
    ingredients: ['carbonated water'],
    scanned_at: SCANNED_AT,
  });
}

const KINDS: readonly RequestKind[] = [
  {
    name: 'analyzeLabel',
    routes: ['POST /analyze'],
    run: () => analyzeLabel('/docs/photo.jpg', '96385074', 'oats', 'camera_photo'),
    answers: raising({
      '429': { raises: ApiErrorCode.rateLimited, status: 429 },
      '422': { raises: ApiErrorCode.aiParseFailed },
    }),
    works: (v) => {
      expect((v as FoodAnalysis).productName).toBe('Sparkling Water Lemon');
    },
  },
  {
    name: '_getClientIp',
    routes: ['GET /__echo/ip4', 'GET /__echo/ip6', 'GET /__echo/ip'],
    // All three echo routes get the fault, so none of them is left to answer normally in a fault
    // cell.
    run: () => getClientIp(),
    answers: neutral(['', 'failed']),
    works: (v) => {
      expect((v as string[])[0]).toMatch(/^(127\.0\.0\.1|::1)$/);
    },
  },
  {
    name: 'lookupBarcode',
    routes: ['GET /barcode/:code'],
    run: () => ApiService.lookupBarcode('96385074', { record: false }),
    answers: neutral(null),
    works: (v) => {
      expect((v as FoodAnalysis).barcode).toBe('96385074');
    },
  },
  {
    name: 'recordScan',
    routes: ['GET /barcode/:code'],
    // Resolves to undefined on success as well as under a fault, so `works` has to look at the
    // server's scan tally instead of the value.
    run: () => ApiService.recordScan('96385074', 'barcode_camera'),
    answers: neutral(undefined),
    works: () => {
      expect(scanTally(servers.prod.state)).toHaveLength(1);
    },
  },
  {
    name: 'fetchRecords',
    routes: ['GET /records'],
    run: () => ApiService.fetchRecords(),
    answers: raising(),
    works: (v) => {
      expect((v as FoodAnalysis[]).map((r) => r.barcode)).toEqual(['96385074']);
    },
  },
  {
    name: 'updateBarcode',
    routes: ['PATCH /records'],
    run: () => ApiService.updateBarcode(storedRecord(), '40023595'),
    answers: raising(),
    works: (v) => {
      expect((v as FoodAnalysis).barcode).toBe('40023595');
    },
  },
  {
    name: 'deleteRecords',
    routes: ['DELETE /records'],
    // This call gives undefined even when it succeeds, so its unreadable 200 expects undefined and
    // cannot use BODY_NOT_READ, which expects true.
    run: () => ApiService.deleteRecords(storedRecord()),
    answers: raising({ 'malformed 200': { gives: undefined } }),
    works: () => {
      expect(userRecords(servers.prod.state, ACCOUNT)).toEqual([]);
    },
  },
  {
    name: 'updateGoal',
    routes: ['PATCH /records/goal'],
    run: () => ApiService.updateGoal(['gout']),
    answers: raising(),
    works: (v) => {
      expect(v).toBe(1);
    },
  },
  {
    name: 'updateNrvStandard',
    routes: ['PATCH /records/nrv'],
    run: () => ApiService.updateNrvStandard('eu'),
    answers: raising(),
    works: (v) => {
      expect(v).toBe(1);
    },
  },
  {
    name: 'recommend',
    routes: ['GET /recommend'],
    run: () => ApiService.recommend('54490000'),
    answers: neutral([]),
    works: (v) => {
      expect((v as unknown[]).length).toBeGreaterThan(0);
    },
  },
  {
    name: 'searchCatalog',
    routes: ['GET /search'],
    run: () => ApiService.searchCatalog('chocolate'),
    answers: neutral({ results: [], total: 0 }),
    works: (v) => {
      expect((v as { total: number }).total).toBeGreaterThan(0);
    },
  },
  {
    name: 'uploadProductImage',
    routes: ['POST /products/image'],
    run: () => ApiService.uploadProductImage('96385074', '/docs/photo.jpg', 'camera_snapshot'),
    answers: raising(),
    works: (v) => {
      expect((v as { image_url: string }).image_url).toMatch(/^https?:\/\//);
    },
  },
  {
    name: 'createShare',
    routes: ['POST /share/create'],
    run: () =>
      ApiService.createShare(
        {
          product_name: 'Cola Classic',
          score: 18,
          score_label: 'Not recommended',
          summary: 'Very sweet.',
          reasons: [{ warning: true, text: 'High sugar' }],
          allergens: [],
        },
        'en',
      ),
    answers: neutral(null),
    works: (v) => {
      expect(v).toMatch(/^https:\/\//);
    },
  },
  {
    name: 'submitFeedback',
    routes: ['POST /feedback'],
    run: () => ApiService.submitFeedback('', 'accuracy', 18, '', 'Too sweet', 'Cola Classic'),
    answers: neutral(false, BODY_NOT_READ),
    works: (v) => {
      expect(v).toBe(true);
    },
  },
  {
    name: 'fetchClientConfig',
    routes: ['GET /config/client'],
    run: () => ApiService.fetchClientConfig(),
    answers: neutral(undefined),
    works: () => {
      // Shows only that the seeded text was replaced; the new content is not compared.
      expect(PreferenceService.clientConfig).not.toBe(GOOD_CONFIG);
    },
    unchanged: () => {
      expect(PreferenceService.clientConfig).toBe(GOOD_CONFIG);
    },
  },
  {
    name: 'fetchUserFeatures',
    routes: ['GET /config/user_features'],
    run: () => ApiService.fetchUserFeatures(),
    answers: neutral(undefined),
    works: () => {
      expect(PreferenceService.userFeatures).not.toBe(GOOD_FEATURES);
    },
    unchanged: () => {
      expect(PreferenceService.userFeatures).toBe(GOOD_FEATURES);
    },
  },
  {
    name: 'fetchScoringRules',
    routes: ['GET /config/scoring_rules'],
    run: () => ApiService.fetchScoringRules(),
    answers: neutral(undefined),
    works: () => {
      expect(PreferenceService.scoringRulesVersion).toBe('2026.12.1');
    },
    unchanged: () => {
      expect(PreferenceService.scoringRulesVersion).toBe('old');
    },
  },
  {
    name: 'fetchAdditiveNames',
    routes: ['GET /config/additive_names'],
    run: () => ApiService.fetchAdditiveNames(),
    answers: neutral(undefined),
    works: () => {
      expect(PreferenceService.additiveNamesVersion).toBe('1');
    },
    unchanged: () => {
      expect(PreferenceService.additiveNamesVersion).toBe('old');
    },
  },
  {
    name: 'checkDiagConfig',
    routes: ['GET /config/diag'],
    run: () => ApiService.checkDiagConfig(),
    answers: neutral(undefined),
    works: () => {
      expect(diagSwitch).toHaveBeenCalled();
    },
    unchanged: () => {
      expect(diagSwitch).not.toHaveBeenCalled();
    },
  },
  {
    name: 'fetchIngredientDetails',
    routes: ['GET /config/ingredient_details'],
    run: () => ApiService.fetchIngredientDetails(),
    answers: neutral(null),
    works: (v) => {
      // An empty object is the normal answer here and null the failed one, so the two must stay
      // distinct.
      expect(v).toEqual({});
    },
    unchanged: () => {
      expect(PreferenceService.ingredientDetails).toBe(GOOD_DETAILS);
    },
  },
  {
    name: 'loginSession',
    routes: ['POST /auth/login'],
    run: () => ApiAuth.loginSession(`stand-in-google.${ACCOUNT}`),
    answers: neutral(null),
    works: (v) => {
      expect(v).toMatch(/^sess_/);
    },
    unchanged: () => {
      expect(PreferenceService.sessionToken).toBe(sessionToken);
    },
  },
  {
    name: 'migrateUser',
    routes: ['POST /migrate'],
    run: () =>
      ApiAuth.migrateUser(ANONYMOUS, ACCOUNT, { identityToken: `stand-in-google.${ACCOUNT}` }),
    answers: neutral(0),
    works: (v) => {
      expect(v).toBe(1);
    },
  },
  {
    name: 'sendEmailCode',
    routes: ['POST /auth/email/send-code'],
    // The matcher fixes only `ok`, so the other fields of the answer may differ from fault to
    // fault.
    run: () => ApiAuth.sendEmailCode(EMAIL, 'en'),
    answers: neutral(expect.objectContaining({ ok: false })),
    works: (v) => {
      expect(v).toMatchObject({ ok: true, cooldown: 60 });
    },
  },
  {
    name: 'verifyEmailCode',
    routes: ['POST /auth/email/verify'],
    run: () => ApiAuth.verifyEmailCode(EMAIL, '123456', ANONYMOUS),
    answers: neutral(expect.objectContaining({ ok: false, userId: null, sessionToken: null })),
    works: (v) => {
      expect(v).toMatchObject({ ok: true, email: EMAIL });
    },
  },
  {
    name: 'getProfile',
    routes: ['GET /profile'],
    run: () => ApiAuth.getProfile(),
    answers: neutral(expect.objectContaining({ loaded: false })),
    works: (v) => {
      expect(v).toMatchObject({ loaded: true });
    },
  },
  {
    name: 'updateProfile',
    routes: ['POST /profile/update'],
    run: () => ApiAuth.updateProfile('Ada'),
    answers: neutral(false, BODY_NOT_READ),
    works: (v) => {
      expect(v).toBe(true);
    },
  },
  {
    name: 'deleteAccount',
    routes: ['DELETE /account'],
    run: () => ApiAuth.deleteAccount(),
    answers: neutral(false, BODY_NOT_READ),
    works: (v) => {
      expect(v).toBe(true);
    },
  },
];

/**
 * Assigned afresh before each test; the table's functions read it when they run, so they see the
 * current test's token.
 */
let sessionToken: string;
let diagSwitch: MockInstance;

beforeEach(async () => {
  vi.stubEnv(
    'VITE_IP_ECHO_URLS',
    ['ip4', 'ip6', 'ip'].map((p) => `${servers.prodUrl}/__echo/${p}`).join(','),
  );
  // The getters are replaced with fixed values so that the tests do not depend on the machine they
  // run on.
  vi.spyOn(AnalyticsService, 'appVersion', 'get').mockReturnValue('1.2.3+45');
  vi.spyOn(AnalyticsService, 'deviceModel', 'get').mockReturnValue('Acme Phone 7');
  vi.spyOn(AnalyticsService, 'osVersion', 'get').mockReturnValue('15');
  vi.spyOn(AnalyticsService, 'installId', 'get').mockReturnValue('inst-1');
  // The replacement does nothing: the checkDiagConfig row can see that the switch was called
  // without an upload being started.
  diagSwitch = vi.spyOn(LogService, 'enableDiagAutoUpload').mockImplementation(() => undefined);
  const state = servers.prod.state;
  // The token is opened on the server first and then stored in the client's preferences, so both
  // sides know the same session.
  sessionToken = openSession(state, ACCOUNT);
  await PreferenceService.init();
  await PreferenceService.setAuthLoggedIn();
  await PreferenceService.setAuthUserId(ACCOUNT);
  await PreferenceService.setSessionToken(sessionToken);
  await PreferenceService.setClientConfig(GOOD_CONFIG);
  await PreferenceService.setUserFeatures(GOOD_FEATURES);
  // 'old' differs from the versions the `works` checks expect, so a successful fetch shows as a
  // change and a failed one as none.
  await PreferenceService.setScoringRulesVersion('old');
  await PreferenceService.setAdditiveNamesVersion('old');
  await PreferenceService.setIngredientDetails(GOOD_DETAILS);
  // The analyzeLabel and uploadProductImage rows read this path.
  await fileStore().write('/docs/photo.jpg', tinyJpeg(1200, 900));
  // What the calls find on the server when it answers normally.
  userRecords(state, ACCOUNT).push({ ...storedRecord().toJson(), scanned_at: SCANNED_AT });
  userRecords(state, ANONYMOUS).push({ ...storedRecord().toJson(), scanned_at: SCANNED_AT });
  state.documents.set('diag', { diag: true });
  const t = Date.now();
  // Sent two minutes ago and expiring in ten, with no attempts used, so the code that
  // verifyEmailCode submits is still valid.
  authStore(state).codes.set(EMAIL, {
    code: '123456',
    sentAt: t - 120_000,
    expiresAt: t + 600_000,
    attempts: 0,
  });
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/** Every request waits at most this long, so a time-out cell does not take the call's full limit. */
function shortTimeouts(ms: number): void {
  // Math.min can only shorten a limit: with 200, a request allowing 10000 ms gets 200, and one
  // allowing 100 keeps 100.
  setHttpClientForTests({
    send: (r) => webHttpClient.send({ ...r, timeoutMs: Math.min(r.timeoutMs, ms) }),
  });
}

/**
 * Wraps the result so that a call resolving to undefined is still told apart from one that failed,
 * by which key is present. The await inside the try is needed: returning the bare promise would
 * let a rejection escape the catch.
 */
async function outcome(
  run: () => Promise<unknown>,
): Promise<{ value: unknown } | { error: unknown }> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error };
  }
}

describe('every request kind without a fault', () => {
  it.each(KINDS.map((k) => [k.name, k] as const))(
    '%s works against the stand-in',
    async (_n, kind) => {
      const result = await outcome(kind.run);
      // Rethrown as it was, so the test fails with the call's own error.
      if ('error' in result) throw result.error;
      kind.works(result.value);
    },
  );
});

describe('every request kind under every server fault', () => {
  // One test for each pair of row and fault, six per row.
  const cells = KINDS.flatMap((kind) =>
    FAULT_NAMES.map((fault) => [kind.name, fault, kind] as const),
  );

  it.each(cells)('%s, %s', async (_n, fault, kind) => {
    // Set before the call starts, so its first request already meets the fault.
    for (const route of kind.routes) servers.prod.setFault(route, FAULTS[fault]);
    if (fault === 'time-out') shortTimeouts(200);
    const result = await outcome(kind.run);
    const want = kind.answers[fault];
    if ('raises' in want) {
      expect(result).toHaveProperty('error');
      const error = 'error' in result ? result.error : undefined;
      expect(error).toBeInstanceOf(ApiException);
      const e = error as ApiException;
      // Codes are turned into their names so a mismatch is readable. The status is compared too: a
      // dropped connection must give noNetwork with statusCode undefined.
      expect([ApiErrorCode[e.code], e.statusCode]).toEqual([
        ApiErrorCode[want.raises],
        want.status,
      ]);
    } else {
      // Compares the wrapper, not the bare value: a raised error sits under `error`, so it fails
      // here even where the wanted value is undefined.
      expect(result).toEqual({ value: want.gives });
    }
    kind.unchanged?.();
    // The fault was met: the call did ask the route (a time-out is logged only once it ends).
    if (fault !== 'time-out') {
      // Checks only the first route of the row, so for the address lookup just the ip4 one.
      expect(servers.prod.requests.map((r) => r.route)).toContain(kind.routes[0]);
    }
  });
});
