import { preferenceStore, type PreferenceValue } from '../platform/preferences';
import { secureStore } from '../platform/secure_storage';

const SESSION_TOKEN = 'session_token';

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
  // The session token is a bearer secret: it lives in secure storage, mirrored here for sync reads.
  private static _sessionToken: string | undefined;

  static async init(): Promise<void> {
    const values = await preferenceStore().loadAll();
    PreferenceService._values = values;
    PreferenceService._stored = new Map(values);
    PreferenceService._latest = new Map();
    PreferenceService._ready = true;
    await PreferenceService._loadSessionToken();
  }

  static get isReady(): boolean {
    return PreferenceService._ready;
  }

  private static async _loadSessionToken(): Promise<void> {
    const legacy = PreferenceService._values.get(SESSION_TOKEN);
    try {
      const stored = await secureStore().get(SESSION_TOKEN);
      if (typeof legacy === 'string') {
        // An earlier build kept the token in plain preferences: move it once.
        if (stored === null) await secureStore().set(SESSION_TOKEN, legacy);
        PreferenceService._sessionToken = stored ?? legacy;
        await PreferenceService.remove(SESSION_TOKEN);
      } else {
        PreferenceService._sessionToken = stored ?? undefined;
      }
    } catch (e) {
      console.warn('[PreferenceService] secure storage unavailable:', e);
      PreferenceService._sessionToken = typeof legacy === 'string' ? legacy : undefined;
    }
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
    return PreferenceService.getString('auth_email');
  }
  static setAuthEmail(value: string): Promise<void> {
    return PreferenceService.setString('auth_email', value);
  }

  static get authProvider(): string | undefined {
    return PreferenceService.getString('auth_provider');
  }
  static setAuthProvider(value: string): Promise<void> {
    return PreferenceService.setString('auth_provider', value);
  }

  static get sessionToken(): string | undefined {
    return PreferenceService._sessionToken;
  }
  static setSessionToken(value: string): Promise<void> {
    PreferenceService._sessionToken = value;
    return PreferenceService._write(() => secureStore().set(SESSION_TOKEN, value));
  }
  static removeSessionToken(): Promise<void> {
    PreferenceService._sessionToken = undefined;
    PreferenceService._values.delete(SESSION_TOKEN);
    return PreferenceService._write(async () => {
      await secureStore().remove(SESSION_TOKEN);
      await preferenceStore().remove(SESSION_TOKEN);
    });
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
   * Removes the seven sign-in keys together. The goal keys, "pre_login_uuid" and the local store
   * are left alone.
   */
  static async clearAuth(): Promise<void> {
    await Promise.all([
      PreferenceService.remove('auth_logged_in'),
      PreferenceService.remove('auth_user_id'),
      PreferenceService.remove('auth_given_name'),
      PreferenceService.remove('auth_family_name'),
      PreferenceService.remove('auth_email'),
      PreferenceService.remove('auth_provider'),
      PreferenceService.removeSessionToken(),
    ]);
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
    PreferenceService._sessionToken = undefined;
  }
}
