import { randomUuidV4 } from '../platform/ids';
import { secureStore } from '../platform/secure_storage';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const KEY = 'user_id';

/** The device's anonymous id: made once per installation, kept in secure storage. */
export class UserService {
  private static _cachedId: string | undefined;
  // Overlapping first calls share one lookup, so they cannot mint two different ids.
  private static _pending: Promise<string> | undefined;

  static getUserId(): Promise<string> {
    if (UserService._cachedId !== undefined) return Promise.resolve(UserService._cachedId);
    UserService._pending ??= UserService._lookup().finally(() => {
      UserService._pending = undefined;
    });
    return UserService._pending;
  }

  private static async _lookup(): Promise<string> {
    let id: string | null = null;
    try {
      id = await secureStore().get(KEY);
    } catch (e) {
      LogService.e('UserService', `keychain read: ${String(e)}`);
    }
    if (id === null || id === '') {
      const legacy = PreferenceService.getString(KEY);
      if (legacy !== undefined && legacy !== '') {
        id = legacy;
        try {
          await secureStore().set(KEY, legacy);
        } catch (e) {
          LogService.e('UserService', `legacy migration: ${String(e)}`);
        }
      }
    }
    if (id === null || id === '') {
      id = randomUuidV4();
      // Each copy is written on its own: when secure storage refuses, the preference copy is what
      // keeps the same id (and the server's history under it) in the next run.
      try {
        await secureStore().set(KEY, id);
      } catch (e) {
        LogService.e('UserService', `write new ID: ${String(e)}`);
      }
      try {
        await PreferenceService.setString(KEY, id);
      } catch (e) {
        LogService.e('UserService', `write new ID: ${String(e)}`);
      }
    }
    UserService._cachedId = id;
    return id;
  }

  static resetForTests(): void {
    UserService._cachedId = undefined;
    UserService._pending = undefined;
  }
}
