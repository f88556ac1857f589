import type { PreferenceStore, PreferenceValue } from './index';

/** In-memory store for tests; `failLoad` makes `loadAll` reject, `writeDelayMs` slows writes. */
export class FakePreferenceStore implements PreferenceStore {
  readonly data = new Map<string, PreferenceValue>();
  failLoad = false;
  failWrites = false;
  writeDelayMs = 0;

  loadAll(): Promise<Map<string, PreferenceValue>> {
    if (this.failLoad) return Promise.reject(new Error('preference store unavailable'));
    return Promise.resolve(new Map(this.data));
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await this.delay();
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.delay();
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }

  private async delay(): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
  }
}
