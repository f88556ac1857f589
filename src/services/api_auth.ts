/*
 * Sends the account requests: opening a session, signing in by e-mail code, moving records to a
 * new id, reading and changing the profile, and deleting the account. An answer passes through
 * bodyObject and the typed readers, which throw on a wrong shape; the catch around each request
 * logs that and turns it into null, false, NOT_LOADED or a failed result. Session opening and
 * migration carry the identity token, while the profile and deletion calls take their headers from
 * buildAuthHeaders. Only loginSession stores a token; verifyEmailCode and requestSession hand
 * theirs to the caller.
 */
import type { HttpResponse } from '../platform/http';
import {
  buildAuthHeaders,
  endpoints,
  getSessionToken,
  identityTokenHeaders,
  JSON_HEADERS,
  responseJson,
  send,
} from './api_client';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const TAG = 'API';
const SHORT_TIMEOUT_MS = 10_000;
/**
 * Used for migration and account deletion; the other requests get the shorter limit.
 */
const LONG_TIMEOUT_MS = 15_000;

export interface Profile {
  readonly displayName: string | null;
  readonly email: string | null;
  /**
   * Kept as the server's text; it is not checked to be a date.
   */
  readonly goalChangedAt: string | null;
  /**
   * Tells a failed read from a loaded profile whose other fields all happen to be null.
   */
  readonly loaded: boolean;
  /**
   * Null when the answer has no such field; an empty list stays an empty list.
   */
  readonly userIntents: readonly string[] | null;
}

export interface SendCodeResult {
  /**
   * On success the server's value, or 60 when it names none; 0 on every failure.
   */
  readonly cooldown: number;
  /**
   * The server's own code, unknown when a failed answer names none, or network_error when the
   * request failed or its body could not be read.
   */
  readonly error: string | null;
  readonly ok: boolean;
}

/**
 * With ok true, userId and sessionToken are present and checked, but email may still be null. With
 * ok false, only error is filled.
 */
export interface VerifyCodeResult {
  readonly email: string | null;
  readonly error: string | null;
  readonly ok: boolean;
  readonly sessionToken: string | null;
  readonly userId: string | null;
}

/**
 * The same object is handed out for every failed read, so it is frozen to keep one caller's write
 * from showing up in another's result.
 */
const NOT_LOADED: Profile = Object.freeze({
  displayName: null,
  email: null,
  goalChangedAt: null,
  loaded: false,
  userIntents: null,
});

/**
 * Arrays and null also have typeof object, so both are ruled out separately. The throw is meant
 * for the catch of the calling method.
 */
function bodyObject(res: HttpResponse): Record<string, unknown> {
  const v = responseJson(res);
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TypeError('response body is not a JSON object');
  const out: Record<string, unknown> = Object.fromEntries(Object.entries(v));
  return out;
}

/** A text field, or null when absent or null; any other type fails the read. */
function optText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * Absent or null gives null, and 45 passes, but 4.5, "45" and numbers beyond the safe integer
 * range throw. Negative numbers are not refused.
 */
function optWhole(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new TypeError(`"${key}" is not a whole number`);
  return v;
}

function optTextList(o: Record<string, unknown>, key: string): readonly string[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  // A single item of another type fails the whole list: ["gout", 1] throws, while [] passes.
  if (!Array.isArray(v) || !v.every((k): k is string => typeof k === 'string'))
    throw new TypeError(`"${key}" is not a list of texts`);
  return v;
}

/**
 * A session token travels in the Authorization header: visible ASCII only. A blank, a line break or
 * any other control character would make every signed-in request fail, or split the header.
 */
export function isSessionToken(text: string | null | undefined): text is string {
  // The range runs from ! to ~, which leaves out the blank just below it and the delete character
  // just above. The plus refuses an empty text, and without the m flag $ does not match before a
  // trailing line break.
  return typeof text === 'string' && /^[\x21-\x7e]+$/.test(text);
}

/** An account id is sent in bodies and queries: any printable text without blanks. */
export function isAccountId(text: string | null | undefined): text is string {
  // \p{C} covers control and invisible format characters and needs the u flag. Letters outside
  // ASCII pass here, unlike in a session token; "em 1" fails on its blank.
  return typeof text === 'string' && /^[^\s\p{C}]+$/u.test(text);
}

