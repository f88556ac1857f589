import { AppConfig, type ServerEnv } from '../config/app_config';
import { AppConstants } from '../constants/app_constants';
import { goalChipLabel, goalEmoji, goalLabel } from '../helpers/goal_labels';
import type { Messages } from '../l10n/messages';
import { nowMs } from '../platform/clock';
import { deviceInfo, type DeviceInfo } from '../platform/device';
import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { Dialogs, type DialogHandle } from '../services/dialogs';
import { GoalSyncService, type GoalSyncStatus } from '../services/goal_sync_service';
import { LocalCache } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { OrderedChain } from '../services/ordered_chain';
import { PreferenceService } from '../services/preference_service';

const TAG = 'Settings';
/** Taps further apart than this start a new series. */
export const VERSION_TAP_GAP_MS = 2_000;
export const VERSION_TAPS = 5;

// Answers of the page's own dialogs.
const YES = 'yes';
const NO = 'no';
const OK = 'ok';

export interface SettingsSnapshot {
  /** Version and build, "1.2.3 (45)"; "" until read. */
  readonly version: string;
  /** "" hides the filing row. */
  readonly icpBeian: string;
  readonly goal: string | null;
  readonly intents: readonly string[];
  /** "zh", "en", "eu", or null for automatic. */
  readonly nrvStandard: string | null;
  readonly isLoggedIn: boolean;
  readonly displayName: string | null;
  readonly authProvider: string | null;
  readonly syncStatus: GoalSyncStatus;
}

/** The pages and sheets the settings page opens; each resolves once it has closed again. */
export interface SettingsPages {
  account(): Promise<void>;
  /** The sign-in page opened by the goal row's sign-in requirement. */
  signIn(): Promise<void>;
  intentPicker(initial: readonly string[], onConfirm: (intents: string[]) => void): Promise<void>;
  nrvPicker(selected: string | null, onSelected: (standard: string | null) => void): Promise<void>;
  captureGuide(): Promise<void>;
}

export interface SettingsDeps {
  readonly isShown: () => boolean;
  readonly texts: Messages;
  readonly pages: SettingsPages;
  readonly launcher?: UrlLauncher;
  readonly device?: DeviceInfo;
  /** A monotonic clock in milliseconds. */
  readonly mono?: () => number;
}

// Derived texts ----------------------------------------------------------------------------------

/** The goal row's text: one goal with its emoji, several as their short names. */
export function _intentsSubtitle(
  intents: readonly string[],
  goal: string | null,
  s: Messages,
): string {
  const [only] = intents;
  if (only === undefined) return `${goalEmoji(goal)} ${goalLabel(goal, s)}`;
  if (intents.length === 1) return `${goalEmoji(only)} ${goalLabel(only, s)}`;
  const chips = intents.map((k) => goalChipLabel(k, s)).filter((l) => l !== '');
  return chips.length > 0 ? chips.join(' · ') : goalLabel(goal, s);
}

export function _goalSubtitle(snap: SettingsSnapshot, s: Messages): string {
  const text = _intentsSubtitle(snap.intents, snap.goal, s);
  return snap.syncStatus === 'failed' ? `${text} ⚠` : text;
}

export function _nrvLabel(standard: string | null | undefined, s: Messages): string {
  switch (standard) {
    case 'zh':
      return s.nrvChina;
    case 'en':
      return s.nrvFda;
    case 'eu':
      return s.nrvEu;
    default:
      return s.nrvAuto;
  }
}

export function _authProviderLabel(provider: string | null, s: Messages): string {
  if (provider === 'email') return s.authLoggedInEmail;
  if (provider === 'google') return s.authLoggedInGoogle;
  return s.authLoggedIn;
}

export function _versionSubtitle(
  version: string,
  env: string | null | undefined,
  s: Messages,
): string {
  const text = version === '' ? s.loading : version;
  return (env ?? 'prod') === 'test' ? `${text} · ${s.testEnvSuffix}` : text;
}

function envLabel(env: string, s: Messages): string {
  return env === 'test' ? s.testEnv : s.prodEnv;
}

/** The language code of the page's locale, as the site addresses are chosen by ("zh_Hant" is "zh"). */
function languageCode(s: Messages): string {
  return s.localeName.split('_')[0] ?? s.localeName;
}

/**
 * The access code of the hidden switch comes from the build (`VITE_DEV_ACCESS_CODE`); a build
 * without it has no code, and nothing typed opens the switch.
 */
