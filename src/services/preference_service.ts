import { preferenceStore, type PreferenceValue } from '../platform/preferences';
import { secureStore } from '../platform/secure_storage';

// Kept in secure storage and mirrored in memory for synchronous reads: the session token is a
// bearer secret, the e-mail names the person, and the account moves still to be made carry the
// identity token they need.
const SECRET_KEYS = ['session_token', 'auth_email', 'pending_migrations'] as const;
type SecretKey = (typeof SECRET_KEYS)[number];

/**
 * Typed access to the app's persisted state. The whole store is loaded at `init` and read
 * synchronously; a write updates memory at once and then goes to the platform in call order, so a
 * value set is visible to every later read even before its write completes. A write the platform
 * refuses is taken back from memory, so what the app reads never drifts from what a restart would
 * find.
 */
export class PreferenceService {
  private static _values = new Map<string, PreferenceValue>();
  /** What the platform store is known to hold: the values loaded at `init` and every confirmed write. */
  private static _stored = new Map<string, PreferenceValue>();
  /** The most recent write started per key; an older write that fails must not undo a newer one. */
  private static _latest = new Map<string, number>();
  private static _writes = 0;
  private static _chain: Promise<void> = Promise.resolve();
  private static _ready = false;
  private static _secrets = new Map<SecretKey, string>();

  static async init(): Promise<void> {
    const values = await preferenceStore().loadAll();
    PreferenceService._values = values;
    PreferenceService._stored = new Map(values);
    PreferenceService._latest = new Map();
    PreferenceService._ready = true;
    for (const key of SECRET_KEYS) await PreferenceService._loadSecret(key);
  }

  static get isReady(): boolean {
    return PreferenceService._ready;
  }

  /**
   * Reads one secret into memory. An earlier build kept it in plain preferences: that copy is moved
   * into secure storage and removed only once secure storage holds it, so no value is lost. A secret
   * that cannot be read is left out (its plain copy, if any, stands in and stays).
   */
  private static async _loadSecret(key: SecretKey): Promise<void> {
    const legacy = PreferenceService.getString(key);
    let stored: string | null;
    try {
      stored = await secureStore().get(key);
    } catch (e) {
      console.warn(`[PreferenceService] secure value ${key} unreadable:`, e);
      if (legacy !== undefined) PreferenceService._secrets.set(key, legacy);
      return;
    }
    if (stored === null && legacy !== undefined) {
      try {
        await secureStore().set(key, legacy);
        stored = legacy;
      } catch (e) {
        console.warn(`[PreferenceService] moving ${key} to secure storage failed:`, e);
        PreferenceService._secrets.set(key, legacy);
        return;
      }
    }
    if (stored !== null) PreferenceService._secrets.set(key, stored);
    if (legacy !== undefined) {
      // A failed removal leaves the plain copy for the next start, which removes it again.
      await PreferenceService.remove(key).catch(() => undefined);
    }
  }

  private static _setSecret(key: SecretKey, value: string): Promise<void> {
    PreferenceService._secrets.set(key, value);
    return PreferenceService._write(() => secureStore().set(key, value));
  }

  private static _removeSecret(key: SecretKey): Promise<void> {
    PreferenceService._secrets.delete(key);
    PreferenceService._values.delete(key);
    return PreferenceService._write(async () => {
      const [secure, plain] = await Promise.allSettled([
        secureStore().remove(key),
        preferenceStore().remove(key),
      ]);
      if (secure.status === 'rejected') throw secure.reason;
      if (plain.status === 'rejected') throw plain.reason;
    });
  }

  private static _write(op: () => Promise<void>): Promise<void> {
    const next = PreferenceService._chain.then(op);
    // The chain keeps order only; a failed write is reported to its own caller.
    PreferenceService._chain = next.catch(() => undefined);
    return next;
  }

  // Generic operations --------------------------------------------------------------------------

