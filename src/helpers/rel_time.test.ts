/*
 * Fixes the clock, then compares the short relative time of a record with the expected text. The
 * cases walk through the branches from minutes to clock time, yesterday, weekday and date, and
 * cover both daylight-saving changes. The expected days hold only in the Berlin zone, since times
 * are built and read as local time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { setClockForTests } from '../platform/clock';
import { relTime } from './rel_time';

let en: Messages;

beforeEach(async () => {
  en = await loadCatalog('en');
});

/** Local wall-clock time in the unit zone (Europe/Berlin). */
function local(y: number, mo: number, d: number, h = 12, mi = 0, s = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * Must run before relTime, which reads the current time from this clock and not from an argument.
 */
function at(now: Date): void {
  setClockForTests(() => now.getTime());
}

describe('relTime', () => {
  it.each([
    ['30 s ago', local(2026, 3, 12, 12, 0, 0), local(2026, 3, 12, 11, 59, 30), 'Just now'],
    ['in the future', local(2026, 3, 12, 12), local(2026, 3, 12, 14), 'Just now'],
    ['59 min ago', local(2026, 3, 12, 12), local(2026, 3, 12, 11, 1), '59m ago'],
    ['61 min ago, same day', local(2026, 3, 12, 12), local(2026, 3, 12, 10, 59), '10:59'],
    [
      'just after midnight, 40 min ago',
      local(2026, 3, 12, 0, 10),
      local(2026, 3, 11, 23, 30),
      '40m ago',
    ],
    ['early morning of today', local(2026, 3, 12, 12), local(2026, 3, 12, 9, 5), '09:05'],
    // Thursday 12 March 2026: Monday is in this week, Sunday before it is not.
    ['Monday, seen on Thursday', local(2026, 3, 12), local(2026, 3, 9, 8), 'Mon'],
    ['Wednesday, seen on Thursday', local(2026, 3, 12), local(2026, 3, 11, 8), 'Yesterday'],
    ['Sunday before, seen on Thursday', local(2026, 3, 12), local(2026, 3, 8, 8), '3-8'],
    ['December, seen in January', local(2026, 1, 14), local(2025, 12, 31), '25-12-31'],
    ['a date in 2005', local(2026, 1, 14), local(2005, 1, 9), '05-1-9'],
  ])('%s', (_name, now, time, expected) => {
    // The minute branches come before the day check, so 23:30 seen at 00:10 gives 40 minutes and
    // not yesterday. A future time gives negative minutes, which also fall under 1.
    at(now);
    expect(relTime(time, en)).toBe(expected);
  });

  // Berlin moves to summer time on 29 March 2026 and back on 25 October 2026 (both Sundays).
  it.each([
    ['the Monday after spring forward', local(2026, 3, 30, 0, 30), local(2026, 3, 29, 0, 30)],
    [
      'the Monday after spring forward, early Sunday',
      local(2026, 3, 30, 0, 30),
      local(2026, 3, 29, 0, 10),
    ],
    ['the Monday after fall back', local(2026, 10, 26, 23, 30), local(2026, 10, 25, 0, 5)],
    [
      'the Monday after fall back, late Sunday',
      local(2026, 10, 26, 0, 30),
      local(2026, 10, 25, 23, 10),
    ],
  ])('yesterday on %s', (_name, now, time) => {
    // Sunday lies before the week that starts on Monday, so yesterday has to be tested before the
    // week. In autumn, 00:05 on Sunday is 48 hours and 25 minutes before 23:30 on Monday, yet
    // still yesterday.
    at(now);
    expect(relTime(time, en)).toBe('Yesterday');
  });

  it.each([
    [
      'Saturday, on the Monday after spring forward',
      local(2026, 3, 30, 0, 30),
      local(2026, 3, 28, 23, 50),
      '3-28',
    ],
    [
      'Saturday, on the Monday after fall back',
      local(2026, 10, 26, 23, 30),
      local(2026, 10, 24, 23, 59),
      '10-24',
    ],
  ])('%s', (_name, now, time, expected) => {
    // In spring, Saturday 23:50 is only 23 hours and 40 minutes before Monday 00:30, so a 24-hour
    // rule would wrongly say yesterday.
    at(now);
    expect(relTime(time, en)).toBe(expected);
  });

  it('names the weekday in the catalogue of the locale', async () => {
    at(local(2026, 3, 12));
    const de = await loadCatalog('de');
    expect(relTime(local(2026, 3, 10), de)).toBe(de.weekTue);
    // Without this, the check above would also pass if both locales shared one weekday text.
    expect(de.weekTue).not.toBe(en.weekTue);
  });
});
