import { isNativePlatform } from '../native';
import { capacitorSecureStore } from './capacitor';
import { webSecureStore } from './web';

/** Strings kept out of the plain preferences: the device id, the session and the account e-mail. */
export interface SecureStore {
  /** Null when nothing is stored under the key; rejects when something is stored but cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  current ??= isNativePlatform() ? capacitorSecureStore : webSecureStore;
  return current;
}

export function setSecureStoreForTests(store: SecureStore | undefined): void {
  current = store;
}
