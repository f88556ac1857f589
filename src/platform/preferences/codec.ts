import type { PreferenceValue } from './index';

// Stored as {"t":kind,"v":value} so that the kind survives stores that only hold text.
export function encodePreference(value: PreferenceValue): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (typeof value === 'number') return JSON.stringify({ t: 'i', v: Math.trunc(value) });
  return JSON.stringify({ t: 'l', v: [...value] });
}

/** The decoded value, or undefined for anything that is not a well-formed entry. */
export function decodePreference(raw: string): PreferenceValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const t: unknown = (parsed as Record<string, unknown>).t;
  const v: unknown = (parsed as Record<string, unknown>).v;
  switch (t) {
    case 's':
      return typeof v === 'string' ? v : undefined;
    case 'b':
      return typeof v === 'boolean' ? v : undefined;
    case 'i':
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
    case 'l':
      return Array.isArray(v) && v.every((e): e is string => typeof e === 'string')
        ? Object.freeze([...v])
        : undefined;
    default:
      return undefined;
  }
}
