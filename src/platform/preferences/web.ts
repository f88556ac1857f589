import { decodePreference, encodePreference } from './codec';
import type { PreferenceStore, PreferenceValue } from './index';

const PREFIX = 'brindlo.pref.';

export const webPreferenceStore = {
  loadAll() {
    // localStorage access throws when storage is disabled; that must reach start-up as a failure.
    const out = new Map<string, PreferenceValue>();
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith(PREFIX) !== true) continue;
      const raw = localStorage.getItem(name);
      if (raw === null) continue;
      const decoded = decodePreference(raw);
      if (decoded !== undefined) out.set(name.slice(PREFIX.length), decoded);
    }
    return Promise.resolve(out);
  },
  // async, so that a full store's QuotaExceededError arrives as a refused write, not a throw.
  async set(key, value) {
    localStorage.setItem(PREFIX + key, encodePreference(value));
    await Promise.resolve();
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
    await Promise.resolve();
  },
} satisfies PreferenceStore;