export function accessCodeMatches(input: string): boolean {
  const code = import.meta.env.VITE_DEV_ACCESS_CODE;
  return code !== undefined && code !== '' && input === code;
}

/**
 * The stored goal list, or undefined when none is stored or what is stored is not a list of keys:
 * an unreadable value counts as absent, as the goal sync counts it.
 */
function storedIntents(): string[] | undefined {
  const text = PreferenceService.userIntents;
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v) && v.every((k): k is string => typeof k === 'string')) return [...v];
  } catch {
    // Falls through to absent.
  }
  return undefined;
}

// Server updates ---------------------------------------------------------------------------------

/**
 * Goal and standard changes reach the server one after another, in the order they were made: the
 * server must end on the newest choice, and an older download must never replace a newer history.
 * The queue outlives the page; each change's failure is logged and ends only that change.
 */
export class SettingsSync {
  private static _chain = new OrderedChain();

  static run(operation: string, send: () => Promise<unknown>): Promise<void> {
    return SettingsSync._chain.run(async () => {
      try {
        await send();
        const records = await ApiService.fetchRecords();
        await LocalCache.replaceAll(records);
        GoalSyncService.revision.value += 1;
      } catch (e) {
        LogService.e(TAG, `${operation} error: ${String(e)}`);
      }
    });
  }

  /** Settles once every change asked for so far has run. */
  static get idle(): Promise<void> {
    return SettingsSync._chain.idle;
  }

  static resetForTests(): void {
    SettingsSync._chain = new OrderedChain();
  }
}

// The page ---------------------------------------------------------------------------------------

/** The settings page without React: its rows' data, their listeners and every row action. */
export class SettingsController {
  private readonly _isShownDep: () => boolean;
  private _texts: Messages;
  private readonly _pages: SettingsPages;
  private readonly _launcher: UrlLauncher;
  private readonly _device: DeviceInfo;
  private readonly _mono: () => number;
  private readonly _listeners = new Set<() => void>();
  private _unsubscribe: (() => void)[] = [];
  private _disposed = false;
  private _snapshot: SettingsSnapshot;

  /** Taps of the version row in the current series, and when the last one came (monotonic ms). */
  _versionTapCount = 0;
  _lastVersionTap: number | null = null;
  // Set before the first wait, so a second tap while a picker is on its way does nothing.
  private _goalPickerBusy = false;
  private _nrvPickerBusy = false;

