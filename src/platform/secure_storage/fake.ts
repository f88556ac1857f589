/*
 * Stands in for the secure store with a plain map that tests can fill or inspect directly, and
 * with switches for failures and slow reads.
 */
import type { SecureStore } from './index';

/** In-memory store for tests; `failReads` and `failWrites` stand for a broken keystore. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  readDelayMs = 0;

  async get(key: string): Promise<string | null> {
    // The wait comes before the failure check, so a flag changed meanwhile still counts.
    if (this.readDelayMs > 0) await new Promise((r) => setTimeout(r, this.readDelayMs));
    if (this.failReads) throw new Error('secure storage unavailable');
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): Promise<void> {
    // Refused before the map is touched, so the old value stays.
    if (this.failWrites) return Promise.reject(new Error('keystore refused the write'));
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('keystore refused the write'));
    this.data.delete(key);
    return Promise.resolve();
  }
}
