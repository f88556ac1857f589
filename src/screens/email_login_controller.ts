import { nowMs } from '../platform/clock';
import { appLifecycle } from '../platform/lifecycle';
import { AnalyticsService } from '../services/analytics_service';
import { ApiAuth } from '../services/api_auth';
import { AuthService } from '../services/auth_service';
import { UserService } from '../services/user_service';
import { Observable } from '../services/observable';
import type { PageHost } from './page_host';

/** The address pattern, applied to the trimmed, lower-cased field. */
export const _emailRe =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,}$/;

const MAX_EMAIL_LENGTH = 254;
const CODE_LENGTH = 6;

/** The address as it is validated, shown and sent. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isEmailValid(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && _emailRe.test(email);
}

/** The messages of the one error line, by catalogue key. */
export type EmailLoginError =
  | 'authEmailDisposable'
  | 'authEmailTooFrequent'
  | 'authEmailInvalid'
  | 'authEmailSendFailed'
  | 'authEmailCodeExpired'
  | 'authEmailCodeInvalid'
  | 'authEmailTooManyAttempts'
  | 'authFailed';

/** What a refused code request says; the server's codes are compared exactly. */
export function sendCodeError(code: string): EmailLoginError {
  switch (code) {
    case 'disposable_email':
      return 'authEmailDisposable';
    case 'too_frequent':
    case 'daily_limit':
    case 'ip_daily_limit':
      return 'authEmailTooFrequent';
    case 'invalid email':
      return 'authEmailInvalid';
    default:
      return 'authEmailSendFailed';
  }
}

/** What a refused verification says. */
export function verifyCodeError(code: string): EmailLoginError {
  switch (code) {
    case 'code_expired':
      return 'authEmailCodeExpired';
    case 'invalid_code':
      return 'authEmailCodeInvalid';
    case 'too_many_attempts':
      return 'authEmailTooManyAttempts';
    case 'no_code_sent':
      return 'authEmailSendFailed';
    default:
      return 'authFailed';
  }
}

/** The characters of a text as the user sees them (a digit, a letter, an emoji). */
function characters(text: string): string[] {
  return Array.from(
    new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
    (s) => s.segment,
  );
}

export interface EmailLoginSnapshot {
  /** The address field as typed. */
  readonly emailText: string;
  /** The field trimmed and lower-cased. */
  readonly email: string;
  readonly emailValid: boolean;
  /** The field cannot be edited: a request waits, a sign-in is stored or the cool-down runs. */
  readonly emailLocked: boolean;
  /** A code has been sent at least once while the page lives. */
  readonly codeSent: boolean;
  /** Where the last code went. */
  readonly sentEmail: string | null;
  /** The code row is shown: a code went to the address in the field. */
  readonly codeRowShown: boolean;
  readonly code: string;
  readonly busy: boolean;
  readonly verified: boolean;
  readonly error: EmailLoginError | null;
  /** Whole seconds until another code may be asked for; 0 when it may now. */
  readonly cooldown: number;
}

export interface EmailLoginOptions {
  /** Called once after a successful sign-in, after the page has closed itself. */
  readonly onDone: () => void;
  readonly host: PageHost;
  /** The language code of the catalogue the page is shown in; `setLanguage` follows a change. */
  readonly language: string;
}

/**
 * The e-mail code sign-in without its view: asks for a code, runs the resend cool-down, verifies
 * the six characters and stores the sign-in. Every guard is a field set before the first await, so
 * a double tap, or a change and a submit of the same sixth character, starts one request.
 */
export class EmailLoginController {
  private _emailText = '';
  private _code = '';
  private _codeSent = false;
  private _sentEmail: string | null = null;
  private _busy = false;
  private _verified = false;
  private _error: EmailLoginError | null = null;
  private _cooldown = 0;
  /** The clock time the cool-down ends: a frozen or late timer cannot make it last longer. */
  private _cooldownEndsAtMs = 0;
  private _cooldownTimer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  private _language: string;
  private _stopLifecycle: (() => void) | undefined;
  private readonly _state: Observable<EmailLoginSnapshot>;

  constructor(private readonly options: EmailLoginOptions) {
    this._language = options.language;
    this._state = new Observable(this._makeSnapshot());
    AnalyticsService.track('screen_view', { screen: 'email_login' });
  }

  readonly subscribe = (listener: () => void): (() => void) => this._state.subscribe(listener);

  readonly getSnapshot = (): EmailLoginSnapshot => this._state.value;

  setLanguage(language: string): void {
    this._language = language;
  }

  /** Starts listening for the app coming back to the front; the view calls it when shown. */
  attach(): void {
    this._disposed = false;
    this._stopLifecycle ??= appLifecycle().subscribe((state) => {
      // Timers do not run while the app is in the background: the countdown is redrawn from the clock.
      if (state === 'resumed') this._tick();
    });
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimer();
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
  }

