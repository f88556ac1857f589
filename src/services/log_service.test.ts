import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withStandIns } from '../../server/test_kit';
import { AppConfig } from '../config/app_config';
import { setClockForTests } from '../platform/clock';
import { setFileStoreForTests } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { AnalyticsService } from './analytics_service';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const servers = withStandIns();
let files: FakeFileStore;

beforeEach(async () => {
  files = new FakeFileStore();
  setFileStoreForTests(files);
  await PreferenceService.init();
});

/**
 * The flush joins the same chain as the queued appends, so the text read afterwards holds every
 * line logged before this call.
 */
async function logText(): Promise<string> {
  await LogService.flushForTests();
  return files.text('/docs/diag.log');
}

describe('line format', () => {
  it('writes nothing before init and does not advance the sequence', async () => {
    LogService.i('Net', 'early');
    await LogService.init();
    // The early call returned before the counter was raised, because no file path was set yet.
    // This line is therefore #1, not #2.
    LogService.i('Net', 'first');
    expect(await logText()).toMatch(/ #1 first\n$/);
    expect(await logText()).not.toContain('early');
  });

  it('has local time, level, tag, session prefix, sequence, message and fields', async () => {
    // Built from local date parts (month 0 is January), because the line prints local time. The
    // expected text then holds in whatever time zone the tests run.
    setClockForTests(() => new Date(2026, 0, 2, 3, 4, 5, 67).getTime());
    await LogService.init();
    vi.spyOn(AnalyticsService, 'sessionId', 'get').mockReturnValue(
      '0123456789abcdef-rest-of-the-uuid-xx',
    );
    LogService.i('Net', 'hello', { a: 1 });
    LogService.w('Cache', 'warned');
    // An empty fields object is treated like no fields, so no "{}" follows the message.
    LogService.e('API', 'empty', {});
    expect((await logText()).split('\n')).toEqual([
      '2026-01-02T03:04:05.067 [INFO][Net] 01234567 #1 hello {"a":1}',
      '2026-01-02T03:04:05.067 [WARN][Cache] 01234567 #2 warned',
      '2026-01-02T03:04:05.067 [ERROR][API] 01234567 #3 empty',
      '',
    ]);
  });

  it('writes a dash while there is no session', async () => {
    await LogService.init();
    LogService.d('App', 'x');
    expect(await logText()).toMatch(/\[DEBUG\]\[App\] - #1 x\n$/);
  });
});

describe('redact', () => {
  // Masking by keyword needs a value of at least 8 characters: "abcdefgh" is replaced, "abcdefg"
  // with 7 stays. The replacement writes the keyword and "=", swallowing the separator and an
  // opening quote, which is why some results keep a lone closing quote. The Basic credential is
  // caught by the header pattern, since "Basic" alone is too short for the keyword pattern. A
  // cookie is masked up to the next quote or line end, so "theme=dark" goes too. The full stop
  // after the address is taken as part of its domain.
  it.each([
    ['mail a.b+c@ex-ample.co.uk now', 'mail <email> now'],
    ['{"email":"x@y.io"}', '{"email":"<email>"}'],
    ['{"session_token":"abcdefgh123"}', '{"session_token=<redacted>"}'],
    ['token=abcdefgh', 'token=<redacted>'],
    ['token=abcdefg', 'token=abcdefg'],
    ['TOKEN: "ABCDEFGHIJ"', 'TOKEN=<redacted>"'],
    ['Authorization: Bearer eyJhbGciOi.J9xyz', 'Authorization: Bearer=<redacted>'],
    ['the token somethinglong here', 'the token=<redacted> here'],
    ['bearer    a/b+c=d-e.f_g', 'bearer=<redacted>'],
    ['nothing secret', 'nothing secret'],
    ['Cookie: sid=abc123; theme=dark', 'Cookie=<redacted>'],
    ['{"cookie":"sid=abc123"}', '{"cookie=<redacted>"}'],
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic=<redacted>'],
    ['by jörg@bücher.de.', 'by <email>'],
    ['?e=a.b%40c.de&x=1', '?e=<email>&x=1'],
    ['x eyJhbGciOiJI.eyJzdWIiOjF9.c2lnbmF0 y', 'x <redacted> y'],
  ])('%s', (input, expected) => {
    expect(LogService.redact(input)).toBe(expected);
  });

  it('masks fields before they reach the file', async () => {
    await LogService.init();
    // The two values are masked at different moments. The address is recognised on its own, before
    // the fields are turned into JSON. The token value matches no pattern alone; it is caught when
    // the finished line is masked, where the key "token" stands in front of it.
    LogService.i('Auth', 'signed in', { email: 'me@example.com', token: 'tok_1234567890' });
    const text = await logText();
    expect(text).not.toContain('me@example.com');
    expect(text).not.toContain('tok_1234567890');
  });
});

describe('rotation', () => {
  const FIVE_MIB = 5 * 1024 * 1024;

  it('rotates at init when the file is above 5 MiB, not at exactly 5 MiB', async () => {
    // Exactly at the limit the file stays, because the check rotates only when the size is
    // greater.
    files.files.set('/docs/diag.log', new Uint8Array(FIVE_MIB));
    await LogService.init();
    await LogService.flushForTests();
    expect(files.files.has('/docs/diag.log.1')).toBe(false);

    // A second init returns at once while the logger is ready, so without this reset the size
    // check would not be queued again.
    LogService.resetForTests();
    files.files.set('/docs/diag.log', new Uint8Array(FIVE_MIB + 1));
    // Set before init, because rotation moves this value to the old file's cursor and puts the
    // current one back to 0.
    await PreferenceService.setInt('log_upload_cursor', 1234);
    await LogService.init();
    // Init does not wait for the rotation it queues. This flush is queued behind it and so ends
    // after it.
    await LogService.flushForTests();
    expect(files.files.get('/docs/diag.log.1')?.length).toBe(FIVE_MIB + 1);
    // Renaming leaves no current file; the next append has to create it.
    expect(files.files.has('/docs/diag.log')).toBe(false);
    expect(PreferenceService.getInt('log_upload_cursor_old')).toBe(1234);
    expect(PreferenceService.getInt('log_upload_cursor')).toBe(0);
  });

  it('checks the size on every 100th line of a run', async () => {
    await LogService.init();
    await LogService.flushForTests();
    // Enlarged only after the check made by init has run, so that the check on the 100th line is
    // the one that finds it.
    files.files.set('/docs/diag.log', new Uint8Array(FIVE_MIB + 10));
    for (let i = 1; i < 100; i++) LogService.i('App', `line ${i}`);
    await LogService.flushForTests();
    expect(files.files.has('/docs/diag.log.1')).toBe(false);
    // This line is appended before the check it triggers, so it ends up in the rotated file.
    LogService.i('App', 'line 100');
    await LogService.flushForTests();
    expect(files.files.has('/docs/diag.log.1')).toBe(true);
  });
});

describe('upload', () => {
  it('sends nothing for an empty payload, clears the flag and gives true', async () => {
    await LogService.init();
    await PreferenceService.setBool('log_upload_flag', true);
    expect(await LogService.upload({ incremental: true })).toBe(true);
    expect(servers.prod.requests).toHaveLength(0);
    // The flag is removed rather than set to false, hence undefined.
    expect(PreferenceService.getBool('log_upload_flag')).toBeUndefined();
  });

  it('moves the cursors and then sends only new lines', async () => {
    await LogService.init();
    LogService.i('App', 'one');
    expect(await LogService.upload({ incremental: true, trigger: 'error' })).toBe(true);
    const first = servers.prod.state.logs[0]?.logs ?? '';
    expect(first).toMatch(/^# trigger=error truncated=false\n.*#1 one\n$/);
    // The first upload stored the file length it had read as the cursor, so the next one begins at
    // this line.
    LogService.i('App', 'two');
    expect(await LogService.upload({ incremental: true, trigger: 'diag' })).toBe(true);
    const second = servers.prod.state.logs[1]?.logs ?? '';
    expect(second).toContain('#2 two');
    expect(second).not.toContain('#1 one');
    const body = servers.prod.requests[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'user_id',
      'platform',
      'app_version',
      'device_model',
      'logs',
    ]);
  });

  it('keeps cursors and flag when the server refuses', async () => {
    await LogService.init();
    LogService.i('App', 'one');
    await PreferenceService.setBool('log_upload_flag', true);
    servers.prod.setFault('POST /logs', { status: 503 });
    expect(await LogService.upload({ incremental: true })).toBe(false);
    // A status other than 200 ends the upload before the cursors are written, so the same lines
    // are sent again next time.
    expect(PreferenceService.getInt('log_upload_cursor')).toBeUndefined();
    expect(PreferenceService.getBool('log_upload_flag')).toBe(true);
  });

  it('after a rotation sends the old tail then the new file', async () => {
    files.files.set('/docs/diag.log.1', new TextEncoder().encode('sent\nunsent-old\n'));
    files.files.set('/docs/diag.log', new TextEncoder().encode('new\n'));
    // "sent" and its newline are 5 bytes, so the old file is read from "unsent-old" on, while
    // cursor 0 takes the new file whole.
    await PreferenceService.setInt('log_upload_cursor_old', 5);
    await PreferenceService.setInt('log_upload_cursor', 0);
    await LogService.init();
    expect(await LogService.upload({ incremental: true })).toBe(true);
    expect(servers.prod.state.logs[0]?.logs).toBe(
      '# trigger=manual truncated=false\nunsent-old\nnew\n',
    );
  });

  it('cuts an automatic upload to the cap, starting at a whole line', async () => {
    await PreferenceService.setString(
      'user_features',
      JSON.stringify({ log_auto_upload_max_kb: 1 }),
    );
    const lines = Array.from(
      { length: 40 },
      (_, i) => `line-${String(i).padStart(2, '0')}-${'x'.repeat(40)}\n`,
    );
    files.files.set('/docs/diag.log', new TextEncoder().encode(lines.join('')));
    await LogService.init();
    expect(await LogService.upload({ incremental: true, trigger: 'error' })).toBe(true);
    const sent = servers.prod.state.logs[0]?.logs ?? '';
    const [head, ...rest] = sent.split('\n');
    expect(head).toBe('# trigger=error truncated=true');
    expect(rest[0]).toMatch(/^line-\d\d-x+$/);
    expect(rest.join('\n').length).toBeLessThanOrEqual(1024);
    expect(sent.endsWith(lines.at(-1) ?? '?')).toBe(true);
  });

  it('treats a cap of zero from the server as 1 KiB instead of sending nothing', async () => {
    await PreferenceService.setString(
      'user_features',
      JSON.stringify({ log_auto_upload_max_kb: 0 }),
    );
    await LogService.init();
    // The cap becomes max(1024, 0 * 1024) = 1024 bytes, and this short line fits in it whole.
    LogService.i('App', 'must arrive');
    expect(await LogService.upload({ incremental: true })).toBe(true);
    expect(servers.prod.state.logs[0]?.logs).toContain('must arrive');
  });

  it('keeps the cursors right when the file rotates while the upload is in flight', async () => {
    await LogService.init();
    LogService.i('App', 'before');
    servers.prod.setFault('POST /logs', { delayMs: 150, times: 1 });
    const uploading = LogService.upload({ incremental: true });
    // Gives the upload time to read its snapshot and send the request, while the 150 ms delay
    // still holds back the answer. A rotation before the snapshot would not test the cursor
    // correction.
    await new Promise((r) => setTimeout(r, 50));
    // Grow the file past the limit and trigger the 100th-line check while the request waits.
    const grown = new Uint8Array(5 * 1024 * 1024 + 1);
    const current = files.files.get('/docs/diag.log') ?? new Uint8Array(0);
    // The existing line stays at the front, so the byte count the upload has read still marks the
    // same place after the rename.
    grown.set(current);
    files.files.set('/docs/diag.log', grown);
    for (let i = 0; i < 99; i++) LogService.d('App', 'filler');
    await LogService.flushForTests();
    expect(files.files.has('/docs/diag.log.1')).toBe(true);
    LogService.i('App', 'after');
    expect(await uploading).toBe(true);
    // One rotation happened since the snapshot, so the length sent belongs to the old file's
    // cursor. Stored here, it could make the next upload skip the start of the new file.
    expect(PreferenceService.getInt('log_upload_cursor')).toBe(0);
    expect(await LogService.upload({ incremental: true })).toBe(true);
    const second = servers.prod.state.logs[1]?.logs ?? '';
    expect(second).toContain('after');
    expect(second).not.toContain('before');
  });
});

describe('flagForUpload', () => {
  it('tries once within 60 seconds and keeps the flag until an upload succeeds', async () => {
    let now = 1_000_000;
    setClockForTests(() => now);
    await LogService.init();
    LogService.e('App', 'boom');
    servers.prod.setFault('POST /logs', { status: 500 });
    LogService.flagForUpload();
    // Read without waiting, as the logger does itself: it starts the upload check right after an
    // unawaited write of the flag, and would skip the attempt if the flag were not visible yet.
    expect(PreferenceService.getBool('log_upload_flag')).toBe(true);
    await vi.waitFor(() => {
      expect(servers.prod.requests).toHaveLength(1);
    });
    // The clock has not moved, and the time of an attempt is stored before its upload starts, so
    // the failed one also counts towards the 60 seconds.
    LogService.flagForUpload();
    // Leaves an unwanted second request time to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(servers.prod.requests).toHaveLength(1);
    expect(PreferenceService.getBool('log_upload_flag')).toBe(true);
    // Exactly 60 seconds is enough, because only a smaller gap is turned away.
    now += 60_000;
    servers.prod.setFault('POST /logs', { clear: true });
    LogService.flagForUpload();
    await vi.waitFor(() => {
      expect(PreferenceService.getBool('log_upload_flag')).toBeUndefined();
    });
  });
});

describe('automatic uploads', () => {
  it.each([
    { feature: undefined, uploads: 1 },
    { feature: true, uploads: 1 },
    { feature: false, uploads: 0 },
  ])(
    'a flagged error with log_auto_upload $feature uploads $uploads time(s)',
    async ({ feature, uploads }) => {
      // With undefined the preference stays unset, which tests the default of true.
      if (feature !== undefined)
        await PreferenceService.setString(
          'user_features',
          JSON.stringify({ log_auto_upload: feature }),
        );
      await LogService.init();
      LogService.e('App', 'boom');
      // Set directly instead of through flagForUpload, which would start an upload nobody can
      // await.
      await PreferenceService.setBool('log_upload_flag', true);
      await LogService.uploadIfFlagged();
      expect(servers.prod.state.logs).toHaveLength(uploads);
      expect(PreferenceService.getBool('log_upload_flag')).toBe(uploads === 0 ? true : undefined);
    },
  );

  it('the diagnostics switch uploads every 300 seconds, flag or not', async () => {
    // Only the interval functions are faked, before the switch creates its timer. The request
    // itself keeps running on real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await LogService.init();
    LogService.enableDiagAutoUpload();
    // The repeated call must do nothing. Otherwise it would log a second "enabled" line, and the
    // exact match on the first upload would fail.
    LogService.enableDiagAutoUpload();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(servers.prod.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => {
      expect(servers.prod.state.logs).toHaveLength(1);
    });
    expect(servers.prod.state.logs[0]?.logs).toMatch(
      /^# trigger=diag truncated=false\n.*\[INFO\]\[Diag\] - #1 auto-upload enabled\n$/,
    );
    LogService.i('App', 'later');
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.waitFor(() => {
      expect(servers.prod.state.logs).toHaveLength(2);
    });
    expect(servers.prod.state.logs[1]?.logs).toContain('#2 later');
  });
});

describe('manual upload', () => {
  const MIB = 1024 * 1024;

  it('sends everything up to 4 MiB, then keeps the newest 4 MiB from a whole line', async () => {
    // An automatic cap of 1 KiB, set to show that a manual upload ignores it.
    await PreferenceService.setString(
      'user_features',
      JSON.stringify({ log_auto_upload_max_kb: 1 }),
    );
    // 1024 bytes with the newline. The old file has 4 + 2049 such lines and the current one 2047
    // lines + 5 bytes, together 4 MiB + 9. The cut removes "old" with its newline and 5 bytes of
    // the first long line; the remaining 1019 bytes of that line go as well, leaving 4 MiB - 1019.
    const line = `${'y'.repeat(1023)}\n`;
    files.files.set(
      '/docs/diag.log.1',
      new TextEncoder().encode(`old\n${line.repeat(2 * 1024 + 1)}`),
    );
    files.files.set(
      '/docs/diag.log',
      new TextEncoder().encode(`${line.repeat(2 * 1024 - 1)}last\n`),
    );
    await PreferenceService.setInt('log_upload_cursor', 10);
    await LogService.init();
    expect(await LogService.upload()).toBe(true);
    const sent = servers.prod.state.logs[0]?.logs ?? '';
    const [head, ...rest] = sent.split('\n');
    expect(head).toBe('# trigger=manual truncated=true');
    const payload = rest.join('\n');
    expect(payload.length).toBeLessThanOrEqual(4 * MIB);
    expect(payload.length).toBeGreaterThan(4 * MIB - 1024);
    expect(payload.startsWith('y')).toBe(true);
    expect(payload.endsWith('last\n')).toBe(true);

    // Under the cap a manual upload sends both files whole, whatever the cursors say.
    files.files.set('/docs/diag.log.1', new TextEncoder().encode('a\n'));
    files.files.set('/docs/diag.log', new TextEncoder().encode(`${line.repeat(3 * 1024)}b\n`));
    await PreferenceService.setInt('log_upload_cursor', 100);
    expect(await LogService.upload()).toBe(true);
    const whole = servers.prod.state.logs[1]?.logs ?? '';
    expect(whole.startsWith('# trigger=manual truncated=false\na\ny')).toBe(true);
    // The header, then 2 bytes for "a" and its newline, the 3 MiB of lines, and 2 bytes for "b"
    // and its newline.
    expect(whole.length).toBe('# trigger=manual truncated=false\n'.length + 2 + 3 * MIB + 2);
  });
});

describe('upload failing on the network', () => {
  // The faults are functions so that they take effect inside the test, after init, and not while
  // the table is being built.
  it.each([
    ['the connection drops', () => servers.prod.setFault('POST /logs', { drop: true })],
    [
      'nothing listens',
      () => AppConfig.setBasesForTests('http://127.0.0.1:9', 'http://127.0.0.1:9'),
    ],
  ])('%s: false, cursors and flag kept, a console line', async (_name, breakIt) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await LogService.init();
    LogService.e('App', 'boom');
    await PreferenceService.setBool('log_upload_flag', true);
    breakIt();
    expect(await LogService.upload({ incremental: true, trigger: 'error' })).toBe(false);
    expect(PreferenceService.getInt('log_upload_cursor')).toBeUndefined();
    expect(PreferenceService.getBool('log_upload_flag')).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[LogService\] upload failed: /));
    // The failure goes to the console only, so a failed upload adds nothing to what the next one
    // has to send.
    expect(await logText()).not.toContain('upload failed');
  });
});

describe('logSizeBytes', () => {
  it('is 0 before init, both files added after, an absent file counting 0', async () => {
    files.files.set('/docs/diag.log', new Uint8Array(300));
    // No path is known before init, so the existing 300 bytes are not counted.
    expect(await LogService.logSizeBytes()).toBe(0);
    await LogService.init();
    expect(await LogService.logSizeBytes()).toBe(300);
    files.files.set('/docs/diag.log.1', new Uint8Array(5000));
    LogService.i('App', 'x');
    // The 300 zero bytes decode and encode again as one byte each, so subtracting 300 leaves the
    // length of the new line.
    const lineBytes = new TextEncoder().encode(await logText()).length - 300;
    expect(await LogService.logSizeBytes()).toBe(300 + lineBytes + 5000);
  });

  it('is 0 when the files cannot be read', async () => {
    await LogService.init();
    LogService.i('App', 'x');
    await LogService.flushForTests();
    // Switched on after the flush, so that the size queries are what fails.
    files.failAll = true;
    expect(await LogService.logSizeBytes()).toBe(0);
  });
});