  static getBool(key: string): boolean | undefined {
    const v = PreferenceService._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  static getInt(key: string): number | undefined {
    const v = PreferenceService._values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  static getString(key: string): string | undefined {
    const v = PreferenceService._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  static getStringList(key: string): readonly string[] | undefined {
    const v = PreferenceService._values.get(key);
    return Array.isArray(v) ? (v as readonly string[]) : undefined;
  }

  static containsKey(key: string): boolean {
    return PreferenceService._values.has(key);
  }

  static keys(): string[] {
    return [...PreferenceService._values.keys()];
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return PreferenceService._set(key, value);
  }

  static setInt(key: string, value: number): Promise<void> {
    return PreferenceService._set(key, Math.trunc(value));
  }

  static setString(key: string, value: string): Promise<void> {
    return PreferenceService._set(key, value);
  }

  static setStringList(key: string, value: readonly string[]): Promise<void> {
    return PreferenceService._set(key, Object.freeze([...value]));
  }

  static remove(key: string): Promise<void> {
    return PreferenceService._change(key, undefined);
  }

  private static _set(key: string, value: PreferenceValue): Promise<void> {
    return PreferenceService._change(key, value);
  }

  /** Sets (or, with undefined, removes) one key in memory now and in the platform store in order. */
  private static _change(key: string, value: PreferenceValue | undefined): Promise<void> {
    const id = ++PreferenceService._writes;
    PreferenceService._latest.set(key, id);
    PreferenceService._put(PreferenceService._values, key, value);
    return PreferenceService._write(async () => {
      try {
        if (value === undefined) await preferenceStore().remove(key);
        else await preferenceStore().set(key, value);
      } catch (e) {
        if (PreferenceService._latest.get(key) === id) {
          PreferenceService._put(
            PreferenceService._values,
            key,
            PreferenceService._stored.get(key),
          );
        }
        throw e;
      }
      PreferenceService._put(PreferenceService._stored, key, value);
    });
  }

  private static _put(
    map: Map<string, PreferenceValue>,
    key: string,
    value: PreferenceValue | undefined,
  ): void {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }

  // Typed accessors -----------------------------------------------------------------------------

  static get overrideEnv(): string | undefined {
    return PreferenceService.getString('override_env');
  }
  static setOverrideEnv(value: string): Promise<void> {
    return PreferenceService.setString('override_env', value);
  }

  static get authLoggedIn(): boolean {
    return PreferenceService.getBool('auth_logged_in') ?? false;
  }
  static setAuthLoggedIn(): Promise<void> {
    return PreferenceService.setBool('auth_logged_in', true);
  }

  static get authUserId(): string | undefined {
    return PreferenceService.getString('auth_user_id');
  }
  static setAuthUserId(value: string): Promise<void> {
    return PreferenceService.setString('auth_user_id', value);
  }

  static get authGivenName(): string | undefined {
    return PreferenceService.getString('auth_given_name');
  }
  static setAuthGivenName(value: string): Promise<void> {
    return PreferenceService.setString('auth_given_name', value);
  }
  static removeAuthGivenName(): Promise<void> {
    return PreferenceService.remove('auth_given_name');
  }

  static get authFamilyName(): string | undefined {
    return PreferenceService.getString('auth_family_name');
  }
  static setAuthFamilyName(value: string): Promise<void> {
    return PreferenceService.setString('auth_family_name', value);
  }
  static removeAuthFamilyName(): Promise<void> {
    return PreferenceService.remove('auth_family_name');
  }

  static get authEmail(): string | undefined {
    return PreferenceService._secrets.get('auth_email');
  }
  static setAuthEmail(value: string): Promise<void> {
    return PreferenceService._setSecret('auth_email', value);
  }

  static get authProvider(): string | undefined {
    return PreferenceService.getString('auth_provider');
  }
  static setAuthProvider(value: string): Promise<void> {
    return PreferenceService.setString('auth_provider', value);
  }

  static get sessionToken(): string | undefined {
    return PreferenceService._secrets.get('session_token');
  }
  static setSessionToken(value: string): Promise<void> {
    return PreferenceService._setSecret('session_token', value);
  }
  static removeSessionToken(): Promise<void> {
    return PreferenceService._removeSecret('session_token');
  }

  /** The JSON list of account moves that have not reached the server yet. */
  static get pendingMigrations(): string | undefined {
    return PreferenceService._secrets.get('pending_migrations');
  }
  static setPendingMigrations(value: string): Promise<void> {
    return PreferenceService._setSecret('pending_migrations', value);
  }
  static removePendingMigrations(): Promise<void> {
    return PreferenceService._removeSecret('pending_migrations');
  }

  static get userGoal(): string | undefined {
    return PreferenceService.getString('user_goal');
  }
  static setUserGoal(value: string): Promise<void> {
    return PreferenceService.setString('user_goal', value);
  }

  /** The stored JSON text of the goal list, exactly as stored. */
  static get userIntents(): string | undefined {
    return PreferenceService.getString('user_intents');
  }
  static setUserIntents(value: string): Promise<void> {
    return PreferenceService.setString('user_intents', value);
  }

  static get userGoalSelected(): boolean {
    return PreferenceService.getBool('user_goal_selected') ?? false;
  }
  static setUserGoalSelected(): Promise<void> {
    return PreferenceService.setBool('user_goal_selected', true);
  }

  static get goalChangedAt(): string | undefined {
    return PreferenceService.getString('goal_changed_at');
  }
  static setGoalChangedAt(value: string): Promise<void> {
    return PreferenceService.setString('goal_changed_at', value);
  }

  static get nrvStandard(): string | undefined {
    return PreferenceService.getString('nrv_standard');
  }
  static setNrvStandard(value: string): Promise<void> {
    return PreferenceService.setString('nrv_standard', value);
  }
  static removeNrvStandard(): Promise<void> {
    return PreferenceService.remove('nrv_standard');
  }

  static get scanCount(): number {
    return PreferenceService.getInt('scan_count') ?? 0;
  }
  static setScanCount(value: number): Promise<void> {
    return PreferenceService.setInt('scan_count', value);
  }

  static get reviewPromptCount(): number {
    return PreferenceService.getInt('review_prompt_count') ?? 0;
  }
  static setReviewPromptCount(value: number): Promise<void> {
    return PreferenceService.setInt('review_prompt_count', value);
  }

  static get reviewLastPromptMs(): number {
    return PreferenceService.getInt('review_last_prompt_ms') ?? 0;
  }
  static setReviewLastPromptMs(value: number): Promise<void> {
    return PreferenceService.setInt('review_last_prompt_ms', value);
  }

  static get searchHistory(): readonly string[] {
    return PreferenceService.getStringList('search_history') ?? [];
  }
  static setSearchHistory(value: readonly string[]): Promise<void> {
    return PreferenceService.setStringList('search_history', value);
  }
  static clearSearchHistory(): Promise<void> {
    return PreferenceService.remove('search_history');
  }

  static get clientConfig(): string | undefined {
    return PreferenceService.getString('client_config');
  }
  static setClientConfig(value: string): Promise<void> {
    return PreferenceService.setString('client_config', value);
  }

  static get userFeatures(): string | undefined {
    return PreferenceService.getString('user_features');
  }
  static setUserFeatures(value: string): Promise<void> {
    return PreferenceService.setString('user_features', value);
  }

  static setScoringRules(value: string): Promise<void> {
    return PreferenceService.setString('scoring_rules', value);
  }

  static get scoringRulesVersion(): string | undefined {
    return PreferenceService.getString('scoring_rules_version');
  }
  static setScoringRulesVersion(value: string): Promise<void> {
    return PreferenceService.setString('scoring_rules_version', value);
  }

  static get additiveNames(): string | undefined {
    return PreferenceService.getString('additive_names');
  }
  static setAdditiveNames(value: string): Promise<void> {
    return PreferenceService.setString('additive_names', value);
  }

  static get additiveNamesVersion(): string | undefined {
    return PreferenceService.getString('additive_names_version');
  }
  static setAdditiveNamesVersion(value: string): Promise<void> {
    return PreferenceService.setString('additive_names_version', value);
  }

  static get ingredientDetails(): string | undefined {
    return PreferenceService.getString('ingredient_details');
  }
  static setIngredientDetails(value: string): Promise<void> {
    return PreferenceService.setString('ingredient_details', value);
  }

  /**
   * Removes the seven sign-in keys together (from memory at once). The goal keys, "pre_login_uuid"
   * and the local store are left alone. Every removal is tried even when one fails; the first
   * failure is reported once all have finished.
   */
  static async clearAuth(): Promise<void> {
    const results = await Promise.allSettled([
      PreferenceService.remove('auth_logged_in'),
      PreferenceService.remove('auth_user_id'),
      PreferenceService.remove('auth_given_name'),
      PreferenceService.remove('auth_family_name'),
      PreferenceService._removeSecret('auth_email'),
      PreferenceService.remove('auth_provider'),
      PreferenceService.removeSessionToken(),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Waits for every write started so far. */
  static flush(): Promise<void> {
    return PreferenceService._chain;
  }

  static resetForTests(): void {
    PreferenceService._values = new Map();
    PreferenceService._stored = new Map();
    PreferenceService._latest = new Map();
    PreferenceService._writes = 0;
    PreferenceService._chain = Promise.resolve();
    PreferenceService._ready = false;
    PreferenceService._secrets = new Map();
  }
}
