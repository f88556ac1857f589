/*
 * Exercises the analytics queue end to end: events are tracked, written to a fake file store and
 * posted to HTTP handlers that msw answers in the test process. The `statuses` array scripts the
 * answers in order and `received` collects the posted bodies, so a test can compare what was sent
 * with what stayed in memory and in the queue file. Tracking does its sending and writing in the
 * background, so the tests have to wait before they look.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../platform/clock';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { AnalyticsService } from './analytics_service';
import { PreferenceService } from './preference_service';

/**
 * Has to equal the base address the service posts to, or the handlers below would not match.
 */
const BASE = 'http://127.0.0.1:59321';
const QUEUE = '/docs/analytics_queue.jsonl';
const server = setupServer();
let files: FakeFileStore;
let statuses: number[];
let received: Record<string, unknown>[];

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
});
afterAll(() => {
  server.close();
});

beforeEach(async () => {
  server.resetHandlers();
  statuses = [];
  received = [];
  server.use(
    http.post(`${BASE}/track`, async ({ request }) => {
      received.push((await request.json()) as Record<string, unknown>);
      // With no status scripted the answer is 200, so tests list only the answers that matter to
      // them.
      return new HttpResponse(null, { status: statuses.shift() ?? 200 });
    }),
  );
  files = new FakeFileStore();
  setFileStoreForTests(files);
  await PreferenceService.init();
});

/**
 * The first wait matters: flush() returns at once while another flush is running, so calling it
 * straight away could send nothing.
 */
async function settle(): Promise<void> {
  await AnalyticsService.settledForTests();
  await AnalyticsService.flush();
  await AnalyticsService.settledForTests();
}

function queueLines(): string[] {
  // Each stored line ends in a newline, so the split leaves an empty last element to filter out;
  // an emptied file gives [].
  return files
    .text(QUEUE)
    .split('\n')
    .filter((l) => l !== '');
}

describe('events', () => {
  it('have the documented keys in order and an empty properties object', async () => {
    await AnalyticsService.init();
    AnalyticsService.startSession();
    AnalyticsService.track('app_resumed');
    await vi.waitFor(() => {
      expect(received).toHaveLength(1);
    });
    const e = received[0] ?? {};
    expect(Object.keys(e)).toEqual([
      'event_id',
      'occurred_at',
      'user_id',
      'event_name',
      'properties',
      'platform',
      'app_version',
      'device_model',
      'os_version',
      'locale',
      'install_id',
      'session_id',
    ]);
    expect(e).toMatchObject({
      event_name: 'app_resumed',
      properties: {},
      platform: 'android',
      app_version: '1.2.3+45',
      device_model: 'Acme Phone 7',
    });
  });

  it('mask addresses and tokens inside error texts before they are queued', async () => {
    await AnalyticsService.init();
    // The 503 keeps the event queued, so the queue and the file still hold it for the checks.
    statuses.push(503);
    AnalyticsService.track('app_crash', {
      error: 'failed for me@example.com with token=abcdefgh12345',
    });
    await AnalyticsService.settledForTests();
    const queued = JSON.stringify(AnalyticsService.queuedForTests());
    expect(queued).toContain('<email>');
    expect(queued).not.toContain('abcdefgh12345');
    expect(files.text(QUEUE)).not.toContain('me@example.com');
  });

  it('recorded before the install id is known carry no user id until the flush fills it in', async () => {
    statuses.push(503);
    AnalyticsService.track('early');
    // Checked without an await in between: the flush that track() started adds user_id only after
    // an asynchronous lookup.
    expect('user_id' in (AnalyticsService.queuedForTests()[0] ?? {})).toBe(false);
    await AnalyticsService.init();
    await settle();
    expect(received.at(-1)?.event_name).toBe('early');
    expect(Object.keys(received.at(-1) ?? {}).slice(0, 4)).toEqual([
      'event_id',
      'occurred_at',
      'user_id',
      'event_name',
    ]);
  });
});

