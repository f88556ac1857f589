import { Observable } from './observable';
import { PreferenceService } from './preference_service';
import { UserService } from './user_service';

/** The sign-in state every request and event reads. */
export class AuthService {
  /** The observable sign-in state that screens listen to. */
  static readonly authLoggedIn = new Observable<boolean>(false);

  /** Reads the preference, not the observable. */
  static isLoggedIn(): Promise<boolean> {
    return Promise.resolve(PreferenceService.authLoggedIn);
  }

  static async getCurrentUserId(): Promise<string> {
    const accountId = PreferenceService.authUserId;
    if (PreferenceService.authLoggedIn && accountId !== undefined && accountId !== '') return accountId;
    return UserService.getUserId();
  }

  /** Sets the observable sign-in state from what was stored, synchronously. */
  static restoreCachedAuth(): void {
    AuthService.authLoggedIn.value = PreferenceService.authLoggedIn;
  }

  static resetForTests(): void {
    AuthService.authLoggedIn.value = false;
  }
}
