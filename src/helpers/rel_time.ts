import type { Messages } from '../l10n/messages';
import { nowMs } from '../platform/clock';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local midnight that starts the calendar day of `d`, moved by `days` calendar days. */
function dayStart(d: Date, days = 0): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/**
 * The short relative time of a record or a pending scan, in local time. Days are calendar days, not
 * spans of 24 hours: across a daylight-saving change a day is 23 or 25 hours long.
 */
export function relTime(time: Date, texts: Messages): string {
  const now = new Date(nowMs());
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 1) return texts.justNow;
  if (minutes < 60) return texts.minutesAgo(minutes);
  const date = dayStart(time);
  if (date === dayStart(now)) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (date === dayStart(now, -1)) return texts.yesterday;
  // Monday is the first day of the week.
  const sinceMonday = (now.getDay() + 6) % 7;
  if (date < dayStart(now, -sinceMonday)) {
    const md = `${String(time.getMonth() + 1)}-${String(time.getDate())}`;
    return time.getFullYear() === now.getFullYear() ? md : `${two(time.getFullYear() % 100)}-${md}`;
  }
  const names = [
    texts.weekSun,
    texts.weekMon,
    texts.weekTue,
    texts.weekWed,
    texts.weekThu,
    texts.weekFri,
    texts.weekSat,
  ];
  return names[time.getDay()] ?? '';
}
