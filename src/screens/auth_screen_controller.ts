import type { Messages } from '../l10n/messages';
import { GoogleSignInError } from '../platform/google_sign_in';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { Dialogs } from '../services/dialogs';
import { Observable } from '../services/observable';
import type { PageHost } from './page_host';

/** Where the sign-in page was opened from, as its events say. */
export type AuthSource =
  'rate_limit' | 'history_banner' | 'result_sync_prompt' | 'account' | 'manual';

export const AUTH_SOURCES: readonly AuthSource[] = [
  'rate_limit',
  'history_banner',
  'result_sync_prompt',
  'account',
  'manual',
];

export interface AuthScreenSnapshot {
  /** A Google sign-in is running. */
  readonly busy: boolean;
}

export interface AuthScreenOptions {
  /** The caller's completion: it closes the sign-in page and refreshes the caller. */
  readonly onDone: () => void;
  readonly source: AuthSource;
  readonly host: PageHost;
  /** The texts of the page's language; `setTexts` follows a change. */
  readonly texts: Messages;
  /** Pushes the e-mail page with this page's completion; the page does not wait for it. */
  readonly openEmailPage: (onDone: () => void) => void;
}

function cancelled(e: unknown): boolean {
  return e instanceof GoogleSignInError && e.code === 'CANCELED';
}

/**
 * The sign-in page without its view. The busy flag is a field set before the first await, so two
 * quick taps start one sign-in; the page never closes itself, the caller's completion does.
 */
export class AuthScreenController {
  private _busy = false;
  private _texts: Messages;
  private readonly _state = new Observable<AuthScreenSnapshot>(Object.freeze({ busy: false }));

  constructor(private readonly options: AuthScreenOptions) {
    this._texts = options.texts;
    AnalyticsService.track('auth_screen_shown', { source: options.source });
  }

  readonly subscribe = (listener: () => void): (() => void) => this._state.subscribe(listener);

  readonly getSnapshot = (): AuthScreenSnapshot => this._state.value;

  setTexts(texts: Messages): void {
    this._texts = texts;
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._state.value = Object.freeze({ busy });
  }

  async _signIn(): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      await AuthService.signInWithGoogle();
    } catch (e) {
      if (!this.options.host.isShown()) return;
      this._setBusy(false);
      if (cancelled(e)) return;
      const s = this._texts;
      void Dialogs.alert({
        header: s.authFailed,
        message: s.authFailedMsgGoogle,
        buttons: [{ text: s.ok, value: 'ok' }],
      });
      return;
    }
    // Busy stays set: the caller's completion closes the page.
    if (this.options.host.isShown()) this.options.onDone();
  }

  skip(): void {
    if (this._busy) return;
    AnalyticsService.track('auth_skipped', { source: this.options.source });
    this.options.onDone();
  }

  openEmail(): void {
    if (this._busy) return;
    this.options.openEmailPage(this.options.onDone);
  }
}