  constructor(deps: SettingsDeps) {
    this._isShownDep = deps.isShown;
    this._texts = deps.texts;
    this._pages = deps.pages;
    this._launcher = deps.launcher ?? urlLauncher();
    this._device = deps.device ?? deviceInfo();
    this._mono = deps.mono ?? (() => performance.now());
    this._snapshot = Object.freeze({
      version: '',
      icpBeian: '',
      goal: null,
      intents: [],
      nrvStandard: null,
      isLoggedIn: false,
      displayName: null,
      authProvider: null,
      syncStatus: GoalSyncService.syncStatus.value,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): SettingsSnapshot => this._snapshot;

  setTexts(texts: Messages): void {
    this._texts = texts;
  }

  private _isShown(): boolean {
    return !this._disposed && this._isShownDep();
  }

  private _set(patch: Partial<SettingsSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = Object.freeze({ ...this._snapshot, ...patch });
    for (const l of [...this._listeners]) l();
  }

  /** Called once when the page is shown. */
  start(): void {
    AnalyticsService.track('screen_view', { screen: 'settings' });
    this._unsubscribe = [
      GoalSyncService.revision.subscribe(() => {
        this._loadGoal();
      }),
      GoalSyncService.syncStatus.subscribe(() => {
        this._onSyncStatusChanged();
      }),
      AuthService.authLoggedIn.subscribe(() => {
        void this._loadAuthState();
      }),
    ];
    void this._loadVersion();
    void this._loadIcpBeian();
    this._loadGoal();
    this._loadNrvStandard();
    void this._loadAuthState();
  }

  dispose(): void {
    this._disposed = true;
    for (const stop of this._unsubscribe) stop();
    this._unsubscribe = [];
    this._listeners.clear();
  }

  // Loaders --------------------------------------------------------------------------------------

  async _loadVersion(): Promise<void> {
    try {
      const d = await this._device.details();
      if (!this._isShown()) return;
      this._set({ version: `${d.appVersion} (${d.buildNumber})` });
    } catch (e) {
      LogService.w(TAG, `loadVersion error: ${String(e)}`);
    }
  }

  async _loadIcpBeian(): Promise<void> {
    const value = await ApiService.getConfigString('icp_beian_number', '');
    if (value !== '' && this._isShown()) this._set({ icpBeian: value });
  }

  _loadGoal(): void {
    if (!this._isShown()) return;
    const goal = PreferenceService.userGoal ?? null;
    const intents = storedIntents() ?? (goal !== null ? [goal] : this._snapshot.intents);
    this._set({ goal, intents });
  }

  _loadNrvStandard(): void {
    if (!this._isShown()) return;
    this._set({ nrvStandard: PreferenceService.nrvStandard ?? null });
  }

  async _loadAuthState(): Promise<void> {
    const isLoggedIn = await AuthService.isLoggedIn();
    let displayName: string | null = null;
    let authProvider: string | null = null;
    if (isLoggedIn) {
      displayName = await AuthService.getDisplayName();
      authProvider = await AuthService.getAuthProvider();
    }
    if (!this._isShown()) return;
    this._set({ isLoggedIn, displayName, authProvider });
  }

  _onSyncStatusChanged(): void {
    if (!this._isShown()) return;
    this._set({ syncStatus: GoalSyncService.syncStatus.value });
  }

  // Row actions ----------------------------------------------------------------------------------

  /** The account row: the account page, then the sign-in state and goal again, whatever happened. */
  async openAccount(): Promise<void> {
    await this._pages.account();
    if (!this._isShown()) return;
    void this._loadAuthState();
    this._loadGoal();
  }

  openCaptureGuide(): Promise<void> {
    return this._pages.captureGuide();
  }

  openSupport(): Promise<void> {
    return this._openUrl(AppConstants.supportUrlForLanguage(languageCode(this._texts)));
  }

  openPrivacy(): Promise<void> {
    return this._openUrl(AppConstants.privacyUrlForLanguage(languageCode(this._texts)));
  }

  openMail(): Promise<void> {
    return this._openUrl(`mailto:${AppConstants.supportEmail}`);
  }

  openIcpLookup(): Promise<void> {
    return this._openUrl(AppConstants.icpLookupUrl);
  }

  async _openUrl(address: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this._launcher.open(address);
    } catch {
      opened = false;
    }
    if (opened || !this._isShown()) return;
    const s = this._texts;
    Dialogs.open({
      header: s.cannotOpenLink,
      message: address,
      buttons: [{ text: s.ok, value: OK }],
    });
  }

  _showSimpleAlert(message: string): DialogHandle {
    return Dialogs.open({ message, buttons: [{ text: this._texts.ok, value: OK }] });
  }

  async _uploadDiagLogs(): Promise<void> {
    const size = await LogService.logSizeBytes();
    if (!this._isShown()) return;
    const s = this._texts;
    if (size === 0) {
      this._showSimpleAlert(s.uploadDiagLogsEmpty);
      return;
    }
    const answer = await Dialogs.alert({
      header: s.uploadDiagLogs,
      message: s.uploadDiagLogsConfirm,
      buttons: [
        { text: s.cancel, value: NO, role: 'cancel' },
        { text: s.confirm, value: YES },
      ],
    });
    if (answer.button !== YES || !this._isShown()) return;
    const uploading = this._showSimpleAlert(s.uploading);
    const ok = await LogService.upload();
    if (!this._isShown()) return;
    // Closes that alert only: when the user has closed it already, nothing else goes with it.
    uploading.close();
    this._showSimpleAlert(ok ? s.uploadDiagLogsSuccess : s.uploadDiagLogsFailed);
  }

  // Goal and standard ----------------------------------------------------------------------------

  async _showGoalPicker(): Promise<void> {
    if (this._goalPickerBusy) return;
    this._goalPickerBusy = true;
    try {
      const required = await ApiService.getConfigBool('goal_requires_login');
      if (!this._isShown()) return;
      const signedIn = await AuthService.isLoggedIn();
      if (!this._isShown()) return;
      if (required && !signedIn && !(await this._signInForGoal())) return;
      await this._pages.intentPicker(this._snapshot.intents, (intents) => {
        void this._changeGoal(intents);
      });
    } finally {
      this._goalPickerBusy = false;
    }
  }

  /** The sign-in the goal asks for: true when the user is signed in afterwards and the page shown. */
  private async _signInForGoal(): Promise<boolean> {
    const s = this._texts;
    const answer = await Dialogs.alert({
      header: s.goalRequiresLogin,
      buttons: [
        { text: s.cancel, value: NO, role: 'cancel' },
        { text: s.authSignInGoogle, value: YES },
      ],
    });
    if (answer.button !== YES || !this._isShown()) return false;
    await this._pages.signIn();
    if (!this._isShown()) return false;
    const signedIn = await AuthService.isLoggedIn();
    return signedIn && this._isShown();
  }

  /** A confirmed goal list (sorted, not empty): stored and shown at once, the server told after. */
  async _changeGoal(intents: readonly string[]): Promise<void> {
    const list = [...intents];
    const first = list[0];
    if (first === undefined) return;
    await PreferenceService.setUserIntents(JSON.stringify(list));
    await PreferenceService.setUserGoal(first);
    await PreferenceService.setGoalChangedAt(new Date(nowMs()).toISOString());
    AnalyticsService.track('goal_changed', { intents: list });
    if (this._isShown()) this._set({ intents: list, goal: first });
    void SettingsSync.run('updateGoal', () => ApiService.updateGoal(list));
  }

  async _showNrvPicker(): Promise<void> {
    if (this._nrvPickerBusy) return;
    this._nrvPickerBusy = true;
    try {
      await this._pages.nrvPicker(this._snapshot.nrvStandard, (standard) => {
        void this._changeNrvStandard(standard);
      });
    } finally {
      this._nrvPickerBusy = false;
    }
  }

  async _changeNrvStandard(standard: string | null): Promise<void> {
    if (standard === null) await PreferenceService.removeNrvStandard();
    else await PreferenceService.setNrvStandard(standard);
    AnalyticsService.track('nrv_standard_changed', { standard: standard ?? 'auto' });
    if (this._isShown()) this._set({ nrvStandard: standard });
    void SettingsSync.run('updateNrvStandard', () => ApiService.updateNrvStandard(standard));
  }

  // The hidden environment switch ----------------------------------------------------------------

  _onVersionTap(): void {
    const now = this._mono();
    if (this._lastVersionTap !== null && now - this._lastVersionTap > VERSION_TAP_GAP_MS)
      this._versionTapCount = 0;
    this._lastVersionTap = now;
    this._versionTapCount += 1;
    if (this._versionTapCount >= VERSION_TAPS) {
      this._versionTapCount = 0;
      void this._showPinDialog();
    }
  }

  async _showPinDialog(): Promise<void> {
    const s = this._texts;
    const answer = await Dialogs.alert({
      header: s.devEntry,
      inputs: [{ name: 'code', type: 'password', placeholder: s.enterAccessCode }],
      buttons: [
        { text: s.cancel, value: NO, role: 'cancel' },
        { text: s.confirm, value: YES },
      ],
    });
    if (answer.button !== YES || !this._isShown()) return;
    if (accessCodeMatches(answer.values.code ?? '')) void this._showEnvPicker();
    else this._showSimpleAlert(s.accessCodeWrong);
  }

  async _showEnvPicker(): Promise<void> {
    const s = this._texts;
    const current: ServerEnv = AppConfig.env ?? 'prod';
    const mark = (env: ServerEnv) =>
      env === current ? s.envCurrent(envLabel(env, s)) : envLabel(env, s);
    const choice = await Dialogs.actionSheet({
      header: s.switchEnv,
      message: s.switchEnvMsg(envLabel(current, s)),
      buttons: [
        { text: mark('prod'), value: 'prod' },
        { text: mark('test'), value: 'test' },
        { text: s.cancel, value: NO, role: 'cancel' },
      ],
    });
    if (choice === 'prod' || choice === 'test') await this._selectEnv(choice, current);
  }

  /**
   * Switches the server. The sign-in belongs to the server it was made with: a switch while signed
   * in ends it first, so no session token of one server is ever sent to the other, and a sign-out
   * that fails switches nothing.
   */
  async _selectEnv(target: ServerEnv, current: ServerEnv): Promise<void> {
    if (target === current) return;
    const s = this._texts;
    if (await AuthService.isLoggedIn()) {
      try {
        await AuthService.signOut();
      } catch (e) {
        LogService.e(TAG, `env switch sign-out error: ${String(e)}`);
        if (this._isShown()) this._showSimpleAlert(s.switchFailed);
        return;
      }
    }
    if (!(await AppConfig.setEnv(target))) {
      if (this._isShown()) this._showSimpleAlert(s.switchFailed);
      return;
    }
    AnalyticsService.track('env_switched', { from: current, to: target });
    if (!this._isShown()) return;
    Dialogs.open({
      header: s.envSwitched,
      message: s.envSwitchedMsg(envLabel(target, s)),
      buttons: [{ text: s.ok, value: OK }],
    });
  }
}
