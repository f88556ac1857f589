/*
 * Stores preferences as text tagged by the codec and reads them back, one key after another, into
 * a single map.
 */
import { Preferences } from '@capacitor/preferences';
import { decodePreference, encodePreference } from './codec';
import type { PreferenceStore, PreferenceValue } from './index';

export const capacitorPreferenceStore = {
  async loadAll() {
    const out = new Map<string, PreferenceValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      const decoded = decodePreference(value);
      // Text the codec rejects, such as a bare "5" with no tag, is skipped, so one bad entry does
      // not fail the load.
      if (decoded !== undefined) out.set(key, decoded);
    }
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value: encodePreference(value) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferenceStore;
