/*
 * Checks which headers the app sends to each endpoint in three sign-in states. Every call goes to
 * a local address where a mock server records the request's headers under its method and path and
 * answers with an empty object. The test then drops the headers fetch adds and compares the rest
 * with the set expected for that endpoint and state.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FoodAnalysis } from '../models/food_analysis';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { ApiAuth } from './api_auth';
import { ApiService } from './api_service';
import { PreferenceService } from './preference_service';

const BASE = 'http://127.0.0.1:59321';
/**
 * Keyed like the endpoint names in the calls table, for example "GET /profile"; a repeated request
 * replaces the earlier entry.
 */
const seen = new Map<string, Headers>();
// What the platform's fetch adds by itself; the app chooses every other header.
const TRANSPORT = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'connection',
  'content-length',
  'host',
  'pragma',
  'sec-fetch-mode',
  'user-agent',
]);
const server = setupServer(
  http.all(`${BASE}/*`, ({ request }) => {
    const url = new URL(request.url);
    // The product code is part of the barcode path, so /barcode/12345678 is cut to /barcode to
    // match the table. Query strings are not in pathname and need no such step.
    seen.set(
      `${request.method} ${url.pathname.replace(/\/barcode\/.*/, '/barcode')}`,
      request.headers,
    );
    return HttpResponse.json({});
  }),
);

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
afterAll(() => {
  server.close();
});

const record = FoodAnalysis.fromJson({
  product_name: 'Oat Bar',
  brand: 'Hearth',
  ingredients: ['oats'],
  barcode: '12345678',
  scanned_at: '2026-12-01T10:00:00.000Z',
});

// One call per endpoint; each may fail on the empty answer, only its request matters here.
const calls: readonly [string, () => Promise<unknown>][] = [
  ['POST /analyze', () => ApiService.analyzeLabel('/tmp/a.jpg', '12345678', 'text', 'camera')],
  ['POST /products/image', () => ApiService.uploadProductImage('12345678', '/tmp/a.jpg', 'front')],
  ['POST /share/create', () => ApiService.createShare({ product_name: 'x' }, 'en')],
  ['POST /feedback', () => ApiService.submitFeedback('', 'bug', 50, '', 'hello', 'Oat Bar')],
  ['POST /auth/email/send-code', () => ApiAuth.sendEmailCode('a@b.co', 'en')],
  ['POST /auth/email/verify', () => ApiAuth.verifyEmailCode('a@b.co', '123456', 'old')],
  ['GET /records', () => ApiService.fetchRecords()],
  ['PATCH /records', () => ApiService.updateBarcode(record, '87654321')],
  ['DELETE /records', () => ApiService.deleteRecords(record)],
  ['PATCH /records/goal', () => ApiService.updateGoal(['gout'])],
  ['PATCH /records/nrv', () => ApiService.updateNrvStandard('eu')],
  ['GET /profile', () => ApiAuth.getProfile()],
  ['POST /profile/update', () => ApiAuth.updateProfile('Ana')],
  ['DELETE /account', () => ApiAuth.deleteAccount()],
  ['POST /auth/login', () => ApiAuth.loginSession('id-token')],
  ['POST /migrate', () => ApiAuth.migrateUser('old', 'new', { identityToken: 'id-token' })],
  ['GET /barcode', () => ApiService.lookupBarcode('12345678')],
  ['GET /recommend', () => ApiService.recommend('12345678')],
  ['GET /search', () => ApiService.searchCatalog('oat')],
];

/**
 * These carry a content type and no authorization, even when a session token is stored.
 */
const JSON_SET = [
  'POST /analyze',
  'POST /products/image',
  'POST /share/create',
  'POST /feedback',
  'POST /auth/email/send-code',
  'POST /auth/email/verify',
];
/**
 * These send the session token when there is one, and the JSON content type even on GET and
 * DELETE.
 */
const SIGNED_IN_SET = [
  'GET /records',
  'PATCH /records',
  'DELETE /records',
  'PATCH /records/goal',
  'PATCH /records/nrv',
  'GET /profile',
  'POST /profile/update',
  'DELETE /account',
];
/**
 * The bearer value here is the identity token passed as an argument, not the stored session, so
 * the expected set is the same in all three states.
 */
const IDENTITY_SET = ['POST /auth/login', 'POST /migrate'];

/**
 * An endpoint in none of the three lists, such as GET /search, must carry no header of the app's
 * own.
 */
function expected(
  endpoint: string,
  state: 'signed out' | 'signed in' | 'signed in without token',
): Record<string, string> {
  if (JSON_SET.includes(endpoint)) return { 'content-type': 'application/json' };
  if (IDENTITY_SET.includes(endpoint))
    return { 'content-type': 'application/json', authorization: 'Bearer id-token' };
  if (SIGNED_IN_SET.includes(endpoint)) {
    // Logged in without a token means the authorization header is left out altogether, not sent
    // with a blank value.
    return state === 'signed in'
      ? { 'content-type': 'application/json', authorization: 'Bearer session-1' }
      : { 'content-type': 'application/json' };
  }
  return {};
}

// The third state has the login flag and user id but no usable token, which shows that the header
// depends on the token and not on the flag.
describe.each(['signed out', 'signed in', 'signed in without token'] as const)(
  'header sets, %s',
  (state) => {
    beforeEach(async () => {
      seen.clear();
      const files = new FakeFileStore();
      // The photo that the analyze and product image calls name by path; its bytes open and close
      // with the JPEG markers.
      files.files.set('/tmp/a.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]));
      setFileStoreForTests(files);
      await PreferenceService.init();
      if (state !== 'signed out') {
        await PreferenceService.setAuthLoggedIn();
        await PreferenceService.setAuthUserId('account-1');
      }
      // The token is written in every state, so each test sets its own instead of relying on what
      // an earlier one stored.
      if (state === 'signed in') await PreferenceService.setSessionToken('session-1');
      else await PreferenceService.setSessionToken('');
    });

    it.each(calls)('%s carries exactly its set', async (endpoint, call) => {
      // A rejection is ignored because the headers are recorded before the answer is read. A call
      // that fails before sending leaves no entry, and the next check reports that by endpoint
      // name.
      await call().catch(() => undefined);
      const headers = seen.get(endpoint);
      expect(headers, `${endpoint} was not requested`).toBeDefined();
      // Headers yields names in lower case, which is why the sets above are written that way. The
      // content type is cut at the first semicolon, so "application/json; charset=utf-8" compares
      // as "application/json".
      const got = Object.fromEntries(
        [...(headers ?? new Headers()).entries()]
          .filter(([k]) => !TRANSPORT.has(k))
          .map(([k, v]) => [k, k === 'content-type' ? (v.split(';')[0] ?? v) : v]),
      );
      // The comparison works both ways: a missing header fails, and so does an extra one, such as
      // a token sent to a catalogue search.
      expect(got).toEqual(expected(endpoint, state));
    });
  },
);
