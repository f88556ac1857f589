import { encodePreference } from './codec';
import type { PreferenceStore, PreferenceValue } from './index';

/**
 * In-memory store for tests. `failLoad` makes `loadAll` reject, `writeDelayMs` slows writes,
 * `failWrites` refuses every write, `failEveryNth` refuses every Nth write (counted over sets and
 * removals), and `capacityChars` makes the store full: a set that would take the encoded contents
 * beyond it is refused, as a phone's storage quota does. A refused write changes nothing.
 */
export class FakePreferenceStore implements PreferenceStore {
  readonly data = new Map<string, PreferenceValue>();
  failLoad = false;
  failWrites = false;
  failEveryNth = 0;
  capacityChars = Infinity;
  writeDelayMs = 0;
  /** Writes attempted, refused ones included. */
  writes = 0;

  loadAll(): Promise<Map<string, PreferenceValue>> {
    if (this.failLoad) return Promise.reject(new Error('preference store unavailable'));
    return Promise.resolve(new Map(this.data));
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await this.delay();
    this.refuseWhenFailing();
    const others = this.usedChars() - this.charsOf(key, this.data.get(key));
    if (others + this.charsOf(key, value) > this.capacityChars) {
      throw new Error('QuotaExceededError: the preference store is full');
    }
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.delay();
    this.refuseWhenFailing();
    this.data.delete(key);
  }

  usedChars(): number {
    let n = 0;
    for (const [k, v] of this.data) n += this.charsOf(k, v);
    return n;
  }

  private charsOf(key: string, value: PreferenceValue | undefined): number {
    return value === undefined ? 0 : key.length + encodePreference(value).length;
  }

  private refuseWhenFailing(): void {
    this.writes++;
    if (this.failWrites) throw new Error('write failed');
    if (this.failEveryNth > 0 && this.writes % this.failEveryNth === 0) {
      throw new Error(`write ${String(this.writes)} failed`);
    }
  }

  private async delay(): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
  }
}