// The value is not named in the failure: it may be a secret, and failures are logged.
function required(
  o: Record<string, unknown>,
  key: string,
  valid: (text: string | null) => boolean,
): string {
  // A value that is not a text already throws in optText, so null here means absent or null.
  const v = optText(o, key);
  if (v === null || !valid(v)) throw new TypeError(`"${key}" is missing or not a usable value`);
  return v;
}

// The error code a failed answer names; a body without one is still a plain failure.
function errorCode(o: Record<string, unknown>): string {
  const v = o.error;
  return typeof v === 'string' ? v : 'unknown';
}

/** The account endpoints. Every call catches its own failures and answers a neutral value. */
export class ApiAuth {
  static getSessionToken(): Promise<string | null> {
    return getSessionToken();
  }

  /** Opens a session and stores its token; null when either step fails. */
  static async loginSession(identityToken: string): Promise<string | null> {
    const token = await ApiAuth.requestSession(identityToken);
    // requestSession has already logged the reason, so no second line is written.
    if (token === null) return null;
    try {
      // Awaited before returning, so a caller that receives a token can rely on it being stored. A
      // failed write gives null even though the server has opened the session.
      await PreferenceService.setSessionToken(token);
      return token;
    } catch (e) {
      LogService.e(TAG, `loginSession error: ${String(e)}`);
      return null;
    }
  }

  /**
   * Opens a session for an identity token and gives its token without storing it, so that the
   * sign-in can store it first of everything and undo everything when that fails.
   */
  static async requestSession(identityToken: string): Promise<string | null> {
    if (identityToken === '') return null;
    try {
      const res = await send({
        method: 'POST',
        url: endpoints.at('/auth/login'),
        headers: identityTokenHeaders(identityToken),
        timeoutMs: SHORT_TIMEOUT_MS,
      });
      if (res.status === 200) {
        const body = bodyObject(res);
        const raw = optText(body, 'session_token');
        // An absent, null or empty token skips this block and ends in the warning, which can
        // therefore read "failed: 200". A non-empty but unusable token throws in required and is
        // logged as an error instead.
        if (raw !== null && raw !== '') {
          const token = required(body, 'session_token', isSessionToken);
          LogService.i(TAG, 'session token obtained');
          return token;
        }
      }
      LogService.w(TAG, `loginSession failed: ${String(res.status)}`);
      return null;
    } catch (e) {
      LogService.e(TAG, `loginSession error: ${String(e)}`);
      return null;
    }
  }

  static async migrateUser(
    previousId: string,
    accountId: string,
    options: { identityToken?: string | null } = {},
  ): Promise<number> {
    // Folds a failed or skipped move into 0. Callers that must tell these from an empty move need
    // tryMigrateUser.
    return (await ApiAuth.tryMigrateUser(previousId, accountId, options)) ?? 0;
  }

