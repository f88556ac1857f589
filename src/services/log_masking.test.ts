import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withStandIns } from '../../server/test_kit';
import { reportPlatformError } from '../error_hooks';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { AnalyticsService } from './analytics_service';
import { fetchRecords, lookupBarcode } from './api_records';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';
import { UserService } from './user_service';

const servers = withStandIns();
const SESSION = 'sess_Vq3xR8kLm2Zp9TbWcYd4Hf1N';
let files: FakeFileStore;

beforeEach(async () => {
  files = new FakeFileStore();
  setFileStoreForTests(files);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await PreferenceService.init();
  await PreferenceService.setSessionToken(SESSION);
  await LogService.init();
  // The events stay queued, so the queue file can be read after each case.
  servers.prod.setFault('POST /track', { status: 503 });
  await AnalyticsService.init();
});

async function logText(): Promise<string> {
  await LogService.flushForTests();
  return files.text('/docs/diag.log');
}

// Each row: a text as it reaches the logger, what must never be written, what stands in its place.
const SHAPES: readonly (readonly [shape: string, text: string, secret: string, mark: string])[] = [
  ['plain e-mail', 'mail jane.doe@example.com', 'jane.doe@example.com', '<email>'],
  ['e-mail with plus and subdomains', 'to jane+shop@mail.example.co.uk', 'jane+shop', '<email>'],
  ['URL-encoded e-mail', 'GET /u?email=jane.doe%40example.com', 'jane.doe', '<email>'],
  ['URL-encoded plus and at', 'q=jane%2Bshop%40example.com&x=1', 'jane%2Bshop', '<email>'],
  ['e-mail with a non-ASCII domain', 'from jörg@bücher.de ok', 'jörg', '<email>'],
  ['e-mail in another script', 'user 用户@例子.中国 ok', '用户', '<email>'],
  ['token with an equals sign', 'token=abcdefgh12345', 'abcdefgh12345', '<redacted>'],
  ['token as JSON text', 'body {"session_token": "abcdefgh12345"}', 'abcdefgh12345', '<redacted>'],
  ['quoted token value', 'token="abcdefgh12345"', 'abcdefgh12345', '<redacted>'],
  ['bearer header', 'Authorization: Bearer abcdefgh12345', 'abcdefgh12345', '<redacted>'],
  ['bearer after a line break', 'header Bearer\nabcdefgh12345', 'abcdefgh12345', '<redacted>'],
  ['short bearer header', 'Authorization: Bearer q7Zk2', 'q7Zk2', '<redacted>'],
  ['basic header', 'Authorization: Basic dXNlcjpwYXNzd29yZA==', 'dXNlcjpwYXNzd29yZA', '<redacted>'],
  ['cookie header', 'Cookie: sid=s3cr3tc00kie; theme=dark', 's3cr3tc00kie', '<redacted>'],
  ['set-cookie header', 'Set-Cookie: sid=s3cr3tc00kie; Path=/', 's3cr3tc00kie', '<redacted>'],
  ['access token in a URL', '/cb?access_token=abcdefgh12345&x=1', 'abcdefgh12345', '<redacted>'],
  [
    'signed token without a keyword',
    'id eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlMDAw end',
    'eyJzdWIiOiIxMjMifQ',
    '<redacted>',
  ],
  ['raw session token', `verify answered ${SESSION}`, SESSION, '<redacted>'],
  ['session token inside other text', `x${SESSION}y`, SESSION, '<redacted>'],
];

describe('secrets never reach the log or the event queue', () => {
  it.each(SHAPES)('%s', async (_shape, text, secret, mark) => {
    LogService.e('App', `failed: ${text}`, { error: text, nested: { list: [{ deep: text }] } });
    reportPlatformError(new Error(text));
    AnalyticsService.track('scan_failed', { detail: { reasons: [text] } });
    await AnalyticsService.settledForTests();

    const log = await logText();
    expect(log).toContain('failed: ');
    expect(log).toContain('Uncaught: Error: ');
    expect(log).toContain(mark);
    expect(log).not.toContain(secret);

    const queued = AnalyticsService.queuedForTests();
    expect(queued.map((e) => e.event_name)).toEqual(['app_crash', 'scan_failed']);
    const posted = JSON.stringify(servers.prod.requests.map((r) => r.body));
    const queue = JSON.stringify(queued) + files.text('/docs/analytics_queue.jsonl') + posted;
    expect(queue).toContain(mark);
    expect(queue).not.toContain(secret);
  });

  it('masks a masked text to itself, since lines are masked field by field and then whole', () => {
    for (const [, text] of SHAPES) {
      const once = LogService.redact(text);
      expect(LogService.redact(once)).toBe(once);
    }
  });

  it('keeps ordinary text and the line format as they are', async () => {
    LogService.i('Net', 'GET /records status=200', { lang: 'en', count: 3 });
    expect(await logText()).toMatch(
      /\[INFO\]\[Net\] - #1 GET \/records status=200 {"lang":"en","count":3}\n$/,
    );
  });
});

describe('request lines', () => {
  it.each([
    ['barcode lookup', () => lookupBarcode('4006381333931')],
    ['records download', () => fetchRecords()],
  ])('%s: the logged address names the route but no user', async (_name, call) => {
    const userId = await UserService.getUserId();
    await call();
    const lines = (await logText()).split('\n').filter((l) => l.includes('GET'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(servers.prodUrl);
    expect(lines[0]).toContain('lang=');
    expect(lines[0]).not.toContain(userId);
    expect(lines[0]).not.toContain('user_id');
  });
});
