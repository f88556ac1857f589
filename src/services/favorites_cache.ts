import { AppConfig } from '../config/app_config';
import { FoodAnalysis } from '../models/food_analysis';
import { keepUnreadable, LocalCache, serialised } from './local_cache';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const TAG = 'Fav';

/** Favourite products: whole records per environment, apart from the history. */
export class FavoritesCache {
  static _key(): string {
    return `scan_favorites_${AppConfig.envName}`;
  }

  private static _read(key: string): { items: FoodAnalysis[]; unreadableRaw: string | undefined } {
    const raw = PreferenceService.getString(key);
    if (raw === undefined) return { items: [], unreadableRaw: undefined };
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new TypeError('stored favourites are not a JSON array');
      return { items: parsed.map((v) => FoodAnalysis.fromJson(v)), unreadableRaw: undefined };
    } catch (e) {
      LogService.e(TAG, `load error: ${String(e)}`);
      return { items: [], unreadableRaw: raw };
    }
  }

  static load(): Promise<FoodAnalysis[]> {
    try {
      return Promise.resolve(FavoritesCache._read(FavoritesCache._key()).items);
    } catch (e) {
      LogService.e(TAG, `load error: ${String(e)}`);
      return Promise.resolve([]);
    }
  }

  static async loadKeys(): Promise<Set<string>> {
    return new Set((await FavoritesCache.load()).map((r) => LocalCache.identityKey(r)));
  }

  static async isFavorite(record: FoodAnalysis): Promise<boolean> {
    return (await FavoritesCache.loadKeys()).has(LocalCache.identityKey(record));
  }

  static toggle(record: FoodAnalysis): Promise<boolean> {
    const key = FavoritesCache._key();
    return serialised(key, async () => {
      const read = FavoritesCache._read(key);
      const id = LocalCache.identityKey(record);
      const index = read.items.findIndex((r) => LocalCache.identityKey(r) === id);
      const list = [...read.items];
      const result = index < 0;
      if (result) list.unshift(record);
      else list.splice(index, 1);
      await keepUnreadable(key, read.unreadableRaw, TAG);
      await FavoritesCache._save(list, key);
      LogService.i(TAG, `toggle "${record.productName}" -> ${String(result)}`);
      return result;
    });
  }

  static async _save(list: readonly FoodAnalysis[], key = FavoritesCache._key()): Promise<void> {
    await PreferenceService.setString(key, JSON.stringify(list.map((r) => r.toJson())));
  }
}
