/*
 * Checks where the probe knocks, what it logs and how it ends, with a fake platform in place of
 * real connections. Before each test a new fake and two known base addresses are installed; a test
 * then sets the fake's outcome or error, runs the probe, and compares the boolean, the recorded
 * calls and the log line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { setReachabilityForTests } from '../platform/reachability';
import { FakeReachability } from '../platform/reachability/fake';
import { LogService } from '../services/log_service';
import { NetworkProbe } from './network_probe';

let fake: FakeReachability;

beforeEach(() => {
  fake = new FakeReachability();
  setReachabilityForTests(fake);
  AppConfig.setBasesForTests('https://api.example.org', 'https://test.example.org:8443');
});

describe('NetworkProbe.hasNetwork', () => {
  it('knocks on 443 of the production host, and on the port the test base names', async () => {
    const info = vi.spyOn(LogService, 'i');
    expect(await NetworkProbe.hasNetwork()).toBe(true);
    await AppConfig.setEnv('test');
    expect(await NetworkProbe.hasNetwork()).toBe(true);
    // The production base names no port, so 443 follows from https; the test base brings its own
    // 8443.
    expect(fake.calls).toEqual([
      { host: 'api.example.org', port: 443, timeoutMs: 3000, secure: true },
      { host: 'test.example.org', port: 8443, timeoutMs: 3000, secure: true },
    ]);
    expect(info).toHaveBeenCalledWith('Net', expect.stringMatching(/^probe ok ms=\d+$/));
  });

  it('uses port 80 and plain HTTP for an http base', async () => {
    // Both bases are set alike, so the result does not depend on which environment is selected.
    AppConfig.setBasesForTests('http://127.0.0.1', 'http://127.0.0.1');
    await NetworkProbe.hasNetwork();
    expect(fake.calls[0]).toMatchObject({ host: '127.0.0.1', port: 80, secure: false });
  });

  // Each failure kind has its own log wording, and a missing errno is printed as the word null.
  it.each([
    [
      { kind: 'socket', errno: 111, message: 'Connection refused' },
      /^probe fail ms=\d+ socket errno=111 Connection refused$/,
    ],
    [
      { kind: 'socket', errno: null, message: 'Failed to fetch' },
      /^probe fail ms=\d+ socket errno=null Failed to fetch$/,
    ],
    [
      { kind: 'tls', type: 'HandshakeException', message: 'unknown CA' },
      /^probe fail ms=\d+ tls HandshakeException unknown CA$/,
    ],
    [{ kind: 'timeout' }, /^probe fail ms=\d+ timeout$/],
  ] as const)('gives false with a warning for %o', async (outcome, line) => {
    const warn = vi.spyOn(LogService, 'w');
    fake.outcome = outcome;
    expect(await NetworkProbe.hasNetwork()).toBe(false);
    expect(warn).toHaveBeenCalledWith('Net', expect.stringMatching(line));
  });

  it('gives up after 3 seconds when the platform never answers', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(LogService, 'w');
    fake.outcome = 'hang';
    let result: boolean | undefined;
    // Not awaited: the promise settles only once the fake clock is moved, so awaiting it here
    // would block the test.
    void NetworkProbe.hasNetwork().then((r) => (result = r));
    // One millisecond before the limit nothing may be decided; the next one fires the deadline.
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    // The exact ms=3000 also requires the elapsed time to follow the faked clock.
    expect(warn).toHaveBeenCalledWith('Net', 'probe fail ms=3000 timeout');
  });

  it('passes an unexpected failure on', async () => {
    // A rejection differs from a failed outcome: it must reach the caller instead of turning into
    // false.
    fake.error = new RangeError('odd');
    await expect(NetworkProbe.hasNetwork()).rejects.toThrow('odd');
  });
});
