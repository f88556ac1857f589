// Times arrive from the server and from our own stored lists. Date.parse accepts far more than
// ISO-8601 (and differs between engines), so a stored "yesterday" or "05/01/2024" would slip into a
// record as some arbitrary instant; this parser accepts only the ISO-8601 forms and rejects the rest.

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps daylight saving out of it.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses an ISO-8601 date or date-time: "2024-05-01", "2024-05-01T08:00", "2024-05-01T08:00:00.123Z",
 * "2024-05-01 08:00:00+02:00". A trailing "Z" or offset is honoured; a time without zone is local
 * time. Digits beyond milliseconds are dropped. Returns null for any other text, including dates
 * that do not exist (February 30th, hour 24).
 */
export function parseIsoTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  if (y === undefined || mo === undefined || d === undefined) return null;
  if (y === '-000000') return null;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear rather than the constructor: the constructor maps years 0 to 99 to 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offH > 23 || offM > 59) return null;
      date.setTime(date.getTime() - sign * (offH * 60 + offM) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The UTC form every stored and exchanged record uses: "2024-05-01T08:00:00.000Z". */
export function formatIsoUtc(date: Date): string {
  return date.toISOString();
}

let lastReadingMs = -Infinity;

/**
 * The time given to a record read without one. It is the time of reading, but never the same
 * millisecond twice in a run: the history tells records apart by their time, and a list of records
 * read in one go must not come back as one shared instant.
 */
export function readingTime(now: number = Date.now()): Date {
  lastReadingMs = Math.max(now, lastReadingMs + 1);
  return new Date(lastReadingMs);
}