  private get _email(): string {
    return normalizeEmail(this._emailText);
  }

  private get _emailLocked(): boolean {
    return this._busy || this._verified || (this._codeSent && this._cooldown >= 1);
  }

  private get _codeRowShown(): boolean {
    return this._codeSent && this._sentEmail === this._email;
  }

  private _shown(): boolean {
    return !this._disposed && this.options.host.isShown();
  }

  private _makeSnapshot(): EmailLoginSnapshot {
    const email = this._email;
    return Object.freeze({
      emailText: this._emailText,
      email,
      emailValid: isEmailValid(email),
      emailLocked: this._emailLocked,
      codeSent: this._codeSent,
      sentEmail: this._sentEmail,
      codeRowShown: this._codeRowShown,
      code: this._code,
      busy: this._busy,
      verified: this._verified,
      error: this._error,
      cooldown: this._cooldown,
    });
  }

  private _emit(): void {
    this._state.value = this._makeSnapshot();
  }

  // Address field ---------------------------------------------------------------------------------

  setEmailText(text: string): void {
    if (this._emailLocked || text === this._emailText) return;
    this._emailText = text;
    this._emit();
  }

  /** The keyboard's submit on the address field: sends only the first code. */
  submitEmail(): void {
    if (!this._codeSent) void this._sendCode();
  }

  async _sendCode(): Promise<void> {
    const email = this._email;
    if (!isEmailValid(email) || this._busy || this._verified) return;
    if (this._codeSent && this._cooldown >= 1) return;
    this._busy = true;
    this._error = null;
    this._emit();
    const reply = await ApiAuth.sendEmailCode(email, this._language);
    if (!this._shown()) return;
    this._busy = false;
    if (reply.ok) {
      this._codeSent = true;
      this._sentEmail = email;
      this._startCooldown(reply.cooldown);
    } else {
      this._error = sendCodeError(reply.error ?? 'unknown');
    }
    this._emit();
  }

  // Cool-down -------------------------------------------------------------------------------------

  _startCooldown(seconds: number): void {
    this._stopTimer();
    this._cooldownEndsAtMs = nowMs() + Math.max(0, seconds) * 1000;
    this._cooldown = this._secondsLeft();
    if (this._cooldown > 0) this._startTimer();
    this._emit();
  }

  private _secondsLeft(): number {
    return Math.max(0, Math.ceil((this._cooldownEndsAtMs - nowMs()) / 1000));
  }

  private _startTimer(): void {
    this._cooldownTimer ??= setInterval(() => {
      this._tick();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._cooldownTimer !== undefined) clearInterval(this._cooldownTimer);
    this._cooldownTimer = undefined;
  }

  private _tick(): void {
    if (!this._shown()) {
      this._stopTimer();
      return;
    }
    const left = this._secondsLeft();
    if (left <= 0) this._stopTimer();
    else this._startTimer();
    if (left === this._cooldown) return;
    this._cooldown = left;
    this._emit();
  }

  // Code row --------------------------------------------------------------------------------------

  /** Every change of the code row; the sixth character verifies at once. */
  setCode(text: string): void {
    const code = characters(text).slice(0, CODE_LENGTH).join('');
    if (code === this._code) return;
    this._code = code;
    this._emit();
    this.submitCode();
  }

  /** The keyboard's submit on the code row. */
  submitCode(): void {
    if (characters(this._code.trim()).length === CODE_LENGTH) void this._verify();
  }

  async _verify(): Promise<void> {
    const code = this._code.trim();
    const email = this._sentEmail;
    if (characters(code).length !== CODE_LENGTH || this._busy || this._verified) return;
    // A code belongs to the address it went to: nothing is checked against an edited one.
    if (email === null || !this._codeRowShown) return;
    this._busy = true;
    this._error = null;
    this._emit();
    const anonymousId = await UserService.getUserId();
    if (!this._shown()) return;
    const reply = await ApiAuth.verifyEmailCode(email, code, anonymousId);
    if (!this._shown()) return;
    this._busy = false;
    const { userId, sessionToken } = reply;
    if (!reply.ok || userId === null || sessionToken === null) {
      this._error = reply.ok ? 'authFailed' : verifyCodeError(reply.error ?? 'unknown');
      this._emit();
      return;
    }
    this._verified = true;
    this._emit();
    const address = reply.email !== null && reply.email !== '' ? reply.email : email;
    try {
      await AuthService.signInWithEmail(userId, sessionToken, address);
    } catch {
      // The same code may be tried again: retyping its last character verifies once more.
      this._verified = false;
      if (this._shown()) {
        this._error = 'authFailed';
        this._emit();
      }
      return;
    }
    if (!this._shown()) return;
    this.options.host.close();
    this.options.onDone();
  }
}
