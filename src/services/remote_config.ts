/*
 * Looks up single typed values in the JSON documents that `PreferenceService` holds as text. The
 * exported getters all go through `remoteConfig`, which tries its sources in order and gives
 * undefined when none has a usable value, leaving the default to the getter. `objectOf` decodes
 * each document and remembers the result until its text changes.
 */
import { PreferenceService } from './preference_service';

type Wanted = 'int' | 'bool' | 'string';
type Value<W extends Wanted> = W extends 'int' ? number : W extends 'bool' ? boolean : string;

// Decoding the stored documents on every read would be wasteful on hot paths (the camera asks per
// frame), so the last decoding is kept per source text.
const decoded = new Map<string, { text: string; object: Record<string, unknown> | null }>();

/**
 * Gives null for text that is not a JSON object, and remembers that too, so a broken document is
 * not parsed on every read. Comparing the text means a newly stored document needs no separate
 * invalidation.
 */
function objectOf(sourceKey: string, text: string): Record<string, unknown> | null {
  const cached = decoded.get(sourceKey);
  if (cached?.text === text) return cached.object;
  let object: Record<string, unknown> | null = null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v))
      object = v as Record<string, unknown>;
  } catch {
    object = null;
  }
  decoded.set(sourceKey, { text, object });
  return object;
}

/** The shared lookup: user features first when asked, then the client configuration. */
export function remoteConfig<W extends Wanted>(
  wanted: W,
  key: string,
  { withUserFeatures = false }: { withUserFeatures?: boolean } = {},
): Value<W> | undefined {
  const sources: [string, string | undefined][] = [];
  if (withUserFeatures) sources.push(['user_features', PreferenceService.userFeatures]);
  sources.push(['client_config', PreferenceService.clientConfig]);
  for (const [name, text] of sources) {
    if (text === undefined) continue;
    const object = objectOf(name, text);
    // An inherited name such as "toString" must not count as a configured key.
    if (object === null || !Object.hasOwn(object, key)) continue;
    // A value of the wrong type does not end the search: with "5" in the user features and 7 in
    // the client configuration, an int lookup gives 7.
    const v = object[key];
    // JSON.parse turns 1e999 into Infinity, which is passed over; 2.9 becomes 2.
    if (wanted === 'int' && typeof v === 'number' && Number.isFinite(v))
      return Math.trunc(v) as Value<W>;
    if (wanted === 'bool' && typeof v === 'boolean') return v as Value<W>;
    if (wanted === 'string' && typeof v === 'string') return v as Value<W>;
  }
  return undefined;
}

export function getFeatureInt(key: string, defaultValue: number): number {
  // The default replaces only undefined, so a configured 0 is kept.
  return remoteConfig('int', key, { withUserFeatures: true }) ?? defaultValue;
}

export function getFeatureBool(key: string, defaultValue: boolean): boolean {
  return remoteConfig('bool', key, { withUserFeatures: true }) ?? defaultValue;
}

export function getConfigInt(key: string, defaultValue: number): Promise<number> {
  return Promise.resolve(remoteConfig('int', key) ?? defaultValue);
}

export function getConfigBool(key: string): Promise<boolean> {
  // A switch that is not configured counts as on.
  return Promise.resolve(remoteConfig('bool', key) ?? true);
}

export function getConfigString(key: string, defaultValue: string): Promise<string> {
  return Promise.resolve(remoteConfig('string', key) ?? defaultValue);
}
