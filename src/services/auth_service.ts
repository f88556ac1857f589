import { GoogleSignInError, googleSignIn } from '../platform/google_sign_in';
import { AnalyticsService } from './analytics_service';
import { ApiAuth } from './api_auth';
import { GoalSyncService } from './goal_sync_service';
import { LocalCache } from './local_cache';
import { LogService } from './log_service';
import { Observable } from './observable';
import { PreferenceService } from './preference_service';
import { UserService } from './user_service';

const PRE_LOGIN_UUID = 'pre_login_uuid';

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

  /** Sets the observable sign-in state from what was stored, synchronously. */
  static restoreCachedAuth(): void {
    AuthService.authLoggedIn.value = PreferenceService.authLoggedIn;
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
    await PreferenceService.setAuthUserId(accountId);
    await PreferenceService.setAuthLoggedIn();
    await PreferenceService.setAuthProvider('google');
    await PreferenceService.setString(PRE_LOGIN_UUID, previousId);
    if (nonEmpty(givenName)) await PreferenceService.setAuthGivenName(givenName);
    if (nonEmpty(familyName)) await PreferenceService.setAuthFamilyName(familyName);
    if (nonEmpty(email)) await PreferenceService.setAuthEmail(email);
    await ApiAuth.migrateUser(previousId, accountId, { identityToken });
    const session = await ApiAuth.loginSession(identityToken);
    if (session === null) {
      // A sign-in the server holds no session for is no sign-in: undo what was stored, so the app
      // stays anonymous and the user can try again.
      await AuthService._clearLocalAuth();
      throw new Error('Google login failed: no session');
    }
    // Announced only once the session exists, so screens never see a sign-in that is then taken back.
    AuthService.authLoggedIn.value = true;
    AnalyticsService.track('sign_in_google_success');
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
    const previousId = await UserService.getUserId();
    await PreferenceService.setAuthUserId(accountId);
    await PreferenceService.setAuthLoggedIn();
    await PreferenceService.setAuthProvider('email');
    await PreferenceService.setString(PRE_LOGIN_UUID, previousId);
    await PreferenceService.setAuthEmail(email);
    await PreferenceService.setSessionToken(sessionToken);
    AuthService.authLoggedIn.value = true;
    AnalyticsService.track('sign_in_email_success');
    await LocalCache.clearAll();
    AuthService._emailPostLogin = AuthService._emailPostLoginTasks();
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
      LogService.w('Auth', `email post-login tasks failed: ${String(e)}`);
    }
  }

  static async signOut(): Promise<void> {
    if (PreferenceService.authProvider === 'google') {
      try {
        await googleSignIn().signOut();
      } catch {
        // The host forgetting the account is a courtesy; the app's own sign-out goes on.
      }
    }
    await AuthService._clearLocalAuth();
    await LocalCache.clearAll();
    AuthService.authLoggedIn.value = false;
    AnalyticsService.track('sign_out');
  }

  static async deleteAccount(): Promise<boolean> {
    if (!(await ApiAuth.deleteAccount())) return false;
    await AuthService._clearLocalAuth();
    await LocalCache.clearAll();
    AuthService.authLoggedIn.value = false;
    AnalyticsService.track('account_deleted');
    return true;
  }

  private static async _clearLocalAuth(): Promise<void> {
    await PreferenceService.clearAuth();
    await PreferenceService.remove(PRE_LOGIN_UUID);
  }

  static resetForTests(): void {
    AuthService.authLoggedIn.value = false;
    AuthService._emailPostLogin = Promise.resolve();
  }
}
