import { GoogleSignInError, googleSignIn } from '../platform/google_sign_in';
import { AnalyticsService } from './analytics_service';
import { ApiAuth, isAccountId, isSessionToken } from './api_auth';
import { GoalSyncService } from './goal_sync_service';
import { LocalCache } from './local_cache';
import { LogService } from './log_service';
import { Observable } from './observable';
import { PreferenceService } from './preference_service';
import { UserService } from './user_service';

const PRE_LOGIN_UUID = 'pre_login_uuid';
const TAG = 'Auth';

/** The device could not store a sign-in (a broken keystore, a full store); none of it was kept. */
export class SignInStorageError extends Error {
  constructor(cause: unknown) {
    super(`Sign-in could not be stored on this device: ${String(cause)}`, { cause });
    this.name = 'SignInStorageError';
  }
}

/** Anonymous records that still have to move to an account on the server. */
interface PendingMigration {
  readonly oldUserId: string;
  readonly newUserId: string;
  /** The identity token of the account's latest Google sign-in; empty once signed out. */
  readonly identityToken: string;
}

function readPendingMigrations(text: string | undefined): PendingMigration[] {
  if (text === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (e) {
    LogService.e(TAG, `pending migrations unreadable: ${String(e)}`);
    return [];
  }
  if (!Array.isArray(list)) {
    LogService.e(TAG, 'pending migrations unreadable: not a list');
    return [];
  }
  return list.flatMap((v: unknown) => {
    const field = (key: string): unknown =>
      typeof v === 'object' && v !== null ? Reflect.get(v, key) : undefined;
    const [oldUserId, newUserId, identityToken] = [
      field('old_user_id'),
      field('new_user_id'),
      field('identity_token'),
    ];
    if (
      typeof oldUserId !== 'string' ||
      typeof newUserId !== 'string' ||
      typeof identityToken !== 'string'
    ) {
      LogService.e(TAG, 'pending migration unreadable: dropped');
      return [];
    }
    return [{ oldUserId, newUserId, identityToken }];
  });
}

interface SignInToStore {
  readonly provider: 'google' | 'email';
  readonly accountId: string;
  readonly sessionToken: string;
  readonly previousId: string;
  readonly email?: string | undefined;
  readonly givenName?: string | undefined;
  readonly familyName?: string | undefined;
}

export interface AccountInfo {
  readonly email: string | null;
  readonly familyName: string | null;
  readonly givenName: string | null;
}

function nonEmpty(v: string | undefined | null): v is string {
  return v !== undefined && v !== null && v !== '';
}

/** The sign-in state every request and event reads, and the flows that change it. */
export class AuthService {
  /** The observable sign-in state that screens listen to. */
  static readonly authLoggedIn = new Observable<boolean>(false);

  /** Reads the preference, not the observable. */
  static isLoggedIn(): Promise<boolean> {
    return Promise.resolve(PreferenceService.authLoggedIn);
  }

  static async getCurrentUserId(): Promise<string> {
    const accountId = PreferenceService.authUserId;
    if (PreferenceService.authLoggedIn && accountId !== undefined && accountId !== '')
      return accountId;
    return UserService.getUserId();
  }

  /**
   * Sets the observable sign-in state from what was stored, synchronously. A stored sign-in whose
   * session token is gone or no longer opens (a reset keystore, data copied from another device)
   * is signed out: requests sent as signed in without it would all be refused.
   */
  static restoreCachedAuth(): void {
    const signedIn = PreferenceService.authLoggedIn;
    if (signedIn && !nonEmpty(PreferenceService.sessionToken)) {
      LogService.w(TAG, 'session token unreadable: signed out');
      AuthService.authLoggedIn.value = false;
      AuthService._restoring = AuthService._signOutWithoutSession();
      return;
    }
    AuthService.authLoggedIn.value = signedIn;
    if (signedIn) void AuthService.retryPendingMigrations();
  }

  // Kept so tests can wait for the sign-out that start-up does not wait for.
  static _restoring: Promise<void> = Promise.resolve();

  private static async _signOutWithoutSession(): Promise<void> {
    const provider = PreferenceService.authProvider;
    // Started first: the stored sign-in leaves memory at once, before any request can read it.
    const ended = AuthService._endSession();
    if (provider === 'google') {
      try {
        await googleSignIn().signOut();
      } catch {
        // The host forgetting the account is a courtesy.
      }
    }
    try {
      await ended;
    } catch (e) {
      LogService.e(TAG, `sign-out error: ${String(e)}`);
    }
  }

  static getDisplayName(): Promise<string | null> {
    const name = [
      PreferenceService.authGivenName,
      PreferenceService.authFamilyName,
      PreferenceService.authEmail,
    ].find(nonEmpty);
    return Promise.resolve(name ?? null);
  }

  static getAccountInfo(): Promise<AccountInfo> {
    return Promise.resolve({
      email: PreferenceService.authEmail ?? null,
      familyName: PreferenceService.authFamilyName ?? null,
      givenName: PreferenceService.authGivenName ?? null,
    });
  }

  static getAuthProvider(): Promise<string | null> {
    return Promise.resolve(PreferenceService.authProvider ?? null);
  }

  /** Signs in through the host's Google account chooser; gives the anonymous id that was current before. */
  static async signInWithGoogle(): Promise<string> {
    const account = await googleSignIn().signIn();
    if (account === null) throw new GoogleSignInError('CANCELED', 'User canceled');
    const accountId = account.id;
    if (!nonEmpty(accountId)) throw new Error('Google login failed: no user ID');
    const displayName = account.displayName ?? '';
    let givenName: string | undefined;
    let familyName: string | undefined;
    if (displayName !== '') {
      const pieces = displayName.split(' ');
      givenName = pieces[0];
      if (pieces.length >= 2) familyName = pieces.slice(1).join(' ');
    }
    // Without an identity token the server cannot open a session, and a signed-in state without one
    // sends account requests unauthenticated; refuse before anything is stored.
    if (!nonEmpty(account.idToken)) throw new Error('Google login failed: no identity token');
    return AuthService._persistLogin(
      account.email,
      familyName,
      givenName,
      account.idToken,
      accountId,
    );
  }

  static async _persistLogin(
    email: string | undefined,
    familyName: string | undefined,
    givenName: string | undefined,
    identityToken: string,
    accountId: string,
  ): Promise<string> {
    const previousId = await UserService.getUserId();
    // The session first: until it exists nothing is stored and nothing moves on the server, so a
    // refused session cannot leave the user's records filed under an account they are not signed in to.
    const sessionToken = await ApiAuth.requestSession(identityToken);
    if (sessionToken === null) throw new Error('Google login failed: no session');
    await AuthService._storeSignIn({
      provider: 'google',
      accountId,
      sessionToken,
      previousId,
      email,
      givenName,
      familyName,
    });
    // Announced only once the sign-in is stored, so screens never see one that is then taken back.
    AuthService.authLoggedIn.value = true;
    AnalyticsService.track('sign_in_google_success');
    await AuthService._migrate(previousId, accountId, identityToken);
    await LocalCache.clearAll();
    try {
      const profile = await ApiAuth.getProfile();
      if (nonEmpty(profile.displayName))
        await PreferenceService.setAuthGivenName(profile.displayName);
    } catch {
      // The profile name is a nicety; the stored Google name stands.
    }
    await GoalSyncService.sync();
    return previousId;
  }

  static async signInWithEmail(
    accountId: string,
    sessionToken: string,
    email: string,
  ): Promise<void> {
    if (!isAccountId(accountId) || !isSessionToken(sessionToken))
      throw new Error('E-mail login failed: no usable account or session');
    const previousId = await UserService.getUserId();
    await AuthService._storeSignIn({
      provider: 'email',
      accountId,
      sessionToken,
      previousId,
      email,
    });
    AuthService.authLoggedIn.value = true;
    AnalyticsService.track('sign_in_email_success');
    await LocalCache.clearAll();
    AuthService._emailPostLogin = AuthService._emailPostLoginTasks();
  }

  /**
   * Stores a sign-in: the session token first and the signed-in flag last, so that a write that
   * fails midway never leaves a signed-in state without its session. On any failure everything
   * stored is removed again and `SignInStorageError` is raised: the user is plainly signed out.
   */
  private static async _storeSignIn(s: SignInToStore): Promise<void> {
    try {
      await PreferenceService.setSessionToken(s.sessionToken);
      if (s.provider === 'email' || nonEmpty(s.email))
        await PreferenceService.setAuthEmail(s.email ?? '');
      await PreferenceService.setAuthUserId(s.accountId);
      await PreferenceService.setAuthProvider(s.provider);
      await PreferenceService.setString(PRE_LOGIN_UUID, s.previousId);
      if (nonEmpty(s.givenName)) await PreferenceService.setAuthGivenName(s.givenName);
      if (nonEmpty(s.familyName)) await PreferenceService.setAuthFamilyName(s.familyName);
      await PreferenceService.setAuthLoggedIn();
    } catch (e) {
      LogService.e(TAG, `storing the sign-in failed: ${String(e)}`);
      try {
        await AuthService._clearLocalAuth();
      } catch (undo) {
        // Memory is clear already; what the store still holds has no session to go with it.
        LogService.e(TAG, `undoing the sign-in failed: ${String(undo)}`);
      }
      AuthService.authLoggedIn.value = false;
      throw new SignInStorageError(e);
    }
  }

  // Kept so tests can wait for the follow-ups that the sign-in itself does not wait for.
  static _emailPostLogin: Promise<void> = Promise.resolve();

  private static async _emailPostLoginTasks(): Promise<void> {
    try {
      const profile = await ApiAuth.getProfile();
      if (nonEmpty(profile.displayName))
        await PreferenceService.setAuthGivenName(profile.displayName);
      await GoalSyncService.sync();
    } catch (e) {
      LogService.w(TAG, `email post-login tasks failed: ${String(e)}`);
    }
  }

  // Account moves ---------------------------------------------------------------------------------

  private static _migrations: Promise<void> = Promise.resolve();

  private static _pendingMigrations(): PendingMigration[] {
    return readPendingMigrations(PreferenceService.pendingMigrations);
  }

  private static async _savePendingMigrations(list: readonly PendingMigration[]): Promise<void> {
    try {
      if (list.length === 0) await PreferenceService.removePendingMigrations();
      else
        await PreferenceService.setPendingMigrations(
          JSON.stringify(
            list.map((p) => ({
              old_user_id: p.oldUserId,
              new_user_id: p.newUserId,
              identity_token: p.identityToken,
            })),
          ),
        );
    } catch (e) {
      // Still held in memory for this run, and written again with the next change.
      LogService.e(TAG, `storing pending migrations failed: ${String(e)}`);
    }
  }

  /**
   * Moves the anonymous records of this sign-in to the account. The move is written down before it
   * is asked for and struck off only once the server took it, so a failed or cut-off request is
   * retried later rather than lost. A move left from an earlier run for this account goes along,
   * with this sign-in's fresh identity token.
   */
  private static async _migrate(
    previousId: string,
    accountId: string,
    identityToken: string,
  ): Promise<void> {
    const list = AuthService._pendingMigrations()
      // This sign-in decides where the records of its anonymous id go.
      .filter((p) => p.oldUserId !== previousId)
      .map((p) => (p.newUserId === accountId ? { ...p, identityToken } : p));
    list.push({ oldUserId: previousId, newUserId: accountId, identityToken });
    await AuthService._savePendingMigrations(list);
    await AuthService.retryPendingMigrations();
  }

  /**
   * Asks again for every account move still to be made for the signed-in account (start-up, resume
   * and sign-in call it). Records only ever move to the account that is signed in. Runs one after
   * another; never fails.
   */
  static retryPendingMigrations(): Promise<void> {
    const run = AuthService._migrations.then(() => AuthService._sendPendingMigrations());
    AuthService._migrations = run;
    return run;
  }

  private static async _sendPendingMigrations(): Promise<void> {
    try {
      if (!PreferenceService.authLoggedIn) return;
      const accountId = PreferenceService.authUserId;
      for (const p of AuthService._pendingMigrations()) {
        if (p.newUserId !== accountId || p.identityToken === '') continue;
        const moved = await ApiAuth.tryMigrateUser(p.oldUserId, p.newUserId, {
          identityToken: p.identityToken,
        });
        if (moved === null) {
          LogService.w(TAG, 'migration kept for a later try');
          continue;
        }
        await AuthService._savePendingMigrations(
          AuthService._pendingMigrations().filter(
            (q) => q.oldUserId !== p.oldUserId || q.newUserId !== p.newUserId,
          ),
        );
      }
    } catch (e) {
      LogService.e(TAG, `pending migrations error: ${String(e)}`);
    }
  }

  // Sign-out ----------------------------------------------------------------------------------------

  static async signOut(): Promise<void> {
    if (PreferenceService.authProvider === 'google') {
      try {
        await googleSignIn().signOut();
      } catch {
        // The host forgetting the account is a courtesy; the app's own sign-out goes on.
      }
    }
    await AuthService._endSession();
    AnalyticsService.track('sign_out');
  }

  static async deleteAccount(): Promise<boolean> {
    if (!(await ApiAuth.deleteAccount())) return false;
    const accountId = PreferenceService.authUserId;
    await AuthService._savePendingMigrations(
      AuthService._pendingMigrations().filter((p) => p.newUserId !== accountId),
    );
    await AuthService._endSession();
    AnalyticsService.track('account_deleted');
    return true;
  }

  /**
   * Leaves the signed-in state: sign-in keys, the cached history, the observable. Moves still owed
   * to the account are kept for its next sign-in, but not the identity token, which is of no use
   * once signed out. A storage failure is raised after everything else was done.
   */
  private static async _endSession(): Promise<void> {
    const cleared = AuthService._clearLocalAuth();
    const list = AuthService._pendingMigrations();
    const forgotten = list.some((p) => p.identityToken !== '')
      ? AuthService._savePendingMigrations(list.map((p) => ({ ...p, identityToken: '' })))
      : Promise.resolve();
    const [clearing] = await Promise.allSettled([cleared]);
    await forgotten;
    await LocalCache.clearAll();
    AuthService.authLoggedIn.value = false;
    if (clearing.status === 'rejected') throw clearing.reason;
  }

  /** Removes the sign-in keys and "pre_login_uuid" from memory at once; every removal is tried. */
  private static async _clearLocalAuth(): Promise<void> {
    const results = await Promise.allSettled([
      PreferenceService.clearAuth(),
      PreferenceService.remove(PRE_LOGIN_UUID),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  static resetForTests(): void {
    AuthService.authLoggedIn.value = false;
    AuthService._emailPostLogin = Promise.resolve();
    AuthService._restoring = Promise.resolve();
    AuthService._migrations = Promise.resolve();
  }
}
