import { AppConfig } from '../config/app_config';
import { FoodAnalysis } from '../models/food_analysis';
import {
  keepUnreadable,
  LocalCache,
  readList,
  serialised,
  writeList,
  type ReadList,
} from './local_cache';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const TAG = 'Fav';

/** Favourite products: whole records per environment, apart from the history. */
export class FavoritesCache {
  static _key(): string {
    return `scan_favorites_${AppConfig.envName}`;
  }

  private static _read(key: string): ReadList<FoodAnalysis> {
    return readList(
      PreferenceService.getString(key),
      (v) => FoodAnalysis.fromJson(v),
      (e) => {
        LogService.e(TAG, `load error: ${String(e)}`);
      },
    );
  }

  /** The favourites that read; one that cannot be read is set aside in the store, not the rest. */
  static load(): Promise<FoodAnalysis[]> {
    const key = FavoritesCache._key();
    return serialised(key, async () => {
      try {
        const read = FavoritesCache._read(key);
        if (read.needsWrite) {
          try {
            await writeList(key, read, read.items, (r) => r.toJson(), TAG);
          } catch (e) {
            LogService.e(TAG, `load error: ${String(e)}`);
          }
        }
        return read.items;
      } catch (e) {
        LogService.e(TAG, `load error: ${String(e)}`);
        return [];
      }
    });
  }

  static async loadKeys(): Promise<Set<string>> {
    return new Set((await FavoritesCache.load()).map((r) => LocalCache.identityKey(r)));
  }

  static async isFavorite(record: FoodAnalysis): Promise<boolean> {
    return (await FavoritesCache.loadKeys()).has(LocalCache.identityKey(record));
  }

  /**
   * Adds or removes the record; true when it is a favourite afterwards. Rejects when the change
   * cannot be stored, and then the favourites are as they were.
   */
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
      if (read.unreadable !== undefined) await keepUnreadable(key, read.unreadable, TAG);
      await FavoritesCache._save(list, key);
      LogService.i(TAG, `toggle "${record.productName}" -> ${String(result)}`);
      return result;
    });
  }

  static async _save(list: readonly FoodAnalysis[], key = FavoritesCache._key()): Promise<void> {
    await PreferenceService.setString(key, JSON.stringify(list.map((r) => r.toJson())));
  }
}
