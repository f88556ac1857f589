import { isNativePlatform } from '../native';
import { capacitorSecureStore } from './capacitor';
import { webSecureStore } from './web';

/** Strings kept out of the plain preferences: the device id, the session and the account e-mail. */
export interface SecureStore {
  /** Null when nothing is stored under the key; rejects when something is stored but cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Starts opening what the first read or write needs, so that it is ready when start-up asks;
   * never fails (a failure shows again on the first real call).
   */
  prepare?(): void;
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  current ??= isNativePlatform() ? capacitorSecureStore : webSecureStore;
  return current;
}

export function setSecureStoreForTests(store: SecureStore | undefined): void {
  current = store;
}
