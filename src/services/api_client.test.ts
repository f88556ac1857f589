/*
 * Checks the request layer that the API services share: how transport failures become ApiException
 * codes, how addresses, headers and queries are built, and how locale tags and stored goals turn
 * into the values sent. The failure mapping is driven mainly by hand-made NetworkFailure objects.
 * Two cases go through the real send, one answered by an msw handler and one refused by a closed
 * port. The msw server stays up for the whole file, apart from the refused-connection case, and
 * drops its handlers before each test.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { NetworkFailure } from '../platform/http';
import {
  apiErrorCodeName,
  apiLanguageForLocale,
  ApiErrorCode,
  ApiException,
  buildAuthHeaders,
  buildQuery,
  currentUserGoal,
  endpoints,
  guardNetwork,
  isNetworkFailure,
  send,
} from './api_client';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const server = setupServer();
beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
afterAll(() => {
  server.close();
});
beforeEach(async () => {
  // Removes handlers that an earlier test added with server.use, so they cannot answer a later
  // one.
  server.resetHandlers();
  await PreferenceService.init();
});

describe('ApiErrorCode', () => {
  it('keeps the declaration order screens switch on', () => {
    // A numeric enum object holds its names as values beside its numbers, so the filter keeps the
    // numbers. Inserting, moving or renaming a member changes this list.
    expect(
      Object.values(ApiErrorCode)
        .filter((v) => typeof v === 'number')
        .map((c) => apiErrorCodeName(c)),
    ).toEqual([
      'aiParseFailed',
      'serverError',
      'unrecognizedLabel',
      'noNetwork',
      'networkTimeout',
      'networkError',
      'backendError',
      'rateLimited',
    ]);
  });

  it('counts only the three transport codes and foreign errors as network failures', () => {
    const codes = Object.values(ApiErrorCode).filter((v) => typeof v === 'number');
    // The codes left out, such as rateLimited or backendError, stand for an answer that did
    // arrive.
    const network = codes.filter((code) => isNetworkFailure(new ApiException('x', { code })));
    expect(network).toEqual([
      ApiErrorCode.noNetwork,
      ApiErrorCode.networkTimeout,
      ApiErrorCode.networkError,
    ]);
    // An error that is not an ApiException counts as a network failure whatever its type.
    expect(isNetworkFailure(new TypeError('boom'))).toBe(true);
  });
});

describe('guardNetwork', () => {
  // Each row gives the failure, the message, the code and the exact log line. The limit of 30000
  // ms is logged as 30s, and errno is null because the socket failure carries no number. A TLS
  // failure has no code of its own and shares networkError.
  it.each([
    [
      new NetworkFailure('socket', 'connect refused', { host: 'api.test' }),
      'No network',
      ApiErrorCode.noNetwork,
      'request SocketException errno=null connect refused api.test',
    ],
    [
      new NetworkFailure('timeout', 'late', { timeoutMs: 30_000 }),
      'Timeout',
      ApiErrorCode.networkTimeout,
      'request timeout after 30s',
    ],
    [
      new NetworkFailure('tls', 'bad cert'),
      'Network error',
      ApiErrorCode.networkError,
      'request HandshakeException bad cert',
    ],
  ])('maps %s', async (failure, message, code, logLine) => {
    const warn = vi.spyOn(LogService, 'w');
    // The catch turns the rejection into a value so that its fields can be compared. If nothing
    // were thrown, the instance check would fail.
    const caught = await guardNetwork(() => Promise.reject(failure)).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(ApiException);
    const ex = caught as ApiException;
    expect([ex.message, ex.code, ex.reason, ex.statusCode, ex.isAnonymous]).toEqual([
      message,
      code,
      undefined,
      undefined,
      false,
    ]);
    expect(warn).toHaveBeenCalledWith('Net', logLine);
  });

  it('passes other failures and answers through unchanged', async () => {
    const other = new SyntaxError('bad json');
    // toBe compares identity: the very same error object must come out, not a wrapped copy.
    await expect(guardNetwork(() => Promise.reject(other))).rejects.toBe(other);
    server.use(
      http.get('http://127.0.0.1:59321/x', () => new HttpResponse('oops', { status: 500 })),
    );
    const res = await guardNetwork(() =>
      send({ method: 'GET', url: 'http://127.0.0.1:59321/x', timeoutMs: 1000 }),
    );
    // A 500 is an answer, not a transport failure, so guardNetwork returns it and judging the
    // status is left to the caller.
    expect(res.status).toBe(500);
  });

  it('turns a refused connection into noNetwork through the real client', async () => {
    // Interception has to be off for the request to reach a real socket. The finally block
    // restores it even when the expectation fails, because the server is otherwise started only
    // once for the file.
    server.close();
    try {
      await expect(
        guardNetwork(() =>
          send({ method: 'GET', url: 'http://127.0.0.1:59321/none', timeoutMs: 2000 }),
        ),
      ).rejects.toMatchObject({ code: ApiErrorCode.noNetwork });
    } finally {
      server.listen({ onUnhandledFrame: 'error' });
    }
  });
});

describe('addresses and headers', () => {
  it('chooses the base at every call', async () => {
    AppConfig.setBasesForTests('https://prod.example', 'https://test.example');
    expect(endpoints.analyze).toBe('https://prod.example/analyze');
    // Switching the environment between two reads shows that the base is not fixed when the module
    // loads.
    await AppConfig.setEnv('test');
    expect(endpoints.records).toBe('https://test.example/records');
  });

  it.each([
    { name: 'signed out', loggedIn: false, token: 'abc', auth: undefined },
    { name: 'signed in', loggedIn: true, token: 'abc', auth: 'Bearer abc' },
    { name: 'signed in without token', loggedIn: true, token: '', auth: undefined },
  ])('signed-in header set: $name', async ({ loggedIn, token, auth }) => {
    // The signed-out row stores a token too, which shows that the login flag decides and not the
    // mere presence of a token.
    if (loggedIn) await PreferenceService.setAuthLoggedIn();
    await PreferenceService.setSessionToken(token);
    const h = await buildAuthHeaders();
    expect(h['Content-Type']).toBe('application/json');
    expect(h.Authorization).toBe(auth);
    // Counting the keys catches an Authorization entry that exists with the value undefined, which
    // the check above would let pass.
    expect(Object.keys(h)).toHaveLength(auth === undefined ? 1 : 2);
  });

  it('encodes every key and value and keeps their order', () => {
    // A pair whose value is undefined is dropped whole. The & and = inside a value become %26 and
    // %3D, so they cannot be taken for separators.
    expect(
      buildQuery([
        ['lang', 'zh_Hant'],
        ['user_id', 'a&b=c'],
        ['skip', undefined],
        ['goal', '控糖,痛风'],
      ]),
    ).toBe('lang=zh_Hant&user_id=a%26b%3Dc&goal=%E6%8E%A7%E7%B3%96%2C%E7%97%9B%E9%A3%8E');
  });
});

describe('apiLanguageForLocale', () => {
  // A named script outranks the region: zh-HK gives zh_Hant but zh-Hans-HK gives zh. The older
  // codes no and in map to nb and id, and languages without a mapping fall back to en. In the last
  // row, tw sits in the private part after x and must not be read as a region.
  it.each([
    ['zh-Hant-CN', 'zh_Hant'],
    ['zh-HK', 'zh_Hant'],
    ['zh_TW', 'zh_Hant'],
    ['zh-MO', 'zh_Hant'],
    ['zh-CN', 'zh'],
    // A tag that names its script keeps it, as the texts do.
    ['zh-Hans-HK', 'zh'],
    ['zh-Hans-TW', 'zh'],
    ['zh', 'zh'],
    ['zh-SG', 'zh'],
    ['nb-NO', 'nb'],
    ['no-NO', 'nb'],
    ['in-ID', 'id'],
    ['pt-BR', 'pt'],
    ['he-IL', 'en'],
    ['iw-IL', 'en'],
    ['ko', 'ko'],
    ['', 'en'],
    ['zh-TW-u-mu-celsius', 'zh_Hant'],
    ['zh-CN-u-ca-chinese-x-tw', 'zh'],
  ])('%s -> %s', (locale, expected) => {
    expect(apiLanguageForLocale(locale)).toBe(expected);
  });
});

describe('currentUserGoal', () => {
  // Known goals are translated and joined by a comma in their stored order. A list with no
  // translatable goal, an empty list and unreadable text give null, not an empty text.
  it.each([
    [undefined, null],
    ['["gout","controlling_sugar"]', '痛风,控糖'],
    ['["hypertension","kidney"]', null],
    ['[]', null],
    ['not json', null],
    ['{"a":1}', null],
  ])('%s -> %s', async (stored, expected) => {
    // The undefined row writes nothing, which covers a user who has never chosen a goal.
    if (stored !== undefined) await PreferenceService.setUserIntents(stored);
    expect(currentUserGoal()).toBe(expected);
  });
});
