/*
 * Checks what the error hooks hand to the log and to analytics, first by direct calls and then
 * through real window events. The spies watch static service methods, and the assertions on call
 * counts and positions rely on them starting empty in each test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  installPlatformErrorHook,
  reportPlatformError,
  reportToolkitError,
  rootErrorOptions,
} from './error_hooks';
import { AnalyticsService } from './services/analytics_service';
import { LogService } from './services/log_service';

function spies() {
  return {
    log: vi.spyOn(LogService, 'e'),
    track: vi.spyOn(AnalyticsService, 'track').mockImplementation(() => undefined),
    flag: vi.spyOn(LogService, 'flagForUpload'),
  };
}

describe('error hooks', () => {
  it('the platform hook logs, records app_crash with the same fields, flags the upload and gives false', () => {
    const { log, track, flag } = spies();
    const e = new Error('boom');
    // Longer than the limit, so the expected stack is the first 800 of these 1000 characters.
    e.stack = 'x'.repeat(1000);
    expect(reportPlatformError(e)).toBe(false);
    const fields = { error: 'Error: boom', stack: 'x'.repeat(800) };
    expect(log).toHaveBeenCalledWith('App', 'Uncaught: Error: boom', fields);
    expect(track).toHaveBeenCalledWith('app_crash', fields);
    expect(flag).toHaveBeenCalledTimes(1);
  });

  it('the toolkit hook carries the context, and "" for a missing stack', () => {
    const { track } = spies();
    reportToolkitError('not an error', 'while rendering');
    expect(track).toHaveBeenCalledWith('app_crash', {
      error: 'not an error',
      stack: '',
      context: 'while rendering',
    });
    // The component stack opens with a line break, so its first piece is empty and "at Card" is
    // the first line used.
    rootErrorOptions.onUncaughtError(new TypeError('bad'), {
      componentStack: '\n    at Card\n    at Page',
    });
    // Index 1, because the direct call above already made call 0.
    expect(track.mock.calls[1]?.[1]).toMatchObject({
      error: 'TypeError: bad',
      context: 'uncaught while rendering at Card',
    });
  });

  it('catches uncaught errors and unhandled rejections of the window', () => {
    const { track } = spies();
    const stop = installPlatformErrorHook(window);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('late'), message: 'late' }));
    // A plain event with a reason is enough, since the listener reads nothing else from it.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('rejected');
    window.dispatchEvent(rejection);
    stop();
    const late = new Event('unhandledrejection') as Event & { reason: unknown };
    late.reason = new Error('after stop');
    // Sent after stop, so "after stop" must be absent from the tracked errors.
    window.dispatchEvent(late);
    expect(track.mock.calls.map((c) => (c[1] as { error: string }).error)).toEqual([
      'Error: late',
      'Error: rejected',
    ]);
  });
});