describe('flush', () => {
  it.each([
    { status: 429, kept: true },
    { status: 503, kept: true },
    { status: 302, kept: true },
    { status: 400, kept: false },
    { status: 404, kept: false },
    { status: 200, kept: false },
  ])('status $status keeps the head: $kept', async ({ status, kept }) => {
    await AnalyticsService.init();
    // Lets the flush started by init() end, so that the scripted status meets 'first'.
    await settle();
    statuses.push(status);
    AnalyticsService.track('first');
    AnalyticsService.track('second');
    // One flush serves both calls, as the second finds it running. A kept head stops that flush,
    // so 'second' is not posted; otherwise the loop goes on and 'second' gets the default 200.
    await AnalyticsService.settledForTests();
    const names = AnalyticsService.queuedForTests().map((e) => e.event_name);
    if (kept) {
      expect(names).toEqual(['first', 'second']);
      expect(received.map((e) => e.event_name)).toEqual(['first']);
    } else {
      expect(names).toEqual([]);
      expect(received.map((e) => e.event_name)).toEqual(['first', 'second']);
    }
  });

  it('is single flight: two tracks in a row are delivered by one flush in order', async () => {
    await AnalyticsService.init();
    await settle();
    AnalyticsService.track('a');
    AnalyticsService.track('b');
    await settle();
    expect(received.map((e) => e.event_name)).toEqual(['a', 'b']);
    expect(queueLines()).toEqual([]);
  });
});

describe('queue file', () => {
  it('attached while an event is being sent: every event is sent once', async () => {
    files.files.set(
      QUEUE,
      new TextEncoder().encode(
        `${JSON.stringify({ event_id: 'k', occurred_at: Date.now() - 1000, event_name: 'kept', properties: {} })}\n`,
      ),
    );
    // Holds back the first answer, so that the stored event can be attached while 'early' is still
    // in flight.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.post(`${BASE}/track`, async ({ request }) => {
        received.push((await request.json()) as Record<string, unknown>);
        if (received.length === 1) await gate;
        return new HttpResponse(null, { status: 200 });
      }),
    );
    AnalyticsService.track('early');
    await vi.waitFor(() => {
      expect(received).toHaveLength(1);
    });
    // The queue is now 'kept', 'early', with the request for 'early' still open. Its answer must
    // remove index 1; taking off the head instead would lose 'kept' and send 'early' again.
    await AnalyticsService._attachQueue('/docs');
    release();
    await settle();
    expect(received.map((e) => e.event_name)).toEqual(['early', 'kept']);
    expect(AnalyticsService.queuedForTests()).toEqual([]);
    expect(queueLines()).toEqual([]);
  });

  it('holds at most 500 events; the 501st drops the oldest and rewrites the file', async () => {
    server.use(http.post(`${BASE}/track`, () => new HttpResponse(null, { status: 503 })));
    await AnalyticsService.init();
    // The last call makes the length 501, so e0 is cut off and e1 to e500 remain.
    for (let i = 0; i < 501; i++) AnalyticsService.track(`e${String(i)}`);
    await AnalyticsService.settledForTests();
    const lines = queueLines();
    expect(lines).toHaveLength(500);
    expect(JSON.parse(lines[0] ?? '{}').event_name).toBe('e1');
    expect(JSON.parse(lines.at(-1) ?? '{}').event_name).toBe('e500');
  });

  it('drops old, damaged and mistyped lines at start-up and rewrites what it keeps', async () => {
    const now = Date.UTC(2026, 11, 21);
    setClockForTests(() => now);
    const day = 86_400_000;
    const keep = { event_id: 'k', occurred_at: now - day, event_name: 'kept', properties: {} };
    files.files.set(
      QUEUE,
      new TextEncoder().encode(
        [
          JSON.stringify({ event_id: 'o', occurred_at: now - 8 * day, event_name: 'old' }),
          '{not json',
          JSON.stringify({ event_id: 't', occurred_at: 'yesterday', event_name: 'text' }),
          JSON.stringify(keep),
          '',
        ].join('\n'),
      ),
    );
    // A flush that removed nothing does not rewrite the file, so the user_id it adds in memory
    // does not show up in the stored line.
    server.use(http.post(`${BASE}/track`, () => new HttpResponse(null, { status: 503 })));
    await AnalyticsService.init();
    await AnalyticsService.settledForTests();
    expect(queueLines()).toEqual([JSON.stringify(keep)]);
  });
});
