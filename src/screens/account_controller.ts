import type { Messages } from '../l10n/messages';
import { AnalyticsService } from '../services/analytics_service';
import { ApiAuth } from '../services/api_auth';
import { AuthService } from '../services/auth_service';
import { Dialogs } from '../services/dialogs';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import { Observable } from '../services/observable';
import type { PageHost } from './page_host';

const TAG = 'Auth';

export interface AccountSnapshot {
  readonly signedIn: boolean;
  readonly name: string | null;
  readonly email: string | null;
  /** The deletion request runs. */
  readonly deleting: boolean;
  /** The sign-out runs. */
  readonly signingOut: boolean;
}

export interface AccountOptions {
  readonly host: PageHost;
  /** The texts of the page's language; `setTexts` follows a change. */
  readonly texts: Messages;
  /** Pushes the sign-in page and resolves once it has gone. */
  readonly openSignIn: () => Promise<unknown>;
}

function present(v: string | null | undefined): v is string {
  return v !== undefined && v !== null && v !== '';
}

/** The stored given and family name, each only when present, joined by one blank. */
export function joinedName(givenName: string | null, familyName: string | null): string | null {
  const parts = [givenName, familyName].filter(present);
  return parts.length === 0 ? null : parts.join(' ');
}

/**
 * The account page without its view. A load that a later one overtook, or whose profile arrives
 * after the user confirmed a new name, leaves the page as it is.
 */
export class AccountController {
  private _signedIn = false;
  private _name: string | null = null;
  private _email: string | null = null;
  private _deleting = false;
  private _signingOut = false;
  /** A name or deletion dialog is open: a second tap opens no second one. */
  private _asking = false;
  private _signingIn = false;
  /** Raised by every load; only the latest one may touch the page. */
  private _loadGeneration = 0;
  /** Raised by every confirmed name: a profile read from before it is out of date. */
  private _nameEdits = 0;
  private _texts: Messages;
  private readonly _state: Observable<AccountSnapshot>;

  constructor(private readonly options: AccountOptions) {
    this._texts = options.texts;
    this._state = new Observable(this._makeSnapshot());
    AnalyticsService.track('screen_view', { screen: 'account' });
  }

  readonly subscribe = (listener: () => void): (() => void) => this._state.subscribe(listener);

  readonly getSnapshot = (): AccountSnapshot => this._state.value;

  setTexts(texts: Messages): void {
    this._texts = texts;
  }

  private _makeSnapshot(): AccountSnapshot {
    return Object.freeze({
      signedIn: this._signedIn,
      name: this._name,
      email: this._email,
      deleting: this._deleting,
      signingOut: this._signingOut,
    });
  }

  private _emit(): void {
    this._state.value = this._makeSnapshot();
  }

  private _shown(): boolean {
    return this.options.host.isShown();
  }

  private get _leaving(): boolean {
    return this._deleting || this._signingOut;
  }

  async _loadState(): Promise<void> {
    const generation = ++this._loadGeneration;
    const current = () => this._shown() && generation === this._loadGeneration;
    const signedIn = await AuthService.isLoggedIn();
    if (!current()) return;
    if (!signedIn) {
      this._signedIn = false;
      this._name = null;
      this._email = null;
      this._emit();
      return;
    }
    const editsBefore = this._nameEdits;
    const info = await AuthService.getAccountInfo();
    if (!current()) return;
    if (this._nameEdits === editsBefore) this._name = joinedName(info.givenName, info.familyName);
    this._signedIn = true;
    this._email = info.email;
    this._emit();

    const profile = await ApiAuth.getProfile();
    // A name confirmed while the profile was on its way is newer than the profile's.
    if (!current() || this._nameEdits !== editsBefore) return;
    const displayName = profile.displayName;
    if (!present(displayName)) return;
    try {
      await PreferenceService.setAuthGivenName(displayName);
    } catch (e) {
      LogService.w(TAG, `account name store error: ${String(e)}`);
      return;
    }
    if (!current() || this._nameEdits !== editsBefore) return;
    this._name = displayName;
    this._emit();
  }

  async _editName(): Promise<void> {
    if (!this._signedIn || this._asking || this._leaving) return;
    this._asking = true;
    const s = this._texts;
    const answer = await Dialogs.alert({
      header: s.accountName,
      inputs: [
        { name: 'name', value: this._name ?? '', placeholder: s.accountNameHint, clearable: true },
      ],
      buttons: [
        { text: s.cancel, value: 'cancel', role: 'destructive' },
        { text: s.ok, value: 'ok' },
      ],
    }).finally(() => {
      this._asking = false;
    });
    if (answer.button !== 'ok' || !this._shown()) return;
    const value = (answer.values.name ?? '').trim();
    this._nameEdits++;
    try {
      await Promise.all([
        value === ''
          ? PreferenceService.removeAuthGivenName()
          : PreferenceService.setAuthGivenName(value),
        PreferenceService.removeAuthFamilyName(),
      ]);
    } catch (e) {
      // What the device kept is what the page shows again; nothing went to the server.
      LogService.w(TAG, `account name store error: ${String(e)}`);
      if (this._shown()) void this._loadState();
      return;
    }
    void ApiAuth.updateProfile(value);
    if (!this._shown()) return;
    this._name = value === '' ? null : value;
    this._emit();
  }

  async _signOut(): Promise<void> {
    if (this._leaving) return;
    this._signingOut = true;
    this._emit();
    try {
      await AuthService.signOut();
    } catch (e) {
      LogService.w(TAG, `sign-out error: ${String(e)}`);
      if (!this._shown()) return;
      // The page shows what the device still holds; the user can try again.
      this._signingOut = false;
      this._emit();
      void this._loadState();
      return;
    }
    if (this._shown()) this.options.host.close(true);
  }

  async _deleteAccount(): Promise<void> {
    if (this._leaving || this._asking) return;
    this._asking = true;
    const s = this._texts;
    const answer = await Dialogs.alert({
      header: s.accountDeleteTitle,
      message: s.accountDeleteMessage,
      buttons: [
        { text: s.cancel, value: 'no', role: 'cancel' },
        { text: s.accountDeleteConfirm, value: 'yes', role: 'destructive' },
      ],
    }).finally(() => {
      this._asking = false;
    });
    if (answer.button !== 'yes' || !this._shown()) return;
    this._deleting = true;
    this._emit();
    const deleted = await AuthService.deleteAccount();
    if (!this._shown()) return;
    if (deleted) {
      this.options.host.close(true);
      return;
    }
    this._deleting = false;
    this._emit();
    void Dialogs.alert({
      header: s.accountDeleteFailed,
      message: s.accountDeleteFailedMessage,
      buttons: [{ text: s.ok, value: 'ok' }],
    });
  }

  /** The signed-out view's row: the sign-in page, then the page loads again. */
  async signIn(): Promise<void> {
    if (this._signedIn || this._leaving || this._signingIn) return;
    this._signingIn = true;
    try {
      await this.options.openSignIn();
    } finally {
      this._signingIn = false;
    }
    if (this._shown()) await this._loadState();
  }
}