  /** As `migrateUser`, but null when nothing was moved because the request failed or was skipped. */
  static async tryMigrateUser(
    previousId: string,
    accountId: string,
    { identityToken }: { identityToken?: string | null } = {},
  ): Promise<number | null> {
    if (identityToken === undefined || identityToken === null || identityToken === '') {
      LogService.w(TAG, 'migrateUser skipped: no identity token');
      return null;
    }
    try {
      // Authorised by the identity token, not by a stored session, so it also works before any
      // session has been saved.
      const res = await send({
        method: 'POST',
        url: endpoints.at('/migrate'),
        headers: identityTokenHeaders(identityToken),
        body: JSON.stringify({ old_user_id: previousId, new_user_id: accountId }),
        timeoutMs: LONG_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        LogService.w(TAG, `migrateUser failed: ${String(res.status)}`);
        return null;
      }
      // A 200 without the count means 0 moved, but a count such as "3" or 1.5 throws and gives
      // null.
      const migrated = optWhole(bodyObject(res), 'migrated') ?? 0;
      LogService.i(TAG, `migrateUser: ${String(migrated)} records migrated`);
      return migrated;
    } catch (e) {
      LogService.e(TAG, `migrateUser error: ${String(e)}`);
      return null;
    }
  }

  static async sendEmailCode(email: string, language: string): Promise<SendCodeResult> {
    try {
      const res = await send({
        method: 'POST',
        url: endpoints.at('/auth/email/send-code'),
        headers: { ...JSON_HEADERS },
        body: JSON.stringify({ email, lang: language }),
        timeoutMs: SHORT_TIMEOUT_MS,
      });
      // Read before the status is checked: an HTML error page becomes network_error whatever its
      // status, and only a JSON object can yield the server's own error code.
      const body = bodyObject(res);
      if (res.status === 200)
        return { ok: true, cooldown: optWhole(body, 'cooldown') ?? 60, error: null };
      return { ok: false, cooldown: 0, error: errorCode(body) };
    } catch (e) {
      LogService.e(TAG, `sendEmailCode error: ${String(e)}`);
      return { ok: false, cooldown: 0, error: 'network_error' };
    }
  }

  static async verifyEmailCode(
    email: string,
    code: string,
    previousId: string,
  ): Promise<VerifyCodeResult> {
    // Keeps the account fields null on every failing path, so they cannot be filled by accident.
    const failed = (error: string): VerifyCodeResult => ({
      ok: false,
      error,
      email: null,
      sessionToken: null,
      userId: null,
    });
    try {
      const payload: Record<string, string> = { email, code };
      // An empty previous id leaves the key out altogether instead of sending an empty text.
      if (previousId !== '') payload.old_user_id = previousId;
      const res = await send({
        method: 'POST',
        url: endpoints.at('/auth/email/verify'),
        headers: { ...JSON_HEADERS },
        body: JSON.stringify(payload),
        timeoutMs: SHORT_TIMEOUT_MS,
      });
      const body = bodyObject(res);
      if (res.status !== 200) return failed(errorCode(body));
      // An accepted code without a usable account and session is an answer that cannot be read.
      return {
        ok: true,
        error: null,
        userId: required(body, 'user_id', isAccountId),
        sessionToken: required(body, 'session_token', isSessionToken),
        email: optText(body, 'email'),
      };
    } catch (e) {
      // The messages thrown by the readers name the key and not its value, which keeps session
      // tokens out of this line.
      LogService.e(TAG, `verifyEmailCode error: ${String(e)}`);
      return failed('network_error');
    }
  }

  static async getProfile(): Promise<Profile> {
    // The headers are built inside the try as well, so a failure to prepare them ends in
    // NOT_LOADED like a failed request.
    try {
      const res = await send({
        method: 'GET',
        url: endpoints.at('/profile'),
        headers: await buildAuthHeaders(),
        timeoutMs: SHORT_TIMEOUT_MS,
      });
      // Any status but 200 is answered without a log line; only thrown failures are logged.
      if (res.status !== 200) return NOT_LOADED;
      const body = bodyObject(res);
      return {
        loaded: true,
        displayName: optText(body, 'display_name'),
        email: optText(body, 'email'),
        goalChangedAt: optText(body, 'goal_changed_at'),
        userIntents: optTextList(body, 'user_intents'),
      };
    } catch (e) {
      LogService.e(TAG, `getProfile error: ${String(e)}`);
      return NOT_LOADED;
    }
  }

  static async updateProfile(displayName: string): Promise<boolean> {
    try {
      const res = await send({
        method: 'POST',
        url: endpoints.at('/profile/update'),
        headers: await buildAuthHeaders(),
        body: JSON.stringify({ display_name: displayName }),
        timeoutMs: SHORT_TIMEOUT_MS,
      });
      // The body is not read, and other success codes such as 204 count as failure.
      return res.status === 200;
    } catch (e) {
      LogService.e(TAG, `updateProfile error: ${String(e)}`);
      return false;
    }
  }

  static async deleteAccount(): Promise<boolean> {
    try {
      const res = await send({
        method: 'DELETE',
        url: endpoints.at('/account'),
        headers: await buildAuthHeaders(),
        timeoutMs: LONG_TIMEOUT_MS,
      });
      if (res.status === 200) return true;
      LogService.w(TAG, `deleteAccount failed: ${String(res.status)}`);
      return false;
    } catch (e) {
      // False from here does not prove that the account still exists: a timeout can strike after
      // the server has acted on the request.
      LogService.e(TAG, `deleteAccount error: ${String(e)}`);
      return false;
    }
  }
}
