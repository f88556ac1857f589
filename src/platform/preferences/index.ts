import { isNativePlatform } from '../native';
import { capacitorPreferenceStore } from './capacitor';
import { webPreferenceStore } from './web';

/** A stored preference value: the four kinds the app keeps. */
export type PreferenceValue = string | number | boolean | readonly string[];

/**
 * The platform's key-value store. Values are kept type-tagged so that an integer read back is an
 * integer and a list is a list; a value that cannot be decoded is reported as absent by `loadAll`.
 */
export interface PreferenceStore {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

let current: PreferenceStore | undefined;

export function preferenceStore(): PreferenceStore {
  current ??= isNativePlatform() ? capacitorPreferenceStore : webPreferenceStore;
  return current;
}

export function setPreferenceStoreForTests(store: PreferenceStore | undefined): void {
  current = store;
}
